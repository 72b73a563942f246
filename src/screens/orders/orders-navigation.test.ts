/*
 * Checks the coordinate conversion first, against a known landmark and by a round trip through the
 * forward transform, then the links built on it. The link tests take their expected AMap
 * coordinates from bd09ToGcj02 itself, so they cover how a link is put together and leave the
 * accuracy of the numbers to the first group.
 */
import { describe, expect, it } from 'vitest'
import { bd09ToGcj02, navigationUrl, type LngLat } from './orders-navigation'

// the published forward transform (GCJ-02 to BD-09), written out on its own to check the inverse against
function gcj02ToBd09({ longitude: x, latitude: y }: LngLat): LngLat {
  const k = (Math.PI * 3000) / 180
  const z = Math.sqrt(x * x + y * y) + 0.00002 * Math.sin(y * k)
  const theta = Math.atan2(y, x) + 0.000003 * Math.cos(x * k)
  return { longitude: z * Math.cos(theta) + 0.0065, latitude: z * Math.sin(theta) + 0.006 }
}

describe('bd09ToGcj02', () => {
  it("moves Baidu's Tiananmen onto AMap's", () => {
    const p = bd09ToGcj02({ longitude: 116.404, latitude: 39.915 })
    expect(p.longitude).toBeCloseTo(116.39763, 4)
    expect(p.latitude).toBeCloseTo(39.90866, 4)
  })

  it.each([
    ['Chengdu', 104.06, 30.67],
    ['Shanghai', 121.4737, 31.2304],
    ['Guangzhou', 113.2644, 23.1291],
    ['Urumqi', 87.6168, 43.8256],
  ])('undoes the forward transform at %s to within a metre', (_city, longitude, latitude) => {
    const back = bd09ToGcj02(gcj02ToBd09({ longitude, latitude }))
    // The inverse works out its sine and cosine corrections at the shifted point, not the original
    // one, so the way back is close but not exact; 0.00001 degrees of latitude is about 1.1 m.
    expect(Math.abs(back.longitude - longitude)).toBeLessThan(1e-5)
    expect(Math.abs(back.latitude - latitude)).toBeLessThan(1e-5)
  })

  it('leaves the received pair as it was', () => {
    const received = { longitude: 104.0712, latitude: 30.6695 }
    bd09ToGcj02(received)
    expect(received).toEqual({ longitude: 104.0712, latitude: 30.6695 })
  })
})

describe('navigationUrl', () => {
  const shop = { name: '锦江洗护中心', longitude: 104.0712, latitude: 30.6695 }
  const gcj = bd09ToGcj02(shop)

  // Baidu gets the pair as received, latitude first; AMap gets the converted one. The iOS row can
  // encode its whole link at once only because this name holds no "&" or "#", which encodeURI
  // leaves alone.
  it.each([
    [
      'amap',
      'Android',
      `amapuri://navi?sourceApplication=高德地图&poiname=${encodeURIComponent(shop.name)}&lat=${gcj.latitude}&lon=${gcj.longitude}&dev=1&style=2`,
    ],
    [
      'amap',
      'iOS',
      encodeURI(
        `iosamap://navi?sourceApplication=高德地图&poiname=${shop.name}&poiid=BGVIS&lat=${gcj.latitude}&lon=${gcj.longitude}&dev=1&style=2`,
      ),
    ],
    ['baidu', 'Android', 'bdapp://map/navi?location=30.6695,104.0712'],
    ['baidu', 'iOS', 'baidumap://map/navi?location=30.6695,104.0712'],
  ] as const)('%s on %s', (app, os, url) => {
    expect(navigationUrl(app, os, shop)).toBe(url)
  })

  // Left raw, this name would add a second lat and cut the link off at "#". Parsing the query
  // shows that it comes back whole and that lat occurs once.
  it.each(['Android', 'iOS'])('keeps a shop name inside its own parameter on %s', (os) => {
    const url = navigationUrl('amap', os, { ...shop, name: '店&lat=0&lon=0#x' }) ?? ''
    const query = new URLSearchParams(url.slice(url.indexOf('?') + 1))
    expect(query.get('poiname')).toBe('店&lat=0&lon=0#x')
    expect(query.getAll('lat')).toEqual([String(gcj.latitude)])
  })

  it('builds no link on another system', () => {
    expect(navigationUrl('amap', 'Windows', shop)).toBeNull()
    expect(navigationUrl('baidu', '', shop)).toBeNull()
  })
})
