/*
 * Checks that a second tap is ignored while a request is out, and that either outcome of the
 * request frees the button.
 */
import { describe, expect, it, vi } from 'vitest'
import { useSingleFlight } from './use-single-flight'

describe('one request at a time', () => {
  it.each([
    ['answered', (settle: { resolve: () => void; reject: () => void }) => settle.resolve()],
    ['failed', (settle: { resolve: () => void; reject: () => void }) => settle.reject()],
  ])('ignores taps while the request is out and takes the next once it has %s', async (_, end) => {
    const flight = useSingleFlight()
    let settle!: { resolve: () => void; reject: () => void }
    const send = vi.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          // The promise runs this at once inside `send`, so `settle` is set by the time `run`
          // returns.
          settle = { resolve, reject }
        }),
    )
    flight.run(send)
    flight.run(send)
    expect(send).toHaveBeenCalledTimes(1)
    expect(flight.busy.value).toBe(true)
    end(settle)
    // The release follows in a microtask after the promise settles, so the flag is still up right
    // after `end`.
    await vi.waitFor(() => expect(flight.busy.value).toBe(false))
    flight.run(send)
    expect(send).toHaveBeenCalledTimes(2)
  })
})
