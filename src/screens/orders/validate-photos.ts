// The prepared list: what "提交开始施工" uploads, rebuilt from the picker whenever it changes, in its order.
import { DATA_URL_LIMIT, dataUrlLength } from './validate-shrink'
import { shrinkOffThread } from './validate-shrink-thread'

export interface PreparedPhoto {
  /** the file the picker holds */
  source: File
  /** what goes up: the file itself or its shrunk copy */
  file: File
  /** multipart body: `file` and `token` */
  form: FormData
  /** 1-based place in the prepared list, which keeps the picker's order */
  index: number
  orderId: number
}

export interface PrepareDeps {
  /** large photos go through this; tests replace it */
  shrink?: (photo: Blob) => Promise<Blob>
  token: () => string | null
}

/**
 * The bytes to upload for one picked file, under the file's own name and type; null when it is no image.
 * A shrunk photo keeps the type of the photo it came from, as the upload host expects.
 */
export async function uploadFileOf(
  file: File,
  shrink: (photo: Blob) => Promise<Blob> = shrinkOffThread,
): Promise<File | null> {
  if (!file.type.startsWith('image')) return null
  if (dataUrlLength(file.type, file.size) <= DATA_URL_LIMIT) return file
  const small = await shrink(file)
  return new File([small], file.name, { type: file.type })
}

export function photoForm(file: File, token: string | null): FormData {
  const form = new FormData()
  form.append('file', file, file.name)
  form.append('token', token ?? '')
  return form
}

export interface PreparedList {
  /** the list again from the picker's files, in picker order; a file prepared before is not prepared again */
  rebuild(files: readonly File[]): void
  /** resolves once the latest rebuild has finished */
  settled(): Promise<void>
  photos(): readonly PreparedPhoto[]
}

export function createPreparedList(orderId: number, deps: PrepareDeps): PreparedList {
  let list: PreparedPhoto[] = []
  let generation = 0
  let pending: Promise<unknown> = Promise.resolve()
  // a shrink costs a second or more: a file keeps what it gave while it stays in the picker
  let made = new Map<File, Promise<File | null>>()

  const prepare = (file: File) =>
    uploadFileOf(file, deps.shrink).catch(() => {
      // silent: a photo the web view cannot decode is left out and does not count
      return null
    })

  return {
    rebuild(files) {
      const own = ++generation
      const kept = new Map<File, Promise<File | null>>()
      for (const file of files) kept.set(file, made.get(file) ?? prepare(file))
      made = kept
      list = []
      pending = Promise.all(files.map((file) => kept.get(file))).then((uploads) => {
        // a newer rebuild owns the list now; this result belongs to a picker state that is gone
        if (own !== generation) return
        const next: PreparedPhoto[] = []
        uploads.forEach((upload, at) => {
          const source = files[at]
          if (upload && source)
            next.push({ source, file: upload, form: photoForm(upload, deps.token()), index: next.length + 1, orderId })
        })
        list = next
      })
    },
    async settled() {
      let seen: Promise<unknown>
      do {
        seen = pending
        await seen
      } while (seen !== pending)
    },
    photos: () => list,
  }
}
