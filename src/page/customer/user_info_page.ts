import { readEntity } from '@/bean/entity'
import { UserBeanEntity } from '@/bean/user_bean_entity'
import { Navigator } from '@/nav/navigator'
import { baseUrl, HttpReqUtil, pictureUrl, responseText } from '@/utils/http_utils'
import { Utils } from '@/utils/utils'

export const IMAGE_LOOK_PAGE = 'page/customer/image_look_page'

/**
 * "user/queryUser": one user's record by the phone number the user signs in with. No result code is
 * checked here; a lost post or an answer that cannot be read fails.
 */
export async function test(_context: unknown, username: string): Promise<UserBeanEntity> {
  const response = await HttpReqUtil.getInstance().postForm(baseUrl + 'user/queryUser', [
    ['username', username],
  ])
  return readEntity(UserBeanEntity, responseText(response))
}

/** What the page shows: the spinner, "网络错误" or the record of an answer with "rel" 1. */
export type UserInfoView = { kind: 'waiting' } | { kind: 'failed' } | { kind: 'user'; answer: UserBeanEntity }

/** One user's details as the server holds them now. */
export class UserInfoPageState {
  view: UserInfoView = { kind: 'waiting' }
  private latest = 0
  private closed = false

  constructor(readonly username: string) {}

  /** Each drawing asks again; until its answer the page shows what the last answer gave. */
  async draw(): Promise<void> {
    const ticket = ++this.latest
    let next: UserInfoView
    try {
      const answer = await test(null, this.username)
      next =
        answer.rel === 1
          ? { kind: 'user', answer }
          : answer.rel === 0
            ? { kind: 'failed' }
            : { kind: 'waiting' }
    } catch {
      next = { kind: 'failed' }
    }
    if (!this.closed && ticket === this.latest) this.view = next
  }

  dispose(): void {
    this.closed = true
  }

  /** The licence row: the picture, when one is stored. */
  openLicence(): void {
    if (this.view.kind !== 'user') return
    const file = this.view.answer.user?.businessurl
    if (!file) return
    Navigator.push(IMAGE_LOOK_PAGE, { arg: pictureUrl(file) }).catch(() => undefined)
  }
}

/** The avatar: the stored picture, or the default photo. */
export function avatarAddress(photourl: string | undefined): string {
  return photourl ? pictureUrl(photourl) : Utils.getImgPath('defult_photo')
}
