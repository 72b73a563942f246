// The app in the field: from "提交开始施工" to the work started with 4, 6 and 8 real-size photos over
// slow and fast 3G (Chromium's own throttling), the way the app used to send them (all at once, each
// under a fixed 10 s limit, every photo again on each of three taps) against the way it sends them now;
// the bytes each sent; and a cold and a warm open of the sign-in screen on slow 3G.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { consoleAt, type ConsoleClient } from '../contract/console'
import { findChromium, QUIET_FLAGS } from '../scripts/browsers'
import { SEED } from '../server/store/seed'
import { keptPhotos, pickCarPhotos, startRelay, throttle, FAST_3G, SLOW_3G, type Throttle } from '../e2e/field-kit'
import { sessionToken, startTestPlatform } from '../e2e/session'

const ORDER = SEED.orders.atShop
export const GOAL_8_SLOW_MS = 40_000
/** how long the new way is given before it counts as never */
const GIVE_UP_MS = 120_000
const OLD_TRIES = 3
const OLD_LIMIT_MS = 10_000

interface Run {
  photos: number
  line: string
  way: 'before' | 'now'
  /** null: the work never started */
  ms: number | null
  uploads: number
  stored: number
  /** uploads of a place that was stored already */
  twice: number
  kb: number
}

type Page2 = Parameters<typeof pickCarPhotos>[0]

// tsx keeps function names with a helper of its own, which the page lacks: the page gets a stand-in
const KEEP_NAMES = { content: 'globalThis.__name = (f) => f' }

export async function fieldBench(): Promise<{ runs: Run[]; cold: number; again: number; warm: number }> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('the field benchmark needs Chromium: set CHROMIUM_PATH')
  const dataDir = mkdtempSync(join(tmpdir(), 'vlm-field-'))
  const platform = await startTestPlatform(dataDir)
  const relay = await startRelay(platform.url)
  const call = consoleAt(platform.url).call
  const browser = await chromium.launch({ executablePath, args: QUIET_FLAGS })
  const runs: Run[] = []
  try {
    for (const line of [SLOW_3G, FAST_3G])
      for (const photos of [4, 6, 8])
        for (const way of ['before', 'now'] as const) {
          await call('reset', {})
          runs.push(await startWork(browser, relay, call, platform.url, photos, line, way))
        }
    const opens = await openSignIn(browser, relay.url)
    return { runs, ...opens }
  } finally {
    await browser.close()
    await relay.close()
    await platform.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

type Call = ConsoleClient['call']

async function startWork(
  browser: Browser,
  relay: Awaited<ReturnType<typeof startRelay>>,
  call: Call,
  platformUrl: string,
  photos: number,
  line: Throttle,
  way: Run['way'],
): Promise<Run> {
  const token = await sessionToken(platformUrl)
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  await context.addInitScript(KEEP_NAMES)
  await context.addInitScript((t) => {
    if (location.protocol.startsWith('http')) localStorage.setItem('token', t)
  }, token)
  const page = await context.newPage()
  try {
    await page.goto(`${relay.url}/#/about`)
    await page.locator('.van-nav-bar__title').waitFor()
    await page.evaluate((id) => (location.hash = `#/validate/${id}`), ORDER)
    await page.getByText('注: 验车图片最少四张最多八张,请按规定上传').waitFor()
    await pickCarPhotos(page as unknown as Page2, photos)
    // both ways send the same shrunk photos: the app's own, once prepared and kept
    const deadline = Date.now() + 30_000
    while ((await keptPhotos(page as unknown as Page2, ORDER)).length < photos) {
      if (Date.now() > deadline) throw new Error('field bench: the photos were never prepared')
      await page.waitForTimeout(100)
    }
    const bytesBefore = relay.bytesIn('order/photo')
    await throttle(page as unknown as Page2, line)
    const started = Date.now()
    const ms = way === 'now' ? await nowWay(page) : await oldWay(page, token, photos)
    const log = (await call('requests', { path: 'order/photo', limit: 1000 })).requests
    const storedAt = new Set<string>()
    let twice = 0
    for (const r of log)
      if (r.code === '1') {
        const place = String(r.fields.index)
        if (storedAt.has(place)) twice++
        storedAt.add(place)
      }
    return {
      photos,
      line: line.name,
      way,
      ms: ms === null ? null : ms - started,
      uploads: log.length,
      stored: storedAt.size,
      twice,
      kb: Math.round((relay.bytesIn('order/photo') - bytesBefore) / 1024),
    }
  } finally {
    await context.close()
  }
}

/** The app as it is: one tap, and it goes on by itself. The time the work started, or null. */
async function nowWay(page: Page): Promise<number | null> {
  await page.getByRole('button', { name: '提交开始施工' }).click()
  try {
    await page.waitForURL(/#\/about$/, { timeout: GIVE_UP_MS })
    return Date.now()
  } catch {
    return null
  }
}

/**
 * The app as it was, replayed in the page with the same calls: every photo at once, each under a
 * fixed 10 s limit over the whole request; a start after all were stored; a tap again on any failure.
 */
async function oldWay(page: Page, token: string, photos: number): Promise<number | null> {
  const done = await page.evaluate(
    async ([id, tok, count, tries, limit]) => {
      const kept = await new Promise<{ file: File; index: number }[]>((resolve, reject) => {
        const opened = indexedDB.open('vlm-validate')
        opened.onerror = () => reject(new Error('no store'))
        opened.onsuccess = () => {
          const got = opened.result.transaction('photos').objectStore('photos').get(`order:${id}`)
          got.onsuccess = () => resolve((got.result as { photos: { file: File; index: number }[] }).photos)
        }
      })
      const common = 'roleType=user&terminalType=ios&qType=api'
      const post = async (url: string, body: BodyInit) => {
        const abort = new AbortController()
        const timer = setTimeout(() => abort.abort(), limit)
        try {
          const answer = await fetch(url, { method: 'POST', body, signal: abort.signal })
          return (await answer.json()) as { code?: string }
        } catch {
          return null
        } finally {
          clearTimeout(timer)
        }
      }
      for (let tap = 0; tap < tries; tap++) {
        const answers = await Promise.all(
          kept.slice(0, count).map((p) => {
            const form = new FormData()
            form.append('file', p.file, p.file.name)
            form.append('token', tok)
            return post(`/order/photo?index=${p.index}&orderId=${id}&${common}`, form)
          }),
        )
        // the upload host answers a stored photo with anything but "000000"
        if (answers.every((a) => a !== null && a.code !== '000000')) {
          const started = await post(
            '/v1/order/startcons',
            new URLSearchParams(`token=${tok}&order_id=${id}&${common}`),
          )
          if (started?.code === '000000') return true
        }
      }
      return false
    },
    [ORDER, token, photos, OLD_TRIES, OLD_LIMIT_MS] as const,
  )
  return done ? Date.now() : null
}

/** The sign-in screen on slow 3G: a first open with an empty cache, one at once after it, and one once the worker took over. */
async function openSignIn(browser: Browser, origin: string): Promise<{ cold: number; again: number; warm: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  await context.addInitScript(KEEP_NAMES)
  const page = await context.newPage()
  try {
    await throttle(page as unknown as Page2, SLOW_3G)
    const open = async () => {
      const started = Date.now()
      await page.goto(`${origin}/#/login`)
      await page.getByRole('button', { name: '登录', exact: true }).waitFor()
      return Date.now() - started
    }
    const cold = await open()
    await page.goto('about:blank')
    // at once, before the worker has stored the app: the browser's cache, each file asked again
    const again = await open()
    // warm: after a visit, the worker in charge of the page serves the app from its cache
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await page.goto('about:blank')
    const warm = await open()
    return { cold, again, warm }
  } finally {
    await context.close()
  }
}

const millis = (n: number) => `${n} ms`
const seconds = (ms: number | null) => (ms === null ? 'never' : `${(ms / 1000).toFixed(1)} s`)

export const GOAL_WARM_OPEN_MS = 300

export function fieldReport({ runs, cold, again, warm }: Awaited<ReturnType<typeof fieldBench>>) {
  console.log('line      photos  way     to work started  uploads  stored  sent twice  KB sent')
  for (const r of runs)
    console.log(
      `${r.line.padEnd(9)} ${String(r.photos).padStart(6)}  ${r.way.padEnd(6)}  ${seconds(r.ms).padStart(15)}  ${String(r.uploads).padStart(7)}  ${String(r.stored).padStart(6)}  ${String(r.twice).padStart(10)}  ${String(r.kb).padStart(7)}`,
    )
  const goal = runs.find((r) => r.line === SLOW_3G.name && r.photos === 8 && r.way === 'now')
  const met = goal?.ms !== null && goal?.ms !== undefined && goal.ms <= GOAL_8_SLOW_MS
  console.log(
    `8 photos on slow 3G, now: ${seconds(goal?.ms ?? null)} (goal ${GOAL_8_SLOW_MS / 1000} s): ${met ? 'met' : 'MISSED'}`,
  )
  const doubled = runs.filter((r) => r.way === 'now').reduce((n, r) => n + r.twice, 0)
  console.log(`stored photos sent twice, now: ${doubled} (goal 0): ${doubled === 0 ? 'met' : 'MISSED'}`)
  console.log(
    `open of /login on slow 3G: cold ${seconds(cold)}, again at once ${seconds(again)}, warm ${millis(warm)} (goal ${GOAL_WARM_OPEN_MS} ms): ${warm <= GOAL_WARM_OPEN_MS ? 'met' : 'MISSED'}`,
  )
}
