// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { AppLifecycle } from '@/platform/app_lifecycle'
import { standIn } from '@/platform/stand_in'

beforeEach(() => standIn().reset())

function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('AppLifecycle in the browser', () => {
  it('calls every back handler on a press until it unsubscribes', () => {
    const first = vi.fn()
    const second = vi.fn()
    const offFirst = AppLifecycle.onBackButton(first)
    const offSecond = AppLifecycle.onBackButton(second)
    window.__lsyPlatform!.pressBack()
    offFirst()
    window.__lsyPlatform!.pressBack()
    offSecond()
    window.__lsyPlatform!.pressBack()
    expect(first).toHaveBeenCalledTimes(1)
    expect(second).toHaveBeenCalledTimes(2)
  })

  it('lets a handler unsubscribe itself during a press without skipping the others', () => {
    const other = vi.fn()
    const off = AppLifecycle.onBackButton(() => off())
    AppLifecycle.onBackButton(other)
    standIn().pressBack()
    expect(other).toHaveBeenCalledTimes(1)
  })

  it('reports a resume when the page becomes visible again', () => {
    const resumed = vi.fn()
    const off = AppLifecycle.onResume(resumed)
    setVisibility('hidden')
    expect(resumed).not.toHaveBeenCalled()
    setVisibility('visible')
    expect(resumed).toHaveBeenCalledTimes(1)
    off()
    setVisibility('visible')
    expect(resumed).toHaveBeenCalledTimes(1)
  })

  it('names each change between foreground and background until it unsubscribes', () => {
    const states: string[] = []
    const off = AppLifecycle.onStateChange((state) => states.push(state))
    setVisibility('hidden')
    setVisibility('visible')
    off()
    setVisibility('hidden')
    expect(states).toEqual(['paused', 'resumed'])
  })

  it('runs on the real clock unless a test sets it', () => {
    const before = Date.now()
    const now = AppLifecycle.now()
    expect(now).toBeGreaterThanOrEqual(before)
    expect(now).toBeLessThanOrEqual(Date.now())

    const controller = window.__lsyPlatform!
    controller.setClock(1_000)
    expect(AppLifecycle.now()).toBe(1_000)
    controller.advanceClock(500)
    expect(AppLifecycle.now()).toBe(1_500)
    controller.setClock(null)
    expect(AppLifecycle.now()).toBeGreaterThanOrEqual(before)
  })

  it('marks the app as exited', async () => {
    expect(standIn().exited).toBe(false)
    await AppLifecycle.exitApp()
    expect(window.__lsyPlatform!.exited).toBe(true)
  })
})
