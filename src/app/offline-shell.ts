// Registers the service worker of the build (build/offline-shell.ts), which keeps the app's own
// files so that it opens without a network. A new build's worker takes over as soon as it is
// installed; the page that an older one served then loads again, from the new build's files.
import { offlineShell } from './settings'

export const SERVICE_WORKER_URL = '/sw.js'

type Container = Pick<ServiceWorkerContainer, 'controller' | 'register' | 'addEventListener'>

export function registerOfflineShell(
  container: Container | undefined = navigator.serviceWorker,
  page: Pick<Window, 'addEventListener'> & {
    document: Pick<Document, 'readyState'>
    location: Pick<Location, 'reload'>
  } = window,
) {
  // a secure origin only (the browser has no container otherwise); the dev server has no worker
  if (!container || !offlineShell) return
  // opened by an older build's worker: when the new one takes over, the page is reloaded into it;
  // a first visit's worker taking over changes nothing on screen
  const served = container.controller !== null
  let reloading = false
  container.addEventListener('controllerchange', () => {
    if (!served || reloading) return
    reloading = true
    page.location.reload()
  })
  // after the first screen's own files, not competing with them; each open asks whether a new
  // build is out (the worker's file is always validated: a 304 while there is none)
  const register = () =>
    void container
      .register(SERVICE_WORKER_URL, { scope: '/' })
      .then((registration) => registration?.update())
      .catch(() => undefined)
  if (page.document.readyState === 'complete') register()
  else page.addEventListener('load', register, { once: true })
}
