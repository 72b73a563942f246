/*
 * End-to-end tests of getting into the app: password, SMS-code and WeChat sign-in, registration,
 * password recovery and the check `/login` makes when it opens. A typical test fills the visible
 * form with the small helpers below, waits for a toast or an address, then looks at what
 * localStorage holds and what reached the platform's request log. SMS codes are read from the
 * platform's console. Where a delay matters, the page clock is stopped before the page loads and
 * moved by hand. A scripted native bridge likewise has to be installed before the page opens.
 */
import type { Page } from '@playwright/test'
import { SEED } from '../server/store/seed'
import { DEFAULT_SETTINGS } from '../server/settings'
import {
  bridgeLog,
  expect,
  installBridge,
  sent as sentTo,
  signIn,
  storeBeforeStart,
  test,
  type Platform,
} from './fixtures'

const T = SEED.technicians
const PASSWORD = DEFAULT_SETTINGS.seedPassword
const NEW_PHONE = '13900000077'

/**
 * Asks for the code of one phone and one purpose: `login`, `reg` or `resetpwd`. Call it after the
 * toast that reports the code as sent, since before that there may be none to read.
 */
const lastCode = async (platform: Platform, mobile: string, purpose: string) =>
  (await platform.console('sms', { mobile, purpose })).code

/** the field of the screen or tab showing; the other tab's fields stay in the page, hidden */
const field = (page: Page, placeholder: string) =>
  page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true })
/**
 * The exact match matters: "登录" is also part of "微信登录", so a loose match on `/login` could find
 * two buttons.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })
/**
 * Matched as a substring, so the agreement names that follow in the label need not be spelled out.
 */
const agreement = (page: Page) => page.getByRole('checkbox', { name: '我已阅读并同意' })
/**
 * Hands back a pending assertion that retries until a toast with this text shows. Callers must
 * await it, or a failure would surface outside the step it belongs to.
 */
const toast = (page: Page, text: string) => expect(page.locator('.van-toast').filter({ hasText: text })).toBeVisible()
/**
 * Gives null for a key that is absent and "" for one written empty; the agreement tests depend on
 * that difference.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

/** Fake time that moves only when the test says so; call before the page loads. */
async function holdTime(page: Page) {
  // The clock must be installed before it can be paused, and `pauseAt` only moves forward, hence a
  // target one second ahead of now.
  await page.clock.install()
  await page.clock.pauseAt(Date.now() + 1000)
}

async function openLogin(page: Page) {
  await page.goto('/#/login')
  // the entry check has had its answer
  await page.waitForLoadState('networkidle')
}

/** Ends the page's session away from the hall, whose polls would answer a missing token by clearing storage. */
async function dropToken(page: Page) {
  // A screen that is not the hall, so removing the token sets off none of its polls.
  await page.goto('/#/rules/user')
  await page.waitForLoadState('networkidle')
  // Only the token goes. The agreement flag stays in storage, and the test of the ticked box
  // relies on that.
  await page.evaluate(() => localStorage.removeItem('token'))
}

/**
 * Neither ticks the agreement nor waits for an outcome. Callers tick the box beforehand, unless
 * the refusal of an unticked box is what they test, and then await the toast or address they
 * expect.
 */
async function passwordSignIn(page: Page, mobile: string, password = PASSWORD) {
  await field(page, '请输入手机号码').fill(mobile)
  await field(page, '请输入密码').fill(password)
  await button(page, '登录').click()
}

test.describe('agreement box', () => {
  test('starts unticked on a fresh install, blocks sign-in, and starts ticked after a sign-in', async ({
    page,
    platform,
  }) => {
    await openLogin(page)
    await expect(agreement(page)).not.toBeChecked()
    await passwordSignIn(page, T.approved.mobile)
    await toast(page, '你还未勾选使用协议呢!不能登录哦')
    // The page itself refuses: no request goes out, and the flag is not written at all.
    // Registration differs here, as it stores an empty string on a refused tap.
    expect(await sentTo(platform, 'common/login')).toEqual([])
    expect(await stored(page, 'protocolcheckbox')).toBeNull()

    await agreement(page).check()
    await button(page, '登录').click()
    await expect(page).toHaveURL(/#\/order$/)
    expect(await stored(page, 'protocolcheckbox')).toBe('1')

    // With the token still stored, the entry check would move `/login` on to the hall before the
    // box could be looked at.
    await dropToken(page)
    await openLogin(page)
    await expect(agreement(page)).toBeChecked()
  })
})

test.describe('password sign-in', () => {
  // The technician's `auth` state decides where a correct password leads. `type` is the value
  // expected in storage afterwards: the password way writes it for `wait` and `refuse` and leaves
  // it absent for the other states.
  const cases = [
    { who: T.approved, lands: /#\/order$/, type: null },
    { who: T.disabled, lands: /#\/order$/, type: null },
    { who: T.miss, lands: /#\/openaccount$/, type: null },
    { who: T.wait, lands: /#\/openresult\?type=wait$/, type: 'wait' },
    { who: T.refused, lands: /#\/openresult\?type=refuse$/, type: 'refuse' },
  ]
  for (const { who, lands, type } of cases) {
    test(`"${who.auth}" (${who.mobile}) lands on ${lands.source}`, async ({ page }) => {
      await openLogin(page)
      await agreement(page).check()
      await passwordSignIn(page, who.mobile)
      await expect(page).toHaveURL(lands)
      // A token is stored for each of these states, also for those that do not reach the hall.
      expect(await stored(page, 'token')).toBeTruthy()
      expect(await stored(page, 'type')).toBe(type)
    })
  }

  test('a wrong password shows the platform message and keeps the form; empty fields are sent as they are', async ({
    page,
    platform,
  }) => {
    await openLogin(page)
    await agreement(page).check()
    // Both fields are still empty here. The request goes out all the same, as the first entry of
    // the log below shows.
    await button(page, '登录').click()
    await toast(page, '请输入手机号')
    await passwordSignIn(page, T.approved.mobile, 'wrong-one')
    await toast(page, '账号或密码错误')
    await expect(page).toHaveURL(/#\/login$/)
    await expect(field(page, '请输入手机号码')).toHaveValue(T.approved.mobile)
    const sent = await sentTo(platform, 'common/login')
    // Both attempts must be logged, in order. A filled password appears as "[redacted]" and an
    // empty one as "", so the log can tell the two apart without revealing the text. The password
    // way sends `type` "1", the code way "2".
    expect(sent.map((r) => [r.fields.username, r.fields.password, r.fields.type])).toEqual([
      ['', '', '1'],
      [T.approved.mobile, '[redacted]', '1'],
    ])
  })

  test('fields stop at 11 and 21 characters; the eye shows the password; the clear control follows committed edits', async ({
    page,
  }) => {
    await openLogin(page)
    const phone = field(page, '请输入手机号码')
    const password = field(page, '请输入密码')
    // Typed key by key so that the length limit applies as it does to a user: of twelve digits the
    // last, a 9, is dropped.
    await phone.pressSequentially('138000000019')
    await expect(phone).toHaveValue('13800000001')
    // the clear control follows a committed edit, not each keystroke
    await expect(button(page, '清除')).toBeHidden()
    // Typing here takes the focus from the phone field, which commits its value and brings up the
    // clear control. The text runs from a to v, 22 letters, and stops at u, the 21st.
    await password.pressSequentially('abcdefghijklmnopqrstuv')
    await expect(password).toHaveValue('abcdefghijklmnopqrstu')
    await expect(button(page, '清除')).toBeVisible()

    await expect(password).toHaveAttribute('type', 'password')
    await button(page, '显示密码').click()
    await expect(password).toHaveAttribute('type', 'text')
    await button(page, '隐藏密码').click()
    await expect(password).toHaveAttribute('type', 'password')

    // The control acts on the phone alone: it vanishes with the phone number, while the password
    // must come through untouched.
    await button(page, '清除').click()
    await expect(phone).toHaveValue('')
    await expect(button(page, '清除')).toBeHidden()
    await expect(password).toHaveValue('abcdefghijklmnopqrstu')
  })

  test('the links lead to recovery, registration and the agreements', async ({ page }) => {
    // The role is part of each case because registration is a button while the other three are
    // links.
    for (const [name, path, role] of [
      ['忘记密码？', /#\/getpwd$/, 'link'],
      ['注册', /#\/register$/, 'button'],
      ['《Velmora用户协议》', /#\/rules\/user$/, 'link'],
      ['《隐私保护协议》', /#\/rules\/ysbhzc$/, 'link'],
    ] as const) {
      // Each pass starts from `/login` again, as the link followed in the pass before has left it.
      await openLogin(page)
      await page.getByRole(role, { name, exact: true }).click()
      await expect(page).toHaveURL(path)
    }
  })
})

test.describe('entry check of /login', () => {
  test('a stored valid token moves on to the hall with no input', async ({ page, platform }) => {
    await signIn(page, platform)
    await page.goto('/#/login')
    await expect(page).toHaveURL(/#\/order$/)
  })

  test('an invalid token stays on sign-in', async ({ page, platform }) => {
    await storeBeforeStart(page, { token: 'no-such-session' })
    await openLogin(page)
    await expect(page).toHaveURL(/#\/login$/)
    await expect(button(page, '登录')).toBeVisible()
    // Without this the test would also pass if the app ignored the stored token. At least one
    // request shows that the platform was asked about it.
    expect((await sentTo(platform, 'home/getuserinfo')).length).toBeGreaterThan(0)
  })
})

test.describe('SMS-code sign-in', () => {
  test('signs in with the code read from the console, inside the second tab of /login', async ({ page, platform }) => {
    await openLogin(page)
    // A number for the first tab only. It must not show up in the second tab, and must still be
    // there on the way back.
    await field(page, '请输入手机号码').fill('13800000009')
    await page.getByRole('tab', { name: '验证码登录' }).click()
    // A locator is resolved at each use and `field` keeps only visible matches, so this now finds
    // the second tab's input.
    const phone = field(page, '请输入手机号码')
    await expect(phone).toHaveValue('')
    await phone.fill(T.approved.mobile)
    await button(page, '获取验证码').click()
    await toast(page, '验证码已发送')
    await field(page, '请输入获取的验证码').fill(await lastCode(platform, T.approved.mobile, 'login'))

    // each tab keeps what was typed in it
    await page.getByRole('tab', { name: '账号登录' }).click()
    await expect(field(page, '请输入手机号码')).toHaveValue('13800000009')
    await page.getByRole('tab', { name: '验证码登录' }).click()
    await expect(field(page, '请输入手机号码')).toHaveValue(T.approved.mobile)

    await agreement(page).check()
    await button(page, '登录').click()
    await expect(page).toHaveURL(/#\/order$/)
    const [sent] = await sentTo(platform, 'common/login')
    expect(sent.fields).toMatchObject({ username: T.approved.mobile, type: '2' })
  })

  test('"wait" on /codelogin opens the result screen and stores no type', async ({ page, platform }) => {
    await page.goto('/#/codelogin')
    await field(page, '请输入手机号码').fill(T.wait.mobile)
    await button(page, '获取验证码').click()
    await toast(page, '验证码已发送')
    await field(page, '请输入获取的验证码').fill(await lastCode(platform, T.wait.mobile, 'login'))
    // The first tap is made with the box unticked, to see that this screen refuses it just as
    // `/login` does.
    await button(page, '登录').click()
    await toast(page, '你还未勾选使用协议呢!不能登录哦')
    await agreement(page).check()
    await button(page, '登录').click()
    await expect(page).toHaveURL(/#\/openresult\?type=wait$/)
    // The password way stores "wait" for the same technician; the code way leaves the key absent
    // and carries the state in the address only.
    expect(await stored(page, 'type')).toBeNull()
  })

  test('the send-code label counts 59S to 1S and is back 60 s after the reply; a new reply starts at 60', async ({
    page,
  }) => {
    // Held before the screen loads, so that the countdown's timer is created on the fake clock.
    await holdTime(page)
    await page.goto('/#/codelogin')
    await field(page, '请输入手机号码').fill(T.approved.mobile)
    const control = page.locator('.kit-send-code')
    await control.click()
    await toast(page, '验证码已发送')
    // The toast proves that the reply has come, yet no fake time has passed since, so the label
    // has not begun to count.
    await expect(control).toHaveText('获取验证码')
    const labels: string[] = []
    // One second per step: the label reads 59S after step 1, 1S after step 59 and is plain again
    // after step 60. Reading it after each step would expose a skipped or repeated number.
    for (let second = 1; second <= 60; second++) {
      await page.clock.runFor(1000)
      labels.push((await control.textContent())?.trim() ?? '')
    }
    expect(labels).toEqual([...Array.from({ length: 59 }, (_, i) => `${59 - i}S后获取`), '获取验证码'])

    await control.click()
    await toast(page, '验证码已发送')
    // Half a minute takes the count from 60 to 30 and also lets the toast disappear, so the next
    // "验证码已发送" can only belong to the next tap.
    await page.clock.runFor(30_000)
    await expect(control).toHaveText('30S后获取')
    await expect(page.locator('.van-toast')).toBeHidden()
    // still tappable while counting: a second code starts the count again
    await control.click()
    await toast(page, '验证码已发送')
    await page.clock.runFor(1000)
    // The old count would read 29S at this point; 59S shows that the new reply replaced it.
    await expect(control).toHaveText('59S后获取')
    // Together with the second already run, this makes the full 60 seconds since the second reply.
    await page.clock.runFor(59_000)
    await expect(control).toHaveText('获取验证码')
  })

  test('a 10-character phone is refused here; 11 letters are sent to the platform', async ({ page, platform }) => {
    await page.goto('/#/codelogin')
    // One digit short of eleven: the page refuses it with its own message, and the log stays
    // empty.
    await field(page, '请输入手机号码').fill('1380000000')
    await button(page, '获取验证码').click()
    await toast(page, '请输入正确的手机号')
    expect(await sentTo(platform, 'common/sendsms')).toEqual([])

    // Letters are no obstacle for the page once there are eleven characters, so judging them is
    // left to the platform.
    await field(page, '请输入手机号码').fill('abcdefghijk')
    await button(page, '获取验证码').click()
    await expect
      .poll(async () => (await sentTo(platform, 'common/sendsms')).map((r) => [r.fields.mobile, r.fields.type]))
      .toEqual([['abcdefghijk', 'login']])
    await expect(button(page, '获取验证码')).toBeVisible()
  })

  test('the code field takes 21 characters', async ({ page }) => {
    await page.goto('/#/codelogin')
    // Of 22 digits the last, a 2, is dropped.
    await field(page, '请输入获取的验证码').pressSequentially('1234567890123456789012')
    await expect(field(page, '请输入获取的验证码')).toHaveValue('123456789012345678901')
  })
})

test.describe('registration', () => {
  test('reports missing entries in order, writes the agreement flag on every tap, then signs the new technician in', async ({
    page,
    platform,
  }) => {
    await page.goto('/#/register')
    // Each pair holds the message expected while an entry is missing and the action that supplies
    // it. The loop taps first and fills afterwards, so each tap is made with just the earlier
    // entries in place, which pins the order of the checks.
    const steps: [string, () => Promise<void>][] = [
      ['请输入手机号', async () => field(page, '请输入手机号码').fill(NEW_PHONE)],
      ['请输入验证码', async () => field(page, '请输入获取的验证码').fill('000000')],
      ['请输入密码', async () => field(page, '请输入密码').fill('secret-77')],
      ['请阅读并勾选协议', async () => agreement(page).check()],
    ]
    for (const [message, fill] of steps) {
      await button(page, '注册').click()
      await toast(page, message)
      // An empty string means the flag was written with the box unticked, where null would mean no
      // write. This holds in the last pass too, as the box is ticked only after this line.
      expect(await stored(page, 'protocolcheckbox')).toBe('')
      await fill()
    }
    // The loop leaves the form complete but does not tap again, so the refused taps must have sent
    // nothing.
    expect(await sentTo(platform, 'common/reg')).toEqual([])

    await button(page, '获取验证码').click()
    await toast(page, '验证码已发送')
    // Replaces "000000", which only had to get past the check for an empty field.
    await field(page, '请输入获取的验证码').fill(await lastCode(platform, NEW_PHONE, 'reg'))
    await button(page, '注册').click()
    await expect(page).toHaveURL(/#\/openaccount$/)
    expect(await stored(page, 'protocolcheckbox')).toBe('1')
    expect(await stored(page, 'token')).toBeTruthy()
    // Without a WeChat sign-in beforehand both identity fields are still sent, as empty strings.
    const [sent] = await sentTo(platform, 'common/reg')
    expect(sent.fields).toMatchObject({ mobile: NEW_PHONE, wx_nick: '', wx_openid: '' })
  })

  test('a refusal shows the platform message and keeps the values', async ({ page }) => {
    await page.goto('/#/register')
    // This phone already has an account, and the answer is about the phone although the code is
    // made up too.
    await field(page, '请输入手机号码').fill(T.approved.mobile)
    await field(page, '请输入获取的验证码').fill('123456')
    await field(page, '请输入密码').fill('secret-77')
    await agreement(page).check()
    await button(page, '注册').click()
    await toast(page, '该手机号已注册')
    await expect(page).toHaveURL(/#\/register$/)
    await expect(field(page, '请输入密码')).toHaveValue('secret-77')
  })
})

test.describe('password recovery', () => {
  test('reports missing entries in its own words', async ({ page, platform }) => {
    await page.goto('/#/getpwd')
    // The same loop of tapping and then filling as in registration. The phone stays at "138" and
    // the last action does nothing, so the box is still unticked when the loop ends.
    const steps: [string, () => Promise<void>][] = [
      ['请输入手机号', async () => field(page, '请输入手机号码').fill('138')],
      ['请输入获得的验证码', async () => field(page, '请输入获取的验证码').fill('000000')],
      ['请输入新登录密码', async () => field(page, '请输入密码').fill('secret-77')],
      ['请阅读并勾选协议', async () => undefined],
    ]
    for (const [message, fill] of steps) {
      await button(page, '确定').click()
      await toast(page, message)
      expect(await stored(page, 'protocolcheckbox')).toBe('')
      await fill()
    }
    // a short phone is the send-code control's to refuse, not the submit's
    await button(page, '获取验证码').click()
    await toast(page, '请输入正确的手机号')
    await agreement(page).check()
    await button(page, '确定').click()
    // The submit sends "138" as typed: its own check asks for an entry, not for a length. Polling
    // is needed because no toast or address is awaited after the tap.
    await expect
      .poll(async () => (await sentTo(platform, 'common/modpwd')).map((r) => r.fields.username))
      .toEqual(['138'])
    expect(await stored(page, 'protocolcheckbox')).toBe('1')
  })

  test('changes the password and ends the session stored before', async ({ page, platform }) => {
    // The session has to exist before the reset, since its end is what the test watches for
    // afterwards.
    await signIn(page, platform)
    await page.goto('/#/getpwd')
    await field(page, '请输入手机号码').fill(T.approved.mobile)
    await button(page, '获取验证码').click()
    await toast(page, '验证码已发送')
    // The code is bound to its purpose, so recovery asks for `resetpwd` and not for `login`.
    await field(page, '请输入获取的验证码').fill(await lastCode(platform, T.approved.mobile, 'resetpwd'))
    await field(page, '请输入密码').fill('brand-new-9')
    await agreement(page).check()
    await button(page, '确定').click()
    // Waiting for the logged reply makes sure that the reset has been answered before the end of
    // the session is looked for.
    await expect.poll(async () => (await sentTo(platform, 'common/modpwd')).map((r) => r.code)).toEqual(['000000'])
    // a reset ends every session signed in with the old password: the entry check finds it ended
    await toast(page, '登录已失效，请重新登录')
    await expect(page).toHaveURL(/#\/login$/)
    await expect.poll(() => stored(page, 'token')).toBeNull()

    await openLogin(page)
    await expect(field(page, '请输入手机号码')).toHaveValue('')
    // an ended session empties the storage, the agreement flag with it
    await agreement(page).check()
    // The old password is tried first and must fail. Only the password is filled in again
    // afterwards, as the phone and the tick survive a refusal.
    await passwordSignIn(page, T.approved.mobile, PASSWORD)
    await toast(page, '账号或密码错误')
    await field(page, '请输入密码').fill('brand-new-9')
    await button(page, '登录').click()
    await expect(page).toHaveURL(/#\/order$/)
  })
})

test.describe('WeChat sign-in', () => {
  test('a bound user is signed in 1000 ms after the user information, the authorisation dropped at once', async ({
    page,
    platform,
  }) => {
    await installBridge(page)
    // Stopped before the page loads, so that the delay between the user information and the
    // sign-in request cannot run out by itself.
    await holdTime(page)
    await openLogin(page)
    await page.getByRole('button', { name: '微信登录' }).click()
    await toast(page, '微信登录中...')
    // `logout` is in the list while fake time stands still, so the authorisation is dropped before
    // the delayed request and does not depend on its answer.
    await expect
      .poll(async () => (await bridgeLog(page)).calls)
      .toEqual(['getOAuthServices', 'authorize', 'getUserInfo', 'logout'])
    expect(await stored(page, 'openid')).toBe(SEED.wechat.openid)
    expect(await stored(page, 'nickname')).toBe(SEED.wechat.nickname)
    // Nothing may go out after 999 ms, and the next single millisecond must send the request;
    // together they pin the delay to exactly 1000 ms.
    await page.clock.runFor(999)
    expect(await sentTo(platform, 'common/wxlogin')).toEqual([])
    await page.clock.runFor(1)
    await expect(page).toHaveURL(/#\/order$/)
    await toast(page, '登录成功')
    const [sent] = await sentTo(platform, 'common/wxlogin')
    expect(sent.fields.wx_openid).toBe(SEED.wechat.openid)
    expect(await stored(page, 'type')).toBeNull()
  })

  test('an unknown user is sent to registration, which ties the new account to the WeChat identity', async ({
    page,
    platform,
  }) => {
    // No technician is bound to this identity, which is what turns the sign-in into a
    // registration.
    await installBridge(page, { wechat: { openid: 'wx-new-user', nickname: '新来的' }, authorized: true })
    await holdTime(page)
    await openLogin(page)
    // the second tab signs in the same way
    await page.getByRole('tab', { name: '验证码登录' }).click()
    await page.getByRole('button', { name: '微信登录' }).click()
    await toast(page, '微信登录中...')
    await page.clock.runFor(1000)
    await toast(page, '您还没注册，请先注册!')
    await expect(page).toHaveURL(/#\/register$/)
    // already authorised: no consent asked
    expect((await bridgeLog(page)).calls).toEqual(['getOAuthServices', 'getUserInfo', 'logout'])

    await field(page, '请输入手机号码').fill(NEW_PHONE)
    await button(page, '获取验证码').click()
    await toast(page, '验证码已发送')
    await field(page, '请输入获取的验证码').fill(await lastCode(platform, NEW_PHONE, 'reg'))
    await field(page, '请输入密码').fill('secret-77')
    await agreement(page).check()
    await button(page, '注册').click()
    await expect(page).toHaveURL(/#\/openaccount$/)
    // The identity from the failed sign-in travels with the registration; in the plain
    // registration test the same two fields are empty.
    const [sent] = await sentTo(platform, 'common/reg')
    expect(sent.fields).toMatchObject({ wx_openid: 'wx-new-user', wx_nick: '新来的' })
  })

  test('"miss" after WeChat sign-in opens the result screen', async ({ page, platform }) => {
    // bind the seeded WeChat identity to the technician without an application
    await platform.console('technician/update', { mobile: T.approved.mobile, auth: 'miss' })
    await installBridge(page)
    await holdTime(page)
    await openLogin(page)
    await page.getByRole('button', { name: '微信登录' }).click()
    await toast(page, '微信登录中...')
    await page.clock.runFor(1000)
    // With a password the same state leads to `/openaccount`; the WeChat way ends on the result
    // screen instead and stores no `type`.
    await expect(page).toHaveURL(/#\/openresult\?type=miss$/)
    expect(await stored(page, 'type')).toBeNull()
  })

  // Two ways for the flow to end at its first step: WeChat is not on offer, or the list of
  // services cannot be had. Each has its own alert text, which the bridge records in `alerts`.
  for (const [what, script, alert] of [
    ['no WeChat service', { wechat: null }, '当前环境不支持微信登录'],
    ['a failing service list', { wechat: 'fail' }, '获取登录授权服务列表失败，请稍后重试'],
  ] as const) {
    test(`${what} raises the native alert "${alert}"`, async ({ page, platform }) => {
      await installBridge(page, script)
      // Time is not held here, because the flow ends before its delayed request is ever set up.
      await openLogin(page)
      await page.getByRole('button', { name: '微信登录' }).click()
      await expect.poll(async () => (await bridgeLog(page)).alerts).toEqual([alert])
      await expect(page).toHaveURL(/#\/login$/)
      expect(await sentTo(platform, 'common/wxlogin')).toEqual([])
    })
  }

  test('a declined authorisation stays silently', async ({ page, platform }) => {
    await installBridge(page, { consents: false })
    await openLogin(page)
    await page.getByRole('button', { name: '微信登录' }).click()
    // The list ends at `authorize`: after a refusal the app asks for no user information and has
    // no authorisation to drop.
    await expect.poll(async () => (await bridgeLog(page)).calls).toEqual(['getOAuthServices', 'authorize'])
    await expect(page.locator('.van-toast')).toBeHidden()
    expect((await bridgeLog(page)).alerts).toEqual([])
    expect(await sentTo(platform, 'common/wxlogin')).toEqual([])
  })

  test('in an ordinary browser the logo says where WeChat sign-in works, and signs nobody in', async ({
    page,
    platform,
  }) => {
    // No bridge is installed, which is what makes this an ordinary browser to the app.
    await openLogin(page)
    await page.getByRole('button', { name: '微信登录' }).click()
    await expect(page.locator('.van-toast:visible')).toHaveText('请在技师端App中使用微信登录')
    await expect(page).toHaveURL(/#\/login$/)
    expect(await sentTo(platform, 'common/wxlogin')).toEqual([])
  })
})
