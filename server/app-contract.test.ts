// The platform's route table against the app's contract: every served call is named by it, every call
// it names is served, each with the same way in, the same access and the same fields.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { APP_CALLS, keyOf, type AppCall, type AppCallName } from '../contract/app'
import type { RouteTable } from './http/app'
import type { Endpoint } from './http/endpoint'
import { testPlatform, type TestPlatform } from './testing'

const seen = vi.hoisted(() => ({ tables: [] as unknown[], probing: false }))

/** a field list read off an endpoint: its rules are handed to readFields when it runs */
class Probe extends Error {
  constructor(readonly rules: Record<string, (value: string | undefined, name: string) => unknown>) {
    super('probe')
  }
}

vi.mock('./http/app', async (importOriginal) => {
  const real = await importOriginal<typeof import('./http/app')>()
  return {
    ...real,
    createApp: (ctx: Parameters<typeof real.createApp>[0], table: RouteTable) => {
      seen.tables.push(table)
      return real.createApp(ctx, table)
    },
  }
})

vi.mock('./http/form', async (importOriginal) => {
  const real = await importOriginal<typeof import('./http/form')>()
  return {
    ...real,
    readFields: (form: Parameters<typeof real.readFields>[0], schema: Parameters<typeof real.readFields>[1]) => {
      if (seen.probing) throw new Probe(schema)
      return real.readFields(form, schema)
    },
  }
})

interface Served {
  key: string
  host: 'service' | 'upload'
  endpoint: Endpoint
}

let p: TestPlatform
let served: Served[]

beforeAll(async () => {
  p = await testPlatform()
  const table = seen.tables.at(-1) as RouteTable
  served = [
    ...table.calls.map((endpoint) => ({ key: endpoint.path, host: 'service' as const, endpoint })),
    { key: table.uploadHost.status.path, host: 'upload', endpoint: table.uploadHost.status },
    { key: table.uploadHost.photo.path, host: 'upload', endpoint: table.uploadHost.photo },
  ]
})
afterAll(() => p.cleanup())

/** the rules an endpoint applies to its fields, read by running it until it reads them */
async function rulesOf(endpoint: Endpoint) {
  seen.probing = true
  try {
    await endpoint.run({ form: new Map(), files: new Map() } as never)
  } catch (error) {
    if (error instanceof Probe) return error.rules
    throw error
  } finally {
    seen.probing = false
  }
  throw new Error(`${endpoint.path} answered without reading its fields`)
}

/** texts on either side of each kind of rule */
const SAMPLES = [
  '',
  ' ',
  '0',
  '1',
  '2',
  '3',
  '8',
  '9',
  '-1',
  '50',
  '51',
  '100000',
  '100001',
  '007',
  '1.5',
  '104.06',
  '-30.67',
  '181',
  '90.5',
  'null',
  'good',
  'bad',
  'login',
  'reg',
  '13800000001',
  '23800000001',
  '1380000000',
  '2025-06-10',
  '2025-02-30',
  '2025-6-1',
  'abc',
  '张伟',
  'x'.repeat(16),
  'x'.repeat(17),
  'x'.repeat(18),
  'x'.repeat(19),
  'x'.repeat(32),
  'x'.repeat(33),
  'x'.repeat(64),
  'x'.repeat(65),
  'x'.repeat(128),
  'x'.repeat(129),
  'x'.repeat(256),
  'x'.repeat(257),
  'x'.repeat(300),
  'x'.repeat(301),
  'x'.repeat(500),
  'x'.repeat(501),
  'x'.repeat(750),
  'x'.repeat(751),
  '😀'.repeat(16),
  '😀'.repeat(17),
  'x'.repeat(15) + ' ',
]

const contractCalls = Object.entries(APP_CALLS) as [AppCallName, AppCall][]

describe('the route table and the contract', () => {
  it('serve the same calls, each once, on the same host', () => {
    const servedKeys = served.map((s) => `${s.host} ${s.key}`)
    const named = contractCalls.map(([, c]) => `${c.host} ${keyOf(c.path)}`)
    expect(new Set(servedKeys).size).toBe(servedKeys.length)
    expect(
      servedKeys.filter((k) => !named.includes(k)),
      'served, but not in contract/app.ts',
    ).toEqual([])
    expect(
      named.filter((k) => !servedKeys.includes(k)),
      'in contract/app.ts, but not served',
    ).toEqual([])
  })

  it.each(contractCalls)('%s: access, way in, file parts and fields as the contract says', async (_, c) => {
    const found = served.find((s) => s.key === keyOf(c.path) && s.host === c.host)
    if (!found) throw new Error(`${c.host} ${keyOf(c.path)} is not served`)
    const { endpoint } = found
    expect(endpoint.access).toBe(c.access)
    expect(endpoint.files ?? [], 'file parts').toEqual(c.files ?? [])
    if (c.host === 'service') expect(c.method).toBe(endpoint.files ? 'multipart' : 'form')
    else expect(c.method).toBe(keyOf(c.path) === 'user/status' ? 'get' : 'multipart')

    const rules = await rulesOf(endpoint)
    const shape = c.fields.shape as Record<string, { safeParse(v: unknown): { success: boolean } }>
    expect(Object.keys(rules).sort(), 'fields').toEqual(Object.keys(shape).sort())
    // a field the platform may go without is optional in the contract, and no other
    const optional = (name: string) => {
      try {
        rules[name]!(undefined, name)
        return true
      } catch {
        return false
      }
    }
    for (const name of Object.keys(shape))
      expect(shape[name]!.safeParse(undefined).success, `${name} optional`).toBe(optional(name))
    // and each rule takes and refuses the same texts on both sides
    for (const name of Object.keys(shape)) {
      const platformTakes = (value: string) => {
        try {
          rules[name]!(value, name)
          return true
        } catch {
          return false
        }
      }
      const differ = SAMPLES.filter((value) => shape[name]!.safeParse(value).success !== platformTakes(value))
      expect(differ, `${name}: texts the two sides judge differently`).toEqual([])
    }
  })
})
