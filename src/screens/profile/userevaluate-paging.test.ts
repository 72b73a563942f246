/*
 * Checks how loosely typed replies become a page: wrong shapes give an empty list, and numbers
 * sent as text are converted.
 */
import { describe, expect, it } from 'vitest'
import { pageOf } from './userevaluate-paging'

describe('pageOf', () => {
  // In the last row the bare 1 is filtered out, and the absent total turns from NaN into 0.
  it.each([
    [undefined, 0, 0],
    [{ list: 'x', total: 3 }, 0, 3],
    [{ list: [{ score: '4.5', pro_extra: null }], total: '7' }, 1, 7],
    [{ list: [1, { score: 2 }] }, 1, 0],
  ])('%j gives %i evaluations and total %i', (info, count, total) => {
    const p = pageOf(info)
    expect(p.list).toHaveLength(count)
    expect(p.total).toBe(total)
  })

  it('reads texts and the score as a number', () => {
    expect(pageOf({ list: [{ score: '4.5', pro_extra: null, created: 3 }] }).list[0]).toEqual({
      shop_pic_url: '',
      pro_extra: '',
      score: 4.5,
      created: '3',
    })
  })
})
