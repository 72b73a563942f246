/*
 * Drives `revalidateOnEntry` with a fake `reLogin` that never answers by itself: the tests take
 * the callbacks out of its recorded calls and fire them by hand. The second group adds a network
 * state of its own, whose loss and return decide whether a failed sign-in is asked again.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNetworkState } from '@/service/network'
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

describe('revalidateOnEntry off line', () => {
  type Asked = { onSuccess: (r: unknown) => void; onFail: (r: unknown) => void }
  const setUp = (wanted = true) => {
    const net = createNetworkState()
    const go = vi.fn()
    const reLogin = vi.fn<(d: Asked) => Promise<void>>()
    const stillWanted = vi.fn(() => wanted)
    revalidateOnEntry({ reLogin } as never, go, net, stillWanted)
    const asked = () => reLogin.mock.calls.map(([d]) => d)
    return { net, go, reLogin, asked, stillWanted }
  }

  it('asks once more when the network comes back, and only once', () => {
    const { net, go, asked } = setUp()
    net.lost()
    // The loss has to come first: `onFail` looks at the network when it runs and starts waiting
    // only if it is down.
    asked()[0].onFail({ msg: '服务器无响应' })
    expect(asked()).toHaveLength(1)
    net.reached()
    expect(asked()).toHaveLength(2)
    asked()[1].onSuccess({ code: '000000' })
    expect(go).toHaveBeenCalledWith('/order')
    // The waiting callback removed itself before asking, so a second return finds nobody
    // listening.
    net.lost()
    net.reached()
    expect(asked()).toHaveLength(2)
  })

  it('a refusal on a working network is final', () => {
    const { net, asked } = setUp()
    // The network is up here, so `onFail` returns without waiting for anything.
    asked()[0].onFail({ code: '001001' })
    net.lost()
    net.reached()
    expect(asked()).toHaveLength(1)
  })

  it('does not ask again once sign-in is no longer wanted (signed in by hand, or left)', () => {
    const { net, asked, stillWanted } = setUp(false)
    net.lost()
    // The wait still begins; `stillWanted` is consulted only on the network's return.
    asked()[0].onFail({})
    net.reached()
    expect(stillWanted).toHaveBeenCalled()
    expect(asked()).toHaveLength(1)
  })
})
