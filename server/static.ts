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
  try {
    let realBase = realRoots.get(base)
    if (!realBase) realRoots.set(base, (realBase = realpath(base)))
    if (!(await realpath(file)).startsWith((await realBase) + sep)) return null
    const info = await stat(file)
    if (!info.isFile()) return null
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'ENOTDIR')
      return null
    throw error
  }
  const body = await readFile(file)
  // the build's asset names carry a content hash; index.html must always be fresh
  const hashed = relative.startsWith('/assets/') || relative.startsWith('/desk/assets/')
  return new Response(new Uint8Array(body), {
    headers: {
      'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    },
  })
}
