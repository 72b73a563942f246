// Offers: the shop offers an open order to one technician, whose hall asks for it and answers it.
import type { PlatformContext } from '../context'
import { ApiError, CODE } from '../refusal'
import { STATUS, type TechRow } from '../store/rows'
import { takeOrder } from './orders'
import { mayWork } from './people'
import { nowSeconds } from './values'

export interface OfferRow {
  id: number
  order_id: number
  /** the order's items, a JSON list of texts */
  items: string
  carmodel: string
}

/** the oldest unanswered offer to this technician whose order is still open */
async function pendingOffer(ctx: PlatformContext, techId: number, orderId?: number): Promise<OfferRow | undefined> {
  const read = () => findOffer(ctx, techId, orderId)
  // that none waits is kept until an offer to him or an open order changes: the hall asks every 5 s
  if (orderId === undefined)
    return await ctx.store.kept.keep('offers', techId, '', read, (offer) => offer === undefined)
  return read()
}

function findOffer(ctx: PlatformContext, techId: number, orderId?: number): Promise<OfferRow | undefined> {
  return ctx.store.get<OfferRow>(
    `SELECT f.id, f.order_id, o.items, o.carmodel FROM offers f JOIN orders o ON o.id = f.order_id
     WHERE f.tech_id = ? AND f.answer IS NULL AND o.status = ? AND o.tech_id IS NULL AND (CAST(? AS INTEGER) IS NULL OR f.order_id = ?)
     ORDER BY f.id LIMIT 1`,
    techId,
    STATUS.open,
    orderId ?? null,
    orderId ?? null,
  )
}

/** The shop offers an open order to a technician; his next poll brings it. */
export function offerOrder(ctx: PlatformContext, orderId: number, techId: number): Promise<number> {
  return ctx.store.tx(async () => {
    const open = await ctx.store.get(
      'SELECT id FROM orders WHERE id = ? AND status = ? AND tech_id IS NULL FOR UPDATE',
      orderId,
      STATUS.open,
    )
    if (!open) throw new ApiError(CODE.conflict, '只有待派单的订单可以派单')
    return await ctx.store.insert(
      'INSERT INTO offers (order_id, tech_id, created) VALUES (?, ?, ?)',
      orderId,
      techId,
      nowSeconds(ctx.now()),
    )
  })
}

/** The offer waiting for a technician, counted as delivered; undefined when none waits. */
export async function deliverOffer(ctx: PlatformContext, techId: number): Promise<OfferRow | undefined> {
  const offer = await pendingOffer(ctx, techId)
  if (offer) await ctx.store.run('UPDATE offers SET delivered = delivered + 1 WHERE id = ?', offer.id)
  return offer
}

/** how an answer to an offer ended: the order is his, he declined it, or the offer was no longer open */
export type OfferOutcome = 'taken' | 'declined' | 'expired'

/** The technician answers an offer: he takes the order, or declines it. */
export function answerOffer(
  ctx: PlatformContext,
  tech: TechRow,
  orderId: number,
  accept: boolean,
  now: number,
): Promise<OfferOutcome> {
  const at = nowSeconds(now)
  return ctx.store.tx(async () => {
    const offer = await pendingOffer(ctx, tech.id, orderId)
    if (!offer) {
      // an answered offer, an order someone took meanwhile, or no offer to this technician at all
      await ctx.store.run(
        'UPDATE offers SET answer = 3, answered_time = ? WHERE tech_id = ? AND order_id = ? AND answer IS NULL',
        at,
        tech.id,
        orderId,
      )
      return 'expired'
    }
    // the answer is given once: of two answers at once, the second finds it answered
    const answered = (answer: number) =>
      ctx.store.run(
        'UPDATE offers SET answer = ?, answered_time = ? WHERE id = ? AND answer IS NULL',
        answer,
        at,
        offer.id,
      )
    if (!accept) {
      if ((await answered(2)).changes !== 1) return 'expired'
      return 'declined'
    }
    mayWork(tech)
    if (!(await takeOrder(ctx, tech.id, offer.order_id, at))) throw new ApiError(CODE.conflict, '该订单已被接走')
    if ((await answered(1)).changes !== 1) throw new ApiError(CODE.conflict, '该订单已被接走')
    return 'taken'
  })
}
