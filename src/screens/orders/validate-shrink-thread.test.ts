/*
 * Runs the worker pool against a fake worker and a stubbed page shrinker, and tells the two routes
 * apart by the text of the blob that comes back. Each test loads the module anew, because the pool
 * and the decision to give up on workers live in module variables. The fake records every
 * instance, so the tests can count workers and see which were terminated.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ShrinkReply, ShrinkRequest } from './validate-shrink-thread'

/**
 * vi.mock is moved above ordinary declarations, so the function its factory uses is hoisted with
 * it.
 */
const onPage = vi.hoisted(() => vi.fn(async () => new Blob(['page'])))
vi.mock('./validate-shrink', () => ({ shrinkPhoto: onPage }))

type Answer = 'blob' | 'error' | 'unsupported' | 'crash'

/** A worker that answers every photo as told, a turn later. */
class FakeWorker extends EventTarget {
  static made: FakeWorker[] = []
  static answer: Answer = 'blob'
  terminated = false
  constructor() {
    super()
    FakeWorker.made.push(this)
  }
  postMessage({ id }: ShrinkRequest) {
    const answer = FakeWorker.answer
    // The delay lets a test post two photos before the first answer. terminate() does not cancel
    // it, so after a give-up the second worker still reports, and the module must cope with
    // finding no job left.
    setTimeout(() => {
      if (answer === 'crash') return this.dispatchEvent(new Event('error'))
      const data: ShrinkReply =
        answer === 'blob'
          ? { id, blob: new Blob(['worker']) }
          : { id, error: 'x', unsupported: answer === 'unsupported' }
      this.dispatchEvent(new MessageEvent('message', { data }))
    })
  }
  terminate() {
    this.terminated = true
  }
}

const photo = () => new Blob(['big photo'], { type: 'image/jpeg' })
const texts = (blobs: Blob[]) => Promise.all(blobs.map((b) => b.text()))

async function fresh(answer: Answer, offscreen = true) {
  FakeWorker.made = []
  FakeWorker.answer = answer
  vi.stubGlobal('Worker', FakeWorker)
  vi.stubGlobal('OffscreenCanvas', offscreen ? class {} : undefined)
  // This only has to exist for the module to choose workers; nothing here decodes a photo.
  vi.stubGlobal('createImageBitmap', () => Promise.reject(new Error('not here')))
  // Without the reset, the import would return the previous test's module with its pool already
  // filled or given up.
  vi.resetModules()
  return (await import('./validate-shrink-thread')).shrinkOffThread
}

describe('shrinkOffThread', () => {
  // mockClear forgets the counted calls but keeps the implementation that the fallback cases need.
  beforeEach(() => onPage.mockClear())
  afterEach(() => vi.unstubAllGlobals())

  it('shrinks in two workers and leaves the page alone', async () => {
    const shrink = await fresh('blob')
    // The first two photos each start a worker; the third and fourth go to pool[2 % 2] and pool[3
    // % 2], the same two again.
    expect(await texts(await Promise.all([1, 2, 3, 4].map(() => shrink(photo()))))).toEqual(Array(4).fill('worker'))
    expect(FakeWorker.made).toHaveLength(2)
    expect(onPage).not.toHaveBeenCalled()
  })

  it.each([
    // a photo the worker cannot read goes to the page alone; the worker stays for the next one
    { answer: 'error' as const, workersKept: true },
    // a worker without what it needs, or one that does not run, hands everything to the page for good
    { answer: 'unsupported' as const, workersKept: false },
    { answer: 'crash' as const, workersKept: false },
  ])('falls back to the page when the worker answers $answer', async ({ answer, workersKept }) => {
    const shrink = await fresh(answer)
    expect(await texts(await Promise.all([shrink(photo()), shrink(photo())]))).toEqual(['page', 'page'])
    expect(FakeWorker.made.every((w) => w.terminated)).toBe(!workersKept)
    FakeWorker.answer = 'blob'
    // Workers would succeed from here on, so 'page' shows that giving up is final.
    expect(await (await shrink(photo())).text()).toBe(workersKept ? 'worker' : 'page')
    expect(FakeWorker.made).toHaveLength(2)
  })

  it('stays on the page where the web view has no OffscreenCanvas', async () => {
    const shrink = await fresh('blob', false)
    expect(await (await shrink(photo())).text()).toBe('page')
    expect(FakeWorker.made).toEqual([])
  })
})
