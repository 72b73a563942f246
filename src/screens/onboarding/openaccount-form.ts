// The approval application: its entries, when it is complete, and what is sent.
import type { PathOf } from '@contract/app'
import type { ApiClient } from '@/service/client'
import type { CallFields } from '@/service/types'

/** the fields of "common/approve" typed in; the two pictures come from the uploads */
export type EntryName = Exclude<keyof CallFields<'approval'>, 'positive_card' | 'counter_card'>

export interface Entry {
  name: EntryName
  label: string
  placeholder: string
  maxlength?: number
}

/** top to bottom, as the screen shows them */
export const ENTRIES: readonly Entry[] = [
  { name: 'realname', label: '真实姓名', placeholder: '请输入真实姓名' },
  { name: 'id_card', label: '身份证号', placeholder: '请输入身份证号' },
  { name: 'tech_age', label: '年龄', placeholder: '请输入年龄' },
  { name: 'work_edu', label: '学历', placeholder: '例如: 本科、大专、高中' },
  { name: 'common_tel', label: '手机号码', placeholder: '请输入常用手机号码' },
  { name: 'area', label: '常住地区', placeholder: '点击选择省市区' },
  { name: 'permanent_site', label: '常住地址', placeholder: '例: XX街道XX小区XX栋XX单元XXXX' },
  { name: 'work_type', label: '从业工种', placeholder: '例如：美容、装饰、钣喷' },
  { name: 'work_age', label: '从业年限', placeholder: '例如：5、4、3' },
  { name: 'ut_contact', label: '紧急联系人', placeholder: '请输入紧急联系人姓名' },
  { name: 'ut_tel', label: '联系人电话', placeholder: '请输入紧急联系人电话号码', maxlength: 11 },
]

export type Application = Record<EntryName, string> & { positive_card: string; counter_card: string }

export const emptyApplication = (): Application => ({
  realname: '',
  id_card: '',
  tech_age: '',
  work_edu: '',
  common_tel: '',
  area: '',
  permanent_site: '',
  work_type: '',
  work_age: '',
  ut_contact: '',
  ut_tel: '',
  positive_card: '',
  counter_card: '',
})

/**
 * The form fields of "common/approve", or null while any of the thirteen values is empty.
 * Blanks count as a value: only the platform judges what was typed.
 */
export function approvalFields(values: Application): CallFields<'approval'> | null {
  if (Object.values(values).some((v) => v === '')) return null
  return { ...values }
}

/** The area entry's text: province, city and district names joined by "/". */
export const areaText = (options: readonly ({ text?: string | number } | undefined)[]): string =>
  options.map((o) => String(o?.text ?? '')).join('/')

/** The multipart form of an ID-card picture, its parts in the order the platform reads them. */
export function idCardForm(
  file: Blob,
  apiParam: { roleType: string; terminalType: string; qType: string },
  token: string | null,
): FormData {
  const form = new FormData()
  form.append('upload_file', file)
  form.append('roleType', apiParam.roleType)
  form.append('terminalType', apiParam.terminalType)
  form.append('qType', apiParam.qType)
  // like every form post, a missing token travels as the text "null"
  form.append('token', token ?? 'null')
  return form
}

/**
 * Uploads one ID-card picture. Resolves to the slot's new value (the reply's `info`, empty when it
 * has none) or to undefined when no reply came, so that the slot keeps what it had.
 */
export async function uploadIdCard(client: ApiClient, form: FormData): Promise<string | undefined> {
  const path = '/common/uploadimg' satisfies PathOf<'idCardPicture'>
  const result = await client.send({ kind: 'multipart', path, body: form })
  if (!result.ok || result.status !== 200) return undefined
  const { info } = result.envelope
  return typeof info === 'string' ? info : ''
}
