// Lighthouse (mobile preset) on the sign-in screen and on the signed-in order hall.
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { findChromium, QUIET_FLAGS } from '../scripts/browsers'
import { startPlatform } from '../server/platform'
import { sessionToken } from '../e2e/session'

/**
 * Port 0 lets the system pick a free one. The number is needed before launch, because the
 * browser's debugging flag and Lighthouse must both name it; the listener is closed first so that
 * Chromium can bind it.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })

/**
 * performance and accessibility run from 0 to 100; fcp, lcp and tbt are whole milliseconds; cls is
 * a unitless score with three decimals.
 */
export interface LighthouseFigures {
  page: string
  performance: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
  accessibility: number
  /** accessibility audits that fail, by id */
  a11yFailures: string[]
}

export async function run(dist = 'dist'): Promise<LighthouseFigures[]> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Lighthouse needs Chromium on PATH (or CHROMIUM_PATH)')
  const dataDir = mkdtempSync(join(tmpdir(), 'vlm-lh-'))
  const profile = mkdtempSync(join(tmpdir(), 'vlm-lh-profile-'))
  const platform = await startPlatform({ port: 0, dataDir, staticDir: dist, quiet: true })
  const port = await freePort()
  // the persistent context is the browser's default one, which Lighthouse's tab shares
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: [...QUIET_FLAGS, `--remote-debugging-port=${port}`],
  })
  const results: LighthouseFigures[] = []
  try {
    // Lighthouse clears the origin's storage before loading a page unless told not to, which would
    // sign the technician out. keepStorage is therefore true for the hall.
    const measure = async (page: string, path: string, keepStorage: boolean) => {
      const result = await lighthouse(`${platform.url}/${path}`, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
        disableStorageReset: keepStorage,
      })
      if (!result) throw new Error(`no Lighthouse result for ${page}`)
      const { lhr } = result
      const ms = (id: string) => Math.round(lhr.audits[id]?.numericValue ?? NaN)
      // Lighthouse scores are fractions, so 0.97 becomes 97. A missing category counts as 0, a
      // missing metric shows as NaN. Audits of weight 0 do not affect the score and are left out
      // of the failures, as are those that do not apply, whose score is null rather than 0.
      const figures = {
        page,
        performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
        fcp: ms('first-contentful-paint'),
        lcp: ms('largest-contentful-paint'),
        tbt: ms('total-blocking-time'),
        cls: Number((lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN).toFixed(3)),
        accessibility: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
        a11yFailures: (lhr.categories.accessibility?.auditRefs ?? [])
          .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0)
          .map((ref) => ref.id),
      }
      results.push(figures)
      console.log(
        `lighthouse ${page}: performance ${figures.performance}, FCP ${figures.fcp} ms, LCP ${figures.lcp} ms, TBT ${figures.tbt} ms, CLS ${figures.cls}`,
      )
      console.log(
        `lighthouse ${page}: accessibility ${figures.accessibility}, failing: ${figures.a11yFailures.join(', ') || 'none'}`,
      )
    }
    // Measured first, while the fresh profile holds no token yet.
    await measure('/login', '#/login', false)
    const token = await sessionToken(platform.url)
    const page = await context.newPage()
    // localStorage belongs to an origin, so a page of the platform has to be open before the token
    // can be stored. It stays in the profile when this tab closes, and Lighthouse's tab finds it
    // there.
    await page.goto(`${platform.url}/#/about`)
    await page.evaluate((t) => localStorage.setItem('token', t), token)
    await page.close()
    await measure('/order (signed in)', '#/order', true)
  } finally {
    // The browser goes first, then the platform, and the two directories last, when neither
    // process is using them any more. This also runs when a measurement throws.
    await context.close()
    await platform.close()
    rmSync(dataDir, { recursive: true, force: true })
    rmSync(profile, { recursive: true, force: true })
  }
  return results
}

if (import.meta.url === `file://${process.argv[1]}`) await run(process.argv[2])
