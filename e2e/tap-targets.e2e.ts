/*
 * Checks that controls can be hit with a finger by asking the browser what lies at points around
 * each one, since a hit area may reach beyond the drawn box. `SCREENS` ties an address to the
 * selectors probed there and says whether to sign in first; `missedTaps` probes one selector and
 * returns its misses as text. Each test gathers the misses of all its selectors before asserting,
 * so one run reports the whole screen. The last test guards the layout against the enlarged areas.
 */
import type { Page } from '@playwright/test'
import { SEED } from '../server/store/seed'
import { expect, signIn, test } from './fixtures'

/**
 * The controls of `selector` that miss a fingertip: for each, its centre and the points 21 px
 * around it must all land on the control itself.
 */
async function missedTaps(page: Page, selector: string) {
  // A selector that matches nothing must fail here; with a count of 0 the loop would report no
  // misses.
  await expect(page.locator(selector).first()).toBeVisible()
  const count = await page.locator(selector).count()
  const missed: string[] = []
  for (let i = 0; i < count; i++) {
    const control = page.locator(selector).nth(i)
    if (!(await control.isVisible())) continue
    // `elementFromPoint` knows only what is inside the window, so the control is moved to the
    // middle to leave room for the offsets.
    await control.evaluate((e) => e.scrollIntoView({ block: 'center' }))
    const misses = await control.evaluate((e) => {
      const box = e.getBoundingClientRect()
      // For a centre at x = 100 a 44 px square runs from 78 to 122; the probes stand at 79, 100
      // and 121, just inside its edges.
      const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2]
      const out: string[] = []
      for (const dx of [-21, 0, 21])
        for (const dy of [-21, 0, 21]) {
          const hit = document.elementFromPoint(cx + dx, cy + dy)
          // A child of the control counts as a hit. A neighbour lying on top, or null for a point
          // outside the window, is a miss.
          if (!hit || !e.contains(hit)) out.push(`${dx},${dy} → ${hit?.className || hit?.tagName}`)
        }
      return out
    })
    if (misses.length) missed.push(`${selector} #${i} "${(await control.textContent())?.trim()}": ${misses.join('; ')}`)
  }
  return missed
}

const SCREENS: { address: string; signedIn: boolean; controls: string[] }[] = [
  {
    address: '/login',
    signedIn: false,
    controls: [
      '.login__tab',
      '.signin-field__tool',
      '.signin-links a',
      '.kit-agreement__input',
      '.kit-agreement__link',
      '.signin-button',
    ],
  },
  {
    address: '/order',
    signedIn: true,
    controls: ['[data-test=open-drawer]', '[data-test=open-news]', '.order__tabs .van-tab', '.order-pending__grab'],
  },
  {
    address: '/order?type=6',
    signedIn: true,
    controls: ['.order-card__contact', '.order-card__step', '.kit-order-strip__link'],
  },
  {
    address: `/orderdetail?id=${SEED.orders.atShop}&type=1`,
    signedIn: true,
    controls: ['[data-test=navigate]', '.kit-order-strip__link', '.orderdetail__action', '.orderdetail__next'],
  },
  { address: '/ordertotal', signedIn: true, controls: ['[data-test=pick-day]', '[data-test=explain-total]'] },
  { address: '/useracount', signedIn: true, controls: ['[data-help=available]', '[data-help=settling]'] },
]

test.describe('tap targets', () => {
  for (const screen of SCREENS)
    test(`every control of ${screen.address} takes a 44 × 44 px fingertip`, async ({ page, platform }) => {
      if (screen.signedIn) await signIn(page, platform)
      await page.goto(`/#${screen.address}`)
      const missed: string[] = []
      for (const selector of screen.controls) missed.push(...(await missedTaps(page, selector)))
      expect(missed).toEqual([])
    })

  test('the grown hit areas leave the drawings where they were: the agreement box stays left of its text', async ({
    page,
  }) => {
    await page.goto('/#/login')
    const tick = await page.locator('.kit-agreement__tick').boundingBox()
    const text = await page.locator('.kit-agreement__box').evaluate((label) => {
      // A range can measure a bare text node, which has no bounding box method of its own.
      const range = document.createRange()
      range.selectNodeContents(label.lastChild as Node)
      return range.getBoundingClientRect().x
    })
    // A tick without a box yields null, which the matcher rejects, so an undrawn tick cannot pass.
    expect(tick && tick.x + tick.width).toBeLessThanOrEqual(text)
  })
})
