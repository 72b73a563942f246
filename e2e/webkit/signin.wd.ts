/*
 * Signs a technician in through the login screen, once by password and once by SMS code, until the
 * app's route is the order hall. Both tests open the phone without an identity, so no token is
 * stored beforehand and the form has to do the work. The password test also measures the agreement
 * row and keeps two screenshots.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { SEED } from '../../server/store/seed'
import { DEFAULT_SETTINGS } from '../../server/settings'
import { useRig } from './rig'

const T = SEED.technicians
const rig = useRig()

/** Controls of the agreement row whose fingertip (centre and 21 px around) lands on another control. */
const OVERLAPS = `(() => {
  const out = []
  for (const e of document.querySelectorAll('.kit-agreement__input, .kit-agreement__link')) {
    const box = e.getBoundingClientRect()
    const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2]
    for (const dx of [-21, 0, 21]) for (const dy of [-21, 0, 21]) {
      const hit = document.elementFromPoint(cx + dx, cy + dy)
      if (!hit || !e.contains(hit)) out.push(e.className + ' ' + dx + ',' + dy)
    }
  }
  return out
})()`

describe('sign-in in WebKit', () => {
  it('by password: the agreement row on one line with its fingertips apart, then the hall', async () => {
    const phone = await rig().open('/login')
    try {
      await phone.find('.kit-agreement')
      // A row wrapped onto a second line would be taller than these 20 px.
      assert.equal(await phone.driver.executeScript('return document.querySelector(".kit-agreement").offsetHeight'), 20)
      // Nine points are probed per control: with its centre at x 100, those at 79, 100 and 121
      // must all hit the control itself, or an entry names the miss.
      assert.deepEqual(await phone.driver.executeScript(`return ${OVERLAPS}`), [])
      await phone.screenshot('login')

      await phone.type('input[placeholder="请输入手机号码"]', T.approved.mobile)
      await phone.type('input[placeholder="请输入密码"]', DEFAULT_SETTINGS.seedPassword)
      await phone.tap('.kit-agreement__box')
      await phone.tap('.signin-button', '登录')
      await phone.until(`location.hash === '#/order'`)
      // The part shared by "上线中" and "下线中", so either state of the technician passes.
      await phone.find('.order__bar', '线中')
      await phone.find('[data-test=pending-card]')
      // A toast hidden by its inline style may stay in the document; only a visible one would
      // spoil the screenshot.
      await phone.until(`!document.querySelector('.van-toast:not([style*="display: none"])')`)
      await phone.still()
      await phone.screenshot('hall')
    } finally {
      await phone.quit()
    }
  })

  it('by SMS code, read from the console', async () => {
    const phone = await rig().open('/login')
    try {
      await phone.tap('.login__tab', '验证码登录')
      await phone.still()
      // the other tab's field stays in the page, hidden: the one shown is typed into
      await phone.type('input[placeholder="请输入手机号码"]', T.approved.mobile)
      await phone.tap('button', '获取验证码')
      await phone.find('.van-toast', '验证码已发送')
      // Read after the toast has confirmed the sending, so that the code exists by then.
      const { code } = await rig().console('sms', { mobile: T.approved.mobile, purpose: 'login' })
      await phone.type('input[placeholder="请输入获取的验证码"]', code)
      await phone.tap('.kit-agreement__box')
      await phone.tap('.signin-button', '登录')
      await phone.until(`location.hash === '#/order'`)
    } finally {
      await phone.quit()
    }
  })
})
