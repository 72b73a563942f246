/*
 * Slows the first answer of a screen through the platform's "fault" console call and checks what
 * stands there meanwhile. Each case sets the fault before the request it should meet, sees the
 * indicator without the empty text or values, and then waits for the real content. The list cases
 * come from one table and run twice, with data and for a technician who has none. The remaining
 * cases cover the withdrawal tab, single records, layout shifts in the hall and a first answer
 * that fails.
 */
import type { Page } from '@playwright/test'
import { SEED } from '../server/store/seed'
import { expect, signIn, storeBeforeStart, test, type Platform } from './fixtures'
import { HALL_LISTS } from './hall-kit'

/**
 * Has to be long enough for the checks on the indicator to run while the answer is out. Waits for
 * the content add 5000 ms to it, so they give up after 6500 ms.
 */
const DELAY_MS = 1500

/** A technician of his own with no orders, no money and a position far from every shop. */
async function loneTechnician(page: Page, platform: Platform) {
  // The answer is an array even for a count of 1. The token is stored before the page starts, so
  // the first screen already opens as this technician.
  const { technicians } = await platform.console('technicians/create', {
    count: 1,
    longitude: 121.47,
    latitude: 31.23,
  })
  await storeBeforeStart(page, { token: technicians[0].token })
}

/**
 * May match several indicators at once, so a visibility check on a screen with more than one needs
 * first().
 */
const loading = (page: Page) => page.locator('[data-test=loading]')

/**
 * Each entry yields two tests. The address follows the "#", path is the request to delay, filled
 * is a selector for a row, and empty is the text that must not show too early.
 */
const LISTS = [
  ...HALL_LISTS,
  {
    name: 'the journal',
    address: '/cashjournal',
    path: 'account/moneylist',
    filled: '.cashjournal__item',
    empty: '暂时没有收支明细',
  },
]

test.describe('a first answer still out', () => {
  for (const list of LISTS) {
    test(`${list.name}: the indicator stands where the list will be, not the empty text, then the list`, async ({
      page,
      platform,
    }) => {
      await signIn(page, platform)
      // Set before the page opens, or the first request would go out undelayed and the indicator
      // might be gone before it is looked for.
      await platform.console('fault', { path: list.path, kind: 'delay', delayMs: DELAY_MS })
      await page.goto(`/#${list.address}`)
      await expect(loading(page)).toBeVisible()
      // Checked right after the indicator was seen, while the answer is still held back. Later it
      // would prove nothing about the waiting time.
      await expect(page.getByText(list.empty)).toHaveCount(0)
      await expect(page.locator(list.filled).first()).toBeVisible({ timeout: DELAY_MS + 5000 })
      await expect(loading(page)).toHaveCount(0)
    })

    test(`${list.name}: an empty answer after the indicator shows the empty view`, async ({ page, platform }) => {
      await loneTechnician(page, platform)
      await platform.console('fault', { path: list.path, kind: 'delay', delayMs: DELAY_MS })
      await page.goto(`/#${list.address}`)
      await expect(loading(page)).toBeVisible()
      // The same text must be absent now and present after the delay, so it can come only from the
      // answer and not from a list that starts out empty.
      await expect(page.getByText(list.empty)).toHaveCount(0)
      await expect(page.getByText(list.empty)).toBeVisible({ timeout: DELAY_MS + 5000 })
      await expect(loading(page)).toHaveCount(0)
    })
  }

  test('the withdrawal records: the indicator until the first answer of the tab, then the records', async ({
    page,
    platform,
  }) => {
    await signIn(page, platform)
    await page.goto('/#/cashjournal')
    // The journal is loaded first, so the delay set next meets the tab's own request on a screen
    // that is already filled.
    await expect(page.locator('.cashjournal__item').first()).toBeVisible()
    await platform.console('fault', { path: 'account/cashlist', kind: 'delay', delayMs: DELAY_MS })
    await page.getByRole('tab', { name: '提现记录' }).click()
    await expect(loading(page)).toBeVisible()
    await expect(page.getByText('暂时没有提现记录')).toHaveCount(0)
    // All the records have to be there at once, hence an exact count instead of a look at the
    // first one.
    await expect(page.locator('.cashjournal__record')).toHaveCount(3, { timeout: DELAY_MS + 5000 })
    // a later tap shows the records it has while it asks again
    await page.getByRole('tab', { name: '提现记录' }).click()
    await expect(loading(page)).toHaveCount(0)
    await expect(page.locator('.cashjournal__record')).toHaveCount(3)
  })

  // The value must be missing while the answer is out and present afterwards, so it has to be text
  // that the bare screen does not contain. For the account a single digit is enough.
  for (const record of [
    { address: `/orderdetail?id=${SEED.orders.atShop}&type=1`, path: 'order/detail', label: '订单编号：', value: 'VM' },
    { address: '/useracount', path: 'account/main', label: '账户余额(元)', value: /\d/ },
    {
      address: `/cashdetail/${SEED.withdrawals.done}`,
      path: 'account/cashdt',
      label: '提现金额(元)',
      value: '提现成功',
    },
  ])
    test(`${record.address}: the indicator instead of empty values, then the values`, async ({ page, platform }) => {
      await signIn(page, platform)
      await platform.console('fault', { path: record.path, kind: 'delay', delayMs: DELAY_MS })
      await page.goto(`/#${record.address}`)
      // These screens may show several indicators, and a visibility check on more than one match
      // would fail.
      await expect(loading(page).first()).toBeVisible()
      await expect(page.locator('#app')).not.toContainText(record.value)
      await expect(page.locator('#app')).toContainText(record.value, { timeout: DELAY_MS + 5000 })
      await expect(page.locator('#app')).toContainText(record.label)
      await expect(loading(page)).toHaveCount(0)
    })

  test('the hall moves nothing on screen while its first answers come in', async ({ page, platform }) => {
    await signIn(page, platform)
    // Runs before the page's own scripts, so the observer is in place when the first frame is
    // drawn. The array sits on window for the test to read at the end.
    await page.addInitScript(() => {
      const moved: string[] = []
      ;(window as unknown as { moved: string[] }).moved = moved
      new PerformanceObserver((list) => {
        // The element that moved is noted by its class name, a text node as "#text", and a node
        // that is gone as "undefined" or "null", so a failing comparison names the culprit.
        for (const entry of list.getEntries() as unknown as { sources: { node?: Node }[] }[])
          for (const { node } of entry.sources)
            moved.push(node instanceof Element ? node.className : String(node?.nodeName))
      }).observe({ type: 'layout-shift', buffered: true })
    })
    await platform.console('fault', { path: 'order/reorderlist', kind: 'delay', delayMs: DELAY_MS })
    await page.goto('/#/order')
    await expect(page.locator('[data-test=pending-card]').first()).toBeVisible({ timeout: DELAY_MS + 5000 })
    await expect(page.locator('.order-pending__foot')).toHaveCount(1)
    // a shift is reported after the frame that shows it
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 100))))
    // The whole array is compared rather than its length, so that a failure prints what moved.
    expect(await page.evaluate(() => (window as unknown as { moved: string[] }).moved)).toEqual([])
  })

  test('a failed first answer ends the indicator with the failure view, not the empty text', async ({
    page,
    platform,
  }) => {
    await signIn(page, platform)
    await platform.console('fault', { path: 'account/moneylist', kind: 'http500' })
    await page.goto('/#/cashjournal')
    // Waiting for the failure view first makes the two absence checks below speak about the state
    // after the answer.
    await expect(page.locator('[data-test=failure]')).toBeVisible()
    await expect(page.getByText('暂时没有收支明细')).toHaveCount(0)
    await expect(loading(page)).toHaveCount(0)
  })
})
