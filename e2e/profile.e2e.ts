/*
 * Drives the technician's profile screens in a browser and judges the outcome from up to three
 * sides: what the page shows, which requests the platform logged (`sent`), and what the platform
 * holds or reports (`platform.console`). A test normally signs in first, opens a hash route, waits
 * for content to arrive, and only then acts, because much of what it checks is filled in by a
 * reply. Expected values such as names, phone numbers and evaluation counts come from the seed,
 * and tests that edit them rely on starting from seeded data again. Tests that measure a delay
 * install a fake clock before opening the screen, pause it, and then step it by hand.
 */
import type { Page } from '@playwright/test'
import { SEED } from '../server/store/seed'
import { chromiumOnly, expect, pull, sent, sessionToken, signIn, test, type Platform } from './fixtures'

/**
 * Several expectations spell out this technician's seeded values as literals, such as 李娟,
 * 13900000011 and the 18 evaluations, so a change to the seed record has to be carried into those
 * tests too.
 */
const approved = SEED.technicians.approved
const fresh = SEED.technicians.miss

const title = (page: Page) => page.locator('.van-nav-bar__title')
/**
 * `:visible` leaves out toast elements that are in the DOM but hidden, so a check reads the
 * message on screen now.
 */
const toast = (page: Page) => page.locator('.van-toast:visible')
const back = (page: Page) => page.locator('.van-nav-bar__left')
/** pushes a route the way a tap would, once the first screen stands, so that "返回" has somewhere to go */
async function pushRoute(page: Page, route: string) {
  await expect(page.locator('.van-nav-bar__title')).not.toBeEmpty()
  // Assigning `location.hash` adds a history entry without reloading the document. The route is
  // passed as an argument because the callback runs in the browser and cannot see variables of the
  // test.
  await page.evaluate((r) => (location.hash = `#${r}`), route)
}
/** scrolls down as a thumb would until the list shows its end */
async function scrollToEnd(page: Page) {
  // `toPass` repeats the whole block until the end text shows. Each round wheels 3000 px and gives
  // a page one second to load, so the helper works for any number of pages, including a list that
  // already stands at its end.
  await expect(async () => {
    await page.mouse.wheel(0, 3000)
    await expect(page.getByText('没有更多了')).toBeVisible({ timeout: 1000 })
  }).toPass()
}

test.describe('user center', () => {
  test('shows the name, the fixed rating and the level of an approved technician', async ({ page, platform }) => {
    await signIn(page, platform)
    await page.goto('/#/usercenter')
    await expect(title(page)).toHaveText('个人中心')
    await expect(page.locator('.usercenter__name')).toHaveText(approved.realname)
    await expect(page.locator('.usercenter__score')).toContainText('评分：4.8分')
    // `toHaveText` trims and collapses whitespace before comparing a string, so the leading space
    // here does not have to match.
    await expect(page.getByTestId('level-strip')).toHaveText(' 三级技师')
    await expect(page.getByText('五星好评')).toBeVisible()
    await expect(page.getByText('您有待参加的培训')).toBeVisible()

    await page.getByTestId('level-help').click()
    const dialog = page.getByRole('dialog')
    await expect(dialog).toContainText('技师等级说明')
    await expect(dialog).toContainText('一. 技师等级是哪里来的？')
    await expect(dialog).toContainText('技师等级可以是多个，')
    // Given an array, `toHaveText` also checks the number of matches: the dialog must have exactly
    // one button.
    await expect(dialog.getByRole('button')).toHaveText(['我知道了'])
    await dialog.getByRole('button', { name: '我知道了' }).click()
    await expect(dialog).toBeHidden()

    // "保险" leads nowhere
    await page.getByText('保险').click()
    await expect(page).toHaveURL(/#\/usercenter$/)
    // `exact` is needed in this loop because "培训" is also part of "您有待参加的培训" on the same screen; a
    // loose match would find both, and the click would fail as ambiguous. Each round goes back so
    // that the next entry is there to be tapped.
    for (const [entry, route] of [
      ['我的评价', '/userevaluate'],
      ['培训', '/usertrain'],
      ['工作城市', '/jobcity'],
      ['详细资料', '/userdetail'],
    ]) {
      await page.getByText(entry, { exact: true }).click()
      await expect(page).toHaveURL(new RegExp(`#${route}$`))
      await page.goBack()
    }
    await page.getByTestId('score-help').click()
    await expect(page).toHaveURL(/#\/usereavlrule$/)
    await page.goBack()
    await page.locator('.usercenter__who').click()
    await expect(page).toHaveURL(/#\/userset$/)
    await page.goBack()
    await page.locator('.usercenter__bar-avatar').click()
    await expect(page).toHaveURL(/#\/userset$/)
  })

  test('hides the level strip without an approval record, shows it empty until the reply, and "返回" goes to /order', async ({
    page,
    platform,
  }) => {
    await signIn(page, platform, fresh.mobile)
    let release!: () => void
    // A promise's executor runs at once, so `release` is set before anything can call it; the `!`
    // above tells the type checker so. The handler is registered after `signIn` and therefore
    // holds back only what the page asks from here on. Once released, the promise stays resolved
    // and later requests pass straight through.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/v1/home/getuserinfo', async (route) => {
      await held
      await route.continue()
    })
    await page.goto('/#/about')
    await pushRoute(page, '/usercenter')
    // With whitespace trimmed, this means the strip is present but has no text. The reply then has
    // to remove the element altogether, which is why the check after `release()` is for a count of
    // 0.
    await expect(page.getByTestId('level-strip')).toHaveText(' ')
    release()
    await expect(page.getByTestId('level-strip')).toHaveCount(0)
    await expect(page.locator('.usercenter__score')).toContainText('4.8')

    // The entry before this one in the history is /about, so arriving at /order shows that this
    // button goes to a fixed route and does not step back in the history.
    await back(page).click()
    await expect(page).toHaveURL(/#\/order$/)
  })
})

test.describe('profile detail', () => {
  test('saving untouched sends back the six loaded values; edits and the picked date round-trip', async ({
    page,
    platform,
  }) => {
    await signIn(page, platform)
    // Months count from 0, so 5 is June, and the picker is later expected to open on 2025, 06, 10.
    // The clock has to be installed before the screen opens so that the screen reads this date. It
    // keeps running after `install`, so the delayed move to /usercenter still happens without
    // being stepped.
    await page.clock.install({ time: new Date(2025, 5, 10, 10, 0) })
    await page.goto('/#/userdetail')
    const field = (name: string) => page.locator(`input[name=${name}]`)
    await expect(field('ut_contact')).toHaveValue('李娟')
    await page.getByRole('button', { name: '保存' }).click()
    await expect(toast(page)).toHaveText('保存成功')
    await expect(page).toHaveURL(/#\/usercenter$/)
    // `toMatchObject` ignores further fields in the request. If nothing was sent, `[0]?.fields` is
    // undefined and the check fails as it should.
    expect((await sent(platform, 'home/moduserinfo'))[0]?.fields).toMatchObject({
      ut_contact: '李娟',
      ut_tel: '13900000011',
      ut_footing: '配偶',
      crash_save_valid: '2026-12-31',
      work_type: '汽车美容',
      work_age: '5年',
    })

    await page.goto('/#/userdetail')
    await expect(field('ut_contact')).toHaveValue('李娟')
    // a twelfth character is refused
    await field('ut_tel').press('End')
    await field('ut_tel').pressSequentially('9')
    await expect(field('ut_tel')).toHaveValue('13900000011')
    await field('ut_tel').fill('13900000022')
    // The field takes no typing, so the picker is the only way to change the date.
    await expect(field('crash_save_valid')).toHaveAttribute('readonly')
    await field('ut_contact').fill('陈静')
    await field('ut_footing').fill('姐姐')
    await field('work_type').fill('汽车装饰')
    await field('work_age').fill('3年')

    // the picker opens on the day the screen opened, not on the stored 2026-12-31
    await field('crash_save_valid').click()
    const picker = page.locator('.van-picker')
    await expect(picker.locator('.van-picker-column__item--selected')).toHaveText(['2025', '06', '10'])
    await picker.getByRole('button', { name: '取消' }).click()
    await expect(field('crash_save_valid')).toHaveValue('2026-12-31')
    await field('crash_save_valid').click()
    // The columns are year, month and day. Each choice is limited to its own column because "08"
    // and "12" occur as both a month and a day.
    await picker.locator('.van-picker-column').nth(1).getByText('08', { exact: true }).click()
    await picker.locator('.van-picker-column').nth(2).getByText('12', { exact: true }).click()
    await expect(picker.locator('.van-picker-column__item--selected')).toHaveText(['2025', '08', '12'])
    await picker.getByRole('button', { name: '确认' }).click()
    await expect(field('crash_save_valid')).toHaveValue('2025-08-12')

    await page.getByRole('button', { name: '保存' }).click()
    await expect(page).toHaveURL(/#\/usercenter$/)
    // This reads the record the platform stored, so it covers more than the request. Opening the
    // screen again below then shows that the stored values come back into the form.
    expect(await platform.console('technician', { mobile: approved.mobile })).toMatchObject({
      detail: {
        ut_contact: '陈静',
        ut_tel: '13900000022',
        ut_footing: '姐姐',
        crash_save_valid: '2025-08-12',
        work_type: '汽车装饰',
        work_age: '3年',
      },
    })
    await page.goto('/#/userdetail')
    await expect(field('crash_save_valid')).toHaveValue('2025-08-12')
    await expect(field('ut_contact')).toHaveValue('陈静')
  })

  test('moves to /usercenter 1500 ms after a save, also when the technician stepped back', async ({
    page,
    platform,
  }) => {
    await signIn(page, platform)
    await page.clock.install({ time: new Date(2025, 5, 10, 10, 0) })
    await page.goto('/#/about')
    // Starting from /about gives the back button a place to return to that differs from
    // /usercenter, so the delayed move can be told apart from the step back.
    await pushRoute(page, '/userdetail')
    await expect(page.locator('input[name=ut_contact]')).toHaveValue('李娟')
    // `pauseAt` jumps forward to the given time and stops there, so the time must lie ahead of the
    // running clock; five minutes leave ample room for loading. From here only `runFor` moves
    // time, and the save's timer starts from a standstill.
    await page.clock.pauseAt(new Date(2025, 5, 10, 10, 5))
    await page.getByRole('button', { name: '保存' }).click()
    await expect(toast(page)).toHaveText('保存成功')
    await back(page).click()
    await expect(page).toHaveURL(/#\/about$/)
    // 1400 ms must leave the page on /about, and the next 100 ms complete the 1500 and must move
    // it. Together the two steps pin the delay from both sides.
    await page.clock.runFor(1400)
    await expect(page).toHaveURL(/#\/about$/)
    await page.clock.runFor(100)
    await expect(page).toHaveURL(/#\/usercenter$/)
  })

  test('a refused save shows the platform message and stays', async ({ page, platform }) => {
    await signIn(page, platform)
    await page.goto('/#/userdetail')
    // the stored details fill the form when they come: typed before, the number would be replaced
    await expect(page.locator('input[name=ut_contact]')).toHaveValue('李娟')
    await page.locator('input[name=ut_tel]').fill('123')
    await page.getByRole('button', { name: '保存' }).click()
    await expect(toast(page)).toHaveText('请输入正确的紧急联系人手机号')
    await expect(page).toHaveURL(/#\/userdetail$/)
  })
})

test.describe('phone change', () => {
  const newMobile = '13900000099'

  test('with the code sent to the new number, only the new number signs in', async ({ page, platform }) => {
    await signIn(page, platform)
    await page.goto('/#/userset')
    await expect(page.getByText(approved.mobile)).toBeVisible()
    await page.getByText('登录账号').click()
    await expect(title(page)).toHaveText('修改手机号')
    await expect(
      page.getByText('注意：修改手机号之后，新手机号码将作为您的登录手机号码，老号码将不能在使用。'),
    ).toBeVisible()

    const number = page.getByPlaceholder('请输入新手机号')
    const code = page.getByPlaceholder('请输入短信验证码')
    // Ten digits are one short. The empty request log below shows that the page itself refuses the
    // number, before anything is sent.
    await number.fill('1390000009')
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect(toast(page)).toHaveText('请输入正确的手机号')
    expect(await sent(platform, 'common/sendsms')).toEqual([])

    await page.getByRole('button', { name: '确定修改' }).click()
    await expect(toast(page)).toHaveText('请输入完整')

    await number.fill(newMobile)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect(toast(page)).toHaveText('验证码已发送')
    await expect(page.locator('.kit-send-code')).toHaveText(/S后获取$/)
    // The refused attempt left no entry, so the first logged request is the one for the complete
    // number.
    expect((await sent(platform, 'common/sendsms'))[0]?.fields).toMatchObject({ mobile: newMobile, type: 'modmobile' })
    // The code is looked up by number and purpose, in place of reading a real text message.
    const { code: received } = await platform.console('sms', {
      mobile: newMobile,
      purpose: 'modmobile',
    })

    await code.fill(received)
    await page.getByRole('button', { name: '确定修改' }).click()
    await expect(page).toHaveURL(/#\/userset$/)
    await expect(page.getByText(newMobile)).toBeVisible()
    expect((await sent(platform, 'common/modmobile'))[0]?.fields).toMatchObject({
      new_mobile: newMobile,
      sms_code: received,
    })

    // `sessionToken` tries the sign-in against the platform directly, without the page. The
    // pattern for the old number spells it out, so it has to follow the seed if that number
    // changes.
    await expect(sessionToken(platform.url, newMobile)).resolves.toEqual(expect.any(String))
    await expect(sessionToken(platform.url, approved.mobile)).rejects.toThrow(/sign-in of 13800000001 failed/)
  })

  test('posts a short number when a code is given and keeps the form on refusal', async ({ page, platform }) => {
    await signIn(page, platform)
    await page.goto('/#/userphone')
    await page.getByPlaceholder('请输入新手机号').fill('139')
    await page.getByPlaceholder('请输入短信验证码').fill('123456')
    await page.getByRole('button', { name: '确定修改' }).click()
    await expect(toast(page)).toHaveText('请输入正确的手机号')
    // The toast has the same wording as the page's own refusal when a code is requested, so only
    // this log entry shows that the short number was posted and that the platform turned it down.
    expect((await sent(platform, 'common/modmobile'))[0]?.fields).toMatchObject({
      new_mobile: '139',
      sms_code: '123456',
    })
    await expect(page).toHaveURL(/#\/userphone$/)
    await expect(page.getByPlaceholder('请输入新手机号')).toHaveValue('139')
  })
})

test.describe('settings and sign-out', () => {
  test('one tap signs out, leaving only the agreement flag, and the old token is refused', async ({
    page,
    platform,
  }) => {
    // The token is kept here because sign-out removes it from the page's storage, and it is needed
    // at the end to try it once more.
    const token = await signIn(page, platform)
    await page.goto('/#/userset')
    await expect(page.getByText(approved.mobile)).toBeVisible()
    // These two extra keys give sign-out something to clear. Without them the exact comparison
    // below would say little about entries other than those written at sign-in.
    await page.evaluate(() => {
      localStorage.setItem('longitude', '104.06')
      localStorage.setItem('type', 'wait')
    })
    // the sign-in screen asks the platform about the (now absent) token as it opens; its answer
    // must not take the agreement flag away again
    const revalidated = page.waitForResponse('**/v1/home/getuserinfo')
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect(page).toHaveURL(/#\/login$/)
    await revalidated
    expect(await page.evaluate(() => Object.entries(localStorage))).toEqual([['protocolcheckbox', '1']])
    expect((await sent(platform, 'common/logout')).map((r) => r.code)).toEqual(['000000'])

    // This request is made by the test process, not the page, so the cleared browser storage plays
    // no part: the platform itself has to refuse the token.
    const reply = await fetch(`${platform.url}/v1/home/getuserinfo`, {
      method: 'POST',
      body: new URLSearchParams({ token, roleType: 'user', terminalType: 'ios', qType: 'api' }),
    })
    expect(((await reply.json()) as { code: string }).code).not.toBe('000000')
  })

  test('a failed sign-out keeps the technician signed in on the settings screen', async ({ page, platform }) => {
    await signIn(page, platform)
    await page.goto('/#/userset')
    await expect(page.getByText(approved.mobile)).toBeVisible()
    // The fault is set only after the settings screen has loaded, and it names the sign-out path
    // alone.
    await platform.console('fault', { path: 'common/logout', kind: 'http500' })
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect(page.locator('.van-toast--fail').first()).toBeVisible()
    await expect(page).toHaveURL(/#\/userset$/)
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy()
  })

  test('the rows lead to their screens; about shows the version and the official account', async ({
    page,
    platform,
  }) => {
    await signIn(page, platform)
    await page.goto('/#/userset')
    for (const [row, route] of [
      ['反馈', '/feedback'],
      ['协议与规则', '/agrrule'],
      ['关于Velmora', '/about'],
    ]) {
      await page.getByText(row, { exact: true }).click()
      await expect(page).toHaveURL(new RegExp(`#${route}$`))
      // The last row is not left again, because the checks after the loop read the about screen.
      if (route !== '/about') await page.goBack()
    }
    await expect(title(page)).toHaveText('关于我们')
    await expect(page.locator('.van-cell', { hasText: '当前版本' })).toContainText('V1.0.0')
    await expect(page.locator('.van-cell', { hasText: '微信公众号' }).locator('.van-cell__value')).not.toBeEmpty()
  })
})

test.describe('feedback', () => {
  test('counts on key release, refuses the 751st character and posts an empty text too', async ({ page, platform }) => {
    await signIn(page, platform)
    await page.goto('/#/feedback')
    const box = page.getByPlaceholder('请留下您的宝贵意见，以便我们更快的发现问 并解决问题。')
    const counter = page.getByTestId('feedback-count')
    await expect(counter).toHaveText('0 / 750')

    await page.getByRole('button', { name: '提交' }).click()
    await expect(toast(page)).toHaveText('请输入反馈内容')
    // The empty text was posted as well, which shows that the form does not hold it back.
    expect((await sent(platform, 'common/feedback')).map((r) => r.fields.content)).toEqual([''])

    await box.pressSequentially('ok')
    await expect(counter).toHaveText('2 / 750')
    // text that arrives without a key release is counted at the next one
    await box.fill('派单太远了')
    // `fill` sets the text without pressing keys, so the counter still shows the 2 from "ok".
    // Pressing End adds no character but does release a key, and the five characters of the new
    // text are then counted.
    await expect(counter).toHaveText('2 / 750')
    await box.press('End')
    await expect(counter).toHaveText('5 / 750')

    // Of 760 characters only the first 750 stay, and again the counter follows at the next key
    // release.
    await box.fill('好'.repeat(760))
    await expect(box).toHaveValue('好'.repeat(750))
    await box.press('End')
    await expect(counter).toHaveText('750 / 750')
  })

  test('a sent feedback reaches the platform and moves to /userset 1500 ms later, also after leaving', async ({
    page,
    platform,
  }) => {
    await signIn(page, platform)
    await page.clock.install({ time: new Date(2025, 5, 10, 10, 0) })
    await page.goto('/#/about')
    await pushRoute(page, '/feedback')
    await page.getByPlaceholder(/宝贵意见/).fill('希望增加夜间订单')
    await page.clock.pauseAt(new Date(2025, 5, 10, 10, 5))
    await page.getByRole('button', { name: '提交' }).click()
    await expect(toast(page)).toHaveText('感谢您的反馈')
    await back(page).click()
    await expect(page).toHaveURL(/#\/about$/)
    await page.clock.runFor(1400)
    await expect(page).toHaveURL(/#\/about$/)
    await page.clock.runFor(100)
    await expect(page).toHaveURL(/#\/userset$/)
    const { feedback } = await platform.console('feedback', {
      mobile: approved.mobile,
    })
    expect(feedback.map((f) => f.content)).toEqual(['希望增加夜间订单'])
  })
})

test.describe('evaluations', () => {
  // Turns each logged request into "type:page:size", for example "0:1:15" for the first page of
  // the first tab. The log grows throughout a test, so later checks slice off the entries they
  // have already covered.
  const pagesAsked = async (platform: Platform) =>
    (await sent(platform, 'home/mycomment')).map(
      (r) => `${String(r.fields.type)}:${String(r.fields.currentPage)}:${String(r.fields.pageSize)}`,
    )

  test('pages 15 at a time to the end, with the total in the first tab; tabs replace page 1', async ({
    page,
    platform,
  }) => {
    await signIn(page, platform)
    // Added before the screen opens, this raises the seeded 18 to 19. As the newest entry it comes
    // first, and its empty `pro_extra` is what appears as "-".
    await platform.console('evaluation', { mobile: approved.mobile, score: 4, pro_extra: '' })
    await page.goto('/#/userevaluate')
    const items = page.getByTestId('evaluation')
    const tabs = page.locator('.van-tab')
    await expect(items).toHaveCount(15)
    await expect(tabs).toHaveText(['全部(19)', '好评', '差评'])
    // the newest, without a title, comes first
    await expect(items.first().locator('.userevaluate__title')).toHaveText('-')
    const picture = await items.first().locator('.van-image').boundingBox()
    expect([picture?.width, picture?.height]).toEqual([33, 33])
    await expect(items.first().locator('.van-image')).toHaveClass(/van-image--round/)
    // the stars are one picture, named by the score
    await expect(items.first().getByRole('img', { name: '4分' })).toHaveCount(1)

    await scrollToEnd(page)
    await expect(items).toHaveCount(19)
    // Nineteen entries make a page of 15 and a page of 4, yet a third page is requested: the list
    // ends on an empty page, not on a short one or on reaching the total.
    expect(await pagesAsked(platform)).toEqual(['0:1:15', '0:2:15', '0:3:15'])

    await tabs.nth(2).click()
    // Exactly 4 shows that the entries of the first tab were replaced and not added to. The two
    // narrower tabs hold 4 and 13, so two of the nineteen belong to neither.
    await expect(items).toHaveCount(4)
    await expect(page.getByText('没有更多了')).toBeVisible()
    await tabs.nth(1).click()
    await expect(items).toHaveCount(13)
    // thirteen end just beyond the list's reach: whether it asks for more by itself depends on how far
    // the refresh head has slid back when the page lands, so a thumb scrolls
    await scrollToEnd(page)
    // The total stays that of the full list even after the shorter tabs have loaded their own
    // pages.
    await expect(tabs.first()).toHaveText('全部(19)')
    expect((await pagesAsked(platform)).slice(3)).toEqual(['bad:1:15', 'bad:2:15', 'good:1:15', 'good:2:15'])

    await page.locator('.van-nav-bar__left').click()
    await expect(page).toHaveURL(/#\/usercenter$/)
  })

  test('a pull empties the list 500 ms later and asks for page 1 again after the usual wait, taking the new total', async ({
    page,
    platform,
  }) => {
    chromiumOnly('the pull is a touch drag sent as CDP touch events')
    await signIn(page, platform)
    await page.clock.install({ time: new Date(2025, 5, 10, 10, 0) })
    await page.goto('/#/userevaluate')
    const items = page.getByTestId('evaluation')
    await scrollToEnd(page)
    await expect(items).toHaveCount(18)
    await expect(page.locator('.van-tab').first()).toHaveText('全部(18)')
    // A pull refreshes only from the top of the page, and a wheel event does not wait for the
    // scrolling to finish, hence the poll for position 0.
    await page.mouse.wheel(0, -5000)
    await expect.poll(() => page.evaluate(() => document.scrollingElement?.scrollTop)).toBe(0)
    // Two new entries make the total 20 while the tab still says 18, so the number shows whether
    // the refresh took over the new total. The request count is noted just before the pull to
    // separate its requests from the earlier ones.
    for (let i = 0; i < 2; i++) await platform.console('evaluation', { mobile: approved.mobile, score: 5 })
    const before = (await pagesAsked(platform)).length

    await page.clock.pauseAt(new Date(2025, 5, 10, 10, 5))
    await pull(page)
    await expect(page.locator('.van-pull-refresh__head')).toContainText('加载中')
    // The steps bracket two waits of 500 ms each. At 400 the old 18 entries still stand and at 500
    // they are gone; at 900 nothing has been requested yet, and at 1000 page 1 is asked for.
    await page.clock.runFor(400)
    await expect(items).toHaveCount(18)
    await page.clock.runFor(100)
    await expect(items).toHaveCount(0)
    await page.clock.runFor(400)
    expect((await pagesAsked(platform)).slice(before)).toEqual([])
    await page.clock.runFor(100)
    await expect(items).toHaveCount(15)
    await expect(page.locator('.van-tab').first()).toHaveText('全部(20)')
    expect((await pagesAsked(platform)).slice(before)).toEqual(['0:1:15'])
  })

  test('a technician without evaluations asks once and shows the end with a count of 0', async ({ page, platform }) => {
    await signIn(page, platform, fresh.mobile)
    await page.goto('/#/userevaluate')
    await expect(page.getByText('没有更多了')).toBeVisible()
    await expect(page.locator('.van-tab').first()).toHaveText('全部(0)')
    // The very first page is empty and ends the list at once, so no second request follows.
    expect(await pagesAsked(platform)).toEqual(['0:1:15'])
  })
})

test.describe('buttons that change something', () => {
  // One test is generated per screen. `fill` may be missing, a single entry or a list, depending
  // on what the form needs before it will send.
  for (const screen of [
    {
      route: '/feedback',
      path: 'common/feedback',
      button: '提交',
      fill: { placeholder: /宝贵意见/, text: '夜间订单多一些' },
    },
    { route: '/userdetail', path: 'home/moduserinfo', button: '保存' },
    {
      route: '/userphone',
      path: 'common/modmobile',
      button: '确定修改',
      fill: [
        { placeholder: '请输入新手机号', text: '13900000099' },
        { placeholder: '请输入短信验证码', text: '123456' },
      ],
    },
  ])
    test(`"${screen.button}" on ${screen.route} sends once however often it is tapped while the request is out`, async ({
      page,
      platform,
    }) => {
      await signIn(page, platform)
      await page.goto(`/#${screen.route}`)
      await expect(title(page)).not.toBeEmpty()
      // Wrapping and flattening brings the three shapes of `fill` to one list: a missing one gives
      // no rounds, a single object one round, and the pair for /userphone two.
      for (const { placeholder, text } of [screen.fill ?? []].flat())
        await page.getByPlaceholder(placeholder).fill(text)
      // long enough for three taps even where each is a slow round trip of the protocol (Firefox)
      await platform.console('fault', { path: screen.path, kind: 'delay', delayMs: 2500 })
      // the same element, tapped three times while the first request waits for its answer
      const button = await page.getByRole('button', { name: screen.button }).elementHandle()
      // `force` skips Playwright's wait for the button to be ready for a click, which could
      // otherwise hold the later taps back until the request had ended. The handle stays with the
      // same element even if its label changes meanwhile, where a locator would search by name
      // again.
      for (let i = 0; i < 3; i++) await button?.click({ force: true })
      await expect(toast(page)).toBeVisible()
      expect(await sent(platform, screen.path)).toHaveLength(1)
      // For feedback a second copy would also show in what the platform stored, so that is counted
      // in addition to the requests.
      if (screen.path === 'common/feedback') {
        const { feedback } = await platform.console('feedback', { mobile: approved.mobile })
        expect(feedback).toHaveLength(1)
      }
    })
})
