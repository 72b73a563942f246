import type { Page } from '@playwright/test'
import type { FaultKind } from '../contract/console'
import { expect, signIn, test, type Platform } from './fixtures'
import { FAULTS, clearFaults, holdTime, localStorageOf, sent, setFault, storeEntry, toast } from './faults-kit'
import { frames, liveTimers, openHall, settled, TECH, tick } from './hall-kit'

const HOUR_MS = 3_600_000

interface CallCount {
  sent: number
  open: number
  /** the most calls of this path that were under way at one time */
  most: number
}

/**
 * Counts the page's calls by path, as the page makes them (the browser may resend a dropped one).
 * A call is under way from the fetch until its body has been read or the call has failed.
 */
async function watchCalls(page: Page) {
  await page.addInitScript(() => {
    const calls: Record<string, CallCount> = {}
    let open = 0
    let waiting: (() => void)[] = []
    const pageFetch = window.fetch.bind(window)
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const url = input instanceof Request ? input.url : String(input)
      const path = new URL(url, location.href).pathname.replace(/^\/(v1\/)?/, '').replace(/\/$/, '')
      const count = (calls[path] ??= { sent: 0, open: 0, most: 0 })
      count.sent += 1
      count.open += 1
      count.most = Math.max(count.most, count.open)
      open += 1
      const finish = () => {
        count.open -= 1
        open -= 1
        if (open > 0) return
        const done = waiting
        waiting = []
        done.forEach((f) => f())
      }
      const reply = pageFetch(input, init)
      // the copy's body ends when the page's does, or breaks off with it on a time-out
      reply.then((response) => response.clone().arrayBuffer()).then(finish, finish)
      return reply
    }
    const w = window as unknown as Record<string, unknown>
    w.callCounts = () => calls
    // resolves once no call is under way and the page has handled the last reply
    w.callsIdle = () =>
      new Promise<void>((done) => {
        const hop = () => {
          // a message is a task the fake clock does not hold
          const channel = new MessageChannel()
          channel.port1.onmessage = () => done()
          channel.port2.postMessage(0)
        }
        if (open === 0) hop()
        else waiting.push(hop)
      })
  })
}

const calls = (page: Page, path: string) =>
  page.evaluate(
    (p) =>
      (window as unknown as { callCounts(): Record<string, CallCount> }).callCounts()[p] ?? {
        sent: 0,
        open: 0,
        most: 0,
      },
    path,
  )
const idle = (page: Page) => page.evaluate(() => (window as unknown as { callsIdle(): Promise<void> }).callsIdle())
const technician = (platform: Platform) => platform.console('technician', { mobile: TECH })
const timersOf = async (page: Page, kind: string) => (await liveTimers(page)).filter((t) => t === kind).length

test.describe('the hall through an hour of faults', () => {
  // an hour of the page's clock, one poll window at a time
  test.describe.configure({ timeout: 120_000 })

  const cases: { kind: FaultKind; polls: number }[] = [
    ...FAULTS.map(({ kind }) => ({ kind, polls: HOUR_MS / 5000 })),
    // each poll waits out the time-out before the next is armed
    { kind: 'delay', polls: HOUR_MS / 15_000 },
  ]
  for (const { kind, polls } of cases) {
    test(`${kind}: one poll at a time every window, a report a minute, and both recover`, async ({
      page,
      platform,
    }) => {
      // 720 clock steps, each a round trip to the browser (several times Chromium's over Firefox's
      // WebDriver BiDi), and four such tests at once on a loaded machine
      test.slow()
      await watchCalls(page)
      await openHall(page, platform, { online: true, bridge: {} })
      const before = {
        polls: (await calls(page, 'home/myorder')).sent,
        reports: (await calls(page, 'home/upcoordinates')).sent,
      }
      await setFault(platform, '*', kind, { durationMs: HOUR_MS, delayMs: 4000 })

      for (let t = 0; t < HOUR_MS; t += 5000) {
        await page.clock.runFor(5000)
        // a held answer is never waited for: the page's own time-out ends it
        if (kind !== 'delay') await idle(page)
      }

      const poll = await calls(page, 'home/myorder')
      expect(poll.sent - before.polls).toBe(polls)
      expect(poll.most).toBe(1)
      expect((await calls(page, 'home/upcoordinates')).sent - before.reports).toBe(HOUR_MS / 60_000)
      expect(await timersOf(page, 'timeout 5000')).toBeLessThanOrEqual(1)
      expect(await timersOf(page, 'interval 60000')).toBe(1)

      // the next offer comes with the next answered poll
      await clearFaults(platform)
      const { order_id } = await platform.console('orders/create', {})
      await platform.console('offer', { order_id, mobile: TECH })
      await expect(async () => {
        await page.clock.runFor(5000)
        await idle(page)
        await frames(page)
        await expect(page.locator('[data-test=offer-dialog]')).toBeVisible({ timeout: 200 })
      }).toPass({ timeout: 15_000 })
      expect(await timersOf(page, 'timeout 5000')).toBeLessThanOrEqual(1)
    })
  }
})

test.describe('a session that ends in the middle of a journey', () => {
  /** Ends the page's session on the platform, as a sign-in elsewhere or an operator would. */
  async function endSession(page: Page, platform: Platform) {
    const token = await page.evaluate(() => localStorage.getItem('token') ?? '')
    const body = new URLSearchParams({ token, roleType: 'user', terminalType: 'ios', qType: 'api' })
    const reply = (await (await fetch(`${platform.url}/v1/common/logout/`, { method: 'POST', body })).json()) as {
      code?: string
    }
    expect(reply.code).toBe('000000')
  }

  const toHall =
    (query = '') =>
    async (page: Page, platform: Platform) =>
      openHall(page, platform, { online: true, query })

  async function toScreen(page: Page, platform: Platform, route: string, ready: string) {
    await signIn(page, platform)
    await holdTime(page)
    await page.goto(`/#${route}`)
    await expect(page.getByText(ready)).toBeVisible()
  }

  let grabbed = 0
  const journeys: {
    name: string
    open(page: Page, platform: Platform): Promise<void>
    act(page: Page, platform: Platform): Promise<void>
    /** an entry an earlier reply filled, kept after the return to sign-in */
    kept: [module: string, key: string]
    /** what the platform must still show as it was */
    unchanged?: (platform: Platform) => Promise<unknown>
  }[] = [
    {
      name: 'the hall waiting for offers',
      open: toHall(),
      act: (page) => tick(page, 5000),
      kept: ['record', 'home/getuserinfo'],
    },
    {
      name: 'a grab',
      open: async (page, platform) => {
        grabbed = (await platform.console('orders/create', { price: '55.50' })).order_id
        await toHall()(page, platform)
      },
      act: async (page) => {
        await page
          .locator('[data-test=pending-card]', { hasText: '￥55.50' })
          .getByRole('button', { name: '立即抢单' })
          .click()
        await page.locator('.van-dialog', { hasText: '确认抢单' }).getByRole('button', { name: '确认抢单' }).click()
      },
      kept: ['record', 'order/reorderlist'],
      unchanged: (platform) => platform.console('orders/get', { order_id: grabbed }),
    },
    {
      name: 'a withdrawal',
      open: (page, platform) => toScreen(page, platform, '/usercash', '当前可提现'),
      act: async (page) => {
        await page.getByRole('textbox').fill('100')
        await page.getByRole('button', { name: '确认提现' }).click()
      },
      kept: ['record', 'account/main'],
      unchanged: async (platform) => (await technician(platform)).use_amount,
    },
    {
      name: 'a profile save',
      open: (page, platform) => toScreen(page, platform, '/userdetail', '完善资料让家人安心'),
      act: async (page) => {
        await page.locator('input[name=ut_contact]').fill('陈静')
        await page.getByRole('button', { name: '保存' }).click()
      },
      kept: ['record', 'home/getuserinfo'],
      unchanged: async (platform) => (await technician(platform)).detail,
    },
  ]

  for (const journey of journeys) {
    test(`${journey.name}: back to "/login" with local storage empty, the store kept`, async ({ page, platform }) => {
      await journey.open(page, platform)
      await settled(page)
      const kept = await storeEntry(page, ...journey.kept)
      expect(kept?.lastUpdated).toBeGreaterThan(0)
      const state = await journey.unchanged?.(platform)
      await endSession(page, platform)
      await journey.act(page, platform)
      await expect(page).toHaveURL(/#\/login$/)
      await expect(toast(page)).toHaveText('登录已失效，请重新登录')
      await settled(page)
      expect(await localStorageOf(page)).toEqual({})
      expect(await storeEntry(page, ...journey.kept)).toMatchObject({
        data: kept?.data,
        lastUpdated: kept?.lastUpdated,
      })
      expect(await journey.unchanged?.(platform)).toEqual(state)
      // the sign-in screen's own entry check goes out once its chunk has loaded, outside the store
      await expect.poll(async () => (await sent(platform, 'home/getuserinfo')).at(-1)?.code).toBe('001003')
      // nothing the left screen started goes on
      const before = (await sent(platform)).length
      await tick(page, 120_000)
      expect((await sent(platform)).length).toBe(before)
    })
  }
})
