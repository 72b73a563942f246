// The platform's log: a line per call, the SMS codes it stands in for a gateway with, and errors.
// Written off the request's path (pino, asynchronous); JSON lines, or a readable line on a terminal.
import { pino, type Logger } from 'pino'

export type { Logger }

export const LOG_FORMATS = ['auto', 'pretty', 'json'] as const
export type LogFormat = (typeof LOG_FORMATS)[number]

export interface LogOptions {
  /** pino's levels: "trace" … "fatal", or "silent" */
  level: string
  /** "auto": readable on a terminal, JSON lines otherwise */
  format: LogFormat
  /** nothing at all (tests) */
  quiet?: boolean
}

export function platformLogger({ level, format, quiet }: LogOptions): Logger {
  if (quiet) return pino({ level: 'silent' })
  const terminal = process.stdout.isTTY === true
  if (format === 'pretty' || (format === 'auto' && terminal)) {
    // formatted in a worker thread: the calls only hand over their JSON
    const transport = pino.transport({
      target: 'pino-pretty',
      options: {
        destination: 1,
        colorize: terminal,
        translateTime: 'SYS:HH:MM:ss.l',
        ignore: 'pid,hostname',
        hideObject: true,
      },
    })
    return pino({ level, base: undefined }, transport)
  }
  // lines are gathered and written a few kilobytes at a time, at the latest a second after they came
  const destination = pino.destination({ dest: 1, sync: false, minLength: GATHER_BYTES })
  const flushing = setInterval(() => {
    try {
      destination.flush()
    } catch {
      // ended at the process's exit: nothing more to write
      clearInterval(flushing)
    }
  }, FLUSH_MS)
  flushing.unref()
  return pino({ level }, destination)
}

const GATHER_BYTES = 4096
const FLUSH_MS = 1000

/** control characters (a line break, a terminal's escapes) written out, so that no text of a client's makes a line of its own */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g
export const printable = (text: string): string =>
  text.replace(CONTROL, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)

/** one call's line: "POST common/login 000000 12ms", the fields beside it for a machine that reads them */
export function logCall(
  log: Logger,
  call: { method: string; path: string; code?: string; status: number; ms: number; fault?: string; gone?: boolean },
): void {
  if (!log.isLevelEnabled('info')) return
  const { method, path, code, status, ms, fault, gone } = call
  const outcome = gone ? 'client gone' : (code ?? status)
  // the path is the client's: the readable log shows it escaped (JSON lines escape it by themselves)
  log.info(call, `${method} ${printable(path)} ${fault ? `[fault ${fault}] ` : ''}${outcome} ${ms}ms`)
}
