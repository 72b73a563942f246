// The shrink benchmark's page: makes a camera-like photo and times our shrink and the library on it.
import imageCompression from 'browser-image-compression'
import { createPreparedList } from '../src/screens/orders/validate-photos'
import { shrinkPhoto, shrinkPlan } from '../src/screens/orders/validate-shrink'
import { shrinkOffThread } from '../src/screens/orders/validate-shrink-thread'

export interface MeasureOptions {
  width: number
  height: number
  quality: number
  warmUp: number
  rounds: number
  /** photos prepared at once while the main thread is watched */
  batch: number
  batchRounds: number
}

interface Output {
  width: number
  height: number
  bytes: number
}

/** the main thread while a batch of photos is prepared, over every round */
export interface Watched {
  /** longest task the Long Tasks API reported (it reports those of 50 ms and more); 0 when none */
  longestTaskMs: number
  /** tasks of 50 ms or more, in all rounds */
  longTasks: number
  /** longest wait of a zero-delay timer: how long a tap could have waited at worst */
  longestGapMs: number
  /** median time from picking to the last photo prepared */
  wallMs: number
  /** photos prepared in the last round */
  prepared: number
}

export interface Measured {
  /** ours in a worker, as the app runs it where the web view can */
  workerMs: number
  /** ours on the page's thread: the fallback */
  pageMs: number
  libraryMs: number
  photoBytes: number
  worker: Output
  page: Output
  library: Output
  /** the same batch prepared through the worker, through the fallback and through the library */
  batchWorker: Watched
  batchPage: Watched
  batchLibrary: Watched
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
const settle = () => new Promise((resolve) => setTimeout(resolve, 200))

interface Round {
  tasks: number[]
  gapMs: number
  wallMs: number
  prepared: number
}

/** Prepares the photos as the verification screen does, watching the main thread meanwhile. */
async function watchBatch(photos: File[], shrink: (photo: Blob) => Promise<Blob>): Promise<Round> {
  await settle()
  const tasks: number[] = []
  const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push(e.duration)))
  observer.observe({ type: 'longtask' })
  let gapMs = 0
  let watching = true
  let last = performance.now()
  const beat = () => {
    const now = performance.now()
    gapMs = Math.max(gapMs, now - last)
    last = now
    if (watching) setTimeout(beat, 0)
  }
  setTimeout(beat, 0)
  const start = performance.now()
  const list = createPreparedList(1, { shrink, token: () => 'bench' })
  list.rebuild(photos)
  await list.settled()
  const wallMs = performance.now() - start
  watching = false
  // a long task is reported after it ends
  await settle()
  observer.takeRecords().forEach((e) => tasks.push(e.duration))
  observer.disconnect()
  return { tasks, gapMs, wallMs, prepared: list.photos().length }
}

const watched = (rounds: Round[]): Watched => ({
  longestTaskMs: Math.max(0, ...rounds.flatMap((r) => r.tasks)),
  longTasks: rounds.flatMap((r) => r.tasks).length,
  longestGapMs: Math.max(...rounds.map((r) => r.gapMs)),
  wallMs: median(rounds.map((r) => r.wallMs)),
  prepared: rounds.at(-1)?.prepared ?? 0,
})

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
    worker: () => shrinkOffThread(photo),
    page: () => shrinkPhoto(photo),
    library: () => imageCompression(photo, target),
  }
  const names = Object.keys(contenders) as (keyof typeof contenders)[]
  for (let i = 0; i < o.warmUp; i++) for (const name of names) await contenders[name]()
  const times = { worker: [] as number[], page: [] as number[], library: [] as number[] }
  const last: Record<keyof typeof contenders, Blob> = { worker: photo, page: photo, library: photo }
  for (let i = 0; i < o.rounds; i++) {
    // rotate who goes first, so none always follows another's garbage
    for (let k = 0; k < names.length; k++) {
      const name = names[(i + k) % names.length] as keyof typeof contenders
      const start = performance.now()
      last[name] = await contenders[name]()
      times[name].push(performance.now() - start)
    }
  }
  const batch = Array.from({ length: o.batch }, (_, i) => new File([photo], `car-${i + 1}.jpg`, { type: photo.type }))
  const batchShrinks = {
    worker: shrinkOffThread,
    page: shrinkPhoto,
    library: (p: Blob) => imageCompression(p as File, target),
  }
  const rounds = { worker: [] as Round[], page: [] as Round[], library: [] as Round[] }
  for (let i = 0; i < o.batchRounds; i++) {
    for (let k = 0; k < names.length; k++) {
      const name = names[(i + k) % names.length] as keyof typeof contenders
      rounds[name].push(await watchBatch(batch, batchShrinks[name]))
    }
  }
  return {
    workerMs: median(times.worker),
    pageMs: median(times.page),
    libraryMs: median(times.library),
    photoBytes: photo.size,
    worker: await outputOf(last.worker),
    page: await outputOf(last.page),
    library: await outputOf(last.library),
    batchWorker: watched(rounds.worker),
    batchPage: watched(rounds.page),
    batchLibrary: watched(rounds.library),
  }
}

declare global {
  interface Window {
    shrinkBench: { measure: typeof measure }
  }
}

window.shrinkBench = { measure }
