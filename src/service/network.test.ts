/*
 * Checks when listeners hear that the line is back, feeding reply outcomes and the browser's
 * `online` event by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { noteReply, onLineBack } from './network'

describe('the line coming back', () => {
  const stops: (() => void)[] = []
  afterEach(() => stops.splice(0).forEach((stop) => stop()))

  it('is told by the first usable reply after a lost one, once, and by the browser going online', () => {
    const back = vi.fn()
    // Stored before the first check, so the listener is removed even if an expectation fails.
    stops.push(onLineBack(back))
    noteReply(true)
    expect(back).not.toHaveBeenCalled()
    noteReply(false)
    noteReply(false)
    noteReply(true)
    noteReply(true)
    expect(back).toHaveBeenCalledOnce()
    // No reply was lost since the last call: the browser event counts by itself.
    window.dispatchEvent(new Event('online'))
    expect(back).toHaveBeenCalledTimes(2)
  })

  it('tells no one who has stopped listening', () => {
    const back = vi.fn()
    onLineBack(back)()
    noteReply(false)
    noteReply(true)
    window.dispatchEvent(new Event('online'))
    expect(back).not.toHaveBeenCalled()
  })
})
