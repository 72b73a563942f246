// The OpenAPI 3.1 description of the app's calls, made from contract/app.ts: what the team running a
// platform reads, served at /openapi.json and written by `npm run openapi`.
import { z } from 'zod'
import {
  APP_CALLS,
  COMMON_FIELDS,
  Envelope,
  keyOf,
  PHOTO_CODE,
  successEnvelope,
  type AppCall,
  type AppCallName,
} from './app'
import { CODE } from './codes'

type Json = Record<string, unknown>

/**
 * Turns a zod schema into a JSON Schema fragment that can sit inside the OpenAPI document.
 * `$schema` is dropped because it belongs to a standalone schema. `io: 'input'` describes values
 * before parsing, so a field with a default counts as optional; `unrepresentable: 'any'` gives an
 * open schema where zod would otherwise throw.
 */
const schemaOf = (schema: z.ZodType): Json => {
  const { $schema: _, ...json } = z.toJSONSchema(schema, { io: 'input', unrepresentable: 'any' }) as Json
  return json
}

/**
 * CODE turned round, so "000409" finds "conflict". The codes in CODE are distinct, so no name is
 * lost.
 */
const CODE_NAMES: Record<string, string> = Object.fromEntries(Object.entries(CODE).map(([name, code]) => [code, name]))

/** the fields a call takes, with the token and the app's common parameters */
function requestFields(c: AppCall): z.ZodObject {
  const token = z
    .string()
    .meta({ description: c.access === 'anonymous' ? "the app's anonymous token" : 'the session token of sign-in' })
  // Needs an entry for each of COMMON_FIELDS except `token`; the loose Record type does not check
  // this, and a missing one would read "undefined" in the description.
  const sent: Record<string, string> = { roleType: 'user', terminalType: 'ios', qType: 'api' }
  const common = Object.fromEntries(
    COMMON_FIELDS.filter((f) => f !== 'token').map((f) => [
      f,
      z.string().meta({ description: `the app sends "${sent[f]}"` }),
    ]),
  )
  return c.fields.extend({ token, ...common })
}

/**
 * Describes one call: the responses are built the same way for each, then the request part is
 * attached according to method and host.
 */
function operation(name: AppCallName): Json {
  const c: AppCall = APP_CALLS[name]
  const key = keyOf(c.path)
  const fields = requestFields(c)
  // For orderPhoto "1" is the success, so "000000" stays among its refusals below if the call
  // lists it.
  const success = name === 'orderPhoto' ? PHOTO_CODE.stored : CODE.ok
  // Gives texts such as `"000409" conflict`. "1" is not in CODE and gets its word here; a code
  // without a name is left as the quoted code alone.
  const codes = c.codes.map((code) => `"${code}" ${CODE_NAMES[code] ?? (code === '1' ? 'stored' : '')}`.trim())
  // `oneOf` demands exactly one match, so the refusal enum leaves out the success code and the
  // notice codes, which have branches of their own with their payloads.
  const op: Json = {
    operationId: name,
    summary: c.summary,
    description: `Store key "${key}"; ${c.access === 'anonymous' ? 'before sign-in' : 'signed in'}; ${
      c.reads ? 'changes nothing' : 'changes state'
    }. Result codes: ${codes.join(', ')}.`,
    tags: [key.split('/')[0]],
    responses: {
      '200': {
        description: 'An envelope; the success carries the payload shown, a refusal `code` and `msg` only',
        content: {
          'application/json': {
            schema: {
              oneOf: [
                schemaOf(successEnvelope(name)),
                ...Object.entries(c.notices ?? {}).map(([code, info]) =>
                  schemaOf(Envelope.extend({ code: z.literal(code), info: info as z.ZodType })),
                ),
                schemaOf(
                  Envelope.extend({
                    code: z.enum(
                      c.codes.filter((code) => code !== success && !(code in (c.notices ?? {}))) as [
                        string,
                        ...string[],
                      ],
                    ),
                  }),
                ),
              ],
            },
          },
        },
      },
    },
  }
  // `required` is absent when no field is required, hence the fallbacks below.
  const json = schemaOf(fields) as { properties?: Record<string, Json>; required?: string[] }
  if (c.method === 'get') {
    op.parameters = Object.entries(json.properties ?? {}).map(([field, schema]) => ({
      name: field,
      in: 'query',
      required: json.required?.includes(field) ?? false,
      schema,
    }))
  } else if (c.method === 'multipart') {
    const files = Object.fromEntries((c.files ?? []).map((f) => [f, { type: 'string', contentMediaType: 'image/*' }]))
    if (c.host === 'upload') {
      // the upload host takes the order's fields in the query, the token and the picture in the body
      const token = { token: json.properties?.token ?? {} }
      // The token is filtered out here because the body carries it; left in, it would be
      // documented twice.
      op.parameters = Object.entries(json.properties ?? {})
        .filter(([field]) => field !== 'token')
        .map(([field, schema]) => ({
          name: field,
          in: 'query',
          required: json.required?.includes(field) ?? false,
          schema,
        }))
      op.requestBody = multipart({ ...token, ...files }, ['token', ...(c.files ?? [])])
    } else {
      op.requestBody = multipart({ ...json.properties, ...files }, [...(json.required ?? []), ...(c.files ?? [])])
    }
  } else {
    // The remaining calls send all their fields, token included, as one urlencoded form.
    op.requestBody = { required: true, content: { 'application/x-www-form-urlencoded': { schema: json } } }
  }
  return op
}

/**
 * A const used by `operation` above its definition: this works because `operation` runs only once
 * the module has loaded.
 */
const multipart = (properties: Json, required: string[]): Json => ({
  required: true,
  content: { 'multipart/form-data': { schema: { type: 'object', properties, required } } },
})

export function openApiDocument(version = '1.0.0'): Json {
  const paths: Record<string, Json> = {}
  for (const name of Object.keys(APP_CALLS) as AppCallName[]) {
    const c: AppCall = APP_CALLS[name]
    // the path as the app sends it: its trailing slash is part of the call
    const at = `/${c.path.replace(/^\/+/, '')}`
    // OpenAPI knows HTTP methods only, so form and multipart calls both become `post`.
    const item: Json = { [c.method === 'get' ? 'get' : 'post']: operation(name) }
    // Servers on a path replace the document's own, so these calls resolve against "/" and not
    // "/v1".
    if (c.host === 'upload') item.servers = [{ url: '/', description: 'the upload host (setting serverHost)' }]
    paths[at] = item
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Velmora technician app: the platform calls',
      version,
      description:
        'Every call the technician app makes. Each answers HTTP 200 with a JSON envelope `{ code, msg, info?, data?, total? }`; ' +
        '`code` is a six-digit text, "000000" for success. A form field not listed is refused.',
    },
    servers: [{ url: '/v1', description: 'the service base URL (setting serviceHost)' }],
    paths,
  }
}
