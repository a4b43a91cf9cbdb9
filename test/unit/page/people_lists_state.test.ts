import { beforeEach, describe, expect, it, vi } from 'vitest'
import { posts } from '../helpers/fake_posts'

const pushes: Array<[string, Record<string, unknown>]> = []
/** what the page above a list gives back when it closes; undefined keeps it open */
let closeWith: { result: unknown } | undefined = { result: undefined }
vi.mock('@/utils/http_utils', async (importOriginal) =>
  (await import('../helpers/fake_posts')).withFakePosts(await importOriginal()),
)
vi.mock('@/nav/navigator', () => ({
  Navigator: {
    push: (key: string, props: Record<string, unknown>) => {
      pushes.push([key, props])
      return closeWith ? Promise.resolve(closeWith.result) : new Promise(() => {})
    },
  },
}))
vi.mock('@capacitor/preferences', () => ({ Preferences: {} }))

const { PreferenceStore, PreferencesUtils } = await import('@/utils/preferences_utils')
const { RegionManagerPageState } = await import('@/page/customer_manage/region_manager_page')
const { SalemanManagerPageState } = await import('@/page/customer_manage/saleman_manager_page')
const { CustomerManagePageState } = await import('@/page/customer_manage/customer_list_page')
const { SalesmanListPageState } = await import('@/page/customer_manage/salesman_list_page')
const { FarmerListPageState } = await import('@/page/customer_manage/farmer_list_page')
const { UserTotalBeanUserinfo } = await import('@/bean/user_total_bean_entity')
const { Farmer } = await import('@/bean/farmer_singe_bean_entity')
const { User } = await import('@/bean/user_singe_bean_entity')
const { toastHistory } = await import('@/utils/toast_utils')
const { baseUrl } = await import('@/utils/http_utils')

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
const paths = () => posts.map((p) => p.url.slice(baseUrl.length))
/** the form of a post as it goes on the wire: every value as text */
const sentForm = (i: number) => posts[i]!.form.map(([k, v]) => [k, String(v)])
let lines: string[] = []

/** The signed-in user of these tests: distributor 8, 刘丰收, in 华东大区. */
function signIn(): void {
  const store = new PreferenceStore()
  store.load(
    new Map<string, string | number>([
      ['userid', 8],
      ['roleid', 4],
      ['name', '刘丰收'],
      ['region', '华东大区'],
    ]),
  )
  PreferencesUtils.preferences = store
}

beforeEach(() => {
  posts.length = 0
  pushes.length = 0
  toastHistory.length = 0
  closeWith = { result: undefined }
  lines = []
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)))
  signIn()
})

const userAnswer = (...names: string[]) => ({
  rel: 1,
  userinfo: names.map((name, i) => ({ farmernum: 2, user: { id: 100 + i, roleid: 5, name } })),
})
function farmerJson(...names: string[]): string {
  return JSON.stringify({ rel: 1, farmerlist: names.map((name, i) => ({ id: 200 + i, name })) })
}

describe('the list area', () => {
  it.each([
    ['rows', userAnswer('甲', '乙'), 'rows', 2],
    ['an empty list', { rel: 1, userinfo: [] }, 'rows', 0],
    ['"rel" 0', { rel: 0, userinfo: [] }, 'waiting', 0],
    ['no list', { rel: 1 }, 'waiting', 0],
    ['not JSON', '<html>oops</html>', 'failed', 0],
    ['a wrong-typed member', { rel: 1, userinfo: [{ agentnum: '3' }] }, 'failed', 0],
    ['a list that is no list', { rel: 1, userinfo: {} }, 'failed', 0],
  ])('%s shows %s', async (_name, answer, kind, n) => {
    const state = new SalesmanListPageState()
    void state.initState()
    expect(state.outcome.kind).toBe('waiting')
    await posts[0]!.answer(answer)
    expect(state.outcome.kind).toBe(kind)
    expect(state.rows).toHaveLength(n)
    expect(state.idle).toBe(kind !== 'waiting')
  })

  it('a lost post fails the area; no line of its own reaches the console', async () => {
    const state = new RegionManagerPageState()
    void state.initState()
    await posts[0]!.fail(new Error('connection dropped'))
    expect(state.outcome).toEqual({ kind: 'failed', error: new Error('connection dropped') })
    expect(lines).toEqual([])
  })

  it('overlapping searches: only the latest answer shows, the previous outcome stays meanwhile', async () => {
    const state = new SalesmanListPageState()
    void state.initState()
    await posts[0]!.answer(userAnswer('孙小农', '钱谷雨'))
    void state.onSearchChanged('孙')
    void state.onSearchChanged('孙小')
    expect(posts.map((_p, i) => sentForm(i).at(-1))).toEqual([
      ['name', ''],
      ['name', '孙'],
      ['name', '孙小'],
    ])
    // still the first answer's cards while both searches run
    expect(state.rows).toHaveLength(2)
    await posts[2]!.answer(userAnswer('孙小农'))
    await posts[1]!.answer(userAnswer('孙小农', '孙大农', '孙三'))
    expect(state.rows).toHaveLength(1)
    // a failure of a superseded request changes nothing either
    void state.onClear()
    await posts[3]!.answer(userAnswer('孙小农', '钱谷雨'))
    expect(state.rows).toHaveLength(2)
  })

  it("the choice switch starts with the spinner and drops the other kind's late answers", async () => {
    const state = new SalesmanListPageState()
    void state.initState()
    await posts[0]!.answer(userAnswer('孙小农'))
    void state.onSearchChanged('王')
    void state.onChoice('农户')
    expect(state.outcome.kind).toBe('waiting')
    expect(paths()).toEqual(['user/queryUserLower', 'user/queryUserLower', 'farmer/queryFarmer'])
    expect(sentForm(2)).toEqual([
      ['cheifid', '8'],
      ['name', '王'],
    ])
    await posts[1]!.answer(userAnswer('王小'))
    expect(state.outcome.kind).toBe('waiting')
    await posts[2]!.answer(farmerJson('王大田'))
    expect((state.rows[0] as InstanceType<typeof Farmer>).name).toBe('王大田')
    // and back: the retailers start afresh, a late farmer answer is dropped
    void state.onChoice('农户')
    void state.onChoice('零售商')
    expect(state.outcome.kind).toBe('waiting')
    await posts[3]!.answer(farmerJson('王大田', '王二'))
    expect(state.outcome.kind).toBe('waiting')
    await posts[4]!.answer(userAnswer('王小'))
    expect(state.rows).toHaveLength(1)
    expect(state.rows[0]).toBeInstanceOf(UserTotalBeanUserinfo)
  })

  it('answers after the page closed change nothing', async () => {
    const state = new FarmerListPageState()
    void state.initState()
    state.life.dispose()
    await posts[0]!.answer(farmerJson('王大田'))
    expect(state.outcome.kind).toBe('waiting')
  })
})

describe('the owner of each list', () => {
  it.each([
    // page, argument, expected form of the first request, title name, region
    ['region managers', RegionManagerPageState, undefined, ['8', '4'], '刘丰收', '华东大区'],
    ['business managers', SalemanManagerPageState, '3,2,李东明', ['3', '2'], '李东明', ''],
    ['business managers, a name with ","', SalemanManagerPageState, '3,2,李,东明', ['3', '2'], '李,东明', ''],
    ['business managers, empty text', SalemanManagerPageState, '', ['8', '4'], '刘丰收', '华东大区'],
    ['business managers, too short', SalemanManagerPageState, '3,2', ['8', '4'], '刘丰收', '华东大区'],
    ['business managers, odd id', SalemanManagerPageState, 'x,2,李东明', ['8', '4'], '刘丰收', '华东大区'],
    ['distributors', CustomerManagePageState, '5,3,华东大区,张建国', ['5', '3'], '张建国', '华东大区'],
    [
      'distributors, a region with ","',
      CustomerManagePageState,
      '5,3,华东,大区,张建国',
      ['5', '3'],
      '大区,张建国',
      '华东',
    ],
    ['distributors, too short', CustomerManagePageState, '5,3,华东大区', ['8', '4'], '刘丰收', '华东大区'],
    [
      'distributors, odd role',
      CustomerManagePageState,
      '5,三,华东大区,张建国',
      ['8', '4'],
      '刘丰收',
      '华东大区',
    ],
    ['customers', SalesmanListPageState, '9,4,华南大区,周满仓', ['9', '4'], '周满仓', '华南大区'],
    ['customers, none', SalesmanListPageState, undefined, ['8', '4'], '刘丰收', '华东大区'],
  ] as const)('%s', (_name, State, arg, [userid, roleid], title, region) => {
    const state = new State(arg as string)
    void state.initState()
    expect(sentForm(0)).toEqual([
      ['userid', userid],
      ['roleid', roleid],
      ['name', ''],
    ])
    expect(state.titleName).toBe(title)
    expect(state.region).toBe(region)
  })

  it.each([
    ['13,钱谷雨', '13', '钱谷雨'],
    ['13,钱,谷雨', '13', '钱,谷雨'],
    ['13', '8', '刘丰收'],
    ['', '8', '刘丰收'],
    [undefined, '8', '刘丰收'],
    ['十三,钱谷雨', '8', '刘丰收'],
  ])('farmers: %j asks for cheifid %s, titled %s', (arg, cheifid, title) => {
    const state = new FarmerListPageState(arg)
    void state.initState()
    expect(paths()).toEqual(['farmer/queryFarmer'])
    expect(sentForm(0)).toEqual([
      ['cheifid', cheifid],
      ['name', ''],
    ])
    expect(state.titleName).toBe(title)
  })

  it('the lists that read their owner at each drawing still ask for the same owner', async () => {
    const state = new SalemanManagerPageState('3,2,李东明')
    void state.initState()
    signIn()
    void state.onSearchChanged('张')
    void state.onClear()
    expect(posts.map((_p, i) => sentForm(i))).toEqual([
      [
        ['userid', '3'],
        ['roleid', '2'],
        ['name', ''],
      ],
      [
        ['userid', '3'],
        ['roleid', '2'],
        ['name', '张'],
      ],
      [
        ['userid', '3'],
        ['roleid', '2'],
        ['name', ''],
      ],
    ])
  })
})

describe('count links', () => {
  const item = (counts: Record<string, number | undefined>, user: Record<string, unknown> | undefined) =>
    UserTotalBeanUserinfo.fromJson({ ...counts, ...(user ? { user } : {}) } as never)
  const person = { id: 42, roleid: 3, name: '张建国', region: '华东大区' }

  it.each([
    // state, count key, count, toast, push
    [() => new RegionManagerPageState(), 'salenum', 0, '业务经理数为0', undefined],
    // a count the answer left out opens the next list all the same
    [
      () => new RegionManagerPageState(),
      'salenum',
      undefined,
      undefined,
      ['page/customer_manage/saleman_manager_page', '42,3,张建国'],
    ],
    [
      () => new RegionManagerPageState(),
      'salenum',
      3,
      undefined,
      ['page/customer_manage/saleman_manager_page', '42,3,张建国'],
    ],
    [() => new SalemanManagerPageState('3,2,李东明'), 'agentnum', 0, '经销商数为0', undefined],
    [
      () => new SalemanManagerPageState('3,2,李东明'),
      'agentnum',
      2,
      undefined,
      ['page/customer_manage/customer_list_page', '42,3,华东大区,张建国'],
    ],
    [() => new CustomerManagePageState('5,3,华南大区,张建国'), 'minsalenum', 0, '零售商数为0', undefined],
    [
      // the region is the list's own, not the card's
      () => new CustomerManagePageState('5,3,华南大区,张建国'),
      'minsalenum',
      1,
      undefined,
      ['page/customer_manage/salesman_list_page', '42,3,华南大区,张建国'],
    ],
    [() => new SalesmanListPageState(), 'farmernum', 0, '农户数为0', undefined],
    [
      () => new SalesmanListPageState(),
      'farmernum',
      undefined,
      undefined,
      ['page/customer_manage/farmer_list_page', '42,张建国'],
    ],
    [
      () => new SalesmanListPageState(),
      'farmernum',
      3001,
      undefined,
      ['page/customer_manage/farmer_list_page', '42,张建国'],
    ],
  ] as const)('count link %#', (make, key, n, toast, push) => {
    const state = make()
    void state.initState()
    state.openLower(null, item({ [key]: n }, person))
    expect(toastHistory).toEqual(toast ? [toast] : [])
    expect(pushes).toEqual(push ? [[push[0], { arg: push[1] }]] : [])
  })

  it('a card without an id opens nothing; without a user either', () => {
    const state = new RegionManagerPageState()
    state.openLower(null, item({ salenum: 2 }, { name: '无名' }))
    state.openLower(null, item({ salenum: 2 }, undefined))
    state.itemTap(undefined)
    expect(pushes).toEqual([])
    expect(toastHistory).toEqual([])
  })

  it('the photo opens the details of the card user by phone', () => {
    new RegionManagerPageState().itemTap('13800000002')
    expect(pushes).toEqual([['page/customer/user_info_page', { arg: '13800000002' }]])
  })
})

describe('purchase links', () => {
  it.each([
    [0, '该农户名下无购买详情', false],
    [undefined, '该农户名下无购买详情', false],
    [1, undefined, true],
  ])('customers of a distributor: purchase volume %j', (volume, toast, opens) => {
    const state = new SalesmanListPageState()
    state.purchases(null, Farmer.fromJson({ id: 7, purchasevolume: volume ?? null }))
    expect(toastHistory).toEqual(toast ? [toast] : [])
    expect(pushes).toEqual(opens ? [['page/customer_manage/farmer_shop_recoard_page', { id: 7 }]] : [])
  })

  it('the farmer list opens the records of every farmer, but not of one without an id', () => {
    const state = new FarmerListPageState()
    state.purchases(Farmer.fromJson({ id: 7, purchasevolume: 0 }))
    state.purchases(Farmer.fromJson({ purchasevolume: 3 }))
    expect(pushes).toEqual([['page/customer_manage/farmer_shop_recoard_page', { id: 7 }]])
  })
})

describe('forms opened from the lists', () => {
  it.each([
    ['distributors', () => new CustomerManagePageState('5,3,华东大区,张建国'), undefined, '5,1,华东大区, '],
    [
      'customers, retailers chosen',
      () => new SalesmanListPageState('9,4,华南大区,周满仓'),
      '零售商',
      '9,2,华南大区, ',
    ],
    [
      'customers, farmers chosen',
      () => new SalesmanListPageState('9,4,华南大区,周满仓'),
      '农户',
      '9,3,华南大区, ',
    ],
    ['farmers', () => new FarmerListPageState('13,钱谷雨'), undefined, '13,3, , '],
  ] as const)(
    '%s: the add button hands the new-customer form %j and reloads on return',
    async (_n, make, choice, arg) => {
      const state = make()
      void state.initState()
      if (choice && state instanceof SalesmanListPageState) void state.onChoice(choice)
      const before = posts.length
      void state.add()
      await settle()
      expect(pushes).toEqual([['page/customer_manage/customer_info_page', { arg }]])
      expect(posts.length).toBe(before + 1)
    },
  )

  it("the edit form gets the card's own record; the list asks again whatever it returns", async () => {
    const state = new SalesmanListPageState()
    void state.initState()
    const user = User.fromJson({ id: 12, name: '孙小农' })
    const farmer = Farmer.fromJson({ id: 3, name: '张满囤' })
    closeWith = { result: '' }
    void state.editRetailer(user)
    await settle()
    closeWith = { result: undefined }
    void state.editFarmer(farmer)
    await settle()
    expect(pushes).toEqual([
      ['page/customer_manage/customer_edit_info_page', { type: '2', user, farmer: undefined }],
      ['page/customer_manage/customer_edit_info_page', { type: '3', user: undefined, farmer }],
    ])
    expect(pushes[0]![1].user).toBe(user)
    expect(posts).toHaveLength(3)
  })

  it('a card whose record has no id opens no edit form', async () => {
    const state = new CustomerManagePageState()
    void state.initState()
    await state.editUser(undefined)
    await state.editUser(User.fromJson({ name: '无名' }))
    expect(pushes).toEqual([])
    expect(posts).toHaveLength(1)
  })

  it('nothing is asked while the form is still open, nor after the list has closed', async () => {
    const state = new FarmerListPageState()
    void state.initState()
    closeWith = undefined
    void state.editFarmer(Farmer.fromJson({ id: 3 }))
    await settle()
    expect(posts).toHaveLength(1)
    closeWith = { result: '' }
    state.life.dispose()
    await state.editFarmer(Farmer.fromJson({ id: 3 }))
    expect(posts).toHaveLength(1)
  })
})

describe('the removals kept off the screen', () => {
  it('a user: the question, "确定" posts "userid" with its trace lines, success asks for the list again', async () => {
    const state = new CustomerManagePageState()
    void state.initState()
    state.deleteUserHandler(User.fromJson({ id: 9, name: '周满仓' }))
    expect(state.removal?.message).toBe('是否删除周满仓?')
    expect(posts).toHaveLength(1)
    const done = state.confirmRemoval()
    expect(state.removal).toBeUndefined()
    expect(paths()).toEqual(['user/queryUserLower', 'user/modifyUserState'])
    expect(sentForm(1)).toEqual([['userid', '9']])
    await posts[1]!.answer('{"rel":1}')
    await done
    expect(lines).toEqual(['上传数据: {userid: 9}', '返回数据：{"rel":1}', '请求结束'])
    expect(paths()).toEqual(['user/queryUserLower', 'user/modifyUserState', 'user/queryUserLower'])
  })

  it.each([
    [
      'a farmer',
      (s: InstanceType<typeof FarmerListPageState>) =>
        s.deleteFarmerHandler(Farmer.fromJson({ id: 3, name: '张满囤' })),
      'farmer/deleteFarmerByid',
      [['farmerid', '3']],
    ],
    [
      'a user',
      (s: InstanceType<typeof FarmerListPageState>) => s.deleteUserHandler(User.fromJson({ id: 13 })),
      'user/modifyUserState',
      [['userid', '13']],
    ],
  ] as const)('%s refused: "删除用户失败", the list stays', async (_n, ask, path, form) => {
    const state = new FarmerListPageState()
    void state.initState()
    ask(state)
    const done = state.confirmRemoval()
    expect(posts[1]!.url).toBe(baseUrl + path)
    expect(sentForm(1)).toEqual(form)
    await posts[1]!.answer('{"rel":0}')
    await done
    expect(toastHistory).toEqual(['删除用户失败'])
    expect(posts).toHaveLength(2)
  })

  it('a failed removal only prints its lines, "请求结束" first', async () => {
    const state = new FarmerListPageState()
    void state.initState()
    state.deleteFarmerHandler(Farmer.fromJson({ id: 3, name: '张满囤' }))
    const done = state.confirmRemoval()
    await posts[1]!.answer('not json')
    await done
    expect(lines[0]).toBe('上传数据: {farmerid: 3}')
    expect(lines.slice(1, 3)).toEqual(['返回数据：not json', '请求结束'])
    expect(lines[3]).toMatch(/^请求报错:/)
    expect(toastHistory).toEqual([])
    expect(posts).toHaveLength(2)
  })

  it('"取消" removes nothing', () => {
    const state = new SalesmanListPageState()
    void state.initState()
    state.deleteUserHandler(User.fromJson({ id: 12, name: '孙小农' }))
    state.cancelRemoval()
    expect(state.removal).toBeUndefined()
    expect(posts).toHaveLength(1)
  })
})
