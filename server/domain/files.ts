// Stored pictures: ID-card photos of the approval application and the car photos that start the work.
// Accepted by content (not by name or declared type), stored under names the server makes.
import { writer } from '../store/writer'
import { randomBytes } from 'node:crypto'
import { readFile, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { PlatformContext } from '../context'
import { ApiError, CODE } from '../refusal'
import { mayAct } from './people'
import { noSpaceRefusal } from './storage'
import { nowSeconds } from './values'

interface ImageType {
  mime: string
  ext: string
}

const startsWith = (bytes: Uint8Array, sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b)
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

/** The picture format by its leading bytes; null for anything that is not a JPEG, PNG, GIF or WebP. */
export function imageType(bytes: Uint8Array): ImageType | null {
  if (bytes.length < 12) return null
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' }
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', ext: 'png' }
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return { mime: 'image/gif', ext: 'gif' }
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8))
    return { mime: 'image/webp', ext: 'webp' }
  return null
}

const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/

const MIME_OF_EXT: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
}

/** the stored file an address names ("/uploads/<name>", with or without origin), if it is one of ours */
export function storedName(address: string): string | undefined {
  let path: string
  try {
    path = new URL(address, 'http://platform.invalid').pathname
  } catch {
    return undefined
  }
  const m = /^\/uploads\/([^/]+)$/.exec(path)
  return m?.[1] && STORED_NAME.test(m[1]) ? m[1] : undefined
}

export const uploadAddress = (name: string) => `/uploads/${name}`

/** Stores a picture sent by a technician; the client's file name plays no part. */
export async function storeImage(
  ctx: PlatformContext,
  techId: number,
  kind: 'idcard' | 'photo',
  file: File | undefined,
) {
  await mayAct(ctx, techId)
  if (!file) throw new ApiError(CODE.badInput, '请选择图片')
  if (file.size > ctx.settings.uploadLimitBytes)
    throw new ApiError(CODE.tooLarge, `图片不能超过${Math.floor(ctx.settings.uploadLimitBytes / 1024 / 1024)}MB`)
  const bytes = new Uint8Array(await file.arrayBuffer())
  const type = imageType(bytes)
  if (!type) throw new ApiError(CODE.badInput, '只能上传图片文件')
  const name = `${randomBytes(16).toString('hex')}.${type.ext}`
  const path = join(ctx.uploadsDir, name)
  let dropped: string[] = []
  try {
    await writeFile(path, bytes, { flag: 'wx' })
    dropped = await writer(ctx).tx(async () => {
      await writer(ctx).run(
        `INSERT INTO uploads (file, tech_id, kind, mime, size, created, seq)
         VALUES (?, ?, ?, ?, ?, ?, (SELECT coalesce(max(seq), 0) + 1 FROM uploads WHERE tech_id = ?))`,
        name,
        techId,
        kind,
        type.mime,
        bytes.length,
        nowSeconds(ctx.now()),
        techId,
      )
      return kind === 'idcard' ? dropSpareCards(ctx, techId) : []
    })
  } catch (error) {
    // a picture half written, or written but not recorded, is nobody's: it goes
    await rm(path, { force: true })
    throw noSpaceRefusal(ctx, error) ?? error
  }
  for (const file of dropped) await rm(join(ctx.uploadsDir, file), { force: true })
  return name
}

/**
 * His quota of ID-card pictures no application of his names yet: the app needs two, front and back,
 * and each new one beyond the quota replaces his oldest. Returns the files to remove.
 */
async function dropSpareCards(ctx: PlatformContext, techId: number): Promise<string[]> {
  const unused = await ctx.store.all<{ file: string }>(
    `SELECT u.file FROM uploads u WHERE u.tech_id = ? AND u.kind = 'idcard'
       AND NOT EXISTS (SELECT 1 FROM applications a WHERE a.tech_id = u.tech_id
         AND (a.positive_card = '/uploads/' || u.file OR a.counter_card = '/uploads/' || u.file))
     ORDER BY u.created DESC, u.seq DESC`,
    techId,
  )
  const spare = unused.slice(ctx.settings.idcardQuota)
  for (const { file } of spare) await writer(ctx).run('DELETE FROM uploads WHERE file = ?', file)
  return spare.map((s) => s.file)
}

export async function removeStored(ctx: PlatformContext, name: string): Promise<void> {
  await writer(ctx).run('DELETE FROM uploads WHERE file = ?', name)
  await rm(join(ctx.uploadsDir, name), { force: true })
}

/** GET /uploads/<name>: only names this server made, never a path */
export async function readStored(ctx: PlatformContext, name: string): Promise<{ bytes: Buffer; mime: string } | null> {
  const m = STORED_NAME.exec(name)
  if (!m?.[1]) return null
  try {
    return { bytes: await readFile(join(ctx.uploadsDir, name)), mime: MIME_OF_EXT[m[1]] ?? 'application/octet-stream' }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null
    throw error
  }
}
