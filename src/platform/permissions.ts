import { Capacitor, type PermissionState } from '@capacitor/core'
import { Camera, type CameraPermissionState, type CameraPermissionType } from '@capacitor/camera'
import { Geolocation } from '@capacitor/geolocation'
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings'
import { choosePlatform } from './choose'
import { standIn } from './stand_in'
import type { PermissionGroup, PermissionResults, PermissionStatus } from './types'

export type { PermissionGroup, PermissionResults, PermissionStatus } from './types'

interface PermissionsApi {
  /** Asks for all the groups in one go; the answer holds one status per group asked. */
  request(groups: PermissionGroup[]): Promise<PermissionResults>
  status(group: PermissionGroup): Promise<PermissionStatus>
  /** Whether the platform would still show its prompt, after the user refused it before. */
  shouldShowRationale(group: PermissionGroup): Promise<boolean>
  /** Opens the app's page in the system settings; true when it was shown. */
  openAppSettings(): Promise<boolean>
}

// On the phone, storage and the media library are reached through the same gallery permission the camera
// plugin calls "photos".
function cameraAlias(group: Exclude<PermissionGroup, 'location'>): CameraPermissionType {
  return group === 'camera' ? 'camera' : 'photos'
}

/*
 * Capacitor's own states carry Android's rationale: when a request is refused, the bridge asks Android whether
 * it would show a rationale and remembers the outcome per permission (in its shared preferences, so it
 * survives restarts). A refusal that may be asked again reads as 'prompt-with-rationale' from then on, one
 * that Android will no longer prompt for ("don't ask again", or the second refusal on Android 11+) as
 * 'denied'. 'prompt' is a permission never asked, or asked and dismissed. The plugins have no rationale call
 * of their own, so the state is what the rationale is derived from; iOS never shows one.
 */
function fromCapacitor(state: CameraPermissionState | PermissionState): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted'
    case 'limited':
      return 'limited'
    case 'denied':
      return 'permanentlyDenied'
    default:
      return 'denied'
  }
}

async function deviceState(group: PermissionGroup): Promise<CameraPermissionState | PermissionState> {
  if (group === 'location') return (await Geolocation.checkPermissions()).location
  return (await Camera.checkPermissions())[cameraAlias(group)]
}

const device: PermissionsApi = {
  async request(groups) {
    const states = new Map<PermissionGroup, CameraPermissionState | PermissionState>()
    const aliases = [
      ...new Set(
        groups
          .filter((g) => g !== 'location')
          .map((g) => cameraAlias(g as Exclude<PermissionGroup, 'location'>)),
      ),
    ]
    // Camera and gallery first: the location request fails outright while location services are off.
    if (aliases.length > 0) {
      const answer = await Camera.requestPermissions({ permissions: aliases })
      for (const g of groups) if (g !== 'location') states.set(g, answer[cameraAlias(g)])
    }
    if (groups.includes('location')) {
      states.set('location', (await Geolocation.requestPermissions({ permissions: ['location'] })).location)
    }
    const results: PermissionResults = {}
    for (const g of groups) results[g] = fromCapacitor(states.get(g)!)
    return results
  },
  async status(group) {
    return fromCapacitor(await deviceState(group))
  },
  async shouldShowRationale(group) {
    if (Capacitor.getPlatform() !== 'android') return false
    return (await deviceState(group)) === 'prompt-with-rationale'
  },
  async openAppSettings() {
    const { status } = await NativeSettings.open({
      optionAndroid: AndroidSettings.ApplicationDetails,
      optionIOS: IOSSettings.App,
    })
    return status
  },
}

// The browser asks for the camera and the location itself, at the moment a page uses them, so the stand-in
// shows no prompt of its own: it reports what the browser's Permissions API knows. A state the browser would
// still prompt for counts as granted once the app has asked; one the browser refuses for good is permanent
// (only the site settings change it). Groups the browser has no permission for (files, gallery) and browsers
// without the API count as granted.
const browserPermissionName: Partial<Record<PermissionGroup, string>> = {
  camera: 'camera',
  location: 'geolocation',
}

async function browserState(group: PermissionGroup): Promise<PermissionState | undefined> {
  const name = browserPermissionName[group]
  const api = typeof navigator === 'undefined' ? undefined : navigator.permissions
  if (name === undefined || api === undefined) return undefined
  try {
    return (await api.query({ name: name as PermissionName })).state
  } catch {
    // e.g. a browser that knows no 'camera' permission
    return undefined
  }
}

// A person takes a moment to answer a prompt; the pause also keeps an app that asks again after each refusal
// from starving the page while a test refuses for ever.
const promptPauseMs = 50

const browser: PermissionsApi = {
  async request(groups) {
    const controller = standIn()
    controller.permissionRequests.push([...groups])
    let prompted = false
    for (const g of new Set(groups)) {
      controller.asked.add(g)
      if (controller.forcedStatus.get(g) === 'denied') {
        controller.refusals.set(g, (controller.refusals.get(g) ?? 0) + 1)
        prompted = true
      }
    }
    if (prompted) await new Promise((resolve) => setTimeout(resolve, promptPauseMs))
    const results: PermissionResults = {}
    for (const g of groups) results[g] = await browser.status(g)
    return results
  },
  async status(group) {
    const controller = standIn()
    const forced = controller.forcedStatus.get(group)
    if (forced !== undefined) {
      // Like Android 11+: the second refusal ends the prompting, unless the test decides the rationale itself.
      const refusedTwice = (controller.refusals.get(group) ?? 0) >= 2
      return forced === 'denied' && refusedTwice && !controller.forcedRationale.has(group)
        ? 'permanentlyDenied'
        : forced
    }
    switch (await browserState(group)) {
      case 'denied':
        return 'permanentlyDenied'
      case 'prompt':
      case 'prompt-with-rationale':
        return controller.asked.has(group) ? 'granted' : 'denied'
      default:
        return 'granted'
    }
  },
  async shouldShowRationale(group) {
    const controller = standIn()
    const forced = controller.forcedRationale.get(group)
    if (forced !== undefined) return forced
    // Android shows a rationale only after a refusal it will still prompt again for.
    return (await browser.status(group)) === 'denied' && (controller.refusals.get(group) ?? 0) > 0
  },
  async openAppSettings() {
    standIn().appSettingsOpened++
    // a web page has no settings page of its own to show
    return false
  },
}

const impl = choosePlatform<PermissionsApi>({ device: () => device, browser: () => browser })

export const Permissions: PermissionsApi = {
  request: (groups) => impl().request(groups),
  status: (group) => impl().status(group),
  shouldShowRationale: (group) => impl().shouldShowRationale(group),
  openAppSettings: () => impl().openAppSettings(),
}
