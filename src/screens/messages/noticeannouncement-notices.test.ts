/*
 * Checks that a notice payload is reduced to text fields: entries that are not records drop out,
 * numbers become text and missing fields become empty.
 */
import { describe, expect, it } from 'vitest'
import { noticesOf } from './noticeannouncement-notices'

describe('noticesOf', () => {
  it.each([
    [undefined, []],
    [{ list: [] }, []],
    [
      [null, 'x', { content: '<b>停机</b>', created: '2025-01-02' }],
      [{ content: '<b>停机</b>', created: '2025-01-02' }],
    ],
    [
      [{ content: 7 }, { created: '今天' }],
      [
        { content: '7', created: '' },
        { content: '', created: '今天' },
      ],
    ],
  ])('%j gives %j', (payload, notices) => {
    expect(noticesOf(payload)).toEqual(notices)
  })
})
