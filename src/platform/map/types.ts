/** A position in decimal degrees, GCJ-02 (the datum of the map service and of every stored location). */
export interface LatLng {
  latitude: number
  longitude: number
}

/** A marker on the map; its title tells the page which of its items the marker stands for. */
export interface MapMarker {
  position: LatLng
  title: string
  /**
   * Which point of the marker's image lies on the position, as fractions of its width and height
   * from the top-left corner; the engine's own pin (its foot) when absent.
   */
  anchor?: { x: number; y: number }
  /** the second line of the marker's info window under its title */
  snippet: string
  draggable: boolean
  /** a tap on the marker opens its info window (the title, and the snippet when there is one) */
  infoWindowEnabled: boolean
  visible: boolean
  /** degrees, clockwise */
  rotation: number
}

/** What a page may do with a map view once the view reports that it is ready. */
export interface MapController {
  /** Centres the camera on the target at the zoom level; resolves once the camera is there. */
  moveCamera(target: LatLng, zoom: number): Promise<void>
  /** Adds the markers in one batch. */
  addMarkers(markers: readonly MapMarker[]): void
  clearMarkers(): void
  /** The camera's current target. */
  center(): LatLng
}

/** What a map view reports to its page. */
export interface MapViewEvents {
  /** the end of every camera move, by a gesture or by the page, with the new target */
  onCameraMoveEnd(target: LatLng): void
  onMarkerTap(marker: MarkerTap): void
}

/** What a marker tap tells: which marker it was. */
export type MarkerTap = Pick<MapMarker, 'position' | 'title'>

/** A map view drawn into an element; destroy frees it when its page closes. */
export interface MapView extends MapController {
  destroy(): void
}

export interface MapViewOptions {
  zoom: number
  /** where the camera starts; the service's default view when absent */
  center?: LatLng
}

/** Draws map views; the device's and the browser's engines are each their own chunk. */
export interface MapEngine {
  create(element: HTMLElement, options: MapViewOptions, events: MapViewEvents): Promise<MapView>
}

/** One hit of a keyword search; a part the service does not know is absent. */
export interface PlaceHit {
  title: string
  position: LatLng
  provinceName?: string
  cityName?: string
  address?: string
}

export interface PlaceQuery {
  keyword: string
  /** "" searches the whole country */
  city: string
  /** 1 is the first page */
  page: number
  pageSize: number
}

export interface ReverseGeocodeResult {
  formattedAddress: string
}

/** The map service a page talks to, whichever platform it runs on. */
export interface MapServiceApi {
  /** false when the build carries no map key: the map pages then say so instead of drawing a map */
  configured(): boolean
  engine(): Promise<MapEngine>
  /** One location fix of the device. */
  locate(): Promise<LatLng>
  reverseGeocode(position: LatLng, radiusM: number): Promise<ReverseGeocodeResult>
  searchKeyword(query: PlaceQuery): Promise<PlaceHit[]>
  /** The map library's own console output. */
  setDebugLogging(on: boolean): void
}
