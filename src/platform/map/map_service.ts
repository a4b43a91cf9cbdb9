import { registerPlugin } from '@capacitor/core'
import { Geolocation } from '@capacitor/geolocation'
import { baseUrl } from '@/utils/http_utils'
import { choosePlatform } from '../choose'
import { KeptChoice } from '../kept_choice'
import { wgs84ToGcj02 } from './datum'
import { LocationChoice, type PlayServicesState } from './location_choice'
import { amapKey } from './map_config'
import type { LatLng, MapServiceApi, PlaceHit, PlaceQuery, ReverseGeocodeResult } from './types'

export type * from './types'

const FIX_TIMEOUT_MS = 15_000

/** One fix of the WebView's (and the browser's) own geolocation, in WGS-84. */
function webViewFix(): Promise<LatLng> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('无法定位'))
      return
    }
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (e) => reject(new Error(`定位失败: ${e.message}`)),
      { enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS, maximumAge: 0 },
    )
  })
}

/** Our plugin that asks Play services whether they can serve, without showing anything. */
const PlayServices = registerPlugin<{ check(): Promise<PlayServicesState> }>('LsyPlayServices')

const phoneFix = new LocationChoice(
  async () => {
    const fix = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS })
    return { latitude: fix.coords.latitude, longitude: fix.coords.longitude }
  },
  webViewFix,
  () => PlayServices.check(),
  new KeptChoice('deviceChoice.location', ['webview'] as const),
)

// The phone: AMap's JS API for the map, the search and the geocoder; the fix from the fused provider or,
// where Play services cannot serve, from the WebView's own geolocation, converted to the map's datum.
const device: MapServiceApi = {
  configured: () => amapKey() !== '',
  engine: async () => (await import('./amap_engine')).amapEngine,
  async locate() {
    return wgs84ToGcj02(await phoneFix.locate())
  },
  reverseGeocode: async (position, radiusM) =>
    (await import('./amap_engine')).amapReverseGeocode(position, radiusM),
  searchKeyword: async (query) => (await import('./amap_engine')).amapSearch(query),
  setDebugLogging() {
    // AMap's JS API writes nothing to the console unless its own debug build is loaded
  },
}

/** The stand-in server answers for the geo service beside the API, at the same host. */
const geoBase = baseUrl.replace(/kiv\/$/, 'geo/')

async function geoGet(path: string, params: Record<string, string | number>): Promise<unknown> {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))
  const response = await fetch(`${geoBase}${path}?${query}`)
  if (!response.ok) throw new Error(`地图服务错误 ${response.status}`)
  const answer = (await response.json()) as { status?: unknown }
  if (answer === null || typeof answer !== 'object' || answer.status !== 1) throw new Error('地图服务无结果')
  return answer
}

const isText = (v: unknown): v is string => typeof v === 'string'
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** One hit of the stand-in's answer; a malformed hit fails the whole search, as a broken answer should. */
export function readHit(raw: unknown): PlaceHit {
  const o = (raw ?? {}) as Record<string, unknown>
  if (!isText(o.title) || !isNumber(o.lat) || !isNumber(o.lng)) throw new Error('地图服务返回格式错误')
  const hit: PlaceHit = { title: o.title, position: { latitude: o.lat, longitude: o.lng } }
  if (isText(o.pname)) hit.provinceName = o.pname
  if (isText(o.cityname)) hit.cityName = o.cityname
  if (isText(o.address)) hit.address = o.address
  return hit
}

async function browserFix(): Promise<LatLng> {
  return wgs84ToGcj02(await webViewFix())
}

// The browser: a drawn map without tiles, the fix from the browser's geolocation (tests set it), and
// the geo service answered by the stand-in server from its gazetteer.
const browser: MapServiceApi = {
  configured: () => true,
  engine: async () => (await import('./leaflet_engine')).leafletEngine,
  locate: browserFix,
  async reverseGeocode(position, radiusM): Promise<ReverseGeocodeResult> {
    const answer = (await geoGet('regeo', {
      lat: position.latitude,
      lng: position.longitude,
      radius: radiusM,
    })) as { formattedAddress?: unknown }
    return { formattedAddress: isText(answer.formattedAddress) ? answer.formattedAddress : '' }
  },
  async searchKeyword(query: PlaceQuery): Promise<PlaceHit[]> {
    const answer = (await geoGet('search', { ...query })) as { pois?: unknown }
    if (!Array.isArray(answer.pois)) throw new Error('地图服务返回格式错误')
    return answer.pois.map(readHit)
  },
  setDebugLogging() {
    // the drawn map logs nothing of its own
  },
}

const impl = choosePlatform({ device: () => device, browser: () => browser })

export const MapService: MapServiceApi = {
  configured: () => impl().configured(),
  engine: () => impl().engine(),
  locate: () => impl().locate(),
  reverseGeocode: (position, radiusM) => impl().reverseGeocode(position, radiusM),
  searchKeyword: (query) => impl().searchKeyword(query),
  setDebugLogging: (on) => impl().setDebugLogging(on),
}
