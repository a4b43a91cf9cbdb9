// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'

const plugin = vi.hoisted(() => ({ capture: vi.fn(), pick: vi.fn(), delete: vi.fn() }))
const native = vi.hoisted(() => ({ on: true }))
const registered = vi.hoisted(() => [] as string[])

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => native.on, convertFileSrc: (p: string) => p },
  registerPlugin: (name: string) => {
    registered.push(name)
    return plugin
  },
}))

beforeEach(() => {
  vi.resetModules()
  plugin.capture.mockReset()
  plugin.pick.mockReset()
  plugin.delete.mockReset().mockResolvedValue({ deleted: true })
  registered.length = 0
})

async function picker(onPhone: boolean) {
  native.on = onPhone
  return (await import('@/platform/image_picker')).ImagePicker
}

const SHOT = '/storage/emulated/0/Android/data/com.lansuiyun.app/files/Pictures/photo_1_1.jpg'
const COPY = '/data/user/0/com.lansuiyun.app/cache/picked/photo_1_2.heic'

describe('on the phone', () => {
  it.each([
    ['camera', 'capture', SHOT],
    ['gallery', 'pick', COPY],
  ] as const)('%s: our photo plugin (%s) hands over the file as it is', async (source, call, path) => {
    plugin[call].mockResolvedValue({ path })
    const ImagePicker = await picker(true)
    expect(await ImagePicker.pick(source)).toEqual({ path })
    expect(registered).toEqual(['LsyPhoto'])
    expect(plugin[call]).toHaveBeenCalledOnce()
    expect(plugin[call === 'capture' ? 'pick' : 'capture']).not.toHaveBeenCalled()
  })

  it('a user who backs out gives no picture', async () => {
    plugin.pick.mockResolvedValue({})
    plugin.capture.mockResolvedValue({})
    const ImagePicker = await picker(true)
    expect(await ImagePicker.pick('gallery')).toBeUndefined()
    expect(await ImagePicker.pick('camera')).toBeUndefined()
  })

  it('a failure of the plugin is passed on', async () => {
    plugin.capture.mockRejectedValue(
      Object.assign(new Error('camera permission refused'), { code: 'PERMISSION' }),
    )
    plugin.pick.mockRejectedValue(Object.assign(new Error('too large'), { code: 'TOO_LARGE' }))
    const ImagePicker = await picker(true)
    await expect(ImagePicker.pick('camera')).rejects.toThrow('permission refused')
    await expect(ImagePicker.pick('gallery')).rejects.toThrow('too large')
  })

  it('a released photo is deleted once; paths it did not hand out never reach the delete', async () => {
    plugin.capture.mockResolvedValue({ path: SHOT })
    plugin.pick.mockResolvedValue({ path: COPY })
    const ImagePicker = await picker(true)
    const { releaseLocalPath } = await import('@/platform/local_files')
    const shot = (await ImagePicker.pick('camera'))!.path
    const copy = (await ImagePicker.pick('gallery'))!.path
    for (const other of [
      '/data/user/0/com.lansuiyun.app/shared_prefs/CapacitorStorage.xml',
      'file://' + SHOT,
      SHOT + '/../../../shared_prefs/x.xml',
      '',
    ]) {
      releaseLocalPath(other)
    }
    expect(plugin.delete).not.toHaveBeenCalled()
    releaseLocalPath(shot)
    releaseLocalPath(shot)
    releaseLocalPath(copy)
    expect(plugin.delete.mock.calls).toEqual([[{ path: SHOT }], [{ path: COPY }]])
  })

  it('a delete that fails is no failure of the page', async () => {
    plugin.pick.mockResolvedValue({ path: COPY })
    plugin.delete.mockRejectedValue(new Error('gone'))
    const ImagePicker = await picker(true)
    const { releaseLocalPath } = await import('@/platform/local_files')
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      releaseLocalPath((await ImagePicker.pick('gallery'))!.path)
      await new Promise((resolve) => setTimeout(resolve, 10))
      expect(plugin.delete).toHaveBeenCalledOnce()
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      process.off('unhandledRejection', unhandled)
    }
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
    // the browser has no photo files of the phone to delete
    expect(registered).toEqual([])
  })
})
