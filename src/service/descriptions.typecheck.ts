// Checked by `npm run typecheck`, never run: what the contract lets a screen hand the store actions.
// Each `@ts-expect-error` fails the check once its line compiles.
import { accountOf } from './reply'
import type { RequestStore } from './store'

export function descriptions(store: RequestStore) {
  void store.commitData({ path: 'order/graborder', data: { order_id: 7 } })
  // @ts-expect-error a field the call does not take
  void store.commitData({ path: 'order/graborder', data: { orderid: 7 } })
  // @ts-expect-error the call's field is required
  void store.commitData({ path: 'order/graborder' })
  // @ts-expect-error commonData makes no grab
  void store.commonData({ path: 'order/graborder', data: { order_id: 7 } })
  // @ts-expect-error no call of that path
  void store.fetchRecord({ path: 'order/grab' })
  // @ts-expect-error the path spelled otherwise than the contract has it
  void store.fetchRecord({ path: '/account/main' })
  // @ts-expect-error the store key is the path's own
  void store.fetchRecord({ request: 'mine', path: 'account/main' })
  // @ts-expect-error a call of no fields takes none
  void store.fetchRecord({ path: 'account/main', data: { page: 1 } })
  // the same call by the three actions the screens make it with
  void store.commonData({ path: 'account/main' })
  void store.fetchDetail({ path: 'account/main' })
  void store.fetchRecord({
    path: 'account/main',
    onSuccess: (reply) => {
      const settling: unknown = reply.info?.settle_money
      const nickname: unknown = reply.info?.bind_wx_info?.wx_nickname
      // @ts-expect-error the answer has no such field
      void reply.info?.settled_money
      void [settling, nickname, accountOf(reply.info).settling]
    },
  })
  // @ts-expect-error the photo goes by orderInquire, with its form
  void store.commitData({ path: 'order/photo', data: { index: 1, orderId: 2 } })
  void store.orderInquire({ path: 'order/photo', data: { file: new FormData(), index: 1, orderId: 2 } })
  void store.login({ path: 'common/wxlogin/', data: { wx_openid: 'o' } })
  // @ts-expect-error the sign-in by password takes no openid
  void store.login({ path: '/common/login/', data: { wx_openid: 'o' } })
}
