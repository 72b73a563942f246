// The built app on the platform's own origin: index.html at "/", the files of the build, 404 otherwise.
import { readFile, realpath, stat } from 'node:fs/promises'
import { extname, join, resolve, sep } from 'node:path'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
}

/** the real path of the build folder, once per folder */
const realRoots = new Map<string, Promise<string>>()

interface Cached {
  mtimeMs: number
  size: number
  ino: number
  body: Buffer
}

/** files of the build already read (and found inside it), while they stay as they were */
const cache = new Map<string, Cached>()
const CACHE_FILE_BYTES = 2 * 1024 * 1024
const CACHE_BYTES = 64 * 1024 * 1024
let cachedBytes = 0

function remember(file: string, entry: Cached): void {
  if (entry.size > CACHE_FILE_BYTES) return
  const old = cache.get(file)
  if (old) cachedBytes -= old.size
  cache.delete(file)
  while (cachedBytes + entry.size > CACHE_BYTES && cache.size) {
    const [oldest, dropped] = cache.entries().next().value as [string, Cached]
    cache.delete(oldest)
    cachedBytes -= dropped.size
  }
  cache.set(file, entry)
  cachedBytes += entry.size
}

/**
 * A file of the build for a URL path, or null. Paths that leave the build folder are never opened,
 * not through a symbolic link either, and no dotfile or dot folder is served.
 */
export async function staticFile(root: string, urlPath: string): Promise<Response | null> {
  let relative: string
  try {
    relative = decodeURIComponent(urlPath)
  } catch {
    return null
  }
  if (relative.includes('\0')) return null
  if (relative === '/' || relative === '') relative = '/index.html'
  const base = resolve(root)
  const file = resolve(join(base, relative))
  if (!file.startsWith(base + sep)) return null
  if (
    file
      .slice(base.length)
      .split(sep)
      .some((part) => part.startsWith('.'))
  )
    return null
  let body: Buffer
  try {
    // one look at the file while it is unchanged: under load every step through the thread pool counts
    const info = await stat(file)
    if (!info.isFile()) return null
    const known = cache.get(file)
    if (known && known.mtimeMs === info.mtimeMs && known.size === info.size && known.ino === info.ino) body = known.body
    else {
      let realBase = realRoots.get(base)
      if (!realBase) realRoots.set(base, (realBase = realpath(base)))
      if (!(await realpath(file)).startsWith((await realBase) + sep)) return null
      body = await readFile(file)
      remember(file, { mtimeMs: info.mtimeMs, size: info.size, ino: info.ino, body })
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'ENOTDIR')
      return null
    throw error
  }
  // the build's asset names carry a content hash; index.html must always be fresh
  const hashed = relative.startsWith('/assets/') || relative.startsWith('/desk/assets/')
  return new Response(new Uint8Array(body), {
    headers: {
      'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    },
  })
}
