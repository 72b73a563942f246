// Three platform processes on one PostgreSQL database, calls spread over them: they are one platform.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CODE } from '../refusal'
import { DEFAULT_SETTINGS } from '../settings'
import { SEED } from '../store/seed'
import { PNG, signInAt, TEST_ENGINE, testDatabase } from '../testing'
import { callAt, consoleAt, startInstance, type Instance } from './processes'

// The tests share three processes and one database and run in order, so what one changes stays for
// the next. That is why the offer takes the first open order and the grab another one.
describe.runIf(TEST_ENGINE === 'postgres')('three instances on one database', () => {
  let database: Awaited<ReturnType<typeof testDatabase>>
  let dataDir: string
  let db: pg.Client
  let instances: Instance[] = []
  // The index wraps, so a loop counter can be passed as it is: with three instances, 0, 3 and 6
  // all reach the first, and 40 calls split 14, 13 and 13.
  const url = (i: number) => instances[i % instances.length]!.url
  const [A, B, C] = [0, 1, 2]
  // The query must name its column n. pg hands counts and sums of whole numbers back as strings,
  // hence Number; no row, or a null sum, reads as 0.
  const count = async (sql: string, ...params: unknown[]) =>
    Number((await db.query<{ n: string }>(sql, params)).rows[0]?.n ?? 0)

  beforeAll(async () => {
    database = await testDatabase()
    dataDir = mkdtempSync(join(tmpdir(), 'vlm-instances-'))
    const env = { DATABASE_URL: database.url, DATA_DIR: dataDir }
    // the first makes and seeds the database; the others start on it together
    instances = [await startInstance(env)]
    instances.push(...(await Promise.all([startInstance(env), startInstance(env)])))
    // A connection of the test's own reads the committed rows directly, whatever an instance may
    // keep in memory.
    db = new pg.Client({ connectionString: database.url })
    await db.connect()
  }, 60_000)

  afterAll(async () => {
    for (const instance of instances) instance.child.kill('SIGKILL')
    // The processes must be gone, and the test's own client closed, before the drop: PostgreSQL
    // does not drop a database that still has connections unless forced. The optional calls cover
    // a beforeAll that failed midway.
    await Promise.all(instances.map((i) => i.exited))
    await db?.end()
    await database?.drop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('each names itself in its health check', async () => {
    const names = await Promise.all(
      instances.map(async (i) => ((await (await fetch(`${i.url}/health`)).json()) as { instance: string }).instance),
    )
    expect(new Set(names).size).toBe(3)
  })

  it("an order offered on A's console reaches the technician polling B at once, and his answer shows on A", async () => {
    const token = await signInAt(url(B), SEED.technicians.approved.mobile)
    // kept on B: no offer waits for him
    expect((await callAt(url(B), 'home/myorder', {}, token)).code).toBe(CODE.nothing)
    // The repeated poll is one that an answer kept from the first could serve, so the offer made
    // on A has to displace it.
    expect((await callAt(url(B), 'home/myorder', {}, token)).code).toBe(CODE.nothing)
    const order = SEED.openOrders[0]!
    await consoleAt(url(A), 'offer', { order_id: order, mobile: SEED.technicians.approved.mobile })
    // The clock starts once A has answered the offer, so the time below measures only how long B
    // takes to show it.
    const offered = performance.now()
    let polls = 0
    let seen: { code: string; info?: unknown }
    // The 2 s bound ends the loop when the offer never shows, so the test fails on the assertions
    // below instead of hanging. At most one outdated answer is tolerated, as the limit of two
    // polls says.
    do {
      seen = await callAt(url(B), 'home/myorder', {}, token)
      polls++
    } while (seen.code !== CODE.ok && performance.now() - offered < 2000)
    expect(seen).toMatchObject({ code: CODE.ok, info: { order_id: order } })
    // a read on another instance sees the change within 100 ms of the commit's answer
    expect(performance.now() - offered).toBeLessThan(100)
    expect(polls).toBeLessThanOrEqual(2)
    expect((await callAt(url(B), 'home/confirm', { order_id: order, confirm: '1' }, token)).code).toBe(CODE.ok)
    const board = await consoleAt<{
      orders: { order_id: number; column: string; technician: { mobile: string } | null }[]
    }>(url(A), 'board')
    expect(board.orders.find((o) => o.order_id === order)).toMatchObject({
      column: 'onTheWay',
      technician: { mobile: SEED.technicians.approved.mobile },
    })
  })

  it('gives an order grabbed by 40 technicians over the three to one of them', async () => {
    const { technicians } = await consoleAt<{ technicians: { id: number; token: string }[] }>(
      url(A),
      'technicians/create',
      { count: 40, online: true },
    )
    const order = SEED.openOrders[2]!
    // All 40 requests leave without waiting for one another, and neighbours in the list go to
    // different instances, so a lock inside one process could not decide the winner.
    const replies = await Promise.all(
      technicians.map((t, i) => callAt(url(i), 'order/graborder', { order_id: order }, t.token)),
    )
    expect(replies.filter((r) => r.code === CODE.ok)).toHaveLength(1)
    // 1 and 39 make up the 40, so no reply may carry a third code.
    expect(replies.filter((r) => r.code === CODE.conflict)).toHaveLength(39)
    expect(await count('SELECT count(*) AS n FROM orders WHERE id = $1 AND tech_id IS NOT NULL', order)).toBe(1)
  })

  it('pays 40 withdrawals sent at once over the three no more than the balance', async () => {
    const token = await signInAt(url(C), SEED.technicians.approved.mobile)
    const balance = async () =>
      count('SELECT use_cents AS n FROM technicians WHERE id = $1', SEED.technicians.approved.id)
    const before = await balance()
    // Amounts run from 100 to 139 yuan, 4780 in all.
    const amounts = Array.from({ length: 40 }, (_, i) => 100 + i)
    const replies = await Promise.all(
      amounts.map((yuan, i) =>
        callAt(url(i), 'account/cash/out', { amount: `${yuan}.00`, file: '', userId: 1 }, token),
      ),
    )
    // Sums what was acknowledged, in cents: if only 100.00 and 103.00 went through, paid would be
    // 20300.
    const paid = amounts.filter((_, i) => replies[i]!.code === CODE.ok).reduce((sum, yuan) => sum + yuan * 100, 0)
    // Without this, a run in which every withdrawal was refused would pass the checks below.
    expect(paid).toBeGreaterThan(0)
    expect(paid).toBeLessThanOrEqual(before)
    // Two instances overwriting each other's balance would leave it higher than this, even with
    // paid within bounds.
    expect(await balance()).toBe(before - paid)
    // The journal's signed entries must add up to the balance, so a withdrawal that changed one
    // without the other shows here.
    expect(
      await count('SELECT sum(money_cents) AS n FROM journal WHERE tech_id = $1', SEED.technicians.approved.id),
    ).toBe(await balance())
  })

  it('locks a phone after as many wrong passwords spread over the three as on one', async () => {
    // This technician is used by no other test here, so the lock does not get in the way of their
    // sign-ins.
    const mobile = SEED.technicians.miss.mobile
    const tries = DEFAULT_SETTINGS.signInMaxFails
    const signIn = (i: number, password: string) =>
      callAt(url(i), 'common/login/', { username: mobile, password, type: '1' })
    // Tries go round A, B, C, A and so on, so no instance sees them all and the count has to be
    // shared. The last wrong one still gets badCredentials; the lock shows from the next attempt.
    for (let i = 0; i < tries; i++) expect((await signIn(i, 'wrong-password')).code).toBe(CODE.badCredentials)
    // the right password, on each of them, is refused now
    for (let i = 0; i < 3; i++) expect((await signIn(i, DEFAULT_SETTINGS.seedPassword)).code).toBe(CODE.tooMany)
  })

  it("shows a technician polling only B as present on A's desk", async () => {
    const mobile = SEED.technicians.approved.mobile
    await consoleAt(url(A), 'technician/update', { mobile, online: true })
    const token = await signInAt(url(B), mobile)
    await callAt(url(B), 'home/myorder', {}, token)
    const desk = await consoleAt<{
      gone_after: number
      technicians: { mobile: string; called: boolean; last_call: number; online: boolean }[]
    }>(url(A), 'technicians')
    const him = desk.technicians.find((t) => t.mobile === mobile)!
    expect(him).toMatchObject({ called: true, online: true })
    // last_call is in seconds since the epoch, while Date.now() gives milliseconds.
    expect(Date.now() / 1000 - him.last_call).toBeLessThan(desk.gone_after)
  })

  it('turns a fault on for every instance at once, and off again', async () => {
    await consoleAt(url(A), 'fault', { path: 'order/list', kind: 'http500' })
    const token = await signInAt(url(B), SEED.technicians.approved.mobile)
    // Uses fetch directly because the test needs the HTTP status, not the envelope's code.
    const list = (i: number) =>
      fetch(`${url(i)}/v1/order/list`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, roleType: 'user', terminalType: 'ios', qType: 'api', page: '1' }).toString(),
      })
    /** each instance's answer, asked again until it is `status` or 100 ms have passed */
    const within100ms = async (i: number, status: number) => {
      // The 100 ms start afresh for the instance being asked. The last status is returned even
      // when it is the wrong one, so a failure shows what the instance really answered.
      const asked = performance.now()
      let answer = (await list(i)).status
      while (answer !== status && performance.now() - asked < 100) answer = (await list(i)).status
      return answer
    }
    for (const i of [A, B, C]) expect(await within100ms(i, 500)).toBe(500)
    // toMatchObject compares the length of arrays too, so this fault must be the only one in
    // force.
    expect(await consoleAt(url(C), 'faults')).toMatchObject({ faults: [{ path: 'order/list', kind: 'http500' }] })
    await consoleAt(url(C), 'fault/clear', {})
    for (const i of [A, B, C]) expect(await within100ms(i, 200)).toBe(200)
  })

  it("streams the calls of every instance to A's console, each named with its instance", async () => {
    const names = await Promise.all(
      instances.map(async (i) => ((await (await fetch(`${i.url}/health`)).json()) as { instance: string }).instance),
    )
    const live = await fetch(`${url(A)}/console/events`, { headers: { origin: url(A) } })
    const reader = live.body!.getReader()
    let text = ''
    const decoder = new TextDecoder()
    const until = async (seen: (text: string) => boolean): Promise<void> => {
      // Looks at the text before reading, so what has already arrived is enough. A stream that
      // ends early throws with everything received so far, where reading on would loop forever.
      while (!seen(text)) {
        const { value, done } = await reader.read()
        if (done) throw new Error(`the stream ended:\n${text}`)
        text += decoder.decode(value)
      }
    }
    await until((t) => t.includes('event: ready'))
    // read on while the calls go: the others start telling theirs once they heard that A listens
    const reading = until((t) => [A, B, C].every((i) => t.includes(`"call-${i}"`)))
    const started = performance.now()
    // reading fills text in the background while this loop repeats the three calls, because an
    // early round may go out before B and C have begun to pass theirs on. After 3 s it stops
    // sending.
    while (![A, B, C].every((i) => text.includes(`"call-${i}"`)) && performance.now() - started < 3000)
      for (const i of [A, B, C]) await callAt(url(i), 'common/getversion', { marker: `call-${i}` })
    await reading
    await reader.cancel()
    // Events are parted by a blank line, and the JSON starts 6 characters after the start of
    // "data: ". A marker can occur several times when rounds were repeated; find takes the first.
    const entries = text
      .split('\n\n')
      .filter((e) => e.startsWith('event: request'))
      .map((e) => JSON.parse(e.slice(e.indexOf('data: ') + 6)) as { instance: string; fields: { marker?: string } })
    for (const i of [A, B, C])
      expect(entries.find((e) => e.fields.marker === `call-${i}`)).toMatchObject({ instance: names[i] })
  })

  it('answers throughout on the others when one is killed mid-burst, and keeps every acknowledged write', async () => {
    // A fourth process, kept out of instances, so killing it leaves url() and the later tests with
    // their three.
    const d = await startInstance({ DATABASE_URL: database.url, DATA_DIR: dataDir })
    const token = await signInAt(url(A), SEED.technicians.approved.mobile)
    const targets = [url(A), url(B), d.url]
    const acknowledged: string[] = []
    const lost: string[] = []
    const failedOnOthers: string[] = []
    let sent = 0
    const worker = async () => {
      while (sent < 240) {
        // No await lies between the check and the increment, so the 12 workers never take the same
        // number and exactly 240 calls are made.
        const n = sent++
        const target = n % 3
        const content = `burst ${n}`
        // Call 90 itself goes to A, as 90 % 3 is 0. By then d has been given 30 calls (2, 5, up to
        // 89), and 50 more follow for it.
        if (n === 90) d.child.kill('SIGKILL')
        try {
          const reply = await callAt(targets[target]!, 'common/feedback', { content }, token)
          if (reply.code === CODE.ok) acknowledged.push(content)
          else if (target !== 2) failedOnOthers.push(`${content}: ${reply.code}`)
        } catch (error) {
          // A failed connection is expected of d alone; from A or B it fails the test, as does any
          // code but ok.
          if (target === 2) lost.push(content)
          else failedOnOthers.push(`${content}: ${(error as Error).message}`)
        }
      }
    }
    await Promise.all(Array.from({ length: 12 }, worker))
    await d.exited
    expect(failedOnOthers).toEqual([])
    // the killed one answered some before, and none after
    expect(lost.length).toBeGreaterThan(0)
    const stored = new Set(
      (await db.query<{ content: string }>("SELECT content FROM feedback WHERE content LIKE 'burst %'")).rows.map(
        (r) => r.content,
      ),
    )
    // Checked in one direction only: a write may be stored although its answer was lost with the
    // process, but an acknowledged one must be there.
    expect(acknowledged.filter((c) => !stored.has(c))).toEqual([])
    // A and B alone take 160 of the 240 calls, so this holds however few d answered.
    expect(acknowledged.length).toBeGreaterThan(150)
  })

  it("shows a code sent through B in A's outbox, and signs in with it on C", async () => {
    const mobile = SEED.technicians.wait.mobile
    expect((await callAt(url(B), 'common/sendsms', { mobile, type: 'login' })).code).toBe(CODE.ok)
    let sent: { code?: string } = {}
    // Asks up to 50 times, counting a failed request as no code yet; if none ever comes, the match
    // below fails on undefined.
    for (let i = 0; i < 50 && !sent.code; i++)
      sent = await consoleAt<{ code: string }>(url(A), 'sms', { mobile, purpose: 'login' }).catch(() => ({}))
    expect(sent.code).toMatch(/^\d{4,6}$/)
    const signedIn = await callAt(url(C), 'common/login/', { username: mobile, code: sent.code!, type: '2' })
    expect(signedIn.code).toBe(CODE.ok)
  })

  it('serves a picture uploaded through A from B', async () => {
    const token = await signInAt(url(A), SEED.technicians.approved.mobile)
    const form = new FormData()
    form.append('upload_file', new File([PNG], 'card.png', { type: 'image/png' }))
    for (const [name, value] of Object.entries({ roleType: 'user', terminalType: 'ios', qType: 'api', token }))
      form.append(name, value)
    // No content-type is set here: fetch writes the multipart one itself, with the boundary the
    // server needs to split the form.
    const stored = (await (await fetch(`${url(A)}/v1/common/uploadimg`, { method: 'POST', body: form })).json()) as {
      info: string
    }
    expect(stored.info).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    // The stored path names no host, so it can be asked of B although A took the upload.
    const served = await fetch(`${url(B)}${stored.info}`)
    expect(served.status).toBe(200)
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG)
  })
})
