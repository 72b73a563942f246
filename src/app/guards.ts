import type { RouteLocationRaw } from 'vue-router'
import { useRequestStore, type RequestStore } from '@/service/store'
import { navigate } from './navigation'

/** The sign-in screen shows at once; a stored token the platform still accepts moves on to the hall. */
export function revalidateOnEntry(store: Pick<RequestStore, 'reLogin'>, go: (to: RouteLocationRaw) => void) {
  void store.reLogin({ onSuccess: () => go('/order') })
}

export function loginEntryCheck() {
  revalidateOnEntry(useRequestStore(), navigate)
  return true
}
