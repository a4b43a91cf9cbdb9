import type { CSSProperties } from 'vue'
import { AppLifecycle } from '@/platform/app_lifecycle'
import { Permissions, type PermissionGroup } from '@/platform/permissions'
import { log } from '@/utils/log_utils'
import { PageLife } from '@/nav/page_life'
import { PreferencesUtils } from '@/utils/preferences_utils'
import { PrefKey } from '@/utils/session'
import { ToastUtils } from '@/utils/toast_utils'
import { Utils } from '@/utils/utils'

/** Two presses of back within this window leave the app; a press exactly this late still counts. */
export const BACK_EXIT_WINDOW_MS = 1000

/** Asked for in one go when the shell starts; only the camera's answer is acted on. */
export const STARTUP_PERMISSIONS: readonly PermissionGroup[] = [
  'storage',
  'camera',
  'photos',
  'location',
  'mediaLibrary',
]

export interface TabImage {
  src: string
  width: number
}

export interface TabTitle {
  text: string
  style: CSSProperties
}

/** The image a tab shows while it is not selected (place 0) and while it is (place 1). */
export type TabIconPair = readonly [TabImage, TabImage]

const image = (name: string, width: number): TabImage => ({ src: Utils.getImgPath(name), width })

/**
 * The middle tab's pictures are named the other way round from the outer tabs': "second_press" is the grey
 * grid drawn while the tab is not selected, "second_nomal" the larger blue button drawn while it is.
 */
function makeTabIcons(): TabIconPair[] {
  return [
    [image('first_nomal', 25), image('first_press', 25)],
    [image('second_press', 30), image('second_nomal', 40)],
    [image('third_nomal', 25), image('third_press', 25)],
  ]
}

/** The shell around the three tabs: the tab bar, the double back press, the start-up permissions. */
export class MainPageState {
  tabTitles: string[] = ['首页', '', '我的']
  selectedTitleStyle: CSSProperties = { color: '#1976D2' }
  idleTitleStyle: CSSProperties = { color: '#777777' }
  /** the shown tab: 0 home, 1 functions, 2 profile */
  currentIndex = 0
  tabIcons: TabIconPair[] | undefined = undefined
  /** when back was last pressed without leaving the app, on the app's clock */
  lastBackPress: number | undefined = undefined
  /** grows at every redraw of the shell; the tabs are handed it so that each of them is redrawn as well */
  redraws = 0
  /** the shell has left the screen; a permission round still running asks no further */
  readonly life = new PageLife()

  initState(): void {
    PreferencesUtils.preferences?.setInt(PrefKey.mainIndex, this.currentIndex)
    void this._requestPermissions()
    if (!this.tabIcons) this.tabIcons = makeTabIcons()
  }

  getTabIcon(i: number): TabImage | undefined {
    return this.tabIcons?.[i]?.[i === this.currentIndex ? 1 : 0]
  }

  getTabTitle(i: number): TabTitle {
    return {
      text: this.tabTitles[i] ?? '',
      style: i === this.currentIndex ? this.selectedTitleStyle : this.idleTitleStyle,
    }
  }

  /** A tap on a tab, the shown one included: the index is stored before the shell redraws. */
  onTabTapped(i: number): void {
    PreferencesUtils.preferences?.setInt(PrefKey.mainIndex, i)
    this.currentIndex = i
    this.redraws++
  }

  /**
   * The back button while the shell is on top: true lets the press through, which closes the app since the
   * shell is the only page; false keeps the app after asking for a second press.
   */
  onWillPop(): boolean {
    const now = AppLifecycle.now()
    if (this.lastBackPress === undefined || now - this.lastBackPress > BACK_EXIT_WINDOW_MS) {
      this.lastBackPress = now
      ToastUtils.show(this, '再按一次退出应用')
      return false
    }
    return true
  }

  /** Settles when this round is done; a refusal the platform may still ask about starts the next round. */
  async _requestPermissions(): Promise<void> {
    try {
      await Permissions.request([...STARTUP_PERMISSIONS])
      if ((await Permissions.status('camera')) === 'granted') {
        log('申请成功')
        return
      }
      log('申请被拒绝')
      if (await Permissions.shouldShowRationale('camera')) {
        if ((await Permissions.status('camera')) !== 'granted' && this.life.alive) {
          void this._requestPermissions()
        }
        return
      }
      log('当前权限已被禁用申请，请在设置中手动开启后退出重新进入程序')
      await Permissions.openAppSettings()
    } catch {
      // Nothing in the shell depends on the answer; the pages that need a permission fail on their own.
    }
  }
}
