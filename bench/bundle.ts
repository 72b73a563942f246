// Gzip size of what the sign-in route loads, and of the whole built app.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

export const SIGN_IN_BUDGET = 100 * 1024

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

/** Files reachable from index.html through static imports and the sign-in screen's chunk. */
function signInFiles(dist: string): string[] {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    { file: string; css?: string[]; imports?: string[] }
  >
  const seen = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || seen.has(chunk.file)) return
    seen.add(chunk.file)
    chunk.css?.forEach((css) => seen.add(css))
    chunk.imports?.forEach(visit)
  }
  visit('index.html')
  visit('src/screens/signin/login.vue')
  return [...seen]
}

export function bundleReport(dist = 'dist') {
  if (!existsSync(join(dist, '.vite', 'manifest.json'))) throw new Error(`${dist} has no manifest: run the build first`)
  const signIn = signInFiles(dist).reduce((sum, file) => sum + gz(join(dist, file)), 0)
  const assets = readdirSync(join(dist, 'assets')).filter((f) => /\.(js|css)$/.test(f))
  const whole = assets.reduce((sum, file) => sum + gz(join(dist, 'assets', file)), 0)
  console.log(`bundle: sign-in route loads ${kb(signIn)} gzip (budget ${kb(SIGN_IN_BUDGET)}); whole app ${kb(whole)} gzip in ${assets.length} files`)
  return { signIn, whole, withinBudget: signIn <= SIGN_IN_BUDGET }
}
