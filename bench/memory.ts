// Timers and heap: 100 round trips between the order hall and an order's detail, then every route
// in turn 20 times. Afterwards only the shown screen's own timers may be pending.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium, QUIET_FLAGS } from '../scripts/chromium'
import { sessionToken } from '../e2e/session'
import { startPlatform } from '../server/platform'
import { SEED } from '../server/store/seed'

// counts timers that are armed and not yet cleared or fired (single shots) in the page
function trackTimers() {
  // Timeouts and intervals share this one set because a browser numbers both from the same pool,
  // so an id stands for one timer only. The function runs inside the page from its source text, so
  // it can use nothing from this module's scope.
  const live = new Set<number>()
  // The native functions are taken before the replacements go in; a wrapper that called
  // window.setTimeout would call itself without end.
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = window
  window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id = st(
      (...args: unknown[]) => {
        // The id leaves the set before the callback runs, so a callback that throws still counts
        // as fired, and one that arms itself again is counted under its new id. The id is already
        // assigned here, as a timer never fires inside the call that sets it.
        live.delete(id)
        if (typeof fn === 'function') fn(...args)
      },
      ms,
      ...rest,
    )
    live.add(id)
    return id
  }) as typeof window.setTimeout
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) live.delete(id)
    ct(id)
  }) as typeof window.clearTimeout
  window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    // Unlike a timeout, an interval stays counted after it fires, until it is cleared.
    const id = si(fn, ms, ...rest)
    live.add(id)
    return id
  }) as typeof window.setInterval
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) live.delete(id)
    ci(id)
  }) as typeof window.clearInterval
  ;(window as unknown as { liveTimers: () => number }).liveTimers = () => live.size
}

const o = SEED.orders
// sign-in screens last: their entry check moves a signed-in technician on to the hall
const TOUR = [
  '/order',
  `/orderdetail?id=${o.working}&type=1`,
  '/ordertotal',
  `/validate/${o.atShop}`,
  '/created',
  '/orderset',
  '/cityhot',
  '/cityheat',
  '/workingmode',
  '/usercenter',
  '/userevaluate',
  '/usereavlrule',
  '/feedback',
  '/jobcity',
  '/agrrule',
  '/about',
  '/userset',
  '/userdetail',
  '/userphone',
  '/useracount',
  '/usercash',
  '/cashacount',
  '/cashjournal',
  `/cashdetail/${SEED.withdrawals.done}`,
  '/rules?type=7&title=提现规则详情',
  '/rules/user',
  '/rules/ysbhzc',
  '/usertrain',
  '/openresult?type=wait',
  '/newscenter',
  '/activitynotice',
  '/noticeannouncement/1',
  '/openaccount',
  '/nowhere',
  '/register',
  '/getpwd',
  '/codelogin',
  '/login',
]

export async function run(dist = 'dist', trips = 100, tourRounds = 20) {
  const executablePath = findChromium()
  // Checked before the data folder, platform and browser exist, so this failure leaves nothing to
  // clean up.
  if (!executablePath) throw new Error('the memory benchmark needs Chromium on PATH (or CHROMIUM_PATH)')
  const dataDir = mkdtempSync(join(tmpdir(), 'vlm-mem-'))
  const platform = await startPlatform({ port: 0, dataDir, staticDir: dist, quiet: true })
  const browser = await chromium.launch({ executablePath, args: [...QUIET_FLAGS, '--js-flags=--expose-gc'] })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    const token = await sessionToken(platform.url)
    // Init scripts run before the page's own, so both must be registered ahead of goto: timers
    // armed during start-up are then counted, and the app finds its token at once.
    await page.addInitScript(trackTimers)
    await page.addInitScript((t) => localStorage.setItem('token', t), token)
    const cdp = await page.context().newCDPSession(page)
    const heap = async () => {
      // Collecting first keeps garbage that merely awaits collection out of the figure.
      await cdp.send('HeapProfiler.collectGarbage')
      return (await cdp.send('Runtime.getHeapUsage')).usedSize
    }
    const timers = () => page.evaluate(() => (window as unknown as { liveTimers: () => number }).liveTimers())
    const order = SEED.orders.working
    await page.goto(`${platform.url}/#/order`)
    await page.waitForLoadState('networkidle')
    const trip = async () => {
      // Changing only the hash keeps the same document, so whatever a screen leaves behind stays
      // in the heap and among the live timers.
      await page.evaluate((id) => (location.hash = `#/orderdetail?id=${id}&type=1`), order)
      await page.getByText('订单详情').first().waitFor()
      await page.waitForLoadState('networkidle')
      await page.evaluate(() => (location.hash = '#/order?type=6'))
      await page.waitForLoadState('networkidle')
    }
    // The warm-up trips count towards the total: with 100 trips, the growth printed below covers
    // the last 90.
    for (let i = 0; i < 10; i++) await trip()
    const early = { heap: await heap(), timers: await timers() }
    for (let i = 10; i < trips; i++) await trip()
    const late = { heap: await heap(), timers: await timers() }
    const mb = (n: number) => `${(n / 1048576).toFixed(2)} MB`
    console.log(
      `memory: hall <-> detail, after 10 trips heap ${mb(early.heap)}, ${early.timers} live timers; after ${trips} trips heap ${mb(late.heap)}, ${late.timers} live timers (growth ${mb(late.heap - early.heap)})`,
    )

    // the tour: every screen, ending on a quiet one; delayed moves and toasts get time to end
    const visit = async (path: string) => {
      await page.evaluate((p) => (location.hash = `#${p}`), path)
      await page.waitForLoadState('networkidle')
    }
    const settle = async () => {
      // Both tour readings follow this, so they compare the same screen at rest.
      await visit('/about')
      await page.waitForTimeout(3000)
    }
    await page.evaluate((t) => localStorage.setItem('token', t), token)
    for (const path of TOUR) await visit(path)
    await settle()
    const tourEarly = { heap: await heap(), timers: await timers() }
    // the heap every few rounds: a leak climbs on, caches level off
    const curve: string[] = []
    // The round before the first reading counts as one, so 20 rounds mean 19 passes here.
    for (let round = 1; round < tourRounds; round++) {
      // a screen may have signed out or cleared storage: start each round signed in
      await page.evaluate((t) => localStorage.setItem('token', t), token)
      for (const path of TOUR) await visit(path)
      // The round index is one behind its label: with 20 rounds, indexes 4, 9, 14 and 19 print as
      // 5, 10, 15 and 20. These readings are taken without settling, so compare them with one
      // another.
      if ((round + 1) % 5 === 0) curve.push(`${round + 1}: ${mb(await heap())}`)
    }
    console.log(`memory: heap by round, ${curve.join(', ')}`)
    await settle()
    const tourLate = { heap: await heap(), timers: await timers() }
    console.log(
      `memory: every route x${tourRounds} (${TOUR.length} routes), after round 1 heap ${mb(tourEarly.heap)}, ${tourEarly.timers} live timers; after round ${tourRounds} heap ${mb(tourLate.heap)}, ${tourLate.timers} live timers (growth ${mb(tourLate.heap - tourEarly.heap)})`,
    )
    return { early, late, tourEarly, tourLate }
  } finally {
    // The browser goes before the server it talks to, and the data folder last, once the platform
    // that was given it has closed.
    await browser.close()
    await platform.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// Importing the module runs nothing; without an argument the default folder applies.
if (import.meta.url === `file://${process.argv[1]}`) await run(process.argv[2])
