import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test as base, expect, type Page } from '@playwright/test'
import { consoleAt, type ConsoleClient, type LoggedRequest } from '../contract/console'
import { sessionToken, startTestPlatform } from './session'

export { expect, sessionToken }

/** The shop console of the worker's own local platform. */
export interface Platform {
  url: string
  /** where the console's page opens: another instance on the same database when two run */
  consoleUrl: string
  /** POST a JSON body to /console/api/<name> and return the parsed reply; a refusal rejects */
  console: ConsoleClient['call']
}

interface TestFixtures {
  /** page errors seen during the test; the test fails on any */
  pageErrors: string[]
}

/** What reached the platform, oldest first; one call path or all. */
export async function sent(platform: Platform, path?: string): Promise<LoggedRequest[]> {
  const { requests } = await platform.console('requests', { path, limit: 1000 })
  return requests
}

export const test = base.extend<TestFixtures, { platform: Platform }>({
  platform: [
    // eslint-disable-next-line no-empty-pattern -- a worker fixture that needs no other fixture
    async ({}, use, workerInfo) => {
      const dataDir = mkdtempSync(join(tmpdir(), `vlm-e2e-${workerInfo.workerIndex}-`))
      const running = await startTestPlatform(dataDir)
      const platform: Platform = {
        url: running.url,
        consoleUrl: running.consoleUrl,
        console: consoleAt(running.url).call,
      }
      await use(platform)
      await running.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
    { scope: 'worker' },
  ],

  baseURL: async ({ platform }, use) => use(platform.url),

  pageErrors: [
    async ({ page, platform }, use) => {
      // every test starts from the seed
      await platform.console('reset')
      const errors: string[] = []
      page.on('pageerror', (error) => errors.push(error.message))
      page.on('console', (message) => {
        // the browser's own note on an HTTP error status is not an app error
        if (message.type() === 'error' && !message.text().startsWith('Failed to load resource'))
          errors.push(message.text())
      })
      await use(errors)
      expect(errors, 'uncaught errors in the page').toEqual([])
    },
    { auto: true },
  ],
})

export interface ScriptedBridge {
  /** the WeChat user the bridge hands out; null: no "weixin" service; 'fail': listing services fails */
  wechat?: { openid: string; nickname: string } | null | 'fail'
  /** whether the WeChat service starts with an authorisation */
  authorized?: boolean
  /** whether authorisation is granted when asked */
  consents?: boolean
  location?: { state: number; point?: { longitude: number; latitude: number } }
  pushId?: string | null
  /** Android package names reported as installed */
  installed?: string[]
  os?: 'Android' | 'iOS'
  /** index the action sheet answers */
  sheetAnswer?: number
}

/** What the scripted bridge saw, read back with `bridgeLog(page)`. */
export interface BridgeLog {
  alerts: string[]
  opened: string[]
  sheets: { title: string; cancel: string; buttons: string[] }[]
  calls: string[]
}

/** Installs a scripted phone bridge before the app starts. */
export async function installBridge(page: Page, script: ScriptedBridge = {}) {
  await page.addInitScript((s: ScriptedBridge) => {
    const log: BridgeLog = { alerts: [], opened: [], sheets: [], calls: [] }
    ;(window as unknown as { bridgeLog: BridgeLog }).bridgeLog = log
    let authorized = s.authorized ?? false
    const wechat = s.wechat === undefined ? { openid: 'wx-demo-openid', nickname: '演示微信' } : s.wechat
    const service = {
      id: 'weixin',
      authorized: () => authorized,
      authorize: async () => {
        log.calls.push('authorize')
        if (s.consents === false) throw new Error('cancelled')
        authorized = true
      },
      getUserInfo: async () => {
        log.calls.push('getUserInfo')
        if (!wechat || wechat === 'fail') throw new Error('no user')
        return wechat
      },
      logout: async () => {
        log.calls.push('logout')
        authorized = false
      },
    }
    window.vlmBridge = {
      getOAuthServices: async () => {
        log.calls.push('getOAuthServices')
        if (wechat === 'fail') throw new Error('list failed')
        return wechat ? [service] : []
      },
      alert: (message) => void log.alerts.push(message),
      actionSheet: async (options) => {
        log.sheets.push(options)
        return s.sheetAnswer ?? 0
      },
      pushClientId: () => (s.pushId === undefined ? 'push-e2e' : s.pushId),
      locate: async () => {
        log.calls.push('locate')
        return s.location ?? { state: 0, point: { longitude: 104.061, latitude: 30.671 } }
      },
      isAppInstalled: (app) => (s.installed ?? []).includes(app.pname),
      openURL: async (url) => void log.opened.push(url),
      osName: () => s.os ?? 'Android',
    }
  }, script)
}

export const bridgeLog = (page: Page) => page.evaluate(() => (window as unknown as { bridgeLog: BridgeLog }).bridgeLog)

/**
 * Puts keys into local storage before the app starts, on every load of its pages. An init script
 * runs in every document, `about:blank` too, where Firefox refuses storage ("The operation is
 * insecure"): a script of a test that touches storage checks the protocol first, as this one does.
 */
export async function storeBeforeStart(page: Page, entries: Record<string, string>) {
  await page.addInitScript((e) => {
    if (!location.protocol.startsWith('http')) return
    for (const [key, value] of Object.entries(e)) localStorage.setItem(key, value)
  }, entries)
}

/**
 * Starts the page signed in: the token is put into local storage once, before the app's first start,
 * so that a later sign-out or session expiry is not undone by a reload.
 */
export async function signIn(page: Page, platform: Platform, mobile?: string): Promise<string> {
  const token = await sessionToken(platform.url, mobile)
  await page.addInitScript((t) => {
    // the app's own pages only: a step back past the first screen lands on about:blank
    if (!location.protocol.startsWith('http') || sessionStorage.getItem('e2e-signed-in')) return
    sessionStorage.setItem('e2e-signed-in', '1')
    localStorage.setItem('token', t)
  }, token)
  return token
}

/**
 * Called first in a test's body: the test runs in Chromium only, for it drives what only Chromium's
 * DevTools protocol offers (CDP touch, for one); the other lanes list it as skipped with the reason.
 */
export function chromiumOnly(why: string) {
  test.skip(test.info().project.use.browserName !== 'chromium', `Chromium only (CDP): ${why}`)
}

/** A thumb pulling the page down from near its top, as CDP touch events: with `chromiumOnly`. */
export async function pull(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] })
  await touch('touchStart', 200)
  for (let y = 220; y <= 500; y += 20) await touch('touchMove', y)
  await touch('touchEnd', 500)
}
