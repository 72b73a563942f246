/*
 * Checks the message screens against notices created through the platform's console. A notice is
 * added before its list is opened, the screen's text is compared with the reply's order, and the
 * logged home/msglist requests show what was asked for. The cases also cover markup in a notice, a
 * list longer than one page, a failed list and an activity page with fixed content.
 */
import { expect, sent, signIn, test, type Platform } from './fixtures'

/**
 * Answers the form fields of each list request in the order they were sent, so a comparison of the
 * whole array also rules out extra requests.
 */
const listsAsked = async (platform: Platform) => (await sent(platform, 'home/msglist')).map((r) => r.fields)

test.describe('messages', () => {
  test('the news center leads to both notice types, each listed in reply order under "通知公告"', async ({
    page,
    platform,
  }) => {
    await signIn(page, platform)
    // Added last, so it must head the list below, in front of the seeded notices.
    await platform.console('notice', { msg_type: '1', content: '今日暴雨，请注意行车安全。' })
    await page.goto('/#/newscenter')
    await expect(page.locator('.van-nav-bar__title')).toHaveText('消息中心')

    await page.getByText('系统通知').click()
    await expect(page).toHaveURL(/#\/noticeannouncement\/1$/)
    await expect(page.locator('.van-nav-bar__title')).toHaveText('通知公告')
    // A locator is looked up anew at each use, so this one also serves the second notice type
    // after the navigation.
    const notices = page.getByTestId('notice').locator('.notices__content')
    // An array of texts demands this exact number of notices in this exact order.
    await expect(notices).toHaveText([
      '今日暴雨，请注意行车安全。',
      '系统将于本周日凌晨2:00-4:00进行维护，期间暂停接单。',
      '新版施工规范已发布，请在施工前仔细阅读并遵守。',
      '提现到账时间调整为申请后24小时内，请留意账户变动。',
    ])
    await expect(page.getByTestId('notice').first().locator('time')).not.toBeEmpty()

    await page.goBack()
    await page.getByText('活动通知').click()
    await expect(page).toHaveURL(/#\/noticeannouncement\/3$/)
    await expect(page.locator('.van-nav-bar__title')).toHaveText('通知公告')
    await expect(notices).toHaveText([
      '本月完成30单即可获得200元奖励金，多劳多得！',
      '新技师首单完成后送50元代金券，快去抢单吧。',
    ])

    // Two entries in all: one request per type, each for page 1 with 15 notices. The values are
    // strings because they travel as form fields.
    expect(await listsAsked(platform)).toEqual([
      expect.objectContaining({ msg_type: '1', currentPage: '1', pageSize: '15' }),
      expect.objectContaining({ msg_type: '3', currentPage: '1', pageSize: '15' }),
    ])
  })

  test('a notice with markup shows the markup as text', async ({ page, platform }) => {
    await signIn(page, platform)
    // Parsed as HTML, the broken image would run its handler and set a flag on window, and the
    // rest would turn into a bold element. Both traces are looked for below.
    const markup = '<img src=x onerror="window.__injected=1"><b>年终</b>奖励'
    await platform.console('notice', { msg_type: '3', content: markup })
    await page.goto('/#/noticeannouncement/3')
    await expect(page.getByTestId('notice').first().locator('.notices__content')).toHaveText(markup)
    await expect(page.locator('.notices b, .notices img[src=x]')).toHaveCount(0)
    expect(await page.evaluate(() => (window as unknown as { __injected?: number }).__injected)).toBeUndefined()
  })

  test('shows only the first page and never asks for more', async ({ page, platform }) => {
    await signIn(page, platform)
    // Created one after the other, so the 20th is the newest. Twenty are more than one page of 15
    // holds.
    for (let i = 1; i <= 20; i++) await platform.console('notice', { msg_type: '1', content: `第${i}条通知` })
    await page.goto('/#/noticeannouncement/1')
    await expect(page.getByTestId('notice')).toHaveCount(15)
    // Scrolls far past the end of 15 rows, which would set off a request for page 2 if the list
    // loaded more on scrolling.
    await page.mouse.wheel(0, 5000)
    await expect(page.getByTestId('notice').first().locator('.notices__content')).toHaveText('第20条通知')
    expect((await listsAsked(platform)).map((f) => f.currentPage)).toEqual(['1'])
  })

  test('a failed list leaves only the title bar', async ({ page, platform }) => {
    await signIn(page, platform)
    await platform.console('fault', { path: 'home/msglist', kind: 'http500' })
    await page.goto('/#/noticeannouncement/1')
    // The message shows that the failure has been dealt with, so the missing notices below are not
    // just a list still loading.
    await expect(page.locator('.van-toast')).toContainText('加载失败')
    await expect(page.locator('.van-nav-bar__title')).toHaveText('通知公告')
    await expect(page.getByTestId('notice')).toHaveCount(0)
  })

  test('the activity page shows its three fixed cards', async ({ page }) => {
    // No sign-in comes first: the cards are part of the screen and need no token.
    await page.goto('/#/activitynotice')
    await expect(page.locator('.van-nav-bar__title')).toHaveText('活动通知')
    const cards = page.getByTestId('activity-card')
    // The count has to be awaited before cards.all(), which takes the matches present at that
    // moment and does not wait for more.
    await expect(cards).toHaveCount(3)
    for (const card of await cards.all()) {
      await expect(card).toContainText('50元代金券任你拿')
      await expect(card).toContainText('50元代金券任你拿，无使用门槛，还不快来领？')
    }
  })
})
