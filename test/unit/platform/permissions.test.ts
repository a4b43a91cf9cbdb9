/*
 * Drives Permissions along its browser path, where an answer has two possible sources: a faked
 * navigator.permissions and the controller that standIn() returns. A status forced on the
 * controller wins over the browser, and a permission the browser does not know counts as granted.
 * The controller is shared by the tests and also records requests and settings calls, so it is
 * reset before each one, while stubbed globals are restored after each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Permissions } from '@/platform/permissions'
import { standIn } from '@/platform/stand_in'
import type { PermissionGroup, PermissionStatus } from '@/platform/types'

const all: PermissionGroup[] = ['storage', 'camera', 'photos', 'location', 'mediaLibrary']

/**
 * Rejects for a name left out of `states`, as a browser does for a permission it does not support,
 * so leaving one out is how a test gets the unknown case. The returned spy shows which names were
 * queried.
 */
function browserReports(states: Record<string, PermissionState>) {
  const query = vi.fn(async ({ name }: { name: string }) => {
    if (!(name in states)) throw new TypeError(`unknown permission ${name}`)
    return { state: states[name] }
  })
  vi.stubGlobal('navigator', { permissions: { query } })
  return query
}

beforeEach(() => standIn().reset())
afterEach(() => vi.unstubAllGlobals())

describe('Permissions in the browser', () => {
  it('counts every group as granted where the browser has no Permissions API', async () => {
    vi.stubGlobal('navigator', {})
    expect(await Permissions.request(all)).toEqual({
      storage: 'granted',
      camera: 'granted',
      photos: 'granted',
      location: 'granted',
      mediaLibrary: 'granted',
    })
    expect(await Permissions.shouldShowRationale('camera')).toBe(false)
  })

  // The columns are the browser state, the status before a request and the status after it. In the
  // 'prompt' row the fake goes on reporting 'prompt', so the later 'granted' has to come from the
  // request having been made.
  it.each<[PermissionState, PermissionStatus, PermissionStatus]>([
    ['granted', 'granted', 'granted'],
    ['prompt', 'denied', 'granted'],
    ['denied', 'permanentlyDenied', 'permanentlyDenied'],
  ])('maps the browser state %s to %s before and %s after a request', async (state, before, after) => {
    const query = browserReports({ camera: state, geolocation: state })
    expect(await Permissions.status('location')).toBe(before)
    await Permissions.request(['location', 'camera'])
    expect(await Permissions.status('location')).toBe(after)
    expect(await Permissions.status('camera')).toBe(after)
    // The group is called location here, but the browser knows it as geolocation.
    expect(query).toHaveBeenCalledWith({ name: 'geolocation' })
  })

  it('treats a permission the browser does not know as granted', async () => {
    // Camera is left out, so its query throws. Location must still be reported as refused: the
    // fallback applies to one group, not to the whole API.
    browserReports({ geolocation: 'denied' })
    expect(await Permissions.status('camera')).toBe('granted')
    expect(await Permissions.status('location')).toBe('permanentlyDenied')
  })

  it('records each request as asked, in order', async () => {
    vi.stubGlobal('navigator', {})
    await Permissions.request(all)
    await Permissions.request(['location'])
    expect(standIn().permissionRequests).toEqual([all, ['location']])
  })

  it('answers what a test forced, over the browser', async () => {
    browserReports({ camera: 'granted', geolocation: 'granted' })
    const controller = standIn()
    controller.setPermission('camera', 'permanentlyDenied')
    controller.setPermission('location', 'restricted')
    // Photos is not forced, so one request mixes forced and ordinary answers.
    const answer = await Permissions.request(['camera', 'location', 'photos'])
    expect(answer).toEqual({ camera: 'permanentlyDenied', location: 'restricted', photos: 'granted' })
    expect(await Permissions.shouldShowRationale('camera')).toBe(false)

    // Null lifts the forced status, and the browser's own 'granted' shows through again.
    controller.setPermission('camera', null)
    expect(await Permissions.status('camera')).toBe('granted')
  })

  it('stops prompting after the second refusal of a denied group, as Android does', async () => {
    vi.stubGlobal('navigator', {})
    standIn().setPermission('camera', 'denied')
    expect(await Permissions.shouldShowRationale('camera')).toBe(false) // never asked yet

    // The rationale follows the number of refusals: none gives false, one gives true with the
    // status still 'denied', and the second gives false again with 'permanentlyDenied'.
    expect((await Permissions.request(all)).camera).toBe('denied')
    expect(await Permissions.shouldShowRationale('camera')).toBe(true)

    expect((await Permissions.request(all)).camera).toBe('permanentlyDenied')
    expect(await Permissions.shouldShowRationale('camera')).toBe(false)
  })

  it('keeps a forced rationale for as long as the test wants', async () => {
    vi.stubGlobal('navigator', {})
    const controller = standIn()
    controller.setPermission('camera', 'denied')
    // A forced rationale suspends that counting; without it the second of the three requests below
    // would already turn the status to 'permanentlyDenied'.
    controller.setRationale('camera', true)
    for (let i = 0; i < 3; i++) await Permissions.request(['camera'])
    expect(await Permissions.status('camera')).toBe('denied')
    expect(await Permissions.shouldShowRationale('camera')).toBe(true)
    controller.setRationale('camera', false)
    expect(await Permissions.shouldShowRationale('camera')).toBe(false)
  })

  it('counts the settings page requests and reports that none was shown', async () => {
    expect(await Permissions.openAppSettings()).toBe(false)
    await Permissions.openAppSettings()
    expect(standIn().appSettingsOpened).toBe(2)
  })
})

describe('the controller', () => {
  it('is published once and takes what an init script prepared', async () => {
    const host = globalThis as unknown as Window
    // An already published controller would be returned as it is, so it has to go before the init
    // object can take effect.
    delete host.__lsyPlatform
    host.__lsyPlatformInit = { permissions: { camera: 'permanentlyDenied' }, installedSchemes: ['BaiduMap'] }
    try {
      const controller = standIn()
      expect(host.__lsyPlatform).toBe(controller)
      expect(standIn()).toBe(controller)
      expect(await Permissions.status('camera')).toBe('permanentlyDenied')
      // Scheme names are kept in lower case: 'BaiduMap' went in.
      expect(controller.installedSchemes.has('baidumap')).toBe(true)
    } finally {
      // Removed even when an expectation fails, so that a controller made later does not start
      // from these values.
      delete host.__lsyPlatformInit
    }
  })
})
