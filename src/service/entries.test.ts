/*
 * Checks the pure functions behind the request store: picking the payload of a reply, computing
 * the next entry for an event, the starting tables and the grouping of permissions. They need no
 * store or client, so plain objects go in and the results are compared whole.
 */
import { describe, expect, it } from 'vitest'
import { applyRequestEvent, eventName, initialEntries, payloadOf, permissionGroups } from './entries'

describe('payloadOf', () => {
  // Falsy values in data give way to info, but an empty list is a real answer and must not be
  // replaced by it.
  it.each([
    ['an empty list in data', { data: [], info: { a: 1 } }, []],
    ['a list in data', { data: [1], info: { a: 1 } }, [1]],
    ['no data', { info: { a: 1 } }, { a: 1 }],
    ['null data', { data: null, info: 'i' }, 'i'],
    ['false data', { data: false, info: 'i' }, 'i'],
    ['zero data', { data: 0, info: 'i' }, 'i'],
    ['empty text data', { data: '', info: 'i' }, 'i'],
  ])('%s', (_name, reply, payload) => {
    expect(payloadOf(reply)).toEqual(payload)
  })
})

describe('applyRequestEvent', () => {
  // No flag is set beforehand, so the expected objects show which one each module raises, and that
  // fields an event does not touch survive.
  const before = { data: ['old'], total: 3, lastUpdated: 1 }

  it.each([
    ['record', 'REQUEST', { isFetching: true, didInvalidate: false, data: ['old'], total: 3, lastUpdated: 1 }],
    ['record', 'SUCCESS', { isFetching: false, didInvalidate: false, data: ['new'], total: 9, lastUpdated: 50 }],
    ['record', 'FAILURE', { isFetching: false, didInvalidate: true, data: ['old'], total: 3, lastUpdated: 1 }],
    ['commit', 'REQUEST', { isPosting: true, didInvalidate: false, data: ['old'], total: 3, lastUpdated: 1 }],
    // detail keeps no total: the old one stays untouched
    ['detail', 'SUCCESS', { isFetching: false, didInvalidate: false, data: ['new'], total: 3, lastUpdated: 50 }],
    ['order', 'SUCCESS', { isFetching: false, didInvalidate: false, data: ['new'], total: 9, lastUpdated: 50 }],
  ] as const)('%s %s', (module, phase, after) => {
    // The reply is passed for REQUEST and FAILURE too, to show that they ignore it. The fixed 50
    // stands in for the clock, so lastUpdated can be compared.
    expect(applyRequestEvent(module, before, phase, { data: ['new'], total: 9 }, 50)).toEqual(after)
  })

  it('creates a missing entry with only what the event sets', () => {
    expect(applyRequestEvent('common', undefined, 'REQUEST')).toEqual({ isPosting: true, didInvalidate: false })
  })

  it('names events after their module', () => {
    expect([eventName('record', 'SUCCESS'), eventName('commit', 'REQUEST'), eventName('order', 'FAILURE')]).toEqual([
      'FETCH_RECORD_SUCCESS',
      'COMMIT_REQUEST',
      'ORDER_FAILURE',
    ])
  })
})

describe('initial entries', () => {
  it('has the keys and shapes screens read before their first request', () => {
    const entries = initialEntries()
    // The counts guard the key lists: whoever adds or removes a key has to change the number here
    // as well.
    expect(Object.keys(entries.record)).toHaveLength(40)
    expect(Object.keys(entries.detail)).toHaveLength(12)
    expect(Object.keys(entries.commit)).toHaveLength(5)
    expect(Object.keys(entries.common)).toHaveLength(3)
    expect(entries.order).toEqual({})
    expect(entries.record['order/list']).toEqual({ data: [], total: 0 })
    expect(entries.detail['car/brand']).toEqual({ data: {} })
    expect(entries.commit['pass/change']).toEqual({ isPosting: false, data: {}, msg: '' })
    expect(entries.common['account/main']).toEqual({ data: [] })
  })
})

describe('permissionGroups', () => {
  // a1 and a2 differ only in id, so both give the text 'A_x' and fall into one group, although b
  // stands between them.
  it('groups distinct code and name pairs in order of first appearance', () => {
    const a1 = { function_code: 'A', function_name: 'x', id: 1 }
    const b = { function_code: 'B', function_name: 'y', id: 2 }
    const a2 = { function_code: 'A', function_name: 'x', id: 3 }
    expect(permissionGroups([a1, b, a2])).toEqual([
      { group_code: 'A', group_name: 'x', children: [a1, a2] },
      { group_code: 'B', group_name: 'y', children: [b] },
    ])
  })

  it('cuts the name at a second underscore', () => {
    // The joined text 'C_n_m' splits into three parts, of which the first two are used.
    expect(permissionGroups([{ function_code: 'C', function_name: 'n_m' }])[0].group_name).toBe('n')
  })
})
