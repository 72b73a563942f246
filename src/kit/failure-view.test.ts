/*
 * Replays short sequences of screen events against a failure view and checks the text left at the
 * end. Each row names its events by their keys in `STEPS`, which run in order on one view; null
 * means that no failure is shown. Only the final value is compared, not those in between.
 */
import { describe, expect, it } from 'vitest'
import { useFailureView } from './failure-view'

/**
 * The status is part of the text, so a row shows which failure won: 500 then a current 502 leaves
 * 502, but 500 then an outdated 503 leaves 500.
 */
const fail = (status: number) => ({ msg: `服务器错误 ${status}` })
type View = ReturnType<typeof useFailureView>
type Step = (view: View) => void

// each way a screen asks ends in one of these answers
const failedEmpty: Step = (v) => v.failed(fail(500), false)
const brought: Step = (v) => v.brought()
/**
 * Keys are plain strings, so a misspelled event in a row passes the type check and throws when
 * called.
 */
const STEPS: Record<string, Step> = {
  'the first page fails': failedEmpty,
  'a pull brings the list': brought,
  'a tab brings its first page': brought,
  '"重新加载" asks again': (v) => v.askedAgain(),
  'a poll brings the list': brought,
  'a pull fails again': (v) => v.failed(fail(502), false),
  'a further page fails under the list': (v) => v.failed(fail(500), true),
  'the list is shown': brought,
  'a reply to a tab left since brings its list': (v) => v.brought(false),
  'a reply to an earlier pull fails': (v) => v.failed(fail(503), false, false),
  'a transport failure, no text of its own': (v) => v.failed({}, false),
}

describe('the failure view', () => {
  it.each<[string[], string | null]>([
    [['the first page fails'], '服务器错误 500'],
    [['the first page fails', 'a pull brings the list'], null],
    [['the first page fails', 'a tab brings its first page'], null],
    [['the first page fails', '"重新加载" asks again'], null],
    [['the first page fails', '"重新加载" asks again', 'the first page fails'], '服务器错误 500'],
    [['the first page fails', 'a poll brings the list'], null],
    [['the first page fails', 'a pull fails again'], '服务器错误 502'],
    [['the first page fails', 'a pull fails again', 'a poll brings the list'], null],
    [['the list is shown', 'a further page fails under the list'], null],
    [['the first page fails', 'a reply to a tab left since brings its list'], '服务器错误 500'],
    [['the first page fails', 'a reply to an earlier pull fails'], '服务器错误 500'],
    [['a reply to an earlier pull fails'], null],
    [['a transport failure, no text of its own'], '加载失败'],
  ])('%j leaves %j', (steps, shown) => {
    // A new view for each row, so no failure carries over from the row before.
    const view = useFailureView()
    for (const step of steps) STEPS[step](view)
    expect(view.failure.value).toBe(shown)
  })
})
