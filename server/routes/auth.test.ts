import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CODE } from '../refusal'
import { SEED } from '../store/seed'
import { PHONES, testPlatform, type TestPlatform } from '../testing'

let p: TestPlatform
// a new platform per test, so that failure counts, sessions, codes and changed settings do not
// reach the next one
beforeEach(async () => {
  p = await testPlatform()
})
afterEach(() => p.cleanup())

/**
 * reads the code through the console, as no real SMS arrives; after a resend it has to be asked
 * again, since the earlier value no longer stands for the phone
 */
const lastCode = async (mobile: string, purpose: string) => {
  const { body } = await p.console('sms', { mobile, purpose })
  return body.code
}

describe('password sign-in', () => {
  it('answers a session token and the approval state of each seeded technician', async () => {
    for (const [key, tech] of Object.entries(SEED.technicians)) {
      const reply = await p.anonymous('common/login/', { username: tech.mobile, password: 'velmora123', type: '1' })
      // `key` is the message of a failed check, which then names the technician of the loop
      expect(reply.code, key).toBe(CODE.ok)
      const info = reply.info as { token: string; auth: string }
      expect(info.auth).toBe(tech.auth)
      expect(info.token.length).toBeGreaterThanOrEqual(32)
      // the token is used once, which shows that it opens a session and is not merely long enough
      expect((await p.call('home/getuserinfo', {}, info.token)).code).toBe(CODE.ok)
    }
  })

  it('refuses a wrong password and an unknown phone alike', async () => {
    const wrong = await p.anonymous('common/login/', { username: PHONES.approved, password: 'nope', type: '1' })
    const unknown = await p.anonymous('common/login/', { username: '13999999999', password: 'velmora123', type: '1' })
    expect(wrong).toEqual({ code: CODE.badCredentials, msg: '账号或密码错误' })
    // code and text are both equal, so the reply does not tell whether a phone is registered
    expect(unknown).toEqual(wrong)
  })

  it('keeps no password or token in the clear', async () => {
    const token = await p.login(PHONES.approved)
    const dump = JSON.stringify([
      await p.ctx.store.all('SELECT * FROM technicians'),
      await p.ctx.store.all('SELECT * FROM sessions'),
      p.ctx.requests.last(100),
    ])
    expect(dump).not.toContain('velmora123')
    expect(dump).not.toContain(token)
  })
})

describe('limits on password sign-in', () => {
  // leaves the address out, so that all calls made with it count for one and the same client
  const signIn = (username: string, password: string) => p.anonymous('common/login/', { username, password, type: '1' })
  const LOCKED = { code: CODE.tooMany, msg: '密码错误次数过多，请15分钟后再试' }

  it('locks a client out of a phone after five wrong passwords, the right one included, until the window has passed', async () => {
    // the fifth wrong password is still answered as wrong; the lock shows from the sixth call on,
    // before the password matters
    for (let i = 0; i < 5; i++) expect((await signIn(PHONES.approved, `guess${i}`)).code).toBe(CODE.badCredentials)
    expect(await signIn(PHONES.approved, 'velmora123')).toEqual(LOCKED)
    // another phone from the same client is not locked by it
    expect((await signIn(PHONES.wait, 'velmora123')).code).toBe(CODE.ok)
    // 14 minutes lie inside the 15 minute window; the 61 seconds below bring it to 15:01. The
    // refused try in between must not start the window anew, or the last sign-in would still be
    // locked.
    p.advance(14 * 60_000)
    expect(await signIn(PHONES.approved, 'velmora123')).toEqual(LOCKED)
    p.advance(61_000)
    expect((await signIn(PHONES.approved, 'velmora123')).code).toBe(CODE.ok)
  })

  // the counterpart of `signIn`: the phone is fixed and the client varies
  const signInFrom = (from: string, password: string) =>
    p.anonymous('common/login/', { username: PHONES.approved, password, type: '1' }, from)

  it('holds the client that guesses, not the owner signing in from elsewhere', async () => {
    // five wrong ones reach the limit for this pair of client and phone; the phone's own total,
    // which has a higher limit, still admits the second client
    for (let i = 0; i < 5; i++) await signInFrom('10.0.0.66', `guess${i}`)
    expect(await signInFrom('10.0.0.66', 'velmora123')).toEqual(LOCKED)
    expect((await signInFrom('10.0.0.7', 'velmora123')).code).toBe(CODE.ok)
  })

  it('locks the phone for everyone when many clients guess, until a right SMS code of the owner lifts it', async () => {
    p.ctx.settings.signInMaxFailsPerPhone = 8
    // `i % 2` spreads the eight guesses over two clients, four for each. That is below the five
    // that lock a single client, so the lock that follows can come only from the phone's total of
    // eight.
    for (let i = 0; i < 8; i++) await signInFrom(`10.0.1.${i % 2}`, `guess${i}`)
    // this client has not guessed at all and is refused even so, with the right password
    expect(await signInFrom('10.0.0.7', 'velmora123')).toEqual(LOCKED)
    await p.anonymous('common/sendsms', { mobile: PHONES.approved, type: 'login' }, '10.0.0.7')
    const code = await lastCode(PHONES.approved, 'login')
    // signing in by code is open while the password is locked, and a right code clears the phone's
    // total, so the password is accepted again on the next call
    const byCode = await p.anonymous('common/login/', { username: PHONES.approved, code, type: '2' }, '10.0.0.7')
    expect(byCode.code).toBe(CODE.ok)
    expect((await signInFrom('10.0.0.7', 'velmora123')).code).toBe(CODE.ok)
    // the guessers are still held by their own counts
    for (let i = 0; i < 2; i++) await signInFrom('10.0.1.0', `more${i}`)
    expect(await signInFrom('10.0.1.0', 'velmora123')).toEqual(LOCKED)
  })

  it('counts wrong passwords per client across phones, and starts a phone again after its right password', async () => {
    // the client's total over all phones; six is just above the five per phone, so that both
    // limits can be told apart below
    p.ctx.settings.signInMaxFailsPerAddress = 6
    for (let i = 0; i < 4; i++) await signIn(PHONES.approved, `guess${i}`)
    expect((await signIn(PHONES.approved, 'velmora123')).code).toBe(CODE.ok)
    // a fifth wrong one in the window, but the phone started again after the right password
    await signIn(PHONES.approved, 'again')
    // the phone's count stands at one here, not five, because the right password after the first
    // four reset it
    expect((await signIn(PHONES.approved, 'velmora123')).code).toBe(CODE.ok)
    // the client's total is 4 + 1 + 1 = 6: the right passwords in between reset the phone's count
    // but not this one
    await signIn(PHONES.wait, 'guess')
    // six wrong from this client in all: every phone is locked for it now
    expect(await signIn(PHONES.wait, 'velmora123')).toEqual(LOCKED)
    // the lock is checked ahead of the phone, so even an unregistered one gets the same answer
    expect(await signIn('13999999999', 'whatever')).toEqual(LOCKED)
  })
})

describe('password hashing queue', () => {
  const BUSY = { code: CODE.busy, msg: '系统繁忙，请稍后再试' }
  /** takes the only hashing turn until released */
  const holdQueue = () => {
    let release = () => undefined as void
    const held = p.ctx.hashing.run('holder', () => new Promise<void>((done) => (release = done)))
    return async () => {
      release()
      await held
    }
  }
  /** resolves once `n` of the calls have answered, whichever they are, or after 5 s: the counts then say what came */
  const answered = (calls: Promise<unknown>[], n: number) =>
    new Promise<void>((enough) => {
      let count = 0
      const late = setTimeout(enough, 5000)
      for (const call of calls)
        void call.then(() => {
          if (++count < n) return
          clearTimeout(late)
          enough()
        })
    })

  it('answers "busy" at once beyond the queue, and serves the queued ones in turn', async () => {
    Object.assign(p.ctx.settings, { hashConcurrency: 1, hashQueueSize: 1 })
    const release = holdQueue()
    const calls = [PHONES.approved, PHONES.wait, PHONES.miss].map((phone, i) =>
      p.anonymous('common/login/', { username: phone, password: 'velmora123', type: '1' }, `10.0.0.${i}`),
    )
    const replies = Promise.all(calls)
    // the two beyond the queue answer at once, however long their look at the database takes
    await answered(calls, 2)
    await release()
    const codes = (await replies).map((r) => (r.code === CODE.busy ? r : r.code))
    expect(codes.filter((c) => c === CODE.ok)).toHaveLength(1)
    expect(codes.filter((c) => c !== CODE.ok)).toEqual([BUSY, BUSY])
  })

  // The flood's places are held (queued behind the one hashing turn) until its refusals are in: a
  // place freed by a finished hash would take one more of the flood in, as it should.
  it('shares its places between clients: one client signing in over and over leaves room for another', async () => {
    p.ctx.settings.hashConcurrency = 1
    const release = holdQueue()
    const own = (from: string) =>
      p.anonymous('common/login/', { username: PHONES.wait, password: 'velmora123', type: '1' }, from)
    const flood = Array.from({ length: 32 }, () => own('10.0.0.66'))
    await answered(flood, 31)
    const other = p.anonymous(
      'common/login/',
      { username: PHONES.approved, password: 'velmora123', type: '1' },
      '10.0.0.7',
    )
    await release()
    expect((await other).code).toBe(CODE.ok)
    const codes = (await Promise.all(flood)).map((r) => r.code)
    expect(codes.filter((c) => c === CODE.ok)).toHaveLength(1)
    expect(codes.filter((c) => c === CODE.busy)).toHaveLength(31)
  })

  it('keeps others signing in while 32 addresses sign in to one account with its right password', async () => {
    p.ctx.settings.hashConcurrency = 1
    const release = holdQueue()
    const own = (i: number) =>
      p.anonymous('common/login/', { username: PHONES.wait, password: 'velmora123', type: '1' }, `10.0.2.${i}`)
    const flood = Array.from({ length: 32 }, (_, i) => own(i))
    await answered(flood, 30)
    const others = [PHONES.approved, PHONES.miss, PHONES.refused].map((username, i) =>
      p.anonymous('common/login/', { username, password: 'velmora123', type: '1' }, `10.0.3.${i}`),
    )
    await release()
    expect((await Promise.all(others)).map((r) => r.code)).toEqual([CODE.ok, CODE.ok, CODE.ok])
    // the account holds its two places (two phones of his at once), whichever addresses ask
    const codes = (await Promise.all(flood)).map((r) => r.code)
    expect(codes.filter((c) => c === CODE.ok)).toHaveLength(2)
    expect(codes.filter((c) => c === CODE.busy)).toHaveLength(30)
  })

  it('counts right passwords too: an account signed in to beyond its share in the window waits', async () => {
    p.ctx.settings.signInMaxPerAccount = 3
    const own = (from: string) =>
      p.anonymous('common/login/', { username: PHONES.wait, password: 'velmora123', type: '1' }, from)
    for (let i = 0; i < 3; i++) expect((await own(`10.0.4.${i}`)).code).toBe(CODE.ok)
    expect(await own('10.0.4.9')).toEqual({ code: CODE.tooMany, msg: '登录过于频繁，请稍后再试' })
    // another account is not held by it, and the window passes
    expect(
      (await p.anonymous('common/login/', { username: PHONES.miss, password: 'velmora123', type: '1' })).code,
    ).toBe(CODE.ok)
    p.advance(p.ctx.settings.signInWindowSeconds * 1000)
    expect((await own('10.0.4.9')).code).toBe(CODE.ok)
  })

  it('checks the code of a password change or a registration before it waits for a hash, and spends it only after', async () => {
    // with no waiting places, any hash asked for while the holder has the turn is refused as busy;
    // the answers below therefore show how far a request got
    Object.assign(p.ctx.settings, { hashConcurrency: 1, hashQueueSize: 0 })
    const release = holdQueue()
    await p.anonymous('common/sendsms', { mobile: PHONES.approved, type: 'resetpwd' })
    await p.anonymous('common/sendsms', { mobile: '13912340000', type: 'reg' })
    const change = (verify: string) =>
      p.anonymous('common/modpwd/', { username: PHONES.approved, password: 'newpass1', verify })
    const join = (verify: string) =>
      p.anonymous('common/reg/', { mobile: '13912340000', password: 'newpass1', verify, wx_nick: '', wx_openid: '' })
    // a wrong code is named as such although no hash could run, so the code must have been looked
    // at first
    expect(await change('000000')).toEqual({ code: CODE.badCredentials, msg: '验证码错误' })
    const reset = await lastCode(PHONES.approved, 'resetpwd')
    const reg = await lastCode('13912340000', 'reg')
    // the right code passes that check and fails on the hash. Were it spent at this point, the
    // user would need a new SMS merely because the server was busy.
    expect(await change(reset)).toEqual(BUSY)
    expect(await join(reg)).toEqual(BUSY)
    await release()
    // the codes refused as busy were not spent
    expect((await change(reset)).code).toBe(CODE.ok)
    expect((await join(reg)).code).toBe(CODE.ok)
  })
})

describe('sessions of one technician', () => {
  it('keeps at most his cap of live sessions, ending the oldest', async () => {
    // five sign-ins under a cap of three: the fourth ends the first session and the fifth ends the
    // second. All tokens are tried after the last sign-in, hence two ended and three live.
    p.ctx.settings.sessionsPerTechnician = 3
    const tokens = []
    for (let i = 0; i < 5; i++) tokens.push(await p.login(PHONES.approved))
    const codes = []
    for (const token of tokens) codes.push((await p.call('home/getuserinfo', {}, token)).code)
    expect(codes).toEqual([CODE.sessionEnded, CODE.sessionEnded, CODE.ok, CODE.ok, CODE.ok])
  })

  /** the sign-in's password check waits, after its hash, until `go`: what commits meanwhile is what it must see */
  const holdSignIn = () => {
    let go = () => undefined as void
    const gate = new Promise<void>((done) => (go = done))
    const run = p.ctx.hashing.run.bind(p.ctx.hashing)
    p.ctx.hashing.run = async (client, task) => {
      const result = await run(client, task)
      if ([client].flat().includes('10.0.0.66')) await gate
      return result
    }
    const reply = p.anonymous(
      'common/login/',
      { username: PHONES.approved, password: 'velmora123', type: '1' },
      '10.0.0.66',
    )
    return { reply, go }
  }

  // each case commits its change, checks that it succeeded, and returns the phone and password
  // that are valid afterwards
  it.each([
    [
      'a password reset',
      async () => {
        await p.anonymous('common/sendsms', { mobile: PHONES.approved, type: 'resetpwd' })
        const verify = await lastCode(PHONES.approved, 'resetpwd')
        const reset = await p.anonymous('common/modpwd/', { username: PHONES.approved, password: 'newpass1', verify })
        expect(reset.code).toBe(CODE.ok)
        return { username: PHONES.approved, password: 'newpass1' }
      },
    ],
    [
      'a phone change',
      async () => {
        const token = await p.login(PHONES.approved)
        // the code goes to the new phone, which no one may have registered yet; the technician's
        // session is needed for the change itself, not for this request
        await p.call('common/sendsms', { mobile: '13912340000', type: 'modmobile' }, p.ctx.settings.apiToken)
        const sms_code = await lastCode('13912340000', 'modmobile')
        expect((await p.call('common/modmobile', { new_mobile: '13912340000', sms_code }, token)).code).toBe(CODE.ok)
        // the password stays as it was, so the held sign-in did match it; what makes that sign-in
        // outdated is the phone in the row
        return { username: '13912340000', password: 'velmora123' }
      },
    ],
  ])('opens no session for a sign-in checked before %s that committed meanwhile', async (_, change) => {
    const signIn = holdSignIn()
    // time for the held sign-in to read the row and check the old password; if the change came
    // first, it would be refused as a plain wrong password or unknown phone and not show the case
    await new Promise((done) => setTimeout(done, 100))
    const now = await change()
    signIn.go()
    // a message of its own, though under the code of a wrong password: the check succeeded but the
    // row is no longer the one it was made against
    expect(await signIn.reply).toEqual({ code: CODE.badCredentials, msg: '账号信息已变更，请重新登录' })
    // signing in with what holds now is served
    expect((await p.anonymous('common/login/', { ...now, type: '1' }, '10.0.0.7')).code).toBe(CODE.ok)
  })
})

describe('tokens', () => {
  it('refuses calls before sign-in that do not carry the app token', async () => {
    // phone and password are right, so the refusal can come only from the token: an empty one, the
    // text `null`, and one that is merely long
    for (const token of ['', 'null', 'x'.repeat(37)]) {
      const reply = await p.call(
        'common/login/',
        { username: PHONES.approved, password: 'velmora123', type: '1' },
        token,
      )
      expect(reply.code).toBe(CODE.forbidden)
    }
  })

  it('sends a technician without a session back to sign-in, quietly when he never had one', async () => {
    // the text `null` and no token at all count as never signed in
    expect((await p.call('home/getuserinfo', {}, 'null')).code).toBe(CODE.noSession)
    expect((await p.call('home/getuserinfo', {})).code).toBe(CODE.noSession)
    // a token that names no session is answered like one that has ended, since the server cannot
    // tell the two apart for the user
    const guessed = await p.call('home/getuserinfo', {}, 'Nu4aEQTwac4ctr_pUVwdeRs38VQhUttHlGA_cvMz4qo')
    expect(guessed).toEqual({ code: CODE.sessionEnded, msg: '登录已失效，请重新登录' })
    // the anonymous token is no session
    expect((await p.call('home/getuserinfo', {}, p.ctx.settings.apiToken)).code).toBe(CODE.sessionEnded)
  })

  it('ends the session on sign-out and leaves other sessions alone', async () => {
    // two sessions of the same technician, so that ending by technician instead of by token would
    // fail the last check
    const first = await p.login(PHONES.approved)
    const second = await p.login(PHONES.approved)
    expect((await p.call('common/logout/', {}, first)).code).toBe(CODE.ok)
    expect((await p.call('home/getuserinfo', {}, first)).code).toBe(CODE.sessionEnded)
    expect((await p.call('home/getuserinfo', {}, second)).code).toBe(CODE.ok)
  })
})

describe('session idle time', () => {
  const DAY = 86_400_000
  const lastUsed = async () =>
    (await p.ctx.store.all<{ last_used: number }>('SELECT last_used FROM sessions ORDER BY created')).map(
      (r) => r.last_used,
    )

  it('ends a session unused for thirty days, and keeps one in use alive', async () => {
    const idle = await p.login(PHONES.approved)
    const busy = await p.login(PHONES.wait)
    // six steps of six days make 36. The busy session is used after each step and is thus no more
    // than six days idle, although it too grows older than thirty days; the idle one has had no
    // use since its sign-in.
    for (let day = 0; day < 6; day++) {
      p.advance(6 * DAY)
      expect((await p.call('home/getuserinfo', {}, busy)).code).toBe(CODE.ok)
    }
    expect((await p.call('home/getuserinfo', {}, idle)).code).toBe(CODE.sessionEnded)
  })

  it('writes the last use only when it is an hour old, not on every poll', async () => {
    const token = await p.login(PHONES.approved)
    const [signedInAt] = await lastUsed()
    for (let i = 0; i < 5; i++) {
      p.advance(5_000)
      await p.call('home/myorder', {}, token)
    }
    expect(await lastUsed()).toEqual([signedInAt])
    p.advance(3_600_000)
    await p.call('home/myorder', {}, token)
    expect((await lastUsed())[0]).toBeGreaterThan(signedInAt ?? 0)
  })
})

describe('SMS codes', () => {
  it('signs in with a code once; the same code is refused the second time', async () => {
    expect(await p.anonymous('common/sendsms', { mobile: PHONES.approved, type: 'login' })).toEqual({
      code: CODE.ok,
      msg: '验证码已发送',
    })
    const code = await lastCode(PHONES.approved, 'login')
    expect(code).toMatch(/^\d{6}$/)
    const first = await p.anonymous('common/login/', { username: PHONES.approved, code, type: '2' })
    expect(first.code).toBe(CODE.ok)
    // a code is spent by its first success, well within its validity
    const replay = await p.anonymous('common/login/', { username: PHONES.approved, code, type: '2' })
    expect(replay.code).toBe(CODE.badCredentials)
  })

  it('counts wrong codes across resends: ten in an hour hold the client that guessed, not the owner with a new code', async () => {
    const send = (from: string) => p.anonymous('common/sendsms', { mobile: PHONES.approved, type: 'login' }, from)
    const signIn = (code: string, from: string) =>
      p.anonymous('common/login/', { username: PHONES.approved, code, type: '2' }, from)
    // a guess that surely differs from the right code, whatever that one is
    const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000')
    // a code is void after five wrong tries, so ten of them take two codes: 5 + 5. The 61 seconds
    // at the end of a round get past the limit of one code a minute per phone.
    for (let round = 0; round < 2; round++) {
      expect((await send('10.0.0.66')).code).toBe(CODE.ok)
      const wrong = wrongFor(await lastCode(PHONES.approved, 'login'))
      for (let i = 0; i < 5; i++) await signIn(wrong, '10.0.0.66')
      p.advance(61_000)
    }
    const LOCKED = { code: CODE.tooMany, msg: '验证码错误次数过多，请60分钟后再试' }
    // codes are still sent, whatever others guessed
    expect((await send('10.0.0.7')).code).toBe(CODE.ok)
    const right = await lastCode(PHONES.approved, 'login')
    // the guesser is held even with the right code; the owner signs in with the code he just got
    expect(await signIn(right, '10.0.0.66')).toEqual(LOCKED)
    // the same code still works for the owner, so the refused try of the held client did not spend
    // it
    expect((await signIn(right, '10.0.0.7')).code).toBe(CODE.ok)
    // another minute for the resend limit; the ten wrong tries are still inside their hour
    p.advance(61_000)
    // while the phone counts ten wrong ones, a guesser elsewhere has one try of a new code
    expect((await send('10.0.0.8')).code).toBe(CODE.ok)
    const next = await lastCode(PHONES.approved, 'login')
    // one wrong try already voids the code here, where five are allowed otherwise; the right code
    // on the line after it therefore comes too late
    expect(await signIn(wrongFor(next), '10.0.0.8')).toEqual({
      code: CODE.badCredentials,
      msg: '验证码错误次数过多，请重新获取',
    })
    expect((await signIn(next, '10.0.0.8')).code).toBe(CODE.badCredentials)
    // the hour is over, and the client that guessed can ask for a code and use it again
    p.advance(3_600_000)
    expect((await send('10.0.0.66')).code).toBe(CODE.ok)
    expect((await signIn(await lastCode(PHONES.approved, 'login'), '10.0.0.66')).code).toBe(CODE.ok)
  })

  it.each([
    ['per client', { smsPerAddressPerMinute: 3 }],
    // codes to numbers nobody registered take half the cap: the other half is kept for registered phones
    ['in all', { smsPerMinute: 6 }],
  ])('limits codes sent per minute %s', async (_, limits) => {
    Object.assign(p.ctx.settings, limits)
    const send = (i: number) => p.anonymous('common/sendsms', { mobile: `1390000100${i}`, type: 'reg' })
    for (let i = 0; i < 3; i++) expect((await send(i)).code).toBe(CODE.ok)
    expect(await send(3)).toEqual({ code: CODE.tooMany, msg: '验证码发送过于频繁，请稍后再试' })
    p.advance(60_000)
    expect((await send(4)).code).toBe(CODE.ok)
  })

  it('counts every code request of a client before it tells whether the phone is registered', async () => {
    // the padding keeps the phones at eleven digits, as a shorter one would be refused as bad
    // input; i = 10 gives 17700000010
    const ask = (i: number, from: string) =>
      p.anonymous('common/sendsms', { mobile: `1770000${String(i).padStart(4, '0')}`, type: 'login' }, from)
    // none of these ten sends an SMS, yet they use up the client's minute: it is the requests that
    // are counted. The eleventh is refused without a word on whether its phone is registered.
    for (let i = 0; i < 10; i++) expect((await ask(i, '10.0.0.1')).msg).toBe('该手机号未注册')
    expect(await ask(10, '10.0.0.1')).toEqual({ code: CODE.tooMany, msg: '验证码发送过于频繁，请稍后再试' })
    // another client is asked nothing of it, and the first is served again after the minute
    expect((await ask(11, '10.0.0.2')).msg).toBe('该手机号未注册')
    p.advance(60_000)
    expect((await ask(12, '10.0.0.1')).msg).toBe('该手机号未注册')
  })

  it('keeps sending codes to others when a few clients send all they may', async () => {
    const send = (i: number, from: string) =>
      p.anonymous('common/sendsms', { mobile: `1390000${String(i).padStart(4, '0')}`, type: 'reg' }, from)
    // six clients with ten codes each, the most a client may ask for in a minute, make 60. `client
    // * 10 + i` gives every send a phone of its own, 0 to 59, so that neither the limit per phone
    // nor the one per client is met.
    for (let client = 0; client < 6; client++)
      for (let i = 0; i < 10; i++) expect((await send(client * 10 + i, `10.0.1.${client}`)).code).toBe(CODE.ok)
    // the 61st code in the same minute, from a new client: the limit over all clients must leave
    // room beyond what six can use
    expect((await send(100, '10.0.2.1')).code).toBe(CODE.ok)
  })

  it('voids a code after five wrong tries, even when the right one follows', async () => {
    await p.anonymous('common/sendsms', { mobile: PHONES.approved, type: 'login' })
    const code = await lastCode(PHONES.approved, 'login')
    const wrong = code === '000000' ? '111111' : '000000'
    const messages: string[] = []
    for (let i = 0; i < 5; i++)
      messages.push(
        (await p.anonymous('common/login/', { username: PHONES.approved, code: wrong, type: '2' })).msg ?? '',
      )
    // the earlier answers say only that the code is wrong; the fifth also tells the user to get a
    // new one, because trying on is pointless
    expect(messages.at(0)).toBe('验证码错误')
    expect(messages.at(-1)).toBe('验证码错误次数过多，请重新获取')
    const right = await p.anonymous('common/login/', { username: PHONES.approved, code, type: '2' })
    expect(right.code).toBe(CODE.badCredentials)
  })

  it('expires a code after its validity and limits sending to one a minute per phone and purpose', async () => {
    await p.anonymous('common/sendsms', { mobile: PHONES.approved, type: 'login' })
    const code = await lastCode(PHONES.approved, 'login')
    // within the same minute and for the same purpose, so it is refused, and the first code stays
    // in force
    const again = await p.anonymous('common/sendsms', { mobile: PHONES.approved, type: 'login' })
    expect(again.code).toBe(CODE.tooMany)
    // another purpose has its own minute
    expect((await p.anonymous('common/sendsms', { mobile: PHONES.approved, type: 'resetpwd' })).code).toBe(CODE.ok)
    // 300 seconds are the whole validity, so a code of exactly that age is refused already, with a
    // text other than that for a wrong one
    p.advance(300_000)
    const late = await p.anonymous('common/login/', { username: PHONES.approved, code, type: '2' })
    expect(late).toEqual({ code: CODE.badCredentials, msg: '验证码已失效，请重新获取' })
    expect((await p.anonymous('common/sendsms', { mobile: PHONES.approved, type: 'login' })).code).toBe(CODE.ok)
  })

  it('follows limits set through the console', async () => {
    // no pause between codes and a single try, set through the console while the platform runs;
    // the calls below must follow them at once
    await p.console('sms-limits', { resendSeconds: 0, maxTries: 1 })
    await p.anonymous('common/sendsms', { mobile: PHONES.approved, type: 'login' })
    // the second send straight after the first succeeds because of `resendSeconds: 0`; the code is
    // read after it, so it is the newest
    expect((await p.anonymous('common/sendsms', { mobile: PHONES.approved, type: 'login' })).code).toBe(CODE.ok)
    const code = await lastCode(PHONES.approved, 'login')
    await p.anonymous('common/login/', {
      username: PHONES.approved,
      code: code === '123456' ? '654321' : '123456',
      type: '2',
    })
    // the one wrong try allowed has voided the code, and the right one is refused
    expect((await p.anonymous('common/login/', { username: PHONES.approved, code, type: '2' })).code).toBe(
      CODE.badCredentials,
    )
  })

  it.each([
    ['a code for sign-in to an unknown phone', { mobile: '13999999999', type: 'login' }, CODE.notFound],
    ['a registration code for a registered phone', { mobile: PHONES.approved, type: 'reg' }, CODE.conflict],
    ['a phone of ten digits', { mobile: '1380000000', type: 'login' }, CODE.badInput],
    ['eleven letters', { mobile: 'abcdefghijk', type: 'login' }, CODE.badInput],
    ['an unknown purpose', { mobile: PHONES.approved, type: 'admin' }, CODE.badInput],
  ])('refuses %s', async (_, fields, code) => {
    expect((await p.anonymous('common/sendsms', fields)).code).toBe(code)
    // a refused request must not leave an SMS behind, whichever check refused it
    expect(p.ctx.outbox).toEqual([])
  })

  it('does not take a code sent for one purpose for another', async () => {
    await p.anonymous('common/sendsms', { mobile: PHONES.approved, type: 'resetpwd' })
    const code = await lastCode(PHONES.approved, 'resetpwd')
    // sign-in looks for a code of purpose `login` and does not accept the one for a password
    // reset, although phone and digits are right
    expect((await p.anonymous('common/login/', { username: PHONES.approved, code, type: '2' })).code).toBe(
      CODE.badCredentials,
    )
  })
})

describe('registration', () => {
  const mobile = '13912345678'

  it('creates a "miss" technician that is signed in, with the WeChat identity tied to him', async () => {
    await p.anonymous('common/sendsms', { mobile, type: 'reg' })
    const reply = await p.anonymous('common/reg/', {
      mobile,
      password: 'secret12',
      verify: await lastCode(mobile, 'reg'),
      wx_nick: '新微信',
      wx_openid: 'wx-new',
    })
    expect(reply.code).toBe(CODE.ok)
    // registration signs in by itself: this token is used below without a call to the sign-in
    // endpoint
    const { token, auth } = reply.info as { token: string; auth: string }
    expect(auth).toBe('miss')
    expect((await p.call('home/getuserinfo', {}, token)).code).toBe(CODE.ok)
    // both ways in are tried afterwards, the WeChat identity here and the chosen password below
    const wx = await p.anonymous('common/wxlogin/', { wx_openid: 'wx-new' })
    expect((wx.info as { auth: string }).auth).toBe('miss')
    const password = await p.anonymous('common/login/', { username: mobile, password: 'secret12', type: '1' })
    expect(password.code).toBe(CODE.ok)
  })

  it('refuses a bad password or a WeChat account of someone else, without using up the code', async () => {
    await p.anonymous('common/sendsms', { mobile, type: 'reg' })
    const verify = await lastCode(mobile, 'reg')
    // one code serves all four calls below; an empty `wx_openid` stands for registering without
    // WeChat
    const base = { mobile, verify, wx_nick: '', wx_openid: '' }
    expect((await p.anonymous('common/reg/', { ...base, password: '123' })).msg).toBe('密码长度为6-21位')
    const taken = await p.anonymous('common/reg/', { ...base, password: 'secret12', wx_openid: SEED.wechat.openid })
    expect(taken).toEqual({ code: CODE.conflict, msg: '该微信已绑定其他账号' })
    // succeeds with the code of the two refused calls, which shows that both were refused before
    // it was spent
    expect((await p.anonymous('common/reg/', { ...base, password: 'secret12' })).code).toBe(CODE.ok)
    // the phone is registered now, and that is what the answer says, not that the code is used up
    expect((await p.anonymous('common/reg/', { ...base, password: 'secret12' })).code).toBe(CODE.conflict)
  })

  it('answers the loser of two registrations at once with one WeChat account with its refusal', async () => {
    const phones = ['13912345670', '13912345671']
    const verify: string[] = []
    for (const phone of phones) {
      await p.anonymous('common/sendsms', { mobile: phone, type: 'reg' })
      verify.push(await lastCode(phone, 'reg'))
    }
    // both pass the first look before either has hashed its password (two phones, two addresses)
    const replies = await Promise.all(
      phones.map((phone, i) =>
        p.anonymous(
          'common/reg/',
          { mobile: phone, password: 'secret12', verify: verify[i] ?? '', wx_nick: '同一微信', wx_openid: 'wx-twice' },
          `10.0.3.${i + 1}`,
        ),
      ),
    )
    expect(replies.map((r) => r.code).sort()).toEqual([CODE.ok, CODE.conflict].sort())
    expect(replies.find((r) => r.code !== CODE.ok)).toEqual({ code: CODE.conflict, msg: '该微信已绑定其他账号' })
  })

  it('refuses a missing field and an extra one', async () => {
    // no code was sent for this phone, yet the answer names the field: the form is checked before
    // the code is
    const missing = await p.anonymous('common/reg/', { mobile, password: 'secret12', verify: '123456', wx_nick: '' })
    expect(missing).toEqual({ code: CODE.badInput, msg: '缺少参数 wx_openid' })
    const extra = await p.anonymous('common/reg/', {
      mobile,
      password: 'secret12',
      verify: '123456',
      wx_nick: '',
      wx_openid: '',
      auth: 'pass',
    })
    // an unknown field is refused, not ignored, so a caller cannot slip in an approval state of
    // his own
    expect(extra).toEqual({ code: CODE.badInput, msg: '不支持的参数 auth' })
  })
})

describe('password change and WeChat sign-in', () => {
  it('changes the password with a recovery code and ends every session signed in before', async () => {
    const session = await p.login(PHONES.approved)
    // the session of another technician, which must survive the password change of the first
    const other = await p.login(PHONES.wait)
    await p.anonymous('common/sendsms', { mobile: PHONES.approved, type: 'resetpwd' })
    const reply = await p.anonymous('common/modpwd/', {
      username: PHONES.approved,
      password: 'newpass1',
      verify: await lastCode(PHONES.approved, 'resetpwd'),
    })
    expect(reply.code).toBe(CODE.ok)
    // the old password has to fail and the new one to work: either check alone would pass if the
    // change had added or lost something
    expect(
      (await p.anonymous('common/login/', { username: PHONES.approved, password: 'velmora123', type: '1' })).code,
    ).toBe(CODE.badCredentials)
    expect(
      (await p.anonymous('common/login/', { username: PHONES.approved, password: 'newpass1', type: '1' })).code,
    ).toBe(CODE.ok)
    expect((await p.call('home/getuserinfo', {}, session)).code).toBe(CODE.sessionEnded)
    expect((await p.call('home/getuserinfo', {}, other)).code).toBe(CODE.ok)
  })

  it('signs in the bound WeChat user and answers 003666 for an unknown one', async () => {
    const known = await p.anonymous('common/wxlogin/', { wx_openid: SEED.wechat.openid })
    expect((known.info as { auth: string }).auth).toBe('pass')
    expect((await p.anonymous('common/wxlogin/', { wx_openid: 'wx-stranger' })).code).toBe(CODE.wechatUnknown)
    // an empty identity is bad input and must not be looked up as if it were an unknown user
    expect((await p.anonymous('common/wxlogin/', { wx_openid: '' })).code).toBe(CODE.badInput)
  })
})

describe('what the calls tell of a number', () => {
  const UNKNOWN = '13999990000'
  it.each([
    [
      'a code sign-in',
      (mobile: string) => p.anonymous('common/login/', { username: mobile, code: '123456', type: '2' }),
    ],
    [
      'a password change',
      (mobile: string) => p.anonymous('common/modpwd/', { username: mobile, password: 'newpass1', verify: '123456' }),
    ],
  ])('answers %s the same for a registered number without a code and one nobody registered', async (_, ask) => {
    expect(await ask(UNKNOWN)).toEqual({ code: CODE.badCredentials, msg: '验证码已失效，请重新获取' })
    expect(await ask(PHONES.approved)).toEqual(await ask(UNKNOWN))
  })

  it('counts each registration of a client before it says the number is registered', async () => {
    const join = (mobile: string, from: string) =>
      p.anonymous('common/reg/', { mobile, password: 'newpass1', verify: '123456', wx_nick: '', wx_openid: '' }, from)
    for (let i = 0; i < 10; i++) {
      const reply = await join(i % 2 ? PHONES.approved : `1399999000${i}`, '10.0.5.1')
      expect(reply.msg).toBe(i % 2 ? '该手机号已注册' : '验证码已失效，请重新获取')
    }
    expect(await join(PHONES.approved, '10.0.5.1')).toEqual({ code: CODE.tooMany, msg: '操作过于频繁，请稍后再试' })
    expect((await join(PHONES.approved, '10.0.5.2')).msg).toBe('该手机号已注册')
    p.advance(60_000)
    expect((await join(PHONES.approved, '10.0.5.1')).msg).toBe('该手机号已注册')
  })
})

describe('codes under a flood of code requests', () => {
  it("keeps registered phones' share of the minute's codes, and always sends the owner of a locked phone his", async () => {
    Object.assign(p.ctx.settings, { smsPerMinute: 4, signInMaxFailsPerPhone: 3 })
    const code = (mobile: string, type: string, from: string) => p.anonymous('common/sendsms', { mobile, type }, from)
    // many clients ask codes for numbers nobody registered: they share half the cap
    const flood = []
    for (let i = 0; i < 20; i++)
      flood.push((await code(`1399998${String(i).padStart(4, '0')}`, 'reg', `10.0.6.${i}`)).code)
    expect(flood.filter((c) => c === CODE.ok)).toHaveLength(2)
    // registered phones still get theirs, up to the whole cap
    expect((await code(PHONES.approved, 'login', '10.0.7.1')).code).toBe(CODE.ok)
    expect((await code(PHONES.approved, 'resetpwd', '10.0.7.1')).code).toBe(CODE.ok)
    expect((await code(PHONES.miss, 'login', '10.0.7.2')).code).toBe(CODE.tooMany)
    // others lock his password sign-in: the owner's way in is a code, which he gets beyond the cap
    for (let i = 0; i < 3; i++)
      await p.anonymous('common/login/', { username: PHONES.wait, password: `guess${i}`, type: '1' }, `10.0.8.${i}`)
    expect((await code(PHONES.wait, 'login', '10.0.7.3')).code).toBe(CODE.ok)
    const sent = await lastCode(PHONES.wait, 'login')
    expect(
      (await p.anonymous('common/login/', { username: PHONES.wait, code: sent, type: '2' }, '10.0.7.3')).code,
    ).toBe(CODE.ok)
  })
})
