import type { RouteLocationRaw, Router } from 'vue-router'

let current: Router | null = null

export function bindRouter(router: Router) {
  current = router
}

/** Quiet push for code outside screens (the API client, entry checks). */
export function navigate(to: RouteLocationRaw) {
  void current?.push(to)
}

/** The name of the route on screen, for code outside screens. */
export const routeName = () => current?.currentRoute.value.name
