// The fault switch the console sets: a call answers wrongly on purpose, for a while.

export const FAULT_KINDS = ['delay', 'http500', 'http204', 'html', 'brokenJson', 'numericCode', 'drop'] as const
export type FaultKind = (typeof FAULT_KINDS)[number]

export interface Fault {
  /** call path such as "order/list" or "user/status"; "*" for every call */
  path: string
  kind: FaultKind
  /** ms since the epoch at which the fault ends by itself */
  until: number
  /** for "delay": how long the answer waits */
  delayMs: number
}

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
