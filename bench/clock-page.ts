// The clock benchmark's page: 100 order cards of the hall sharing one work clock.
import { createApp, defineComponent, h, nextTick } from 'vue'
import { useWorkClock, type WorkClock } from '@/kit/use-work-clock'
import OrderCard from '@/screens/orders/order-card.vue'
import type { MyOrder } from '@/screens/orders/order-records'

export interface ClockMeasured {
  cards: number
  strips: number
  /** median and worst ms of script per tick: the timer's callback and the re-render it causes */
  medianMs: number
  maxMs: number
}

function orders(count: number, now: number): MyOrder[] {
  // every card in a state with a strip, so every tick touches all of them
  const shapes = [
    { status: 2, reach_time: now - 300, star_work_time: 0, comp_time: 0 },
    { status: 3, reach_time: now - 4000, star_work_time: now - 3590, comp_time: 0 },
    { status: 3, reach_time: now - 9000, star_work_time: now - 8000, comp_time: now - 120 },
  ]
  return Array.from({ length: count }, (_, i) => ({
    order_id: 5000 + i,
    ...shapes[i % shapes.length],
    plate_no: `川A·${String(10000 + i)}`,
    carmodel_id_show: '轿车',
    price: '98.00',
    pro_extra_show: { show_name: ['精致洗车', '打蜡'], total: 2 },
    fore_time: '2026-01-01 10:00',
    shop_info: { name: '锦江洗护中心', address: '成都市锦江区红星路三段1号' },
    type_show: '预约单',
    shop_tel: '028-86660001',
  })) as MyOrder[]
}

async function measure(count: number, ticks: number): Promise<ClockMeasured> {
  // the clock's one-second step, caught so that it can be run on demand
  let step: (() => void) | undefined
  const realSetInterval = window.setInterval.bind(window)
  window.setInterval = ((fn: () => void, ms?: number) => {
    if (ms === 1000) step = fn
    return realSetInterval(() => undefined, 3_600_000)
  }) as typeof window.setInterval

  let clock: WorkClock | undefined
  const list = orders(count, Math.floor(Date.now() / 1000))
  const Root = defineComponent({
    setup() {
      clock = useWorkClock()
      clock.restart(list)
      return () =>
        h(
          'div',
          list.map((order) => h(OrderCard, { key: order.order_id, order, clock: clock as WorkClock })),
        )
    },
  })
  const host = document.createElement('div')
  document.body.append(host)
  createApp(Root).mount(host)
  await nextTick()
  if (!step) throw new Error('the work clock started no 1 s timer')
  // the first steps create the clock texts; the steady tick is what repeats every second
  for (let i = 0; i < 10; i++) {
    step()
    await nextTick()
  }
  const times: number[] = []
  for (let i = 0; i < ticks; i++) {
    const start = performance.now()
    step()
    await nextTick()
    times.push(performance.now() - start)
  }
  times.sort((a, b) => a - b)
  return {
    cards: host.querySelectorAll('[data-test=order-card]').length,
    strips: host.querySelectorAll('[data-strip]').length,
    medianMs: times[Math.floor(times.length / 2)] ?? Number.NaN,
    maxMs: times[times.length - 1] ?? Number.NaN,
  }
}

declare global {
  interface Window {
    clockBench: { measure: typeof measure }
  }
}

window.clockBench = { measure }
