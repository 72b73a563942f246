import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { createNetworkState, RECHECK_MS } from './network'
import { scriptedClient, settlesAfter, type Scripted } from './test-transport'

/** A window's network events, fired by hand, and its word on whether it is on line. */
function fakeWindow(onLine = true) {
  const target = new EventTarget()
  return Object.assign(target, { navigator: { onLine } }) as unknown as Window & {
    dispatchEvent(e: Event): boolean
    navigator: { onLine: boolean }
  }
}

const call = { kind: 'form', path: 'home/myorder', token: 'session' } as const

describe('the network state as the client tells it', () => {
  it('a call that gets no reply takes it down with one toast; later failures are quiet until a reply', async () => {
    const network = createNetworkState()
    const replies: Scripted[] = [
      { fail: 'network' },
      { fail: 'network' },
      { fail: 'network' },
      // an error status is still a reply: the network is there
      { status: 500, body: '' },
      { fail: 'network' },
    ]
    const t = scriptedClient(replies, { network })
    const back = vi.fn()
    network.onBack(back)

    await t.client.send(call)
    expect(network.isDown()).toBe(true)
    await t.client.send(call)
    await t.client.send(call)
    expect(t.failToast.mock.calls).toEqual([['加载失败']])

    await t.client.send(call)
    expect(network.isDown()).toBe(false)
    expect(back).toHaveBeenCalledTimes(1)
    // the 500 itself is told: the network was back when it came
    expect(t.failToast.mock.calls).toEqual([['加载失败'], ['加载失败']])

    await t.client.send(call)
    expect(network.isDown()).toBe(true)
    expect(t.failToast).toHaveBeenCalledTimes(3)
  })

  it('a time-out leaves it as it was: a slow line is not a lost one', async () => {
    const network = createNetworkState()
    const t = scriptedClient([{ fail: 'timeout' }], { network })
    await settlesAfter(10_000, () => t.client.send(call))
    expect(network.isDown()).toBe(false)
    expect(t.failToast.mock.calls).toEqual([['加载失败']])
  })

  it('a success while down brings it back and hands the reply on', async () => {
    const network = createNetworkState()
    network.lost()
    const t = scriptedClient([{ body: { code: '000000' } }], { network })
    expect(await t.client.send(call)).toMatchObject({ ok: true })
    expect(network.isDown()).toBe(false)
  })
})

describe("the browser's word", () => {
  it('offline takes it down, online brings it back, each return told once', () => {
    const network = createNetworkState()
    const win = fakeWindow()
    const undo = network.followBrowser(win)
    const back = vi.fn()
    network.onBack(back)

    win.dispatchEvent(new Event('offline'))
    expect(network.down.value).toBe(true)
    win.dispatchEvent(new Event('online'))
    // a reply right after the event is no second return
    network.reached()
    expect(network.down.value).toBe(false)
    expect(back).toHaveBeenCalledTimes(1)

    undo()
    win.dispatchEvent(new Event('offline'))
    expect(network.down.value).toBe(false)
  })

  it('a page that opens off line starts down, and comes back when the browser says so, heard or not', () => {
    vi.useFakeTimers()
    try {
      const network = createNetworkState()
      const win = fakeWindow(false)
      const undo = network.followBrowser(win)
      expect(network.isDown()).toBe(true)
      vi.advanceTimersByTime(RECHECK_MS * 3)
      expect(network.isDown()).toBe(true)
      // back on line with no event
      win.navigator.onLine = true
      vi.advanceTimersByTime(RECHECK_MS)
      expect(network.isDown()).toBe(false)
      // nothing left to check
      expect(vi.getTimerCount()).toBe(0)
      undo()
    } finally {
      vi.useRealTimers()
    }
  })

  it('asks the browser only while it said it was off line: a lost call waits for a reply', () => {
    vi.useFakeTimers()
    try {
      const network = createNetworkState()
      network.followBrowser(fakeWindow(true))
      network.lost()
      vi.advanceTimersByTime(RECHECK_MS * 2)
      expect(network.isDown()).toBe(true)
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a component hears the returns while it lives, and no longer after', () => {
    const network = createNetworkState()
    const back = vi.fn()
    const wrapper = mount(
      defineComponent({
        setup() {
          network.onBack(back)
          return () => h('div')
        },
      }),
    )
    network.lost()
    network.reached()
    wrapper.unmount()
    network.lost()
    network.reached()
    expect(back).toHaveBeenCalledTimes(1)
  })
})
