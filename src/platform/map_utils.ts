import { Capacitor } from '@capacitor/core'
import { UrlLauncher } from './url_launcher'
import { realText } from '@/utils/display_text'
import { Utils } from '@/utils/utils'

/** Hands a destination to a navigation app on the phone: AMap if it takes it, else Baidu Maps. */
export class MapUtil {
  constructor(readonly context: unknown) {}

  /** True when a navigation app was opened; false (after the snack bar) when none could take the route. */
  async gotoMap(longitude: number, latitude: number): Promise<boolean> {
    // the navigation apps take a coordinate as the platform writes a real: "35.0" for 35
    const lat = realText(latitude)
    const lon = realText(longitude)
    // The app ships for Android; only an iPhone build asks for the iOS scheme.
    const prefix = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
    const amap = `${prefix}amap://navi?sourceApplication=amap&lat=${lat}&lon=${lon}&dev=0&style=2`
    if (await UrlLauncher.canOpen(amap)) {
      await UrlLauncher.open(amap)
      return true
    }
    // Customer positions come from AMap, so they are GCJ-02; declaring them BD-09 would land hundreds of metres off.
    const baidu = `baidumap://map/direction?destination=${lat},${lon}&coord_type=gcj02&mode=driving`
    if (await UrlLauncher.canOpen(baidu)) {
      await UrlLauncher.open(baidu)
      return true
    }
    Utils.showSnackBar(this.context, '未检测到可用地图~')
    return false
  }
}
