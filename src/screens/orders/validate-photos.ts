// The prepared list: what "提交开始施工" uploads, rebuilt from the picker whenever it changes.
import { DATA_URL_LIMIT, dataUrlLength } from './validate-shrink'
import { shrinkOffThread } from './validate-shrink-thread'

export interface PreparedPhoto {
  /** multipart body: `file` and `token` */
  form: FormData
  /** 1-based place in the prepared list */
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
  /** empties the list and prepares every file again, in picker order */
  rebuild(files: readonly File[]): void
  /** resolves once the latest rebuild has finished */
  settled(): Promise<void>
  photos(): readonly PreparedPhoto[]
}

export function createPreparedList(orderId: number, deps: PrepareDeps): PreparedList {
  let list: PreparedPhoto[] = []
  let generation = 0
  let pending: Promise<unknown> = Promise.resolve()

  return {
    rebuild(files) {
      const own = ++generation
      const next: PreparedPhoto[] = []
      list = next
      pending = Promise.all(
        files.map(async (file) => {
          let upload: File | null
          try {
            upload = await uploadFileOf(file, deps.shrink)
          } catch {
            // silent: a photo the web view cannot decode is left out and does not count
            return
          }
          // a newer rebuild owns the list now; this result belongs to a picker state that is gone
          if (!upload || own !== generation) return
          next.push({ form: photoForm(upload, deps.token()), index: next.length + 1, orderId })
        }),
      )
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
