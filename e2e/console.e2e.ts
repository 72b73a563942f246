import type { Browser, Page } from '@playwright/test'
import { SEED } from '../server/store/seed'
import { expect, signIn, test, type Platform } from './fixtures'

const TECH = SEED.technicians.approved

// errors of the console's page, which the fixture's page-error check does not see
let deskErrors: string[] = []
test.beforeEach(() => {
  deskErrors = []
})
test.afterEach(() => expect(deskErrors, 'uncaught errors in the console').toEqual([]))

/** The console in a desktop-sized page of its own; it counts its page loads so a reload would show. */
async function openConsole(browser: Browser, platform: Platform): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
  const page = await context.newPage()
  page.on('pageerror', (error) => deskErrors.push(error.message))
  await page.addInitScript(() => {
    const w = window as unknown as { loads?: number }
    w.loads = Number(sessionStorage.getItem('loads') ?? 0) + 1
    sessionStorage.setItem('loads', String(w.loads))
  })
  await page.goto(`${platform.url}/console`)
  await expect(page.locator('[data-test=live]')).toHaveText('实时')
  return page
}

const loads = (page: Page) => page.evaluate(() => (window as unknown as { loads: number }).loads)
const column = (page: Page, name: string) => page.locator(`[data-column=${name}]`)
const card = (page: Page, plate: string) => page.locator('.board__card', { hasText: plate })
const techRow = (page: Page, mobile: string) => page.locator(`tr[data-mobile="${mobile}"]`)

/** Hands four small pictures to the photo picker of the verification screen. */
async function pickPhotos(page: Page) {
  // the screen's chunk may still be loading after the tap that opened it
  await page.locator('.van-uploader__input').waitFor({ state: 'attached' })
  return page.evaluate(async () => {
    const transfer = new DataTransfer()
    for (const [i, colour] of ['#2b6cb0', '#c05621', '#2f855a', '#6b46c1'].entries()) {
      const canvas = document.createElement('canvas')
      canvas.width = 64
      canvas.height = 48
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D
      ctx.fillStyle = colour
      ctx.fillRect(0, 0, 64, 48)
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b as Blob), 'image/png'))
      transfer.items.add(new File([blob], `car-${i + 1}.png`, { type: 'image/png' }))
    }
    const input = document.querySelector('.van-uploader__input') as HTMLInputElement
    input.files = transfer.files
    input.dispatchEvent(new Event('change', { bubbles: true }))
  })
}

/** Approved test technicians, online, each at a point. */
async function techniciansAt(platform: Platform, points: [number, number][]) {
  const { technicians } = await platform.console<{ technicians: { mobile: string; token: string }[] }>(
    'technicians/create',
    { count: points.length, online: true },
  )
  for (const [i, [longitude, latitude]] of points.entries()) {
    const body = new URLSearchParams({
      longitude: String(longitude),
      latitude: String(latitude),
      token: technicians[i].token,
      roleType: 'user',
      terminalType: 'ios',
      qType: 'api',
    })
    await fetch(`${platform.url}/v1/home/upcoordinates`, { method: 'POST', body })
  }
  return technicians.map((t) => t.mobile)
}

test.describe('the operations console', () => {
  test('a whole order: made and offered on the console, carried out in the app, the board following live', async ({
    page,
    platform,
    browser,
  }) => {
    test.setTimeout(60_000)
    // a technician with no orders yet, at the default position
    const { technicians } = await platform.console<{ technicians: { mobile: string }[] }>('technicians/create', {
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
    await page
      .locator('.van-overlay')
      .last()
      .click({ position: { x: 380, y: 60 } })

    const plate = '川A·E2E01'
    const form = desk.getByRole('form', { name: '新建订单' })
    await form.getByLabel('门店').selectOption({ label: '锦江洗护中心' })
    await form.getByLabel('车牌').fill(plate)
    await form.getByRole('button', { name: '新建订单' }).click()
    await expect(column(desk, 'open').locator('.board__card', { hasText: plate })).toBeVisible()

    // the nearest online technician comes first
    const offer = card(desk, plate).getByLabel('派给技师')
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
    await expect(column(desk, 'atShop').locator('.board__card', { hasText: plate })).toBeVisible()

    await appCard.getByRole('button', { name: '验车施工' }).click()
    await pickPhotos(page)
    await page.getByRole('button', { name: '提交开始施工' }).click()
    const working = column(desk, 'working').locator('.board__card', { hasText: plate })
    await expect(working.getByRole('img')).toHaveCount(4)
    // a thumbnail opens the photo full size
    await working.getByRole('button').first().click()
    await expect(desk.getByRole('dialog', { name: '照片' }).getByRole('img')).toHaveJSProperty('naturalWidth', 64)
    await desk.getByRole('dialog', { name: '照片' }).click()

    await page.locator('.order-card', { hasText: plate }).getByRole('button', { name: '完成施工' }).click()
    const awaiting = column(desk, 'awaiting').locator('.board__card', { hasText: plate })
    await expect(awaiting).toBeVisible()

    await awaiting.getByRole('button', { name: '确认完工' }).click()
    const confirmed = column(desk, 'confirmed').locator('.board__card', { hasText: plate })
    await expect(confirmed).toContainText('结算中')
    await confirmed.getByRole('button', { name: '结算' }).click()
    await expect(confirmed).toContainText('已结算')
    expect(await loads(desk)).toBe(1)
  })

  test('a tap on a shop of the map offers its order to the nearest online technician', async ({
    platform,
    browser,
  }) => {
    const shop = { longitude: 104.1, latitude: 30.7 }
    const [far, near] = await techniciansAt(platform, [
      [104.06, 30.67],
      [104.098, 30.701],
    ])
    const { order_id } = await platform.console<{ order_id: number }>('orders/create', {
      ...shop,
      plate_no: '川A·MAP01',
    })
    const desk = await openConsole(browser, platform)
    const shopPoint = desk.locator('[data-point^="shop-"]', { hasText: '1单待派' }).filter({ hasText: '测试门店' })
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
    const orderState = (id: number) =>
      platform.console<{ status: number; requests: { kind: string; remark: string }[] }>('orders/get', { order_id: id })

    const cardOf = (id: number) => desk.locator(`.board__card[data-order="${id}"]`)
    for (const c of [
      { id: O.working, button: '申请暂停', kind: 'pause', label: '暂停原因', remark: '车主要用车' },
      { id: O.ended, button: '要求返工', kind: 'rework', label: '返工意见', remark: '轮毂没洗干净' },
    ]) {
      await cardOf(c.id).getByRole('button', { name: c.button }).click()
      await cardOf(c.id).getByLabel(c.label).fill(c.remark)
      await cardOf(c.id).getByRole('button', { name: '发送' }).click()
      await expect(cardOf(c.id)).toContainText(`${c.remark} 待回复`)
      expect((await orderState(c.id)).requests).toEqual([expect.objectContaining({ kind: c.kind, remark: c.remark })])
    }
    const open = SEED.openOrders[0]
    await cardOf(open).getByRole('button', { name: '取消' }).click()
    await expect(column(desk, 'cancelled').locator(`[data-order="${open}"]`)).toBeVisible()
    expect((await orderState(open)).status).toBe(5)

    const technician = () =>
      platform.console<{ disabled: boolean; settle_money: string; use_amount: string }>('technician', {
        mobile: TECH.mobile,
      })
    const before = await technician()
    const row = techRow(desk, TECH.mobile)
    await row.getByRole('button', { name: '结算' }).click()
    await expect(row.getByRole('button', { name: '结算' })).toBeDisabled()
    const settled = await technician()
    expect(settled.settle_money).toBe('0.00')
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
    await expect(desk.locator(`tr[data-mobile="${waiting}"] + tr`)).toContainText('510104199001011234')
    await techRow(desk, waiting).getByRole('button', { name: '通过' }).click()
    await expect(techRow(desk, waiting)).toContainText('已通过')
    expect((await platform.console<{ auth: string }>('technician', { mobile: waiting })).auth).toBe('pass')

    const withdrawal = desk.locator(`[data-withdrawal="${SEED.withdrawals.pending}"]`)
    await withdrawal.getByRole('button', { name: '提现失败' }).click()
    await expect(withdrawal).toHaveCount(0)

    // a code the app asks for appears in the outbox and the log, live
    await page.goto('/#/codelogin')
    await page.getByPlaceholder('请输入手机号码').fill(TECH.mobile)
    await page.getByRole('button', { name: '获取验证码' }).click()
    // the code exists once the reply is in
    await expect(page.locator('.van-toast:visible')).toHaveText('验证码已发送')
    const { code } = await platform.console<{ code: string }>('sms', { mobile: TECH.mobile })
    await expect(desk.getByRole('table', { name: '短信' })).toContainText(code)
    const log = desk.getByRole('list', { name: '请求' }).getByRole('listitem')
    await expect(log.filter({ hasText: 'common/sendsms' })).toHaveCount(1)
    await desk.getByLabel('筛选请求').fill('sendsms')
    await expect(log).toHaveCount(1)

    await desk.getByLabel('故障路径').fill('order/list')
    await desk.getByLabel('故障类型').selectOption('http500')
    await desk.getByLabel('持续秒数').fill('90')
    await desk.getByRole('button', { name: '打开' }).click()
    const faults = desk.getByRole('list', { name: '进行中的故障' })
    await expect(faults).toContainText(/order\/list http500 · 还剩 (90|89) 秒/)
    expect((await platform.console<{ faults: { path: string }[] }>('faults')).faults.map((f) => f.path)).toEqual([
      'order/list',
    ])
    await faults.getByRole('button', { name: '关闭' }).click()
    await expect(faults).toContainText('没有故障')
  })
})
