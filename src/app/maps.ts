import { amapLoader, baiduMap } from './settings'

export interface AmapLoaderConfig {
  key: string
  plugins: readonly string[]
  uiVersion: string
}

let amap: AmapLoaderConfig | null = null

/**
 * Start-up hands the AMap loader its settings once; the script itself is fetched on a screen's first
 * use, and no screen draws an AMap yet (navigation goes to the AMap app by its URL scheme).
 */
export function configureAmapLoader(config: AmapLoaderConfig = amapLoader) {
  amap = config
}

/** What the loader was given at start, for the first screen that fetches the script. */
export function amapLoaderConfig(): AmapLoaderConfig | null {
  return amap
}

/** The Baidu map script, loaded after start-up and only when its access key is set. */
export function loadBaiduMap(doc: Document = document) {
  if (!baiduMap.ak) return
  const script = doc.createElement('script')
  script.async = true
  script.src = `${baiduMap.host}/api?v=2.0&ak=${encodeURIComponent(baiduMap.ak)}&callback=vlmBaiduMapReady`
  // an unreachable map host must not hold anything up
  script.onerror = () => script.remove()
  ;(window as unknown as Record<string, unknown>).vlmBaiduMapReady = () => undefined
  doc.head.appendChild(script)
}
