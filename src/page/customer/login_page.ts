import { LoginFlowState } from './login_flow'
import { log } from '@/utils/log_utils'
import { PrefKey } from '@/utils/session'

/** How long the shell waits after a sign-in that the page made by itself. */
export const AUTO_LOGIN_DELAY_MS = 500

/**
 * The sign-in page after a logout or a password change. "reLogin" decides: true waits for the user
 * with the kept credentials filled in; false signs in at once and shows the shell half a second later.
 */
export class LoginPageState extends LoginFlowState {
  async initState(): Promise<void> {
    const prefs = await this.openPreferences()
    if (!prefs) return
    this.reLogin = prefs.getBool(PrefKey.reLogin)
    this.fillKeptCredentials(prefs)
    if (this.reLogin === undefined) {
      this.reLogin = true
      prefs.setBool(PrefKey.reLogin, true)
    } else if (this.reLogin === false) {
      await this.doRequest(this, this.userName, this.password)
    }
  }

  /** Printed at every drawing of the screen. */
  build(): void {
    log('------------------------------------')
  }

  onLoginPressed(): void {
    void this.doRequest(this, this.userName, this.password)
  }

  /**
   * After a sign-in on a page that started with "reLogin" false the shell comes half a second later. The
   * answer counts as handled once the wait is armed, so the request chain ends before the shell shows.
   */
  protected override async enterMainPage(context: unknown): Promise<void> {
    if (this.reLogin !== false) return super.enterMainPage(context)
    setTimeout(() => {
      // the answer's chain is over by now; a shell that cannot be shown leaves this page as it is
      super.enterMainPage(context).catch(() => undefined)
    }, AUTO_LOGIN_DELAY_MS)
  }
}
