// What reaches the platform: the request log the console reads.
import type { LoggedFile, LoggedRequest, TokenKind } from '../../contract/console'
import type { SharedPresence } from '../store/shared'

export type { LoggedFile, LoggedRequest, TokenKind }

/** Fields whose values never reach a log. The literal "null" and the empty text are no secret and stay. */
const SECRET_FIELDS = new Set(['token', 'password'])

/**
 * Codes, identities, phone numbers, names, ID numbers and their pictures' addresses, ages, schooling,
 * places, positions and push ids: kept only when asked to (the names of uploaded files too).
 */
const PERSONAL_FIELDS = new Set([
  'code',
  'verify',
  'sms_code',
  'wx_openid',
  'wx_nick',
  'mobile',
  'username',
  'new_mobile',
  'realname',
  'id_card',
  'ut_contact',
  'ut_tel',
  'common_tel',
  'permanent_site',
  'area',
  'ut_footing',
  'tech_age',
  'work_edu',
  'positive_card',
  'counter_card',
  'longitude',
  'latitude',
  // the push registration id reaches the technician's phone
  'registrationid',
])

/** `personalInClear`: a test platform that checks what the app sent (the secrets stay redacted). */
export function redact(fields: Map<string, string[]>, personalInClear = false): Record<string, string | string[]> {
  // no prototype: a field named __proto__ is a field like any other
  const out: Record<string, string | string[]> = Object.create(null)
  for (const [name, values] of fields) {
    const hidden = SECRET_FIELDS.has(name) || (!personalInClear && PERSONAL_FIELDS.has(name))
    const shown = hidden ? values.map((v) => (v === '' || v === 'null' ? v : '[redacted]')) : values
    out[name] = shown.length === 1 ? (shown[0] ?? '') : shown
  }
  return out
}

export class RequestLog {
  /** a ring: once full, `start` is the oldest entry, and each new one takes its place */
  private entries: LoggedRequest[] = []
  private start = 0
  private seq = 0
  private watchers: ((entry: LoggedRequest) => void)[] = []
  /** each technician's last call (ms), kept beyond the ring: a quiet one drops out of it */
  private lastCalls = new Map<number, number>()
  /** since when calls are known (ms): the start, or the last clearing */
  private knownSince = Date.now()

  /** `presence`: the last calls shared with the other instances on the same database */
  constructor(
    private readonly size: number,
    private readonly presence?: SharedPresence,
  ) {}

  add(entry: Omit<LoggedRequest, 'seq'>): LoggedRequest {
    const logged = { ...entry, seq: ++this.seq }
    if (entry.techId !== undefined) {
      this.lastCalls.set(entry.techId, entry.time)
      this.presence?.seen(entry.techId, entry.time)
    }
    if (this.entries.length < this.size) this.entries.push(logged)
    else if (this.size > 0) {
      this.entries[this.start] = logged
      this.start = (this.start + 1) % this.size
    }
    for (const watch of this.watchers) watch(logged)
    return logged
  }

  /** calls `watch` with each entry as it is logged */
  watch(watch: (entry: LoggedRequest) => void): void {
    this.watchers.push(watch)
  }

  /** the last `limit` requests, oldest first, optionally of one path */
  last(limit: number, path?: string): LoggedRequest[] {
    const ordered = [...this.entries.slice(this.start), ...this.entries.slice(0, this.start)]
    const matching = path === undefined ? ordered : ordered.filter((e) => e.path === path)
    return matching.slice(-limit)
  }

  /** the other instances' last calls, for `lastCall` (none on one instance) */
  async elsewhere(): Promise<Map<number, number>> {
    return (await this.presence?.all()) ?? new Map()
  }

  /**
   * when the technician last called (ms), and whether he did at all since calls are known; `elsewhere`
   * his last call through any instance
   */
  lastCall(techId: number, elsewhere?: number): { at: number; called: boolean } {
    const here = this.lastCalls.get(techId)
    const at = here === undefined || (elsewhere ?? 0) > here ? elsewhere : here
    return at === undefined ? { at: this.knownSince, called: false } : { at, called: true }
  }

  async clear(): Promise<void> {
    this.entries = []
    this.start = 0
    this.lastCalls.clear()
    this.knownSince = Date.now()
    await this.presence?.clear()
  }
}
