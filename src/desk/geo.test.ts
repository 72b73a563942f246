/*
 * Checks the map helpers around one fixed centre: distances, the flat projection and its inverse,
 * scale bar lengths and the span that holds all points.
 */
import { describe, expect, it } from 'vitest'
import { distanceMeters, fromMeters, scaleBar, spanFor, toMeters } from './geo'

const center = { longitude: 104.06, latitude: 30.67 }

describe('map geometry', () => {
  it('measures a known distance and projects back and forth', () => {
    // one hundredth of a degree of latitude is about 1.11 km anywhere
    expect(distanceMeters(center, { longitude: 104.06, latitude: 30.68 })).toBeCloseTo(1112, -1)
    const p = { longitude: 104.0712, latitude: 30.6695 }
    const { x, y } = toMeters(center, p)
    // Precision -1 tolerates under 5 m between the flat and great-circle distances.
    expect(Math.hypot(x, y)).toBeCloseTo(distanceMeters(center, p), -1)
    const back = fromMeters(center, x, y)
    expect(back.longitude).toBeCloseTo(p.longitude, 9)
    expect(back.latitude).toBeCloseTo(p.latitude, 9)
  })

  it.each([
    [30, 50, '50 m'],
    [740, 500, '500 m'],
    [1000, 1000, '1 km'],
    [4999, 2000, '2 km'],
  ])('a scale bar for at most %i m is %i m', (max, meters, label) => {
    expect(scaleBar(max)).toEqual({ meters, label })
  })

  it('widens the span to hold far points, never below the least', () => {
    expect(spanFor(center, [])).toBe(1500)
    // 0.05° of latitude is about 5560 m; the 1.15 margin gives about 6394, above the 6116 asked
    // here.
    expect(spanFor(center, [{ longitude: 104.06, latitude: 30.72 }])).toBeGreaterThan(5560 * 1.1)
  })
})
