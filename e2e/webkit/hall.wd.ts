/*
 * Takes a technician through the order hall and the day's statistics in WebKit, preparing state
 * through the console and reading the results off the page. useRig registers its hooks as this
 * module loads, so the tests share one rig yet each starts from the seed. Each test quits its
 * phone in finally, which ends the browser and hands the app's errors to the check that runs after
 * the test.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { SEED } from '../../server/store/seed'
import { useRig } from './rig'

const TECH = SEED.technicians.approved.mobile
const rig = useRig()

// what each playback of the page came to, by its address: "played" or the refusal's name
const WATCH_PLAYBACK = `(() => {
  window.playbacks = []
  const play = HTMLMediaElement.prototype.play
  HTMLMediaElement.prototype.play = function () {
    const src = this.src
    const result = play.call(this)
    result.then(() => playbacks.push(['played', src]), (e) => playbacks.push([e.name, src]))
    return result
  }
  window.warned = []
  const warn = console.warn
  console.warn = (...args) => { warned.push(String(args[0])); warn(...args) }
})()`

describe('the order hall in WebKit', () => {
  it('goes online from the drawer, "上线成功" above it; an offer speaks after that tap, counts down and is accepted', async () => {
    // Offline before the page opens, so that the switch in the drawer has a change to make.
    await rig().console('technician/update', { mobile: TECH, online: false })
    const phone = await rig().open('/order', TECH)
    try {
      await phone.find('.order__bar', '下线中')
      // Has to be in place before the offer arrives: only playbacks and warnings after this point
      // are recorded.
      await phone.driver.executeScript(WATCH_PLAYBACK)
      // a tap before the hall listens is lost: the drawer is asked for again until it shows
      await phone.driver.wait(async () => {
        // A failed look costs the 10 s of `until`, whose rejection becomes false, so 30 s leaves
        // room for about three taps.
        await phone.tap('[data-test=open-drawer]')
        return phone.until(`document.querySelector('[data-test=online-switch]')?.offsetParent`).catch(() => false)
      }, 30_000)
      await phone.tap('[data-test=online-switch]')
      await phone.find('.van-toast', '上线成功')
      // The z-index is read from the enclosing popup. An "auto" there would become NaN, and the
      // comparison below would fail.
      const layer = (css: string) =>
        phone.driver.executeScript<number>(
          'return Number(getComputedStyle(document.querySelector(arguments[0]).closest(".van-popup")).zIndex)',
          css,
        )
      assert.ok((await layer('.van-toast')) > (await layer('.order-drawer')), 'the toast lies above the drawer')
      await phone.find('.order__bar', '上线中')

      const { order_id } = await rig().console('orders/create', { items: ['精致洗车'] })
      await rig().console('offer', { order_id, mobile: TECH })
      // the next poll, at most five seconds away
      await phone.find('[data-test=offer-dialog]')
      const first = await (await phone.find('.van-dialog button', '倒计时')).getText()
      // A second, different countdown text proves that the timer runs; from "倒计时30S", say, it
      // waits for "倒计时29S".
      await phone.until(
        `[...document.querySelectorAll('.van-dialog button')].some((b) => /倒计时\\d+S/.test(b.textContent) && b.textContent.trim() !== arguments[0].trim())`,
        first,
      )
      // An empty list is truthy in JavaScript, so the length guards it: 0 keeps the wait going,
      // otherwise the list itself is returned.
      const spoken = await phone.until<string[][]>(
        `playbacks.filter(([, src]) => src.includes('text2audio')).length && playbacks.filter(([, src]) => src.includes('text2audio'))`,
      )
      // One entry means the offer was spoken once; a refused play would put the error's name in
      // place of "played".
      assert.deepEqual(
        spoken.map(([outcome]) => outcome),
        ['played'],
      )
      assert.deepEqual(await phone.driver.executeScript('return warned'), [])

      await phone.tap('.van-dialog button', '确认接单')
      // Closed counts either way: the dialog has left the document, or its popup stays there with
      // display none.
      await phone.until(
        `!document.querySelector('[data-test=offer-dialog]') || getComputedStyle(document.querySelector('[data-test=offer-dialog]').closest('.van-popup') ?? document.body).display === 'none'`,
      )
      const { requests } = await rig().console('requests', {
        path: 'home/confirm',
      })
      assert.deepEqual(
        requests.map((r) => [r.fields.order_id, r.fields.confirm]),
        [[String(order_id), '1']],
      )
    } finally {
      await phone.quit()
    }
  })

  it('grabs an open order and moves to "我的订单"', async () => {
    const phone = await rig().open('/order', TECH)
    try {
      await phone.tap('[data-test=pending-card] button', '立即抢单')
      await phone.tap('.van-dialog button', '确认抢单')
      await phone.find('.van-toast', '抢单成功')
      await phone.until(`document.querySelector('[role=tab][aria-selected=true]')?.textContent.includes('我的订单')`)
    } finally {
      await phone.quit()
    }
  })

  it('statistics of a day without orders fill the screen and do not scroll', async () => {
    // A technician made just now has no orders, and the token opens the page without a password
    // sign-in.
    const { technicians } = await rig().console('technicians/create', {
      count: 1,
    })
    const phone = await rig().open('/ordertotal', { token: technicians[0].token })
    try {
      await phone.find('.ordertotal__empty', '本日无完成订单')
      // scrollHeight is never less than the visible height, so equality means that nothing
      // overflows.
      const [height, screen] = await phone.driver.executeScript<number[]>(
        'return [document.scrollingElement.scrollHeight, innerHeight]',
      )
      assert.equal(height, screen)
    } finally {
      await phone.quit()
    }
  })
})
