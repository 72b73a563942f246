/*
 * Checks the money screens from both ends: what the page shows, and what the platform holds and
 * was sent. Expected figures come from the platform console or the seed, and the recorded requests
 * tell whether a tap really went out. Faults are set through the same console before the call they
 * are meant to hit. The tests cover the account overview, withdrawing, binding a WeChat account
 * and the two journals with their detail screen.
 */
import type { Page } from '@playwright/test'
import { SEED } from '../server/store/seed'
import { bridgeLog, expect, installBridge, sent as requestsTo, signIn, test, type Platform } from './fixtures'
import { storeEntry } from './faults-kit'

/**
 * The tests lean on two seeded people: approved, whose figures match a sign-in without a mobile,
 * and refused, who has no bound account and empty journals.
 */
const { approved, refused } = SEED.technicians

/**
 * Asks the console on every call and keeps nothing, so a test that compares before and after has
 * to call it twice.
 */
const technician = (platform: Platform, mobile: string) => platform.console('technician', { mobile })

test.describe('the account overview', () => {
  test('shows both figures as sent, the help texts and the ways on', async ({ page, platform }) => {
    await signIn(page, platform)
    // The figures are compared as the strings the console gives, so a screen that reformatted them
    // would fail here.
    const { use_amount, settle_money } = await technician(platform, approved.mobile)
    await page.goto('/#/useracount')
    await expect(page.locator('[data-figure=available]')).toHaveText(use_amount)
    await expect(page.locator('[data-figure=settling]')).toHaveText(settle_money)

    for (const [which, title, text] of [
      ['available', '账户余额说明', '每月可免费提现四次（单笔不超过5000元）'],
      ['settling', '结算中余额说明', '约48小时后会计入“账户中余额”。'],
    ]) {
      await page.locator(`[data-help=${which}]`).click()
      const dialog = page.getByRole('dialog')
      await expect(dialog.locator('.van-dialog__header')).toHaveText(title)
      await expect(dialog).toContainText(text)
      await dialog.getByRole('button', { name: '确认' }).click()
      // The dialog has to be gone before the next round, or the role locator could still find the
      // old one.
      await expect(dialog).toBeHidden()
    }

    for (const [label, route] of [
      ['提现', /#\/usercash$/],
      ['账单明细', /#\/cashjournal$/],
      ['绑定提现账户', /#\/cashacount$/],
    ] as const) {
      // Without exact, getByText matches substrings: "提现" would also match "绑定提现账户", and a click
      // on two matches throws.
      await page.getByText(label, { exact: true }).click()
      await expect(page).toHaveURL(route)
      // The next label is on the overview, so each round has to return there.
      await page.goBack()
    }
  })

  test('a failed overview shows the failure instead of empty figures', async ({ page, platform }) => {
    await signIn(page, platform)
    // Set after the sign-in and before the address is opened, so that the overview's first load
    // meets it.
    await platform.console('fault', { path: 'account/main', kind: 'http500' })
    await page.goto('/#/useracount')
    await expect(page.locator('.van-toast')).toHaveText('加载失败')
    await expect(page.locator('[data-test=failure]')).toContainText('服务器错误 500')
    // A count of zero also holds on a page that has not loaded yet, so it means something only
    // after the failure text has been seen.
    await expect(page.locator('[data-figure]')).toHaveCount(0)
  })
})

/** The withdrawal screen's balance and technician id come with its overview: a tap before it acts on blanks. */
const overviewIn = (page: Page) =>
  expect.poll(async () => (await storeEntry(page, 'record', 'account/main'))?.lastUpdated).toBeGreaterThan(0)

test.describe('the withdrawal', () => {
  test('within the balance reaches the platform once per answered tap and shows as "处理中"', async ({
    page,
    platform,
  }) => {
    await signIn(page, platform)
    // Read before the withdrawal, since this balance is the base for the subtraction further down.
    const before = await technician(platform, approved.mobile)
    await page.goto('/#/usercash')
    await expect(page.getByText(`当前可提现${before.use_amount}元`)).toBeVisible()
    await expect(page.getByText(`结算中金额${before.settle_money}元`)).toBeVisible()
    await expect(page.locator('.usercash__nickname')).toHaveText(SEED.wechat.nickname)
    await expect(page.getByText('重新绑定')).toBeVisible()

    await page.getByRole('textbox').fill('100')
    // the answer is held back a moment, so that the second tap lands while the first is in flight
    await platform.console('fault', { path: 'account/cash/out', kind: 'delay', delayMs: 500 })
    await page.getByRole('button', { name: '确认提现' }).dblclick()
    await expect(page.locator('.van-toast')).toHaveText('提现申请已提交')
    // Counted after the success toast, so the first answer is already in and a second request sent
    // during the half second would have had time to show up.
    await expect.poll(async () => (await requestsTo(platform, 'account/cash/out')).length).toBe(1)
    const [sent] = await requestsTo(platform, 'account/cash/out')
    // Only the named fields are compared; others may be present. The fields arrive as strings,
    // hence String around the id.
    expect(sent?.fields).toMatchObject({ amount: '100', file: '', userId: String(approved.id) })

    const after = await technician(platform, approved.mobile)
    // Subtracting decimals in floating point can miss by a tiny fraction, so the check allows a
    // difference below 0.005, which is still finer than one cent.
    expect(Number(after.use_amount)).toBeCloseTo(Number(before.use_amount) - 100, 2)
    // the figures are read again, for the old ones are his no longer; the amount stays
    await expect(page.getByText(`当前可提现${after.use_amount}元`)).toBeVisible()
    // The next withdrawal depends on this: it fills nothing in and sends the 100 that is still in
    // the field.
    await expect(page.getByRole('textbox')).toHaveValue('100')

    // a tap after the answer is a new withdrawal
    await platform.console('fault/clear', {})
    // With the delay cleared this tap is answered normally, and the total of requests goes from 1
    // to 2.
    await page.getByRole('button', { name: '确认提现' }).click()
    await expect.poll(async () => (await requestsTo(platform, 'account/cash/out')).length).toBe(2)

    await page.goto('/#/cashjournal')
    await expect(page.locator('.cashjournal__item').first()).toContainText('余额提现')
    await expect(page.locator('.cashjournal__item').first()).toContainText('￥-100.00')
    await page.getByRole('tab', { name: '提现记录' }).click()
    // Both withdrawals were for 100, so the first record reads the same whichever of the two it
    // is.
    const newest = page.locator('.cashjournal__record').first()
    await expect(newest).toContainText('￥100.00')
    await expect(newest.locator('.cashjournal__status')).toHaveText('处理中')
    await newest.click()
    // A record still in progress has no detail to open: the tap leaves the address on the
    // withdrawals tab.
    await expect(page).toHaveURL(/#\/cashjournal\?tab=withdrawals$/)
  })

  test('above the balance is refused with the platform message; "全部提现" takes the balance exactly', async ({
    page,
    platform,
  }) => {
    await signIn(page, platform)
    const { use_amount } = await technician(platform, approved.mobile)
    await page.goto('/#/usercash')
    await overviewIn(page)
    await page.getByText('全部提现').click()
    await expect(page.getByRole('textbox')).toHaveValue(use_amount)

    // One more than the whole balance, so the amount is too high whatever the seed holds. A
    // balance of "300.00", for instance, becomes "301".
    await page.getByRole('textbox').fill(String(Number(use_amount) + 1))
    await page.getByRole('button', { name: '确认提现' }).click()
    await expect(page.locator('.van-toast')).toHaveText('账户余额不足')
    // The balance is read from the platform again, because the toast alone would not show that
    // nothing was taken.
    expect((await technician(platform, approved.mobile)).use_amount).toBe(use_amount)
  })

  test('without a bound account still sends, an empty amount as 0', async ({ page, platform }) => {
    await signIn(page, platform, refused.mobile)
    await page.goto('/#/usercash')
    await overviewIn(page)
    // The \s* parts let the label, the state and the link sit in separate elements with white
    // space between them.
    await expect(page.locator('.usercash__account')).toHaveText(/微信号\s*未绑定\s*去绑定/)

    // Nothing has been typed yet. The screen sends the empty field as "0" and leaves the refusal
    // to the platform.
    await page.getByRole('button', { name: '确认提现' }).click()
    await expect(page.locator('.van-toast')).toHaveText('提现金额必须大于0')
    await page.getByRole('textbox').fill('10')
    await page.getByRole('button', { name: '确认提现' }).click()
    await expect(page.locator('.van-toast')).toHaveText('请先绑定提现微信账号')
    // Both taps must have reached the platform, in this order. A check in the screen that stopped
    // either one would shorten the list.
    expect((await requestsTo(platform, 'account/cash/out')).map((r) => r.fields.amount)).toEqual(['0', '10'])

    await page.getByText('去绑定').click()
    await expect(page).toHaveURL(/#\/cashacount$/)
  })

  test('while the overview is out says nothing of the money or the account, then what was sent', async ({
    page,
    platform,
  }) => {
    await signIn(page, platform)
    // The delay has to outlast the three checks that follow the page load, since they describe the
    // screen while the overview is still out.
    await platform.console('fault', { path: 'account/main', kind: 'delay', delayMs: 1500 })
    await page.goto('/#/usercash')
    // Seeing the loading mark first ties the two negative checks below to the waiting state; on a
    // page not yet drawn they would prove little.
    await expect(page.locator('.usercash__hints [data-test=loading]')).toBeVisible()
    await expect(page.locator('.usercash__account')).not.toContainText('未绑定')
    await expect(page.locator('.usercash__account')).not.toContainText('去绑定')
    await overviewIn(page)
    await expect(page.locator('.usercash__hints')).toContainText(
      `当前可提现${(await technician(platform, approved.mobile)).use_amount}元`,
    )
    await expect(page.locator('.usercash__account')).toHaveText(/微信号\s*演示微信\s*重新绑定/)
  })

  test('the rules link opens the withdrawal rules', async ({ page, platform }) => {
    await signIn(page, platform)
    await page.goto('/#/usercash')
    await page.getByText('《提现规则详情》').click()
    await expect(page).toHaveURL(/#\/rules\?type=7&title=/)
    // The title is percent-encoded in the address, so the pattern above stops at "title=" and the
    // Chinese text is compared after decoding.
    expect(decodeURIComponent(page.url())).toContain('title=提现规则详情')
  })
})

test.describe('binding the withdrawal account', () => {
  test('through the phone bridge shows the nickname the platform then reports', async ({ page, platform }) => {
    // Neither value is taken from the seed, so finding them on the platform later means that this
    // binding put them there.
    const wechat = { openid: 'wx-e2e-new', nickname: '新绑定的微信' }
    await installBridge(page, { wechat })
    await signIn(page, platform, refused.mobile)
    // held still: on a loaded machine a flowing clock passes the binding's second before the test looks
    await page.clock.install()
    // pauseAt can only move the clock forward. The target lies a second ahead of the present,
    // which leaves room for the time that passed since the install.
    await page.clock.pauseAt(Date.now() + 1000)
    await page.goto('/#/cashacount')
    const action = page.locator('.cashacount__action')
    await expect(action).toHaveText('绑定微信账号')

    await action.click()
    await expect(page.locator('.van-toast')).toContainText('微信登录中...')
    // The stored values are read once, without retrying, so the test first waits for the bridge's
    // logout call.
    await expect.poll(async () => (await bridgeLog(page)).calls).toContain('logout')
    expect(await page.evaluate(() => [localStorage.getItem('openid'), localStorage.getItem('wx_nickname')])).toEqual([
      wechat.openid,
      wechat.nickname,
    ])
    // the binding waits out its second
    expect(await requestsTo(platform, 'home/bindwx')).toEqual([])
    // The clock stands still, so the binding's timer fires only when the test moves time on. One
    // second is just enough for it.
    await page.clock.runFor(1000)
    await expect(page.locator('.van-toast')).toHaveText('绑定成功')
    await expect(action).toHaveText(wechat.nickname)
    const [sent] = await requestsTo(platform, 'home/bindwx')
    expect(sent?.fields).toMatchObject({ wx_openid: wechat.openid, wx_nick: wechat.nickname })
    // Reads the technician back, which shows that the platform kept the binding and did not merely
    // receive the request.
    expect(await technician(platform, refused.mobile)).toMatchObject({
      wx_openid: wechat.openid,
      wx_nick: wechat.nickname,
    })

    // the next binding asks WeChat again
    await action.click()
    await page.clock.runFor(1000)
    await expect.poll(async () => (await requestsTo(platform, 'home/bindwx')).length).toBe(2)
    // Two taps must give two authorize calls, although the openid and nickname of the first are
    // already in localStorage.
    expect((await bridgeLog(page)).calls.filter((c) => c === 'authorize')).toHaveLength(2)
  })

  test('a phone without WeChat login is told so; a plain browser hears it is bound', async ({ page, platform }) => {
    // A null wechat gives a bridge without WeChat login, which is a different case from having no
    // bridge at all.
    await installBridge(page, { wechat: null })
    await signIn(page, platform, refused.mobile)
    await page.goto('/#/cashacount')
    await page.locator('.cashacount__action').click()
    await expect.poll(async () => (await bridgeLog(page)).alerts).toEqual(['当前环境不支持微信登录'])

    // The bridge was installed on the first page only. This one shares its browser context, yet
    // has to behave as a plain browser.
    const plain = await page.context().newPage()
    await signIn(plain, platform, refused.mobile)
    await plain.goto('/#/cashacount')
    await plain.locator('.cashacount__action').click()
    await expect(plain.locator('.van-toast')).toHaveText('您已绑定微信账号')
    // Checked after both messages have appeared, so it covers both pages: neither sent a binding.
    expect(await requestsTo(platform, 'home/bindwx')).toEqual([])
  })
})

test.describe('the journals', () => {
  test('fetch on every tab tap, colour the records and open the finished ones', async ({ page, platform }) => {
    await signIn(page, platform)
    await page.goto('/#/cashjournal')
    await expect(page.locator('.cashjournal__item')).toHaveCount(8)
    await expect(page.locator('.cashjournal__item').filter({ hasText: '提现退回' })).toContainText('￥+200.00')

    const tab = page.getByRole('tab', { name: '提现记录' })
    await tab.click()
    await tab.click()
    await page.getByRole('tab', { name: '收支明细' }).click()
    // The two taps on the withdrawals tab make two calls, the second although that tab was already
    // open. The income list also reaches two: one from opening the screen, one from the tap back.
    await expect.poll(async () => (await requestsTo(platform, 'account/cashlist')).length).toBe(2)
    await expect.poll(async () => (await requestsTo(platform, 'account/moneylist')).length).toBe(2)
    await tab.click()

    const records = page.locator('.cashjournal__record')
    // evaluateAll takes whatever is there at that moment and does not retry, so the three records
    // have to be present first.
    await expect(records).toHaveCount(3)
    const colours = await records
      .locator('.cashjournal__status')
      .evaluateAll((nodes) => nodes.map((n) => [n.textContent, getComputedStyle(n).color]))
    expect(colours).toEqual([
      ['处理中', 'rgb(51, 51, 51)'],
      ['提现失败', 'rgb(254, 201, 41)'],
      ['提现成功', 'rgb(25, 141, 70)'],
    ])

    // Tapped before the finished record to show the contrast: this one stays on the list, the next
    // one opens a detail.
    await records.filter({ hasText: '处理中' }).click()
    await expect(page).toHaveURL(/#\/cashjournal\?tab=withdrawals$/)
    await records.filter({ hasText: '提现成功' }).click()
    // The closing $ keeps a longer id that merely begins with the same digits from matching.
    await expect(page).toHaveURL(new RegExp(`#/cashdetail/${SEED.withdrawals.done}$`))
    // the new screen's call is still on its way when the address changes
    await expect
      .poll(async () => (await requestsTo(platform, 'account/cashdt'))[0]?.fields.id)
      .toBe(String(SEED.withdrawals.done))

    await expect(page.locator('.cashdetail__heading')).toHaveText('提现成功')
    await expect(page.locator('.cashdetail__label')).toHaveText(['付款成功', '处理中', '到账成功'])
    const rows = page.locator('.cashdetail__rows .van-cell')
    await expect(rows.nth(0)).toHaveText(`提现到微信号${SEED.wechat.nickname}`)
    // A cell's text is its label and value run together: "提现金额(元)" followed by "500.00".
    await expect(rows.nth(1)).toHaveText('提现金额(元)500.00')
    await expect(rows.nth(2)).toHaveText('服务费(元)0.00')
    await expect(page.locator('.cashdetail__footer')).toContainText(`交易单号 TX2000000${SEED.withdrawals.done}`)
    // Read from the page because the time is not known beforehand. Its shape is checked first,
    // then the same text is expected under the first step.
    const created = await page.locator('.cashdetail__footer p').first().locator('span').last().textContent()
    expect(created).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // the application time sits under the first step only
    await expect(page.locator('.cashdetail__time')).toHaveText([created ?? '', '', ''])
  })

  test('empty lists show their empty texts', async ({ page, platform }) => {
    await signIn(page, platform, refused.mobile)
    await page.goto('/#/cashjournal')
    await expect(page.getByText('暂时没有收支明细')).toBeVisible()
    await page.getByRole('tab', { name: '提现记录' }).click()
    await expect(page.getByText('暂时没有提现记录')).toBeVisible()
  })

  // Makes one test per status. The three step labels stay the same and only their states differ: a
  // pending withdrawal, for example, has the first step done, the second active and the third
  // still to do.
  for (const [status, id, steps] of [
    ['提现成功', SEED.withdrawals.done, ['done', 'done', 'done']],
    ['处理中', SEED.withdrawals.pending, ['done', 'active', 'todo']],
    ['提现失败', SEED.withdrawals.failed, ['done', 'failed', 'todo']],
  ] as const)
    test(`the detail of a "${status}" withdrawal says "${status}"`, async ({ page, platform }) => {
      await signIn(page, platform)
      await page.goto(`/#/cashdetail/${id}`)
      const heading = page.locator('.cashdetail__heading')
      // Waiting for the heading also makes sure the detail has loaded before the step states are
      // read, as that read does not retry.
      await expect(heading).toHaveText(status)
      // The patterns fix only the beginning of each text, because the first step carries the
      // application time after its label.
      await expect(page.locator('.cashdetail__step')).toHaveText([/^付款成功/, /^处理中/, /^到账成功/])
      expect(
        await page.locator('.cashdetail__step').evaluateAll((steps) => steps.map((s) => s.getAttribute('data-state'))),
      ).toEqual(steps)
      // one picture, the one that matches the heading
      await expect(page.locator('.cashdetail__picture')).toHaveCount(1)
      // Anything that is neither "提现成功" nor "处理中" falls through to failed, so a further status in
      // the table needs its own branch here.
      await expect(heading).toHaveAttribute(
        'data-outcome',
        status === '提现成功' ? 'done' : status === '处理中' ? 'pending' : 'failed',
      )
    })
})
