/*
 * Runs the order work screens in a browser: photo upload before the work starts, the order detail
 * with its footer, calls and map hand-off, and the daily statistics. Tests act on the page, then
 * compare what it shows with what the platform received (`requests`) or stored
 * (`platform.console`). Effects the page does not display, such as played audio, dialled links and
 * canvas encodes, are recorded on `window` by init scripts, which have to be added before the
 * first navigation. Replies are awaited through promises created ahead of the action that triggers
 * them, because a wait begun afterwards could miss the reply.
 */
import type { Page } from '@playwright/test'
import { SEED } from '../server/store/seed'
import type { LoggedRequest } from '../contract/console'
import { bd09ToGcj02 } from '../src/screens/orders/orders-navigation'
import { bridgeLog, expect, installBridge, sent as requests, signIn, test, type Platform } from './fixtures'
import { storeEntry } from './faults-kit'

/**
 * Ids of seeded orders, keyed by the state they start in. `confirmed` is a list; its first entry
 * is the order numbered VM00001005 and its second VM00001006.
 */
const ORDERS = SEED.orders

/**
 * Reads the order as the platform holds it, so a test can tell a stored change from one that
 * merely appears on the screen.
 */
const orderState = (platform: Platform, id: number) => platform.console('orders/get', { order_id: id })

/** the date on the test's phone, which runs in Asia/Shanghai */
const shanghaiDay = (ms: number) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(ms))

/**
 * The `:visible` filter leaves out toasts that stay in the DOM hidden; an earlier message then
 * neither matches nor makes the locator ambiguous.
 */
const toast = (page: Page) => page.locator('.van-toast:visible')

// All of these tests work on the one order at the shop. Its status is 2 while it waits and 3 once
// the start has been accepted, and the screen wants four to eight photos before it sends anything.
test.describe('photo verification', () => {
  interface PhotoShape {
    name: string
    type: string
    width: number
    height: number
    /** a content that is no picture, under a picture's type */
    bogus?: boolean
  }

  // At 64 by 48 a photo stays under the 1000-pixel width above which `pick` adds noise, and the
  // upload test expects it to reach the platform with its byte size unchanged.
  const small = (name: string, type = 'image/png'): PhotoShape => ({ name, type, width: 64, height: 48 })
  // 4000 by 3000 is 12 million pixels, about three times what the platform is expected to end up
  // with, so this photo has to go through the shrinking.
  const BIG: PhotoShape = { name: 'whole-car.jpg', type: 'image/jpeg', width: 4000, height: 3000 }

  /** Makes the photos in the page and hands them to the picker as one choice; answers their sizes. */
  async function pick(page: Page, shapes: PhotoShape[]) {
    // after a tap from the hall the screen's chunk may still be loading
    await page.locator('.van-uploader__input').waitFor({ state: 'attached' })
    // The callback runs in the browser and sees nothing of this module except the serialised
    // `shapes`. File objects cannot come back to the test, so it returns byte sizes keyed by file
    // name; two shapes of the same name in one choice would leave one size.
    return page.evaluate(async (list) => {
      const files: File[] = []
      for (const shape of list) {
        // Text bytes under an image type get past any check that looks at the name or type alone;
        // the content has to be examined to refuse them.
        if (shape.bogus) {
          files.push(new File(['not a picture at all'], shape.name, { type: shape.type }))
          continue
        }
        const canvas = document.createElement('canvas')
        canvas.width = shape.width
        canvas.height = shape.height
        const ctx = canvas.getContext('2d') as CanvasRenderingContext2D
        const gradient = ctx.createLinearGradient(0, 0, shape.width, shape.height)
        gradient.addColorStop(0, '#2b6cb0')
        gradient.addColorStop(1, '#f6ad55')
        ctx.fillStyle = gradient
        ctx.fillRect(0, 0, shape.width, shape.height)
        // Of the shapes used here only the big one is this wide. A plain gradient compresses to
        // very little, and the later comparison with the stored size needs a heavy original.
        if (shape.width > 1000) {
          // a noisy patch tiled over the picture keeps the JPEG large, as a camera's would be
          const patch = ctx.createImageData(250, 250)
          // Every fourth byte is alpha and must be 255, or the patch would be partly transparent.
          // The others follow a fixed scatter between 0 and 250: byte 1 gives 7919 % 251 = 138,
          // byte 2 gives 25, byte 4 gives 50. Being computed rather than random, the patch is the
          // same in each run.
          for (let i = 0; i < patch.data.length; i++) patch.data[i] = i % 4 === 3 ? 255 : (i * 7919) % 251
          // Patches of 250 pixels every 500 make 8 columns by 6 rows on the big photo: 48 patches
          // that cover a quarter of it and leave the gradient visible between them.
          for (let x = 0; x < shape.width; x += 500)
            for (let y = 0; y < shape.height; y += 500) ctx.putImageData(patch, x, y)
        }
        // `toBlob` reports through a callback, hence the promise. The quality of 0.92 counts for
        // JPEG and WebP and is ignored for PNG.
        const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b as Blob), shape.type, 0.92))
        // The type is set from the shape, not from the blob: a browser that cannot encode the
        // requested format falls back to PNG, and the file would otherwise carry a type the tests
        // do not expect.
        files.push(new File([blob], shape.name, { type: shape.type }))
      }
      const input = document.querySelector('.van-uploader__input') as HTMLInputElement
      // A script may assign a file input only a FileList, and a DataTransfer is the way to build
      // one. The assignment fires no event, so the `change` the picker listens for is dispatched
      // by hand.
      const transfer = new DataTransfer()
      files.forEach((f) => transfer.items.add(f))
      input.files = transfer.files
      input.dispatchEvent(new Event('change', { bubbles: true }))
      return Object.fromEntries(files.map((f) => [f.name, f.size]))
    }, shapes)
  }

  /** The picture the platform stored for the uploaded photo of this name, as the browser decodes it. */
  async function storedPicture(page: Page, platform: Platform, name: string) {
    // Goes from name to file in two steps: the logged upload of that name gives its `index` field,
    // and the stored photo with the same `idx` gives the file under `/uploads/`. A name that was
    // not uploaded yields NaN, which equals no `idx`.
    const sent = await requests(platform, 'order/photo')
    const index = Number(sent.find((p) => p.files[0]?.name === name)?.fields.index)
    const stored = (await orderState(platform, ORDERS.atShop)).photos.find((p) => p.idx === index)?.file ?? ''
    // The fetch runs in the page so that the relative address resolves against the app's origin.
    // Decoding also checks the content: bytes that are no picture make `createImageBitmap` reject
    // and the test fail.
    const picture = await page.evaluate(async (address) => {
      const blob = await (await fetch(address)).blob()
      const bitmap = await createImageBitmap(blob)
      return { width: bitmap.width, height: bitmap.height, size: blob.size }
    }, `/uploads/${stored}`)
    return { ...picture, stored }
  }

  // Enters the way a technician does, by the button on the order's card. The tests that expect to
  // land in the hall after the start come in through here.
  async function openFromHall(page: Page, platform: Platform) {
    await signIn(page, platform)
    await page.goto('/#/order?type=6')
    const card = page.locator('.order-card', { hasText: '川A·8D216' })
    await card.getByRole('button', { name: '验车施工' }).click()
    await expect(page).toHaveURL(new RegExp(`#/validate/${ORDERS.atShop}$`))
  }

  // Skips the hall and loads the screen by its address, then waits for its hint text, since a
  // finished `goto` does not mean the screen has been rendered.
  async function openDirectly(page: Page, platform: Platform) {
    await signIn(page, platform)
    await page.goto(`/#/validate/${ORDERS.atShop}`)
    await expect(page.getByText('注: 验车图片最少四张最多八张,请按规定上传')).toBeVisible()
  }

  // Three is one below the minimum of four. Waiting for the toast first means the submit has been
  // handled by the time both request logs are checked for being empty.
  test('three photos are refused before anything is sent', async ({ page, platform }) => {
    await openDirectly(page, platform)
    await pick(page, [small('1.png'), small('2.png'), small('3.png')])
    await expect(page.locator('.van-uploader__preview')).toHaveCount(3)
    await page.getByRole('button', { name: '提交开始施工' }).click()
    await expect(toast(page)).toHaveText('请按要求上传')
    expect(await requests(platform, 'order/photo')).toEqual([])
    expect(await requests(platform, 'order/startcons')).toEqual([])
  })

  test('adding photos says nothing: the new-order alert would announce an order that does not exist', async ({
    page,
    platform,
  }) => {
    // Init scripts run before the page's own, so the app finds `play` already replaced when its
    // first sound is due.
    await page.addInitScript(() => {
      const played: string[] = []
      ;(window as unknown as { played: string[] }).played = played
      // The original is kept and still called with the same element, so playback and the promise
      // it returns behave as usual; only the address is noted on the way.
      const play = HTMLMediaElement.prototype.play
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // the silence the first tap plays to unlock the prompts says nothing
        if (this.src.includes('text2audio')) played.push(this.src)
        return play.call(this)
      }
    })
    await openFromHall(page, platform)
    const played = () => page.evaluate(() => (window as unknown as { played: string[] }).played.length)
    // The hall may already have spoken before the screen opened, so the test compares with this
    // count instead of expecting zero.
    const before = await played()
    await pick(page, [small('a.png'), small('b.png')])
    await pick(page, [small('c.png')])
    await expect(page.locator('.van-uploader__preview')).toHaveCount(3)
    expect(await played()).toBe(before)
  })

  test('four photos go up with their own names and types, the big one shrunk, then the work starts once', async ({
    page,
    platform,
  }) => {
    await openFromHall(page, platform)
    // Three formats with three extensions show that name and type travel with each file, and the
    // fourth photo is the one that needs shrinking.
    const shapes = [small('front.png'), small('rear.jpg', 'image/jpeg'), small('side.webp', 'image/webp'), BIG]
    const sizes = await pick(page, shapes)
    // Guards the test's own material: if the big photo were light to begin with, finding a smaller
    // one stored would say little about the shrinking.
    expect(sizes[BIG.name]).toBeGreaterThan(384_000)
    await page.getByRole('button', { name: '提交开始施工' }).click()
    // the start succeeded and the screen went back to the hall
    await expect(page).toHaveURL(/#\/order\?type=6$/)

    // Read without a path, the log keeps all requests in one sequence, so positions of different
    // paths can be compared further down.
    const log = await requests(platform)
    const photos = log.filter((r) => r.path === 'order/photo')
    const starts = log.filter((r) => r.path === 'order/startcons')
    expect(photos).toHaveLength(4)
    expect(starts).toHaveLength(1)
    expect(starts[0]?.fields.order_id).toBe(String(ORDERS.atShop))
    // The start has to come after the last photo. With photos at positions 5 to 8, for instance,
    // it must be at 9 or later; a start sent alongside the uploads would fail here.
    expect(log.indexOf(starts[0] as LoggedRequest)).toBeGreaterThan(Math.max(...photos.map((p) => log.indexOf(p))))

    // Sorted because the four uploads need not arrive in the order they were picked. What matters
    // is that the indexes run from 1 to 4 without a gap or a repeat.
    expect(photos.map((p) => p.fields.index).sort()).toEqual(['1', '2', '3', '4'])
    for (const p of photos) {
      expect(p.fields.orderId).toBe(String(ORDERS.atShop))
      expect(p.tokenKind).toBe('session')
      expect(p.files).toHaveLength(1)
    }
    const sent = photos.map((p) => p.files[0])
    // The default sort compares each triple as joined text, such as `file,front.png,image/png`.
    // Both sides are built alike, so the order of arrival drops out of the comparison.
    expect(sent.map((f) => [f?.field, f?.name, f?.type]).sort()).toEqual(
      shapes.map((s) => ['file', s.name, s.type]).sort(),
    )
    // The small photos must arrive with the size they were picked at. The filter compares by
    // identity, which works because `shapes` holds the `BIG` object itself.
    for (const shape of shapes.filter((s) => s !== BIG)) {
      expect(sent.find((f) => f?.name === shape.name)?.size).toBe(sizes[shape.name])
    }

    // what the platform stored for the big one: a JPEG of at most about four million pixels
    expect((await orderState(platform, ORDERS.atShop)).status).toBe(3)
    const picture = await storedPicture(page, platform, BIG.name)
    // Scaling 12 million pixels down to 4 million takes a factor of √(1/3), about 0.577: 4000
    // becomes 2309 and 3000 becomes 1732, together 3,999,188 pixels with the proportions kept.
    expect(picture).toMatchObject({ width: 2309, height: 1732, stored: expect.stringMatching(/\.jpg$/) })
    // Should the size be absent, the fallback of 0 makes the check fail, as no picture is smaller
    // than that.
    expect(picture.size).toBeLessThan(sizes[BIG.name] ?? 0)

    // the hall shows the order working
    const card = page.locator('.order-card', { hasText: '川A·8D216' })
    await expect(card.getByText('已施工：')).toBeVisible()
    await expect(card.getByRole('button', { name: '完成施工' })).toBeVisible()
  })

  test.describe('the big photo comes out the same wherever it is shrunk', () => {
    // `arrange` forces a path by taking away what the worker path needs, and `onPage` says which
    // path the encode count must then show. The first entry has no `arrange` and runs with the
    // browser as it is.
    const ways: { way: string; onPage: boolean; arrange?: (page: Page) => Promise<unknown> }[] = [
      { way: 'in a worker', onPage: false },
      {
        way: 'on the page, where the web view has no OffscreenCanvas',
        onPage: true,
        // Deleting the global before the app's scripts run makes the browser look like one that
        // lacks it, so the app has to shrink on the page.
        arrange: (page) =>
          page.addInitScript(() => delete (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas),
      },
      {
        way: 'on the page, when the worker does not load',
        onPage: true,
        // Answers the worker's script request with a 404, so creating the worker ends in an error
        // event. The pattern relies on the script's name: if that changed, the route would match
        // nothing and the worker would load after all.
        arrange: (page) =>
          page.route(/validate-shrink\.worker/, (route) =>
            route.fulfill({ status: 404, contentType: 'text/javascript', body: '' }),
          ),
      },
    ]
    for (const { way, onPage, arrange } of ways) {
      test(way, async ({ page, platform }) => {
        // Has to precede `openFromHall`, because init scripts and routes affect only what is
        // loaded after they are set.
        await arrange?.(page)
        // the page's own shrink is the one canvas encode at quality 0.1
        await page.addInitScript(() => {
          const qualities: unknown[] = []
          ;(window as unknown as { qualities: unknown[] }).qualities = qualities
          const toBlob = HTMLCanvasElement.prototype.toBlob
          HTMLCanvasElement.prototype.toBlob = function (this: HTMLCanvasElement, ...args) {
            // Quality is the third argument of `toBlob`, after the callback and the type. `pick`
            // encodes its four pictures through the same method, so their 0.92 entries land in
            // this list too.
            qualities.push(args[2])
            return toBlob.apply(this, args)
          }
        })
        await openFromHall(page, platform)
        const sizes = await pick(page, [small('1.png'), small('2.png'), small('3.png'), BIG])
        await page.getByRole('button', { name: '提交开始施工' }).click()
        await expect(page).toHaveURL(/#\/order\?type=6$/)

        const picture = await storedPicture(page, platform, BIG.name)
        expect(picture).toMatchObject({ width: 2309, height: 1732, stored: expect.stringMatching(/\.jpg$/) })
        expect(picture.size).toBeLessThan(sizes[BIG.name] ?? 0)
        const qualities = await page.evaluate(() => (window as unknown as { qualities: unknown[] }).qualities)
        // Filtering for 0.1 drops the entries made by `pick`. One match means the page encoded the
        // big photo a single time; none means the work was done elsewhere, which the next check
        // ties to the worker.
        expect(qualities.filter((q) => q === 0.1)).toHaveLength(onPage ? 1 : 0)
        // `page.workers()` lists live workers, so this also depends on the worker still running
        // after the screen has returned to the hall.
        if (!onPage)
          expect(page.workers().map((w) => w.url())).toContainEqual(expect.stringMatching(/validate-shrink\.worker/))
      })
    }
  })

  test('a photo removed with the picker is neither uploaded nor counted', async ({ page, platform }) => {
    await openDirectly(page, platform)
    await pick(page, [small('1.png'), small('2.png'), small('3.png'), small('4.png')])
    await expect(page.locator('.van-uploader__preview')).toHaveCount(4)
    // `nth` counts from zero, so this removes `2.png`. Three photos remain, which is again too
    // few, and the submit must be refused although four were picked.
    await page.locator('.van-uploader__preview').nth(1).locator('.van-uploader__preview-delete').click()
    await page.getByRole('button', { name: '提交开始施工' }).click()
    await expect(toast(page)).toHaveText('请按要求上传')
    expect(await requests(platform, 'order/photo')).toEqual([])

    await pick(page, [small('5.png')])
    await expect(page.locator('.van-uploader__preview')).toHaveCount(4)
    await page.getByRole('button', { name: '提交开始施工' }).click()
    // The click returns before the uploads are done, so the log is polled. The start goes out
    // after the photos, so once it is logged the list of names is complete.
    await expect.poll(async () => (await requests(platform, 'order/startcons')).length).toBe(1)
    const names = (await requests(platform, 'order/photo')).map((r) => r.files[0]?.name).sort()
    expect(names).toEqual(['1.png', '3.png', '4.png', '5.png'])
  })

  test('a refused photo shows its message and the work does not start', async ({ page, platform }) => {
    await openDirectly(page, platform)
    await pick(page, [
      small('1.png'),
      small('2.png'),
      small('3.png'),
      { ...small('fake.jpg', 'image/jpeg'), bogus: true },
    ])
    await page.getByRole('button', { name: '提交开始施工' }).click()
    await expect(toast(page)).toHaveText('只能上传图片文件')
    // All four requests are in the log, the fake one included: the content is judged after
    // sending, not in the picker. One refusal among them is enough to hold back the start.
    expect(await requests(platform, 'order/photo')).toHaveLength(4)
    expect(await requests(platform, 'order/startcons')).toEqual([])
    expect((await orderState(platform, ORDERS.atShop)).status).toBe(2)
    await expect(page).toHaveURL(new RegExp(`#/validate/${ORDERS.atShop}$`))
  })
})

// Covers one detail screen for orders in different states and from two origins. The bridge and the
// dialling recorder, where a test uses them, are set up before `openDetail` loads the page.
test.describe('order detail', () => {
  /** tel: links are recorded instead of followed */
  async function recordDialling(page: Page) {
    // Replaces the `click()` method of anchors, so it catches links that a script clicks; a real
    // tap on an anchor does not pass through this method. Other links still go to the original.
    await page.addInitScript(() => {
      const dialled: string[] = []
      ;(window as unknown as { dialled: string[] }).dialled = dialled
      const click = HTMLAnchorElement.prototype.click
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.href.startsWith('tel:')) dialled.push(this.href)
        else click.call(this)
      }
    })
  }
  const dialled = (page: Page) => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)

  // Returns the order as the reply gave it, so that expected links are built from the shop name
  // and position the screen itself received. `type` says where the user came from: 1 for the hall,
  // 2 for the statistics.
  async function openDetail(page: Page, platform: Platform, id: number, type = '1') {
    await signIn(page, platform)
    const reply = page.waitForResponse((r) => r.url().endsWith('/v1/order/detail'))
    await page.goto(`/#/orderdetail?id=${id}&type=${type}`)
    const detail = (await (await reply).json()) as {
      info: { order_info: { shop_name: string; shop_longitude: number; shop_latitude: number } }
    }
    return detail.info.order_info
  }

  const footer = (page: Page) => page.locator('[data-test=footer]')

  // One row per state: the strip's text (null when there must be no strip), the button to press,
  // the request it sends and the button expected afterwards. The waiting time shows minutes and
  // seconds, the working time also hours.
  const STEPS = [
    {
      name: 'on the way',
      id: ORDERS.onTheWay,
      strip: null,
      button: '上报到店',
      path: 'order/reachshop',
      then: '开始施工',
    },
    {
      name: 'at the shop',
      id: ORDERS.atShop,
      strip: /^\s*已等待\d{2}:\d{2}（您可以提交遇到问题。）\s*$/,
      button: '开始施工',
      path: 'order/startcons',
      then: '完成施工',
    },
    {
      name: 'working',
      id: ORDERS.working,
      strip: /^\s*已施工：\d{2}:\d{2}:\d{2}\s*$/,
      button: '完成施工',
      path: 'order/endcons',
      then: '完成施工',
    },
  ]

  for (const step of STEPS) {
    test(`${step.name}: the footer offers "${step.button}" and follows the new state`, async ({ page, platform }) => {
      // The fake clock has to be in place before the page loads, otherwise the screen's timers
      // would be real ones and `runFor` could not move them.
      await page.clock.install()
      await openDetail(page, platform, step.id)
      const strip = footer(page).locator('.kit-order-strip')
      await expect(footer(page)).toBeVisible()
      // The strip gets its time from a tick; advancing the clock one second brings it without
      // waiting.
      await page.clock.runFor(1000)
      if (step.strip) await expect(strip).toHaveText(step.strip)
      else await expect(strip).toHaveCount(0)
      await footer(page).getByRole('button', { name: step.button }).click()
      await expect(toast(page)).toBeVisible()
      await expect(footer(page).getByRole('button', { name: step.then })).toBeVisible()
      // Comparing with a list of one id checks the order and also that a single tap sent a single
      // request.
      const sent = await requests(platform, step.path)
      expect(sent.map((r) => r.fields.order_id)).toEqual([String(step.id)])
      // the start on this screen needs no photos
      expect(await requests(platform, 'order/photo')).toEqual([])
      // the detail is asked again after the reply; for the working order the button reads the same before
      await expect.poll(async () => (await requests(platform, 'order/detail')).length).toBe(2)
    })
  }

  test('awaiting confirmation: "-" before the first tick, a greyed button that sends nothing', async ({
    page,
    platform,
  }) => {
    // held still: a flowing clock may tick on a loaded machine before the test looks
    await page.clock.install()
    // A little ahead of the present, as the clock can be moved forward but not back. From here
    // time stands still until `runFor`, which keeps the "-" on the screen long enough to be read.
    await page.clock.pauseAt(Date.now() + 1000)
    await openDetail(page, platform, ORDERS.ended)
    const strip = footer(page).locator('.kit-order-strip')
    await expect(strip).toHaveText('请等待门店确认已完工（-）')
    await page.clock.runFor(1000)
    await expect(strip).toHaveText(/^\s*请等待门店确认已完工（\d{2}:\d{2}）\s*$/)
    const button = footer(page).getByRole('button', { name: '完成施工' })
    await expect(button).toBeDisabled()
    // Without `force` Playwright would wait for the button to become enabled and time out. Forced,
    // the click is delivered and the check below shows that it has no effect.
    await button.click({ force: true })
    expect(await requests(platform, 'order/endcons')).toEqual([])
  })

  test('a finished order from the statistics shows no footer and goes back to the statistics', async ({
    page,
    platform,
  }) => {
    // Type 2 marks the statistics as the origin. It decides where "返回" leads; with type 1 the same
    // link goes to the hall's own orders.
    await openDetail(page, platform, ORDERS.confirmed[0], '2')
    await expect(page.getByText('订单编号：VM00001005')).toBeVisible()
    await expect(page.getByRole('button', { name: '联系客服' })).toBeVisible()
    await expect(footer(page)).toHaveCount(0)
    await page.getByText('返回').click()
    await expect(page).toHaveURL(/#\/ordertotal$/)
  })

  test('"返回" from the hall leads to my orders', async ({ page, platform }) => {
    await openDetail(page, platform, ORDERS.working, '1')
    await page.getByText('返回').click()
    await expect(page).toHaveURL(/#\/order\?type=6$/)
  })

  test('the contact sheet dials the shop or this screen’s platform number and names the choice', async ({
    page,
    platform,
  }) => {
    // Must come before `openDetail`, since the recorder is an init script and would miss a page
    // already loaded.
    await recordDialling(page)
    await openDetail(page, platform, ORDERS.working)
    await page.getByRole('button', { name: '联系客服' }).click()
    const sheet = page.locator('.van-action-sheet')
    await expect(sheet.getByText('取消')).toBeVisible()
    await sheet.getByText('联系门店').click()
    await expect(toast(page)).toHaveText('联系门店')
    // The text match accepts substrings, so more than one footer element could contain these
    // characters; `first()` keeps the locator to a single one.
    await footer(page).getByText('联系').first().click()
    await sheet.getByText('联系平台').click()
    await expect(toast(page)).toHaveText('联系平台')
    // the shop's seeded number, then the detail's own platform number (settings default)
    expect(await dialled(page)).toEqual(['tel:028-86660003', 'tel:400-800-5678'])
  })

  test('the problem dialog reports the chosen kind and remark', async ({ page, platform }) => {
    await openDetail(page, platform, ORDERS.working)
    await footer(page).getByText('遇到问题').click()
    const dialog = page.locator('.kit-problem-dialog')
    await dialog.getByText('事故异常订单').click()
    await dialog.getByPlaceholder('请输入您遇到的问题。').fill('车辆左后门有划痕')
    await dialog.getByRole('button', { name: '提交异常' }).click()
    await expect(toast(page)).toHaveText('异常已提交，平台会尽快处理')
    const sent = await requests(platform, 'order/aberrant')
    // `objectContaining` tolerates the other fields of the form. The values are strings because
    // form fields arrive as text, so the kind reads '2', not 2.
    expect(sent.map((r) => r.fields)).toEqual([
      expect.objectContaining({ order_id: String(ORDERS.working), type: '2', remark: '车辆左后门有划痕' }),
    ])
  })

  test.describe('navigation hand-off', () => {
    // `answer` is the position of the tapped sheet button counted from 1: AMap is 1, Baidu is 2,
    // and 0 is a cancel. `as const` keeps the literal types, which lets `app` and `os` index the
    // table of expected links.
    const CASES = [
      { os: 'Android', answer: 1, installed: ['com.autonavi.minimap'], app: 'amap' },
      { os: 'iOS', answer: 1, installed: ['com.autonavi.minimap'], app: 'amap' },
      { os: 'Android', answer: 2, installed: ['com.baidu.BaiduMap'], app: 'baidu' },
      { os: 'iOS', answer: 2, installed: ['com.baidu.BaiduMap'], app: 'baidu' },
    ] as const

    for (const c of CASES) {
      test(`${c.app} on ${c.os}`, async ({ page, platform }) => {
        await installBridge(page, { os: c.os, sheetAnswer: c.answer, installed: [...c.installed] })
        const shop = await openDetail(page, platform, ORDERS.atShop)
        await page.locator('[data-test=navigate]').click()
        // The sheet's answer and the opening of the link follow the tap asynchronously, so the log
        // is polled before its content is compared.
        await expect.poll(async () => (await bridgeLog(page)).opened.length).toBe(1)
        const log = await bridgeLog(page)
        expect(log.sheets).toEqual([{ title: '请选择地图', cancel: '取消', buttons: ['高德地图', '百度地图'] }])
        // The shop's position is in BD-09, the system Baidu maps use, while AMap works in GCJ-02.
        // Only the AMap links are therefore converted; the Baidu ones carry the received numbers
        // unchanged.
        const gcj = bd09ToGcj02({ longitude: shop.shop_longitude, latitude: shop.shop_latitude })
        const name = encodeURIComponent(shop.shop_name)
        // Builds all four links and picks the one for this case. The Android AMap link carries the
        // source name unencoded, while the iOS one has it percent-encoded.
        const expected = {
          amap: {
            Android: `amapuri://navi?sourceApplication=高德地图&poiname=${name}&lat=${gcj.latitude}&lon=${gcj.longitude}&dev=1&style=2`,
            iOS: `iosamap://navi?sourceApplication=${encodeURIComponent('高德地图')}&poiname=${name}&poiid=BGVIS&lat=${gcj.latitude}&lon=${gcj.longitude}&dev=1&style=2`,
          },
          baidu: {
            Android: `bdapp://map/navi?location=${shop.shop_latitude},${shop.shop_longitude}`,
            iOS: `baidumap://map/navi?location=${shop.shop_latitude},${shop.shop_longitude}`,
          },
        }[c.app][c.os]
        expect(log.opened).toEqual([expected])
      })
    }

    test('a missing app is named and nothing is opened', async ({ page, platform }) => {
      // The answer asks for AMap while only Baidu is installed, so the app has to check for the
      // chosen app rather than for any map.
      await installBridge(page, { os: 'Android', sheetAnswer: 1, installed: ['com.baidu.BaiduMap'] })
      await openDetail(page, platform, ORDERS.atShop)
      await page.locator('[data-test=navigate]').click()
      await expect(toast(page)).toHaveText('高德地图未安装')
      expect((await bridgeLog(page)).opened).toEqual([])
    })

    test('AMap twice hands over the same position, Baidu after it the received one', async ({ page, platform }) => {
      await installBridge(page, { os: 'Android', installed: ['com.autonavi.minimap', 'com.baidu.BaiduMap'] })
      const shop = await openDetail(page, platform, ORDERS.atShop)
      // each tap answers the next of these
      await page.evaluate(() => {
        // Answers for four taps: AMap, AMap, Baidu, then a cancel, which opens nothing. That is
        // why four sheets lead to three opened links.
        const answers = [1, 1, 2, 0]
        const bridge = window.vlmBridge as NonNullable<typeof window.vlmBridge>
        // The original is bound and still called, so each sheet is logged as before; its own
        // answer is dropped in favour of the next one from the list.
        const sheet = bridge.actionSheet.bind(bridge)
        bridge.actionSheet = async (options) => {
          await sheet(options)
          return answers.shift() ?? 0
        }
      })
      for (let i = 0; i < 4; i++) await page.locator('[data-test=navigate]').click()
      await expect.poll(async () => (await bridgeLog(page)).sheets.length).toBe(4)
      const { opened } = await bridgeLog(page)
      expect(opened).toHaveLength(3)
      // Guards against converting the shop's position in place: the second tap would then shift an
      // already shifted point and the two links would differ. The Baidu link after it would be off
      // as well.
      expect(opened[1]).toBe(opened[0])
      expect(opened[2]).toBe(`bdapp://map/navi?location=${shop.shop_latitude},${shop.shop_longitude}`)
    })

    test('without a phone bridge the icon does nothing', async ({ page, platform }) => {
      await openDetail(page, platform, ORDERS.atShop)
      await page.locator('[data-test=navigate]').click()
      await expect(toast(page)).toHaveCount(0)
    })
  })
})

test.describe('order statistics', () => {
  interface StatsReply {
    info: {
      data: { total_income: string; comp_num: number }
      list: { order_id: number; nid: string; status_show: string; price: string }[]
    }
  }

  // Listening starts at the call and ends with the next statistics reply, whatever day it is for.
  // Call it before the action, and make sure an earlier reply is no longer on its way.
  const statsReply = (page: Page) =>
    page.waitForResponse((r) => r.url().endsWith('/v1/user/orstat')).then((r) => r.json() as Promise<StatsReply>)

  const rows = (page: Page) => page.locator('[data-test=day-order]')
  const picker = (page: Page) => page.locator('.van-popup .van-picker')

  /** chooses a day in the picker by tapping each column's option */
  async function chooseDay(page: Page, day: string) {
    // `shanghaiDay` gives the form 2024-03-05, which splits into '2024', '03' and '05', one value
    // for each column from left to right.
    const [year, month, date] = day.split('-')
    const columns = page.locator('.van-picker-column')
    for (const [i, value] of [year, month, date].entries()) {
      // the wheel shows a few options only; a tap event reaches any of them
      await columns
        .nth(i)
        .locator('.van-picker-column__item', { hasText: new RegExp(`^${value}$`) })
        .dispatchEvent('click')
    }
    await page.getByRole('button', { name: '确认' }).click()
  }

  test('today on opening, then a past day from the picker, and today again', async ({ page, platform }) => {
    await signIn(page, platform)
    // Read once, so that today and yesterday stay neighbours even if midnight passes while the
    // test runs.
    const now = Date.now()
    const today = shanghaiDay(now)
    // Asia/Shanghai has no daylight saving time today, so 86,400,000 ms back is the same hour of
    // the previous calendar day.
    const yesterday = shanghaiDay(now - 86_400_000)
    const first = statsReply(page)
    await page.goto('/#/ordertotal')
    const todays = await first
    await expect(page.locator('.ordertotal__tab--active')).toHaveText('今日订单')
    await expect(page.locator('.ordertotal__total')).toHaveText(`${todays.info.data.total_income} 元`)
    await expect(rows(page)).toHaveCount(todays.info.list.length)

    await page.locator('[data-test=pick-day]').click()
    // Created after the opening reply has been consumed, so the next match is the reply for the
    // picked day.
    const second = statsReply(page)
    await chooseDay(page, yesterday)
    const yesterdays = await second
    await expect(picker(page)).toBeHidden()
    await expect(page.locator('.ordertotal__tab').first()).toHaveText(yesterday)
    // the seed confirmed one order a day ago
    expect(yesterdays.info.list.map((o) => o.nid)).toContain('VM00001006')
    await expect(rows(page)).toHaveCount(yesterdays.info.list.length)
    const row = rows(page).filter({ hasText: 'VM00001006' })
    await expect(row).toContainText('已完成')
    await expect(row).toContainText('施工项目：多层抛光... 等 1 个项目')

    await page.locator('[data-test=pick-day]').click()
    await chooseDay(page, today)
    await expect(page.locator('.ordertotal__tab').first()).toHaveText('今日订单')

    // A single day is sent as a range with equal ends. Three pairs for one opening and two choices
    // also show that opening the picker asks for nothing.
    const sent = (await requests(platform, 'user/orstat')).map((r) => [r.fields.star_time, r.fields.end_time])
    expect(sent).toEqual([
      [today, today],
      [yesterday, yesterday],
      [today, today],
    ])
  })

  test("the figures come from the reply's info even when the envelope also carries an empty data list", async ({
    page,
    platform,
  }) => {
    const token = await signIn(page, platform)
    // The route handler reads this variable at each call, so changing it later in the test changes
    // the day that the platform is asked for.
    let day = shanghaiDay(Date.now())
    // the platform's own reply, with the empty `data` list many envelopes carry beside `info`
    await page.route('**/v1/user/orstat', async (route) => {
      // asked from here rather than with route.fetch, which never answers in Firefox, where the
      // request's form is not at hand either
      const reply = await fetch(route.request().url(), {
        method: 'POST',
        body: new URLSearchParams({ token, star_time: day, end_time: day }),
      })
      // `data` is written after the spread, so the empty list wins over any `data` of the reply,
      // while `info` passes through untouched.
      await route.fulfill({ json: { ...((await reply.json()) as object), data: [] } })
    })
    await page.goto('/#/ordertotal')
    await page.locator('[data-test=pick-day]').click()
    const reply = statsReply(page)
    // Set before the day is confirmed, because the handler looks at `day` when the request
    // arrives.
    day = shanghaiDay(Date.now() - 86_400_000)
    await chooseDay(page, day)
    const yesterdays = await reply
    // An empty list would let the row count agree with a screen that had failed to find the
    // figures, so the reply must hold at least one order.
    expect(yesterdays.info.list.length).toBeGreaterThan(0)
    await expect(page.locator('.ordertotal__total')).toHaveText(`${yesterdays.info.data.total_income} 元`)
    await expect(rows(page)).toHaveCount(yesterdays.info.list.length)
    await expect(page.getByText('本日无完成订单')).toHaveCount(0)
  })

  test('a row opens the order detail, whose "返回" comes back here', async ({ page, platform }) => {
    await signIn(page, platform)
    await page.goto('/#/ordertotal')
    await page.locator('[data-test=pick-day]').click()
    await chooseDay(page, shanghaiDay(Date.now() - 86_400_000))
    await rows(page).filter({ hasText: 'VM00001006' }).click()
    await expect(page).toHaveURL(/#\/orderdetail\?/)
    // The app routes in the hash, and to the URL parser everything after `#` is the fragment,
    // without search parameters. Taking the `#/` out turns `/#/orderdetail?id=…&type=2` into an
    // address whose query can be read.
    const query = new URL(page.url().replace('/#/', '/')).searchParams
    expect([query.get('id'), query.get('type')]).toEqual([String(ORDERS.confirmed[1]), '2'])
    await expect(page.getByText('订单编号：VM00001006')).toBeVisible()
    await page.getByText('返回').click()
    await expect(page).toHaveURL(/#\/ordertotal$/)
  })

  test('a refused request shows its message and the picker stays open', async ({ page, platform }) => {
    await signIn(page, platform)
    const first = statsReply(page)
    await page.goto('/#/ordertotal')
    const todays = await first
    // Set after the opening reply has come, so that the fault meets the picked day's request and
    // the screen already has figures it must keep.
    await platform.console('fault', { path: 'user/orstat', kind: 'numericCode' })
    await page.locator('[data-test=pick-day]').click()
    await chooseDay(page, shanghaiDay(Date.now() - 2 * 86_400_000))
    await expect(toast(page)).toHaveText('服务异常')
    await expect(picker(page)).toBeVisible()
    await expect(page.locator('.ordertotal__tab').first()).toHaveText('今日订单')
    await expect(rows(page)).toHaveCount(todays.info.list.length)
  })

  /** Holds the screen's first call in the page until the test lets it go. */
  async function holdOpening(page: Page) {
    // The promise's executor runs synchronously, so `release` is assigned before the function
    // returns it; the `!` tells TypeScript as much.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // Cleared before the wait begins. A second call that arrives while the first is held therefore
    // passes straight through, which is what lets the picked day's reply overtake the opening one.
    let first = true
    await page.route('**/v1/user/orstat', async (route) => {
      if (first) {
        first = false
        await held
      }
      // `fallback` hands the request to any other matching route and then to the network, so this
      // hold can be combined with other handlers.
      await route.fallback()
    })
    return release
  }

  test("a late reply for the opening day does not replace the picked day's figures", async ({ page, platform }) => {
    // Reads when the store last took in a statistics reply. A missing entry counts as 0, so the
    // value can be compared before the first reply too.
    const updated = async () => (await storeEntry(page, 'record', 'user/orstat'))?.lastUpdated ?? 0
    await signIn(page, platform)
    const release = await holdOpening(page)
    await page.goto('/#/ordertotal')
    await page.locator('[data-test=pick-day]').click()
    const yesterday = shanghaiDay(Date.now() - 86_400_000)
    // The opening call is still held, so the next statistics reply can only be the one for the
    // picked day.
    const picked = statsReply(page)
    await chooseDay(page, yesterday)
    const yesterdays = await picked
    await expect(picker(page)).toBeHidden()
    await expect(rows(page)).toHaveCount(yesterdays.info.list.length)
    const pickedAt = await updated()

    // The wait is set up before the release, or the reply could slip past between the two.
    const opening = statsReply(page)
    release()
    await opening
    // the store has taken the opening reply in, and the screen has had its say on it
    await expect.poll(updated).toBeGreaterThan(pickedAt)
    await expect(page.locator('.ordertotal__tab').first()).toHaveText(yesterday)
    await expect(rows(page).filter({ hasText: 'VM00001006' })).toHaveCount(1)
  })

  test('a picker opened before the opening reply stays open when it comes', async ({ page, platform }) => {
    await signIn(page, platform)
    const release = await holdOpening(page)
    await page.goto('/#/ordertotal')
    await page.locator('[data-test=pick-day]').click()
    await expect(picker(page)).toBeVisible()
    const opening = statsReply(page)
    release()
    const todays = await opening
    // Rows on the screen mean the opening reply has been handled; only then does it say something
    // that the picker is still open.
    await expect(rows(page)).toHaveCount(todays.info.list.length)
    // a popup on its way out still shows: its slide has to end first
    await picker(page)
      .locator('xpath=ancestor::div[contains(@class, "van-popup")]')
      .evaluate((popup) => Promise.allSettled(popup.getAnimations().map((a) => a.finished)))
    await expect(picker(page)).toBeVisible()
  })

  test('a day without orders, the total explained, and the month tab that only moves the highlight', async ({
    page,
    platform,
  }) => {
    await signIn(page, platform)
    // the opening day's reply first: the next one awaited is the picked day's
    const opening = statsReply(page)
    await page.goto('/#/ordertotal')
    await opening
    await page.locator('[data-test=pick-day]').click()
    const reply = statsReply(page)
    // 200 days back lies before the seeded orders the statistics would show, so the reply has an
    // empty list and the screen needs its message for that.
    const longAgo = shanghaiDay(Date.now() - 200 * 86_400_000)
    await chooseDay(page, longAgo)
    const empty = await reply
    await expect(page.getByText('本日无完成订单')).toBeVisible()
    await expect(page.locator('.ordertotal__total')).toHaveText(`${empty.info.data.total_income} 元`)

    await page.locator('[data-test=explain-total]').click()
    const dialog = page.locator('.van-dialog')
    await expect(dialog.locator('.van-dialog__header')).toHaveText('总收入')
    await expect(dialog.locator('.van-dialog__message')).toHaveText(`${empty.info.data.total_income}元`)
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()

    // Taken just before the tab is tapped. The count must be unchanged once the highlight has
    // moved, and the first tab must still carry the picked day.
    const before = (await requests(platform, 'user/orstat')).length
    await page.getByText('月订单').click()
    await expect(page.locator('.ordertotal__tab--active')).toHaveText('月订单')
    expect((await requests(platform, 'user/orstat')).length).toBe(before)
    await expect(page.locator('.ordertotal__tab').first()).toHaveText(longAgo)
  })
})
