// Photo shrinking off the page's thread where the web view can, on it where it cannot.
import { shrinkPhoto } from './validate-shrink'

export interface ShrinkRequest {
  id: number
  photo: Blob
}

export type ShrinkReply = { id: number; blob: Blob } | { id: number; error: string; unsupported?: boolean }

interface Job {
  photo: Blob
  resolve(blob: Blob): void
  reject(error: Error): void
}

/**
 * Workers, started as photos come: each paints and encodes one photo at a time while the others' photos
 * decode, so a few of them prepare a batch sooner than one. Null once they failed: every later photo
 * goes straight to the page.
 */
let pool: Worker[] | null = []
const POOL_SIZE = 2
const jobs = new Map<number, Job>()
let nextId = 0

const canOffload = () =>
  typeof Worker === 'function' && typeof OffscreenCanvas === 'function' && typeof createImageBitmap === 'function'

const onPage = (job: Job) => void shrinkPhoto(job.photo).then(job.resolve, job.reject)

/** Drops the workers and hands whatever they held to the page. */
function giveUp(): void {
  pool?.forEach((w) => w.terminate())
  pool = null
  const held = [...jobs.values()]
  jobs.clear()
  held.forEach(onPage)
}

function answer({ data }: MessageEvent<ShrinkReply>): void {
  const job = jobs.get(data.id)
  if (!job) return
  jobs.delete(data.id)
  if ('blob' in data) return job.resolve(data.blob)
  if (data.unsupported) giveUp()
  // the page's own decoder may still read a photo the worker could not
  onPage(job)
}

function spawn(): Worker | null {
  let worker: Worker
  try {
    worker = new Worker(new URL('./validate-shrink.worker.ts', import.meta.url), { type: 'module' })
  } catch {
    // refused outright (a policy, or module workers unknown to the engine)
    return null
  }
  // a script that does not load or run, or a reply that cannot be read
  worker.addEventListener('error', giveUp)
  worker.addEventListener('messageerror', giveUp)
  worker.addEventListener('message', answer)
  return worker
}

function nextWorker(): Worker | null {
  if (!pool) return null
  if (pool.length < POOL_SIZE) {
    const worker = canOffload() ? spawn() : null
    if (!worker) return (pool = null)
    pool.push(worker)
    return worker
  }
  return pool[nextId % pool.length] ?? null
}

/** Same output as `shrinkPhoto`, made in a worker when one can be had. */
export function shrinkOffThread(photo: Blob): Promise<Blob> {
  const worker = nextWorker()
  if (!worker) return shrinkPhoto(photo)
  return new Promise<Blob>((resolve, reject) => {
    const id = ++nextId
    jobs.set(id, { photo, resolve, reject })
    worker.postMessage({ id, photo } satisfies ShrinkRequest)
  })
}
