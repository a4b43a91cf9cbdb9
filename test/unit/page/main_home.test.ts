// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, posts } from '../helpers/fake_posts'

vi.mock('@/utils/http_utils', async (importOriginal) =>
  (await import('../helpers/fake_posts')).withFakePosts(await importOriginal()),
)
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => false },
}))
vi.mock('@capacitor/preferences', () => ({ Preferences: {} }))
vi.mock('@/platform/secure_store', () => ({ SecureStore: {} }))

/** Each push the tab asks for; a test settles the one it waits on. */
const pushes = vi.hoisted(() => [] as Array<{ key: string; props: unknown; close(result?: unknown): void }>)
const scan = vi.hoisted(() => vi.fn())
vi.mock('@/nav/navigator', () => ({
  Navigator: {
    push: (key: string, props: unknown) =>
      new Promise((resolve) => pushes.push({ key, props, close: (result) => resolve(result) })),
  },
}))
vi.mock('@/platform/barcode_scanner', () => ({ BarcodeScanner: { scan } }))

const { _ACEMarqueePageState, ZERO_WEEK_TEXT, ZERO_YEAR_TEXT } = await import('@/page/main_home')
const { PreferenceStore, PreferencesUtils } = await import('@/utils/preferences_utils')
const { toastHistory } = await import('@/utils/toast_utils')
const { baseUrl } = await import('@/utils/http_utils')
const { FORMAT_ERROR } = await import('@/scanner/code_scanner')

type State = InstanceType<typeof _ACEMarqueePageState>

const FIGURES = `${baseUrl}statistics/queryUserStatistics`
const HOME_INFO = `${baseUrl}statistics/queryHomeInfo`

let lines: string[] = []
let made: State[] = []

function prefs() {
  return PreferencesUtils.preferences!
}

function signedIn(roleId: number, extra: Record<string, number | string | boolean> = {}): void {
  const store = new PreferenceStore()
  store.load(
    new Map(Object.entries({ userid: 8, roleid: roleId, rolename: '经销商', name: '刘丰收', ...extra })),
  )
  PreferencesUtils.preferences = store
}

/** Redraws the state asks for run when the test lets them (the toolkit's next frame). */
let pendingDraws: Array<() => void> = []
function runDraws(): void {
  const draws = pendingDraws
  pendingDraws = []
  for (const draw of draws) draw()
}

/** The tab as the shell makes it: started, then drawn for the first time. */
function shownTab(roleId = 4, mainIndex: number | null = 0): State {
  signedIn(roleId, mainIndex === null ? {} : { mainIndex })
  const state = new _ACEMarqueePageState((draw) => pendingDraws.push(draw))
  made.push(state)
  state.start()
  state.drawing()
  return state
}

const sent = (url: string) => posts.filter((p) => p.url === url)
const open = (url: string) => sent(url).at(-1)!

const FIGURES_ANSWER = {
  rel: 1,
  statisticsInfo: {
    agentNum: 2,
    farmerNum: 6,
    weekSaleNum: 5,
    saveNum: 28,
    plantArea: '__AREA__',
    curYearSaleNum: 18,
    saleNum: 3,
  },
}
/** The figures answer with a real area written as the server writes it. */
function figuresText(area = '65.0', overrides: Record<string, unknown> = {}): string {
  return JSON.stringify({
    ...FIGURES_ANSWER,
    statisticsInfo: { ...FIGURES_ANSWER.statisticsInfo, ...overrides },
  }).replace('"__AREA__"', area)
}

const message = (id: number, title: string, state = 0) => ({
  id,
  state,
  title,
  type: 1,
  content: '',
  sendtime: '',
})

beforeEach(() => {
  posts.length = 0
  pushes.length = 0
  toastHistory.length = 0
  pendingDraws = []
  lines = []
  made = []
  scan.mockReset()
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)))
})
afterEach(() => {
  for (const state of made) state.dispose()
  vi.restoreAllMocks()
})

describe('start and first drawing', () => {
  it('flags both loads, reads the user and sends both requests with their forms', () => {
    const state = shownTab(4)
    expect([state.roleName, state.roleId, state.userId, state.name]).toEqual(['经销商', 4, 8, '刘丰收'])
    expect(state.title).toBe('[经销商]刘丰收, 欢迎您')
    expect(posts.map((p) => [p.url, p.form])).toEqual([
      [FIGURES, [['userid', '8']]],
      [
        HOME_INFO,
        [
          ['userid', '8'],
          ['msgState', '0'],
        ],
      ],
    ])
    expect([prefs().getBool('needUpdata'), prefs().getBool('needUpdataMessage')]).toEqual([true, true])
    expect(state.busy).toBe(true)
    expect(state.busyDrawn).toBe(true)
    // neither request prints its form or its answer
    expect(lines).toEqual([])
  })

  it('an answer that redraws while the other flag is still set sends that request a second time', async () => {
    const state = shownTab(4)
    await open(HOME_INFO).answer({ messageList: [message(1, '甲')], imageList: [] })
    expect(prefs().getBool('needUpdataMessage')).toBe(false)
    runDraws()
    expect(sent(FIGURES)).toHaveLength(2)
    expect(sent(HOME_INFO)).toHaveLength(1)
    await sent(FIGURES)[0]!.answer(figuresText())
    expect(prefs().getBool('needUpdata')).toBe(false)
    expect(state.busy).toBe(false)
    runDraws()
    await sent(FIGURES)[1]!.answer(figuresText('66.5'))
    runDraws()
    // the last answer to arrive wins; with both flags cleared the drawings send nothing more
    expect(state.statisticsInfo?.plantArea).toBe(66.5)
    expect(posts).toHaveLength(3)
    expect(state.busyDrawn).toBe(false)
  })

  it.each([
    ['another tab is shown', 1],
    ['no tab index is stored', null],
  ])('sends nothing when %s, also at later drawings', (_what, mainIndex) => {
    const state = shownTab(4, mainIndex)
    state.drawing()
    expect(posts).toEqual([])
  })

  it('role 6: no figures request ever, the figures flag stays set; banner and messages load', async () => {
    const state = shownTab(6)
    expect(posts.map((p) => p.url)).toEqual([HOME_INFO])
    await open(HOME_INFO).answer({ imageList: [{ imagepath: 'https://h/a.png' }] })
    runDraws()
    state.drawing()
    expect(posts.map((p) => p.url)).toEqual([HOME_INFO])
    expect(prefs().getBool('needUpdata')).toBe(true)
    expect(state.showsFigures).toBe(false)
    expect(state.busy).toBe(false)
  })

  it('several redraws asked in one turn make one drawing', async () => {
    const state = shownTab(4)
    const drawings = state.drawings
    await open(HOME_INFO).answer({})
    await open(FIGURES).answer(figuresText())
    expect(pendingDraws).toHaveLength(1)
    runDraws()
    expect(state.drawings).toBe(drawings + 1)
    expect(posts).toHaveLength(2)
  })
})

describe('the figures request', () => {
  it('rel other than 1: "网络错误", the record stays, the flag is cleared all the same', async () => {
    const state = shownTab(4)
    await open(FIGURES).answer(figuresText())
    prefs().setBool('needUpdata', true)
    state.drawing()
    await open(FIGURES).answer({ rel: 0 })
    expect(toastHistory).toEqual(['网络错误'])
    expect(state.statisticsInfo?.weekSaleNum).toBe(5)
    expect(prefs().getBool('needUpdata')).toBe(false)
  })

  it.each([
    ['a lost post', (p: (typeof posts)[number]) => p.fail(new Error('Network Error'))],
    ['an answer that is no JSON', (p: (typeof posts)[number]) => p.answer('<html>')],
    ['an area that is no real number', (p: (typeof posts)[number]) => p.answer(figuresText('65'))],
  ])(
    '%s: the record stays, flag cleared, busy dropped, "请求结束" before "请求报错:"',
    async (_what, fail) => {
      const state = shownTab(4)
      await fail(open(FIGURES))
      expect(state.statisticsInfo).toBeUndefined()
      expect(prefs().getBool('needUpdata')).toBe(false)
      expect(state.busy).toBe(false)
      expect(lines[0]).toBe('请求结束')
      expect(lines[1]).toMatch(/^请求报错:/)
      expect(toastHistory).toEqual([])
    },
  )

  it('an answer with rel 1 and no record clears it: the values go empty and both sales say zero', async () => {
    const state = shownTab(4)
    await open(FIGURES).answer(figuresText())
    expect(state.buildDataShow().map((c) => c.value)).toEqual(['18件', '5件', '6人', '65.0亩'])
    prefs().setBool('needUpdata', true)
    state.drawing()
    await open(FIGURES).answer({ rel: 1 })
    expect(state.statisticsInfo).toBeUndefined()
    const cells = state.buildDataShow()
    expect(cells.map((c) => c.value)).toEqual(['', '', '', ''])
    cells[0]!.tap!()
    cells[1]!.tap!()
    expect(toastHistory).toEqual([ZERO_YEAR_TEXT, ZERO_WEEK_TEXT])
    expect(pushes).toEqual([])
  })
})

describe('the figures card', () => {
  it.each([
    [1, ['经销商数', '零售商数', '客户库存', ''], ['2人', '3人', '28件', '']],
    [2, ['经销商数', '零售商数', '客户库存', ''], ['2人', '3人', '28件', '']],
    [3, ['经销商数', '零售商数', '客户库存', ''], ['2人', '3人', '28件', '']],
    [10, ['经销商数', '零售商数', '客户库存', ''], ['2人', '3人', '28件', '']],
    [4, ['零售商数', '库存量', '', ''], ['3人', '28件', '', '']],
    [5, ['库存量', '', '', ''], ['28件', '', '', '']],
    [7, ['', '', '', ''], ['', '', '', '']],
  ])('role %i: second row %j', async (roleId, labels, values) => {
    const state = shownTab(roleId)
    expect(state.buildDataShow1().map((c) => c.value)).toEqual(labels.map(() => ''))
    await open(FIGURES).answer(figuresText())
    const row = state.buildDataShow1()
    expect(row.map((c) => c.label)).toEqual(labels)
    expect(row.map((c) => c.value)).toEqual(values)
    expect(row.some((c) => c.tap)).toBe(false)
    expect(state.buildDataShow().map((c) => c.label)).toEqual([
      '本年度销售量',
      '周销售量',
      '农户数',
      '种植面积',
    ])
  })

  it.each([
    ['12.0', '12.0亩'],
    ['12.5', '12.5亩'],
    ['0.0', '0.0亩'],
    ['1.0E3', '1000.0亩'],
  ])('an area of %s reads %s', async (area, text) => {
    const state = shownTab(4)
    await open(FIGURES).answer(figuresText(area))
    expect(state.buildDataShow()[3]!.value).toBe(text)
  })

  it.each([
    ['the yearly figure 1', 0, { curYearSaleNum: 1, weekSaleNum: 0 }, [{ mode: 0 }], []],
    ['the yearly figure 0', 0, { curYearSaleNum: 0, weekSaleNum: 9 }, [], [ZERO_YEAR_TEXT]],
    ['the weekly figure 7', 1, { curYearSaleNum: 0, weekSaleNum: 7 }, [{ mode: 1 }], []],
    ['the weekly figure 0', 1, { curYearSaleNum: 9, weekSaleNum: 0 }, [], [ZERO_WEEK_TEXT]],
    ['the weekly figure left out', 1, { curYearSaleNum: 9, weekSaleNum: undefined }, [], [ZERO_WEEK_TEXT]],
  ] as const)('a tap on %s opens %j', async (_what, index, figures, opened, toasts) => {
    const state = shownTab(4)
    await open(FIGURES).answer(figuresText('1.0', figures))
    state.buildDataShow()[index]!.tap!()
    expect(pushes.map((p) => [p.key, p.props])).toEqual(
      opened.map((props) => ['page/statistics/freight_volume_detail', props]),
    )
    expect(toastHistory).toEqual(toasts)
  })
})

describe('the home information request', () => {
  it('replaces only the lists it carries, each as a whole', async () => {
    const state = shownTab(4)
    await open(HOME_INFO).answer({
      messageList: [message(1, '甲')],
      imageList: [{ imagepath: 'https://h/1.png' }],
    })
    prefs().setBool('needUpdataMessage', true)
    state.drawing()
    await open(HOME_INFO).answer({ imageList: [] })
    expect(state.messages.map((m) => m.title)).toEqual(['甲'])
    expect(state.images).toEqual([])
    prefs().setBool('needUpdataMessage', true)
    state.drawing()
    await open(HOME_INFO).answer({ messageList: [] })
    expect(state.messages).toEqual([])
  })

  it('a failure leaves the flag set, so that the next drawing asks again', async () => {
    const state = shownTab(4)
    await open(FIGURES).answer(figuresText())
    runDraws()
    const before = sent(HOME_INFO).length
    await open(HOME_INFO).answer({ messageList: 'none' })
    expect(prefs().getBool('needUpdataMessage')).toBe(true)
    expect(lines.slice(-2)[0]).toBe('请求结束')
    expect(lines.slice(-1)[0]).toMatch(/^请求报错:/)
    expect(pendingDraws).toEqual([])
    state.drawing()
    expect(sent(HOME_INFO)).toHaveLength(before + 1)
  })

  it.each([
    ['https://h/banner1.png', 'https://h/banner1.png'],
    ['HTTP://h/b.png', 'HTTP://h/b.png'],
    ['javascript:alert(1)', undefined],
    ['file:///sdcard/a.png', undefined],
    ['user/downPicture?filename=banner1.png', undefined],
    [undefined, undefined],
  ])('a banner address %j is loaded as %j', async (imagepath, address) => {
    const state = shownTab(4)
    await open(HOME_INFO).answer({ imageList: [imagepath === undefined ? {} : { imagepath }] })
    expect(state.bannerAddress(state.images[0]!)).toBe(address)
  })
})

describe('the lifecycle', () => {
  function setVisibility(visibility: DocumentVisibilityState) {
    Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  }

  it('names each change; the return to the foreground runs the refresh check, the indicator waits for a drawing', async () => {
    const state = shownTab(4)
    await open(FIGURES).answer(figuresText())
    await open(HOME_INFO).answer({})
    runDraws()
    posts.length = 0
    lines.length = 0
    setVisibility('hidden')
    setVisibility('visible')
    expect(lines).toEqual(['应用生命周期状态: paused', '应用生命周期状态: resumed'])
    expect(posts).toEqual([])

    prefs().setBool('needUpdata', true)
    setVisibility('hidden')
    expect(posts).toEqual([])
    setVisibility('visible')
    expect(posts.map((p) => p.url)).toEqual([FIGURES])
    expect([state.busy, state.busyDrawn]).toEqual([true, false])
    state.drawing()
    expect(state.busyDrawn).toBe(true)
    // that drawing sent the figures request again: the flag was still set
    expect(sent(FIGURES)).toHaveLength(2)
  })

  it('observes once however often it starts, and stops when the shell goes away', () => {
    const state = shownTab(4, 1)
    state.start()
    lines.length = 0
    setVisibility('visible')
    expect(lines).toEqual(['应用生命周期状态: resumed'])
    state.dispose()
    setVisibility('visible')
    expect(lines).toHaveLength(1)
  })

  it('a return to the foreground with the home tab hidden sends nothing', () => {
    shownTab(4, 2)
    setVisibility('visible')
    expect(posts).toEqual([])
  })
})

describe('reading a message', () => {
  async function withMessages(list: ReturnType<typeof message>[]): Promise<State> {
    const state = shownTab(4)
    await open(HOME_INFO).answer({ messageList: list })
    return state
  }

  it('opens the detail with the very message and drops every unread message with its id once it is read', async () => {
    const state = await withMessages([message(1, '甲'), message(2, '乙'), message(1, '甲2')])
    const first = state.messages[0]!
    const reading = state.readMessage(state, first)
    expect(pushes).toHaveLength(1)
    expect(pushes[0]!.key).toBe('page/message/message_detail_page')
    expect((pushes[0]!.props as { message: unknown }).message).toBe(first)
    first.state = 1
    pushes[0]!.close(first)
    await reading
    expect(state.messages.map((m) => m.title)).toEqual(['乙'])
    expect(lines.some((l) => l.startsWith('返回的消息: {') && l.includes('"state":1'))).toBe(true)
    expect(prefs().getBool('needUpdataMessage')).toBe(false)
  })

  it.each([
    ['comes back unread', (m: State['messages'][number]) => m],
    ['does not come back', () => undefined],
  ])('a message that %s leaves the list as it was', async (_what, result) => {
    const state = await withMessages([message(1, '甲'), message(2, '乙')])
    const reading = state.readMessage(state, state.messages[0]!)
    pushes[0]!.close(result(state.messages[0]!))
    await reading
    expect(state.messages.map((m) => m.title)).toEqual(['甲', '乙'])
  })

  it('a second tap while a detail is open opens nothing more', async () => {
    const state = await withMessages([message(1, '甲'), message(2, '乙')])
    const reading = state.readMessage(state, state.messages[0]!)
    await state.readMessage(state, state.messages[1]!)
    expect(pushes).toHaveLength(1)
    pushes[0]!.close(undefined)
    await reading
    void state.readMessage(state, state.messages[1]!)
    expect(pushes).toHaveLength(2)
  })
})

describe('the cross-region scan', () => {
  it.each([
    ['XA0001-04', [{ arg: 'XA0001-04' }], []],
    ['XA0001-04&@&XA0001-05', [{ arg: 'XA0001-04&@&XA0001-05' }], []],
    ['', [], ['请扫描有效的二维码信息后查询']],
  ])('a scan of %j opens %j', async (text, opened, toasts) => {
    scan.mockResolvedValue(text === '' ? [] : text.split('&@&'))
    const state = shownTab(4)
    await state.scan()
    expect(scan).toHaveBeenCalledWith('single')
    expect(pushes.map((p) => p.props)).toEqual(opened)
    if (opened.length) expect(pushes[0]!.key).toBe('page/storage_management/chuanhuo_page')
    expect(toastHistory).toEqual(toasts)
  })

  it.each([
    [Object.assign(new Error('left'), { code: FORMAT_ERROR }), '进入扫码页面后未扫码就返回'],
    [new Error('camera busy'), '扫码错误: Error: camera busy'],
  ])('a failed scan is only logged', async (error, line) => {
    scan.mockRejectedValue(error)
    const state = shownTab(4, 1)
    await state.scan()
    await flush()
    expect(lines).toEqual([line])
    expect(pushes).toEqual([])
    expect(toastHistory).toEqual([])
  })
})
