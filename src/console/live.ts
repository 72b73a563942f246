// What the console shows, kept fresh by the platform's live stream: a change in the database reloads
// the views, each request joins the log.
import { reactive, ref } from 'vue'
import { DEFAULT_CENTER, distanceMeters, type LngLat } from '@/desk/geo'
import {
  call,
  type Board,
  type Fault,
  type Logged,
  type MapView,
  type Sent,
  type Technician,
  type Withdrawal,
} from './api'

const LOG_KEPT = 500

export const state = reactive({
  board: { now: 0, orders: [] } as Board,
  technicians: [] as Technician[],
  withdrawals: [] as Withdrawal[],
  map: { center: DEFAULT_CENTER, shops: [], technicians: [] } as MapView,
  outbox: [] as Sent[],
  faults: [] as Fault[],
  /** newest first */
  log: [] as Logged[],
  connected: false,
  /** the platform ended the stream because this page fell behind; it reconnects and reloads */
  lagged: false,
  /** the last action's outcome, shown in the header */
  notice: null as { text: string; error: boolean } | null,
})

/** seconds between the platform's clock and this page's */
const skew = ref(0)
/** the platform's time in seconds, ticking */
export const now = ref(Math.floor(Date.now() / 1000))
setInterval(() => {
  now.value = Math.floor(Date.now() / 1000) + skew.value
}, 1000)

export async function loadViews() {
  const [board, people, map] = await Promise.all([
    call<Board>('board'),
    call<{ technicians: Technician[]; withdrawals: Withdrawal[] }>('technicians'),
    call<MapView>('map'),
  ])
  skew.value = board.now - Math.floor(Date.now() / 1000)
  now.value = board.now
  state.board = board
  state.technicians = people.technicians
  state.withdrawals = people.withdrawals
  state.map = map
}

export async function loadOutbox() {
  state.outbox = (await call<{ outbox: Sent[] }>('outbox')).outbox
}

export async function loadFaults() {
  state.faults = (await call<{ faults: Fault[] }>('faults')).faults
}

async function loadLog() {
  const { requests } = await call<{ requests: Logged[] }>('requests', { limit: 200 })
  state.log = requests.reverse()
}

let reload: ReturnType<typeof setTimeout> | undefined
/** many changes close together load the views once */
function reloadSoon() {
  clearTimeout(reload)
  reload = setTimeout(() => void loadViews().catch(showError), 60)
}

export function connect() {
  const events = new EventSource('/console/events')
  events.addEventListener('ready', () => {
    state.connected = true
    state.lagged = false
    void Promise.all([loadViews(), loadOutbox(), loadFaults(), loadLog()]).catch(showError)
  })
  events.addEventListener('changed', reloadSoon)
  events.addEventListener('lagged', () => {
    state.connected = false
    state.lagged = true
  })
  events.addEventListener('request', (event) => {
    const entry = JSON.parse((event as MessageEvent<string>).data) as Logged
    state.log.unshift(entry)
    if (state.log.length > LOG_KEPT) state.log.length = LOG_KEPT
    if (entry.path === 'common/sendsms') void loadOutbox().catch(showError)
  })
  // the browser tries again by itself
  events.onerror = () => {
    state.connected = false
  }
}

export function showError(error: unknown) {
  state.notice = { text: error instanceof Error ? error.message : String(error), error: true }
}

/** Runs a console call for a button, tells its outcome, and reloads what it may have changed. */
export async function act(name: string, body: Record<string, unknown>, done: string): Promise<boolean> {
  try {
    await call(name, body)
    state.notice = { text: done, error: false }
    // a change in the database comes back through the live stream, which reloads the views
    if (!state.connected) await loadViews()
    if (name.startsWith('fault')) await loadFaults()
    return true
  } catch (error) {
    showError(error)
    return false
  }
}

/** Online technicians who may work, nearest to a point first. */
export function nearestOnline(at: LngLat) {
  return state.technicians
    .filter((t) => t.online && !t.disabled && t.auth === 'pass')
    .map((t) => ({
      ...t,
      distance:
        t.longitude === null || t.latitude === null
          ? Infinity
          : distanceMeters(at, { longitude: t.longitude, latitude: t.latitude }),
    }))
    .sort((a, b) => a.distance - b.distance)
}

export const distanceText = (meters: number) =>
  !Number.isFinite(meters)
    ? '位置未知'
    : meters >= 1000
      ? `${(meters / 1000).toFixed(1)} km`
      : `${Math.round(meters)} m`

/** "3分12秒" style running time since a Unix time */
export function since(from: number, to: number): string {
  if (!from) return '-'
  const s = Math.max(0, to - from)
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  const sec = s % 60
  return h ? `${h}时${m}分` : m ? `${m}分${sec}秒` : `${sec}秒`
}

export const clock = (unix: number) =>
  unix ? new Date(unix * 1000).toLocaleString('zh-CN', { hour12: false }).replace(/\//g, '-') : '-'
