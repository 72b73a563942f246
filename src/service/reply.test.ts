/*
 * Feeds the reply readers complete, partial and wrongly typed payloads and pins the value each one
 * falls back to. The first group covers the small readers for records, texts, lists, codes and
 * messages; the later groups cover the readers of whole shapes, which are built from those. The
 * readers keep no state, so a case is just an input and its expected result, and the order of
 * cases does not matter.
 */
import { describe, expect, it } from 'vitest'
import {
  accountOf,
  codeOf,
  dayStatsOf,
  evaluationsOf,
  fieldOf,
  isRecord,
  journalOf,
  listOf,
  messageOf,
  noticesOf,
  textOf,
  userInfoOf,
  withdrawalDetailOf,
  withdrawalsOf,
} from './reply'

describe('the reply readers', () => {
  it.each<[unknown, boolean]>([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [[{ a: 1 }], false],
    [null, false],
    [undefined, false],
    ['{}', false],
    [0, false],
  ])('isRecord(%j) is %s, and fieldOf reads only records', (value, record) => {
    expect(isRecord(value)).toBe(record)
    // a list's or a text's length is no field of the reply
    expect(fieldOf(value, 'length')).toBeUndefined()
    // For `{}` both sides are undefined, for `{ a: 1 }` both are 1.
    if (record) expect(fieldOf(value, 'a')).toBe((value as { a?: unknown }).a)
  })

  // Zero must come out as `'0'`: a reader that tested for truthiness would blank a real amount.
  // `NaN` fails the finite check, and an object is not converted even when it has a `toString` of
  // its own.
  it.each<[unknown, string]>([
    ['1288.50', '1288.50'],
    ['', ''],
    [0.1, '0.1'],
    [7, '7'],
    [0, '0'],
    [Number.NaN, ''],
    [null, ''],
    [undefined, ''],
    [true, ''],
    [{ toString: () => 'x' }, ''],
    [['a'], ''],
  ])('textOf(%j) is %j', (value, text) => {
    expect(textOf(value)).toBe(text)
  })

  // A list wrapped in a record is not unwrapped, and a text is no list although it can be
  // iterated.
  it('listOf keeps lists and drops anything else', () => {
    expect(listOf([1, 2])).toEqual([1, 2])
    expect(listOf({ list: [1] })).toEqual([])
    expect(listOf('12')).toEqual([])
    expect(listOf(undefined)).toEqual([])
  })

  // An `Error` passes `isRecord`, but its text sits in `message`, not `msg`, so both readers find
  // nothing. A reply wrapped in a list is not looked into either.
  it.each<[unknown, string, string]>([
    [{ code: '000000', msg: '成功' }, '000000', '成功'],
    // a number is no code: "0" and 0 are told apart
    [{ code: 0, msg: 3 }, '', ''],
    [{ msg: 'x' }, '', 'x'],
    // what a session action hands over after a transport failure
    [new Error('timeout'), '', ''],
    [undefined, '', ''],
    [[{ code: '000000' }], '', ''],
  ])('codeOf and messageOf of %j', (reply, code, msg) => {
    expect(codeOf(reply)).toBe(code)
    expect(messageOf(reply)).toBe(msg)
  })
})

describe('the user information record', () => {
  // What `textsOf` gives for a missing `detail`: one empty text for each name in `DETAIL_FIELDS`.
  // A field added there has to be added here too.
  const empty = { ut_contact: '', ut_tel: '', ut_footing: '', crash_save_valid: '', work_type: '', work_age: '' }

  it('reads the three groups into texts, keeping online_status as sent', () => {
    // The numeric `mobile` and `work_age` become texts while `online_status` stays the number 1.
    // `extra` is dropped because only the named fields are copied.
    const info = userInfoOf({
      base: { realname: '李师傅', mobile: 13800000001, online_status: 1 },
      approve: { tech_level: '银牌' },
      detail: { ut_contact: '王', work_age: 3, extra: 'x' },
    })
    expect(info).toEqual({
      base: { realname: '李师傅', mobile: '13800000001', online_status: 1 },
      approve: { tech_level: '银牌' },
      detail: { ...empty, ut_contact: '王', work_age: '3' },
    })
  })

  // Only an absent or null group gives null, which stands for no approval record. Any other value
  // counts as present, and a missing level then reads as an empty text. The payload `'x'` is read
  // as an empty record, so its group is absent.
  it.each<[string, unknown, { tech_level: string } | null]>([
    ['absent', {}, null],
    ['null', { approve: null }, null],
    ['a record without a level', { approve: {} }, { tech_level: '' }],
    // present, if not a record: the level shows, empty
    ['an empty list', { approve: [] }, { tech_level: '' }],
    ['no record at all', 'x', null],
  ])('an approval group that is %s', (_, payload, approve) => {
    const info = userInfoOf(payload)
    expect(info.approve).toEqual(approve)
    // `toEqual` does not tell an undefined property from a missing one, so this line does not
    // prove that the `online_status` key exists.
    expect(info.base).toEqual({ realname: '', mobile: '', online_status: undefined })
    expect(info.detail).toEqual(empty)
  })
})

describe('the account overview', () => {
  it('shows the figures exactly as sent', () => {
    const overview = accountOf({
      account: { use_amount: '1288.50', user_id: 7 },
      settle_money: 0.1,
      bind_wx_info: { wx_nickname: '阿强' },
      wx_openid: 'o-1',
    })
    expect(overview).toMatchObject({
      available: '1288.50',
      settling: '0.1',
      nickname: '阿强',
      userId: 7,
      hasBinding: true,
      keptNickname: '阿强',
      openid: 'o-1',
    })
  })

  it('keeps what the hall stores as the nickname when the binding is no record', () => {
    // A text in place of the binding record has no `wx_nickname`, so `nickname` is empty while
    // `keptNickname` takes the text itself.
    expect(accountOf({ bind_wx_info: '阿强' })).toMatchObject({ nickname: '', keptNickname: '阿强', hasBinding: false })
    expect(accountOf({ bind_wx_info: [] })).toMatchObject({ keptNickname: '', hasBinding: true })
  })

  // An empty text as the binding counts as not sent, unlike the empty list in the test before.
  it.each([undefined, null, [], {}, { account: null, bind_wx_info: '' }])('is empty for %j', (data) => {
    expect(accountOf(data)).toEqual({
      available: '',
      settling: '',
      nickname: '',
      keptNickname: '',
      userId: undefined,
      hasBinding: false,
      openid: '',
    })
  })
})

describe('noticesOf', () => {
  // Entries that are no records are dropped, while a record with one usable field stays, its other
  // field empty. `{ list: [] }` has no notices because the payload itself must be the list.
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

describe('evaluationsOf', () => {
  // The total is read apart from the list: a broken list still reports 3, and `'7'` is converted
  // to 7. A missing total becomes `NaN` and then 0. The bare `1` in the last list is filtered out,
  // which leaves one evaluation.
  it.each([
    [undefined, 0, 0],
    [{ list: 'x', total: 3 }, 0, 3],
    [{ list: [{ score: '4.5', pro_extra: null }], total: '7' }, 1, 7],
    [{ list: [1, { score: 2 }] }, 1, 0],
  ])('%j gives %i evaluations and total %i', (info, count, total) => {
    const p = evaluationsOf(info)
    expect(p.list).toHaveLength(count)
    expect(p.total).toBe(total)
  })

  it('reads texts and the score as a number', () => {
    expect(evaluationsOf({ list: [{ score: '4.5', pro_extra: null, created: 3 }] }).list[0]).toEqual({
      shop_pic_url: '',
      pro_extra: '',
      score: 4.5,
      created: '3',
    })
  })
})

describe('dayStatsOf', () => {
  it('reads the summary as sent and each row, with items only where the order has them', () => {
    // `first` is the first entry of `show_name`, and the item total is the sent `total` as text,
    // not a count of the names. The second order has no `pro_extra_show`, so its `items` is
    // undefined.
    const stats = dayStatsOf({
      data: {
        total_income: '236.00',
        work_income: '226.00',
        activity_income: '10.00',
        other_income: '0.00',
        comp_num: 1,
        cancel_num: 0,
        abn_num: 2,
      },
      list: [
        {
          order_id: 7,
          nid: 'VM7',
          status_show: '已完成',
          pro_extra_show: { show_name: ['打蜡', '洗车'], total: 2 },
          price: '98.00',
        },
        { order_id: 8, nid: 'VM8', status_show: '已取消', price: '20.00' },
      ],
    })
    expect(stats.summary).toMatchObject({ total_income: '236.00', comp_num: '1', cancel_num: '0', abn_num: '2' })
    expect(stats.orders.map((o) => [o.order_id, o.items])).toEqual([
      ['7', { first: '打蜡', total: '2' }],
      ['8', undefined],
    ])
  })

  it.each([undefined, null, [], 'oops', { data: 'x', list: {} }])('shows nothing for %j', (payload) => {
    const stats = dayStatsOf(payload)
    expect(stats.orders).toEqual([])
    // The summary keeps all its keys even for a useless payload, so this check runs over real
    // values and not over an empty list.
    expect(Object.values(stats.summary).every((v) => v === '')).toBe(true)
  })
})

describe('the account records', () => {
  it('reads the journal and a withdrawal field by field, anything else as empty', () => {
    expect(journalOf({ list: [] })).toEqual([])
    expect(journalOf([{ created: '2024-05-01 10:00:00', remark: '订单收入', money: '+88.00', extra: 1 }])).toEqual([
      { created: '2024-05-01 10:00:00', remark: '订单收入', money: '+88.00' },
    ])
    expect(withdrawalDetailOf({ money: '100.00', fee: '0.00', nid: 'TX1' })).toEqual({
      status: '',
      wx_nickname: '',
      money: '100.00',
      fee: '0.00',
      add_time: '',
      nid: 'TX1',
    })
  })

  // Rows are not filtered here, unlike in `noticesOf`: the stray `'x'` becomes a withdrawal with
  // four empty texts.
  it('reads each withdrawal as text', () => {
    expect(withdrawalsOf([{ id: 3, money: '5.00', add_time: '2024-05-01', status: '处理中' }, 'x'])).toEqual([
      { id: '3', money: '5.00', add_time: '2024-05-01', status: '处理中' },
      { id: '', money: '', add_time: '', status: '' },
    ])
  })
})
