import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PHONES, testPlatform, type TestPlatform } from '../testing'

let p: TestPlatform
beforeEach(async () => {
  p = await testPlatform({ liveMaxListeners: 2, liveQueueBytes: 8 * 1024 })
})
afterEach(() => p.cleanup())

const open = () => p.request('/console/events', { headers: { host: '127.0.0.1', 'sec-fetch-site': 'same-origin' } })

/** a stream's reader with a way to read on until a text has come */
async function listen() {
  const response = await open()
  expect(response.status).toBe(200)
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader()
  let seen = ''
  return {
    reader,
    seen: () => seen,
    async until(text: string) {
      while (!seen.includes(text)) {
        const { value, done } = await reader.read()
        if (done) throw new Error(`the stream ended before ${text}`)
        seen += value
      }
    },
    async rest() {
      for (;;) {
        const { value, done } = await reader.read()
        if (done) return seen
        seen += value
      }
    },
  }
}

const settle = () => new Promise((done) => setTimeout(done, 250))

describe('the live stream under abuse', () => {
  it('takes a few listeners and refuses the next one at once, until one goes', async () => {
    const first = await listen()
    const second = await listen()
    await Promise.all([first.until('event: ready'), second.until('event: ready')])
    const refused = await open()
    expect(refused.status).toBe(503)
    await first.reader.cancel()
    await settle()
    const third = await listen()
    await third.until('event: ready')
    await Promise.all([second.reader.cancel(), third.reader.cancel()])
  })

  it('ends a listener that stopped reading, with a note, while one that reads goes on', async () => {
    const stalled = await listen()
    const reading = await listen()
    await Promise.all([stalled.until('event: ready'), reading.until('event: ready')])
    const token = await p.login(PHONES.approved)
    // the stalled one reads nothing more while the calls go on; each batch of a tenth of a second is one write
    for (let round = 0; round < 30; round++) {
      await Promise.all(Array.from({ length: 20 }, () => p.call('home/myorder', {}, token)))
      await reading.until(`"seq":${(round + 1) * 20 + 1}`)
    }
    // ended: its place is free again, and what it held was let go
    const taken = await listen()
    await taken.until('event: ready')
    // once it reads again it finds the note and the end of the stream
    const rest = await stalled.rest()
    expect(rest).toContain('event: lagged')
    expect(rest.match(/event: request/g)!.length).toBeLessThan(600)
    // the listener that kept reading heard every call
    expect(reading.seen().match(/"path":"home\/myorder"/g)).toHaveLength(600)
    await Promise.all([reading.reader.cancel(), taken.reader.cancel()])
  })

  it('ends a listener that reads too little to keep up, behind for longer than its time, though its queue is small', async () => {
    Object.assign(p.ctx.settings, { liveBehindSeconds: 0.5, liveQueueBytes: 1024 * 1024 })
    const slow = await listen()
    const reading = await listen()
    await Promise.all([slow.until('event: ready'), reading.until('event: ready')])
    const token = await p.login(PHONES.approved)
    for (let round = 0; round < 12; round++) {
      await p.call('home/myorder', {}, token)
      await reading.until(`"seq":${round + 2}`)
      await new Promise((done) => setTimeout(done, 100))
    }
    const taken = await listen()
    await taken.until('event: ready')
    expect(await slow.rest()).toContain('event: lagged')
    await Promise.all([reading.reader.cancel(), taken.reader.cancel()])
  })
})
