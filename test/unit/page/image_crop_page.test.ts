import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, posts } from '../helpers/fake_posts'

const released = vi.hoisted(() => [] as string[])

vi.mock('@/utils/http_utils', async (importOriginal) =>
  (await import('../helpers/fake_posts')).withFakePosts(await importOriginal()),
)
vi.mock('@/platform/local_files', () => ({ releaseLocalPath: (path: string) => void released.push(path) }))
vi.mock('@capacitor/preferences', () => ({ Preferences: {} }))
vi.mock('@/platform/secure_store', () => ({ SecureStore: {} }))

const { _CropImageRouteState, cutSize, CUT_QUALITY } = await import('@/page/customer/image_crop_page')
const { PreferenceStore, PreferencesUtils } = await import('@/utils/preferences_utils')
const { toastHistory } = await import('@/utils/toast_utils')
const { baseUrl } = await import('@/utils/http_utils')

const PICKED = 'blob:https://127.0.0.1:8443/0f3c#/田间 photo.png'
const CUT = '/data/user/0/com.lansuiyun.app/cache/crop/x.jpg'

let lines: string[] = []
const seat = { pop: vi.fn() }
const cut = vi.fn<(quality: number) => Promise<string>>()

function cropPage(username: string | null = '13800000004') {
  const store = new PreferenceStore()
  store.load(
    new Map(
      username === null
        ? [['photoUrl', 'photo_8.png']]
        : [
            ['username', username],
            ['photoUrl', 'photo_8.png'],
          ],
    ),
  )
  PreferencesUtils.preferences = store
  const state = new _CropImageRouteState(PICKED)
  state.life.attach({ isTop: () => true, pop: seat.pop })
  state.cropKey.current = { cut }
  state.build()
  return state
}

beforeEach(() => {
  posts.length = 0
  toastHistory.length = 0
  released.length = 0
  lines = []
  seat.pop.mockClear()
  cut.mockReset()
  cut.mockResolvedValue(CUT)
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)))
})
afterEach(() => vi.restoreAllMocks())

describe('the cut', () => {
  it.each([
    // frame points, points per picture pixel, the cut
    [[300, 300], 0.195, [900, 900]],
    [[300, 300], 1, [300, 300]],
    [[300, 300], 0.3, [900, 900]],
    [[300, 300], 0.34, [882, 882]],
    [[300, 150], 0.1, [900, 450]],
    [[150, 300], 0.25, [450, 900]],
    [[300, 300], 4, [75, 75]],
    [[1, 1], 1000, [1, 1]],
  ])('a %j frame at %f points per pixel is cut at %j pixels', ([w, h], scale, [cw, ch]) => {
    expect(cutSize(w!, h!, scale, CUT_QUALITY)).toEqual({ width: cw, height: ch })
  })
})

describe('"确定"', () => {
  it('cuts with the quality 900 and uploads the cut as the avatar under the last part of its path', async () => {
    const state = cropPage()
    await state.onConfirm()
    expect(cut).toHaveBeenCalledWith(900)
    expect(posts).toHaveLength(1)
    expect(posts[0]!.url).toBe(`${baseUrl}user/upPicture`)
    expect(posts[0]!.form).toEqual([
      ['username', '13800000004'],
      ['type', '0'],
      ['file', CUT],
    ])
    expect(posts[0]!.fileName).toBe('x.jpg')
    expect(lines).toEqual([`返回数据：${CUT},x.jpg`])
  })

  it('uses the user name read at the last drawing', async () => {
    const state = cropPage()
    PreferencesUtils.prefs.setString('username', '13800000005')
    await state.onConfirm()
    expect(posts[0]!.form[0]).toEqual(['username', '13800000004'])
    state.build()
    await state.onConfirm()
    expect(posts[1]!.form[0]).toEqual(['username', '13800000005'])
  })

  it('leaves the user name part out when none is stored', async () => {
    await cropPage(null).onConfirm()
    expect(posts[0]!.form.map(([k]) => k)).toEqual(['type', 'file'])
  })

  it('an accepted upload stores the name and closes the page with it', async () => {
    const state = cropPage()
    await state.onConfirm()
    await posts[0]!.answer({ rel: 1, url: 'b.jpg' })
    expect(PreferencesUtils.prefs.getString('photoUrl')).toBe('b.jpg')
    expect(seat.pop.mock.calls).toEqual([['b.jpg']])
    expect(lines.slice(1)).toEqual(['返回数据：{"rel":1,"url":"b.jpg"}', '请求结束'])
    expect(toastHistory).toEqual([])
    expect(released).toEqual([CUT])
  })

  it.each([0, 2, -1])(
    'an answer with rel %i shows "上传失败" and keeps the page and the name',
    async (rel) => {
      const state = cropPage()
      await state.onConfirm()
      await posts[0]!.answer({ rel, url: 'b.jpg' })
      expect(toastHistory).toEqual(['上传失败'])
      expect(seat.pop).not.toHaveBeenCalled()
      expect(PreferencesUtils.prefs.getString('photoUrl')).toBe('photo_8.png')
    },
  )

  it.each([
    ['a failed transfer', (p: (typeof posts)[0]) => p.fail(new Error('Network Error'))],
    ['an answer that is no JSON', (p: (typeof posts)[0]) => p.answer('oops')],
    ['a "rel" that is a text', (p: (typeof posts)[0]) => p.answer('{"rel":"1","url":"b.jpg"}')],
    ['an accepted answer without "url"', (p: (typeof posts)[0]) => p.answer('{"rel":1}')],
    ['an accepted answer whose "url" is a number', (p: (typeof posts)[0]) => p.answer('{"rel":1,"url":7}')],
  ])('%s: "请求结束" then "请求报错:", no toast, the page stays', async (_case, end) => {
    const state = cropPage()
    await state.onConfirm()
    await end(posts[0]!)
    const at = lines.indexOf('请求结束')
    expect(lines[at + 1]).toMatch(/^请求报错:/)
    expect(toastHistory).toEqual([])
    expect(seat.pop).not.toHaveBeenCalled()
    expect(PreferencesUtils.prefs.getString('photoUrl')).toBe('photo_8.png')
  })

  it('a cut that fails uploads nothing and shows nothing', async () => {
    cut.mockRejectedValue(new Error('Failed to load the image source'))
    const state = cropPage()
    await state.onConfirm()
    expect(posts).toEqual([])
    expect(lines).toEqual([])
    expect(toastHistory).toEqual([])
  })

  it('does nothing before the crop view is there', async () => {
    const state = cropPage()
    state.cropKey.current = null
    await state.onConfirm()
    expect(posts).toEqual([])
  })

  it('two presses: each answer stores its name, the page closes once', async () => {
    const state = cropPage()
    await state.onConfirm()
    await state.onConfirm()
    expect(posts).toHaveLength(2)
    await posts[1]!.answer({ rel: 1, url: 'second.jpg' })
    state.life.dispose()
    await posts[0]!.answer({ rel: 1, url: 'first.jpg' })
    expect(seat.pop.mock.calls).toEqual([['second.jpg']])
    expect(PreferencesUtils.prefs.getString('photoUrl')).toBe('first.jpg')
  })

  it('an answer after the page was left stores the name, closes nothing and shows nothing', async () => {
    const state = cropPage()
    await state.onConfirm()
    await state.onConfirm()
    state.life.dispose()
    await posts[0]!.answer({ rel: 0 })
    await posts[1]!.answer({ rel: 1, url: 'late.jpg' })
    await flush()
    expect(seat.pop).not.toHaveBeenCalled()
    expect(toastHistory).toEqual([])
    expect(PreferencesUtils.prefs.getString('photoUrl')).toBe('late.jpg')
  })
})
