// The desk's presence column follows the calls of the stream: a technician whose app only polls
// changes nothing in the database, and the desk reloads no view, yet he stays present.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import { consoleAt } from '../contract/console'
import { startTestPlatform } from './session'

const POLL_MS = 4000
const GONE_AFTER_SECONDS = 30

test('a technician whose app keeps polling stays present for a minute; gone once his calls stop', async ({
  browser,
}) => {
  // one clock for the platform and the desk, moved by the test: the page's fake one and this
  let time = Math.floor(Date.now() / 1000) * 1000
  const dataDir = mkdtempSync(join(tmpdir(), 'vlm-e2e-presence-'))
  const platform = await startTestPlatform(dataDir, () => time)
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
  try {
    const desk = consoleAt(platform.url).call
    await desk('presence', { goneAfterSeconds: GONE_AFTER_SECONDS })
    const [tech] = (await desk('technicians/create', { count: 1, online: true })).technicians
    const poll = async () => {
      const body = new URLSearchParams({ token: tech.token, roleType: 'user', terminalType: 'ios', qType: 'api' })
      const reply = await fetch(`${platform.url}/v1/home/myorder`, { method: 'POST', body })
      expect(reply.status).toBe(200)
    }

    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    await page.clock.install({ time })
    await page.clock.pauseAt(time)
    // the views are loaded once; what follows must come from the stream alone
    let viewLoads = 0
    page.on('request', (r) => void (r.url().endsWith('/console/api/technicians') && viewLoads++))
    await page.goto(`${platform.url}/console`)
    await expect(page.locator('[data-test=live]')).toHaveText('实时')
    const row = page.locator(`tr[data-mobile="${tech.mobile}"]`)
    const presence = row.locator('[data-presence]')
    await expect(presence).toHaveAttribute('data-presence', 'on')
    const loadsBefore = viewLoads

    for (let elapsed = 0; elapsed < 60_000; elapsed += POLL_MS) {
      time += POLL_MS
      await page.clock.runFor(POLL_MS)
      await poll()
      await expect(row.locator('[data-test=last-call]')).toHaveText('0秒前调用')
      await expect(presence).toHaveAttribute('data-presence', 'on')
    }
    expect(viewLoads, 'the desk reloaded a view').toBe(loadsBefore)

    // his phone closes: present up to the last second of the allowance, gone after it
    time += GONE_AFTER_SECONDS * 1000
    await page.clock.runFor(GONE_AFTER_SECONDS * 1000)
    await expect(row.locator('[data-test=last-call]')).toHaveText(`${GONE_AFTER_SECONDS}秒前调用`)
    await expect(presence).toHaveAttribute('data-presence', 'on')
    time += 1000
    await page.clock.runFor(1000)
    await expect(presence).toHaveAttribute('data-presence', 'gone')
    await expect(presence).toContainText('已离开')
    expect(errors, 'uncaught errors in the console').toEqual([])
  } finally {
    await context.close()
    await platform.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
})
