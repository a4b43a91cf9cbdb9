import { describe, expect, it, vi } from 'vitest'
import { LocationChoice } from '@/platform/map/location_choice'

const FUSED = { latitude: 31.3, longitude: 120.6 }
const WEBVIEW = { latitude: 31.31, longitude: 120.61 }
const failing = (code: string, message: string) => () =>
  Promise.reject(Object.assign(new Error(message), { code }))

describe('where the location fix comes from', () => {
  it('Play services present: the fused provider, the WebView never asked', async () => {
    const webView = vi.fn(async () => WEBVIEW)
    const choice = new LocationChoice(async () => FUSED, webView)
    expect(await choice.locate()).toEqual(FUSED)
    expect(webView).not.toHaveBeenCalled()
    expect(choice.source).toBe('fused')
  })

  it.each([
    ['missing', 'OS-PLUG-GLOC-0015', 'Google Play Services error.'],
    [
      'refused (the update the user declined)',
      'OS-PLUG-GLOC-0014',
      'Google Play Services error user resolvable.',
    ],
  ])('Play services %s: the WebView gives the fix, now and from then on', async (_name, code, message) => {
    const fused = vi.fn(failing(code, message))
    const choice = new LocationChoice(fused, async () => WEBVIEW)
    expect(await choice.locate()).toEqual(WEBVIEW)
    expect(await choice.locate()).toEqual(WEBVIEW)
    expect(fused).toHaveBeenCalledTimes(1)
    expect(choice.source).toBe('webview')
  })

  it.each([
    ['permission refused', 'OS-PLUG-GLOC-0003', 'Location permission request was denied.'],
    ['location off', 'OS-PLUG-GLOC-0007', 'Location services are not enabled.'],
    ['no fix in time', 'OS-PLUG-GLOC-0010', 'Could not obtain location in time.'],
  ])('%s is the fix failing, not a reason to switch', async (_name, code, message) => {
    const webView = vi.fn(async () => WEBVIEW)
    const choice = new LocationChoice(failing(code, message), webView)
    await expect(choice.locate()).rejects.toThrow(message)
    expect(webView).not.toHaveBeenCalled()
    expect(choice.source).toBe('fused')
  })

  it("the WebView's own failure reaches the page", async () => {
    const choice = new LocationChoice(failing('OS-PLUG-GLOC-0015', 'Google Play Services error.'), () =>
      Promise.reject(new Error('定位失败: User denied Geolocation')),
    )
    await expect(choice.locate()).rejects.toThrow('定位失败')
  })
})
