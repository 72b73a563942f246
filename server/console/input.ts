// What every console call reads from its JSON body, and its refusal.
import type { ConsoleAnswer, ConsoleName } from '../../contract/console'
import type { OrderRow, TechRow } from '../store/rows'
import type { PlatformContext } from '../context'
import { parseYuan } from '../domain/values'

export type Body = Record<string, unknown>

/** the console's calls: each answer is sent as JSON, a Refusal as { error } */
export type Actions = {
  /**
   * One handler for each name in ConsoleName: leaving one out fails to compile.
   */
  [N in ConsoleName]: (ctx: PlatformContext, body: Body) => ConsoleAnswer<N> | Promise<ConsoleAnswer<N>>
}

export class Refusal extends Error {
  /**
   * The default 400 suits a bad field; the lookups below pass 404 when no row matches.
   */
  constructor(
    message: string,
    readonly status: 400 | 404 = 400,
  ) {
    super(message)
  }
}

/** the console's fields as an operator calls them; a refusal names both, so a tool sees which field */
const LABELS: Record<string, string> = {
  mobile: '手机号',
  order_id: '订单号',
  problem_id: '异常编号',
  shop_id: '门店',
  price: '价格',
  work: '工费',
  items: '项目',
  plate_no: '车牌',
  progress: '进度',
  remark: '备注',
  score: '评分',
  msg_type: '通知类型',
  content: '内容',
  status: '状态',
  id: '编号',
  count: '数量',
  limit: '条数',
  kind: '类型',
  path: '路径',
  durationMs: '持续毫秒数',
  delayMs: '延迟毫秒数',
  goneAfterSeconds: '离开判定秒数',
  auth: '审核状态',
  purpose: '用途',
}
/**
 * `mobile` becomes `手机号（mobile）`; a name without a label is returned as it is.
 */
export const label = (name: string) => (LABELS[name] ? `${LABELS[name]}（${name}）` : name)

/**
 * Null counts as missing, but an empty string is a value and passes. A number is turned into text,
 * 2001 into "2001"; booleans, arrays and objects are refused.
 */
export const text = (body: Body, name: string, fallback?: string): string => {
  const value = body[name]
  if (value === undefined || value === null) {
    if (fallback === undefined) throw new Refusal(`缺少${label(name)}`)
    return fallback
  }
  if (typeof value !== 'string' && typeof value !== 'number') throw new Refusal(`${label(name)}须是文本`)
  return String(value)
}

export const number = (body: Body, name: string, fallback?: number): number => {
  const value = body[name]
  if (value === undefined || value === null) {
    if (fallback === undefined) throw new Refusal(`缺少${label(name)}`)
    return fallback
  }
  // Number('') is 0, so a blank string is left as text and refused below instead of passing as
  // zero. Zero, negatives and fractions do pass: ranges are the caller's to check.
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  if (typeof n !== 'number' || !Number.isFinite(n)) throw new Refusal(`${label(name)}须是数字`)
  return n
}

/**
 * Undefined means the field was not given, which a caller can tell from false. The text "true" and
 * the number 1 are refused.
 */
export const flag = (body: Body, name: string): boolean | undefined => {
  const value = body[name]
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'boolean') throw new Refusal(`${label(name)}须是 true 或 false`)
  return value
}

export const money = (body: Body, name: string, fallback: number): number => {
  // Only an absent field takes the fallback, which is returned unparsed and so must already be in
  // cents. An explicit null goes on to `text` and is refused as missing.
  if (body[name] === undefined) return fallback
  const cents = parseYuan(text(body, name))
  if (cents === null) throw new Refusal(`${LABELS[name] ?? name}须是金额，例如 98.00`)
  return cents
}

/**
 * A missing mobile is refused with 400 by `text`, an unknown one with 404, so callers get an
 * existing row or a Refusal.
 */
export async function techOf(ctx: PlatformContext, body: Body): Promise<TechRow> {
  const mobile = text(body, 'mobile')
  const tech = await ctx.store.get<TechRow>('SELECT * FROM technicians WHERE mobile = ?', mobile)
  if (!tech) throw new Refusal(`没有手机号为 ${mobile} 的技师`, 404)
  return tech
}

export async function orderOf(ctx: PlatformContext, body: Body): Promise<OrderRow> {
  const id = number(body, 'order_id')
  const order = await ctx.store.get<OrderRow>('SELECT * FROM orders WHERE id = ?', id)
  if (!order) throw new Refusal(`没有订单 ${id}`, 404)
  return order
}
