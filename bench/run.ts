// npm run bench: builds the app, then runs every benchmark and prints its figures.
// `npm run bench -- quick` shortens the platform's throughput and load runs.
import { spawnSync } from 'node:child_process'
import { bundleReport } from './bundle'
import { report as clockReport, run as clock } from './clock'
import { run as lighthouse } from './lighthouse'
import { run as memory } from './memory'
import { fieldBench, fieldReport } from './field'
import { floodBench } from './flood'
import { liveAbuse } from './live-abuse'
import { platformBench } from './platform'
import { report as shrinkReport, run as shrink } from './shrink'

const quick = process.argv.includes('quick')

/**
 * The build runs first and blocks, because later steps are handed its `dist` folder.
 */
const build = spawnSync('npx', ['vite', 'build', '--manifest'], { stdio: 'inherit' })
// `status` is null when npx could not start or was killed by a signal; `??` turns that into exit
// code 1.
if (build.status !== 0) process.exit(build.status ?? 1)

console.log('\n== bundle')
bundleReport('dist')
console.log('\n== lighthouse (mobile preset)')
// Each benchmark is awaited before the next starts, so they don't compete for the CPU and skew
// each other's figures.
await lighthouse('dist')
console.log('\n== photo shrink')
shrinkReport(await shrink())
console.log('\n== work clock')
clockReport(await clock())
console.log('\n== in the field (throttled 3G, real-size photos)')
fieldReport(await fieldBench())
console.log('\n== memory')
await memory('dist')
// Prints its own headings; quick cuts each load size from 60 s to 15 s.
await platformBench(quick)
console.log('\n== flood (loopback attack on the platform)')
await floodBench(quick)
console.log('\n== live stream under abuse (loopback)')
// Minutes of app calls: 0.5 gives 30 s, in slices of at most 20 s. The two 10 s comparison runs
// after it keep their length.
await liveAbuse(quick ? 0.5 : 10)
