/** Every local-storage key the app uses; nothing else touches localStorage. */
export type StorageKey =
  'token' | 'protocolcheckbox' | 'type' | 'openid' | 'nickname' | 'wx_nickname' | 'wx_openid' | 'longitude' | 'latitude'

export interface KeyValueStore {
  get(key: StorageKey): string | null
  set(key: StorageKey, value: string): void
  clear(): void
}

export function createStorage(backend: Pick<Storage, 'getItem' | 'setItem' | 'clear'>): KeyValueStore {
  return {
    get: (key) => backend.getItem(key),
    set: (key, value) => backend.setItem(key, value),
    clear: () => backend.clear(),
  }
}

/** Empties local storage but for the agreement flag, ticked: how sign-out and the result screen's back leave it. */
export function clearKeepingAgreement(store: KeyValueStore) {
  store.clear()
  store.set('protocolcheckbox', '1')
}

export const storage: KeyValueStore = createStorage({
  getItem: (key) => window.localStorage.getItem(key),
  setItem: (key, value) => window.localStorage.setItem(key, value),
  clear: () => window.localStorage.clear(),
})
