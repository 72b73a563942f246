// What is said between the platform and a technician: notices, the shops' evaluations, his feedback.
import { writer } from '../store/writer'
import type { PlatformContext } from '../context'
import { ApiError, CODE } from '../refusal'
import { nowSeconds } from './values'

export const NOTICE_TYPES = ['1', '3'] as const

/** A notice of the platform ("1" system, "3" activity), to everyone or to one technician; its id. */
export async function publishNotice(
  ctx: PlatformContext,
  notice: { type: string; content: string; techId: number | null },
): Promise<number> {
  if (!(NOTICE_TYPES as readonly string[]).includes(notice.type))
    throw new ApiError(CODE.badInput, '通知类型（msg_type）须是 "1"（系统通知）或 "3"（活动通知）')
  return writer(ctx).insert(
    'INSERT INTO notices (msg_type, content, tech_id, created) VALUES (?, ?, ?, ?)',
    notice.type,
    notice.content,
    notice.techId,
    nowSeconds(ctx.now()),
  )
}

/** A shop's evaluation of a technician, one to five stars; its id. */
export function addEvaluation(
  ctx: PlatformContext,
  evaluation: { techId: number; shopId: number; score: number; proExtra: string },
): Promise<number> {
  const { score } = evaluation
  if (!Number.isInteger(score) || score < 1 || score > 5)
    throw new ApiError(CODE.badInput, '评分（score）须是 1 到 5 的整数')
  return writer(ctx).tx(async () => {
    if (!(await ctx.store.get('SELECT id FROM shops WHERE id = ?', evaluation.shopId)))
      throw new ApiError(CODE.notFound, `没有门店 ${evaluation.shopId}`)
    return await writer(ctx).insert(
      'INSERT INTO evaluations (tech_id, shop_id, score, pro_extra, created) VALUES (?, ?, ?, ?, ?)',
      evaluation.techId,
      evaluation.shopId,
      score,
      evaluation.proExtra,
      nowSeconds(ctx.now()),
    )
  })
}

export async function leaveFeedback(ctx: PlatformContext, techId: number, content: string, now: number): Promise<void> {
  await writer(ctx).run(
    'INSERT INTO feedback (tech_id, content, created) VALUES (?, ?, ?)',
    techId,
    content,
    nowSeconds(now),
  )
}
