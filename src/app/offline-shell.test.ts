/*
 * Runs `registerOfflineShell` against a fake worker container and a fake page whose events the
 * tests fire by hand. Two facts fixed beforehand steer each case: whether a worker already
 * controlled the page, which decides about reloading, and whether the page had loaded, which
 * decides when registration starts.
 */
import { describe, expect, it, vi } from 'vitest'
import { registerOfflineShell, SERVICE_WORKER_URL } from './offline-shell'

// Without this the flag would be off outside a production build, and the function would return
// before touching the container.
vi.mock('./settings', () => ({ offlineShell: true }))

/** A service worker container and a page, as far as the registration reaches them. */
function fakes({ controlled, loaded }: { controlled: boolean; loaded: boolean }) {
  // A real EventTarget does the dispatching; its method is bound because it fails when called on
  // another object.
  const events = new EventTarget()
  const update = vi.fn(() => Promise.resolve())
  const container = {
    controller: controlled ? ({} as ServiceWorker) : null,
    register: vi.fn(() => Promise.resolve({ update } as unknown as ServiceWorkerRegistration)),
    addEventListener: events.addEventListener.bind(events) as ServiceWorkerContainer['addEventListener'],
  }
  const pageEvents = new EventTarget()
  const reload = vi.fn()
  const page = {
    addEventListener: pageEvents.addEventListener.bind(pageEvents) as Window['addEventListener'],
    document: { readyState: (loaded ? 'complete' : 'loading') as DocumentReadyState },
    location: { reload },
  }
  const takeOver = () => events.dispatchEvent(new Event('controllerchange'))
  return { container, page, reload, update, takeOver, load: () => pageEvents.dispatchEvent(new Event('load')) }
}

describe('the offline shell', () => {
  it('registers once the page has loaded, for the whole app, and asks for a new build each open', async () => {
    const f = fakes({ controlled: false, loaded: false })
    registerOfflineShell(f.container, f.page)
    expect(f.container.register).not.toHaveBeenCalled()
    f.load()
    expect(f.container.register).toHaveBeenCalledWith(SERVICE_WORKER_URL, { scope: '/' })
    // `update` is called in a promise callback after `register` resolves, so it has not run yet
    // when `load` returns.
    await vi.waitFor(() => expect(f.update).toHaveBeenCalledTimes(1))
  })

  it.each([
    ['a page an older build served reloads into the new one, once', true, 1],
    ["a first visit's worker taking over leaves the page as it is", false, 0],
  ])('%s', (_name, controlled, reloads) => {
    const f = fakes({ controlled, loaded: true })
    registerOfflineShell(f.container, f.page)
    f.takeOver()
    // The second takeover shows the guard: with a controller at the start, two events still give
    // one reload; without one, none.
    f.takeOver()
    expect(f.reload).toHaveBeenCalledTimes(reloads)
  })

  it('a refused registration stays quiet (a test browser that blocks workers)', async () => {
    const f = fakes({ controlled: false, loaded: true })
    // A registration that resolves to undefined has no `update` to call, while the second attempt
    // rejects outright. The page counts as loaded, so each call uses up its prepared answer at
    // once.
    f.container.register.mockReturnValueOnce(Promise.resolve(undefined as unknown as ServiceWorkerRegistration))
    registerOfflineShell(f.container, f.page)
    f.container.register.mockRejectedValueOnce(new Error('insecure'))
    registerOfflineShell(f.container, f.page)
    // A timer runs after the pending promise callbacks, so a late `update` would have been
    // recorded by now.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(f.update).not.toHaveBeenCalled()
  })
})
