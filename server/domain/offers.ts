// Offers: the shop offers an open order to one technician, whose hall asks for it and answers it.
import { writer } from '../store/writer'
import type { PlatformContext } from '../context'
import { ApiError, CODE } from '../refusal'
import { STATUS, type TechRow } from '../store/rows'
import { takeOrder } from './orders'
import { mayWork, workRefusal } from './people'
import { nowSeconds } from './values'

/**
 * An offer's window: the hall polls every 5 s and answers within its 60-second countdown. An offer
 * not brought to him within OFFER_SHOWN_S of its making is left; one brought may be answered until
 * OFFER_OPEN_S after its making (the countdown and the answer's way back); then it has expired.
 */
export const OFFER_SHOWN_S = 30
export const OFFER_OPEN_S = OFFER_SHOWN_S + 60 + 10

export interface OfferRow {
  id: number
  order_id: number
  /** the order's items, a JSON list of texts */
  items: string
  carmodel: string
}

/** the oldest unanswered offer to this technician whose order is still open */
async function pendingOffer(ctx: PlatformContext, techId: number, orderId?: number): Promise<OfferRow | undefined> {
  const at = nowSeconds(ctx.now())
  // one still to be brought to him, or, for his answer, one still open
  const since = at - (orderId === undefined ? OFFER_SHOWN_S : OFFER_OPEN_S)
  // what is kept is only that none waits, which time cannot make untrue
  const read = () => findOffer(ctx, techId, since, orderId)
  // that none waits is kept until an offer to him or an open order changes: the hall asks every 5 s
  if (orderId === undefined)
    return await ctx.store.kept.keep('offers', techId, '', read, (offer) => offer === undefined)
  return read()
}

function findOffer(
  ctx: PlatformContext,
  techId: number,
  since: number,
  orderId?: number,
): Promise<OfferRow | undefined> {
  return ctx.store.get<OfferRow>(
    `SELECT f.id, f.order_id, o.items, o.carmodel FROM offers f JOIN orders o ON o.id = f.order_id
     WHERE f.tech_id = ? AND f.answer IS NULL AND f.created >= ? AND o.status = ? AND o.tech_id IS NULL
       AND (CAST(? AS INTEGER) IS NULL OR f.order_id = ?)
     ORDER BY f.id LIMIT 1`,
    techId,
    since,
    STATUS.open,
    orderId ?? null,
    orderId ?? null,
  )
}

/** The shop offers an open order to a technician; his next poll brings it. */
export function offerOrder(ctx: PlatformContext, orderId: number, techId: number): Promise<number> {
  const at = nowSeconds(ctx.now())
  return writer(ctx).tx(async () => {
    // the order's row is locked: two offers of it at once are checked one after the other
    const open = await ctx.store.get(
      'SELECT id FROM orders WHERE id = ? AND status = ? AND tech_id IS NULL FOR UPDATE',
      orderId,
      STATUS.open,
    )
    if (!open) throw new ApiError(CODE.conflict, '只有待派单的订单可以派单')
    const tech = await ctx.store.get<TechRow>('SELECT * FROM technicians WHERE id = ?', techId)
    if (!tech) throw new ApiError(CODE.notFound, '技师不存在')
    // only to one who may work: a disabled or unapproved technician could not take it
    mayWork(tech)
    // one open offer at a time to each: a second would bring the order back after he answered the first
    const before = await ctx.store.get(
      'SELECT id FROM offers WHERE order_id = ? AND tech_id = ? AND answer IS NULL AND created >= ?',
      orderId,
      techId,
      at - OFFER_OPEN_S,
    )
    if (before) throw new ApiError(CODE.conflict, '该订单已派给该技师')
    // what expired unanswered is marked so, for the console
    await writer(ctx).run(
      'UPDATE offers SET answer = ?, answered_time = ? WHERE order_id = ? AND answer IS NULL AND created < ?',
      OFFER_ANSWER.expired,
      at,
      orderId,
      at - OFFER_OPEN_S,
    )
    return await writer(ctx).insert(
      'INSERT INTO offers (order_id, tech_id, created) VALUES (?, ?, ?)',
      orderId,
      techId,
      at,
    )
  })
}

async function mayTakeOffers(ctx: PlatformContext, techId: number): Promise<boolean> {
  const tech = await ctx.store.get<TechRow>('SELECT * FROM technicians WHERE id = ?', techId)
  return tech !== undefined && workRefusal(tech) === undefined
}

/** The offer waiting for a technician, counted as delivered; undefined when none waits or he may not work. */
export async function deliverOffer(ctx: PlatformContext, techId: number): Promise<OfferRow | undefined> {
  const offer = await pendingOffer(ctx, techId)
  // his row is read only when an offer waits: the poll that finds none stays a kept answer
  if (offer && !(await mayTakeOffers(ctx, techId))) return undefined
  if (offer) await writer(ctx).run('UPDATE offers SET delivered = delivered + 1 WHERE id = ?', offer.id)
  return offer
}

/**
 * An offer's answer as stored (offers.answer) and told apart: he took it; his answer window ran out
 * (the app answers "2" only then; the desk shows "未接（超时）"); or it was no longer open.
 */
export const OFFER_ANSWER = { taken: 1, timeout: 2, expired: 3 } as const
export type OfferOutcome = keyof typeof OFFER_ANSWER

/** The technician answers an offer: he takes the order, or lets it go when his window runs out. */
export function answerOffer(
  ctx: PlatformContext,
  tech: TechRow,
  orderId: number,
  accept: boolean,
  now: number,
): Promise<OfferOutcome> {
  const at = nowSeconds(now)
  // declining is a write as well: refused to one who may not work
  mayWork(tech)
  return writer(ctx).tx(async () => {
    const offer = await pendingOffer(ctx, tech.id, orderId)
    if (!offer) {
      // an answered offer, an order someone took meanwhile, or no offer to this technician at all
      await writer(ctx).run(
        'UPDATE offers SET answer = ?, answered_time = ? WHERE tech_id = ? AND order_id = ? AND answer IS NULL',
        OFFER_ANSWER.expired,
        at,
        tech.id,
        orderId,
      )
      return 'expired'
    }
    if (!accept) {
      // every open offer of the order to him: none of them brings it back; of two answers at once,
      // the second finds them answered
      const missed = await writer(ctx).run(
        'UPDATE offers SET answer = ?, answered_time = ? WHERE tech_id = ? AND order_id = ? AND answer IS NULL',
        OFFER_ANSWER.timeout,
        at,
        tech.id,
        offer.order_id,
      )
      return missed.changes > 0 ? 'timeout' : 'expired'
    }
    if (!(await takeOrder(ctx, tech.id, offer.order_id, at))) throw new ApiError(CODE.conflict, '该订单已被接走')
    // answered once: an answer that came in meanwhile undoes the take
    const taken = await writer(ctx).run(
      'UPDATE offers SET answer = ?, answered_time = ? WHERE id = ? AND answer IS NULL',
      OFFER_ANSWER.taken,
      at,
      offer.id,
    )
    if (taken.changes !== 1) throw new ApiError(CODE.conflict, '该订单已被接走')
    return 'taken'
  })
}
