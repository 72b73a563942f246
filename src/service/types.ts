/** What the platform sends back; every field may be absent. */
export interface Envelope {
  code?: unknown
  msg?: string
  info?: unknown
  data?: unknown
  total?: number
}

export type FieldValue = string | number | null | undefined | readonly (string | number)[]
export type Fields = Record<string, FieldValue>

/** Handed to `onFail` by the data actions when no usable reply came. */
export interface TransportFailure {
  msg: string
}

export interface RequestDescription<S = Envelope, F = Envelope | TransportFailure> {
  /** store key; defaults to `path` */
  request?: string
  path: string
  data?: Fields
  onSuccess?: (reply: S) => void
  onFail?: (reply: F) => void
}
