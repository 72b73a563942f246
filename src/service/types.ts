/** What the platform sends back; every field may be absent. The client drops a `msg` or `total` of another type. */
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
  /** set when the request itself failed (time-out, dropped connection, error status, no envelope) */
  transport?: true
}

export interface RequestDescription<S = Envelope, F = Envelope | TransportFailure> {
  /** store key; defaults to `path` */
  request?: string
  path: string
  data?: Fields
  onSuccess?: (reply: S) => void
  onFail?: (reply: F) => void
}

/** Where and as whom the client posts; the values come from the app's settings. */
export interface ServiceSettings {
  /** revalidation hands the transport error's text to its failure callback */
  debug: boolean
  /** base URL of every service post; its path is /v1 */
  serviceHost: string
  /** upload host: status query and order photos, at its root */
  serverHost: string
  /** anonymous token sent before sign-in */
  apiToken: string
  apiParam: { roleType: string; terminalType: string; qType: string }
}
