/*
 * Takes technicians who are not yet approved through the application form and the result screen,
 * in a browser against a test platform. What is typed into the form is compared with what the
 * approval call carried and, for the accepted application, with what the platform stored. Each
 * form test signs in first, because the form's calls run under that session, and pictures are
 * uploaded one at a time so that each can be counted. Where the delay before the move to the hall
 * matters, the page's clock is stopped and moved by hand.
 */
import type { Page } from '@playwright/test'
import { SEED } from '../server/store/seed'
import { PNG } from '../server/testing'
import { expect, sent as requestsTo, signIn, test, type Platform } from './fixtures'

/**
 * The two stand differently with the platform: an application from miss is accepted, while one
 * from wait is answered with 003002.
 */
const { miss, wait } = SEED.technicians

/**
 * The keys are the labels on the screen, so one table both fills the form and supplies the
 * expected values of the call. The region is missing because it is chosen in a picker, not typed.
 */
const TYPED = {
  真实姓名: '陈晨',
  身份证号: '51010719900101123X',
  年龄: '28',
  学历: '大专',
  手机号码: '13800000002',
  常住地址: '锦江区红星路1号',
  从业工种: '美容',
  从业年限: '5',
  紧急联系人: '陈母',
  联系人电话: '13900000022',
} as const

/**
 * A label must occur in one field only: the filter matches part of the text, and fill refuses a
 * locator that finds several inputs.
 */
const field = (page: Page, label: string) => page.locator('.van-field').filter({ hasText: label }).locator('input')

async function fillEntries(page: Page) {
  for (const [label, value] of Object.entries(TYPED)) await field(page, label).fill(value)
  await field(page, '常住地区').click()
  const popup = page.locator('.van-popup')
  // The picker is confirmed as it opens, which takes the first entry of each column, so its
  // entries must be there before the button is tapped.
  await expect(popup.locator('.van-picker-column__item').first()).toBeVisible()
  await popup.getByRole('button', { name: '确认' }).click()
  await expect(field(page, '常住地区')).toHaveValue('北京市/北京市/东城区')
  // Waiting for the popup to go keeps it from covering whatever the test taps next.
  await expect(popup).toBeHidden()
}

async function choosePicture(page: Page, slot: 0 | 1, platform: Platform, uploadsBefore: number) {
  const card = page.locator('.openaccount__card').nth(slot)
  await card
    .locator('input[type=file]')
    .setInputFiles({ name: `card-${slot}.png`, mimeType: 'image/png', buffer: Buffer.from(PNG) })
  // The platform's record covers all uploads of the test so far, so the caller passes how many
  // came before: 0 for the first picture and 1 for the second. Waiting for the count and then the
  // preview means the upload has been answered before the test goes on.
  await expect.poll(async () => (await requestsTo(platform, 'common/uploadimg')).length).toBe(uploadsBefore + 1)
  await expect(card.locator('.van-uploader__preview')).toBeVisible()
}

test.describe('the approval application', () => {
  test('with every entry and both pictures reaches the platform, and the hall follows after 1500 ms', async ({
    page,
    platform,
  }) => {
    await signIn(page, platform, miss.mobile)
    await page.goto('/#/openaccount')
    await expect(page.locator('.van-nav-bar__title')).toHaveText('认证中心')

    await choosePicture(page, 0, platform, 0)
    await choosePicture(page, 1, platform, 1)
    const uploads = await requestsTo(platform, 'common/uploadimg')
    for (const upload of uploads) {
      expect(upload).toMatchObject({
        tokenKind: 'session',
        code: '000000',
        fields: { roleType: 'user', terminalType: 'ios', qType: 'api' },
      })
      // One file per call, and of the full length of the picture, so nothing was cut off or joined
      // on the way.
      expect(upload.files).toEqual([expect.objectContaining({ field: 'upload_file', size: PNG.length })])
    }

    await fillEntries(page)
    // the contact phone stops at 11 characters
    await field(page, '联系人电话').fill('139000000221')
    await expect(field(page, '联系人电话')).toHaveValue('13900000022')

    // time stands still until the test moves it: a flowing clock adds however long the machine takes
    const now = Date.now()
    // pauseAt can only move the clock forward, so it is installed one second early to leave room
    // for the jump to now.
    await page.clock.install({ time: now - 1000 })
    await page.clock.pauseAt(now)
    await page.getByRole('button', { name: '提交认证' }).click()
    await expect(page.locator('.van-toast')).toHaveText('提交成功，请等待审核')
    // 1400 ms is still short of the delay and the form must stay; the next 100 ms complete the
    // 1500.
    await page.clock.runFor(1400)
    await expect(page).toHaveURL(/#\/openaccount$/)
    await page.clock.runFor(100)
    await expect(page).toHaveURL(/#\/order$/)

    const [sent] = await requestsTo(platform, 'common/approve')
    expect(sent?.fields).toMatchObject({
      realname: TYPED.真实姓名,
      id_card: TYPED.身份证号,
      tech_age: TYPED.年龄,
      work_edu: TYPED.学历,
      common_tel: TYPED.手机号码,
      area: '北京市/北京市/东城区',
      permanent_site: TYPED.常住地址,
      work_type: TYPED.从业工种,
      work_age: TYPED.从业年限,
      ut_contact: TYPED.紧急联系人,
      ut_tel: TYPED.联系人电话,
    })
    const stored = await platform.console('application', { mobile: miss.mobile })
    expect(stored).toMatchObject({ status: 'wait', area: '北京市/北京市/东城区', tech_age: '28' })
    // the slots carry what the uploads answered, and those are the stored pictures
    expect(stored.positive_card).toBe(sent?.fields.positive_card)
    expect(stored.counter_card).toBe(sent?.fields.counter_card)
    // Both slots were given the same bytes, so only different addresses can show that each kept
    // its own upload.
    expect(stored.positive_card).not.toBe(stored.counter_card)
    for (const address of [stored.positive_card, stored.counter_card]) {
      const picture = await fetch(`${platform.url}${address}`)
      expect(picture.status).toBe(200)
      expect(Buffer.from(await picture.arrayBuffer())).toEqual(Buffer.from(PNG))
    }
  })

  test('an incomplete one is refused on the screen; "003002" leaves for the hall at once', async ({
    page,
    platform,
  }) => {
    await signIn(page, platform, wait.mobile)
    await page.goto('/#/openaccount')
    await fillEntries(page)
    // The second picture is left out on purpose, the one thing that makes this form incomplete.
    await choosePicture(page, 0, platform, 0)

    await page.getByRole('button', { name: '提交认证' }).click()
    await expect(page.locator('.van-toast')).toHaveText('提交失败，请填写完整')
    // An empty record shows that the page itself refused, without asking the platform.
    expect(await requestsTo(platform, 'common/approve')).toEqual([])

    // deleting a preview keeps the slot's value: the upload still counts
    const front = page.locator('.openaccount__card').first()
    await front.locator('.van-uploader__preview-delete').click()
    await expect(front.locator('.openaccount__sample')).toBeVisible()
    // One upload is already on record even though its preview was deleted, hence the 1.
    await choosePicture(page, 1, platform, 1)

    await page.clock.install()
    await page.getByRole('button', { name: '提交认证' }).click()
    await expect(page).toHaveURL(/#\/order$/)
    await expect(page.locator('.van-toast').filter({ hasText: '您的认证资料正在审核中，请耐心等待' })).toBeVisible()
    // A single code also proves that the incomplete attempt never went out.
    expect((await requestsTo(platform, 'common/approve')).map((r) => r.code)).toEqual(['003002'])
  })

  test('a second accepted submission does not put off the move to the hall', async ({ page, platform }) => {
    await signIn(page, platform, miss.mobile)
    await page.goto('/#/openaccount')
    await choosePicture(page, 0, platform, 0)
    await choosePicture(page, 1, platform, 1)
    await fillEntries(page)

    const now = Date.now()
    await page.clock.install({ time: now - 1000 })
    await page.clock.pauseAt(now)
    const submit = page.getByRole('button', { name: '提交认证' })
    await submit.click()
    // the move is timed from the app's answer, not from the platform's record of the call
    await expect(page.locator('.van-toast').filter({ hasText: '提交成功，请等待审核' })).toBeVisible()
    expect(await requestsTo(platform, 'common/approve')).toHaveLength(1)
    // The second submission falls 1000 ms into the first one's delay. The 500 ms run afterwards
    // complete 1500 from the first answer; a timer started anew would not move on until 2500.
    await page.clock.runFor(1000)
    // refused meanwhile, so the platform takes the same form once more
    await platform.console('refuse', { mobile: miss.mobile })
    await submit.click()
    await expect
      .poll(async () => (await requestsTo(platform, 'common/approve')).map((r) => r.code))
      .toEqual(['000000', '000000'])
    // The second acceptance must not move the page by itself either.
    await expect(page).toHaveURL(/#\/openaccount$/)
    await page.clock.runFor(500)
    await expect(page).toHaveURL(/#\/order$/)
  })

  test('the back arrow leads to the hall', async ({ page, platform }) => {
    await signIn(page, platform, miss.mobile)
    await page.goto('/#/openaccount')
    await page.locator('.van-nav-bar__left').click()
    await expect(page).toHaveURL(/#\/order$/)
  })
})

test.describe('the approval result', () => {
  test('"wait" shows only the waiting text', async ({ page }) => {
    await page.goto('/#/openresult?type=wait')
    await expect(page.getByText('您的资料已提交，我们正在审核您的资料！')).toBeVisible()
    await expect(page.getByText('去认证')).toHaveCount(0)
    await expect(page.getByText('对不起，你们的信息有误请重新填写：')).toHaveCount(0)
  })

  // The rejection is also what shows when the type is blank or missing, not only for refuse.
  for (const query of ['?type=refuse', '?type=', '']) {
    test(`"${query || 'no type'}" shows the rejection, whose "去认证" opens the application`, async ({ page }) => {
      await page.goto(`/#/openresult${query}`)
      for (const line of ['对不起，你们的信息有误请重新填写：', '1：实名认证不全', '2：身份证照片不清晰'])
        await expect(page.getByText(line)).toBeVisible()
      await expect(page.getByRole('link', { name: '400-800-9000' })).toHaveAttribute('href', 'tel:400-800-9000')
      await page.getByText('去认证').click()
      await expect(page).toHaveURL(/#\/openaccount$/)
    })
  }

  test('"返回" shows sign-in with only the agreement flag left in local storage', async ({ page, platform }) => {
    await signIn(page, platform, wait.mobile)
    await page.goto('/#/openresult?type=wait')
    // Puts in an entry besides those of the session, so that leaving has something more to clear.
    await page.evaluate(() => localStorage.setItem('type', 'wait'))
    // the sign-in screen's revalidation (no token now) must not take the flag away again
    const revalidated = page.waitForResponse('**/v1/home/getuserinfo')
    await page.getByText('返回').click()
    await expect(page).toHaveURL(/#\/login$/)
    await revalidated
    // Spreading copies the storage into a plain object, and the exact comparison then fails on any
    // entry left over, the token included.
    expect(await page.evaluate(() => ({ ...localStorage }))).toEqual({ protocolcheckbox: '1' })
  })
})
