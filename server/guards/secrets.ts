// Password hashes, session tokens and constant-time comparison.
import { createHash, hash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { ApiError, CODE } from '../refusal'

const N = 16384
const R = 8
const P = 1
const KEY_LENGTH = 32

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    )
  })
}

/** "scrypt$N$r$p$salt$key", salt and key in base64 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, N, R, P)
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64')
  const actual = await derive(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p))
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

/** 256 random bits, URL-safe */
export const newToken = (): string => randomBytes(32).toString('base64url')

/** Sessions are stored by this hash (in hex), so the database never holds a usable token. */
// one call per request: the one-shot hash costs half of a Hash object's
export const tokenDigest = (token: string): Buffer => hash('sha256', token, 'buffer')
export const tokenHash = (token: string): string => tokenDigest(token).toString('hex')

/** compares two hashes in constant time */
export const sameDigest = (a: Buffer, b: Buffer): boolean => a.length === b.length && timingSafeEqual(a, b)

export function sameText(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest()
  const y = createHash('sha256').update(b).digest()
  return timingSafeEqual(x, y)
}

/** the hashing key of an account (a phone number typed), beside the client's address */
export const accountKey = (mobile: string): string => `account:${mobile}`

/**
 * Password hashing a few at a time: scrypt runs on Node's small thread pool, which file reads share,
 * so a flood of sign-ins must not take all of it. Beyond the queue a call is refused at once, and so is
 * one from a client that holds its share of places already (running or waiting), or for an account that
 * holds its own: many clients signing in to one account, even with its right password, take one place
 * between them, and another technician's sign-in still finds room.
 */
export class HashQueue {
  private running = 0
  private waiting: (() => void)[] = []
  private held = new Map<string, number>()

  constructor(
    private readonly limits: {
      hashConcurrency: number
      hashQueueSize: number
      hashPerAddress: number
      hashPerAccount: number
    },
  ) {}

  private cap(key: string): number {
    return Math.max(1, key.startsWith('account:') ? this.limits.hashPerAccount : this.limits.hashPerAddress)
  }

  /** refuses with "busy" when a task of these keys (a client address, an account) would find no place */
  checkRoom(keys: string | readonly string[]): void {
    const all = typeof keys === 'string' ? [keys] : keys
    if (
      all.some((key) => (this.held.get(key) ?? 0) >= this.cap(key)) ||
      (this.running >= Math.max(1, this.limits.hashConcurrency) && this.waiting.length >= this.limits.hashQueueSize)
    )
      throw new ApiError(CODE.busy, '系统繁忙，请稍后再试')
  }

  /** runs `task` of a client (and an account) in its turn; refuses with "busy" when there is no place for it */
  async run<T>(keys: string | readonly string[], task: () => Promise<T>): Promise<T> {
    const all = typeof keys === 'string' ? [keys] : keys
    this.checkRoom(all)
    for (const key of all) this.held.set(key, (this.held.get(key) ?? 0) + 1)
    try {
      if (this.running >= Math.max(1, this.limits.hashConcurrency))
        await new Promise<void>((turn) => this.waiting.push(turn))
      else this.running++
      try {
        return await task()
      } finally {
        const next = this.waiting.shift()
        if (next) next()
        else this.running--
      }
    } finally {
      for (const key of all) {
        const left = (this.held.get(key) ?? 1) - 1
        if (left > 0) this.held.set(key, left)
        else this.held.delete(key)
      }
    }
  }
}
