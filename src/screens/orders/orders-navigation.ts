// Handing the shop's position to a navigation app on the phone.
import type { InstalledTest } from '@/bridge'

export interface LngLat {
  longitude: number
  latitude: number
}

const X_PI = (Math.PI * 3000) / 180

/** Baidu's BD-09 to the GCJ-02 that AMap reads; a new pair, the input stays as it was. */
export function bd09ToGcj02({ longitude, latitude }: LngLat): LngLat {
  const x = longitude - 0.0065
  const y = latitude - 0.006
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * X_PI)
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * X_PI)
  return { longitude: z * Math.cos(theta), latitude: z * Math.sin(theta) }
}

export type MapApp = 'amap' | 'baidu'

export const MAP_APPS: Record<MapApp, InstalledTest & { label: string; missing: string }> = {
  amap: { label: '高德地图', pname: 'com.autonavi.minimap', action: 'iosamap://', missing: '高德地图未安装' },
  baidu: { label: '百度地图', pname: 'com.baidu.BaiduMap', action: 'baidumap://', missing: '百度地图未安装' },
}

/** The action sheet's buttons, in order: index 1 and 2 of the phone's answer. */
export const MAP_CHOICES: MapApp[] = ['amap', 'baidu']

export interface ShopPlace extends LngLat {
  name: string
}

/**
 * The link that opens `app` with navigation to the shop (position in BD-09, as received),
 * or null on a system other than Android and iOS. The shop's name is encoded as one query
 * value, so no name can add or change a parameter of the link.
 */
export function navigationUrl(app: MapApp, os: string, shop: ShopPlace): string | null {
  if (os !== 'Android' && os !== 'iOS') return null
  const name = encodeURIComponent(shop.name)
  if (app === 'amap') {
    const { longitude, latitude } = bd09ToGcj02(shop)
    if (os === 'Android')
      return `amapuri://navi?sourceApplication=高德地图&poiname=${name}&lat=${latitude}&lon=${longitude}&dev=1&style=2`
    return (
      encodeURI('iosamap://navi?sourceApplication=高德地图&poiname=') +
      name +
      encodeURI(`&poiid=BGVIS&lat=${latitude}&lon=${longitude}&dev=1&style=2`)
    )
  }
  const location = `${shop.latitude},${shop.longitude}`
  return os === 'Android'
    ? `bdapp://map/navi?location=${location}`
    : encodeURI(`baidumap://map/navi?location=${location}`)
}
