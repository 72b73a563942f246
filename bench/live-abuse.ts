// The console's live stream under abuse, on loopback, with the platform as `npm start` runs it:
// three streams that stop reading while app calls go on (the platform's memory), and a thousand
// attempts to open a stream at once (the app's calls per second beside them, against a run without).
// Bounded in time, it stops by itself. Run: npx tsx bench/live-abuse.ts [minutes] (default 10)
import { connect, type Socket } from 'node:net'
import { pathToFileURL } from 'node:url'
import { onlineTechnicians, platformProcess, type PlatformProcess } from './platform-process'
import { cannonRun } from './throughput'

const COMMON = 'qType=api&roleType=user&terminalType=ios'
const ATTEMPTS = 1000
/** what the stream asks of a browser that lost it */
const RETRY_MS = 2000

const streamRequest = (url: URL) =>
  `GET /console/events HTTP/1.1\r\nhost: ${url.host}\r\norigin: ${url.origin}\r\naccept: text/event-stream\r\n\r\n`

/** GET /console/events on a socket that never reads once answered */
function unreadStream(url: URL): Socket {
  const socket = connect(Number(url.port), url.hostname)
  // from the answer's first bytes on nothing more is read: the platform's writes pile up in front of it
  socket.once('data', () => socket.pause())
  socket.on('error', () => undefined)
  socket.write(streamRequest(url))
  return socket
}

/**
 * `lanes` clients that each try to hold a stream on a connection of their own: asked again on the same
 * connection RETRY_MS after a refusal; a stream they get is never read.
 */
function attempt(url: URL, lanes: number) {
  const state = { opened: 0, refused: 0, stopped: false }
  const sockets = Array.from({ length: lanes }, (_, i) => {
    // from many loopback addresses: one address holds no more than a few hundred connections
    const socket = connect({ port: Number(url.port), host: url.hostname, localAddress: `127.0.13.${1 + (i % 200)}` })
    socket.on('error', () => undefined)
    socket.on('data', (chunk: Buffer) => {
      const head = chunk.toString('latin1', 0, 16)
      if (head.includes(' 503 ')) {
        state.refused++
        setTimeout(() => state.stopped || socket.write(streamRequest(url)), RETRY_MS)
      } else if (head.includes(' 200 ')) {
        state.opened++
        socket.pause()
      }
    })
    socket.write(streamRequest(url))
    return socket
  })
  return {
    state,
    stop() {
      state.stopped = true
      for (const s of sockets) s.destroy()
    },
  }
}

async function appCalls(platform: PlatformProcess, seconds: number): Promise<number> {
  const [tech] = await onlineTechnicians(platform.url, 1)
  if (!tech) throw new Error('no technician created')
  const rate = await cannonRun(
    'home/myorder',
    `${platform.url}/v1/home/myorder`,
    `${COMMON}&token=${tech.token}`,
    seconds,
  )
  if (rate.failures) throw new Error(`${rate.failures} app calls failed`)
  return rate.perSecond
}

export async function liveAbuse(minutes: number): Promise<void> {
  const platform = await platformProcess([], 'auto')
  try {
    const url = new URL(platform.url)
    const [tech] = await onlineTechnicians(platform.url, 1)
    if (!tech) throw new Error('no technician created')
    const calls = [
      ['home/myorder', `${COMMON}&token=${tech.token}`],
      ['order/list', `currentPage=1&pageSize=15&${COMMON}&token=${tech.token}`],
      ['home/upcoordinates', `latitude=30.6712&longitude=104.0623&${COMMON}&token=${tech.token}`],
    ] as const

    console.log(`  three unread streams, then ${minutes} min of app calls (autocannon, 50 connections)`)
    const unread = Array.from({ length: 3 }, () => unreadStream(url))
    const until = performance.now() + minutes * 60_000
    let sent = 0
    let slice = 0
    while (performance.now() < until) {
      const [name, body] = calls[slice++ % calls.length]!
      const seconds = Math.max(1, Math.min(20, Math.round((until - performance.now()) / 1000)))
      sent += (await cannonRun(name, `${platform.url}/v1/${name}`, body, seconds)).total
      const { now, peak } = await platform.rssMb()
      console.log(`    ${sent.toLocaleString('en')} calls: resident ${now.toFixed(0)} MB, peak ${peak.toFixed(0)} MB`)
    }
    for (const s of unread) s.destroy()
    await new Promise((done) => setTimeout(done, 2000))
    const after = await platform.rssMb()
    console.log(
      `    peak resident ${after.peak.toFixed(0)} MB ` +
        `(${after.peak < 500 ? 'meets' : 'MISSES'} < 500 MB), ${after.now.toFixed(0)} MB once they are gone`,
    )

    const seconds = 10
    const alone = await appCalls(platform, seconds)
    const attempts = attempt(url, ATTEMPTS)
    await new Promise((done) => setTimeout(done, 1000))
    const beside = await appCalls(platform, seconds)
    attempts.stop()
    const ratio = beside / alone
    console.log(
      `  ${ATTEMPTS} clients opening streams (again ${RETRY_MS} ms after each refusal): home/myorder ${beside.toFixed(0)}/s ` +
        `against ${alone.toFixed(0)}/s without, ${(ratio * 100).toFixed(0)} % (${ratio >= 0.8 ? 'meets' : 'MISSES'} ≥ 80 %); ` +
        `${attempts.state.refused.toLocaleString('en')} refused, ${attempts.state.opened} opened`,
    )
  } finally {
    await platform.stop()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log('\n== live stream under abuse (loopback)')
  const minutes = Number(process.argv[2] ?? 10)
  if (!Number.isFinite(minutes) || minutes <= 0) throw new Error('arguments: [minutes]')
  await liveAbuse(minutes)
}
