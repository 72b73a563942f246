// One share of the load bench's technicians, in a worker thread: each polls "home/myorder" 5 s after the
// last answer and reports a position every 60 s, on a keep-alive connection of his own, as a phone does.
import { Agent, request } from 'node:http'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { parentPort, workerData } from 'node:worker_threads'

export interface WorkerInput {
  url: string
  tokens: string[]
  /** epoch ms at which the run starts; the halls open spread over the first poll period after it */
  startAt: number
  seconds: number
  pollMs: number
  positionMs: number
}

export interface WorkerOutput {
  /** start of each answered call, ms after startAt */
  starts: Float64Array
  /** its latency in ms */
  latencies: Float64Array
  /** start (ms after startAt) of each failed call */
  errorStarts: number[]
  firstErrors: string[]
  /** p99 of this worker's own event-loop delay, ms: a busy generator would show here */
  loopDelayP99: number
}

const COMMON = 'qType=api&roleType=user&terminalType=ios'

function post(url: URL, agent: Agent, body: string): Promise<{ status: number; text: string }> {
  return new Promise((done, fail) => {
    const req = request(
      url,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        res.on('end', () => done({ status: res.statusCode ?? 0, text }))
        res.on('error', fail)
      },
    )
    req.setTimeout(10_000, () => req.destroy(new Error('no answer in 10 s')))
    req.on('error', fail)
    req.end(body)
  })
}

async function run(input: WorkerInput): Promise<WorkerOutput> {
  const starts: number[] = []
  const latencies: number[] = []
  const errorStarts: number[] = []
  const firstErrors: string[] = []
  const loop = monitorEventLoopDelay({ resolution: 1 })
  loop.enable()
  const clock = () => performance.timeOrigin + performance.now() - input.startAt
  const end = input.seconds * 1000
  const sleep = (ms: number) => new Promise((done) => setTimeout(done, Math.max(0, ms)))

  const call = async (agent: Agent, path: string, body: string, expected: string[]) => {
    const started = clock()
    try {
      const { status, text } = await post(new URL(`${input.url}/v1/${path}`), agent, body)
      const latency = clock() - started
      const code = (JSON.parse(text) as { code?: unknown }).code
      if (status !== 200 || typeof code !== 'string' || !expected.includes(code))
        throw new Error(`HTTP ${status} code ${String(code)}`)
      starts.push(started)
      latencies.push(latency)
    } catch (error) {
      errorStarts.push(started)
      if (firstErrors.length < 5) firstErrors.push(`${path}: ${error instanceof Error ? error.message : String(error)}`)
    }
  }

  const technician = async (token: string) => {
    // each phone from an address of its own, as phones are: the platform bounds the connections of one
    const localAddress = `127.10.${Math.floor(Math.random() * 256)}.${1 + Math.floor(Math.random() * 254)}`
    const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress })
    await sleep(Math.random() * input.pollMs - clock())
    const opened = clock()
    const jitter = () => (Math.random() - 0.5) * 0.002
    const report = () =>
      call(
        agent,
        'home/upcoordinates',
        `latitude=${(30.67 + jitter()).toFixed(6)}&longitude=${(104.06 + jitter()).toFixed(6)}&${COMMON}&token=${token}`,
        ['000000'],
      )
    // one connection each (10,000 phones are 10,000 sockets): the opening report goes before the first poll
    await report()
    let positions = 0
    const reports: Promise<void>[] = []
    while (clock() < end) {
      await call(agent, 'home/myorder', `${COMMON}&token=${token}`, ['000000', '000204'])
      if (clock() - opened >= (positions + 1) * input.positionMs && clock() < end) {
        positions++
        reports.push(report())
      }
      // the next poll 5 s after the answer, unless the run ends first
      await sleep(Math.min(input.pollMs, end - clock()))
    }
    await Promise.all(reports)
    agent.destroy()
  }

  await sleep(-clock())
  await Promise.all(input.tokens.map(technician))
  loop.disable()
  return {
    starts: Float64Array.from(starts),
    latencies: Float64Array.from(latencies),
    errorStarts,
    firstErrors,
    loopDelayP99: loop.percentile(99) / 1e6,
  }
}

if (parentPort) parentPort.postMessage(await run(workerData as WorkerInput))
