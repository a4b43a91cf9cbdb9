// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Plays the protected store. It lives outside PreferencesUtils, so its contents survive when a
 * test drops the open preferences to imitate a restart.
 */
const secure = new Map<string, string>()
vi.mock('@/platform/secure_store', () => ({
  SecureStore: {
    get: async (k: string) => secure.get(k),
    // Setting undefined deletes the entry, so has() tells a removed key from a stored one.
    set: async (k: string, v: string | undefined) =>
      void (v === undefined ? secure.delete(k) : secure.set(k, v)),
    remove: async (k: string) => void secure.delete(k),
  },
}))

const { PreferencesUtils } = await import('@/utils/preferences_utils')

/**
 * Copies everything in localStorage whatever the keys look like, so a search of the result covers
 * both key names and values.
 */
function plainStorage(): Record<string, string> {
  const out: Record<string, string> = {}
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i)!
    out[k] = localStorage.getItem(k)!
  }
  return out
}

beforeEach(() => {
  localStorage.clear()
  secure.clear()
  // Dropping the open store makes the next getInstance load from the device again instead of
  // reusing values from the previous test.
  PreferencesUtils.preferences = undefined
})

describe('PreferencesUtils', () => {
  it('is absent until opened', async () => {
    expect(PreferencesUtils.preferences).toBeUndefined()
    await PreferencesUtils.getInstance()
    expect(PreferencesUtils.preferences).toBeDefined()
  })

  it('reads a write at once, before it reaches the device', async () => {
    await PreferencesUtils.getInstance()
    const prefs = PreferencesUtils.prefs
    prefs.setInt('userid', 42)
    prefs.setString('name', '张三')
    prefs.setBool('reLogin', false)
    // No await separates the writes from these reads, so they must be served from memory.
    expect([prefs.getInt('userid'), prefs.getString('name'), prefs.getBool('reLogin')]).toEqual([
      42,
      '张三',
      false,
    ])
    expect(prefs.getString('region')).toBeUndefined()
  })

  it('keeps each value and its type across a restart', async () => {
    await PreferencesUtils.getInstance()
    const prefs = PreferencesUtils.prefs
    prefs.setInt('mainIndex', 2)
    prefs.setString('username', '13800000001')
    prefs.setBool('needUpdata', true)
    prefs.setString('rolename', '0')
    // Writes reach the device asynchronously; without this wait the simulated restart could load
    // before they have landed.
    await prefs.flushed()
    PreferencesUtils.preferences = undefined
    await PreferencesUtils.getInstance()
    const again = PreferencesUtils.prefs
    expect(again.getInt('mainIndex')).toBe(2)
    expect(again.getString('username')).toBe('13800000001')
    expect(again.getBool('needUpdata')).toBe(true)
    expect(again.getString('rolename')).toBe('0')
    // "0" was stored as a string, so reading it as an integer gives undefined rather than 0. The
    // type is kept along with the value.
    expect(again.getInt('rolename')).toBeUndefined()
  })

  it('keeps the password only in the protected store', async () => {
    await PreferencesUtils.getInstance()
    PreferencesUtils.prefs.setString('password', 'kept-pw-77')
    PreferencesUtils.prefs.setString('username', '13800000001')
    await PreferencesUtils.prefs.flushed()
    // The whole plain storage is searched as text, so the password would be found under any key.
    // The username written beside it is not protected.
    expect(JSON.stringify(plainStorage())).not.toContain('kept-pw-77')
    expect(secure.get('password')).toBe('kept-pw-77')
    PreferencesUtils.preferences = undefined
    await PreferencesUtils.getInstance()
    expect(PreferencesUtils.prefs.getString('password')).toBe('kept-pw-77')
  })

  it('storing an absent value removes the key, on the device too', async () => {
    await PreferencesUtils.getInstance()
    const prefs = PreferencesUtils.prefs
    prefs.setString('photoUrl', 'a.png')
    prefs.setString('password', 'x-123456')
    // The first writes may still be pending here. The removal has to win in the end, in plain and
    // protected storage alike.
    prefs.setString('photoUrl', undefined)
    prefs.setString('password', undefined)
    expect(prefs.containsKey('photoUrl')).toBe(false)
    await prefs.flushed()
    // Matches on the ending because the stored key may carry a prefix.
    expect(Object.keys(plainStorage()).some((k) => k.endsWith('photoUrl'))).toBe(false)
    expect(secure.has('password')).toBe(false)
  })

  it('opening again while writes are on their way loses none of them', async () => {
    await PreferencesUtils.getInstance()
    PreferencesUtils.prefs.setInt('userid', 7)
    // There is no flushed() before this second open, so a plain reload from the device could miss
    // the userid just written.
    await PreferencesUtils.getInstance()
    expect(PreferencesUtils.prefs.getInt('userid')).toBe(7)
  })
})
