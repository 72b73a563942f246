import { createRouter, createWebHashHistory, type Router } from 'vue-router'
import { routes } from './routes'

export function createAppRouter(): Router {
  const router = createRouter({
    history: createWebHashHistory(),
    routes,
    // a fixed pattern matches the same path only
    strict: true,
    sensitive: true,
    scrollBehavior: () => ({ left: 0, top: 0 }),
  })
  // Navigation never reports failure: duplicates, redirects and cancellations complete quietly.
  const push = router.push.bind(router)
  router.push = (to) =>
    push(to).then(
      () => undefined,
      (error: unknown) => {
        // quiet by design; a real fault still reaches router.onError
        void error
        return undefined
      },
    )
  return router
}
