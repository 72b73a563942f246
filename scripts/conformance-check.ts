// Checks a platform against the app's contract over HTTP: signs in as a test technician, makes every
// call that changes nothing (and, asked to, carries one order from grabbing to the end of the work),
// and judges each answer: an envelope, a code the call may answer, the shape of what a success carries.
import { APP_CALLS, checkAnswer, keyOf, type AppCallName } from '../contract/app'
import { CODE } from '../contract/codes'

export interface Target {
  /** the service base URL, e.g. http://127.0.0.1:8080/v1 */
  base: string
  /** the upload host, e.g. http://127.0.0.1:8080 */
  upload: string
  mobile: string
  password: string
  /** the app's anonymous token */
  appToken: string
  /** carry `order` through grabbing, arrival, a photo, the start and the end of the work */
  writes?: boolean
  order?: number
  /** the app's common parameters */
  common?: Record<string, string>
  /** ms per call */
  timeout?: number
}

export interface Row {
  call: string
  /** the result code, or what came instead ("HTTP 502", "no JSON", "skipped") */
  result: string
  misfits: string[]
}

export const APP_COMMON = { roleType: 'user', terminalType: 'ios', qType: 'api' }

// a 1 x 1 PNG, the car photo of the journey
const PNG = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  ),
)

const join = (base: string, path: string) => `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
const texts = (fields: Record<string, string | number>) =>
  Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]))

const day = (ms: number) => new Date(ms).toISOString().slice(0, 10)

export async function conform(target: Target): Promise<Row[]> {
  const common = target.common ?? APP_COMMON
  const rows: Row[] = []

  /** one call as the app makes it; the answer when it is an envelope */
  async function make(
    name: AppCallName,
    fields: Record<string, string | number>,
    token: string,
    expected: readonly string[] = [name === 'orderPhoto' ? '1' : CODE.ok],
  ): Promise<Record<string, unknown> | undefined> {
    const c = APP_CALLS[name]
    const url = c.host === 'upload' ? join(target.upload, keyOf(c.path)) : join(target.base, c.path)
    const signal = AbortSignal.timeout(target.timeout ?? 15_000)
    let response: Response
    try {
      if (c.method === 'get') {
        response = await fetch(`${url}?${new URLSearchParams({ ...texts(fields), token, ...common })}`, { signal })
      } else if (c.method === 'multipart') {
        const form = new FormData()
        form.append(c.files![0]!, new File([PNG], 'photo.png', { type: 'image/png' }))
        form.append('token', token)
        for (const [k, v] of Object.entries(common)) form.append(k, v)
        const query = new URLSearchParams({ ...texts(fields), ...common })
        response = await fetch(`${url}?${query}`, { method: 'POST', body: form, signal })
      } else {
        const body = new URLSearchParams({ token, ...texts(fields), ...common })
        response = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: body.toString(),
          signal,
        })
      }
    } catch (error) {
      rows.push({ call: keyOf(c.path), result: 'no answer', misfits: [String((error as Error).message ?? error)] })
      return undefined
    }
    if (response.status !== 200) {
      rows.push({ call: keyOf(c.path), result: `HTTP ${response.status}`, misfits: ['an envelope comes with 200'] })
      return undefined
    }
    let answer: unknown
    try {
      answer = JSON.parse(await response.text())
    } catch {
      rows.push({ call: keyOf(c.path), result: 'no JSON', misfits: ['the answer is no JSON envelope'] })
      return undefined
    }
    const misfits = checkAnswer(name, answer).map((m) => `${m.at}: ${m.what}`)
    const code = (answer as { code?: unknown } | null)?.code
    const msg = (answer as { msg?: unknown } | null)?.msg
    if (misfits.length === 0 && !expected.includes(String(code)))
      misfits.push(
        `answered "${String(code)}" (${String(msg)}) where ${expected.map((e) => `"${e}"`).join(' or ')} was due`,
      )
    rows.push({ call: keyOf(c.path), result: String(code), misfits })
    return misfits.length === 0 ? (answer as Record<string, unknown>) : undefined
  }
  const skip = (name: AppCallName, why: string) =>
    rows.push({ call: keyOf(APP_CALLS[name].path), result: `skipped: ${why}`, misfits: [] })

  const signedIn = await make(
    'login',
    { username: target.mobile, password: target.password, type: '1' },
    target.appToken,
  )
  const info = signedIn?.info as { token?: string; user_id?: number } | undefined
  if (!info?.token) return rows
  const token = info.token
  const page = { currentPage: 1, pageSize: 10 }

  await make('userInfo', {}, token)
  await make('account', {}, token)
  // a technician not (yet) approved is told so: a refusal the call may answer
  await make('workStatus', { userId: info.user_id ?? 0 }, token, [CODE.ok, CODE.forbidden, CODE.notApproved])
  await make('pendingOrders', { longitude: 'null', latitude: 'null' }, token)
  const notices = [CODE.ok, CODE.pauseNotice, CODE.reworkNotice]
  const mine = await make('myOrders', page, token, notices)
  const first = Array.isArray(mine?.info) ? (mine.info[0] as { order_id?: number } | undefined) : undefined
  const orderId = target.order ?? first?.order_id
  if (orderId !== undefined && !target.writes) await make('orderDetail', { order_id: orderId }, token)
  else if (orderId === undefined) skip('orderDetail', 'no order of his')
  const now = Date.now()
  await make('statistics', { star_time: day(now - 6 * 86_400_000), end_time: day(now) }, token)
  await make('journal', {}, token)
  const withdrawals = await make('withdrawals', {}, token)
  const withdrawal = Array.isArray(withdrawals?.data) ? (withdrawals.data[0] as { id?: number }) : undefined
  if (withdrawal?.id !== undefined) await make('withdrawal', { id: withdrawal.id }, token)
  else skip('withdrawal', 'no withdrawal of his')
  await make('evaluations', { type: '0', ...page }, token)
  await make('notices', { msg_type: '1', ...page }, token)

  if (target.writes && target.order !== undefined) {
    const order = { order_id: target.order }
    await make('grab', order, token)
    await make('reachShop', order, token)
    await make('orderPhoto', { index: 1, orderId: target.order }, token)
    await make('startWork', order, token)
    await make('endWork', order, token)
    await make('orderDetail', order, token)
  }
  await make('logout', {}, token)
  return rows
}

/** The table as printed: call, result, what did not fit. */
export function table(rows: Row[]): string {
  const width = (pick: (r: Row) => string, title: string) => Math.max(title.length, ...rows.map((r) => pick(r).length))
  const call = width((r) => r.call, 'call')
  const result = width((r) => r.result, 'result')
  const line = (a: string, b: string, c: string) => `${a.padEnd(call)}  ${b.padEnd(result)}  ${c}`.trimEnd()
  return [
    line('call', 'result', 'what did not fit'),
    line('-'.repeat(call), '-'.repeat(result), '-'.repeat(16)),
    ...rows.flatMap((r) =>
      r.misfits.length === 0
        ? [line(r.call, r.result, '')]
        : r.misfits.map((m, i) => line(i ? '' : r.call, i ? '' : r.result, m)),
    ),
  ].join('\n')
}
