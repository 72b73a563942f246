/*
 * Drives the order hall in a browser and checks both ends of what a technician does there: what
 * the page shows, and which calls the platform recorded for it. Orders and the shop's requests are
 * set up through the platform's console, the page is opened on them, and the taps are followed by
 * settled and frames before anything is read back. A call can also come from outside the page,
 * which lets a rival win a grab or an order move on while the page is elsewhere. Recorded form
 * fields are text, so numeric ids are turned into strings before they are compared.
 */
import type { Page } from '@playwright/test'
import { expect, test, type Platform } from './fixtures'
import { frames, openHall, SEED, sent, sentCount, settled, TECH, tick } from './hall-kit'

/**
 * The text filter matches any part of the card, so a plate must be unique within its test. The
 * locator is looked up afresh at each use, so one kept in a variable follows the card as its
 * buttons and strip change.
 */
const card = (page: Page, plate: string) => page.locator('[data-test=order-card]', { hasText: plate })

/** A call made by a technician's own app, outside the page under test. */
async function asTech(platform: Platform, token: string, path: string, fields: Record<string, string>) {
  // The caller's fields are spread last, so they add to the common ones and would win over one of
  // the same name. Passing URLSearchParams as the body makes fetch send an ordinary form.
  const body = new URLSearchParams({ token, roleType: 'user', terminalType: 'ios', qType: 'api', ...fields })
  // The shape is only asserted to the compiler, not checked at run time; callers compare the code
  // themselves.
  return (await (await fetch(`${platform.url}/v1/${path}`, { method: 'POST', body })).json()) as {
    code?: string
    msg?: string
  }
}

const create = (platform: Platform, body: Record<string, unknown>) => platform.console('orders/create', body)

test.describe('the order hall: pending orders and grabbing', () => {
  test('a grab lost to another technician shows his message; a won grab switches to "我的订单"', async ({
    page,
    platform,
  }) => {
    const lost = await create(platform, { price: '66.60', plate_no: '川A·LOST1' })
    const won = await create(platform, { price: '77.70', plate_no: '川A·WON01' })
    await openHall(page, platform)
    const [rival] = (await platform.console('technicians/create', { count: 1 })).technicians
    // The rival must win before the page tries, and his success is asserted here; otherwise the
    // page's first grab would be the winning one.
    expect((await asTech(platform, rival.token, 'order/graborder', { order_id: String(lost.order_id) })).code).toBe(
      '000000',
    )

    // Pending cards are found by price, which is why the two orders were given different ones. The
    // helper stops short of judging the outcome, as one call is meant to lose and the other to
    // win.
    const grab = async (price: string) => {
      await page
        .locator('[data-test=pending-card]', { hasText: price })
        .getByRole('button', { name: '立即抢单' })
        .click()
      const dialog = page.locator('.van-dialog', { hasText: '确认抢单' })
      await expect(dialog).toContainText('请仔细查看订单信息，抢单成功后务必按照平台规定完成施工')
      await dialog.getByRole('button', { name: '确认抢单' }).click()
      await frames(page)
      await settled(page)
    }
    await grab('￥66.60')
    await expect(page.locator('.van-toast')).toContainText('手慢了，该订单已被抢走')
    // Has to be looked at before the second grab, since winning that one changes the tab.
    await expect(page.getByRole('tab', { name: '待抢预约单' })).toHaveAttribute('aria-selected', 'true')

    await grab('￥77.70')
    await expect(page.locator('.van-toast', { hasText: '抢单成功' })).toBeVisible()
    await expect(page.getByRole('tab', { name: '我的订单' })).toHaveAttribute('aria-selected', 'true')
    await expect(card(page, '川A·WON01')).toContainText('上报到店')
    // the rival's grab first, then the page's two
    expect((await sent(platform, 'order/graborder')).map((r) => r.fields.order_id)).toEqual([
      String(lost.order_id),
      String(lost.order_id),
      String(won.order_id),
    ])
  })
})

test.describe('the order hall: my orders', () => {
  test('an order goes through its whole progress from the card', async ({ page, platform }) => {
    const { order_id } = await create(platform, { progress: 'onTheWay', mobile: TECH, plate_no: '川A·E2E01' })
    await openHall(page, platform, { query: '?type=6' })
    const mine = card(page, '川A·E2E01')
    // An order still on its way has no strip; the three that follow appear in turn as waiting,
    // working and awaiting.
    await expect(mine.locator('[data-strip]')).toHaveCount(0)

    await mine.getByRole('button', { name: '上报到店' }).click()
    await settled(page)
    expect((await sent(platform, 'order/reachshop'))[0].fields.order_id).toBe(String(order_id))
    await expect(mine.locator('[data-strip=waiting]')).toContainText(/已等待.*（您可以提交遇到问题。）/)

    await mine.getByRole('button', { name: '验车施工' }).click()
    await expect(page).toHaveURL(new RegExp(`#/validate/${order_id}$`))
    // The page's own token lets the next call start the work as the same technician, without going
    // through the validation screen.
    const token = await page.evaluate(() => localStorage.getItem('token') ?? '')
    expect((await asTech(platform, token, 'order/startcons', { order_id: String(order_id) })).code).toBe('000000')

    // Setting the hash moves the app's route without reloading the document, and the list then has
    // to show the state that was changed outside the page.
    await page.evaluate(() => (location.hash = '#/order?type=6'))
    await settled(page)
    await expect(mine.locator('[data-strip=working]')).toContainText('已施工：')
    await mine.getByRole('button', { name: '完成施工' }).click()
    await settled(page)
    await expect(mine.locator('[data-strip=awaiting]')).toContainText(/请等待门店确认已完工（.*）/)
    await expect(mine.getByRole('button', { name: '完成施工' })).toHaveClass(/order-card__step--grey/)
    // greyed and said to be so; a tap all the same does nothing
    await expect(mine.getByRole('button', { name: '完成施工' })).toHaveAttribute('aria-disabled', 'true')
    // force skips Playwright's checks that the button can be acted on, so the tap is really
    // delivered to the greyed button instead of waiting for it to become enabled.
    await mine.getByRole('button', { name: '完成施工' }).click({ force: true })
    await settled(page)
    // One call is the tap made before the button went grey; the forced one added none.
    expect(await sentCount(platform, 'order/endcons')).toBe(1)
    expect(await platform.console('orders/get', { order_id })).toMatchObject({
      status: 3,
      comp_time: expect.any(Number),
    })
  })

  test("each strip runs its own order's clock, the working one carrying into the hour at 59:59", async ({
    page,
    platform,
  }) => {
    const { order_id } = await create(platform, { progress: 'working', mobile: TECH, plate_no: '川A·CLK01' })
    const started = (await platform.console('orders/get', { order_id })).star_work_time
    const reached = (await platform.console('orders/get', { order_id: SEED.orders.atShop })).reach_time
    // The platform's times are in seconds and the page's clock is in milliseconds. Opening at 3598
    // s into the work leaves two ticks: 3599 s reads 00:59:59 and 3600 s reads 01:00:00.
    await openHall(page, platform, { query: '?type=6', time: (started + 3598) * 1000 })
    const clock = card(page, '川A·CLK01').locator('[data-strip=working]')
    // A string given to toHaveText must match the full text, so no time at all may show before the
    // first tick.
    await expect(clock).toHaveText('已施工：')

    await tick(page, 1000)
    await expect(clock).toHaveText('已施工：00:59:59')
    await tick(page, 1000)
    await expect(clock).toHaveText('已施工：01:00:00')
    // After both ticks the page stands at started + 3600, and the waiting strip must count from
    // its own order's arrival. Minutes are not folded into hours here: an arrival 125 s before the
    // work began would give 3725 s, written 62:05.
    const waited = started + 3600 - reached
    const mmss = `${String(Math.floor(waited / 60)).padStart(2, '0')}:${String(waited % 60).padStart(2, '0')}`
    await expect(page.locator('[data-strip=waiting]')).toHaveText(`已等待${mmss}（您可以提交遇到问题。）`)
  })

  test('pages of 15 follow each other until an empty one ends the list with "没有更多了"', async ({
    page,
    platform,
  }) => {
    // Padding the number gives plates P0000 to P0015, none of them part of another. With the
    // orders the technician already has, the list comes to 20.
    for (let i = 0; i < 16; i++)
      await create(platform, { progress: 'onTheWay', mobile: TECH, plate_no: `川A·P${String(i).padStart(4, '0')}` })
    await openHall(page, platform, { query: '?type=6' })
    const cards = page.locator('[data-test=order-card]')
    await expect(cards).toHaveCount(15)

    const toEnd = async () => {
      await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
      await tick(page, 500)
    }
    // the list looks at its end on scroll; under load one scroll may come before its layout, so
    // scroll again until the next page is there
    await expect(async () => {
      await toEnd()
      // The short timeout gives up quickly so that toPass can scroll again, rather than waiting
      // long on a scroll that had no effect.
      await expect(cards).toHaveCount(20, { timeout: 200 })
    }).toPass()
    await expect(async () => {
      await toEnd()
      await expect(page.getByText('没有更多了')).toBeVisible({ timeout: 200 })
    }).toPass()
    // One more scroll after the end has shown, so that the exact list below also proves no fourth
    // page is asked for.
    await toEnd()

    // The pages hold 15, 5 and 0 orders: a short second page does not end the list, only the empty
    // third does.
    const pages = (await sent(platform, 'order/list')).map((r) => [r.fields.currentPage, r.fields.pageSize])
    expect(pages).toEqual([
      ['1', '15'],
      ['2', '15'],
      ['3', '15'],
    ])
    const plates = await cards.locator('.order-card__car').allTextContents()
    // A set drops repeats, so 20 distinct plates mean that no order was shown on two pages.
    expect(new Set(plates).size).toBe(20)
  })

  test("the shop's pause and rework requests are answered in their dialogs; the refusal shares the problem report's text", async ({
    page,
    platform,
  }) => {
    await platform.console('pause', {
      order_id: SEED.orders.working,
      remark: '车主临时用车',
      next_cons_time: '2026-01-02 09:00',
    })
    await openHall(page, platform, { query: '?type=6' })
    // Several dialogs share the van-dialog class, so each is picked by the marker inside it.
    const pause = page.locator('.van-dialog', { has: page.locator('[data-test=pause-dialog]') })
    await expect(pause).toContainText('您是否同意暂停施工？')
    await expect(pause).toContainText('注：如拒绝，则无法得到该订单工时费。')
    await expect(pause).toContainText('暂停原因：车主临时用车')
    await expect(pause).toContainText('下次施工时间：2026-01-02 09:00')
    await expect(pause).toContainText(/订单编号：VM\d+/)
    await expect(page.getByText('附近暂时没有订单')).toBeVisible()
    await pause.getByRole('button', { name: '确认暂停' }).click()
    // the dialog closes once its answer is in; its leave animation runs on the frames after that
    await settled(page)
    await frames(page)
    // Matching against an array also fixes its length, so exactly one answer was sent. Type 1 is
    // what agreeing sends; the refusal of the rework further down sends 2.
    expect((await sent(platform, 'order/pauseaff')).map((r) => r.fields)).toMatchObject([
      { order_id: String(SEED.orders.working), type: '1' },
    ])
    // Answering the pause must not load the list again, unlike the rework answer below, which asks
    // for its first page once more.
    expect(await sentCount(platform, 'order/list')).toBe(1)

    await page.getByRole('tab', { name: '我的订单' }).click()
    await settled(page)
    await page.locator('[data-strip=waiting]').getByText('遇到问题').click()
    await frames(page)
    const problem = page.locator('.kit-problem-dialog')
    await expect(problem).toContainText('选择异常订单属性：')
    await problem.getByText('事故异常订单').click()
    await problem.getByPlaceholder('请输入您遇到的问题。').fill('门店无人接待')
    await problem.getByRole('button', { name: '提交异常' }).click()
    await frames(page)
    await settled(page)
    expect((await sent(platform, 'order/aberrant'))[0].fields).toMatchObject({
      order_id: String(SEED.orders.atShop),
      type: '2',
      remark: '门店无人接待',
    })

    // The request arrives while the hall is already open; tapping the tab loads the list again,
    // and the dialog follows.
    await platform.console('rework', { order_id: SEED.orders.ended, remark: '内饰仍有污渍' })
    await page.getByRole('tab', { name: '我的订单' }).click()
    await settled(page)
    const rework = page.locator('.van-dialog', { has: page.locator('[data-test=rework-dialog]') })
    await expect(rework).toContainText('施工异常，请处理')
    await expect(rework).toContainText('门店意见：内饰仍有污渍')
    await rework.getByRole('button', { name: '拒绝返工' }).click()
    await frames(page)
    const reason = page.getByPlaceholder('请输入拒绝返工理由。')
    // The reason box opens with the text typed into the problem report, as both edit one shared
    // value. fill then replaces it, so the call must carry the new words.
    await expect(reason).toHaveValue('门店无人接待')
    await reason.fill('已按标准清洁')
    // first pages only: a further page may follow whenever the list's end shows
    const firstPages = async () =>
      (await sent(platform, 'order/list')).filter((r) => r.fields.currentPage === '1').length
    // Counted just before the answer, so that the check afterwards measures only what the answer
    // itself caused.
    const lists = await firstPages()
    await page.getByRole('button', { name: '提交理由' }).click()
    // the dialog closes once its answer is in; its leave animation runs on the frames after that
    await settled(page)
    await frames(page)
    expect((await sent(platform, 'order/reworkaff')).map((r) => r.fields)).toMatchObject([
      { order_id: String(SEED.orders.ended), type: '2', remark: '已按标准清洁' },
    ])
    expect(await firstPages()).toBe(lists + 1)

    // A fresh ended order is needed, as the seeded one has had its answer. The rework locator from
    // above finds the new dialog too.
    const ended = await create(platform, { progress: 'ended', mobile: TECH })
    await platform.console('rework', { order_id: ended.order_id })
    await page.getByRole('tab', { name: '我的订单' }).click()
    await settled(page)
    await rework.getByRole('button', { name: '确定返工' }).click()
    // the dialog closes once its answer is in; its leave animation runs on the frames after that
    await settled(page)
    await frames(page)
    // The refusal is already in the record, so the latest entry is the one to read.
    expect((await sent(platform, 'order/reworkaff')).at(-1)?.fields).toMatchObject({
      order_id: String(ended.order_id),
      type: '1',
      remark: '',
    })
  })

  test('"联系" dials the shop or the platform', async ({ page, platform }) => {
    // An init script runs before the page's own scripts, so it must be added before the hall is
    // opened.
    await page.addInitScript(() => {
      const dialled: string[] = []
      ;(window as unknown as { dialled: string[] }).dialled = dialled
      // Listening in the capture phase sees the click ahead of handlers on the link itself.
      // Cancelling the default keeps the browser from following the tel: address, while the number
      // is still noted.
      document.addEventListener(
        'click',
        (event) => {
          const link = event.target instanceof HTMLAnchorElement ? event.target : null
          if (link?.href.startsWith('tel:')) {
            dialled.push(link.href)
            event.preventDefault()
          }
        },
        true,
      )
    })
    await openHall(page, platform, { query: '?type=6' })
    const dialled = () => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)
    for (const choice of ['联系门店', '联系平台']) {
      await page.locator('[data-test=order-card]').first().getByRole('button', { name: '联系' }).click()
      await frames(page)
      await page.getByRole('button', { name: choice }).click()
      await frames(page)
    }
    // The numbers come in the order of the loop above: the shop first, then the platform.
    const [shop, hall] = await dialled()
    expect(shop).toMatch(/^tel:028-8666000\d$/)
    expect(hall).toBe('tel:400-800-1234')
  })
})
