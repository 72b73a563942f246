// The network going and coming back: said once, in one bar, and everything asked again untapped;
// and the app opening without a network once it has been opened with one.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, Page } from '@playwright/test'
import { startPlatform } from '../server/platform'
import { RECHECK_MS } from '../src/service/network'
import { expect, signIn, test } from './fixtures'
import { clearFaults, holdTime, setFault, toast } from './faults-kit'
import { frames, openHall, sentCount, settled, tick } from './hall-kit'

const bar = (page: Page) => page.locator('[data-test=offline-bar]')
const title = (page: Page) => page.locator('.order__title')
const failure = (page: Page) => page.locator('[data-test=failure]')
const cards = (page: Page) => page.locator('.order-mine .order-card')
const OFFLINE_TEXT = '网络已断开，正在重连…'

/** A look at the screen, in Chromium: a screenshot in Firefox puts a style into the page, which its policy refuses on the console. */
async function shot(page: Page, name: string) {
  if (test.info().project.use.browserName === 'chromium') await page.screenshot({ path: test.info().outputPath(name) })
}

/** Goes off or on line as the browser sees it, and lets the page hear of it. */
async function network(context: BrowserContext, page: Page, on: boolean) {
  await context.setOffline(!on)
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(on)
}

test.describe('off line, said once', () => {
  test('the bar comes with the browser going off line and goes when it is back; the list comes back by itself', async ({
    page,
    context,
    platform,
  }) => {
    await openHall(page, platform, { online: true, query: '?type=6' })
    await expect(cards(page).first()).toBeVisible()
    await expect(bar(page)).toHaveCount(0)
    await expect(title(page)).toHaveText('上线中')

    await network(context, page, false)
    await expect(bar(page)).toHaveText(OFFLINE_TEXT)
    await expect(title(page)).toHaveText('上线中（网络断开）')
    // asked again while off line: the list fails to its failure view, without a toast
    await page.getByRole('tab', { name: '我的订单' }).click()
    await expect(failure(page)).toBeVisible()
    await frames(page)
    await expect(toast(page)).toHaveCount(0)
    // the poll goes on failing every 5 s, quietly
    const polls = await sentCount(platform, 'home/myorder')
    await tick(page, 10_000)
    await frames(page)
    await expect(toast(page)).toHaveCount(0)
    await expect(bar(page)).toHaveCount(1)
    expect(await sentCount(platform, 'home/myorder')).toBe(polls)

    // back, without moving the clock: the list and the poll are asked at once, nothing tapped
    await network(context, page, true)
    await expect(bar(page)).toHaveCount(0)
    await expect(title(page)).toHaveText('上线中')
    await expect(cards(page).first()).toBeVisible()
    await expect(failure(page)).toHaveCount(0)
    await expect.poll(() => sentCount(platform, 'home/myorder')).toBe(polls + 1)
    await settled(page)
  })

  test('a call that gets no reply brings the bar with one toast; the next reply takes it away', async ({
    page,
    platform,
  }) => {
    await openHall(page, platform, { online: true })
    await setFault(platform, 'home/myorder', 'drop')
    await tick(page, 5000)
    await expect(bar(page)).toHaveText(OFFLINE_TEXT)
    await expect(title(page)).toHaveText('上线中（网络断开）')
    await expect(toast(page)).toHaveText('加载失败')
    // the toast has gone; the polls that fail after it bring none
    await tick(page, 5000)
    await frames(page)
    await expect(toast(page)).toHaveCount(0)
    await expect(bar(page)).toHaveCount(1)

    await clearFaults(platform)
    await tick(page, 5000)
    await expect(bar(page)).toHaveCount(0)
    await expect(title(page)).toHaveText('上线中')
  })

  test("the bar covers none of the screen's content and none of its taps", async ({ page, context, platform }) => {
    await openHall(page, platform, { online: true, query: '?type=6' })
    await expect(cards(page).first()).toBeVisible()
    await network(context, page, false)
    await expect(bar(page)).toBeVisible()
    const under = await bar(page).boundingBox()
    const tabs = await page.locator('.order__tabs .van-tabs__wrap').boundingBox()
    expect(under && tabs && tabs.y >= under.y + under.height - 0.5).toBe(true)
    await shot(page, 'offline-bar.png')
  })
})

test.describe('the app opens without a network', () => {
  test.use({ serviceWorkers: 'allow' })

  /** Opens the app once with the network, until its worker keeps the build and holds the page. */
  async function firstVisit(page: Page, address = '/') {
    await page.goto(address)
    await expect(page.locator('#app h1').first()).not.toBeEmpty()
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  }

  test('signed out: the sign-in screen at once, saying it is off line', async ({ page, context }) => {
    await firstVisit(page)
    await context.setOffline(true)
    await page.reload()
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
    await expect(bar(page)).toHaveText(OFFLINE_TEXT)
    // the icon font came from the worker as well
    expect(await page.evaluate(() => document.fonts.load('16px vant-icon').then((faces) => faces.length))).toBe(1)
    await shot(page, 'offline-open.png')
  })

  test('signed in: opens off line, and moves on to the hall by itself when the network is back', async ({
    page,
    context,
    platform,
  }) => {
    await signIn(page, platform)
    await page.clock.install()
    await firstVisit(page)
    await expect(page).toHaveURL(/#\/order/)
    await context.setOffline(true)
    await page.goto('/#/login')
    await page.reload()
    await expect(bar(page)).toHaveText(OFFLINE_TEXT)
    await expect(page).toHaveURL(/#\/login/)
    // no call was answered from a cache: the session check failed
    const checks = await sentCount(platform, 'home/getuserinfo')
    await network(context, page, true)
    // Firefox tells a page opened off line nothing when it is back (no "online" event, under
    // WebDriver BiDi's emulation): the app asks the browser again a few seconds later
    await page.clock.runFor(RECHECK_MS)
    await expect(page).toHaveURL(/#\/order/)
    await expect(bar(page)).toHaveCount(0)
    expect(await sentCount(platform, 'home/getuserinfo')).toBeGreaterThan(checks)
  })

  test('a new build takes over on the next open, and nothing of the old one is kept', async ({ page }) => {
    // a platform of its own, serving a copy of the build that the test then builds anew
    const dist = mkdtempSync(join(tmpdir(), 'vlm-e2e-dist-'))
    const dataDir = mkdtempSync(join(tmpdir(), 'vlm-e2e-data-'))
    cpSync(process.env.APP_DIST ?? 'dist', dist, { recursive: true })
    const own = await startPlatform({ port: 0, dataDir, staticDir: dist, quiet: true })
    try {
      await firstVisit(page, own.url)
      await expect(page).toHaveTitle('vlm-app')
      const cached = () =>
        page.evaluate(async () => {
          const keys = await Promise.all((await caches.keys()).map(async (name) => (await caches.open(name)).keys()))
          return keys.flat().map((request) => new URL(request.url).pathname + new URL(request.url).search)
        })
      const before = (await cached()).filter((key) => key.startsWith('/index.html'))
      expect(before).toHaveLength(1)

      // what a new build changes: the page, and its revision in the worker's list
      const page2 = readFileSync(join(dist, 'index.html'), 'utf8').replace(
        '<title>vlm-app</title>',
        '<title>vlm-app 2</title>',
      )
      writeFileSync(join(dist, 'index.html'), page2)
      const worker = readFileSync(join(dist, 'sw.js'), 'utf8')
      const renamed = worker.replace(/(url:"index\.html",revision:")[^"]+"/, '$1next-build"')
      expect(renamed).not.toBe(worker)
      writeFileSync(join(dist, 'sw.js'), renamed)

      // the next open shows the old page from the cache, then the new build's by itself
      await page.reload()
      await expect(page).toHaveTitle('vlm-app 2')
      await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
      const after = (await cached()).filter((key) => key.startsWith('/index.html'))
      expect(after).toEqual(['/index.html?__WB_REVISION__=next-build'])
    } finally {
      await own.close()
      rmSync(dist, { recursive: true, force: true })
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  test('the desk tools are not the app: the console and the phone panel open as themselves', async ({ page }) => {
    await firstVisit(page)
    for (const [address, heading] of [
      ['/console', 'Velmora 运营控制台'],
      ['/phone', 'Velmora 手机面板'],
    ] as const) {
      const answer = await page.goto(address)
      expect(answer?.status()).toBe(200)
      await expect(page).toHaveTitle(heading)
    }
  })
})

test.describe('the failure toast', () => {
  test('draws its mark without the icon font', async ({ page, platform }) => {
    // the font never comes: held, not refused (a refusal is an error on Firefox's console), and
    // so the page never ends loading
    await page.route('**/*.woff2', () => new Promise<void>(() => undefined))
    await signIn(page, platform)
    await holdTime(page)
    // the session check at the start fails on the platform's side: the client's toast
    await setFault(platform, 'home/getuserinfo', 'http500')
    await page.goto('/#/login', { waitUntil: 'commit' })
    await expect(toast(page)).toHaveText('加载失败')
    const mark = toast(page).locator('.van-toast__icon')
    const drawn = await mark.evaluate((icon) => {
      const before = getComputedStyle(icon, '::before')
      return { mask: before.maskImage || before.getPropertyValue('-webkit-mask-image'), width: before.width }
    })
    expect(drawn.mask).toContain('data:image/svg+xml')
    expect(drawn.width).toBe('36px')
    expect(await page.evaluate(() => [...document.fonts].find((f) => f.family === 'vant-icon')?.status)).not.toBe(
      'loaded',
    )
    // something is drawn there: the mark differs from its place with the mark hidden. Taken through
    // Chromium's own protocol: Playwright's screenshot waits for the fonts, and in Firefox puts a
    // style into the page, which its policy refuses on the console
    if (test.info().project.use.browserName !== 'chromium') return
    const box = (await mark.boundingBox())!
    const cdp = await page.context().newCDPSession(page)
    const capture = async () =>
      (await cdp.send('Page.captureScreenshot', { format: 'png', clip: { ...box, scale: 1 } })).data
    const shown = await capture()
    await mark.evaluate((icon) => ((icon as HTMLElement).style.visibility = 'hidden'))
    expect(shown).not.toBe(await capture())
  })
})
