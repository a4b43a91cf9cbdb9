import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive, watchEffect } from 'vue'
import { posts } from '../helpers/fake_posts'

const pushes: Array<[string, unknown]> = []
vi.mock('@/utils/http_utils', async (importOriginal) =>
  (await import('../helpers/fake_posts')).withFakePosts(await importOriginal()),
)
vi.mock('@/nav/navigator', () => ({
  Navigator: {
    push: async (key: string, props: unknown) => void pushes.push([key, props]),
  },
}))

const { _FreightVolumePageState } = await import('@/page/statistics/freight_volume_page')
const { _FreightVolumePage1State } = await import('@/page/statistics/freight_volume_page1')
const { _FreightVolumePage2State } = await import('@/page/statistics/freight_volume_page2')
const { _FreightVolumePage3State } = await import('@/page/statistics/freight_volume_page3')
const { _FreightVolumePage4State } = await import('@/page/statistics/freight_volume_page4')
const { FreightVolumeDetailState } = await import('@/page/statistics/freight_volume_detail')
const { FreightVolumeDetailPageState } = await import('@/page/statistics/freight_volume_detail_page')
const { FreightVolumeDetailPageForFarmerState } =
  await import('@/page/statistics/freight_volume_detail_page_for_farmer')
const { freightVolumePage } = await import('@/page/statistics/routes')
const { _StatisticsPageState } = await import('@/page/statistics/statistics_page')
const { _TabBarState, globalKey } = await import('@/page/statistics/tabbar_widget')
const { realText } = await import('@/utils/display_text')
const { RoleRankBeanData } = await import('@/bean/role_rank_bean_entity')
const { RoleSaleProductBeanData } = await import('@/bean/role_sale_product_bean_entity')
const { PreferenceStore, PreferencesUtils } = await import('@/utils/preferences_utils')
const { toastHistory } = await import('@/utils/toast_utils')
const { baseUrl } = await import('@/utils/http_utils')

/** A page with a date row: its spec-named openers and its range. */
interface Dated {
  readonly range: { pick(day: Date): boolean }
  selectSDataTime(): void
  selectEDataTime(): void
}
/** A day confirmed in the picker that the start label opened. */
function pickStart(state: Dated, picked: Date): boolean {
  state.selectSDataTime()
  return state.range.pick(picked)
}
/** A day confirmed in the picker that the end label opened. */
function pickEnd(state: Dated, picked: Date): boolean {
  state.selectEDataTime()
  return state.range.pick(picked)
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
const forms = () => posts.map((p) => Object.fromEntries(p.form))
let lines: string[] = []

function signedIn(values: Record<string, number | string>): void {
  const store = new PreferenceStore()
  store.load(new Map(Object.entries(values)))
  PreferencesUtils.preferences = store
}

beforeEach(() => {
  posts.length = 0
  pushes.length = 0
  toastHistory.length = 0
  lines = []
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)))
})
afterEach(() => {
  vi.useRealTimers()
})

const VOLUME = 'statistics/querySaleProductsBySameRole'
const volumeAnswer = (rows: Array<Record<string, unknown>>, totSale?: number) =>
  JSON.stringify({ data: rows, rel: 1, ...(totSale === undefined ? {} : { totSale }) })
const row = (o: Record<string, unknown>) => ({
  lowUserNum: 1,
  name: '甲',
  rejion: '乙',
  sellNum: 3,
  roleUserid: 7,
  ...o,
})
/** A local day at midnight, as the picker gives it. */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d)

describe('sales volume pages', () => {
  it.each([
    ['37,more,text', '37'],
    ['37', '37'],
    ['', ''],
    [undefined, ''],
  ])('the argument %j gives the user id %j, queried with an open range', (arg, userid) => {
    const state = new _FreightVolumePageState(freightVolumePage.parse(arg))
    void state.initState()
    expect(state.spinnerHidden).toBe(false)
    expect(posts.map((p) => p.url)).toEqual([baseUrl + VOLUME])
    expect(posts[0]!.form).toEqual([
      ['userid', userid],
      ['startTime', ''],
      ['endTime', ''],
      ['nameLike', ''],
    ])
    expect([state.range.startLabel, state.range.endLabel, state.total]).toEqual(['开始时间', '截止时间', 0])
  })

  it('an answer fills rows and total; another code empties them; a failure keeps them', async () => {
    const state = new _FreightVolumePageState('1')
    void state.initState()
    await posts[0]!.answer(volumeAnswer([row({})], 3))
    expect(state.dataList).toHaveLength(1)
    expect(state.total).toBe(3)
    expect(state.spinnerHidden).toBe(true)
    expect(lines).toEqual(['请求结束'])

    void state.onSearchChanged('x')
    await posts[1]!.answer('{"rel":1,"data":"oops"}')
    expect(state.dataList).toHaveLength(1)
    expect(state.total).toBe(3)
    expect(lines.slice(1, 2)).toEqual(['请求结束'])
    expect(lines[2]).toMatch(/^请求报错:/)

    void state.onSearchChanged('y')
    await posts[2]!.answer('{"rel":2}')
    expect([state.dataList, state.total]).toEqual([[], 0])

    void state.onSearchChanged('z')
    await posts[3]!.answer('{"rel":1}')
    expect([state.dataList, state.total]).toEqual([[], 0])
  })

  it('only the newest query is applied, while each ending hides the spinner', async () => {
    const state = new _FreightVolumePageState('1')
    void state.initState()
    void state.onSearchChanged('陈')
    expect(state.spinnerHidden).toBe(false)
    await posts[1]!.answer(volumeAnswer([row({ name: '陈' })], 3))
    expect(state.dataList.map((r) => r.name)).toEqual(['陈'])
    void state.onClear()
    await posts[0]!.answer(volumeAnswer([row({}), row({})], 6))
    // the first query was overtaken: its rows never show, but its ending hides the spinner
    expect(state.dataList.map((r) => r.name)).toEqual(['陈'])
    expect(state.spinnerHidden).toBe(true)
    await posts[2]!.answer(volumeAnswer([], 0))
    expect(state.dataList).toEqual([])
    expect(forms().map((f) => f.nameLike)).toEqual(['', '陈', ''])
  })

  it('a closed page takes no answer', async () => {
    const state = new _FreightVolumePageState('1')
    void state.initState()
    state.life.dispose()
    await posts[0]!.answer(volumeAnswer([row({})], 3))
    expect(state.dataList).toEqual([])
    expect(state.spinnerHidden).toBe(false)
  })

  describe('dates', () => {
    it('either end alone takes any day; the range then queries without the name', () => {
      const state = new _FreightVolumePageState('1')
      void state.initState()
      void state.onSearchChanged('李')
      pickStart(state, day(2024, 3, 5))
      expect([state.range.startLabel, state.range.startTime]).toEqual(['2024-03-05', '2024-03-05 00:00:00'])
      expect(state.searchText).toBe('李')
      pickEnd(state, day(2024, 3, 5))
      expect(forms().slice(2)).toEqual([
        { userid: '1', startTime: '2024-03-05 00:00:00', endTime: '', nameLike: '' },
        { userid: '1', startTime: '2024-03-05 00:00:00', endTime: '2024-03-05 23:59:59', nameLike: '' },
      ])
      expect(lines).toEqual(['开始时间:2024-03-05 00:00:00', '结束时间:2024-03-05 00:00:00'])
      // the field's next change queries with its text again
      void state.onSearchChanged('李东')
      expect(forms().at(-1)).toEqual({
        userid: '1',
        startTime: '2024-03-05 00:00:00',
        endTime: '2024-03-05 23:59:59',
        nameLike: '李东',
      })
    })

    it('an end alone is taken without a log line', () => {
      const state = new _FreightVolumePageState('1')
      pickEnd(state, day(2020, 1, 1))
      expect(state.range.endTime).toBe('2020-01-01 23:59:59')
      expect(lines).toEqual([])
    })

    it('a start after the end, or an end before the start, is refused without a query', () => {
      const state = new _FreightVolumePageState('1')
      pickEnd(state, day(2024, 3, 5))
      pickStart(state, day(2024, 3, 6))
      expect(toastHistory).toEqual(['开始时间必须小于结束时间'])
      expect(state.range.startLabel).toBe('开始时间')
      pickStart(state, day(2024, 3, 5))
      pickEnd(state, day(2024, 3, 4))
      expect(toastHistory).toEqual(['开始时间必须小于结束时间', '结束时间必须大于开始时间'])
      expect([state.range.startTime, state.range.endTime]).toEqual([
        '2024-03-05 00:00:00',
        '2024-03-05 23:59:59',
      ])
      expect(posts).toHaveLength(2)
    })

    it('reads the ends as local times: a day boundary counts in the zone of the phone', () => {
      expect(new Date(2024, 2, 5).getTimezoneOffset()).toBe(-480)
      const state = new _FreightVolumePageState('1')
      pickEnd(state, day(2024, 3, 5))
      pickStart(state, day(2024, 3, 5))
      expect(state.range.startTime).toBe('2024-03-05 00:00:00')
    })

    it('a picked day changes the page through its reactive state, so the screen redraws', async () => {
      const state = reactive(new _FreightVolumePageState('1'))
      void state.initState()
      await posts[0]!.answer(volumeAnswer([row({})], 3))
      const seen: Array<[boolean, number]> = []
      watchEffect(
        () => {
          const now: [boolean, number] = [state.spinnerHidden, state.dataList.length]
          // what the screen shows at each change of it
          if (seen.at(-1)?.join() !== now.join()) seen.push(now)
        },
        { flush: 'sync' },
      )
      pickStart(state, day(2024, 3, 5))
      await posts[1]!.answer(volumeAnswer([], 0))
      expect(seen).toEqual([
        [true, 1],
        [false, 1],
        [false, 0],
        [true, 0],
      ])
    })

    it('the picker opens for one side and closes on cancel or a day', () => {
      const state = new _FreightVolumePageState('1')
      state.selectSDataTime()
      expect(state.range.picker).toBe('start')
      state.range.cancel()
      expect(state.range.picker).toBeUndefined()
      state.selectEDataTime()
      state.range.pick(day(2024, 3, 5))
      expect([state.range.picker, state.range.endLabel]).toEqual([undefined, '2024-03-05'])
      expect(posts).toHaveLength(1)
    })
  })

  describe('taps', () => {
    const PAGES = [
      ['page0', _FreightVolumePageState],
      ['page1', _FreightVolumePage1State],
      ['page2', _FreightVolumePage2State],
      ['page3', _FreightVolumePage3State],
      ['page4', _FreightVolumePage4State],
    ] as const
    // page, sellNum, what the sales figure does
    const SALES: Array<[number, number | undefined, string]> = [
      [0, 0, 'toast 总销售量为0'],
      [0, -1, 'toast 总销售量为0'],
      [0, undefined, 'toast 总销售量为0'],
      [0, 1, 'page/statistics/freight_volume_detail_page 7,,'],
      [1, 0, 'toast 总销售量为0'],
      [1, -1, 'page/statistics/freight_volume_detail_page 7,,'],
      [1, undefined, 'toast 总销售量为0'],
      [2, 0, 'toast 总销售量为0'],
      [2, -1, 'page/statistics/freight_volume_detail_page 7,,'],
      [3, -1, 'toast 总销售量为0'],
      [3, 2, 'page/statistics/freight_volume_detail_page 7,,'],
      [4, 0, 'toast 销售量为0'],
      [4, -1, 'toast 销售量为0'],
      [4, 2, 'page/statistics/freight_volume_detail_page_for_farmer 7,,'],
    ]
    const outcome = async () => {
      await settle()
      return toastHistory.length > 0
        ? `toast ${toastHistory.join()}`
        : pushes.map(([k, p]) => `${k} ${(p as { arg: string }).arg}`).join()
    }

    it.each(SALES)('page %i, a row selling %j: %s', async (page, sellNum, expected) => {
      const state = new PAGES[page]![1]('1')
      const data = new RoleSaleProductBeanData()
      Object.assign(data, row({ sellNum }))
      state.salesTap(data)
      expect(await outcome()).toBe(expected)
    })

    // page, lowUserNum, what the link does
    const LINKS: Array<[number, number | undefined, string]> = [
      [0, 0, 'toast 业务经理数量为0'],
      [0, undefined, 'toast 业务经理数量为0'],
      [0, 2, 'page/statistics/freight_volume_page1 7'],
      [1, 0, 'toast 经销商数量为0'],
      [1, 1, 'page/statistics/freight_volume_page2 7'],
      [2, 0, 'toast 零售商数为0'],
      [2, 1, 'page/statistics/freight_volume_page3 7'],
      [3, -1, 'toast 农户数量为0'],
      [3, 1, 'page/statistics/freight_volume_page4 7'],
      [4, 5, ''],
    ]
    it.each(LINKS)('page %i, a row with %j users below: %s', async (page, lowUserNum, expected) => {
      const state = new PAGES[page]![1]('1')
      const data = new RoleSaleProductBeanData()
      Object.assign(data, row({ lowUserNum }))
      state.nextTap(data)
      expect(await outcome()).toBe(expected)
    })

    it('the total opens the own products over the range, or toasts when there is none', async () => {
      const state = new _FreightVolumePage2State('5')
      void state.initState()
      state.totalTap()
      expect(await outcome()).toBe('toast 总销售量为0')
      toastHistory.length = 0
      state.total = 3
      pickStart(state, day(2024, 6, 1))
      state.totalTap()
      expect(await outcome()).toBe('page/statistics/freight_volume_detail_page 5,2024-06-01 00:00:00,')
    })
  })
})

describe('products', () => {
  const SALES = 'statistics/querySaleProducts'

  it.each([
    [
      0,
      new Date(2024, 2, 8, 9, 30),
      '2024-01-01 00:00:00',
      '2024-03-08 23:59:59',
      ['2024-01-01', '2024-03-08'],
    ],
    [
      0,
      new Date(2025, 0, 1, 0, 0, 1),
      '2025-01-01 00:00:00',
      '2025-01-01 23:59:59',
      ['2025-01-01', '2025-01-01'],
    ],
    // the week's row is hidden; its labels name the days all the same
    [
      1,
      new Date(2024, 2, 8, 9, 30),
      '2024-03-01 00:00:00',
      '2024-03-08 23:59:59',
      ['2024-03-01', '2024-03-08'],
    ],
    // seven days back from a minute past midnight is still the first of the eight days
    [
      1,
      new Date(2024, 2, 1, 0, 1),
      '2024-02-23 00:00:00',
      '2024-03-01 23:59:59',
      ['2024-02-23', '2024-03-01'],
    ],
  ] as const)('mode %i on %s runs from %s to %s', (mode, now, start, end, labels) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(now)
    signedIn({ userid: 8, roleid: 4 })
    const state = new FreightVolumeDetailState(mode)
    void state.initState()
    expect(posts.map((p) => p.url)).toEqual([baseUrl + SALES])
    expect(posts[0]!.form).toEqual([
      ['userid', '8'],
      ['startTime', start],
      ['endTime', end],
      ['productnameLike', ''],
    ])
    expect([state.range.startLabel, state.range.endLabel]).toEqual(labels)
    expect(state.dateRowHidden).toBe(mode === 1)
    expect(state.minDate).toEqual(mode === 0 ? new Date(now.getFullYear(), 0, 1) : undefined)
  })

  it('this year: the end day as start is taken, a start after the end and an end before the start are not', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 5, 20, 10))
    signedIn({ userid: 8 })
    const state = new FreightVolumeDetailState(0)
    void state.initState()
    void state.onSearchChanged('稻')
    pickStart(state, day(2024, 6, 20))
    pickStart(state, day(2024, 6, 21))
    pickEnd(state, day(2024, 6, 19))
    expect(toastHistory).toEqual(['开始时间必须小于结束时间', '结束时间必须大于开始时间'])
    expect(forms().map((f) => [f.startTime, f.endTime, f.productnameLike])).toEqual([
      ['2024-01-01 00:00:00', '2024-06-20 23:59:59', ''],
      ['2024-01-01 00:00:00', '2024-06-20 23:59:59', '稻'],
      ['2024-06-20 00:00:00', '2024-06-20 23:59:59', ''],
    ])
    expect(state.searchText).toBe('稻')
    expect(lines.filter((l) => /时间:/.test(l))).toEqual([
      '开始时间:2024-06-20 00:00:00',
      '开始时间:2024-06-21 00:00:00',
      '结束时间:2024-06-19 00:00:00',
    ])
  })

  it.each([
    ['8,,', ['8', '', '']],
    ['8,2026-01-01 00:00:00,', ['8', '2026-01-01 00:00:00', '']],
    ['8,2026-01-01 00:00:00,2026-02-01 23:59:59', ['8', '2026-01-01 00:00:00', '2026-02-01 23:59:59']],
  ])('the argument %j is sent unchanged', async (arg, [userid, startTime, endTime]) => {
    const { freightVolumeDetailPage } = await import('@/page/statistics/routes')
    const state = new FreightVolumeDetailPageState(freightVolumeDetailPage.parse(arg))
    void state.initState()
    expect(forms()).toEqual([{ userid, startTime, endTime, productnameLike: '' }])
    expect(state.spinnerHidden).toBe(false)
  })

  it('typing queries per change, the clear icon once; the newest answer wins; absent data shows none', async () => {
    const state = new FreightVolumeDetailPageState({ userId: '8', startTime: '', endTime: '' })
    void state.initState()
    void state.onSearchChanged('稻')
    void state.onSearchChanged('稻丰')
    void state.onClear()
    expect(forms().map((f) => f.productnameLike)).toEqual(['', '稻', '稻丰', ''])
    await posts[3]!.answer('{"data":[{"productname":"甲"}],"rel":1}')
    await posts[1]!.answer('{"data":[{"productname":"乙"}],"rel":1}')
    expect(state.productList.map((p) => p.productname)).toEqual(['甲'])
    void state.onSearchChanged('x')
    await posts[4]!.answer('{"rel":1}')
    expect(state.productList).toEqual([])
  })

  it("the farmer page never shows its spinner and asks the farmer's purchases", async () => {
    const state = new FreightVolumeDetailPageForFarmerState({ userId: '3', startTime: '', endTime: '' })
    void state.initState()
    expect(state.spinnerHidden).toBe(true)
    expect(posts[0]!.url).toBe(baseUrl + 'detailPurchaseFarmer/querySaleProductsForFarmer')
    await posts[0]!.fail(new Error('offline'))
    expect(lines).toEqual(['请求结束', '请求报错:Error: offline'])
    expect(state.spinnerHidden).toBe(true)
  })
})

describe('rankings', () => {
  it.each([
    [1, ['大区经理', '业务经理', '经销商', '零售商', '农户']],
    [10, ['大区经理', '业务经理', '经销商', '零售商', '农户']],
    [2, ['业务经理', '经销商', '零售商', '农户']],
    [3, ['经销商', '零售商', '农户']],
    [4, ['零售商', '农户']],
    [5, ['农户']],
  ])('role %i ranks %j and asks the first at once', (roleid, kinds) => {
    signedIn({ userid: 42, roleid })
    const state = new _StatisticsPageState()
    void state.initState()
    expect(state.kinds).toEqual(kinds)
    expect(state.pages).toEqual(kinds.map((k) => k + '排行榜'))
    expect(posts.map((p) => p.form)).toEqual([
      [
        ['rankType', kinds[0]],
        ['userid', '42'],
      ],
    ])
    expect(state.spinnerHidden).toBe(false)
  })

  it.each([[6], [7], [undefined]])('role %j has nothing to rank: no request, no spinner', (roleid) => {
    signedIn(roleid === undefined ? { userid: 1 } : { userid: 1, roleid })
    const state = new _StatisticsPageState()
    void state.initState()
    expect([state.kinds, state.tabs, state.pages]).toEqual([[], [], []])
    expect(posts).toEqual([])
    expect(state.spinnerHidden).toBe(true)
  })

  it('hands each answer to the tab view; a newer page change wins over an older answer', async () => {
    signedIn({ userid: 8, roleid: 4 })
    const state = new _StatisticsPageState()
    const view = new _TabBarState({ tabs: state.tabs, pages: state.pages })
    globalKey.current = view
    void state.initState()
    await posts[0]!.answer('{"data":[{"name":"孙小农","sellNum":3}],"rel":1}')
    expect(view.shownList.map((r) => r.name)).toEqual(['孙小农'])
    expect(lines).toContain('获取到网络数据--------------0')

    state.onPageChanged(1)
    state.onPageChanged(0)
    expect(forms().map((f) => f.rankType)).toEqual(['零售商', '农户', '零售商'])
    await posts[2]!.answer('{"data":[{"name":"钱谷雨"}],"rel":1}')
    await posts[1]!.answer('{"data":[{"name":"赵茶香"}],"rel":1}')
    expect(view.shownList.map((r) => r.name)).toEqual(['钱谷雨'])
    expect(lines).toContain('获取到网络数据--------------1')
    expect(state.spinnerHidden).toBe(true)

    state.onPageChanged(1)
    await posts[3]!.answer('{"rel":2}')
    expect(view.shownList).toEqual([])
    state.onPageChanged(0)
    await posts[4]!.answer('{"data":[{"plantArea":3}],"rel":1}')
    expect(view.shownList).toEqual([])
    expect(lines.at(-1)).toMatch(/^请求报错:/)
    globalKey.current = undefined
  })

  describe('tab view', () => {
    it('a tap on the shown tab is only logged; another tab is a page change reported to the creator', () => {
      const changed: number[] = []
      const view = new _TabBarState({
        tabs: ['零售商', '农户'],
        pages: ['a', 'b'],
        onPageChanged: (i) => changed.push(i),
      })
      view.onTabTap(0)
      expect(lines).toEqual(['点击tobBar---------------0'])
      expect(changed).toEqual([])
      view.onTabTap(1)
      view.onPageChange(0)
      expect(lines.slice(1)).toEqual([
        '点击tobBar---------------1',
        'page页面改变---------------1',
        'page页面改变---------------0',
      ])
      expect(changed).toEqual([1, 0])
      expect([view.tabIndex, view.pageIndex]).toEqual([0, 0])
    })

    it.each([
      [0, 0, '', 'toast'],
      [undefined, 0, '', 'toast'],
      [5, 0, 'page/statistics/freight_volume_detail_page', '9,,'],
      [5, 3, 'page/statistics/freight_volume_detail_page', '9,,'],
      [5, 4, 'page/statistics/freight_volume_detail_page_for_farmer', '9,,'],
    ] as const)('a row selling %j in layout %i opens %s %s', async (sellNum, kind, key, arg) => {
      const view = new _TabBarState({
        tabs: [],
        pages: [],
        openProducts: (farmer, range) => new _StatisticsPageState().openProducts(farmer, range),
      })
      const data = new RoleRankBeanData()
      Object.assign(data, { userid: 9, sellNum })
      view.detailTap(data, kind)
      await settle()
      if (arg === 'toast') {
        expect(toastHistory).toEqual(['当前销售量为0,无法查看详情'])
        expect(pushes).toEqual([])
      } else {
        expect(pushes).toEqual([[key, { arg }]])
      }
    })

    it.each([
      [12.5, '12.5'],
      [3, '3.0'],
      [0, '0.0'],
      [0.1, '0.1'],
      [1234.75, '1234.75'],
    ])('an area of %d reads %s', (area, text) => {
      expect(realText(area)).toBe(text)
    })
  })
})
