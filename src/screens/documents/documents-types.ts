import { cashrule } from './texts/cashrule'
import type { DocumentText } from './texts/document'
import { yszc } from './texts/yszc'

/** The bodies "/rules" holds, by type (the privacy policy and the withdrawal rules); every other type has none. */
const BODIES: Record<string, DocumentText> = { '5': yszc, '7': cashrule }

/** The query's type compared as text: 5 and "5" are the same; a repeated parameter counts by its first value. */
export function bodyOf(type: unknown): DocumentText {
  const first = Array.isArray(type) ? type[0] : type
  const key = typeof first === 'string' || typeof first === 'number' ? String(first) : ''
  return Object.hasOwn(BODIES, key) ? BODIES[key] : []
}

export const titleOf = (title: unknown): string => {
  const first = Array.isArray(title) ? title[0] : title
  return typeof first === 'string' ? first : ''
}

/** The rows of the agreement list, each opening "/rules" with its own type and title. */
export const AGREEMENTS = [
  { type: '3', title: '劳务协议' },
  { type: '4', title: 'Velmora平台服务协议' },
  { type: '5', title: '隐私政策协议' },
]
export const RULES = [
  { type: '6', title: '平台规则' },
  { type: '7', title: '提现规则' },
]
