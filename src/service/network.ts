// Whether the platform can be reached, owned here alone: the API client tells it what became of
// each call, the browser tells it when it goes off and on line; screens only read it and hear
// when it comes back.
import { getCurrentInstance, onUnmounted, readonly, ref, type Ref } from 'vue'

/** What the API client reports. */
export interface NetworkReports {
  /** a call got no reply at all (a time-out is not counted: that may be a slow line) */
  lost(): void
  /** a call got a reply, whatever its status */
  reached(): void
  isDown(): boolean
}

type Browser = Pick<Window, 'addEventListener' | 'removeEventListener'> & { navigator: Pick<Navigator, 'onLine'> }

export interface NetworkState extends NetworkReports {
  /** while the network is down */
  down: Readonly<Ref<boolean>>
  /**
   * Follows the browser's own word: its `offline` event takes the network down, `online` brings
   * it back; a page that opens off line starts down. While it is down by the browser's word, the
   * browser is asked again every few seconds as well: an `online` event can be missed (a page
   * opened off line from the worker's cache hears none in some engines). Returns what undoes it.
   */
  followBrowser(target: Browser): () => void
  /** Calls `fn` each time the network comes back, until the component that asked closes (or `stop`). */
  onBack(fn: () => void): () => void
}

/** how often the browser is asked again while it says it is off line */
export const RECHECK_MS = 5000

export function createNetworkState(): NetworkState {
  const down = ref(false)
  const listeners = new Set<() => void>()
  let recheck: ReturnType<typeof setInterval> | undefined

  function setDown(now: boolean) {
    if (!now && recheck !== undefined) {
      clearInterval(recheck)
      recheck = undefined
    }
    if (down.value === now) return
    down.value = now
    if (now) return
    // a copy: a listener may leave (its screen closed by what another did) while they are told
    for (const listener of [...listeners]) listener()
  }

  return {
    down: readonly(down),
    lost: () => setDown(true),
    reached: () => setDown(false),
    isDown: () => down.value,
    followBrowser(target) {
      const on = () => setDown(false)
      const off = () => {
        setDown(true)
        recheck ??= setInterval(() => {
          if (target.navigator.onLine) on()
        }, RECHECK_MS)
      }
      if (target.navigator.onLine === false) off()
      target.addEventListener('offline', off)
      target.addEventListener('online', on)
      return () => {
        target.removeEventListener('offline', off)
        target.removeEventListener('online', on)
        if (recheck !== undefined) clearInterval(recheck)
        recheck = undefined
      }
    },
    onBack(fn) {
      listeners.add(fn)
      const stop = () => void listeners.delete(fn)
      if (getCurrentInstance()) onUnmounted(stop)
      return stop
    },
  }
}

/** The app's one network state. */
export const network = createNetworkState()

/** While the network is down. */
export const networkDown = network.down

/** Calls `fn` each time the network comes back, while the calling component lives. */
export const onNetworkBack = (fn: () => void) => network.onBack(fn)

/** The browser knows it has no network at all; its `true` proves nothing. */
export const knownOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false
