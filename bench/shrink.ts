// Shrinking a 4000 × 3000 photo in Chromium: ours against browser-image-compression, same page, same target.
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { build, type Rollup } from 'vite'
import { findChromium, QUIET_FLAGS } from '../scripts/browsers'
import { JPEG_QUALITY } from '../src/screens/orders/validate-shrink'
import type { Measured, MeasureOptions } from './shrink-page'

const WIDTH = 4000
const HEIGHT = 3000
const WARM_UP = 2
const ROUNDS = 9

export interface ShrinkFigures extends Measured {
  /** library time over ours; above 1 means ours is faster */
  ratio: number
}

async function pageScript(): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
    build: {
      write: false,
      minify: true,
      lib: {
        entry: fileURLToPath(new URL('./shrink-page.ts', import.meta.url)),
        formats: ['iife'],
        name: 'shrinkBenchPage',
      },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[]
  const chunk = (Array.isArray(output) ? output[0] : output)?.output.find((o) => o.type === 'chunk')
  if (!chunk || chunk.type !== 'chunk') throw new Error('shrink bench: no script built')
  return chunk.code
}

export async function run(): Promise<ShrinkFigures> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('the shrink benchmark needs Chromium: set CHROMIUM_PATH')
  const script = await pageScript()
  const browser = await chromium.launch({ executablePath, args: QUIET_FLAGS })
  try {
    const page = await browser.newPage()
    await page.setContent('<!doctype html><html><body></body></html>')
    await page.addScriptTag({ content: script })
    const options: MeasureOptions = {
      width: WIDTH,
      height: HEIGHT,
      quality: JPEG_QUALITY,
      warmUp: WARM_UP,
      rounds: ROUNDS,
    }
    const figures = await page.evaluate((o) => window.shrinkBench.measure(o), options)
    return { ...figures, ratio: figures.libraryMs / figures.oursMs }
  } finally {
    await browser.close()
  }
}

export function report(f: ShrinkFigures): void {
  const px = (s: { width: number; height: number; bytes: number }) =>
    `${s.width} × ${s.height}, ${(s.bytes / 1024).toFixed(0)} KB`
  console.log(
    `shrink ${WIDTH} × ${HEIGHT} (${(f.photoBytes / 1024 / 1024).toFixed(1)} MB JPEG): ours ${f.oursMs.toFixed(0)} ms/photo (${px(f.ours)}); ` +
      `browser-image-compression ${f.libraryMs.toFixed(0)} ms/photo (${px(f.library)}); ` +
      `ratio ${f.ratio.toFixed(2)}× ${f.ratio > 1 ? '(ours faster)' : '(ours NOT faster)'}`,
  )
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  report(await run())
}
