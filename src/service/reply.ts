// Readers of what the platform sends. Every field may be missing or of another type than
// documented; each reader turns that into one harmless value instead of a type error further on.

export type Loose = Record<string, unknown>

/** A JSON object; a list is not one. */
export const isRecord = (value: unknown): value is Loose =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The record itself, or the empty record for anything else. */
export const recordOf = (value: unknown): Loose => (isRecord(value) ? value : {})

/** One field of a record; nothing when the value is no record. */
export const fieldOf = (value: unknown, name: string): unknown => (isRecord(value) ? value[name] : undefined)

/** A value shown as sent: texts as they are, numbers as their text, anything else as nothing. */
export const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''

/** A list payload, or none when the platform sent something else. */
export const listOf = <T = unknown>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

/** The result code, compared as text: a JSON number is no code. */
export const codeOf = (reply: unknown): string => {
  const code = fieldOf(reply, 'code')
  return typeof code === 'string' ? code : ''
}

/** The `msg` of whatever a callback received; empty when it carries none (a transport error). */
export const messageOf = (reply: unknown): string => {
  const msg = fieldOf(reply, 'msg')
  return typeof msg === 'string' ? msg : ''
}

export const DETAIL_FIELDS = [
  'ut_contact',
  'ut_tel',
  'ut_footing',
  'crash_save_valid',
  'work_type',
  'work_age',
] as const
export type DetailField = (typeof DETAIL_FIELDS)[number]
export type UserDetail = Record<DetailField, string>

export interface UserBase {
  realname: string
  mobile: string
  /** as sent: the hall's title counts a number 1 as online, its switch only the text "1" */
  online_status: unknown
}

export interface UserApprove {
  tech_level: string
}

/** The user information record ("home/getuserinfo"), read by the hall and the profile screens. */
export interface UserInfo {
  base: UserBase
  /** null while the technician has no approval record (absent or null in the reply) */
  approve: UserApprove | null
  detail: UserDetail
}

export function userInfoOf(payload: unknown): UserInfo {
  const base = recordOf(fieldOf(payload, 'base'))
  const detail = recordOf(fieldOf(payload, 'detail'))
  const approve = fieldOf(payload, 'approve')
  return {
    base: { realname: textOf(base.realname), mobile: textOf(base.mobile), online_status: base.online_status },
    approve: approve === undefined || approve === null ? null : { tech_level: textOf(fieldOf(approve, 'tech_level')) },
    detail: Object.fromEntries(DETAIL_FIELDS.map((name) => [name, textOf(detail[name])])) as UserDetail,
  }
}

/** Whether a failure handed to `onFail` is the network's (no usable reply), not the service's answer. */
export const isTransportFailure = (reply: unknown): boolean => fieldOf(reply, 'transport') === true
