// One share of the flood bench's attackers, in a worker thread so that their traffic does not slow the
// probes' own event loop: wrong sign-ins from many loopback addresses, unauthenticated 10 MB uploads,
// uploads that trickle (100 bytes every 5 s) from a few addresses, or one client signing in again and
// again with its own right password (from one address, or from 32); one address holding thousands of
// sockets with a form that comes a byte every 20 s; uploads from 4 addresses that send 62 KB and stall.
import { Agent, request } from 'node:http'
import { connect } from 'node:net'
import { parentPort, workerData } from 'node:worker_threads'

export interface FloodInput {
  url: string
  kind: 'signIn' | 'upload' | 'trickle' | 'rightSignIn' | 'holdSockets' | 'rightSignInMany' | 'stall'
  /** lanes in flight at once */
  lanes: number
  /** the first lane's number, for the loopback address it sends from */
  firstLane: number
  /** epoch ms at which every lane stops */
  until: number
  appToken: string
  /** for "rightSignIn": the attacker's own account */
  account?: { mobile: string; password: string }
}

/** One request; resolves with its time in ms (or -1 when it failed) once the answer has been read. */
export function send(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: Buffer; agent?: Agent; localAddress?: string },
): Promise<{ ms: number; body: string }> {
  const started = performance.now()
  return new Promise((done) => {
    const req = request(
      url,
      {
        method: options.method ?? 'GET',
        headers: options.headers,
        agent: options.agent,
        localAddress: options.localAddress,
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => done({ ms: performance.now() - started, body: Buffer.concat(chunks).toString() }))
        res.on('error', () => done({ ms: -1, body: '' }))
      },
    )
    req.on('error', () => done({ ms: -1, body: '' }))
    if (!options.body) return void req.end()
    // a large body goes out in slices of one shared buffer: the flood itself stays small in memory
    const body = options.body
    let at = 0
    const pump = () => {
      while (at < body.length) {
        const slice = body.subarray(at, at + 256 * 1024)
        at += slice.length
        if (!req.write(slice)) return void req.once('drain', pump)
      }
      req.end()
    }
    pump()
  })
}

export const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: Buffer.from(new URLSearchParams(fields).toString()),
})

const BOUNDARY = 'vlm-flood'
/** an ID-card upload as the app sends it: the picture first, the token after it */
export function multipart(picture: Buffer, token: string): { headers: Record<string, string>; body: Buffer } {
  const head = Buffer.from(
    `--${BOUNDARY}\r\ncontent-disposition: form-data; name="upload_file"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n`,
  )
  const tail = Buffer.from(
    `\r\n--${BOUNDARY}\r\ncontent-disposition: form-data; name="token"\r\n\r\n${token}\r\n--${BOUNDARY}--\r\n`,
  )
  const body = Buffer.concat([head, picture, tail])
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': String(body.length) },
    body,
  }
}

const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])
export const picture = (bytes: number) => Buffer.concat([PNG_HEAD, Buffer.alloc(bytes - PNG_HEAD.length)])

const COMMON = { roleType: 'user', terminalType: 'ios', qType: 'api' }

/**
 * An upload whose picture comes 100 bytes every 5 s; resolves when the platform answers or closes it,
 * or at `until`.
 */
function trickle(url: URL, localAddress: string, until: number): Promise<void> {
  return new Promise((done) => {
    const socket = connect({ port: Number(url.port), host: url.hostname, localAddress })
    const finish = () => {
      clearInterval(drip)
      clearTimeout(end)
      socket.destroy()
      done()
    }
    const drip = setInterval(() => socket.write(Buffer.alloc(100, 7)), 5000)
    const end = setTimeout(finish, Math.max(0, until - Date.now()))
    socket.on('data', finish).on('error', finish).on('close', finish)
    socket.write(
      `POST /v1/common/uploadimg HTTP/1.1\r\nhost: ${url.host}\r\ncontent-type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
        `content-length: 5000000\r\n\r\n--${BOUNDARY}\r\ncontent-disposition: form-data; name="upload_file"; filename="a.png"\r\n\r\n`,
    )
  })
}

/**
 * A socket from `localAddress` that sends `head`, then `drip` every `everyMs`, until the platform
 * answers or closes it, or `until`.
 */
function hold(url: URL, localAddress: string, head: Buffer, drip: Buffer | undefined, everyMs: number, until: number) {
  return new Promise<void>((done) => {
    const socket = connect({ port: Number(url.port), host: url.hostname, localAddress })
    const finish = () => {
      clearInterval(dripping)
      clearTimeout(end)
      socket.destroy()
      done()
    }
    const dripping = setInterval(() => drip && socket.writable && socket.write(drip), everyMs)
    const end = setTimeout(finish, Math.max(0, until - Date.now()))
    socket.on('data', finish).on('error', finish).on('close', finish)
    socket.write(head)
  })
}

/** a sign-in form of 500 bytes declared, of which one comes at once */
const slowForm = (url: URL) =>
  Buffer.from(
    `POST /v1/common/login/ HTTP/1.1\r\nhost: ${url.host}\r\ncontent-type: application/x-www-form-urlencoded\r\n` +
      'content-length: 500\r\n\r\nu',
  )

/** an upload that sends 62 KB of its picture at once, then nothing */
const stalledUpload = (url: URL) =>
  Buffer.concat([
    Buffer.from(
      `POST /v1/common/uploadimg HTTP/1.1\r\nhost: ${url.host}\r\ncontent-type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
        `content-length: 5000000\r\n\r\n--${BOUNDARY}\r\ncontent-disposition: form-data; name="upload_file"; filename="a.png"\r\n\r\n`,
    ),
    Buffer.alloc(62 * 1024, 7),
  ])

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms))

async function run(input: FloodInput): Promise<number> {
  const big = input.kind === 'upload' ? multipart(picture(10 * 1024 * 1024), 'null') : undefined
  let sent = 0
  await Promise.all(
    Array.from({ length: input.lanes }, async (_, i) => {
      const lane = input.firstLane + i
      while (Date.now() < input.until) {
        sent++
        if (big) await send(`${input.url}/v1/common/uploadimg`, { method: 'POST', ...big })
        // a few attackers' addresses, sixteen sockets each
        else if (input.kind === 'trickle') await trickle(new URL(input.url), `127.0.9.${1 + (lane % 3)}`, input.until)
        else if (input.kind === 'holdSockets') {
          // one address, thousands of sockets; one closed is opened again a moment later
          const url = new URL(input.url)
          await hold(url, '127.0.10.1', slowForm(url), Buffer.from('u'), 20_000, input.until)
          await pause(100)
        } else if (input.kind === 'stall') {
          const url = new URL(input.url)
          await hold(url, `127.0.12.${1 + (lane % 4)}`, stalledUpload(url), undefined, 60_000, input.until)
          await pause(5)
        } else if (input.kind === 'rightSignInMany' || input.kind === 'rightSignIn')
          await send(`${input.url}/v1/common/login/`, {
            ...form({
              username: input.account?.mobile ?? '',
              password: input.account?.password ?? '',
              type: '1',
              token: input.appToken,
              ...COMMON,
            }),
            // many addresses on one account, or one client on its own
            localAddress: input.kind === 'rightSignInMany' ? `127.0.11.${1 + (lane % 32)}` : '127.0.8.1',
          })
        else
          await send(`${input.url}/v1/common/login/`, {
            ...form({
              username: `177${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`,
              password: 'guess-123',
              type: '1',
              token: input.appToken,
              ...COMMON,
            }),
            // many clients: each loopback address stays under the lock per client, so the hashing queue is what holds
            localAddress: `127.0.${1 + Math.floor(lane / 200)}.${1 + (lane % 200)}`,
          })
      }
    }),
  )
  return sent
}

if (parentPort && (workerData as FloodInput | undefined)?.kind) {
  const port = parentPort
  void run(workerData as FloodInput).then((sent) => port.postMessage(sent))
}
