/*
 * Drives the desktop panel at `/phone`, where the app runs in an iframe and the panel plays the
 * native side: alerts, map sheets, opened links, speech, WeChat sign-in and position. Taps in the
 * app go through `app(page)`, while answers and phone settings are given on the panel itself. The
 * request log then shows which calls reached the platform. The later tests look at the panel's own
 * honesty and accessibility: when a choice takes effect, how calls are numbered, and what axe
 * reports.
 */
import type { Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { SEED } from '../server/store/seed'
import { bd09ToGcj02 } from '../src/screens/orders/orders-navigation'
import { expect, sent, signIn, test } from './fixtures'

// the panel is a desktop page; the app runs in its phone-sized frame
test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

/**
 * A frame locator is resolved anew at each use, so it goes on working after the panel replaces the
 * frame to start the app again.
 */
const app = (page: Page) => page.frameLocator('iframe[title="技师端"]')
/**
 * Looks in the panel's document only. A page locator does not reach into an iframe, so a dialog
 * drawn by the app would not match.
 */
const prompt = (page: Page, name: string) => page.getByRole('dialog', { name })
/**
 * Newest first: after an action, `first()` is the link just opened.
 */
const opened = (page: Page) => page.getByRole('list', { name: '打开的链接' }).getByRole('listitem')

/**
 * The route after `#` is what the framed app should show. Waiting for a filled `#app` ensures that
 * the app has mounted before a test taps on it.
 */
async function openPanel(page: Page, route: string) {
  await page.goto(`/phone#${route}`)
  await expect(app(page).locator('#app')).not.toBeEmpty()
}

test.describe('the phone panel plays the phone runtime for the app in its frame', () => {
  test("an ordinary tab of the app has no bridge; the framed one has the panel's", async ({ page }) => {
    await page.goto('/#/login')
    // In a top-level tab `window.parent` is the window itself, so the app can tell from it that
    // nothing is framing it.
    expect(await page.evaluate(() => window.parent === window && !window.vlmBridge)).toBe(true)
    await openPanel(page, '/login')
    const frame = page.frame({ url: /\/#\/login$/ })
    // The framed app reaches the panel's bridge through its parent. Optional chaining turns a
    // missing frame or bridge into undefined, which shows up as a plain mismatch with 'Android'.
    expect(await frame?.evaluate(() => window.parent.vlmHostBridge?.osName())).toBe('Android')
  })

  test('WeChat sign-in of a new user leads to registration with its identity', async ({ page, platform }) => {
    await openPanel(page, '/login')
    await page.getByRole('radio', { name: '新用户（未注册）' }).check()
    // Read from the panel before the tap, so the same value can be looked for in the sign-in
    // request and in the list of bridge calls.
    const openid = await page.locator('[data-test=new-openid]').textContent()
    await app(page).getByRole('button', { name: '微信登录' }).click()
    await expect(app(page).locator('.van-toast').filter({ hasText: '您还没注册，请先注册!' })).toBeVisible()
    // A hash change inside the iframe leaves `page.url()` as it was, so the frames' own addresses
    // are searched.
    await expect.poll(() => page.frames().some((f) => f.url().endsWith('#/register'))).toBe(true)
    expect((await sent(platform, 'common/wxlogin')).map((r) => r.fields.wx_openid)).toEqual([openid])
    expect(await page.getByRole('list', { name: '桥接调用' }).textContent()).toContain(`微信用户信息：${openid}`)
  })

  test.describe('native alerts appear in the panel and are answered there', () => {
    const CASES = [
      { choice: '没有微信服务', message: '当前环境不支持微信登录' },
      { choice: '服务列表获取失败', message: '获取登录授权服务列表失败，请稍后重试' },
    ]
    for (const c of CASES) {
      test(c.choice, async ({ page, platform }) => {
        await openPanel(page, '/login')
        await page.getByRole('radio', { name: c.choice }).check()
        await app(page).getByRole('button', { name: '微信登录' }).click()
        const alert = prompt(page, '系统提示')
        await expect(alert).toContainText(c.message)
        await alert.getByRole('button', { name: '确定' }).click()
        await expect(alert).toHaveCount(0)
        await expect(page.getByRole('list', { name: '已回答' })).toContainText(`提示「${c.message}」已确定`)
        // In both cases the sign-in ends at the alert: without a service there is no identity, and
        // nothing may be sent to the platform.
        expect(await sent(platform, 'common/wxlogin')).toEqual([])
      })
    }
  })

  test("the navigation hand-off: the sheet is answered in the panel, each app's link is listed", async ({
    page,
    platform,
  }) => {
    await signIn(page, platform)
    // Responses to the iframe's requests are reported on the page as well. The wait starts before
    // the panel opens because the app asks for the detail while loading.
    const reply = page.waitForResponse((r) => r.url().endsWith('/v1/order/detail'))
    await openPanel(page, `/orderdetail?id=${SEED.orders.atShop}&type=1`)
    const shop = (
      (await (await reply).json()) as {
        info: { order_info: { shop_name: string; shop_longitude: number; shop_latitude: number } }
      }
    ).info.order_info
    const gcj = bd09ToGcj02({ longitude: shop.shop_longitude, latitude: shop.shop_latitude })
    const name = encodeURIComponent(shop.shop_name)
    // The Android AMap link has its source name as plain text, the iOS one is encoded as a whole.
    // `encodeURI` is given the raw shop name there: with the already encoded `name`, each `%`
    // would turn into `%25`.
    const CASES = [
      {
        os: 'Android',
        app: '高德地图',
        url: `amapuri://navi?sourceApplication=高德地图&poiname=${name}&lat=${gcj.latitude}&lon=${gcj.longitude}&dev=1&style=2`,
      },
      { os: 'Android', app: '百度地图', url: `bdapp://map/navi?location=${shop.shop_latitude},${shop.shop_longitude}` },
      {
        os: 'iOS',
        app: '高德地图',
        url: encodeURI(
          `iosamap://navi?sourceApplication=高德地图&poiname=${shop.shop_name}&poiid=BGVIS&lat=${gcj.latitude}&lon=${gcj.longitude}&dev=1&style=2`,
        ),
      },
      { os: 'iOS', app: '百度地图', url: `baidumap://map/navi?location=${shop.shop_latitude},${shop.shop_longitude}` },
    ]
    for (const [i, c] of CASES.entries()) {
      // `exact` is needed because role names otherwise match by substring and without regard to
      // case.
      await page.getByRole('radio', { name: c.os, exact: true }).check()
      await app(page).locator('[data-test=navigate]').click()
      const sheet = prompt(page, '请选择地图')
      await expect(sheet.getByRole('button')).toHaveText(['高德地图', '百度地图', '取消'])
      await sheet.getByRole('button', { name: c.app }).click()
      // The count comes first: after the second round it must be 2, and only then is the first
      // entry sure to be the new link and not the previous one.
      await expect(opened(page)).toHaveCount(i + 1)
      await expect(opened(page).first()).toHaveText(c.url)
    }

    // an app the phone does not have is named in the app, and nothing opens
    await page.getByRole('checkbox', { name: '已安装百度地图' }).uncheck()
    await app(page).locator('[data-test=navigate]').click()
    await prompt(page, '请选择地图').getByRole('button', { name: '百度地图' }).click()
    await expect(app(page).locator('.van-toast')).toHaveText('百度地图未安装')
    // Still the four links of the loop; the refused fifth attempt has added none.
    await expect(opened(page)).toHaveCount(CASES.length)

    // dialling the shop is listed too, and the frame stays on the app
    await app(page).getByRole('button', { name: '联系客服' }).click()
    await app(page).getByRole('button', { name: '联系门店' }).click()
    await expect(opened(page).first()).toHaveText(/^tel:[\d+-]+$/)
    await expect(app(page).getByText('订单详情')).toBeVisible()
  })

  test('the speech the app asks for is listed', async ({ page, platform }) => {
    await platform.console('technician/update', { mobile: SEED.technicians.approved.mobile, online: true })
    await signIn(page, platform)
    await openPanel(page, '/order')
    // Created and offered once the hall is open, so the order was not there when the hall loaded
    // and the announcement has to come from a later poll.
    const { order_id } = await platform.console('orders/create', {})
    await platform.console('offer', { order_id, mobile: SEED.technicians.approved.mobile })
    // the hall's next poll, at most five seconds away, announces the offer
    await expect(page.getByRole('list', { name: '语音播报' })).toContainText('您有新的订单!请注意查收', {
      timeout: 10_000,
    })
  })

  test("position reports follow the point moved on the panel's map", async ({ page, platform }) => {
    // Installed before the panel loads, so that the hall's report timer in the frame runs on the
    // clock the test moves.
    await page.clock.install()
    await signIn(page, platform)
    await openPanel(page, '/order')
    // The position the platform has on record, as longitude and latitude, in the same order as
    // `answered` for a direct comparison.
    const position = async () => {
      const t = await platform.console('technician', {
        mobile: SEED.technicians.approved.mobile,
      })
      return [t.longitude, t.latitude]
    }
    // The position the panel currently gives the app, taken from its text: '104.06, 30.67' becomes
    // [104.06, 30.67]. `slice(1)` drops the whole match and keeps the two groups; text without a
    // pair gives an empty list.
    const answered = async () => {
      const text = (await page.locator('[data-test=position]').textContent()) ?? ''
      return (/([\d.]+), ([\d.]+)/.exec(text) ?? []).slice(1).map(Number)
    }
    // the report at opening
    await expect.poll(position).toEqual(await answered())

    const map = page.getByRole('img', { name: '定位地图' })
    for (const spot of [
      { x: 60, y: 50 },
      { x: 350, y: 210 },
    ]) {
      const before = await answered()
      await map.click({ position: spot })
      await expect.poll(answered).not.toEqual(before)
      const moved = await answered()
      // Moving the point sends nothing by itself: the platform keeps the old position until the
      // timer's next report.
      expect(await position()).not.toEqual(moved)
      // the next report of the hall's 60 s timer
      await page.clock.runFor(60_000)
      await expect.poll(position).toEqual(moved)
    }
    const reports = await sent(platform, 'home/upcoordinates')
    // One report at opening and one for each of the two spots make three. More are allowed, since
    // the timer may fire again in between.
    expect(reports.length).toBeGreaterThanOrEqual(3)
  })
})

test.describe('the panel never misleads', () => {
  test('"重新打开应用" starts the app at its entry, not at the route it showed', async ({ page }) => {
    // Opened away from the entry on purpose: had the app shown the login screen already, starting
    // again at `#/login` would not be noticeable.
    await openPanel(page, '/register')
    await page.getByRole('button', { name: '重新打开应用' }).click()
    // the panel's own address keeps its route; the app's frame is what starts again (a frame being
    // replaced has no address yet for a moment)
    const appAt = () =>
      page
        .mainFrame()
        .childFrames()
        .map((f) => (URL.canParse(f.url()) ? new URL(f.url()).hash : f.url()))
    // Comparing with a list of one address also requires the old frame to be gone, not just a new
    // one to be present.
    await expect.poll(appAt).toEqual(['#/login'])
  })

  test('a WeChat choice the app would not see until it starts again says so beside it', async ({ page, platform }) => {
    await openPanel(page, '/login')
    // the app is handed the service once and keeps it
    await page.getByRole('radio', { name: '用户拒绝授权' }).check()
    await app(page).getByRole('button', { name: '微信登录' }).click()
    await expect(page.getByRole('list', { name: '桥接调用' })).toContainText('微信授权：用户拒绝')
    await page.getByRole('radio', { name: '没有微信服务' }).check()
    const note = page.locator('[data-test=reopen-note]')
    await expect(note).toHaveText('应用记着先前找到的微信服务：重新打开应用后才生效')

    // Starting again drops the service the app was holding, so the new choice takes effect and the
    // note has no reason to stay.
    await page.getByRole('button', { name: '重新打开应用' }).click()
    await expect(note).toHaveCount(0)
    await expect(app(page).getByRole('button', { name: '微信登录' })).toBeVisible()
    await app(page).getByRole('button', { name: '微信登录' }).click()
    await expect(prompt(page, '系统提示')).toContainText('当前环境不支持微信登录')
    expect(await sent(platform, 'common/wxlogin')).toEqual([])
  })

  test('a refusal chosen after an earlier consent holds from the next tap', async ({ page, platform }) => {
    await openPanel(page, '/login')
    await page.getByRole('radio', { name: '新用户（未注册）' }).check()
    await app(page).getByRole('button', { name: '微信登录' }).click()
    // Reaching the registration shows that the consent has gone all the way through before the app
    // is reopened and the choice changed.
    await expect.poll(() => page.frames().some((f) => f.url().endsWith('#/register'))).toBe(true)
    await page.getByRole('button', { name: '重新打开应用' }).click()
    await page.getByRole('radio', { name: '用户拒绝授权' }).check()
    await app(page).getByRole('button', { name: '微信登录' }).click()
    await expect(page.getByRole('list', { name: '桥接调用' }).getByRole('listitem').first()).toContainText(
      '微信授权：用户拒绝',
    )
    // The one request belongs to the consent at the start; the refused tap adds no second one.
    expect(await sent(platform, 'common/wxlogin')).toHaveLength(1)
  })

  test('a native alert covers the phone; the bridge calls keep their numbers and carry times', async ({ page }) => {
    await openPanel(page, '/login')
    await page.getByRole('radio', { name: '没有微信服务' }).check()
    await app(page).getByRole('button', { name: '微信登录' }).click()
    const alert = prompt(page, '系统提示')
    await expect(alert).toBeVisible()
    const phone = await page.locator('iframe[title="技师端"]').boundingBox()
    const box = await alert.boundingBox()
    // `boundingBox` gives null for an element that is not visible, so this fails the test in that
    // case. The `if` after it merely narrows the types for the comparisons.
    expect(phone && box).toBeTruthy()
    if (phone && box) {
      // Checks the horizontal extent: the alert may be narrower than the phone but must not reach
      // out over the panel on either side.
      expect(box.x).toBeGreaterThanOrEqual(phone.x)
      expect(box.x + box.width).toBeLessThanOrEqual(phone.x + phone.width)
    }
    const calls = page.getByRole('list', { name: '桥接调用' }).getByRole('listitem')
    await expect(calls.first()).toHaveText(/^#\d+ \d\d:\d\d:\d\d 系统提示：当前环境不支持微信登录$/)
    // The oldest call with its number and time. A second tap adds calls above it, and its text
    // must come out identical, so entries are neither renumbered nor stamped again.
    const last = await calls.last().textContent()
    await alert.getByRole('button', { name: '确定' }).click()
    await app(page).getByRole('button', { name: '微信登录' }).click()
    await expect(prompt(page, '系统提示')).toBeVisible()
    // newer calls go on top; the oldest keeps its number
    await expect(calls.last()).toHaveText(last ?? '')
    await expect(page.getByRole('heading', { name: '已回答' })).toBeVisible()
  })
})

test('the panel has no faults axe finds, with a native dialog waiting', async ({ page }) => {
  await openPanel(page, '/login')
  await page.getByRole('radio', { name: '没有微信服务' }).check()
  await app(page).getByRole('button', { name: '微信登录' }).click()
  // The analysis takes the page as it is at that moment, so the dialog must be on the screen
  // before axe starts.
  await expect(prompt(page, '系统提示')).toBeVisible()
  // the app in the frame has checks of its own
  const { violations } = await new AxeBuilder({ page }).exclude('iframe').analyze()
  // Reduces each violation to its rule and the elements concerned, so a failure against the empty
  // list names what to look at.
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`)).toEqual([])
})
