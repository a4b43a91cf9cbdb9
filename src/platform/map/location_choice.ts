import type { LatLng } from './types'

/*
 * Where the phone's location fix comes from. The fused provider of @capacitor/geolocation lives in Play
 * services, which most phones sold in mainland China lack; there it fails with the plugin's Play services
 * codes. The WebView's own geolocation needs nothing of Google: Android's WebView asks the platform's
 * LocationManager, and Capacitor's bridge already answers the WebView's permission prompt with the app's
 * location permission. So the fused provider is tried first, and once it reports Play services missing or
 * refused, the WebView's source takes over for the rest of the run. Fixes stay WGS-84 here.
 */

/** The plugin's codes for "no usable Play services" (missing, or an update the user refused). */
export const PLAY_SERVICES_ERRORS = ['OS-PLUG-GLOC-0014', 'OS-PLUG-GLOC-0015'] as const

export type FixSource = () => Promise<LatLng>

export function playServicesMissing(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown }
  if (typeof code === 'string' && (PLAY_SERVICES_ERRORS as readonly string[]).includes(code)) return true
  return typeof message === 'string' && /google play services/i.test(message)
}

export class LocationChoice {
  private useWebView = false

  constructor(
    private readonly fused: FixSource,
    private readonly webView: FixSource,
  ) {}

  /** 'fused' until Play services have failed once, then 'webview'. */
  get source(): 'fused' | 'webview' {
    return this.useWebView ? 'webview' : 'fused'
  }

  async locate(): Promise<LatLng> {
    if (this.useWebView) return this.webView()
    try {
      return await this.fused()
    } catch (error) {
      // other failures (permission refused, location off, no fix in time) are the fix's own
      if (!playServicesMissing(error)) throw error
      this.useWebView = true
      return this.webView()
    }
  }
}
