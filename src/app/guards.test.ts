/*
 * Hands the entry check a fake `reLogin` and fires the captured `onSuccess` by hand, showing that
 * navigation waits for that callback.
 */
import { describe, expect, it, vi } from 'vitest'
import { revalidateOnEntry } from './guards'

describe('revalidateOnEntry', () => {
  it('moves on to the hall only when the stored token is still good', () => {
    const go = vi.fn()
    const reLogin = vi.fn()
    revalidateOnEntry({ reLogin }, go)
    const [{ onSuccess }] = reLogin.mock.calls[0]
    expect(go).not.toHaveBeenCalled()
    onSuccess({ code: '000000' })
    expect(go).toHaveBeenCalledWith('/order')
  })
})
