import { beforeEach, describe, expect, it, vi } from 'vitest'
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

const { StoryManagePageState } = await import('@/page/storage_management/my_storage_page')
const { CusStoryManagePageState } = await import('@/page/storage_management/custom_storage_page')
const { MinCusStoryManagePageState } = await import('@/page/storage_management/mincustom_storage_page')
const { AgentStore } = await import('@/bean/agent_store_bean_entity')
const { SaleStore } = await import('@/bean/sale_store_bean_entity')
const { toastHistory } = await import('@/utils/toast_utils')
const { baseUrl } = await import('@/utils/http_utils')

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
const forms = () => posts.map((p) => Object.fromEntries(p.form))

beforeEach(() => {
  posts.length = 0
  pushes.length = 0
  toastHistory.length = 0
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('StoryManagePageState', () => {
  it.each([
    // argument, title, ids sent
    ['57,刘丰收,4,经销商', '经销商刘丰收', ['57', '4']],
    ['12,孙小农,5,零售商', '零售商孙小农', ['12', '5']],
    ['9,李东明,2,大区经理', '大区经理李东明', ['', '']],
    ['1,平台管理员,1,系统管理员', '系统管理员平台管理员', ['', '']],
    ['5,张建国,3,业务经理', '业务经理张建国', ['', '']],
    ['16,马库存,6,仓库管理员', '仓库管理员马库存', ['', '']],
    ['2,王振华,10,总经理', '总经理王振华', ['', '']],
    ['12,周满仓的库存,4,[经销商]', '[经销商]周满仓的库存', ['12', '4']],
    ['57,刘丰收,4,经销商,more,parts', '经销商刘丰收', ['57', '4']],
    // a name holding "," stays whole
    ['12,刘,丰收的库存,4,[经销商]', '[经销商]刘,丰收的库存', ['12', '4']],
  ])('%s: title %s, first query with %j', (arg, title, [userid, roleid]) => {
    const state = new StoryManagePageState(arg)
    void state.initState()
    expect(state.title).toBe(title)
    expect(posts.map((p) => p.url)).toEqual([baseUrl + 'minCaseProduct/queryProductStoreListByName'])
    expect(posts[0]!.form).toEqual([
      ['userid', userid],
      ['roleid', roleid],
      ['productname', ''],
    ])
    expect(state.idle).toBe(false)
  })

  it('an argument without a role number sends the user id with role 0', () => {
    const state = new StoryManagePageState('57,刘丰收')
    void state.initState()
    expect(state.roleId).toBe(0)
    expect(forms()).toEqual([{ userid: '57', roleid: '0', productname: '' }])
  })

  it('every edit queries with the whole text, the clear button once with ""', async () => {
    const state = new StoryManagePageState('57,刘丰收,4,经销商')
    void state.initState()
    void state.onSearchChanged('稻')
    void state.onSearchChanged('稻丰')
    void state.onClear()
    expect(forms().map((f) => f.productname)).toEqual(['', '稻', '稻丰', ''])
    expect(forms().every((f) => f.userid === '57' && f.roleid === '4')).toBe(true)
    posts[3]!.answer(
      '{"rel":1,"data":[{"productname":"甲","productclassid":1,"specs":"s","storeNum":1,"sellNum":0}]}',
    )
    await settle()
    expect(state.rows.map((r) => r.productname)).toEqual(['甲'])
  })
})

function agent(fields: Partial<Record<keyof InstanceType<typeof AgentStore>, unknown>>) {
  return AgentStore.fromJson({
    agentId: 12,
    agentName: '周满仓',
    storeNum: 7,
    saleUserNum: 1,
    ...fields,
  } as never)
}

describe('CusStoryManagePageState', () => {
  it('sends the user id and role id as given', () => {
    const state = new CusStoryManagePageState('9,2,ignored')
    void state.initState()
    void state.onSearchChanged('周')
    expect(posts[0]!.url).toBe(baseUrl + 'minCaseProduct/queryAgentStore')
    expect(posts.map((p) => p.form)).toEqual([
      [
        ['userid', '9'],
        ['roleid', '2'],
        ['agentName', ''],
      ],
      [
        ['userid', '9'],
        ['roleid', '2'],
        ['agentName', '周'],
      ],
    ])
  })

  it.each([
    [0, '总库存量为0'],
    [-3, '总库存量为0'],
  ])('"库存详情" with storeNum %i says %s and opens nothing', (storeNum, toast) => {
    new CusStoryManagePageState('9,2').openStock(null, agent({ storeNum }))
    expect(toastHistory).toEqual([toast])
    expect(pushes).toEqual([])
  })

  it('"库存详情" with stock opens the stock by product of that distributor', async () => {
    new CusStoryManagePageState('9,2').openStock(null, agent({ storeNum: 1 }))
    await settle()
    expect(pushes).toEqual([
      ['page/storage_management/my_storage_page', { arg: '12,周满仓的库存,4,[经销商]' }],
    ])
    expect(toastHistory).toEqual([])
  })

  it('"详情" looks only at the number of retailers', async () => {
    const state = new CusStoryManagePageState('9,2')
    state.openRetailers(null, agent({ saleUserNum: 0, saleStoreNum: 5 }))
    expect(toastHistory).toEqual(['零售商数为0'])
    state.openRetailers(null, agent({ saleUserNum: 1, storeNum: 0 }))
    await settle()
    expect(pushes).toEqual([['page/storage_management/mincustom_storage_page', { arg: '12' }]])
  })

  it('a row without counts opens nothing', () => {
    const state = new CusStoryManagePageState('9,2')
    const bare = AgentStore.fromJson({ agentId: 3 })
    state.openStock(null, bare)
    state.openRetailers(null, bare)
    expect(toastHistory).toEqual(['总库存量为0', '零售商数为0'])
    expect(pushes).toEqual([])
  })
})

describe('MinCusStoryManagePageState', () => {
  it.each([
    ['57', '57'],
    ['12,anything', '12'],
  ])('argument %s sends userid %s and the name, no role id', (arg, userid) => {
    void new MinCusStoryManagePageState(arg).initState()
    expect(posts[0]!.url).toBe(baseUrl + 'minCaseProduct/querySaleStore')
    expect(posts[0]!.form).toEqual([
      ['userid', userid],
      ['saleName', ''],
    ])
  })

  it('"库存详情" opens the retailer\'s stock, or says there is none', async () => {
    const state = new MinCusStoryManagePageState('8')
    state.openStock(null, SaleStore.fromJson({ saleId: 13, saleName: '钱谷雨', storeNum: 0 }))
    expect(toastHistory).toEqual(['总库存量为0'])
    state.openStock(null, SaleStore.fromJson({ saleId: 12, saleName: '孙小农', storeNum: 1 }))
    await settle()
    expect(pushes).toEqual([
      ['page/storage_management/my_storage_page', { arg: '12,孙小农的库存,5,[零售商]' }],
    ])
  })
})
