// The app's calls to the platform: for each one its path as the app sends it, how it goes, the fields
// it takes with their rules, what a success answers beside `code` and `msg`, and the result codes it
// may answer. The platform's tests walk its route table against this, the OpenAPI document is made
// from it (`npm run openapi`), and `npm run conformance` checks any platform's answers by it.
//
// Zod 4 rather than Valibot: one package whose schemas both parse an answer and turn into JSON Schema
// 2020-12 (`z.toJSONSchema`), the dialect of OpenAPI 3.1, without a second converter package; the app
// reads the types only, so Valibot's smaller bundle would buy nothing here.
import { z } from 'zod'
import { CODE, PHOTO_CODE, type Code } from './codes'
import { keyOf, type KeyOf } from './paths'

/** where a call goes: the service base URL (/v1 on the local platform) or the upload host's root */
export type Host = 'service' | 'upload'
/** how it goes: a form post, a GET with the fields in the query, or a multipart post */
export type Method = 'form' | 'get' | 'multipart'
export type Access = 'anonymous' | 'session'

export { keyOf, type KeyOf } from './paths'

/**
 * The app's store actions a screen makes its calls by: the data actions, and the session actions that
 * also keep the token. The ID-card picture goes through the API client itself, by no action.
 */
export type StoreAction =
  | 'fetchRecord'
  | 'fetchDetail'
  | 'fetchStatus'
  | 'commitData'
  | 'commonData'
  | 'syseetData'
  | 'orderInquire'
  | 'accountDeposit'
  | 'login'
  | 'register'
  | 'logout'
  | 'forget'
  | 'reLogin'

// ---- field rules: every field travels as text ------------------------------------------------

const described = <T extends z.ZodType>(schema: T, description: string): T => schema.meta({ description })

/** free text of at most `max` characters (code points, as JSON Schema counts them); `required` refuses a blank one */
const text = (max: number, options: { required?: boolean } = {}) => {
  const within = z.string().refine((v) => [...v].length <= max)
  return (options.required ? within.regex(/\S/) : within).meta({
    maxLength: max,
    ...(options.required ? { pattern: '\\S' } : {}),
    description: options.required ? `text, at most ${max} characters, not blank` : `text, at most ${max} characters`,
  })
}
/** a record's id: a positive whole number in plain digits */
const id = () => described(z.string().regex(/^[1-9]\d{0,14}$/), "a record's id")
const int = (min: number, max: number) =>
  described(
    z
      .string()
      .regex(/^-?\d{1,9}$/)
      .refine((v) => Number(v) >= min && Number(v) <= max),
    `whole number ${min} to ${max}`,
  )
const oneOf = <const T extends readonly [string, ...string[]]>(...values: T) => z.enum(values)
const mobile = () => described(z.string().regex(/^1\d{10}$/), 'mainland mobile number')
const coordinate = (limit: 90 | 180) =>
  described(
    z
      .string()
      .regex(/^-?\d{1,3}(\.\d{1,15})?$/)
      .refine((v) => Math.abs(Number(v)) <= limit),
    `decimal degrees, at most ${limit}`,
  )
/** "null" or empty: no stored position */
const coordinateOrNull = (limit: 90 | 180) => z.union([coordinate(limit), z.enum(['null', ''])])
/** a real calendar day */
const isDay = (v: string) => {
  const [y, m, d] = v.split('-').map(Number) as [number, number, number]
  const day = new Date(y, m - 1, d)
  return day.getFullYear() === y && day.getMonth() === m - 1 && day.getDate() === d
}
const date = () =>
  described(
    z
      .string()
      .regex(/^\d{4}-\d{2}-\d{2}$/)
      .refine(isDay),
    'a calendar day, YYYY-MM-DD',
  )
/** any text; the platform checks it itself (amounts, the technician's own id) */
const raw = () => z.string()

const page = { currentPage: int(1, 100_000), pageSize: int(1, 50) }
const orderId = { order_id: id() }
const position = { longitude: coordinate(180), latitude: coordinate(90) }

/** fields every call may carry besides its own: the token and the app's common parameters */
export const COMMON_FIELDS = ['token', 'roleType', 'terminalType', 'qType'] as const

// ---- answers ---------------------------------------------------------------------------------

/** "98.00": an amount in yuan as text */
const yuan = z.string().regex(/^-?\d+\.\d{2}$/)
/** "2025-06-10 10:00" or "-" */
const time = z.string()
/** seconds since the epoch; 0 when the step has not happened */
const seconds = z.number().int().nonnegative()

export { AUTH } from './codes'
export const SMS_PURPOSES = ['login', 'reg', 'resetpwd', 'modmobile'] as const

export const SignedIn = z.object({ token: z.string().min(1), auth: z.string(), user_id: z.number().int() })

export const ProfileDetail = z.object({
  ut_contact: z.string(),
  ut_tel: z.string(),
  ut_footing: z.string(),
  crash_save_valid: z.string(),
  work_type: z.string(),
  work_age: z.string(),
})

export const UserInfo = z.object({
  base: z.object({
    user_id: z.number().int(),
    realname: z.string(),
    mobile: z.string(),
    /** "1" online */
    online_status: z.string(),
    auth: z.string(),
  }),
  /** null until he has applied or was approved */
  approve: z
    .object({ tech_level: z.string(), status: z.string(), realname: z.string(), id_card: z.string() })
    .nullable(),
  detail: ProfileDetail,
})

export const AccountOverview = z.object({
  account: z.object({ user_id: z.number().int(), use_amount: yuan }),
  settle_money: yuan,
  bind_wx_info: z.object({ wx_nickname: z.string() }),
  wx_openid: z.string(),
})

export const Offer = z.object({
  order_id: z.number().int(),
  pro_extra_show: z.string(),
  carmodel_id_show: z.string(),
})

export const PendingOrder = z.object({
  order_id: z.number().int(),
  nid: z.string(),
  fore_time: time,
  carmodel_id_show: z.string(),
  price: yuan,
  /** the items joined by "、" */
  pro_extra_show: z.string(),
  distance: z.string(),
  shop_name: z.string(),
})

const Items = z.object({ show_name: z.array(z.string()), total: z.number().int() })

export const MyOrder = z.object({
  order_id: z.number().int(),
  nid: z.string(),
  /** 2 taken, 3 working */
  status: z.number().int(),
  reach_time: seconds,
  star_work_time: seconds,
  comp_time: seconds,
  plate_no: z.string(),
  carmodel_id_show: z.string(),
  price: yuan,
  pro_extra_show: Items,
  fore_time: time,
  shop_info: z.object({ name: z.string(), address: z.string() }),
  type_show: z.string(),
  shop_tel: z.string(),
})

/** order/list answers these codes with the shop's request as `info` */
export const PauseNotice = z.object({
  order_id: z.number().int(),
  nid: z.string(),
  remark: z.string(),
  next_cons_time: z.string(),
})
export const ReworkNotice = z.object({ order_id: z.number().int(), remark: z.string() })

export const OrderDetail = z.object({
  base: z.object({ plate_no: z.string(), carmodel_id: z.string() }),
  order_info: z.object({
    shop_name: z.string(),
    shop_address: z.string(),
    nid: z.string(),
    fore_time: time,
    sp_time: time,
    shop_longitude: z.number(),
    shop_latitude: z.number(),
    zd_shop_tel: z.string(),
  }),
  cons_info: z.object({
    reach_time: time,
    star_work_time: time,
    comp_time: time,
    confirm_time: time,
    work_total: z.string(),
  }),
  complex_info: z.object({
    status: z.number().int(),
    reach_time: seconds,
    star_work_time: seconds,
    comp_time: seconds,
  }),
  settle_info: z.object({
    work_income: yuan,
    activity_income: yuan,
    safe_fee: yuan,
    reach_fee: yuan,
    cons_fee: yuan,
    actual_income: yuan,
  }),
})

export const OrderStatistics = z.object({
  data: z.object({
    total_income: yuan,
    work_income: yuan,
    activity_income: yuan,
    other_income: yuan,
    comp_num: z.number().int(),
    cancel_num: z.number().int(),
    abn_num: z.number().int(),
  }),
  list: z.array(
    z.object({
      order_id: z.number().int(),
      nid: z.string(),
      status_show: z.string(),
      pro_extra_show: Items,
      price: yuan,
    }),
  ),
})

/** where a stored picture is read again: "/uploads/<name>" */
export const UploadAddress = z.string().startsWith('/uploads/')

export const JournalEntry = z.object({ created: time, remark: z.string(), money: z.string() })
export const Withdrawal = z.object({ id: z.number().int(), money: yuan, add_time: time, status: z.string() })
export const WithdrawalDetail = z.object({
  id: z.number().int(),
  wx_nickname: z.string(),
  money: yuan,
  fee: yuan,
  add_time: time,
  nid: z.string(),
  status: z.string(),
})
export const Evaluations = z.object({
  list: z.array(z.object({ shop_pic_url: z.string(), pro_extra: z.string(), score: z.number().int(), created: time })),
  total: z.number().int(),
})
export const Notice = z.object({ content: z.string(), created: time })

// ---- result codes ----------------------------------------------------------------------------

/** what any call may answer: the body's reading and the platform's own trouble */
const ANY: Code[] = [CODE.ok, CODE.badInput, CODE.badContentType, CODE.tooLarge, CODE.timeout, CODE.internal]
const ANONYMOUS: Code[] = [...ANY, CODE.forbidden]
const SESSION: Code[] = [...ANY, CODE.sessionEnded, CODE.noSession]
/** a technician moving an order on: not his, not in that step, or he may not work */
const ORDER_STEP: Code[] = [...SESSION, CODE.notFound, CODE.conflict, CODE.forbidden]
const SMS_CODE: Code[] = [CODE.badCredentials, CODE.tooMany]

export { PHOTO_CODE } from './codes'

// ---- the calls -------------------------------------------------------------------------------

export interface Answer {
  info?: z.ZodType
  data?: z.ZodType
  /** the answer carries `total`, the count of all records */
  total?: true
}

export interface AppCall {
  path: string
  host: Host
  method: Method
  access: Access
  /** the store actions the app makes it by (none: the API client itself) */
  actions: readonly StoreAction[]
  /** the call changes nothing: the conformance check may make it on any platform */
  reads: boolean
  summary: string
  fields: z.ZodObject
  /** file parts of a multipart post */
  files?: readonly string[]
  /** what a success carries beside `code` and `msg` */
  answer: Answer
  /** a code other than success that carries `info` of its own */
  notices?: Partial<Record<Code, z.ZodType>>
  codes: readonly string[]
}

const call = <const C extends AppCall>(c: C) => c

export const APP_CALLS = {
  login: call({
    path: '/common/login/',
    host: 'service',
    method: 'form',
    access: 'anonymous',
    actions: ['login'],
    reads: false,
    summary: 'Sign in by password (type "1") or SMS code (type "2")',
    fields: z.object({
      username: text(32),
      password: text(64).optional(),
      code: text(16).optional(),
      type: oneOf('1', '2'),
    }),
    answer: { info: SignedIn },
    codes: [...ANONYMOUS, ...SMS_CODE, CODE.notFound, CODE.busy],
  }),
  wechatLogin: call({
    path: 'common/wxlogin/',
    host: 'service',
    method: 'form',
    access: 'anonymous',
    actions: ['login'],
    reads: false,
    summary: 'Sign in by a WeChat identity',
    fields: z.object({ wx_openid: text(64, { required: true }) }),
    answer: { info: SignedIn },
    codes: [...ANONYMOUS, CODE.wechatUnknown],
  }),
  register: call({
    path: '/common/reg/',
    host: 'service',
    method: 'form',
    access: 'anonymous',
    actions: ['register'],
    reads: false,
    summary: 'Register with an SMS code; signs the new technician in',
    fields: z.object({
      mobile: mobile(),
      password: text(64),
      verify: text(16, { required: true }),
      wx_nick: text(64),
      wx_openid: text(64),
    }),
    answer: { info: SignedIn },
    codes: [...ANONYMOUS, ...SMS_CODE, CODE.conflict, CODE.busy],
  }),
  resetPassword: call({
    path: '/common/modpwd/',
    host: 'service',
    method: 'form',
    access: 'anonymous',
    actions: ['forget'],
    reads: false,
    summary: 'Set a new password with an SMS code',
    fields: z.object({ username: mobile(), password: text(64), verify: text(16, { required: true }) }),
    answer: {},
    codes: [...ANONYMOUS, ...SMS_CODE, CODE.notFound, CODE.busy],
  }),
  logout: call({
    path: '/common/logout/',
    host: 'service',
    method: 'form',
    access: 'session',
    actions: ['logout'],
    reads: false,
    summary: 'End the session',
    fields: z.object({}),
    answer: {},
    codes: SESSION,
  }),
  sendCode: call({
    path: 'common/sendsms',
    host: 'service',
    method: 'form',
    access: 'anonymous',
    actions: ['syseetData'],
    reads: false,
    summary: 'Send an SMS code for a purpose',
    fields: z.object({ mobile: mobile(), type: oneOf(...SMS_PURPOSES) }),
    answer: {},
    codes: [...ANONYMOUS, CODE.notFound, CODE.conflict, CODE.tooMany],
  }),
  userInfo: call({
    path: 'home/getuserinfo',
    host: 'service',
    method: 'form',
    access: 'session',
    actions: ['fetchRecord', 'reLogin'],
    reads: true,
    summary: "The technician's record, approval and profile details; also the session's revalidation",
    fields: z.object({}),
    answer: { info: UserInfo },
    codes: SESSION,
  }),
  account: call({
    path: 'account/main',
    host: 'service',
    method: 'form',
    access: 'session',
    actions: ['commonData', 'fetchRecord', 'fetchDetail'],
    reads: true,
    summary: 'Balance, settling amount and the WeChat account money goes to',
    fields: z.object({}),
    answer: { info: AccountOverview },
    codes: SESSION,
  }),
  online: call({
    path: 'user/online',
    host: 'service',
    method: 'form',
    access: 'session',
    actions: ['commitData'],
    reads: false,
    summary: 'Go online at a position',
    fields: z.object(position),
    answer: {},
    codes: [...SESSION, CODE.forbidden, CODE.conflict],
  }),
  offline: call({
    path: 'user/offline',
    host: 'service',
    method: 'form',
    access: 'session',
    actions: ['commitData'],
    reads: false,
    summary: 'Go offline',
    fields: z.object({}),
    answer: {},
    codes: SESSION,
  }),
  offerPoll: call({
    path: 'home/myorder',
    host: 'service',
    method: 'form',
    access: 'session',
    actions: ['commitData'],
    // an offer is delivered once: a check on a live platform would take it from the phone
    reads: false,
    summary: 'Poll for an order offered to him; "000204" when there is none',
    fields: z.object({}),
    answer: { info: Offer },
    codes: [...SESSION, CODE.nothing],
  }),
  offerAnswer: call({
    path: 'home/confirm',
    host: 'service',
    method: 'form',
    access: 'session',
    actions: ['commitData'],
    reads: false,
    summary: 'Take ("1") the order offered, or let it go ("2", sent when the offer ran out: a timeout)',
    fields: z.object({ ...orderId, confirm: oneOf('1', '2') }),
    answer: {},
    codes: [...SESSION, CODE.conflict, CODE.forbidden, CODE.notFound],
  }),
  position: call({
    path: 'home/upcoordinates',
    host: 'service',
    method: 'form',
    access: 'session',
    actions: ['commonData'],
    reads: false,
    summary: 'Report his position',
    fields: z.object(position),
    answer: {},
    codes: SESSION,
  }),
  pushId: call({
    path: 'common/saveregid',
    host: 'service',
    method: 'form',
    access: 'session',
    actions: ['commonData'],
    reads: false,
    summary: "Register the phone's push client id",
    fields: z.object({ registrationid: text(128, { required: true }) }),
    answer: {},
    codes: SESSION,
  }),
  pendingOrders: call({
    path: 'order/reorderlist',
    host: 'service',
    method: 'form',
    access: 'session',
    actions: ['fetchRecord'],
    reads: true,
    summary: 'Open orders near a position (or his last one), nearest first',
    fields: z.object({ longitude: coordinateOrNull(180), latitude: coordinateOrNull(90) }),
    answer: { data: z.array(PendingOrder), total: true },
    codes: SESSION,
  }),
  grab: call({
    path: 'order/graborder',
    host: 'service',
    method: 'form',
    access: 'session',
    actions: ['commitData'],
    reads: false,
    summary: 'Grab an open order',
    fields: z.object(orderId),
    answer: {},
    codes: ORDER_STEP,
  }),
  myOrders: call({
    path: 'order/list',
    host: 'service',
    method: 'form',
    access: 'session',
    actions: ['fetchRecord'],
    reads: true,
    summary: 'His orders under way, a page of them; a shop request waiting for his answer comes first',
    fields: z.object(page),
    answer: { info: z.array(MyOrder), total: true },
    notices: { [CODE.pauseNotice]: PauseNotice, [CODE.reworkNotice]: ReworkNotice },
    codes: [...SESSION, CODE.pauseNotice, CODE.reworkNotice],
  }),
  reachShop: call({
    path: 'order/reachshop',
    host: 'service',
    method: 'form',
    access: 'session',
    actions: ['commitData', 'fetchRecord'],
    reads: false,
    summary: 'He has reached the shop',
    fields: z.object(orderId),
    answer: {},
    codes: ORDER_STEP,
  }),
  startWork: call({
    path: 'order/startcons',
    host: 'service',
    method: 'form',
    access: 'session',
    actions: ['commitData', 'fetchRecord'],
    reads: false,
    summary: 'Start the work, once the photos are in',
    fields: z.object(orderId),
    answer: {},
    codes: ORDER_STEP,
  }),
  endWork: call({
    path: 'order/endcons',
    host: 'service',
    method: 'form',
    access: 'session',
    actions: ['commitData', 'fetchRecord'],
    reads: false,
    summary: 'End the work; the shop confirms it',
    fields: z.object(orderId),
    answer: {},
    codes: ORDER_STEP,
  }),
  problem: call({
    path: 'order/aberrant',
    host: 'service',
    method: 'form',
    access: 'session',
    actions: ['commitData'],
    reads: false,
    summary: 'Report a problem with an order',
    fields: z.object({ ...orderId, type: oneOf('1', '2'), remark: text(500, { required: true }) }),
    answer: {},
    codes: ORDER_STEP,
  }),
  pauseAnswer: call({
    path: 'order/pauseaff',
    host: 'service',
    method: 'form',
    access: 'session',
    actions: ['commitData'],
    reads: false,
    summary: 'Agree ("1") or refuse ("2") the shop\'s request to pause',
    fields: z.object({ ...orderId, type: oneOf('1', '2') }),
    answer: {},
    codes: ORDER_STEP,
  }),
  reworkAnswer: call({
    path: 'order/reworkaff',
    host: 'service',
    method: 'form',
    access: 'session',
    actions: ['commitData'],
    reads: false,
    summary: 'Agree ("1") or refuse ("2", with a reason) the shop\'s request for a rework',
    fields: z.object({ ...orderId, type: oneOf('1', '2'), remark: text(500) }),
    answer: {},
    codes: ORDER_STEP,
  }),
  orderDetail: call({
    path: 'order/detail',
    host: 'service',
    method: 'form',
    access: 'session',
    actions: ['fetchRecord'],
    reads: true,
    summary: 'One of his orders: shop, car, times and income',
    fields: z.object(orderId),
    answer: { info: OrderDetail },
    codes: [...SESSION, CODE.notFound],
  }),
  statistics: call({
    path: 'user/orstat',
    host: 'service',
    method: 'form',
    access: 'session',
    actions: ['fetchRecord'],
    reads: true,
    summary: 'His orders and income over at most 31 days',
    fields: z.object({ star_time: date(), end_time: date() }),
    answer: { info: OrderStatistics },
    codes: SESSION,
  }),
  idCardPicture: call({
    path: '/common/uploadimg',
    host: 'service',
    method: 'multipart',
    access: 'session',
    actions: [],
    reads: false,
    summary: 'Store a picture of the ID card for the approval application',
    fields: z.object({}),
    files: ['upload_file'],
    answer: { info: UploadAddress },
    codes: [...SESSION, CODE.busy],
  }),
  approval: call({
    path: 'common/approve',
    host: 'service',
    method: 'form',
    access: 'session',
    actions: ['commitData'],
    reads: false,
    summary: 'Apply for approval',
    fields: z.object({
      realname: text(64, { required: true }),
      id_card: text(18),
      positive_card: text(300, { required: true }),
      counter_card: text(300, { required: true }),
      work_type: text(128, { required: true }),
      work_age: text(64, { required: true }),
      ut_contact: text(64, { required: true }),
      ut_tel: mobile(),
      tech_age: text(16).optional(),
      work_edu: text(32).optional(),
      common_tel: text(32).optional(),
      area: text(64).optional(),
      permanent_site: text(128).optional(),
    }),
    answer: {},
    codes: [...SESSION, CODE.approvalWaiting, CODE.alreadyApproved],
  }),
  withdraw: call({
    path: 'account/cash/out',
    host: 'service',
    method: 'form',
    access: 'session',
    actions: ['accountDeposit'],
    reads: false,
    summary: 'Withdraw an amount in yuan to his WeChat account',
    fields: z.object({ amount: raw(), file: text(256), userId: raw() }),
    answer: {},
    codes: [...SESSION, CODE.forbidden, CODE.conflict],
  }),
  bindWechat: call({
    path: 'home/bindwx',
    host: 'service',
    method: 'form',
    access: 'session',
    actions: ['commitData'],
    reads: false,
    summary: 'Bind the WeChat account money goes to',
    fields: z.object({ wx_openid: text(64, { required: true }), wx_nick: text(64) }),
    answer: {},
    codes: [...SESSION, CODE.forbidden, CODE.conflict],
  }),
  journal: call({
    path: 'account/moneylist',
    host: 'service',
    method: 'form',
    access: 'session',
    actions: ['fetchRecord'],
    reads: true,
    summary: 'His money journal, newest first',
    fields: z.object({}),
    answer: { data: z.array(JournalEntry) },
    codes: SESSION,
  }),
  withdrawals: call({
    path: 'account/cashlist',
    host: 'service',
    method: 'form',
    access: 'session',
    actions: ['fetchRecord'],
    reads: true,
    summary: 'His withdrawals, newest first',
    fields: z.object({}),
    answer: { data: z.array(Withdrawal) },
    codes: SESSION,
  }),
  withdrawal: call({
    path: 'account/cashdt',
    host: 'service',
    method: 'form',
    access: 'session',
    actions: ['fetchRecord'],
    reads: true,
    summary: 'One of his withdrawals',
    fields: z.object({ id: id() }),
    answer: { info: WithdrawalDetail },
    codes: [...SESSION, CODE.notFound],
  }),
  profile: call({
    path: 'home/moduserinfo',
    host: 'service',
    method: 'form',
    access: 'session',
    actions: ['fetchRecord'],
    reads: false,
    summary: 'Save his profile details',
    fields: z.object({
      ut_contact: text(64),
      ut_tel: z.union([mobile(), z.literal('')]),
      ut_footing: text(64),
      crash_save_valid: z.union([date(), z.literal('')]),
      work_type: text(128),
      work_age: text(64),
    }),
    answer: {},
    codes: SESSION,
  }),
  changeMobile: call({
    path: 'common/modmobile',
    host: 'service',
    method: 'form',
    access: 'session',
    actions: ['commitData'],
    reads: false,
    summary: 'Move the account to a new phone number with an SMS code sent to it',
    fields: z.object({ new_mobile: mobile(), sms_code: text(16, { required: true }) }),
    answer: {},
    codes: [...SESSION, ...SMS_CODE, CODE.conflict],
  }),
  feedback: call({
    path: 'common/feedback',
    host: 'service',
    method: 'form',
    access: 'session',
    actions: ['fetchRecord'],
    reads: false,
    summary: 'Leave feedback',
    fields: z.object({ content: text(750, { required: true }) }),
    answer: {},
    codes: [...SESSION, CODE.tooMany],
  }),
  evaluations: call({
    path: 'home/mycomment',
    host: 'service',
    method: 'form',
    access: 'session',
    actions: ['fetchRecord'],
    reads: true,
    summary: 'The shops\' evaluations of him: all ("0"), good or bad, a page of them',
    fields: z.object({ type: oneOf('0', 'good', 'bad'), ...page }),
    answer: { info: Evaluations },
    codes: SESSION,
  }),
  notices: call({
    path: 'home/msglist',
    host: 'service',
    method: 'form',
    access: 'session',
    actions: ['fetchRecord'],
    reads: true,
    summary: 'System ("1") or activity ("3") notices, a page of them',
    fields: z.object({ msg_type: oneOf('1', '3'), ...page }),
    answer: { data: z.array(Notice), total: true },
    codes: SESSION,
  }),
  workStatus: call({
    path: 'user/status',
    host: 'upload',
    method: 'get',
    access: 'session',
    actions: ['fetchStatus'],
    reads: true,
    summary: 'Whether he may work before going online: "003004" not approved, "000403" disabled',
    fields: z.object({ userId: raw() }),
    answer: {},
    codes: [...SESSION, CODE.forbidden, CODE.notApproved],
  }),
  orderPhoto: call({
    path: 'order/photo',
    host: 'upload',
    method: 'multipart',
    access: 'session',
    actions: ['orderInquire'],
    reads: false,
    summary: 'One of the car photos before the work starts; "1" stored, "000000" refused',
    fields: z.object({ index: int(1, 8), orderId: id() }),
    files: ['file'],
    answer: { info: UploadAddress },
    codes: [PHOTO_CODE.stored, PHOTO_CODE.refused, CODE.sessionEnded, CODE.noSession],
  }),
} as const satisfies Record<string, AppCall>

export type AppCallName = keyof typeof APP_CALLS
export type AppCalls = typeof APP_CALLS
/** every call's store key: "common/login", "order/list", … */
export type AppCallKey = KeyOf<AppCalls[AppCallName]['path']>
export type AppFields<N extends AppCallName> = z.input<AppCalls[N]['fields']>
type InfoOf<A> = A extends { info: infer S extends z.ZodType } ? z.output<S> : undefined
type DataOf<A> = A extends { data: infer S extends z.ZodType } ? z.output<S> : undefined
export type AppInfo<N extends AppCallName> = InfoOf<AppCalls[N]['answer']>
export type AppData<N extends AppCallName> = DataOf<AppCalls[N]['answer']>
/** every call's path, spelled as the app sends it */
export type AppPath = AppCalls[AppCallName]['path']
/** the call of a path */
export type CallOfPath<P extends string> = {
  [N in AppCallName]: AppCalls[N]['path'] extends P ? N : never
}[AppCallName]
/** the path of a call */
export type PathOf<N extends AppCallName> = AppCalls[N]['path']
/** the paths of the calls a store action makes */
export type PathsOf<A extends StoreAction> = {
  [N in AppCallName]: A extends AppCalls[N]['actions'][number] ? AppCalls[N]['path'] : never
}[AppCallName]

// each answer's shape as its readers return it
export type SignedIn = z.output<typeof SignedIn>
export type ProfileDetail = z.output<typeof ProfileDetail>
export type UserInfo = z.output<typeof UserInfo>
export type AccountOverview = z.output<typeof AccountOverview>
export type Offer = z.output<typeof Offer>
export type PendingOrder = z.output<typeof PendingOrder>
export type MyOrder = z.output<typeof MyOrder>
export type PauseNotice = z.output<typeof PauseNotice>
export type ReworkNotice = z.output<typeof ReworkNotice>
export type OrderDetail = z.output<typeof OrderDetail>
export type OrderStatistics = z.output<typeof OrderStatistics>
export type JournalEntry = z.output<typeof JournalEntry>
export type Withdrawal = z.output<typeof Withdrawal>
export type WithdrawalDetail = z.output<typeof WithdrawalDetail>
export type Evaluations = z.output<typeof Evaluations>
export type Notice = z.output<typeof Notice>

/** The envelope of a success of the call, strict about the payload the contract names. */
export function successEnvelope(name: AppCallName) {
  const c: AppCall = APP_CALLS[name]
  const code = name === 'orderPhoto' ? PHOTO_CODE.stored : CODE.ok
  return z.object({
    code: z.literal(code),
    msg: z.string(),
    ...(c.answer.info ? { info: c.answer.info } : {}),
    ...(c.answer.data ? { data: c.answer.data } : {}),
    ...(c.answer.total ? { total: z.number().int().nonnegative() } : {}),
  })
}

/** Any envelope: a text code and a message; `info`, `data` and `total` as the code says. */
export const Envelope = z.object({
  code: z.string().regex(/^\d+$/),
  msg: z.string().optional(),
  info: z.unknown().optional(),
  data: z.unknown().optional(),
  total: z.number().int().nonnegative().optional(),
})

export interface Misfit {
  /** where it does not fit: "info.base.user_id", "code" */
  at: string
  what: string
}

/**
 * Checks one answer of a call against the contract: the envelope, its code among the call's codes, and
 * the payload of a success (or of a notice code) in its shape. No misfit: an empty list.
 */
export function checkAnswer(name: AppCallName, answer: unknown): Misfit[] {
  const c: AppCall = APP_CALLS[name]
  const envelope = Envelope.safeParse(answer)
  if (!envelope.success) return misfits(envelope.error)
  const { code } = envelope.data
  if (!c.codes.includes(code)) return [{ at: 'code', what: `"${code}" is not a code of ${keyOf(c.path)}` }]
  const success = name === 'orderPhoto' ? PHOTO_CODE.stored : CODE.ok
  if (code === success) {
    // the offer poll's success carries its offer; "000204" carries none
    const parsed = successEnvelope(name).safeParse(answer)
    return parsed.success ? [] : misfits(parsed.error)
  }
  const notice = c.notices?.[code as Code]
  if (notice) {
    const parsed = z.object({ info: notice }).safeParse(answer)
    return parsed.success ? [] : misfits(parsed.error)
  }
  return []
}

function misfits(error: z.ZodError): Misfit[] {
  return error.issues.map((issue) => ({ at: issue.path.join('.') || '(answer)', what: issue.message }))
}
