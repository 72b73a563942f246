// Multipart bodies read as they arrive: a cap on parts, on field and file sizes, and a look at each
// field as soon as it is read, so that a body without a valid token stops at its token.
import busboy from 'busboy'
import { Readable } from 'node:stream'
import { ApiError, CODE } from '../refusal'
import { ClientGone } from './node'

export interface MultipartLimits {
  maxParts: number
  fieldBytes: number
  fileBytes: number
  /** the whole body, framing included */
  bodyBytes: number
  /** file part names the call takes; any other file part is refused when its header arrives */
  files: readonly string[]
  /** the whole body must have arrived within this time */
  bodyMs: number
  /** and, after `rateAfterMs`, at this rate at least over the last `rateAfterMs` */
  minBytesPerSecond: number
  rateAfterMs: number
}

export interface Multipart {
  texts: [string, string][]
  files: Map<string, File>
}

/** how often a body's time and rate are looked at */
const PACE_CHECK_MS = 250

const malformed = () => new ApiError(CODE.badInput, '上传内容格式错误')

/**
 * Parses `body` part by part. `onField` sees each text field as it is read and may throw (or reject)
 * to refuse the call; the rest of the body is then left unread (the HTTP server drains or drops it).
 */
export function readMultipart(
  body: Readable | null,
  contentType: string,
  limits: MultipartLimits,
  onField: (name: string, value: string) => void | Promise<void>,
): Promise<Multipart> {
  return new Promise((resolve, reject) => {
    const texts: [string, string][] = []
    const files = new Map<string, File>()
    let refused = false
    /** stops reading a Node stream once refused */
    let stopReading = () => undefined as void
    const refuseNow = (error: unknown) => {
      if (refused) return
      refused = true
      stopReading()
      reject(error)
    }
    /** looks at fields still waiting for their answer (a session's token): their refusal comes first */
    const looks: Promise<void>[] = []
    const waitLooks = (): Promise<void> => Promise.all(looks).then(() => undefined)
    const refuse = (error: unknown) => {
      if (looks.length === 0) return refuseNow(error)
      waitLooks().then(() => refuseNow(error), refuseNow)
    }

    let parser: busboy.Busboy
    try {
      parser = busboy({
        headers: { 'content-type': contentType },
        // browsers send file names as raw UTF-8
        defParamCharset: 'utf8',
        limits: {
          parts: limits.maxParts,
          fieldSize: limits.fieldBytes,
          fileSize: limits.fileBytes,
          fieldNameSize: 100,
          headerPairs: 16,
        },
      })
    } catch {
      refuse(malformed())
      return
    }

    parser.on('field', (name, value, info) => {
      if (refused) return
      if (info.nameTruncated || info.valueTruncated) return refuse(new ApiError(CODE.tooLarge, `参数 ${name} 过长`))
      texts.push([name, value])
      try {
        const looked = onField(name, value)
        if (looked) {
          looks.push(looked)
          looked.catch(refuseNow)
        }
      } catch (error) {
        refuse(error)
      }
    })
    parser.on('file', (name, stream, info) => {
      if (refused) return stream.resume()
      if (!limits.files.includes(name)) {
        stream.resume()
        return refuse(new ApiError(CODE.badInput, `不支持的参数 ${name}`))
      }
      if (files.has(name)) {
        stream.resume()
        return refuse(new ApiError(CODE.badInput, `参数 ${name} 重复`))
      }
      const chunks: Buffer[] = []
      stream.on('data', (chunk: Buffer) => {
        if (!refused) chunks.push(chunk)
      })
      stream.on('limit', () =>
        refuse(new ApiError(CODE.tooLarge, `图片不能超过${Math.floor(limits.fileBytes / 1024 / 1024)}MB`)),
      )
      stream.on('end', () => {
        if (!refused)
          files.set(name, new File([Buffer.concat(chunks)], info.filename ?? 'blob', { type: info.mimeType }))
      })
    })
    parser.on('partsLimit', () => refuse(new ApiError(CODE.badInput, '上传内容的部分过多')))
    parser.on('error', () => refuse(malformed()))
    parser.on('close', () => {
      if (refused) return
      waitLooks().then(() => refused || resolve({ texts, files }), refuseNow)
    })

    if (!body) return void parser.end()
    feedNode(body)

    /** Node's own request, read without a web stream; once refused it is left paused for the server to drain. */
    function feedNode(incoming: Readable) {
      if (incoming.readableEnded) return void parser.end()
      let total = 0
      // a sender holds its place no longer than the body's time, and only while its bytes keep coming at
      // the rate: what came over the last `rateAfterMs`, not since the start (a burst then a stall is cut)
      const started = performance.now()
      const window = Math.max(1, Math.round(limits.rateAfterMs / PACE_CHECK_MS))
      const totals: number[] = [0]
      const pace = setInterval(() => {
        const ms = performance.now() - started
        totals.push(total)
        if (totals.length > window + 1) totals.shift()
        const recent = total - (totals[0] ?? 0)
        const spanMs = (totals.length - 1) * PACE_CHECK_MS
        if (
          ms >= limits.bodyMs ||
          (ms >= limits.rateAfterMs && (recent * 1000) / Math.max(spanMs, 1) < limits.minBytesPerSecond)
        )
          refuse(new ApiError(CODE.timeout, '上传超时，请检查网络后重试'))
      }, PACE_CHECK_MS)
      const onData = (chunk: Buffer) => {
        total += chunk.length
        if (total > limits.bodyBytes) return refuse(new ApiError(CODE.tooLarge, '请求内容过大'))
        if (!parser.write(chunk)) {
          incoming.pause()
          parser.once('drain', () => refused || incoming.resume())
        } else if (looks.length > 0) {
          // nothing more is read while a look waits: a refused token stops the body where it was
          incoming.pause()
          waitLooks().then(() => refused || incoming.resume(), refuseNow)
        }
      }
      const onEnd = () => {
        stopReading()
        parser.end()
      }
      const onClose = () => refuse(new ClientGone())
      stopReading = () => {
        clearInterval(pace)
        incoming.off('data', onData).off('end', onEnd).off('error', onClose).off('close', onClose)
        incoming.pause()
      }
      incoming.on('data', onData).on('end', onEnd).on('error', onClose).on('close', onClose)
    }
  })
}
