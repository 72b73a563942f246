/*
 * Checks which chunk each module is assigned to, using a small hand-written import graph in place
 * of the bundler's. The plan is computed once from that graph, and the cases then look up single
 * ids in it.
 */
import { describe, expect, it } from 'vitest'
import { FIRST_SCREENS, firstScreenPlan } from './first-screens'

/**
 * The paths need this `node_modules/vant/es/` shape, since the plan recognises Vant's index and
 * style modules by pattern.
 */
const vant = (path: string) => `/p/node_modules/vant/es/${path}`

/** A module graph as the bundler reports it: each module with the ids it imports statically. */
const graph: Record<string, string[]> = {
  [`/p/${FIRST_SCREENS.signin}`]: ['/p/login-script', '/p/shared.ts'],
  '/p/login-script': [vant('index.mjs'), vant('button/style/index.mjs')],
  [`/p/${FIRST_SCREENS.hall}`]: ['/p/order-script', '/p/shared.ts'],
  '/p/order-script': [vant('index.mjs'), vant('button/style/index.mjs'), vant('tabs/style/index.mjs')],
  // Vant's index names every component, also those no first screen uses
  [vant('index.mjs')]: [vant('button/index.mjs'), vant('tabs/index.mjs'), vant('dialog/index.mjs')],
  [vant('button/style/index.mjs')]: [vant('button/index.css')],
  [vant('tabs/style/index.mjs')]: [vant('tabs/index.css')],
  [vant('button/index.mjs')]: [vant('utils/index.mjs')],
  [vant('tabs/index.mjs')]: [vant('utils/index.mjs')],
  '/p/other-screen.vue': [vant('dialog/index.mjs')],
}
/**
 * An id without an entry, such as a CSS file, gives null, and the walk ends there.
 */
const info = (id: string) => (id in graph ? ({ importedIds: graph[id] } as never) : null)

describe('the first screens chunk plan', () => {
  const plan = firstScreenPlan('/p', info)

  // The tabs styles are reached through `order-script` and the tabs style module, from the hall
  // alone, so they land in "hall". The button's style module is imported by both screens, which
  // makes its component "first".
  it.each([
    ['the sign-in screen', `/p/${FIRST_SCREENS.signin}`, 'signin'],
    ['the hall', `/p/${FIRST_SCREENS.hall}`, 'hall'],
    ['a piece of both', '/p/shared.ts', 'first'],
    ['a component both use, found by its style module', vant('button/index.mjs'), 'first'],
    ["a component's styles", vant('tabs/index.css'), 'hall'],
    ['a component only the hall uses', vant('tabs/index.mjs'), 'hall'],
    ['what components share', vant('utils/index.mjs'), 'first'],
  ])('puts %s into "%s"', (_name, id, chunk) => {
    expect(plan.get(id)).toBe(chunk)
  })

  it("leaves what only Vant's index names, and other screens, to the bundler", () => {
    // Absence is what counts here: for an id missing from the plan, the group's name function
    // returns null.
    expect(plan.has(vant('index.mjs'))).toBe(false)
    // Dialog is imported by the index, which is stepped over, and by a screen the walk never
    // starts from.
    expect(plan.has(vant('dialog/index.mjs'))).toBe(false)
    expect(plan.has('/p/other-screen.vue')).toBe(false)
  })
})
