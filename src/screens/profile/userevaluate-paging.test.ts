import { describe, expect, it } from 'vitest'
import {
  initialPaging,
  loadAsked,
  nextPage,
  pageArrived,
  pageFailed,
  pageOf,
  refreshed,
  tabArrived,
  tabChosen,
  tabFailed,
  type Page,
  type PageRequest,
  type PagingState,
} from './userevaluate-paging'

const evaluations = (n: number, tag = 'e') =>
  Array.from({ length: n }, (_, i) => ({ shop_pic_url: '', pro_extra: `${tag}${i}`, score: 5, created: '' }))
const page = (n: number, total: number, tag?: string): Page => ({ list: evaluations(n, tag), total })

/** Lets the list ask for more until it is finished, answering from `pages` (by page number). */
function scrollToEnd(s: PagingState, pages: (type: string, n: number) => Page) {
  const asked: PageRequest[] = []
  while (!s.finished && asked.length < 20) {
    const step = nextPage(loadAsked(s))
    if (!step.request) break
    asked.push(step.request)
    s = pageArrived(step.state, step.request, pages(step.request.type, step.request.currentPage))
  }
  return { s, asked: asked.map((r) => `${r.type}:${r.currentPage}`) }
}

describe('loading more', () => {
  it.each([
    ['no evaluations', 0, ['0:1'], 0],
    ['exactly fifteen', 15, ['0:1', '0:2'], 15],
    ['a short last page', 20, ['0:1', '0:2', '0:3'], 20],
  ])('%s: asks %j and shows the total %i', (_, count, asked, total) => {
    const pages = (_t: string, n: number) => page(Math.max(0, Math.min(15, count - (n - 1) * 15)), count)
    const run = scrollToEnd(initialPaging(), pages)
    expect(run.asked).toEqual(asked)
    expect(run.s).toMatchObject({ finished: true, loading: false, total })
    expect(run.s.list).toHaveLength(count)
  })

  it('shows the total of the latest non-empty page, not of the empty one that ends the list', () => {
    const totals = [20, 21]
    const run = scrollToEnd(initialPaging(), (_t, n) => (n <= 2 ? page(n === 1 ? 15 : 6, totals[n - 1]) : page(0, 99)))
    expect(run.s.total).toBe(21)
  })

  it('stays loading after a failed page and starts again from page 1 on refresh', () => {
    const step = nextPage(loadAsked(initialPaging()))
    const failed = pageFailed(step.state, step.request!)
    expect(failed).toMatchObject({ loading: true, finished: false })
    const again = refreshed({ ...failed, refreshing: true })
    expect(again).toMatchObject({ loading: true, refreshing: false, page: 0, list: [] })
    expect(nextPage(again).request).toMatchObject({ type: '0', currentPage: 1 })
  })

  it('does not let a page asked before a refresh land in the refreshed list or end its load', () => {
    let s = scrollToEnd(initialPaging(), (_t, n) => page(n === 1 ? 15 : 0, 15)).s
    const old = nextPage(loadAsked({ ...s, finished: false }))
    s = refreshed(old.state)
    s = pageArrived(s, old.request!, page(3, 40, 'old'))
    expect(s).toMatchObject({ list: [], loading: true, total: 15 })
  })
})

describe('tab switches', () => {
  const threePagesOfAll = () =>
    scrollToEnd(initialPaging(), (t, n) => (n <= 3 ? page(15, 50, t) : page(0, 50))).s

  it('replaces the list with page 1 of the tab, keeps the total, and goes on with page 2 of it', () => {
    let s = { ...threePagesOfAll(), finished: false }
    expect(s.page).toBe(4)
    const chosen = tabChosen(s, 'good')
    expect(chosen.request).toMatchObject({ type: 'good', currentPage: 1 })
    expect(chosen.state.refreshing).toBe(true)
    s = tabArrived(chosen.state, chosen.request, page(4, 4, 'good'))
    expect(s).toMatchObject({ tab: 'good', page: 1, finished: false, refreshing: false, total: 50 })
    expect(s.list.map((e) => e.pro_extra)).toEqual(['good0', 'good1', 'good2', 'good3'])
    expect(nextPage(loadAsked(s)).request).toMatchObject({ type: 'good', currentPage: 2 })
  })

  it('turns the indicator off on failure and keeps the list', () => {
    const before = threePagesOfAll()
    const chosen = tabChosen(before, 'bad')
    const s = tabFailed(chosen.state, chosen.request)
    expect(s).toMatchObject({ refreshing: false, switching: false, tab: 'bad' })
    expect(s.list).toBe(before.list)
  })

  it('drops a page of the old tab that arrives after the switch', () => {
    const asked = nextPage(loadAsked(initialPaging()))
    const chosen = tabChosen(asked.state, 'bad')
    let s = tabArrived(chosen.state, chosen.request, page(2, 2, 'bad'))
    s = pageArrived(s, asked.request!, page(15, 30, 'all'))
    expect(s.list.map((e) => e.pro_extra)).toEqual(['bad0', 'bad1'])
    expect(s).toMatchObject({ loading: false, total: 0 })
  })

  it('holds an ask made while the tab is on its way and releases it when the tab is in', () => {
    const chosen = tabChosen(initialPaging(), 'good')
    const held = nextPage(loadAsked(chosen.state))
    expect(held.request).toBeNull()
    expect(held.state.loading).toBe(true)
    const s = tabArrived(held.state, chosen.request, page(15, 15, 'good'))
    expect(s).toMatchObject({ loading: false, page: 1 })
  })

  it('lets only the latest of two quick switches decide', () => {
    const first = tabChosen(initialPaging(), 'good')
    const second = tabChosen(first.state, 'bad')
    let s = tabArrived(second.state, first.request, page(3, 3, 'good'))
    expect(s).toMatchObject({ refreshing: true, list: [] })
    s = tabArrived(s, second.request, page(1, 1, 'bad'))
    expect(s).toMatchObject({ refreshing: false, tab: 'bad' })
    expect(s.list.map((e) => e.pro_extra)).toEqual(['bad0'])
  })
})

describe('pageOf', () => {
  it.each([
    [undefined, 0, 0],
    [{ list: 'x', total: 3 }, 0, 3],
    [{ list: [{ score: '4.5', pro_extra: null }], total: '7' }, 1, 7],
    [{ list: [1, { score: 2 }] }, 1, 0],
  ])('%j gives %i evaluations and total %i', (info, count, total) => {
    const p = pageOf(info)
    expect(p.list).toHaveLength(count)
    expect(p.total).toBe(total)
  })

  it('reads texts and the score as a number', () => {
    expect(pageOf({ list: [{ score: '4.5', pro_extra: null, created: 3 }] }).list[0]).toEqual({
      shop_pic_url: '',
      pro_extra: '',
      score: 4.5,
      created: '3',
    })
  })
})
