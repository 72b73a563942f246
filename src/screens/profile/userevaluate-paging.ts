// Paging of the evaluations list: every step of the screen is one pure function of its state.
import { isRecord, recordOf, textOf } from '@/service/reply'

export const PAGE_SIZE = 15

export const TABS = [
  { code: '0', title: '全部' },
  { code: 'good', title: '好评' },
  { code: 'bad', title: '差评' },
] as const
export type TabCode = (typeof TABS)[number]['code']

export interface Evaluation {
  shop_pic_url: string
  pro_extra: string
  score: number
  created: string
}

export interface Page {
  list: Evaluation[]
  total: number
}

export interface PagingState {
  tab: TabCode
  list: Evaluation[]
  total: number
  /** the last page number asked for */
  page: number
  finished: boolean
  loading: boolean
  refreshing: boolean
  /** raised by every tab switch and refresh: a reply to an older one must not land in the new list */
  epoch: number
  /** the epoch in which the list last asked for more */
  loadEpoch: number
  /** a tab's first page is on its way */
  switching: boolean
  /** the list asked for more while a tab was on its way; it asks again once the tab is in */
  deferred: boolean
}

/** What a step asks the screen to request. */
export interface PageRequest {
  type: TabCode
  currentPage: number
  epoch: number
}

export const initialPaging = (): PagingState => ({
  tab: '0',
  list: [],
  total: 0,
  page: 0,
  finished: false,
  loading: false,
  refreshing: false,
  epoch: 0,
  loadEpoch: 0,
  switching: false,
  deferred: false,
})

/** A page from the reply's `info`; anything that is not a list counts as an empty page. */
export function pageOf(info: unknown): Page {
  const record = recordOf(info)
  const list = Array.isArray(record.list) ? record.list : []
  const total = Number(record.total)
  return {
    list: list.filter(isRecord).map((e) => ({
      shop_pic_url: textOf(e.shop_pic_url),
      pro_extra: textOf(e.pro_extra),
      score: Number(e.score) || 0,
      created: textOf(e.created),
    })),
    total: Number.isFinite(total) ? total : 0,
  }
}

/** The list asks for more (its loading flag is up); the screen waits before `nextPage`. */
export const loadAsked = (s: PagingState): PagingState => ({ ...s, loading: true, loadEpoch: s.epoch })

/** The wait is over: the next page of the selected tab, or nothing while a tab is on its way. */
export function nextPage(s: PagingState): { state: PagingState; request: PageRequest | null } {
  if (s.switching) return { state: { ...s, deferred: true }, request: null }
  const page = s.page + 1
  return { state: { ...s, page }, request: { type: s.tab, currentPage: page, epoch: s.epoch } }
}

// a reply of an older epoch only lowers the flag, and only when no newer load is out
const stale = (s: PagingState, asked: PageRequest): PagingState =>
  s.loadEpoch === asked.epoch ? { ...s, loading: false } : s

export function pageArrived(s: PagingState, asked: PageRequest, page: Page): PagingState {
  if (asked.epoch !== s.epoch) return stale(s, asked)
  if (page.list.length === 0) return { ...s, loading: false, finished: true }
  return { ...s, loading: false, total: page.total, list: [...s.list, ...page.list] }
}

/** A failed page leaves the list loading: nothing more is asked until a refresh. */
export function pageFailed(s: PagingState, asked: PageRequest): PagingState {
  return asked.epoch === s.epoch ? s : stale(s, asked)
}

/** The pull's wait is over: empty the list and ask for more at once. */
export function refreshed(s: PagingState): PagingState {
  const epoch = s.epoch + 1
  return {
    ...s,
    epoch,
    finished: false,
    refreshing: false,
    list: [],
    page: 0,
    loading: true,
    loadEpoch: epoch,
    deferred: false,
  }
}

export function tabChosen(s: PagingState, tab: TabCode): { state: PagingState; request: PageRequest } {
  const epoch = s.epoch + 1
  return {
    state: { ...s, tab, refreshing: true, switching: true, epoch },
    request: { type: tab, currentPage: 1, epoch },
  }
}

// the indicator belongs to the latest switch; a deferred ask is released
const switchEnded = (s: PagingState): PagingState => ({
  ...s,
  refreshing: false,
  switching: false,
  deferred: false,
  loading: s.deferred ? false : s.loading,
})

/** The tab's first page replaces the list; the total stays what loading more last set. */
export function tabArrived(s: PagingState, asked: PageRequest, page: Page): PagingState {
  if (asked.epoch !== s.epoch) return s
  return { ...switchEnded(s), list: page.list, page: 1, finished: false }
}

export function tabFailed(s: PagingState, asked: PageRequest): PagingState {
  return asked.epoch === s.epoch ? switchEnded(s) : s
}
