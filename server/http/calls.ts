// A service call from arrival to answer, the same for every path that takes one.
import type { Context } from 'hono'
import type { PlatformContext } from '../context'
import { ApiError, CODE } from '../refusal'
import { intake, type Intake } from './body'
import { redact, type LoggedFile } from './call-log'
import { failure, identify, runEndpoint, type Call, type Caller, type Endpoint } from './endpoint'
import type { Envelope } from './envelope'
import { faultAnswer, type Fault } from './faults'
import { single } from './form'
import { logCall } from '../log'
import { ClientGone, clientAddress, type PlatformEnv } from './node'

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

/** a file's name is the phone's (a date, a person's name): kept only when personal fields are */
function loggedFiles(files: Map<string, File>, personalInClear: boolean): LoggedFile[] {
  return [...files].map(([field, file]) => ({
    field,
    name: personalInClear ? file.name : '[redacted]',
    type: file.type,
    size: file.size,
  }))
}

/** How a path is answered: which endpoint, from which kind of body. */
export interface CallRoute {
  /** call path, as the log and the fault switch name it */
  path: string
  kind: 'form' | 'multipart' | 'query'
  endpoint?: Endpoint
  /** rewrites the envelope before it is sent (the upload host's inverted codes) */
  shape?: (envelope: Envelope) => Envelope
  /** answers without an endpoint or envelope (the speech clip) */
  answer?: () => Response
}

/** How an envelope goes out as an HTTP answer. */
export type SendEnvelope = (c: Context<PlatformEnv>, envelope: Envelope) => Response

/** Uploads take their turn: a full house answers at once, and the pictures held in memory stay few. */
export async function serveCall(
  c: Context<PlatformEnv>,
  ctx: PlatformContext,
  send: SendEnvelope,
  route: CallRoute,
): Promise<Response> {
  // a query has no body to wait for; a form cut off or refused unread ends its connection
  if (route.kind === 'query') return answerCall(c, ctx, send, route)
  if (route.kind === 'form') return closeUnread(c, await answerCall(c, ctx, send, route))
  // the sender is known only once its token is read, behind the picture: an address holds a few places
  const address = clientAddress(c)
  if (!ctx.uploads.enter(address, ctx.settings.uploadPerAddress, ctx.settings.uploadConcurrency))
    return closeUnread(c, await answerCall(c, ctx, send, route, new ApiError(CODE.busy, '上传人数过多，请稍后再试')))
  try {
    return closeUnread(c, await answerCall(c, ctx, send, route))
  } finally {
    ctx.uploads.leave(address)
  }
}

/** An answer before the body has all come ends the connection: Node would read on what a trickle still sends. */
function closeUnread(c: Context<PlatformEnv>, response: Response): Response {
  const incoming = c.env?.incoming
  if (incoming && !incoming.readableEnded) response.headers.set('connection', 'close')
  return response
}

/**
 * One call from arrival to answer: read the fields, note the request for the console, apply the fault
 * switch, run the endpoint. Tokens and passwords never reach the log.
 */
async function answerCall(
  c: Context<PlatformEnv>,
  ctx: PlatformContext,
  send: SendEnvelope,
  route: CallRoute,
  busy?: ApiError,
): Promise<Response> {
  const { path, kind, endpoint } = route
  const started = performance.now()
  let input: Intake = { form: new Map(), files: new Map() }
  let refused: Envelope | undefined
  let gone = false
  try {
    if (busy) throw busy
    input = await intake(c, ctx, kind, endpoint)
  } catch (error) {
    // a client that went away is no fault of the platform's: its call's one line says so
    if (error instanceof ClientGone) gone = true
    else refused = failure(ctx, error)
  }
  let token: string | undefined
  try {
    token = single(input.form, 'token')
  } catch {
    token = undefined
  }
  let caller: Caller = { kind: 'invalid' }
  try {
    caller = await identify(ctx, token)
  } catch (error) {
    // the database out of reach: the call is answered busy, and logged as it came
    refused ??= failure(ctx, error)
  }
  const entry = {
    time: ctx.now(),
    method: c.req.method,
    path,
    fields: redact(input.form, ctx.settings.logPersonalFields),
    files: loggedFiles(input.files, ctx.settings.logPersonalFields),
    tokenKind: caller.kind,
    techId: caller.techId,
    status: 200,
  }
  const finish = (status: number, code?: string, fault?: Fault['kind']) => {
    ctx.requests.add({ ...entry, status, code, fault })
    const ms = Math.round(performance.now() - started)
    logCall(ctx.log, { method: c.req.method, path, code, status, ms, fault, gone: gone || undefined })
  }
  if (gone) {
    finish(0)
    return new Response(null, { status: 400, headers: { connection: 'close' } })
  }

  const fault = ctx.faults.match(path, ctx.now())
  if (fault) {
    const answer = faultAnswer(c, fault)
    if (answer) {
      finish(fault.kind === 'drop' ? 0 : answer.status, undefined, fault.kind)
      return answer
    }
    await sleep(fault.delayMs)
  }

  if (route.answer) {
    finish(200, undefined, fault?.kind)
    return route.answer()
  }
  let envelope: Envelope
  if (refused) envelope = refused
  else if (!endpoint) envelope = { code: CODE.notFound, msg: '接口不存在' }
  else {
    const call: Call = { ctx, form: input.form, files: input.files, now: ctx.now(), address: clientAddress(c) }
    // after a delay the session may have ended meanwhile: the endpoint looks again
    envelope = await runEndpoint(endpoint, call, fault ? undefined : caller)
  }
  if (route.shape) envelope = route.shape(envelope)
  finish(200, envelope.code, fault?.kind)
  return send(c, envelope)
}
