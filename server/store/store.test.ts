import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { DataDirInUse } from './lock'
import { openStore } from './store'

const dirs: string[] = []
const dataDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'vlm-store-test-'))
  dirs.push(dir)
  return dir
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe('one platform per data folder', () => {
  it('refuses a second store on a folder held, naming the folder and the process, until the first closes', async () => {
    const dir = dataDir()
    const first = await openStore({ dataDir: dir })
    expect(readFileSync(join(dir, 'velmora.lock'), 'utf8')).toBe(String(process.pid))
    let refused: unknown
    try {
      await openStore({ dataDir: dir })
    } catch (error) {
      refused = error
    }
    expect(refused).toBeInstanceOf(DataDirInUse)
    expect((refused as Error).message).toContain(dir)
    expect((refused as Error).message).toContain(`process ${process.pid}`)
    // the first goes on serving
    expect(await first.store.get<{ n: number }>('SELECT count(*) AS n FROM technicians')).toEqual({ n: 0 })
    await first.store.close()
    const again = await openStore({ dataDir: dir })
    expect(again.created).toBe(false)
    await again.store.close()
  })

  it.each([
    ['a process that has ended', () => String(spawnSync(process.execPath, ['-e', '']).pid)],
    ['no process id at all', () => ''],
  ])('takes over a lock left behind by %s', async (_, holder) => {
    const dir = dataDir()
    writeFileSync(join(dir, 'velmora.lock'), holder())
    const { store } = await openStore({ dataDir: dir })
    expect(readFileSync(join(dir, 'velmora.lock'), 'utf8')).toBe(String(process.pid))
    await store.close()
  })
})
