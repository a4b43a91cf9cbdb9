import { describe, expect, it, vi } from 'vitest'
import { fakeDevice } from '../helpers/device_store'
import { DAY_MS, keptSides } from '../helpers/kept_sides'

const device = fakeDevice()
vi.mock('@capacitor/preferences', async () => (await import('../helpers/device_store')).preferencesOn(device))
vi.mock('@/platform/secure_store', async () =>
  (await import('../helpers/device_store')).secureStoreOn(device),
)
vi.mock('@capacitor/app', () => ({ App: { getInfo: async () => ({ version: '2.3.0', build: '23' }) } }))

const { KeptChoice, RECHECK_AFTER_MS } = await import('@/platform/kept_choice')
const { PreferencesUtils } = await import('@/utils/preferences_utils')

describe('a device choice kept across runs', () => {
  it('lives in the preference store: a later run of the app reads it back', async () => {
    await PreferencesUtils.getInstance()
    await new KeptChoice('deviceChoice.scanner', ['camera'] as const).keep('camera')
    await PreferencesUtils.preferences!.flushed()
    // the next run opens the store afresh from what the device kept
    PreferencesUtils.preferences = undefined
    await PreferencesUtils.getInstance()
    expect(await new KeptChoice('deviceChoice.scanner', ['camera'] as const).read()).toBe('camera')
    // a plain value of the store, its JSON text stored as the store stores a string
    expect(JSON.parse(JSON.parse(device.values.get('deviceChoice.scanner')!) as string)).toMatchObject({
      value: 'camera',
      version: '2.3.0 (23)',
    })
  })

  it.each([
    ['a minute later', 'kept', (s: Sides): unknown => void (s.time += 60_000)],
    ['six days later', 'kept', (s: Sides): unknown => void (s.time += 6 * DAY_MS)],
    ['a week later', 'checked again', (s: Sides): unknown => void (s.time += RECHECK_AFTER_MS)],
    ['after an update of the app', 'checked again', (s: Sides): unknown => void (s.version = '1.0.1 (2)')],
    ['with the clock set back', 'checked again', (s: Sides): unknown => void (s.time -= DAY_MS)],
    [
      'with a stored value the choice does not take',
      'checked again',
      (s: Sides): unknown => s.values.set('k', s.values.get('k')!.replace('camera', 'google')),
    ],
    ['with a broken stored text', 'checked again', (s: Sides): unknown => s.values.set('k', '{"value":')],
  ] as const)('%s: %s', async (_name, outcome, change) => {
    const sides = keptSides()
    await new KeptChoice('k', ['camera'] as const, sides).keep('camera')
    change(sides)
    expect(await new KeptChoice('k', ['camera'] as const, sides).read()).toBe(
      outcome === 'kept' ? 'camera' : undefined,
    )
  })

  it('nothing kept yet, or no store opened: nothing to read, and keeping is no failure', async () => {
    const sides = keptSides()
    expect(await new KeptChoice('k', ['camera'] as const, sides).read()).toBeUndefined()
    const none = { ...sides, store: () => undefined }
    await new KeptChoice('k', ['camera'] as const, none).keep('camera')
    expect(await new KeptChoice('k', ['camera'] as const, none).read()).toBeUndefined()
  })
})

type Sides = ReturnType<typeof keptSides>
