// Shrinking a 4000 × 3000 photo in Chromium: ours (in its worker, and on the page) against
// browser-image-compression, same page, same target; then the main thread while four are prepared.
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { build, type Rollup } from 'vite'
import { findChromium, QUIET_FLAGS } from '../scripts/chromium'
import { JPEG_QUALITY } from '../src/screens/orders/validate-shrink'
import type { Measured, MeasureOptions, Watched } from './shrink-page'

const WIDTH = 4000
const HEIGHT = 3000
/**
 * Warm-up rounds and the counts below go into the page as options. ROUNDS and BATCH_ROUNDS are
 * also printed as the size of the medians, so changing them here keeps the report's wording in
 * step.
 */
const WARM_UP = 2
const ROUNDS = 9
/**
 * Sent to the page as the batch size, then used twice in the report: as the divisor for time per
 * photo, and as the count each batch must reach to be complete.
 */
const BATCH = 4
const BATCH_ROUNDS = 5
/**
 * Inclusive, and judged for the worker's figures alone: a ratio of exactly 1.5 counts as met. The
 * page's ratio is printed without a verdict.
 */
export const SPEED_GOAL = 1.5
/**
 * Exclusive: a longest task of exactly 50 ms misses the goal.
 */
export const LONGEST_TASK_GOAL_MS = 50

export interface ShrinkFigures extends Measured {
  /** library time over ours in the worker; above 1 means ours is faster */
  ratio: number
  /** library time over ours on the page */
  pageRatio: number
  /** the same for a batch prepared at once, in the worker */
  batchRatio: number
}

/** The page and its worker as files by path: the worker has to come from the page's own origin. */
async function pageFiles(): Promise<Map<string, string | Uint8Array>> {
  // With `configFile: false` nothing comes from the project's own Vite settings, so the `@` alias
  // has to be given again here. `write: false` keeps the result in memory, where the server below
  // reads it.
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
    build: {
      write: false,
      minify: true,
      rolldownOptions: {
        input: fileURLToPath(new URL('./shrink-page.ts', import.meta.url)),
        output: { entryFileNames: 'assets/page.js' },
      },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[]
  const files = new Map<string, string | Uint8Array>()
  // Keys get a leading slash so that a request's URL finds its file without further parsing.
  for (const o of (Array.isArray(output) ? output[0] : output)?.output ?? []) {
    files.set(`/${o.fileName}`, o.type === 'chunk' ? o.code : o.source)
  }
  // The entry's name is fixed above because the HTML refers to it. Stopping here gives a clear
  // error instead of a page that waits for a script that cannot load.
  if (!files.has('/assets/page.js')) throw new Error('shrink bench: no script built')
  files.set('/', '<!doctype html><html><body><script type="module" src="/assets/page.js"></script></body></html>')
  return files
}

export async function run(): Promise<ShrinkFigures> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('the shrink benchmark needs Chromium: set CHROMIUM_PATH')
  const files = await pageFiles()
  const server = createServer((req, res) => {
    // The match is on the whole URL, query string included, so a path with anything appended gets
    // a 404.
    const body = files.get(req.url ?? '')
    if (body === undefined) return res.writeHead(404).end()
    res.writeHead(200, { 'content-type': req.url === '/' ? 'text/html' : 'text/javascript' }).end(body)
  })
  // Port 0 lets the system pick a free one. The number exists only once the server listens, hence
  // the wait before `address()` is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const browser = await chromium.launch({ executablePath, args: QUIET_FLAGS })
  try {
    const page = await browser.newPage()
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`)
    // The measuring call needs the global that the page's script sets, so it must not start before
    // that script has run.
    await page.waitForFunction(() => 'shrinkBench' in window)
    const options: MeasureOptions = {
      width: WIDTH,
      height: HEIGHT,
      quality: JPEG_QUALITY,
      warmUp: WARM_UP,
      rounds: ROUNDS,
      batch: BATCH,
      batchRounds: BATCH_ROUNDS,
    }
    // The callback runs inside the browser and cannot see this module's constants; they travel as
    // its serialised argument.
    const figures = await page.evaluate((o) => window.shrinkBench.measure(o), options)
    // Library time is the numerator throughout: 300 ms against 200 ms in the worker gives 1.5. The
    // batch ratio compares wall time for whole batches, not sums over photos.
    return {
      ...figures,
      ratio: figures.libraryMs / figures.workerMs,
      pageRatio: figures.libraryMs / figures.pageMs,
      batchRatio: figures.batchLibrary.wallMs / figures.batchWorker.wallMs,
    }
  } finally {
    // The browser goes first because `server.close()` waits for open connections to end, and the
    // browser may still hold some.
    await browser.close()
    server.close()
  }
}

export function report(f: ShrinkFigures): void {
  const px = (s: { width: number; height: number; bytes: number }) =>
    `${s.width} × ${s.height}, ${(s.bytes / 1024).toFixed(0)} KB`
  const ms = (x: number) => `${x.toFixed(0)} ms`
  const met = (ok: boolean) => (ok ? 'met' : 'NOT met')
  // A count of zero means the browser reported no task of 50 ms or more, so the text gives that
  // bound rather than a measured length.
  const task = (w: Watched) =>
    w.longTasks ? `${ms(w.longestTaskMs)} (${w.longTasks} of 50 ms or more)` : 'under 50 ms (none reported)'
  const batches = [
    ['ours in its worker', f.batchWorker],
    ['ours on the page', f.batchPage],
    ['browser-image-compression', f.batchLibrary],
  ] as const
  // A batch that prepared fewer photos did less work, so its times do not compare. The report then
  // prints the counts in the order worker/page/library, such as 4/3/4, and the main-thread goal
  // cannot be met.
  const complete = batches.every(([, w]) => w.prepared === BATCH)
  console.log(
    [
      `shrink ${WIDTH} × ${HEIGHT} (${(f.photoBytes / 1024 / 1024).toFixed(1)} MB JPEG)`,
      `  one at a time, median of ${ROUNDS}: ours in its worker ${ms(f.workerMs)}/photo (${px(f.worker)}), ` +
        `ours on the page (the fallback) ${ms(f.pageMs)} (${px(f.page)}), ` +
        `browser-image-compression ${ms(f.libraryMs)} (${px(f.library)}); ` +
        `ratio ${f.ratio.toFixed(2)}× in the worker, ${f.pageRatio.toFixed(2)}× on the page`,
      `  ${BATCH} at once as the verification screen prepares them, median of ${BATCH_ROUNDS}: ` +
        batches.map(([name, w]) => `${name} ${ms(w.wallMs)} (${ms(w.wallMs / BATCH)}/photo)`).join(', ') +
        `; ratio ${f.batchRatio.toFixed(2)}× in the worker` +
        (complete ? '' : ` (INCOMPLETE: ${batches.map(([, w]) => w.prepared).join('/')} prepared)`),
      `  longest main-thread task while ${BATCH} are prepared: ` +
        batches.map(([name, w]) => `${name} ${task(w)}, longest timer wait ${ms(w.longestGapMs)}`).join('; '),
      `  goals: ${SPEED_GOAL}× faster per photo ${met(f.ratio >= SPEED_GOAL)} one at a time, ` +
        `${met(f.batchRatio >= SPEED_GOAL)} ${BATCH} at once; ` +
        `main-thread task under ${LONGEST_TASK_GOAL_MS} ms ${met(complete && f.batchWorker.longestTaskMs < LONGEST_TASK_GOAL_MS)}`,
    ].join('\n'),
  )
}

// Runs when started as a script; importing the module for `run` or `report` measures nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  report(await run())
}
