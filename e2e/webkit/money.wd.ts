/*
 * Checks that money and profile changes made on the screen arrive at the platform, by comparing
 * the page with the technician's record read through the console. The seed is restored before each
 * test, so the withdrawal and the new name don't carry over.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { SEED } from '../../server/store/seed'
import { useRig } from './rig'

const TECH = SEED.technicians.approved.mobile
const rig = useRig()

/**
 * Asks the platform anew at each call, so a call after an action sees its effect.
 */
const technician = () => rig().console('technician', { mobile: TECH })

describe('money and profile in WebKit', () => {
  it('a withdrawal: a dropped connection says the one network text, the retry withdraws', async () => {
    // Kept as received to match the page's text; the number is for the sum below.
    const balance = (await technician()).use_amount
    const before = Number(balance)
    const phone = await rig().open('/usercash', TECH)
    try {
      // the overview first: before it, the withdrawal would go without the technician's id
      await phone.until(`document.body.innerText.includes(arguments[0])`, `当前可提现${balance}元`)
      await phone.type('.usercash__entry input', '100')
      await rig().console('fault', { path: 'account/cash/out', kind: 'drop' })
      await phone.tap('button', '确认提现')
      await phone.find('.van-toast', '网络错误: 无法连接服务器')
      await rig().console('fault/clear', {})
      await phone.tap('button', '确认提现')
      await phone.find('.van-toast', '提现申请已提交')
      // The tolerance absorbs floating-point error, while a dropped attempt that had also been
      // booked would leave the balance 200 lower and fail.
      assert.ok(Math.abs(Number((await technician()).use_amount) - (before - 100)) < 0.01)
    } finally {
      await phone.quit()
    }
  })

  it('a profile save reaches the platform and moves to the user center', async () => {
    const phone = await rig().open('/userdetail', TECH)
    try {
      await phone.until(`document.querySelector('input[name=ut_contact]')?.value`)
      await phone.type('input[name=ut_contact]', '陈静')
      await phone.tap('button', '保存')
      await phone.find('.van-toast', '保存成功')
      await phone.until(`location.hash === '#/usercenter'`)
      assert.equal((await technician()).detail.ut_contact, '陈静')
    } finally {
      await phone.quit()
    }
  })
})
