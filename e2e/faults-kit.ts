// Shared steps of the fault journeys: the platform's fault switch, the page's clock and store.
import type { Page } from '@playwright/test'
import type { FaultKind } from '../contract/console'
import { expect, type Platform } from './fixtures'
import { frames, sent } from './hall-kit'

export { sent }

export interface FaultCase {
  kind: FaultKind
  /** what a screen that toasts the failure callback's `msg` ends up showing; null: no callback runs */
  shows: string | RegExp | null
  /** whether the client itself saw no usable reply (and toasted "加载失败" first) */
  transport: boolean
}

/** Every kind that answers at once. The platform carries none of these calls out. */
export const FAULTS: FaultCase[] = [
  { kind: 'http500', shows: '服务器错误 500', transport: true },
  { kind: 'html', shows: '服务器回复无法识别', transport: true },
  { kind: 'brokenJson', shows: '服务器回复无法识别', transport: true },
  // one text in every engine, whatever its fetch says
  { kind: 'drop', shows: '网络错误: 无法连接服务器', transport: true },
  // a numeric 0 is no success code, also not for the actions that take the text "0"
  { kind: 'numericCode', shows: '服务异常', transport: false },
  // a 2xx other than 200 calls neither callback
  { kind: 'http204', shows: null, transport: false },
]

export const setFault = (
  platform: Platform,
  path: string,
  kind: FaultKind,
  more: { delayMs?: number; durationMs?: number } = {},
) => platform.console('fault', { path, kind, ...more })

export const clearFaults = (platform: Platform) => platform.console('fault/clear', {})

/** Fake time that moves only when the test says so; call before the page loads. */
export async function holdTime(page: Page, time = Date.now()) {
  await page.clock.install({ time: time - 1000 })
  await page.clock.pauseAt(time)
}

/** The client's time-out, as the page's clock counts it. */
export const TIME_OUT_MS = 10_000

/** The toast on screen (the kit keeps one and rewrites it). */
export const toast = (page: Page) => page.locator('.van-toast:visible')

/** Checks the toast a fault case leaves; with no callback there is no toast at all. */
export async function expectFailureShown(page: Page, shows: FaultCase['shows']) {
  if (shows === null) {
    // a toast that closes needs frames of the page's clock to leave
    await frames(page)
    await expect(toast(page)).toHaveCount(0)
  } else await expect(toast(page)).toHaveText(shows)
}

/**
 * Waits until the platform has answered (or dropped) at least `count` calls of a path. On a dropped
 * connection the browser itself sends the call again over each idle connection it holds.
 */
export async function answered(platform: Platform, path: string, count = 1) {
  await expect.poll(async () => (await sent(platform, path)).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(count)
}

export interface StoreEntry {
  isFetching?: boolean
  isPosting?: boolean
  didInvalidate?: boolean
  data?: unknown
  lastUpdated?: number
}

/** One entry of the request-state store; null also while the app is not mounted yet. */
export const storeEntry = (page: Page, module: string, key: string) =>
  page.evaluate(
    ([m, k]) => {
      const app = document.querySelector('#app') as unknown as {
        __vue_app__?: { config: { globalProperties: { $pinia: { state: { value: Record<string, unknown> } } } } }
      } | null
      const state = app?.__vue_app__?.config.globalProperties.$pinia.state.value.request as
        Record<string, Record<string, unknown>> | undefined
      return (state?.[m]?.[k] ?? null) as StoreEntry | null
    },
    [module, key] as const,
  )

export const localStorageOf = (page: Page) => page.evaluate(() => ({ ...localStorage }))
