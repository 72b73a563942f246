/*
 * Pins the exact text both encoders produce, since sorting, escaping and the treatment of null
 * differ between them.
 */
import { describe, expect, it } from 'vitest'
import { encodeForm, encodeQuery } from './form'

describe('encodeForm', () => {
  // An empty list joins to an empty piece, hence the leading '&'. Elements are compared as texts,
  // so '10' comes before '9', and 1e21 prints as '1e+21', whose plus sign is then escaped.
  it.each([
    ['the worked example', { c: '中', b: ['y', 'x'], a: '1 2' }, 'a=1%202&b=x&b=y&c=%E4%B8%AD'],
    ['an empty list leaves an empty piece', { a: [], b: 1 }, '&b=1'],
    ['no fields at all', undefined, ''],
    ['names sort by character code', { alpha: 1, Zeta: 2, _u: 3, '9': 4 }, '9=4&Zeta=2&_u=3&alpha=1'],
    ['list elements sort as texts', { n: [10, 9] }, 'n=10&n=9'],
    ['null becomes the text null', { token: null }, 'token=null'],
    ['numbers in shortest form', { a: 0.5, b: 1e21, c: -3 }, 'a=0.5&b=1e%2B21&c=-3'],
    ['unreserved marks stay', { m: "-_.!~*'()" }, "m=-_.!~*'()"],
    ['reserved marks are escaped', { m: '&=+/?#%' }, 'm=%26%3D%2B%2F%3F%23%25'],
    ['names are escaped too', { 'a b': 'x' }, 'a%20b=x'],
    ['a lone surrogate does not throw', { s: '\uD800' }, 's=%EF%BF%BD'],
  ])('%s', (_name, fields, body) => {
    expect(encodeForm(fields)).toBe(body)
  })
})

describe('encodeQuery', () => {
  it('keeps merge order and leaves out fields without a value', () => {
    // Here null is skipped, not written as a word, and userId stays ahead of roleType.
    expect(encodeQuery({ token: undefined, userId: 7, roleType: 'user', x: null })).toBe('userId=7&roleType=user')
  })
})
