/*
 * Drives the upload queue with a `send` answered by hand, so each test decides when and how a
 * photo ends, then looks at what went out. `line` keeps a resolver per open photo; `answer`
 * settles one and lets microtasks run, so a free worker has taken its next photo before the test
 * goes on. Each case starts a round with `run` before answering and awaits it afterwards.
 */
import { describe, expect, it } from 'vitest'
import { createUploadQueue, type UploadOutcome } from './validate-queue'

interface Photo {
  id: string
  index: number
}
/**
 * Places follow argument order from 1, so leaving out the first id shifts every later photo down
 * by one.
 */
const list = (...ids: string[]): Photo[] => ids.map((id, at) => ({ id, index: at + 1 }))

/** A send whose answers the test gives, one photo at a time, and which records what went out. */
function line() {
  const out: string[] = []
  const open = new Map<string, (o: UploadOutcome) => void>()
  let inFlight = 0
  let most = 0
  const send = (p: Photo) => {
    out.push(p.id)
    inFlight++
    most = Math.max(most, inFlight)
    return new Promise<UploadOutcome>((resolve) =>
      open.set(p.id, (o) => {
        inFlight--
        open.delete(p.id)
        resolve(o)
      }),
    )
  }
  const answer = async (id: string, outcome: UploadOutcome = { stored: true }) => {
    await Promise.resolve()
    const resolve = open.get(id)
    // A photo the queue did not send fails here by name, so each `answer` also asserts that its
    // photo is out.
    if (!resolve) throw new Error(`${id} is not on its way (out: ${out.join()})`)
    resolve(outcome)
    // the worker takes the next one in a microtask or two
    for (let i = 0; i < 5; i++) await Promise.resolve()
  }
  return { out, send, answer, most: () => most, open: () => [...open.keys()] }
}

const lost: UploadOutcome = { stored: false, msg: '请求超时', transport: true }

describe('the upload queue', () => {
  it('sends two at a time in picker order and is done when all are stored', async () => {
    const l = line()
    const q = createUploadQueue<Photo>({ send: l.send })
    q.set(list('a', 'b', 'c', 'd'))
    const round = q.run()
    await Promise.resolve()
    expect(l.open()).toEqual(['a', 'b'])
    await l.answer('b')
    // b's worker took c while a was still open, so a slot refills without waiting for the pair.
    expect(l.open()).toEqual(['a', 'c'])
    await l.answer('a')
    await l.answer('c')
    await l.answer('d')
    expect(await round).toEqual({ done: true, failure: null })
    expect([l.out, l.most()]).toEqual([['a', 'b', 'c', 'd'], 2])
  })

  it('stops sending after a lost line, and the retry sends only what is missing', async () => {
    const l = line()
    const q = createUploadQueue<Photo>({ send: l.send })
    q.set(list('a', 'b', 'c', 'd'))
    const first = q.run()
    await l.answer('a')
    await l.answer('b', lost)
    // c took a's slot before b was lost, so it still runs to its end and counts: a and c are the 2
    // stored.
    await l.answer('c')
    expect(await first).toEqual({ done: false, failure: lost })
    // d never went out: the line was known lost
    expect(l.out).toEqual(['a', 'b', 'c'])
    expect(q.storedCount()).toBe(2)

    // Failed b returns to waiting and precedes d in list order; stored a and c are skipped.
    const again = q.run()
    await l.answer('b')
    await l.answer('d')
    expect((await again).done).toBe(true)
    expect(l.out).toEqual(['a', 'b', 'c', 'b', 'd'])
  })

  it('goes on past a refused photo, and joins a round under way instead of doubling it', async () => {
    const l = line()
    const q = createUploadQueue<Photo>({ send: l.send })
    q.set(list('a', 'b', 'c'))
    const round = q.run()
    expect(q.run()).toBe(round)
    // With `transport` false the round is not halted, so c still goes out, yet a's failure is kept
    // and `done` stays false.
    await l.answer('a', { stored: false, msg: '只能上传图片文件', transport: false })
    await l.answer('b')
    await l.answer('c')
    expect(await round).toMatchObject({ done: false, failure: { msg: '只能上传图片文件' } })
    expect(l.out).toEqual(['a', 'b', 'c'])
  })

  it('keeps a stored photo at its place through a rebuild, and sends again one that moved or was restored elsewhere', async () => {
    const l = line()
    const q = createUploadQueue<Photo>({ send: l.send })
    // restored: a is stored at 1, b was stored at 3 once but now sits at 2
    q.set(list('a', 'b', 'c'), new Set(['a']))
    const round = q.run()
    await l.answer('b')
    await l.answer('c')
    await round
    expect(l.out).toEqual(['b', 'c'])
    // a removed: b and c move up one place and go again
    q.set([
      { id: 'b', index: 1 },
      { id: 'c', index: 2 },
    ])
    // b went from 2 to 1 and c from 3 to 2; a changed index discards the stored state.
    expect(q.storedCount()).toBe(0)
    q.set(list('b', 'c', 'd'))
    const next = q.run()
    await l.answer('b')
    await l.answer('c')
    await l.answer('d')
    expect((await next).done).toBe(true)
  })
})
