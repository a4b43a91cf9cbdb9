import { describe, expect, it } from 'vitest'
import { type StandInServer } from '../../../server/app'
import { Form } from '../../../server/api'
import { readRecord, RecordError, USER_RECORD } from '../../../server/forms'
import { type JsonObject } from '../../../src/bean/json_codec'
import { control, FORM_TYPE, postForm, request, useStandIn } from './helpers'

// What a hostile client sends: each is answered with the route's own refusal, and nothing is stored.

let server: StandInServer

const ask = useStandIn((s) => (server = s))

const count = (sql: string) => server.db.prepare(sql).pluck().get() as number
const idOf = (username: string) =>
  server.db.prepare('SELECT id FROM user WHERE username = ?').pluck().get(username) as number

const newRetailer = (change: Record<string, string> = {}): Array<[string, string]> =>
  Object.entries({
    userid: String(idOf('13800000004')),
    name: '新零售',
    username: '13911117777',
    region: '华东大区',
    roleid: '5',
    createrid: String(idOf('13800000004')),
    businessname: '',
    address: '江苏省苏州市昆山市',
    addresslocation: '前进路1号',
    temp: '31.38,120.98',
    password: '',
    ...change,
  })

const newFarmer = (change: Record<string, string> = {}): Array<[string, string]> =>
  Object.entries({
    cheifid: String(idOf('13800000004')),
    name: '新农户',
    phone: '13711119999',
    address: '江苏省苏州市吴中区',
    permu: '12.5',
    crops: '小麦',
    ...change,
  })

describe('Form.int takes exact whole numbers only', () => {
  it.each([
    ['42', 42],
    [' -7 ', -7],
    ['9007199254740991', 9007199254740991],
    ['9007199254740993', undefined],
    ['100000000000000000000', undefined],
    ['9'.repeat(400), undefined],
    ['1e3', undefined],
    ['4.0', undefined],
    ['', undefined],
    ['0x10', undefined],
  ])('%j reads as %s', (text, value) => {
    expect(new Form([['n', text]]).int('n')).toBe(value)
  })
})

describe('ids and numbers that would break later reads', () => {
  it.each([
    ['a creator id beyond exact integers', { createrid: '100000000000000000000' }],
    ['a creator id of 400 digits', { createrid: '9'.repeat(400) }],
    ['a creator nobody is', { createrid: '99999' }],
    ['a parent id of 400 digits', { userid: '9'.repeat(400) }],
    ['a latitude beyond the pole', { temp: '91.5,120.98' }],
    ['a longitude beyond the date line', { temp: '31.38,181' }],
    ['a location in exponent form', { temp: '3e1,1.2e2' }],
    ['a name of 51 characters', { name: '名'.repeat(51) }],
    ['an address of 101 characters', { address: '省'.repeat(101) }],
    ['a phone with letters', { username: '1391111777x' }],
  ])('insertUser: %s is refused with rel 0 and stores nothing', async (_what, change) => {
    const before = count('SELECT count(*) FROM user')
    const answer = await ask('user/insertUser', newRetailer(change))
    expect(answer.rel).toBe(0)
    expect(typeof answer.errContent).toBe('string')
    expect(count('SELECT count(*) FROM user')).toBe(before)
  })

  it('the same form with sane values is stored', async () => {
    expect((await ask('user/insertUser', newRetailer())).rel).toBe(1)
  })

  it.each(['1e308', '1e20', '-1', '-0.5', 'Infinity', 'NaN', '100001', '1'.repeat(40)])(
    'insertFarmer: an acreage of %s is refused and stores nothing',
    async (permu) => {
      const before = count('SELECT count(*) FROM farmer')
      expect((await ask('farmer/insertFarmer', newFarmer({ permu }))).rel).toBe(0)
      expect(count('SELECT count(*) FROM farmer')).toBe(before)
    },
  )

  it('refused acreages leave the home figures and rankings readable', async () => {
    await ask('farmer/insertFarmer', newFarmer({ permu: '1e308' }))
    await ask('farmer/insertFarmer', newFarmer({ permu: '1e308', phone: '13711118888' }))
    const home = await ask('statistics/queryUserStatistics', [['userid', String(idOf('13800000004'))]])
    expect(home.rel).toBe(1)
  })

  const farmerBean = (permu: string) =>
    `{"temp":null,"address":"江苏省苏州市吴中区","phone":"13700000002","name":"李春生","cheifid":${idOf('13800000004')},` +
    `"purchasevolume":0,"crops":"小麦","createtime":null,"id":2,"permu":${permu},"temp2":null,"temp3":null,"temp1":null}`

  it.each(['1e308', '-3.0', '1.0e20', '12'])(
    'updateFarmerById: an acreage written %s is refused',
    async (permu) => {
      const before = server.db.prepare('SELECT * FROM farmer WHERE id = 2').get()
      expect((await ask('farmer/updateFarmerById', [['jsonBean', farmerBean(permu)]])).rel).toBe(0)
      expect(server.db.prepare('SELECT * FROM farmer WHERE id = 2').get()).toEqual(before)
    },
  )

  it('updateFarmerById: the same record with a sane acreage is saved', async () => {
    expect(await ask('farmer/updateFarmerById', [['jsonBean', farmerBean('30.5')]])).toEqual({ rel: 1 })
  })
})

describe("the server reads the edit form's records on its own", () => {
  const keys = USER_RECORD.map(([key]) => key)
  const record = (values: Record<string, string> = {}) =>
    `{${keys.map((k) => `"${k}":${values[k] ?? 'null'}`).join(',')}}`

  it('reads a record written with every key in order', () => {
    expect(readRecord(record({ id: '9', name: '"周满仓"' }), USER_RECORD)).toMatchObject({
      id: 9,
      name: '周满仓',
    })
  })

  it.each([
    [
      'a key missing',
      `{${keys
        .slice(1)
        .map((k) => `"${k}":null`)
        .join(',')}}`,
    ],
    [
      'keys out of order',
      `{${[...keys]
        .reverse()
        .map((k) => `"${k}":null`)
        .join(',')}}`,
    ],
    ['a key twice', record().replace('"temp":null', '"temp":null,"temp":null')],
    ['an id written as a real', record({ id: '9.0' })],
    ['an id as a text', record({ id: '"9"' })],
    ['an id beyond exact integers', record({ id: '100000000000000000000' })],
    ['a name as a number', record({ name: '5' })],
    ['a nested object', record({ temp: '{}' })],
    ['a truth value', record({ state: 'true' })],
    ['text after the object', `${record()}x`],
  ])('refuses %s', (_what, text) => {
    expect(() => readRecord(text, USER_RECORD)).toThrow(RecordError)
  })
})

describe('texts, sizes and repeated keys', () => {
  const search = 'x'.repeat(60_000)
  const me = () => String(idOf('13800000004'))
  it.each([
    [
      'farmer/queryFarmer',
      () => [
        ['cheifid', me()],
        ['name', search],
      ],
    ],
    [
      'user/queryUserLower',
      () => [
        ['userid', me()],
        ['roleid', '4'],
        ['name', search],
      ],
    ],
    [
      'user/queryAllUser',
      () => [
        ['userid', me()],
        ['roleid', '4'],
        ['name', search],
      ],
    ],
    [
      'minCaseProduct/queryProductStoreListByName',
      () => [
        ['userid', ''],
        ['roleid', ''],
        ['productname', search],
      ],
    ],
    [
      'minCaseProduct/queryAgentStore',
      () => [
        ['userid', me()],
        ['roleid', '4'],
        ['agentName', search],
      ],
    ],
    [
      'minCaseProduct/querySaleStore',
      () => [
        ['userid', me()],
        ['saleName', search],
      ],
    ],
    [
      'detailPurchase/queryTransitGoods',
      () => [
        ['userid', me()],
        ['roleid', '4'],
        ['revName', search],
      ],
    ],
    [
      'statistics/querySaleProducts',
      () => [
        ['userid', me()],
        ['productnameLike', search],
      ],
    ],
    [
      'statistics/querySaleProductsBySameRole',
      () => [
        ['userid', me()],
        ['nameLike', search],
      ],
    ],
    [
      'detailPurchaseFarmer/queryDetailPurchaseFarmerList',
      () => [
        ['farmerid', '2'],
        ['productname', search],
      ],
    ],
    [
      'user/loginUser',
      () => [
        ['username', search],
        ['password', 'x'],
      ],
    ],
  ] as [string, () => Array<[string, string]>][])(
    '%s: a 60 kB search text is refused, not a 500',
    async (path, form) => {
      const answer = await ask(path, form())
      expect(answer.rel).not.toBe(1)
    },
  )

  it('a body over the route limit is refused with a generic answer', async () => {
    const reply = await postForm(server, 'user/insertUser', `name=${'a'.repeat(200_000)}`)
    expect(reply.status).toBe(413)
    expect(JSON.parse(reply.text)).toMatchObject({ status: 413, error: 'Payload Too Large' })
  })

  it('a test control still takes a whole answer of thousands of records as a failure body', async () => {
    const body = JSON.stringify({
      rel: 1,
      userlist: Array.from({ length: 3000 }, (_, i) => ({ id: i, name: `客户${i}` })),
    })
    expect((await control(server, 'fail', { path: 'user/queryAllUser', mode: 'body', body })).status).toBe(
      200,
    )
  })

  it('an unreadable JSON body gets the generic text, no parser message', async () => {
    const reply = await request(`${server.url}__test/fail`, {
      body: '{"path":',
      contentType: 'application/json',
    })
    expect(reply.status).toBe(400)
    expect(JSON.parse(reply.text)).toMatchObject({ status: 400, error: 'Bad Request' })
  })

  it('a scan of one code repeated thousands of times looks it up once and answers at once', async () => {
    const codes = Array(4000).fill('XA0003').join('&@&')
    const started = Date.now()
    const answer = await ask('caseProduct/queryCaseProductListByCodesForOut', [
      ['casecodes', codes],
      ['userid', String(idOf('13800000004'))],
      ['roleid', '4'],
    ])
    expect(answer.rel).toBe(1)
    expect(Date.now() - started).toBeLessThan(2000)
  })

  it('more distinct codes than a scan can carry are refused before any lookup', async () => {
    const codes = Array.from({ length: 501 }, (_, i) => `ZZ${i}`).join('&@&')
    const answer = await ask('minCaseProduct/updateProductForIn', [
      ['codes', codes],
      ['revid', String(idOf('13800000006'))],
      ['roleid', '6'],
    ])
    expect(answer).toEqual({ rel: 0, errContent: '一次最多扫描500个编码' })
  })

  it.each([
    ['geo/regeo?lat=32.06&lat=1&lng=118.79&lng=2', 200],
    ['geo/search?keyword=南京&keyword=x&city=&page=1&page=2', 200],
    ['geo/search?keyword=' + 'x'.repeat(200), 400],
    ['geo/search?keyword=a&page=1e300', 400],
  ])('%s answers %s', async (path, status) => {
    const reply = await request(`${server.url}${path}`, { method: 'GET' })
    expect(reply.status).toBe(status)
    expect(JSON.parse(reply.text)).toHaveProperty('status')
  })

  it('a repeated form key is read once, the first value', async () => {
    const answer = await ask('user/queryUser', [
      ['username', '13800000004'],
      ['username', '13800000001'],
    ])
    expect((answer.user as JsonObject).username).toBe('13800000004')
  })

  it('every answer says nosniff', async () => {
    for (const reply of [
      await postForm(server, 'user/queryUser', 'username=13800000004'),
      await request(`${server.url}kiv/nothing`, { body: '', contentType: FORM_TYPE }),
      await request(`${server.url}geo/regeo?lat=1&lng=1`, { method: 'GET' }),
    ])
      expect(reply.headers['x-content-type-options']).toBe('nosniff')
  })
})
