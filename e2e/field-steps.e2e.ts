// A step whose answer is lost or whose button is tapped again: the card ends as the platform holds it,
// and a step is sent once. The relay in front of the platform swallows answers.
import type { Page } from '@playwright/test'
import { expect, sent, test } from './fixtures'
import { startRelay, type Relay } from './field-kit'
import { clearFaults, setFault, toast } from './faults-kit'
import { openHall, settled, TECH } from './hall-kit'

const card = (page: Page, plate: string) => page.locator('[data-test=order-card]', { hasText: plate })

test.describe('steps of my orders on a weak line', () => {
  let relay: Relay
  test.beforeEach(async ({ platform }) => {
    relay = await startRelay(platform.url)
  })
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
    await setFault(platform, 'order/reachshop', 'delay', { delayMs: 1500 })
    const button = mine.getByRole('button', { name: '上报到店' })
    await button.click()
    await expect(button).toBeDisabled()
    await expect(button.locator('.van-loading')).toBeVisible()
    await button.click({ force: true })
    await button.click({ force: true })
    await expect(mine.locator('[data-strip=waiting]')).toBeVisible({ timeout: 10_000 })
    await clearFaults(platform)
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
    await context.setOffline(false)
    expect(await sent(platform, 'order/reachshop')).toEqual([])

    // the shop cancelled meanwhile: the refusal says so and the card goes with the list read again
    await platform.console('orders/cancel', { order_id })
    await page.clock.runFor(2500)
    await mine.getByRole('button', { name: '上报到店' }).click()
    await settled(page)
    await expect(toast(page)).toHaveText('订单状态已变化，请刷新后重试')
    expect(await sent(platform, 'order/reachshop')).toHaveLength(1)
    await expect(mine).toHaveCount(0)
  })
})
