// Distances and a flat projection for the desktop tools' maps: a few kilometres around one point,
// where the earth's curve does not matter.

import type { LngLat } from '@contract/console'
import { defaultPosition } from '@/app/settings'

export type { LngLat }

/** where the maps centre until the platform names its own centre */
export const DEFAULT_CENTER: LngLat = {
  longitude: Number(defaultPosition.longitude),
  latitude: Number(defaultPosition.latitude),
}

const EARTH_RADIUS_M = 6_371_000
const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in metres. */
export function distanceMeters(a: LngLat, b: LngLat): number {
  const dLat = rad(b.latitude - a.latitude)
  const dLng = rad(b.longitude - a.longitude)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

const METRES_PER_DEGREE = (Math.PI * EARTH_RADIUS_M) / 180

/** Metres east and north of the centre. */
export function toMeters(center: LngLat, p: LngLat): { x: number; y: number } {
  return {
    x: (p.longitude - center.longitude) * METRES_PER_DEGREE * Math.cos(rad(center.latitude)),
    y: (p.latitude - center.latitude) * METRES_PER_DEGREE,
  }
}

export function fromMeters(center: LngLat, x: number, y: number): LngLat {
  return {
    longitude: center.longitude + x / (METRES_PER_DEGREE * Math.cos(rad(center.latitude))),
    latitude: center.latitude + y / METRES_PER_DEGREE,
  }
}

const STEPS = [50, 100, 200, 500, 1000, 2000, 5000, 10_000, 20_000, 50_000]

/** The longest round length that fits in `maxMeters`, and its label. */
export function scaleBar(maxMeters: number): { meters: number; label: string } {
  const meters = [...STEPS].reverse().find((s) => s <= maxMeters) ?? STEPS[0]
  return { meters, label: meters >= 1000 ? `${meters / 1000} km` : `${meters} m` }
}

/** Half the width, in metres, that shows every point with a margin (at least `least`). */
export function spanFor(center: LngLat, points: LngLat[], least = 1500): number {
  let span = least
  for (const p of points) {
    const { x, y } = toMeters(center, p)
    span = Math.max(span, Math.abs(x) * 1.15, Math.abs(y) * 1.15)
  }
  return span
}
