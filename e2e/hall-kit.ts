// Shared steps of the order hall's browser tests.
import type { Page } from '@playwright/test'
import { SEED } from '../server/store/seed'
import { expect, installBridge, sent, signIn, storeBeforeStart, type Platform, type ScriptedBridge } from './fixtures'

export { SEED, sent }
export const TECH = SEED.technicians.approved.mobile

export const sentCount = async (platform: Platform, path: string) => (await sent(platform, path)).length

/**
 * Waits until no request of the app's store is under way (each reply has been handled). The store
 * is made on its first use: `storeless` takes a screen that has not used it as settled too.
 */
export async function settled(page: Page, { storeless = false } = {}) {
  await expect
    .poll(() =>
      page.evaluate((storeless) => {
        const app = document.querySelector('#app') as unknown as {
          __vue_app__?: { config: { globalProperties: { $pinia?: { state: { value: Record<string, unknown> } } } } }
        }
        const state = app.__vue_app__?.config.globalProperties.$pinia?.state.value.request as
          Record<string, Record<string, { isFetching?: boolean; isPosting?: boolean }>> | undefined
        if (!state) return storeless && Boolean(app.__vue_app__)
        return Object.entries(state).every(
          ([name, entries]) =>
            name === 'authority' || Object.values(entries).every((e) => !e.isFetching && !e.isPosting),
        )
      }, storeless),
    )
    .toBe(true)
}

/** The slice of page time after which the replies of the calls made in it are let in. */
const TICK_SLICE_MS = 1000

/**
 * Moves the page's fake clock on and lets the replies it caused come back. Time moves a second at
 * a time, each slice's replies in before the next: in one long run the client's own 10 s time-out
 * would fire while a call made on the way is still out, and end it as if the platform took 10 s.
 */
export async function tick(page: Page, ms: number) {
  for (let left = ms; left > 0; left -= TICK_SLICE_MS) {
    await page.clock.runFor(Math.min(left, TICK_SLICE_MS))
    await settled(page)
  }
}

export interface HallOptions {
  mobile?: string
  online?: boolean
  bridge?: ScriptedBridge
  /** page time at opening, ms since the epoch */
  time?: number
  query?: string
  /** local storage before the app starts */
  stored?: Record<string, string>
  /** where the page is loaded from, when not the platform itself (a relay in front of it) */
  origin?: string
}

/** Keeps track of the page's live timers: read with `liveTimers(page)`. */
async function countTimers(page: Page) {
  await page.addInitScript(() => {
    const live = new Map<unknown, string>()
    const w = window as unknown as Record<string, unknown>
    const [setT, clearT, setI, clearI] = [setTimeout, clearTimeout, setInterval, clearInterval]
    w.setTimeout = (fn: () => void, ms?: number, ...args: unknown[]) => {
      const id = setT(() => {
        live.delete(id)
        fn(...(args as []))
      }, ms)
      live.set(id, `timeout ${ms ?? 0}`)
      return id
    }
    w.clearTimeout = (id: number) => {
      live.delete(id)
      clearT(id)
    }
    w.setInterval = (fn: () => void, ms?: number, ...args: unknown[]) => {
      const id = setI(fn, ms, ...args)
      live.set(id, `interval ${ms ?? 0}`)
      return id
    }
    w.clearInterval = (id: number) => {
      live.delete(id)
      clearI(id)
    }
    w.liveTimers = () => [...live.values()].sort()
  })
}

/** The app's live timers, as "interval 1000", "timeout 5000" and so on. */
export const liveTimers = (page: Page) =>
  page.evaluate(() => (window as unknown as { liveTimers(): string[] }).liveTimers())

/** Signs in, freezes the page's clock and opens "/order". */
export async function openHall(page: Page, platform: Platform, options: HallOptions = {}) {
  const mobile = options.mobile ?? TECH
  if (options.online !== undefined) await platform.console('technician/update', { mobile, online: options.online })
  await signIn(page, platform, mobile)
  if (options.bridge) await installBridge(page, options.bridge)
  if (options.stored) await storeBeforeStart(page, options.stored)
  const time = options.time ?? Date.now()
  // installed a little earlier: time flows until it is paused
  await page.clock.install({ time: time - 1000 })
  await page.clock.pauseAt(time)
  await countTimers(page)
  await page.goto(`${options.origin ?? ''}/#/order${options.query ?? ''}`)
  await expect(page.locator('.order__bar')).toContainText(options.online ? '上线中' : '线中')
  await settled(page)
}

const moving = (page: Page) => page.locator('[class*="-enter-active"], [class*="-leave-active"]').count()

/**
 * Lets the kit's enter and leave animations run: they start on animation frames of the fake clock.
 * An animation that ended before its frame came (a loaded machine; Firefox, where each step is a
 * round trip) sends its end event to no one, and Vue ends it on a fallback timer of that clock.
 */
export async function frames(page: Page) {
  await page.clock.runFor(50)
  for (let step = 0; step < 5; step++) {
    try {
      await expect.poll(() => moving(page), { timeout: 1000 }).toBe(0)
      return
    } catch {
      await page.clock.runFor(100)
    }
  }
}

export async function openDrawer(page: Page) {
  await page.locator('[data-test=open-drawer]').click()
  await frames(page)
}

/** The drawer's online switch. */
export async function flipSwitch(page: Page) {
  await openDrawer(page)
  await page.locator('[data-test=online-switch]').click()
}

/** The hall's two lists: where each is, its call, a card of it and its empty text. */
export const HALL_LISTS = [
  {
    name: 'the pending orders',
    address: '/order',
    path: 'order/reorderlist',
    filled: '[data-test=pending-card]',
    empty: '附近暂时没有预约单',
  },
  { name: 'my orders', address: '/order?type=6', path: 'order/list', filled: '.order-card', empty: '附近暂时没有订单' },
]
