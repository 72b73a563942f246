// Money, times and distances as the platform stores and words them.

/** Money is kept in whole cents; the app shows the texts made here unchanged. */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A signed journal amount: "+88.00", "-100.00". */
export const signedYuan = (cents: number): string => (cents > 0 ? `+${yuan(cents)}` : yuan(cents))

/**
 * An amount typed by the technician, in cents; null when it is not a plain decimal with at most two places.
 * Exponents, signs, NaN and Infinity are refused by the pattern, huge values by its length.
 */
export function parseYuan(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

export const nowSeconds = (ms: number): number => Math.floor(ms / 1000)

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in the platform's local time; "-" for 0 (not yet). */
export function timeText(seconds: number, withSeconds = true): string {
  if (!seconds) return '-'
  const d = new Date(seconds * 1000)
  const day = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}`
  return withSeconds ? `${day} ${time}:${pad(d.getSeconds())}` : `${day} ${time}`
}

/** Local midnight of a "YYYY-MM-DD" day, in Unix seconds. */
export function dayStart(day: string): number {
  const [y, m, d] = day.split('-').map(Number)
  return Math.floor(new Date(y ?? 0, (m ?? 1) - 1, d ?? 1).getTime() / 1000)
}

/** "2小时05分" for a work span in seconds. */
export function spanText(seconds: number): string {
  const minutes = Math.max(0, Math.floor(seconds / 60))
  const hours = Math.floor(minutes / 60)
  return hours > 0 ? `${hours}小时${pad(minutes % 60)}分` : `${minutes}分钟`
}

/** Great-circle distance in km; close enough for BD-09 points a few km apart. */
export function distanceKm(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLon = (lon2 - lon1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2
  return 6371 * 2 * Math.asin(Math.min(1, Math.sqrt(a)))
}

export const distanceText = (km: number): string => (km < 1 ? `${Math.round(km * 1000)}m` : `${km.toFixed(1)}km`)
