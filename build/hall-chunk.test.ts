/*
 * Checks which modules the hall's closure takes in, by walking a small hand-written import graph
 * from the hall's screen. One set of cases must be in the resulting set, the other must not.
 */
import { describe, expect, it } from 'vitest'
import { HALL, staticClosure } from './hall-chunk'

const vant = (path: string) => `/p/node_modules/vant/es/${path}`

/** A module graph as the bundler reports it: each module with the ids it imports statically. */
const graph: Record<string, string[]> = {
  [`/p/${HALL.source}`]: ['/p/order-script', '/p/order-records.ts'],
  '/p/order-script': [vant('index.mjs'), vant('button/style/index.mjs'), vant('tabs/style/index.mjs')],
  // Vant's index names every component, also those the hall does not use
  [vant('index.mjs')]: [vant('button/index.mjs'), vant('tabs/index.mjs'), vant('dialog/index.mjs')],
  [vant('button/style/index.mjs')]: [vant('button/index.css')],
  [vant('tabs/style/index.mjs')]: [vant('tabs/index.css')],
  [vant('tabs/index.mjs')]: [vant('utils/index.mjs')],
  '/p/other-screen.vue': [vant('dialog/index.mjs')],
}
/**
 * Leaf ids such as `order-records.ts` have no entry and give null, which the walk treats as having
 * no imports.
 */
const info = (id: string) => (id in graph ? ({ importedIds: graph[id] } as never) : null)

describe("the hall's chunk", () => {
  const hall = staticClosure(`/p/${HALL.source}`, info)

  // No module but the index imports `tabs/index.mjs` in this graph, so its case passes only if the
  // walk derives it from `tabs/style/index.mjs`. `utils` then follows from the component.
  it.each([
    ['the screen and its own pieces', '/p/order-records.ts'],
    ['a component, found beside its style module', vant('tabs/index.mjs')],
    ["a component's own imports", vant('utils/index.mjs')],
    ["a component's styles", vant('button/index.css')],
  ])('holds %s', (_name, id) => {
    expect(hall.has(id)).toBe(true)
  })

  // The index is listed among the imports of `order-script`, yet it must be skipped; following it
  // would pull in dialog as well.
  it.each([
    ["Vant's index", vant('index.mjs')],
    ['a component only that index names', vant('dialog/index.mjs')],
    ['another screen', '/p/other-screen.vue'],
  ])('leaves out %s', (_name, id) => {
    expect(hall.has(id)).toBe(false)
  })
})
