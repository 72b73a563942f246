// The shrink benchmark's page: makes a camera-like photo and times our shrink and the library on it.
import imageCompression from 'browser-image-compression'
import { shrinkPhoto, shrinkPlan } from '../src/screens/orders/validate-shrink'

export interface MeasureOptions {
  width: number
  height: number
  quality: number
  warmUp: number
  rounds: number
}

interface Output {
  width: number
  height: number
  bytes: number
}

export interface Measured {
  oursMs: number
  libraryMs: number
  photoBytes: number
  ours: Output
  library: Output
}

/** a gradient with fine detail all over, saved as a good JPEG */
async function cameraPhoto(width: number, height: number): Promise<File> {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D
  const gradient = ctx.createLinearGradient(0, 0, width, height)
  gradient.addColorStop(0, '#1d4e89')
  gradient.addColorStop(0.5, '#e0e7ef')
  gradient.addColorStop(1, '#b5651d')
  ctx.fillStyle = gradient
  ctx.fillRect(0, 0, width, height)
  const patch = ctx.createImageData(200, 200)
  for (let i = 0; i < patch.data.length; i += 4) {
    const v = (i * 2654435761) >>> 24
    patch.data[i] = v
    patch.data[i + 1] = (v * 3) & 255
    patch.data[i + 2] = (v * 7) & 255
    patch.data[i + 3] = 255
  }
  for (let x = 0; x < width; x += 400) for (let y = 0; y < height; y += 400) ctx.putImageData(patch, x, y)
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no JPEG'))), 'image/jpeg', 0.92),
  )
  canvas.width = canvas.height = 0
  return new File([blob], 'car.jpg', { type: 'image/jpeg' })
}

async function outputOf(blob: Blob): Promise<Output> {
  const bitmap = await createImageBitmap(blob)
  const out = { width: bitmap.width, height: bitmap.height, bytes: blob.size }
  bitmap.close()
  return out
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN

async function measure(o: MeasureOptions): Promise<Measured> {
  const photo = await cameraPhoto(o.width, o.height)
  const plan = shrinkPlan(o.width, o.height)
  const target = {
    maxWidthOrHeight: Math.max(plan.width, plan.height),
    initialQuality: o.quality,
    fileType: 'image/jpeg',
    // met by the first encode, as ours is: the library takes no extra rounds
    maxSizeMB: 2,
    alwaysKeepResolution: true,
    // its worker would load the library from a CDN
    useWebWorker: false,
  }
  const contenders = {
    ours: () => shrinkPhoto(photo),
    library: () => imageCompression(photo, target),
  }
  for (let i = 0; i < o.warmUp; i++) {
    await contenders.ours()
    await contenders.library()
  }
  const times = { ours: [] as number[], library: [] as number[] }
  const last: Record<'ours' | 'library', Blob> = { ours: photo, library: photo }
  for (let i = 0; i < o.rounds; i++) {
    // alternate who goes first, so neither always follows the other's garbage
    const order = i % 2 ? (['library', 'ours'] as const) : (['ours', 'library'] as const)
    for (const name of order) {
      const start = performance.now()
      last[name] = await contenders[name]()
      times[name].push(performance.now() - start)
    }
  }
  return {
    oursMs: median(times.ours),
    libraryMs: median(times.library),
    photoBytes: photo.size,
    ours: await outputOf(last.ours),
    library: await outputOf(last.library),
  }
}

declare global {
  interface Window {
    shrinkBench: { measure: typeof measure }
  }
}

window.shrinkBench = { measure }
