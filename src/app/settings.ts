// Every deployment value of the app. Defaults point at the local platform on the same origin.
// The one file every folder of src may import; it imports nothing but a type.
import type { ServiceSettings } from '@/service/types'

const env = import.meta.env

const text = (value: string | undefined, fallback: string) => (value === undefined || value === '' ? fallback : value)

export const settings: ServiceSettings = {
  debug: env.VITE_DEBUG === '1',
  serviceHost: text(env.VITE_SERVICE_HOST, '/v1'),
  serverHost: text(env.VITE_SERVER_HOST, '/'),
  apiToken: text(env.VITE_API_TOKEN, '3f9a2c7e5b1d4f8a9c6e2b7d1a5f3c8e-vlm'),
  // every phone says "ios"
  apiParam: { roleType: 'user', terminalType: 'ios', qType: 'api' },
}

export const amapLoader = {
  key: text(env.VITE_AMAP_KEY, ''),
  plugins: [
    'AMap.Autocomplete',
    'AMap.PlaceSearch',
    'AMap.Scale',
    'AMap.OverView',
    'AMap.ToolBar',
    'AMap.MapType',
    'AMap.PolyEditor',
    'AMap.CircleEditor',
    'AMap.Geolocation',
  ],
  uiVersion: '1.0',
} as const

export const baiduMap = {
  /** access key; the map script is loaded only when it is set */
  ak: text(env.VITE_BAIDU_MAP_AK, ''),
  host: text(env.VITE_BAIDU_MAP_HOST, 'https://api.map.baidu.com'),
}

/** text-to-speech host; empty means the page's own origin */
export const speechHost = text(env.VITE_SPEECH_HOST, '')

export const phones = {
  /** "联系平台" of the order hall's contact sheet */
  hallPlatform: text(env.VITE_HALL_CONTACT_PHONE, '400-800-1234'),
  /** "联系平台" of the order detail's contact sheet */
  detailPlatform: text(env.VITE_DETAIL_CONTACT_PHONE, '400-800-5678'),
  /** customer service on the approval result screen */
  customerService: text(env.VITE_SERVICE_PHONE, '400-800-9000'),
}

export const wechatOfficialAccount = text(env.VITE_WECHAT_OFFICIAL_ID, 'velmora-tech')

export const defaultPosition = {
  longitude: text(env.VITE_DEFAULT_LONGITUDE, '104.06'),
  latitude: text(env.VITE_DEFAULT_LATITUDE, '30.67'),
}

/** the browser stand-in for the phone runtime (demo only) */
export const simulatedBridge = env.VITE_SIMULATED_BRIDGE === '1'

/** the service worker that opens the app without a network: built apps only, `VITE_OFFLINE_SHELL=0` turns it off */
export const offlineShell = env.PROD && env.VITE_OFFLINE_SHELL !== '0'
