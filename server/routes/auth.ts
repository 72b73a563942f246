// Sign-in, registration, password change, sign-out and SMS codes.
import type { PlatformContext } from '../context'
import { register, resetPassword, techByMobile } from '../domain/people'
import { endSession, openSession } from '../domain/sessions'
import { countCodeRequest, PURPOSES, sendCode, useCode } from '../domain/sms'
import { accountKey, hashPassword, newToken, verifyPassword } from '../guards/secrets'
import { countAccountAsk } from '../guards/codes'
import {
  checkSignInLock,
  liftSignInLock,
  noteRightPassword,
  noteWrongPassword,
  phoneLocked,
} from '../guards/signin-lock'
import { anonymous, session, type Endpoint } from '../http/endpoint'
import { ok } from '../http/envelope'
import { rule } from '../http/form'
import { ApiError, CODE } from '../refusal'
import { AUTH, type TechRow } from '../store/rows'

/** `tech` as read before the sign-in's checks: the session opens only while his row is still so */
const signInReply = async (ctx: PlatformContext, tech: TechRow) =>
  ok('登录成功', { info: { token: await openSession(ctx, tech.id, tech), auth: tech.auth, user_id: tech.id } })

/** what a phone without a code is answered: a number nobody registered is answered the same */
const noCode = () => new ApiError(CODE.badCredentials, '验证码已失效，请重新获取')

/** compared against when the phone is unknown, so that a miss takes as long as a wrong password */
let decoyHash: Promise<string> | undefined

/**
 * shared by sign-in, registration and password change, so a new bound here applies to all three
 */
const password = rule.text(64)

export const authEndpoints: Endpoint[] = [
  anonymous(
    'common/login',
    {
      username: rule.text(32),
      password: rule.optional(password),
      code: rule.optional(rule.text(16)),
      type: rule.oneOf('1', '2'),
    },
    async (call, input) => {
      const { ctx } = call
      if (input.username === '') throw new ApiError(CODE.badInput, '请输入手机号')
      if (input.type === '1') {
        const typed = input.password
        if (typed === undefined || typed === '') throw new ApiError(CODE.badInput, '请输入密码')
        // the cheap refusals first: a flood is answered by them without a look at the database
        await checkSignInLock(ctx, input.username, call.address, call.now)
        const places = [call.address, accountKey(input.username)]
        ctx.hashing.checkRoom(places)
        // the look at his row inside the hashing place: a client's next sign-in finds the place taken
        // while the database answers, as it did when that answer came at once
        const { tech, matches } = await ctx.hashing.run(places, async () => {
          const found = await techByMobile(ctx, input.username)
          decoyHash ??= hashPassword(newToken())
          const stored = found?.pass_hash ?? (await decoyHash)
          return { tech: found, matches: await verifyPassword(typed, stored) }
        })
        if (!tech || !matches) {
          await noteWrongPassword(ctx, input.username, call.address, call.now)
          throw new ApiError(CODE.badCredentials, '账号或密码错误')
        }
        await noteRightPassword(ctx, input.username, call.address, call.now)
        return signInReply(ctx, tech)
      }
      if (input.code === undefined || input.code === '') throw new ApiError(CODE.badInput, '请输入验证码')
      const tech = await techByMobile(ctx, input.username)
      // no code is ever sent to a number nobody registered: it is answered as a phone without a code
      if (!tech) throw noCode()
      await useCode(ctx, tech.mobile, 'login', input.code, call.address)
      // the code reached the phone's owner: whatever others guessed, his password works again
      await liftSignInLock(ctx, tech.mobile, call.address)
      return signInReply(ctx, tech)
    },
  ),

  anonymous(
    'common/wxlogin',
    { wx_openid: rule.text(64, { required: '缺少微信授权信息' }) },
    async ({ ctx }, input) => {
      const tech = await ctx.store.get<TechRow>('SELECT * FROM technicians WHERE wx_openid = ?', input.wx_openid)
      if (!tech) throw new ApiError(CODE.wechatUnknown, '该微信尚未注册')
      return signInReply(ctx, tech)
    },
  ),

  anonymous(
    'common/reg',
    {
      mobile: rule.mobile(),
      password,
      verify: rule.text(16, { required: '请输入验证码' }),
      wx_nick: rule.text(64),
      wx_openid: rule.text(64),
    },
    async ({ ctx, address, now }, input) => {
      // "该手机号已注册" tells the person registering what to do; it is counted like a code request
      await countAccountAsk(ctx, address, now)
      const openid = input.wx_openid === '' ? null : input.wx_openid
      const techId = await register(ctx, {
        mobile: input.mobile,
        password: input.password,
        code: input.verify,
        openid,
        nick: input.wx_nick,
        address,
      })
      return ok('注册成功', { info: { token: await openSession(ctx, techId), auth: AUTH.missing, user_id: techId } })
    },
  ),

  anonymous(
    'common/modpwd',
    { username: rule.mobile(), password, verify: rule.text(16, { required: '请输入验证码' }) },
    async ({ ctx, address }, input) => {
      try {
        await resetPassword(ctx, { mobile: input.username, password: input.password, code: input.verify, address })
      } catch (error) {
        // a number nobody registered never gets a reset code: answered as a phone without one
        if (error instanceof ApiError && error.code === CODE.notFound) throw noCode()
        throw error
      }
      return ok('密码修改成功，请重新登录')
    },
  ),

  session('common/logout', {}, async ({ ctx, token }) => {
    await endSession(ctx, token)
    return ok('退出成功')
  }),

  anonymous(
    'common/sendsms',
    { mobile: rule.mobile(), type: rule.oneOf(...PURPOSES) },
    async ({ ctx, address }, input) => {
      await countCodeRequest(ctx, address)
      const registered = (await techByMobile(ctx, input.mobile)) !== undefined
      const forAccount = input.type === 'login' || input.type === 'resetpwd'
      if (forAccount && !registered) throw new ApiError(CODE.notFound, '该手机号未注册')
      if (!forAccount && registered) throw new ApiError(CODE.conflict, '该手机号已注册')
      const locked = forAccount && (await phoneLocked(ctx, input.mobile, ctx.now()))
      await sendCode(ctx, input.mobile, input.type, locked ? 'locked' : registered ? 'registered' : 'unregistered')
      return ok('验证码已发送')
    },
  ),
]
