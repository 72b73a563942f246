import { expect, signIn, test } from './fixtures'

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
    await expect(page.locator('#app')).not.toHaveText('404')
    await expect(page).toHaveURL(/#\/cashdetail\/15$/)
    for (const address of ['/#/cashdetail', '/#/no/such/screen']) {
      await page.goto(address)
      await expect(page.locator('#app')).toHaveText('404')
    }
  })

  test('navigating to the route already shown raises nothing and keeps the screen', async ({ page, pageErrors }) => {
    await page.goto('/#/about')
    await page.waitForLoadState('networkidle')
    const result = await page.evaluate(async () => {
      const app = document.querySelector('#app') as unknown as {
        __vue_app__: { config: { globalProperties: { $router: { push(to: string): Promise<unknown> } } } }
      }
      return String(await app.__vue_app__.config.globalProperties.$router.push('/about'))
    })
    expect(result).toBe('undefined')
    await expect(page).toHaveURL(/#\/about$/)
    expect(pageErrors).toEqual([])
  })

  test('a new screen starts scrolled to the top, also after going back', async ({ page }) => {
    await page.goto('/#/agrrule')
    await page.evaluate(() => {
      document.body.style.minHeight = '5000px'
      window.scrollTo(0, 1200)
    })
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
})
