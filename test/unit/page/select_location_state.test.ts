import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  _SelectLocationFromMapPageState,
  MAP_SERVICE_FAILED,
  movedAway,
  PERMISSION_REFUSED,
  PoiModel,
  type PickerPlatform,
} from '@/page/customer_manage/select_location_from_map_page'
import type { LatLng, MapController, PlaceHit, PlaceQuery } from '@/platform/map/types'

/** A deferred answer the test settles when it wants. */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: Error) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

const flush = () => new Promise((r) => setTimeout(r, 0))

const hit = (title: string, latitude = 31.26, longitude = 120.63): PlaceHit => ({
  title,
  position: { latitude, longitude },
  provinceName: '江苏省',
  cityName: '苏州市',
  address: `${title}路`,
})

interface FakeMap {
  platform: PickerPlatform
  toasts: string[]
  searches: Array<{ query: PlaceQuery; answer: ReturnType<typeof deferred<PlaceHit[]>> }>
  regeos: Array<{
    position: LatLng
    radius: number
    answer: ReturnType<typeof deferred<{ formattedAddress: string }>>
  }>
  granted: boolean
}

function fakeMap(): FakeMap {
  const fake: FakeMap = {
    toasts: [],
    searches: [],
    regeos: [],
    granted: true,
    platform: undefined as unknown as PickerPlatform,
  }
  fake.platform = {
    map: {
      locate: async () => ({ latitude: 31.2662, longitude: 120.6327 }),
      reverseGeocode: (position, radius) => {
        const answer = deferred<{ formattedAddress: string }>()
        fake.regeos.push({ position, radius, answer })
        return answer.promise
      },
      searchKeyword: (query) => {
        const answer = deferred<PlaceHit[]>()
        fake.searches.push({ query, answer })
        return answer.promise
      },
      setDebugLogging: vi.fn(),
    },
    locationGranted: async () => fake.granted,
    toast: (m) => void fake.toasts.push(m),
  }
  return fake
}

function controller(): MapController & { moves: LatLng[] } {
  const moves: LatLng[] = []
  return {
    moves,
    moveCamera: async (target) => void moves.push(target),
    addMarkers: () => {},
    clearMarkers: () => {},
    center: () => moves[moves.length - 1] ?? { latitude: 0, longitude: 0 },
  }
}

const seat = { pop: vi.fn(), isTop: () => true }
let lines: string[] = []

beforeEach(() => {
  _SelectLocationFromMapPageState.list.length = 0
  seat.pop.mockClear()
  lines = []
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)))
})
afterEach(() => vi.restoreAllMocks())

function opened(fake: FakeMap) {
  const state = new _SelectLocationFromMapPageState(fake.platform)
  state.life.attach(seat)
  return state
}

async function loadedAround(fake: FakeMap, state: _SelectLocationFromMapPageState, titles: string[]) {
  const map = controller()
  await state.onMapCreated(map)
  fake.regeos.at(-1)!.answer.resolve({ formattedAddress: '江苏省苏州市吴中区宝带东路' })
  await flush()
  fake.searches.at(-1)!.answer.resolve(titles.map((t, i) => hit(t, 31.26 + i / 1000, 120.63)))
  await flush()
  return map
}

describe('a place', () => {
  it.each([
    [{ provinceName: '江苏省', cityName: '苏州市', address: '东吴北路' }, '江苏省苏州市东吴北路'],
    [{ provinceName: '江苏省', cityName: '苏州市' }, '江苏省苏州市'],
    [{ address: '东吴北路' }, '东吴北路'],
    [{}, ''],
  ])('parts %j make the address %j, never "null"', (parts, address) => {
    const poi = PoiModel.fromHit({ title: '某处', position: { latitude: 1, longitude: 2 }, ...parts })
    expect(poi.address).toBe(address)
    expect(poi.selected).toBe(false)
  })

  it.each([
    [0, 0, false],
    [0.000009, -0.000009, false],
    [0.00001, 0, true],
    [0, -0.00001, true],
    [0, 0.00002, true],
    [Number.NaN, 0, true],
    [0, Number.NaN, true],
  ])('a move end %s°, %s° off the selection moves away: %s', (dLat, dLng, away) => {
    // points where a step of 0.00001 is exact in binary floating point, either way
    const at = { latitude: 2, longitude: 64 }
    expect(movedAway(at, { latitude: at.latitude + dLat, longitude: at.longitude + dLng })).toBe(away)
  })
})

describe('the picker', () => {
  it('starts on the own position: camera at zoom 16, the fix reverse-geocoded (200 m), its address searched', async () => {
    const fake = fakeMap()
    const state = opened(fake)
    expect(state.loading).toBe(true)
    const map = await loadedAround(fake, state, ['吴中万达广场', '宝带桥'])
    expect(map.moves).toEqual([{ latitude: 31.2662, longitude: 120.6327 }])
    expect(fake.regeos[0]!.radius).toBe(200)
    expect(fake.searches[0]!.query).toEqual({
      keyword: '江苏省苏州市吴中区宝带东路',
      city: '',
      page: 1,
      pageSize: 20,
    })
    expect(state.centerAddress).toBe('江苏省苏州市吴中区宝带东路')
    expect(state.list.map((p) => p.title)).toEqual(['吴中万达广场', '宝带桥'])
    expect(state.loading).toBe(false)
    expect(fake.platform.map.setDebugLogging).toHaveBeenCalledWith(false)
  })

  it('a refused permission: no position, no load; a toast says why and the loading view stays over the places of an earlier opening', async () => {
    const fake = fakeMap()
    fake.granted = false
    _SelectLocationFromMapPageState.list.push(new PoiModel({ latitude: 1, longitude: 1 }, '上次的地点', ''))
    const state = opened(fake)
    const map = controller()
    await state.onMapCreated(map)
    expect(map.moves).toEqual([])
    expect(fake.regeos).toEqual([])
    expect(state.loading).toBe(true)
    expect(fake.toasts).toEqual([PERMISSION_REFUSED])
    // a search of this opening is what shows a list again
    state.onSearchChanged('祖庙')
    fake.searches.at(-1)!.answer.resolve([hit('祖庙')])
    await flush()
    expect(state.loading).toBe(false)
    expect(state.list.map((p) => p.title)).toEqual(['祖庙'])
  })

  it('a failing map service before this opening loaded anything keeps the loading view', async () => {
    const fake = fakeMap()
    _SelectLocationFromMapPageState.list.push(new PoiModel({ latitude: 1, longitude: 1 }, '上次的地点', ''))
    const state = opened(fake)
    state.onCameraMoveEnd({ latitude: 31.3, longitude: 120.6 })
    fake.regeos.at(-1)!.answer.reject(new Error('地图服务错误 500'))
    await flush()
    expect(state.loading).toBe(true)
    expect(fake.toasts).toEqual([MAP_SERVICE_FAILED])
  })

  it('a row tap selects at once, moves the camera, then marks that row alone', async () => {
    const fake = fakeMap()
    const state = opened(fake)
    const map = await loadedAround(fake, state, ['a', 'b', 'c', 'd'])
    const tapped = state.onRowTap(1)
    expect(state.selected?.title).toBe('b')
    await tapped
    expect(map.moves.at(-1)).toEqual(state.list[1]!.latLng)
    expect(state.list.map((p) => p.selected)).toEqual([false, true, false, false])
    await state.onRowTap(3)
    expect(state.list.map((p) => p.selected)).toEqual([false, false, false, true])
  })

  it('the move end that follows a tap keeps list and selection; another point reloads and clears', async () => {
    const fake = fakeMap()
    const state = opened(fake)
    await loadedAround(fake, state, ['a', 'b'])
    await state.onRowTap(1)
    const at = state.list[1]!.latLng
    state.onCameraMoveEnd({ latitude: at.latitude + 0.000001, longitude: at.longitude })
    expect(fake.regeos).toHaveLength(1)
    state.onCameraMoveEnd({ latitude: at.latitude, longitude: at.longitude + 0.00005 })
    expect(fake.regeos).toHaveLength(2)
    expect(state.selected).toBeNull()
    expect(state.loading).toBe(true)
  })

  it('a search keeps an earlier selection, which "确定" then returns', async () => {
    const fake = fakeMap()
    const state = opened(fake)
    await loadedAround(fake, state, ['a', 'b'])
    await state.onRowTap(0)
    const chosen = state.selected
    state.onSearchChanged('拙政园')
    expect(lines).toContain('change-------------------- 拙政园')
    expect(state.loading).toBe(true)
    expect(state.focusAway).toBe(0)
    fake.searches.at(-1)!.answer.resolve([hit('拙政园')])
    await flush()
    expect(state.list.map((p) => [p.title, p.selected])).toEqual([['拙政园', false]])
    state.onConfirm()
    expect(seat.pop).toHaveBeenCalledWith(chosen)
  })

  it('only the newest load or search fills the list, whatever order their answers come in', async () => {
    const fake = fakeMap()
    const state = opened(fake)
    await loadedAround(fake, state, ['a'])
    state.onSearchChanged('虎')
    state.onSearchChanged('虎丘')
    fake.searches[2]!.answer.resolve([hit('虎丘')])
    await flush()
    fake.searches[1]!.answer.resolve([hit('虎跑'), hit('老虎灶')])
    await flush()
    expect(state.list.map((p) => p.title)).toEqual(['虎丘'])
    expect(state.loading).toBe(false)

    // a drag while a search runs: the load wins over the search it overtook
    state.onSearchChanged('留园')
    state.onCameraMoveEnd({ latitude: 31.3, longitude: 120.6 })
    fake.searches[3]!.answer.resolve([hit('留园')])
    await flush()
    expect(state.loading).toBe(true)
    fake.regeos.at(-1)!.answer.resolve({ formattedAddress: '江苏省苏州市姑苏区' })
    await flush()
    fake.searches.at(-1)!.answer.resolve([hit('观前街')])
    await flush()
    expect(state.list.map((p) => p.title)).toEqual(['观前街'])
  })

  it('a failing map service ends the loading view, keeps the old list and says so', async () => {
    const fake = fakeMap()
    const state = opened(fake)
    await loadedAround(fake, state, ['a', 'b'])
    state.onCameraMoveEnd({ latitude: 31.3, longitude: 120.6 })
    fake.regeos.at(-1)!.answer.reject(new Error('地图服务错误 500'))
    await flush()
    expect(state.loading).toBe(false)
    expect(state.list.map((p) => p.title)).toEqual(['a', 'b'])
    expect(fake.toasts).toEqual([MAP_SERVICE_FAILED])
    state.onSearchSubmitted('x')
    fake.searches.at(-1)!.answer.reject(new Error('timeout'))
    await flush()
    expect(state.loading).toBe(false)
    expect(fake.toasts).toEqual([MAP_SERVICE_FAILED, MAP_SERVICE_FAILED])
  })

  it('submit logs, searches and closes the keyboard; the clear icon only empties the keyword', async () => {
    const fake = fakeMap()
    const state = opened(fake)
    state.onEditingComplete()
    state.onSearchSubmitted('祖庙')
    expect(lines).toEqual(['------------onEditingComplete', 'submit----------------------- 祖庙'])
    expect(state.focusAway).toBe(1)
    expect(fake.searches.map((s) => s.query.keyword)).toEqual(['祖庙'])
    state.onSearchCleared()
    expect(state.keyword).toBe('')
    expect(fake.searches).toHaveLength(1)
  })

  it('"确定" without a selection toasts and stays; back returns the selection or nothing', async () => {
    const fake = fakeMap()
    const state = opened(fake)
    state.onConfirm()
    expect(fake.toasts).toEqual(['请选择地址后在确认'])
    expect(seat.pop).not.toHaveBeenCalled()
    state.onBack()
    expect(seat.pop).toHaveBeenLastCalledWith(undefined)
    await loadedAround(fake, state, ['a'])
    await state.onRowTap(0)
    state.onBack()
    expect(seat.pop).toHaveBeenLastCalledWith(state.list[0])
  })

  it('answers after the picker closed change nothing', async () => {
    const fake = fakeMap()
    const state = opened(fake)
    await loadedAround(fake, state, ['a'])
    state.onSearchChanged('b')
    state.life.dispose()
    fake.searches.at(-1)!.answer.resolve([hit('b')])
    await flush()
    expect(state.list.map((p) => p.title)).toEqual(['a'])
  })

  it('a map that cannot be drawn keeps the loading view over an earlier list; a failed one says so', async () => {
    const fake = fakeMap()
    _SelectLocationFromMapPageState.list.push(new PoiModel({ latitude: 1, longitude: 1 }, '上次的地点', ''))
    const quiet = opened(fake)
    quiet.onMapUnavailable()
    expect(quiet.loading).toBe(true)
    expect(fake.toasts).toEqual([])
    const failed = opened(fake)
    failed.onMapUnavailable(new Error('script error'))
    expect(failed.loading).toBe(true)
    expect(fake.toasts).toEqual([MAP_SERVICE_FAILED])
    // once this opening has its own places, they show
    failed.onSearchSubmitted('祖庙')
    fake.searches.at(-1)!.answer.resolve([hit('祖庙')])
    await flush()
    failed.onMapUnavailable()
    expect(failed.loading).toBe(false)
  })

  it('each row drawn logs "itemBuilder" with the list length', async () => {
    const fake = fakeMap()
    const state = opened(fake)
    await loadedAround(fake, state, ['a', 'b', 'c'])
    state.rowBuilt()
    expect(lines).toEqual(['itemBuilder3'])
  })
})
