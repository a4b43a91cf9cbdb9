import { describe, expect, it, vi } from 'vitest'
import type { ArgText } from '@/nav/route'

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => false } }))

const { Navigator, UnknownPageError } = await import('@/nav/navigator')
const { appRoutes } = await import('@/app_routes')
const { collectRoutes, definePage } = await import('@/nav/route')
const storage = await import('@/page/storage_management/routes')
const customers = await import('@/page/customer_manage/routes')
const statistics = await import('@/page/statistics/routes')
const customer = await import('@/page/customer/routes')

Navigator.registerRoutes(appRoutes)

// Each case: a codec, the values an opener has, the text on the wire, and what the page reads back.
type Case = [name: string, codec: ArgText<unknown>, args: unknown, text: string, read: unknown]
const cases: Case[] = [
  ['stock in', storage.csanResultPage, { flag: 3, codes: 'A1' }, '3,A1', { flag: 3, codes: 'A1' }],
  [
    'stock out of several codes',
    storage.csanResultPage,
    { flag: 4, codes: 'A1&@&B2' },
    '4,A1&@&B2',
    { flag: 4, codes: 'A1&@&B2' },
  ],
  // The scanned text goes whole on the wire; the page sends it up to its first ",".
  [
    'scanned text holding ","',
    storage.csanResultPage,
    { flag: 4, codes: 'A,B' },
    '4,A,B',
    { flag: 4, codes: 'A' },
  ],
  ['cross-region text whole', storage.chuanhuoPage, 'X&@&Y,Z', 'X&@&Y,Z', 'X&@&Y,Z'],
  [
    'own stock',
    storage.myStoragePage,
    { userId: '8', name: '刘丰收', roleId: 4, roleName: '经销商' },
    '8,刘丰收,4,经销商',
    { userId: '8', name: '刘丰收', roleId: 4, roleName: '经销商' },
  ],
  [
    'stock of a name holding ","',
    storage.myStoragePage,
    { userId: '9', name: 'A,B的库存', roleId: 5, roleName: '[零售商]' },
    '9,A,B的库存,5,[零售商]',
    { userId: '9', name: 'A,B的库存', roleId: 5, roleName: '[零售商]' },
  ],
  [
    'customer stock',
    storage.customStoragePage,
    { userId: '3', roleId: '3' },
    '3,3',
    { userId: '3', roleId: '3' },
  ],
  ['retailers of a distributor', storage.mincustomStoragePage, '8', '8', '8'],
  [
    'business managers of a region manager',
    customers.salemanManagerPage,
    { ownerId: 2, roleId: 2, name: '李东明' },
    '2,2,李东明',
    { ownerId: 2, roleId: 2, name: '李东明' },
  ],
  [
    'distributors, name holding ","',
    customers.customerListPage,
    { ownerId: 3, roleId: 3, region: '华东', name: '张,建国' },
    '3,3,华东,张,建国',
    { ownerId: 3, roleId: 3, region: '华东', name: '张,建国' },
  ],
  [
    "a distributor's customers",
    customers.salesmanListPage,
    { ownerId: 4, roleId: 4, region: '华东', name: '刘丰收' },
    '4,4,华东,刘丰收',
    { ownerId: 4, roleId: 4, region: '华东', name: '刘丰收' },
  ],
  [
    'farmers of a retailer',
    customers.farmerListPage,
    { ownerId: 5, name: '孙小农' },
    '5,孙小农',
    { ownerId: 5, name: '孙小农' },
  ],
  [
    'new customer from a list',
    customers.customerInfoPage,
    { parentId: 3, type: 1, region: '华东', phone: ' ' },
    '3,1,华东, ',
    { parentId: 3, type: 1, region: '华东', phone: '' },
  ],
  [
    'new receiver from stock out',
    customers.customerInfoPage,
    { parentId: 4, type: 2, region: '华东区', phone: '13900000009' },
    '4,2,华东区,13900000009',
    { parentId: 4, type: 2, region: '华东区', phone: '13900000009' },
  ],
  ['sales volume', statistics.freightVolumePage2, '37', '37', '37'],
  [
    'products sold, open range',
    statistics.freightVolumeDetailPage,
    { userId: '123', startTime: '', endTime: '' },
    '123,,',
    { userId: '123', startTime: '', endTime: '' },
  ],
  [
    'products bought over a range',
    statistics.freightVolumeDetailPageForFarmer,
    { userId: '7', startTime: '2024-03-01 00:00:00', endTime: '2024-03-08 23:59:59' },
    '7,2024-03-01 00:00:00,2024-03-08 23:59:59',
    { userId: '7', startTime: '2024-03-01 00:00:00', endTime: '2024-03-08 23:59:59' },
  ],
  ['user details', customer.userInfoPage, '13800000004', '13800000004', '13800000004'],
]

describe('page argument texts', () => {
  it.each(cases)('%s: written as the wire text, read back', (_name, codec, args, text, read) => {
    expect(codec.format(args)).toBe(text)
    expect(codec.parse(text)).toEqual(read)
  })

  it.each([
    ['sales volume: only the first part counts', statistics.freightVolumePage, '37,x,y', '37'],
    ['sales volume: empty text, empty id', statistics.freightVolumePage1, '', ''],
    ['retailers: anything after "," is ignored', storage.mincustomStoragePage, '8,9', '8'],
    ['stock in: blanks around the flag', storage.csanResultPage, ' 3 ,A', { flag: 3, codes: 'A' }],
    ['stock: a flag that is no integer reads 0', storage.csanResultPage, 'x,A', { flag: 0, codes: 'A' }],
    [
      'products sold: a start time only',
      statistics.freightVolumeDetailPage,
      '5,2024-01-01 00:00:00',
      { userId: '5', startTime: '2024-01-01 00:00:00', endTime: '' },
    ],
    ['people list: absent text, no owner', customers.salemanManagerPage, undefined, undefined],
    ['people list: empty text, no owner', customers.farmerListPage, '', undefined],
    [
      'new customer: region holding ","',
      customers.customerInfoPage,
      '4,2,华,东, 139 ',
      { parentId: 4, type: 2, region: '华,东', phone: '139' },
    ],
    [
      'new customer: type not an integer',
      customers.customerInfoPage,
      '4,x, , ',
      { parentId: 4, type: undefined, region: ' ', phone: '' },
    ],
  ] as Array<[string, ArgText<unknown>, string | undefined, unknown]>)('%s', (_name, codec, text, read) => {
    expect(codec.parse(text)).toEqual(read)
  })
})

describe('route declarations', () => {
  it('an arg page opens with its text as "arg"; one whose argument is absent opens without props', () => {
    expect(storage.myStoragePage.props({ userId: '1', name: 'n', roleId: 1, roleName: 'r' })).toEqual({
      arg: '1,n,1,r',
    })
    expect(customers.salemanManagerPage.props(undefined)).toEqual({})
    expect(customers.regionManagerPage.props()).toEqual({})
    expect(customers.farmerShopRecoardPage.props({ id: 12 })).toEqual({ id: 12 })
  })

  it('every area declares its pages once, with the key of its file', () => {
    const keys = appRoutes.map((r) => r.key)
    expect(new Set(keys).size).toBe(keys.length)
    for (const key of keys) expect(key).toMatch(/^(page|platform)\/[a-z0-9_/]+$/)
    expect(keys).toEqual(
      expect.arrayContaining([
        'page/main_page',
        'page/storage_management/csan_result_page',
        'page/customer_manage/customer_info_page',
        'page/statistics/freight_volume_page4',
        'page/message/message_list_page',
        'platform/scanner_page',
      ]),
    )
  })

  it('a key declared twice is refused', () => {
    const a = definePage('page/x/y')
    const b = definePage('page/x/y')
    expect(() => collectRoutes({ one: { a }, two: { b } })).toThrow(/declared twice/)
  })

  it('opening a page not built yet records the push and opens nothing', async () => {
    // declared by its area, its page not written yet
    const unbuilt = definePage('page/customer_manage/page_to_come')
    Navigator.registerRoutes([unbuilt])
    const log = Navigator.recordPushes()
    log.pushes.length = 0
    expect(unbuilt.built).toBe(false)
    await expect(unbuilt.open()).resolves.toBeUndefined()
    expect(log.pushes).toEqual([{ key: 'page/customer_manage/page_to_come', props: {} }])
    expect(Navigator.topKey()).toBeUndefined()
  })

  it('a push of a key no area declares fails at the call and is kept for the tests to see', () => {
    const log = Navigator.recordPushes()
    log.unknown.length = 0
    expect(() => Navigator.push('page/customer_manage/no_such_page')).toThrow(UnknownPageError)
    expect(log.unknown).toEqual(['page/customer_manage/no_such_page'])
  })
})
