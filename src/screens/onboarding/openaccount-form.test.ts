/*
 * Covers the approval application from its entry list to the fields sent, then the ID-card upload
 * that fills its two picture values. The upload cases run through a scripted client that answers
 * with a prepared reply and keeps what was sent, so both the result and the address can be
 * checked.
 */
import { describe, expect, it } from 'vitest'
import { scriptedClient, testSettings } from '@/service/test-transport'
import {
  approvalFields,
  areaText,
  emptyApplication,
  ENTRIES,
  idCardForm,
  uploadIdCard,
  type Application,
} from './openaccount-form'

/**
 * The baseline has no empty value, so a case that blanks one field can be refused for that field
 * alone. 'x' is enough for `id_card`, as contents are not judged.
 */
const complete = (): Application => ({
  realname: '张三',
  id_card: 'x',
  tech_age: '1',
  work_edu: '本科',
  common_tel: '13800000002',
  area: '四川省/成都市/武侯区',
  permanent_site: '某街道',
  work_type: '美容',
  work_age: '5',
  ut_contact: '李四',
  ut_tel: '13900000000',
  positive_card: '/uploads/a.jpg',
  counter_card: '/uploads/b.jpg',
})

describe('the application', () => {
  it('lists the eleven entries with only the contact phone limited to 11 characters', () => {
    expect(ENTRIES.map((e) => e.label)).toEqual([
      '真实姓名',
      '身份证号',
      '年龄',
      '学历',
      '手机号码',
      '常住地区',
      '常住地址',
      '从业工种',
      '从业年限',
      '紧急联系人',
      '联系人电话',
    ])
    // Entries without a `maxlength` are filtered out, so a limit added to another entry would fail
    // here.
    expect(ENTRIES.filter((e) => e.maxlength).map((e) => [e.name, e.maxlength])).toEqual([['ut_tel', 11]])
  })

  it('sends all thirteen values, the five extra entries included', () => {
    expect(approvalFields(complete())).toEqual(complete())
  })

  // The names come from the empty application itself, so both picture values are covered and a
  // field added there gets its own case.
  it.each(Object.keys(emptyApplication()))('is refused while %s is empty', (name) => {
    expect(approvalFields({ ...complete(), [name]: '' })).toBeNull()
  })

  it('counts blanks as a value', () => {
    expect(approvalFields({ ...complete(), realname: '  ' })).not.toBeNull()
  })

  it('joins the three chosen area names with "/"', () => {
    expect(areaText([{ text: '四川省' }, { text: '成都市' }, { text: '武侯区' }])).toBe('四川省/成都市/武侯区')
  })
})

describe('the ID-card upload', () => {
  it('builds the parts in the platform order, a missing token as "null"', () => {
    const file = new File(['x'], 'card.jpg', { type: 'image/jpeg' })
    const form = idCardForm(file, testSettings.apiParam, null)
    // `FormData` lists its keys in the order they were appended, so this pins the order of the
    // parts.
    expect([...form.keys()]).toEqual(['upload_file', 'roleType', 'terminalType', 'qType', 'token'])
    expect(form.get('upload_file')).toBeInstanceOf(File)
    expect(form.get('token')).toBe('null')
    expect(idCardForm(file, testSettings.apiParam, 'sess').get('token')).toBe('sess')
  })

  // The expected values separate two outcomes: undefined leaves the slot as it was, while an empty
  // string overwrites it.
  it.each([
    ['the reply info becomes the value', { body: { code: '000000', info: '/uploads/a.jpg' } }, '/uploads/a.jpg'],
    ['the result code is not examined', { body: { code: '000400', info: '/uploads/b.jpg' } }, '/uploads/b.jpg'],
    ['a reply without info empties the value', { body: { code: '000400', msg: '只能上传图片文件' } }, ''],
    ['no reply keeps the value', { fail: 'network' as const }, undefined],
    ['a 204 keeps the value', { status: 204, body: '' }, undefined],
  ])('%s', async (_name, reply, expected) => {
    const t = scriptedClient([reply])
    expect(await uploadIdCard(t.client, new FormData())).toBe(expected)
    expect(t.sent[0].url).toBe('http://svc.test/v1/common/uploadimg')
  })
})
