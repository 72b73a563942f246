// Form bodies and query strings: strict parsing and per-call field rules.
// Every call names the fields it takes; a missing, repeated, unknown or ill-formed field is refused.
import { ApiError, CODE } from '../refusal'

/** field name to the values it came with, in order */
export type Form = Map<string, string[]>

/** fields every call may carry besides its own */
export const COMMON_FIELDS = ['token', 'roleType', 'terminalType', 'qType'] as const

function decode(piece: string): string {
  // most names and values carry nothing to decode
  if (!piece.includes('%') && !piece.includes('+')) return piece
  try {
    return decodeURIComponent(piece.replace(/\+/g, ' '))
  } catch {
    throw new ApiError(CODE.badInput, '请求内容格式错误')
  }
}

/** application/x-www-form-urlencoded, refusing malformed percent escapes instead of guessing */
export function parseUrlEncoded(body: string): Form {
  const form: Form = new Map()
  for (const piece of body.split('&')) {
    if (piece === '') continue
    const at = piece.indexOf('=')
    const name = decode(at < 0 ? piece : piece.slice(0, at))
    const value = at < 0 ? '' : decode(piece.slice(at + 1))
    const values = form.get(name)
    if (values) values.push(value)
    else form.set(name, [value])
  }
  return form
}

export function formFromEntries(entries: Iterable<[string, string]>): Form {
  const form: Form = new Map()
  for (const [name, value] of entries) {
    const values = form.get(name)
    if (values) values.push(value)
    else form.set(name, [value])
  }
  return form
}

/** the single value of a field, or undefined when absent */
export function single(form: Form, name: string): string | undefined {
  const values = form.get(name)
  if (!values) return undefined
  if (values.length > 1) throw new ApiError(CODE.badInput, `参数 ${name} 重复`)
  return values[0]
}

export type Rule<T> = (value: string | undefined, name: string) => T
export type Schema = Record<string, Rule<unknown>>
export type Parsed<S extends Schema> = { [K in keyof S]: S[K] extends Rule<infer T> ? T : never }

const bad = (name: string): never => {
  throw new ApiError(CODE.badInput, `参数 ${name} 格式不正确`)
}
const present = (value: string | undefined, name: string): string => {
  if (value === undefined) throw new ApiError(CODE.badInput, `缺少参数 ${name}`)
  return value
}

export const rule = {
  /** free text, stored as sent; `required` refuses an empty or blank text */
  text:
    (max: number, options: { required?: string } = {}): Rule<string> =>
    (value, name) => {
      const text = present(value, name)
      if ([...text].length > max) throw new ApiError(CODE.badInput, `参数 ${name} 超过 ${max} 个字符`)
      if (options.required !== undefined && text.trim() === '') throw new ApiError(CODE.badInput, options.required)
      return text
    },

  /** a record's id: a positive whole number in plain digits */
  id: (): Rule<number> => (value, name) => {
    const text = present(value, name)
    if (!/^[1-9]\d{0,14}$/.test(text)) bad(name)
    return Number(text)
  },

  int:
    (min: number, max: number): Rule<number> =>
    (value, name) => {
      const text = present(value, name)
      if (!/^-?\d{1,9}$/.test(text)) bad(name)
      const n = Number(text)
      if (n < min || n > max) bad(name)
      return n
    },

  oneOf:
    <T extends string>(...allowed: T[]): Rule<T> =>
    (value, name) => {
      const text = present(value, name)
      if (!(allowed as string[]).includes(text)) bad(name)
      return text as T
    },

  /** a mainland mobile number */
  mobile:
    (message = '请输入正确的手机号'): Rule<string> =>
    (value, name) => {
      const text = present(value, name)
      if (!/^1\d{10}$/.test(text)) throw new ApiError(CODE.badInput, message)
      return text
    },

  /** a coordinate in decimal degrees; `nullable` lets the text "null" (no stored position) through as null */
  coordinate:
    (limit: 90 | 180, options: { nullable?: boolean } = {}): Rule<number | null> =>
    (value, name) => {
      const text = present(value, name)
      if (options.nullable && (text === 'null' || text === '')) return null
      if (!/^-?\d{1,3}(\.\d{1,15})?$/.test(text)) bad(name)
      const n = Number(text)
      if (Math.abs(n) > limit) bad(name)
      return n
    },

  /** "YYYY-MM-DD", a real calendar day; `emptyOk` lets an empty text through */
  date:
    (options: { emptyOk?: boolean } = {}): Rule<string> =>
    (value, name) => {
      const text = present(value, name)
      if (options.emptyOk && text === '') return text
      const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
      if (!m) return bad(name)
      const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
      const day = new Date(y, mo - 1, d)
      if (day.getFullYear() !== y || day.getMonth() !== mo - 1 || day.getDate() !== d) bad(name)
      return text
    },

  /** any text, checked by the handler itself (amounts) */
  raw: (): Rule<string> => (value, name) => present(value, name),

  optional:
    <T>(inner: Rule<T>): Rule<T | undefined> =>
    (value, name) =>
      value === undefined ? undefined : inner(value, name),
}

/** Applies a call's rules; fields beyond the rules and the common fields are refused. */
export function readFields<S extends Schema>(form: Form, schema: S): Parsed<S> {
  for (const name of form.keys()) {
    if (!Object.hasOwn(schema, name) && !(COMMON_FIELDS as readonly string[]).includes(name))
      throw new ApiError(CODE.badInput, `不支持的参数 ${name}`)
  }
  const out: Record<string, unknown> = {}
  for (const [name, check] of Object.entries(schema)) out[name] = check(single(form, name), name)
  return out as Parsed<S>
}
