// The upload host at the root: the status check before going online and the car photos.
import { ownUserId, session, type Endpoint } from '../http/endpoint'
import { STATUS, type OrderRow } from '../store/rows'
import { removeStored, storeImage, uploadAddress } from '../domain/files'
import { workRefusal } from '../domain/people'
import { ApiError, CODE } from '../refusal'
import { ok, type Envelope } from '../http/envelope'
import { rule } from '../http/form'
import { nowSeconds } from '../domain/values'

export const statusEndpoint: Endpoint = session('user/status', { userId: rule.raw() }, (call, input) => {
  ownUserId(call, input.userId)
  const refusal = workRefusal(call.tech)
  if (refusal) throw new ApiError(CODE.forbidden, refusal)
  return ok('审核通过')
})

export const photoEndpoint: Endpoint = session(
  'order/photo',
  { index: rule.int(1, 8), orderId: rule.id() },
  async ({ ctx, tech, files, now }, input) => {
    const order = ctx.store.get<OrderRow>('SELECT * FROM orders WHERE id = ? AND tech_id = ?', input.orderId, tech.id)
    if (!order) throw new ApiError(CODE.notFound, '订单不存在')
    const atShop = order.status === STATUS.taken && order.reach_time > 0
    const working = order.status === STATUS.working && order.comp_time === 0
    if (!atShop && !working) throw new ApiError(CODE.conflict, '当前订单状态不能上传验车照片')
    const name = await storeImage(ctx, tech.id, 'photo', files.get('file'))
    const previous = ctx.store.get<{ file: string }>(
      'SELECT file FROM photos WHERE order_id = ? AND idx = ?',
      order.id,
      input.index,
    )
    ctx.store.run(
      `INSERT INTO photos (order_id, idx, file, created) VALUES (?, ?, ?, ?)
       ON CONFLICT (order_id, idx) DO UPDATE SET file = excluded.file, created = excluded.created`,
      order.id,
      input.index,
      name,
      nowSeconds(now),
    )
    // a photo sent again for the same place replaces the earlier one
    if (previous) await removeStored(ctx, previous.file)
    return ok('上传成功', { info: uploadAddress(name) })
  },
  { files: ['file'] },
)

/** The app counts "000000" from this host as a refused photo and any other code as stored. */
const STORED = '1'
const SESSION_CODES: string[] = [CODE.sessionEnded, CODE.noSession]

export function photoAnswer(envelope: Envelope): Envelope {
  if (envelope.code === CODE.ok) return { ...envelope, code: STORED }
  // session expiry keeps its code: the app returns to sign-in on it
  if (SESSION_CODES.includes(envelope.code)) return envelope
  return { code: CODE.ok, msg: envelope.msg ?? '上传失败' }
}
