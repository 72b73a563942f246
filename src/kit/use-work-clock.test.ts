/*
 * Runs the work clock in a mounted component with both the timers and the system time faked. Texts
 * depend on the clock's last step, so the tests move time on and then ask for the text of a
 * waiting or a working order. Stopping, restarting and unmounting are checked by what the text and
 * the pending timers do afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { useWorkClock, type WorkClock } from './use-work-clock'

const T0 = 1_700_000_000

function host() {
  let clock!: WorkClock
  const wrapper = mount(
    defineComponent({
      setup() {
        clock = useWorkClock()
        return () => h('div')
      },
    }),
  )
  return { wrapper, clock }
}

describe('useWorkClock', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Starting 400 ms into a second shows that parts of a second do not reach the texts.
    vi.setSystemTime(T0 * 1000 + 400)
  })
  afterEach(() => vi.useRealTimers())

  const waiting = { status: 2, reach_time: T0 - 3599, star_work_time: 0, comp_time: 0 }
  const working = { status: 3, reach_time: T0 - 9000, star_work_time: T0 - 3599, comp_time: 0 }

  it('shows nothing until its first step, then each order its own time', () => {
    const { clock } = host()
    clock.restart()
    expect(clock.textOf(waiting)).toBe('')
    vi.advanceTimersByTime(1000)
    // One step later it is T0+1, so 3599 s have become 3600: 60:00 in minutes for the waiting
    // order, 01:00:00 for the working one.
    expect(clock.textOf(waiting)).toBe('60:00')
    expect(clock.textOf(working)).toBe('01:00:00')
  })

  it('keeps the previous texts across a restart until the next step', () => {
    const { clock } = host()
    clock.restart()
    vi.advanceTimersByTime(3000)
    expect(clock.textOf(waiting)).toBe('60:02')
    vi.advanceTimersByTime(500)
    clock.restart()
    expect(clock.textOf(waiting)).toBe('60:02')
    vi.advanceTimersByTime(1000)
    // restarted at T0+3.9 s, counted from the whole second T0+3
    expect(clock.textOf(waiting)).toBe('60:03')
  })

  it('does not run for a list without clocks, and freezes on stop', () => {
    const { clock } = host()
    // Without a `reach_time` the order is on the way and has no clock to run for; one waiting
    // order in the list is enough.
    clock.restart([{ status: 2, reach_time: 0 }])
    expect(clock.running()).toBe(false)
    clock.restart([{ status: 2, reach_time: 0 }, waiting])
    expect(clock.running()).toBe(true)
    vi.advanceTimersByTime(1000)
    clock.stop()
    vi.advanceTimersByTime(5000)
    expect(clock.textOf(waiting)).toBe('60:00')
  })

  it('stops with its screen and will not start again after it', async () => {
    const { wrapper, clock } = host()
    clock.restart()
    wrapper.unmount()
    await nextTick()
    expect(vi.getTimerCount()).toBe(0)
    clock.restart()
    expect(vi.getTimerCount()).toBe(0)
  })
})
