/*
 * Drives the document screens and a few fixed screens in a real browser and checks what they
 * print. The screens are reached by hash address: one takes its document type and bar title from
 * the query, the others have an address of their own. The shared locators below read the bar
 * title, the document body and its section headings, and the tests compare these with expected
 * texts. A document that does not exist must leave no body element at all, which is checked as a
 * count of 0.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

/**
 * A locator searches again at each assertion, so these helpers stay valid after a navigation and
 * read the screen that is open then.
 */
const title = (page: Page) => page.locator('.van-nav-bar__title')
const body = (page: Page) => page.locator('.rules-document')
const headings = (page: Page) => page.locator('.rules-document__heading')
/** a fresh start of the app at the address: the screen reads its query once, when it opens */
async function open(page: Page, address: string) {
  // Moving between two hash addresses of the same page does not reload it, so the running app
  // would keep the query it read first. The blank page in between forces a full load.
  await page.goto('about:blank')
  await page.goto(address)
}

test.describe('agreements and rules', () => {
  test.describe('the list opens each document under the row title', () => {
    // A null in `shows` means the type has no document: the screen opens with its title and
    // without a body. The row text serves twice, as the entry to tap and as the title expected
    // afterwards.
    for (const { row, type, shows } of [
      { row: '劳务协议', type: '3', shows: null },
      { row: 'Velmora平台服务协议', type: '4', shows: null },
      { row: '隐私政策协议', type: '5', shows: 'Velmora隐私政策' },
      { row: '平台规则', type: '6', shows: null },
      { row: '提现规则', type: '7', shows: '单笔提现金额不得超过5000元' },
    ]) {
      test(row, async ({ page }) => {
        await page.goto('/#/agrrule')
        await expect(title(page)).toHaveText('协议与规则')
        await page.getByText(row, { exact: true }).click()
        // The pattern stops at `title=` because the browser may percent-encode the Chinese title;
        // the readable title is checked on the bar instead.
        await expect(page).toHaveURL(new RegExp(`#/rules\\?type=${type}&title=`))
        await expect(title(page)).toHaveText(row)
        // The title check above comes first for a reason: a count of 0 would also pass on a screen
        // that has not been drawn yet.
        if (shows) await expect(body(page)).toContainText(shows)
        else await expect(body(page)).toHaveCount(0)
      })
    }
  })

  test('the privacy policy has its six sections with numbered and lettered items', async ({ page }) => {
    await page.goto('/#/rules?type=5&title=隐私政策协议')
    // An array fixes the number, the order and the full text of the headings in one assertion.
    await expect(headings(page)).toHaveText([
      '一、适用范围',
      '二、个人信息的定义及范围',
      '三、我们如何收集和使用您的个人信息',
      '四、我们如何共享、转让、公开披露您的个人信息',
      '五、我们如何使用Cookie和同类技术',
      '六、您如何管理您的个人信息',
    ])
    await expect(body(page)).toContainText('（5）您向我们提交意见反馈')
    await expect(body(page)).toContainText('j. 法律法规规定的其他情形。')
    await expect(body(page).locator('.rules-document__title')).toHaveCSS('text-align', 'center')
  })

  test('the type is compared as text, the withdrawal screen title is kept, and no query leaves both empty', async ({
    page,
  }) => {
    await page.goto('/#/rules?type=7&title=提现规则详情')
    await expect(title(page)).toHaveText('提现规则详情')
    await expect(body(page)).toContainText('每个账户每月可免费提现4次')
    // `05` equals 5 as a number but not as text. A numeric comparison would show the privacy
    // policy here; the text comparison finds no document, while the title `x` still comes through.
    await open(page, '/#/rules?type=05&title=x')
    await expect(title(page)).toHaveText('x')
    await expect(body(page)).toHaveCount(0)
    await open(page, '/#/rules')
    await expect(title(page)).toHaveText('')
    await expect(body(page)).toHaveCount(0)
  })

  test('a title in the address is shown as text', async ({ page }) => {
    await page.goto(`/#/rules?type=7&title=${encodeURIComponent('<b>提现</b>')}`)
    // Were the title inserted as markup, the tags would become an element and the text would read
    // just `提现`, so this comparison would fail.
    await expect(title(page)).toHaveText('<b>提现</b>')
  })

  test('the user agreement has eleven chapters', async ({ page }) => {
    await page.goto('/#/rules/user')
    await expect(title(page)).toHaveText('Velmora用户协议')
    await expect(headings(page)).toHaveCount(11)
    await expect(headings(page).first()).toHaveText('第一章 总则')
    await expect(headings(page).last()).toHaveText('第十一章 解释权')
    await expect(headings(page).first()).toHaveCSS('font-weight', '700')
  })

  test('the privacy protection policy has six sections', async ({ page }) => {
    await page.goto('/#/rules/ysbhzc')
    await expect(title(page)).toHaveText('隐私保护政策')
    await expect(body(page).locator('.rules-document__title')).toHaveText('Velmora隐私及用户协议')
    await expect(headings(page)).toHaveText([
      '一、适用范围',
      '二、信息的使用',
      '三、信息的披露',
      '四、信息的存储和交换',
      '五、Cookie的使用',
      '六、信息安全',
    ])
  })

  test('the technician level document has its levels, groups A to N and closing sections', async ({ page }) => {
    await page.goto('/#/usereavlrule')
    await expect(title(page)).toHaveText('技师等级说明')
    await expect(body(page).locator('.rules-document__title')).toHaveText('技师等级说明')
    await expect(body(page)).toContainText('三级技师：考核A至D项')
    const groups = body(page).locator('.rules-document__subheading')
    // The patterns check how each subheading begins, since a plain string would have to match its
    // whole text. The list also fixes the count at ten: A to I, then N, with nothing for J to M.
    await expect(groups).toHaveText([
      /^A\. 洗车标准/,
      /^B\./,
      /^C\./,
      /^D\./,
      /^E\./,
      /^F\./,
      /^G\./,
      /^H\./,
      /^I\./,
      /^N\. 管理能力/,
    ])
    await expect(body(page).locator('table th')).toHaveText(['序号', '名称', '保存期限', '存放地点'])
    // The table is a printed form: four column heads and no rows under them.
    await expect(body(page).locator('table tbody tr')).toHaveCount(0)
    await expect(headings(page).last()).toHaveText('程序的评审')
  })
})

test.describe('fixed screens', () => {
  test('city heat: a bar over an empty body, and the three legend rows', async ({ page }) => {
    await page.goto('/#/cityhot')
    await expect(title(page)).toHaveText('同城热力图')
    await page.getByText('说明').click()
    // The tap on `说明` leaves the address as it is, so the legend screen is opened by its own
    // address next.
    await expect(page).toHaveURL(/#\/cityhot$/)
    await page.goto('/#/cityheat')
    await expect(title(page)).toHaveText('同城热力图说明')
    await expect(page.locator('.cityheat__title')).toHaveText(['单量热力', '点击地图查看位置', '当前定位'])
    await expect(page.locator('.cityheat__explain').first()).toHaveText(
      '展示当前区域的当量情况。颜色越红，说明该区域订单越多。',
    )
  })

  test('order settings draw nothing; the work city chooses nothing', async ({ page }) => {
    await page.goto('/#/orderset')
    // nothing but the heading a screen reader reads, which is not drawn
    await expect(page.locator('.orderset > :not(h1.vlm-unseen)')).toHaveCount(0)
    await expect(page.locator('.orderset > h1')).toHaveText('接单设置')
    await page.goto('/#/jobcity')
    await expect(title(page)).toHaveText('选择工作城市')
    await page.getByPlaceholder('搜索').fill('上海')
    // The typed city is not in the list, yet both cities remain: the search box filters nothing.
    // The tap on `重庆` below likewise leaves the chip at `成都`.
    await expect(page.locator('.jobcity__city')).toHaveText(['成都', '重庆'])
    await page.getByText('重庆').click()
    await expect(page.locator('.jobcity__chip')).toHaveText('成都')
    await expect(page.getByText('全部城市（仅展示开通Velmora的城市）')).toBeVisible()
  })
})
