/*
 * Checks what a technician can change or read about himself: his details, phone number, approval
 * application, feedback, evaluations, notices and position. Each test logs in the seeded
 * technician whose state it needs, sends requests with that token, and reads the result back
 * through another route or the console. Refused input is often followed by a second read, which
 * shows that the stored data stayed as it was. The platform is set up anew for each test, so
 * changed numbers and new notices don't carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CODE } from '../refusal'
import { SEED } from '../store/seed'
import { COMMON, PHONES, PNG, testPlatform, type TestPlatform } from '../testing'

let p: TestPlatform
beforeEach(async () => {
  p = await testPlatform()
})
afterEach(() => p.cleanup())

/**
 * The approve group is null for a technician who has never applied, so tests have to allow for
 * that. The online status is the text '0' or '1', not a boolean.
 */
interface UserInfo {
  base: { realname: string; mobile: string; online_status: string }
  approve: { tech_level: string } | null
  detail: Record<string, string>
}
/**
 * Passes on the info part alone; a test that cares about the code of the reply calls the route
 * itself.
 */
const userInfo = async (token: string) => (await p.call('home/getuserinfo', {}, token)).info as UserInfo

/**
 * Must match the seeded details of the approved technician exactly, as the first test compares the
 * whole group. Later it serves as a valid form in which single fields are replaced.
 */
const DETAIL = {
  ut_contact: '李娟',
  ut_tel: '13900000011',
  ut_footing: '配偶',
  crash_save_valid: '2026-12-31',
  work_type: '汽车美容',
  work_age: '5年',
}

describe('user information and profile details', () => {
  it('answers the three groups; approve is null before an application', async () => {
    const approved = await userInfo(await p.login(PHONES.approved))
    expect(approved.base).toMatchObject({ realname: '张伟', mobile: PHONES.approved, online_status: '0' })
    expect(approved.approve).toMatchObject({ tech_level: '三级技师' })
    expect(approved.detail).toEqual(DETAIL)
    expect((await userInfo(await p.login(PHONES.miss))).approve).toBeNull()
  })

  it('follows going online and offline', async () => {
    const token = await p.login(PHONES.approved)
    expect(await p.call('user/online', { longitude: '104.06', latitude: '30.67' }, token)).toEqual({
      code: CODE.ok,
      msg: '上线成功',
    })
    expect((await userInfo(token)).base.online_status).toBe('1')
    await p.call('user/offline', {}, token)
    expect((await userInfo(token)).base.online_status).toBe('0')
    const disabled = await p.login(PHONES.disabled)
    // Being disabled doesn't stop the login, so the refusal has to come from the route itself.
    expect(await p.call('user/online', { longitude: '104.06', latitude: '30.67' }, disabled)).toEqual({
      code: CODE.forbidden,
      msg: '用户被禁用',
    })
  })

  it('stores SQL and script payloads literally and refuses malformed phone and date', async () => {
    const token = await p.login(PHONES.approved)
    const payload = {
      ...DETAIL,
      ut_contact: `Robert'); DROP TABLE technicians;--`,
      ut_footing: '<img src=x onerror=alert(1)>',
      work_type: '"; DROP TABLE orders; --',
    }
    expect(await p.call('home/moduserinfo', payload, token)).toEqual({ code: CODE.ok, msg: '保存成功' })
    // The reply must equal what was sent, so nothing is escaped or cut either on saving or on
    // reading.
    expect((await userInfo(token)).detail).toEqual(payload)
    // One number is a digit short, one has the right length but ends in a letter, and the date has
    // a thirteenth month. Each is put into otherwise valid details, so the refusal can only come
    // from that field.
    for (const bad of [{ ut_tel: '1390000001' }, { ut_tel: '1390000001x' }, { crash_save_valid: '2026-13-01' }]) {
      expect((await p.call('home/moduserinfo', { ...DETAIL, ...bad }, token)).code).toBe(CODE.badInput)
    }
    // A refused form must not be saved in part: the details are still those of the last good save.
    expect((await userInfo(token)).detail).toEqual(payload)
    // empty details are a valid save
    const empty = Object.fromEntries(Object.keys(DETAIL).map((k) => [k, '']))
    expect((await p.call('home/moduserinfo', empty, token)).code).toBe(CODE.ok)
  })

  it('changes the phone number with a code sent to the new one, and ends his other sessions', async () => {
    // Two logins of the same technician give two sessions; the change is made in the second, and
    // the first must end.
    const elsewhere = await p.login(PHONES.approved)
    const token = await p.login(PHONES.approved)
    const next = '13911112222'
    // The number belongs to another account, so the code isn't even sent.
    expect((await p.anonymous('common/sendsms', { mobile: PHONES.miss, type: 'modmobile' })).code).toBe(CODE.conflict)
    await p.anonymous('common/sendsms', { mobile: next, type: 'modmobile' })
    // The console shows the code that the new number would have received.
    const { body } = await p.console('sms', { mobile: next })
    // The code was sent to a different number, and the one named here is taken. The refusal must
    // not use up the code, because the next call succeeds with the same one.
    expect((await p.call('common/modmobile', { new_mobile: PHONES.miss, sms_code: body.code }, token)).code).toBe(
      CODE.conflict,
    )
    expect(await p.call('common/modmobile', { new_mobile: next, sms_code: body.code }, token)).toEqual({
      code: CODE.ok,
      msg: '手机号修改成功',
    })
    expect((await userInfo(token)).base.mobile).toBe(next)
    expect((await p.call('home/getuserinfo', {}, elsewhere)).code).toBe(CODE.sessionEnded)
    // The account itself is unchanged: the old password works together with the new number.
    expect((await p.anonymous('common/login/', { username: next, password: 'velmora123', type: '1' })).code).toBe(
      CODE.ok,
    )
  })
})

describe('approval application', () => {
  // Builds the multipart form by hand, so the common fields and the token, here a form field, have
  // to be added too. Returns the path under which the picture was stored.
  const upload = async (token: string) => {
    const form = new FormData()
    form.append('upload_file', new File([PNG], 'front.png', { type: 'image/png' }))
    for (const [name, value] of Object.entries(COMMON)) form.append(name, value)
    form.append('token', token)
    const reply = (await (await p.request('/v1/common/uploadimg', { method: 'POST', body: form })).json()) as {
      info: string
    }
    return reply.info
  }
  // A complete form that is valid apart from the cards, which each test supplies. The ID number
  // ends in X, which is allowed as its last character.
  const application = (cards: { positive_card: string; counter_card: string }) => ({
    realname: '孙明',
    id_card: '51010419900101123X',
    ...cards,
    work_type: '美容',
    work_age: '3',
    ut_contact: '孙红',
    ut_tel: '13900000033',
  })

  it("takes an application with the technician's own ID-card pictures and puts him under review", async () => {
    const token = await p.login(PHONES.miss)
    const cards = { positive_card: await upload(token), counter_card: await upload(token) }
    // The stored name is 32 hexadecimal digits and the extension; nothing of the sent name
    // front.png remains in front of it.
    expect(cards.positive_card).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    expect(await p.call('common/approve', application(cards), token)).toEqual({
      code: CODE.ok,
      msg: '提交成功，请等待审核',
    })
    // The login reply carries the review state, so a new login shows that it went over to waiting.
    const again = await p.anonymous('common/login/', { username: PHONES.miss, password: 'velmora123', type: '1' })
    expect((again.info as { auth: string }).auth).toBe('wait')
    expect((await p.call('common/approve', application(cards), token)).code).toBe(CODE.approvalWaiting)
    await p.console('approve', { mobile: PHONES.miss, tech_level: '二级技师' })
    expect((await userInfo(token)).approve).toMatchObject({ tech_level: '二级技师' })
  })

  it('answers 003002 while an application is waiting', async () => {
    const token = await p.login(PHONES.wait)
    // The picture names aren't valid paths, yet the answer is about the waiting application: that
    // check comes before the pictures are looked at.
    const reply = await p.call('common/approve', application({ positive_card: 'a', counter_card: 'b' }), token)
    expect(reply).toEqual({ code: CODE.approvalWaiting, msg: '您的认证资料正在审核中，请耐心等待' })
  })

  it("refuses pictures that are not the technician's own uploads, and a malformed ID number", async () => {
    const token = await p.login(PHONES.refused)
    const mine = await upload(token)
    const theirs = await upload(await p.login(PHONES.miss))
    // A path must be exactly one of the technician's own uploads. The cases are another
    // technician's picture, a path leading out of the folder, a foreign address, and his own path
    // with a host before it or extra characters after it.
    for (const cards of [
      { positive_card: mine, counter_card: theirs },
      { positive_card: mine, counter_card: '/uploads/../velmora.db' },
      { positive_card: mine, counter_card: 'http://elsewhere.example/x.png' },
      { positive_card: mine, counter_card: `http://elsewhere.example${mine}` },
      { positive_card: mine, counter_card: `${mine}?"><script>alert(1)</script>` },
      { positive_card: mine, counter_card: `${mine}#x` },
    ])
      expect((await p.call('common/approve', application(cards), token)).msg).toBe('请重新上传身份证照片')
    // Both pictures are his own here, so the refusal can only be about the ID number. The same
    // picture may serve for both sides.
    const badId = await p.call(
      'common/approve',
      { ...application({ positive_card: mine, counter_card: mine }), id_card: '123' },
      token,
    )
    expect(badId.msg).toBe('请输入正确的身份证号')
    const blank = await p.call(
      'common/approve',
      { ...application({ positive_card: mine, counter_card: mine }), realname: '  ' },
      token,
    )
    expect(blank.code).toBe(CODE.badInput)
    // None of the refused forms may have started a new review, so the application still has its
    // old state.
    expect((await p.console('application', { mobile: PHONES.refused })).body.status).toBe('refuse')
  })
})

describe('feedback, evaluations and notices', () => {
  it('stores feedback as sent and refuses an empty or overlong one', async () => {
    const token = await p.login(PHONES.approved)
    const content = `很好用 <b>'; DROP TABLE feedback; --</b>`
    expect(await p.call('common/feedback', { content }, token)).toEqual({ code: CODE.ok, msg: '感谢您的反馈' })
    expect((await p.call('common/feedback', { content: '' }, token)).code).toBe(CODE.badInput)
    // The limit is 750 characters and not bytes: each of these characters takes three bytes in
    // UTF-8, and 750 of them are still accepted.
    expect((await p.call('common/feedback', { content: '字'.repeat(751) }, token)).code).toBe(CODE.badInput)
    expect((await p.call('common/feedback', { content: '字'.repeat(750) }, token)).code).toBe(CODE.ok)
    const { body } = await p.console('feedback', { mobile: PHONES.approved })
    // The refused texts left no entry, and the accepted ones come back in the order they were
    // sent.
    expect(body.feedback.map((f) => f.content)).toEqual([content, '字'.repeat(750)])
  })

  it('pages evaluations by tab: all, good (4-5 stars) and bad (1-2 stars)', async () => {
    const token = await p.login(PHONES.approved)
    const page = async (type: string, currentPage: number) =>
      (await p.call('home/mycomment', { type, currentPage, pageSize: 15 }, token)).info as {
        list: { score: number; shop_pic_url: string; pro_extra: string; created: string }[]
        total: number
      }
    // 18 evaluations in pages of 15 give 15, then 3, then an empty page; the total is that of the
    // tab, not of the page.
    const first = await page('0', 1)
    expect(first.total).toBe(18)
    expect(first.list).toHaveLength(15)
    expect((await page('0', 2)).list).toHaveLength(3)
    expect((await page('0', 3)).list).toEqual([])
    expect((await page('good', 1)).list.every((e) => e.score >= 4)).toBe(true)
    expect((await page('bad', 1)).list.map((e) => e.score).sort()).toEqual([1, 1, 2, 2])
    expect(first.list[0]).toMatchObject({ shop_pic_url: expect.stringMatching(/^\/media\/shop-\d+\.svg$/) })
    await p.console('evaluation', { mobile: PHONES.approved, score: 1, pro_extra: '打蜡' })
    // The new evaluation comes first, so the list runs from the newest to the oldest.
    expect((await page('bad', 1)).list[0]).toMatchObject({ score: 1, pro_extra: '打蜡' })
    expect((await p.call('home/mycomment', { type: 'best', currentPage: 1, pageSize: 15 }, token)).code).toBe(
      CODE.badInput,
    )
  })

  it("lists notices of one type, everyone's and the technician's own only", async () => {
    const token = await p.login(PHONES.approved)
    const list = async (msg_type: string) =>
      (await p.call('home/msglist', { msg_type, currentPage: 1, pageSize: 15 }, token)).data as { content: string }[]
    expect(await list('1')).toHaveLength(3)
    // Counted before the console adds two notices, one for this technician and one for another.
    // His own must then lead the list, and the other must not appear in it.
    expect(await list('3')).toHaveLength(2)
    await p.console('notice', { msg_type: '3', content: '只给张伟', mobile: PHONES.approved })
    await p.console('notice', { msg_type: '3', content: '只给刘洋', mobile: PHONES.disabled })
    const activity = await list('3')
    expect(activity[0]?.content).toBe('只给张伟')
    expect(activity.map((n) => n.content)).not.toContain('只给刘洋')
    // Type 2 isn't one of the types the route accepts, so it is refused and not answered with an
    // empty list.
    expect((await p.call('home/msglist', { msg_type: '2', currentPage: 1, pageSize: 15 }, token)).code).toBe(
      CODE.badInput,
    )
  })
})

describe('push identity and position', () => {
  it('stores the push id and the last position', async () => {
    const token = await p.login(PHONES.approved)
    expect((await p.call('common/saveregid', { registrationid: 'push-1' }, token)).code).toBe(CODE.ok)
    expect((await p.call('home/upcoordinates', { longitude: '104.0612345', latitude: '30.6712345' }, token)).code).toBe(
      CODE.ok,
    )
    const { body } = await p.console('technician', {
      mobile: PHONES.approved,
    })
    // The coordinates were sent as text and come back as numbers with all seven decimals.
    expect(body).toMatchObject({ regid: 'push-1', longitude: 104.0612345, latitude: 30.6712345 })
    // A longitude above 180, a missing one, and one in exponent form. The pending list accepts
    // 'null' for its position, but a report must hold real coordinates.
    for (const bad of [
      { longitude: '181', latitude: '30' },
      { longitude: 'null', latitude: '30' },
      { longitude: '1e2', latitude: '3' },
    ])
      expect((await p.call('home/upcoordinates', bad, token)).code).toBe(CODE.badInput)
    // Ties the seeded position to the coordinates that tests write out by hand; if the seed moves,
    // this line fails.
    expect(SEED.position).toEqual({ longitude: 104.06, latitude: 30.67 })
  })
})
