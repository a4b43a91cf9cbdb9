/*
 * Drives MainPageState without a device and checks its tabs, its back button and its permission
 * rounds. Storage, clock and permission service are replaced by plain objects that the tests set
 * before acting, and the page modules are loaded only after those objects exist. Results are read
 * back from the preferences, from the order of entries in phone.calls, from captured console lines
 * and from toastHistory. Permission rounds can outlive the call that started them, so tests wait
 * for them to finish before checking or leaving.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeDevice } from '../helpers/device_store'
import type { PermissionGroup, PermissionStatus } from '@/platform/types'

const device = fakeDevice()
vi.mock('@capacitor/preferences', async () => (await import('../helpers/device_store')).preferencesOn(device))
vi.mock('@/platform/secure_store', async () =>
  (await import('../helpers/device_store')).secureStoreOn(device),
)

const clock = { now: 0 }
// The time is read from clock at the moment of the call, so a test moves time by changing
// clock.now. Real timers stay in place, which settle depends on.
vi.mock('@/platform/app_lifecycle', () => ({ AppLifecycle: { now: () => clock.now } }))

/**
 * A scripted phone: each status check of the camera takes the next answer of `camera`, each rationale
 * question the next of `rationale`; every call is written to `calls` in the order it was made.
 */
const phone = {
  camera: [] as PermissionStatus[],
  rationale: [] as boolean[],
  calls: [] as string[],
  failRequest: false,
}
vi.mock('@/platform/permissions', () => ({
  Permissions: {
    // The call is logged before the possible throw, so a failed request still leaves its entry.
    // The empty result names no group, so a round has to learn the outcome from status.
    request: async (groups: PermissionGroup[]) => {
      phone.calls.push(`request ${groups.join(',')}`)
      if (phone.failRequest) throw new Error('no permission service')
      return {}
    },
    status: async (group: PermissionGroup) => {
      phone.calls.push(`status ${group}`)
      // An exhausted script answers granted, which ends a round. A test that lists too few answers
      // therefore stops instead of asking forever.
      return phone.camera.shift() ?? 'granted'
    },
    shouldShowRationale: async (group: PermissionGroup) => {
      phone.calls.push(`rationale ${group}`)
      return phone.rationale.shift() ?? false
    },
    openAppSettings: async () => {
      phone.calls.push('settings')
      return true
    },
  },
}))

/**
 * vi.mock is hoisted, but its factories use device, clock and phone, which are initialised by the
 * lines above. Loading the page with await import here runs it after them; a static import could
 * reach a factory before its const is set.
 */
const { MainPageState, BACK_EXIT_WINDOW_MS } = await import('@/page/main_page')
const { PreferencesUtils, PreferenceStore } = await import('@/utils/preferences_utils')
const { toastHistory } = await import('@/utils/toast_utils')

const ALL = 'request storage,camera,photos,location,mediaLibrary'
const SETTINGS_LINE = '当前权限已被禁用申请，请在设置中手动开启后退出重新进入程序'

let lines: string[]

beforeEach(() => {
  // A start far above 0 keeps a first back press from lying within 1000 ms of time zero.
  clock.now = 1_000_000
  phone.camera = []
  phone.rationale = []
  phone.calls = []
  phone.failRequest = false
  // The array belongs to the toast module and is shared by the tests, so it is emptied in place
  // rather than replaced.
  toastHistory.length = 0
  PreferencesUtils.preferences = new PreferenceStore()
  lines = []
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)))
})

afterEach(() => vi.restoreAllMocks())

/** Lets detached permission rounds run to their end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('MainPageState start and tabs', () => {
  it('stores "mainIndex" 0, asks for the permissions and makes the tab icons', async () => {
    // Storing 2 first proves that the 0 read below was written by initState and is not merely a
    // default.
    PreferencesUtils.prefs.setInt('mainIndex', 2)
    const state = new MainPageState()
    expect(state.getTabIcon(0)).toBeUndefined()
    state.initState()
    expect(PreferencesUtils.prefs.getInt('mainIndex')).toBe(0)
    expect(phone.calls[0]).toBe(ALL)
    expect(state.getTabIcon(0)).toEqual({ src: 'assets/images/first_press.png', width: 25 })
    // Ends the permission round while the console spy is still active; otherwise its output could
    // land after the restore or in the next test.
    await settle()
  })

  // The middle tab runs opposite to the outer ones: shown, it uses the nomal image at width 40,
  // and otherwise the press image at width 30. The outer tabs switch to press when shown and stay
  // at 25.
  it.each<[number, Array<[string, number]>]>([
    [
      0,
      [
        ['first_press', 25],
        ['second_press', 30],
        ['third_nomal', 25],
      ],
    ],
    [
      1,
      [
        ['first_nomal', 25],
        ['second_nomal', 40],
        ['third_nomal', 25],
      ],
    ],
    [
      2,
      [
        ['first_nomal', 25],
        ['second_press', 30],
        ['third_press', 25],
      ],
    ],
  ])('with tab %i shown the icons are %j', async (shown, expected) => {
    const state = new MainPageState()
    state.initState()
    state.onTabTapped(shown)
    for (const [i, [name, width]] of expected.entries()) {
      expect(state.getTabIcon(i)).toEqual({ src: `assets/images/${name}.png`, width })
    }
    await settle()
  })

  it('colours only the shown title and never titles the middle tab', () => {
    const state = new MainPageState()
    state.onTabTapped(2)
    expect([0, 1, 2].map((i) => state.getTabTitle(i))).toEqual([
      { text: '首页', style: { color: '#777777' } },
      { text: '', style: { color: '#777777' } },
      { text: '我的', style: { color: '#1976D2' } },
    ])
  })

  it('stores the tapped index before the tab changes, also for the tab already shown', () => {
    const state = new MainPageState()
    const seen: Array<[number | undefined, number]> = []
    const setInt = PreferencesUtils.prefs.setInt.bind(PreferencesUtils.prefs)
    // The bound original was taken before the spy, so the write still happens. Recording
    // currentIndex at the time of the write gives the old tab: the first tap on 1 yields [1, 0],
    // and the later tap on 0 yields [0, 1].
    vi.spyOn(PreferencesUtils.prefs, 'setInt').mockImplementation((key, value) => {
      seen.push([value, state.currentIndex])
      setInt(key, value)
    })
    state.onTabTapped(1)
    state.onTabTapped(1)
    state.onTabTapped(0)
    expect(seen).toEqual([
      [1, 0],
      [1, 1],
      [0, 1],
    ])
    expect(state.redraws).toBe(3)
  })
})

describe('MainPageState back button', () => {
  // The window includes its end: 1000 ms still leaves, 1001 ms asks again. A press that leaves
  // adds no toast, hence one entry against two.
  it.each([
    [0, true],
    [999, true],
    [1000, true],
    [1001, false],
    [5000, false],
  ])('a second press %i ms after the first leaves the app: %s', (gap, leaves) => {
    const state = new MainPageState()
    expect(state.onWillPop()).toBe(false)
    expect(toastHistory).toEqual(['再按一次退出应用'])
    clock.now += gap
    expect(state.onWillPop()).toBe(leaves)
    expect(toastHistory).toHaveLength(leaves ? 1 : 2)
  })

  it('a press that asked again starts a new window', () => {
    const state = new MainPageState()
    state.onWillPop()
    clock.now += BACK_EXIT_WINDOW_MS + 1
    expect(state.onWillPop()).toBe(false)
    // The third press comes 2001 ms after the first but exactly 1000 ms after the second, so it
    // leaves only if the second press restarted the window.
    clock.now += BACK_EXIT_WINDOW_MS
    expect(state.onWillPop()).toBe(true)
  })
})

describe('MainPageState permissions', () => {
  it('a camera granted at once prints "申请成功" and asks nothing more', async () => {
    phone.camera = ['granted']
    await new MainPageState()._requestPermissions()
    await settle()
    expect(phone.calls).toEqual([ALL, 'status camera'])
    expect(lines).toEqual(['申请成功'])
  })

  it('asks again while the platform still shows a rationale, one prompt after the other', async () => {
    // A refused round takes two camera answers, one after the request and one after the rationale
    // question. Two such rounds use four, and the fifth, granted, ends the third round.
    phone.camera = ['denied', 'denied', 'denied', 'denied', 'granted']
    phone.rationale = [true, true]
    await new MainPageState()._requestPermissions()
    await vi.waitFor(() => expect(lines).toContain('申请成功'))
    expect(phone.calls).toEqual([
      ALL,
      'status camera',
      'rationale camera',
      'status camera',
      ALL,
      'status camera',
      'rationale camera',
      'status camera',
      ALL,
      'status camera',
    ])
    expect(lines).toEqual(['申请被拒绝', '申请被拒绝', '申请成功'])
  })

  it('does not ask again when the camera was granted meanwhile', async () => {
    // The second answer is the check made just before asking again. Being granted, it stops the
    // round without a second request and without the success line.
    phone.camera = ['denied', 'granted']
    phone.rationale = [true]
    await new MainPageState()._requestPermissions()
    await settle()
    expect(phone.calls).toEqual([ALL, 'status camera', 'rationale camera', 'status camera'])
    expect(lines).toEqual(['申请被拒绝'])
  })

  // Both statuses end the same way, because the choice between asking again and opening the
  // settings follows the rationale answer.
  it.each<PermissionStatus>(['permanentlyDenied', 'denied'])(
    'a camera %s that the platform no longer asks about sends the user to the settings',
    async (status) => {
      phone.camera = [status]
      phone.rationale = [false]
      await new MainPageState()._requestPermissions()
      await settle()
      expect(phone.calls).toEqual([ALL, 'status camera', 'rationale camera', 'settings'])
      expect(lines).toEqual(['申请被拒绝', SETTINGS_LINE])
    },
  )

  it('a failed request ends quietly', async () => {
    phone.failRequest = true
    await expect(new MainPageState()._requestPermissions()).resolves.toBeUndefined()
    expect(phone.calls).toEqual([ALL])
    expect(lines).toEqual([])
  })

  it('a shell that has gone asks no further', async () => {
    phone.camera = ['denied', 'denied']
    phone.rationale = [true]
    const state = new MainPageState()
    const round = state._requestPermissions()
    // The round has already sent its first request when the state is disposed, so exactly one
    // request must remain in the log.
    state.life.dispose()
    await round
    await settle()
    expect(phone.calls.filter((c) => c === ALL)).toHaveLength(1)
  })
})
