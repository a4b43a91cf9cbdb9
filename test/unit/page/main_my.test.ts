/*
 * Drives the state object of the "my" tab directly and checks what it reads from the preferences,
 * what its rows open, what happens to a picked picture, and how logout ends. Each test stores its
 * preference values first, because the state copies them when it starts. A picture takes one of
 * two paths, set by the row arrow tapped before it: a licence is posted at once, an avatar goes
 * through the crop page. Navigation, picking, posts and released files are recorded in shared
 * arrays and mocks, which are emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, posts } from '../helpers/fake_posts'

/**
 * Hoisted because vi.mock factories are moved to the top of the module and could not otherwise
 * reach this object.
 */
const nav = vi.hoisted(() => ({
  pushes: [] as Array<[string, unknown]>,
  replaced: [] as string[],
  /** what the next pushed page closes with */
  result: undefined as unknown,
}))
const pick = vi.hoisted(() => vi.fn())
const released = vi.hoisted(() => [] as string[])

vi.mock('@/utils/http_utils', async (importOriginal) =>
  (await import('../helpers/fake_posts')).withFakePosts(await importOriginal()),
)
vi.mock('@/nav/navigator', () => ({
  Navigator: {
    // Resolves at once with the result set at that moment, so a test must set nav.result before
    // the action that pushes a page.
    push: async (key: string, props: unknown) => {
      nav.pushes.push([key, props])
      return nav.result
    },
    replaceAll: async (key: string) => void nav.replaced.push(key),
  },
}))
vi.mock('@/platform/image_picker', () => ({ ImagePicker: { pick } }))
// Records the path instead of releasing it, so a test can check both that a photo was let go and
// at what point.
vi.mock('@/platform/local_files', () => ({ releaseLocalPath: (path: string) => void released.push(path) }))
vi.mock('@capacitor/preferences', () => ({ Preferences: {} }))
vi.mock('@/platform/secure_store', () => ({ SecureStore: {} }))

const { MainMyPageState, MY_ROWS } = await import('@/page/main_my')
const { DEFAULT_PHOTO } = await import('@/widget/images')
const { PreferenceStore, PreferencesUtils } = await import('@/utils/preferences_utils')
const { toastHistory } = await import('@/utils/toast_utils')
const { baseUrl } = await import('@/utils/http_utils')

const PATH = '/data/user/0/com.lansuiyun.app/cache/JPEG_20260101_1.jpg'

let lines: string[] = []

/**
 * Puts a fresh store in the shared static field, so values written by one test do not leak into
 * the next.
 */
function signedIn(values: Record<string, string | number | boolean>) {
  const store = new PreferenceStore()
  store.load(new Map(Object.entries(values)))
  PreferencesUtils.preferences = store
  return store
}

/**
 * The preferences must be in place before initState reads them. The default value is declared
 * further down, which works because a default parameter is evaluated at the call, after the module
 * has finished loading.
 */
function tab(values: Record<string, string | number | boolean> = DISTRIBUTOR) {
  signedIn(values)
  const state = new MainMyPageState()
  state.initState()
  return state
}

const DISTRIBUTOR = { username: '13800000004', rolename: '经销商', name: '刘丰收', photoUrl: 'photo_8.png' }

beforeEach(() => {
  // The arrays are emptied in place, since the mocks hold references to these same objects;
  // assigning new arrays would leave the mocks filling the old ones.
  posts.length = 0
  toastHistory.length = 0
  lines = []
  nav.pushes.length = 0
  nav.replaced.length = 0
  nav.result = undefined
  released.length = 0
  pick.mockReset()
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)))
})
afterEach(() => vi.restoreAllMocks())

describe('what the tab reads at its start', () => {
  it.each([
    ['everything stored', DISTRIBUTOR, '[经销商]刘丰收', `${baseUrl}user/downPicture?filename=photo_8.png`],
    ['nothing stored', {}, '[]', DEFAULT_PHOTO],
    ['an empty photo name', { ...DISTRIBUTOR, photoUrl: '' }, '[经销商]刘丰收', DEFAULT_PHOTO],
    ['only a name', { name: '王振华' }, '[]王振华', DEFAULT_PHOTO],
    [
      'a photo name that needs escaping',
      { photoUrl: 'a&b c#.png' },
      '[]',
      `${baseUrl}user/downPicture?filename=a%26b%20c%23.png`,
    ],
  ])('%s', (_case, values, title, avatar) => {
    const state = tab(values)
    expect(state.title).toBe(title)
    expect(state.avatarSrc).toBe(avatar)
  })

  // The title keeps the name copied by initState, so writing "name" to the store afterwards does
  // not reach it.
  it('reads the preferences once: a later change is not shown', () => {
    const state = tab()
    PreferencesUtils.prefs.setString('name', '别人')
    expect(state.title).toBe('[经销商]刘丰收')
  })
})

describe('the rows', () => {
  it('has six rows in order with the pictures of their widths', () => {
    expect(MY_ROWS.map((r) => [r.text, r.image, r.imageWidth])).toEqual([
      ['上传头像', undefined, undefined],
      ['个人信息', 'assets/images/person_info.png', 30],
      ['修改密码', 'assets/images/reset_pwd.png', 30],
      ['上传营业执照', 'assets/images/up.png', 30],
      ['关于我们', 'assets/images/customer.png', 30],
      ['退出登录', 'assets/images/login_out.png', 20],
    ])
  })

  it.each([
    ['avatar', 0],
    ['licence', 1],
  ] as const)('the %s arrow sets the upload kind to %i and opens the sheet', (action, type) => {
    const state = tab()
    // Starts from the opposite kind, so the check passes only if the arrow itself wrote the type.
    state.type = type === 0 ? 1 : 0
    state.onRowArrow(action)
    expect(state.type).toBe(type)
    expect(state.sheetShown).toBe(true)
    expect(nav.pushes).toEqual([])
  })

  it.each([
    ['info', 'page/customer/user_info_page', { arg: '13800000004' }],
    ['password', 'page/customer/setting_pwd_page', {}],
    ['about', 'page/customer/about_us_page', {}],
  ] as const)('the %s arrow opens %s', async (action, key, props) => {
    tab().onRowArrow(action)
    await flush()
    expect(nav.pushes).toEqual([[key, props]])
  })
})

describe('a picked picture', () => {
  it.each([
    ['the user backed out', async () => undefined],
    ['the picker failed', async () => Promise.reject(new Error('camera unavailable'))],
  ])('nothing happens when %s', async (_case, answer) => {
    // The table holds functions, not ready promises, so the rejection arises only when pick is
    // called and has a caller to handle it.
    pick.mockImplementation(answer)
    const state = tab()
    // One state runs through both kinds. The arrow opens the sheet again for the second round, so
    // each round shows that pickFrom closes it even when nothing was picked or the picker failed.
    for (const action of ['avatar', 'licence'] as const) {
      state.onRowArrow(action)
      await state.pickFrom('camera')
      expect(state.sheetShown).toBe(false)
    }
    expect(posts).toEqual([])
    expect(nav.pushes).toEqual([])
    expect(toastHistory).toEqual([])
  })

  it('asks the source that the sheet entry names, without resizing', async () => {
    pick.mockResolvedValue(undefined)
    const state = tab()
    await state.pickFrom('gallery')
    await state.pickFrom('camera')
    // Compares the full argument lists, so an extra size or quality argument would fail here too.
    expect(pick.mock.calls).toEqual([['gallery'], ['camera']])
  })

  it('for the licence is uploaded at once as type 1 under the last part of its path', async () => {
    pick.mockResolvedValue({ path: PATH })
    const state = tab()
    // The arrow must come before pickFrom: it sets the type that decides between a direct upload
    // and the crop page.
    state.onRowArrow('licence')
    await state.pickFrom('camera')
    expect(posts).toHaveLength(1)
    expect(posts[0]!.url).toBe(`${baseUrl}user/upPicture`)
    expect(posts[0]!.form).toEqual([
      ['username', '13800000004'],
      ['type', '1'],
      ['file', PATH],
    ])
    expect(posts[0]!.fileName).toBe('JPEG_20260101_1.jpg')
    expect(lines).toEqual([`返回数据：${PATH},JPEG_20260101_1.jpg`])
    expect(nav.pushes).toEqual([])
  })

  // Only rel 1 counts as success. With rel 0 the toast is the fixed text, not the errContent sent
  // by the server.
  it.each([
    [{ rel: 1, url: 'licence_8_x.jpg' }, '上传成功'],
    [{ rel: 0, errContent: '只能上传图片' }, '上传失败'],
    [{ rel: 2 }, '上传失败'],
  ])('a licence answer %j shows "%s" and changes nothing on the tab', async (answer, toast) => {
    pick.mockResolvedValue({ path: PATH })
    const state = tab()
    state.onRowArrow('licence')
    await state.pickFrom('gallery')
    // the file is still being sent: it stays until the upload has ended
    expect(released).toEqual([])
    await posts[0]!.answer(answer)
    expect(toastHistory).toEqual([toast])
    // The first line is the path and name logged at picking time, so the comparison starts after
    // it.
    expect(lines.slice(1)).toEqual([`返回数据：${JSON.stringify(answer)}`, '请求结束'])
    expect(state.avatarSrc).toBe(`${baseUrl}user/downPicture?filename=photo_8.png`)
    expect(PreferencesUtils.prefs.getString('businessurl')).toBeUndefined()
    expect(released).toEqual([PATH])
  })

  // The odd "rel" answers are written as raw text because JSON.stringify would turn 1.0 into 1 and
  // lose the difference under test.
  it.each([
    ['a failed transfer', (p: (typeof posts)[0]) => p.fail(new Error('Network Error'))],
    ['an answer that is no JSON', (p: (typeof posts)[0]) => p.answer('<html>oops</html>')],
    ['a "rel" that is a text', (p: (typeof posts)[0]) => p.answer('{"rel":"1"}')],
    ['a "rel" that is a real', (p: (typeof posts)[0]) => p.answer('{"rel":1.0}')],
    ['no "rel"', (p: (typeof posts)[0]) => p.answer('{}')],
  ])('a licence upload with %s logs the failure after "请求结束", with no toast', async (_case, end) => {
    pick.mockResolvedValue({ path: PATH })
    const state = tab()
    state.onRowArrow('licence')
    await state.pickFrom('gallery')
    await end(posts[0]!)
    const at = lines.indexOf('请求结束')
    // Index -1 would mean the line is missing; 0 would mean it came before the path line logged at
    // picking.
    expect(at).toBeGreaterThan(0)
    expect(lines[at + 1]).toMatch(/^请求报错:/)
    expect(toastHistory).toEqual([])
    // a failed upload lets go of the photo as well
    await flush()
    expect(released).toEqual([PATH])
  })

  it('each licence upload runs on its own and shows its own toast', async () => {
    pick.mockResolvedValue({ path: PATH })
    const state = tab()
    state.onRowArrow('licence')
    await state.pickFrom('gallery')
    await state.pickFrom('gallery')
    expect(posts).toHaveLength(2)
    // The second upload is answered first, so its "上传失败" comes first: toasts follow the order of
    // the answers, not of the picks.
    await posts[1]!.answer({ rel: 0 })
    await posts[0]!.answer({ rel: 1 })
    expect(toastHistory).toEqual(['上传失败', '上传成功'])
  })

  it('for the avatar goes to the crop page; its name becomes the avatar', async () => {
    pick.mockResolvedValue({ path: PATH })
    // Acts as the file name the crop page closes with; the state then builds its download address
    // from "b.jpg".
    nav.result = 'b.jpg'
    const state = tab()
    state.onRowArrow('avatar')
    await state.pickFrom('gallery')
    expect(nav.pushes).toEqual([['page/customer/image_crop_page', { file: PATH }]])
    expect(posts).toEqual([])
    expect(lines).toEqual(['jfodkjmv:b.jpg'])
    expect(state.avatarSrc).toBe(`${baseUrl}user/downPicture?filename=b.jpg`)
    expect(released).toEqual([PATH])
  })

  // The result is still undefined from the reset before each test, which is how a page closed
  // without a crop looks to the caller.
  it('a crop page left without a result logs "上传失败" and keeps the avatar', async () => {
    pick.mockResolvedValue({ path: PATH })
    const state = tab()
    state.onRowArrow('avatar')
    await state.pickFrom('camera')
    expect(lines).toEqual(['上传失败'])
    expect(state.avatarSrc).toBe(`${baseUrl}user/downPicture?filename=photo_8.png`)
    expect(toastHistory).toEqual([])
  })
})

describe('logout', () => {
  it('"取消" closes the dialog and nothing else', () => {
    const state = tab()
    state.onRowArrow('logout')
    expect(state.logoutDialogShown).toBe(true)
    state.cancelLogout()
    expect(state.logoutDialogShown).toBe(false)
    // The stored values hold no reLogin, so undefined shows that cancelling wrote nothing, not
    // even false.
    expect(PreferencesUtils.prefs.getBool('reLogin')).toBeUndefined()
    expect(nav.replaced).toEqual([])
  })

  it('"确定" stores reLogin true, keeps the credentials and leaves only the second sign-in page', async () => {
    // Starts with reLogin false, so true can only come from confirming, and adds a password to
    // show that logout leaves it stored.
    const state = tab({ ...DISTRIBUTOR, password: 'kept-pw', reLogin: false })
    state.onRowArrow('logout')
    await state.confirmLogout()
    expect(state.logoutDialogShown).toBe(false)
    expect(PreferencesUtils.prefs.getBool('reLogin')).toBe(true)
    expect(PreferencesUtils.prefs.getString('username')).toBe('13800000004')
    expect(PreferencesUtils.prefs.getString('password')).toBe('kept-pw')
    expect(nav.replaced).toEqual(['page/customer/login_page'])
  })
})
