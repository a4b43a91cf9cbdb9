import { choosePlatform } from './choose'
import { phonePhotos, type PhotoSource } from './device_photos'
import { localPathOf } from './local_files'
import { standIn } from './stand_in'

export type ImageSource = PhotoSource

/** A picture the user picked: the path of a local file whose last part is its file name. */
export interface PickedImage {
  path: string
}

export interface ImagePickerApi {
  /** Resolves with the picture, or with nothing when the user backed out; fails when the platform does. */
  pick(source: ImageSource): Promise<PickedImage | undefined>
}

// The phone: our photo plugin, which hands over the picture as taken or picked (see device_photos.ts).
const device: ImagePickerApi = {
  async pick(source) {
    const path = await phonePhotos().pick(source)
    return path ? { path } : undefined
  },
}

/**
 * What a file input gives back: the chosen file, or nothing once the user closed the chooser. Browsers
 * that fire no "cancel" event leave the promise open, which for the caller is the same as no picture.
 */
export function chooseFile(input: HTMLInputElement): Promise<File | undefined> {
  return new Promise((resolve) => {
    const done = (file: File | undefined) => {
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => done(input.files?.[0]), { once: true })
    input.addEventListener('cancel', () => done(undefined), { once: true })
  })
}

// A desktop browser has no gallery: a file input stands in for both, asking a phone browser for its camera
// where "拍照" was chosen.
const browser: ImagePickerApi = {
  async pick(source) {
    const failure = standIn().takePickFailure()
    if (failure) throw failure
    // a chooser that was closed in a browser without a "cancel" event is still lying about
    for (const stale of document.querySelectorAll('input[data-lsy-picker]')) stale.remove()
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.hidden = true
    input.dataset.lsyPicker = source
    document.body.appendChild(input)
    const chosen = chooseFile(input)
    input.click()
    const file = await chosen
    return file ? { path: localPathOf(file, file.name) } : undefined
  },
}

const impl = choosePlatform<ImagePickerApi>({ device: () => device, browser: () => browser })

export const ImagePicker: ImagePickerApi = {
  pick: (source) => impl().pick(source),
}
