/*
 * Checks that an approval application sent by a technician can be read back through the console,
 * with the additional fields and without them. Before each test a fresh platform is made and the
 * technician of `PHONES.miss` signed in; the application then carries two uploaded pictures by the
 * references that the upload answered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CODE } from '../refusal'
import { COMMON, PHONES, PNG, testPlatform, type TestPlatform } from '../testing'

let p: TestPlatform
let token: string
beforeEach(async () => {
  p = await testPlatform()
  token = await p.login(PHONES.miss)
})
afterEach(() => p.cleanup())

/**
 * the token travels as a form field here, and `info` is the reference the application sends on
 */
async function uploadCard(): Promise<string> {
  const form = new FormData()
  form.append('upload_file', new Blob([PNG], { type: 'image/png' }), 'card.png')
  for (const [name, value] of Object.entries(COMMON)) form.append(name, value)
  form.append('token', token)
  const reply = (await (await p.request('/v1/common/uploadimg', { method: 'POST', body: form })).json()) as {
    info: string
  }
  return reply.info
}

/**
 * a function, not a constant: the uploads need the token that `beforeEach` obtains
 */
const application = async () => ({
  realname: '陈晨',
  id_card: '51010719900101123X',
  positive_card: await uploadCard(),
  counter_card: await uploadCard(),
  work_type: '美容',
  work_age: '5',
  ut_contact: '陈母',
  ut_tel: '13900000022',
})

describe('the approval application', () => {
  it('keeps what the technician typed beyond the approval fields', async () => {
    const extras = {
      tech_age: '28',
      work_edu: '大专',
      common_tel: '13800000002',
      area: '四川省/成都市/武侯区',
      permanent_site: '某街道1号',
    }
    const reply = await p.call('common/approve', { ...(await application()), ...extras }, token)
    expect(reply.code).toBe(CODE.ok)
    const { body } = await p.console('application', { mobile: PHONES.miss })
    expect(body).toMatchObject({ ...extras, status: 'wait', realname: '陈晨' })
  })

  it('still takes an application without them', async () => {
    expect((await p.call('common/approve', await application(), token)).code).toBe(CODE.ok)
    const { body } = await p.console('application', { mobile: PHONES.miss })
    // fields left out read back as empty strings
    expect(body).toMatchObject({ tech_age: '', area: '', permanent_site: '' })
  })
})
