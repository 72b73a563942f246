/*
 * Checks that a technician who leaves a list comes back to the same place in it. The order hall
 * carries its chosen tab in the hash address (`#/order?type=6`), so the tests tap tabs, rewrite
 * the hash or visit another screen and return, then compare the address, the selected tab and the
 * cards. Where the address proves too little, they also compare the calls the platform recorded,
 * the live timers, the history length or the scroll position, each against a value taken before
 * the action.
 */
import type { Page } from '@playwright/test'
import { SEED } from '../server/store/seed'
import { expect, signIn, test, type Platform } from './fixtures'
import { liveTimers, openHall, sent, settled, TECH } from './hall-kit'

const tab = (page: Page, name: string) => page.getByRole('tab', { name })
/**
 * `hasText` matches a part of the text, so no plate on the list may be the beginning of another:
 * with KEEP1 and KEEP10 together, a click would find two cards and fail.
 */
const card = (page: Page, plate: string) => page.locator('[data-test=order-card]', { hasText: plate })
const historyLength = (page: Page) => page.evaluate(() => history.length)

/**
 * `body` is spread last, so a caller can replace the default `mobile`.
 */
const create = (platform: Platform, body: Record<string, unknown>) =>
  platform.console('orders/create', { mobile: TECH, ...body })

/** Four small photos handed to the picker as one choice. */
async function pickFour(page: Page) {
  // The script below looks the input up with `querySelector`, which does not wait and would give
  // null before the uploader is drawn.
  await page.locator('.van-uploader__input').waitFor({ state: 'attached' })
  await page.evaluate(async () => {
    // A `FileList` has no constructor; a `DataTransfer` is the way to build one in script.
    const transfer = new DataTransfer()
    for (let i = 1; i <= 4; i++) {
      const canvas = Object.assign(document.createElement('canvas'), { width: 40, height: 30 })
      ;(canvas.getContext('2d') as CanvasRenderingContext2D).fillRect(0, 0, 10 * i, 10)
      // `toBlob` answers through a callback. Awaiting it in each round keeps the files in order,
      // 1.png to 4.png, and the bar of 10, 20, 30 or 40 pixels makes their contents differ.
      const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b as Blob), 'image/png'))
      transfer.items.add(new File([blob], `${i}.png`, { type: 'image/png' }))
    }
    const input = document.querySelector('.van-uploader__input') as HTMLInputElement
    input.files = transfer.files
    // Assigning `files` from script fires no event, so the uploader would not notice the choice
    // without this one.
    input.dispatchEvent(new Event('change', { bubbles: true }))
  })
}

test.describe("the technician's place is kept", () => {
  test('the hall keeps its tab in its address, replaced in place: no new visit, no timer started again', async ({
    page,
    platform,
  }) => {
    await openHall(page, platform, { online: true, bridge: {} })
    const timers = (await liveTimers(page)).sort()
    // Taken after the hall has opened, so only the tab taps that follow can change it.
    const steps = await historyLength(page)
    await tab(page, '我的订单').click()
    await expect(page).toHaveURL(/#\/order\?type=6$/)
    await settled(page)
    await tab(page, '待抢预约单').click()
    await expect(page).toHaveURL(/#\/order$/)
    await settled(page)
    await tab(page, '我的订单').click()
    await expect(page).toHaveURL(/#\/order\?type=6$/)
    await settled(page)
    // the hall was opened once: its opening calls went out once, its poll and position timer run on
    expect((await sent(platform, 'home/getuserinfo')).length).toBe(1)
    expect((await sent(platform, 'home/upcoordinates')).length).toBe(1)
    // Had the three taps pushed visits instead of replacing the address, this would be `steps +
    // 3`.
    expect(await historyLength(page)).toBe(steps)
    // the work clock is the tab's own: it stops and starts with the list
    const kept = (await liveTimers(page)).filter((t) => t !== 'interval 1000').sort()
    // Both lists were sorted, so only which timers run matters, not the order they were started
    // in.
    expect(kept).toEqual(timers.filter((t) => t !== 'interval 1000'))

    // an address typed in place moves the tab too
    await page.evaluate(() => (location.hash = '#/order'))
    await expect(tab(page, '待抢预约单')).toHaveAttribute('aria-selected', 'true')
    await page.evaluate(() => (location.hash = '#/order?type=6'))
    await expect(tab(page, '我的订单')).toHaveAttribute('aria-selected', 'true')
    await expect(card(page, '川A·8D216')).toBeVisible()
  })

  // Each `go` starts on the "我的订单" tab and must both enter its screen and leave it; the shared
  // test body checks only where that ends.
  for (const leave of [
    {
      name: 'photo verification, by its back arrow',
      go: async (page: Page) => {
        await card(page, '川A·8D216').getByRole('button', { name: '验车施工' }).click()
        await expect(page).toHaveURL(/#\/validate\//)
        await page.locator('.van-nav-bar__left').click()
      },
    },
    {
      name: 'photo verification, after "提交开始施工"',
      go: async (page: Page) => {
        await card(page, '川A·8D216').getByRole('button', { name: '验车施工' }).click()
        await pickFour(page)
        // The previews appear after the files have been read, so submitting waits until all four
        // are there.
        await expect(page.locator('.van-uploader__preview')).toHaveCount(4)
        await page.getByRole('button', { name: '提交开始施工' }).click()
      },
    },
    {
      name: 'the news center',
      go: async (page: Page) => {
        await page.locator('[data-test=open-news]').click()
        await expect(page).toHaveURL(/#\/newscenter$/)
        await page.locator('.van-nav-bar__left').click()
      },
    },
  ])
    test(`a step back from ${leave.name} lands on "我的订单"`, async ({ page, platform }) => {
      await signIn(page, platform)
      // Opened without `type`, so the tab to return to comes from the tap and not from the
      // starting address.
      await page.goto('/#/order')
      await tab(page, '我的订单').click()
      await expect(card(page, '川A·8D216')).toBeVisible()
      await leave.go(page)
      await expect(page).toHaveURL(/#\/order\?type=6$/)
      await expect(tab(page, '我的订单')).toHaveAttribute('aria-selected', 'true')
      await expect(card(page, '川A·8D216')).toBeVisible()
    })

  test('"上报到店" reloads the list where it is: the card stays under the thumb', async ({ page, platform }) => {
    for (let i = 1; i <= 6; i++) await create(platform, { progress: 'onTheWay', plate_no: `川A·KEEP${i}` })
    await signIn(page, platform)
    await page.goto('/#/order?type=6')
    await expect(card(page, '川A·KEEP6')).toBeVisible()
    // the lowest card on its way, in the middle of the screen
    const lowest = page.locator('[data-test=order-card]').filter({ hasText: '上报到店' }).last()
    // `lowest` is looked up again at each use. Once tapped, the card loses its "上报到店" button and
    // `last()` would move to another card, so the card is pinned by its plate.
    const plate = (await lowest.textContent())?.match(/川A·KEEP\d/)?.[0] ?? ''
    const target = card(page, plate)
    await target.evaluate((e) => e.scrollIntoView({ block: 'center' }))
    const before = await page.evaluate(() => window.scrollY)
    // A precondition: near the top of the page, a jump to the top could not be told from staying
    // in place.
    expect(before).toBeGreaterThan(200)
    await target.getByRole('button', { name: '上报到店' }).click()
    await expect(target.getByRole('button', { name: '验车施工' })).toBeVisible()
    await settled(page)
    // where it was, give or take the list's footer: emptied and refilled, the list would have sent him
    // to the top. At the very end of the page (where Firefox's taller lines put this card) the page is
    // shorter for a moment while the card changes its look, and the browser clamps the scroll
    const after = await page.evaluate(() => window.scrollY)
    // With `before` at 500, results from 441 to 500 pass. As `before` is above 200, a jump to 0
    // fails in any case.
    expect(after).toBeLessThanOrEqual(before)
    expect(after).toBeGreaterThan(before - 60)
  })

  test('leaving a withdrawal detail returns to the withdrawal records', async ({ page, platform }) => {
    await signIn(page, platform)
    await page.goto('/#/useracount')
    await page.getByText('账单明细').click()
    await tab(page, '提现记录').click()
    await expect(page).toHaveURL(/#\/cashjournal\?tab=withdrawals$/)
    await page.locator('.cashjournal__record', { hasText: '提现成功' }).click()
    await expect(page).toHaveURL(new RegExp(`#/cashdetail/${SEED.withdrawals.done}$`))
    await page.locator('.van-nav-bar__left').click()
    // The arrow must restore the tab as well as the screen, which is why the tab and its three
    // records are checked.
    await expect(tab(page, '提现记录')).toHaveAttribute('aria-selected', 'true')
    await expect(page.locator('.cashjournal__record')).toHaveCount(3)
  })
})
