import { UserBeanEntity } from '@/bean/user_bean_entity'
import { PageLife } from '@/nav/page_life'
import { LatestTicket } from '@/utils/list_runner'
import { pictureUrl } from '@/utils/http_utils'
import { PageAnswer, postPageText } from '@/utils/page_request'
import { imageLookPage } from './routes'

/**
 * "user/queryUser": one user's record by the phone number the user signs in with. No result code is
 * checked here; a lost post or an answer that cannot be read fails.
 */
export async function test(_context: unknown, username: string): Promise<UserBeanEntity> {
  const text = await postPageText('user/queryUser', [['username', username]])
  return PageAnswer.read(text).entity(UserBeanEntity)
}

/** What the page shows: the spinner, "网络错误" or the record of an answer with "rel" 1. */
export type UserInfoView = { kind: 'waiting' } | { kind: 'failed' } | { kind: 'user'; answer: UserBeanEntity }

/** One user's details as the server holds them now. */
export class UserInfoPageState {
  readonly life = new PageLife()
  view: UserInfoView = { kind: 'waiting' }
  private readonly tickets = new LatestTicket(() => this.life.alive)

  constructor(readonly username: string) {}

  /** Each drawing asks again; until its answer the page shows what the last answer gave. */
  async draw(): Promise<void> {
    const ticket = this.tickets.take()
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
    if (this.tickets.isLatest(ticket)) this.view = next
  }

  /** The licence row: the picture, when one is stored. */
  openLicence(): void {
    if (this.view.kind !== 'user') return
    const file = this.view.answer.user?.businessurl
    if (!file) return
    void imageLookPage.open(pictureUrl(file))
  }
}
