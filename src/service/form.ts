import type { FieldValue, Fields } from './types'

// encodeURIComponent leaves exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ) as they are;
// lone surrogates would make it throw, so they become U+FFFD first.
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

function escape(text: string): string {
  return encodeURIComponent(text.replace(loneSurrogate, '\uFFFD'))
}

function asText(value: Exclude<FieldValue, readonly unknown[]>): string {
  return value === null || value === undefined ? 'null' : String(value)
}

const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)

/** The platform's form body: names by character code, list elements sorted as texts. */
export function encodeForm(fields?: Fields | null): string {
  if (!fields) return ''
  return Object.keys(fields)
    .sort(byCode)
    .map((name) => {
      const value = fields[name]
      const key = escape(name)
      if (Array.isArray(value)) {
        return value
          .map(String)
          .sort(byCode)
          .map((element) => `${key}=${escape(element)}`)
          .join('&')
      }
      return `${key}=${escape(asText(value as Exclude<FieldValue, readonly unknown[]>))}`
    })
    .join('&')
}

/** Query string of the status request: merge order kept, empty fields left out. */
export function encodeQuery(fields: Fields): string {
  const query = new URLSearchParams()
  for (const [name, value] of Object.entries(fields)) {
    if (value === null || value === undefined) continue
    if (Array.isArray(value)) value.forEach((v) => query.append(name, String(v)))
    else query.append(name, String(value))
  }
  return query.toString()
}
