// Approval: the technician's application with his ID card, and the operator's decision on it.
import { writer } from '../store/writer'
import type { PlatformContext } from '../context'
import { ApiError, CODE } from '../refusal'
import { AUTH, type TechRow } from '../store/rows'
import { storedName, uploadAddress } from './files'
import { nowSeconds } from './values'

export interface Application {
  realname: string
  id_card: string
  positive_card: string
  counter_card: string
  work_type: string
  work_age: string
  ut_contact: string
  ut_tel: string
  /** kept as typed; an older app sends none of them */
  tech_age?: string
  work_edu?: string
  common_tel?: string
  area?: string
  permanent_site?: string
}

const ID_CARD = /^\d{17}[\dXx]$/

/** the stored picture an upload reply's address names, if this technician uploaded it */
async function ownCard(ctx: PlatformContext, tech: TechRow, address: string): Promise<string> {
  const file = storedName(address)
  // exactly the address the upload answered: no other host, no query or markup riding along
  const found =
    file &&
    address === uploadAddress(file) &&
    (await ctx.store.get(
      'SELECT file FROM uploads WHERE file = ? AND tech_id = ? AND kind = ?',
      file,
      tech.id,
      'idcard',
    ))
  if (!found) throw new ApiError(CODE.badInput, '请重新上传身份证照片')
  return address
}

/** He applies for approval with his ID card's pictures, once nothing waits and he is not approved yet. */
export async function applyForApproval(
  ctx: PlatformContext,
  tech: TechRow,
  input: Application,
  now: number,
): Promise<void> {
  if (tech.auth === AUTH.waiting) throw new ApiError(CODE.approvalWaiting, '您的认证资料正在审核中，请耐心等待')
  if (tech.auth === AUTH.approved) throw new ApiError(CODE.alreadyApproved, '您已通过认证，无需重复提交')
  if (!ID_CARD.test(input.id_card)) throw new ApiError(CODE.badInput, '请输入正确的身份证号')
  const positive = await ownCard(ctx, tech, input.positive_card)
  const counter = await ownCard(ctx, tech, input.counter_card)
  await writer(ctx).tx(async () => {
    await writer(ctx).run(
      `INSERT INTO applications (tech_id, realname, id_card, positive_card, counter_card, work_type, work_age,
         ut_contact, ut_tel, tech_age, work_edu, common_tel, area, permanent_site, status, created)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      tech.id,
      input.realname,
      input.id_card.toUpperCase(),
      positive,
      counter,
      input.work_type,
      input.work_age,
      input.ut_contact,
      input.ut_tel,
      input.tech_age ?? '',
      input.work_edu ?? '',
      input.common_tel ?? '',
      input.area ?? '',
      input.permanent_site ?? '',
      AUTH.waiting,
      nowSeconds(now),
    )
    await writer(ctx).run(
      `UPDATE technicians SET auth = ?, realname = ?, work_type = ?, work_age = ?, ut_contact = ?, ut_tel = ?
       WHERE id = ?`,
      AUTH.waiting,
      input.realname,
      input.work_type,
      input.work_age,
      input.ut_contact,
      input.ut_tel,
      tech.id,
    )
  })
}

const decideLatest =
  'UPDATE applications SET status = ?, decided = ? WHERE id = (SELECT max(id) FROM applications WHERE tech_id = ?)'

/** The operator approves him, at a level. */
export async function approve(ctx: PlatformContext, techId: number, level: string): Promise<void> {
  await writer(ctx).tx(async () => {
    await writer(ctx).run('UPDATE technicians SET auth = ?, tech_level = ? WHERE id = ?', AUTH.approved, level, techId)
    await writer(ctx).run(decideLatest, AUTH.approved, nowSeconds(ctx.now()), techId)
  })
}

/** The operator refuses him; `auth` is the refusal's own value (the app takes any other as refused). */
export async function refuse(ctx: PlatformContext, techId: number, auth: string): Promise<void> {
  if ([AUTH.missing, AUTH.approved, AUTH.waiting, ''].includes(auth))
    throw new ApiError(CODE.badInput, '拒绝须给出自己的审核状态（auth），不能是 miss、pass、wait 或空')
  await writer(ctx).tx(async () => {
    await writer(ctx).run('UPDATE technicians SET auth = ? WHERE id = ?', auth, techId)
    await writer(ctx).run(decideLatest, AUTH.refused, nowSeconds(ctx.now()), techId)
  })
}
