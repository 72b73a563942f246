/*
 * Drives the withdrawal and profile screens through the FAULTS table and through late replies,
 * comparing what the page shows with what the platform holds. The tests sign in and hold the
 * page's clock before the first load, since both steps must be in place when the app starts. A
 * fault is then set on one call path, the button tapped, and the platform's log awaited before
 * stored data is read. The looped tests end by clearing the fault and tapping again, so a screen
 * that stays locked or loses its input fails them.
 */
import type { Page } from '@playwright/test'
import { SEED } from '../server/store/seed'
import { expect, signIn, test, type Platform } from './fixtures'
import {
  FAULTS,
  TIME_OUT_MS,
  answered,
  clearFaults,
  expectFailureShown,
  holdTime,
  sent,
  setFault,
  storeEntry,
  toast,
} from './faults-kit'

const TECH = SEED.technicians.approved.mobile

const technician = (platform: Platform) => platform.console('technician', { mobile: TECH })
/**
 * Asks the platform anew on every call, so a reading before and one after a tap show whether money
 * moved, whatever the page displays.
 */
const balance = async (platform: Platform) => Number((await technician(platform)).use_amount)

test.describe('withdrawal under faults', () => {
  const confirm = (page: Page) => page.getByRole('button', { name: '确认提现' })

  // Returns the balance from before any tap, the base for the later sums. Waiting for that amount
  // on screen proves the page has loaded its data before the field is filled.
  async function openWithdrawal(page: Page, platform: Platform) {
    await signIn(page, platform)
    await holdTime(page)
    const { use_amount } = await technician(platform)
    await page.goto('/#/usercash')
    await expect(page.getByText(`当前可提现${use_amount}元`)).toBeVisible()
    await page.getByRole('textbox').fill('100')
    return Number(use_amount)
  }

  /** The screen is usable again, kept the amount, and a tap after the fault withdraws. */
  async function expectRetryWithdraws(page: Page, platform: Platform, expected: number) {
    // The loading mark must go first: while it is on, the request has not settled for the screen.
    await expect(confirm(page)).not.toHaveClass(/van-button--loading/)
    await expect(page.getByRole('textbox')).toHaveValue('100')
    await clearFaults(platform)
    await confirm(page).click()
    // The clock is held, so the failure toast may still be up; the check waits for its text to be
    // replaced.
    await expect(toast(page)).toHaveText('提现申请已提交')
    // Two digits means a difference under 0.005 passes, which absorbs floating-point noise but not
    // a lost cent.
    expect(await balance(platform)).toBeCloseTo(expected, 2)
  }

  for (const { kind, shows } of FAULTS) {
    test(`${kind}: the failure shows, no money moves, and a retry withdraws once`, async ({ page, platform }) => {
      const before = await openWithdrawal(page, platform)
      await setFault(platform, 'account/cash/out', kind)
      await confirm(page).click()
      // Without this wait the unchanged balance below could be read before the call arrived, and
      // would prove nothing.
      await answered(platform, 'account/cash/out')
      await expectFailureShown(page, shows)
      expect(await balance(platform)).toBeCloseTo(before, 2)
      // Exactly one withdrawal may count: from 500, the retry must leave 400. Had the faulted call
      // been carried out as well, 300 would be left.
      await expectRetryWithdraws(page, platform, before - 100)
    })
  }

  test('a reply after the time-out is a failure on screen; the platform carried it out once and refuses the repeat', async ({
    page,
    platform,
  }) => {
    const before = await openWithdrawal(page, platform)
    // These 3000 ms pass in real time on the platform, while the page's ten seconds are run
    // through at once. The delay has to stay below the 10 seconds `answered` is ready to wait.
    await setFault(platform, 'account/cash/out', 'delay', { delayMs: 3000 })
    // the clock runs once the call is out: a time-out before that would end it in the page alone
    const out = page.waitForRequest((r) => r.url().includes('/account/cash/out'))
    await confirm(page).click()
    await out
    await page.clock.runFor(TIME_OUT_MS)
    await expect(toast(page)).toHaveText('请求超时')

    await answered(platform, 'account/cash/out')
    // The log is oldest first, so this is the call the page has already given up on.
    const [late] = await sent(platform, 'account/cash/out')
    expect(late?.code).toBe('000000')
    expect(await balance(platform)).toBeCloseTo(before - 100, 2)
    // the late answer changes nothing in the app: no success toast, the entry stays failed
    await expect(toast(page)).toHaveText('请求超时')
    // The store must agree with the toast: no longer fetching, and marked invalid although the
    // platform succeeded.
    expect(await storeEntry(page, 'record', 'account/cash/out')).toMatchObject({
      isFetching: false,
      didInvalidate: true,
    })

    // the technician taps again, believing it failed: the platform sees the same amount still
    // being processed and refuses to pay it out twice
    await expect(page.getByRole('textbox')).toHaveValue('100')
    await clearFaults(platform)
    await confirm(page).click()
    await expect(toast(page)).toHaveText('相同金额的提现正在处理中，请在提现记录中查看，勿重复提交')
    expect(await balance(platform)).toBeCloseTo(before - 100, 2)
    // Both calls stay in the log in order, the paid one and then the refusal; a second '000000'
    // would mean a double payout.
    expect((await sent(platform, 'account/cash/out')).map((r) => r.code)).toEqual(['000000', '000409'])
  })
})

test.describe('profile save under faults', () => {
  const field = (page: Page, name: string) => page.locator(`input[name=${name}]`)
  const save = (page: Page) => page.getByRole('button', { name: '保存' })

  // Leaves the form loaded and edited but not saved. With `from`, the hash is changed inside the
  // page, which puts the form on top of that screen in the history, so the back button has a
  // target.
  async function openDetail(page: Page, platform: Platform, from?: string) {
    await signIn(page, platform)
    await holdTime(page)
    if (from) {
      // a screen to step back to
      await page.goto(`/#${from}`)
      await expect(page.locator('.van-nav-bar__title')).not.toBeEmpty()
      await page.evaluate(() => (location.hash = '#/userdetail'))
    } else await page.goto('/#/userdetail')
    // The stored name has to appear before typing starts, or data arriving late could overwrite
    // the edits.
    await expect(field(page, 'ut_contact')).toHaveValue('李娟')
    await field(page, 'ut_contact').fill('陈静')
    await field(page, 'work_age').fill('3年')
  }

  const savedContact = async (platform: Platform) => (await technician(platform)).detail.ut_contact

  for (const { kind, shows } of FAULTS) {
    test(`${kind}: the failure shows, the screen stays with the edits, and a retry saves`, async ({
      page,
      platform,
    }) => {
      await openDetail(page, platform)
      await setFault(platform, 'home/moduserinfo', kind)
      await save(page).click()
      await answered(platform, 'home/moduserinfo')
      await expectFailureShown(page, shows)
      // A successful save leaves the screen within this same 1500 ms, so running it here shows
      // that a failure has set no such move going.
      await page.clock.runFor(1500)
      await expect(page).toHaveURL(/#\/userdetail$/)
      await expect(field(page, 'ut_contact')).toHaveValue('陈静')
      await expect(field(page, 'work_age')).toHaveValue('3年')
      expect(await savedContact(platform)).toBe('李娟')

      await clearFaults(platform)
      await save(page).click()
      await expect(toast(page)).toHaveText('保存成功')
      // The move to the next screen waits on the page's clock, which stands still until it is run.
      await page.clock.runFor(1500)
      await expect(page).toHaveURL(/#\/usercenter$/)
      expect((await technician(platform)).detail).toMatchObject({ ut_contact: '陈静', work_age: '3年' })
    })
  }

  test('a reply that comes after the technician left still saves, toasts and moves on', async ({ page, platform }) => {
    await openDetail(page, platform, '/about')
    await setFault(platform, 'home/moduserinfo', 'delay', { delayMs: 1000 })
    await save(page).click()
    // The tap falls within the second the platform holds its answer, so the reply meets a screen
    // that is already gone.
    await page.locator('.van-nav-bar__left').click()
    await expect(page).toHaveURL(/#\/about$/)

    await answered(platform, 'home/moduserinfo')
    await expect(toast(page)).toHaveText('保存成功')
    expect(await savedContact(platform)).toBe('陈静')
    // False marks a success here; the timed-out withdrawal above leaves true in the same field.
    expect((await storeEntry(page, 'record', 'home/moduserinfo'))?.didInvalidate).toBe(false)
    await page.clock.runFor(1500)
    await expect(page).toHaveURL(/#\/usercenter$/)
  })
})
