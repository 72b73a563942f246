/*
 * Runs the password and SMS-code sign-in screens against failing and late replies, starting
 * without a session. The password tests share one path: `openLogin` fills the form, a fault meets
 * the tap, and `expectRetrySignsIn` checks that no token was kept before it clears the fault and
 * signs in. The SMS tests watch the button's label instead, because a countdown may start only
 * after a code was really sent. The page's clock is held throughout, so time-outs and countdowns
 * advance by exact steps.
 */
import type { Page } from '@playwright/test'
import { SEED } from '../server/store/seed'
import { DEFAULT_SETTINGS } from '../server/settings'
import { expect, test } from './fixtures'
import {
  FAULTS,
  TIME_OUT_MS,
  answered,
  clearFaults,
  expectFailureShown,
  holdTime,
  localStorageOf,
  sent,
  setFault,
  toast,
} from './faults-kit'

const TECH = SEED.technicians.approved.mobile

/**
 * Exact, visible matches only: a longer placeholder with the same words, or a hidden field, would
 * otherwise make the locator ambiguous.
 */
const field = (page: Page, placeholder: string) =>
  page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true })
/**
 * By default a name matches as a substring, so '登录' would also find any button whose longer label
 * contains it.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

async function openLogin(page: Page) {
  await holdTime(page)
  await page.goto('/#/login')
  // the entry check has had its answer
  await page.waitForLoadState('networkidle')
  await page.getByRole('checkbox', { name: '我已阅读并同意' }).check()
  await field(page, '请输入手机号码').fill(TECH)
  await field(page, '请输入密码').fill(DEFAULT_SETTINGS.seedPassword)
}

/** The screen kept what was typed, holds no session and a tap after the fault signs in. */
async function expectRetrySignsIn(page: Page, platform: Parameters<typeof clearFaults>[0]) {
  await expect(page).toHaveURL(/#\/login$/)
  await expect(field(page, '请输入手机号码')).toHaveValue(TECH)
  await expect(field(page, '请输入密码')).toHaveValue(DEFAULT_SETTINGS.seedPassword)
  // The copy of local storage is a plain object, so a missing key reads as undefined, not null.
  expect((await localStorageOf(page)).token).toBeUndefined()
  await clearFaults(platform)
  await button(page, '登录').click()
  // This waits for the sign-in to finish; the token below is read just once and would be missed if
  // read too early.
  await expect(page).toHaveURL(/#\/order$/)
  expect((await localStorageOf(page)).token).toBeTruthy()
}

test.describe('password sign-in under faults', () => {
  for (const { kind, shows, transport } of FAULTS) {
    // On this screen a transport fault keeps the client's own text: http500 expects '加载失败', not
    // its `shows` text. numericCode expects '服务异常', and http204 expects no toast.
    test(`${kind}: the failure shows, nothing is stored and a retry signs in`, async ({ page, platform }) => {
      await openLogin(page)
      await setFault(platform, 'common/login', kind)
      await button(page, '登录').click()
      // Needed above all for http204, where "no toast" would also hold before any reply had come.
      await answered(platform, 'common/login')
      // the screen adds no empty toast of its own over the client's
      await expectFailureShown(page, transport ? '加载失败' : shows)
      await expectRetrySignsIn(page, platform)
    })
  }

  test('a reply after the time-out fails the sign-in once and signs nobody in when it comes', async ({
    page,
    platform,
  }) => {
    await openLogin(page)
    // the platform holds the answer while the page's clock runs past the time-out
    await setFault(platform, 'common/login', 'delay', { delayMs: 3000 })
    // the clock runs once the call is out: a time-out before that would end it in the page alone
    const out = page.waitForRequest((r) => r.url().includes('/common/login'))
    await button(page, '登录').click()
    await out
    // At 9900 ms nothing may show yet; the further 100 ms reach 10 000 and fire the time-out. The
    // two steps pin the limit from both sides.
    await page.clock.runFor(TIME_OUT_MS - 100)
    await expect(toast(page)).toHaveCount(0)
    await page.clock.runFor(100)
    await expect(toast(page)).toHaveText('加载失败')

    // the platform did sign him in, too late: the app keeps no token and stays
    await answered(platform, 'common/login')
    expect((await sent(platform, 'common/login'))[0]?.code).toBe('000000')
    await expectRetrySignsIn(page, platform)
    // One late call and one retry: a third entry would mean that the client had repeated the
    // sign-in by itself.
    expect(await sent(platform, 'common/login')).toHaveLength(2)
  })
})

test.describe('SMS-code sign-in under faults', () => {
  // One fault the client reports itself and one that arrives as a readable reply with a bad code,
  // so both ways to fail are covered.
  const cases = FAULTS.filter((f) => f.kind === 'http500' || f.kind === 'numericCode')
  for (const { kind, shows } of cases) {
    test(`${kind}: shows the failure, starts no countdown, and a retry counts down`, async ({ page, platform }) => {
      await holdTime(page)
      await page.goto('/#/codelogin')
      await field(page, '请输入手机号码').fill(TECH)
      await setFault(platform, 'common/sendsms', kind)
      await button(page, '获取验证码').click()
      // Both kinds end in a toast with text, so this check itself waits for the reply.
      await expectFailureShown(page, shows)
      // A countdown started by mistake would have changed the button's label within these two
      // seconds.
      await page.clock.runFor(2000)
      await expect(button(page, '获取验证码')).toBeVisible()
      // The console rejects when no code exists for the number, which proves that the failed call
      // sent none.
      await expect(platform.console('sms', { mobile: TECH, purpose: 'login' })).rejects.toThrow(/没有发给 \d+ 的验证码/)

      await clearFaults(platform)
      await button(page, '获取验证码').click()
      await expect(toast(page)).toHaveText('验证码已发送')
      // One second of page time brings the label to 59; with the clock held it cannot run on to 58
      // before the check.
      await page.clock.runFor(1000)
      await expect(button(page, '59S后获取')).toBeVisible()
      await expect(field(page, '请输入手机号码')).toHaveValue(TECH)
    })
  }

  test('a failed code sign-in keeps "加载失败" and what was typed', async ({ page, platform }) => {
    await holdTime(page)
    await page.goto('/#/codelogin')
    await field(page, '请输入手机号码').fill(TECH)
    // Any six digits will do, since the fault answers in place of the platform and the code is not
    // checked.
    await field(page, '请输入获取的验证码').fill('123456')
    await page.getByRole('checkbox', { name: '我已阅读并同意' }).check()
    await setFault(platform, 'common/login', 'http500')
    await button(page, '登录').click()
    await expect(toast(page)).toHaveText('加载失败')
    await expect(page).toHaveURL(/#\/codelogin$/)
    await expect(field(page, '请输入获取的验证码')).toHaveValue('123456')
  })
})
