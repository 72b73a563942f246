// npm run bench: builds the app, then runs every benchmark and prints its figures.
import { spawnSync } from 'node:child_process'
import { bundleReport } from './bundle'

const build = spawnSync('npx', ['vite', 'build', '--manifest'], { stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)

bundleReport('dist')
