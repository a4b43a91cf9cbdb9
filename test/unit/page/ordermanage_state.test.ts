import { beforeEach, describe, expect, it, vi } from 'vitest'
import { posts, type Post } from '../helpers/fake_posts'

vi.mock('@/utils/http_utils', async (importOriginal) =>
  (await import('../helpers/fake_posts')).withFakePosts(await importOriginal()),
)
vi.mock('@capacitor/preferences', () => ({ Preferences: {} }))
vi.mock('@/platform/secure_store', () => ({ SecureStore: {} }))
vi.mock('@/nav/navigator', () => ({ Navigator: { push: vi.fn() } }))

const { OrderManagePageState, DELETE_HINT } = await import('@/page/sales_management/ordermanage_page')
const { PreferencesUtils, PreferenceStore } = await import('@/utils/preferences_utils')
const { toastHistory } = await import('@/utils/toast_utils')
const { baseUrl } = await import('@/utils/http_utils')

const QUERY = baseUrl + 'detailPurchase/queryTransitGoods'
const DELETE = baseUrl + 'detailPurchase/updateDetailPurchaseByBatchid'
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

function signedIn(roleid: number, userid: number): void {
  const store = new PreferenceStore()
  store.load(
    new Map<string, number>([
      ['roleid', roleid],
      ['userid', userid],
    ]),
  )
  PreferencesUtils.preferences = store
}

const batch = (batchid: string, revName = '刘丰收') =>
  `{"sendName":"马库存","list":[{"productNum":2,"productName":"甲","ProductSpace":"1L"}],"revName":"${revName}","batchid":"${batchid}"}`
const answer = (...ids: string[]) => `{"data":[${ids.map((id) => batch(id)).join(',')}],"rel":1}`

async function opened(ids: string[], roleid = 6, isShown = () => true) {
  signedIn(roleid, 16)
  const state = new OrderManagePageState()
  state.life.attach({ isTop: isShown, pop: () => {} })
  void state.initState()
  posts[0]!.answer(answer(...ids))
  await settle()
  return state
}

beforeEach(() => {
  posts.length = 0
  toastHistory.length = 0
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('query', () => {
  it('the first query carries the own ids as decimal texts and an empty receiver name', () => {
    signedIn(4, 8)
    const state = new OrderManagePageState()
    void state.initState()
    expect(state.idle).toBe(false)
    expect(posts.map((p) => [p.url, p.form])).toEqual([
      [
        QUERY,
        [
          ['userid', '8'],
          ['roleid', '4'],
          ['revName', ''],
        ],
      ],
    ])
    expect(state.canDelete).toBe(false)
  })

  it.each([
    ['rel 2', '{"rel":2}', ['无在途商品']],
    ['no rel', '{"data":[]}', ['无在途商品']],
    ['rel 1 without data', '{"rel":1}', []],
    ['rel 1 with an empty list', '{"data":[],"rel":1}', []],
  ])('%s empties the list', async (_name, text, toasts) => {
    const state = await opened(['PC1'])
    void state.onSearchChanged('刘')
    posts[1]!.answer(text)
    await settle()
    expect(state.rows).toEqual([])
    expect(toastHistory).toEqual(toasts)
  })

  it.each([
    ['a lost connection', (p: Post) => p.fail(new Error('Network Error'))],
    ['a wrongly typed member', (p: Post) => p.answer('{"data":[{"batchid":7}],"rel":1}')],
    ['a text that is not JSON', (p: Post) => p.answer('<html>')],
  ])('%s keeps the list and shows nothing', async (_name, failure) => {
    const state = await opened(['PC1', 'PC2'])
    void state.onClear()
    failure(posts[1]!)
    await settle()
    expect(state.rows.map((r) => r.batchid)).toEqual(['PC1', 'PC2'])
    expect(toastHistory).toEqual([])
    expect(state.idle).toBe(true)
  })

  it('a query prints its form and its answer around the chain, as the stock views do', async () => {
    const lines: string[] = []
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)))
    const state = await opened([])
    void state.onSearchChanged('刘')
    posts[1]!.answer('{"rel":1}')
    await settle()
    expect(lines.slice(-3)).toEqual([
      '上传数据: {userid: 16, roleid: 6, revName: 刘}',
      '返回数据：{"rel":1}',
      '请求结束',
    ])
  })

  it('a stale answer does not replace a newer one, nor toast', async () => {
    const state = await opened(['PC1'])
    void state.onSearchChanged('刘')
    void state.onSearchChanged('刘丰')
    posts[2]!.answer(answer('PC9'))
    await settle()
    posts[1]!.answer('{"rel":0}')
    await settle()
    expect(state.rows.map((r) => r.batchid)).toEqual(['PC9'])
    expect(toastHistory).toEqual([])
    expect(posts.map((p) => p.form[2])).toEqual([
      ['revName', ''],
      ['revName', '刘'],
      ['revName', '刘丰'],
    ])
  })

  it('an answer after the page closed shows no toast', async () => {
    const state = await opened(['PC1'])
    void state.onSearchChanged('x')
    state.life.dispose()
    posts[1]!.answer('{"rel":0}')
    await settle()
    expect(toastHistory).toEqual([])
    expect(state.rows.map((r) => r.batchid)).toEqual(['PC1'])
  })

  it('no toast while another page covers this one', async () => {
    let shown = true
    const state = await opened(['PC1'], 6, () => shown)
    shown = false
    void state.onSearchChanged('x')
    posts[1]!.answer('{"rel":0}')
    await settle()
    expect(state.rows).toEqual([])
    expect(toastHistory).toEqual([])
  })
})

describe('delete', () => {
  it('asks first; "取消" sends nothing', async () => {
    const state = await opened(['PC1', 'PC2'])
    state.onDeletePressed(null, 1)
    expect(state.chosenIndex).toBe(1)
    expect(state.hint).toMatchObject({ message: DELETE_HINT, batchid: 'PC2' })
    state.cancelHint()
    expect(state.hint).toBeUndefined()
    expect(posts).toHaveLength(1)
  })

  it('only the stock-only role can delete', async () => {
    const state = await opened(['PC1'], 4)
    state.onDeletePressed(null, 0)
    expect(state.hint).toBeUndefined()
  })

  it('"确定" sends the batch id and removes exactly that card, without a new query', async () => {
    const state = await opened(['PC1', 'PC2', 'PC3'])
    state.onDeletePressed(null, 1)
    void state.confirmHint()
    expect(state.hint).toBeUndefined()
    expect(state.idle).toBe(false)
    expect(posts.map((p) => [p.url, p.form]).slice(1)).toEqual([[DELETE, [['batchid', 'PC2']]]])
    posts[1]!.answer('{"rel":1}')
    await settle()
    expect(state.rows.map((r) => r.batchid)).toEqual(['PC1', 'PC3'])
    expect(state.idle).toBe(true)
    expect(posts).toHaveLength(2)
  })

  it('the card goes by its batch id even when the list changed while the removal ran', async () => {
    const state = await opened(['PC1', 'PC2', 'PC3'])
    state.onDeletePressed(null, 1)
    void state.confirmHint()
    // A search answered meanwhile: the pressed index now points at another batch.
    void state.onSearchChanged('丰')
    posts[2]!.answer(answer('PC3', 'PC4'))
    await settle()
    posts[1]!.answer('{"rel":1}')
    await settle()
    expect(state.rows.map((r) => r.batchid)).toEqual(['PC3', 'PC4'])
  })

  it('an answer made before the removal went through does not bring the batch back', async () => {
    const state = await opened(['PC1', 'PC2'])
    void state.onClear()
    state.onDeletePressed(null, 0)
    void state.confirmHint()
    posts[2]!.answer('{"rel":1}')
    await settle()
    posts[1]!.answer(answer('PC1', 'PC2'))
    await settle()
    expect(state.rows.map((r) => r.batchid)).toEqual(['PC2'])
  })

  it.each([
    ['rel 0', (p: Post) => p.answer('{"rel":0}'), ['在途货物删除失败']],
    ['rel as a text', (p: Post) => p.answer('{"rel":"1"}'), ['在途货物删除失败']],
    ['a lost connection', (p: Post) => p.fail(new Error('Network Error')), []],
    ['a text that is not JSON', (p: Post) => p.answer('oops'), []],
  ])('%s keeps the card', async (_name, failure, toasts) => {
    const state = await opened(['PC1', 'PC2'])
    state.onDeletePressed(null, 0)
    void state.confirmHint()
    failure(posts[1]!)
    await settle()
    expect(state.rows.map((r) => r.batchid)).toEqual(['PC1', 'PC2'])
    expect(toastHistory).toEqual(toasts)
    expect(state.idle).toBe(true)
  })

  it('a batch whose removal is on its way is not sent again', async () => {
    const state = await opened(['PC1'])
    state.onDeletePressed(null, 0)
    void state.confirmHint()
    state.onDeletePressed(null, 0)
    void state.confirmHint()
    expect(posts.filter((p) => p.url === DELETE)).toHaveLength(1)
  })

  it('an answer after the page closed changes nothing and shows nothing', async () => {
    const state = await opened(['PC1'])
    state.onDeletePressed(null, 0)
    void state.confirmHint()
    state.life.dispose()
    posts[1]!.answer('{"rel":0}')
    await settle()
    expect(toastHistory).toEqual([])
  })
})
