import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeDevice } from '../helpers/device_store'

/** What the phone keeps: plain values as the store writes them (JSON), the password apart. */
const device = fakeDevice()
vi.mock('@capacitor/preferences', async () => (await import('../helpers/device_store')).preferencesOn(device))
vi.mock('@/platform/secure_store', async () =>
  (await import('../helpers/device_store')).secureStoreOn(device),
)

/** Console lines, toasts and stack replacements, in the order they happened. */
const events: string[] = []
vi.mock('@/nav/navigator', () => ({
  Navigator: { replaceAll: async (key: string) => void events.push(`replaceAll ${key}`) },
}))

/** Each post waits until the test answers it. */
const posts: Array<{ form: unknown; answer: (text: string) => void; fail: (e: Error) => void }> = []
vi.mock('@/utils/http_utils', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/utils/http_utils')>()
  return {
    ...real,
    HttpReqUtil: {
      getInstance: () => ({
        postForm: (_url: string, form: unknown) =>
          new Promise((resolve, reject) => {
            posts.push({ form, answer: (data) => resolve({ data }), fail: reject })
          }),
      }),
    },
  }
})

const { LoginPageState } = await import('@/page/customer/login_page')
const { PreferencesUtils } = await import('@/utils/preferences_utils')
const { toastHistory } = await import('@/utils/toast_utils')

const PHONE = '13800000004'
const SIGNED_IN = JSON.stringify({
  rel: 1,
  role: { id: 4, rolename: '经销商' },
  user: { id: 7, username: PHONE, name: '刘丰收', password: 'abcdef', region: '河南' },
})

function kept(values: Record<string, unknown>, password?: string): void {
  for (const [key, value] of Object.entries(values)) device.values.set(key, JSON.stringify(value))
  device.secret = password
}

/** Lets the answer's chain run to its end. */
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  device.values.clear()
  device.secret = undefined
  device.failOpen = false
  posts.length = 0
  events.length = 0
  toastHistory.length = 0
  PreferencesUtils.preferences = undefined
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void events.push(String(line)))
  const show = toastHistory.push.bind(toastHistory)
  vi.spyOn(toastHistory, 'push').mockImplementation((...msgs: string[]) => {
    for (const msg of msgs) events.push(`toast ${msg}`)
    return show(...msgs)
  })
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('second sign-in page start', () => {
  it.each<[string, Record<string, unknown>, string | undefined, boolean | undefined, number]>([
    ['"reLogin" absent', { username: PHONE }, 'abcdef', true, 0],
    ['"reLogin" true', { username: PHONE, reLogin: true }, 'abcdef', true, 0],
    ['"reLogin" false', { username: PHONE, reLogin: false }, 'abcdef', false, 1],
  ])('%s: fills the kept credentials and keeps the flag', async (_, values, password, flag, sent) => {
    kept(values, password)
    const state = new LoginPageState()
    await state.initState()
    expect([state.userName, state.password, state.keptPasswordInField]).toEqual([PHONE, 'abcdef', true])
    expect(state.reLogin).toBe(flag)
    expect(PreferencesUtils.prefs.getBool('reLogin')).toBe(flag)
    expect(posts.map((p) => p.form)).toEqual(
      sent
        ? [
            [
              ['username', PHONE],
              ['password', 'abcdef'],
            ],
          ]
        : [],
    )
    expect(toastHistory).toEqual([])
  })

  it('"reLogin" absent is stored as true on the device', async () => {
    const state = new LoginPageState()
    await state.initState()
    await PreferencesUtils.prefs.flushed()
    expect(device.values.get('reLogin')).toBe('true')
  })

  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['nothing kept', { reLogin: false }, undefined],
    ['only the phone number kept', { reLogin: false, username: PHONE }, undefined],
    ['only the password kept', { reLogin: false }, 'abcdef'],
    ['an empty phone number kept', { reLogin: false, username: '' }, 'abcdef'],
  ])('"reLogin" false with %s: tries at once and stops at the phone check', async (_, values, password) => {
    kept(values, password)
    const state = new LoginPageState()
    await state.initState()
    expect([state.userName, state.password]).toEqual(['', ''])
    expect(toastHistory).toEqual(['请输入手机号'])
    expect(posts).toEqual([])
  })

  it('a store that cannot open says so, stores nothing and sends nothing', async () => {
    kept({ username: PHONE, reLogin: false }, 'abcdef')
    device.failOpen = true
    const state = new LoginPageState()
    await state.initState()
    expect(toastHistory).toEqual(['获取用户信息失败'])
    expect(posts).toEqual([])
    expect(state.userName).toBe('')
  })

  it('signs in by hand without asking for consent, also when "isFirstIn" was never stored', async () => {
    kept({ username: PHONE, reLogin: true }, 'abcdef')
    const state = new LoginPageState()
    await state.initState()
    state.onLoginPressed()
    expect(posts).toHaveLength(1)
  })
})

describe('second sign-in page answer', () => {
  it('started with "reLogin" true: the shell and "登录成功" follow the answer at once', async () => {
    kept({ username: PHONE, reLogin: true }, 'abcdef')
    const state = new LoginPageState()
    await state.initState()
    state.onLoginPressed()
    posts[0]!.answer(SIGNED_IN)
    await settle()
    expect(events).toEqual(['replaceAll page/main_page', 'toast 登录成功', '请求结束'])
    expect(PreferencesUtils.prefs.getBool('reLogin')).toBe(false)
  })

  it('started with "reLogin" false: the chain ends at once, the shell comes 500 ms later', async () => {
    kept({ username: PHONE, reLogin: false }, 'abcdef')
    const state = new LoginPageState()
    await state.initState()
    posts[0]!.answer(SIGNED_IN)
    await settle()
    expect(events).toEqual(['请求结束'])
    expect(PreferencesUtils.prefs.getInt('userid')).toBe(7)
    expect(PreferencesUtils.prefs.getBool('reLogin')).toBe(false)
    await vi.advanceTimersByTimeAsync(499)
    expect(events).toEqual(['请求结束'])
    await vi.advanceTimersByTimeAsync(1)
    expect(events).toEqual(['请求结束', 'replaceAll page/main_page', 'toast 登录成功'])
  })

  it('keeps the flag of its start: a sign-in by hand after a failed automatic one also waits', async () => {
    kept({ username: PHONE, reLogin: false }, 'abcdef')
    const state = new LoginPageState()
    await state.initState()
    posts[0]!.answer(JSON.stringify({ rel: 3 }))
    await settle()
    state.onLoginPressed()
    posts[1]!.answer(SIGNED_IN)
    await settle()
    expect(events).toEqual(['toast 密码错误', '请求结束', '请求结束'])
    await vi.advanceTimersByTimeAsync(500)
    expect(events.slice(3)).toEqual(['replaceAll page/main_page', 'toast 登录成功'])
  })

  it('two successes within the wait each replace the stack', async () => {
    kept({ username: PHONE, reLogin: false }, 'abcdef')
    const state = new LoginPageState()
    await state.initState()
    state.onLoginPressed()
    posts[0]!.answer(SIGNED_IN)
    await vi.advanceTimersByTimeAsync(200)
    posts[1]!.answer(SIGNED_IN)
    await vi.advanceTimersByTimeAsync(300)
    expect(events.filter((e) => e.startsWith('replaceAll'))).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(200)
    expect(events.filter((e) => e.startsWith('replaceAll'))).toHaveLength(2)
  })

  it('an answer without its user record keeps the role keys stored before the gap', async () => {
    kept({ username: PHONE, reLogin: true, userid: 99, rolename: '零售商', roleid: 5 }, 'abcdef')
    const state = new LoginPageState()
    await state.initState()
    state.onLoginPressed()
    posts[0]!.answer(JSON.stringify({ rel: 1, role: { id: 4, rolename: '经销商' } }))
    await vi.advanceTimersByTimeAsync(600)
    const prefs = PreferencesUtils.prefs
    expect([prefs.getInt('roleid'), prefs.getString('rolename'), prefs.getInt('userid')]).toEqual([
      4,
      '经销商',
      99,
    ])
    expect(prefs.getBool('reLogin')).toBe(true)
    expect(events[0]).toBe('请求结束')
    expect(events[1]).toMatch(/^请求报错:/)
    expect(events.slice(2)).toEqual(['toast 网络异常'])
  })

  it('a failed post shows "网络异常" and the page stays', async () => {
    kept({ username: PHONE, reLogin: false }, 'abcdef')
    const state = new LoginPageState()
    await state.initState()
    posts[0]!.fail(new Error('connection reset'))
    await vi.advanceTimersByTimeAsync(600)
    expect(events).toEqual(['请求结束', '请求报错:Error: connection reset', 'toast 网络异常'])
  })
})

describe('second sign-in page drawing', () => {
  it('prints 36 "-" per drawing', () => {
    new LoginPageState().build()
    expect(events).toEqual(['-'.repeat(36)])
  })
})
