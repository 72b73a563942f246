/*
 * Switches a technician between online and offline and checks that the screen, the calls to the
 * platform and the polling agree. Going online passes a status check first, which may refuse him
 * or fail on the network, and then makes the online call; going offline asks for confirmation
 * before its call. Polling for offers is the running evidence of the state: one `home/myorder`
 * call per 5 s online, none offline. The last test signs in by hand to catch two toasts in a row.
 */
import { expect, test } from './fixtures'
import { DEFAULT_SETTINGS } from '../server/settings'
import { flipSwitch, frames, openDrawer, openHall, SEED, sent, sentCount, settled, TECH, tick } from './hall-kit'

const SEED_PASSWORD = DEFAULT_SETTINGS.seedPassword

test.describe('the order hall: going online and offline', () => {
  test('offline → "立即上线" → "确认上线" passes the status check and goes online at the default position', async ({
    page,
    platform,
  }) => {
    await openHall(page, platform, { online: false })
    await expect(page.locator('.order__bar')).toContainText('下线中')
    const mark = page.locator('[data-test=online-mark]')
    // grey beside "下线中", green beside "上线中"
    await expect(mark).toHaveCSS('background-color', 'rgb(138, 147, 166)')
    // A whole poll interval passes offline and must bring no call.
    await tick(page, 5000)
    expect(await sentCount(platform, 'home/myorder')).toBe(0)

    await page.getByRole('button', { name: '立即上线' }).click()
    await expect(page.getByText('上线后系统将为您自动接单，可继续抢预约订单。')).toBeVisible()
    await page.getByRole('button', { name: '确认上线' }).click()
    await frames(page)
    await expect(page.locator('.order__bar')).toContainText('上线中')
    await expect(mark).toHaveCSS('background-color', 'rgb(52, 199, 89)')
    await settled(page)

    const [status] = await sent(platform, 'user/status')
    expect(status.fields.userId).toBe(String(SEED.technicians.approved.id))
    const [online] = await sent(platform, 'user/online')
    // No bridge was handed to `openHall`, so these coordinates are the ones the app falls back to.
    expect(online.fields).toMatchObject({ longitude: '104.06', latitude: '30.67' })
    await expect(page.getByRole('button', { name: '刷新列表' })).toBeVisible()
    await openDrawer(page)
    await expect(page.locator('[data-test=online-switch]')).toHaveClass(/van-switch--on/)
    await expect(page.locator('.order-drawer')).toContainText('上线')

    await tick(page, 5000)
    expect(await sentCount(platform, 'home/myorder')).toBe(1)
  })

  // Each case becomes a test of its own: `update` puts the technician in the refused state, and
  // `confirmTo` is where the dialog's button leads, which for the disabled one is the hall itself.
  for (const refusal of [
    {
      name: 'an unapproved',
      update: { auth: 'wait' },
      text: '用户未审核通过,请前往重新认证',
      confirmTo: /#\/openresult\?type=wait$/,
    },
    { name: 'a disabled', update: { disabled: true }, text: '用户被禁用,请联系管理员', confirmTo: /#\/order$/ },
  ])
    test(`the status check refuses ${refusal.name} technician with its dialog`, async ({ page, platform }) => {
      await platform.console('technician/update', { mobile: TECH, ...refusal.update })
      await openHall(page, platform, { online: false, stored: { type: 'wait' } })
      await flipSwitch(page)
      const dialog = page.locator('.van-dialog', { hasText: refusal.text })
      await expect(dialog).toBeVisible()
      await expect(dialog).toContainText('提示')
      await expect(page.locator('[data-test=online-switch]')).not.toHaveClass(/van-switch--on/)
      // A refusal has to end the sequence before the online call goes out.
      expect(await sentCount(platform, 'user/online')).toBe(0)
      await dialog.getByRole('button', { name: '确认' }).click()
      await expect(page).toHaveURL(refusal.confirmTo)
    })

  test('going offline asks first: cancel keeps the poll going, confirm ends it', async ({ page, platform }) => {
    await openHall(page, platform, { online: true })
    await tick(page, 5000)
    expect(await sentCount(platform, 'home/myorder')).toBe(1)

    await flipSwitch(page)
    const ask = page.locator('.van-dialog', { hasText: '确认是否下线？' })
    await expect(ask).toContainText('下线提示')
    await ask.getByRole('button', { name: '取消' }).click()
    await frames(page)
    await expect(page.locator('[data-test=online-switch]')).toHaveClass(/van-switch--on/)
    // One more interval gives exactly one more poll, so the cancelled question neither stopped the
    // polling nor doubled it.
    await tick(page, 5000)
    expect(await sentCount(platform, 'home/myorder')).toBe(2)
    expect(await sentCount(platform, 'user/offline')).toBe(0)

    // The drawer is still open from the first flip, so the switch is clicked directly instead of
    // through `flipSwitch`, which would try to open the drawer again.
    await page.locator('[data-test=online-switch]').click()
    await ask.getByRole('button', { name: '确认' }).click()
    await frames(page)
    await expect(page.locator('.order__bar')).toContainText('下线中')
    await settled(page)
    expect(await sentCount(platform, 'user/offline')).toBe(1)
    // Six poll intervals; the count has to stay at the 2 reached before going offline.
    await tick(page, 30_000)
    expect(await sentCount(platform, 'home/myorder')).toBe(2)
  })

  for (const fault of [
    { kind: 'http500' },
    { kind: 'drop' },
    // past the client's 10 s time-out
    { kind: 'delay', delayMs: 15_000 },
  ] as const)
    test(`a status check that fails on the network (${fault.kind}) says "加载失败" only and leaves him offline`, async ({
      page,
      platform,
    }) => {
      await openHall(page, platform, { online: false })
      // Set only once the hall is open, so the fault cannot disturb the sign-in or the first load.
      await platform.console('fault', { path: 'user/status', ...fault })
      await flipSwitch(page)
      // `tick` would not do here: after its first second it waits for the store to settle, but the
      // delayed status request is still out and the clock would stand still before the 10 s
      // time-out. One long run carries the clock past it.
      if (fault.kind === 'delay') await page.clock.runFor(10_500)
      await expect(page.locator('.van-toast')).toHaveText('加载失败')
      await frames(page)
      await expect(page.locator('.van-dialog')).toBeHidden()
      await expect(page.locator('[data-test=online-switch]')).not.toHaveClass(/van-switch--on/)
      await expect(page.locator('.order__bar')).toContainText('下线中')
      expect(await sentCount(platform, 'user/online')).toBe(0)
    })

  for (const kind of ['http500', 'numericCode'] as const)
    test(`a failed "user/offline" (${kind}) turns the switch back on and the poll goes on`, async ({
      page,
      platform,
    }) => {
      await openHall(page, platform, { online: true })
      await platform.console('fault', { path: 'user/offline', kind })
      await flipSwitch(page)
      await page.locator('.van-dialog', { hasText: '确认是否下线？' }).getByRole('button', { name: '确认' }).click()
      await frames(page)
      await settled(page)
      // The two faults end in different texts: an HTTP failure shows its status, a reply with a
      // numeric code the general message.
      await expect(page.locator('.van-toast')).toHaveText(kind === 'numericCode' ? '服务异常' : '服务器错误 500')
      await expect(page.locator('[data-test=online-switch]')).toHaveClass(/van-switch--on/)
      await expect(page.locator('.order__bar')).toContainText('上线中')
      // Counted after the failure, so the single poll expected next belongs to the hall that
      // stayed online.
      const polls = await sentCount(platform, 'home/myorder')
      await tick(page, 5000)
      expect(await sentCount(platform, 'home/myorder')).toBe(polls + 1)
    })

  test('"上线成功" right after "登录成功", before it has gone, lies above the drawer', async ({ page, platform }) => {
    await platform.console('technician/update', { mobile: TECH, online: false })
    // the sign-in toast stays up as long as the clock stands
    await page.clock.install()
    // `pauseAt` moves the clock forward to its target, so the target has to lie ahead of the
    // installed time.
    await page.clock.pauseAt(Date.now() + 1000)
    await page.goto('/#/login')
    await page.getByPlaceholder('请输入手机号码').filter({ visible: true }).fill(TECH)
    await page.getByPlaceholder('请输入密码').filter({ visible: true }).fill(SEED_PASSWORD)
    await page.getByRole('checkbox', { name: '我已阅读并同意' }).check()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.locator('.order__bar')).toContainText('下线中')
    await expect(page.locator('.van-toast')).toHaveText('登录成功')
    await settled(page)

    await flipSwitch(page)
    await settled(page)
    const toast = page.locator('.van-toast')
    await expect(toast).toHaveText('上线成功')
    await expect(page.locator('.order-drawer')).toBeVisible()
    // both lie in the page's top stacking context: the higher layer is seen
    const layer = (selector: string) =>
      page.evaluate((s) => Number(getComputedStyle(document.querySelector(s)!.closest('.van-popup')!).zIndex), selector)
    // The z-index sits on the enclosing popup. Without a numeric value there, `Number` gives NaN,
    // the comparison is false and the test fails instead of passing by chance.
    const onTop = (await layer('.van-toast')) > (await layer('.order-drawer'))
    expect(onTop).toBe(true)
  })
})
