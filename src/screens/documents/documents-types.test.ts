/*
 * Checks how raw query values pick a rule document and its title, including repeated, missing and
 * wrongly typed ones.
 */
import { describe, expect, it } from 'vitest'
import { bodyOf, titleOf } from './documents-types'
import { cashrule } from './texts/cashrule'
import { yszc } from './texts/yszc'

describe('rule document by type', () => {
  it.each([
    ['5', yszc],
    [5, yszc],
    ['7', cashrule],
    [['7', '5'], cashrule],
    ['3', []],
    ['6', []],
    [' 5', []],
    ['toString', []],
    [undefined, []],
    [null, []],
  ])('type %j', (type, body) => {
    // 'toString' finds nothing because the lookup tests own keys only, and ' 5' is not trimmed to
    // match '5'.
    expect(bodyOf(type)).toEqual(body)
  })

  it.each([
    ['提现规则详情', '提现规则详情'],
    [['a', 'b'], 'a'],
    [undefined, ''],
    [[null], ''],
  ])('title %j reads %j', (title, text) => {
    expect(titleOf(title)).toBe(text)
  })
})
