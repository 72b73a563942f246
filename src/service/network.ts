// Whether the platform can be reached, as the calls find it: a call without a usable reply marks the
// line as lost, the next call that gets one (or the browser's `online` event) marks it as back.
type Listener = () => void

const listeners = new Set<Listener>()
let lost = false

function back() {
  lost = false
  for (const listener of [...listeners]) listener()
}

/** Told by the API client after every call. */
export function noteReply(usable: boolean) {
  if (!usable) lost = true
  else if (lost) back()
}

/** Calls `listener` each time the line comes back; returns the function that stops it. */
export function onLineBack(listener: Listener): () => void {
  listeners.add(listener)
  const online = () => {
    lost = false
    listener()
  }
  window.addEventListener('online', online)
  return () => {
    listeners.delete(listener)
    window.removeEventListener('online', online)
  }
}

/** The browser knows it has no network at all; a `true` proves nothing. */
export const knownOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false
