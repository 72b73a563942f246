// A fixed document is a list of blocks; the screens draw them as text, in order.

export type Block =
  /** centred heading at the top */
  | { kind: 'title'; text: string }
  /** bold heading of a chapter or section */
  | { kind: 'heading'; text: string }
  /** heading inside a section */
  | { kind: 'subheading'; text: string }
  | { kind: 'paragraph'; text: string }
  /** a numbered or lettered item; the number is part of the text */
  | { kind: 'item'; text: string; depth: 1 | 2 }
  | { kind: 'table'; columns: string[]; rows: string[][] }

export type DocumentText = readonly Block[]

export const title = (text: string): Block => ({ kind: 'title', text })
export const heading = (text: string): Block => ({ kind: 'heading', text })
export const subheading = (text: string): Block => ({ kind: 'subheading', text })
export const paragraph = (text: string): Block => ({ kind: 'paragraph', text })
export const item = (text: string, depth: 1 | 2 = 1): Block => ({ kind: 'item', text, depth })
export const table = (columns: string[], rows: string[][] = []): Block => ({ kind: 'table', columns, rows })

/** "1. …", "2. …" from a list of texts */
export const numbered = (texts: string[], depth: 1 | 2 = 1): Block[] =>
  texts.map((text, i) => item(`${i + 1}. ${text}`, depth))

/** "a. …", "b. …" from a list of texts */
export const lettered = (texts: string[], depth: 1 | 2 = 2): Block[] =>
  texts.map((text, i) => item(`${String.fromCharCode(97 + i)}. ${text}`, depth))

/** "（1）…", "（2）…" from a list of texts */
export const bracketed = (texts: string[], depth: 1 | 2 = 2): Block[] =>
  texts.map((text, i) => item(`（${i + 1}）${text}`, depth))
