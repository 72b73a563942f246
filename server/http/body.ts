// A call's fields: read from its body (a form or multipart) as it arrives, or from its query.
import { Readable } from 'node:stream'
import type { ReadableStream as WebReadableStream } from 'node:stream/web'
import type { Context } from 'hono'
import type { PlatformContext } from '../context'
import { ApiError, CODE } from '../refusal'
import { signedIn, type Endpoint } from './endpoint'
import { formFromEntries, parseUrlEncoded, type Form } from './form'
import { readMultipart } from './multipart'
import { ClientGone, requestHeader, type PlatformEnv } from './node'

export interface Intake {
  form: Form
  files: Map<string, File>
}

/**
 * A call's body as a Node stream: Node's own request on a socket (the Fetch request and its web stream
 * cost more than a refused call's own work), the Fetch body under `app.request()` in tests.
 */
function bodyStream(c: Context<PlatformEnv>): Readable | null {
  const incoming = c.env?.incoming
  if (incoming) return incoming
  const body = c.req.raw.body
  return body ? Readable.fromWeb(body as WebReadableStream<Uint8Array>) : null
}

/** How long a body may take: within `ms` in all, and after `graceMs` at `minBytesPerSecond` at least. */
export interface BodyPace {
  ms: number
  minBytesPerSecond: number
  graceMs: number
}

interface Reading {
  started: number
  total: number
  pace: BodyPace
  cut(): void
}

/** the forms being read, looked at together: a timer for each would cost every call */
const reading = new Set<Reading>()
const SWEEP_MS = 250
let sweeping: ReturnType<typeof setInterval> | undefined

function sweep() {
  const now = performance.now()
  for (const r of reading) {
    const ms = now - r.started
    if (ms >= r.pace.ms || (ms >= r.pace.graceMs && (r.total * 1000) / ms < r.pace.minBytesPerSecond)) r.cut()
  }
  if (reading.size === 0) {
    clearInterval(sweeping)
    sweeping = undefined
  }
}

/**
 * A form body, counted as it arrives, within its time and rate. Past the limit nothing more is read;
 * the HTTP server drains the rest (or, after a cut, closes the connection).
 */
function readForm(
  body: Readable | null,
  declared: string | undefined,
  limit: number,
  pace: BodyPace,
): Promise<Uint8Array> {
  if (Number(declared) > limit) return Promise.reject(new ApiError(CODE.tooLarge, '请求内容过大'))
  if (!body || body.readableEnded) return Promise.resolve(new Uint8Array())
  return new Promise((done, fail) => {
    const chunks: Buffer[] = []
    const watch: Reading = {
      started: performance.now(),
      total: 0,
      pace,
      cut: () => {
        stop()
        body.pause()
        fail(new ApiError(CODE.timeout, '请求超时，请检查网络后重试'))
      },
    }
    const stop = () => {
      reading.delete(watch)
      body.off('data', onData).off('end', onEnd).off('error', onClose).off('close', onClose)
    }
    const onData = (chunk: Buffer) => {
      watch.total += chunk.length
      if (watch.total <= limit) return void chunks.push(chunk)
      stop()
      body.pause()
      fail(new ApiError(CODE.tooLarge, '请求内容过大'))
    }
    const onEnd = () => {
      stop()
      done(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, watch.total))
    }
    const onClose = () => {
      stop()
      fail(new ClientGone())
    }
    body.on('data', onData).on('end', onEnd).on('error', onClose).on('close', onClose)
    reading.add(watch)
    if (!sweeping) {
      sweeping = setInterval(sweep, SWEEP_MS)
      sweeping.unref()
    }
  })
}

const utf8 = new TextDecoder('utf-8', { fatal: true })

/** Reads a call's fields from its body (form or multipart) and, for the upload host, its query. */
export async function intake(
  c: Context<PlatformEnv>,
  ctx: PlatformContext,
  kind: 'form' | 'multipart' | 'query',
  endpoint: Endpoint | undefined,
): Promise<Intake> {
  const type = (requestHeader(c, 'content-type') ?? '').toLowerCase()
  if (kind === 'form') {
    if (!type.startsWith('application/x-www-form-urlencoded'))
      throw new ApiError(CODE.badContentType, '请求格式错误，请使用表单提交')
    const s = ctx.settings
    const bytes = await readForm(bodyStream(c), requestHeader(c, 'content-length'), s.bodyLimitBytes, {
      ms: s.formBodySeconds * 1000,
      minBytesPerSecond: s.formMinBytesPerSecond,
      graceMs: s.formRateGraceSeconds * 1000,
    })
    let text: string
    try {
      text = utf8.decode(bytes)
    } catch {
      throw new ApiError(CODE.badInput, '请求内容不是有效的 UTF-8 文本')
    }
    return { form: parseUrlEncoded(text), files: new Map() }
  }
  const query = [...new URL(c.req.url).searchParams.entries()]
  if (kind === 'query') return { form: formFromEntries(query), files: new Map() }
  if (!type.startsWith('multipart/form-data'))
    throw new ApiError(CODE.badContentType, '请求格式错误，请使用 multipart 上传')
  const s = ctx.settings
  // room for the other parts and the multipart framing beside the picture
  const bodyBytes = s.uploadLimitBytes + s.bodyLimitBytes
  const declared = c.req.header('content-length')
  if (declared !== undefined && Number(declared) > bodyBytes) throw new ApiError(CODE.tooLarge, '请求内容过大')
  // a call without a valid session stops at its token, before the picture behind it is read
  const look = async (name: string, value: string) => {
    if (name === 'token' && endpoint?.access === 'session') await signedIn(ctx, value)
  }
  for (const [name, value] of query) await look(name, value)
  const { texts, files } = await readMultipart(
    bodyStream(c),
    c.req.header('content-type') ?? '',
    {
      maxParts: s.multipartMaxParts,
      fieldBytes: s.multipartFieldBytes,
      fileBytes: s.uploadLimitBytes,
      bodyBytes,
      files: endpoint?.files ?? [],
      bodyMs: s.uploadBodySeconds * 1000,
      minBytesPerSecond: s.uploadMinBytesPerSecond,
      rateAfterMs: s.uploadRateGraceSeconds * 1000,
    },
    look,
  )
  // the upload host takes index, orderId and the common parameters in the query
  return { form: formFromEntries(query.length ? [...query, ...texts] : texts), files }
}
