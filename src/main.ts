import { createApp } from 'vue'
import NavigatorView from '@/nav/navigator_view.vue'
import { windowHistory } from '@/nav/history_mirror'
import { Navigator } from '@/nav/navigator'
import { definePage } from '@/nav/route'
import { afterFirstFrame } from '@/nav/schedule'
import { appRoutes } from '@/app_routes'
import { LoginFlowState } from '@/page/customer/login_flow'
import { AppLifecycle } from '@/platform/app_lifecycle'
import { onDevice } from '@/platform/choose'
import { LOST_CAPTURE_TEXT, onLostCapture } from '@/platform/device_photos'
import { watchPolicyRefusals } from '@/platform/policy_watch'
import { installStandIn } from '@/platform/stand_in'
import { logQueue } from '@/utils/log_queue'
import { PreferencesUtils } from '@/utils/preferences_utils'
import { PrefKey } from '@/utils/session'
import { ToastUtils } from '@/utils/toast_utils'
import LoginPage from './main.vue'
import './global/app.css'

/** The first sign-in page's optional password, a build setting. */
const initialPassword = import.meta.env.VITE_INITIAL_PASSWORD ?? ''

/** The first sign-in page, the navigator's first page; its screen comes with the app, not as a chunk. */
export const firstLoginPage = definePage('main', () => Promise.resolve({ default: LoginPage }))

/** The first sign-in page: the consent dialog before the first sign-in, and the automatic sign-in. */
export class LoginPageState extends LoginFlowState {
  /** the consent dialog is open */
  hintDialogVisible = false
  private agreed = false

  async initState(): Promise<void> {
    if (initialPassword) this.password = initialPassword
    const prefs = await this.openPreferences()
    if (!prefs) return
    this.agreed = prefs.containsKey(PrefKey.isFirstIn)
    if (!this.fillKeptCredentials(prefs)) return
    this.reLogin = prefs.getBool(PrefKey.reLogin)
    if (this.reLogin === false) await this.doRequest(this, this.userName, this.password)
  }

  /** The sign-in button: the consent dialog until the user has agreed, then the sign-in. */
  onLoginPressed(): void {
    const agreed = PreferencesUtils.preferences?.containsKey(PrefKey.isFirstIn) ?? this.agreed
    if (!agreed) {
      this.showUserHintDialog()
      return
    }
    void this.doRequest(this, this.userName, this.password)
  }

  showUserHintDialog(): void {
    this.hintDialogVisible = true
  }

  /** "暂不使用", a tap outside or back: nothing is stored, the next press asks again. */
  declineHint(): void {
    this.hintDialogVisible = false
  }

  /** "同意": the agreement is kept; the user presses "登录" again to sign in. */
  agreeHint(): void {
    this.hintDialogVisible = false
    this.agreed = true
    PreferencesUtils.preferences?.setBool(PrefKey.isFirstIn, true)
  }
}

/**
 * The app root: the navigator, whose first page is the first sign-in page. The root is the navigator's
 * view itself (a wrapper component would cost the first frame a mount); `main` sets the title.
 */
export const MyApp = NavigatorView

export function main(): void {
  logQueue.install()
  // first, so that a refusal of anything the app loads later is told
  watchPolicyRefusals()
  installStandIn()
  // The browser build lets tests open pages and see what was opened and shown, as other pages would.
  // The screen does not wait for them: they load beside it, long before a first tap can come.
  if (!onDevice()) void import('./test_hooks')
  Navigator.registerRoutes([...appRoutes, firstLoginPage])
  // The first page is on the stack before the root mounts, so it shows at once instead of sliding in.
  void firstLoginPage.replaceAll().then(() => {
    document.title = '岚穗云'
    createApp(MyApp).mount('#app')
    // Neither is needed to draw the screen, and the history calls alone take a few milliseconds:
    // they come once the screen is drawn, long before a first press can.
    afterFirstFrame(() => {
      Navigator.wire({ onExit: () => AppLifecycle.exitApp(), history: windowHistory() })
      AppLifecycle.onBackButton(() => Navigator.back())
      if (onDevice()) void onLostCapture(() => ToastUtils.show(undefined, LOST_CAPTURE_TEXT))
    })
  })
}
