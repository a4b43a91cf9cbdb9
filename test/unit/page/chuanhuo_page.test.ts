import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { posts } from '../helpers/fake_posts'

vi.mock('@/utils/http_utils', async (importOriginal) =>
  (await import('../helpers/fake_posts')).withFakePosts(await importOriginal()),
)

const { ChuanHuoPageState, CHECKING_TEXT, FAILED_TEXT } =
  await import('@/page/storage_management/chuanhuo_page')
const { toastHistory } = await import('@/utils/toast_utils')
const { baseUrl } = await import('@/utils/http_utils')

let lines: string[] = []
const seat = { pop: vi.fn() }

beforeEach(() => {
  posts.length = 0
  toastHistory.length = 0
  lines = []
  seat.pop.mockClear()
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)))
})
afterEach(() => vi.restoreAllMocks())

function opened(arg: string) {
  const state = new ChuanHuoPageState(arg)
  state.life.attach({ isTop: () => true, pop: seat.pop })
  void state.initState()
  state.onFirstShown()
  return state
}

const FOUND = {
  saleUser: { name: '孙小农', addresslocation: '木渎镇中山东路12号', password: null },
  minCaseProduct: { id: 3, productcode: 'XA0001-04', productname: '稻丰乳油', specs: '500ml×20瓶', state: 1 },
  rel: 1,
  agentUser: { name: '刘丰收', region: '华东大区', addresslocation: '东吴北路66号', password: null },
}

describe('the scanned text', () => {
  it.each(['XA0001-04', 'XA0001-04, 2', ' XA0001-04 ', '&@'])(
    'a single code %j is sent whole, without a form line',
    (arg) => {
      const state = opened(arg)
      expect(state.codeParts).toEqual([arg])
      expect(posts).toHaveLength(1)
      expect(posts[0]!.url).toBe(`${baseUrl}user/queryMinCaseByCode`)
      expect(posts[0]!.form).toEqual([['productcode', arg]])
      expect(lines).toEqual([])
      expect(seat.pop).not.toHaveBeenCalled()
      expect(state.status).toBe(CHECKING_TEXT)
    },
  )

  it.each([
    ['XA0001-04&@&XA0001-05', ['XA0001-04', 'XA0001-05']],
    ['XA0001-04&@&', ['XA0001-04', '']],
    ['&@&', ['', '']],
  ])('%j is refused once the page shows: toast, close, nothing sent', (arg, parts) => {
    const state = opened(arg)
    expect(state.codeParts).toEqual(parts)
    expect(posts).toEqual([])
    expect(toastHistory).toEqual(['串货查询一次只能查询一个'])
    expect(seat.pop).toHaveBeenCalledTimes(1)
  })
})

describe('the answer', () => {
  it('rel 1 holds the result and fills the eight rows', async () => {
    const state = opened('XA0001-04')
    await posts[0]!.answer(FOUND)
    expect(lines[0]).toBe(`返回数据：${JSON.stringify(FOUND)}`)
    expect(lines.at(-1)).toBe('请求结束')
    expect(state.rows()).toEqual([
      { label: '产品编号:', value: 'XA0001-04', kind: 'code' },
      { label: '产品名称:', value: '稻丰乳油' },
      { label: '规        格:', value: '500ml×20瓶' },
      { label: '所属区域:', value: '华东大区' },
      { label: '经  销  商:', value: '刘丰收' },
      { label: '地        址:', value: '东吴北路66号', kind: 'address' },
      { label: '零  售  商:', value: '孙小农' },
      { label: '地        址:', value: '木渎镇中山东路12号', kind: 'address' },
    ])
  })

  it('a result without a retailer leaves only the retailer rows empty', async () => {
    const state = opened('XA0003-01')
    await posts[0]!.answer({ ...FOUND, saleUser: null })
    expect(state.result).toBeDefined()
    expect(state.rows().map((r) => r.value)).toEqual([
      'XA0001-04',
      '稻丰乳油',
      '500ml×20瓶',
      '华东大区',
      '刘丰收',
      '东吴北路66号',
      '',
      '',
    ])
  })

  it.each([
    [{ rel: 0, errContent: '未查询到编码为X的产品' }, '未查询到编码为X的产品'],
    [{ rel: 2, errContent: '' }, FAILED_TEXT],
    [{ rel: 2 }, FAILED_TEXT],
    [{ rel: '1', errContent: null }, FAILED_TEXT],
    [{ errContent: '缺少结果码' }, '缺少结果码'],
  ])('%j shows the status %j', async (answer, status) => {
    const state = opened('X')
    await posts[0]!.answer(answer)
    expect(state.result).toBeUndefined()
    expect(state.status).toBe(status)
    expect(toastHistory).toEqual([])
  })

  it.each([
    ['an errContent that is no text', { rel: 0, errContent: 5 }],
    ['a retailer that is no record', { ...FOUND, saleUser: '孙小农' }],
    ['a product id written as a real', `{"rel":1,"minCaseProduct":{"id":3.0}}`],
    ['no JSON', '<html>oops</html>'],
  ])('%s keeps the page checking', async (_what, answer) => {
    const state = opened('X')
    await posts[0]!.answer(answer)
    expect(state.result).toBeUndefined()
    expect(state.status).toBe(CHECKING_TEXT)
    const end = lines.indexOf('请求结束')
    expect(lines[end + 1]).toMatch(/^请求报错:/)
  })

  it('a failed post keeps the page checking', async () => {
    const state = opened('X')
    await posts[0]!.fail(new Error('Network Error'))
    expect(lines).toEqual(['请求结束', '请求报错:Error: Network Error'])
    expect(state.status).toBe(CHECKING_TEXT)
  })

  it('an answer after the page closed is dropped', async () => {
    const state = opened('X')
    state.life.dispose()
    await posts[0]!.answer({ rel: 0, errContent: '未查询到' })
    expect(state.status).toBe(CHECKING_TEXT)
  })
})
