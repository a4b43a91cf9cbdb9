import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { GvItem } from '@/page/main_function'
import type { PermissionResults } from '@/platform/types'

// A plain function, not a mock: a mock would take care of the rejection that the grid has to handle itself.
const pushCalls = vi.hoisted(() => [] as Array<[string, unknown]>)
const scan = vi.hoisted(() => vi.fn())
const request = vi.hoisted(() => vi.fn())
vi.mock('@/nav/navigator', () => ({
  Navigator: {
    // none of the pages behind the grid are registered in these tests
    push: (key: string, props: unknown) => {
      pushCalls.push([key, props])
      return Promise.reject(new Error(`no page registered under "${key}"`))
    },
  },
}))
vi.mock('@/platform/barcode_scanner', () => ({ BarcodeScanner: { scan } }))
vi.mock('@/platform/permissions', () => ({ Permissions: { request } }))
vi.mock('@capacitor/preferences', () => ({ Preferences: {} }))
vi.mock('@/platform/secure_store', () => ({ SecureStore: {} }))

const { MainFunctionPageState, requestPermission } = await import('@/page/main_function')
const { FORMAT_ERROR } = await import('@/scanner/code_scanner')
const { PreferenceStore, PreferencesUtils } = await import('@/utils/preferences_utils')
const { toastHistory } = await import('@/utils/toast_utils')

const ROLE_NAMES: Record<number, string> = {
  1: '系统管理员',
  2: '大区经理',
  3: '业务经理',
  4: '经销商',
  5: '零售商',
  6: '仓库管理员',
  10: '总经理',
}

function signedIn(values: Record<string, number | string>): void {
  const store = new PreferenceStore()
  store.load(new Map(Object.entries(values)))
  PreferencesUtils.preferences = store
}

function gridFor(roleId: number, name = '刘丰收', userId = 7) {
  signedIn({ userid: userId, roleid: roleId, rolename: ROLE_NAMES[roleId] ?? '', name })
  const state = new MainFunctionPageState()
  state.initState()
  return state
}

/** Lets the scan or the permission request that a press started run to its end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

const titles = (items: GvItem[] | undefined) => items?.map((i) => i.title)

let log: ReturnType<typeof vi.spyOn>
const unhandled: unknown[] = []
const onUnhandled = (reason: unknown) => void unhandled.push(reason)

beforeEach(() => {
  unhandled.length = 0
  process.on('unhandledRejection', onUnhandled)
  pushCalls.length = 0
  scan.mockReset()
  request.mockReset()
  toastHistory.length = 0
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(async () => {
  // a page that cannot be opened must not leave a rejection behind
  await settle()
  process.off('unhandledRejection', onUnhandled)
  expect(unhandled).toEqual([])
  log.mockRestore()
  PreferencesUtils.preferences = undefined
})

describe('entries by role', () => {
  const managers = [
    ['我的库存', '客户库存', '在途货品'],
    ['我的客户', '客户地图', '串货查询'],
    ['走货量', '排行榜'],
  ]
  it.each([
    [1, managers],
    [2, managers],
    [3, managers],
    [10, managers],
    [
      4,
      [
        ['我的库存', '客户库存', '扫码入库', '扫码出库', '在途货品'],
        ['我的客户', '客户地图', '串货查询'],
        ['走货量', '排行榜'],
      ],
    ],
    [
      5,
      [
        ['我的库存', '扫码入库', '扫码出库'],
        ['我的客户', '客户地图', '串货查询'],
        ['走货量', '排行榜'],
      ],
    ],
    [6, [['我的库存', '扫码入库', '扫码出库', '在途货品'], [], []]],
  ])('role %i', (roleId, [stock, operations, statistics]) => {
    const state = gridFor(roleId)
    expect(titles(state.stockItems)).toEqual(stock)
    expect(titles(state.operationsItems)).toEqual(operations)
    expect(titles(state.statisticsItems)).toEqual(statistics)
    expect(state.showOtherSections).toBe(roleId !== 6)
  })

  it('gives every entry its id and icon, in the record order id, icon, title', () => {
    const state = gridFor(4)
    const all = [...state.stockItems!, ...state.operationsItems!, ...state.statisticsItems!]
    expect(all.map((item) => Object.entries(item))).toEqual(
      [
        [1, 'my_store', '我的库存'],
        [2, 'cus_store', '客户库存'],
        [3, 'in', '扫码入库'],
        [4, 'out', '扫码出库'],
        [5, 'zaitu', '在途货品'],
        [6, 'customer', '我的客户'],
        [7, 'map', '客户地图'],
        [8, 'chuanhuo', '串货查询'],
        [9, 'sale_statistic', '走货量'],
        [10, 'top10', '排行榜'],
      ].map(([id, image, title]) => [
        ['id', id],
        ['icon', `assets/images/${image}.png`],
        ['title', title],
      ]),
    )
  })

  it('reaches each section cell by index', () => {
    const state = gridFor(5)
    expect(state.getItemContainer(2)?.title).toBe('扫码出库')
    expect(state.getItemContainer1(0)?.title).toBe('我的客户')
    expect(state.getItemContainer2(1)?.title).toBe('排行榜')
    expect(state.getItemContainer(3)).toBeUndefined()
  })

  it.each([[7], [0], [-1]])('role %i gets no entries', (roleId) => {
    const state = gridFor(roleId)
    expect([state.stockItems, state.operationsItems, state.statisticsItems]).toEqual([
      undefined,
      undefined,
      undefined,
    ])
  })

  it('a store without the user keeps the starting values', () => {
    signedIn({})
    const state = new MainFunctionPageState()
    state.initState()
    expect([state.roleId, state.userId, state.roleName, state.name, state.title]).toEqual([
      0,
      0,
      '',
      '',
      '[]',
    ])
    expect(state.stockItems).toBeUndefined()
  })

  it('titles the bar with the role name in brackets before the name', () => {
    expect(gridFor(4, '刘丰收').title).toBe('[经销商]刘丰收')
    expect(gridFor(6, '马库存').title).toBe('[仓库管理员]马库存')
  })

  it('reads the user once, when it starts', () => {
    const state = gridFor(4, '刘丰收', 7)
    signedIn({ userid: 9, roleid: 6, rolename: '仓库管理员', name: '马库存' })
    state.getListToNext(1)
    expect(pushCalls).toContainEqual([
      'page/storage_management/my_storage_page',
      { arg: '7,刘丰收,4,经销商' },
    ])
    expect(state.stockItems).toHaveLength(5)
  })
})

describe('pages behind the entries', () => {
  it.each([
    [1, 4, 'page/storage_management/my_storage_page', '7,刘丰收,4,经销商'],
    [1, 1, 'page/storage_management/my_storage_page', '7,刘丰收,1,系统管理员'],
    [1, 6, 'page/storage_management/my_storage_page', '7,刘丰收,6,仓库管理员'],
    [1, 10, 'page/storage_management/my_storage_page', '7,刘丰收,10,总经理'],
    [2, 4, 'page/storage_management/mincustom_storage_page', '7'],
    [2, 1, 'page/storage_management/custom_storage_page', '7,1'],
    [2, 2, 'page/storage_management/custom_storage_page', '7,2'],
    [2, 3, 'page/storage_management/custom_storage_page', '7,3'],
    [2, 10, 'page/storage_management/custom_storage_page', '7,10'],
    [5, 4, 'page/sales_management/ordermanage_page', undefined],
    [5, 6, 'page/sales_management/ordermanage_page', undefined],
    [6, 1, 'page/customer_manage/region_manager_page', undefined],
    [6, 10, 'page/customer_manage/region_manager_page', undefined],
    [6, 2, 'page/customer_manage/saleman_manager_page', undefined],
    [6, 3, 'page/customer_manage/customer_list_page', undefined],
    [6, 4, 'page/customer_manage/salesman_list_page', undefined],
    [6, 5, 'page/customer_manage/farmer_list_page', undefined],
    [9, 1, 'page/statistics/freight_volume_page', '7'],
    [9, 10, 'page/statistics/freight_volume_page', '7'],
    [9, 2, 'page/statistics/freight_volume_page1', '7'],
    [9, 3, 'page/statistics/freight_volume_page2', '7'],
    [9, 4, 'page/statistics/freight_volume_page3', '7'],
    [9, 5, 'page/statistics/freight_volume_page4', '7'],
    [10, 5, 'page/statistics/statistics_page', undefined],
    [10, 1, 'page/statistics/statistics_page', undefined],
  ])('entry %i for role %i opens %s with %j', async (entry, roleId, key, arg) => {
    const state = gridFor(roleId)
    state.getListToNext(entry)
    await settle()
    expect(pushCalls).toEqual([[key, arg === undefined ? {} : { arg }]])
    expect(toastHistory).toEqual([])
    expect(log).not.toHaveBeenCalled()
  })

  it('writes the stored texts as they are, commas included', () => {
    const state = gridFor(4, '刘,丰收', 12)
    state.getListToNext(1)
    expect(pushCalls).toEqual([['page/storage_management/my_storage_page', { arg: '12,刘,丰收,4,经销商' }]])
  })

  it.each([
    [6, 6],
    [9, 6],
    [11, 4],
    [0, 4],
  ])('entry %i for role %i opens nothing', async (entry, roleId) => {
    const state = gridFor(roleId)
    state.getListToNext(entry)
    await settle()
    expect(pushCalls).toEqual([])
    expect(scan).not.toHaveBeenCalled()
    expect(request).not.toHaveBeenCalled()
  })

  it('the bell opens the message list', () => {
    gridFor(4).openMessages()
    expect(pushCalls).toEqual([['page/message/message_list_page', {}]])
  })

  it('opens nothing once the screen is gone', () => {
    const state = gridFor(4)
    state.life.dispose()
    state.getListToNext(1)
    expect(pushCalls).toEqual([])
  })
})

describe('scans', () => {
  it.each([
    [3, 'multi', ['C1'], 'page/storage_management/csan_result_page', '3,C1'],
    [3, 'multi', ['C1', 'C2'], 'page/storage_management/csan_result_page', '3,C1&@&C2'],
    [4, 'multi', ['C1'], 'page/storage_management/csan_result_page', '4,C1'],
    [4, 'multi', ['C1,X', 'C2'], 'page/storage_management/csan_result_page', '4,C1,X&@&C2'],
    [8, 'single', ['C1'], 'page/storage_management/chuanhuo_page', 'C1'],
    [8, 'single', ['C1&@&C2'], 'page/storage_management/chuanhuo_page', 'C1&@&C2'],
  ])('entry %i scans in %s mode; %j opens %s with %j', async (entry, mode, codes, key, arg) => {
    scan.mockResolvedValue(codes)
    gridFor(4).getListToNext(entry)
    await settle()
    expect(scan.mock.calls).toEqual([[mode]])
    expect(pushCalls).toEqual([[key, { arg }]])
    expect(toastHistory).toEqual([])
  })

  it.each([
    [3, '请扫描有效的二维码信息'],
    [4, '请扫描有效的二维码信息'],
    [8, '请扫描有效的二维码信息后查询'],
  ])('entry %i: leaving the scanner without a code toasts %s', async (entry, toast) => {
    scan.mockResolvedValue([])
    gridFor(5).getListToNext(entry)
    await settle()
    expect(pushCalls).toEqual([])
    expect(toastHistory).toEqual([toast])
    expect(log).not.toHaveBeenCalled()
  })

  it.each([
    [3, FORMAT_ERROR, '进入扫码页面后未扫码就返回'],
    [8, FORMAT_ERROR, '进入扫码页面后未扫码就返回'],
    [4, 'CAMERA', '扫码错误: 相机不可用'],
    [8, undefined, '扫码错误: 相机不可用'],
  ])('entry %i: a failure with code %s logs %j and shows nothing', async (entry, code, line) => {
    scan.mockRejectedValue(Object.assign(new Error('相机不可用'), { code }))
    gridFor(4).getListToNext(entry)
    await settle()
    expect(log.mock.calls).toEqual([[line]])
    expect(pushCalls).toEqual([])
    expect(toastHistory).toEqual([])
  })

  it('each press scans on its own and each scan opens its own page', async () => {
    const finish: Array<(codes: string[]) => void> = []
    scan.mockImplementation(() => new Promise((resolve) => finish.push(resolve)))
    const state = gridFor(4)
    state.getListToNext(3)
    state.getListToNext(3)
    expect(scan).toHaveBeenCalledTimes(2)
    finish[1]!(['B'])
    finish[0]!(['A'])
    await settle()
    expect(pushCalls.map((c) => c[1])).toEqual([{ arg: '3,B' }, { arg: '3,A' }])
  })

  it('a scan that ends after the screen is gone opens nothing', async () => {
    let finish: (codes: string[]) => void = () => {}
    scan.mockImplementation(() => new Promise((resolve) => (finish = resolve)))
    const state = gridFor(4)
    state.getListToNext(4)
    state.life.dispose()
    finish(['A'])
    await settle()
    expect(pushCalls).toEqual([])
    expect(toastHistory).toEqual([])
  })
})

describe('location before the customer map', () => {
  it('asks for the location alone and opens the map once granted', async () => {
    request.mockResolvedValue({ location: 'granted' } satisfies PermissionResults)
    gridFor(4).getListToNext(7)
    await settle()
    expect(request.mock.calls).toEqual([[['location']]])
    expect(pushCalls).toEqual([['page/customer_manage/custom_spread_page', {}]])
  })

  it.each(['denied', 'permanentlyDenied', 'restricted', 'limited', undefined])(
    'an answer %s opens nothing and says nothing',
    async (status) => {
      request.mockResolvedValue({ location: status })
      await requestPermission(undefined)
      expect(pushCalls).toEqual([])
      expect(toastHistory).toEqual([])
      expect(log).not.toHaveBeenCalled()
    },
  )

  it('a failed request opens nothing, and the next press asks again', async () => {
    request.mockRejectedValueOnce(new Error('location services off'))
    request.mockResolvedValueOnce({ location: 'granted' })
    const state = gridFor(2)
    state.getListToNext(7)
    await settle()
    expect(pushCalls).toEqual([])
    state.getListToNext(7)
    await settle()
    expect(request).toHaveBeenCalledTimes(2)
    expect(pushCalls).toEqual([['page/customer_manage/custom_spread_page', {}]])
  })
})
