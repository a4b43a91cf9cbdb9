import { UserBeanEntity } from '@/bean/user_bean_entity'
import { readEntity } from '@/bean/entity'
import { mainPage } from '@/page/routes'
import { postPage } from '@/utils/page_request'
import { PreferencesUtils, type PreferenceStore } from '@/utils/preferences_utils'
import { PrefKey } from '@/utils/session'
import { ToastUtils } from '@/utils/toast_utils'

function characters(text: string): number {
  return [...text].length
}

/** The form checks of both sign-in pages, in their order; the toast of the first failing one. */
export function loginFormError(phone: string, password: string): string | undefined {
  const phoneLength = characters(phone)
  if (phoneLength !== 11) return phoneLength === 0 ? '请输入手机号' : '请输入11位的手机号'
  const passwordLength = characters(password)
  if (passwordLength < 6) return passwordLength === 0 ? '请输入密码' : '密码至少6位'
  return undefined
}

/** Stores the signed-in user, in the order the other pages expect, ending with "reLogin" false. */
export function storeSignedInUser(prefs: PreferenceStore, bean: UserBeanEntity): void {
  // Each key is written as soon as its value is read: an answer that breaks off halfway leaves the keys
  // written before the gap in place.
  const role = bean.role
  if (!role) throw new Error('sign-in answer without a role')
  prefs.setInt(PrefKey.roleId, role.id)
  prefs.setString(PrefKey.roleName, role.rolename)
  const user = bean.user
  if (!user) throw new Error('sign-in answer without a user')
  prefs.setInt(PrefKey.userId, user.id)
  prefs.setString(PrefKey.username, user.username)
  prefs.setString(PrefKey.addressLocation, user.addresslocation)
  prefs.setString(PrefKey.name, user.name)
  prefs.setString(PrefKey.password, user.password)
  prefs.setString(PrefKey.photoUrl, user.photourl)
  prefs.setString(PrefKey.region, user.region)
  prefs.setString(PrefKey.businessUrl, user.businessurl)
  prefs.setBool(PrefKey.reLogin, false)
}

/** What the sign-in screen draws and edits. */
export interface LoginForm {
  userName: string
  password: string
  keptPasswordInField: boolean
  setUserName(text: string): void
  setPassword(text: string): void
}

/** What the two sign-in pages share: the form, its checks, the request and the answer. */
export abstract class LoginFlowState implements LoginForm {
  /** text of the user name field */
  userName = ''
  /** text of the password field */
  password = ''
  /** the stored "reLogin"; false means the page signs in by itself */
  reLogin: boolean | undefined = true
  /** the password field still holds the kept password, which is never shown in the clear */
  keptPasswordInField = false

  protected fillKeptCredentials(prefs: PreferenceStore): boolean {
    const username = prefs.getString(PrefKey.username)
    const password = prefs.getString(PrefKey.password)
    if (!username || !password) return false
    this.userName = username
    this.password = password
    this.keptPasswordInField = true
    return true
  }

  setUserName(text: string): void {
    this.userName = text
  }

  setPassword(text: string): void {
    this.password = text
    this.keptPasswordInField = false
  }

  /** Opens the preference store, or shows why it could not. */
  protected async openPreferences(): Promise<PreferenceStore | undefined> {
    try {
      await PreferencesUtils.getInstance()
      return PreferencesUtils.prefs
    } catch {
      ToastUtils.show(this, '获取用户信息失败')
      return undefined
    }
  }

  /** Checks the form and sends the sign-in; settles once it is sent, the answer is handled later. */
  doRequest(context: unknown, userName: string, password: string): Promise<void> {
    const error = loginFormError(userName, password)
    if (error) {
      ToastUtils.show(context, error)
      return Promise.resolve()
    }
    void postPage(
      'user/loginUser',
      [
        ['username', userName],
        ['password', password],
      ],
      {
        answer: (text) => this.onAnswer(context, text),
        failed: () => ToastUtils.show(context, '网络异常'),
      },
    )
    return Promise.resolve()
  }

  private async onAnswer(context: unknown, text: string): Promise<void> {
    const bean = readEntity(UserBeanEntity, text)
    switch (bean.rel) {
      case 1:
        storeSignedInUser(PreferencesUtils.prefs, bean)
        await this.enterMainPage(context)
        return
      case 2:
        ToastUtils.show(context, '手机号错误')
        return
      case 3:
        ToastUtils.show(context, '密码错误')
        return
      default:
        ToastUtils.show(context, '网络错误')
    }
  }

  /** Shows the shell as the only page, then "登录成功". */
  protected async enterMainPage(context: unknown): Promise<void> {
    await mainPage.replaceAll()
    ToastUtils.show(context, '登录成功')
  }
}
