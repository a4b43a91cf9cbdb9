import { describe, expect, it, vi } from 'vitest'

const app = vi.hoisted(() => ({ listeners: new Map<string, (event: unknown) => void>() }))

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (name: string, listener: (event: unknown) => void) => {
      app.listeners.set(name, listener)
      return Promise.resolve({ remove: () => Promise.resolve() })
    },
  },
}))

vi.mock('@capacitor/core', () => ({ registerPlugin: () => ({}) }))

describe('a capture that outlived the app', () => {
  it('is told once the restored result comes, and only for our capture', async () => {
    const { onLostCapture } = await import('@/platform/device_photos')
    const told = vi.fn()
    await onLostCapture(told)
    const restored = app.listeners.get('appRestoredResult')!
    expect(restored).toBeDefined()
    // other plugins' results, a backed-out capture and a pick say nothing
    restored({ pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { lost: true } })
    restored({ pluginId: 'LsyPhoto', methodName: 'capture', success: true, data: {} })
    restored({ pluginId: 'LsyPhoto', methodName: 'pick', success: true, data: { lost: true } })
    expect(told).not.toHaveBeenCalled()
    restored({ pluginId: 'LsyPhoto', methodName: 'capture', success: true, data: { lost: true } })
    expect(told).toHaveBeenCalledOnce()
  })
})
