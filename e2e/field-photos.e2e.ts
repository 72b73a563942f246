// Starting the work from a garage: real-size photos over a throttled phone network, a connection cut
// in the middle of the uploads, a step back and a reload in between, and a phone without IndexedDB.
import type { Page } from '@playwright/test'
import { SEED } from '../server/store/seed'
import { chromiumOnly, expect, sent, signIn, test, type Platform } from './fixtures'
import { FAST_3G, keptPhotos, pickCarPhotos, setLine, SLOW_3G, startRelay, throttle, type Relay } from './field-kit'
import { clearFaults, setFault, toast } from './faults-kit'

const ORDER = SEED.orders.atShop
const submit = (page: Page) => page.getByRole('button', { name: '提交开始施工' })
const previews = (page: Page) => page.locator('.van-uploader__preview')
const orderState = (platform: Platform) => platform.console('orders/get', { order_id: ORDER })

/** Opens the verification from another screen, through `origin`, so that its return has somewhere to go. */
async function openValidate(page: Page, platform: Platform, origin: string) {
  await signIn(page, platform)
  // `origin` is the platform's own address or that of a relay; loading the app from the relay
  // sends its calls through it.
  await page.goto(`${origin}/#/about`)
  await expect(page.locator('.van-nav-bar__title')).not.toBeEmpty()
  await page.evaluate((id) => (location.hash = `#/validate/${id}`), ORDER)
  await expect(page.getByText('注: 验车图片最少四张最多八张,请按规定上传')).toBeVisible()
}

/** Waits until every photo is prepared and kept on the phone; their sizes as they go up. */
async function prepared(page: Page, count: number) {
  // Preparing runs in the page after the choice, so the phone's store is polled. It reads as empty
  // until the app has created it.
  await expect.poll(async () => (await keptPhotos(page, ORDER)).length, { timeout: 20_000 }).toBe(count)
  // These are the sizes of the kept files, which may differ from those of the pictures that were
  // picked.
  return (await keptPhotos(page, ORDER)).map((p) => p.size)
}

/** Each place holds one stored photo, and no place got a stored photo twice. */
async function expectEachStoredOnce(platform: Platform, count: number) {
  // Only accepted uploads count, so a failed try followed by a good one is fine. For four photos
  // the list must be 1, 2, 3, 4; a second stored copy of photo 2 would give 1, 2, 2, 3, 4 and
  // fail. Form fields are text, hence the `String` on the other side.
  const stored = (await sent(platform, 'order/photo')).filter((r) => r.code === '1').map((r) => r.fields.index)
  expect(stored.sort()).toEqual(Array.from({ length: count }, (_, i) => String(i + 1)).sort())
  const order = await orderState(platform)
  expect(order.status).toBe(3)
  expect(order.photos).toHaveLength(count)
}

test.describe('photos over a phone network', () => {
  // A new relay for each test, so byte counts, cuts and a line left down do not carry over to the
  // next one.
  let relay: Relay
  test.beforeEach(async ({ platform }) => {
    chromiumOnly('the network is throttled through the DevTools protocol')
    relay = await startRelay(platform.url)
  })
  // The `?.` covers a setup that stopped before the relay was made.
  test.afterEach(async () => relay?.close())

  for (const [count, line] of [
    [6, SLOW_3G],
    [8, SLOW_3G],
    [6, FAST_3G],
    [8, FAST_3G],
  ] as const) {
    test(`${count} real-size photos on ${line.name} start the work, each sent once`, async ({ page, platform }) => {
      test.setTimeout(60_000)
      await openValidate(page, platform, relay.url)
      const sizes = await pickCarPhotos(page, count)
      // Guards the test itself: the smallest picture must exceed 4,000,000 bytes, or the run would
      // say nothing about real photos.
      expect(Math.min(...sizes)).toBeGreaterThan(4_000_000)
      // Throttled only now, so that loading the app does not use up the test's time.
      await throttle(page, line)
      // the screen waits for its photos to be prepared itself
      await submit(page).click()
      // The steps in between are checked on the longest run only, where they last long enough to
      // be caught.
      if (count === 8 && line === SLOW_3G) {
        await expect(page.getByText('已上传 0/8')).toBeVisible()
        // two on their way with their share, the first ones ticked
        await expect(page.locator('[data-test=photo-stored]')).toHaveCount(2, { timeout: 20_000 })
        await expect(page.locator('[data-test=photo-sending]')).toHaveCount(2)
        await page.screenshot({ path: test.info().outputPath('progress.png') })
      }
      await expect(page).toHaveURL(/#\/about$/, { timeout: 50_000 })
      await expectEachStoredOnce(platform, count)
      // Stricter than the check above, which skips refused uploads: here every call for a photo
      // counts, so a needless resend fails too.
      expect(await sent(platform, 'order/photo')).toHaveLength(count)
      expect(await sent(platform, 'order/startcons')).toHaveLength(1)
      // the work has started: nothing is kept any more
      expect(await keptPhotos(page, ORDER)).toEqual([])
    })
  }

  test('a cut at a third of the uploads goes on by itself when the line is back, sending no stored photo again', async ({
    page,
    platform,
  }) => {
    test.setTimeout(60_000)
    await openValidate(page, platform, relay.url)
    await pickCarPhotos(page, 6)
    // The cut is placed by the sizes that really go up, so preparing has to be finished first.
    const sizes = await prepared(page, 6)
    const cdp = await throttle(page, FAST_3G)
    // Six kept photos of 300,000 bytes each would put the cut at 600,000 bytes. The relay adds up
    // the bodies of all photo calls, so uploads running side by side count together.
    relay.cutAfter('order/photo', Math.round(sizes.reduce((a, b) => a + b, 0) / 3))
    await submit(page).click()
    await expect.poll(() => relay.cuts()).toBeGreaterThan(0)
    await expect(submit(page)).toBeEnabled({ timeout: 20_000 })
    expect((await orderState(platform)).status).toBe(2)
    // How many photos got through depends on timing, so the number is read, not fixed. It must lie
    // between 1 and 5: with 0 there is no stored photo that could be sent twice, with 6 the cut
    // came too late.
    const storedBefore = (await sent(platform, 'order/photo')).filter((r) => r.code === '1').length
    expect(storedBefore).toBeGreaterThan(0)
    expect(storedBefore).toBeLessThan(6)
    await expect(page.locator('[data-test=photo-stored]')).toHaveCount(storedBefore)
    await expect(page.getByText(`已上传 ${storedBefore}/6`)).toBeVisible()

    // the garage: the line goes and comes back; nobody taps anything
    await setLine(cdp, FAST_3G, true)
    // Mended while the page is still offline. The page resumes when it hears that the line is
    // back, and a relay still down would reset those uploads again.
    relay.mend()
    await setLine(cdp, FAST_3G, false)
    await expect(page).toHaveURL(/#\/about$/, { timeout: 40_000 })
    // The total of photo calls is left unchecked here, as the photos that were cut off have to go
    // again.
    await expectEachStoredOnce(platform, 6)
    expect(await sent(platform, 'order/startcons')).toHaveLength(1)
  })
})

test.describe('photos kept on the phone', () => {
  test('survive a step back and a reload; after a failed start only the start goes again', async ({
    page,
    platform,
  }) => {
    await openValidate(page, platform, platform.url)
    await pickCarPhotos(page, 4)
    await prepared(page, 4)
    // First the screen alone is left and opened again inside the running app; the reload further
    // down also wipes the page's memory.
    await page.goBack()
    await expect(page).toHaveURL(/#\/about$/)
    await page.evaluate((id) => (location.hash = `#/validate/${id}`), ORDER)
    await expect(previews(page)).toHaveCount(4)

    // Only the start fails, so all four photos are stored on the platform by the time the toast
    // shows.
    await setFault(platform, 'order/startcons', 'http500')
    await submit(page).click()
    await expect(toast(page)).toHaveText('开始施工失败，照片已保存，请重试')
    await page.reload()
    await expect(previews(page)).toHaveCount(4)
    await expect(page.locator('[data-test=photo-stored]')).toHaveCount(4)
    await expect(page.getByText('已上传 4/4')).toBeVisible()

    await clearFaults(platform)
    await submit(page).click()
    await expect(page).toHaveURL(/#\/about$/)
    // Still four after the reload and the second tap: the stored marks outlived the page, and no
    // photo went up twice.
    expect(await sent(platform, 'order/photo')).toHaveLength(4)
    expect(await sent(platform, 'order/startcons')).toHaveLength(2)
    expect((await orderState(platform)).status).toBe(3)
    expect(await keptPhotos(page, ORDER)).toEqual([])
  })

  test('a start whose answer is lost reads the order, and the work under way ends the screen', async ({
    page,
    platform,
  }) => {
    const relay = await startRelay(platform.url)
    try {
      await openValidate(page, platform, relay.url)
      await pickCarPhotos(page, 4)
      await prepared(page, 4)
      // also the answers of the browser's own resend
      relay.dropAnswers('order/startcons', 10)
      await submit(page).click()
      await expect(page).toHaveURL(/#\/about$/)
      await expect(toast(page)).toHaveText('开始施工')
      // The relay passes the call on and swallows just the answer, so the work has started
      // although the page saw a failure.
      expect((await orderState(platform)).status).toBe(3)
      expect(await keptPhotos(page, ORDER)).toEqual([])
      // The last call is a read of the order, which is how the screen learned that the start had
      // worked.
      expect((await sent(platform)).map((r) => r.path).slice(-1)).toEqual(['order/detail'])
    } finally {
      // Closed here because this group has no shared teardown, and also when an expectation above
      // fails.
      await relay.close()
    }
  })

  test('a choice older than a day is dropped', async ({ page, platform }) => {
    await openValidate(page, platform, platform.url)
    await pickCarPhotos(page, 4)
    await prepared(page, 4)
    // the same choice, a day and a minute old
    await page.evaluate(
      (id) =>
        new Promise<void>((resolve, reject) => {
          const opened = indexedDB.open('vlm-validate')
          opened.onsuccess = () => {
            const db = opened.result
            const store = db.transaction('photos', 'readwrite').objectStore('photos')
            // The write is issued inside this read's callback, while the transaction is still
            // active; one left idle would commit itself first.
            const got = store.get(`order:${id}`)
            got.onsuccess = () => {
              // Everything but `saved` stays as it was, so age is the only reason to drop the
              // entry. The new time lies 86,400,000 + 60,000 ms back, just past the day.
              store.put({ ...got.result, saved: Date.now() - 24 * 3600_000 - 60_000 }, `order:${id}`)
              // Waits for the commit, not just for the write's success, so the reload is sure to
              // find the changed entry.
              store.transaction.oncomplete = () => {
                db.close()
                resolve()
              }
            }
          }
          opened.onerror = () => reject(new Error('no store'))
        }),
      ORDER,
    )
    await page.reload()
    await expect(page.getByText('注: 验车图片最少四张最多八张,请按规定上传')).toBeVisible()
    // Polled because the app drops the entry in its own time after the reload.
    await expect.poll(async () => (await keptPhotos(page, ORDER)).length).toBe(0)
    await expect(previews(page)).toHaveCount(0)
  })

  test('are dropped once the order is no longer his', async ({ page, platform }) => {
    await openValidate(page, platform, platform.url)
    await pickCarPhotos(page, 4)
    await prepared(page, 4)
    // Cancelled through the console, not in the page, which therefore has to find out from its
    // next reading of the orders.
    await platform.console('orders/cancel', { order_id: ORDER })
    await page.evaluate(() => (location.hash = '#/order?type=6'))
    await expect(page.locator('[data-test=order-card]').first()).toBeVisible()
    await expect.poll(async () => (await keptPhotos(page, ORDER)).length).toBe(0)
  })

  test('with IndexedDB refused the screen works as before', async ({ page, platform }) => {
    await page.addInitScript(() =>
      Object.defineProperty(window, 'indexedDB', {
        // The getter throws on the mere mention of `indexedDB`, so guarding the `open` call alone
        // would not be enough. The init script puts it in place before the app's own code runs.
        get: () => {
          throw new DOMException('The user denied permission to access the database.', 'SecurityError')
        },
      }),
    )
    await openValidate(page, platform, platform.url)
    await pickCarPhotos(page, 4)
    // `prepared` cannot be used here, since it reads the same refused database; the previews are
    // what shows that the choice was taken.
    await expect(previews(page)).toHaveCount(4)
    await submit(page).click()
    await expect(page).toHaveURL(/#\/about$/, { timeout: 15_000 })
    expect((await orderState(platform)).status).toBe(3)
    expect(await sent(platform, 'order/photo')).toHaveLength(4)
  })
})
