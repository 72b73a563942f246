import { isRecord, listOf, textOf } from '@/service/reply'

export interface Notice {
  content: string
  created: string
}

/** The notices of a list payload, in reply order; a payload that is not a list has none. */
export function noticesOf(payload: unknown): Notice[] {
  return listOf(payload)
    .filter(isRecord)
    .map((n) => ({ content: textOf(n.content), created: textOf(n.created) }))
}
