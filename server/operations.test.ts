// The domain's operations check what they change themselves, whoever calls them: the console is one
// caller, the app's calls another.
import { readdirSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createOrder, cancelOrder, type NewOrder } from './domain/shop'
import { offerOrder } from './domain/offers'
import { storeOrderPhoto } from './domain/orders'
import { setDisabled } from './domain/people'
import { ApiError, CODE } from './refusal'
import { SEED } from './store/seed'
import { PHONES, testPlatform, type TestPlatform } from './testing'

// a moment while the photo is being stored, for the order to move on in
const storing = vi.hoisted(() => ({ meanwhile: undefined as (() => Promise<void>) | undefined }))
vi.mock('./domain/files', async (importOriginal) => {
  const real = await importOriginal<typeof import('./domain/files')>()
  return {
    ...real,
    storeImage: async (...args: Parameters<typeof real.storeImage>) => {
      const name = await real.storeImage(...args)
      await storing.meanwhile?.()
      return name
    },
  }
})

let p: TestPlatform
beforeEach(async () => {
  p = await testPlatform()
})
afterEach(async () => {
  storing.meanwhile = undefined
  await p.cleanup()
})

const refusal = async (work: () => Promise<unknown>) => {
  try {
    await work()
  } catch (error) {
    if (error instanceof ApiError) return { code: error.code, msg: error.message }
    throw error
  }
  throw new Error('not refused')
}

describe("the console's switches on a technician", () => {
  const auth = async () => (await p.console('technician', { mobile: PHONES.wait })).body.auth

  it.each([
    ['pass', 'approving goes through approve, with a level'],
    ['refuse', 'refusing goes through refuse'],
    ['', 'an empty state'],
  ])('refuse to set auth "%s" (%s), and change nothing else with it', async (value) => {
    const answer = await p.console('technician/update', { mobile: PHONES.wait, auth: value, online: true })
    expect(answer.status).toBe(400)
    expect((answer.body as unknown as { error: string }).error).toContain('approve')
    expect(await auth()).toBe('wait')
    expect((await p.console('technician', { mobile: PHONES.wait })).body.online_status).toBe('0')
  })

  it.each(['miss', 'wait'])('put the approval back to "%s"', async (value) => {
    const answer = await p.console('technician/update', { mobile: PHONES.approved, auth: value })
    expect(answer.status).toBe(200)
    expect((await p.console('technician', { mobile: PHONES.approved })).body.auth).toBe(value)
  })
})

describe('an offer', () => {
  const order = SEED.openOrders[0]!
  it.each([
    ['under review', async () => SEED.technicians.wait.id, '用户未审核通过'],
    [
      'disabled',
      async () => {
        await setDisabled(p.ctx, SEED.technicians.approved.id, true)
        return SEED.technicians.approved.id
      },
      '用户被禁用',
    ],
  ])('goes to no technician %s, whoever makes it', async (_, who, msg) => {
    const techId = await who()
    expect(await refusal(() => offerOrder(p.ctx, order, techId))).toEqual({ code: CODE.forbidden, msg })
    expect(await p.ctx.store.all('SELECT id FROM offers WHERE tech_id = ?', techId)).toEqual([])
  })
})

describe('a new order', () => {
  const order = (change: Partial<NewOrder>): NewOrder => ({
    progress: 'open',
    techId: null,
    shopId: null,
    position: SEED.position,
    items: ['精致洗车'],
    priceCents: 9800,
    workCents: 6000,
    plateNo: '川A·T0001',
    carmodel: '轿车',
    typeShow: '预约单',
    foreInMinutes: 60,
    ...change,
  })

  it.each([
    [{ items: [' ', ''] }, '请至少填写一个项目'],
    [{ plateNo: '  ' }, '请填写车牌'],
    [{ priceCents: 100_000_000 }, '价格不能超过'],
    [{ progress: 'done' as NewOrder['progress'] }, '进度（progress）须是'],
    [{ progress: 'working' as const }, '缺少手机号'],
  ])('is refused by createOrder itself: %o', async (change, msg) => {
    const before = await p.ctx.store.get<{ n: number }>('SELECT count(*) AS n FROM orders')
    const refused = await refusal(() => createOrder(p.ctx, order(change)))
    expect(refused.code).toBe(CODE.badInput)
    expect(refused.msg).toContain(msg)
    expect(await p.ctx.store.get('SELECT count(*) AS n FROM orders')).toEqual(before)
  })

  it('keeps its items and plate trimmed', async () => {
    const made = await createOrder(p.ctx, order({ items: [' 打蜡 ', ''], plateNo: ' 川A·12345 ' }))
    const row = await p.ctx.store.get('SELECT items, plate_no FROM orders WHERE id = ?', made.order_id)
    expect(row).toEqual({ items: '["打蜡"]', plate_no: '川A·12345' })
  })
})

describe('a car photo', () => {
  const JPEG = new File([Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...new Array(60).fill(7)])], 'p.jpg')
  const techId = SEED.technicians.approved.id
  const orderId = SEED.orders.atShop

  it('is refused, and its picture gone, when the order was cancelled while the picture was stored', async () => {
    const before = readdirSync(p.ctx.uploadsDir)
    storing.meanwhile = () => cancelOrder(p.ctx, orderId)
    expect(await refusal(() => storeOrderPhoto(p.ctx, techId, orderId, 1, JPEG, p.ctx.now()))).toEqual({
      code: CODE.conflict,
      msg: '当前订单状态不能上传验车照片',
    })
    expect(await p.ctx.store.all('SELECT * FROM photos WHERE order_id = ?', orderId)).toEqual([])
    expect(readdirSync(p.ctx.uploadsDir)).toEqual(before)
  })

  it('is recorded when the order stays at the shop', async () => {
    const name = await storeOrderPhoto(p.ctx, techId, orderId, 1, JPEG, p.ctx.now())
    expect(await p.ctx.store.all('SELECT idx, file FROM photos WHERE order_id = ?', orderId)).toEqual([
      { idx: 1, file: name },
    ])
  })
})
