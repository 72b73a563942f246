// The photos' way up: a few at a time in picker order, each telling how far it has come; a photo
// the upload host has stored is not sent again, so a retry sends only what is still missing.
import { reactive } from 'vue'

export type UploadState = 'waiting' | 'sending' | 'stored' | 'failed'

export interface QueuedPhoto {
  /** the same photo keeps its id through rebuilds, reloads and restores */
  id: string
  /** its place on the platform; a photo moved to another place must go up again */
  index: number
  state: UploadState
  sent: number
  total: number
}

export type UploadOutcome = { stored: true } | { stored: false; msg: string; transport: boolean }

export interface RoundResult {
  /** every photo of the list is stored */
  done: boolean
  /** the first failure of the round */
  failure: Extract<UploadOutcome, { stored: false }> | null
}

export interface QueueDeps<T extends { id: string; index: number }> {
  send(photo: T, progress: (sent: number, total: number) => void): Promise<UploadOutcome>
  /** after a photo's state changed for good (stored or failed) */
  settled?(): void
  /** uploads at once; more share the same thin line and each then stalls */
  limit?: number
}

export function createUploadQueue<T extends { id: string; index: number }>(deps: QueueDeps<T>) {
  const limit = deps.limit ?? 2
  const photos = reactive<QueuedPhoto[]>([])
  let entries = new Map<string, T>()
  let round: Promise<RoundResult> | null = null
  // the screen has gone: what is on its way ends, nothing more starts
  let stopped = false

  /**
   * The list anew from the prepared photos; one still at its place keeps its state, and `stored`
   * names those the platform holds already (at their present place) after a restore.
   */
  function set(list: readonly T[], stored: ReadonlySet<string> = new Set()) {
    const before = new Map(photos.map((p) => [p.id, p]))
    entries = new Map(list.map((p) => [p.id, p]))
    const next = list.map((entry) => {
      const had = before.get(entry.id)
      if (had && had.index === entry.index) return had
      const done = stored.has(entry.id)
      return { id: entry.id, index: entry.index, state: done ? 'stored' : 'waiting', sent: 0, total: 0 } as QueuedPhoto
    })
    photos.splice(0, photos.length, ...next)
  }

  async function runRound(): Promise<RoundResult> {
    let failure: RoundResult['failure'] = null
    // a lost line fails every photo that follows: none goes out after it
    let halted = false
    for (const p of photos) if (p.state === 'failed') Object.assign(p, { state: 'waiting', sent: 0 })
    const worker = async () => {
      for (;;) {
        const photo = halted || stopped ? undefined : photos.find((p) => p.state === 'waiting')
        const entry = photo && entries.get(photo.id)
        if (!photo || !entry) return
        photo.state = 'sending'
        const outcome = await deps.send(entry, (sent, total) => {
          photo.sent = sent
          photo.total = total
        })
        photo.state = outcome.stored ? 'stored' : 'failed'
        if (outcome.stored) photo.sent = photo.total
        else {
          failure ??= outcome
          if (outcome.transport) halted = true
        }
        deps.settled?.()
      }
    }
    await Promise.all(Array.from({ length: limit }, worker))
    return { done: photos.length > 0 && photos.every((p) => p.state === 'stored'), failure }
  }

  return {
    photos,
    set,
    /** sends what is not stored yet; a round already under way is joined, not doubled */
    run(): Promise<RoundResult> {
      round ??= runRound().finally(() => (round = null))
      return round
    },
    running: () => round !== null,
    stop: () => void (stopped = true),
    storedCount: () => photos.filter((p) => p.state === 'stored').length,
    storedIds: () => new Set(photos.filter((p) => p.state === 'stored').map((p) => p.id)),
  }
}

export type UploadQueue<T extends { id: string; index: number }> = ReturnType<typeof createUploadQueue<T>>
