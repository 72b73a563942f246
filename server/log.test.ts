/*
 * Runs the real platform as a child process and checks what reaches its standard output. A helper
 * starts it, waits for its banner, makes the test's calls, stops it and hands back the lines, so
 * the assertions see the log as it was written, in both formats and at two levels. The last test
 * starts nothing and checks only how the environment is read.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { describe, expect, it } from 'vitest'
import { DEFAULT_SETTINGS, settingsFromEnv } from './settings'

/**
 * The platform as `npm start` runs it (server/main.ts), its output piped: the address from its banner,
 * then what it writes while `calls` run.
 */
async function started(env: Record<string, string>, calls: (url: string) => Promise<void>): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vlm-log-'))
  // Blank log settings override any the shell running the tests has set, and env comes last so
  // that a test's own values win. Port 0 lets the system pick a free port.
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: '', LOG_FORMAT: '', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const lines: string[] = []
  try {
    // The same reader keeps collecting after the address is found, so the result holds banner and
    // log together. An exit before the banner rejects instead of waiting for the timeout.
    const url = await new Promise<string>((ready, fail) => {
      child.once('exit', (code) => fail(new Error(`the platform ended (${code})`)))
      createInterface({ input: child.stdout }).on('line', (line) => {
        lines.push(line)
        const m = /app:\s+(http:\/\/\S+?)\/$/.exec(line)
        if (m?.[1]) ready(m[1])
      })
    })
    await calls(url)
    child.removeAllListeners('exit')
    // Listening starts before the signal is sent, so the exit cannot be missed. SIGTERM makes
    // main.ts drain its calls before it exits.
    const ended = new Promise((done) => child.once('exit', done))
    child.kill('SIGTERM')
    await ended
    return lines
  } finally {
    // Matters when the banner never came or a call threw; after a normal stop the child has
    // already ended.
    child.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/**
 * A refused sign-in resolves as well, since fetch rejects only when no response arrives. Awaiting
 * each answer keeps the calls in order.
 */
const signIn = (url: string, password: string) =>
  fetch(`${url}/v1/common/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: '13800000001', password, type: '1', token: DEFAULT_SETTINGS.apiToken }),
  }).then((r) => r.json())

describe('the log as the platform runs', () => {
  it('writes a JSON line per call off a terminal, with no password, and nothing below the level asked for', async () => {
    const json = await started({}, async (url) => {
      await signIn(url, 'wrong-one')
      await signIn(url, DEFAULT_SETTINGS.seedPassword)
    })
    // The banner shares this output, so only lines that open a JSON object are parsed.
    const calls = json.filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as Record<string, unknown>)
    // Level 30 is pino's info. The array must match in length too, so a line for any further call
    // would fail.
    expect(calls).toEqual([
      expect.objectContaining({ level: 30, method: 'POST', path: 'common/login', code: '000401' }),
      expect.objectContaining({ level: 30, method: 'POST', path: 'common/login', code: '000000' }),
    ])
    // Only the wrong password is looked for, because the banner itself prints the built-in one.
    expect(json.join('\n')).not.toContain('wrong-one')

    // The output is a pipe, not a terminal, so the format has to be asked for, and it comes
    // without colour codes.
    const readable = await started({ LOG_FORMAT: 'pretty' }, async (url) => void (await signIn(url, 'wrong-one')))
    expect(readable.join('\n')).toMatch(/\[\d\d:\d\d:\d\d\.\d{3}\] INFO: POST common\/login 000401 \d+ms/)

    const quiet = await started({ LOG_LEVEL: 'warn' }, async (url) => void (await signIn(url, 'wrong-one')))
    expect(quiet.join('\n')).not.toContain('common/login')
    // three platforms start and stop, each compiling its sources first
  }, 90_000)

  it('writes a path that holds line breaks and escapes on one readable line', async () => {
    // Decodes to a line break, then text shaped like a log entry of its own, then a terminal
    // escape sequence.
    const forged = '%0A%5B12:00:00.000%5D%20INFO:%20SMS%20to%2013800000001%20(login):%20111111%1B%5B2K'
    const readable = await started({ LOG_FORMAT: 'pretty' }, async (url) => {
      await fetch(`${url}/v1/common/login${forged}`, { method: 'POST', body: '' })
    })
    const lines = readable.filter((l) => l.includes('INFO:'))
    // Had the line break come through raw, the forged entry would count as a second INFO line.
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain('common/login\\u000a[12:00:00.000] INFO: SMS to 13800000001 (login): 111111\\u001b[2K')
    expect(readable.join('\n')).not.toContain('\u001b')
  }, 60_000)

  it('takes its level and format from the environment, and refuses a level it does not know', () => {
    expect(settingsFromEnv({ LOG_LEVEL: 'debug', LOG_FORMAT: 'json' })).toMatchObject({
      logLevel: 'debug',
      logFormat: 'json',
    })
    expect(settingsFromEnv({})).toMatchObject({ logLevel: 'info', logFormat: 'auto' })
    expect(() => settingsFromEnv({ LOG_LEVEL: 'verbose' })).toThrow(/LOG_LEVEL/)
    expect(() => settingsFromEnv({ LOG_FORMAT: 'xml' })).toThrow(/LOG_FORMAT/)
  })
})
