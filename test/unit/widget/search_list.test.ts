import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { posts, type Post } from '../helpers/fake_posts'

vi.mock('@/utils/http_utils', async (importOriginal) =>
  (await import('../helpers/fake_posts')).withFakePosts(await importOriginal()),
)

const { PageAnswer } = await import('@/utils/page_request')
const { SearchListState } = await import('@/widget/search_list')
const { ProductStore } = await import('@/bean/product_store_bean_entity')

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
let lines: string[] = []

beforeEach(() => {
  posts.length = 0
  lines = []
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)))
})
afterEach(() => vi.restoreAllMocks())

const row = (name: string) =>
  `{"productname":"${name}","productclassid":1,"specs":"s","storeNum":3,"sellNum":1}`
const answer = (...names: string[]) => `{"rel":1,"data":[${names.map(row).join(',')}]}`

const readStoreRows = (Row: typeof ProductStore, text: string) => PageAnswer.read(text).rows(Row)

describe('rows of a list answer', () => {
  it.each([
    ['rel 2', '{"rel":2,"data":[' + row('x') + ']}'],
    ['rel as a text', '{"rel":"1","data":[' + row('x') + ']}'],
    ['rel as a real', '{"rel":1.0,"data":[' + row('x') + ']}'],
    ['no rel', '{"data":[' + row('x') + ']}'],
    ['no data', '{"rel":1}'],
    ['data null', '{"rel":1,"data":null}'],
    ['an empty data', '{"rel":1,"data":[]}'],
  ])('%s: no rows', (_name, text) => {
    expect(readStoreRows(ProductStore, text)).toEqual([])
  })

  it('reads every element in order', () => {
    const rows = readStoreRows(ProductStore, answer('甲', '乙', '丙'))
    expect(rows.map((r) => r.productname)).toEqual(['甲', '乙', '丙'])
    expect(rows[0]).toBeInstanceOf(ProductStore)
    expect(rows[0]!.storeNum).toBe(3)
  })

  it.each([
    ['not JSON', '<html>', /./],
    ['not an object', '[1]', /object/],
    ['data not a list', '{"rel":1,"data":{}}', /data: expected array/],
    ['an element not an object', '{"rel":1,"data":[' + row('x') + ',3]}', /data\[1\]: expected object/],
    [
      'a count of the wrong type',
      '{"rel":1,"data":[{"storeNum":"3"}]}',
      /data\[0\]\.storeNum: expected integer/,
    ],
  ])('%s fails the whole answer', (_name, text, message) => {
    expect(() => readStoreRows(ProductStore, text)).toThrow(message)
  })
})

class Probe extends SearchListState<InstanceType<typeof ProductStore>> {
  protected search(text: string): Promise<void> {
    return this.load('minCaseProduct/queryProductStoreListByName', [['productname', text]], ProductStore)
  }
}

describe('SearchListState', () => {
  it('a stale answer arriving after a newer one does not replace the rows', async () => {
    const state = new Probe()
    void state.onSearchChanged('稻')
    void state.onSearchChanged('稻丰')
    posts[1]!.answer(answer('稻丰乳油'))
    await settle()
    posts[0]!.answer(answer('稻丰乳油', '稻香乳油'))
    await settle()
    expect(state.rows.map((r) => r.productname)).toEqual(['稻丰乳油'])
    expect(state.searchText).toBe('稻丰')
  })

  it('a failure keeps the rows and writes "请求结束" before "请求报错:"', async () => {
    const state = new Probe()
    void state.onSearchChanged('')
    posts[0]!.answer(answer('甲'))
    await settle()
    for (const failure of [
      (p: Post) => p.fail(new Error('Network Error')),
      (p: Post) => p.answer('{"rel":1,"data":[{"sellNum":1.5}]}'),
    ]) {
      lines.length = 0
      void state.onSearchChanged('x')
      failure(posts.at(-1)!)
      await settle()
      expect(state.rows.map((r) => r.productname)).toEqual(['甲'])
      expect([state.idle, state.failure]).toEqual([true, undefined])
      const end = lines.indexOf('请求结束')
      expect(end).toBeGreaterThanOrEqual(0)
      expect(lines.findIndex((l) => l.startsWith('请求报错:'))).toBe(end + 1)
    }
  })

  it('the clear button empties the text and queries once with ""', async () => {
    const state = new Probe()
    void state.onSearchChanged('穗')
    void state.onClear()
    expect(state.searchText).toBe('')
    expect(posts.map((p) => p.form)).toEqual([[['productname', '穗']], [['productname', '']]])
  })

  it('an answer after dispose changes nothing', async () => {
    const state = new Probe()
    void state.onSearchChanged('')
    state.life.dispose()
    posts[0]!.answer(answer('甲'))
    await settle()
    expect(state.rows).toEqual([])
  })
})
