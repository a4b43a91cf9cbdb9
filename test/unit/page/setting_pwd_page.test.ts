import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { posts } from '../helpers/fake_posts'

const replaced = vi.hoisted(() => [] as string[])

vi.mock('@/utils/http_utils', async (importOriginal) =>
  (await import('../helpers/fake_posts')).withFakePosts(await importOriginal()),
)
vi.mock('@/nav/navigator', () => ({
  Navigator: { replaceAll: async (key: string) => void replaced.push(key) },
}))
vi.mock('@capacitor/preferences', () => ({ Preferences: {} }))
vi.mock('@/platform/secure_store', () => ({ SecureStore: {} }))

const { SettingPwdBody, settingPwdError } = await import('@/page/customer/setting_pwd_page')
const { PreferenceStore, PreferencesUtils } = await import('@/utils/preferences_utils')
const { toastHistory } = await import('@/utils/toast_utils')
const { baseUrl } = await import('@/utils/http_utils')

const OLD = 'lsy2026'
const NEW = 'Feng-2027'
let lines: string[] = []

function form(oldPwd = OLD, newPwd = NEW, again = NEW) {
  const store = new PreferenceStore()
  store.load(
    new Map<string, string | boolean>([
      ['username', '13800000004'],
      ['password', OLD],
      ['reLogin', false],
    ]),
  )
  PreferencesUtils.preferences = store
  const body = new SettingPwdBody()
  body.build()
  Object.assign(body, { oldPwd, newPwd, newPwdAgain: again })
  return body
}

beforeEach(() => {
  posts.length = 0
  toastHistory.length = 0
  replaced.length = 0
  lines = []
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)))
})
afterEach(() => vi.restoreAllMocks())

describe('the checks', () => {
  it.each([
    ['', '', '', '请输入旧密码～'],
    ['', 'abcdef', 'abcdef', '请输入旧密码～'],
    ['12345', '', '', '密码至少6位～'],
    ['123456', '', 'abcdef', '请输入新密码～'],
    ['123456', 'abcde', '', '密码至少6位～'],
    ['123456', 'abcdef', '', '请输入新密码～'],
    ['123456', 'abcdef', 'abcde', '密码至少6位～'],
    ['123456', 'abcdef', 'abcdefg', '密码不一致，请重新输入'],
    ['123456', 'abcdef', 'ABCDEF', '密码不一致，请重新输入'],
    ['123456', 'abcdef ', 'abcdef', '密码不一致，请重新输入'],
    // characters, not UTF-16 units: five emoji are five characters
    ['😀😀😀😀😀', 'abcdef', 'abcdef', '密码至少6位～'],
    ['123456', 'abcdef', 'abcdef', undefined],
    ['123456', '123456', '123456', undefined],
  ])('old %j, new %j, again %j: %s', (oldPwd, newPwd, again, toast) => {
    expect(settingPwdError(oldPwd, newPwd, again)).toBe(toast)
  })

  it('a failed check shows its toast and sends nothing', () => {
    form('', NEW, NEW)._settingPwd()
    expect(toastHistory).toEqual(['请输入旧密码～'])
    expect(posts).toEqual([])
  })
})

describe('the request', () => {
  it('posts username, oldpassword and newpassword in this order, logging nothing before', () => {
    form()._settingPwd()
    expect(posts).toHaveLength(1)
    expect(posts[0]!.url).toBe(`${baseUrl}user/modifyPassword`)
    expect(posts[0]!.form).toEqual([
      ['username', '13800000004'],
      ['oldpassword', OLD],
      ['newpassword', NEW],
    ])
    expect(lines).toEqual([])
  })

  it('every press that passes the checks sends its own request', () => {
    const body = form()
    body._settingPwd()
    body._settingPwd()
    expect(posts).toHaveLength(2)
  })

  it('rel 1 keeps the new password, leaves "reLogin" alone and gives way to the second sign-in page', async () => {
    form()._settingPwd()
    await posts[0]!.answer({ rel: 1 })
    expect(PreferencesUtils.prefs.getString('password')).toBe(NEW)
    expect(PreferencesUtils.prefs.getBool('reLogin')).toBe(false)
    expect(replaced).toEqual(['page/customer/login_page'])
    expect(toastHistory).toEqual(['修改成功~'])
    expect(lines).toEqual(['返回数据：{"rel":1}', '请求结束'])
  })

  it.each([
    [2, '修改失败'],
    [3, '旧密码错误'],
    [0, '网络错误'],
    [4, '网络错误'],
  ])('rel %i shows "%s"; nothing is stored and the page stays', async (rel, toast) => {
    const body = form()
    body._settingPwd()
    await posts[0]!.answer({ rel })
    expect(toastHistory).toEqual([toast])
    expect(PreferencesUtils.prefs.getString('password')).toBe(OLD)
    expect(replaced).toEqual([])
    expect([body.oldPwd, body.newPwd, body.newPwdAgain]).toEqual([OLD, NEW, NEW])
  })

  it.each([
    ['a failed transfer', (p: (typeof posts)[0]) => p.fail(new Error('Network Error'))],
    ['an answer that is no JSON', (p: (typeof posts)[0]) => p.answer('<html>')],
    ['a "rel" that is a text', (p: (typeof posts)[0]) => p.answer('{"rel":"1"}')],
    ['an answer that is a list', (p: (typeof posts)[0]) => p.answer('[1]')],
  ])('%s: "请求结束", then "请求报错:", no toast, nothing stored', async (_case, end) => {
    form()._settingPwd()
    await end(posts[0]!)
    expect(lines.at(-2)).toBe('请求结束')
    expect(lines.at(-1)).toMatch(/^请求报错:/)
    expect(toastHistory).toEqual([])
    expect(PreferencesUtils.prefs.getString('password')).toBe(OLD)
    expect(replaced).toEqual([])
  })

  it('an answer after the page was left keeps what the server did, says a success once and navigates nowhere', async () => {
    const body = form()
    body._settingPwd()
    body._settingPwd()
    body._settingPwd()
    body.life.dispose()
    await posts[0]!.answer({ rel: 3 })
    await posts[1]!.answer({ rel: 1 })
    await posts[2]!.answer({ rel: 1 })
    expect(PreferencesUtils.prefs.getString('password')).toBe(NEW)
    expect(replaced).toEqual([])
    // the refusal has nobody to correct the form; the change holds and the user hears of it
    expect(toastHistory).toEqual(['修改成功~'])
  })

  it('two accepted answers replace the stack once', async () => {
    const body = form()
    body._settingPwd()
    body._settingPwd()
    await posts[0]!.answer({ rel: 1 })
    await posts[1]!.answer({ rel: 1 })
    expect(replaced).toEqual(['page/customer/login_page'])
  })
})
