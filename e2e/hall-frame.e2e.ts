/*
 * Checks that the order hall's top bar and tab bar hold their viewport positions while the page
 * scrolls, and that the tabs point at panels that exist. The centres are measured once,
 * unscrolled. After each scroll the page is asked what lies at those same points, so a bar that
 * moved or got covered shows up as another name or null. The page's clock is faked, so time has to
 * be run on between a scroll and the reading that counts.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { openHall, settled, TECH } from './hall-kit'

const PARTS = {
  drawer: '[data-test=open-drawer]',
  title: '.order__bar .van-nav-bar__title',
  pendingTab: '.order__tabs .van-tab:nth-child(1)',
  mineTab: '.order__tabs .van-tab:nth-child(2)',
}

/** The centre of each part of the frame, in viewport pixels. */
async function centres(page: Page) {
  const out: Record<string, { x: number; y: number }> = {}
  for (const [name, selector] of Object.entries(PARTS)) {
    const box = await page.locator(selector).first().boundingBox()
    if (!box) throw new Error(`${name} is not shown`)
    out[name] = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  }
  return out
}

/** Which part of the frame is hit at each centre, after scrolling the page to `y`. */
async function hitsAfterScroll(page: Page, y: number, at: Record<string, { x: number; y: number }>) {
  // The callback runs in the browser and sees nothing of this module, so the selectors travel in
  // as an argument.
  return page.evaluate(
    ({ y, at, parts }) => {
      window.scrollTo(0, y)
      // The browser's own scroll event comes only with a later rendering update; this one reaches
      // the window's listeners before the hit test.
      window.dispatchEvent(new Event('scroll'))
      const hits: Record<string, string | null> = {}
      for (const [name, point] of Object.entries(at)) {
        const element = document.elementFromPoint(point.x, point.y)
        // A hit on a child counts for its part through `closest`; anything else on top, or a point
        // outside the viewport, gives null.
        hits[name] = Object.entries(parts).find(([, selector]) => element?.closest(selector))?.[0] ?? null
      }
      return { scrolled: Math.round(window.scrollY), hits }
    },
    { y, at, parts: PARTS },
  )
}

test.describe('the order hall: its frame', () => {
  test('the top bar and the tab bar stay where they are at every scroll position, on both tabs', async ({
    page,
    platform,
  }) => {
    // enough cards on both tabs to scroll 600 px
    for (let i = 0; i < 8; i++) {
      await platform.console('orders/create', {})
      await platform.console('orders/create', { mobile: TECH, progress: 'onTheWay' })
    }
    await openHall(page, platform, { online: true })
    await page.setViewportSize({ width: 390, height: 844 })
    // Measured after the resize, since the centres depend on the viewport's width.
    const at = await centres(page)
    const expected = { drawer: 'drawer', title: 'title', pendingTab: 'pendingTab', mineTab: 'mineTab' }

    for (const tab of ['pendingTab', 'mineTab'] as const) {
      await page.locator(PARTS[tab]).click()
      await settled(page)
      await expect(page.locator('.order__tabs .van-tab--active')).toHaveText(
        tab === 'pendingTab' ? '待抢预约单' : '我的订单',
      )
      for (const y of [30, 60, 600]) {
        // the sticky bar follows on the next frame
        const { scrolled } = await hitsAfterScroll(page, y, at)
        // A page too short would stop before `y`, and the hit test would then prove less than it
        // claims.
        expect(scrolled, `${tab} scrolls to ${y}`).toBe(y)
        await page.clock.runFor(20)
        const { hits } = await hitsAfterScroll(page, y, at)
        expect(hits, `${tab} at ${y} px`).toEqual(expected)
      }
      await page.evaluate(() => window.scrollTo(0, 0))
    }

    // the top bar stays tappable while scrolled
    await page.evaluate(() => window.scrollTo(0, 60))
    await page.clock.runFor(20)
    await page.locator(PARTS.drawer).click()
    await page.clock.runFor(50)
    await expect(page.locator('.van-popup--left')).toBeVisible()
  })

  test('every tab names the panel it controls', async ({ page, platform }) => {
    await openHall(page, platform, { online: false })
    const dangling = await page.evaluate(() =>
      [...document.querySelectorAll('[aria-controls]')]
        .map((tab) => tab.getAttribute('aria-controls') ?? '')
        .filter((id) => !document.getElementById(id)),
    )
    expect(dangling).toEqual([])
  })
})
