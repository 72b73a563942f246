/*
 * Runs the poll and the offer countdown on fake timers inside a throwaway component, so that the
 * mount and unmount hooks fire as they would on a real screen. The poll tests pass a mock as the
 * send callback, move the clock and count its calls; the timer count tells whether a shot still
 * waits. The countdown tests read the label and count the calls at zero. Fake timers have to be in
 * place before mounting, because mounting already arms the first shot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { useOfferCountdown, useOrderPoll } from './order-poll'

/**
 * The composable has to be called within setup: only there does getCurrentInstance find a
 * component, and without one the poll registers no hooks. mount runs setup synchronously, so
 * `made` is filled by the time it is returned.
 */
function inScreen<T>(make: () => T) {
  let made!: T
  const wrapper = mount(defineComponent({ setup: () => ((made = make()), () => h('div')) }))
  return { made, wrapper }
}

describe('the new-order poll', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('arms itself as its screen opens, and goes only once the user record says he is online', () => {
    const send = vi.fn()
    const { made: poll } = inScreen(() => useOrderPoll(send))
    expect(poll.pending()).toBe(true)
    vi.advanceTimersByTime(5000)
    expect(send).not.toHaveBeenCalled()
    poll.followUser(true)
    // The shot armed by mounting has already fired into the closed gate, and followUser only sets
    // the gate, so without this arm nothing would go out.
    poll.arm()
    vi.advanceTimersByTime(5000)
    expect(send).toHaveBeenCalledTimes(1)
  })

  it('reads the gate when it fires, not when it is armed', () => {
    const send = vi.fn()
    const { made: poll } = inScreen(() => useOrderPoll(send))
    // The shot from mounting is still waiting here, so opening the gate is enough for the first
    // send.
    poll.followUser(true)
    vi.advanceTimersByTime(5000)
    expect(send).toHaveBeenCalledTimes(1)
    poll.arm()
    poll.followUser(false)
    vi.advanceTimersByTime(5000)
    expect(send).toHaveBeenCalledTimes(1)
  })

  it('waits while an offer is up, and goes on once its dialog closes or a poll brings none', () => {
    const send = vi.fn()
    const { made: poll } = inScreen(() => useOrderPoll(send))
    poll.followUser(true)
    vi.advanceTimersByTime(5000)
    poll.offerCame()
    // the shot it arms fires into the closed gate: the chain ends there
    vi.advanceTimersByTime(60_000)
    expect(send).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
    poll.offerClosed()
    vi.advanceTimersByTime(5000)
    expect(send).toHaveBeenCalledTimes(2)
    // a poll answered without an offer opens the gate, whatever the user record said before
    poll.followUser(false)
    poll.noOffer()
    vi.advanceTimersByTime(5000)
    expect(send).toHaveBeenCalledTimes(3)
  })

  it('keeps one shot pending however often it is armed, and none once cancelled', () => {
    const send = vi.fn()
    const { made: poll } = inScreen(() => useOrderPoll(send))
    poll.followUser(true)
    // Each arm restarts the wait. The last of the four comes at 6000 ms and is due at 11000; the
    // loop ends at 8000, so the 3000 below reach it exactly.
    for (let i = 0; i < 4; i++) {
      poll.arm()
      vi.advanceTimersByTime(2000)
    }
    expect(send).not.toHaveBeenCalled()
    vi.advanceTimersByTime(3000)
    expect(send).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
    poll.arm()
    poll.cancel()
    vi.advanceTimersByTime(60_000)
    expect(send).toHaveBeenCalledTimes(1)
  })

  it('sends a waiting shot at once when asked, and only a waiting one', () => {
    const send = vi.fn()
    const { made: poll } = inScreen(() => useOrderPoll(send))
    poll.followUser(true)
    // Mounting left a shot waiting; it has to go first, or now() would find one to send.
    poll.cancel()
    // nothing waits (the last one is out): its answer arms the next
    poll.now()
    expect(send).not.toHaveBeenCalled()
    poll.arm()
    vi.advanceTimersByTime(1000)
    poll.now()
    expect(send).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
    // a closed gate holds it as the shot would
    poll.followUser(false)
    poll.arm()
    poll.now()
    expect(send).toHaveBeenCalledTimes(1)
  })

  it('cannot be armed again once its screen has gone', () => {
    const send = vi.fn()
    const { made: poll, wrapper } = inScreen(() => useOrderPoll(send))
    poll.followUser(true)
    wrapper.unmount()
    // The gate is still open, so what holds these two back is the flag set on unmount.
    poll.arm()
    poll.noOffer()
    vi.advanceTimersByTime(60_000)
    expect(send).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the offer countdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('counts down in its label, answers once at 0 and starts over at 60, even after the screen has gone', () => {
    const onZero = vi.fn()
    const { made: countdown, wrapper } = inScreen(() => useOfferCountdown(onZero))
    countdown.start()
    vi.advanceTimersByTime(1000)
    expect(countdown.label.value).toBe('倒计时59S')
    wrapper.unmount()
    // With the first second this makes 59 ticks, 60 down to 1. The next tick reaches 0, and the
    // reset puts 60 back in the label before the callback runs.
    vi.advanceTimersByTime(58_000)
    expect(countdown.label.value).toBe('倒计时1S')
    expect(onZero).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(onZero).toHaveBeenCalledTimes(1)
    expect(countdown.label.value).toBe('倒计时60S')
    vi.advanceTimersByTime(120_000)
    expect(onZero).toHaveBeenCalledTimes(1)
  })

  it('stops and resets when the offer is accepted', () => {
    const onZero = vi.fn()
    const { made: countdown } = inScreen(() => useOfferCountdown(onZero))
    countdown.start()
    vi.advanceTimersByTime(10_000)
    // Ten ticks have brought the count to 50; stop puts it back to 60, and the two minutes below
    // would expose a ticker still running.
    countdown.stop()
    expect(countdown.label.value).toBe('倒计时60S')
    vi.advanceTimersByTime(120_000)
    expect(onZero).not.toHaveBeenCalled()
  })
})
