/*
 * Runs the send-code countdown inside a mounted component under fake timers and reads its label as
 * time is moved on. The label changes on a tick, not on `restart`, so the tests look at it just
 * before and just after whole seconds. The count of pending timers shows that the interval was
 * really cleared.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { useCodeCountdown } from './use-code-countdown'

/**
 * The composable has to be called in `setup`: its interval ties itself to the current component
 * there, which the unmount test depends on.
 */
function mountCountdown() {
  let countdown!: ReturnType<typeof useCodeCountdown>
  const wrapper = mount(
    defineComponent({
      setup() {
        countdown = useCodeCountdown()
        return () => h('span', countdown.label.value)
      },
    }),
  )
  return { wrapper, countdown, label: () => countdown.label.value }
}

describe('useCodeCountdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('counts 59S … 1S a second apart and shows the plain label 60 s after the reply', () => {
    const { countdown, label } = mountCountdown()
    countdown.restart()
    expect(label()).toBe('获取验证码')
    const seen: string[] = []
    for (let s = 1; s <= 60; s++) {
      vi.advanceTimersByTime(1000)
      seen.push(label())
    }
    // Ticks 1 to 59 show 59 down to 1; tick 60 brings the counter to 0, stops the interval and
    // restores the plain label.
    expect(seen).toEqual([...Array.from({ length: 59 }, (_, i) => `${59 - i}S后获取`), '获取验证码'])
    expect(countdown.counting.value).toBe(false)
    vi.advanceTimersByTime(5000)
    expect(label()).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts again at 60 on a restart during a count, never showing zero or less', () => {
    const { countdown, label } = mountCountdown()
    countdown.restart()
    // Half a second after tick 59, so the counter is at 1. The restart drops the remaining 500 ms,
    // and the next tick comes a full second later.
    vi.advanceTimersByTime(59_500)
    expect(label()).toBe('1S后获取')
    countdown.restart()
    // the label keeps its text until the first tick of the new count
    vi.advanceTimersByTime(999)
    expect(label()).toBe('1S后获取')
    vi.advanceTimersByTime(1)
    expect(label()).toBe('59S后获取')
    const seen = new Set<string>()
    for (let s = 0; s < 70; s++) {
      vi.advanceTimersByTime(1000)
      seen.add(label())
    }
    // A label starting with 0 or a minus sign would mean the counter ran past its end.
    expect([...seen].filter((l) => /^(0|-)/.test(l))).toEqual([])
    expect(label()).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a second count after the first ended runs the full 60 s again', () => {
    const { countdown, label } = mountCountdown()
    countdown.restart()
    vi.advanceTimersByTime(60_000)
    countdown.restart()
    vi.advanceTimersByTime(1000)
    expect(label()).toBe('59S后获取')
  })

  it('stops when its screen goes', () => {
    const { wrapper, countdown } = mountCountdown()
    countdown.restart()
    vi.advanceTimersByTime(3000)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
