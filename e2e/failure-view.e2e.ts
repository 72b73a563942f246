/*
 * Checks that a screen whose first load fails says so, offers a retry and does not pass for an
 * empty list. A table of screens drives one test per entry, and further tests cover the kinds of
 * failure, a pull, a time-out and a failure after a good load. A fault is set on the call's path
 * before the action that triggers it, and cleared before a retry that should succeed.
 */
import type { Page } from '@playwright/test'
import { SEED } from '../server/store/seed'
import { chromiumOnly, expect, pull, signIn, test } from './fixtures'
import { clearFaults, setFault, toast } from './faults-kit'
import { HALL_LISTS } from './hall-kit'

/**
 * A locator is looked up anew at each check, so the same helper serves for the view being there
 * and being gone.
 */
const failure = (page: Page) => page.locator('[data-test=failure]')

/** Each screen whose first load can fail: where it is, the call, and what it shows once loaded. */
const SCREENS: { name: string; address: string; path: string; filled: string; empty?: string; toast?: string }[] = [
  ...HALL_LISTS,
  {
    name: 'the order detail',
    address: `/orderdetail?id=${SEED.orders.atShop}&type=1`,
    path: 'order/detail',
    filled: '.orderdetail__head',
  },
  {
    name: 'the statistics',
    address: '/ordertotal',
    path: 'user/orstat',
    filled: '.ordertotal__summary',
    // the screen toasts the failure's own text over the client's
    toast: '服务器错误 500',
  },
  { name: 'the account', address: '/useracount', path: 'account/main', filled: '[data-figure=available]' },
  { name: 'the withdrawal', address: '/usercash', path: 'account/main', filled: '.usercash__box' },
  {
    name: 'the journal',
    address: '/cashjournal',
    path: 'account/moneylist',
    filled: '.cashjournal__item',
    empty: '暂时没有收支明细',
  },
  {
    name: 'the withdrawal records',
    address: '/cashjournal?tab=withdrawals',
    path: 'account/cashlist',
    filled: '.cashjournal__record',
    empty: '暂时没有提现记录',
  },
  { name: 'the evaluations', address: '/userevaluate', path: 'home/mycomment', filled: '[data-testid=evaluation]' },
  { name: 'the notices', address: '/noticeannouncement/1', path: 'home/msglist', filled: '[data-testid=notice]' },
]

test.describe('a failed first load is shown as a failure, never as "nothing there"', () => {
  // An entry added to the table gets its own test. The account and the withdrawal share one path,
  // so their filled selectors are what tells them apart.
  for (const screen of SCREENS)
    test(`${screen.name}: the failure's text and "重新加载", which asks again`, async ({ page, platform }) => {
      await signIn(page, platform)
      await setFault(platform, screen.path, 'http500')
      await page.goto(`/#${screen.address}`)
      await expect(failure(page)).toContainText('服务器错误 500')
      // the toast stays as it was
      await expect(toast(page)).toHaveText(screen.toast ?? '加载失败')
      // Only lists have an empty text. For the other screens this step is skipped.
      if (screen.empty) await expect(page.getByText(screen.empty)).toHaveCount(0)
      await expect(page.locator(screen.filled)).toHaveCount(0)

      // The fault has to go before the tap, or the retry would meet the same error 500.
      await clearFaults(platform)
      await failure(page).getByRole('button', { name: '重新加载' }).click()
      // A list matches many elements and toBeVisible accepts just one, hence first().
      await expect(page.locator(screen.filled).first()).toBeVisible()
      await expect(failure(page)).toHaveCount(0)
    })

  // what each kind of failure says where the list would be
  for (const { kind, text } of [
    { kind: 'drop', text: /网络错误/ },
    { kind: 'numericCode', text: '服务异常' },
    { kind: 'brokenJson', text: '服务器回复无法识别' },
  ] as const)
    test(`the account after ${kind}: no blank figures but "${String(text)}"`, async ({ page, platform }) => {
      // The expected text may be a pattern, and String puts its slashes into the test's title:
      // "/网络错误/".
      await signIn(page, platform)
      await setFault(platform, 'account/main', kind)
      await page.goto('/#/useracount')
      await expect(failure(page)).toContainText(text)
      await expect(page.locator('[data-figure]')).toHaveCount(0)
    })

  test('the evaluations: a pull after a failed first page brings the list, and the failure view ends', async ({
    page,
    platform,
  }) => {
    chromiumOnly('the pull is a touch drag sent as CDP touch events')
    await signIn(page, platform)
    // Months count from zero, so 5 is June: the page opens at 10:00 on 10 June 2025, local time.
    const opened = new Date(2025, 5, 10, 10, 0)
    await page.clock.install({ time: opened })
    await setFault(platform, 'home/mycomment', 'http500')
    await page.goto('/#/userevaluate')
    await expect(failure(page)).toContainText('服务器错误 500')

    await clearFaults(platform)
    // Jumps to 10:05 and stops there. From here on the page's timers fire only through runFor.
    await page.clock.pauseAt(new Date(opened.getTime() + 5 * 60_000))
    await pull(page)
    // the pull's wait, then the page's
    await page.clock.runFor(500)
    await page.clock.runFor(500)
    // The exact count would also catch entries that the pull added twice.
    await expect(page.getByTestId('evaluation')).toHaveCount(15)
    await expect(failure(page)).toHaveCount(0)
  })

  test('the journal after a time-out says so', async ({ page, platform }) => {
    await signIn(page, platform)
    await page.clock.install()
    // The answer is held for 30 seconds of real time, so it cannot arrive before the page's clock
    // has been run past the client's limit.
    await setFault(platform, 'account/moneylist', 'delay', { delayMs: 30_000 })
    await page.goto('/#/cashjournal')
    // The load has to be under way before time is moved, or the ten seconds would be spent before
    // its time-out was set.
    await expect(page.locator('[data-test=loading]')).toBeVisible()
    // the client's own time-out, on the page's clock
    await page.clock.runFor(10_000)
    await expect(failure(page)).toContainText('请求超时')
    await expect(page.getByText('暂时没有收支明细')).toHaveCount(0)
  })

  test('a later failure keeps what is shown: the journal asked again', async ({ page, platform }) => {
    await signIn(page, platform)
    await page.goto('/#/cashjournal')
    const items = page.locator('.cashjournal__item')
    await expect(items.first()).toBeVisible()
    // count does not wait, which is why the first item has to be visible before it is taken.
    const count = await items.count()
    // Set only now, so the first load succeeds and the fault meets the second call.
    await setFault(platform, 'account/moneylist', 'http500')
    // This tab is already open; tapping it again is what asks for the list a second time.
    await page.getByRole('tab', { name: '收支明细' }).click()
    await expect(toast(page)).toHaveText('加载失败')
    // The toast has already reported the failure by now, so an unchanged count means the old items
    // outlived it.
    await expect(items).toHaveCount(count)
    await expect(failure(page)).toHaveCount(0)
  })
})
