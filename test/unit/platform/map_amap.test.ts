import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// A small AMap namespace as its script leaves it; the phone's map layer talks only to it.
const made: { maps: FakeMap[]; markers: FakeMarker[]; options: Array<Record<string, unknown>> } = {
  maps: [],
  markers: [],
  options: [],
}
let searchReply: [string, unknown] = ['complete', { poiList: { pois: [] } }]
let geocodeReply: [string, unknown] = ['complete', { regeocode: { formattedAddress: '' } }]

class Evented {
  handlers = new Map<string, Array<(...a: unknown[]) => void>>()
  on(e: string, h: (...a: unknown[]) => void) {
    this.handlers.set(e, [...(this.handlers.get(e) ?? []), h])
  }
  off(e: string, h: (...a: unknown[]) => void) {
    this.handlers.set(
      e,
      (this.handlers.get(e) ?? []).filter((x) => x !== h),
    )
  }
  fire(e: string) {
    for (const h of this.handlers.get(e) ?? []) h()
  }
}

class FakeMap extends Evented {
  center: [number, number] = [0, 0]
  zoom = 0
  added: FakeMarker[][] = []
  removed: FakeMarker[][] = []
  constructor(_el: unknown, options: Record<string, unknown>) {
    super()
    made.maps.push(this)
    made.options.push(options)
    setTimeout(() => this.fire('complete'), 0)
  }
  setZoomAndCenter(zoom: number, center: [number, number]) {
    this.zoom = zoom
    this.center = center
    setTimeout(() => this.fire('moveend'), 0)
  }
  getCenter() {
    return { getLng: () => this.center[0], getLat: () => this.center[1] }
  }
  add(m: FakeMarker[]) {
    this.added.push(m)
  }
  remove(m: FakeMarker[]) {
    this.removed.push(m)
  }
  destroyed = false
  destroy() {
    this.destroyed = true
  }
}

class FakeMarker extends Evented {
  constructor(readonly options: { position: [number, number]; title: string }) {
    super()
    made.markers.push(this)
  }
}

/** An element as the info window's content is built of: its class, its text and its lines. */
interface FakeElement {
  className: string
  textContent: string
  lines: FakeElement[]
  append(e: FakeElement): void
}
/** A script element as the page makes it: the test plays how its load ends. */
interface FakeScript {
  src: string
  onerror: ((e: unknown) => void) | null
  removed: boolean
  remove(): void
  /** the security code as it stood when the script was put into the page */
  securityConfig?: unknown
}
type ScriptOutcome = 'load' | 'fail' | 'stall'
/** How the coming script loads end, in order; a load not named here succeeds. */
const scriptOutcomes: ScriptOutcome[] = []
const scripts: FakeScript[] = []
const globals = globalThis as unknown as Record<string, unknown>
const callbackOf = (script: FakeScript) => new URL(script.src).searchParams.get('callback')!

const makeScript = (): FakeScript => ({
  src: '',
  onerror: null,
  removed: false,
  remove() {
    this.removed = true
  },
})
const makeElement = (): FakeElement => ({
  className: '',
  textContent: '',
  lines: [],
  append(e) {
    this.lines.push(e)
  },
})

const fakeDocument = {
  // the page asks for a script element or for the info window's elements, never a mix
  createElement: (tag: string) =>
    (tag === 'script' ? makeScript() : makeElement()) as FakeElement & FakeScript,
  head: {
    appendChild(script: FakeScript) {
      scripts.push(script)
      script.securityConfig = structuredClone(globals._AMapSecurityConfig)
      const outcome = scriptOutcomes.shift() ?? 'load'
      if (outcome === 'load')
        setTimeout(() => {
          globals.AMap = AMap
          ;(globals[callbackOf(script)] as () => void)()
        })
      else if (outcome === 'fail') setTimeout(() => script.onerror?.(new Error('net::ERR_FAILED')))
    },
  },
}
const infoWindows: Array<{ content: FakeElement; openedAt?: [number, number]; closed: boolean }> = []

const AMap = {
  Map: FakeMap,
  Marker: FakeMarker,
  InfoWindow: class {
    record: (typeof infoWindows)[number]
    constructor(options: { content: FakeElement }) {
      this.record = { content: options.content, closed: false }
      infoWindows.push(this.record)
    }
    open(_map: unknown, at: [number, number]) {
      this.record.openedAt = at
    }
    close() {
      this.record.closed = true
    }
  },
  Geocoder: class {
    constructor(readonly options: unknown) {}
    getAddress(_at: unknown, done: (s: string, r: unknown) => void) {
      done(...geocodeReply)
    }
  },
  PlaceSearch: class {
    constructor(readonly options: Record<string, unknown>) {
      made.options.push(options)
    }
    search(_k: string, done: (s: string, r: unknown) => void) {
      done(...searchReply)
    }
  },
}

beforeEach(() => {
  vi.resetModules()
  made.maps.length = 0
  made.markers.length = 0
  made.options.length = 0
  infoWindows.length = 0
  vi.stubGlobal('document', fakeDocument)
  scripts.length = 0
  scriptOutcomes.length = 0
  delete globals.AMap
  delete globals._AMapSecurityConfig
  vi.stubEnv('VITE_AMAP_KEY', 'test-key')
  vi.stubEnv('VITE_AMAP_SECURITY_CODE', 'test-code')
  ;(globalThis as { window?: unknown }).window = globalThis
})
afterEach(() => {
  vi.unstubAllEnvs()
  vi.unstubAllGlobals()
})

const engine = () => import('@/platform/map/amap_engine')

describe("the phone's map", () => {
  it('loads AMap 2.0 once, by one script with the key and the two services, the security code set before', async () => {
    const { loadAMap } = await engine()
    expect(await Promise.all([loadAMap(), loadAMap()])).toEqual([AMap, AMap])
    expect(scripts).toHaveLength(1)
    const address = new URL(scripts[0]!.src)
    expect(address.origin + address.pathname).toBe('https://webapi.amap.com/maps')
    expect(Object.fromEntries(address.searchParams)).toEqual({
      v: '2.0',
      key: 'test-key',
      plugin: 'AMap.Geocoder,AMap.PlaceSearch',
      callback: expect.stringMatching(/^[A-Za-z_$][\w$]*$/),
    })
    expect(scripts[0]!.securityConfig).toEqual({ securityJsCode: 'test-code' })
    // the callback is gone once it has answered
    expect(globals[callbackOf(scripts[0]!)]).toBeUndefined()
  })

  it('without a key nothing loads and the service says it is not configured', async () => {
    vi.stubEnv('VITE_AMAP_KEY', '')
    const { loadAMap } = await engine()
    await expect(loadAMap()).rejects.toThrow('未配置地图服务')
    expect(scripts).toEqual([])
  })

  it.each([
    ['fails', 'fail', 0, '地图服务加载失败'],
    ['never calls back', 'stall', 20_000, '地图加载超时'],
  ] as const)(
    'after a script that %s, the next use tries again from scratch: a fresh script and callback',
    async (_name, outcome, wait, message) => {
      vi.useFakeTimers()
      try {
        scriptOutcomes.push(outcome)
        const { loadAMap, MAP_LOAD_MS } = await engine()
        const first = loadAMap().then(
          () => 'loaded',
          (e: Error) => e.message,
        )
        await vi.advanceTimersByTimeAsync(wait ? MAP_LOAD_MS : 0)
        expect(await first).toBe(message)
        expect(scripts).toHaveLength(1)
        expect(scripts[0]!.removed).toBe(true)

        const second = loadAMap()
        await vi.advanceTimersByTimeAsync(0)
        expect(await second).toBe(AMap)
        expect(scripts).toHaveLength(2)
        expect(callbackOf(scripts[1]!)).not.toBe(callbackOf(scripts[0]!))
        expect(scripts[1]!.removed).toBe(false)
        // the stalled script arriving after all changes nothing, and the loaded API is kept
        ;(globals[callbackOf(scripts[0]!)] as () => void)()
        expect(await loadAMap()).toBe(AMap)
        expect(scripts).toHaveLength(2)
      } finally {
        vi.useRealTimers()
      }
    },
  )

  it('a view: camera moves wait for their end, markers go in one batch, taps and move ends are reported', async () => {
    const { amapEngine } = await engine()
    const moves: unknown[] = []
    const taps: unknown[] = []
    const view = await amapEngine.create(
      {} as HTMLElement,
      { zoom: 16 },
      {
        onCameraMoveEnd: (t) => moves.push(t),
        onMarkerTap: (m) => taps.push(m),
      },
    )
    expect(made.options[0]).toMatchObject({ zoom: 16 })
    await view.moveCamera({ latitude: 31.2662, longitude: 120.6327 }, 16)
    expect(made.maps[0]!.center).toEqual([120.6327, 31.2662])
    expect(moves).toEqual([{ latitude: 31.2662, longitude: 120.6327 }])
    const shown = { draggable: false, infoWindowEnabled: true, visible: true, rotation: 0 }
    view.addMarkers([
      { position: { latitude: 1, longitude: 2 }, title: '0', snippet: '', ...shown },
      { position: { latitude: 3, longitude: 4 }, title: '1', snippet: '', ...shown },
      {
        position: { latitude: 5, longitude: 6 },
        title: '2',
        snippet: '',
        ...shown,
        infoWindowEnabled: false,
      },
    ])
    expect(made.maps[0]!.added).toHaveLength(1)
    const asked = { draggable: false, visible: true, angle: 0, extData: { snippet: '' } }
    expect(made.maps[0]!.added[0]!.map((m) => m.options)).toEqual([
      { position: [2, 1], title: '0', ...asked },
      { position: [4, 3], title: '1', ...asked },
      { position: [6, 5], title: '2', ...asked },
    ])
    made.markers[1]!.fire('click')
    expect(taps).toEqual([{ position: { latitude: 3, longitude: 4 }, title: '1' }])
    // its info window opens over it, with the title alone while the snippet is empty
    expect(infoWindows).toHaveLength(1)
    expect(infoWindows[0]!.openedAt).toEqual([4, 3])
    expect(infoWindows[0]!.content.lines.map((l) => l.textContent)).toEqual(['1'])
    made.markers[2]!.fire('click')
    expect(infoWindows).toHaveLength(1)
    view.clearMarkers()
    expect(infoWindows[0]!.closed).toBe(true)
    expect(made.maps[0]!.removed[0]).toHaveLength(3)
  })

  it('search hits: an empty part (AMap writes []) counts as unknown; no data is an empty list', async () => {
    const { amapSearch } = await engine()
    searchReply = [
      'complete',
      {
        poiList: {
          pois: [
            {
              name: '拙政园',
              location: { getLat: () => 31.3254, getLng: () => 120.6297 },
              pname: '江苏省',
              cityname: '苏州市',
              address: [],
            },
            { name: '无坐标', location: null },
          ],
        },
      },
    ]
    expect(await amapSearch({ keyword: '拙政园', city: '', page: 1, pageSize: 20 })).toEqual([
      {
        title: '拙政园',
        position: { latitude: 31.3254, longitude: 120.6297 },
        provinceName: '江苏省',
        cityName: '苏州市',
      },
    ])
    expect(made.options.at(-1)).toMatchObject({ city: '', pageIndex: 1, pageSize: 20, extensions: 'all' })
    searchReply = ['no_data', 0]
    expect(await amapSearch({ keyword: 'x', city: '', page: 1, pageSize: 20 })).toEqual([])
    searchReply = ['error', 'INVALID_USER_KEY']
    await expect(amapSearch({ keyword: 'x', city: '', page: 1, pageSize: 20 })).rejects.toThrow(
      'INVALID_USER_KEY',
    )
    // an empty keyword is not sent: AMap refuses it
    searchReply = ['error', 'INVALID_PARAMS']
    expect(await amapSearch({ keyword: '', city: '', page: 1, pageSize: 20 })).toEqual([])
  })

  it('reverse geocoding gives the formatted address; no data gives ""', async () => {
    const { amapReverseGeocode } = await engine()
    geocodeReply = ['complete', { regeocode: { formattedAddress: '江苏省苏州市吴中区宝带东路' } }]
    expect(await amapReverseGeocode({ latitude: 31.2, longitude: 120.6 }, 200)).toEqual({
      formattedAddress: '江苏省苏州市吴中区宝带东路',
    })
    geocodeReply = ['no_data', 0]
    expect(await amapReverseGeocode({ latitude: 0, longitude: 0 }, 200)).toEqual({ formattedAddress: '' })
    geocodeReply = ['error', 'DAILY_QUERY_OVER_LIMIT']
    await expect(amapReverseGeocode({ latitude: 0, longitude: 0 }, 200)).rejects.toThrow(
      'DAILY_QUERY_OVER_LIMIT',
    )
  })
})

describe('a map that never finishes loading', () => {
  const events = { onCameraMoveEnd: () => {}, onMarkerTap: () => {} }

  it.each([
    ['the API script never arrives', () => scriptOutcomes.push('stall'), 2],
    [
      "AMap's complete never comes",
      () => vi.spyOn(FakeMap.prototype, 'fire').mockImplementationOnce(() => {}),
      // the API itself arrived and is kept
      1,
    ],
  ])(
    '%s: the page gets a failure after the stated time, the map freed; the next opening draws',
    async (_name, stall, requests) => {
      vi.useFakeTimers()
      try {
        stall()
        const { amapEngine, MAP_LOAD_MS } = await engine()
        const outcome = amapEngine.create({} as HTMLElement, { zoom: 10 }, events).then(
          () => 'drawn',
          (e: Error) => e.message,
        )
        await vi.advanceTimersByTimeAsync(MAP_LOAD_MS - 100)
        let settled: string | undefined
        void outcome.then((o) => (settled = o))
        await vi.advanceTimersByTimeAsync(0)
        expect(settled).toBeUndefined()
        await vi.advanceTimersByTimeAsync(200)
        expect(await outcome).toBe('地图加载超时')
        expect(made.maps.every((m) => m.destroyed)).toBe(true)
        expect(scripts[0]!.removed).toBe(requests === 2)

        const again = amapEngine.create({} as HTMLElement, { zoom: 10 }, events).then(
          () => 'drawn',
          (e: Error) => e.message,
        )
        await vi.advanceTimersByTimeAsync(10)
        expect(await again).toBe('drawn')
        expect(scripts).toHaveLength(requests)
      } finally {
        vi.restoreAllMocks()
        vi.useRealTimers()
      }
    },
  )
})
