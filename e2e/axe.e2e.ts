// axe-core on every screen, signed in and out, and on each dialog, sheet and picker a screen opens.
import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import { SEED } from '../server/store/seed'
import { expect, signIn, test, type Platform } from './fixtures'
import { frames, openHall, settled, TECH, tick } from './hall-kit'

// the withdrawal statuses keep the colours they are given by value; contrast is judged everywhere else
const FIXED_COLOURS = '[data-fixed-colour]'

/** Every fault axe finds on the page as it stands; the fixed zoom is the app's rule. */
async function faults(page: Page): Promise<string[]> {
  // Two runs are needed because exclude takes elements out of a whole run: in a single one, the
  // fixed-colour elements would escape every other rule as well.
  const rest = await new AxeBuilder({ page }).disableRules(['meta-viewport', 'color-contrast']).analyze()
  const contrast = await new AxeBuilder({ page }).withRules(['color-contrast']).exclude(FIXED_COLOURS).analyze()
  // One line per broken rule, such as "color-contrast (serious): .a | .b", so a failed comparison
  // with the empty list prints the rule and the elements to look at.
  return [...rest.violations, ...contrast.violations].map(
    (v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`,
  )
}

/** Waits until every enter and leave animation has ended (spinners run on for ever and do not count). */
const still = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )

/** The screen stands: its heading is in, no call of the store is out, nothing moves. */
async function standing(page: Page) {
  // The order matters: the heading shows that the screen has rendered, then its calls and loading
  // marks must be gone, and the animations come last because arriving content can start new ones.
  await expect(page.locator('#app h1').first()).not.toBeEmpty()
  await settled(page, { storeless: true })
  await expect(page.locator('[data-test=loading]')).toHaveCount(0)
  await still(page)
}

/**
 * Scans the whole page, not only `what`; the locator just says what must be showing before the
 * scan counts.
 */
async function expectClean(page: Page, what?: Locator) {
  // Without this wait a dialog that never opened would go unnoticed, and the screen behind it
  // would pass in its place.
  if (what) await expect(what).toBeVisible()
  // A half-faded element has blended colours, which would give a false contrast result.
  await still(page)
  expect(await faults(page)).toEqual([])
}

// A toast stands 2 s, and axe's two runs take about as long in Firefox, longer on a busy machine: the
// contrast rule would meet a closing toast half faded, its text blended into the page. The app drops
// its fades when less motion is asked for, so a toast is measured at full colour or not at all.
// Firefox's lane asks for less motion by its settings (playwright.config.ts), as it takes no emulation.
test.use({ reducedMotion: 'reduce' })

const O = SEED.orders
const W = SEED.withdrawals

/** Every address of the route table, with its named segments and queries filled in. */
const ROUTES = [
  '/login',
  '/codelogin',
  '/register',
  '/getpwd',
  '/openaccount',
  '/order',
  '/order?type=6',
  '/ordertotal',
  '/orderset',
  '/cityhot',
  '/cityheat',
  `/orderdetail?id=${O.atShop}&type=1`,
  `/orderdetail?id=${O.working}&type=2`,
  '/workingmode',
  '/usercenter',
  '/userevaluate',
  '/usereavlrule',
  '/feedback',
  '/jobcity',
  '/agrrule',
  '/about',
  '/userset',
  '/userdetail',
  '/userphone',
  '/useracount',
  '/usercash',
  '/cashacount',
  '/cashjournal',
  '/cashjournal?tab=withdrawals',
  `/cashdetail/${W.done}`,
  `/cashdetail/${W.failed}`,
  `/cashdetail/${W.pending}`,
  '/created',
  `/rules?type=4&title=${encodeURIComponent('Velmora平台服务协议')}`,
  `/rules?type=7&title=${encodeURIComponent('提现规则详情')}`,
  '/rules/user',
  '/rules/ysbhzc',
  '/usertrain',
  '/openresult',
  '/newscenter',
  '/activitynotice',
  '/noticeannouncement/1',
  '/noticeannouncement/3',
  `/validate/${O.atShop}`,
  '/nowhere',
]

/**
 * The address goes behind the "#", query included: "/order?type=6" is loaded as "/#/order?type=6".
 */
async function open(page: Page, address: string) {
  await page.goto(`/#${address}`)
  await standing(page)
}

test.describe('axe-core finds nothing', () => {
  // The loops run while the tests are collected, so each address becomes two separate tests and a
  // failure names both the address and the sign-in state. Nothing checks where the page ends up:
  // signed out, the scan judges whatever screen the address leads to.
  for (const signedIn of [true, false])
    for (const address of ROUTES)
      test(`${address}, ${signedIn ? 'signed in' : 'signed out'}`, async ({ page, platform }) => {
        if (signedIn) await signIn(page, platform)
        await open(page, address)
        await expectClean(page)
      })
})

/**
 * Vant can leave a closed popup hidden in the document, so ":visible" is what lets a count of 0
 * mean closed in these three locators.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible')
const sheet = (page: Page) => page.locator('.van-action-sheet:visible')
const popup = (page: Page) => page.locator('.van-popup--bottom:visible')

/**
 * Console changes that the list should show from the start, such as a pause or a rework, have to
 * be made before this call.
 */
async function myOrders(page: Page, platform: Platform) {
  await signIn(page, platform)
  await open(page, '/order?type=6')
}

test.describe('axe-core finds nothing in what a screen opens', () => {
  test('the hall: the drawer, the grab dialog and the online dialogs', async ({ page, platform }) => {
    // Put offline first, because the go-online button used further down has to be on offer.
    await platform.console('technician/update', { mobile: SEED.technicians.approved.mobile, online: false })
    await signIn(page, platform)
    await open(page, '/order')
    await page.locator('[data-test=open-drawer]').click()
    await expectClean(page, page.locator('.order-drawer'))
    // A click lands on the centre of its target by default, where the drawer may lie over the
    // overlay; this point is chosen to the side of it.
    await page.locator('.van-overlay:visible').click({ position: { x: 370, y: 400 } })
    await expect(page.locator('.order-drawer')).toBeHidden()

    await page.getByRole('button', { name: '立即抢单' }).first().click()
    await expectClean(page, dialog(page))
    // Declines the grab and waits for the dialog to go, since the same locator must next find the
    // go-online dialog and not this one.
    await page.getByRole('button', { name: '我再看看' }).click()
    await expect(dialog(page)).toHaveCount(0)

    await page.getByRole('button', { name: '立即上线' }).click()
    await expectClean(page, dialog(page))
    await page.getByRole('button', { name: '确认上线' }).click()
    // The switch below must be used in the online state, so the change has to show in the bar
    // before the drawer is opened again.
    await expect(page.locator('.order__bar')).toContainText('上线中')
    await settled(page)

    await page.locator('[data-test=open-drawer]').click()
    await page.locator('[data-test=online-switch]').click()
    // This dialog answers the switch while the technician is online, so it is a different case
    // from the go-online confirmation scanned above.
    await expectClean(page, dialog(page))
  })

  test("the hall: a refused go-online's dialog", async ({ page, platform }) => {
    // Signs in as the seed's "wait" technician instead of the default one, as the dialog wanted
    // here is the one for a refusal.
    await signIn(page, platform, SEED.technicians.wait.mobile)
    await open(page, '/order')
    await page.locator('[data-test=open-drawer]').click()
    await page.locator('[data-test=online-switch]').click()
    await expectClean(page, dialog(page))
  })

  test('the hall: the offer dialog', async ({ page, platform }) => {
    await openHall(page, platform, { online: true })
    // The order and its offer are both in place before the page's clock is moved on, so the poll
    // that tick sets off finds them.
    const { order_id } = await platform.console('orders/create', {})
    await platform.console('offer', { order_id, mobile: TECH })
    // the next poll brings it; the dialog's entrance waits for frames of the page's clock
    await tick(page, 5000)
    await frames(page)
    await expect(page.locator('[data-test=offer-dialog]')).toBeVisible()
    // axe waits on timers of its own
    await page.clock.resume()
    await expectClean(page, page.locator('[data-test=offer-dialog]'))
  })

  test('my orders: the contact sheet and the problem dialog', async ({ page, platform }) => {
    await myOrders(page, platform)
    await page.locator('.order-card__contact').first().click()
    await expectClean(page, sheet(page))
    await page.getByRole('button', { name: '取消' }).click()
    // The sheet has to be gone before the next step, or the scan of the problem dialog would take
    // in both.
    await expect(sheet(page)).toHaveCount(0)
    await page.locator('.kit-order-strip__link').first().click()
    await expectClean(page, dialog(page))
  })

  test("my orders: the shop's pause request", async ({ page, platform }) => {
    // The console accepts a pause only for an order being worked on, hence this seeded order.
    await platform.console('pause', { order_id: O.working, remark: '车主要用车' })
    await myOrders(page, platform)
    await expectClean(page, dialog(page))
  })

  test("my orders: the shop's rework request and the refusal's reason", async ({ page, platform }) => {
    // A rework needs an order that has ended but is not yet confirmed.
    await platform.console('rework', { order_id: O.ended, remark: '轮毂没洗干净' })
    await myOrders(page, platform)
    await expectClean(page, dialog(page))
    await page.getByRole('button', { name: '拒绝返工' }).click()
    // Waits for the reason field and not for a dialog, because the rework dialog just scanned
    // could still be visible and satisfy that wait too early.
    await expectClean(page, page.getByPlaceholder('请输入拒绝返工理由。'))
  })

  test('the order detail: the problem dialog and the contact sheet', async ({ page, platform }) => {
    await signIn(page, platform)
    await open(page, `/orderdetail?id=${O.atShop}&type=1`)
    await page.locator('.kit-order-strip__link').first().click()
    await expectClean(page, dialog(page))
    // Playwright refuses a click when several elements match, so only one cancel button may be
    // showing at this moment.
    await page.getByRole('button', { name: '取消' }).click()
    await expect(dialog(page)).toHaveCount(0)
    await page.locator('.orderdetail__action').first().click()
    await expectClean(page, sheet(page))
  })

  test("the statistics: the day's picker and the total's dialog", async ({ page, platform }) => {
    await signIn(page, platform)
    await open(page, '/ordertotal')
    await page.locator('[data-test=pick-day]').click()
    await expectClean(page, popup(page))
    await page.getByRole('button', { name: '取消' }).click()
    // The picker must be closed before the total's dialog is opened, so that each gets a scan of
    // its own.
    await expect(popup(page)).toHaveCount(0)
    await page.locator('[data-test=explain-total]').click()
    await expectClean(page, dialog(page))
  })

  test('the account: both explanations', async ({ page, platform }) => {
    await signIn(page, platform)
    await open(page, '/useracount')
    for (const which of ['available', 'settling']) {
      await page.locator(`[data-help=${which}]`).click()
      await expectClean(page, dialog(page))
      // No button name is given, which works only while the dialog has exactly one button.
      await dialog(page).getByRole('button').click()
      // Both rounds use the same locator; without this wait the second could scan the first
      // explanation again while it is still leaving.
      await expect(dialog(page)).toHaveCount(0)
    }
  })

  test("the user center's level explanation", async ({ page, platform }) => {
    await signIn(page, platform)
    await open(page, '/usercenter')
    await page.locator('[data-testid=level-help]').click()
    await expectClean(page, dialog(page))
  })

  test("the profile detail's date picker", async ({ page, platform }) => {
    await signIn(page, platform)
    await open(page, '/userdetail')
    // The field is found by its label text, so a change of wording breaks this step before any
    // scan.
    await page.locator('.van-field').filter({ hasText: '意外险有效期' }).click()
    await expectClean(page, popup(page))
  })

  test("the approval application's area picker", async ({ page, platform }) => {
    await signIn(page, platform, SEED.technicians.miss.mobile)
    await open(page, '/openaccount')
    await page.locator('.van-field').filter({ hasText: '常住地区' }).click()
    await expectClean(page, popup(page))
  })

  test('a toast', async ({ page, platform }) => {
    // Set before the screen is opened so that its account call already fails with HTTP 500. The
    // fault covers this one path, leaving the calls of other paths alone, and with no duration
    // given it ends by itself after 60000 ms.
    await platform.console('fault', { path: 'account/main', kind: 'http500' })
    await signIn(page, platform)
    await open(page, '/useracount')
    await expectClean(page, page.locator('.van-toast:visible'))
  })
})
