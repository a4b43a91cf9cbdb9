import { decodeJsonObject } from '@/bean/json_codec'
import { Navigator } from '@/nav/navigator'
import { intMember } from '@/page/picture_upload'
import { baseUrl, HttpReqUtil, requestChain } from '@/utils/http_utils'
import { log } from '@/utils/log_utils'
import { PreferencesUtils } from '@/utils/preferences_utils'
import { ToastUtils } from '@/utils/toast_utils'

export const LOGIN_PAGE = 'page/customer/login_page'
export const MIN_PASSWORD_LENGTH = 6

function characters(text: string): number {
  return [...text].length
}

/** The checks of the form, in their order; the toast of the first that fails. */
export function settingPwdError(oldPwd: string, newPwd: string, repeat: string): string | undefined {
  if (oldPwd === '') return '请输入旧密码～'
  if (characters(oldPwd) < MIN_PASSWORD_LENGTH) return '密码至少6位～'
  if (newPwd === '') return '请输入新密码～'
  if (characters(newPwd) < MIN_PASSWORD_LENGTH) return '密码至少6位～'
  if (repeat === '') return '请输入新密码～'
  if (characters(repeat) < MIN_PASSWORD_LENGTH) return '密码至少6位～'
  if (newPwd !== repeat) return '密码不一致，请重新输入'
  return undefined
}

const ANSWER_TOASTS: Record<number, string> = { 2: '修改失败', 3: '旧密码错误' }

/**
 * The password change form. On success the new password is kept for the automatic sign-in and the whole
 * stack gives way to the second sign-in page, which signs in again with it by itself.
 */
export class SettingPwdBody {
  oldPwd = ''
  newPwd = ''
  newPwdAgain = ''
  /** read from the preference store at each drawing of the form */
  username: string | undefined = undefined
  /** the page has been left; an answer still on its way then only keeps what the server did */
  private gone = false

  build(): void {
    this.username = PreferencesUtils.preferences?.getString('username')
  }

  dispose(): void {
    this.gone = true
  }

  /** "确认修改": the checks in order, then the request. */
  _settingPwd(context: unknown = this): void {
    const error = settingPwdError(this.oldPwd, this.newPwd, this.newPwdAgain)
    if (error) {
      ToastUtils.show(context, error)
      return
    }
    this.doRequest(context, this.username, this.oldPwd, this.newPwd, this.newPwdAgain)
  }

  /** Sends the change; returns at once, the answer is handled when it comes. */
  doRequest(
    context: unknown,
    username: string | undefined,
    oldPwd: string,
    _newPwd: string,
    newPwdAgain: string,
  ): void {
    const request = HttpReqUtil.getInstance().postForm(`${baseUrl}user/modifyPassword`, [
      ['username', username],
      ['oldpassword', oldPwd],
      ['newpassword', newPwdAgain],
    ])
    void requestChain(request, async (text) => {
      log(`返回数据：${text}`)
      const rel = intMember(decodeJsonObject(text), 'rel')
      if (rel === 1) {
        // the server has the new password now, so it is kept even when the page was left meanwhile
        PreferencesUtils.preferences?.setString('password', newPwdAgain)
        if (this.gone) return
        this.gone = true
        await Navigator.replaceAll(LOGIN_PAGE)
        ToastUtils.show(context, '修改成功~')
        return
      }
      if (!this.gone) ToastUtils.show(context, ANSWER_TOASTS[rel] ?? '网络错误')
    })
  }
}
