import { describe, expect, it, vi } from 'vitest'

const native = vi.hoisted(() => ({ value: false }))
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.value } }))

const { choosePlatform } = await import('@/platform/choose')

describe('choosePlatform', () => {
  it.each([
    [true, 'device'],
    [false, 'browser'],
  ])('on a native platform %s picks the %s side, once, at the first use', (isNative, side) => {
    native.value = isNative
    const made: string[] = []
    const impl = choosePlatform({
      device: () => (made.push('device'), 'device'),
      browser: () => (made.push('browser'), 'browser'),
    })
    expect(made).toEqual([])
    expect(impl()).toBe(side)
    native.value = !isNative
    expect(impl()).toBe(side)
    expect(made).toEqual([side])
  })
})
