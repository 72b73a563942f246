/*
 * Drives the paging steps as a screen would and checks the state and request that come out. A
 * request returned by one step is kept and handed back later with a reply, which stages late,
 * failed and overtaken replies without timers or a network. The steps return new states instead of
 * changing the old one, so a test passes the latest state on by hand. The epoch in a kept request
 * decides whether its reply may still change the list.
 */
import { describe, expect, it } from 'vitest'
import {
  firstArrived,
  firstFailed,
  initialPaging as initialOf,
  loadAsked,
  nextPage,
  pageArrived,
  pageFailed,
  refreshed,
  reloaded,
  reloadedInPlace,
  tabArrived,
  tabChosen,
  tabFailed,
  type Page,
  type PageRequest,
  type PagingState,
} from './list-paging'

type Tab = '0' | 'good' | 'bad'
type State = PagingState<string, Tab>
const initialPaging = (): State => initialOf<string, Tab>('0')
const items = (n: number, tag = 'e') => Array.from({ length: n }, (_, i) => `${tag}${i}`)
/**
 * `total` is set apart from the number of entries, and `tag` marks which reply an entry came from,
 * so a test can tell whose values were kept.
 */
const page = (n: number, total: number, tag?: string): Page<string> => ({ list: items(n, tag), total })

/** Lets the list ask for more until it is finished, answering from `pages` (by page number). */
function scrollToEnd(s: State, pages: (key: string, n: number) => Page<string>) {
  const asked: PageRequest<Tab>[] = []
  // The cap of 20 asks turns a list that does not finish into a failed expectation instead of an
  // endless loop.
  while (!s.finished && asked.length < 20) {
    const step = nextPage(loadAsked(s))
    // No request means a first page is still out, and nothing in this loop would answer it.
    if (!step.request) break
    asked.push(step.request)
    s = pageArrived(step.state, step.request, pages(step.request.key, step.request.currentPage))
  }
  return { s, asked: asked.map((r) => `${r.key}:${r.currentPage}`) }
}

describe('loading more', () => {
  it.each([
    ['no evaluations', 0, ['0:1'], 0],
    ['exactly fifteen', 15, ['0:1', '0:2'], 15],
    ['a short last page', 20, ['0:1', '0:2', '0:3'], 20],
  ])('%s: asks %j and shows the total %i', (_, count, asked, total) => {
    // For a count of 20, page 1 gets min(15, 20) = 15 entries, page 2 gets min(15, 5) = 5, and
    // page 3 gets max(0, -10) = 0. A short page does not end the list, so the empty third one has
    // to be asked for.
    const pages = (_t: string, n: number) => page(Math.max(0, Math.min(15, count - (n - 1) * 15)), count)
    const run = scrollToEnd(initialPaging(), pages)
    expect(run.asked).toEqual(asked)
    expect(run.s).toMatchObject({ finished: true, loading: false, total })
    expect(run.s.list).toHaveLength(count)
  })

  it('shows the total of the latest non-empty page, not of the empty one that ends the list', () => {
    const totals = [20, 21]
    // Page 3 is empty and claims 99; an empty page sets `finished` without reading its total, so
    // the 21 of page 2 stays.
    const run = scrollToEnd(initialPaging(), (_t, n) => (n <= 2 ? page(n === 1 ? 15 : 6, totals[n - 1]) : page(0, 99)))
    expect(run.s.total).toBe(21)
  })

  it('stays loading after a failed page and starts again from page 1 on refresh', () => {
    const step = nextPage(loadAsked(initialPaging()))
    // The request belongs to the current epoch, so `pageFailed` hands the state back as it is,
    // with the loading flag still up from `loadAsked`.
    const failed = pageFailed(step.state, step.request!)
    expect(failed).toMatchObject({ loading: true, finished: false })
    const again = refreshed({ ...failed, refreshing: true })
    expect(again).toMatchObject({ loading: true, refreshing: false, page: 0, list: [] })
    expect(nextPage(again).request).toMatchObject({ key: '0', currentPage: 1 })
  })

  it('does not let a page asked before a refresh land in the refreshed list or end its load', () => {
    let s = scrollToEnd(initialPaging(), (_t, n) => page(n === 1 ? 15 : 0, 15)).s
    // The first run ended on an empty page 2, so this asks for page 3 in epoch 0. The refresh
    // moves both `epoch` and `loadEpoch` to 1; the late reply matches neither, so the new load
    // stays up and the total stays 15, not 40.
    const old = nextPage(loadAsked({ ...s, finished: false }))
    s = refreshed(old.state)
    s = pageArrived(s, old.request!, page(3, 40, 'old'))
    expect(s).toMatchObject({ list: [], loading: true, total: 15 })
  })
})

describe('tab switches', () => {
  const threePagesOfAll = () => scrollToEnd(initialPaging(), (t, n) => (n <= 3 ? page(15, 50, t) : page(0, 50))).s

  it('replaces the list with page 1 of the tab, keeps the total, and goes on with page 2 of it', () => {
    let s = { ...threePagesOfAll(), finished: false }
    // Three full pages and the empty fourth: the number counts asks, not filled pages. If the
    // tab's first page did not set it back to 1, the next ask would be for page 5.
    expect(s.page).toBe(4)
    const chosen = tabChosen(s, 'good')
    expect(chosen.request).toMatchObject({ key: 'good', currentPage: 1 })
    expect(chosen.state.refreshing).toBe(true)
    s = tabArrived(chosen.state, chosen.request, page(4, 4, 'good'))
    expect(s).toMatchObject({ key: 'good', page: 1, finished: false, refreshing: false, total: 50 })
    expect(s.list).toEqual(['good0', 'good1', 'good2', 'good3'])
    expect(nextPage(loadAsked(s)).request).toMatchObject({ key: 'good', currentPage: 2 })
  })

  it('turns the indicator off on failure and keeps the list', () => {
    const before = threePagesOfAll()
    const chosen = tabChosen(before, 'bad')
    const s = tabFailed(chosen.state, chosen.request)
    expect(s).toMatchObject({ refreshing: false, switching: false, key: 'bad' })
    // The same array, not an equal copy: a failed switch ends without touching the list.
    expect(s.list).toBe(before.list)
  })

  it('drops a page of the old tab that arrives after the switch', () => {
    const asked = nextPage(loadAsked(initialPaging()))
    const chosen = tabChosen(asked.state, 'bad')
    let s = tabArrived(chosen.state, chosen.request, page(2, 2, 'bad'))
    // The old ask left `loadEpoch` at 0 while the switch raised `epoch` to 1. The late reply
    // therefore adds nothing, but it still lowers the loading flag, since no newer load is out.
    // Neither its total of 30 nor the tab's 2 is taken.
    s = pageArrived(s, asked.request!, page(15, 30, 'all'))
    expect(s.list).toEqual(['bad0', 'bad1'])
    expect(s).toMatchObject({ loading: false, total: 0 })
  })

  it('holds an ask made while the tab is on its way and releases it when the tab is in', () => {
    const chosen = tabChosen(initialPaging(), 'good')
    const held = nextPage(loadAsked(chosen.state))
    expect(held.request).toBeNull()
    expect(held.state.loading).toBe(true)
    // The held ask was marked `deferred`, so the arrival lowers its loading flag, and the list is
    // free to ask again for page 2.
    const s = tabArrived(held.state, chosen.request, page(15, 15, 'good'))
    expect(s).toMatchObject({ loading: false, page: 1 })
  })

  it('lets only the latest of two quick switches decide', () => {
    const first = tabChosen(initialPaging(), 'good')
    const second = tabChosen(first.state, 'bad')
    // The first switch asked in epoch 1 and the second in epoch 2, so the first reply leaves the
    // state as it is, indicator included.
    let s = tabArrived(second.state, first.request, page(3, 3, 'good'))
    expect(s).toMatchObject({ refreshing: true, list: [] })
    s = tabArrived(s, second.request, page(1, 1, 'bad'))
    expect(s).toMatchObject({ refreshing: false, key: 'bad' })
    expect(s.list).toEqual(['bad0'])
  })
})

describe('a list loaded anew', () => {
  // The tags p1- and p2- keep the entries of the two pages apart; the empty page 3 then sets
  // `finished`.
  const twoPages = () => scrollToEnd(initialPaging(), (_k, n) => (n <= 2 ? page(15, 0, `p${n}-`) : page(0, 0))).s

  it('empties at once, replaces the list with page 1 and goes on with page 2; finished stays as it was', () => {
    const asked = reloaded(twoPages())
    expect(asked.state).toMatchObject({ list: [], finished: true, switching: true })
    expect(asked.request).toMatchObject({ key: '0', currentPage: 1 })
    const s = firstArrived(asked.state, asked.request, page(2, 0, 'new'))
    expect(s).toMatchObject({ list: ['new0', 'new1'], page: 1, finished: true, switching: false })
    // The reload carried `finished` over as true, so it is lowered by hand before loading goes on.
    expect(nextPage(loadAsked({ ...s, finished: false })).request).toMatchObject({ currentPage: 2 })
  })

  it('releases a paging that a failed page held up', () => {
    const step = nextPage(loadAsked(initialPaging()))
    const held = pageFailed(step.state, step.request!)
    const asked = reloaded(held)
    // No ask was deferred here, so ending the switch alone would leave the flag up; `firstArrived`
    // lowers it outright.
    expect(firstArrived(asked.state, asked.request, page(1, 0)).loading).toBe(false)
  })

  it('drops a page asked for before the reload: the next load asks for page 2 again', () => {
    const first = reloaded(initialPaging())
    let s = firstArrived(first.state, first.request, page(15, 0, 'a'))
    const late = nextPage(loadAsked(s))
    const again = reloaded(late.state)
    s = firstArrived(again.state, again.request, page(15, 0, 'a'))
    // The late page 2 was asked in epoch 1 and the second reload raised the epoch to 2, so its
    // five entries are dropped. Page 2 is then asked for again in epoch 2, and they land once, not
    // twice.
    s = pageArrived(s, late.request!, page(5, 0, 'b'))
    expect(s.list).toEqual(items(15, 'a'))
    expect(s.loading).toBe(false)
    const next = nextPage(loadAsked(s))
    expect(next.request).toMatchObject({ currentPage: 2, epoch: again.request.epoch })
    expect(pageArrived(next.state, next.request!, page(5, 0, 'b')).list).toEqual([...items(15, 'a'), ...items(5, 'b')])
  })

  it('lets only the latest of two reloads fill the list, and a failed one leave it empty', () => {
    const first = reloaded({ ...initialPaging(), list: ['old'] })
    const second = reloaded(first.state)
    let s = firstArrived(second.state, first.request, page(3, 0, 'first'))
    expect(s).toMatchObject({ list: [], switching: true })
    // The first reload was overtaken, so the second one's failure is what ends the switch. The old
    // entry is gone since the reload itself.
    s = firstFailed(s, second.request)
    expect(s).toMatchObject({ list: [], switching: false })
  })

  it('in place: the shown cards stay until page 1 replaces them, and stay on failure; no pull indicator', () => {
    const shown = twoPages()
    const asked = reloadedInPlace(shown)
    expect(asked.state).toMatchObject({ list: shown.list, refreshing: false, switching: true })
    expect(firstArrived(asked.state, asked.request, page(2, 0, 'new'))).toMatchObject({
      list: ['new0', 'new1'],
      page: 1,
      refreshing: false,
    })
    expect(firstFailed(asked.state, asked.request)).toMatchObject({ list: shown.list, switching: false })
  })

  it('holds an ask made while page 1 is on its way and releases it when page 1 is in', () => {
    const asked = reloaded(initialPaging())
    const held = nextPage(loadAsked(asked.state))
    expect(held.request).toBeNull()
    // A failure must release the held ask as an arrival does, or the list would stay loading with
    // no request out.
    expect(firstFailed(held.state, asked.request)).toMatchObject({ loading: false, deferred: false })
  })
})
