/*
 * Pins the table of sign-in way and approval state against the next screen, toast and kept state,
 * then how that state is read from a reply.
 */
import { describe, expect, it } from 'vitest'
import { afterSignIn, approvalOf, type SignInWay } from './signin-approval'

describe('afterSignIn', () => {
  // The ways differ in two places: only the password rows expect keepType, and only the WeChat row
  // sends "miss" to the result screen.
  it.each<[SignInWay, string, ReturnType<typeof afterSignIn>]>([
    ['password', 'miss', { path: '/openaccount', toast: false }],
    ['password', 'pass', { path: '/order', toast: true }],
    ['password', 'wait', { path: '/openresult', query: { type: 'wait' }, toast: false, keepType: 'wait' }],
    ['password', 'refuse', { path: '/openresult', query: { type: 'refuse' }, toast: false, keepType: 'refuse' }],
    ['code', 'miss', { path: '/openaccount', toast: false }],
    ['code', 'pass', { path: '/order', toast: true }],
    ['code', 'wait', { path: '/openresult', query: { type: 'wait' }, toast: false }],
    ['wechat', 'miss', { path: '/openresult', query: { type: 'miss' }, toast: false }],
    ['wechat', 'pass', { path: '/order', toast: true }],
    ['wechat', 'wait', { path: '/openresult', query: { type: 'wait' }, toast: false }],
  ])('%s sign-in with "%s"', (way, auth, expected) => {
    expect(afterSignIn(way, auth)).toEqual(expected)
  })
})

describe('approvalOf', () => {
  // An auth that is absent or not text, such as the number 3, reads as an empty string.
  it.each([
    [{ info: { auth: 'wait', token: 't' } }, 'wait'],
    [{ info: { token: 't' } }, ''],
    [{ info: null }, ''],
    [{ info: { auth: 3 } }, ''],
    [{}, ''],
  ])('%j → "%s"', (reply, auth) => {
    expect(approvalOf(reply)).toBe(auth)
  })
})
