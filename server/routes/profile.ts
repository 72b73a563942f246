// The technician's own record: user information, profile details, phone change, approval, feedback, evaluations.
import { session, type Endpoint } from '../http/endpoint'
import { AUTH, type TechRow } from '../store/rows'
import { type PlatformContext } from '../context'
import { storedName, uploadAddress } from '../domain/files'
import { profileDetail } from '../domain/people'
import { endOtherSessions } from '../domain/sessions'
import { ApiError, CODE } from '../refusal'
import { ok } from '../http/envelope'
import { rule, type Rule } from '../http/form'
import { useCode } from '../domain/sms'
import { nowSeconds, timeText } from '../domain/values'

interface ApplicationRow {
  realname: string
  id_card: string
  status: string
}

const maskIdCard = (id: string) => (id.length > 8 ? `${id.slice(0, 4)}${'*'.repeat(id.length - 8)}${id.slice(-4)}` : id)

export function userInfo(ctx: PlatformContext, tech: TechRow) {
  const application = ctx.store.get<ApplicationRow>(
    'SELECT realname, id_card, status FROM applications WHERE tech_id = ? ORDER BY id DESC LIMIT 1',
    tech.id,
  )
  return {
    base: {
      user_id: tech.id,
      realname: tech.realname,
      mobile: tech.mobile,
      online_status: tech.online_status,
      auth: tech.auth,
    },
    // no approval record until he has applied or was approved
    approve:
      tech.auth === AUTH.missing
        ? null
        : {
            tech_level: tech.auth === AUTH.approved ? tech.tech_level : '',
            status: tech.auth,
            realname: application?.realname ?? tech.realname,
            id_card: application ? maskIdCard(application.id_card) : '',
          },
    detail: profileDetail(tech),
  }
}

/** an emergency phone: empty, or a mobile number */
const optionalMobile =
  (message: string): Rule<string> =>
  (value, name) =>
    value === '' ? '' : rule.mobile(message)(value, name)

const ID_CARD = /^\d{17}[\dXx]$/

/** the stored picture an upload reply's address names, if this technician uploaded it */
function ownCard(ctx: PlatformContext, tech: TechRow, address: string): string {
  const file = storedName(address)
  // exactly the address the upload answered: no other host, no query or markup riding along
  const found =
    file &&
    address === uploadAddress(file) &&
    ctx.store.get('SELECT file FROM uploads WHERE file = ? AND tech_id = ? AND kind = ?', file, tech.id, 'idcard')
  if (!found) throw new ApiError(CODE.badInput, '请重新上传身份证照片')
  return address
}

const page = { currentPage: rule.int(1, 100_000), pageSize: rule.int(1, 50) }

export const profileEndpoints: Endpoint[] = [
  session('home/getuserinfo', {}, ({ ctx, tech }) => ok('查询成功', { info: userInfo(ctx, tech) })),

  session(
    'home/moduserinfo',
    {
      ut_contact: rule.text(64),
      ut_tel: optionalMobile('请输入正确的紧急联系人手机号'),
      ut_footing: rule.text(64),
      crash_save_valid: rule.date({ emptyOk: true }),
      work_type: rule.text(128),
      work_age: rule.text(64),
    },
    ({ ctx, tech }, input) => {
      ctx.store.run(
        `UPDATE technicians SET ut_contact = ?, ut_tel = ?, ut_footing = ?, crash_save_valid = ?, work_type = ?, work_age = ?
         WHERE id = ?`,
        input.ut_contact,
        input.ut_tel,
        input.ut_footing,
        input.crash_save_valid,
        input.work_type,
        input.work_age,
        tech.id,
      )
      return ok('保存成功')
    },
  ),

  session(
    'common/modmobile',
    { new_mobile: rule.mobile(), sms_code: rule.text(16, { required: '请输入验证码' }) },
    ({ ctx, tech, token }, input) => {
      if (input.new_mobile === tech.mobile) throw new ApiError(CODE.conflict, '新手机号与当前手机号相同')
      if (ctx.store.get('SELECT id FROM technicians WHERE mobile = ?', input.new_mobile))
        throw new ApiError(CODE.conflict, '该手机号已注册')
      useCode(ctx, input.new_mobile, 'modmobile', input.sms_code)
      ctx.store.tx(() => {
        ctx.store.run('UPDATE technicians SET mobile = ? WHERE id = ?', input.new_mobile, tech.id)
        endOtherSessions(ctx, tech.id, token)
      })
      return ok('手机号修改成功')
    },
  ),

  session(
    'common/approve',
    {
      realname: rule.text(64, { required: '请输入真实姓名' }),
      id_card: rule.text(18),
      positive_card: rule.text(300, { required: '请上传身份证正面照片' }),
      counter_card: rule.text(300, { required: '请上传身份证反面照片' }),
      work_type: rule.text(128, { required: '请输入从业工种' }),
      work_age: rule.text(64, { required: '请输入从业年限' }),
      ut_contact: rule.text(64, { required: '请输入紧急联系人' }),
      ut_tel: rule.mobile('请输入正确的紧急联系人电话'),
      // kept as typed; an older app sends none of them
      tech_age: rule.optional(rule.text(16)),
      work_edu: rule.optional(rule.text(32)),
      common_tel: rule.optional(rule.text(32)),
      area: rule.optional(rule.text(64)),
      permanent_site: rule.optional(rule.text(128)),
    },
    ({ ctx, tech, now }, input) => {
      if (tech.auth === AUTH.waiting) throw new ApiError(CODE.approvalWaiting, '您的认证资料正在审核中，请耐心等待')
      if (tech.auth === AUTH.approved) throw new ApiError(CODE.alreadyApproved, '您已通过认证，无需重复提交')
      if (!ID_CARD.test(input.id_card)) throw new ApiError(CODE.badInput, '请输入正确的身份证号')
      const positive = ownCard(ctx, tech, input.positive_card)
      const counter = ownCard(ctx, tech, input.counter_card)
      const at = nowSeconds(now)
      ctx.store.tx(() => {
        ctx.store.run(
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
          at,
        )
        ctx.store.run(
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
      return ok('提交成功，请等待审核')
    },
  ),

  session(
    'common/feedback',
    { content: rule.text(750, { required: '请输入反馈内容' }) },
    ({ ctx, tech, now }, input) => {
      ctx.store.run(
        'INSERT INTO feedback (tech_id, content, created) VALUES (?, ?, ?)',
        tech.id,
        input.content,
        nowSeconds(now),
      )
      return ok('感谢您的反馈')
    },
  ),

  session('home/mycomment', { type: rule.oneOf('0', 'good', 'bad'), ...page }, ({ ctx, tech }, input) => {
    // good: four or five stars; bad: one or two; three stars count only under "all"
    const where = { '0': '', good: 'AND e.score >= 4', bad: 'AND e.score <= 2' }[input.type]
    const rows = ctx.store.all<{ shop_id: number; pro_extra: string; score: number; created: number }>(
      `SELECT e.shop_id, e.pro_extra, e.score, e.created FROM evaluations e WHERE e.tech_id = ? ${where}
       ORDER BY e.created DESC, e.id DESC LIMIT ? OFFSET ?`,
      tech.id,
      input.pageSize,
      (input.currentPage - 1) * input.pageSize,
    )
    const total = ctx.store.get<{ n: number }>(
      `SELECT count(*) AS n FROM evaluations e WHERE e.tech_id = ? ${where}`,
      tech.id,
    )
    return ok('查询成功', {
      info: {
        list: rows.map((r) => ({
          shop_pic_url: `/media/shop-${r.shop_id}.svg`,
          pro_extra: r.pro_extra,
          score: r.score,
          created: timeText(r.created, false),
        })),
        total: total?.n ?? 0,
      },
    })
  }),
]
