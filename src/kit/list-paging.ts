// Paging of a list loaded page by page: every step of a screen is one pure function of its state.
// Each first page (tab switch, reload, refresh) raises the epoch, and a reply asked for in an older
// epoch never lands in the list: a page held up by the network cannot be added twice.

export interface Page<T> {
  list: T[]
  /** the count the platform reports, where the list shows one */
  total?: number
}

export interface PagingState<T, K extends string = string> {
  /** the tab whose pages are shown; a list without tabs keeps one */
  key: K
  list: T[]
  total: number
  /** the last page number asked for */
  page: number
  finished: boolean
  loading: boolean
  refreshing: boolean
  /** raised by every first page: a reply to an older one must not land in the new list */
  epoch: number
  /** the epoch in which the list last asked for more */
  loadEpoch: number
  /** a first page is on its way */
  switching: boolean
  /** the list asked for more while a first page was on its way; it asks again once that is in */
  deferred: boolean
}

/** What a step asks the screen to request. */
export interface PageRequest<K extends string = string> {
  key: K
  currentPage: number
  epoch: number
}

export const initialPaging = <T, K extends string>(key: K): PagingState<T, K> => ({
  key,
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

type Step<T, K extends string> = { state: PagingState<T, K>; request: PageRequest<K> }

/** The list asks for more (its loading flag is up); the screen waits before `nextPage`. */
export const loadAsked = <T, K extends string>(s: PagingState<T, K>): PagingState<T, K> => ({
  ...s,
  loading: true,
  loadEpoch: s.epoch,
})

/** The wait is over: the next page of the shown tab, or nothing while a first page is on its way. */
export function nextPage<T, K extends string>(
  s: PagingState<T, K>,
): { state: PagingState<T, K>; request: PageRequest<K> | null } {
  if (s.switching) return { state: { ...s, deferred: true }, request: null }
  const page = s.page + 1
  return { state: { ...s, page }, request: { key: s.key, currentPage: page, epoch: s.epoch } }
}

// a reply of an older epoch only lowers the flag, and only when no newer load is out
const stale = <T, K extends string>(s: PagingState<T, K>, asked: PageRequest<K>): PagingState<T, K> =>
  s.loadEpoch === asked.epoch ? { ...s, loading: false } : s

/** A further page: added at the end, or the end of the list when it is empty. */
export function pageArrived<T, K extends string>(
  s: PagingState<T, K>,
  asked: PageRequest<K>,
  page: Page<T>,
): PagingState<T, K> {
  if (asked.epoch !== s.epoch) return stale(s, asked)
  if (page.list.length === 0) return { ...s, loading: false, finished: true }
  return { ...s, loading: false, total: page.total ?? s.total, list: [...s.list, ...page.list] }
}

/** A failed page leaves the list loading: nothing more is asked until the list starts anew. */
export function pageFailed<T, K extends string>(s: PagingState<T, K>, asked: PageRequest<K>): PagingState<T, K> {
  return asked.epoch === s.epoch ? s : stale(s, asked)
}

/** The pull's wait is over: empty the list and ask for more at once, through `nextPage`. */
export function refreshed<T, K extends string>(s: PagingState<T, K>): PagingState<T, K> {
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

/** Another tab: its first page replaces the list when it comes; the indicator shows meanwhile. */
export function tabChosen<T, K extends string>(s: PagingState<T, K>, key: K): Step<T, K> {
  const epoch = s.epoch + 1
  return {
    state: { ...s, key, refreshing: true, switching: true, epoch },
    request: { key, currentPage: 1, epoch },
  }
}

/** The list loaded anew in place: what it shows stays, where it is, until the first page replaces it. */
export function reloadedInPlace<T, K extends string>(s: PagingState<T, K>): Step<T, K> {
  const { state, request } = tabChosen(s, s.key)
  return { state: { ...state, refreshing: s.refreshing }, request }
}

/** The list loaded anew: emptied at once, its first page asked for. */
export function reloaded<T, K extends string>(s: PagingState<T, K>): Step<T, K> {
  const { state, request } = tabChosen(s, s.key)
  return { state: { ...state, list: [], refreshing: s.refreshing }, request }
}

// the first page is in or has failed; a deferred ask is released
const switchEnded = <T, K extends string>(s: PagingState<T, K>): PagingState<T, K> => ({
  ...s,
  refreshing: false,
  switching: false,
  deferred: false,
  loading: s.deferred ? false : s.loading,
})

/** The tab's first page replaces the list; the total stays what loading more last set. */
export function tabArrived<T, K extends string>(
  s: PagingState<T, K>,
  asked: PageRequest<K>,
  page: Page<T>,
): PagingState<T, K> {
  if (asked.epoch !== s.epoch) return s
  return { ...switchEnded(s), list: page.list, page: 1, finished: false }
}

export function tabFailed<T, K extends string>(s: PagingState<T, K>, asked: PageRequest<K>): PagingState<T, K> {
  return asked.epoch === s.epoch ? switchEnded(s) : s
}

/**
 * The reloaded list's first page, taken as a tab's, except that it releases a paging that a failed
 * page held up and leaves the finished flag and the pull indicator as they were.
 */
export function firstArrived<T, K extends string>(
  s: PagingState<T, K>,
  asked: PageRequest<K>,
  page: Page<T>,
): PagingState<T, K> {
  if (asked.epoch !== s.epoch) return s
  return { ...tabArrived(s, asked, page), loading: false, finished: s.finished, refreshing: s.refreshing }
}

/** A failed first page leaves the list empty. */
export function firstFailed<T, K extends string>(s: PagingState<T, K>, asked: PageRequest<K>): PagingState<T, K> {
  return { ...tabFailed(s, asked), refreshing: s.refreshing }
}
