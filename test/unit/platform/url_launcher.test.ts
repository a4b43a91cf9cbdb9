// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { UrlLauncher } from '@/platform/url_launcher'
import { standIn } from '@/platform/stand_in'

const amap = 'androidamap://navi?sourceApplication=amap&lat=35.1&lon=114.3&dev=0&style=2'
const baidu = 'baidumap://map/direction?destination=35.1,114.3&coord_type=bd09ll&mode=driving'

// Installed schemes and opened addresses live in one shared controller and would otherwise carry
// over into the next test.
beforeEach(() => standIn().reset())

describe('UrlLauncher in the browser', () => {
  it('finds no navigation app until one is installed', async () => {
    expect(await UrlLauncher.canOpen(amap)).toBe(false)
    expect(await UrlLauncher.open(amap)).toBe(false)
    // A refused open leaves no record.
    expect(standIn().openedUrls).toEqual([])
  })

  // The last row shows that case is ignored: 'AndroidAMap' matches the androidamap scheme.
  it.each([
    [['baidumap'], false, true],
    [['androidamap'], true, false],
    [['AndroidAMap', 'baidumap'], true, true],
  ])('with %j installed, AMap opens: %s, Baidu opens: %s', async (schemes, amapOpens, baiduOpens) => {
    // The reset in beforeEach has already called standIn(), which publishes the controller on
    // window, so it exists here.
    window.__lsyPlatform!.setInstalledSchemes(schemes)
    expect(await UrlLauncher.canOpen(amap)).toBe(amapOpens)
    expect(await UrlLauncher.canOpen(baidu)).toBe(baiduOpens)
    expect(await UrlLauncher.open(amap)).toBe(amapOpens)
    expect(await UrlLauncher.open(baidu)).toBe(baiduOpens)
    expect(standIn().openedUrls).toEqual([...(amapOpens ? [amap] : []), ...(baiduOpens ? [baidu] : [])])
  })

  it('does not take a scheme that only starts like an installed one', async () => {
    // This is only the tail of 'androidamap', so the whole scheme has to match. A text with no
    // scheme gives false and does not throw.
    standIn().setInstalledSchemes(['amap'])
    expect(await UrlLauncher.canOpen(amap)).toBe(false)
    expect(await UrlLauncher.canOpen('not a url')).toBe(false)
  })

  it('opens web addresses in a new tab of the browser', async () => {
    // window.open returns null when 'noopener' is given, so the spy does the same.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    expect(await UrlLauncher.canOpen('https://example.com/a')).toBe(true)
    await UrlLauncher.open('https://example.com/a')
    expect(open).toHaveBeenCalledWith('https://example.com/a', '_blank', 'noopener')
    // The record covers app schemes; web addresses go straight to the browser.
    expect(standIn().openedUrls).toEqual([])
  })
})
