import { describe, expect, it, vi } from 'vitest'
import { KeptChoice } from '@/platform/kept_choice'
import { LocationChoice, type PlayServicesState } from '@/platform/map/location_choice'
import { DAY_MS, keptSides } from '../helpers/kept_sides'

const FUSED = { latitude: 31.3, longitude: 120.6 }
const WEBVIEW = { latitude: 31.31, longitude: 120.61 }
const failing = (code: string, message: string) => () =>
  Promise.reject(Object.assign(new Error(message), { code }))

/** One run of the app on a phone whose Play services answer `state`; `sides` outlive the run. */
function run(
  sides: ReturnType<typeof keptSides>,
  state: PlayServicesState | Error,
  fix: () => Promise<typeof FUSED> = async () => FUSED,
) {
  // the fused provider of @capacitor/geolocation: where Play services cannot serve, it would show Google's
  // dialog before it fails, so a call to it there is the fault
  const fused = vi.fn(fix)
  const webView = vi.fn(async () => WEBVIEW)
  const check = vi.fn(async () => {
    if (state instanceof Error) throw state
    return state
  })
  const choice = new LocationChoice(fused, webView, check, new KeptChoice('location', ['webview'], sides))
  return { choice, fused, webView, check }
}

const USABLE = { usable: true, code: 0 }

describe('where the location fix comes from', () => {
  it('Play services that can serve: the fused provider, asked again at the next run', async () => {
    const sides = keptSides()
    const first = run(sides, USABLE)
    expect(await first.choice.locate()).toEqual(FUSED)
    expect(await first.choice.locate()).toEqual(FUSED)
    expect(first.webView).not.toHaveBeenCalled()
    expect(first.check).toHaveBeenCalledTimes(1)
    expect(first.choice.source).toBe('fused')
    const next = run(sides, USABLE)
    await next.choice.locate()
    expect(next.check).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['missing', 1],
    ['too old (an update required)', 2],
    ['disabled', 3],
    ['not genuine', 9],
  ])(
    'Play services %s: the WebView at once, never the fused provider, in this run and the next',
    async (_name, code) => {
      const sides = keptSides()
      const first = run(sides, { usable: false, code })
      expect(await first.choice.locate()).toEqual(WEBVIEW)
      expect(await first.choice.locate()).toEqual(WEBVIEW)
      expect(first.fused).not.toHaveBeenCalled()
      expect(first.check).toHaveBeenCalledTimes(1)
      expect(first.choice.source).toBe('webview')
      sides.time += 6 * DAY_MS
      const next = run(sides, { usable: false, code })
      expect(await next.choice.locate()).toEqual(WEBVIEW)
      expect(next.check).not.toHaveBeenCalled()
      expect(next.fused).not.toHaveBeenCalled()
    },
  )

  it.each([
    ['a week later', (s: ReturnType<typeof keptSides>) => void (s.time += 7 * DAY_MS)],
    ['after an update of the app', (s: ReturnType<typeof keptSides>) => void (s.version = '1.1.0 (2)')],
  ])('%s the kept choice is checked again: Play services installed since serve', async (_name, change) => {
    const sides = keptSides()
    await run(sides, { usable: false, code: 1 }).choice.locate()
    change(sides)
    const next = run(sides, USABLE)
    expect(await next.choice.locate()).toEqual(FUSED)
    expect(next.check).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['Play services being updated', { usable: false, code: 18 }],
    ['our check missing from the build', new Error('"LsyPlayServices" plugin is not implemented on android')],
  ])('%s: the WebView for this run, checked again at the next', async (_name, state) => {
    const sides = keptSides()
    const first = run(sides, state)
    expect(await first.choice.locate()).toEqual(WEBVIEW)
    expect(first.fused).not.toHaveBeenCalled()
    const next = run(sides, USABLE)
    expect(await next.choice.locate()).toEqual(FUSED)
  })

  it.each([
    ['missing', 'OS-PLUG-GLOC-0015', 'Google Play Services error.'],
    [
      'refused (the update the user declined)',
      'OS-PLUG-GLOC-0014',
      'Google Play Services error user resolvable.',
    ],
  ])(
    'the fused provider failing on Play services %s after all: the WebView, now and in later runs',
    async (_name, code, message) => {
      const sides = keptSides()
      const first = run(sides, USABLE, failing(code, message))
      expect(await first.choice.locate()).toEqual(WEBVIEW)
      expect(await first.choice.locate()).toEqual(WEBVIEW)
      expect(first.fused).toHaveBeenCalledTimes(1)
      expect(first.choice.source).toBe('webview')
      const next = run(sides, USABLE)
      expect(await next.choice.locate()).toEqual(WEBVIEW)
      expect(next.fused).not.toHaveBeenCalled()
    },
  )

  it.each([
    ['permission refused', 'OS-PLUG-GLOC-0003', 'Location permission request was denied.'],
    ['location off', 'OS-PLUG-GLOC-0007', 'Location services are not enabled.'],
    ['no fix in time', 'OS-PLUG-GLOC-0010', 'Could not obtain location in time.'],
  ])('%s is the fix failing, not a reason to switch', async (_name, code, message) => {
    const { choice, webView } = run(keptSides(), USABLE, failing(code, message))
    await expect(choice.locate()).rejects.toThrow(message)
    expect(webView).not.toHaveBeenCalled()
    expect(choice.source).toBe('fused')
  })

  it("the WebView's own failure reaches the page", async () => {
    const { choice, webView } = run(keptSides(), { usable: false, code: 1 })
    webView.mockRejectedValueOnce(new Error('定位失败: User denied Geolocation'))
    await expect(choice.locate()).rejects.toThrow('定位失败')
  })
})
