/*
 * Browser tests of the app's hash routes: which address reaches which screen, where an unknown one
 * ends, and what happens when the address changes while a screen is showing. Each test drives a
 * Playwright page and, where a screen loads data, can read the platform's request log through
 * `fieldsSent` to tell whether the screen really asked again. Two tables of cases generate tests
 * when the file loads, so their titles carry the case. Tests that need a session call `signIn`
 * before the first `goto`.
 */
import { SEED } from '../server/store/seed'
import { expect, sent, signIn, test, type Platform } from './fixtures'

/**
 * The log is read afresh on every call, so callers wrap this in `expect.poll` while a request may
 * still be on its way.
 */
const fieldsSent = async (platform: Platform, path: string) => (await sent(platform, path)).map((r) => r.fields)

test.describe('the shell', () => {
  test('an empty address shows the sign-in screen at /login', async ({ page }) => {
    await page.goto('/')
    await expect(page).toHaveURL(/#\/login$/)
    await expect(page).toHaveTitle('vlm-app')
  })

  test('a named segment reaches its screen; a missing one or an unknown address shows 404', async ({
    page,
    platform,
  }) => {
    await signIn(page, platform)
    await page.goto('/#/cashdetail/15')
    await expect(page.locator('#app')).not.toBeEmpty()
    await expect(page.locator('#app')).not.toContainText('404')
    await expect(page).toHaveURL(/#\/cashdetail\/15$/)
    // The first address lacks the segment that `/cashdetail/15` has, the second matches no screen;
    // both must end on the same heading.
    for (const address of ['/#/cashdetail', '/#/no/such/screen']) {
      await page.goto(address)
      await expect(page.getByRole('heading')).toHaveText('404')
    }
  })

  for (const { signedIn, lands } of [
    { signedIn: false, lands: /#\/login$/ },
    { signedIn: true, lands: /#\/order$/ },
  ])
    test(`"返回首页" leads from 404 to the entry, ${signedIn ? 'which moves a live session on to the hall' : 'sign-in'}`, async ({
      page,
      platform,
    }) => {
      if (signedIn) await signIn(page, platform)
      await page.goto('/#/no/such/screen')
      await page.getByRole('button', { name: '返回首页' }).click()
      await expect(page).toHaveURL(lands)
    })

  test('navigating to the route already shown raises nothing and keeps the screen', async ({ page, pageErrors }) => {
    await page.goto('/#/about')
    await page.waitForLoadState('networkidle')
    const result = await page.evaluate(async () => {
      // Vue 3 keeps the mounted application on its root element as `__vue_app__`, which gives the
      // test the app's own router.
      const app = document.querySelector('#app') as unknown as {
        __vue_app__: { config: { globalProperties: { $router: { push(to: string): Promise<unknown> } } } }
      }
      // The resolved value becomes text inside the page, so a navigation failure would come back
      // as a readable message instead of "undefined". A rejected push would make `evaluate` throw.
      return String(await app.__vue_app__.config.globalProperties.$router.push('/about'))
    })
    expect(result).toBe('undefined')
    await expect(page).toHaveURL(/#\/about$/)
    expect(pageErrors).toEqual([])
  })

  test('a new screen starts scrolled to the top, also after going back', async ({ page }) => {
    await page.goto('/#/agrrule')
    // the router listens for address changes once its first screen stands
    await expect(page.locator('.van-nav-bar__title')).toHaveText('协议与规则')
    // The body is stretched first: a short page could not scroll, and finding 0 later would prove
    // nothing.
    await page.evaluate(() => {
      document.body.style.minHeight = '5000px'
      window.scrollTo(0, 1200)
    })
    // A hash change keeps the document loaded, so the stretched body outlives the screen and the
    // scroll to 800 below still has room.
    await page.evaluate(() => (location.hash = '#/about'))
    await expect(page).toHaveURL(/#\/about$/)
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0)
    await page.evaluate(() => window.scrollTo(0, 800))
    await page.goBack()
    await expect(page).toHaveURL(/#\/agrrule$/)
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0)
  })

  test('the page has a fixed-scale viewport and a mount point', async ({ page }) => {
    await page.goto('/#/about')
    await expect(page.locator('meta[name=viewport]')).toHaveAttribute('content', /user-scalable=no/)
    await expect(page.locator('#app')).toHaveCount(1)
  })

  // Sets only the hash from inside the page, so the app sees a route change without a document
  // load.
  const go = (page: import('@playwright/test').Page, address: string) =>
    page.evaluate((a) => (location.hash = `#${a}`), address)

  for (const screen of [
    {
      first: '/cashdetail/1',
      then: '/cashdetail/2',
      path: 'account/cashdt',
      field: 'id',
      value: '2',
      shows: 'TX20000002',
    },
    {
      first: '/noticeannouncement/1',
      then: '/noticeannouncement/3',
      path: 'home/msglist',
      field: 'msg_type',
      value: '3',
    },
    {
      first: `/orderdetail?id=${SEED.orders.onTheWay}&type=1`,
      then: `/orderdetail?id=${SEED.orders.working}&type=1`,
      path: 'order/detail',
      field: 'order_id',
      value: String(SEED.orders.working),
    },
  ])
    test(`${screen.first} then ${screen.then} opens the second anew, and a step back the first`, async ({
      page,
      platform,
    }) => {
      await signIn(page, platform)
      await page.goto(`/#${screen.first}`)
      // The first screen's request must be logged before the address changes, or the later counts
      // could not be tied to a screen.
      await expect.poll(async () => (await fieldsSent(platform, screen.path)).length).toBe(1)
      await go(page, screen.then)
      // A screen that was merely kept would leave the log at one entry. For `/cashdetail` the `id`
      // values become "1", then "2"; the first is matched loosely because only the second is in
      // question here.
      await expect
        .poll(async () => (await fieldsSent(platform, screen.path)).map((f) => f[screen.field]))
        .toEqual([expect.any(String), screen.value])
      if (screen.shows) await expect(page.locator('#app')).toContainText(screen.shows)
      await page.goBack()
      await expect.poll(async () => (await fieldsSent(platform, screen.path)).length).toBe(3)
      // The third request must equal the first in all its fields, which shows that going back
      // loaded the old address and not the one just left.
      const [first] = await fieldsSent(platform, screen.path)
      expect((await fieldsSent(platform, screen.path))[2]).toEqual(first)
    })

  test('"/rules" with another type shows the other document; "/validate" with another order is a new screen', async ({
    page,
    platform,
  }) => {
    await signIn(page, platform)
    await page.goto('/#/rules?type=7&title=提现规则详情')
    await expect(page.locator('.van-nav-bar__title')).toHaveText('提现规则详情')
    const withdrawalRules = await page.locator('#app').innerText()
    await go(page, '/rules?type=5&title=隐私政策协议')
    await expect(page.locator('.van-nav-bar__title')).toHaveText('隐私政策协议')
    expect(await page.locator('#app').innerText()).not.toEqual(withdrawalRules)

    await page.goto(`/#/validate/${SEED.orders.atShop}`)
    // The mark sits on the DOM node itself and would survive if the bar were reused for the next
    // order, so its absence below shows a newly built screen.
    await page.locator('.van-nav-bar').evaluate((bar) => bar.setAttribute('data-seen', '1'))
    await go(page, `/validate/${SEED.orders.working}`)
    await expect(page).toHaveURL(new RegExp(`#/validate/${SEED.orders.working}$`))
    await expect(page.locator('.van-nav-bar[data-seen]')).toHaveCount(0)
    // An empty page has no marked bar either; this makes sure that a new one stands in its place.
    await expect(page.locator('.van-nav-bar')).toHaveCount(1)
  })
})
