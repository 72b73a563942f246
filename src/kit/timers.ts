import { getCurrentInstance, onUnmounted } from 'vue'

/** Stops with the component that created it, unless it was made outside one. */
function ownedByComponent(stop: () => void) {
  if (getCurrentInstance()) onUnmounted(stop)
}

/** A single-shot timer that can be re-armed; arming cancels the pending shot. */
export function useTimeout(fn: () => void, ms: number, options: { outlivesScreen?: boolean } = {}) {
  let handle: ReturnType<typeof setTimeout> | undefined
  const stop = () => {
    if (handle !== undefined) clearTimeout(handle)
    handle = undefined
  }
  const arm = () => {
    stop()
    handle = setTimeout(() => {
      handle = undefined
      fn()
    }, ms)
  }
  if (!options.outlivesScreen) ownedByComponent(stop)
  return { arm, stop, pending: () => handle !== undefined }
}

/** A repeating timer; starting again replaces the running one. */
export function useInterval(fn: () => void, ms: number, options: { outlivesScreen?: boolean } = {}) {
  let handle: ReturnType<typeof setInterval> | undefined
  const stop = () => {
    if (handle !== undefined) clearInterval(handle)
    handle = undefined
  }
  const start = () => {
    stop()
    handle = setInterval(fn, ms)
  }
  if (!options.outlivesScreen) ownedByComponent(stop)
  return { start, stop, running: () => handle !== undefined }
}
