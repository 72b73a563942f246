// Service calls: who may make them (anonymous token or session), which fields they take, and the handler.
import type { z } from 'zod'
import type { AppCallKey, AppCallName, AppCalls, AppData, AppFields, AppInfo, KeyOf } from '../../contract/app'
import type { PlatformContext } from '../context'
import type { TechRow } from '../store/rows'
import { sessionTechId } from '../domain/sessions'
import { noSpaceRefusal } from '../domain/storage'
import { ApiError, CODE } from '../refusal'
import { type Envelope } from './envelope'
import { readFields, single, type Form, type Parsed, type Rule } from './form'
import { sameDigest, tokenDigest } from '../guards/secrets'
import type { TokenKind } from './call-log'

export interface Call {
  ctx: PlatformContext
  form: Form
  /** file parts of a multipart body, by field name */
  files: Map<string, File>
  /** ms since the epoch, read once per call */
  now: number
  /** the client's address, for limits per client */
  address: string
}

export interface SessionCall extends Call {
  techId: number
  /** the technician's row, read from the database when a handler first asks for it */
  readonly tech: Promise<TechRow>
  token: string
}

/** what a handler answers: an envelope, at once or later */
export type Handled = Envelope | Promise<Envelope>

/** the contract's name of the call whose store key is `K` ("order/graborder" → "grab") */
export type CallNamed<K extends AppCallKey> = {
  [N in AppCallName]: KeyOf<AppCalls[N]['path']> extends K ? N : never
}[AppCallName]

/** a rule for each field the contract names for the call: a field renamed there fails here */
export type FieldRules<K extends AppCallKey> = { [F in keyof AppFields<CallNamed<K>>]-?: Rule<unknown> }
/** no rule beyond the contract's fields */
type Exactly<S, K extends AppCallKey> = S & Record<Exclude<keyof S, keyof FieldRules<K>>, never>

type NoticeInfo<N extends AppCallName> = AppCalls[N] extends { notices: infer M }
  ? { [C in keyof M]: M[C] extends z.ZodType ? z.output<M[C]> : never }[keyof M]
  : never

/** an answer of the call: a success carries the payload the contract names for it (a notice, its own) */
export interface Answer<K extends AppCallKey> extends Envelope {
  info?: AppInfo<CallNamed<K>> | NoticeInfo<CallNamed<K>>
  data?: AppData<CallNamed<K>>
}
export type Answered<K extends AppCallKey> = Answer<K> | Promise<Answer<K>>

export interface Endpoint {
  path: string
  access: 'anonymous' | 'session'
  /** file parts the call takes; a body with other file parts is refused */
  files?: string[]
  run(call: Call | SessionCall): Handled
}

/** a call made before sign-in, with the app's anonymous token; the contract names `path` and its fields */
export function anonymous<K extends AppCallKey, S extends FieldRules<K>>(
  path: K,
  fields: Exactly<S, K>,
  handle: (call: Call, input: Parsed<S>) => Answered<K>,
): Endpoint {
  return { path, access: 'anonymous', run: (call) => handle(call, readFields(call.form, fields)) }
}

/** a call of a signed-in technician; the contract names `path` and its fields */
export function session<K extends AppCallKey, S extends FieldRules<K>>(
  path: K,
  fields: Exactly<S, K>,
  handle: (call: SessionCall, input: Parsed<S>) => Answered<K>,
  options: { files?: string[] } = {},
): Endpoint {
  return {
    path,
    access: 'session',
    files: options.files,
    run: (call) => handle(call as SessionCall, readFields(call.form, fields)),
  }
}

/** "common/login" from "/v1/common/login/" or "common/login" */
export const callPath = (raw: string): string => raw.replace(/^\/+(v1\/+)?/, '').replace(/\/+$/, '')

/** no token at all: the app's "null", an empty text, or none */
const isAbsent = (token: string | undefined) => token === undefined || token === '' || token === 'null'

/** Who a call's token names; looked up once per call and shared by the request log and the endpoint. */
export interface Caller {
  kind: TokenKind
  /** the signed-in technician's id, for kind "session" */
  techId?: number
}

export async function identify(ctx: PlatformContext, token: string | undefined): Promise<Caller> {
  if (isAbsent(token) || token === undefined) return { kind: 'none' }
  const digest = tokenDigest(token)
  if (sameDigest(digest, appTokenDigest(ctx))) return { kind: 'anonymous' }
  const techId = await sessionTechId(ctx, digest.toString('hex'))
  return techId === undefined ? { kind: 'invalid' } : { kind: 'session', techId }
}

let appDigest: { token: string; digest: Buffer } | undefined

/** the app token's hash, made again only when the setting changes */
function appTokenDigest(ctx: PlatformContext): Buffer {
  const token = ctx.settings.apiToken
  if (appDigest?.token !== token) appDigest = { token, digest: tokenDigest(token) }
  return appDigest.digest
}

function sessionOf(token: string | undefined, caller: Caller): { techId: number; token: string } {
  if (isAbsent(token) || token === undefined) throw new ApiError(CODE.noSession, '请先登录')
  if (caller.techId === undefined) throw new ApiError(CODE.sessionEnded, '登录已失效，请重新登录')
  return { techId: caller.techId, token }
}

/** The id of the technician behind a session token, or the refusal the app returns to sign-in on. */
export const signedIn = async (ctx: PlatformContext, token: string | undefined): Promise<number> =>
  sessionOf(token, await identify(ctx, token)).techId

/**
 * The call of the technician behind a session token. His row is read only when the handler asks for it:
 * the polls need no more than his id.
 */
function sessionCall(call: Call, token: string | undefined, caller: Caller): SessionCall {
  const session = sessionOf(token, caller)
  return new SignedInCall(call, session.techId, session.token)
}

// a class rather than a spread object with a getter: it is made on every call
class SignedInCall implements SessionCall {
  readonly ctx: PlatformContext
  readonly form: Form
  readonly files: Map<string, File>
  readonly now: number
  readonly address: string
  private row: Promise<TechRow> | undefined

  constructor(
    call: Call,
    readonly techId: number,
    readonly token: string,
  ) {
    this.ctx = call.ctx
    this.form = call.form
    this.files = call.files
    this.now = call.now
    this.address = call.address
  }

  get tech(): Promise<TechRow> {
    if (!this.row) {
      this.row = this.ctx.store.get<TechRow>('SELECT * FROM technicians WHERE id = ?', this.techId).then((row) => {
        // his sessions go with him (a console reset meanwhile)
        if (!row) throw new ApiError(CODE.sessionEnded, '登录已失效，请重新登录')
        return row
      })
      // a handler that stops before it waits for the row leaves no unheard refusal behind
      this.row.catch(() => undefined)
    }
    return this.row
  }
}

/**
 * Runs an endpoint for a parsed request; refusals become their envelope. `caller` is what the call's
 * token was found to name, when the request path already looked.
 */
export async function runEndpoint(endpoint: Endpoint, call: Call, caller?: Caller): Promise<Envelope> {
  try {
    for (const name of call.files.keys()) {
      if (!endpoint.files?.includes(name)) throw new ApiError(CODE.badInput, `不支持的参数 ${name}`)
    }
    const token = single(call.form, 'token')
    const who = caller ?? (await identify(call.ctx, token))
    if (endpoint.access === 'anonymous') {
      if (who.kind !== 'anonymous') throw new ApiError(CODE.forbidden, '应用令牌无效，请更新应用')
      return await endpoint.run(call)
    }
    return await endpoint.run(sessionCall(call, token, who))
  } catch (error) {
    return failure(call.ctx, error)
  }
}

export function failure(ctx: PlatformContext, error: unknown): Envelope {
  if (error instanceof ApiError) {
    const envelope: Envelope = { code: error.code, msg: error.message }
    if (error.info !== undefined) envelope.info = error.info
    return envelope
  }
  const full = noSpaceRefusal(ctx, error)
  if (full) return { code: full.code, msg: full.message }
  // the stack tells the developer what broke; request data stays out of it
  ctx.log.error({ err: error }, 'call failed')
  return { code: CODE.internal, msg: '服务器繁忙，请稍后再试' }
}

/** Refuses a `userId` that is not the signed-in technician's own. */
export function ownUserId(call: SessionCall, userId: string): void {
  if (userId !== String(call.techId)) throw new ApiError(CODE.forbidden, '用户信息不符')
}
