// The demo and test data every fresh database starts from. Ids are fixed so that tests can name them;
// times are relative to the moment of seeding so that the work clocks show sensible values.
import { AUTH } from './rows'
import { clearAll, type Store } from './store'
import { hashPassword } from '../guards/secrets'
import type { PlatformSettings } from '../settings'

/**
 * `as const` keeps each id as a literal type. seedDatabase reads the technicians, the WeChat
 * account, the position and the withdrawal ids from here, but the ids under `orders`, `openOrders`
 * and `shops` are written a second time in ORDERS and SHOPS. Change both places together, or the
 * names here point at rows that do not exist.
 */
export const SEED = {
  /** every seeded technician signs in with the SEED_PASSWORD setting (default "velmora123") */
  technicians: {
    /** approved, with orders in every progress state, a balance, a bound WeChat account, evaluations */
    approved: { id: 1, mobile: '13800000001', auth: AUTH.approved, realname: '张伟' },
    /** registered, no application yet */
    miss: { id: 2, mobile: '13800000002', auth: AUTH.missing, realname: '' },
    /** application under review */
    wait: { id: 3, mobile: '13800000003', auth: AUTH.waiting, realname: '王磊' },
    /** application refused */
    refused: { id: 4, mobile: '13800000004', auth: AUTH.refused, realname: '赵强' },
    /** approved but disabled by the operator */
    disabled: { id: 5, mobile: '13800000005', auth: AUTH.approved, realname: '刘洋' },
  },
  /** the WeChat account bound to the approved technician */
  wechat: { openid: 'wx-demo-openid', nickname: '演示微信' },
  /** default position of the app (BD-09); the shops and open orders lie around it */
  position: { longitude: 104.06, latitude: 30.67 },
  /** the approved technician's orders, by progress */
  orders: {
    onTheWay: 1001,
    atShop: 1002,
    working: 1003,
    ended: 1004,
    /** confirmed by the shop; the last one's money is still being settled */
    confirmed: [1005, 1006, 1007, 1008],
    cancelled: 1009,
  },
  /** open orders near the default position, for grabbing */
  openOrders: [2001, 2002, 2003, 2004, 2005, 2006],
  /** the approved technician's withdrawals */
  withdrawals: { done: 1, failed: 2, pending: 3 },
  shops: [1, 2, 3, 4],
} as const

/**
 * The ids are what `shop` in ORDERS refers to. The places lie roughly 0.5 to 3 km from
 * SEED.position: shop 2 is nearest, and shop 3, with 0.0272 degrees of latitude between them, is
 * farthest. Moving one changes the distances a search from the default position finds.
 */
const SHOPS = [
  {
    id: 1,
    name: '锦江洗护中心',
    address: '成都市锦江区红星路三段1号',
    tel: '028-86660001',
    lon: 104.0712,
    lat: 30.6695,
  },
  {
    id: 2,
    name: '青羊车美工坊',
    address: '成都市青羊区人民中路二段8号',
    tel: '028-86660002',
    lon: 104.0585,
    lat: 30.6741,
  },
  {
    id: 3,
    name: '武侯汽车美容店',
    address: '成都市武侯区人民南路四段12号',
    tel: '028-86660003',
    lon: 104.0668,
    lat: 30.6428,
  },
  {
    id: 4,
    name: '金牛爱车驿站',
    address: '成都市金牛区一环路北三段5号',
    tel: '028-86660004',
    lon: 104.0501,
    lat: 30.6883,
  },
]

/**
 * The orders below spell these names out again as plain strings, so the compiler does not notice
 * when a renamed item no longer matches.
 */
export const ITEMS = ['基础内饰清洗', '多层抛光', '精致洗车', '打蜡', '漆面镀晶', '轮毂清洗', '发动机舱清洁']

/** One hash per password per process: reseeding for every browser test must stay fast. */
const hashes = new Map<string, Promise<string>>()
/**
 * Returns the promise of the hash, not the hash, so callers share one calculation even while it is
 * still running.
 */
export function seedPasswordHash(password: string): Promise<string> {
  let hash = hashes.get(password)
  if (!hash) {
    hash = hashPassword(password)
    // Stored before anything is awaited: a second call with the same password, made while the
    // first is still hashing, finds this promise and does not start another.
    hashes.set(password, hash)
  }
  return hash
}

/**
 * One order in short form. seedDatabase turns the minute offsets into epoch seconds, fills absent
 * amounts with 0 and derives the order number, the end of the appointment and the publishing time.
 */
interface SeedOrder {
  id: number
  shop: number
  /**
   * Null for an order still open to grab, which here goes with status 1 and no `taken`.
   */
  tech: number | null
  status: number
  plate: string
  car: string
  items: string[]
  type: string
  /**
   * Amounts are in cents: 9800 is 98.00.
   */
  price: number
  work: number
  /**
   * `activity` is added to the work money, while `safe` and `reachFee` are taken off it. The
   * journal further down books the results by hand: order 1006 gives 8850 + 1000 = 9850, order
   * 1007 gives 8000 - 200 - 200 = 7600.
   */
  activity?: number
  safe?: number
  reachFee?: number
  /** offsets from now, in minutes; absent means 0 (not yet) */
  fore: number
  /**
   * The steps from here to `confirm` must follow one another in time, and a step not reached is
   * left out, not set to 0, because 0 would mean the moment of seeding. Whether `taken` is present
   * also decides how the publishing time is worked out.
   */
  taken?: number
  reach?: number
  start?: number
  comp?: number
  confirm?: number
  /**
   * Absent is stored as 0. A confirmed order without it must be counted in the technician's
   * settling amount and have no journal entry.
   */
  settled?: boolean
}

/**
 * The first four differ in how far their times go: 1001 is only taken, 1002 has `reach`, 1003
 * `start` and 1004 `comp`, although 1001 and 1002 share status 2 and the other two share status 3.
 * The first nine entries must remain the approved technician's, because the evaluations pick from
 * them by position.
 */
const ORDERS: SeedOrder[] = [
  {
    id: 1001,
    shop: 1,
    tech: 1,
    status: 2,
    plate: '川A·3K728',
    car: '轿车',
    items: ['精致洗车', '轮毂清洗'],
    type: '预约单',
    price: 9800,
    work: 7000,
    fore: 40,
    taken: -20,
  },
  {
    id: 1002,
    shop: 2,
    tech: 1,
    status: 2,
    plate: '川A·8D216',
    car: 'SUV',
    items: ['基础内饰清洗', '多层抛光', '打蜡'],
    type: '预约单',
    price: 12800,
    work: 9000,
    fore: 5,
    taken: -60,
    reach: -8,
  },
  {
    id: 1003,
    shop: 3,
    tech: 1,
    status: 3,
    plate: '川A·5F903',
    car: '轿车',
    items: ['漆面镀晶'],
    type: '即时单',
    price: 16800,
    work: 12000,
    fore: -45,
    taken: -90,
    reach: -50,
    start: -42,
  },
  {
    id: 1004,
    shop: 4,
    tech: 1,
    status: 3,
    plate: '川A·2B671',
    car: 'MPV',
    items: ['基础内饰清洗', '发动机舱清洁'],
    type: '预约单',
    price: 19800,
    work: 15000,
    fore: -150,
    taken: -200,
    reach: -130,
    start: -120,
    comp: -30,
  },
  {
    id: 1005,
    shop: 1,
    tech: 1,
    status: 4,
    plate: '川A·7H115',
    car: '轿车',
    items: ['精致洗车', '打蜡'],
    type: '预约单',
    price: 16800,
    work: 12800,
    fore: -2880,
    taken: -2950,
    reach: -2890,
    start: -2880,
    comp: -2800,
    confirm: -2780,
    settled: true,
  },
  {
    id: 1006,
    shop: 2,
    tech: 1,
    status: 4,
    plate: '川A·1C482',
    car: 'SUV',
    items: ['多层抛光'],
    type: '即时单',
    price: 12800,
    work: 8850,
    activity: 1000,
    fore: -1440,
    taken: -1500,
    reach: -1450,
    start: -1440,
    comp: -1380,
    confirm: -1370,
    settled: true,
  },
  {
    id: 1007,
    shop: 3,
    tech: 1,
    status: 4,
    plate: '川A·9E350',
    car: '轿车',
    items: ['精致洗车'],
    type: '预约单',
    price: 9800,
    work: 8000,
    safe: 200,
    reachFee: 200,
    fore: -360,
    taken: -420,
    reach: -355,
    start: -350,
    comp: -300,
    confirm: -290,
    settled: true,
  },
  {
    id: 1008,
    shop: 4,
    tech: 1,
    status: 4,
    plate: '川A·6G027',
    car: 'SUV',
    items: ['漆面镀晶', '轮毂清洗', '基础内饰清洗'],
    type: '预约单',
    price: 28800,
    work: 22600,
    activity: 1000,
    fore: -280,
    taken: -330,
    reach: -285,
    start: -280,
    comp: -200,
    confirm: -190,
  },
  {
    id: 1009,
    shop: 1,
    tech: 1,
    status: 5,
    plate: '川A·4J813',
    car: '轿车',
    items: ['打蜡'],
    type: '预约单',
    price: 8800,
    work: 6000,
    fore: -1500,
    taken: -1600,
  },
  {
    id: 2001,
    shop: 1,
    tech: null,
    status: 1,
    plate: '川A·0M551',
    car: '轿车',
    items: ['基础内饰清洗', '多层抛光'],
    type: '预约单',
    price: 15800,
    work: 11000,
    fore: 90,
  },
  {
    id: 2002,
    shop: 2,
    tech: null,
    status: 1,
    plate: '川A·2N640',
    car: 'SUV',
    items: ['精致洗车'],
    type: '即时单',
    price: 6800,
    work: 4800,
    fore: 30,
  },
  {
    id: 2003,
    shop: 3,
    tech: null,
    status: 1,
    plate: '川A·5P732',
    car: '轿车',
    items: ['漆面镀晶', '打蜡'],
    type: '预约单',
    price: 25800,
    work: 19000,
    fore: 180,
  },
  {
    id: 2004,
    shop: 4,
    tech: null,
    status: 1,
    plate: '川A·8Q319',
    car: 'MPV',
    items: ['发动机舱清洁'],
    type: '预约单',
    price: 8800,
    work: 6200,
    fore: 240,
  },
  {
    id: 2005,
    shop: 1,
    tech: null,
    status: 1,
    plate: '川A·3R204',
    car: '轿车',
    items: ['轮毂清洗', '精致洗车'],
    type: '即时单',
    price: 7800,
    work: 5500,
    fore: 20,
  },
  {
    id: 2006,
    shop: 2,
    tech: null,
    status: 1,
    plate: '川A·6S985',
    car: 'SUV',
    items: ['多层抛光', '打蜡', '基础内饰清洗'],
    type: '预约单',
    price: 22800,
    work: 16500,
    fore: 300,
  },
]

/**
 * Newest first: the entry at index 0 is dated one day back, the last of the 18 eighteen days back.
 * The table accepts scores from 1 to 5 only, and each of these occurs.
 */
const SCORES = [5, 5, 4, 5, 3, 2, 5, 4, 1, 5, 5, 4, 2, 5, 3, 5, 4, 1]

const NOTICES: { type: '1' | '3'; content: string; daysAgo: number }[] = [
  { type: '1', content: '系统将于本周日凌晨2:00-4:00进行维护，期间暂停接单。', daysAgo: 1 },
  { type: '1', content: '新版施工规范已发布，请在施工前仔细阅读并遵守。', daysAgo: 3 },
  { type: '1', content: '提现到账时间调整为申请后24小时内，请留意账户变动。', daysAgo: 7 },
  { type: '3', content: '本月完成30单即可获得200元奖励金，多劳多得！', daysAgo: 2 },
  { type: '3', content: '新技师首单完成后送50元代金券，快去抢单吧。', daysAgo: 10 },
]

/** Fills the database with the seed; `replace` empties it first, in the same transaction. */
export async function seedDatabase(
  store: Store,
  settings: PlatformSettings,
  nowMs: number,
  replace = false,
): Promise<void> {
  // Awaited before the transaction opens, so the slow hashing does not hold it open, and a failure
  // here leaves the old data in place even with `replace`.
  const hash = await seedPasswordHash(settings.seedPassword)
  const now = Math.floor(nowMs / 1000)
  // Minutes from now as epoch seconds: -20 gives now - 1200. Only undefined gives 0, the columns'
  // value for "not yet"; an offset of 0 gives now itself.
  const at = (minutes: number | undefined) => (minutes === undefined ? 0 : now + minutes * 60)
  const day = 86_400
  await store.tx(async () => {
    // The rows below come with fixed ids, so on a database that already holds them the inserts
    // would fail on the primary key.
    if (replace) await clearAll(store)
    // Shops and technicians go in before the orders, and those before the problem report, because
    // the foreign keys need the parent row to exist.
    for (const s of SHOPS)
      await store.run(
        'INSERT INTO shops (id, name, address, tel, longitude, latitude) VALUES (?, ?, ?, ?, ?, ?)',
        s.id,
        s.name,
        s.address,
        s.tel,
        s.lon,
        s.lat,
      )

    const t = SEED.technicians
    // Columns not named here take the defaults of the schema, so the position starts as null and
    // the balances as 0. The account is 90 days old, older than the first journal entry at 60
    // days.
    const insertTech = (
      tech: { id: number; mobile: string; auth: string; realname: string },
      extra: { level?: string; disabled?: number },
    ) =>
      store.run(
        `INSERT INTO technicians (id, mobile, pass_hash, auth, disabled, realname, tech_level, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        tech.id,
        tech.mobile,
        hash,
        tech.auth,
        extra.disabled ?? 0,
        tech.realname,
        extra.level ?? '',
        now - 90 * day,
      )
    await insertTech(t.approved, { level: '三级技师' })
    await insertTech(t.miss, {})
    await insertTech(t.wait, {})
    await insertTech(t.refused, {})
    await insertTech(t.disabled, { level: '二级技师', disabled: 1 })
    // Only the approved technician gets these. `wx_openid` is unique, so the same account could
    // not be given to a second one.
    await store.run(
      `UPDATE technicians SET wx_openid = ?, wx_nick = ?, ut_contact = '李娟', ut_tel = '13900000011', ut_footing = '配偶',
         crash_save_valid = '2026-12-31', work_type = '汽车美容', work_age = '5年', longitude = ?, latitude = ? WHERE id = ?`,
      SEED.wechat.openid,
      SEED.wechat.nickname,
      SEED.position.longitude,
      SEED.position.latitude,
      t.approved.id,
    )
    // Status here repeats the technician's own `auth`, and the two have to agree. Both
    // applications were sent two days ago; the one under review has no decision time, the refused
    // one was decided a day later.
    for (const [tech, status] of [
      [t.wait, AUTH.waiting],
      [t.refused, AUTH.refused],
    ] as const)
      await store.run(
        `INSERT INTO applications (tech_id, realname, id_card, positive_card, counter_card, work_type, work_age, ut_contact, ut_tel, status, created, decided)
         VALUES (?, ?, '510104199001011234', '', '', '汽车美容', '3', '陈静', '13900000022', ?, ?, ?)`,
        tech.id,
        tech.realname,
        status,
        now - 2 * day,
        status === AUTH.waiting ? null : now - day,
      )

    // Order 1001 gets the number VM00001001, which is the form the journal's remarks quote. The
    // appointment ends 120 minutes after `fore`. A taken order was published an hour before it was
    // taken. An open one takes the earlier of two offsets: for 2001, with `fore` 90, min(30, -35)
    // gives 35 minutes ago; for 2005, with `fore` 20, min(-40, -12) gives 40 minutes ago.
    for (const o of ORDERS)
      await store.run(
        `INSERT INTO orders (id, nid, shop_id, tech_id, status, plate_no, carmodel, items, type_show, price_cents, work_cents,
           activity_cents, safe_cents, reach_fee_cents, fore_at, sp_at, created, taken_time, reach_time, star_work_time,
           comp_time, confirm_time, settled)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        o.id,
        `VM${String(o.id).padStart(8, '0')}`,
        o.shop,
        o.tech,
        o.status,
        o.plate,
        o.car,
        JSON.stringify(o.items),
        o.type,
        o.price,
        o.work,
        o.activity ?? 0,
        o.safe ?? 0,
        o.reachFee ?? 0,
        at(o.fore),
        at(o.fore + 120),
        // an open order was published a while ago, however far ahead its appointment lies
        at(o.taken !== undefined ? o.taken - 60 : Math.min(o.fore - 60, -5 - Math.round(Math.abs(o.fore) / 3))),
        at(o.taken),
        at(o.reach),
        at(o.start),
        at(o.comp),
        at(o.confirm),
        o.settled ? 1 : 0,
      )
    // Dated between the start (-1440) and the completion (-1380) of order 1006, so that it falls
    // within the work it is about.
    await store.run(
      'INSERT INTO problems (order_id, tech_id, type, remark, created) VALUES (1006, 1, ?, ?, ?)',
      '1',
      '车主临时更换施工项目',
      at(-1420),
    )

    // the balance is what the journal adds up to; the settling amount is the unsettled confirmed order
    const journal: [number, string, number][] = [
      [now - 60 * day, '历史收入结转', 178600],
      [at(-2780), '订单结算 VM00001005', 12800],
      [at(-1370), '订单结算 VM00001006', 9850],
      [at(-290), '订单结算 VM00001007', 7600],
      [now - 10 * day, '余额提现', -50000],
      [now - 5 * day, '余额提现', -20000],
      [now - 5 * day + 3600, '提现退回', 20000],
      [now - day, '余额提现', -30000],
    ]
    // Withdrawals are negative amounts, and the failed one is balanced by a second, positive entry
    // an hour later; no entry is removed.
    for (const [created, remark, cents] of journal)
      await store.run(
        'INSERT INTO journal (tech_id, created, remark, money_cents) VALUES (1, ?, ?, ?)',
        created,
        remark,
        cents,
      )
    // 178600 + 12800 + 9850 + 7600 - 50000 - 20000 + 20000 - 30000 = 128850 cents.
    const balance = journal.reduce((sum, [, , cents]) => sum + cents, 0)
    // 23600 is order 1008's 22600 + 1000, written as a fixed number: it has to be changed along
    // with that order's amounts or its `settled` mark.
    await store.run('UPDATE technicians SET use_cents = ?, settle_cents = ? WHERE id = 1', balance, 23600)

    // Amounts and times repeat the journal's three withdrawal entries and must match them. The
    // pending 30000 has already left the balance.
    const withdrawals: [number, string, number, number][] = [
      [SEED.withdrawals.done, '提现成功', 50000, now - 10 * day],
      [SEED.withdrawals.failed, '提现失败', 20000, now - 5 * day],
      [SEED.withdrawals.pending, '处理中', 30000, now - day],
    ]
    for (const [id, status, cents, added] of withdrawals)
      await store.run(
        `INSERT INTO withdrawals (id, tech_id, nid, money_cents, fee_cents, status, wx_nickname, wx_openid, add_time)
         VALUES (?, 1, ?, ?, 0, ?, ?, ?, ?)`,
        id,
        `TX2000000${id}`,
        cents,
        status,
        SEED.wechat.nickname,
        SEED.wechat.openid,
        added,
      )

    for (const [i, score] of SCORES.entries()) {
      // Runs twice through the approved technician's nine orders, 1001 to 1009, to borrow a shop
      // and its items: index 0 and index 9 both take order 1001. The evaluation itself is stored
      // without an order id.
      const order = ORDERS[i % 9]
      await store.run(
        'INSERT INTO evaluations (tech_id, shop_id, order_id, score, pro_extra, created) VALUES (1, ?, NULL, ?, ?, ?)',
        order?.shop ?? 1,
        score,
        (order?.items ?? ITEMS).join('、'),
        now - (i + 1) * day,
      )
    }

    // These are stored with no technician, which the column allows.
    for (const n of NOTICES)
      await store.run(
        'INSERT INTO notices (msg_type, content, tech_id, created) VALUES (?, ?, NULL, ?)',
        n.type,
        n.content,
        now - n.daysAgo * day,
      )
  })
  // its rows came with their ids: new ones are numbered after them
  await store.idsWritten()
}
