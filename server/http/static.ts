// The built app on the platform's own origin: index.html at "/", the files of the build, 404 otherwise.
import { createHash } from 'node:crypto'
import { statSync } from 'node:fs'
import { readFile, realpath } from 'node:fs/promises'
import { extname, join, resolve, sep } from 'node:path'
import { gzipSync } from 'node:zlib'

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
  /** made once, the first time a client takes it */
  gzipped?: Buffer
  /** the validator, made once */
  etag?: string
}

/** what the compress middleware would compress: text, scripts, JSON, SVG and the like */
const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json)|image\/(svg\+xml|x-icon))/
const COMPRESS_FROM_BYTES = 1024

/** gzip when the client takes it (q above 0, by name or by "*") */
function takesGzip(acceptEncoding: string | undefined): boolean {
  if (!acceptEncoding) return false
  for (const item of acceptEncoding.split(',')) {
    const [name = '', ...params] = item.trim().toLowerCase().split(';')
    if (name.trim() !== 'gzip' && name.trim() !== '*') continue
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    return q === undefined || Number(q.slice(2)) > 0
  }
  return false
}

export interface StaticOptions {
  /** the request's Accept-Encoding: a compressible file goes out gzipped, compressed once and kept */
  acceptEncoding?: string
  /** headers every answer carries besides its own */
  headers?: Record<string, string>
  /** the request's If-None-Match: a file that still has one of these validators answers 304 */
  ifNoneMatch?: string
}

/**
 * A validator of the file's bytes. Weak, so that it holds for the gzipped and the plain answer
 * alike (If-None-Match compares weakly in any case).
 */
const validatorOf = (body: Buffer) => `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`

/** whether If-None-Match names this validator (or "*"), weakly compared */
function stillFresh(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false
  const bare = (tag: string) => tag.trim().replace(/^W\//, '')
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag))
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
export async function staticFile(root: string, urlPath: string, options: StaticOptions = {}): Promise<Response | null> {
  // a file has one address: what is left encoded once the router decoded the path is a separator or the
  // like, never a name of the build; a backslash, a doubled slash or a dot segment is another spelling
  if (urlPath.includes('%') || urlPath.includes('\\')) return null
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
    `/${file
      .slice(base.length + 1)
      .split(sep)
      .join('/')}` !== relative
  )
    return null
  if (
    file
      .slice(base.length)
      .split(sep)
      .some((part) => part.startsWith('.'))
  )
    return null
  let entry: Cached
  try {
    // one look at the file while it is unchanged, on the main thread: a stat of a known file takes
    // microseconds, and under load the thread pool is busy hashing passwords
    const info = statSync(file)
    if (!info.isFile()) return null
    const known = cache.get(file)
    if (known && known.mtimeMs === info.mtimeMs && known.size === info.size && known.ino === info.ino) entry = known
    else {
      let realBase = realRoots.get(base)
      if (!realBase) realRoots.set(base, (realBase = realpath(base)))
      if (!(await realpath(file)).startsWith((await realBase) + sep)) return null
      entry = { mtimeMs: info.mtimeMs, size: info.size, ino: info.ino, body: await readFile(file) }
      remember(file, entry)
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'ENOTDIR')
      return null
    throw error
  }
  // the build's asset names carry a content hash; index.html must always be fresh
  const hashed = relative.startsWith('/assets/') || relative.startsWith('/desk/assets/')
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream'
  // index.html and the service worker are asked again on every open ("no-cache"): the validator
  // lets an unchanged one cost a 304 instead of its bytes
  const etag = entry.etag ?? validatorOf(entry.body)
  if (cache.get(file) === entry) entry.etag = etag
  const headers: Record<string, string> = {
    ...options.headers,
    'content-type': type,
    'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    etag,
  }
  let body = entry.body
  const compressible = COMPRESSIBLE.test(type) && body.length >= COMPRESS_FROM_BYTES
  if (compressible) headers.vary = 'Accept-Encoding'
  if (stillFresh(options.ifNoneMatch, etag)) {
    delete headers['content-type']
    return new Response(null, { status: 304, headers })
  }
  if (compressible) {
    if (takesGzip(options.acceptEncoding)) {
      // a file too large to keep is compressed for each request, as it is read for each
      const gzipped = entry.gzipped ?? gzipSync(body)
      if (cache.get(file) === entry) entry.gzipped = gzipped
      body = gzipped
      headers['content-encoding'] = 'gzip'
    }
  }
  // a view of the kept bytes, not a copy
  return new Response(new Uint8Array(body.buffer as ArrayBuffer, body.byteOffset, body.length), { headers })
}
