// The upload host at the root: the status check before going online and the car photos.
import { uploadAddress } from '../domain/files'
import { storeOrderPhoto } from '../domain/orders'
import { mayGoOnline } from '../domain/people'
import { ownUserId, session, type Endpoint } from '../http/endpoint'
import { ok, type Envelope } from '../http/envelope'
import { rule } from '../http/form'
import { CODE } from '../refusal'

export const statusEndpoint: Endpoint = session('user/status', { userId: rule.raw() }, async (call, input) => {
  ownUserId(call, input.userId)
  mayGoOnline(await call.tech)
  return ok('审核通过')
})

export const photoEndpoint: Endpoint = session(
  'order/photo',
  { index: rule.int(1, 8), orderId: rule.id() },
  async ({ ctx, techId, files, now }, input) => {
    const name = await storeOrderPhoto(ctx, techId, input.orderId, input.index, files.get('file'), now)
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
