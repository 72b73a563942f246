// A step whose answer is lost or whose button is tapped again: the card ends as the platform holds it,
// and a step is sent once. The relay in front of the platform swallows answers.
import type { Page } from '@playwright/test'
import { SEED } from '../server/store/seed'
import { expect, sent, signIn, test, type Platform } from './fixtures'
import { startRelay, type Relay } from './field-kit'
import { clearFaults, setFault, toast } from './faults-kit'
import { openHall, settled, TECH } from './hall-kit'

/**
 * Matches by plate text, so each test creates its order under a plate of its own. The locator is
 * looked up afresh on each use, which lets a later count of 0 show that the card has gone.
 */
const card = (page: Page, plate: string) => page.locator('[data-test=order-card]', { hasText: plate })

test.describe('steps of my orders on a weak line', () => {
  let relay: Relay
  test.beforeEach(async ({ platform }) => {
    // The relay has its own address while baseURL stays the platform's, so a test must open its
    // pages from relay.url or no answer is swallowed. Console calls go straight to the platform
    // and still get their replies.
    relay = await startRelay(platform.url)
  })
  // The hook also runs when startRelay failed and relay was not set, hence the "?.".
  test.afterEach(async () => relay?.close())

  test('"完成施工" whose answer is lost ends with the card the platform holds', async ({ page, platform }) => {
    const { order_id } = await platform.console('orders/create', {
      progress: 'working',
      mobile: TECH,
      plate_no: '川A·LOST1',
    })
    await openHall(page, platform, { query: '?type=6', origin: relay.url })
    const mine = card(page, '川A·LOST1')
    // every answer of the call is swallowed, also those of the browser's own resend on another connection
    relay.dropAnswers('order/endcons', 10)
    await mine.getByRole('button', { name: '完成施工' }).click()
    await expect(mine.locator('[data-strip=awaiting]')).toContainText('请等待门店确认已完工')
    await expect(mine.getByRole('button', { name: '完成施工' })).toHaveAttribute('aria-disabled', 'true')
    // Read from the platform itself: the step took effect there although the page got no answer to
    // it.
    expect((await platform.console('orders/get', { order_id })).comp_time).toBeGreaterThan(0)
  })

  test('on the detail, "完成施工" whose answer is lost ends with the footer the platform holds', async ({
    page,
    platform,
  }) => {
    const { order_id } = await platform.console('orders/create', {
      progress: 'working',
      mobile: TECH,
      plate_no: '川A·LOST2',
    })
    // Without openHall the page's clock is not faked, so its timers run in real time in this test.
    await signIn(page, platform)
    await page.goto(`${relay.url}/#/orderdetail?id=${order_id}&type=1`)
    const next = page.locator('.orderdetail__next')
    await expect(next).toHaveText('完成施工')
    relay.dropAnswers('order/endcons', 10)
    await next.click()
    await expect(next).toBeDisabled()
    await expect(page.locator('[data-strip=awaiting]')).toBeVisible()
    expect((await platform.console('orders/get', { order_id })).comp_time).toBeGreaterThan(0)
  })

  test('three quick taps on "上报到店" send one report, the button greyed with its spinner meanwhile', async ({
    page,
    platform,
  }) => {
    const { order_id } = await platform.console('orders/create', {
      progress: 'onTheWay',
      mobile: TECH,
      plate_no: '川A·TAP03',
    })
    await openHall(page, platform, { query: '?type=6', origin: relay.url })
    const mine = card(page, '川A·TAP03')
    // Set once the hall is open. The 1.5 s delay holds the first report's answer back, so the
    // greyed button can be seen and the next two taps land while the call is out.
    await setFault(platform, 'order/reachshop', 'delay', { delayMs: 1500 })
    const button = mine.getByRole('button', { name: '上报到店' })
    await button.click()
    await expect(button).toBeDisabled()
    await expect(button.locator('.van-loading')).toBeVisible()
    // A plain click would wait for the button to be enabled again; force taps it while it is
    // disabled.
    await button.click({ force: true })
    await button.click({ force: true })
    await expect(mine.locator('[data-strip=waiting]')).toBeVisible({ timeout: 10_000 })
    await clearFaults(platform)
    // Comparing the whole array checks the number of reports and their order at once: a second
    // report would give two entries. Logged fields are text, hence String().
    expect((await sent(platform, 'order/reachshop')).map((r) => r.fields.order_id)).toEqual([String(order_id)])
  })

  test('a step refused shows why; one tapped offline says so and sends nothing', async ({
    page,
    platform,
    context,
  }) => {
    const { order_id } = await platform.console('orders/create', {
      progress: 'onTheWay',
      mobile: TECH,
      plate_no: '川A·OFF01',
    })
    await openHall(page, platform, { query: '?type=6', origin: relay.url })
    const mine = card(page, '川A·OFF01')
    await context.setOffline(true)
    await mine.getByRole('button', { name: '上报到店' }).click()
    await expect(toast(page)).toHaveText('网络未连接，恢复后请重试')
    // Counted while still offline. Taken after the reconnect, the count could already include the
    // list call it causes, and the poll below would wait for one more that need not come.
    const lists = (await sent(platform, 'order/list')).length
    await context.setOffline(false)
    expect(await sent(platform, 'order/reachshop')).toEqual([])
    // the network's return asks the list again: let that answer come before the shop cancels
    await expect.poll(async () => (await sent(platform, 'order/list')).length).toBeGreaterThan(lists)
    // The platform logs a request before the page has handled its reply, so the count alone does
    // not show that the list is in.
    await settled(page)

    // the shop cancelled meanwhile: the refusal says so and the card goes with the list read again
    await platform.console('orders/cancel', { order_id })
    // openHall paused the page's clock, so page timers due within these 2.5 s fire only now,
    // before the second tap.
    await page.clock.runFor(2500)
    await mine.getByRole('button', { name: '上报到店' }).click()
    await settled(page)
    await expect(toast(page)).toHaveText('订单状态已变化，请刷新后重试')
    // One in total over both taps: the refused one reached the platform, the offline one did not.
    expect(await sent(platform, 'order/reachshop')).toHaveLength(1)
    await expect(mine).toHaveCount(0)
  })
})

test.describe('a withdrawal on a weak line', () => {
  let relay: Relay
  test.beforeEach(async ({ platform }) => {
    relay = await startRelay(platform.url)
  })
  test.afterEach(async () => relay?.close())

  // Reads the approved technician's balance from the platform. The page must be signed in as that
  // same technician for its figure to match.
  const available = async (platform: Platform) =>
    (await platform.console('technician', { mobile: SEED.technicians.approved.mobile })).use_amount

  // Waits for the balance on screen before filling in 100, and leaves the form unsubmitted so that
  // a test can set its fault first.
  async function openWithdrawal(page: Page, platform: Platform) {
    await signIn(page, platform)
    await page.goto(`${relay.url}/#/usercash`)
    await expect(page.getByText(`当前可提现${await available(platform)}元`)).toBeVisible()
    await page.getByRole('textbox').fill('100')
  }

  test('whose answer is lost is looked up: "提现申请已提交" and the new balance', async ({ page, platform }) => {
    await openWithdrawal(page, platform)
    // also the answers of the browser's own resend on another connection
    relay.dropAnswers('account/cash/out', 10)
    await page.getByRole('button', { name: '确认提现' }).click()
    await expect(toast(page)).toHaveText('提现申请已提交')
    // Read after the toast, when the withdrawal is booked; an earlier read could still give the
    // old balance.
    const after = await available(platform)
    await expect(page.getByText(`当前可提现${after}元`)).toBeVisible()
    // Only the first logged call is checked, as a resend by the browser may add more. Its code is
    // the platform's own result, logged even though the answer was lost on the way back.
    const [first] = await sent(platform, 'account/cash/out')
    expect(first?.code).toBe('000000')
    // the lookup read the records and the account, in that order, after the withdrawal
    const paths = (await sent(platform)).map((r) => r.path).filter((p) => p.startsWith('account/'))
    // The last two are enough: opening the page and submitting the form make earlier account
    // calls.
    expect(paths.slice(-2)).toEqual(['account/cashlist', 'account/main'])
  })

  test('whose answer is lost and that never reached the platform says it failed', async ({ page, platform }) => {
    const before = await available(platform)
    await openWithdrawal(page, platform)
    // This fault sits on the platform, not on the relay: the withdrawal is not carried out,
    // whereas dropAnswers loses just the answer to one that was.
    await setFault(platform, 'account/cash/out', 'drop')
    await page.getByRole('button', { name: '确认提现' }).click()
    await expect(toast(page)).toHaveText('网络错误: 无法连接服务器')
    await clearFaults(platform)
    // The same balance as before opening shows that nothing was booked, so the failure message is
    // true.
    expect(await available(platform)).toBe(before)
    await expect(page.getByText(`当前可提现${before}元`)).toBeVisible()
  })

  test('answered: the figures on screen are read again', async ({ page, platform }) => {
    await openWithdrawal(page, platform)
    await page.getByRole('button', { name: '确认提现' }).click()
    await expect(toast(page)).toHaveText('提现申请已提交')
    // The expected figure is fetched once, after the toast, and the page is then given time to
    // show it.
    await expect(page.getByText(`当前可提现${await available(platform)}元`)).toBeVisible()
  })
})
