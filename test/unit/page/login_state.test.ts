// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeDevice } from '../helpers/device_store'

const posts: Array<[string, unknown]> = []
const device = fakeDevice()
vi.mock('@capacitor/preferences', async () => (await import('../helpers/device_store')).preferencesOn(device))
vi.mock('@/platform/secure_store', async () =>
  (await import('../helpers/device_store')).secureStoreOn(device),
)
vi.mock('@/nav/navigator', () => ({ Navigator: { replaceAll: vi.fn(async () => {}) }, usePage: () => ({}) }))
vi.mock('@/utils/http_utils', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/utils/http_utils')>()
  return {
    ...real,
    HttpReqUtil: {
      getInstance: () => ({
        postForm: (url: string, form: unknown) => {
          posts.push([url, form])
          return new Promise(() => {})
        },
      }),
    },
  }
})

vi.stubEnv('VITE_INITIAL_PASSWORD', 'init-pw-1')
const { LoginPageState } = await import('@/main')
const { PreferencesUtils } = await import('@/utils/preferences_utils')
const { toastHistory } = await import('@/utils/toast_utils')

beforeEach(() => {
  device.values.clear()
  device.failOpen = false
  posts.length = 0
  toastHistory.length = 0
  PreferencesUtils.preferences = undefined
})

describe('first sign-in page start', () => {
  it('puts the initial password setting into the empty form', async () => {
    const state = new LoginPageState()
    await state.initState()
    expect(state.password).toBe('init-pw-1')
    expect(state.userName).toBe('')
    expect(posts).toEqual([])
  })

  it('a store that cannot open says so and signs in nobody', async () => {
    device.values.set('username', '"13800000004"')
    device.values.set('reLogin', 'false')
    device.failOpen = true
    const state = new LoginPageState()
    await state.initState()
    expect(toastHistory).toEqual(['获取用户信息失败'])
    expect(posts).toEqual([])
  })

  it('the button asks for consent until "isFirstIn" is stored, then signs in', async () => {
    const state = new LoginPageState()
    await state.initState()
    state.setUserName('13800000004')
    state.setPassword('abcdef')
    state.onLoginPressed()
    expect(state.hintDialogVisible).toBe(true)
    state.declineHint()
    expect(PreferencesUtils.prefs.containsKey('isFirstIn')).toBe(false)
    state.onLoginPressed()
    state.agreeHint()
    expect(posts).toEqual([])
    expect(PreferencesUtils.prefs.getBool('isFirstIn')).toBe(true)
    state.onLoginPressed()
    expect(posts).toHaveLength(1)
    expect(posts[0]![1]).toEqual([
      ['username', '13800000004'],
      ['password', 'abcdef'],
    ])
  })
})
