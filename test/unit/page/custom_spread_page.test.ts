import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LatLng, MapController, MapMarker } from '@/platform/map/types'
import { flush, posts } from '../helpers/fake_posts'

vi.mock('@/utils/http_utils', async (importOriginal) =>
  (await import('../helpers/fake_posts')).withFakePosts(await importOriginal()),
)
vi.mock('@capacitor/preferences', () => ({ Preferences: {} }))
vi.mock('@/platform/secure_store', () => ({ SecureStore: {} }))

const { mMapState, positionOf, MAP_WAIT_MS, NO_CUSTOMERS, BAD_POSITION_LINE, ANSWER_LINE } =
  await import('@/page/customer_manage/custom_spread_page')
const { baseUrl } = await import('@/utils/http_utils')
const { PreferencesUtils, PreferenceStore } = await import('@/utils/preferences_utils')

type Customer = { username?: string; name?: string; temp?: string | null }

let lines: string[] = []

class FakeMap implements MapController {
  readonly calls: string[] = []
  readonly batches: MapMarker[][] = []
  failMoves = false
  moveCamera(target: LatLng, zoom: number): Promise<void> {
    this.calls.push(`move ${target.latitude},${target.longitude} @${zoom}`)
    return this.failMoves ? Promise.reject(new Error('camera')) : Promise.resolve()
  }
  addMarkers(markers: readonly MapMarker[]): void {
    this.calls.push(`add ${markers.length}`)
    this.batches.push([...markers])
  }
  clearMarkers(): void {
    this.calls.push('clear')
  }
  center(): LatLng {
    return { latitude: 0, longitude: 0 }
  }
}

function platform(granted = true) {
  const timers: Array<{ run: () => void; cancelled: boolean }> = []
  const fake = {
    toasts: [] as string[],
    details: [] as string[],
    routes: [] as Array<[number, number]>,
    timers,
    asked: 0,
    map: { locate: vi.fn(async () => ({ latitude: 31.3, longitude: 120.6 })) },
    async locationGranted() {
      fake.asked++
      return granted
    },
    toast: (m: string) => void fake.toasts.push(m),
    openDetails: (u: string) => void fake.details.push(u),
    navigate: (lng: number, lat: number) => void fake.routes.push([lng, lat]),
    setTimer(run: () => void, ms: number) {
      expect(ms).toBe(MAP_WAIT_MS)
      const timer = { run, cancelled: false }
      timers.push(timer)
      return () => void (timer.cancelled = true)
    },
    /** fires the newest timer that is still armed */
    fire() {
      const timer = timers.filter((t) => !t.cancelled).at(-1)
      if (!timer) throw new Error('no timer armed')
      timer.cancelled = true
      timer.run()
    },
  }
  return fake
}

function opened(granted = true) {
  const fake = platform(granted)
  const state = new mMapState(fake)
  state.initState()
  return { state, fake }
}

const answer = (userlist?: Customer[], rel = 1) => (userlist ? { rel, userlist } : { rel })

beforeEach(async () => {
  posts.length = 0
  lines = []
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)))
  const store = new PreferenceStore()
  store.load(
    new Map([
      ['userid', 8],
      ['roleid', 4],
    ]),
  )
  PreferencesUtils.preferences = store
  await flush()
})
afterEach(() => vi.restoreAllMocks())

describe('a customer position', () => {
  it.each([
    ['39.9,116.4', { latitude: 39.9, longitude: 116.4 }],
    ['34.10,114.35,7', { latitude: 34.1, longitude: 114.35 }],
    ['-90,-180', { latitude: -90, longitude: -180 }],
    ['+34.5,.25', { latitude: 34.5, longitude: 0.25 }],
  ])('%j reads as a position', (temp, position) => expect(positionOf(temp)).toEqual(position))

  it.each([
    '34.10',
    'north,east',
    '39.9abc,116.4',
    '',
    ' ',
    ' 34.1,114',
    '34.1,',
    '1e1,2',
    '90.5,10',
    '10,180.01',
  ])('%j does not read', (temp) => expect(positionOf(temp)).toBeUndefined())
})

describe('the customer query', () => {
  it('opens with the spinner and the stored ids, an empty name and no line of its own before the post', () => {
    const { state } = opened()
    expect(state.idle).toBe(false)
    expect(posts).toHaveLength(1)
    expect(posts[0]!.url).toBe(`${baseUrl}user/queryAllUser`)
    expect(posts[0]!.form).toEqual([
      ['userid', 8],
      ['roleid', 4],
      ['name', ''],
    ])
    expect(lines).toEqual([])
  })

  it('draws every readable position in one batch, the camera on the first, titles counting all customers', async () => {
    const { state, fake } = opened()
    const map = new FakeMap()
    void state.onMapCreated(map)
    await flush()
    map.calls.length = 0
    const list = [
      { temp: '' },
      { temp: '34.10,114.35' },
      { temp: null },
      { temp: 'north,east' },
      { temp: '34.20,114.40' },
    ]
    await posts[0]!.answer(answer(list))
    expect(map.calls).toEqual(['move 34.1,114.35 @13', 'add 2'])
    expect(map.batches[0]!.map((m) => m.title)).toEqual(['1', '4'])
    expect(map.batches[0]![1]!.position).toEqual({ latitude: 34.2, longitude: 114.4 })
    expect(map.batches[0]![0]!.anchor).toEqual({ x: 0.5, y: 0 })
    expect(lines).toEqual([
      ANSWER_LINE + JSON.stringify(answer(list)),
      BAD_POSITION_LINE + 'north,east',
      '请求结束',
    ])
    expect(state.idle).toBe(true)
    expect(fake.toasts).toEqual([])
  })

  it('a failed camera move skips that customer; the next one takes the camera', async () => {
    const { state } = opened()
    const map = new FakeMap()
    state.mapController = map
    map.failMoves = true
    await posts[0]!.answer(answer([{ temp: '34.1,114.3' }, { temp: '34.2,114.4' }]))
    expect(map.calls).toEqual(['move 34.1,114.3 @13', 'move 34.2,114.4 @13', 'add 0'])
    expect(lines.filter((l) => l.startsWith(BAD_POSITION_LINE))).toEqual([
      BAD_POSITION_LINE + '34.1,114.3',
      BAD_POSITION_LINE + '34.2,114.4',
    ])
    expect(state.idle).toBe(true)
  })

  it.each([
    ['rel 0', answer([{ temp: '34.1,114.3' }], 0)],
    ['rel 2', answer(undefined, 2)],
    ['an empty list', answer([])],
    ['no list at all', answer()],
  ])('%s: "未查询到相关客户", the spinner hides, nothing is drawn', async (_, body) => {
    const { state, fake } = opened()
    const map = new FakeMap()
    state.mapController = map
    await posts[0]!.answer(body)
    expect(fake.toasts).toEqual([NO_CUSTOMERS])
    expect(map.calls).toEqual([])
    expect(state.idle).toBe(true)
    expect(state.customers).toEqual([])
  })

  it.each([
    ['a lost post', (p: (typeof posts)[number]) => p.fail(new Error('socket hang up'))],
    ['a non-JSON answer', (p: (typeof posts)[number]) => p.answer('<html>oops</html>')],
    ['a wrongly typed list', (p: (typeof posts)[number]) => p.answer({ rel: 1, userlist: 'x' })],
  ])('%s: no toast, the markers stay, "请求结束" before "请求报错:"', async (_, fail) => {
    const { state, fake } = opened()
    const map = new FakeMap()
    state.mapController = map
    await fail(posts[0]!)
    expect(fake.toasts).toEqual([])
    expect(map.calls).toEqual([])
    expect(state.idle).toBe(true)
    const end = lines.indexOf('请求结束')
    expect(end).toBeGreaterThanOrEqual(0)
    expect(lines[end + 1]).toMatch(/^请求报错:/)
  })
})

describe('the wait for the map', () => {
  it('an answer before the map is drawn at the first check after the map exists', async () => {
    const { state, fake } = opened()
    await posts[0]!.answer(answer([{ temp: '34.1,114.3' }]))
    expect(state.idle).toBe(false)
    fake.fire() // no map yet: armed again
    expect(fake.timers.filter((t) => !t.cancelled)).toHaveLength(1)
    const map = new FakeMap()
    await state.onMapCreated(map)
    expect(fake.asked).toBe(0) // customers are there: no location fix
    expect(map.calls).toEqual([])
    fake.fire()
    await flush()
    expect(map.calls).toEqual(['move 34.1,114.3 @13', 'add 1'])
    expect(state.idle).toBe(true)
  })

  it('closing the page cancels the pending check, and a late answer draws nothing', async () => {
    const { state, fake } = opened()
    await posts[0]!.answer(answer([{ temp: '34.1,114.3' }]))
    state.onSearchChanged('张')
    state.life.dispose()
    expect(fake.timers.every((t) => t.cancelled)).toBe(true)
    await posts[1]!.answer(answer([{ temp: '34.1,114.3' }]))
    expect(fake.timers.filter((t) => !t.cancelled)).toHaveLength(0)
    expect(fake.toasts).toEqual([])
  })

  it('a map ready before any customer goes to the own position when the permission is granted', async () => {
    const { state, fake } = opened()
    const map = new FakeMap()
    await state.onMapCreated(map)
    expect(fake.asked).toBe(1)
    expect(map.calls).toEqual(['move 31.3,120.6 @13'])
  })

  it('with the permission refused the map stays where it is', async () => {
    const { state, fake } = opened(false)
    const map = new FakeMap()
    await state.onMapCreated(map)
    expect(fake.map.locate).not.toHaveBeenCalled()
    expect(map.calls).toEqual([])
  })
})

describe('searching', () => {
  it('each change removes the markers and queries with the text as typed; clear queries with ""', async () => {
    const { state } = opened()
    const map = new FakeMap()
    state.mapController = map
    state.onSearchChanged('张')
    state.onSearchChanged('张 ')
    state.onSearchCleared()
    expect(map.calls).toEqual(['clear', 'clear', 'clear'])
    expect(posts.map((p) => p.form[2])).toEqual([
      ['name', ''],
      ['name', '张'],
      ['name', '张 '],
      ['name', ''],
    ])
    expect(state.searchText).toBe('')
  })

  it('a search before the map exists still empties the list and queries', async () => {
    const { state } = opened()
    await posts[0]!.answer(answer([{ temp: '34.1,114.3' }]))
    state.onSearchChanged('李')
    expect(state.customers).toEqual([])
    expect(posts).toHaveLength(2)
  })

  it('an older answer arriving late draws nothing, and a tap opens the customer of the newer one', async () => {
    const { state, fake } = opened()
    const map = new FakeMap()
    state.mapController = map
    state.onSearchChanged('张')
    await posts[1]!.answer(answer([{ username: '13900000002', temp: '34.2,114.4' }]))
    const newer = state.customers
    await posts[0]!.answer(answer([{ username: '13900000001', temp: '34.1,114.3' }, { temp: '34.5,114.5' }]))
    // neither its list, nor a camera move, nor a marker
    expect(state.customers).toBe(newer)
    expect(map.calls).toEqual(['clear', 'move 34.2,114.4 @13', 'add 1'])
    expect(map.batches).toHaveLength(1)
    expect(map.batches[0]!.map((m) => m.title)).toEqual(['0'])
    expect(state.idle).toBe(true)
    state.onMarkerTap(map.batches[0]![0]!)
    state.openDetails()
    expect(fake.details).toEqual(['13900000002'])
  })
})

describe('the marker sheet', () => {
  async function drawn() {
    const { state, fake } = opened()
    const map = new FakeMap()
    state.mapController = map
    await posts[0]!.answer(
      answer([{ username: '13700000001' }, { username: '13900000515', temp: '34.10,114.35' }]),
    )
    return { state, fake, map }
  }

  it('"个人详情" opens the tapped customer and "导航" hands over the longitude first; the sheet stays', async () => {
    const { state, fake, map } = await drawn()
    state.onMarkerTap(map.batches[0]![0]!)
    expect(state.sheetIndex).toBe(1)
    state.openDetails()
    state.navigate()
    expect(fake.details).toEqual(['13900000515'])
    expect(fake.routes).toEqual([[114.35, 34.1]])
    expect(state.sheetIndex).toBe(1)
  })

  it.each(['7', '-1', 'x', '1.5'])('a marker titled %j opens nothing', async (title) => {
    const { state } = await drawn()
    state.onMarkerTap({ title, position: { latitude: 0, longitude: 0 } })
    expect(state.sheetIndex).toBeNull()
  })

  it('a hand-off that fails on the platform stays inside the page', async () => {
    const { MapUtil } = await import('@/platform/map_utils')
    const original = MapUtil.prototype.gotoMap
    const asked: number[][] = []
    MapUtil.prototype.gotoMap = (longitude: number, latitude: number) => {
      asked.push([longitude, latitude])
      return Promise.reject(new Error('no launcher'))
    }
    const unhandled: unknown[] = []
    const onUnhandled = (reason: unknown) => void unhandled.push(reason)
    process.on('unhandledRejection', onUnhandled)
    const state = new mMapState()
    try {
      state.initState()
      const map = new FakeMap()
      state.mapController = map
      await posts[0]!.answer(answer([{ username: '13900000515', temp: '34.10,114.35' }]))
      state.onMarkerTap(map.batches[0]![0]!)
      state.navigate()
      await new Promise((resolve) => setTimeout(resolve, 20))
    } finally {
      process.off('unhandledRejection', onUnhandled)
      MapUtil.prototype.gotoMap = original
      state.life.dispose()
    }
    expect(asked).toEqual([[114.35, 34.1]])
    expect(state.sheetIndex).toBe(0)
    expect(unhandled).toEqual([])
  })

  it('a search closes the sheet of the markers it removes', async () => {
    const { state, fake, map } = await drawn()
    state.onMarkerTap(map.batches[0]![0]!)
    state.onSearchChanged('孙')
    state.openDetails()
    expect(state.sheetIndex).toBeNull()
    expect(fake.details).toEqual([])
  })
})
