import { onDevice } from './choose'
import type { MlKitScanner } from './scan_choice'
import type { PermissionGroup, PermissionStatus } from './types'

/*
 * The browser stand-ins of the phone's facilities share one controller, published as `window.__lsyPlatform`
 * so that browser tests (and a developer at the console) can play the phone's part:
 *
 *   permissions
 *     setPermission(group, status | null)  force what the "system" answers for a group; null goes back to
 *                                          what the browser's own Permissions API reports
 *     setRationale(group, show | null)     force the rationale answer; null derives it like Android does
 *     permissionRequests                   every request, as the list of groups asked in one go
 *     appSettingsOpened                    how often the app asked for its settings page
 *   URL hand-off
 *     setInstalledSchemes(['androidamap', 'baidumap'])   the "apps" that can take an address
 *     openedUrls                           addresses handed to an "installed app", in order
 *   lifecycle
 *     pressBack()                          the hardware back button
 *     exited                               true once the app asked to close itself
 *     setClock(ms | null), advanceClock(ms)  the app's clock (null: the real time)
 *   scanner
 *     failNextScan(message, code?)         the next scan fails with Error(message) (and that error code)
 *     useCameraScanner(on)                 scans go through the phone's camera scan (our scan screen over
 *                                          the camera) instead of the typed-code page
 *     showCode(text)                       the camera reads a code; false when no camera scan is running
 *     failCamera(message)                  the running camera reports a scan error
 *     cameraRunning                        whether the camera scan is on
 *   map (the drawn browser map; added by the map's own chunk once a map page has opened)
 *     moveMap(latitude, longitude)         ends a gesture with the camera at that point, on every open map
 *     mapCenter()                          the camera target of the newest open map, or null
 *     mapMarkers()                         the markers of the newest open map and how many batches brought them
 *     mapMarkerPoint(title)                where a tap hits that marker's pin on the page, or null
 *   image picker
 *     failNextPick(message)                the next gallery or camera pick fails with Error(message)
 *   reset()                                everything back to the start
 *
 * A test may also prepare the controller before the app loads, through an init script that sets
 * `window.__lsyPlatformInit = { permissions: { camera: 'permanentlyDenied' }, installedSchemes: [...] }`.
 */

export interface LsyPlatformController {
  setPermission(group: PermissionGroup, status: PermissionStatus | null): void
  setRationale(group: PermissionGroup, show: boolean | null): void
  readonly permissionRequests: PermissionGroup[][]
  appSettingsOpened: number

  setInstalledSchemes(schemes: string[]): void
  readonly openedUrls: string[]

  pressBack(): void
  exited: boolean
  setClock(ms: number | null): void
  advanceClock(ms: number): void

  failNextScan(message: string, code?: string): void
  useCameraScanner(on: boolean): void
  showCode(text: string): boolean
  failCamera(message: string): boolean
  readonly cameraRunning: boolean

  failNextPick(message: string): void

  reset(): void
}

export interface LsyPlatformInit {
  permissions?: Partial<Record<PermissionGroup, PermissionStatus>>
  rationale?: Partial<Record<PermissionGroup, boolean>>
  installedSchemes?: string[]
  clock?: number
  cameraScanner?: boolean
}

declare global {
  interface Window {
    __lsyPlatform?: LsyPlatformController
    __lsyPlatformInit?: LsyPlatformInit
  }
}

export type ScanFailure = Error & { code?: string }

/** The controller plus the state the stand-in modules read; only the interface above is meant for tests. */
export class PlatformStandIn implements LsyPlatformController {
  permissionRequests: PermissionGroup[][] = []
  appSettingsOpened = 0
  openedUrls: string[] = []
  exited = false

  forcedStatus = new Map<PermissionGroup, PermissionStatus>()
  forcedRationale = new Map<PermissionGroup, boolean>()
  /** refusals of a forced 'denied' since it was set, which is what Android counts before it stops asking */
  refusals = new Map<PermissionGroup, number>()
  /** groups the app has asked for at least once */
  asked = new Set<PermissionGroup>()
  installedSchemes = new Set<string>()
  backHandlers = new Set<() => void>()
  clock: number | null = null
  scanFailure: ScanFailure | null = null
  pickFailure: Error | null = null
  cameraScanner = false
  cameraRunning = false
  private cameraListeners = new Map<string, Set<(event: never) => void>>()

  setPermission(group: PermissionGroup, status: PermissionStatus | null): void {
    if (status === null) this.forcedStatus.delete(group)
    else this.forcedStatus.set(group, status)
    this.refusals.delete(group)
  }

  setRationale(group: PermissionGroup, show: boolean | null): void {
    if (show === null) this.forcedRationale.delete(group)
    else this.forcedRationale.set(group, show)
  }

  setInstalledSchemes(schemes: string[]): void {
    this.installedSchemes = new Set(schemes.map((s) => s.toLowerCase()))
  }

  pressBack(): void {
    for (const handler of [...this.backHandlers]) handler()
  }

  setClock(ms: number | null): void {
    this.clock = ms
  }

  advanceClock(ms: number): void {
    this.clock = (this.clock ?? Date.now()) + ms
  }

  now(): number {
    return this.clock ?? Date.now()
  }

  failNextScan(message: string, code?: string): void {
    const failure: ScanFailure = new Error(message)
    if (code !== undefined) failure.code = code
    this.scanFailure = failure
  }

  takeScanFailure(): ScanFailure | null {
    const failure = this.scanFailure
    this.scanFailure = null
    return failure
  }

  useCameraScanner(on: boolean): void {
    this.cameraScanner = on
  }

  private emitCamera(event: string, payload: unknown): boolean {
    if (!this.cameraRunning) return false
    for (const listener of [...(this.cameraListeners.get(event) ?? [])])
      (listener as (e: unknown) => void)(payload)
    return true
  }

  showCode(text: string): boolean {
    return this.emitCamera('barcodesScanned', { barcodes: [{ rawValue: text }] })
  }

  failCamera(message: string): boolean {
    return this.emitCamera('scanError', { message })
  }

  /** The camera the browser's camera scan runs on: started and stopped by the scan, played by the test. */
  camera(): MlKitScanner {
    const listeners = this.cameraListeners
    const camera = {
      isGoogleBarcodeScannerModuleAvailable: async () => ({ available: false }),
      installGoogleBarcodeScannerModule: async () => {
        throw new Error('no Play services in a browser')
      },
      addListener: async (event: string, listener: (e: never) => void) => {
        if (!listeners.has(event)) listeners.set(event, new Set())
        listeners.get(event)!.add(listener)
        return { remove: async () => void listeners.get(event)?.delete(listener) }
      },
      scan: async () => {
        throw new Error('no Play services in a browser')
      },
      startScan: async () => {
        this.cameraRunning = true
      },
      stopScan: async () => {
        this.cameraRunning = false
      },
    }
    return camera as unknown as MlKitScanner
  }

  failNextPick(message: string): void {
    this.pickFailure = new Error(message)
  }

  takePickFailure(): Error | null {
    const failure = this.pickFailure
    this.pickFailure = null
    return failure
  }

  reset(): void {
    this.permissionRequests.length = 0
    this.appSettingsOpened = 0
    this.openedUrls.length = 0
    this.exited = false
    this.forcedStatus.clear()
    this.forcedRationale.clear()
    this.refusals.clear()
    this.asked.clear()
    this.installedSchemes.clear()
    this.clock = null
    this.scanFailure = null
    this.pickFailure = null
    this.cameraScanner = false
    // handlers belong to the running app, not to the test's setup
  }

  apply(init: LsyPlatformInit): void {
    for (const [group, status] of Object.entries(init.permissions ?? {})) {
      this.setPermission(group as PermissionGroup, status)
    }
    for (const [group, show] of Object.entries(init.rationale ?? {})) {
      this.setRationale(group as PermissionGroup, show)
    }
    if (init.installedSchemes) this.setInstalledSchemes(init.installedSchemes)
    if (init.clock !== undefined) this.clock = init.clock
    if (init.cameraScanner !== undefined) this.cameraScanner = init.cameraScanner
  }
}

type Host = { __lsyPlatform?: LsyPlatformController; __lsyPlatformInit?: LsyPlatformInit }

/** The one controller of this page, made on first use. Call it at start-up so tests find it at once. */
export function standIn(): PlatformStandIn {
  const host = globalThis as unknown as Host
  if (host.__lsyPlatform instanceof PlatformStandIn) return host.__lsyPlatform
  const controller = new PlatformStandIn()
  if (host.__lsyPlatformInit) controller.apply(host.__lsyPlatformInit)
  host.__lsyPlatform = controller
  return controller
}

/** Publishes the controller in the browser; on the phone there is nothing to stand in for. */
export function installStandIn(): void {
  if (!onDevice()) standIn()
}
