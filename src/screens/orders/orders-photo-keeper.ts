// The photos chosen for an order, kept on the phone until the work has started: a step back, a
// reopened app or a crash loses none. Without IndexedDB (refused, private mode) nothing is kept
// and the screen works as before.
import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval'

/** After this long a choice is stale: the order has surely moved on. */
export const KEEP_MS = 24 * 60 * 60 * 1000
const PREFIX = 'order:'

export interface KeptPhoto {
  id: string
  /** what goes up, already shrunk */
  file: File
  /** its place on the platform */
  index: number
  /** the upload host has it at that place */
  stored: boolean
}

interface KeptOrder {
  saved: number
  photos: KeptPhoto[]
}

export interface PhotoKeeper {
  load(orderId: string): Promise<KeptPhoto[]>
  save(orderId: string, photos: KeptPhoto[]): Promise<void>
  drop(orderId: string): Promise<void>
  /** drops every stale choice, and, given the orders still his, those of every other order */
  sweep(his?: ReadonlySet<string>): Promise<void>
}

export function createPhotoKeeper(now: () => number = Date.now): PhotoKeeper {
  let store: UseStore | null | undefined

  // the store is opened on first use; one that cannot be opened is never asked again
  async function use<T>(what: (store: UseStore) => Promise<T>, otherwise: T): Promise<T> {
    try {
      if (store === undefined) store = createStore('vlm-validate', 'photos')
      if (store === null) return otherwise
      return await what(store)
    } catch {
      // silent: the photos stay in the screen only, as they did before there was a keeper
      store = null
      return otherwise
    }
  }

  const fresh = (kept: KeptOrder | undefined): kept is KeptOrder =>
    kept !== undefined && Array.isArray(kept.photos) && now() - kept.saved < KEEP_MS

  return {
    load: (orderId) =>
      use(async (s) => {
        const kept = await get<KeptOrder>(PREFIX + orderId, s)
        if (fresh(kept)) return kept.photos
        if (kept) await del(PREFIX + orderId, s)
        return []
      }, []),
    save: (orderId, photos) =>
      use(async (s) => {
        if (photos.length === 0) await del(PREFIX + orderId, s)
        else await set(PREFIX + orderId, { saved: now(), photos } satisfies KeptOrder, s)
      }, undefined),
    drop: (orderId) => use((s) => del(PREFIX + orderId, s), undefined),
    sweep: (his) =>
      use(async (s) => {
        for (const key of await keys<string>(s)) {
          const orderId = String(key).slice(PREFIX.length)
          if (his && !his.has(orderId)) await del(key, s)
          else if (!fresh(await get<KeptOrder>(key, s))) await del(key, s)
        }
      }, undefined),
  }
}

/** The app's one keeper. */
export const photoKeeper = createPhotoKeeper()
