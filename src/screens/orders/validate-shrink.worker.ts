// Shrinks photos off the page's thread: the same plan and paint as on the page, on an OffscreenCanvas.
import { JPEG_QUALITY, paintShrunk, shrinkPlan } from './validate-shrink'
import type { ShrinkReply, ShrinkRequest } from './validate-shrink-thread'

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<ShrinkRequest>) => void): void
  postMessage(message: ShrinkReply): void
}

const scope = self as unknown as WorkerScope

async function shrink(photo: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(photo)
  try {
    const plan = shrinkPlan(bitmap.width, bitmap.height)
    const canvas = new OffscreenCanvas(plan.width, plan.height)
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('OffscreenCanvas 2d unavailable')
    paintShrunk(ctx, bitmap, plan)
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY })
  } finally {
    bitmap.close()
  }
}

/** some engines have OffscreenCanvas without its 2D context, or neither of them in a worker */
function able(): boolean {
  try {
    return typeof createImageBitmap === 'function' && new OffscreenCanvas(1, 1).getContext('2d') !== null
  } catch {
    return false
  }
}

const unable = !able()

scope.addEventListener('message', ({ data: { id, photo } }) => {
  if (unable) return scope.postMessage({ id, error: 'unsupported', unsupported: true })
  shrink(photo).then(
    (blob) => scope.postMessage({ id, blob }),
    (error: unknown) => scope.postMessage({ id, error: String(error) }),
  )
})
