// One platform per data folder: the kept reads see only the writes of their own connection, so a
// second process on the same database would be answered stale. A lock file holds the owner's pid.
import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs'
import { join } from 'node:path'

export class DataDirInUse extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(
      `DATA_DIR ${dataDir} is in use by process ${pid}: one platform per data folder. ` +
        `Stop that process, or start this one with another DATA_DIR.`,
    )
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    // another user's process is alive all the same
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** Takes the folder for this process, or refuses while a live process holds it; returns the release. */
export function lockDataDir(dataDir: string): () => void {
  const path = join(dataDir, 'velmora.lock')
  for (let attempt = 0; ; attempt++) {
    try {
      // made only if it is not there: of two processes starting at once, one makes it
      const fd = openSync(path, 'wx')
      writeSync(fd, String(process.pid))
      closeSync(fd)
      return () => rmSync(path, { force: true })
    } catch (error) {
      // a second look is enough: a lock left behind is taken over once, not fought over
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 1) throw error
    }
    let holder = Number.NaN
    try {
      holder = Number(readFileSync(path, 'utf8').trim())
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
    }
    if (Number.isInteger(holder) && holder > 0 && alive(holder)) throw new DataDirInUse(dataDir, holder)
    // left behind by a process that ended without closing: taken over
    rmSync(path, { force: true })
  }
}
