// Technicians: whether one may work, his presence in the hall, the details he keeps himself, his phone,
// password and WeChat account, and how he joins.
import { writer } from '../store/writer'
import type { PlatformContext } from '../context'
import { hashPassword } from '../guards/secrets'
import { ApiError, CODE } from '../refusal'
import { AUTH, type TechRow } from '../store/rows'
import { uniqueColumn } from '../store/store'
import { seedPasswordHash } from '../store/seed'
import { endSessions, openSession } from './sessions'
import { liftSignInLock } from '../guards/signin-lock'
import { checkCode, spendCode, useCode } from './sms'
import { nowSeconds } from './values'

/** Why a technician may not work, in the texts the app tells apart; undefined when he may. */
export function workRefusal(tech: TechRow): string | undefined {
  if (tech.disabled) return '用户被禁用'
  if (tech.auth !== AUTH.approved) return '用户未审核通过'
  return undefined
}

export function mayWork(tech: TechRow): void {
  const refusal = workRefusal(tech)
  if (refusal) throw new ApiError(CODE.forbidden, refusal)
}

/**
 * The status check before going online: as `mayWork`, but "not approved" answers a code of its own, by
 * which the hall tells it from "disabled" and offers the application again.
 */
export function mayGoOnline(tech: TechRow): void {
  const refusal = workRefusal(tech)
  if (refusal) throw new ApiError(tech.disabled ? CODE.forbidden : CODE.notApproved, refusal)
}

/**
 * A disabled technician may sign in (the hall's status check then tells him), but writes nothing: no
 * order moved on, grabbed, accepted or answered, no problem, picture, position or profile, no
 * withdrawal or payout account. Read as the operation runs, in its transaction, and his row stays
 * locked until it ends: what the operation read of him holds until it commits.
 */
export async function mayAct(ctx: PlatformContext, techId: number): Promise<void> {
  const row = await ctx.store.get<{ disabled: number }>(
    'SELECT disabled FROM technicians WHERE id = ? FOR UPDATE',
    techId,
  )
  if (row?.disabled) throw new ApiError(CODE.forbidden, '用户被禁用')
}

/** The profile details a technician keeps himself. */
export const profileDetail = (tech: TechRow) => ({
  ut_contact: tech.ut_contact,
  ut_tel: tech.ut_tel,
  ut_footing: tech.ut_footing,
  crash_save_valid: tech.crash_save_valid,
  work_type: tech.work_type,
  work_age: tech.work_age,
})

export type ProfileDetail = ReturnType<typeof profileDetail>

export const techByMobile = (ctx: PlatformContext, mobile: string) =>
  ctx.store.get<TechRow>('SELECT * FROM technicians WHERE mobile = ?', mobile)

const techByOpenid = (ctx: PlatformContext, openid: string) =>
  ctx.store.get<TechRow>('SELECT * FROM technicians WHERE wx_openid = ?', openid)

export interface Position {
  longitude: number | null
  latitude: number | null
}

async function storePosition(ctx: PlatformContext, techId: number, position: Position, now: number) {
  await writer(ctx).run(
    'UPDATE technicians SET longitude = ?, latitude = ?, position_time = ? WHERE id = ?',
    position.longitude,
    position.latitude,
    nowSeconds(now),
    techId,
  )
}

/** He goes online where he is; only a technician who may work does. */
export async function goOnline(ctx: PlatformContext, tech: TechRow, position: Position, now: number): Promise<void> {
  mayWork(tech)
  await writer(ctx).tx(async () => {
    await storePosition(ctx, tech.id, position, now)
    await writer(ctx).run(`UPDATE technicians SET online_status = '1' WHERE id = ?`, tech.id)
  })
}

export async function goOffline(ctx: PlatformContext, techId: number): Promise<void> {
  await writer(ctx).run(`UPDATE technicians SET online_status = '0' WHERE id = ?`, techId)
}

export async function reportPosition(
  ctx: PlatformContext,
  techId: number,
  position: Position,
  now: number,
): Promise<void> {
  await mayAct(ctx, techId)
  await storePosition(ctx, techId, position, now)
}

/** the push client's id, for offers by push */
export async function savePushId(ctx: PlatformContext, techId: number, regid: string): Promise<void> {
  await writer(ctx).run('UPDATE technicians SET regid = ? WHERE id = ?', regid, techId)
}

export async function saveProfileDetail(ctx: PlatformContext, techId: number, detail: ProfileDetail): Promise<void> {
  await mayAct(ctx, techId)
  await writer(ctx).run(
    `UPDATE technicians SET ut_contact = ?, ut_tel = ?, ut_footing = ?, crash_save_valid = ?, work_type = ?, work_age = ?
     WHERE id = ?`,
    detail.ut_contact,
    detail.ut_tel,
    detail.ut_footing,
    detail.crash_save_valid,
    detail.work_type,
    detail.work_age,
    techId,
  )
}

/**
 * Binds the WeChat account his money goes to. An openid another technician holds is refused; a new
 * account starts the payout hold (a session taken over could point the money elsewhere).
 */
export async function bindWechat(
  ctx: PlatformContext,
  tech: TechRow,
  openid: string,
  nick: string,
  now: number,
): Promise<void> {
  await writer(ctx).tx(async () => {
    const holder = await techByOpenid(ctx, openid)
    if (holder && holder.id !== tech.id) throw new ApiError(CODE.conflict, '该微信已绑定其他账号')
    await mayAct(ctx, tech.id)
    await writer(ctx).run(
      'UPDATE technicians SET wx_openid = ?, wx_nick = ?, payout_changed = ? WHERE id = ?',
      openid,
      nick,
      openid !== tech.wx_openid ? nowSeconds(now) : tech.payout_changed,
      tech.id,
    )
  })
}

/** Moves him to a new phone, proven by its SMS code; every session but the current one ends. */
export async function changeMobile(
  ctx: PlatformContext,
  tech: TechRow,
  change: { mobile: string; code: string; token: string; address: string },
): Promise<void> {
  if (change.mobile === tech.mobile) throw new ApiError(CODE.conflict, '新手机号与当前手机号相同')
  if (await techByMobile(ctx, change.mobile)) throw new ApiError(CODE.conflict, '该手机号已注册')
  // the code is used up outside the transaction: a wrong one counts whatever follows
  await useCode(ctx, change.mobile, 'modmobile', change.code, change.address)
  await writer(ctx).tx(async () => {
    await writer(ctx).run('UPDATE technicians SET mobile = ? WHERE id = ?', change.mobile, tech.id)
    await endSessions(ctx, tech.id, change.token)
  })
}

/** A password of the length the app allows. */
export function checkNewPassword(text: string): void {
  const length = [...text].length
  if (length < 6 || length > 21) throw new ApiError(CODE.badInput, '密码长度为6-21位')
}

/**
 * A new password, proven by an SMS code to the phone, asked for from `address`; whoever signed in with
 * the old one is out, and the phone's lock on sign-in by password is lifted: its owner is back.
 */
export async function resetPassword(
  ctx: PlatformContext,
  reset: { mobile: string; password: string; code: string; address: string },
): Promise<void> {
  checkNewPassword(reset.password)
  const tech = await techByMobile(ctx, reset.mobile)
  if (!tech) throw new ApiError(CODE.notFound, '该手机号未注册')
  // the code first: a wrong one costs no hash; it is spent once the hash has run
  const code = await checkCode(ctx, tech.mobile, 'resetpwd', reset.code, reset.address)
  const hash = await ctx.hashing.run(reset.address, () => hashPassword(reset.password))
  await writer(ctx).tx(async () => {
    await spendCode(ctx, code)
    await writer(ctx).run('UPDATE technicians SET pass_hash = ? WHERE id = ?', hash, tech.id)
    await endSessions(ctx, tech.id)
  })
  await liftSignInLock(ctx, tech.mobile, reset.address)
}

/** A new technician, proven by an SMS code to his phone, with or without a WeChat account; his id. */
export async function register(
  ctx: PlatformContext,
  joining: { mobile: string; password: string; code: string; openid: string | null; nick: string; address: string },
): Promise<number> {
  checkNewPassword(joining.password)
  if (await techByMobile(ctx, joining.mobile)) throw new ApiError(CODE.conflict, '该手机号已注册')
  const { openid } = joining
  if (openid && (await techByOpenid(ctx, openid))) throw new ApiError(CODE.conflict, '该微信已绑定其他账号')
  // the code first: a wrong one costs no hash; it is spent once the hash has run
  const code = await checkCode(ctx, joining.mobile, 'reg', joining.code, joining.address)
  const hash = await ctx.hashing.run(joining.address, () => hashPassword(joining.password))
  try {
    return await writer(ctx).tx(async () => {
      // checked again inside the transaction: a second registration may have finished meanwhile
      if (await techByMobile(ctx, joining.mobile)) throw new ApiError(CODE.conflict, '该手机号已注册')
      if (openid && (await techByOpenid(ctx, openid))) throw new ApiError(CODE.conflict, '该微信已绑定其他账号')
      await spendCode(ctx, code)
      return await writer(ctx).insert(
        `INSERT INTO technicians (mobile, pass_hash, auth, wx_openid, wx_nick, created) VALUES (?, ?, ?, ?, ?, ?)`,
        joining.mobile,
        hash,
        AUTH.missing,
        openid,
        openid ? joining.nick : '',
        nowSeconds(ctx.now()),
      )
    })
  } catch (error) {
    throw takenRefusal(error) ?? error
  }
}

/** a registration that lost the race to another holding the same phone or WeChat account: the same refusal */
function takenRefusal(error: unknown): ApiError | undefined {
  const column = uniqueColumn(error)
  if (column === 'technicians.wx_openid') return new ApiError(CODE.conflict, '该微信已绑定其他账号')
  if (column === 'technicians.mobile') return new ApiError(CODE.conflict, '该手机号已注册')
  return undefined
}

/** The operator disables or enables him; a disabled technician's sessions end: he signs in again to be told. */
export async function setDisabled(ctx: PlatformContext, techId: number, disabled: boolean): Promise<void> {
  await writer(ctx).tx(async () => {
    await writer(ctx).run('UPDATE technicians SET disabled = ? WHERE id = ?', disabled ? 1 : 0, techId)
    if (disabled) await endSessions(ctx, techId)
  })
}

/** The operator puts him online or takes him off, as the hall's switch would. */
export async function setOnline(ctx: PlatformContext, techId: number, online: boolean): Promise<void> {
  await writer(ctx).run('UPDATE technicians SET online_status = ? WHERE id = ?', online ? '1' : '0', techId)
}

/** the approval states the operator may put him back in; approving and refusing are their own operations */
export const APPROVAL_RESETS = [AUTH.missing, AUTH.waiting] as const

/**
 * The operator puts his approval back to "not applied" or "under review". Approving (`approve`, with a
 * level) and refusing (`refuse`, with its own value) decide his application and go through those alone.
 */
export async function resetApproval(ctx: PlatformContext, techId: number, auth: string): Promise<void> {
  if (!(APPROVAL_RESETS as readonly string[]).includes(auth))
    throw new ApiError(
      CODE.badInput,
      `审核状态（auth）只能改回 ${APPROVAL_RESETS.join(' 或 ')}；通过用 approve，拒绝用 refuse`,
    )
  await writer(ctx).run('UPDATE technicians SET auth = ? WHERE id = ?', auth, techId)
}

/**
 * Approved test technicians with a session each, for load tests; their phones follow on from the ones
 * made before ("170…").
 */
export async function createTestTechnicians(
  ctx: PlatformContext,
  batch: { count: number; online: boolean; longitude: number; latitude: number },
): Promise<{ id: number; mobile: string; token: string }[]> {
  if (!Number.isInteger(batch.count) || batch.count < 1 || batch.count > 5000)
    throw new ApiError(CODE.badInput, '数量（count）须是 1 到 5000 的整数')
  const hash = await seedPasswordHash(ctx.settings.seedPassword)
  const now = nowSeconds(ctx.now())
  return await writer(ctx).tx(async () => {
    const first =
      (await ctx.store.get<{ n: number }>(`SELECT count(*) AS n FROM technicians WHERE mobile LIKE '170%'`))?.n ?? 0
    const made: { id: number; mobile: string; token: string }[] = []
    for (let i = 0; i < batch.count; i++) {
      const mobile = `170${String(first + i).padStart(8, '0')}`
      const id = await writer(ctx).insert(
        `INSERT INTO technicians (mobile, pass_hash, auth, online_status, longitude, latitude, position_time, realname,
           tech_level, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, '三级技师', ?)`,
        mobile,
        hash,
        AUTH.approved,
        batch.online ? '1' : '0',
        batch.longitude,
        batch.latitude,
        now,
        `测试技师${first + i}`,
        now,
      )
      made.push({ id, mobile, token: await openSession(ctx, id) })
    }
    return made
  })
}
