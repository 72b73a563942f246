// What the console shows, kept fresh by the platform's live stream: a change in the database reloads
// the views, each request joins the log.
import { reactive, ref } from 'vue'
import { DEFAULT_CENTER, distanceMeters, type LngLat } from '@/desk/geo'
import type {
  ConsoleBody,
  ConsoleName,
  BoardView,
  Card,
  Fault,
  LoggedRequest,
  MapView,
  SentSms,
  TechnicianRow,
  PendingWithdrawal,
  StorageState,
} from '@contract/console'
import { call } from '@/desk/console-call'

const LOG_KEPT = 500
/** the stream's own retry time, as the platform sets it */
const RETRY_MS = 2000

export const state = reactive({
  board: { now: 0, columns: [], orders: [] } as BoardView,
  technicians: [] as TechnicianRow[],
  /** seconds without a call after which an online technician counts as gone */
  goneAfter: 30,
  withdrawals: [] as PendingWithdrawal[],
  storage: { free_bytes: null, uploads_bytes: 0, full_at: 0 } as StorageState,
  map: { center: DEFAULT_CENTER, shops: [], technicians: [] } as MapView,
  outbox: [] as SentSms[],
  faults: [] as Fault[],
  /** newest first */
  log: [] as LoggedRequest[],
  connected: false,
  /** platform time (seconds) of the views shown; 0 before the first load */
  updated: 0,
  /** the platform ended the stream because this page fell behind; it reconnects and reloads */
  lagged: false,
  /** the last action's outcome, shown in the header until it fades */
  notice: null as { text: string; error: boolean } | null,
})

/** what the board and the technicians table are narrowed to */
export const filters = reactive({ words: '', technician: '' })

const NOTICE_MS = 4000
const ERROR_MS = 8000
let fading: ReturnType<typeof setTimeout> | undefined
/** tells an outcome in the header; it fades after a few seconds, an error a little later */
export function tell(text: string, error = false) {
  state.notice = { text, error }
  clearTimeout(fading)
  fading = setTimeout(() => (state.notice = null), error ? ERROR_MS : NOTICE_MS)
}

/** seconds between the platform's clock and this page's */
const skew = ref(0)
/** the platform's time in seconds, ticking while the stream is up: stale views show stopped clocks */
export const now = ref(Math.floor(Date.now() / 1000))
setInterval(() => {
  if (state.connected) now.value = Math.floor(Date.now() / 1000) + skew.value
}, 1000)

export async function loadViews() {
  const [board, people, map] = await Promise.all([call('board'), call('technicians'), call('map')])
  skew.value = board.now - Math.floor(Date.now() / 1000)
  now.value = board.now
  state.updated = board.now
  state.board = board
  state.technicians = people.technicians
  state.withdrawals = people.withdrawals
  state.storage = people.storage
  state.goneAfter = people.gone_after
  state.map = map
}

export async function loadOutbox() {
  state.outbox = (await call('outbox')).outbox
}

export async function loadFaults() {
  state.faults = (await call('faults')).faults
}

async function loadLog() {
  const { requests } = await call('requests', { limit: 200 })
  state.log = requests.reverse()
}

let reload: ReturnType<typeof setTimeout> | undefined
/** many changes close together load the views once */
function reloadSoon() {
  clearTimeout(reload)
  reload = setTimeout(() => void loadViews().catch(showError), 60)
}

/**
 * A call that names a technician is his last call: the table and the map's pick see him present
 * while his app polls, though nothing in the database changes and no view is reloaded.
 */
export function calledNow(entry: Pick<LoggedRequest, 'techId' | 'time'>) {
  if (entry.techId === undefined) return
  const row = state.technicians.find((t) => t.id === entry.techId)
  const at = Math.floor(entry.time / 1000)
  if (row && (!row.called || at > row.last_call)) {
    row.last_call = at
    row.called = true
  }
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
    // every word of the stream says the views are still the platform's
    state.updated = now.value
    const entry = JSON.parse((event as MessageEvent<string>).data) as LoggedRequest
    state.log.unshift(entry)
    if (state.log.length > LOG_KEPT) state.log.length = LOG_KEPT
    calledNow(entry)
    if (entry.path === 'common/sendsms') void loadOutbox().catch(showError)
  })
  // the browser tries again by itself after a cut; an answer that is no stream (a platform starting
  // again, a proxy's error page) makes some browsers give up for good, and then the page tries again
  events.onerror = () => {
    state.connected = false
    if (events.readyState === EventSource.CLOSED) setTimeout(connect, RETRY_MS)
  }
}

export function showError(error: unknown) {
  tell(error instanceof Error ? error.message : String(error), true)
}

/** Runs a console call for a button, tells its outcome, and reloads what it may have changed. */
export async function act<N extends ConsoleName>(name: N, body: ConsoleBody<N>, done: string): Promise<boolean> {
  try {
    await call(name, body)
    tell(done)
    // a change in the database comes back through the live stream, which reloads the views
    if (!state.connected) await loadViews()
    if (name.startsWith('fault')) await loadFaults()
    return true
  } catch (error) {
    showError(error)
    return false
  }
}

/** an online technician whose app has not called for a while: his phone is likely closed */
export const isGone = (t: Pick<TechnicianRow, 'online' | 'last_call'>, at = now.value) =>
  t.online && at - t.last_call > state.goneAfter

/** Online technicians who may work, nearest to a point first; `gone` marks those whose app went quiet. */
export function nearestOnline(at: LngLat) {
  return state.technicians
    .filter((t) => t.online && !t.disabled && t.auth === 'pass')
    .map((t) => ({
      ...t,
      gone: isGone(t),
      distance:
        t.longitude === null || t.latitude === null
          ? Infinity
          : distanceMeters(at, { longitude: t.longitude, latitude: t.latitude }),
    }))
    .sort((a, b) => a.distance - b.distance)
}

/** the nearest online technician whose app still calls */
export const nearestPresent = (at: LngLat) => nearestOnline(at).find((t) => !t.gone)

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

const has = (words: string, ...texts: (string | undefined)[]) =>
  !words || texts.some((t) => t?.toLowerCase().includes(words))

/** whether a card passes the search box and the technician filter */
export function cardShown(card: Card): boolean {
  const people = [card.technician, card.offered_to]
  if (filters.technician && !people.some((p) => p?.mobile === filters.technician)) return false
  const words = filters.words.trim().toLowerCase()
  return has(words, card.plate_no, card.nid, card.shop.name, ...people.flatMap((p) => [p?.realname, p?.mobile]))
}

/** whether a technician's row passes the search box and the technician filter */
export function technicianShown(t: TechnicianRow): boolean {
  if (filters.technician && t.mobile !== filters.technician) return false
  return has(filters.words.trim().toLowerCase(), t.realname, t.mobile)
}

/** "12:03:41" of a Unix time today, "12-24 15:08" of another day */
export function clockTime(unix: number): string {
  if (!unix) return '-'
  const at = new Date(unix * 1000)
  if (at.toDateString() === new Date(now.value * 1000).toDateString())
    return at.toLocaleTimeString('zh-CN', { hour12: false })
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`
}
