import { HomeInfoBeanMessage } from '@/bean/message_info_bean_entity'
import { PageLife } from '@/nav/page_life'
import { PageAnswer, postPage } from '@/utils/page_request'
import { PreferencesUtils } from '@/utils/preferences_utils'
import { currentUser, PrefKey } from '@/utils/session'
import { ToastUtils } from '@/utils/toast_utils'
import { messageDetailPage } from './routes'

export const FILTER_ALL = '全部'
export const FILTER_UNREAD = '未读'
export const FILTER_READ = '已读'
export const FILTERS = [FILTER_ALL, FILTER_UNREAD, FILTER_READ] as const

export const LIST_FAILED_TEXT = '未查询到通知消息'

/** What a card shows for a message's kind. */
export function typeText(type: number | undefined): string {
  if (type === 1) return '1号消息'
  if (type === 2) return '2号消息'
  return '系统消息'
}

/** Only 0 counts as unread; any other state, a missing one included, is shown as read. */
export function stateText(state: number | undefined): string {
  return state === 0 ? FILTER_UNREAD : FILTER_READ
}

/** One row of a message card: its label and its value. */
export interface MessageLine {
  label: string
  value: string
  bold?: boolean
}

/** The message centre: every message of the signed-in user, read and unread, with a filter of its own. */
export class MessageListPageState {
  readonly life = new PageLife()
  /** the chosen entry of the drop-down */
  filter: string = FILTER_ALL
  /** every message of the answer, in its order */
  messages: HomeInfoBeanMessage[] = []
  /** the messages the filter lets through; one card each */
  shownMessages: HomeInfoBeanMessage[] = []
  userId = 0
  /** grows whenever the cards are made again, so that each card is drawn anew (a state may have changed in place) */
  revision = 0

  private opening = false

  start(): Promise<void> {
    this.userId = currentUser().userId
    return this.queryMessageList(this.userId, '')
  }

  /**
   * Fills both lists from the answer. The elements are read one by one, so that those before a faulty
   * one stay in the whole list (they show once a filter is chosen); the faulty one fails the request.
   */
  queryMessageList(userId: number, state: string): Promise<void> {
    const form: Array<[string, string]> = [
      ['revids', String(userId)],
      ['state', state],
    ]
    return postPage('message/queryMessageList', form, {
      answer: (text) => {
        const answer = PageAnswer.read(text)
        if (answer.rel !== 1) {
          if (this.life.shown) ToastUtils.show(this, LIST_FAILED_TEXT)
          return
        }
        answer.eachRow(HomeInfoBeanMessage, (message) => this.messages.push(message))
        // The answer shows every message whatever the filter says, until a filter is chosen again.
        this.shownMessages.push(...this.messages)
        this.revision++
      },
    })
  }

  /** The drop-down: the filter shows the chosen entry, then the cards follow it. */
  chooseFilter(text: string): void {
    this.filter = text
    this.getMessageByState(text)
  }

  getMessageByState(filter: string): void {
    if (this.messages.length === 0) return
    const passes =
      filter === FILTER_ALL
        ? () => true
        : filter === FILTER_UNREAD
          ? (m: HomeInfoBeanMessage) => m.state === 0
          : filter === FILTER_READ
            ? (m: HomeInfoBeanMessage) => m.state === 1
            : () => false
    this.shownMessages = this.messages.filter(passes)
    this.revision++
  }

  /** The four rows of the card of the shown message at the index. */
  _buildItem(_context: unknown, index: number): MessageLine[] {
    const m = this.shownMessages[index]
    return [
      { label: '类型:', value: typeText(m?.type), bold: true },
      { label: '标题:', value: m?.title ?? '' },
      { label: '状态:', value: stateText(m?.state) },
      { label: '时间:', value: m?.sendtime ?? '' },
    ]
  }

  itemTap(index: number): Promise<void> {
    return this.readMessage(this, index)
  }

  /**
   * Opens the detail of the shown message at the index; when its read state came back changed, the cards
   * follow the filter again and the home tab is told to reload its unread messages. A tap while a detail
   * is on its way opens nothing more.
   */
  async readMessage(_context: unknown, index: number): Promise<void> {
    const message = this.shownMessages[index]
    if (!message || this.opening) return
    this.opening = true
    const before = message.state
    let back: HomeInfoBeanMessage | undefined
    try {
      back = await messageDetailPage.open({ message })
    } finally {
      this.opening = false
    }
    if (!back || !this.life.alive || back.state === before) return
    this.getMessageByState(this.filter)
    PreferencesUtils.preferences?.setBool(PrefKey.needUpdataMessage, true)
  }
}
