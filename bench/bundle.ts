// Gzip size of what the sign-in route loads, and of the whole built app.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { HALL } from '../build/hall-chunk'

export const SIGN_IN_BUDGET = 80 * 1024

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

type Manifest = Record<
  string,
  { file: string; name?: string; css?: string[]; imports?: string[]; dynamicImports?: string[] }
>

const readManifest = (dist: string) =>
  JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest

/** Files a page loads for these entries: their chunks, their CSS and everything they import statically. */
function staticFiles(manifest: Manifest, entries: string[]): string[] {
  const seen = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || seen.has(chunk.file)) return
    seen.add(chunk.file)
    chunk.css?.forEach((css) => seen.add(css))
    chunk.imports?.forEach(visit)
  }
  entries.forEach(visit)
  return [...seen]
}

const SIGN_IN = 'src/screens/signin/login.vue'

/**
 * Manifest keys of the screens that are chunks of their own: their source, or for the hall the
 * chunk that holds it. A screen built into the entry (sign-in) has none.
 */
function screenKeys(manifest: Manifest): Map<string, string> {
  const keys = new Map(
    Object.keys(manifest)
      .filter((key) => key.startsWith('src/screens/'))
      .map((key) => [key, key]),
  )
  const hall = Object.keys(manifest).find((k) => manifest[k].name === HALL.chunk && manifest[k].file.endsWith('.js'))
  if (hall && !keys.has(HALL.source)) keys.set(HALL.source, hall)
  return keys
}

/** Screens whose own load pulls in the area list; it should be fetched only when its picker opens. */
function areaListLoadedBy(manifest: Manifest): string[] {
  const area = Object.entries(manifest).find(([key]) => key.includes('@vant/area-data'))?.[1].file
  if (!area) return []
  return [...screenKeys(manifest)]
    .filter(([, key]) => staticFiles(manifest, [key]).includes(area))
    .map(([screen]) => screen)
}

export function bundleReport(dist = 'dist') {
  if (!existsSync(join(dist, '.vite', 'manifest.json'))) throw new Error(`${dist} has no manifest: run the build first`)
  const manifest = readManifest(dist)
  const screens = screenKeys(manifest)
  const load = (source: string) => {
    const key = screens.get(source)
    const files = staticFiles(manifest, ['index.html', ...(key ? [key] : [])])
    return { bytes: files.reduce((sum, file) => sum + gz(join(dist, file)), 0), files: files.length }
  }
  const { bytes: signIn, files: signInFiles } = load(SIGN_IN)
  const hallKey = screens.get(HALL.source)
  if (!hallKey) throw new Error(`${HALL.source} is in no chunk of the manifest`)
  const hall = load(HALL.source)
  const assets = readdirSync(join(dist, 'assets')).filter((f) => /\.(js|css)$/.test(f))
  const whole = assets.reduce((sum, file) => sum + gz(join(dist, 'assets', file)), 0)
  const over = signIn > SIGN_IN_BUDGET ? ', OVER' : ''
  console.log(
    `bundle: sign-in route loads ${kb(signIn)} gzip in ${signInFiles} files (budget ${kb(SIGN_IN_BUDGET)}${over}); whole app ${kb(whole)} gzip in ${assets.length} files`,
  )
  console.log(`bundle: the hall loads ${kb(hall.bytes)} gzip in ${hall.files} files`)
  const eager = areaListLoadedBy(manifest)
  console.log(
    `bundle: area list ${eager.length ? `loaded with ${eager.join(', ')}` : 'fetched only when its picker opens'}`,
  )
  return { signIn, whole, withinBudget: signIn <= SIGN_IN_BUDGET && eager.length === 0 }
}
