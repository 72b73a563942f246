// Script cost of one work-clock tick with 100 order cards of the hall, in Chromium.
import { fileURLToPath } from 'node:url'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import { chromium } from 'playwright-core'
import Components from 'unplugin-vue-components/vite'
import { build, type Rollup } from 'vite'
import { findChromium, QUIET_FLAGS } from '../scripts/browsers'
import type { ClockMeasured } from './clock-page'

/**
 * The bound is exclusive and applies to the median alone: a median of exactly 1 ms already fails,
 * while a slow worst tick is printed but does not change the verdict.
 */
export const CLOCK_BUDGET_MS = 1
const CARDS = 100
const TICKS = 300

/**
 * Builds the page in memory and returns it as two strings, so no server or output folder is
 * involved. With configFile off, the project's own Vite config is not read, hence the plugins and
 * the '@' alias set here. The define matters because a browser has no process object, and it
 * selects Vue's production code.
 */
async function pageBundle(): Promise<{ script: string; styles: string }> {
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] })],
    resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      minify: true,
      lib: {
        entry: fileURLToPath(new URL('./clock-page.ts', import.meta.url)),
        formats: ['iife'],
        name: 'clockBenchPage',
      },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[]
  // Vite may return one output or an array of them; with iife as the single format, the first
  // holds everything.
  const files = (Array.isArray(output) ? output[0] : output)?.output ?? []
  const chunk = files.find((o) => o.type === 'chunk')
  if (!chunk || chunk.type !== 'chunk') throw new Error('clock bench: no script built')
  const styles = files
    .filter((o): o is Rollup.OutputAsset => o.type === 'asset' && o.fileName.endsWith('.css'))
    .map((o) => String(o.source))
    .join('\n')
  return { script: chunk.code, styles }
}

export async function run(): Promise<ClockMeasured & { withinBudget: boolean }> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('the clock benchmark needs Chromium: set CHROMIUM_PATH')
  const { script, styles } = await pageBundle()
  const browser = await chromium.launch({ executablePath, args: QUIET_FLAGS })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    await page.setContent('<!doctype html><html><body></body></html>')
    await page.addStyleTag({ content: styles })
    await page.addScriptTag({ content: script })
    // Playwright serializes this callback and runs it inside the page, where this module's
    // constants do not exist, so both numbers travel as its argument. The script tag has to be
    // added first, since it is what sets window.clockBench.
    const measured = await page.evaluate(([cards, ticks]) => window.clockBench.measure(cards, ticks), [
      CARDS,
      TICKS,
    ] as const)
    return { ...measured, withinBudget: measured.medianMs < CLOCK_BUDGET_MS }
  } finally {
    await browser.close()
  }
}

export function report(f: ClockMeasured & { withinBudget: boolean }): void {
  console.log(
    `work clock: one tick with ${f.cards} cards (${f.strips} strips) costs ${f.medianMs.toFixed(3)} ms of script ` +
      `(median of ${TICKS}, worst ${f.maxMs.toFixed(3)} ms; budget ${CLOCK_BUDGET_MS} ms${f.withinBudget ? '' : ', OVER'})`,
  )
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  report(await run())
}
