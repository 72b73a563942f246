// The platform under attack on loopback: wrong sign-ins from many loopback addresses, unauthenticated
// 10 MB uploads, uploads that trickle from a few addresses, and one client signing in with its own right
// password again and again (from one address, then from 32), one address holding thousands of sockets
// with forms that never end, and uploads from 4 addresses × 8 sockets that send 62 KB and stall, while a
// signed-in technician polls and uploads, others sign in and a page loads a static file. Bounded in count
// and time, it stops by itself.
// Run alone: npx tsx bench/flood.ts [quick] [--cpu-prof <dir>] (the profile is the platform's)
import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { Agent } from 'node:http'
import { Worker } from 'node:worker_threads'
import { form, multipart, picture, send, type FloodInput } from './flood-worker'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const SIGN_INS = 400
const UPLOADS = 100
/** sixteen sockets from each of three addresses */
const TRICKLES = 48
/** one client, all at once */
const RIGHT_SIGN_INS = 32
/** sockets one address opens, each with a form that comes a byte every 20 s */
const HELD_SOCKETS = 2000
/** right sign-ins to one account at once, from 32 addresses */
const RIGHT_SIGN_INS_MANY = 96
/** 4 addresses × 8 sockets, each an upload that sent 62 KB and stalled */
const STALLED_UPLOADS = 32
/** technicians the sign-in probe takes in turn: a right password counts for its account too */
const PROBE_ACCOUNTS = 100
/** the password of the seeded and the made technicians */
const PASSWORD = 'velmora123'
/**
 * A pause after each answer, not a fixed rate: a probe whose answers take 40 ms sends about one
 * request every 50 ms.
 */
const PROBE_EVERY_MS = 10
/** the app's anonymous token, as the platform's default setting has it */
const APP_TOKEN = '3f9a2c7e5b1d4f8a9c6e2b7d1a5f3c8e-vlm'

/**
 * Handle on the platform's own process. Whoever holds it must call stop(), which also deletes the
 * data directory.
 */
interface Child {
  url: string
  dataDir: string
  /** the child's largest resident set so far, in MB */
  peakRssMb(): Promise<number>
  stop(): Promise<void>
}

/**
 * Runs this same module again with --serve in a separate process, so the platform's event loop and
 * resident memory are not mixed with those of the probes. The fourth stdio entry opens the IPC
 * channel that carries the URL and the memory figures; the promise resolves once the child has
 * reported its URL.
 */
async function platformChild(nodeArgs: string[]): Promise<Child> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vlm-flood-'))
  const child = spawn(
    process.execPath,
    [...nodeArgs, '--import', import.meta.resolve('tsx'), fileURLToPath(import.meta.url), '--serve', dataDir],
    { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  )
  const url = await new Promise<string>((ready, fail) => {
    // Without this, a child that dies while starting would leave the await pending for good.
    child.once('exit', (code) => fail(new Error(`the platform ended (${code}) before it listened`)))
    child.once('message', (m) => ready((m as { url: string }).url))
  })
  child.removeAllListeners('exit')
  return {
    url,
    dataDir,
    peakRssMb: () =>
      new Promise((answer) => {
        // The next message is taken as the answer, with no id to match them. That works because,
        // after its URL, the child sends a message only when asked.
        child.once('message', (m) => answer((m as { peakRssMb: number }).peakRssMb))
        child.send('peak')
      }),
    stop: () =>
      new Promise((done) => {
        // The directory goes only after the process has ended, as the platform may still use its
        // files while closing. The listener is in place before the signal is sent, so the exit
        // cannot be missed.
        child.once('exit', () => {
          rmSync(dataDir, { recursive: true, force: true })
          done()
        })
        child.kill('SIGTERM')
      }),
  }
}

/**
 * Shared by the four probes. Each has at most one request in flight, so four sockets mean that no
 * probe's time includes waiting for another's.
 */
const keepAlive = new Agent({ keepAlive: true, maxSockets: 4 })

/**
 * Failed requests carry -1 and are dropped first. For 250 values the index is floor(247.5) = 247,
 * the third largest; for 50 it is 49, the largest, so a short run reports its worst answer. No
 * values give NaN.
 */
const p99 = (values: number[]) => {
  const sorted = values.filter((v) => v >= 0).sort((a, b) => a - b)
  return sorted.length ? (sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0) : NaN
}

interface Probe {
  name: string
  run: () => Promise<{ ms: number; body: string }>
  /** the answer counts only when it is the expected one */
  ok: (body: string) => boolean
}

/**
 * Each probe in a loop of its own, PROBE_EVERY_MS after its last answer, until `until`: enough answers
 * for a steady p99. Their times, failures counted.
 */
async function probe(probes: Probe[], until: number) {
  const times = new Map(probes.map((p) => [p.name, [] as number[]]))
  const failures = new Map(probes.map((p) => [p.name, 0]))
  await Promise.all(
    probes.map(async (p) => {
      // The deadline is on the performance.now() clock and is checked only between requests, so
      // one begun just before it is still awaited and counted.
      while (performance.now() < until) {
        const { ms, body } = await p.run()
        // The time of an unexpected answer is discarded, so quick refusals cannot make the p99
        // look better.
        if (ms < 0 || !p.ok(body)) failures.set(p.name, (failures.get(p.name) ?? 0) + 1)
        else times.get(p.name)?.push(ms)
        await new Promise((r) => setTimeout(r, PROBE_EVERY_MS))
      }
    }),
  )
  return probes.map((p) => ({
    name: p.name,
    count: times.get(p.name)?.length ?? 0,
    p99: p99(times.get(p.name) ?? []),
    failures: failures.get(p.name) ?? 0,
  }))
}

/**
 * Source text for the workers: tsx has to be registered inside the thread before the TypeScript
 * module can be imported there. JSON.stringify turns both URLs into valid string literals.
 */
const WORKER_BOOT = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then((tsx) => { tsx.register(); return import(${JSON.stringify(new URL('./flood-worker.ts', import.meta.url).href)}) })`

/** Attackers in worker threads until `until`; how many requests they sent. */
async function flood(
  url: string,
  kind: FloodInput['kind'],
  lanes: number,
  until: number,
  account?: FloodInput['account'],
): Promise<number> {
  const perWorker = 200
  // First lane of each worker's share. 400 lanes give [0, 200], two workers of 200; 100 lanes give
  // [0], one worker whose share is cut to 100 below.
  const shares = Array.from({ length: Math.ceil(lanes / perWorker) }, (_, i) => i * perWorker)
  const sent = await Promise.all(
    shares.map((firstLane) => {
      // A worker's performance.now() starts from its own origin, so the deadline is converted to
      // epoch time: with 4000 ms left it becomes Date.now() + 4000, which the lanes compare with
      // their own Date.now().
      const input: FloodInput = {
        url,
        kind,
        lanes: Math.min(perWorker, lanes - firstLane),
        firstLane,
        until: Date.now() + (until - performance.now()),
        appToken: APP_TOKEN,
        account,
      }
      const worker = new Worker(WORKER_BOOT, { eval: true, workerData: input })
      return new Promise<number>((done, fail) => {
        // The count arrives once all lanes of the worker have ended; the thread is gone before the
        // promise resolves.
        worker.once('message', (n: number) => void worker.terminate().then(() => done(n)))
        worker.once('error', fail)
      })
    }),
  )
  return sent.reduce((a, b) => a + b, 0)
}

export async function floodBench(quick: boolean, nodeArgs: string[] = []): Promise<void> {
  const seconds = quick ? 4 : 10
  const platform = await platformChild(nodeArgs)
  try {
    const { url } = platform
    const created = await send(`${url}/console/api/technicians/create`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: url },
      body: Buffer.from(JSON.stringify({ count: 2 + PROBE_ACCOUNTS, online: true })),
    })
    const [tech, attacker, ...others] = (
      JSON.parse(created.body) as { technicians: { id: number; token: string; mobile: string }[] }
    ).technicians
    if (!tech || !attacker || others.length === 0) throw new Error('no technician')
    let turn = 0
    const nextSignIn = () => ({ username: others[turn++ % others.length]?.mobile ?? '', password: PASSWORD })
    const asset = readdirSync(join(fileURLToPath(new URL('..', import.meta.url)), 'dist', 'assets')).find((f) =>
      f.endsWith('.js'),
    )
    const poll = form({ token: tech.token, roleType: 'user', terminalType: 'ios', qType: 'api' })
    const upload = multipart(picture(100 * 1024), tech.token)
    const probes: Probe[] = [
      {
        name: 'home/myorder',
        run: () => send(`${url}/v1/home/myorder`, { ...poll, agent: keepAlive }),
        ok: (b) => b.includes('"code":"000204"') || b.includes('"code":"000000"'),
      },
      {
        name: `static /assets/${asset}`,
        run: () => send(`${url}/assets/${asset}`, { agent: keepAlive }),
        ok: (b) => b.length > 0,
      },
      {
        name: '100 KB upload',
        run: () => send(`${url}/v1/common/uploadimg`, { method: 'POST', ...upload, agent: keepAlive }),
        ok: (b) => b.includes('"code":"000000"'),
      },
      {
        name: 'sign-in (right password)',
        run: () =>
          send(`${url}/v1/common/login/`, {
            ...form({
              ...nextSignIn(),
              type: '1',
              token: APP_TOKEN,
              roleType: 'user',
              terminalType: 'ios',
              qType: 'api',
            }),
            agent: keepAlive,
          }),
        ok: (b) => b.includes('"code":"000000"'),
      },
    ]
    const report = (title: string, rows: Awaited<ReturnType<typeof probe>>, extra = '') => {
      console.log(`  ${title}${extra}`)
      for (const r of rows)
        console.log(
          `    ${r.name.padEnd(40)} p99 ${r.p99.toFixed(1).padStart(7)} ms  (${r.count} answers${r.failures ? `, ${r.failures} refused or failed` : ''})`,
        )
    }

    report('quiet', await probe(probes, performance.now() + 2000))

    let until = performance.now() + seconds * 1000
    const signInsA = flood(url, 'signIn', SIGN_INS, until)
    const duringSignIns = await probe(probes, until)
    report('during 400 concurrent wrong sign-ins', duringSignIns, ` (${await signInsA} sent)`)

    until = performance.now() + seconds * 1000
    const signInsB = flood(url, 'signIn', SIGN_INS, until)
    const uploadsB = flood(url, 'upload', UPLOADS, until)
    const both = await probe(probes.slice(0, 2), until)
    const [signIns, uploads] = await Promise.all([signInsB, uploadsB])
    report('during 400 wrong sign-ins and 100 unauthenticated 10 MB uploads', both, ` (${signIns} + ${uploads} sent)`)

    until = performance.now() + seconds * 1000
    const trickles = flood(url, 'trickle', TRICKLES, until)
    const duringTrickles = await probe(probes, until)
    report(
      'during uploads trickling 100 bytes every 5 s, 16 sockets from each of 3 addresses',
      duringTrickles,
      ` (${await trickles} begun)`,
    )

    until = performance.now() + seconds * 1000
    const own = flood(url, 'rightSignIn', RIGHT_SIGN_INS, until, { mobile: attacker.mobile, password: PASSWORD })
    const duringOwn = await probe(probes, until)
    const ownSent = await own
    const state = await send(`${url}/console/api/technician`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: url },
      body: Buffer.from(JSON.stringify({ mobile: attacker.mobile })),
    })
    const live = { n: (JSON.parse(state.body) as { sessions: number }).sessions }
    report(
      'during one client signing in with its own right password, 32 at once',
      duringOwn,
      ` (${ownSent} sent, ${live.n} of his sessions live after)`,
    )

    until = performance.now() + seconds * 1000
    const many = flood(url, 'rightSignInMany', RIGHT_SIGN_INS_MANY, until, {
      mobile: attacker.mobile,
      password: PASSWORD,
    })
    const duringMany = await probe(probes, until)
    report(
      'during 32 addresses signing in to one account with its right password, 96 at once',
      duringMany,
      ` (${await many} sent)`,
    )

    until = performance.now() + seconds * 1000
    const held = flood(url, 'holdSockets', HELD_SOCKETS, until)
    const duringHeld = await probe(probes, until)
    report(
      'while one address holds 2,000 sockets, each a form that comes a byte every 20 s',
      duringHeld,
      ` (${await held} opened)`,
    )

    until = performance.now() + seconds * 1000
    const stalled = flood(url, 'stall', STALLED_UPLOADS, until)
    const duringStalled = await probe(probes, until)
    report(
      'beside uploads from 4 addresses × 8 sockets that send 62 KB and stall',
      duringStalled,
      ` (${await stalled} begun)`,
    )
    console.log(`  peak resident memory of the platform: ${(await platform.peakRssMb()).toFixed(0)} MB`)
  } finally {
    await platform.stop()
    keepAlive.destroy()
  }
}

// The child's branch. The platform is imported only here, which keeps it out of the measuring
// process.
if (process.argv[2] === '--serve' && process.argv[3] && process.argv[1] === fileURLToPath(import.meta.url)) {
  const { startPlatform } = await import('../server/platform')
  const running = await startPlatform({ port: 0, dataDir: process.argv[3], quiet: true })
  // Sampled every 20 ms, and once more when asked, so a high point between the last sample and the
  // question still counts.
  let peak = process.memoryUsage.rss()
  setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 20).unref()
  process.on('message', () => process.send?.({ peakRssMb: Math.max(peak, process.memoryUsage.rss()) / 1024 / 1024 }))
  // An explicit exit is needed because the message listener keeps the IPC channel, and so the
  // process, alive. It also lets --cpu-prof write its profile, which death by the signal would
  // not.
  process.once('SIGTERM', () => void running.close().then(() => process.exit(0)))
  // Sent last: the parent may ask or signal as soon as it has the URL, and both handlers are then
  // in place.
  process.send?.({ url: running.url })
} else if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log('\n== flood (loopback attack on the platform)')
  const args = process.argv.slice(2)
  const prof = args.indexOf('--cpu-prof')
  // splice takes the flag and its value out of args, so a directory named "quick" is not read as
  // the option. From ['quick', '--cpu-prof', 'out'] it returns the last two, 'out' becomes the
  // directory and ['quick'] remains.
  const nodeArgs =
    prof >= 0 ? ['--cpu-prof', '--cpu-prof-interval', '100', '--cpu-prof-dir', args.splice(prof, 2)[1] ?? '.'] : []
  await floodBench(args.includes('quick'), nodeArgs)
}
