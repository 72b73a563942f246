/*
 * Drives the order hall and the "/created" screen in a browser and checks which requests reach the
 * platform. The hall is opened with or without a phone bridge, the page's clock is moved by hand
 * with tick, and the platform's request log is then counted and read. Local storage links the
 * parts: a position report leaves its longitude and latitude there, and the pending list sends
 * them along with its next request. The live timers are read as text such as "interval 60000",
 * which shows what still runs after a screen is left.
 */
import { bridgeLog, expect, test } from './fixtures'
import { frames, liveTimers, openHall, sent, sentCount, settled, TECH, tick } from './hall-kit'

/**
 * Answers longitude first, then latitude. A key that is absent comes back as null, so an empty
 * store reads [null, null].
 */
const stored = (page: import('@playwright/test').Page) =>
  page.evaluate(() => [localStorage.getItem('longitude'), localStorage.getItem('latitude')])

test.describe('the order hall: position reports and leaving', () => {
  test('with the phone bridge: a report at opening and every 60 s, stored, used by the pending list; push registered', async ({
    page,
    platform,
  }) => {
    await openHall(page, platform, {
      bridge: { location: { state: 0, point: { longitude: 104.0712, latitude: 30.6695 } } },
    })
    // The report goes out while the hall is opening, so the log is polled until it holds it,
    // before the exact fields are read.
    await expect.poll(() => sentCount(platform, 'home/upcoordinates')).toBe(1)
    await settled(page)
    const reports = await sent(platform, 'home/upcoordinates')
    // Form fields arrive as text, so the numbers given to the bridge are compared as strings. The
    // array form also demands exactly one report.
    expect(reports.map((r) => r.fields)).toMatchObject([{ longitude: '104.0712', latitude: '30.6695' }])
    expect(await stored(page)).toEqual(['104.0712', '30.6695'])
    expect((await sent(platform, 'common/saveregid'))[0].fields.registrationid).toBe('push-e2e')
    // the first refresh went out before any report was stored
    expect((await sent(platform, 'order/reorderlist'))[0].fields).toMatchObject({ longitude: 'null', latitude: 'null' })

    // 59 s and then 1 s more pin the period from both sides: still one report at 59,000 ms, a
    // second at 60,000 ms.
    await tick(page, 59_000)
    expect(await sentCount(platform, 'home/upcoordinates')).toBe(1)
    await tick(page, 1000)
    expect(await sentCount(platform, 'home/upcoordinates')).toBe(2)

    // Tapping the tab asks for the pending list again, and the last logged request must now carry
    // the stored pair instead of "null".
    await page.getByRole('tab', { name: '待抢预约单' }).click()
    await settled(page)
    expect((await sent(platform, 'order/reorderlist')).at(-1)?.fields).toMatchObject({
      longitude: '104.0712',
      latitude: '30.6695',
    })
  })

  test('a failed native location falls back to the browser position', async ({ page, platform, context }) => {
    // The browser hands out the position set below only to a context that holds this permission.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ longitude: 104.05, latitude: 30.68 })
    await openHall(page, platform, { bridge: { location: { state: 7 } } })
    await expect.poll(() => sentCount(platform, 'home/upcoordinates')).toBe(1)
    expect((await sent(platform, 'home/upcoordinates'))[0].fields).toMatchObject({
      longitude: '104.05',
      latitude: '30.68',
    })
  })

  test('without the phone bridge: no report, no push registration, no position timer', async ({ page, platform }) => {
    await openHall(page, platform)
    // Two full periods of 60 s, so a position timer would have reported by now.
    await tick(page, 120_000)
    expect(await sentCount(platform, 'home/upcoordinates')).toBe(0)
    expect(await sentCount(platform, 'common/saveregid')).toBe(0)
    expect(await liveTimers(page)).not.toContain('interval 60000')
  })

  test('leaving the hall stops the poll, the position timer and the work clock; the offer countdown runs on', async ({
    page,
    platform,
  }) => {
    // The bridge is empty but present: without one there would be no position timer to watch
    // stopping.
    await openHall(page, platform, { online: true, bridge: {}, query: '?type=6' })
    const { order_id } = await platform.console('orders/create', {})
    await platform.console('offer', { order_id, mobile: TECH })
    // 5 s is the poll's own delay, so this step lets it fetch the offer made above and open the
    // dialog.
    await tick(page, 5000)
    await frames(page)
    await expect(page.locator('[data-test=offer-dialog]')).toBeVisible()
    await expect(page.locator('[data-strip]').first()).not.toBeEmpty()
    // Keeps every interval but, of the timeouts, just the poll's 5000 ms one, so that short-lived
    // timeouts do not disturb the exact lists compared below.
    const running = async () => (await liveTimers(page)).filter((t) => t.startsWith('interval') || t === 'timeout 5000')
    // offer countdown, work clock, position timer, and the poll armed into its closed gate
    expect(await running()).toEqual(['interval 1000', 'interval 1000', 'interval 60000', 'timeout 5000'])

    // A change of hash keeps the document alive, so a timer the hall did not clear would still be
    // listed afterwards.
    await page.evaluate(() => (location.hash = '#/agrrule'))
    await expect(page).toHaveURL(/#\/agrrule$/)
    // the hall is left once the next screen's chunk has loaded and that screen stands
    await expect(page.locator('.van-nav-bar__title')).toHaveText('协议与规则')
    await settled(page)
    // Counted after the hall is gone, so whatever is added later was sent by something that
    // outlived it.
    const before = {
      polls: await sentCount(platform, 'home/myorder'),
      reports: await sentCount(platform, 'home/upcoordinates'),
    }
    // the countdown alone is left
    expect(await running()).toEqual(['interval 1000'])

    // The countdown runs out within this minute and sends a single home/confirm with confirm "2",
    // although the hall is no longer on screen.
    await tick(page, 60_000)
    expect((await sent(platform, 'home/confirm')).map((r) => r.fields.confirm)).toEqual(['2'])
    // Two more minutes hold 24 poll delays and two report periods, enough for a leftover timer to
    // raise one of the counts.
    await tick(page, 120_000)
    expect(await sentCount(platform, 'home/myorder')).toBe(before.polls)
    expect(await sentCount(platform, 'home/upcoordinates')).toBe(before.reports)
    expect(await running()).toEqual([])
  })
})

test.describe('the diagnostic screen "/created"', () => {
  test('offers a kit dialog and reports the native position once after 10 s, without storing it', async ({
    page,
    platform,
  }) => {
    await openHall(page, platform, {
      bridge: { location: { state: 0, point: { longitude: 104.02, latitude: 30.61 } } },
    })
    await expect.poll(() => sentCount(platform, 'home/upcoordinates')).toBe(1)
    await settled(page)
    const atOpening = 1
    // The hall's own report has filled both keys. They are emptied here so that the nulls at the
    // end show that the later report did not write them.
    await page.evaluate(() => {
      localStorage.removeItem('longitude')
      localStorage.removeItem('latitude')
    })
    await page.evaluate(() => (location.hash = '#/created'))
    // the screen's chunk loads in real time; its clock starts once it stands
    await expect(page.getByText('弹框api')).toBeVisible()
    // 9900 ms and then 100 ms more place the report at 10,000 ms and not earlier.
    await tick(page, 9900)
    expect(await sentCount(platform, 'home/upcoordinates')).toBe(atOpening)
    await tick(page, 100)
    expect(await sentCount(platform, 'home/upcoordinates')).toBe(atOpening + 1)
    expect((await sent(platform, 'home/upcoordinates')).at(-1)?.fields).toMatchObject({
      longitude: '104.02',
      latitude: '30.61',
    })
    expect(await stored(page)).toEqual([null, null])
    // A further minute would expose both a repeating report on this screen and a 60 s timer left
    // over from the hall.
    await tick(page, 60_000)
    expect(await sentCount(platform, 'home/upcoordinates')).toBe(atOpening + 1)

    await page.getByText('弹框api').click()
    await frames(page)
    const dialog = page.locator('.van-dialog', { hasText: '代码是写出来给人看的，附带能在机器上运行' })
    await expect(dialog).toContainText('标题')
    await dialog.getByRole('button', { name: '任意文字' }).click()
    await frames(page)
  })

  test('a failed native location shows "Failed!" and sends nothing', async ({ page, platform }) => {
    await openHall(page, platform, { bridge: { location: { state: 3 } } })
    await page.evaluate(() => (location.hash = '#/created'))
    await expect(page.getByText('弹框api')).toBeVisible()
    await tick(page, 10_000)
    expect((await bridgeLog(page)).alerts).toEqual(['Failed!'])
    // Zero covers the hall's opening as well: its native location fails too, and this test grants
    // no browser position to fall back on.
    expect(await sentCount(platform, 'home/upcoordinates')).toBe(0)
  })
})
