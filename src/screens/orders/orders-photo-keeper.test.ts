import { describe, expect, it } from 'vitest'
import { createPhotoKeeper } from './orders-photo-keeper'

// happy-dom has no IndexedDB: the keeper meets what a phone that refuses it would give
describe('the photo keeper without IndexedDB', () => {
  it('keeps nothing and fails nothing, so the screen works as before', async () => {
    const keeper = createPhotoKeeper()
    const photo = {
      id: 'a',
      file: new File([new Uint8Array(3)], 'a.jpg', { type: 'image/jpeg' }),
      index: 1,
      stored: false,
    }
    await expect(keeper.save('7', [photo])).resolves.toBeUndefined()
    await expect(keeper.load('7')).resolves.toEqual([])
    await expect(keeper.sweep(new Set())).resolves.toBeUndefined()
    await expect(keeper.drop('7')).resolves.toBeUndefined()
  })
})
