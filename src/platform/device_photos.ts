import type { RestoredListenerEvent } from '@capacitor/app'
import { registerPlugin } from '@capacitor/core'

/*
 * The phone's photos for an upload come from a small plugin of ours (android/…/photo): the camera app
 * writes its photo straight into a file of the app, a gallery pick is copied as a stream into the cache.
 * Neither is decoded, so the upload sends the picture as it was taken or picked, whatever its size. The
 * files are ours, and each is deleted once its upload has ended.
 */

export type PhotoSource = 'gallery' | 'camera'

/** The native side; an answer without a path is a user who backed out. */
export interface PhotoPlugin {
  /** The camera app takes a photo into the app's camera folder (asking for the camera permission first). */
  capture(): Promise<{ path?: string }>
  /** The system's photo picker or picture chooser; the picture is copied into the app's cache. */
  pick(): Promise<{ path?: string }>
  /** Deletes a photo of ours; the native side refuses any path outside its two folders. */
  delete(options: { path: string }): Promise<{ deleted: boolean }>
}

export interface DevicePhotos {
  /** The path of the new photo file, or nothing when the user backed out; fails when the plugin does. */
  pick(source: PhotoSource): Promise<string | undefined>
  /** Deletes the file behind a path this object handed out; any other path is left alone. */
  release(path: string): void
}

export function devicePhotos(plugin: PhotoPlugin): DevicePhotos {
  // Only what came from the plugin is deleted: a path from anywhere else never reaches the native delete.
  const own = new Set<string>()
  return {
    async pick(source) {
      const { path } = source === 'camera' ? await plugin.capture() : await plugin.pick()
      if (!path) return undefined
      own.add(path)
      return path
    },
    release(path) {
      if (!own.delete(path)) return
      // a file that could not be deleted now goes at the next start
      plugin.delete({ path }).catch(() => {})
    },
  }
}

let phone: DevicePhotos | undefined

/** The phone's photos, through the plugin registered at the first use. */
export function phonePhotos(): DevicePhotos {
  return (phone ??= devicePhotos(registerPlugin<PhotoPlugin>('LsyPhoto')))
}

/** Said once the app is back when the camera app had pushed it out: the photo taken then was not kept. */
export const LOST_CAPTURE_TEXT = '刚才拍的照片没有保存下来，请重新拍照'

/** Whether a restored result is the answer of a capture that outlived the app's process. */
export function isLostCapture(event: RestoredListenerEvent): boolean {
  const data = event.data as { lost?: unknown } | undefined
  return event.pluginId === 'LsyPhoto' && event.methodName === 'capture' && data?.lost === true
}

/**
 * Calls `tell` when the app was started again with the answer of a capture: the page that asked went
 * with the old process, so the photo is gone (the plugin deleted it) and the user has to take it again.
 * Capacitor keeps the restored result until a listener takes it, so a listener added after the start
 * still hears it.
 */
export async function onLostCapture(tell: () => void): Promise<void> {
  // loaded here: only the phone's start needs the app plugin for this
  const { App } = await import('@capacitor/app')
  await App.addListener('appRestoredResult', (event) => {
    if (isLostCapture(event)) tell()
  })
}
