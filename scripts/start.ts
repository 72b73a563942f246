// npm start: build the app when its sources are newer than the build, then run the local platform.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

const root = join(import.meta.dirname, '..')
const built = join(root, 'dist', 'index.html')

/**
 * A folder's own time counts too, because deleting or renaming an entry changes the folder's time
 * but makes no remaining file newer.
 */
function newest(path: string): number {
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))))
}

const sources = ['src', 'public', 'build', 'index.html', 'console.html', 'phone.html', 'vite.config.ts', 'package.json']
  .map((p) => join(root, p))
  .filter(existsSync)
// The existence check stands first because statSync throws on a missing file; equal times count as
// up to date.
if (!existsSync(built) || Math.max(...sources.map(newest)) > statSync(built).mtimeMs) {
  console.log('Building the app ...')
  const result = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

// A static import would be hoisted and run before the build.
await import('../server/main.ts')
