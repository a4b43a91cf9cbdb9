/*
 * Checks MapUtil.gotoMap against fakes for the platform name, the URL launcher and the snack bar.
 * A call goes through canOpen for the AMap address, then the Baidu one, and opens the first that
 * the launcher accepts; if neither is accepted, it shows a message and answers false. The fakes
 * write into shared module-level records, so beforeEach must reset them for the exact call lists
 * to hold.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const platform = { name: 'android' }
// Reads the name at call time, so a test can switch the platform although the module is loaded
// once.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => platform.name } }))

/** The "installed" apps by scheme; every call is recorded in order. */
const launcher = {
  schemes: new Set<string>(),
  calls: [] as string[],
  failWith: undefined as Error | undefined,
}
vi.mock('@/platform/url_launcher', () => ({
  UrlLauncher: {
    canOpen: async (url: string) => {
      launcher.calls.push(`canOpen ${url}`)
      if (launcher.failWith) throw launcher.failWith
      return launcher.schemes.has(url.slice(0, url.indexOf(':')))
    },
    open: async (url: string) => {
      launcher.calls.push(`open ${url}`)
      return true
    },
  },
}))

const snacks: Array<[unknown, string]> = []
vi.mock('@/utils/utils', () => ({
  Utils: { showSnackBar: (context: unknown, msg: string) => void snacks.push([context, msg]) },
}))

/**
 * Imported here rather than at the top, so that the records the mocks reach for are initialised
 * before the module loads.
 */
const { MapUtil } = await import('@/platform/map_utils')

const AMAP_35_1 = 'androidamap://navi?sourceApplication=amap&lat=35.1&lon=114.3&dev=0&style=2'
const BAIDU_35_1 = 'baidumap://map/direction?destination=35.1,114.3&coord_type=gcj02&mode=driving'

beforeEach(() => {
  platform.name = 'android'
  launcher.schemes = new Set()
  launcher.calls = []
  launcher.failWith = undefined
  snacks.length = 0
})

describe('MapUtil.gotoMap', () => {
  it.each([
    ['androidamap', [`canOpen ${AMAP_35_1}`, `open ${AMAP_35_1}`]],
    ['baidumap', [`canOpen ${AMAP_35_1}`, `canOpen ${BAIDU_35_1}`, `open ${BAIDU_35_1}`]],
  ])('with only %s installed opens its address and is true', async (scheme, calls) => {
    launcher.schemes.add(scheme)
    expect(await new MapUtil('page').gotoMap(114.3, 35.1)).toBe(true)
    expect(launcher.calls).toEqual(calls)
    expect(snacks).toEqual([])
  })

  it('prefers AMap when both are installed', async () => {
    launcher.schemes = new Set(['androidamap', 'baidumap'])
    await new MapUtil('page').gotoMap(114.3, 35.1)
    // 'canOpen ...' does not start with 'open', so the filter leaves just the addresses that were
    // really opened.
    expect(launcher.calls.filter((c) => c.startsWith('open'))).toEqual([`open ${AMAP_35_1}`])
  })

  it('writes whole numbers with ".0" in both addresses', async () => {
    await new MapUtil('page').gotoMap(114, 35)
    expect(launcher.calls).toEqual([
      'canOpen androidamap://navi?sourceApplication=amap&lat=35.0&lon=114.0&dev=0&style=2',
      'canOpen baidumap://map/direction?destination=35.0,114.0&coord_type=gcj02&mode=driving',
    ])
  })

  it.each([
    ['ios', 'iosamap'],
    ['web', 'androidamap'],
    ['android', 'androidamap'],
  ])('on the platform %s asks for %s first', async (name, scheme) => {
    platform.name = name
    await new MapUtil('page').gotoMap(114.3, 35.1)
    expect(launcher.calls[0]).toMatch(new RegExp(`^canOpen ${scheme}://navi\\?`))
  })

  it('without a navigation app shows the snack bar on the page and is false', async () => {
    const context = { page: 'customer map' }
    expect(await new MapUtil(context).gotoMap(114.3, 35.1)).toBe(false)
    expect(snacks).toEqual([[context, '未检测到可用地图~']])
    expect(launcher.calls.some((c) => c.startsWith('open'))).toBe(false)
  })

  it('passes a platform error on, without a snack bar', async () => {
    launcher.failWith = new Error('activity not found')
    await expect(new MapUtil('page').gotoMap(114.3, 35.1)).rejects.toThrow('activity not found')
    expect(snacks).toEqual([])
  })
})
