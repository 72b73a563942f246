// The fault switch the console sets: a call answers wrongly on purpose, for a while.
import type { Context } from 'hono'
import { FAULT_KINDS, type Fault, type FaultKind } from '../../contract/console'
import { dropConnection, type PlatformEnv } from './node'

export { FAULT_KINDS, type Fault, type FaultKind }

export class FaultSwitch {
  private faults: Fault[] = []

  set(fault: Fault): void {
    this.faults = this.faults.filter((f) => f.path !== fault.path)
    this.faults.push(fault)
  }

  /** clears one path's fault, or all of them */
  clear(path?: string): void {
    this.faults = path === undefined ? [] : this.faults.filter((f) => f.path !== path)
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
