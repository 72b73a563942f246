import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { By } from 'selenium-webdriver'
import { SEED } from '../../server/store/seed'
import { useRig } from './rig'

const TECH = SEED.technicians.approved.mobile
const rig = useRig()

const logged = async (path: string) => (await rig().console('requests', { path })).requests

/** The platform's log of `path` once it holds a call: the log is written as the answer goes out. */
async function sent(path: string) {
  // When the time runs out the empty list is returned, not thrown, so the caller's assertion fails
  // and shows what it expected.
  const deadline = Date.now() + 5000
  for (;;) {
    const requests = await logged(path)
    // One logged call is enough to return; a caller that expects several must first wait for
    // something on the page.
    if (requests.length || Date.now() > deadline) return requests
    await new Promise((r) => setTimeout(r, 100))
  }
}

// four small pictures handed to the photo picker as a camera would
const PICK_FOUR = `(() => {
  const input = document.querySelector('.van-uploader__input')
  const transfer = new DataTransfer()
  return Promise.all(['a', 'b', 'c', 'd'].map((name, i) => new Promise((done) => {
    const canvas = document.createElement('canvas')
    canvas.width = 64
    canvas.height = 48
    const ctx = canvas.getContext('2d')
    ctx.fillStyle = ['#2b6cb0', '#f6ad55', '#38a169', '#e53e3e'][i]
    ctx.fillRect(0, 0, 64, 48)
    canvas.toBlob((blob) => done(new File([blob], name + '.png', { type: 'image/png' })), 'image/png')
  }))).then((files) => {
    files.forEach((f) => transfer.items.add(f))
    input.files = transfer.files
    input.dispatchEvent(new Event('change', { bubbles: true }))
    return files.length
  })
})()`

describe('order work in WebKit', () => {
  it('"上报到店" → four photos → "提交开始施工" → "完成施工"', async () => {
    const { order_id } = await rig().console('orders/create', {
      progress: 'onTheWay',
      mobile: TECH,
      plate_no: '川A·WK001',
    })
    const phone = await rig().open('/order?type=6', TECH)
    // the card's button for a step while it takes presses (not while its request is out or its card is
    // read again), found afresh each time: the list draws its cards anew when it is read again
    const button = async (name: string) => {
      for (const card of await phone.driver.findElements(By.css('.order-card')))
        if ((await card.getText()).includes('川A·WK001'))
          for (const e of await card.findElements(By.css('.order-card__step')))
            if ((await e.getText()).includes(name) && (await e.isEnabled()) && !(await e.getAttribute('aria-disabled')))
              return e
      return undefined
    }
    const step = async (name: string) => {
      await phone.find('.order-card', '川A·WK001')
      await phone.still()
      let pressed = false
      await phone.driver.wait(
        async () => {
          try {
            const e = await button(name)
            // taken once its button no longer takes presses after one
            if (!e) return pressed
            // a press that landed on a card the list replaced meanwhile did nothing: press again
            await phone.press(e)
            pressed = true
            await new Promise((r) => setTimeout(r, 1500))
          } catch {
            // the card was drawn anew under the press: look again
          }
          return false
        },
        15_000,
        `"${name}" on the card was never taken`,
      )
    }
    const strip = (state: string) =>
      phone.until(
        `[...document.querySelectorAll('.order-card')].some((c) => c.textContent.includes('川A·WK001') && c.querySelector('[data-strip=${state}]'))`,
      )
    try {
      await step('上报到店')
      await strip('waiting')
      assert.deepEqual(
        (await sent('order/reachshop')).map((r) => r.fields.order_id),
        [String(order_id)],
      )

      await step('验车施工')
      await phone.until(`location.hash === '#/validate/${order_id}'`)
      await phone.until(`document.querySelector('.van-uploader__input')`)
      assert.equal(await phone.driver.executeScript(`return ${PICK_FOUR}`), 4)
      await phone.until(`document.querySelectorAll('.van-uploader__preview').length === 4`)
      await phone.tap('button', '提交开始施工')
      await phone.until(`location.hash === '#/order?type=6'`)
      assert.equal((await sent('order/photo')).length, 4)

      await strip('working')
      await step('完成施工')
      await strip('awaiting')
      assert.deepEqual(
        (await sent('order/endcons')).map((r) => r.fields.order_id),
        [String(order_id)],
      )
    } finally {
      await phone.quit()
    }
  })

  it("the order detail hands the shop's position to the map app the panel picks", async () => {
    const phone = await rig().open(`/orderdetail?id=${SEED.orders.atShop}&type=1`, TECH)
    try {
      await phone.tap('[data-test=navigate]')
      // The map dialog belongs to the panel's document, which `find` cannot see from inside the
      // app's frame. Nothing switches back here, as `quit` enters the frame itself.
      await phone.inPanel()
      await phone.tap('[role=dialog][aria-label="请选择地图"] button', '高德地图')
      const link = await phone.find('[aria-label="打开的链接"] li')
      // Anchored at the start only: whatever follows `poiname=` is left open.
      assert.match(await link.getText(), /^amapuri:\/\/navi\?sourceApplication=高德地图&poiname=/)
    } finally {
      await phone.quit()
    }
  })
})
