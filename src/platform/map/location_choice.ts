import type { KeptValue } from '../types'
import type { LatLng } from './types'

/*
 * Where the phone's location fix comes from. The fused provider of @capacitor/geolocation lives in Play
 * services, which most phones sold in mainland China lack; there the plugin first shows Google's "get Play
 * services" dialog and only then fails. So before the first fix of a run our own plugin asks Play services,
 * with no dialog, whether they can serve; where they cannot, fixes come from the WebView's own geolocation,
 * which needs nothing of Google: Android's WebView asks the platform's LocationManager, and Capacitor's bridge
 * answers the WebView's permission prompt with the app's location permission. That choice is kept across
 * runs (kept_choice.ts). Fixes stay WGS-84 here.
 */

/** The plugin's codes for "no usable Play services" (missing, or an update the user refused). */
export const PLAY_SERVICES_ERRORS = ['OS-PLUG-GLOC-0014', 'OS-PLUG-GLOC-0015'] as const

/** Our plugin's answer: whether Play services can serve now, and Google's ConnectionResult code. */
export interface PlayServicesState {
  usable: boolean
  code: number
}

/** ConnectionResult.SERVICE_UPDATING: Play services are being updated and will serve again soon. */
export const PLAY_SERVICES_UPDATING = 18

export type FixSource = () => Promise<LatLng>

export type LocationSource = 'fused' | 'webview'

export function playServicesMissing(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown }
  if (typeof code === 'string' && (PLAY_SERVICES_ERRORS as readonly string[]).includes(code)) return true
  return typeof message === 'string' && /google play services/i.test(message)
}

export class LocationChoice {
  private chosen: Promise<LocationSource> | undefined
  private decided: LocationSource | undefined

  constructor(
    private readonly fused: FixSource,
    private readonly webView: FixSource,
    private readonly playServices: () => Promise<PlayServicesState>,
    private readonly kept: KeptValue<'webview'>,
  ) {}

  /** The source of this run's fixes once the first fix has chosen it. */
  get source(): LocationSource | undefined {
    return this.decided
  }

  async locate(): Promise<LatLng> {
    if ((await (this.chosen ??= this.choose())) === 'webview') return this.webView()
    try {
      return await this.fused()
    } catch (error) {
      // other failures (permission refused, location off, no fix in time) are the fix's own
      if (!playServicesMissing(error)) throw error
      this.settle('webview')
      await this.kept.keep('webview')
      return this.webView()
    }
  }

  private settle(source: LocationSource): LocationSource {
    this.decided = source
    this.chosen = Promise.resolve(source)
    return source
  }

  private async choose(): Promise<LocationSource> {
    if ((await this.kept.read()) === 'webview') return this.settle('webview')
    let state: PlayServicesState
    try {
      state = await this.playServices()
    } catch {
      // our check is missing from this build: the WebView's source is the one that cannot show a dialog
      return this.settle('webview')
    }
    if (state.usable) return this.settle('fused')
    // an update under way is over within the run or the next; anything else stays as it is for long
    if (state.code !== PLAY_SERVICES_UPDATING) await this.kept.keep('webview')
    return this.settle('webview')
  }
}
