import { Capacitor } from '@capacitor/core'

/** The two sides of one phone facility: the device plugin and the browser's stand-in. */
export interface PlatformSides<T> {
  device: () => T
  browser: () => T
}

/** true on the phone; the browser build runs the stand-ins (and publishes the test hooks). */
export function onDevice(): boolean {
  return Capacitor.isNativePlatform()
}

/**
 * Picks a facility's side once, at its first use: the device implementation on the phone, the
 * stand-in in a browser. Each facility's module exports a thin object that calls through this.
 */
export function choosePlatform<T>(sides: PlatformSides<T>): () => T {
  let chosen: T | undefined
  let made = false
  return () => {
    if (!made) {
      chosen = onDevice() ? sides.device() : sides.browser()
      made = true
    }
    return chosen as T
  }
}
