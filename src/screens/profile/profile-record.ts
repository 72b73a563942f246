// The user information record ("home/getuserinfo"), read once at the edge into plain texts.

export interface UserBase {
  realname: string
  mobile: string
  online_status: string
}

export interface UserApprove {
  tech_level: string
}

export const DETAIL_FIELDS = ['ut_contact', 'ut_tel', 'ut_footing', 'crash_save_valid', 'work_type', 'work_age'] as const
export type DetailField = (typeof DETAIL_FIELDS)[number]
export type UserDetail = Record<DetailField, string>

export interface UserInfo {
  base: UserBase
  /** null while the technician has no approval record */
  approve: UserApprove | null
  detail: UserDetail
}

type Loose = Record<string, unknown>

const isRecord = (value: unknown): value is Loose => typeof value === 'object' && value !== null

/** numbers become their text, anything else that is not text becomes empty */
export const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

const group = (value: unknown): Loose => (isRecord(value) ? value : {})

export function userInfoOf(payload: unknown): UserInfo {
  const record = group(payload)
  const base = group(record.base)
  const detail = group(record.detail)
  const approve = record.approve
  return {
    base: { realname: textOf(base.realname), mobile: textOf(base.mobile), online_status: textOf(base.online_status) },
    approve: approve === undefined || approve === null ? null : { tech_level: textOf(group(approve).tech_level) },
    detail: Object.fromEntries(DETAIL_FIELDS.map((name) => [name, textOf(detail[name])])) as UserDetail,
  }
}
