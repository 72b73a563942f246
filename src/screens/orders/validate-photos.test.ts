/*
 * Exercises the choice between passing a picked file through, shrinking it or dropping it, and the
 * list that turns picker files into upload forms. A stub stands in for the shrinker, so no canvas
 * or worker is needed and its calls can be counted. The list cases await `settled` before reading
 * `photos`, because `rebuild` empties the list at once and fills it only when the files are ready.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPreparedList, uploadFileOf } from './validate-photos'

/**
 * As a JPEG this makes 4 × 334 base64 characters plus a 23-character prefix: 1359, far under the
 * limit.
 */
const SMALL = 1000
// its data URL is just over 512000 characters
const LARGE = 384_000

const photo = (name: string, size = SMALL, type = 'image/jpeg') =>
  new File([new Uint8Array(size).fill(7)], name, { type })
/**
 * These bytes differ from the 7s that fill `photo`, so a test can tell shrunk content from the
 * original.
 */
const jpegOf = () => Promise.resolve(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }))

const sentFile = (form: FormData) => form.get('file') as File
const bytes = async (blob: Blob) => Array.from(new Uint8Array(await blob.arrayBuffer()))

describe('uploadFileOf', () => {
  it('sends a small photo as it is and leaves out what is no image', async () => {
    const shrink = vi.fn(jpegOf)
    const small = photo('a.png', SMALL, 'image/png')
    expect(await uploadFileOf(small, shrink)).toBe(small)
    expect(await uploadFileOf(photo('notes.txt', SMALL, 'text/plain'), shrink)).toBeNull()
    expect(shrink).not.toHaveBeenCalled()
  })

  // 384000 bytes give exactly 512000 base64 characters; a length equal to the limit passes
  // unshrunk, so the prefix alone tips this photo over.
  it('shrinks a large photo and keeps its name and type', async () => {
    const shrink = vi.fn(jpegOf)
    const file = await uploadFileOf(photo('car.webp', LARGE, 'image/webp'), shrink)
    expect(shrink).toHaveBeenCalledOnce()
    expect([file?.name, file?.type]).toEqual(['car.webp', 'image/webp'])
    expect(await bytes(file as File)).toEqual([0xff, 0xd8, 0xff])
  })
})

describe('createPreparedList', () => {
  const make = (shrink = vi.fn(jpegOf)) => createPreparedList(42, { shrink, token: () => 'tok-1' })

  it('prepares each picked image once, numbered from 1, with its form', async () => {
    const list = make()
    list.rebuild([photo('1.jpg'), photo('doc.pdf', SMALL, 'application/pdf'), photo('2.jpg', LARGE), photo('3.jpg')])
    await list.settled()
    const photos = list.photos()
    expect(photos.map((p) => p.index)).toEqual([1, 2, 3])
    expect(photos.every((p) => p.orderId === 42 && p.form.get('token') === 'tok-1')).toBe(true)
    // in picker order, though the shrunk one finishes last: its place is the one it goes to on the platform
    expect(photos.map((p) => sentFile(p.form).name)).toEqual(['1.jpg', '2.jpg', '3.jpg'])
  })

  it('shrinks a photo once however often the picker changes around it', async () => {
    const shrink = vi.fn(jpegOf)
    const list = make(shrink)
    const big = photo('big.jpg', LARGE)
    list.rebuild([big])
    // `big` must be the same File object throughout, as work is remembered per object. Its shrink
    // may still be running here: the promise is what gets reused.
    list.rebuild([big, photo('a.jpg')])
    await list.settled()
    list.rebuild([photo('b.jpg'), big])
    await list.settled()
    expect(shrink).toHaveBeenCalledOnce()
    expect(list.photos().map((p) => [p.index, p.file.name])).toEqual([
      [1, 'b.jpg'],
      [2, 'big.jpg'],
    ])
  })

  it('forgets a removed photo when rebuilt', async () => {
    const list = make()
    const files = [photo('1.jpg'), photo('2.jpg'), photo('3.jpg'), photo('4.jpg'), photo('5.jpg')]
    list.rebuild(files)
    await list.settled()
    list.rebuild(files.filter((f) => f.name !== '2.jpg'))
    await list.settled()
    expect(list.photos().map((p) => [p.index, sentFile(p.form).name])).toEqual([
      [1, '1.jpg'],
      [2, '3.jpg'],
      [3, '4.jpg'],
      [4, '5.jpg'],
    ])
  })

  it('drops what an earlier rebuild finishes after a later one', async () => {
    // Replaced during the first `rebuild` call, since `uploadFileOf` reaches `shrink` before its
    // first await.
    let release: (blob: Blob) => void = () => undefined
    const slow = vi.fn(() => new Promise<Blob>((resolve) => (release = resolve)))
    const list = make(slow)
    list.rebuild([photo('big.jpg', LARGE), photo('a.jpg')])
    list.rebuild([photo('a.jpg'), photo('b.jpg')])
    const settled = list.settled()
    // The first rebuild can now finish, but it holds generation 1 while the counter stands at 2,
    // so its result is discarded.
    release(new Blob([new Uint8Array(3)]))
    await settled
    expect(list.photos().map((p) => sentFile(p.form).name)).toEqual(['a.jpg', 'b.jpg'])
  })

  it('leaves out a photo that cannot be decoded', async () => {
    // The rejection becomes null inside the list, so the other photo survives and takes number 1.
    const list = make(vi.fn(() => Promise.reject(new Error('broken'))))
    list.rebuild([photo('broken.jpg', LARGE), photo('a.jpg')])
    await list.settled()
    expect(list.photos().map((p) => [p.index, sentFile(p.form).name])).toEqual([[1, 'a.jpg']])
  })
})
