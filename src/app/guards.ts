import type { RouteLocationRaw } from 'vue-router'
import { network, type NetworkState } from '@/service/network'
import { storage } from '@/service/storage'
import { useRequestStore, type RequestStore } from '@/service/store'
import { navigate, routeName } from './navigation'

/**
 * The sign-in screen shows at once; a stored token the platform still accepts moves on to the hall.
 * Asked off line, it is asked again once the network is back, while `stillWanted` says so.
 */
export function revalidateOnEntry(
  store: Pick<RequestStore, 'reLogin'>,
  go: (to: RouteLocationRaw) => void,
  net: Pick<NetworkState, 'isDown' | 'onBack'> = network,
  stillWanted: () => boolean = () => true,
) {
  const ask = () =>
    void store.reLogin({
      onSuccess: () => go('/order'),
      onFail: () => {
        if (!net.isDown()) return
        const stop = net.onBack(() => {
          stop()
          if (stillWanted()) ask()
        })
      },
    })
  ask()
}

export function loginEntryCheck() {
  revalidateOnEntry(
    useRequestStore(),
    navigate,
    network,
    () => routeName() === 'login' && storage.get('token') !== null,
  )
  return true
}
