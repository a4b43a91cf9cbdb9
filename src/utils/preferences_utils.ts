import { Preferences } from '@capacitor/preferences'
import { SecureStore } from '@/platform/secure_store'

export type PrefValue = number | string | boolean

/** Keys whose values never go to the plain store. */
const PROTECTED_KEYS = new Set(['password'])

/** Plain values are stored as JSON so that each keeps its type across restarts. */
function encode(value: PrefValue): string {
  return JSON.stringify(value)
}

function decode(text: string | null): PrefValue | undefined {
  if (text === null) return undefined
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean'
      ? value
      : undefined
  } catch {
    return undefined
  }
}

/**
 * The opened store: synchronous reads and writes over an in-memory copy; writes reach the device
 * in the background, in the order they were made.
 */
export class PreferenceStore {
  private readonly values = new Map<string, PrefValue>()
  private pending: Promise<unknown> = Promise.resolve()

  /** @internal */
  load(values: Map<string, PrefValue>): void {
    this.values.clear()
    for (const [k, v] of values) this.values.set(k, v)
  }

  /** Settles once every write made so far has been handed to the device. */
  flushed(): Promise<void> {
    return this.pending.then(
      () => undefined,
      () => undefined,
    )
  }

  getInt(key: string): number | undefined {
    const v = this.values.get(key)
    return typeof v === 'number' ? v : undefined
  }

  getString(key: string): string | undefined {
    const v = this.values.get(key)
    return typeof v === 'string' ? v : undefined
  }

  getBool(key: string): boolean | undefined {
    const v = this.values.get(key)
    return typeof v === 'boolean' ? v : undefined
  }

  containsKey(key: string): boolean {
    return this.values.has(key)
  }

  setInt(key: string, value: number | undefined): void {
    this.set(key, value === undefined ? undefined : Math.trunc(value))
  }

  setString(key: string, value: string | undefined): void {
    this.set(key, value)
  }

  setBool(key: string, value: boolean | undefined): void {
    this.set(key, value)
  }

  private set(key: string, value: PrefValue | undefined): void {
    if (value === undefined || value === null) this.values.delete(key)
    else this.values.set(key, value)
    const write = PROTECTED_KEYS.has(key)
      ? () => SecureStore.set(key, value === undefined || value === null ? undefined : String(value))
      : value === undefined || value === null
        ? () => Preferences.remove({ key })
        : () => Preferences.set({ key, value: encode(value) })
    // A failed write is not reported; the next write still goes out.
    this.pending = this.pending.then(write, write).catch(() => undefined)
  }
}

export class PreferencesUtils {
  static preferences: PreferenceStore | undefined

  /** Opens the store (plain values and the protected password) and keeps it in `preferences`. */
  static async getInstance(): Promise<void> {
    const store = PreferencesUtils.preferences ?? new PreferenceStore()
    // Reloading must not overtake writes that are still on their way to the device.
    await store.flushed()
    const values = new Map<string, PrefValue>()
    const { keys } = await Preferences.keys()
    for (const key of keys) {
      if (PROTECTED_KEYS.has(key)) continue
      const value = decode((await Preferences.get({ key })).value)
      if (value !== undefined) values.set(key, value)
    }
    for (const key of PROTECTED_KEYS) {
      const secret = await SecureStore.get(key)
      if (secret !== undefined) values.set(key, secret)
    }
    store.load(values)
    PreferencesUtils.preferences = store
  }

  /** The opened store; every page but the sign-in pages is reached only after one has opened it. */
  static get prefs(): PreferenceStore {
    const store = PreferencesUtils.preferences
    if (!store) throw new Error('preference store not opened')
    return store
  }
}
