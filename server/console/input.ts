// What every console call reads from its JSON body, and its refusal.
import type { OrderRow, TechRow } from '../store/rows'
import type { PlatformContext } from '../context'
import { parseYuan } from '../domain/values'

export type Body = Record<string, unknown>

/** one console call: the answer is sent as JSON, a Refusal as { error } */
export type Action = (ctx: PlatformContext, body: Body) => unknown

export class Refusal extends Error {
  constructor(
    message: string,
    readonly status: 400 | 404 = 400,
  ) {
    super(message)
  }
}

export const text = (body: Body, name: string, fallback?: string): string => {
  const value = body[name]
  if (value === undefined || value === null) {
    if (fallback === undefined) throw new Refusal(`${name} is required`)
    return fallback
  }
  if (typeof value !== 'string' && typeof value !== 'number') throw new Refusal(`${name} must be a text`)
  return String(value)
}

export const number = (body: Body, name: string, fallback?: number): number => {
  const value = body[name]
  if (value === undefined || value === null) {
    if (fallback === undefined) throw new Refusal(`${name} is required`)
    return fallback
  }
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  if (typeof n !== 'number' || !Number.isFinite(n)) throw new Refusal(`${name} must be a number`)
  return n
}

export const flag = (body: Body, name: string): boolean | undefined => {
  const value = body[name]
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'boolean') throw new Refusal(`${name} must be true or false`)
  return value
}

export const money = (body: Body, name: string, fallback: number): number => {
  if (body[name] === undefined) return fallback
  const cents = parseYuan(text(body, name))
  if (cents === null) throw new Refusal(`${name} must be an amount such as "98.00"`)
  return cents
}

export function techOf(ctx: PlatformContext, body: Body): TechRow {
  const mobile = text(body, 'mobile')
  const tech = ctx.store.get<TechRow>('SELECT * FROM technicians WHERE mobile = ?', mobile)
  if (!tech) throw new Refusal(`no technician with mobile ${mobile}`, 404)
  return tech
}

export function orderOf(ctx: PlatformContext, body: Body): OrderRow {
  const id = number(body, 'order_id')
  const order = ctx.store.get<OrderRow>('SELECT * FROM orders WHERE id = ?', id)
  if (!order) throw new Refusal(`no order ${id}`, 404)
  return order
}
