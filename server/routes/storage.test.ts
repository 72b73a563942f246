/*
 * Checks which ID-card pictures stay on disk and what the platform answers when the disk or the
 * database is full. Pictures go in through the real upload call and are then judged by listing the
 * uploads folder and by fetching the returned addresses. The switch roomFor makes the mocked
 * writeFile stop partway, while a full database is imitated by replacing the writer's run. Each
 * test starts with a fresh platform and a new session.
 */
import { readdirSync } from 'node:fs'
import type * as FsPromises from 'node:fs/promises'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CODE } from '../refusal'
import { COMMON, PHONES, PNG, testPlatform, type TestPlatform } from '../testing'
import { writer } from '../store/writer'

/** when set, the next picture written gets this many bytes onto the disk, then the disk is full */
let roomFor: number | null = null
// Vitest lifts this call above the imports, so the platform loads the replaced module. roomFor is
// read only when a write happens, after it has been initialised.
vi.mock('node:fs/promises', async (original) => {
  const fs = await original<typeof FsPromises>()
  const writeFile: typeof fs.writeFile = async (path, data, options) => {
    if (roomFor === null) return fs.writeFile(path, data, options)
    // Really writes the first bytes, so there is a partial file for the platform to clean up.
    await fs.writeFile(path, (data as Uint8Array).subarray(0, roomFor), options)
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })
  }
  // The default export is replaced too, so either style of import gets the mock.
  return { ...fs, writeFile, default: { ...fs, writeFile } }
})

let p: TestPlatform
let token: string
// Resetting roomFor keeps a failed test from leaving the disk full for the next one.
beforeEach(async () => {
  roomFor = null
  p = await testPlatform({ idcardQuota: 2 })
  token = await p.login(PHONES.miss)
})
afterEach(() => p.cleanup())

const NO_SPACE = { code: CODE.noSpace, msg: '存储空间不足' }
/**
 * Sorted, so that two listings can be compared whatever order the folder gives.
 */
const stored = () => readdirSync(p.ctx.uploadsDir).sort()

async function uploadCard(t = token) {
  const form = new FormData()
  form.append('upload_file', new File([PNG], 'card.png', { type: 'image/png' }))
  for (const [name, value] of Object.entries(COMMON)) form.append(name, value)
  form.append('token', t)
  return (await (await p.request('/v1/common/uploadimg', { method: 'POST', body: form })).json()) as {
    code: string
    msg: string
    info?: string
  }
}

const fetched = async (address: string) => (await p.request(address)).status

describe('ID-card pictures', () => {
  it('are kept up to his quota while no application names them, each new one replacing his oldest', async () => {
    const before = stored()
    const sent: string[] = []
    // One after another, since sending them together would leave open which is the oldest.
    for (let i = 0; i < 5; i++) sent.push((await uploadCard()).info ?? '')
    expect(stored()).toHaveLength(before.length + 2)
    expect(await Promise.all(sent.map(fetched))).toEqual([404, 404, 404, 200, 200])
    // the two his application names stay, whatever he uploads after
    const [front, back] = sent.slice(3)
    const applied = await p.call(
      'common/approve',
      {
        realname: '陈晨',
        id_card: '51010719900101123X',
        positive_card: front ?? '',
        counter_card: back ?? '',
        work_type: '美容',
        work_age: '5',
        ut_contact: '陈母',
        ut_tel: '13900000022',
      },
      token,
    )
    expect(applied.code).toBe(CODE.ok)
    // Three more uploads with a quota of two leave two unnamed pictures beside the two named ones,
    // hence four below.
    for (let i = 0; i < 3; i++) await uploadCard()
    expect(await Promise.all([front, back].map((a) => fetched(a ?? '')))).toEqual([200, 200])
    expect(stored()).toHaveLength(before.length + 4)
  })
})

describe('a full disk', () => {
  it('refuses a picture it could write only in part, leaving nothing of it', async () => {
    const before = stored()
    roomFor = 20
    expect(await uploadCard()).toEqual(NO_SPACE)
    expect(stored()).toEqual(before)
    roomFor = null
    expect((await uploadCard()).code).toBe(CODE.ok)
  })

  it('answers every write, sign-in too, with its own refusal, removes the picture it could not record, and shows on the console', async () => {
    expect((await p.console('technicians')).body.storage).toMatchObject({ full_at: 0 })
    const before = stored()
    // SQLite's own answer once the disk has no page left for the database
    const full = vi.spyOn(writer(p.ctx), 'run').mockImplementation(() => {
      throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' })
    })
    expect(await uploadCard()).toEqual(NO_SPACE)
    // The picture reaches the disk before its record fails, so it has to be taken away again.
    expect(stored()).toEqual(before)
    expect(await p.call('common/feedback', { content: '平台很好用' }, token)).toEqual(NO_SPACE)
    expect(
      await p.anonymous('common/login/', { username: PHONES.approved, password: 'velmora123', type: '1' }),
    ).toEqual(NO_SPACE)
    const { storage } = (await p.console('technicians')).body
    // full_at is in seconds, the platform's clock in milliseconds.
    expect(storage.full_at).toBe(Math.floor(p.ctx.now() / 1000))
    expect(storage.free_bytes).toBeGreaterThan(0)
    // Room returns without a restart, and the next write must succeed.
    full.mockRestore()
    expect((await p.call('common/feedback', { content: '平台很好用' }, token)).code).toBe(CODE.ok)
  })
})
