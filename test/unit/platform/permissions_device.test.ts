/*
 * Checks Permissions on a native platform, where the Capacitor camera and geolocation plugins give
 * the answers. The plugin mocks are hoisted so the module factories can use them, and the module
 * under test is imported after they are set up. Each test then sets the plugin replies it needs
 * and checks both the translated status and which plugin was asked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const camera = vi.hoisted(() => ({ checkPermissions: vi.fn(), requestPermissions: vi.fn() }))
const geolocation = vi.hoisted(() => ({ checkPermissions: vi.fn(), requestPermissions: vi.fn() }))
const settings = vi.hoisted(() => ({ open: vi.fn() }))
/**
 * An object instead of a plain string: getPlatform reads the name on each call, so a test can
 * switch to iOS after the import.
 */
const platform = vi.hoisted(() => ({ name: 'android' }))

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true, getPlatform: () => platform.name },
}))
vi.mock('@capacitor/camera', () => ({ Camera: camera }))
vi.mock('@capacitor/geolocation', () => ({ Geolocation: geolocation }))
// Only NativeSettings is replaced; the package's other exports stay real.
vi.mock('capacitor-native-settings', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  NativeSettings: settings,
}))

const { Permissions } = await import('@/platform/permissions')

beforeEach(() => {
  // Clears replies and recorded calls but leaves the mock objects in place, so the module imported
  // once above keeps using them.
  vi.resetAllMocks()
  platform.name = 'android'
})

describe('Permissions on the phone', () => {
  // Both prompt states mean the system can still ask, so both read as 'denied'; only the second
  // calls for a rationale. The plugin's own 'denied' becomes 'permanentlyDenied'.
  it.each([
    ['granted', 'granted', false],
    ['limited', 'limited', false],
    ['prompt', 'denied', false],
    ['prompt-with-rationale', 'denied', true],
    ['denied', 'permanentlyDenied', false],
  ])('reads the plugin state %s as %s, rationale %s', async (state, status, rationale) => {
    camera.checkPermissions.mockResolvedValue({ camera: state, photos: 'granted' })
    expect(await Permissions.status('camera')).toBe(status)
    expect(await Permissions.shouldShowRationale('camera')).toBe(rationale)
  })

  it('never shows a rationale on iOS', async () => {
    platform.name = 'ios'
    // The same state gives true on Android in the table above, so the platform alone decides here.
    camera.checkPermissions.mockResolvedValue({ camera: 'prompt-with-rationale', photos: 'granted' })
    expect(await Permissions.shouldShowRationale('camera')).toBe(false)
  })

  it('asks the camera plugin once for all gallery-like groups and the location plugin for location', async () => {
    camera.requestPermissions.mockResolvedValue({ camera: 'prompt-with-rationale', photos: 'granted' })
    geolocation.requestPermissions.mockResolvedValue({ location: 'denied', coarseLocation: 'denied' })

    const answer = await Permissions.request(['storage', 'camera', 'photos', 'location', 'mediaLibrary'])

    // Storage, photos and mediaLibrary all go to the plugin as 'photos', which is therefore named
    // once, and its single answer is given to all three groups.
    expect(camera.requestPermissions).toHaveBeenCalledExactlyOnceWith({ permissions: ['photos', 'camera'] })
    expect(geolocation.requestPermissions).toHaveBeenCalledExactlyOnceWith({ permissions: ['location'] })
    // Compared as entries because toEqual on an object ignores key order; the answer must follow
    // the order of the request.
    expect(Object.entries(answer)).toEqual([
      ['storage', 'granted'],
      ['camera', 'denied'],
      ['photos', 'granted'],
      ['location', 'permanentlyDenied'],
      ['mediaLibrary', 'granted'],
    ])
  })

  it('asks only the location plugin for the location alone', async () => {
    geolocation.requestPermissions.mockResolvedValue({ location: 'granted', coarseLocation: 'granted' })
    expect(await Permissions.request(['location'])).toEqual({ location: 'granted' })
    expect(camera.requestPermissions).not.toHaveBeenCalled()
  })

  it('fails the request when location services are off', async () => {
    camera.requestPermissions.mockResolvedValue({ camera: 'granted', photos: 'granted' })
    // The camera was granted, yet the whole request rejects; no partial answer is returned.
    geolocation.requestPermissions.mockRejectedValue(new Error('Location services are not enabled'))
    await expect(Permissions.request(['camera', 'location'])).rejects.toThrow('Location services')
  })

  it('opens the app details page of the settings', async () => {
    settings.open.mockResolvedValue({ status: true })
    expect(await Permissions.openAppSettings()).toBe(true)
    expect(settings.open).toHaveBeenCalledWith({ optionAndroid: 'application_details', optionIOS: 'app' })
  })
})
