// What the operations console shows: the order board, the technicians table, the map and the SMS outbox.
// Reads only; each is one call answering everything its view needs.
import { COLUMNS, type Column, type LngLat, type StoredApplication } from '../../contract/console'
import { AUTH, STATUS, type OrderRow, type TechRow } from '../store/rows'
import { type PlatformContext } from '../context'
import { storedName, uploadAddress } from '../domain/files'
import { incomeOf, WITHDRAWAL } from '../domain/money'
import { OFFER_ANSWER, OFFER_OPEN_S, type OfferOutcome } from '../domain/offers'
import { storageState } from '../domain/storage'
import { itemsOf, orderStep } from '../domain/orders'
import { SEED } from '../store/seed'
import { nowSeconds, yuan } from '../domain/values'
import type { Actions } from './input'

/**
 * An offer matters only while the step is open. With offered true, an open order lands in the
 * offered column, but one already on the way keeps its own step.
 */
export function columnOf(order: Pick<OrderRow, 'status' | 'reach_time' | 'comp_time'>, offered: boolean): Column {
  const step = orderStep(order)
  return step === 'open' && offered ? 'offered' : step
}

/** a picture the platform stored, by its address or its stored name; anything else is not shown */
const picture = (address: string) => {
  // A value without a slash is taken as a bare stored name and made into an address first, so both
  // forms pass the same check. Callers get null for what storedName does not recognise.
  const name = storedName(address.includes('/') ? address : uploadAddress(address))
  return name ? uploadAddress(name) : null
}

/**
 * The technician's two columns come from a left join and are null for an order nobody has taken;
 * the shop's come from an inner join and are present in each row.
 */
interface BoardRow extends OrderRow {
  shop_name: string
  shop_longitude: number
  shop_latitude: number
  tech_mobile: string | null
  tech_name: string | null
}

/** how many finished orders the board keeps in its last two columns */
const FINISHED_SHOWN = 60

/**
 * Reads the orders once, then loads offers, photos, problems, missed offers and requests into maps
 * keyed by order id. The cards are put together from those maps, so the number of queries does not
 * grow with the number of orders.
 */
async function board(ctx: PlatformContext) {
  // Open, taken and working orders are all shown, while confirmed and cancelled ones share a
  // single limit: of 50 confirmed and 40 cancelled, the 60 with the highest ids remain. The values
  // below must keep the order of the placeholders: three statuses, two statuses, then the limit.
  const rows = await ctx.store.all<BoardRow>(
    `SELECT o.*, s.name AS shop_name, s.longitude AS shop_longitude, s.latitude AS shop_latitude,
            t.mobile AS tech_mobile, t.realname AS tech_name
       FROM orders o JOIN shops s ON s.id = o.shop_id LEFT JOIN technicians t ON t.id = o.tech_id
      WHERE o.status IN (?, ?, ?)
         OR o.id IN (SELECT id FROM orders WHERE status IN (?, ?) ORDER BY id DESC LIMIT ?)
      ORDER BY o.id DESC`,
    STATUS.open,
    STATUS.taken,
    STATUS.working,
    STATUS.confirmed,
    STATUS.cancelled,
    FINISHED_SHOWN,
  )
  // Only offers without an answer and still inside their window count, measured in seconds back
  // from now. Rows come in rising id, and a later entry replaces an earlier one in the map, so the
  // newest offer to an order wins.
  const offers = new Map(
    (
      await ctx.store.all<{ order_id: number; mobile: string; realname: string; created: number }>(
        `SELECT f.order_id, t.mobile, t.realname, f.created FROM offers f JOIN technicians t ON t.id = f.tech_id
          WHERE f.answer IS NULL AND f.created >= ? ORDER BY f.id`,
        nowSeconds(ctx.now()) - OFFER_OPEN_S,
      )
    ).map((f) => [f.order_id, f]),
  )
  // Photos are loaded for orders in the working status only; cards in any other status get an
  // empty list.
  const photos = new Map<number, string[]>()
  for (const p of await ctx.store.all<{ order_id: number; file: string }>(
    `SELECT order_id, file FROM photos WHERE order_id IN (SELECT id FROM orders WHERE status = ?) ORDER BY order_id, idx`,
    STATUS.working,
  )) {
    // Files that picture does not recognise are left out, so a card may show fewer photos than the
    // table has rows.
    const address = picture(p.file)
    if (address) photos.set(p.order_id, [...(photos.get(p.order_id) ?? []), address])
  }
  // Appending in falling id order puts the newest problem first. Handled problems are included,
  // with a flag to tell them apart.
  const problems = new Map<number, { id: number; type: string; remark: string; created: number; handled: boolean }[]>()
  for (const p of await ctx.store.all<{
    id: number
    order_id: number
    type: string
    remark: string
    created: number
    handled: number
  }>('SELECT id, order_id, type, remark, created, handled FROM problems ORDER BY id DESC'))
    problems.set(p.order_id, [
      ...(problems.get(p.order_id) ?? []),
      { id: p.id, type: p.type, remark: p.remark, created: p.created, handled: p.handled === 1 },
    ])
  // an open order's last offer, when it went unanswered; a new offer to it puts it back in the offered column
  const missed = new Map(
    (
      await ctx.store.all<{ order_id: number; mobile: string; realname: string; answered_time: number }>(
        `SELECT f.order_id, t.mobile, t.realname, f.answered_time FROM offers f JOIN technicians t ON t.id = f.tech_id
          WHERE f.id IN (SELECT max(id) FROM offers GROUP BY order_id) AND f.answer = ?`,
        OFFER_ANSWER.timeout,
      )
    ).map((f) => [f.order_id, f]),
  )
  // The rising id makes the last request of an order overwrite the earlier ones, so a card shows
  // one request at most, answered or not.
  const requests = new Map(
    (
      await ctx.store.all<{ order_id: number; kind: 'pause' | 'rework'; remark: string; answer: number | null }>(
        'SELECT order_id, kind, remark, answer FROM shop_requests ORDER BY id',
      )
    ).map((r) => [r.order_id, r]),
  )
  return {
    now: nowSeconds(ctx.now()),
    columns: COLUMNS,
    orders: rows.map((o) => {
      // An offer row can still be unanswered when its order is no longer open, so the status is
      // checked before the offer is used.
      const offer = o.status === STATUS.open ? offers.get(o.id) : undefined
      const request = requests.get(o.id)
      // A running offer hides the missed one, so a card never shows both.
      const unanswered = o.status === STATUS.open && !offer ? missed.get(o.id) : undefined
      return {
        order_id: o.id,
        nid: o.nid,
        column: columnOf(o, offer !== undefined),
        plate_no: o.plate_no,
        carmodel: o.carmodel,
        items: itemsOf(o),
        price: yuan(o.price_cents),
        income: yuan(incomeOf(o).actual),
        shop: { id: o.shop_id, name: o.shop_name, longitude: o.shop_longitude, latitude: o.shop_latitude },
        technician: o.tech_mobile ? { mobile: o.tech_mobile, realname: o.tech_name ?? '' } : null,
        offered_to: offer ? { mobile: offer.mobile, realname: offer.realname, since: offer.created } : null,
        times: {
          created: o.created,
          fore: o.fore_at,
          taken: o.taken_time,
          reach: o.reach_time,
          start: o.star_work_time,
          comp: o.comp_time,
          confirm: o.confirm_time,
        },
        settled: o.settled === 1,
        photos: photos.get(o.id) ?? [],
        request: request
          ? { kind: request.kind, remark: request.remark, answered: request.answer !== null, answer: request.answer }
          : null,
        problems: problems.get(o.id) ?? [],
        // the app answers "2" only when its answer window ran out
        missed: unanswered
          ? {
              mobile: unanswered.mobile,
              realname: unanswered.realname,
              outcome: 'timeout' as const satisfies OfferOutcome,
              at: unanswered.answered_time,
            }
          : null,
      }
    }),
  }
}

// the columns of a stored application the technicians table shows
type ApplicationRow = Pick<
  StoredApplication,
  | 'tech_id'
  | 'realname'
  | 'id_card'
  | 'positive_card'
  | 'counter_card'
  | 'work_type'
  | 'work_age'
  | 'ut_contact'
  | 'ut_tel'
  | 'status'
  | 'created'
>

async function technicians(ctx: PlatformContext) {
  const techs = await ctx.store.all<TechRow>('SELECT * FROM technicians ORDER BY id')
  // The highest id per technician gives one row each, the latest application, and the map needs no
  // rule for duplicates.
  const applications = new Map(
    (
      await ctx.store.all<ApplicationRow>(
        'SELECT * FROM applications WHERE id IN (SELECT max(id) FROM applications GROUP BY tech_id)',
      )
    ).map((a) => [a.tech_id, a]),
  )
  // Only withdrawals still pending are listed, oldest first by id, so the one waiting longest is
  // on top.
  const withdrawals = await ctx.store.all<{
    id: number
    nid: string
    mobile: string
    realname: string
    money_cents: number
    wx_nickname: string
    add_time: number
  }>(
    `SELECT w.id, w.nid, t.mobile, t.realname, w.money_cents, w.wx_nickname, w.add_time
       FROM withdrawals w JOIN technicians t ON t.id = w.tech_id WHERE w.status = ? ORDER BY w.id`,
    WITHDRAWAL.pending,
  )
  // Fetched once before the rows are built, since it is awaited and the mapping below is not. Each
  // technician's entry is then handed to lastCall.
  const elsewhere = await ctx.requests.elsewhere()
  return {
    gone_after: ctx.settings.goneAfterSeconds,
    technicians: techs.map((t) => {
      // Undefined for a technician who never applied. Even a found application is shown only while
      // auth is waiting, so an old one does not reappear after approval.
      const a = applications.get(t.id)
      const last = ctx.requests.lastCall(t.id, elsewhere.get(t.id))
      return {
        id: t.id,
        mobile: t.mobile,
        realname: t.realname,
        auth: t.auth,
        tech_level: t.tech_level,
        disabled: t.disabled === 1,
        online: t.online_status === '1',
        longitude: t.longitude,
        latitude: t.latitude,
        position_time: t.position_time,
        // without a call since the platform started, the quiet counts from the start
        last_call: nowSeconds(last.at),
        called: last.called,
        balance: yuan(t.use_cents),
        settle_money: yuan(t.settle_cents),
        wx_nick: t.wx_nick,
        application:
          a && t.auth === AUTH.waiting
            ? {
                realname: a.realname,
                id_card: a.id_card,
                work_type: a.work_type,
                work_age: a.work_age,
                ut_contact: a.ut_contact,
                ut_tel: a.ut_tel,
                created: a.created,
                positive_card: picture(a.positive_card),
                counter_card: picture(a.counter_card),
              }
            : null,
      }
    }),
    storage: await storageState(ctx),
    withdrawals: withdrawals.map((w) => ({
      id: w.id,
      nid: w.nid,
      mobile: w.mobile,
      realname: w.realname,
      money: yuan(w.money_cents),
      wx_nickname: w.wx_nickname,
      add_time: w.add_time,
    })),
  }
}

/**
 * Joins three separate reads: shops with an order under way, the open orders by shop, and approved
 * technicians with a position. It centres on the seed's position, not on the points found.
 */
async function map(ctx: PlatformContext) {
  // EXISTS yields each shop once however many orders match, where a plain join would repeat it per
  // order.
  const shops = await ctx.store.all<{ id: number; name: string; longitude: number; latitude: number }>(
    `SELECT s.id, s.name, s.longitude, s.latitude
       FROM shops s
      WHERE EXISTS (SELECT 1 FROM orders o WHERE o.shop_id = s.id AND o.status IN (?, ?, ?))
      ORDER BY s.id`,
    STATUS.open,
    STATUS.taken,
    STATUS.working,
  )
  // A shop whose orders are all taken or working has no entry here and gets an empty list, yet it
  // stays on the map.
  const open = new Map<number, number[]>()
  for (const o of await ctx.store.all<{ id: number; shop_id: number }>(
    'SELECT id, shop_id FROM orders WHERE status = ? AND tech_id IS NULL ORDER BY id',
    STATUS.open,
  ))
    open.set(o.shop_id, [...(open.get(o.shop_id) ?? []), o.id])
  // only those with a position
  const techs = await ctx.store.all<TechRow & LngLat>(
    `SELECT * FROM technicians WHERE longitude IS NOT NULL AND latitude IS NOT NULL AND auth = ? ORDER BY id`,
    AUTH.approved,
  )
  // The coordinates can be typed as present only because the technicians' query drops rows where
  // either is null; loosening that condition would let nulls into the answer.
  return {
    center: SEED.position,
    shops: shops.map((s) => ({
      id: s.id,
      name: s.name,
      longitude: s.longitude,
      latitude: s.latitude,
      open_orders: open.get(s.id) ?? [],
    })),
    technicians: techs.map((t) => ({
      mobile: t.mobile,
      realname: t.realname,
      online: t.online_status === '1',
      disabled: t.disabled === 1,
      longitude: t.longitude,
      latitude: t.latitude,
      position_time: t.position_time,
    })),
  }
}

/** the last code per phone and purpose, newest first */
function outbox(ctx: PlatformContext) {
  // Holds the phone and purpose pairs already listed. The walk goes from newest to oldest, so the
  // first entry met for a pair is its latest and later ones are skipped.
  const seen = new Set<string>()
  const last = []
  // Reversed on a copy, because the outbox itself has to stay in sending order for the code that
  // appends to it.
  for (const sent of [...ctx.outbox].reverse()) {
    // The space keeps the phone and the purpose apart within the key.
    const key = `${sent.mobile} ${sent.purpose}`
    if (seen.has(key)) continue
    seen.add(key)
    last.push(sent)
  }
  return { outbox: last }
}

/**
 * The function names are the action names here, as in the call to console/api/board. Renaming a
 * function would rename the call its clients use.
 */
export const VIEW_ACTIONS = {
  board,
  technicians,
  map,
  outbox,
} satisfies Partial<Actions>
