/*
 * Tests the message list and the message detail through their state objects, with no user
 * interface. Requests collect in posts and stay open until a test answers or fails them, and
 * navigations collect in pushes and stay open until close is called with a result. One message
 * object travels from the list to the detail and back, so a change made in the detail is visible
 * to the list, which then filters its cards again. Preferences hold the signed-in user and the
 * flag that informs the home tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { posts } from '../helpers/fake_posts'

vi.mock('@/utils/http_utils', async (importOriginal) =>
  (await import('../helpers/fake_posts')).withFakePosts(await importOriginal()),
)
vi.mock('@capacitor/preferences', () => ({ Preferences: {} }))
vi.mock('@/platform/secure_store', () => ({ SecureStore: {} }))

/**
 * The mock factory below is hoisted above ordinary declarations, so the array it fills is created
 * with vi.hoisted to exist in time.
 */
const pushes = vi.hoisted(() => [] as Array<{ key: string; props: unknown; close(result?: unknown): void }>)
vi.mock('@/nav/navigator', () => ({
  Navigator: {
    // The promise stays pending until the test calls close, which makes it possible to act while
    // the detail page is still open.
    push: (key: string, props: unknown) =>
      new Promise((resolve) => pushes.push({ key, props, close: (result) => resolve(result) })),
  },
}))

const { MessageListPageState, LIST_FAILED_TEXT, stateText, typeText } =
  await import('@/page/message/message_list_page')
const { MessageDetailPageState, MARK_FAILED_TEXT } = await import('@/page/message/message_detail_page')
const { HomeInfoBeanMessage } = await import('@/bean/message_info_bean_entity')
const { PreferenceStore, PreferencesUtils } = await import('@/utils/preferences_utils')
const { toastHistory } = await import('@/utils/toast_utils')
const { baseUrl } = await import('@/utils/http_utils')

/**
 * The class comes from a dynamic import and is only a value here, so its instance type has to be
 * derived.
 */
type ListState = InstanceType<typeof MessageListPageState>

let lines: string[] = []

const message = (id: number, state: number, title = `消息${id}`, type = 1) => ({
  id,
  state,
  title,
  type,
  content: `内容${id}`,
  sendtime: '2026-05-01 09:00:00',
})

beforeEach(() => {
  posts.length = 0
  pushes.length = 0
  toastHistory.length = 0
  lines = []
  const store = new PreferenceStore()
  // Loading the store directly avoids the storage plugins, which are mocked as empty objects. The
  // number 8 comes back as the text '8' in the revids field.
  store.load(new Map<string, number | boolean>([['userid', 8]]))
  PreferencesUtils.preferences = store
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)))
})
afterEach(() => vi.restoreAllMocks())

function started(): ListState {
  const state = new MessageListPageState()
  // start is not awaited because its request is still unanswered at this point; the caller has to
  // answer posts[0] first.
  void state.start()
  return state
}

async function listed(data: unknown[]): Promise<ListState> {
  const state = started()
  // Waiting for the answer lets the state process it, so callers can check the lists straight
  // away. Only the first post is answered, so this must run before anything else is sent.
  await posts[0]!.answer({ rel: 1, data })
  return state
}

const titles = (list: Array<{ title?: string }>) => list.map((m) => m.title)

describe('the message list', () => {
  it("asks for the user's messages with an empty state, printing neither form nor answer", async () => {
    const state = await listed([message(1, 0), message(2, 1)])
    expect(posts.map((p) => [p.url, p.form])).toEqual([
      [
        `${baseUrl}message/queryMessageList`,
        [
          ['revids', '8'],
          ['state', ''],
        ],
      ],
    ])
    expect(titles(state.shownMessages)).toEqual(['消息1', '消息2'])
    // This single line shows that the list query keeps its form and answer out of the console,
    // whereas the detail page prints both.
    expect(lines).toEqual(['请求结束'])
  })

  // Unread matches state 0 and read matches state 1 exactly, so the message in state 5 appears
  // only under 全部. A filter text outside the three known ones lets nothing through.
  it.each([
    ['全部', ['a0', 'b1', 'c5', 'd0']],
    ['未读', ['a0', 'd0']],
    ['已读', ['b1']],
    ['其他', []],
  ])('the filter %s lets through %j, in order', async (filter, expected) => {
    const state = await listed([
      message(1, 0, 'a0'),
      message(2, 1, 'b1'),
      message(3, 5, 'c5'),
      message(4, 0, 'd0'),
    ])
    state.chooseFilter(filter)
    expect(state.filter).toBe(filter)
    expect(titles(state.shownMessages)).toEqual(expected)
  })

  it('a filter chosen before the answer: shown, yet the answer shows every message until chosen again', async () => {
    const state = started()
    state.chooseFilter('已读')
    expect(state.shownMessages).toEqual([])
    await posts[0]!.answer({ rel: 1, data: [message(1, 0), message(2, 1)] })
    expect(state.filter).toBe('已读')
    expect(titles(state.shownMessages)).toEqual(['消息1', '消息2'])
    // Choosing the filter that is already set still rebuilds the cards. A shortcut for an
    // unchanged filter would leave both messages on screen here.
    state.chooseFilter('已读')
    expect(titles(state.shownMessages)).toEqual(['消息2'])
  })

  // A missing rel counts as a refusal and shows the toast. With rel 1 the request succeeded, so
  // missing data just means an empty list and no toast.
  it.each([
    ['rel 0', { rel: 0 }, [LIST_FAILED_TEXT]],
    ['no rel', { data: [message(1, 0)] }, [LIST_FAILED_TEXT]],
    ['rel 1 and no data', { rel: 1 }, []],
  ])('%s: both lists stay empty', async (_what, answer, toasts) => {
    const state = started()
    await posts[0]!.answer(answer)
    expect([state.messages, state.shownMessages]).toEqual([[], []])
    expect(toastHistory).toEqual(toasts)
  })

  // Here the answer cannot be read or never arrives, as opposed to a server that refuses. The end
  // line is printed before the error line, and the user sees no toast.
  it.each([
    ['a rel that is no integer', { rel: '1', data: [] }],
    ['a data that is no list', { rel: 1, data: {} }],
    ['a lost post', null],
  ])('%s takes the failure path without a toast', async (_what, answer) => {
    const state = started()
    if (answer === null) await posts[0]!.fail(new Error('Network Error'))
    else await posts[0]!.answer(answer)
    expect(lines[0]).toBe('请求结束')
    expect(lines[1]).toMatch(/^请求报错:/)
    expect(state.shownMessages).toEqual([])
    expect(toastHistory).toEqual([])
  })

  it('the elements before a faulty one stay and show once a filter is chosen', async () => {
    // The third element carries its state as text, so reading stops at index 2 and message 4 is
    // never reached. Messages 1 and 2 are already in messages, but the cards are not filled until
    // chooseFilter copies from it.
    const state = await listed([message(1, 0), message(2, 1), { id: 3, state: '0' }, message(4, 0)])
    expect(lines[1]).toMatch(/^请求报错:.*data\[2\]\.state/)
    expect(state.shownMessages).toEqual([])
    state.chooseFilter('全部')
    expect(titles(state.shownMessages)).toEqual(['消息1', '消息2'])
  })

  it('a card shows the kind, the title, the read state and the time', async () => {
    const state = await listed([message(1, 0, '甲', 1), message(2, 1, '乙', 2), message(3, 9, '丙', 3)])
    expect(state._buildItem(state, 0)).toEqual([
      { label: '类型:', value: '1号消息', bold: true },
      { label: '标题:', value: '甲' },
      { label: '状态:', value: '未读' },
      { label: '时间:', value: '2026-05-01 09:00:00' },
    ])
    // Kinds other than 1 and 2 are labelled as system messages, and the card in state 9 reads 已读,
    // since only 0 gives the unread text in these cases.
    expect([1, 2].map((i) => state._buildItem(state, i).map((l) => l.value))).toEqual([
      ['2号消息', '乙', '已读', '2026-05-01 09:00:00'],
      ['系统消息', '丙', '已读', '2026-05-01 09:00:00'],
    ])
    expect([typeText(undefined), stateText(undefined)]).toEqual(['系统消息', '已读'])
  })

  it('a message that came back read: the cards follow the filter again and the home tab is told', async () => {
    const state = await listed([message(1, 0), message(2, 0)])
    state.chooseFilter('未读')
    const tapped = state.shownMessages[0]!
    const reading = state.itemTap(0)
    expect(pushes[0]!.key).toBe('page/message/message_detail_page')
    // Identity matters here: the detail page marks the message in place, and a copy would leave
    // the list's own record unread.
    expect((pushes[0]!.props as { message: unknown }).message).toBe(tapped)
    // Plays the part of the detail page, which sets the state to 1 and then closes with the same
    // object.
    tapped.state = 1
    pushes[0]!.close(tapped)
    await reading
    expect(titles(state.shownMessages)).toEqual(['消息2'])
    expect(PreferencesUtils.preferences!.getBool('needUpdataMessage')).toBe(true)
  })

  it('a message that came back as it went changes nothing; a tap while a detail opens opens nothing more', async () => {
    const state = await listed([message(1, 0), message(2, 1)])
    state.chooseFilter('未读')
    const shown = state.shownMessages
    const reading = state.itemTap(0)
    // Awaiting the second tap is possible only because it returns without opening a page; a second
    // push would stay pending and hang the test.
    await state.itemTap(0)
    expect(pushes).toHaveLength(1)
    pushes[0]!.close(state.shownMessages[0])
    await reading
    // Comparing by identity proves that the filter was not run again, which would have produced a
    // new array.
    expect(state.shownMessages).toBe(shown)
    expect(PreferencesUtils.preferences!.getBool('needUpdataMessage')).toBeUndefined()
  })
})

describe('the message detail', () => {
  const read = (state: number, id = 7) => HomeInfoBeanMessage.fromJson(message(id, state))

  it('marks an unread message read in place, printing the form and the answer', async () => {
    const m = read(0)
    const detail = new MessageDetailPageState(m)
    void detail.start()
    expect(posts.map((p) => [p.url, p.form])).toEqual([
      [`${baseUrl}message/updateMessageStateById`, [['id', '7']]],
    ])
    await posts[0]!.answer({ rel: 1 })
    expect(m.state).toBe(1)
    expect(lines).toEqual(['上传数据: {id: 7}', '返回数据：{"rel":1}', '请求结束'])
  })

  // A refusal shows a toast while a lost connection stays silent. The settle argument is the
  // table's own function, and it finishes the one open post in either way.
  it.each([
    ['refused', (p: (typeof posts)[number]) => p.answer({ rel: 0 }), [MARK_FAILED_TEXT]],
    ['lost', (p: (typeof posts)[number]) => p.fail(new Error('Network Error')), []],
  ])('a %s mark leaves the message unread', async (_what, settle, toasts) => {
    const m = read(0)
    void new MessageDetailPageState(m).start()
    await settle(posts[0]!)
    expect(m.state).toBe(0)
    expect(toastHistory).toEqual(toasts)
  })

  it.each([1, 5])('a message in state %i sends nothing', (state) => {
    void new MessageDetailPageState(read(state)).start()
    expect(posts).toEqual([])
  })

  it('a mark accepted after the page closed still makes the message read, silently', async () => {
    const m = read(0)
    const detail = new MessageDetailPageState(m)
    void detail.start()
    // Closing the page first shows that the mark does not depend on the page: the message outlives
    // it, so the accepted change still has to reach the object.
    detail.life.dispose()
    await posts[0]!.answer({ rel: 1 })
    expect(m.state).toBe(1)
    await Promise.resolve()
    expect(toastHistory).toEqual([])
  })

  it('back closes the page with the very message it was given', () => {
    const m = read(1)
    const detail = new MessageDetailPageState(m)
    const pop = vi.fn()
    detail.life.attach({ isTop: () => true, pop })
    // True means the page handled the press itself. The message is handed to pop as the page
    // result, which is what itemTap in the list waits for.
    expect(detail.onBack()).toBe(true)
    expect(pop).toHaveBeenCalledWith(m)
  })
})
