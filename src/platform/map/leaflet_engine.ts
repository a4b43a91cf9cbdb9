import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import { feature } from 'topojson-client'
import countriesUrl from 'world-atlas/countries-50m.json?url'
import { standIn } from '@/platform/stand_in'
import { infoContent } from './marker_info'
import type { LatLng, MapEngine, MapMarker, MapView, MapViewEvents, MapViewOptions } from './types'

/*
 * The browser's map: Leaflet over a drawn backdrop, so that it needs no tile server and works
 * offline. Natural Earth's country outlines give the land; a grid drawn per tile, labelled with its
 * coordinates, shows every pan and zoom even where the outlines are far away.
 */

// The outline file's shapes, as the TopoJSON reader takes them.
type Topology = Parameters<typeof feature>[0]
type Countries = Parameters<typeof feature>[1]

let outlines: Promise<GeoJSON.FeatureCollection | null> | undefined

function loadOutlines(): Promise<GeoJSON.FeatureCollection | null> {
  outlines ??= fetch(countriesUrl)
    .then((r) => (r.ok ? (r.json() as Promise<Topology>) : Promise.reject(new Error(String(r.status)))))
    .then((topology) => {
      const countries = topology.objects.countries as Countries
      return feature(topology, countries) as GeoJSON.FeatureCollection
    })
    // without outlines the grid still makes a usable map
    .catch(() => null)
  return outlines
}

const GridLayer: new (options: L.GridLayerOptions) => L.GridLayer = L.GridLayer.extend({
  createTile(this: L.GridLayer, coords: L.Coords): HTMLElement {
    const size = this.getTileSize()
    const tile = document.createElement('canvas')
    tile.width = size.x
    tile.height = size.y
    const g = tile.getContext('2d')
    if (!g) return tile
    g.strokeStyle = 'rgba(25, 118, 210, 0.18)'
    g.lineWidth = 1
    g.beginPath()
    for (let i = 0; i <= 4; i++) {
      const at = (i * size.x) / 4 + 0.5
      g.moveTo(at, 0)
      g.lineTo(at, size.y)
      g.moveTo(0, at)
      g.lineTo(size.x, at)
    }
    g.stroke()
    const map = (this as unknown as { _map: L.Map })._map
    const nw = map.unproject([coords.x * size.x, coords.y * size.y], coords.z)
    g.fillStyle = 'rgba(60, 60, 60, 0.45)'
    g.font = '10px sans-serif'
    g.fillText(`${nw.lat.toFixed(4)}, ${nw.lng.toFixed(4)}`, 4, 12)
    return tile
  },
})

// The open maps, which the browser tests steer through the stand-in's controller (see stand_in.ts).
const openMaps = new Set<LeafletView>()

function steerable(): void {
  Object.assign(standIn(), {
    moveMap(latitude: number, longitude: number): boolean {
      for (const map of openMaps) map.panTo({ latitude, longitude })
      return openMaps.size > 0
    },
    mapCenter(): LatLng | null {
      return [...openMaps].at(-1)?.center() ?? null
    },
    mapMarkers(): { markers: MarkerSeen[]; batches: number } | null {
      const map = [...openMaps].at(-1)
      return map ? { markers: map.markerList(), batches: map.batches } : null
    },
    mapMarkerPoint(title: string): { x: number; y: number } | null {
      return [...openMaps].at(-1)?.markerPoint(title) ?? null
    },
    /** every marker of the newest open map with the options it was given */
    mapMarkerOptions(): Array<Omit<MapMarker, 'position'>> | null {
      return [...openMaps].at(-1)?.markerOptions() ?? null
    },
  })
}

/** A marker on a browser map as a test sees it. */
export interface MarkerSeen {
  title: string
  latitude: number
  longitude: number
}

function toLatLng(p: L.LatLng): LatLng {
  return { latitude: p.lat, longitude: p.lng }
}

const PIN_SIZE: [number, number] = [22, 30]

let pinImage: HTMLCanvasElement | undefined

/**
 * The pin, drawn once at the screen's pixel density: a blue drop with a white rim whose tip is at the
 * middle of the image's foot. Every marker stamps this image onto the map's one marker canvas.
 */
function pinSprite(): HTMLCanvasElement {
  if (pinImage) return pinImage
  const ratio = Math.max(1, Math.ceil(window.devicePixelRatio || 1))
  const [w, h] = PIN_SIZE
  const image = document.createElement('canvas')
  image.width = w * ratio
  image.height = h * ratio
  const g = image.getContext('2d')
  if (g) {
    g.scale(ratio, ratio)
    const cx = w / 2
    const cy = 10
    const r = 9
    g.beginPath()
    g.arc(cx, cy, r, Math.PI * 0.8, Math.PI * 0.2)
    g.lineTo(cx, h - 4)
    g.closePath()
    g.shadowColor = 'rgba(0, 0, 0, 0.35)'
    g.shadowBlur = 3
    g.shadowOffsetY = 1
    g.fillStyle = '#ffffff'
    g.fill()
    g.shadowColor = 'transparent'
    g.beginPath()
    g.arc(cx, cy, r - 2, Math.PI * 0.8, Math.PI * 0.2)
    g.lineTo(cx, h - 7)
    g.closePath()
    g.fillStyle = '#1976d2'
    g.fill()
  }
  pinImage = image
  return image
}

interface PinOptions extends L.CircleMarkerOptions {
  title: string
  /** the point of the image that lies on the position, in pixels from its top-left corner */
  pinAnchor: L.Point
  /** what the page asked of the marker */
  marker: MapMarker
}

/**
 * A marker drawn on the map's marker canvas rather than as an element of its own: thousands of them
 * cost one canvas and one drawing per frame, where as many elements would each be laid out and
 * styled. Leaflet's canvas renderer still finds the pin under a tap and fires its click.
 */
interface CanvasPin extends L.CircleMarker {
  options: PinOptions
  _point: L.Point
  _pxBounds: L.Bounds
  _renderer: { _drawing: boolean; _ctx: CanvasRenderingContext2D; _bounds: L.Bounds }
}

const CanvasPin = L.CircleMarker.extend({
  _updateBounds(this: CanvasPin) {
    const topLeft = this._point.subtract(this.options.pinAnchor)
    this._pxBounds = L.bounds(topLeft, topLeft.add(PIN_SIZE))
  },
  _updatePath(this: CanvasPin) {
    const renderer = this._renderer
    const { visible, rotation } = this.options.marker
    if (!visible || !renderer._drawing || !renderer._bounds.intersects(this._pxBounds)) return
    const at = this._pxBounds.getTopLeft()
    const g = renderer._ctx
    if (rotation === 0) {
      g.drawImage(pinSprite(), at.x, at.y, PIN_SIZE[0], PIN_SIZE[1])
      return
    }
    // turned about the point that lies on the position
    const anchor = this.options.pinAnchor
    g.save()
    g.translate(at.x + anchor.x, at.y + anchor.y)
    g.rotate((rotation * Math.PI) / 180)
    g.drawImage(pinSprite(), -anchor.x, -anchor.y, PIN_SIZE[0], PIN_SIZE[1])
    g.restore()
  },
  _containsPoint(this: CanvasPin, p: L.Point) {
    return this.options.marker.visible && this._pxBounds.contains(p)
  },
}) as unknown as new (at: L.LatLngExpression, options: PinOptions) => CanvasPin

/** Where the marker asks its image to lie (its foot by default), in pixels of the pin. */
function pinAnchor(anchor: MapMarker['anchor'] = { x: 0.5, y: 1 }): L.Point {
  return L.point(PIN_SIZE[0] * anchor.x, PIN_SIZE[1] * anchor.y)
}

class LeafletView implements MapView {
  private readonly markers = L.layerGroup()
  // one canvas over the map for all pins, above the grid
  private readonly pins = L.canvas({ pane: 'markerPane' })

  constructor(
    private readonly map: L.Map,
    events: MapViewEvents,
  ) {
    this.markers.addTo(map)
    map.on('moveend', () => events.onCameraMoveEnd(this.center()))
    this.events = events
  }

  private readonly events: MapViewEvents

  moveCamera(target: LatLng, zoom: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer)
        resolve()
      }
      // a view that cannot move (e.g. already destroyed) must not hold its caller for ever
      const timer = setTimeout(() => {
        this.map.off('moveend', done)
        resolve()
      }, 2000)
      this.map.once('moveend', done)
      this.map.setView([target.latitude, target.longitude], zoom, { animate: false })
    })
  }

  // Pins stamped on a canvas cannot be dragged; no page asks for a draggable marker.
  addMarkers(markers: readonly MapMarker[]): void {
    this.batches++
    for (const m of markers) {
      const marker = new CanvasPin([m.position.latitude, m.position.longitude], {
        renderer: this.pins,
        title: m.title,
        pinAnchor: pinAnchor(m.anchor),
        marker: { ...m },
        bubblingMouseEvents: false,
      })
      marker.on('click', () => {
        if (m.infoWindowEnabled) this.openInfoWindow(m)
        this.events.onMarkerTap({ position: m.position, title: m.title })
      })
      this.markers.addLayer(marker)
    }
  }

  clearMarkers(): void {
    this.infoWindow?.remove()
    this.markers.clearLayers()
  }

  private infoWindow: L.Tooltip | undefined

  /** The marker's info window over its position; it lets every touch through to the map and pins. */
  private openInfoWindow(m: MapMarker): void {
    this.infoWindow?.remove()
    this.infoWindow = L.tooltip({ direction: 'top', interactive: false, offset: [0, -2] })
      .setLatLng([m.position.latitude, m.position.longitude])
      .setContent(infoContent(m))
      .addTo(this.map)
  }

  markerOptions(): Array<Omit<MapMarker, 'position'>> {
    return this.markers.getLayers().map((layer) => {
      const { position: _position, ...options } = (layer as CanvasPin).options.marker
      return options
    })
  }

  /** how many batches of markers the page has handed over */
  batches = 0

  markerList(): MarkerSeen[] {
    return this.markers.getLayers().map((layer) => {
      const marker = layer as CanvasPin
      const at = marker.getLatLng()
      return { title: marker.options.title, latitude: at.lat, longitude: at.lng }
    })
  }

  /** Where a tap lands on the marker with this title (the middle of its pin), in page pixels; null when there is none. */
  markerPoint(title: string): { x: number; y: number } | null {
    const marker = this.markers.getLayers().find((layer) => (layer as CanvasPin).options.title === title) as
      CanvasPin | undefined
    if (!marker) return null
    const anchor = marker.options.pinAnchor
    const foot = this.map.latLngToContainerPoint(marker.getLatLng())
    const box = this.map.getContainer().getBoundingClientRect()
    return {
      x: box.left + foot.x - anchor.x + PIN_SIZE[0] / 2,
      y: box.top + foot.y - anchor.y + PIN_SIZE[1] / 3,
    }
  }

  center(): LatLng {
    return toLatLng(this.map.getCenter())
  }

  /** The end of a gesture that leaves the camera at a point, as a test plays it. */
  panTo(target: LatLng): void {
    this.map.setView([target.latitude, target.longitude], this.map.getZoom(), { animate: false })
  }

  destroy(): void {
    openMaps.delete(this)
    this.map.remove()
  }
}

// With no fix yet the map shows the country, as the phone's map service does.
const DEFAULT_CENTER: LatLng = { latitude: 34.2, longitude: 108.9 }

export const leafletEngine: MapEngine = {
  async create(element: HTMLElement, options: MapViewOptions, events: MapViewEvents): Promise<MapView> {
    const center = options.center ?? DEFAULT_CENTER
    const map = L.map(element, {
      zoomControl: false,
      attributionControl: false,
      center: [center.latitude, center.longitude],
      zoom: options.center ? options.zoom : 4,
      minZoom: 3,
      maxZoom: 19,
      inertia: false,
    })
    // the grid lies over the land, below the markers, and lets every touch through to the map
    map.createPane('lsyGrid').style.zIndex = '450'
    map.getPane('lsyGrid')!.style.pointerEvents = 'none'
    new GridLayer({ tileSize: 256, pane: 'lsyGrid' }).addTo(map)
    void loadOutlines().then((land) => {
      if (!land || !map.getContainer().isConnected) return
      L.geoJSON(land, {
        interactive: false,
        style: { color: '#b8b2a3', weight: 1, fillColor: '#f3efe3', fillOpacity: 1 },
      }).addTo(map)
    })
    const view = new LeafletView(map, events)
    openMaps.add(view)
    steerable()
    return view
  },
}
