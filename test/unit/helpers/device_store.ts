/**
 * What the phone keeps, for tests of the preference store's users: plain values as the preference plugin
 * writes them (JSON texts), the kept password apart in the protected store. Use it as the two modules:
 *
 *   const device = fakeDevice()
 *   vi.mock('@capacitor/preferences', async () => (await import('../helpers/device_store')).preferencesOn(device))
 *   vi.mock('@/platform/secure_store', async () => (await import('../helpers/device_store')).secureStoreOn(device))
 */
export interface FakeDevice {
  values: Map<string, string>
  secret: string | undefined
  /** the plugin cannot even list its keys */
  failOpen: boolean
}

export function fakeDevice(): FakeDevice {
  return { values: new Map(), secret: undefined, failOpen: false }
}

/** The preference plugin over the fake device. */
export function preferencesOn(device: FakeDevice) {
  return {
    Preferences: {
      keys: async () => {
        if (device.failOpen) throw new Error('no storage')
        return { keys: [...device.values.keys()] }
      },
      get: async ({ key }: { key: string }) => ({ value: device.values.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => void device.values.set(key, value),
      remove: async ({ key }: { key: string }) => void device.values.delete(key),
    },
  }
}

/** The protected store over the fake device. */
export function secureStoreOn(device: FakeDevice) {
  return {
    SecureStore: {
      get: async () => device.secret,
      set: async (_key: string, value: string | undefined) => void (device.secret = value),
      remove: async () => void (device.secret = undefined),
    },
  }
}
