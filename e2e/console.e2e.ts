/*
 * Drives the operations console in a browser, at times beside the app in a second page, and checks
 * that what is done on one side shows on the other. Tests make their data through the platform's
 * console calls or as a phone would, act on the desk, wait for its page to follow, and often read
 * the platform again to prove the change was stored and not just drawn. Desks opened through the
 * shared helper are live before a test goes on. Contexts and page errors collect in two
 * module-level arrays, which the hooks empty and judge around each test.
 */
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { SEED } from '../server/store/seed'
import { expect, sessionToken, signIn, test, type Platform } from './fixtures'

/**
 * The technician an app session belongs to when a test names no mobile: the log test signs in
 * without one and then looks for his id.
 */
const TECH = SEED.technicians.approved

// errors of the console's page, which the fixture's page-error check does not see
let deskErrors: string[] = []
// the desks' own contexts: closed after each test, or each worker's browser keeps every desk live
const deskContexts: BrowserContext[] = []
test.beforeEach(() => {
  deskErrors = []
})
// Closing comes before the assertion, since a failed expect throws and would leave the contexts
// open. splice(0) hands over the contexts and empties the constant array in one step, so the next
// test starts with none.
test.afterEach(async () => {
  await Promise.all(deskContexts.splice(0).map((c) => c.close()))
  expect(deskErrors, 'uncaught errors in the console').toEqual([])
})

/** A desktop-sized context for a desk, closed when the test ends. */
async function deskContext(browser: Browser): Promise<BrowserContext> {
  // The height matters beyond looks: the test of many orders measures its cards against these 900
  // pixels, so change both together.
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
  // Registered before any page is opened, so a test that fails halfway still has its context
  // closed.
  deskContexts.push(context)
  return context
}

/** The console in a desktop-sized page of its own; it counts its page loads so a reload would show. */
async function openConsole(browser: Browser, platform: Platform): Promise<Page> {
  const page = await (await deskContext(browser)).newPage()
  // Attached before the page is opened, so errors thrown while the console loads are caught too.
  page.on('pageerror', (error) => deskErrors.push(error.message))
  // Runs in each new document before the page's own scripts. A window variable dies with its
  // document while sessionStorage outlives a reload in the same tab, so the count is carried
  // there: the first load finds nothing and gives 0 + 1 = 1, a reload gives 2.
  await page.addInitScript(() => {
    // not in about:blank, whose storage Firefox refuses
    if (!location.protocol.startsWith('http')) return
    const w = window as unknown as { loads?: number }
    w.loads = Number(sessionStorage.getItem('loads') ?? 0) + 1
    sessionStorage.setItem('loads', String(w.loads))
  })
  await page.goto(`${platform.consoleUrl}/console`)
  // Holds the test back until the page reports its stream as live, so that what the test does next
  // can be expected to arrive without a reload.
  await expect(page.locator('[data-test=live]')).toHaveText('实时')
  return page
}

const loads = (page: Page) => page.evaluate(() => (window as unknown as { loads: number }).loads)
const column = (page: Page, name: string) => page.locator(`[data-column=${name}]`)
/**
 * Searches the whole board, so the locator keeps finding an order while it moves between columns.
 * hasText matches part of the text, so each test needs plates that are not contained in one
 * another.
 */
const card = (page: Page, plate: string) => page.locator('.board__card', { hasText: plate })
const techRow = (page: Page, mobile: string) => page.locator(`tr[data-mobile="${mobile}"]`)

/** An action that asks first: its button, then "确定" in the question that took its place. */
async function confirmIn(scope: Locator, label: string) {
  // Role names match by substring unless exact is set: "结算" would also find a "结算全部" in the same
  // scope, and a click on two matches fails.
  await scope.getByRole('button', { name: label, exact: true }).click()
  await scope
    .getByRole('group', { name: `确认${label}` })
    .getByRole('button', { name: '确定' })
    .click()
}

/** A call of the app, as a phone would send it with a technician's session. */
async function appCall(platform: Platform, path: string, token: string, fields: Record<string, string> = {}) {
  // The fixed fields come after the spread, so they win over a caller's field of the same name. A
  // URLSearchParams body makes fetch send the call as a form.
  const body = new URLSearchParams({ ...fields, token, roleType: 'user', terminalType: 'ios', qType: 'api' })
  const reply = await fetch(`${platform.url}/v1/${path}`, { method: 'POST', body })
  // The outcome is left to the caller to judge; the problem-report test takes code "000000" as
  // accepted.
  return (await reply.json()) as { code: string; msg: string }
}

/** Hands four small pictures to the photo picker of the verification screen. */
async function pickPhotos(page: Page) {
  // the screen's chunk may still be loading after the tap that opened it
  await page.locator('.van-uploader__input').waitFor({ state: 'attached' })
  // The files are built inside the page because File and DataTransfer objects belong to the
  // browser, and a DataTransfer is the way to get a FileList that an input accepts.
  return page.evaluate(async () => {
    const transfer = new DataTransfer()
    for (const [i, colour] of ['#2b6cb0', '#c05621', '#2f855a', '#6b46c1'].entries()) {
      const canvas = document.createElement('canvas')
      // The photo's width is checked again where the console opens it full size, so this 64 and
      // the naturalWidth expected there must stay equal.
      canvas.width = 64
      canvas.height = 48
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D
      ctx.fillStyle = colour
      ctx.fillRect(0, 0, 64, 48)
      // toBlob answers through a callback, so it is wrapped in a promise; the loop then adds
      // car-1.png to car-4.png in order.
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b as Blob), 'image/png'))
      transfer.items.add(new File([blob], `car-${i + 1}.png`, { type: 'image/png' }))
    }
    const input = document.querySelector('.van-uploader__input') as HTMLInputElement
    input.files = transfer.files
    // Setting files from a script fires no event, so the uploader would not notice the photos
    // without this one.
    input.dispatchEvent(new Event('change', { bubbles: true }))
  })
}

/** Approved test technicians, online, each at a point. */
async function techniciansAt(platform: Platform, points: [number, number][]) {
  // As many technicians as points, paired by index, so the returned list has the order of the
  // points and callers may destructure it by position. A point is longitude first, then latitude.
  const { technicians } = await platform.console('technicians/create', { count: points.length, online: true })
  for (const [i, [longitude, latitude]] of points.entries())
    await appCall(platform, 'home/upcoordinates', technicians[i].token, {
      longitude: String(longitude),
      latitude: String(latitude),
    })
  return technicians
}

test.describe('the operations console', () => {
  test('a whole order: made and offered on the console, carried out in the app, the board following live', async ({
    page,
    platform,
    browser,
  }) => {
    // The test walks through every stage of an order in two pages and may wait up to 10 s for the
    // app's poll alone.
    test.setTimeout(60_000)
    // a technician with no orders yet, at the default position
    const { technicians } = await platform.console('technicians/create', {
      count: 1,
    })
    const mobile = technicians[0].mobile
    const desk = await openConsole(browser, platform)
    await signIn(page, platform, mobile)
    await page.goto('/#/order?type=6')

    // going online in the app shows in the table
    await expect(techRow(desk, mobile)).toContainText('离线')
    await page.locator('[data-test=open-drawer]').click()
    await page.locator('[data-test=online-switch]').click()
    await expect(techRow(desk, mobile)).toContainText('在线')
    // A tap on the backdrop, clear of the drawer, closes it; left open, it would intercept the
    // taps on the app that follow.
    await page
      .locator('.van-overlay')
      .last()
      .click({ position: { x: 380, y: 60 } })

    // The plate ties the two pages together: it picks the same order out of the desk's columns and
    // out of the app's list.
    const plate = '川A·E2E01'
    const form = desk.getByRole('form', { name: '新建订单' })
    await form.getByLabel('门店').selectOption({ label: '锦江洗护中心' })
    await form.getByLabel('车牌').fill(plate)
    await form.getByRole('button', { name: '新建订单' }).click()
    await expect(column(desk, 'open').locator('.board__card', { hasText: plate })).toBeVisible()

    // the nearest online technician comes first
    const offer = card(desk, plate).getByLabel('派给技师')
    // The technicians start at the second option, hence nth(1) here and index 1 in the choice
    // below.
    await expect(offer.locator('option').nth(1)).toContainText('测试技师0')
    await offer.selectOption({ index: 1 })
    await card(desk, plate).getByRole('button', { name: '派单' }).click()
    await expect(column(desk, 'offered').locator('.board__card', { hasText: plate })).toContainText(mobile)

    // the app's next poll shows the offer
    await expect(page.locator('[data-test=offer-dialog]')).toBeVisible({ timeout: 10_000 })
    await page.getByRole('button', { name: '确认接单' }).click()
    await expect(column(desk, 'onTheWay').locator('.board__card', { hasText: plate })).toBeVisible()
    // the technician looks at his orders again
    await page.getByRole('tab', { name: '待抢预约单' }).click()
    await page.getByRole('tab', { name: '我的订单' }).click()

    const appCard = page.locator('.order-card', { hasText: plate })
    await appCard.getByRole('button', { name: '上报到店' }).click()
    // Waiting for the desk after each tap in the app also proves the platform has taken that step
    // before the next one is tried.
    await expect(column(desk, 'atShop').locator('.board__card', { hasText: plate })).toBeVisible()

    await appCard.getByRole('button', { name: '验车施工' }).click()
    await pickPhotos(page)
    await page.getByRole('button', { name: '提交开始施工' }).click()
    const working = column(desk, 'working').locator('.board__card', { hasText: plate })
    // Four images for the four files handed to the picker; the count retries until the uploads
    // have reached the card.
    await expect(working.getByRole('img')).toHaveCount(4)
    // the thumbnails wrap inside the card: none is cut off at its edge
    const frame = await working.boundingBox()
    // Compares right edges, x plus width: in a card at 600 that is 220 wide, a thumbnail may end
    // at 820 at most.
    for (const thumb of await working.locator('.board__thumb').all()) {
      const box = await thumb.boundingBox()
      expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual((frame?.x ?? 0) + (frame?.width ?? 0))
    }
    // a thumbnail opens the photo full size
    await working.getByRole('button', { name: '施工前照片 1' }).click()
    // 64 is the width of the uploaded canvas, so the dialog holds the photo itself and not a
    // reduced copy. The check retries, as naturalWidth is 0 until the image has loaded.
    await expect(desk.getByRole('dialog', { name: '照片' }).getByRole('img')).toHaveJSProperty('naturalWidth', 64)
    // A click on the dialog closes it, which clears the way to the card's buttons used below.
    await desk.getByRole('dialog', { name: '照片' }).click()

    await page.locator('.order-card', { hasText: plate }).getByRole('button', { name: '完成施工' }).click()
    const awaiting = column(desk, 'awaiting').locator('.board__card', { hasText: plate })
    await expect(awaiting).toBeVisible()

    await confirmIn(awaiting, '确认完工')
    const confirmed = column(desk, 'confirmed').locator('.board__card', { hasText: plate })
    await expect(confirmed).toContainText('结算中')
    await confirmIn(confirmed, '结算')
    await expect(confirmed).toContainText('已结算')
    // Still the first load: all the moves from column to column came in live.
    expect(await loads(desk)).toBe(1)
  })

  test('a tap on a shop of the map offers its order to the nearest online technician', async ({
    platform,
    browser,
  }) => {
    const shop = { longitude: 104.1, latitude: 30.7 }
    // The names follow the order of the points. The first lies 0.04 and 0.03 degrees from the
    // shop, the second 0.002 and 0.001, so a desk that just took the first technician of the list
    // would fail here.
    const [far, near] = (
      await techniciansAt(platform, [
        [104.06, 30.67],
        [104.098, 30.701],
      ])
    ).map((t) => t.mobile)
    const { order_id } = await platform.console('orders/create', {
      ...shop,
      plate_no: '川A·MAP01',
    })
    const desk = await openConsole(browser, platform)
    // Two conditions on the point's text: one order waiting, and the name of the test shop, as
    // seeded shops may have waiting orders as well.
    const shopPoint = desk.locator('[data-point^="shop-"]', { hasText: '1单待派' }).filter({ hasText: '测试门店' })
    // No technician is chosen anywhere: the tap alone has to pick one and send the offer.
    await shopPoint.click()
    const offered = column(desk, 'offered').locator('.board__card', { hasText: '川A·MAP01' })
    await expect(offered).toContainText(near)
    await expect(offered).not.toContainText(far)
    await expect(offered).toContainText(`VM${String(order_id).padStart(8, '0')}`)
    // the scale bar names a round distance
    await expect(desk.locator('[data-test=scale]')).toHaveText(/^\d+ (m|km)$/)
  })

  test('the actions in place on cards and rows reach the platform', async ({ platform, browser }) => {
    const desk = await openConsole(browser, platform)
    const O = SEED.orders
    const orderState = (id: number) => platform.console('orders/get', { order_id: id })

    const cardOf = (id: number) => desk.locator(`.board__card[data-order="${id}"]`)
    // Both requests follow one pattern: a button opens a field on the card, and the sent remark
    // stays there marked as awaiting a reply.
    for (const c of [
      { id: O.working, button: '申请暂停', kind: 'pause', label: '暂停原因', remark: '车主要用车' },
      { id: O.ended, button: '要求返工', kind: 'rework', label: '返工意见', remark: '轮毂没洗干净' },
    ]) {
      await cardOf(c.id).getByRole('button', { name: c.button }).click()
      await cardOf(c.id).getByLabel(c.label).fill(c.remark)
      await cardOf(c.id).getByRole('button', { name: '发送' }).click()
      await expect(cardOf(c.id)).toContainText(`${c.remark} 待回复`)
      // The array must hold exactly one request, so a remark sent twice would fail;
      // objectContaining leaves its other fields free.
      expect((await orderState(c.id)).requests).toEqual([expect.objectContaining({ kind: c.kind, remark: c.remark })])
    }
    const open = SEED.openOrders[0]
    await confirmIn(cardOf(open), '取消')
    await expect(column(desk, 'cancelled').locator(`[data-order="${open}"]`)).toBeVisible()
    // 5 is the status the platform reports for an order the board shows as cancelled.
    expect((await orderState(open)).status).toBe(5)

    // A function and not a value, since the record is read again after each action.
    const technician = () =>
      platform.console('technician', {
        mobile: TECH.mobile,
      })
    const before = await technician()
    const row = techRow(desk, TECH.mobile)
    await confirmIn(row, '结算全部')
    // The button goes dead once nothing is left to settle. Waiting for that keeps the read below
    // from running ahead of the settlement.
    await expect(row.getByRole('button', { name: '结算全部' })).toBeDisabled()
    const settled = await technician()
    expect(settled.settle_money).toBe('0.00')
    // Amounts come as strings and are added as floating-point numbers, so the sum is compared to
    // two decimals and not for equality.
    expect(Number(settled.use_amount)).toBeCloseTo(Number(before.use_amount) + Number(before.settle_money), 2)
    await row.getByRole('button', { name: '禁用' }).click()
    await expect(row).toContainText('已禁用')
    expect((await technician()).disabled).toBe(true)
    await row.getByRole('button', { name: '启用' }).click()
    await expect(row).not.toContainText('已禁用')
  })

  test('approving an application, a withdrawal, the SMS outbox, the live log and the fault switch', async ({
    page,
    platform,
    browser,
  }) => {
    const desk = await openConsole(browser, platform)
    const waiting = SEED.technicians.wait.mobile
    // The applicant's details stand in a row of their own right after his, which the sibling
    // selector picks.
    await expect(desk.locator(`tr[data-mobile="${waiting}"] + tr`)).toContainText('510104199001011234')
    await techRow(desk, waiting).getByRole('button', { name: '通过' }).click()
    await expect(techRow(desk, waiting)).toContainText('已通过')
    expect((await platform.console('technician', { mobile: waiting })).auth).toBe('pass')

    const withdrawal = desk.locator(`[data-withdrawal="${SEED.withdrawals.pending}"]`)
    await confirmIn(withdrawal, '提现失败')
    // A withdrawal that has been decided leaves the list, so its row must vanish.
    await expect(withdrawal).toHaveCount(0)

    // a code the app asks for appears in the outbox and the log, live
    await page.goto('/#/codelogin')
    await page.getByPlaceholder('请输入手机号码').fill(TECH.mobile)
    await page.getByRole('button', { name: '获取验证码' }).click()
    // the code exists once the reply is in
    await expect(page.locator('.van-toast:visible')).toHaveText('验证码已发送')
    const { code } = await platform.console('sms', { mobile: TECH.mobile })
    await expect(desk.getByRole('table', { name: '短信' })).toContainText(code)
    const log = desk.getByRole('list', { name: '请求' }).getByRole('listitem')
    // Checked before the log is filtered, so that the entry is known to have arrived live.
    await expect(log.filter({ hasText: 'common/sendsms' })).toHaveCount(1)
    await desk.getByLabel('筛选请求').fill('sendsms')
    // The locator is evaluated anew at each use: with the filter set, the whole list must be down
    // to this one entry.
    await expect(log).toHaveCount(1)

    await desk.getByLabel('故障路径').fill('order/list')
    await desk.getByLabel('故障类型').selectOption('http500')
    // Firefox's fill of a number field adds to what it holds: emptied first
    await desk.getByLabel('持续秒数').clear()
    await desk.getByLabel('持续秒数').fill('90')
    await desk.getByRole('button', { name: '打开' }).click()
    const faults = desk.getByRole('list', { name: '进行中的故障' })
    // 90 or 89, because a second may pass between opening the fault and reading the text.
    await expect(faults).toContainText(/order\/list http500 服务器错误 · 还剩 (90|89) 秒/)
    expect((await platform.console('faults')).faults.map((f) => f.path)).toEqual(['order/list'])
    await faults.getByRole('button', { name: '关闭' }).click()
    await expect(faults).toContainText('没有故障')
  })
})

test.describe('the console as a desk', () => {
  // Pads the id to eight digits, as the console shows it: 2001 becomes VM00002001.
  const nid = (id: number) => `VM${String(id).padStart(8, '0')}`
  const cardOf = (page: Page, id: number) => page.locator(`.board__card[data-order="${id}"]`)
  const technician = (platform: Platform, mobile: string) => platform.console('technician', { mobile })

  test("a card's 结算 settles that order only; 结算全部 of the table settles the technician's whole amount", async ({
    platform,
    browser,
  }) => {
    const [tech] = await techniciansAt(platform, [[104.06, 30.67]])
    // Two orders created at the confirmed stage for a new technician. His share is work, not
    // price: 62.70 and 89.60, together 152.30. Mind that 89.60 is also the first order's price.
    const made = []
    for (const [price, work] of [
      ['89.60', '62.70'],
      ['128.00', '89.60'],
    ])
      made.push(
        await platform.console('orders/create', {
          progress: 'confirmed',
          mobile: tech.mobile,
          price,
          work,
        }),
      )
    const desk = await openConsole(browser, platform)
    const [first, second] = made.map((o) => cardOf(desk, o.order_id))
    await expect(first).toContainText('结算中')
    await confirmIn(first, '结算')
    await expect(first).toContainText('已结算')
    await expect(second).toContainText('结算中')
    // The first order's 62.70 has become available and the second's 89.60 is still settling, which
    // shows the card's button left the other order alone.
    expect(await technician(platform, tech.mobile)).toEqual(
      expect.objectContaining({ use_amount: '62.70', settle_money: '89.60' }),
    )

    const row = techRow(desk, tech.mobile)
    // Done step by step and not through confirmIn, because the amount has to be read while the
    // question is open.
    await row.getByRole('button', { name: '结算全部' }).click()
    await expect(row.getByRole('group', { name: '确认结算全部' })).toContainText('¥89.60')
    await row.getByRole('button', { name: '确定' }).click()
    await expect(second).toContainText('已结算')
    expect(await technician(platform, tech.mobile)).toEqual(
      expect.objectContaining({ use_amount: '152.30', settle_money: '0.00' }),
    )
  })

  test('what moves money or ends an order asks first in place, naming the order and the amount', async ({
    platform,
    browser,
  }) => {
    const desk = await openConsole(browser, platform)
    const O = SEED.orders
    const status = async (id: number) => (await platform.console('orders/get', { order_id: id })).status
    // Each case lists what its question must name. Cancelling the working order is checked for its
    // number alone, the other two for an amount as well.
    const CASES = [
      { scope: cardOf(desk, SEED.openOrders[0]), label: '取消', names: [nid(SEED.openOrders[0]), '¥'] },
      { scope: cardOf(desk, O.working), label: '取消', names: [nid(O.working)] },
      { scope: cardOf(desk, O.ended), label: '确认完工', names: [nid(O.ended), '¥'] },
    ]
    for (const c of CASES) {
      // The scope finds its card by order id, so it still holds after the order has changed
      // columns.
      const id = Number(await c.scope.getAttribute('data-order'))
      const before = await status(id)
      await c.scope.getByRole('button', { name: c.label, exact: true }).click()
      const question = c.scope.getByRole('group', { name: `确认${c.label}` })
      for (const name of c.names) await expect(question).toContainText(name)
      // the question has the focus, so a stray Enter is the operator's own answer
      await expect(question.getByRole('button', { name: '确定' })).toBeFocused()
      await question.getByRole('button', { name: '算了' }).click()
      await expect(question).toHaveCount(0)
      // Declining must leave the order as it was; the same question is then asked again and
      // accepted.
      expect(await status(id)).toBe(before)
      await confirmIn(c.scope, c.label)
      // The click returns before the platform has necessarily stored the change, so the status is
      // polled until it differs.
      await expect.poll(() => status(id)).not.toBe(before)
    }

    // the technicians' money: the whole settling amount, and a withdrawal's end
    const row = techRow(desk, TECH.mobile)
    const { settle_money } = await technician(platform, TECH.mobile)
    await row.getByRole('button', { name: '结算全部' }).click()
    await expect(row.getByRole('group', { name: '确认结算全部' })).toContainText(`¥${settle_money}`)
    await row.getByRole('button', { name: '算了' }).click()
    expect((await technician(platform, TECH.mobile)).settle_money).toBe(settle_money)
    const withdrawal = desk.locator(`[data-withdrawal="${SEED.withdrawals.pending}"]`)
    await withdrawal.getByRole('button', { name: '提现成功' }).click()
    await expect(withdrawal.getByRole('group', { name: '确认提现成功' })).toContainText('¥')
    await withdrawal.getByRole('button', { name: '算了' }).click()
    // The button is back, so the withdrawal is still undecided.
    await expect(withdrawal.getByRole('button', { name: '提现成功' })).toBeVisible()
  })

  test("a technician's problem report shows on the order's card until the operator marks it handled", async ({
    platform,
    browser,
  }) => {
    const token = await sessionToken(platform.url)
    const order_id = String(SEED.orders.atShop)
    for (const [type, remark] of [
      ['1', '门店没有人接车'],
      ['2', '倒车时擦到了立柱'],
    ])
      expect((await appCall(platform, 'order/aberrant', token, { order_id, type, remark })).code).toBe('000000')
    const desk = await openConsole(browser, platform)
    const marks = cardOf(desk, SEED.orders.atShop).locator('[data-test=problem]')
    // A list of patterns fixes both number and order: the accident report, sent second, stands
    // first.
    await expect(marks).toHaveText([/事故异常 倒车时擦到了立柱/, /普通异常 门店没有人接车/])
    await marks.first().getByRole('button', { name: '已处理' }).click()
    await expect(marks).toHaveText([/普通异常 门店没有人接车/])
    const { problems } = await platform.console('orders/get', {
      order_id: SEED.orders.atShop,
    })
    // A handled report leaves the card but stays with the order, flagged; only the one that was
    // marked may carry the flag.
    expect(problems.filter((p) => p.handled).map((p) => p.remark)).toEqual(['倒车时擦到了立柱'])
  })

  test('a technician whose app went quiet is marked gone, skipped by the map and asked about before an offer', async ({
    platform,
    browser,
  }) => {
    test.setTimeout(60_000)
    const shop = { longitude: 104.1, latitude: 30.7 }
    const [near, far] = await techniciansAt(platform, [
      [104.096, 30.703],
      [104.06, 30.67],
    ])
    // Six seconds keeps the wait for "gone" short, but it applies to both technicians, so the far
    // one has to call again below.
    await platform.console('presence', { goneAfterSeconds: 6 })
    const first = await platform.console('orders/create', {
      ...shop,
      plate_no: '川A·GONE1',
    })
    // The first order brought its own test shop. Reusing that shop's id puts both orders on one
    // point of the map, which then reads "2单待派".
    await platform.console('orders/create', { shop_id: first.shop_id, plate_no: '川A·GONE2' })
    const desk = await openConsole(browser, platform)
    await expect(techRow(desk, near.mobile).locator('[data-test=last-call]')).toContainText('秒前调用')
    // the near one's phone closes; the far one's keeps calling
    await expect(techRow(desk, near.mobile)).toContainText('已离开', { timeout: 15_000 })
    // Renews the far technician's last call. The steps from here to the tap on the map have to fit
    // into the six seconds, or he too counts as gone.
    await appCall(platform, 'home/upcoordinates', far.token, { longitude: '104.06', latitude: '30.67' })
    await expect(techRow(desk, far.mobile)).toContainText('在线')
    await expect(techRow(desk, far.mobile)).not.toContainText('已离开')

    // One tap offers one order: the first goes to the far technician although the near one is
    // closer, and the second stays open for the explicit offer below.
    await desk.locator('[data-point^="shop-"]', { hasText: '2单待派' }).filter({ hasText: '测试门店' }).click()
    const offered = column(desk, 'offered').locator('.board__card', { hasText: '川A·GONE1' })
    await expect(offered).toContainText(far.mobile)

    // an explicit offer to the gone one asks first, and the platform still takes it
    const second = card(desk, '川A·GONE2')
    await second.getByLabel('派给技师').selectOption(near.mobile)
    await second.getByRole('button', { name: '派单' }).click()
    await expect(second.getByRole('group', { name: '确认派单' })).toContainText('没有调用平台，仍派给他？')
    await second.getByRole('button', { name: '确定' }).click()
    await expect(column(desk, 'offered').locator('.board__card', { hasText: '川A·GONE2' })).toContainText(near.mobile)
    // Asking first is the desk's own doing: a direct call offers the order to the absent
    // technician without any question and gets an offer id.
    expect(
      (await platform.console('offer', { order_id: first.order_id, mobile: near.mobile })).offer_id,
    ).toBeGreaterThan(0)
  })

  test('an offer that ran out leaves a note on the card until the order is offered again', async ({
    platform,
    browser,
  }) => {
    const [tech] = await techniciansAt(platform, [[104.06, 30.67]])
    const { order_id } = await platform.console('orders/create', { plate_no: '川A·MISS1' })
    await platform.console('offer', { order_id, mobile: tech.mobile })
    const desk = await openConsole(browser, platform)
    await expect(column(desk, 'offered').locator(`[data-order="${order_id}"]`)).toBeVisible()
    // the app answers "2" when its 60 s answer window ends
    await appCall(platform, 'home/confirm', tech.token, { order_id: String(order_id), confirm: '2' })
    // Looked up inside the open column, so it also proves that the order went back there.
    const note = column(desk, 'open').locator(`[data-order="${order_id}"] [data-test=missed]`)
    await expect(note).toHaveText(/^测试技师\d+ 未接（超时） · \d\d:\d\d:\d\d$/)
    await platform.console('offer', { order_id, mobile: tech.mobile })
    await expect(column(desk, 'offered').locator(`[data-order="${order_id}"]`)).toBeVisible()
    // Searched on the card wherever it stands, so a note that merely moved along with it would be
    // found.
    await expect(cardOf(desk, order_id).locator('[data-test=missed]')).toHaveCount(0)
  })

  test('the new-order form names its fields and refuses in Chinese beside them; the API refuses in Chinese too', async ({
    platform,
    browser,
  }) => {
    const desk = await openConsole(browser, platform)
    const form = desk.getByRole('form', { name: '新建订单' })
    const count = () => column(desk, 'open').locator('.board__card').count()
    const before = await count()
    // The second value consists of separators and blanks and so names no item; the last is one
    // cent above the limit.
    const CASES = [
      { field: '车牌', value: '', says: '请填写车牌' },
      { field: '项目', value: ' ，、 ', says: '请至少填写一个项目' },
      { field: '价格', value: '9.9.9', says: '价格须是金额，例如 98.00' },
      { field: '价格', value: '10000.01', says: '价格不能超过 10000.00 元' },
    ]
    for (const c of CASES) {
      // A reload empties the form and removes the previous refusal, so each case is judged alone
      // and no old message can satisfy it.
      await desk.reload()
      await expect(desk.locator('[data-test=live]')).toHaveText('实时')
      await form.getByLabel(c.field).fill(c.value)
      await form.getByRole('button', { name: '新建订单' }).click()
      await expect(form.getByRole('alert')).toHaveText(c.says)
    }
    expect(await count()).toBe(before)

    // the platform's own refusals, as a tool gets them
    for (const [body, says] of [
      [{ price: 'abc' }, '价格须是金额，例如 98.00'],
      [{ plate_no: ' ' }, '请填写车牌'],
      [{ items: [] }, '请至少填写一个项目'],
      [{ order_id: 999999 }, '没有订单 999999'],
    ] as const) {
      // The body decides the call: the one with an order_id goes to cancel, the other three to
      // create.
      const name = 'order_id' in body ? 'orders/cancel' : 'orders/create'
      const reply = await fetch(`${platform.url}/console/api/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: platform.url },
        body: JSON.stringify(body),
      })
      expect(((await reply.json()) as { error: string }).error).toBe(says)
    }

    // a platform that does not answer at all
    await desk.route('**/console/api/orders/create', (route) => route.abort('connectionrefused'))
    await form.getByLabel('车牌').fill('川A·DOWN1')
    await form.getByRole('button', { name: '新建订单' }).click()
    // The failure is told in the desk's status line, whereas refused fields are told in the form's
    // alert.
    await expect(desk.getByRole('status')).toHaveText('平台无响应，请检查 npm start 是否在运行')
  })

  test('the last update stands beside the live mark; with the stream down the board says so, stops its clocks and greys', async ({
    platform,
    browser,
  }) => {
    // Opened by hand and not through openConsole: the clock and the route must be in place before
    // the page loads, and this desk needs an error listener of its own.
    const desk = await (await deskContext(browser)).newPage()
    // Firefox reports each stream the test cuts as a page error of its own
    desk.on('pageerror', (error) => error.message.includes('/console/events') || deskErrors.push(error.message))
    await desk.clock.install()
    // the first stream says it is ready and ends; the browser's next tries fail until the route is taken away
    let tries = 0
    // tries is compared before it is raised: the first request sees 0 and gets a stream that ends
    // at once, asking for a retry after 100 ms; later ones see 1 or more and are aborted.
    await desk.route('**/console/events', async (route) => {
      if (tries++ === 0)
        await route.fulfill({
          status: 200,
          headers: { 'content-type': 'text/event-stream' },
          body: 'retry: 100\nevent: ready\ndata: {}\n\n',
        })
      else await route.abort()
    })
    await desk.goto(`${platform.url}/console`)
    const board = desk.getByRole('region', { name: '订单看板' })
    await expect(desk.locator('[data-test=updated]')).toHaveText(/^最后更新 \d\d:\d\d:\d\d$/)
    await expect(board.getByRole('status')).toContainText('实时连接已断开')
    await expect(desk.locator('[data-test=live]')).toHaveText('已断开')
    await expect(board).toHaveClass(/board--stale/)
    const clock = cardOf(desk, SEED.orders.working).locator('.board__clock')
    const stopped = await clock.textContent()
    // Three seconds pass on the page's clock, which a running card clock would show. The same
    // three seconds must change it once the stream is back.
    await desk.clock.runFor(3000)
    await expect(clock).toHaveText(stopped ?? '')

    // the stream goes straight to the platform again: an intercepted one would not stream in every engine
    await desk.unroute('**/console/events')
    await expect(desk.locator('[data-test=live]')).toHaveText('实时')
    await expect(board.getByRole('status')).toHaveCount(0)
    await expect(board).not.toHaveClass(/board--stale/)
    const running = await clock.textContent()
    await desk.clock.runFor(3000)
    await expect(clock).not.toHaveText(running ?? '')
    // More than one request means the browser did try again while the route was in place.
    expect(tries).toBeGreaterThan(1)
  })
})

test.describe('the desk for a day of orders', () => {
  test('a board of many orders: five cards a column in the window, seeded open orders published in the past', async ({
    platform,
    browser,
  }) => {
    for (let i = 0; i < 6; i++) await platform.console('orders/create', { plate_no: `川A·MANY${i}`, shop_id: 1 })
    // now comes in the same reply as the orders' times, so the comparison rests on the platform's
    // clock alone; the seeded orders must be more than 60 seconds old.
    const { orders, now } = await platform.console('board')
    const seeded = orders.filter((o) => (SEED.openOrders as readonly number[]).includes(o.order_id))
    expect(seeded).toHaveLength(SEED.openOrders.length)
    for (const o of seeded) expect(o.times.created).toBeLessThan(now - 60)

    const desk = await openConsole(browser, platform)
    const cards = column(desk, 'open').locator('.board__card')
    // The sixth card is there, so the column holds more than the five that are measured next.
    await expect(cards.nth(5)).toBeAttached()
    for (let i = 0; i < 5; i++) {
      // The card's lower edge must lie within the window's 900 pixels. A card that is not visible
      // has no box, and null fails the comparison too.
      const box = await cards.nth(i).boundingBox()
      expect(box && box.y + box.height).toBeLessThanOrEqual(900)
    }
  })

  test('search and the technician filter narrow the board and the table; the log names the technician of each call', async ({
    page,
    platform,
    browser,
  }) => {
    const desk = await openConsole(browser, platform)
    const search = desk.getByLabel('搜索订单和技师')
    const shown = () => desk.locator('.board__card')
    await search.fill('VM00002001')
    await expect(shown()).toHaveCount(1)
    await search.fill('张伟')
    // all() takes what is there without waiting, so the first match is awaited before the list is
    // read.
    await expect(shown().first()).toBeVisible()
    for (const c of await shown().all()) await expect(c).toContainText('张伟')
    await expect(desk.locator('tr[data-mobile]')).toHaveCount(1)
    await search.fill('')
    // exact, because labels match by substring and the log's filter, "按技师筛选日志", contains this
    // label. This filter takes a mobile, the log's one an id.
    await desk.getByLabel('按技师筛选', { exact: true }).selectOption(TECH.mobile)
    await expect(desk.locator('tr[data-mobile]')).toHaveCount(1)
    for (const c of await shown().all()) await expect(c).toContainText('张伟')
    await desk.getByLabel('按技师筛选', { exact: true }).selectOption('')

    // a call of his app names him in the log, with his fields redacted or not
    await signIn(page, platform)
    await page.goto('/#/ordertotal')
    const log = desk.getByRole('list', { name: '请求' }).getByRole('listitem')
    await expect(log.filter({ hasText: `#${TECH.id} 张伟` }).first()).toBeVisible()
    await desk.getByLabel('按技师筛选日志').selectOption(String(TECH.id))
    // The log may grow while the app runs, so a handful of entries is checked.
    for (const entry of (await log.all()).slice(0, 5)) await expect(entry).toContainText(`#${TECH.id} 张伟`)
  })

  test('a notice to one technician goes as the type chosen; the fault switch names its kinds and takes a delay', async ({
    platform,
    browser,
  }) => {
    const desk = await openConsole(browser, platform)
    const row = techRow(desk, TECH.mobile)
    await row.getByRole('button', { name: '通知' }).click()
    await desk.getByLabel('通知类型').selectOption({ label: '系统通知' })
    await desk.getByLabel('给他的通知').fill('请今天下午到门店培训')
    await desk.getByRole('button', { name: '发送通知' }).click()
    await expect(desk.getByRole('status')).toContainText('系统通知')
    const token = await sessionToken(platform.url)
    // Reads the notices as the technician's app would, asking for msg_type 1, where a notice sent
    // as "系统通知" is expected to arrive.
    const body = new URLSearchParams({
      msg_type: '1',
      currentPage: '1',
      pageSize: '20',
      token,
      roleType: 'user',
      terminalType: 'ios',
      qType: 'api',
    })
    const notices = await (await fetch(`${platform.url}/v1/home/msglist`, { method: 'POST', body })).text()
    expect(notices).toContain('请今天下午到门店培训')

    await desk.getByLabel('故障类型').selectOption('delay')
    await expect(desk.locator('[data-test=fault-does]')).toContainText('超过 10 秒应用会放弃')
    await desk.getByLabel('延迟毫秒').clear()
    await desk.getByLabel('延迟毫秒').fill('3000')
    await desk.getByRole('button', { name: '打开' }).click()
    await expect(desk.getByRole('list', { name: '进行中的故障' })).toContainText('delay 慢网络 3000 毫秒')
    const { faults } = await platform.console('faults')
    // Exactly one fault may be open, and the delay typed as text must reach the platform as the
    // number 3000.
    expect(faults).toEqual([expect.objectContaining({ kind: 'delay', delayMs: 3000 })])
  })
})

test('the desk has no faults axe finds: the board, a confirm in place, a card opened', async ({
  platform,
  browser,
}) => {
  const desk = await openConsole(browser, platform)
  const faults = async () =>
    (await new AxeBuilder({ page: desk }).analyze()).violations.map(
      (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`,
    )
  // Waits for cards, as axe would otherwise judge an empty board and find little to fault.
  await expect(desk.locator('.board__card').first()).toBeVisible()
  expect(await faults()).toEqual([])
  // The question is left open while another card's details are opened, so the second run of axe
  // covers both at once.
  await desk.locator(`.board__card[data-order="${SEED.openOrders[0]}"]`).getByRole('button', { name: '取消' }).click()
  await desk
    .locator(`.board__card[data-order="${SEED.orders.onTheWay}"]`)
    .getByRole('button', { name: /详情$/ })
    .click()
  expect(await faults()).toEqual([])
})
