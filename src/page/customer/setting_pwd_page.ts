import { decodeJsonObject } from '@/bean/json_codec'
import { PageLife } from '@/nav/page_life'
import { intMember } from '@/utils/picture_upload'
import { postPage } from '@/utils/page_request'
import { PreferencesUtils } from '@/utils/preferences_utils'
import { PrefKey } from '@/utils/session'
import { ToastUtils } from '@/utils/toast_utils'
import { loginPage } from './routes'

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
  readonly life = new PageLife()
  oldPwd = ''
  newPwd = ''
  newPwdAgain = ''
  /** read from the preference store at each drawing of the form */
  username: string | undefined = undefined
  /** a success has already sent the user on to the sign-in page */
  private leaving = false

  build(): void {
    this.username = PreferencesUtils.preferences?.getString(PrefKey.username)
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
    // Once the page has been left, an answer still on its way only keeps what the server did.
    void postPage(
      'user/modifyPassword',
      [
        ['username', username],
        ['oldpassword', oldPwd],
        ['newpassword', newPwdAgain],
      ],
      {
        answerLine: '返回数据：',
        answer: async (text) => {
          const rel = intMember(decodeJsonObject(text), 'rel')
          if (rel === 1) {
            PreferencesUtils.preferences?.setString(PrefKey.password, newPwdAgain)
            if (this.leaving) return
            this.leaving = true
            // The user left the page before the answer: the change holds, so the user hears of it.
            if (!this.life.alive) {
              ToastUtils.show(context, '修改成功~')
              return
            }
            await loginPage.replaceAll()
            ToastUtils.show(context, '修改成功~')
            return
          }
          if (this.life.alive) ToastUtils.show(context, ANSWER_TOASTS[rel] ?? '网络错误')
        },
      },
    )
  }
}
