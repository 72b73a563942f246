// Everything a request handler reaches: the database, the live settings, the clock and the platform's side channels.
import type { SentSms } from '../contract/console'
import type { ReadStore } from './store/store'
import type { Gate, Limits } from './guards/limits'
import type { HashQueue } from './guards/secrets'
import type { Logger } from './log'
import type { PlatformSettings } from './settings'
import type { FaultSwitch } from './http/faults'
import type { RequestLog } from './http/call-log'

export type { SentSms }

export interface PlatformContext {
  /** reads only: the domain writes through `writer` (store/writer.ts) */
  store: ReadStore
  /** live settings; the console changes the SMS limits here */
  settings: PlatformSettings
  /** the settings the platform was started with; a reset returns to them */
  baseSettings: PlatformSettings
  /** ms since the epoch; tests pass their own clock */
  now(): number
  uploadsDir: string
  staticDir: string
  /** stand-in for the SMS gateway: the codes sent, newest last */
  outbox: SentSms[]
  faults: FaultSwitch
  requests: RequestLog
  /** recent wrong sign-ins and SMS codes */
  limits: Limits
  /** every password hash of a call waits its turn here */
  hashing: HashQueue
  /** multipart uploads being read or stored */
  uploads: Gate
  /** the platform's log; silent when the platform runs quiet */
  log: Logger
  /** this process's name among the instances on one database (host:pid, or INSTANCE_NAME) */
  instance: string
  /** set once the instance drains: the health check answers 503, connections close after their answer */
  draining: boolean
}
