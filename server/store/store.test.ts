import { spawn, spawnSync } from 'node:child_process'
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
  closeSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createPlatform } from '../platform'
import { DataDirRefused, DB_FILE, MARKER_FILE } from './integrity'
import { DataDirInUse, LOCK_FILE } from './lock'
import { openStore } from './store'

const ROOT = resolve(import.meta.dirname, '..', '..')
const LOCK_MODULE = join(ROOT, 'server', 'store', 'lock.ts')

const dirs: string[] = []
const dataDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'vlm-store-test-'))
  dirs.push(dir)
  return dir
}
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so a later test's hook doesn't go
  // over them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

const refusal = async (open: () => Promise<unknown>): Promise<Error> => {
  try {
    await open()
  } catch (error) {
    return error as Error
  }
  throw new Error('not refused')
}

/** a process that tries the folder's lock at `at` (epoch ms), says whether it got it, and holds it `holdMs` */
function lockInChild(dir: string, at: number, holdMs: number) {
  const script = `
    const { lockDataDir } = await import(${JSON.stringify(LOCK_MODULE)})
    while (Date.now() < ${at});
    try { globalThis.release = lockDataDir(${JSON.stringify(dir)}); console.log('held') } catch (e) { console.log('refused ' + e.constructor.name) }
    setTimeout(() => process.exit(0), ${holdMs})`
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: ROOT })
  let out = ''
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
  const said = new Promise<string>((done) => child.stdout.once('data', () => setImmediate(() => done(out.trim()))))
  const ended = new Promise<void>((done) => child.once('exit', () => done()))
  return { child, said, ended }
}

describe('one platform per data folder', () => {
  it('refuses a second store on a folder held, naming the folder and the process, until the first closes', async () => {
    const dir = dataDir()
    const first = await openStore({ dataDir: dir })
    const refused = await refusal(() => openStore({ dataDir: dir }))
    expect(refused).toBeInstanceOf(DataDirInUse)
    expect(refused.message).toContain(dir)
    expect(refused.message).toContain(`process ${process.pid}`)
    // the first goes on serving
    expect(await first.store.get<{ n: number }>('SELECT count(*) AS n FROM technicians')).toEqual({ n: 0 })
    await first.store.close()
    const again = await openStore({ dataDir: dir })
    expect(again.created).toBe(false)
    await again.store.close()
  })

  it('is held by the OS for a live holder whatever its files say, and free the moment it is killed', async () => {
    const dir = dataDir()
    const holder = lockInChild(dir, 0, 60_000)
    expect(await holder.said).toBe('held')
    // what a reader sees between a lock file's creation and its pid being written: no proof of anything
    for (const name of ['velmora.lock.pid', LOCK_FILE])
      if (existsSync(join(dir, name))) writeFileSync(join(dir, name), '')
    expect(await refusal(() => openStore({ dataDir: dir }))).toBeInstanceOf(DataDirInUse)
    holder.child.kill('SIGKILL')
    await holder.ended
    const { store } = await openStore({ dataDir: dir })
    await store.close()
  })

  it('is taken by exactly one of eight processes starting in the same millisecond, round after round', async () => {
    for (let round = 0; round < 3; round++) {
      const dir = dataDir()
      const at = Date.now() + 1500
      // every racer lives until all have said: a second holder cannot be one that came after the first ended
      const racers = Array.from({ length: 8 }, () => lockInChild(dir, at, 60_000))
      const said = await Promise.all(racers.map((r) => r.said))
      for (const r of racers) r.child.kill('SIGKILL')
      await Promise.all(racers.map((r) => r.ended))
      expect(
        said.filter((s) => s === 'held'),
        said.join(', '),
      ).toHaveLength(1)
      expect(said.filter((s) => s === 'refused DataDirInUse')).toHaveLength(7)
    }
  }, 30_000)

  it('leaves a lock it does not hold alone when a refused start gives up', async () => {
    const dir = dataDir()
    const first = await openStore({ dataDir: dir })
    await refusal(() => openStore({ dataDir: dir }))
    expect(await refusal(() => openStore({ dataDir: dir }))).toBeInstanceOf(DataDirInUse)
    await first.store.close()
  })
})

describe('a data folder that held data', () => {
  it('is marked when its database is made, and an older folder without the mark is marked on opening', async () => {
    const dir = dataDir()
    await (await openStore({ dataDir: dir })).store.close()
    expect(existsSync(join(dir, MARKER_FILE))).toBe(true)
    rmSync(join(dir, MARKER_FILE))
    const { store, created } = await openStore({ dataDir: dir })
    await store.close()
    expect(created).toBe(false)
    expect(existsSync(join(dir, MARKER_FILE))).toBe(true)
  })

  it.each([
    ['missing', (db: string) => rmSync(db)],
    ['empty', (db: string) => writeFileSync(db, '')],
  ])('is never seeded again when its database is %s: the start is refused naming the file', async (what, lose) => {
    const dir = dataDir()
    await (await openStore({ dataDir: dir })).store.close()
    const db = join(dir, DB_FILE)
    for (const side of ['-wal', '-shm']) rmSync(db + side, { force: true })
    lose(db)
    const refused = await refusal(() => openStore({ dataDir: dir }))
    expect(refused).toBeInstanceOf(DataDirRefused)
    expect(refused.message).toContain(db)
    expect(refused.message).toContain(what)
    // nothing made in its place, and the folder is free again
    expect(existsSync(db) ? statSync(db).size : -1).toBe(what === 'missing' ? -1 : 0)
    expect(await refusal(() => openStore({ dataDir: dir }))).toBeInstanceOf(DataDirRefused)
  })

  it('with damaged pages stops the start, naming the file, instead of answering faults', async () => {
    const dir = dataDir()
    const seeded = await createPlatform({ dataDir: dir, quiet: true })
    await seeded.close()
    const db = join(dir, DB_FILE)
    const pages = statSync(db).size / 4096
    expect(pages).toBeGreaterThan(8)
    // pages 5 to 7 overwritten, as a failing disk or a stray write leaves them
    const fd = openSync(db, 'r+')
    const junk = Buffer.alloc(3 * 4096, 0)
    for (let i = 0; i < junk.length; i++) junk[i] = (i * 7919 + 13) % 251
    writeSync(fd, junk, 0, junk.length, 4 * 4096)
    closeSync(fd)
    const refused = await refusal(() => openStore({ dataDir: dir }))
    expect(refused).toBeInstanceOf(DataDirRefused)
    expect(refused.message).toContain(db)
    expect(refused.message).toContain('damaged')
  })
})

describe('npm start on a folder it cannot use', () => {
  const main = [process.execPath, '--import', 'tsx', join(ROOT, 'server', 'main.ts')]
  const start = (dir: string, readOnly: boolean) => {
    // root writes anywhere, whatever the folder's mode: for root the folder is made read-only by a
    // read-only mount of its own, in a mount namespace of the child's, as a failing disk leaves it
    const [command, ...args] =
      readOnly && process.getuid?.() === 0
        ? ['unshare', '-m', 'sh', '-c', 'mount --bind -o ro "$0" "$0" && exec "$@"', dir, ...main]
        : main
    return spawnSync(command!, args, {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: dir, PORT: '0' },
      encoding: 'utf8',
      timeout: 20_000,
    })
  }

  it.each([
    ['a lock that is a folder', (dir: string) => mkdirSync(join(dir, LOCK_FILE)), LOCK_FILE, false],
    [
      'a database that is empty in a marked folder',
      (dir: string) => {
        writeFileSync(join(dir, DB_FILE), '')
        writeFileSync(join(dir, MARKER_FILE), '')
      },
      DB_FILE,
      false,
    ],
    ['a read-only folder', (dir: string) => chmodSync(dir, 0o555), LOCK_FILE, true],
  ] as const)('ends with one line for %s, no stack', (_, spoil, named, readOnly) => {
    const dir = dataDir()
    spoil(dir)
    const run = start(dir, readOnly)
    expect(run.status, run.stderr).toBe(1)
    const lines = run.stderr.trim().split('\n')
    expect(lines, run.stderr).toHaveLength(1)
    expect(lines[0]).toContain(join(dir, named))
    expect(run.stderr).not.toMatch(/^\s+at /m)
  })
})
