import type { AppCallName, AppData, AppFields, AppInfo, AppPath, CallOfPath, KeyOf } from '@contract/app'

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

/**
 * What the platform may have sent for a `T`: any field missing, a record of another shape, any value of
 * another type (a list counts as a value). Reading it with `?.` never throws; `reply.ts` turns it into `T`.
 */
export type Sent<T> = T extends readonly unknown[]
  ? unknown
  : T extends object
    ? { readonly [K in keyof T]?: Sent<T[K]> } | null
    : unknown

/** A success of a call as `onSuccess` receives it: its `info` and `data` named by the contract, read tolerantly. */
export interface Reply<N extends AppCallName> extends Envelope {
  info?: Sent<AppInfo<N>>
  data?: Sent<AppData<N>>
}

/**
 * A call's fields as they go out: the form encoding writes a number as its text and nothing as "null".
 * A call of no fields takes none.
 */
export type WireFields<F> = string extends keyof F ? Record<string, never> : { [K in keyof F]: FieldValue }

/** The fields of a call as a screen builds them before handing them over. */
export type CallFields<N extends AppCallName> = WireFields<AppFields<N>>

/** The fields of the call on `P`: required when the call has a required field. */
type DataOf<P extends AppPath> =
  Record<never, never> extends AppFields<CallOfPath<P>>
    ? { data?: WireFields<AppFields<CallOfPath<P>>> }
    : { data: WireFields<AppFields<CallOfPath<P>>> }

/** Handed to `onFail` by the data actions when no usable reply came. */
export interface TransportFailure {
  msg: string
  /** set when the request itself failed (time-out, dropped connection, error status, no envelope) */
  transport?: true
}

/**
 * What a screen hands a store action: the call's path as the contract spells it, its fields by the
 * contract's names, and the callbacks, whose success reply the contract types.
 */
export type RequestDescription<
  P extends AppPath = AppPath,
  S = Reply<CallOfPath<P>>,
  F = Envelope | TransportFailure,
> = {
  /** store key; defaults to the key of `path` */
  request?: KeyOf<P>
  path: P
  onSuccess?: (reply: S) => void
  onFail?: (reply: F) => void
} & DataOf<P>

/** The store's own view of any description: what goes out and who is told. */
export interface AnyDescription {
  request?: string
  path: string
  data?: Fields
  onSuccess?: (reply: Envelope) => void
  onFail?: (reply: Envelope | TransportFailure) => void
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
