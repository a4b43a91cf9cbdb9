import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, posts } from '../helpers/fake_posts'

vi.mock('@capacitor/preferences', () => ({
  Preferences: { set: async () => {}, remove: async () => {}, keys: async () => ({ keys: [] }) },
}))
vi.mock('@/platform/secure_store', () => ({
  SecureStore: { set: async () => {}, get: async () => undefined },
}))
const pushed: Array<[string, unknown]> = []
vi.mock('@/nav/navigator', () => ({
  Navigator: {
    push: vi.fn(async (key: string, props: unknown) => {
      pushed.push([key, props])
      throw new Error(`no page registered under "${key}"`)
    }),
  },
}))
vi.mock('@/utils/http_utils', async (importOriginal) =>
  (await import('../helpers/fake_posts')).withFakePosts(await importOriginal()),
)

const { ScanResultPageState } = await import('@/page/storage_management/csan_result_page')
const { parseScanArgument, outTypeFor, stockOutFormError } =
  await import('@/page/storage_management/scan_rules')
const { memberText } = await import('@/utils/page_request')
const CUSTOMER_INFO_PAGE = (await import('@/page/customer_manage/routes')).customerInfoPage.key
const { PreferenceStore, PreferencesUtils } = await import('@/utils/preferences_utils')
const { toastHistory } = await import('@/utils/toast_utils')
const { baseUrl } = await import('@/utils/http_utils')
const { JsonReal } = await import('@/bean/json_codec')

type State = InstanceType<typeof ScanResultPageState>

let lines: string[] = []
const seat = { pop: vi.fn(), isTop: vi.fn(() => true) }

function signedIn(values: Record<string, string | number | boolean>): void {
  const store = new PreferenceStore()
  store.load(new Map(Object.entries(values)))
  PreferencesUtils.preferences = store
}

const DISTRIBUTOR = {
  rolename: '经销商',
  roleid: 4,
  userid: 31,
  name: '刘丰收',
  username: '13800000004',
  addresslocation: '东吴北路66号',
  region: '华东大区',
}

const product = (code: string, type = 1) => ({
  specs: '500ml×20瓶',
  numContent: '5件',
  codeInfoList: [{ code, num: 5, type }],
  productname: '稻丰乳油',
  productclassid: '1',
})
const receivers = [
  { outUserid: 12, outType: 2, roleid: 5, name: '孙小农', roleName: '零售商', phone: '13800000005' },
  { outUserid: 13, outType: 2, roleid: 5, name: '钱谷雨', roleName: '零售商', phone: '13900000505' },
  { outUserid: 1, outType: 3, roleid: null, name: '王大田5', roleName: '农户', phone: '13700000001' },
]

async function opened(arg: string, prefs: Record<string, string | number | boolean> = DISTRIBUTOR) {
  signedIn(prefs)
  const state = new ScanResultPageState(arg)
  state.life.attach(seat)
  void state.initState()
  return state
}

/** A stock-out page with products and receivers loaded. */
async function loadedForOut(prefs = DISTRIBUTOR): Promise<State> {
  const state = await opened('4,XA0003', prefs)
  await posts[0]!.answer({ data: [product('XA0003')], outUserList: receivers, rel: 1 })
  posts.length = 0
  return state
}

/** Picks a receiver, then presses "出  库"; the lookup is the last post. */
async function lookUp(state: State, answer: unknown): Promise<void> {
  // roles other than 4 and 5 start with an empty delivery person
  state.deliveryName ||= '陈运达'
  state.deliveryPhone ||= '13600000001'
  state.getUserInfo()
  state.pickReceiver(0)
  void state.onStockOutPressed()
  await posts.at(-1)!.answer(answer)
}

beforeEach(() => {
  posts.length = 0
  pushed.length = 0
  toastHistory.length = 0
  lines = []
  seat.pop.mockClear()
  seat.isTop.mockReturnValue(true)
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)))
})
afterEach(() => vi.restoreAllMocks())

describe('the argument', () => {
  it.each([
    ['3,XA0001&@&XB0002', 3, 'XA0001&@&XB0002'],
    ['4,XA0001,XB0002', 4, 'XA0001'],
    ['3,', 3, ''],
    ['7,XA0001', 7, 'XA0001'],
    ['XA0001', 0, ''],
  ])('%j gives flag %i and codes %j', (arg, flag, codes) => {
    expect(parseScanArgument(arg)).toEqual({ flag, codes })
  })
})

describe('opening', () => {
  it('stock in posts the scanned text whole with the own ids, the spinner showing', async () => {
    const state = await opened('3,XA0001&@&XB0002', { ...DISTRIBUTOR, roleid: 5 })
    expect(state.title).toBe('入库')
    expect(state.idle).toBe(false)
    expect(posts).toHaveLength(1)
    expect(posts[0]!.url).toBe(`${baseUrl}caseProduct/queryCaseProductListByCodesForIn`)
    expect(posts[0]!.form).toEqual([
      ['casecodes', 'XA0001&@&XB0002'],
      ['userid', '31'],
      ['roleid', '5'],
    ])
    expect(lines).toEqual([
      'flag=3,XA0001&@&XB0002',
      '上传数据: {casecodes: XA0001&@&XB0002, userid: 31, roleid: 5}',
    ])
  })

  it('carries 0 for ids the store does not hold', async () => {
    await opened('3,XA0001', {})
    expect(posts[0]!.form).toEqual([
      ['casecodes', 'XA0001'],
      ['userid', '0'],
      ['roleid', '0'],
    ])
  })

  it.each([
    [4, '刘丰收', '13800000004'],
    [5, '刘丰收', '13800000004'],
    [6, '', ''],
  ])('stock out for role %i fills the delivery person with %j', async (roleid, name, phone) => {
    const state = await opened('4,XA0003', { ...DISTRIBUTOR, roleid })
    expect(state.title).toBe('出库')
    expect(state.deliveryName).toBe(name)
    expect(state.deliveryPhone).toBe(phone)
    expect(posts[0]!.url).toBe(`${baseUrl}caseProduct/queryCaseProductListByCodesForOut`)
    expect(lines[1]).toBe(
      `queryCaseProductListByCodesForOut--上传数据: {casecodes: XA0003, userid: 31, roleid: ${roleid}}`,
    )
  })

  it('another flag shows nothing and asks nothing', async () => {
    const state = await opened('5,XA0003')
    expect(state.title).toBe('')
    expect(state.bulidItem()).toBeNull()
    expect(posts).toEqual([])
    expect(state.idle).toBe(true)
  })
})

describe('the product list answer', () => {
  it('takes the products and, for stock out, the receivers in the server order', async () => {
    const state = await opened('4,XA0003')
    await posts[0]!.answer({
      data: [product('XA0003'), product('XB0001-02', 2)],
      outUserList: receivers,
      rel: 1,
    })
    expect(state.products.map((p) => p.codeInfoList?.[0]?.code)).toEqual(['XA0003', 'XB0001-02'])
    expect(state.allReceivers.map((r) => r.name)).toEqual(['孙小农', '钱谷雨', '王大田5'])
    expect(state.shownReceivers.map((r) => r.name)).toEqual(['孙小农', '钱谷雨', '王大田5'])
    expect(state.idle).toBe(true)
    expect(toastHistory).toEqual([])
    expect(lines.slice(2)).toEqual([
      expect.stringMatching(/^queryCaseProductListByCodesForOut--返回数据：\{"data"/),
      '请求结束',
    ])
  })

  it.each([
    ['rel 0 with a text', { rel: 0, errContent: 'XA0003不在您的库存中' }, 'XA0003不在您的库存中'],
    ['rel 2 without errContent', { rel: 2 }, 'null'],
    ['rel as a text', { rel: '1', errContent: '出错了' }, '出错了'],
    ['no rel at all', { data: [product('XA0003')] }, 'null'],
  ])('%s empties the list and toasts the errContent', async (_what, answer, toast) => {
    const state = await opened('3,XA0003')
    await posts[0]!.answer(answer)
    expect(state.products).toEqual([])
    expect(toastHistory).toEqual([toast])
    expect(state.idle).toBe(true)
  })

  it('rel 1 with an empty list shows no message, and the stock-in button then finds nothing', async () => {
    const state = await opened('3,XA0003')
    await posts[0]!.answer({ data: [], rel: 1 })
    expect(toastHistory).toEqual([])
    state.onStockInPressed()
    expect(toastHistory).toEqual(['未查询到入库产品'])
    expect(state.dialog).toBeNull()
  })

  it.each([
    ['a stock-out answer without receivers', '4,XA0003', { data: [product('XA0003')], rel: 1 }],
    ['a text that is no JSON', '3,XA0003', '<html>oops</html>'],
    [
      'a product type sent as a number',
      '3,XA0003',
      { data: [{ ...product('XA0003'), productclassid: 1 }], rel: 1 },
    ],
    [
      'a count sent as a real',
      '3,XA0003',
      `{"data":[{"codeInfoList":[{"code":"A","num":5.0,"type":1}]}],"rel":1}`,
    ],
  ])('%s takes the failure road: nothing taken, no message', async (_what, arg, answer) => {
    const state = await opened(arg)
    await posts[0]!.answer(answer)
    expect(state.products).toEqual([])
    expect(state.allReceivers).toEqual([])
    expect(state.shownReceivers).toEqual([])
    expect(toastHistory).toEqual([])
    expect(state.idle).toBe(true)
    const end = lines.indexOf('请求结束')
    expect(end).toBeGreaterThan(0)
    expect(lines[end + 1]).toMatch(/^请求报错:/)
  })

  it('a failed post leaves the page idle and silent', async () => {
    const state = await opened('3,XA0003')
    await posts[0]!.fail(new Error('Network Error'))
    expect(lines.slice(-2)).toEqual(['请求结束', '请求报错:Error: Network Error'])
    expect(state.idle).toBe(true)
    expect(toastHistory).toEqual([])
  })
})

describe('stock in', () => {
  async function loadedForIn(): Promise<State> {
    const state = await opened('3,XA0005&@&XB0004', { ...DISTRIBUTOR, roleid: 5 })
    await posts[0]!.answer({ data: [product('XA0005')], rel: 1 })
    posts.length = 0
    return state
  }

  it('asks first, then books the codes to the own user and closes with needUpdata set', async () => {
    const state = await loadedForIn()
    state.onStockInPressed()
    expect(state.dialog).toMatchObject({ kind: 'confirmIn', message: '确定入库吗？' })
    expect(posts).toEqual([])
    void state.onDialogConfirm()
    expect(state.dialog).toBeNull()
    expect(posts[0]!.url).toBe(`${baseUrl}minCaseProduct/updateProductForIn`)
    expect(posts[0]!.form).toEqual([
      ['codes', 'XA0005&@&XB0004'],
      ['revid', '31'],
      ['roleid', '5'],
    ])
    expect(lines.at(-1)).toBe('doRequestForIn----上传数据: {codes: XA0005&@&XB0004, revid: 31, roleid: 5}')
    await posts[0]!.answer({ rel: 1 })
    expect(toastHistory).toEqual(['入库成功'])
    expect(PreferencesUtils.prefs.getBool('needUpdata')).toBe(true)
    expect(seat.pop).toHaveBeenCalledTimes(1)
  })

  it('"取消" closes the dialog and sends nothing', async () => {
    const state = await loadedForIn()
    state.onStockInPressed()
    state.closeDialog()
    expect(state.dialog).toBeNull()
    expect(posts).toEqual([])
  })

  it('a refusal toasts the errContent and keeps the page for another try', async () => {
    const state = await loadedForIn()
    state.onStockInPressed()
    void state.onDialogConfirm()
    await posts[0]!.answer({ rel: 3, errContent: 'XA0005不是发给您的货品,不能入库' })
    expect(toastHistory).toEqual(['XA0005不是发给您的货品,不能入库'])
    expect(seat.pop).not.toHaveBeenCalled()
    expect(PreferencesUtils.prefs.getBool('needUpdata')).toBeUndefined()
    expect(state.idle).toBe(true)
    state.onStockInPressed()
    void state.onDialogConfirm()
    expect(posts).toHaveLength(2)
  })

  it('a confirmation while a booking runs closes and sends nothing', async () => {
    const state = await loadedForIn()
    state.onStockInPressed()
    void state.onDialogConfirm()
    state.onStockInPressed()
    expect(state.dialog?.kind).toBe('confirmIn')
    void state.onDialogConfirm()
    expect(state.dialog).toBeNull()
    expect(posts).toHaveLength(1)
  })
})

describe('receiver picker', () => {
  it('opens only while there are receivers to show', async () => {
    const state = await opened('4,XA0003')
    state.getUserInfo()
    expect(state.pickerOpen).toBe(false)
    expect(toastHistory).toEqual(['未获取到有效的收货人信息,请创建收货人信息后发送'])
    await posts[0]!.answer({ data: [], outUserList: receivers, rel: 1 })
    state.getUserInfo()
    expect(state.pickerOpen).toBe(true)
  })

  it.each([
    ['a name part', '小农', ['孙小农']],
    ['a phone part', '0505', ['钱谷雨']],
    // "5" is in a phone of the first two and in the farmer's name
    ['a text in a phone of one and a name of another', '5', ['孙小农', '钱谷雨', '王大田5']],
    ['a text with a blank, untrimmed', ' 小农', []],
    ['nothing', '', ['孙小农', '钱谷雨', '王大田5']],
  ])('searching %s keeps %j in the server order', async (_what, text, names) => {
    const state = await loadedForOut()
    state.getUserInfo()
    state.onSearchChanged(text)
    expect(state.shownReceivers.map((r) => r.name)).toEqual(names)
  })

  it('a search that matches nobody, left with "退出", makes the next tap tell that there is no receiver', async () => {
    const state = await loadedForOut()
    state.getUserInfo()
    state.onSearchChanged('999999')
    state.closePicker()
    expect(state.receiverPhone).toBe('')
    state.getUserInfo()
    expect(state.pickerOpen).toBe(false)
    expect(toastHistory).toEqual(['未获取到有效的收货人信息,请创建收货人信息后发送'])
    state.onSearchCleared()
    expect(state.shownReceivers).toHaveLength(3)
  })

  it('a row hands its phone to the receiver field, whatever its length', async () => {
    const state = await opened('4,XA0003')
    await posts[0]!.answer({
      data: [product('XA0003')],
      outUserList: [{ ...receivers[0], phone: '1380000' }],
      rel: 1,
    })
    state.getUserInfo()
    state.pickReceiver(0)
    expect(state.pickerOpen).toBe(false)
    expect(state.receiverPhone).toBe('1380000')
    void state.onStockOutPressed()
    expect(toastHistory).toEqual(['请输入正确的收货人手机号'])
  })
})

describe('stock-out checks', () => {
  it.each([
    [0, '13800000005', '刘丰收', '13800000004', '无出库货品,请扫码添加后提交'],
    [0, '', '', '', '无出库货品,请扫码添加后提交'],
    [1, '', '', '', '请输入正确的收货人手机号'],
    [1, '138000000051', '刘丰收', '13800000004', '请输入正确的收货人手机号'],
    [1, '13800000005', '', '', '请输入送货人姓名'],
    [1, '13800000005', ' ', '1380000000', '请输入正确的送货人手机号'],
    [1, '13800000005', '刘丰收', '13800000004', undefined],
  ])('%i products, receiver %j, name %j, phone %j: %s', (count, receiver, name, phone, error) => {
    expect(stockOutFormError(count, receiver, name, phone)).toBe(error)
  })

  it('a failing check sends nothing; a passing one looks the receiver up', async () => {
    const state = await loadedForOut()
    state.deliveryName = ''
    void state.onStockOutPressed()
    expect(toastHistory).toEqual(['请输入正确的收货人手机号'])
    state.getUserInfo()
    state.pickReceiver(1)
    void state.onStockOutPressed()
    expect(toastHistory).toEqual(['请输入正确的收货人手机号', '请输入送货人姓名'])
    expect(posts).toEqual([])
    state.deliveryName = '陈运达'
    void state.onStockOutPressed()
    expect(posts[0]!.url).toBe(`${baseUrl}user/queryUserForOut`)
    expect(posts[0]!.form).toEqual([
      ['userid', '31'],
      ['roleid', '4'],
      ['phone', '13900000505'],
    ])
    expect(lines.at(-1)).toBe('上传数据: {userid: 31, roleid: 4, phone: 13900000505}')
    // a second press while the lookup runs shows a failing check's toast but sends nothing more
    void state.onStockOutPressed()
    expect(posts).toHaveLength(1)
  })
})

describe('out type', () => {
  it.each([
    [1, '1', ''],
    [2, '1', ''],
    [3, '1', ''],
    [6, '1', ''],
    [4, '2', '3'],
    [5, '', '4'],
    [10, '', ''],
    [0, '', ''],
  ])('role %i sends %j to a user and %j to a farmer', (roleId, user, farmer) => {
    expect(outTypeFor(roleId, 'user')).toBe(user)
    expect(outTypeFor(roleId, 'farmer')).toBe(farmer)
  })
})

describe('receiver lookup', () => {
  const user = { id: 12, name: '孙小农', password: null, roleid: 5 }
  const farmer = { id: 7, name: '王大田', permu: new JsonReal(30) }

  it.each([
    [4, { rel: 1, user }, '2', '确定出库给孙小农吗？', '12'],
    [5, { rel: 1, user }, '', '确定出库给孙小农吗？', '12'],
    [6, { rel: 1, user }, '1', '确定出库给孙小农吗？', '12'],
    [4, { rel: 2, farmer }, '3', '确定出库给王大田吗？', '7'],
    [3, { rel: 2, farmer }, '', '确定出库给王大田吗？', '7'],
  ])('role %i, answer %j: confirmation with out type %j', async (roleid, answer, outType, message, revid) => {
    const state = await loadedForOut({ ...DISTRIBUTOR, roleid })
    state.deliveryName = '陈运达'
    state.deliveryPhone = '13600000001'
    const body = JSON.stringify(answer).replace('"permu":{"value":30}', '"permu":30.0')
    await lookUp(state, body)
    expect(state.dialog).toEqual({
      kind: 'confirmOut',
      message,
      outType,
      codes: 'XA0003',
      sendid: '31',
      revid,
    })
    expect(state.idle).toBe(true)
    void state.onDialogConfirm()
    const booking = posts.at(-1)!
    expect(booking.url).toBe(`${baseUrl}minCaseProduct/updateProductForOut`)
    expect(booking.form).toEqual([
      ['outType', outType],
      ['codes', 'XA0003'],
      ['roleid', roleid],
      ['sendid', '31'],
      ['revid', revid],
      ['sendName', '陈运达'],
      ['sendPhone', '13600000001'],
    ])
    expect(lines.at(-1)).toBe(
      `上传数据: {outType: ${outType}, codes: XA0003, roleid: ${roleid}, sendid: 31, revid: ${revid}, sendName: 陈运达, sendPhone: 13600000001}`,
    )
  })

  it.each([
    [4, { rel: 0, errContent: '孙小农不是您的下级客户,不能出库' }, ['孙小农不是您的下级客户,不能出库']],
    [4, { rel: 0 }, ['null']],
    [4, { rel: 1 }, ['获取用户信息异常']],
    [4, { rel: 1, user: null }, ['获取用户信息异常']],
    [4, { rel: 2 }, ['获取农户信息异常']],
    [1, { rel: 3, errContent: '手机号对应用户不存在' }, ['手机号对应用户不存在,请创建后出库.']],
    [2, { rel: 3 }, ['手机号对应用户不存在,请创建后出库.']],
    [3, { rel: 3 }, ['手机号对应用户不存在,请创建后出库.']],
    [6, { rel: 3 }, ['手机号对应用户不存在,请创建后出库.']],
    [10, { rel: 3 }, []],
    [4, { rel: 5 }, ['无效参数:rel = 5']],
    [4, { rel: '1' }, ['无效参数:rel = 1']],
    [4, {}, ['无效参数:rel = null']],
  ])('role %i, answer %j: toasts %j and opens no dialog', async (roleid, answer, toasts) => {
    const state = await loadedForOut({ ...DISTRIBUTOR, roleid })
    await lookUp(state, answer)
    expect(toastHistory).toEqual(toasts)
    expect(state.dialog).toBeNull()
    expect(state.idle).toBe(true)
  })

  it('a real number for rel is not 1: it is shown as written', async () => {
    const state = await loadedForOut()
    await lookUp(state, '{"rel":1.0}')
    expect(toastHistory).toEqual(['无效参数:rel = 1.0'])
  })

  it.each([
    ['a user that is a text', '{"rel":1,"user":"孙小农"}'],
    ['a user id that is a text', '{"rel":1,"user":{"id":"12","name":"孙小农"}}'],
    ['a farmer area without fraction', '{"rel":2,"farmer":{"id":7,"permu":30}}'],
  ])('%s takes the failure road', async (_what, body) => {
    const state = await loadedForOut()
    await lookUp(state, body)
    expect(state.dialog).toBeNull()
    expect(toastHistory).toEqual([])
    expect(lines.at(-1)).toMatch(/^请求报错:/)
    expect(state.idle).toBe(true)
  })

  it.each([
    [4, '创建零售商', 'left', '31,2,华东大区,13800000005'],
    [4, '创建零售商', 'farmer', '31,3,华东大区,13800000005'],
    [5, '取消', 'farmer', '31,3,华东大区,13800000005'],
  ])(
    'role %i: the dialog "%s" / "创建农户", %s pressed, opens the form with %j',
    async (roleid, left, pressed, arg) => {
      const state = await loadedForOut({ ...DISTRIBUTOR, roleid })
      await lookUp(state, { rel: 3, errContent: '手机号13800000005尚未登记' })
      expect(state.dialog).toEqual({
        kind: 'createReceiver',
        message: '手机号13800000005尚未登记',
        leftLabel: left,
        phone: '13800000005',
      })
      if (pressed === 'left') state.onCreateLeft()
      else state.onCreateFarmer()
      await flush()
      expect(state.dialog).toBeNull()
      expect(pushed).toEqual([[CUSTOMER_INFO_PAGE, { arg }]])
      // the form's failing to open leaves the page as it was
      expect(state.receiverPhone).toBe('13800000005')
      expect(state.products).toHaveLength(1)
    },
  )

  it('a retailer’s "取消" closes the dialog with the toast "取消"', async () => {
    const state = await loadedForOut({ ...DISTRIBUTOR, roleid: 5 })
    await lookUp(state, { rel: 3 })
    expect(state.dialog).toMatchObject({ message: 'null', leftLabel: '取消' })
    state.onCreateLeft()
    expect(toastHistory).toEqual(['取消'])
    expect(pushed).toEqual([])
  })
})

describe('stock-out booking', () => {
  async function confirmed(): Promise<State> {
    const state = await loadedForOut()
    await lookUp(state, { rel: 1, user: { id: 12, name: '孙小农' } })
    void state.onDialogConfirm()
    return state
  }

  it('success toasts, sets needUpdata and closes the page', async () => {
    const state = await confirmed()
    expect(state.idle).toBe(false)
    await posts.at(-1)!.answer({ rel: 1 })
    expect(toastHistory).toEqual(['出库成功'])
    expect(PreferencesUtils.prefs.getBool('needUpdata')).toBe(true)
    expect(seat.pop).toHaveBeenCalledTimes(1)
  })

  it('a refusal toasts the errContent; a new press checks and looks up again', async () => {
    const state = await confirmed()
    await posts.at(-1)!.answer({ rel: 3, errContent: 'XA0003不在您的库存中' })
    expect(toastHistory).toEqual(['XA0003不在您的库存中'])
    expect(seat.pop).not.toHaveBeenCalled()
    void state.onStockOutPressed()
    expect(posts.at(-1)!.url).toBe(`${baseUrl}user/queryUserForOut`)
  })
})

describe('a page that has been left', () => {
  it('opens no dialog and shows no toast for a lookup answer', async () => {
    const state = await loadedForOut()
    state.getUserInfo()
    state.pickReceiver(0)
    void state.onStockOutPressed()
    state.life.dispose()
    await posts.at(-1)!.answer({ rel: 3, errContent: '尚未登记' })
    expect(state.dialog).toBeNull()
    await lookUpLate(state, { rel: 0, errContent: '不能出库' })
    expect(toastHistory).toEqual([])
  })

  it('a late booking success still marks the figures stale but closes nothing', async () => {
    const state = await loadedForOut()
    await lookUp(state, { rel: 1, user: { id: 12, name: '孙小农' } })
    void state.onDialogConfirm()
    state.life.dispose()
    await posts.at(-1)!.answer({ rel: 1 })
    expect(seat.pop).not.toHaveBeenCalled()
    expect(toastHistory).toEqual([])
    expect(PreferencesUtils.prefs.getBool('needUpdata')).toBe(true)
  })

  it('a page covered by another one stays silent too', async () => {
    const state = await loadedForOut()
    state.getUserInfo()
    state.pickReceiver(0)
    void state.onStockOutPressed()
    seat.isTop.mockReturnValue(false)
    await posts.at(-1)!.answer({ rel: 1, user: { id: 12, name: '孙小农' } })
    expect(state.dialog).toBeNull()
  })
})

async function lookUpLate(state: State, answer: unknown): Promise<void> {
  void state.queryUserForOut('31', '4', '13800000005')
  await posts.at(-1)!.answer(answer)
}

describe('member text', () => {
  it.each([
    [undefined, 'null'],
    [null, 'null'],
    ['出错了', '出错了'],
    ['', ''],
    [5, '5'],
    [true, 'true'],
  ])('%j reads %j', (value, text) => {
    expect(memberText(value)).toBe(text)
  })
})
