import { beforeEach, describe, expect, it, vi } from 'vitest'
import { posts } from '../helpers/fake_posts'

const pushes: Array<[string, Record<string, unknown>]> = []
vi.mock('@/utils/http_utils', async (importOriginal) =>
  (await import('../helpers/fake_posts')).withFakePosts(await importOriginal()),
)
vi.mock('@/nav/navigator', () => ({
  Navigator: {
    push: (key: string, props: Record<string, unknown>) => {
      pushes.push([key, props])
      return Promise.resolve(undefined)
    },
  },
}))

const { FarmerShopPageState } = await import('@/page/customer_manage/farmer_shop_recoard_page')
const { UserInfoPageState } = await import('@/page/customer/user_info_page')
const { baseUrl } = await import('@/utils/http_utils')

const sentForm = (i: number) => posts[i]!.form.map(([k, v]) => [k, String(v)])

beforeEach(() => {
  posts.length = 0
  pushes.length = 0
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('FarmerShopPageState', () => {
  it('sends a range only once both ends are chosen, as chosen, even the wrong way round', async () => {
    const state = new FarmerShopPageState(8)
    void state.draw()
    state.selectSDataTime()
    state.range.pick(new Date(2021, 2, 5))
    expect(state.range.startLabel).toBe('2021-03-05')
    expect(state.range.endLabel).toBe('截止时间')
    state.selectEDataTime()
    state.range.pick(new Date(2021, 0, 31))
    void state.onSearchChanged('乳油')
    void state.onClear()
    expect(posts.map((p) => p.url)).toEqual(
      Array(5).fill(baseUrl + 'detailPurchaseFarmer/queryDetailPurchaseFarmerList'),
    )
    expect(posts.map((_p, i) => sentForm(i))).toEqual([
      [
        ['farmerid', '8'],
        ['startDate', ''],
        ['endDate', ''],
        ['productname', ''],
      ],
      [
        ['farmerid', '8'],
        ['startDate', ''],
        ['endDate', ''],
        ['productname', ''],
      ],
      [
        ['farmerid', '8'],
        ['startDate', '2021-03-05'],
        ['endDate', '2021-01-31'],
        ['productname', ''],
      ],
      [
        ['farmerid', '8'],
        ['startDate', '2021-03-05'],
        ['endDate', '2021-01-31'],
        ['productname', '乳油'],
      ],
      [
        ['farmerid', '8'],
        ['startDate', '2021-03-05'],
        ['endDate', '2021-01-31'],
        ['productname', ''],
      ],
    ])
  })

  it.each([
    ['records', { rel: 1, data: [{ productname: '稻丰乳油', num: 2, permu: 12.5 }] }, 'rows'],
    ['an empty list', { rel: 1, data: [] }, 'rows'],
    ['"rel" 2', { rel: 2 }, 'waiting'],
    ['no records', { rel: 1 }, 'waiting'],
    ['a whole number for the area', '{"rel":1,"data":[{"permu":12}]}', 'failed'],
    ['a text', 'oops', 'failed'],
  ])('%s shows %s', async (_n, answer, kind) => {
    const state = new FarmerShopPageState(3)
    void state.draw()
    await posts[0]!.answer(typeof answer === 'string' ? answer : JSON.stringify(answer))
    expect(state.outcome.kind).toBe(kind)
  })

  it('keeps the old cards while a search runs and drops an answer that comes late', async () => {
    const state = new FarmerShopPageState(3)
    void state.draw()
    await posts[0]!.answer('{"rel":1,"data":[{"productname":"a"},{"productname":"b"}]}')
    void state.onSearchChanged('a')
    void state.onSearchChanged('ab')
    expect(state.rows).toHaveLength(2)
    await posts[2]!.answer('{"rel":1,"data":[]}')
    await posts[1]!.answer('{"rel":1,"data":[{"productname":"a"}]}')
    expect(state.rows).toHaveLength(0)
    expect(state.outcome.kind).toBe('rows')
  })
})

describe('UserInfoPageState', () => {
  const user = (name: string, businessurl = '') =>
    JSON.stringify({
      role: { rolename: '经销商' },
      rel: 1,
      user: { name, businessurl, password: 'x9secret' },
    })

  it.each([
    ['"rel" 1', user('刘丰收'), 'user'],
    ['"rel" 0', '{"rel":0}', 'failed'],
    ['"rel" 2', '{"rel":2}', 'waiting'],
    ['no "rel"', '{}', 'waiting'],
    ['not JSON', '<html>', 'failed'],
    ['a wrong-typed name', '{"rel":1,"user":{"name":5}}', 'failed'],
  ])('%s shows %s', async (_n, answer, kind) => {
    const state = new UserInfoPageState('13800000004')
    void state.draw()
    expect(posts[0]!.url).toBe(baseUrl + 'user/queryUser')
    expect(sentForm(0)).toEqual([['username', '13800000004']])
    await posts[0]!.answer(answer)
    expect(state.view.kind).toBe(kind)
  })

  it('a lost post shows the failure; the latest drawing decides; a closed page changes nothing', async () => {
    const state = new UserInfoPageState('13800000004')
    void state.draw()
    await posts[0]!.fail(new Error('gone'))
    expect(state.view.kind).toBe('failed')
    void state.draw()
    void state.draw()
    await posts[2]!.answer(user('新名字'))
    await posts[1]!.answer(user('旧名字'))
    expect(state.view.kind === 'user' && state.view.answer.user?.name).toBe('新名字')
    void state.draw()
    state.life.dispose()
    await posts[3]!.answer('{"rel":0}')
    expect(state.view.kind).toBe('user')
  })

  it('the licence opens its picture only when one is stored', async () => {
    const state = new UserInfoPageState('13800000004')
    void state.draw()
    await posts[0]!.answer(user('刘丰收'))
    state.openLicence()
    expect(pushes).toEqual([])
    void state.draw()
    await posts[1]!.answer(user('刘丰收', 'licence_8.png'))
    state.openLicence()
    expect(pushes).toEqual([
      ['page/customer/image_look_page', { arg: baseUrl + 'user/downPicture?filename=licence_8.png' }],
    ])
  })
})
