import { nextTick } from 'vue'
import type { PhoneBridge } from '@/bridge'
import { useInterval } from '@/kit/timers'
import { storage } from '@/service/storage'
import { useRequestStore } from '@/service/store'

export const POSITION_MS = 60_000

interface Point {
  longitude: number
  latitude: number
}

/** The browser's own position, asked for with high accuracy; nothing when it has none or refuses. */
function browserPosition(found: (point: Point) => void) {
  if (!('geolocation' in navigator)) return
  navigator.geolocation.getCurrentPosition(
    (position) => found({ longitude: position.coords.longitude, latitude: position.coords.latitude }),
    // a refused or failed web position is not reported
    () => undefined,
    { enableHighAccuracy: true },
  )
}

/**
 * Position reports of the order hall: `report()` once, `start()` one every 60 s; the timer stops
 * with the screen. Only with the phone bridge: its native location first, the browser's as fallback.
 */
export function usePositionReport(bridge: PhoneBridge | null) {
  const store = useRequestStore()

  const send = (point: Point) =>
    store.commonData({
      path: 'home/upcoordinates',
      data: { longitude: point.longitude, latitude: point.latitude },
      onSuccess: () => {
        storage.set('longitude', String(point.longitude))
        storage.set('latitude', String(point.latitude))
      },
      // a failed report stays silent
    })

  async function report() {
    if (!bridge) return
    const location = await bridge.locate().catch(() => ({ state: -1, point: undefined }))
    if (location.state === 0 && location.point) send(location.point)
    else void nextTick(() => browserPosition(send))
  }

  const timer = useInterval(() => void report(), POSITION_MS)
  return { report, start: timer.start, stop: timer.stop, running: timer.running }
}
