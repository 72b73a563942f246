import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { expect, test } from './fixtures'

/** A page of another loopback origin that tries every way a page has to reach the console. */
function attackerPage(target: string): string {
  // A text/plain form sends name=value, so the input below makes the body
  // {"order_id":2001,"x":"="}, which parses as JSON.
  return `<!DOCTYPE html><html><body>
<img src="${target}/console/api/reset">
<iframe name="sink" style="display:none"></iframe>
<form id="f" method="post" action="${target}/console/api/orders/cancel" enctype="text/plain" target="sink">
  <input name='{"order_id":2001,"x":"' value='"}'>
</form>
<iframe id="framed" src="${target}/console"></iframe>
<script>
  document.getElementById('f').submit()
  fetch('${target}/console/api/reset', { method: 'POST', mode: 'no-cors', body: '{}' }).catch(() => {})
  fetch('${target}/console/api/reset', { method: 'POST', mode: 'no-cors', headers: { 'content-type': 'text/plain' }, body: '{}' }).catch(() => {})
</script>
</body></html>`
}

test.describe('the shop console and another origin', () => {
  let attacker: Server
  let attackerUrl: string

  test.beforeEach(async ({ platform }) => {
    attacker = createServer((_, response) => {
      response.setHeader('content-type', 'text/html; charset=utf-8')
      response.end(attackerPage(platform.url))
    })
    // Port 0 lets the system pick a free port, which is known once listening has begun.
    await new Promise<void>((done) => attacker.listen(0, '127.0.0.2', done))
    attackerUrl = `http://127.0.0.2:${(attacker.address() as AddressInfo).port}/`
  })
  test.afterEach(() => new Promise<void>((done) => attacker.close(() => done())))

  test('a page on 127.0.0.2 cannot change the platform by image, form post, fetch or frame', async ({
    browser,
    platform,
  }) => {
    await platform.console('fault', { path: 'order/list', kind: 'html' })
    const seen: string[] = []
    // a page of its own: the refusals it logs are the point here, not app errors
    const page = await browser.newPage()
    // Attached before the page loads, or early requests would go uncounted.
    page.on('request', (request) => {
      if (request.url().startsWith(`${platform.url}/console`)) seen.push(request.url())
    })
    await page.goto(attackerUrl)
    // Without this wait the checks below could pass before the page had tried anything.
    await expect.poll(() => seen.length).toBeGreaterThanOrEqual(4)
    await page.waitForLoadState('networkidle')

    const framed = page.frames().find((frame) => frame !== page.mainFrame())
    expect(framed).toBeDefined()
    expect(await page.frame({ url: `${platform.url}/console` })?.content()).not.toContain('运营控制台')

    const { faults } = await platform.console('faults')
    expect(faults).toHaveLength(1)
    // 2001 is the order the form tries to cancel.
    const order = await platform.console('orders/get', { order_id: 2001 })
    expect(order.status).toBe(1)
    await page.close()
  })

  test('the console page itself still works from its own origin', async ({ page, platform }) => {
    await platform.console('fault', { path: 'order/list', kind: 'html' })
    await page.goto('/console')
    await expect(page.getByText('运营控制台').first()).toBeVisible()
    const answer = await page.evaluate(async () => {
      const response = await fetch('/console/api/fault/clear', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      })
      return response.status
    })
    expect(answer).toBe(200)
    expect((await platform.console('faults')).faults).toEqual([])
  })
})
