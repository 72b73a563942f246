// The fault switch the console sets: a call answers wrongly on purpose, for a while.
import type { Context } from 'hono'
import { FAULT_KINDS, type Fault, type FaultKind } from '../../contract/console'
import { changeSharedFaults, FAULTS_CHANNEL, FAULTS_READ_AGAIN, readSharedFaults } from '../store/shared'
import type { Store } from '../store/store'
import { dropConnection, type PlatformEnv } from './node'

export { FAULT_KINDS, type Fault, type FaultKind }

/**
 * The faults in force. With a store of PostgreSQL's they are the same on every instance of its
 * database: kept in it, each change told to all (LISTEN/NOTIFY), and every instance reads them again;
 * the calls look at the copy in memory.
 */
export class FaultSwitch {
  private faults: Fault[] = []
  private readonly shared: Store | undefined

  constructor(store?: Store) {
    this.shared = store?.engine === 'postgres' ? store : undefined
  }

  /** reads the faults in force and follows their changes (PostgreSQL) */
  async follow(): Promise<void> {
    const store = this.shared
    if (!store) return
    const readAgain = () => void this.load().catch(() => undefined)
    const heard = (payload: string) => {
      if (payload !== FAULTS_READ_AGAIN) this.faults = JSON.parse(payload) as Fault[]
      else readAgain()
    }
    store.hear(FAULTS_CHANNEL, heard, readAgain)
    await this.load()
  }

  private async load(): Promise<void> {
    if (this.shared) this.faults = await readSharedFaults<Fault>(this.shared)
  }

  /** changes the list, on every instance before the answer when shared */
  private async change(edit: (faults: Fault[]) => Fault[]): Promise<void> {
    this.faults = this.shared ? await changeSharedFaults(this.shared, edit) : edit(this.faults)
  }

  set(fault: Fault): Promise<void> {
    return this.change((faults) => [...faults.filter((f) => f.path !== fault.path), fault])
  }

  /** clears one path's fault, or all of them */
  clear(path?: string): Promise<void> {
    return this.change((faults) => (path === undefined ? [] : faults.filter((f) => f.path !== path)))
  }

  /** the fault in force for a call path: its own before the one for all paths */
  match(path: string, now: number): Fault | undefined {
    if (this.faults.length === 0) return undefined
    this.faults = this.faults.filter((f) => f.until > now)
    return this.faults.find((f) => f.path === path) ?? this.faults.find((f) => f.path === '*')
  }

  list(now: number): Fault[] {
    this.faults = this.faults.filter((f) => f.until > now)
    return [...this.faults]
  }
}

/** A fault in force answers in its own way; undefined lets the call go on. */
export function faultAnswer(c: Context<PlatformEnv>, fault: Fault): Response | undefined {
  switch (fault.kind) {
    case 'http500':
      return c.text('Internal Server Error', 500)
    case 'http204':
      return c.body(null, 204)
    case 'html':
      return c.html(
        '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>',
      )
    case 'brokenJson':
      return c.body('{"code":"000000","msg":"成功","info":{', 200, {
        'content-type': 'application/json; charset=utf-8',
      })
    case 'numericCode':
      return c.json({ code: 0, msg: '服务异常' })
    case 'drop':
      if (dropConnection(c)) return c.body(null, 500)
      // in-process there is no connection to drop; a thrown error is the closest thing
      throw new Error('connection dropped by the fault switch')
    case 'delay':
      return undefined
  }
}
