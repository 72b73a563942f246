/*
 * Checks the route table by resolving addresses against a router of its own, and the speech
 * address as a plain string. Most cases only resolve a path, which runs no guard and loads no
 * screen; the redirect case really navigates, so it needs a store behind the sign-in guard.
 */
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { routes } from './routes'
import { speechUrl } from './voice'
import { installStoreDeps } from '@/service/store'
import { scriptedClient } from '@/service/test-transport'

/**
 * Repeats the matching options of `createAppRouter`; without `sensitive`, `/LOGIN` would open the
 * sign-in screen.
 */
const router = createRouter({ history: createMemoryHistory(), routes, strict: true, sensitive: true })
const resolve = (path: string) => router.resolve(path)

describe('route table', () => {
  it('has the 39 routes, "/" first and the catch-all last', () => {
    expect(routes).toHaveLength(39)
    expect(routes[0]).toMatchObject({ path: '/', redirect: '/login' })
    expect(routes.at(-1)?.name).toBe('notfound')
  })

  it.each([
    ['/login', 'login', {}],
    ['/cashdetail/15', 'cashdetail', { id: '15' }],
    ['/noticeannouncement/3', 'noticeannouncement', { type: '3' }],
    ['/validate/A17', 'validate', { id: 'A17' }],
    ['/rules/user', 'rulesuser', {}],
    ['/rules/ysbhzc', 'rulesysbhzc', {}],
    ['/rules', 'rules', {}],
    ['/cashdetail', 'notfound', undefined],
    ['/cashdetail/', 'notfound', undefined],
    ['/cashdetail/15/more', 'notfound', undefined],
    ['/LOGIN', 'notfound', undefined],
    ['/nowhere', 'notfound', undefined],
  ])('%s opens %s', (path, name, params) => {
    const route = resolve(path)
    expect(route.name).toBe(name)
    // Catch-all rows give undefined to skip this check, since their params hold the unmatched path
    // under `pathMatch`.
    if (params) expect(route.params).toEqual(params)
  })

  it('redirects "/" to "/login" before any screen', async () => {
    setActivePinia(createPinia())
    const t = scriptedClient([{ body: { code: '001002' } }])
    // Must precede the push: entering `/login` runs `loginEntryCheck`, which takes the request
    // store and calls `reLogin` at once.
    installStoreDeps({ client: t.client, storage: t.storage, settings: t.settings })
    await router.push('/')
    expect(router.currentRoute.value.path).toBe('/login')
  })
})

describe('speechUrl', () => {
  it('escapes everything outside printable ASCII and keeps the rest', () => {
    // Each Chinese character becomes its three UTF-8 bytes, 您 giving `%E6%82%A8`, while the ASCII
    // `!` stays.
    expect(speechUrl('您有新的订单!请注意查收', 'http://tts.test/')).toBe(
      'http://tts.test/text2audio?cuid=baiduid&lan=zh&ctp=1&pdt=311&tex=' +
        '%E6%82%A8%E6%9C%89%E6%96%B0%E7%9A%84%E8%AE%A2%E5%8D%95!%E8%AF%B7%E6%B3%A8%E6%84%8F%E6%9F%A5%E6%94%B6',
    )
    expect(speechUrl('A b', '')).toBe('/text2audio?cuid=baiduid&lan=zh&ctp=1&pdt=311&tex=A b')
  })
})
