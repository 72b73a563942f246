/*
 * Exercises picture uploads from the request down to the stored file, for the ID-card call and for
 * the car photos of the upload host, along with the status check that shares that host. Most tests
 * send requests to an in-process platform made anew for each test and compare the reply with the
 * uploads folder, the console or the request log. Handwritten multipart streams show how early a
 * refusal comes. The last group starts a platform on a real port, because slow bodies and limits
 * per address need real sockets and real time.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CODE } from '../refusal'
import { type Envelope } from '../http/envelope'
import { startPlatform } from '../platform'
import { SEED } from '../store/seed'
import { COMMON, PHONES, PNG, signInAt, testPlatform, type TestPlatform } from '../testing'

let p: TestPlatform
let token: string
// The limit of 64 KB lets a test exceed it with a small buffer. The platform is new each time, so
// a test may change its settings without putting them back.
beforeEach(async () => {
  p = await testPlatform({ uploadLimitBytes: 64 * 1024 })
  token = await p.login(PHONES.approved)
})
afterEach(() => p.cleanup())

/**
 * Four leading bytes and sixty of filler, 64 in all: enough to be taken for a JPEG by its content,
 * though there is no real image in it.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...new Array(60).fill(7)])

/**
 * The token is appended last, so the file part comes before the part that tells whose upload it
 * is. The default for t is evaluated at each call and so picks up the token of the current test.
 */
async function uploadImg(file: File, t = token): Promise<Envelope> {
  const form = new FormData()
  form.append('upload_file', file)
  for (const [name, value] of Object.entries(COMMON)) form.append(name, value)
  form.append('token', t)
  return (await (await p.request('/v1/common/uploadimg', { method: 'POST', body: form })).json()) as Envelope
}

/**
 * Index, order id and the common fields travel in the query, the file and the token in the body.
 * Passing null leaves out that part altogether, which differs from sending it empty.
 */
async function photo(query: Record<string, string | number>, file: File | null, t: string | null = token) {
  const form = new FormData()
  if (file) form.append('file', file)
  if (t !== null) form.append('token', t)
  const search = new URLSearchParams({
    ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    ...COMMON,
  })
  return (await (await p.request(`/order/photo?${search}`, { method: 'POST', body: form })).json()) as Envelope
}

/**
 * Unsorted, which is enough here: the tests look only at the count, at emptiness or at each name
 * by itself.
 */
const stored = () => readdirSync(p.ctx.uploadsDir)

describe('ID-card pictures', () => {
  it('stores a picture under a name of its own and serves it back', async () => {
    const reply = await uploadImg(new File([PNG], 'card.png', { type: 'image/png' }))
    expect(reply).toMatchObject({ code: CODE.ok, info: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/) })
    const served = await p.request(String(reply.info))
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG)
  })

  it('judges by content: a text file named .jpg is refused, a JPEG named .txt is stored as .jpg', async () => {
    // Sixteen characters repeated four times make 64 bytes, as long as the JPEG above, so the
    // length cannot be the reason for the refusal.
    const fake = await uploadImg(new File(['<?php echo 1; ?>'.repeat(4)], 'card.jpg', { type: 'image/jpeg' }))
    expect(fake).toEqual({ code: CODE.badInput, msg: '只能上传图片文件' })
    const real = await uploadImg(new File([JPEG], 'notes.txt', { type: 'text/plain' }))
    expect(real.info).toMatch(/\.jpg$/)
  })

  it('never lets the client name the stored file', async () => {
    // Path separators of both Unix and Windows, an absolute path and plain subfolders.
    for (const name of ['../../velmora.db', '..\\..\\x.png', '/etc/passwd', 'a/b/c.png']) {
      const reply = await uploadImg(new File([PNG], name, { type: 'image/png' }))
      expect(String(reply.info)).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    }
    // The folder is looked at as well, since the reply tells only the address the server gave out.
    expect(stored().every((f) => /^[0-9a-f]{32}\.png$/.test(f))).toBe(true)
  })

  it('refuses an oversized picture and keeps nothing of it', async () => {
    // One byte over the limit. It begins with the PNG's bytes, so its content passes for a picture
    // and only its size can be refused.
    const big = new Uint8Array(64 * 1024 + 1)
    big.set(PNG)
    const reply = await uploadImg(new File([big], 'big.png', { type: 'image/png' }))
    expect(reply.code).toBe(CODE.tooLarge)
    expect(stored()).toEqual([])
  })

  it('refuses an upload without a session, without a file, or with an unexpected file part', async () => {
    // The text "null" counts as no session at all; an unknown token gets sessionEnded instead, as
    // the upload host tests show.
    expect((await uploadImg(new File([PNG], 'a.png'), 'null')).code).toBe(CODE.noSession)
    const form = new FormData()
    form.append('token', token)
    expect(await (await p.request('/v1/common/uploadimg', { method: 'POST', body: form })).json()).toEqual({
      code: CODE.badInput,
      msg: '请选择图片',
    })
    // The same form is sent again, now with a file under a name this call does not take.
    form.append('other', new File([PNG], 'a.png'))
    expect(
      ((await (await p.request('/v1/common/uploadimg', { method: 'POST', body: form })).json()) as Envelope).code,
    ).toBe(CODE.badInput)
  })

  it('serves only names the server made', async () => {
    // The slash is encoded so that the dots stay inside one path segment; a plain "../" would be
    // resolved by URL parsing before the server saw it.
    for (const path of ['/uploads/velmora.db', '/uploads/..%2Fvelmora.db', '/uploads/%2e%2e%2fvelmora.db'])
      expect((await p.request(path)).status).toBe(404)
  })
})

describe('multipart bodies as they arrive', () => {
  const BOUNDARY = 'vlm-test-boundary'
  const enc = new TextEncoder()
  // A complete text part: boundary, header, blank line, value and closing line break.
  const field = (name: string, value: string) =>
    enc.encode(`--${BOUNDARY}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
  // Only the start of a file part. Whatever is enqueued next counts as the picture's content until
  // a line break and the boundary follow.
  const fileHead = (name: string) =>
    enc.encode(
      `--${BOUNDARY}\r\ncontent-disposition: form-data; name="${name}"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n`,
    )
  /** a body that begins with `head` and then never ends by itself: only a refusal stops it */
  const endless = (head: Uint8Array[], more: () => Uint8Array) => {
    let pulled = 0
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of head) controller.enqueue(chunk)
      },
      // Runs when the stream's queue has room, so the count tells how much more the server asked
      // for. The head chunks are enqueued in start and are not counted.
      pull(controller) {
        pulled++
        controller.enqueue(more())
      },
    })
    // pulled is a function so that a test reads the count after the reply, not its value at
    // creation.
    return { body, pulled: () => pulled }
  }
  // A raw stream brings no content type of its own, so the boundary is given by hand. Node's fetch
  // classes demand duplex "half" for a stream body.
  const post = async (path: string, body: RequestInit['body']) => {
    const response = await p.request(path, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      body,
      duplex: 'half',
    } as RequestInit)
    return (await response.json()) as Envelope
  }

  const zeros = () => new Uint8Array(64 * 1024)
  // Head and filler are functions because this table is built while the tests are collected,
  // before beforeEach has set the token. The last message says 0MB because the limit of 64 KB is
  // 0.0625 MB, shown in whole megabytes.
  it.each([
    [
      'a body of ever more tiny parts, at its part beyond the cap',
      () => [],
      () => field('x', '1'),
      '上传内容的部分过多',
    ],
    [
      'an unknown token before the picture',
      () => [field('token', 'stolen'), fileHead('upload_file')],
      zeros,
      '登录已失效，请重新登录',
    ],
    ['a file part the call does not take', () => [fileHead('other')], zeros, '不支持的参数 other'],
    [
      'a text field beyond its size',
      () => [field('x', 'a'.repeat(9000)), fileHead('upload_file')],
      zeros,
      '参数 x 过长',
    ],
    // a valid session, so that only the picture's size stops it
    ['a picture beyond the limit', () => [field('token', token), fileHead('upload_file')], zeros, '图片不能超过0MB'],
  ])('refuses %s without reading the rest', async (_, head, more, msg) => {
    const { body, pulled } = endless(head(), more)
    expect((await post('/v1/common/uploadimg', body)).msg).toBe(msg)
    // The part cap is the slowest case: at the default of 16, with one part a pull, the
    // seventeenth goes over it. The rest of the allowance covers read-ahead.
    expect(pulled()).toBeLessThan(20)
    expect(stored()).toEqual([])
  })

  it('refuses the upload host at once when the query holds an unknown token', async () => {
    const { body, pulled } = endless([fileHead('file')], () => new Uint8Array(64 * 1024))
    const search = new URLSearchParams({ index: '1', orderId: String(SEED.orders.atShop), token: 'stolen', ...COMMON })
    expect(await post(`/order/photo?${search}`, body)).toEqual({
      code: CODE.sessionEnded,
      msg: '登录已失效，请重新登录',
    })
    // The one head chunk already fills the stream's queue, so a pull would happen only if somebody
    // had read from the body. Zero shows that the token in the query was judged first.
    expect(pulled()).toBe(0)
  })

  it('answers "busy" at once when the uploads in progress fill the house, and takes the next one after', async () => {
    // Changed on the running platform, so that a single unfinished upload takes the only place.
    p.ctx.settings.uploadConcurrency = 1
    let finish = () => undefined as void
    // Not awaited: this request stays open with its picture half sent until finish is called.
    const stalled = post(
      '/v1/common/uploadimg',
      new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(fileHead('upload_file'))
          controller.enqueue(PNG)
          // Assigned while the stream is being constructed, so it is ready before the test calls
          // it. It ends the file part, adds the token, writes the closing boundary and closes the
          // stream.
          finish = () => {
            controller.enqueue(enc.encode(`\r\n`))
            controller.enqueue(field('token', token))
            controller.enqueue(enc.encode(`--${BOUNDARY}--\r\n`))
            controller.close()
          }
        },
      }),
    )
    // Gives the stalled upload time to take its place before the next one asks.
    await new Promise((done) => setTimeout(done, 20))
    expect(await uploadImg(new File([PNG], 'b.png'))).toEqual({ code: CODE.busy, msg: '上传人数过多，请稍后再试' })
    finish()
    expect((await stalled).code).toBe(CODE.ok)
    // Succeeds only if the finished upload has given its place back.
    expect((await uploadImg(new File([PNG], 'c.png'))).code).toBe(CODE.ok)
  })
})

describe('car photos on the upload host', () => {
  it('answers a stored photo with a code other than "000000" and a refused one with "000000" and a message', async () => {
    const ok = await photo(
      { index: 1, orderId: SEED.orders.atShop },
      new File([JPEG], 'p1.jpg', { type: 'image/jpeg' }),
    )
    // photoAnswer turns the codes round for this host: a stored photo gets "1", while a refusal
    // gets CODE.ok with its message.
    expect(ok.code).not.toBe(CODE.ok)
    expect(ok.info).toMatch(/^\/uploads\//)
    const notImage = await photo({ index: 2, orderId: SEED.orders.atShop }, new File(['hello world!!'], 'p2.jpg'))
    expect(notImage).toEqual({ code: CODE.ok, msg: '只能上传图片文件' })
    const { body } = await p.console('orders/get', { order_id: SEED.orders.atShop })
    // The refused second photo must not have left a record on the order either.
    expect(body.photos.map((ph) => ph.idx)).toEqual([1])
  })

  it('replaces the photo of a place sent again', async () => {
    const file = () => new File([JPEG], 'p.jpg', { type: 'image/jpeg' })
    await photo({ index: 1, orderId: SEED.orders.working }, file())
    await photo({ index: 1, orderId: SEED.orders.working }, file())
    // One file for two uploads: the replaced picture leaves the disk, not just the order's record.
    expect(stored()).toHaveLength(1)
  })

  // Refusals on this host go out under CODE.ok, so the message is what tells these cases apart.
  it.each([
    ["another technician's order", { index: 1, orderId: SEED.orders.atShop }, PHONES.disabled, '订单不存在'],
    [
      'an order on the way',
      { index: 1, orderId: SEED.orders.onTheWay },
      PHONES.approved,
      '当前订单状态不能上传验车照片',
    ],
    ['a place beyond eight', { index: 9, orderId: SEED.orders.atShop }, PHONES.approved, '参数 index 格式不正确'],
    ['a missing order id', { index: 1 }, PHONES.approved, '缺少参数 orderId'],
  ])('refuses a photo for %s', async (_, query, mobile, msg) => {
    // The approved technician already has a session from beforeEach; the other one signs in here,
    // which works although he is disabled.
    const t = mobile === PHONES.approved ? token : await p.login(mobile)
    expect(await photo(query, new File([JPEG], 'p.jpg'), t)).toEqual({ code: CODE.ok, msg })
    expect(stored()).toEqual([])
  })

  it("notes each photo's type in the console's request log, its own file name only when asked to", async () => {
    // The file name carries a person's name, which is what the log has to hide by default. Field,
    // type and size stay readable.
    await photo({ index: 1, orderId: SEED.orders.atShop }, new File([JPEG], '张伟-身份证.jpg', { type: 'image/jpeg' }))
    const hidden = await p.console('requests', { path: 'order/photo' })
    expect(hidden.body.requests.map((r) => r.files)).toEqual([
      [{ field: 'file', name: '[redacted]', type: 'image/jpeg', size: JPEG.length }],
    ])
    // Emptied so that the second look finds only the two photos sent after the setting changed.
    await p.ctx.requests.clear()
    p.ctx.settings.logPersonalFields = true
    await photo({ index: 1, orderId: SEED.orders.atShop }, new File([JPEG], '前脸.jpg', { type: 'image/jpeg' }))
    await photo({ index: 2, orderId: SEED.orders.atShop }, new File([PNG], 'rear.png', { type: 'image/png' }))
    const { body } = await p.console('requests', { path: 'order/photo' })
    expect(body.requests.map((r) => r.files)).toEqual([
      [{ field: 'file', name: '前脸.jpg', type: 'image/jpeg', size: JPEG.length }],
      [{ field: 'file', name: 'rear.png', type: 'image/png', size: PNG.length }],
    ])
  })

  it('keeps the session-expiry code so that the app returns to sign-in', async () => {
    // The exception in photoAnswer: a session code passes through unchanged instead of becoming
    // CODE.ok.
    expect((await photo({ index: 1, orderId: SEED.orders.atShop }, new File([JPEG], 'p.jpg'), 'expired')).code).toBe(
      CODE.sessionEnded,
    )
  })
})

describe('status check before going online', () => {
  // A null token leaves the parameter out of the query, so the call arrives as from someone not
  // signed in.
  const status = async (t: string | null, userId: number | string) => {
    const query = new URLSearchParams({ ...(t === null ? {} : { token: t }), userId: String(userId), ...COMMON })
    return (await (await p.request(`/user/status?${query}`)).json()) as Envelope
  }

  // The const assertion keeps the first column as literal keys, which lets the test index the
  // seeded technicians by it.
  it.each([
    ['approved', '000000', '审核通过'],
    ['miss', CODE.notApproved, '用户未审核通过'],
    ['wait', CODE.notApproved, '用户未审核通过'],
    ['refused', CODE.notApproved, '用户未审核通过'],
    ['disabled', CODE.forbidden, '用户被禁用'],
  ] as const)('answers the %s technician', async (key, code, msg) => {
    const tech = SEED.technicians[key]
    // Each one signs in with his own phone, because userId has to match the session before the
    // approval state is looked at.
    expect(await status(await p.login(tech.mobile), tech.id)).toEqual({ code, msg })
  })

  it('checks userId against the session and asks for sign-in without a token', async () => {
    expect((await status(token, SEED.technicians.miss.id)).msg).toBe('用户信息不符')
    // The rule for userId takes the raw text, so a value that is no number reaches the comparison
    // and is refused there as a mismatch.
    expect((await status(token, 'NaN')).msg).toBe('用户信息不符')
    expect((await status(null, 1)).code).toBe(CODE.noSession)
  })

  it("never keeps the query's token in the request log", async () => {
    await status(token, 1)
    const logged = p.ctx.requests.last(1)[0]
    expect(logged?.fields.token).toBe('[redacted]')
    // Searches the whole serialised entries, so a token left in some field other than the redacted
    // one would be found too.
    expect(JSON.stringify(p.ctx.requests.last(100))).not.toContain(token)
  })
})

describe('uploads that trickle, and uploads from one address', () => {
  const BOUNDARY = 'b'
  const head = `--${BOUNDARY}\r\ncontent-disposition: form-data; name="upload_file"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n`
  // Ends the file part, then sends the token and the closing boundary, so the session is again
  // named after the picture.
  const tail = (token: string) =>
    `\r\n--${BOUNDARY}\r\ncontent-disposition: form-data; name="token"\r\n\r\n${token}\r\n--${BOUNDARY}--\r\n`

  /** a socket from `from` that sends the picture's head and `first` bytes, then `bytes` every `everyMs`, and never ends */
  function trickle(port: number, from: string, bytes: number, everyMs: number, first = 0) {
    // A bare socket can stop in the middle of a body and still read the answer. localAddress sets
    // the source, so one machine can play several clients.
    const socket = connect({ port, host: '127.0.0.1', localAddress: from })
    let answer = ''
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()))
    // The server may reset the connection when it cuts it off; an error event without a listener
    // would end the test process.
    socket.on('error', () => undefined)
    const closed = new Promise<void>((done) => socket.once('close', () => done()))
    // Declares five million bytes, far more than will be sent, so the server has to decide by time
    // and rate when to give up.
    socket.write(
      `POST /v1/common/uploadimg HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
        `content-length: 5000000\r\n\r\n${head}`,
    )
    if (first) socket.write(Buffer.alloc(first, 7))
    const drip = setInterval(() => socket.writable && socket.write(Buffer.alloc(bytes, 7)), everyMs)
    // closed gives the raw HTTP text received up to the end and stops the timer. stop is for
    // clean-up and may be called on a socket that has already closed.
    return {
      closed: closed.then(() => {
        clearInterval(drip)
        return answer
      }),
      stop: () => (clearInterval(drip), socket.destroy()),
    }
  }

  /** a whole upload from a loopback address, at once */
  function upload(port: number, from: string, token: string): Promise<Envelope> {
    const body = Buffer.concat([Buffer.from(head), Buffer.from(PNG), Buffer.from(tail(token))])
    return new Promise((done, fail) => {
      const req = request(
        {
          port,
          host: '127.0.0.1',
          localAddress: from,
          method: 'POST',
          path: '/v1/common/uploadimg',
          headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': body.length },
        },
        (res) => {
          let text = ''
          res.on('data', (c: Buffer) => (text += c.toString()))
          res.on('end', () => done(JSON.parse(text) as Envelope))
        },
      )
      req.on('error', fail)
      req.end(body)
    })
  }

  it("answers a technician's photo beside 4 addresses × 8 sockets that sent 62 KB and stalled, and cuts those off", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vlm-socket-'))
    // the house as it stands, its rate's window scaled down
    const running = await startPlatform({ port: 0, dataDir, quiet: true, settings: { uploadRateGraceSeconds: 1 } })
    const { port } = running
    const attackers: ReturnType<typeof trickle>[] = []
    try {
      const token = await signInAt(running.url, PHONES.approved)
      // Four addresses with eight sockets each make 32, the default number of places in all. The
      // interval of a minute with zero bytes means that nothing follows the first 62 KB.
      for (let a = 0; a < 4; a++)
        for (let i = 0; i < 8; i++) attackers.push(trickle(port, `127.0.1.${a + 1}`, 0, 60_000, 62 * 1024))
      // Time for the sockets to connect and take their places or be told "busy".
      await new Promise((done) => setTimeout(done, 200))
      const started = performance.now()
      expect((await upload(port, '127.0.0.9', token)).code).toBe(CODE.ok)
      expect(performance.now() - started).toBeLessThan(2000)
      // a burst above the rate on average, then nothing: cut once the last second brought too little
      const answers = await Promise.all(attackers.map((a) => a.closed))
      // 62 KB at the default floor of 16 KB a second would satisfy an average over the whole
      // upload for almost 3.9 seconds. Being cut off earlier shows that only the last second
      // counts.
      expect(performance.now() - started).toBeLessThan(2500)
      // The answers are raw HTTP text, so the code is searched for in the body as it was written.
      const timedOut = answers.filter((a) => a.includes(`"code":"${CODE.timeout}"`))
      const busy = answers.filter((a) => a.includes(`"code":"${CODE.busy}"`))
      // four places an address; the other sockets were told at once
      expect([timedOut.length, busy.length]).toEqual([16, 16])
    } finally {
      // Runs after a failed expectation too. The sockets go first, then the platform, and its data
      // folder last, once nothing uses it any more.
      for (const a of attackers) a.stop()
      await running.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('cuts off a body too slow or too long, and keeps one address from taking every place', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vlm-socket-'))
    // Three places in all and two for one address, so an address that has filled its share still
    // leaves one place. The times are short to keep the test quick.
    const running = await startPlatform({
      port: 0,
      dataDir,
      quiet: true,
      settings: {
        uploadConcurrency: 3,
        uploadPerAddress: 2,
        uploadBodySeconds: 1.5,
        uploadRateGraceSeconds: 0.4,
        uploadMinBytesPerSecond: 500,
      },
    })
    const { port } = running
    const attackers: ReturnType<typeof trickle>[] = []
    try {
      const token = await signInAt(running.url, PHONES.approved)

      // 100 bytes every 5 s, scaled: far below the rate; and one fast enough that only the body's time ends
      const slow = trickle(port, '127.0.0.2', 10, 100)
      // 400 bytes every 100 ms are about 4,000 a second, eight times the floor, so only the limit
      // of 1.5 seconds can end it. The slow one sends about 100 a second and fails the rate after
      // the grace of 0.4 seconds.
      const steady = trickle(port, '127.0.0.2', 400, 100)
      attackers.push(slow, steady)
      await new Promise((done) => setTimeout(done, 150))
      // the attacker's address has its places; another phone's photo still goes
      expect((await upload(port, '127.0.0.2', token)).code).toBe(CODE.busy)
      // Takes the third place, which the first address may not use.
      expect((await upload(port, '127.0.0.3', token)).code).toBe(CODE.ok)

      const started = performance.now()
      const slowAnswer = await slow.closed
      expect(performance.now() - started).toBeLessThan(1200)
      expect(slowAnswer).toContain(`"code":"${CODE.timeout}"`)
      // The rest of the declared body will not be read, so the connection cannot carry another
      // request.
      expect(slowAnswer.toLowerCase()).toContain('connection: close')
      const steadyAnswer = await steady.closed
      expect(steadyAnswer).toContain(`"code":"${CODE.timeout}"`)
      // The clock started after both sockets had been open for at least 150 ms, so the bound lies
      // below the full 1.5 seconds. It shows that the steady upload outlived the rate check.
      expect(performance.now() - started).toBeGreaterThan(1000)
      // the places are free again
      expect((await upload(port, '127.0.0.2', token)).code).toBe(CODE.ok)
    } finally {
      for (const a of attackers) a.stop()
      await running.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
