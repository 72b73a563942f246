export interface Notice {
  content: string
  created: string
}

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

/** The notices of a list payload, in reply order; a payload that is not a list has none. */
export function noticesOf(payload: unknown): Notice[] {
  if (!Array.isArray(payload)) return []
  return payload
    .filter((n): n is Record<string, unknown> => typeof n === 'object' && n !== null)
    .map((n) => ({ content: textOf(n.content), created: textOf(n.created) }))
}
