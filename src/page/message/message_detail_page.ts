import type { HomeInfoBeanMessage } from '@/bean/message_info_bean_entity'
import { PageLife } from '@/nav/page_life'
import { PageAnswer, postPage, TRACED } from '@/utils/page_request'
import { ToastUtils } from '@/utils/toast_utils'

export const MARK_FAILED_TEXT = '修改通知消息失败'

/**
 * One message, marked read on the server when it is opened unread. The message is the opener's own
 * object: its "state" changes in place, and the page gives that same object back when it closes, so the
 * opener sees whether it became read.
 */
export class MessageDetailPageState {
  readonly life = new PageLife()

  constructor(readonly message: HomeInfoBeanMessage) {}

  /** At most one request, and only for an unread message. */
  start(): Promise<void> {
    if (this.message.state !== 0 || this.message.id === undefined) return Promise.resolve()
    return this.changeMessageState(this.message.id)
  }

  changeMessageState(id: number): Promise<void> {
    return postPage('message/updateMessageStateById', [['id', String(id)]], {
      ...TRACED,
      answer: (text) => {
        const answer = PageAnswer.read(text)
        // Even after the page has closed the mark holds: the server has the message as read.
        if (answer.ok) this.message.state = 1
        else if (this.life.shown) ToastUtils.show(this, MARK_FAILED_TEXT)
      },
    })
  }

  /** Back, from the system or the app bar's arrow: closes the page with the message as its result. */
  onBack(): boolean {
    this.life.pop(this.message)
    return true
  }
}
