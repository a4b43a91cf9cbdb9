import { amapKey, amapSecurityCode } from './map_config'
import { infoContent } from './marker_info'
import { loadCallbackScript, type ScriptLoad } from './script_loader'
import type {
  LatLng,
  MapEngine,
  MapMarker,
  MapView,
  MapViewEvents,
  MapViewOptions,
  PlaceHit,
  PlaceQuery,
  ReverseGeocodeResult,
} from './types'

/*
 * The phone's map: AMap's JS API 2.0, loaded from its script address by our own loader (script_loader.ts)
 * with the build's key. Only the few members used here are declared; AMap works in [longitude, latitude]
 * pairs.
 */

type LngLatPair = [number, number]

interface AMapLngLat {
  getLng(): number
  getLat(): number
}

interface AMapEvented {
  on(event: string, handler: (...args: unknown[]) => void): void
  off(event: string, handler: (...args: unknown[]) => void): void
}

interface AMapMap extends AMapEvented {
  setZoomAndCenter(zoom: number, center: LngLatPair, immediately?: boolean): void
  getCenter(): AMapLngLat
  add(overlays: AMapMarker[]): void
  remove(overlays: AMapMarker[]): void
  destroy(): void
}

type AMapMarker = AMapEvented

interface AMapPoi {
  name?: unknown
  location?: AMapLngLat | null
  pname?: unknown
  cityname?: unknown
  address?: unknown
}

type Callback<T> = (status: string, result: T | string) => void

interface AMapNamespace {
  Map: new (element: HTMLElement, options: Record<string, unknown>) => AMapMap
  Marker: new (options: {
    position: LngLatPair
    title: string
    anchor?: string
    draggable: boolean
    visible: boolean
    angle: number
    extData: { snippet: string }
  }) => AMapMarker
  InfoWindow: new (options: { content: HTMLElement; anchor: string; offset?: unknown }) => {
    open(map: AMapMap, at: LngLatPair): void
    close(): void
  }
  Geocoder: new (options: { radius: number; extensions: string }) => {
    getAddress(at: LngLatPair, done: Callback<{ regeocode?: { formattedAddress?: unknown } }>): void
  }
  PlaceSearch: new (options: Record<string, unknown>) => {
    search(keyword: string, done: Callback<{ poiList?: { pois?: AMapPoi[] } }>): void
  }
}

declare global {
  interface Window {
    _AMapSecurityConfig?: { securityJsCode: string }
    AMap?: AMapNamespace
  }
}

/** The API with the two services the pages use, which it loads before it calls back. */
function apiAddress(key: string, callback: string): string {
  const plugins = 'AMap.Geocoder,AMap.PlaceSearch'
  return `https://webapi.amap.com/maps?v=2.0&key=${encodeURIComponent(key)}&plugin=${plugins}&callback=${callback}`
}

let loading: ScriptLoad<AMapNamespace> | undefined

/**
 * AMap's namespace, loaded once. A load that failed or stalled is dropped with its script, so that the next
 * use (the next opening of a map page) tries again from scratch instead of getting the old failure.
 */
export function loadAMap(): Promise<AMapNamespace> {
  if (!loading) {
    const key = amapKey()
    if (key === '') return Promise.reject(new Error('未配置地图服务'))
    const code = amapSecurityCode()
    // AMap reads the security code from this global before the script loads.
    if (code !== '') window._AMapSecurityConfig = { securityJsCode: code }
    const load = loadCallbackScript(
      (callback) => apiAddress(key, callback),
      () => window.AMap,
      MAP_LOAD_MS,
    )
    loading = load
    load.done.catch(() => {
      if (loading === load) loading = undefined
    })
  }
  return loading.done
}

/** Ends a load still under way, at once, so that no later use waits on it. */
function abandonLoad(reason: Error): void {
  if (loading?.abandon(reason)) loading = undefined
}

/** AMap names nine anchor points of a marker's image; a fraction goes to the nearest of them. */
function anchorName(anchor: { x: number; y: number }): string {
  const pick = (f: number, names: [string, string, string]) =>
    names[Math.min(2, Math.max(0, Math.round(f * 2)))]
  const row = pick(anchor.y, ['top', 'middle', 'bottom'])
  const column = pick(anchor.x, ['left', 'center', 'right'])
  return row === 'middle' && column === 'center' ? 'center' : `${row}-${column}`
}

const pair = (p: LatLng): LngLatPair => [p.longitude, p.latitude]
const fromAMap = (p: AMapLngLat): LatLng => ({ latitude: p.getLat(), longitude: p.getLng() })
const textOf = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined)

class AMapView implements MapView {
  private markers: AMapMarker[] = []

  constructor(
    private readonly AMap: AMapNamespace,
    private readonly map: AMapMap,
    private readonly events: MapViewEvents,
  ) {
    map.on('moveend', () => events.onCameraMoveEnd(this.center()))
  }

  moveCamera(target: LatLng, zoom: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer)
        this.map.off('moveend', done)
        resolve()
      }
      // a move to where the camera already is may end without an event
      const timer = setTimeout(done, 1500)
      this.map.on('moveend', done)
      this.map.setZoomAndCenter(zoom, pair(target), true)
    })
  }

  addMarkers(markers: readonly MapMarker[]): void {
    const made = markers.map((m) => {
      const marker = new this.AMap.Marker({
        position: pair(m.position),
        title: m.title,
        ...(m.anchor ? { anchor: anchorName(m.anchor) } : {}),
        draggable: m.draggable,
        visible: m.visible,
        angle: m.rotation,
        extData: { snippet: m.snippet },
      })
      marker.on('click', () => {
        if (m.infoWindowEnabled) this.openInfoWindow(m)
        this.events.onMarkerTap({ position: m.position, title: m.title })
      })
      return marker
    })
    this.map.add(made)
    this.markers.push(...made)
  }

  clearMarkers(): void {
    this.infoWindow?.close()
    this.map.remove(this.markers)
    this.markers = []
  }

  private infoWindow: InstanceType<AMapNamespace['InfoWindow']> | undefined

  /** The marker's info window above it: its title, and its snippet when there is one. */
  private openInfoWindow(m: MapMarker): void {
    this.infoWindow?.close()
    this.infoWindow = new this.AMap.InfoWindow({ content: infoContent(m), anchor: 'bottom-center' })
    this.infoWindow.open(this.map, pair(m.position))
  }

  center(): LatLng {
    return fromAMap(this.map.getCenter())
  }

  destroy(): void {
    this.map.destroy()
  }
}

/**
 * How long the API and the first drawing may take before the map page shows its failure view: on a slow
 * network AMap's `complete` may never come, and a page that never stops loading helps nobody.
 */
export const MAP_LOAD_MS = 20_000

/** The promise's outcome, or the failure once `ms` have passed without one. */
export function withinTime<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(message)), ms)))
  return Promise.race([promise, late]).finally(() => clearTimeout(timer))
}

export const amapEngine: MapEngine = {
  async create(element: HTMLElement, options: MapViewOptions, events: MapViewEvents): Promise<MapView> {
    let map: AMapMap | undefined
    const drawn = (async () => {
      const AMap = await loadAMap()
      map = new AMap.Map(element, {
        zoom: options.zoom,
        ...(options.center ? { center: pair(options.center) } : {}),
        resizeEnable: true,
      })
      const made = map
      await new Promise<void>((resolve) => {
        const ready = () => {
          made.off('complete', ready)
          resolve()
        }
        made.on('complete', ready)
      })
      return new AMapView(AMap, made, events)
    })()
    try {
      return await withinTime(drawn, MAP_LOAD_MS, '地图加载超时')
    } catch (e) {
      // a map that is still loading is freed, and a script still on its way dropped; the page shows its
      // failure view instead
      abandonLoad(e instanceof Error ? e : new Error(String(e)))
      map?.destroy()
      drawn.catch(() => {})
      throw e
    }
  },
}

function failure(status: string, result: unknown): Error {
  return new Error(`地图服务错误: ${status} ${typeof result === 'string' ? result : ''}`.trim())
}

export async function amapReverseGeocode(position: LatLng, radiusM: number): Promise<ReverseGeocodeResult> {
  const AMap = await loadAMap()
  const geocoder = new AMap.Geocoder({ radius: radiusM, extensions: 'base' })
  return new Promise((resolve, reject) =>
    geocoder.getAddress(pair(position), (status, result) => {
      if (status === 'no_data') resolve({ formattedAddress: '' })
      else if (status !== 'complete' || typeof result === 'string') reject(failure(status, result))
      else resolve({ formattedAddress: textOf(result.regeocode?.formattedAddress) ?? '' })
    }),
  )
}

export async function amapSearch(query: PlaceQuery): Promise<PlaceHit[]> {
  // AMap refuses an empty keyword as a bad request; nothing matches it either way
  if (query.keyword.trim() === '') return []
  const AMap = await loadAMap()
  const search = new AMap.PlaceSearch({
    city: query.city,
    citylimit: false,
    pageIndex: query.page,
    pageSize: query.pageSize,
    // province and city names come only with the full answer
    extensions: 'all',
  })
  return new Promise((resolve, reject) =>
    search.search(query.keyword, (status, result) => {
      if (status === 'no_data') return resolve([])
      if (status !== 'complete' || typeof result === 'string') return reject(failure(status, result))
      const hits: PlaceHit[] = []
      for (const poi of result.poiList?.pois ?? []) {
        const title = textOf(poi.name)
        if (title === undefined || !poi.location) continue
        const hit: PlaceHit = { title, position: fromAMap(poi.location) }
        // AMap writes an empty part as [] rather than ""; such a part counts as unknown
        const province = textOf(poi.pname)
        const city = textOf(poi.cityname)
        const address = textOf(poi.address)
        if (province !== undefined) hit.provinceName = province
        if (city !== undefined) hit.cityName = city
        if (address !== undefined) hit.address = address
        hits.push(hit)
      }
      resolve(hits)
    }),
  )
}
