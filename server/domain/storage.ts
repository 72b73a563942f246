// The data folder's disk: a write refused for lack of space is told as such (not as a fault), and the
// console sees how much is left and when space last ran out.
import { statfsSync } from 'node:fs'
import type { PlatformContext } from '../context'
import { ApiError, CODE } from '../refusal'
import { nowSeconds } from './values'

/** the refusal of a write the disk had no room for */
export const NO_SPACE = '存储空间不足'

const lastFull = new WeakMap<PlatformContext, number>()

/** A file system or SQLite error saying the disk (or its quota) is full. */
export function isNoSpace(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL'
}

/** The refusal for a write that found no room, remembered for the console; undefined for other errors. */
export function noSpaceRefusal(ctx: PlatformContext, error: unknown): ApiError | undefined {
  if (!isNoSpace(error)) return undefined
  lastFull.set(ctx, ctx.now())
  ctx.log.warn({ code: (error as { code: string }).code }, 'a write found the disk full')
  return new ApiError(CODE.noSpace, NO_SPACE)
}

const FREE_KEPT_MS = 5000
const freeRead = new WeakMap<PlatformContext, { at: number; bytes: number | null }>()

/** the disk's free space, read again at most every few seconds: views asked together agree */
function freeBytes(ctx: PlatformContext): number | null {
  const now = ctx.now()
  const kept = freeRead.get(ctx)
  if (kept && now - kept.at < FREE_KEPT_MS && now >= kept.at) return kept.bytes
  let bytes: number | null = null
  try {
    const fs = statfsSync(ctx.uploadsDir)
    bytes = fs.bavail * fs.bsize
  } catch {
    // a file system that cannot tell: shown as unknown
  }
  freeRead.set(ctx, { at: now, bytes })
  return bytes
}

/** What the console shows of the disk. */
export async function storageState(ctx: PlatformContext) {
  const free = freeBytes(ctx)
  const stored = await ctx.store.get<{ bytes: number | null }>('SELECT sum(size) AS bytes FROM uploads')
  const full = lastFull.get(ctx)
  return {
    free_bytes: free,
    uploads_bytes: stored?.bytes ?? 0,
    full_at: full === undefined ? 0 : nowSeconds(full),
  }
}
