// The technician's own record: user information, profile details, phone change, approval, feedback, evaluations.
import type { PlatformContext } from '../context'
import { applyForApproval } from '../domain/approval'
import { leaveFeedback } from '../domain/messages'
import { changeMobile, profileDetail, saveProfileDetail } from '../domain/people'
import { timeText } from '../domain/values'
import { session, type Endpoint } from '../http/endpoint'
import { ok } from '../http/envelope'
import { rule, type Rule } from '../http/form'
import { AUTH, type TechRow } from '../store/rows'

/**
 * The columns userInfo reads from applications. id_card is the number as stored, so it has to pass
 * through maskIdCard before it goes into an answer.
 */
interface ApplicationRow {
  realname: string
  id_card: string
  status: string
}

/**
 * Keeps the first and last four characters and puts one star for each character between, so the
 * length stays the same: 18 characters become 4, then 10 stars, then 4. A value of eight
 * characters or fewer comes back as it is.
 */
const maskIdCard = (id: string) => (id.length > 8 ? `${id.slice(0, 4)}${'*'.repeat(id.length - 8)}${id.slice(-4)}` : id)

/**
 * Builds the answer from the technician's row plus his newest application, the one with the
 * highest id. The approval state comes from the row's auth; the application supplies only the name
 * and the masked card number. Someone approved without an application row still gets an approve
 * block, with the row's own name and an empty card number.
 */
export async function userInfo(ctx: PlatformContext, tech: TechRow) {
  const application = await ctx.store.get<ApplicationRow>(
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

/**
 * Spread into the form of a paged call. The two ranges bound the OFFSET worked out from them: at
 * most 99,999 × 50 rows.
 */
const page = { currentPage: rule.int(1, 100_000), pageSize: rule.int(1, 50) }

/**
 * Rules run before the handler, so input holds checked values. tech is awaited where the row is
 * needed; a handler that needs only the id takes techId.
 */
export const profileEndpoints: Endpoint[] = [
  session('home/getuserinfo', {}, async ({ ctx, tech }) => ok('查询成功', { info: await userInfo(ctx, await tech) })),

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
    async ({ ctx, techId }, input) => {
      // The checked fields go on as one object, under the names used in the rules above, so
      // renaming one there changes what is saved.
      await saveProfileDetail(ctx, techId, input)
      return ok('保存成功')
    },
  ),

  session(
    'common/modmobile',
    { new_mobile: rule.mobile(), sms_code: rule.text(16, { required: '请输入验证码' }) },
    async ({ ctx, tech: techRow, token, address }, input) => {
      const tech = await techRow
      // Awaited before the answer: if the change throws, the success message is not sent.
      await changeMobile(ctx, tech, { mobile: input.new_mobile, code: input.sms_code, token, address })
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
    async ({ ctx, tech: techRow, now }, input) => {
      const tech = await techRow
      // The optional fields travel in the same input object as the required ones.
      await applyForApproval(ctx, tech, input, now)
      return ok('提交成功，请等待审核')
    },
  ),

  session(
    'common/feedback',
    { content: rule.text(750, { required: '请输入反馈内容' }) },
    async ({ ctx, techId, now }, input) => {
      await leaveFeedback(ctx, techId, input.content, now)
      return ok('感谢您的反馈')
    },
  ),

  session(
    'home/mycomment',
    { type: rule.oneOf('0', 'good', 'bad'), ...page },
    async ({ ctx, tech: techRow }, input) => {
      const tech = await techRow
      // good: four or five stars; bad: one or two; three stars count only under "all"
      const where = { '0': '', good: 'AND e.score >= 4', bad: 'AND e.score <= 2' }[input.type]
      // where is one of three fixed fragments chosen by the checked type, so no client text enters
      // the SQL; the values are bound. The id breaks ties between equal times, which keeps rows
      // from moving between pages. Page 3 of 20 skips (3 - 1) × 20 = 40 rows.
      const rows = await ctx.store.all<{ shop_id: number; pro_extra: string; score: number; created: number }>(
        `SELECT e.shop_id, e.pro_extra, e.score, e.created FROM evaluations e WHERE e.tech_id = ? ${where}
       ORDER BY e.created DESC, e.id DESC LIMIT ? OFFSET ?`,
        tech.id,
        input.pageSize,
        (input.currentPage - 1) * input.pageSize,
      )
      // Uses the same fragment as the list but no LIMIT, so the app learns the size of the whole
      // filtered set. The two conditions have to stay alike.
      const total = await ctx.store.get<{ n: number }>(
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
    },
  ),
]
