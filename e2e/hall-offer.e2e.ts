import type { Page } from '@playwright/test'
import { expect, test, type Platform } from './fixtures'
import { frames, openDrawer, openHall, sent, sentCount, settled, TECH, tick } from './hall-kit'

const ALERT = '您有新的订单!请注意查收'

/** An open order offered to the technician; the hall shows it at its next poll. */
async function offerShown(page: Page, platform: Platform) {
  const { order_id } = await platform.console('orders/create', {
    items: ['精致洗车', '打蜡'],
    carmodel: 'SUV',
  })
  await platform.console('offer', { order_id, mobile: TECH })
  await tick(page, 5000)
  await frames(page)
  await expect(page.locator('[data-test=offer-dialog]')).toBeVisible()
  return order_id
}

/**
 * In the order they were sent; comparing the whole list shows both the value and that it went out
 * just once.
 */
const answers = async (platform: Platform) => (await sent(platform, 'home/confirm')).map((r) => r.fields.confirm)

test.describe('the order hall: offers of new orders', () => {
  test('an offer is spoken, counts down in its cancel button, and "确认接单" answers 1 once while the poll goes on', async ({
    page,
    platform,
  }) => {
    await openHall(page, platform, { online: true })
    const orderId = await offerShown(page, platform)
    // the audio element fetches the clip by itself, outside the store: it may still be on its way
    await expect.poll(async () => (await sent(platform, 'text2audio'))[0]?.fields.tex).toBe(ALERT)
    // the offered order's own items and car model, as the pending list names them
    await expect(page.locator('[data-test=offer-items]')).toHaveText('项目：精致洗车、打蜡')
    await expect(page.locator('[data-test=offer-car]')).toHaveText('车型：SUV')

    await tick(page, 3000)
    const countdown = page.getByRole('button', { name: '倒计时57S' })
    await expect(countdown).toBeVisible()
    await countdown.click()
    await expect(page.locator('[data-test=offer-dialog]')).toBeVisible()

    // the gate is closed while the offer is up
    const polls = await sentCount(platform, 'home/myorder')
    await tick(page, 10_000)
    expect(await sentCount(platform, 'home/myorder')).toBe(polls)

    await page.getByRole('button', { name: '确认接单' }).click()
    // the dialog closes once the answer is in: its leave animation runs on the frames after that
    await settled(page)
    await frames(page)
    await expect(page.locator('[data-test=offer-dialog]')).toBeHidden()
    expect(await answers(platform)).toEqual(['1'])
    expect((await sent(platform, 'home/confirm'))[0].fields.order_id).toBe(String(orderId))
    await tick(page, 5000)
    expect(await sentCount(platform, 'home/myorder')).toBe(polls + 1)
    await tick(page, 60_000)
    expect(await answers(platform)).toEqual(['1'])
  })

  test('an offer left to run out is answered 2 once, the dialog closes and the poll resumes', async ({
    page,
    platform,
  }) => {
    await openHall(page, platform, { online: true })
    await offerShown(page, platform)
    const polls = await sentCount(platform, 'home/myorder')
    await tick(page, 59_000)
    await expect(page.getByRole('button', { name: '倒计时1S' })).toBeVisible()
    expect(await answers(platform)).toEqual([])
    await tick(page, 1000)
    await frames(page)
    expect(await answers(platform)).toEqual(['2'])
    await expect(page.locator('[data-test=offer-dialog]')).toBeHidden()
    await tick(page, 5000)
    expect(await sentCount(platform, 'home/myorder')).toBe(polls + 1)
    await tick(page, 120_000)
    expect(await answers(platform)).toEqual(['2'])
  })

  test('one poll is pending at most, however often the hall arms it', async ({ page, platform }) => {
    await openHall(page, platform, { online: true })
    // going offline and back (cancelled) arms again each time
    await openDrawer(page)
    for (let i = 0; i < 3; i++) {
      await page.locator('[data-test=online-switch]').click()
      await page.locator('.van-dialog', { hasText: '确认是否下线？' }).getByRole('button', { name: '取消' }).click()
      await frames(page)
    }
    await tick(page, 5000)
    await tick(page, 4900)
    expect(await sentCount(platform, 'home/myorder')).toBe(1)
    await tick(page, 100)
    expect(await sentCount(platform, 'home/myorder')).toBe(2)
  })
})
