/*
 * Breaks one platform path at a time while a signed-in page verifies photos, starts the work,
 * grabs an order or reports an arrival, and checks both the screen and the platform's own order
 * record. Each test sets the fault, taps, waits with `answered` until the platform has logged the
 * call, and only then reads the outcome; afterwards the fault is cleared and the same tap must
 * succeed. The expected texts and call counts come from the shared `FAULTS` table. The page's
 * clock moves only when told to, so a toast stays over the buttons until a test runs time forward.
 */
import type { Page } from '@playwright/test'
import { SEED } from '../server/store/seed'
import { expect, signIn, test, type Platform } from './fixtures'
import { FAULTS, answered, clearFaults, expectFailureShown, holdTime, sent, setFault, toast } from './faults-kit'
import { frames, openHall, TECH } from './hall-kit'

const ORDERS = SEED.orders

const orderState = (platform: Platform, id: number) => platform.console('orders/get', { order_id: id })

test.describe('photo verification under faults', () => {
  const submit = (page: Page) => page.getByRole('button', { name: '提交开始施工' })

  /** Opens the order's verification from another screen, so that its return has somewhere to go. */
  async function openWithPhotos(page: Page, platform: Platform) {
    await signIn(page, platform)
    await holdTime(page)
    await page.goto('/#/about')
    // A filled title shows that the first screen is up, so the history holds it before the next
    // one is opened.
    await expect(page.locator('.van-nav-bar__title')).not.toBeEmpty()
    // Changing the hash keeps the running app and adds a history entry; the id is passed in
    // because the function runs in the browser and cannot see `ORDERS`.
    await page.evaluate((id) => (location.hash = `#/validate/${id}`), ORDERS.atShop)
    await expect(page.getByText('注: 验车图片最少四张最多八张,请按规定上传')).toBeVisible()
    // four small pictures in one choice
    await page.evaluate(async () => {
      // A file input takes only a `FileList`, and a `DataTransfer` is how a script can build one.
      const transfer = new DataTransfer()
      for (let i = 1; i <= 4; i++) {
        const canvas = document.createElement('canvas')
        canvas.width = 32
        canvas.height = 24
        const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b as Blob), 'image/png'))
        transfer.items.add(new File([blob], `${i}.png`, { type: 'image/png' }))
      }
      const input = document.querySelector('.van-uploader__input') as HTMLInputElement
      input.files = transfer.files
      // Setting `files` from a script fires no event, so without this the uploader would never
      // notice the choice.
      input.dispatchEvent(new Event('change', { bubbles: true }))
    })
    await expect(page.locator('.van-uploader__preview')).toHaveCount(4)
  }

  /** The screen stays with its photos; a tap after the fault uploads them, starts the work and returns. */
  async function expectRetryStarts(page: Page, platform: Platform) {
    await expect(page).toHaveURL(new RegExp(`#/validate/${ORDERS.atShop}$`))
    await expect(page.locator('.van-uploader__preview')).toHaveCount(4)
    await expect(submit(page)).toBeEnabled()
    // the toast sits over the button until it goes
    await page.clock.runFor(2500)
    await expect(toast(page)).toHaveCount(0)
    await clearFaults(platform)
    await submit(page).click()
    await expect(page).toHaveURL(/#\/about$/)
    // Read only after the screen has returned; an earlier read could still find the order at
    // status 2.
    const order = await orderState(platform, ORDERS.atShop)
    expect(order.status).toBe(3)
    // Sorted because the photos need not arrive in order. Exactly 1 to 4 also shows that the
    // failed round left no extra photo behind.
    expect(order.photos.map((p) => p.idx).sort()).toEqual([1, 2, 3, 4])
  }

  for (const { kind, shows, transport } of FAULTS) {
    test(`${kind} on the photos: the failure shows, the work does not start, and a retry starts it`, async ({
      page,
      platform,
    }) => {
      await openWithPhotos(page, platform)
      // Set once the screen is ready, and for the photo path alone, so a start call would still
      // get through and be seen below.
      await setFault(platform, 'order/photo', kind)
      await submit(page).click()
      // a lost line stops the uploads after the two on their way; an answer of the host lets the rest go
      await answered(platform, 'order/photo', transport ? 2 : 4)
      // An enabled button means the attempt is over. Checked first, since an empty log of starts
      // proves nothing while uploads are still running.
      await expect(submit(page)).toBeEnabled()
      await expectFailureShown(page, shows)
      expect(await sent(platform, 'order/startcons')).toEqual([])
      const order = await orderState(platform, ORDERS.atShop)
      expect(order.status).toBe(2)
      expect(order.photos).toEqual([])
      await expectRetryStarts(page, platform)
    })
  }

  test('a failed start after stored photos leaves the order waiting and the screen ready', async ({
    page,
    platform,
  }) => {
    await openWithPhotos(page, platform)
    await setFault(platform, 'order/startcons', 'http500')
    await submit(page).click()
    // The start goes out after the photos, so its arrival in the log also means that the uploads
    // are behind it.
    await answered(platform, 'order/startcons')
    await expect(toast(page)).toHaveText('开始施工失败，照片已保存，请重试')
    await expect(page.getByText('已上传 4/4')).toBeVisible()
    expect((await orderState(platform, ORDERS.atShop)).status).toBe(2)
    await expectRetryStarts(page, platform)
    // the retry sent the start alone: the stored photos did not go again
    expect(await sent(platform, 'order/photo')).toHaveLength(4)
    // One start met the fault and one came from the retry, which makes two.
    expect(await sent(platform, 'order/startcons')).toHaveLength(2)
  })
})

test.describe('grabbing and my orders under faults', () => {
  const card = (page: Page, plate: string) => page.locator('[data-test=order-card]', { hasText: plate })
  const tab = (page: Page, name: string) => page.getByRole('tab', { name })

  /** Lets the toast go, which sits over the cards while the page's clock stands. */
  async function toastGone(page: Page) {
    await page.clock.runFor(2500)
    await expect(toast(page)).toHaveCount(0)
  }

  // A grab takes two taps, on the card and in the dialog that asks again. The price picks the
  // card, and a click fails on several matches, so it must be unique among the pending cards.
  async function grab(page: Page, price: string) {
    await page.locator('[data-test=pending-card]', { hasText: price }).getByRole('button', { name: '立即抢单' }).click()
    await page.locator('.van-dialog', { hasText: '确认抢单' }).getByRole('button', { name: '确认抢单' }).click()
    await frames(page)
  }

  for (const { kind, shows } of FAULTS) {
    test(`${kind} on a grab: the failure shows, the order stays open, and a retry takes it`, async ({
      page,
      platform,
    }) => {
      // The price finds the card while the order is pending, the plate finds it again under my
      // orders.
      const { order_id } = await platform.console('orders/create', {
        price: '44.40',
        plate_no: '川A·GRAB1',
      })
      await openHall(page, platform)
      await setFault(platform, 'order/graborder', kind)
      await grab(page, '￥44.40')
      await answered(platform, 'order/graborder')
      await expectFailureShown(page, shows)
      await expect(tab(page, '待抢预约单')).toHaveAttribute('aria-selected', 'true')
      await expect(page.locator('[data-test=pending-card]', { hasText: '￥44.40' })).toBeVisible()
      // The platform's side of the failure: still status 1 with no technician, so the grab was not
      // carried out behind the error.
      expect(await orderState(platform, order_id)).toMatchObject({ status: 1, tech_id: null })

      await toastGone(page)
      await clearFaults(platform)
      await grab(page, '￥44.40')
      await expect(toast(page)).toHaveText('抢单成功')
      await expect(tab(page, '我的订单')).toHaveAttribute('aria-selected', 'true')
      await expect(card(page, '川A·GRAB1')).toContainText('上报到店')
      expect(await orderState(platform, order_id)).toMatchObject({ status: 2, tech_id: SEED.technicians.approved.id })
    })
  }

  // the list fails silently: only the client's own notice shows
  for (const { kind, shows, transport } of FAULTS) {
    test(`${kind} on my orders: the failure (or, with no callback, an empty list) and an unchanged card, each right again on the next tap`, async ({
      page,
      platform,
    }) => {
      // The order starts out already taken by this technician, so the list has a card whose
      // arrival can be reported.
      const { order_id } = await platform.console('orders/create', {
        progress: 'onTheWay',
        mobile: TECH,
        plate_no: '川A·MINE1',
      })
      await openHall(page, platform)
      await setFault(platform, 'order/list', kind)
      await tab(page, '我的订单').click()
      await answered(platform, 'order/list')
      // With `http500` the client's toast and the failure block both show; with `numericCode` only
      // the block does; with `http204` there is neither, just the empty-list text.
      await expectFailureShown(page, transport ? '加载失败' : null)
      // a 2xx other than 200 calls no callback: nothing says the list failed
      if (kind === 'http204') await expect(page.getByText('附近暂时没有订单')).toBeVisible()
      else await expect(page.locator('[data-test=failure]')).toBeVisible()

      await toastGone(page)
      await clearFaults(platform)
      // The tab is already the selected one; tapping it again has to load the list anew.
      await tab(page, '我的订单').click()
      const mine = card(page, '川A·MINE1')
      await expect(mine.getByRole('button', { name: '上报到店' })).toBeVisible()

      // The second fault hits the report alone. The list had to be cleared first, or there would
      // be no card to tap.
      await setFault(platform, 'order/reachshop', kind)
      await mine.getByRole('button', { name: '上报到店' }).click()
      await answered(platform, 'order/reachshop')
      // a refusal says why; after a failed transport the card is read again and shows what the platform holds
      await expectFailureShown(page, transport ? '加载失败' : shows)
      await expect(mine.getByRole('button', { name: '上报到店' })).toBeVisible()
      // Zero means that no arrival has been recorded; the successful report below turns it into a
      // positive time.
      expect((await orderState(platform, order_id)).reach_time).toBe(0)

      await toastGone(page)
      await clearFaults(platform)
      await mine.getByRole('button', { name: '上报到店' }).click()
      // Waiting for the strip first makes sure the report has been answered before the order is
      // read.
      await expect(mine.locator('[data-strip=waiting]')).toBeVisible()
      expect((await orderState(platform, order_id)).reach_time).toBeGreaterThan(0)
    })
  }
})
