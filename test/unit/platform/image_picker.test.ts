// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'

const camera = vi.hoisted(() => ({ getPhoto: vi.fn() }))
const native = vi.hoisted(() => ({ on: true }))

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => native.on, convertFileSrc: (p: string) => p },
}))
vi.mock('@capacitor/camera', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  Camera: camera,
}))

beforeEach(() => {
  vi.resetModules()
  camera.getPhoto.mockReset()
})

async function picker(onPhone: boolean) {
  native.on = onPhone
  return (await import('@/platform/image_picker')).ImagePicker
}

describe('on the phone', () => {
  it.each([
    ['camera', 'CAMERA'],
    ['gallery', 'PHOTOS'],
  ] as const)('%s: asks the plugin for a file of the picture as it is', async (source, pluginSource) => {
    camera.getPhoto.mockResolvedValue({
      path: 'file:///data/user/0/com.lansuiyun.app/cache/JPEG_1.jpg',
      webPath: 'http://localhost/_capacitor_file_/data/user/0/com.lansuiyun.app/cache/JPEG_1.jpg',
      format: 'jpeg',
    })
    const ImagePicker = await picker(true)
    expect(await ImagePicker.pick(source)).toEqual({
      path: 'file:///data/user/0/com.lansuiyun.app/cache/JPEG_1.jpg',
    })
    const options = camera.getPhoto.mock.calls[0]![0]
    expect(options).toMatchObject({ source: pluginSource, resultType: 'uri', allowEditing: false })
    expect(options.width).toBeUndefined()
    expect(options.height).toBeUndefined()
  })

  it('a user who backs out gives no picture', async () => {
    camera.getPhoto.mockRejectedValue(new Error('User cancelled photos app'))
    const ImagePicker = await picker(true)
    expect(await ImagePicker.pick('gallery')).toBeUndefined()
  })

  it('any other failure is passed on', async () => {
    camera.getPhoto.mockRejectedValue(new Error('Unable to access camera, user denied permission request'))
    const ImagePicker = await picker(true)
    await expect(ImagePicker.pick('camera')).rejects.toThrow('denied permission')
  })
})

describe('in the browser', () => {
  function chooserOpened(): Promise<HTMLInputElement> {
    return new Promise((resolve) => {
      const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
        this: HTMLInputElement,
      ) {
        click.mockRestore()
        resolve(this)
      })
    })
  }

  function choose(input: HTMLInputElement, file: File | undefined): void {
    Object.defineProperty(input, 'files', { value: file ? [file] : [], configurable: true })
    input.dispatchEvent(new Event(file ? 'change' : 'cancel'))
  }

  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)('%s: a file input for pictures (capture %j)', async (source, capture) => {
    const ImagePicker = await picker(false)
    const opened = chooserOpened()
    const picked = ImagePicker.pick(source)
    const input = await opened
    expect(input.type).toBe('file')
    expect(input.accept).toBe('image/*')
    expect(input.getAttribute('capture')).toBe(capture)
    choose(input, new File([new Uint8Array([1, 2, 3])], '田间 photo.jpg', { type: 'image/jpeg' }))
    const result = await picked
    expect(result!.path).toMatch(/^blob:.+#\/田间 photo\.jpg$/)
    expect(result!.path.slice(result!.path.lastIndexOf('/') + 1)).toBe('田间 photo.jpg')
    expect(input.isConnected).toBe(false)
  })

  it('a closed chooser gives no picture', async () => {
    const ImagePicker = await picker(false)
    const opened = chooserOpened()
    const picked = ImagePicker.pick('gallery')
    choose(await opened, undefined)
    expect(await picked).toBeUndefined()
  })

  it('a failure the test asks for comes before any chooser', async () => {
    const ImagePicker = await picker(false)
    const { standIn } = await import('@/platform/stand_in')
    standIn().failNextPick('camera unavailable')
    await expect(ImagePicker.pick('camera')).rejects.toThrow('camera unavailable')
  })
})

describe('local paths', () => {
  it('keeps the bytes readable under the path and frees them once released', async () => {
    native.on = false
    const { localPathOf, releaseLocalPath } = await import('@/platform/local_files')
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    const path = localPathOf(new Blob(['abc']), 'crop_1.jpg')
    expect(path).toMatch(/^blob:[^#]+#\/crop_1\.jpg$/)
    releaseLocalPath(path)
    expect(revoke).toHaveBeenCalledWith(path.slice(0, path.indexOf('#')))
    releaseLocalPath('file:///data/x.jpg')
    expect(revoke).toHaveBeenCalledTimes(1)
  })
})
