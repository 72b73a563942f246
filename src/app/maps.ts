import { baiduMap } from './settings'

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
