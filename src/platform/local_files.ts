import { Capacitor } from '@capacitor/core'
import { phonePhotos } from './device_photos'

/**
 * Pictures that exist only in the web layer (a file the browser handed over, a cut made by the crop
 * view) get a path like the phone's files have, so that the upload reads them the same way and their
 * file name is the part after the last "/". The path is an object URL of the bytes with the name as its
 * fragment: fetching it ignores the fragment, and the name survives as the path's last part.
 */
export function localPathOf(blob: Blob, fileName: string): string {
  return `${URL.createObjectURL(blob)}#/${fileName}`
}

/**
 * Lets go of a picture once its upload or crop is over: frees the bytes behind a path made by `localPathOf`,
 * and deletes the phone's photo file behind a path the picker handed out. Any other path is left alone.
 */
export function releaseLocalPath(path: string): void {
  if (!path.startsWith('blob:')) {
    if (Capacitor.isNativePlatform()) phonePhotos().release(path)
    return
  }
  const hash = path.indexOf('#')
  URL.revokeObjectURL(hash < 0 ? path : path.slice(0, hash))
}

/** The address an image view loads a local path from (a phone file goes through the web view's server). */
export function viewableSrc(path: string): string {
  return Capacitor.convertFileSrc(path)
}
