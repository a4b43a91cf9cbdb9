import { LoginFlowState } from '@/page/login_flow'
import { log } from '@/utils/log_utils'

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
    this.reLogin = prefs.getBool('reLogin')
    this.fillKeptCredentials(prefs)
    if (this.reLogin === undefined) {
      this.reLogin = true
      prefs.setBool('reLogin', true)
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

  protected override async enterMainPage(context: unknown): Promise<void> {
    if (this.reLogin === false) await new Promise((resolve) => setTimeout(resolve, AUTO_LOGIN_DELAY_MS))
    await super.enterMainPage(context)
  }
}
