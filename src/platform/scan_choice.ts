import type { PluginListenerHandle } from '@capacitor/core'
import type { KeptValue, ScanMode } from './types'

/*
 * Which scanner the phone uses, decided at the first scan: Google's code scanner where Play services have it
 * (or fetch it), else the camera scan of the bundled ML Kit model under our own scan screen. Most phones sold
 * in mainland China have no Play services, or have them without a way to reach Google, so "missing",
 * "refused", "failed" and "never finished" all end in the camera scan rather than in a scanner that cannot
 * start; that choice is kept across runs (kept_choice.ts), so that no later run waits for the download again.
 */

export type ScanEngine = 'google' | 'camera'

/** The few calls of the ML Kit plugin the choice and the two scans use. */
export interface MlKitScanner {
  isGoogleBarcodeScannerModuleAvailable(): Promise<{ available: boolean }>
  installGoogleBarcodeScannerModule(): Promise<void>
  addListener(
    event: 'googleBarcodeScannerModuleInstallProgress',
    listener: (event: { state: number }) => void,
  ): Promise<PluginListenerHandle>
  addListener(
    event: 'barcodesScanned',
    listener: (event: { barcodes: Array<{ rawValue?: string }> }) => void,
  ): Promise<PluginListenerHandle>
  addListener(
    event: 'scanError',
    listener: (event: { message: string }) => void,
  ): Promise<PluginListenerHandle>
  scan(): Promise<{ barcodes: Array<{ rawValue?: string }> }>
  startScan(): Promise<void>
  stopScan(): Promise<void>
}

/** The install states the plugin reports (GoogleBarcodeScannerModuleInstallState). */
export const INSTALL_STATE = { canceled: 3, completed: 4, failed: 5 } as const

/** A module download that shows no end within this long counts as refused. */
export const INSTALL_WAIT_MS = 30_000

async function installed(plugin: MlKitScanner, waitMs: number): Promise<boolean> {
  let settle: (ok: boolean) => void = () => {}
  const done = new Promise<boolean>((resolve) => (settle = resolve))
  const timer = setTimeout(() => settle(false), waitMs)
  const listener = await plugin.addListener('googleBarcodeScannerModuleInstallProgress', (event) => {
    if (event.state === INSTALL_STATE.completed) settle(true)
    else if (event.state === INSTALL_STATE.failed || event.state === INSTALL_STATE.canceled) settle(false)
  })
  try {
    await plugin.installGoogleBarcodeScannerModule().catch((e: unknown) => {
      // it may have arrived by itself since it was checked
      settle(e instanceof Error && e.message.includes('already installed'))
    })
    return await done
  } finally {
    clearTimeout(timer)
    await listener.remove().catch(() => {})
  }
}

/** Google's scanner when Play services have it or fetch it; the camera scan when they are missing or refuse. */
export async function chooseScanEngine(plugin: MlKitScanner, waitMs = INSTALL_WAIT_MS): Promise<ScanEngine> {
  try {
    if ((await plugin.isGoogleBarcodeScannerModuleAvailable()).available) return 'google'
    return (await installed(plugin, waitMs)) ? 'google' : 'camera'
  } catch {
    // no Play services at all: the availability check itself fails
    return 'camera'
  }
}

/**
 * The choice made once for the app's run, the camera scan also for later runs; a failed scan of Google's
 * scanner does not change it.
 */
export class ScannerChoice {
  private chosen: Promise<ScanEngine> | undefined

  constructor(
    private readonly plugin: MlKitScanner,
    private readonly kept: KeptValue<'camera'>,
    private readonly waitMs = INSTALL_WAIT_MS,
  ) {}

  engine(): Promise<ScanEngine> {
    return (this.chosen ??= this.choose())
  }

  private async choose(): Promise<ScanEngine> {
    if ((await this.kept.read()) === 'camera') return 'camera'
    const engine = await chooseScanEngine(this.plugin, this.waitMs)
    if (engine === 'camera') await this.kept.keep('camera')
    return engine
  }
}

/** What the camera scan needs of our scan screen: it shows the frame, takes the codes and closes. */
export interface ScanScreen {
  /**
   * Opens the screen; resolves with the codes once the user is done (an empty list when the user
   * cancelled or pressed back). `offer` feeds it each code the camera reads.
   */
  open(mode: ScanMode, session: ScanSession): Promise<string[]>
}

/** The codes of one camera scan, shared between the camera's events and the scan screen. */
export class ScanSession {
  readonly codes: string[] = []
  private finish: ((codes: string[]) => void) | undefined
  private fail: ((error: Error) => void) | undefined
  private changed: ((count: number) => void) | undefined

  constructor(readonly mode: ScanMode) {}

  /** The screen calls this once it is up: how it is closed from the camera's side, and told of each code. */
  bind(
    finish: (codes: string[]) => void,
    fail: (error: Error) => void,
    changed?: (count: number) => void,
  ): void {
    this.finish = finish
    this.fail = fail
    this.changed = changed
  }

  /** A code from the camera: a repeated one counts once; in single mode the first one ends the scan. */
  offer(code: string | undefined): void {
    if (!code || this.codes.includes(code)) return
    this.codes.push(code)
    this.changed?.(this.codes.length)
    if (this.mode === 'single') this.finish?.([...this.codes])
  }

  error(error: Error): void {
    this.fail?.(error)
  }
}

/**
 * One camera scan: the camera runs behind the WebView while our screen is shown over it; the codes
 * come as the screen closes. Listeners and the camera are always stopped, however it ends.
 */
export async function cameraScan(
  plugin: MlKitScanner,
  screen: ScanScreen,
  mode: ScanMode,
): Promise<string[]> {
  const session = new ScanSession(mode)
  const handles: PluginListenerHandle[] = []
  try {
    handles.push(
      await plugin.addListener('barcodesScanned', (event) => {
        for (const code of event.barcodes) session.offer(code.rawValue)
      }),
      await plugin.addListener('scanError', (event) => session.error(new Error(event.message))),
    )
    const shown = screen.open(mode, session)
    // a camera that fails while it starts closes the screen before the scan waits for it
    shown.catch(() => {})
    try {
      await plugin.startScan()
    } catch (e) {
      session.error(e instanceof Error ? e : new Error(String(e)))
    }
    return await shown
  } finally {
    await plugin.stopScan().catch(() => {})
    for (const h of handles) await h.remove().catch(() => {})
  }
}
