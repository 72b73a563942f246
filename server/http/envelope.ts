// The reply envelope every service call answers with.
import { CODE } from '../refusal'

export interface Envelope {
  code: string
  msg?: string
  info?: unknown
  data?: unknown
  total?: number
}

/** what a success carries beside its code and message */
export type Payload = Omit<Envelope, 'code' | 'msg'>

// the payload keeps its type: the endpoint lists check it against the call's answer in the contract
export function ok(msg: string): { code: string; msg: string }
export function ok<P extends Payload>(msg: string, payload: P): { code: string; msg: string } & P
export function ok(msg: string, payload: Payload = {}): Envelope {
  return { code: CODE.ok, msg, ...payload }
}

/** envelopes answered again and again as they are, with their text once made */
const kept = new WeakMap<Envelope, string | undefined>()

/** Marks an envelope that is kept and answered again unchanged: its JSON text is made once. */
export function keptEnvelope<E extends Envelope>(envelope: E): E {
  kept.set(envelope, undefined)
  return envelope
}

/** The JSON text of an envelope as it goes out. */
export function envelopeText(envelope: Envelope): string {
  const text = kept.get(envelope)
  if (text !== undefined) return text
  const made = JSON.stringify(envelope)
  if (kept.has(envelope)) kept.set(envelope, made)
  return made
}
