import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type StandInServer } from '../../../server/app'
import { decodeJsonObject, encodeJson, type JsonObject } from '../../../src/bean/json_codec'
import { readEntity } from '../../../src/bean/entity'
import { User } from '../../../src/bean/user_singe_bean_entity'
import { Farmer } from '../../../src/bean/farmer_singe_bean_entity'
import { UserEntity } from '../../../src/bean/user_entity'
import { control, login, postForm } from './helpers'

let server: StandInServer

beforeAll(async () => {
  server = await startServer({ port: 0, test: true })
})
afterAll(() => server.close())
beforeEach(() => control(server, 'reset'))

async function post(path: string, pairs: Array<[string, string]>): Promise<JsonObject> {
  const reply = await postForm(server, path, new URLSearchParams(pairs).toString())
  expect(reply.status).toBe(200)
  return decodeJsonObject(reply.text)
}

/** The new form's request for a retailer under 刘丰收 (id 8), with changes. */
function newUser(changes: Record<string, string> = {}): Array<[string, string]> {
  const form: Record<string, string> = {
    userid: '8',
    name: '吴新禾',
    username: '13712345678',
    region: '华东大区',
    roleid: '5',
    createrid: '8',
    businessname: '新禾农资',
    address: '江苏省苏州市吴中区',
    addresslocation: '江苏省苏州市宝带路',
    temp: '31.2631,120.6392',
    password: '',
    ...changes,
  }
  return Object.entries(form)
}

const userRow = (username: string) =>
  server.db.prepare('SELECT * FROM user WHERE username = ?').get(username) as
    Record<string, unknown> | undefined

describe('user/insertUser', () => {
  it('creates the user under the parent, answers it without the stored hash, and it can sign in', async () => {
    const answer = await post('user/insertUser', newUser({ password: 'Init#2026x' }))
    const entity = UserEntity.fromJson(answer)
    expect(entity.rel).toBe(1)
    expect(entity.user).toMatchObject({
      username: '13712345678',
      phone: '13712345678',
      roleid: 5,
      name: '吴新禾',
    })
    expect(entity.user!.password).toBeUndefined()
    expect(userRow('13712345678')).toMatchObject({
      parentid: 8,
      createrid: 8,
      region: '华东大区',
      address: '江苏省苏州市吴中区',
      addresslocation: '江苏省苏州市宝带路',
      temp: '31.2631,120.6392',
      businessname: '新禾农资',
      state: 1,
    })
    expect(String(userRow('13712345678')!.password)).toMatch(/^scrypt\$/)
    expect(decodeJsonObject((await login(server, '13712345678', 'Init#2026x')).text).rel).toBe(1)
  })

  it('an empty password gives the default initial password', async () => {
    expect((await post('user/insertUser', newUser())).rel).toBe(1)
    expect(decodeJsonObject((await login(server, '13712345678', 'lsy2026')).text).rel).toBe(1)
  })

  it("the new retailer is at once a receiver of the distributor's stock out", async () => {
    await post('user/insertUser', newUser())
    const out = await post('caseProduct/queryCaseProductListByCodesForOut', [
      ['casecodes', 'XA0003'],
      ['userid', '8'],
      ['roleid', '4'],
    ])
    const phones = (out.outUserList as JsonObject[]).map((u) => u.phone)
    expect(phones).toContain('13712345678')
    const found = await post('user/queryUserForOut', [
      ['userid', '8'],
      ['roleid', '4'],
      ['phone', '13712345678'],
    ])
    expect(found.rel).toBe(1)
  })

  it.each([
    ['a phone that signs someone in', { username: '13900000404' }, 2, '该用户已存在'],
    ['an unknown parent', { userid: '999' }, 0, '上级用户不存在'],
    ['a distributor under a distributor', { roleid: '4' }, 0, '该上级下不能新增此类用户'],
    ['a role that is not created here', { roleid: '2' }, 0, '只能新增经销商或零售商'],
    ['no name', { name: '' }, 0, '姓名不能为空'],
    ['a short phone', { username: '1371234567' }, 0, '手机号为11位'],
    ['no location', { temp: '' }, 0, '请选择地图定位获取经纬度'],
    ['a location that is no pair', { temp: '34.5' }, 0, '请选择地图定位获取经纬度'],
    ['a 5-character password', { password: 'abcde' }, 0, '初始密码至少6位'],
    ['a 13-character password', { password: 'abcdefghij123' }, 0, '初始密码不能超过12位'],
  ])('%s: rel %s "%s", nothing created', async (_what, changes, rel, errContent) => {
    const before = server.db.prepare('SELECT count(*) AS n FROM user').get() as { n: number }
    expect(await post('user/insertUser', newUser(changes))).toEqual({ rel, errContent })
    expect(server.db.prepare('SELECT count(*) AS n FROM user').get()).toEqual(before)
  })
})

describe('farmer/insertFarmer', () => {
  const farmer = (changes: Record<string, string> = {}): Array<[string, string]> =>
    Object.entries({
      cheifid: '12',
      name: '田有粮',
      phone: '13711112222',
      address: '江苏省苏州市吴中区',
      permu: '12.50',
      crops: '水稻',
      ...changes,
    })

  it('keeps the farmer under the retailer, the acreage as a number', async () => {
    expect(await post('farmer/insertFarmer', farmer())).toEqual({ rel: 1 })
    expect(server.db.prepare('SELECT * FROM farmer WHERE phone = ?').get('13711112222')).toMatchObject({
      cheifid: 12,
      name: '田有粮',
      permu: 12.5,
      crops: '水稻',
      state: 1,
    })
  })

  it("a phone already among the same owner's farmers is refused; another owner may keep it", async () => {
    expect((await post('farmer/insertFarmer', farmer({ phone: '13700000003' }))).rel).toBe(2)
    expect((await post('farmer/insertFarmer', farmer({ cheifid: '8', phone: '13700000003' }))).rel).toBe(1)
  })

  // every acreage the form's own number check lets through is one the server keeps
  it.each([
    ['12', 12],
    ['12.50', 12.5],
    ['1e3', 1000],
    ['.5', 0.5],
    ['+3', 3],
  ])('an acreage typed as %j is kept as %s', async (permu, kept) => {
    expect(await post('farmer/insertFarmer', farmer({ permu }))).toEqual({ rel: 1 })
    const row = server.db.prepare('SELECT permu FROM farmer WHERE phone = ?').get('13711112222')
    expect(row).toEqual({ permu: kept })
  })

  it.each([
    [{ cheifid: '5' }, '农户只能建在经销商或零售商名下'],
    [{ name: '' }, '姓名不能为空'],
    [{ phone: '137' }, '手机号为11位'],
    [{ permu: '十二' }, '种植亩数为数值类型'],
    [{ permu: '1e999' }, '种植亩数为数值类型'],
  ])('%j is refused: %s', async (changes, errContent) => {
    expect(await post('farmer/insertFarmer', farmer(changes))).toEqual({ rel: 0, errContent })
  })
})

/** 周满仓 (id 9) as the lists give him out. */
function storedDistributor(): InstanceType<typeof User> {
  const row = server.db.prepare('SELECT * FROM user WHERE id = 9').get() as Record<string, unknown>
  return readEntity(
    User,
    encodeJson({
      id: 9,
      name: row.name as string,
      phone: row.phone as string,
      username: row.username as string,
      password: null,
      roleid: 4,
      businessname: row.businessname as string,
      address: row.address as string,
      addresslocation: row.addresslocation as string,
      temp: row.temp as string,
    }),
  )
}

const updateUser = (user: InstanceType<typeof User>) =>
  post('user/updateUserById', [['jsonBean', encodeJson(user.toJson())]])

describe('user/updateUserById', () => {
  it('saves the record; an absent password keeps the stored one', async () => {
    const user = storedDistributor()
    user.name = '周满仓'
    user.phone = user.username = '13900000444'
    user.temp = '35.0,114.0'
    user.addresslocation = '黄河大道9号'
    expect(await updateUser(user)).toEqual({ rel: 1 })
    expect(userRow('13900000444')).toMatchObject({
      id: 9,
      phone: '13900000444',
      temp: '35.0,114.0',
      addresslocation: '黄河大道9号',
    })
    expect(decodeJsonObject((await login(server, '13900000444', 'lsy2026')).text).rel).toBe(1)
  })

  it('a password in the record replaces the stored one', async () => {
    const user = storedDistributor()
    user.password = 'NewPass#77'
    expect((await updateUser(user)).rel).toBe(1)
    expect(decodeJsonObject((await login(server, '13900000404', 'NewPass#77')).text).rel).toBe(1)
    expect(decodeJsonObject((await login(server, '13900000404', 'lsy2026')).text).rel).toBe(3)
  })

  it.each([
    [
      'a phone another user signs in with',
      (u: InstanceType<typeof User>) => (u.username = u.phone = '13800000005'),
      '该手机号已被其他用户使用',
    ],
    ['an unknown id', (u: InstanceType<typeof User>) => (u.id = 999), '用户不存在'],
    ['no name', (u: InstanceType<typeof User>) => (u.name = ''), '姓名不能为空'],
    ['a short password', (u: InstanceType<typeof User>) => (u.password = 'abc'), '初始密码至少6位'],
    ['a location that is no pair', (u: InstanceType<typeof User>) => (u.temp = 'x'), '经纬度格式错误'],
  ])('%s is refused with its reason', async (_what, change, errContent) => {
    const user = storedDistributor()
    change(user)
    expect(await updateUser(user)).toEqual({ rel: 0, errContent })
    expect(userRow('13900000404')).toMatchObject({ id: 9, name: '周满仓' })
  })

  it.each(['', 'not json', '{"id":"9"}', '[]'])(
    'a "jsonBean" of %j is refused, not a server error',
    async (bean) => {
      const answer = await post('user/updateUserById', [['jsonBean', bean]])
      expect(answer.rel).toBe(0)
      expect(typeof answer.errContent).toBe('string')
    },
  )
})

describe('farmer/updateFarmerById', () => {
  const stored = () =>
    readEntity(
      Farmer,
      '{"id":2,"cheifid":8,"name":"李春生","phone":"13700000002","address":"江苏省苏州市吴中区","permu":12.5,"crops":"小麦,油菜"}',
    )

  it('saves name, phone, address, acreage and crops', async () => {
    const farmer = stored()
    farmer.permu = 12
    farmer.crops = '油菜'
    const bean = encodeJson(farmer.toJson())
    expect(bean).toContain('"permu":12.0')
    expect(await post('farmer/updateFarmerById', [['jsonBean', bean]])).toEqual({ rel: 1 })
    expect(server.db.prepare('SELECT permu, crops FROM farmer WHERE id = 2').get()).toEqual({
      permu: 12,
      crops: '油菜',
    })
  })

  it.each([
    [(f: InstanceType<typeof Farmer>) => (f.id = 999), '农户不存在'],
    [(f: InstanceType<typeof Farmer>) => (f.phone = '13700000001'), '农户已在您名下'],
    [(f: InstanceType<typeof Farmer>) => (f.permu = undefined), '种植亩数为数值类型'],
  ])('refusal %#: %s', async (change, errContent) => {
    const farmer = stored()
    change(farmer)
    expect(await post('farmer/updateFarmerById', [['jsonBean', encodeJson(farmer.toJson())]])).toEqual({
      rel: 0,
      errContent,
    })
  })
})

// Names are shown on the app's rows and counted in characters, as the forms count them.
describe('names and passwords as the app shows and counts them', () => {
  const storedFarmer = () =>
    readEntity(
      Farmer,
      '{"id":2,"cheifid":8,"name":"李春生","phone":"13700000002","address":"江苏省苏州市吴中区","permu":12.5,"crops":"小麦,油菜"}',
    )
  const WITH_NAME: Array<[string, (name: string) => Promise<JsonObject>, () => unknown]> = [
    [
      'a new account',
      (name) => post('user/insertUser', newUser({ name })),
      () => userRow('13712345678')?.name,
    ],
    [
      'an edited account',
      (name) => {
        const user = storedDistributor()
        user.name = name
        return updateUser(user)
      },
      () => userRow('13900000404')?.name,
    ],
    [
      'a new farmer',
      (name) =>
        post('farmer/insertFarmer', [
          ['cheifid', '12'],
          ['name', name],
          ['phone', '13711112222'],
          ['address', ''],
          ['permu', '3'],
          ['crops', '水稻'],
        ]),
      () => server.db.prepare('SELECT name FROM farmer WHERE phone = ?').pluck().get('13711112222'),
    ],
    [
      'an edited farmer',
      (name) => {
        const farmer = storedFarmer()
        farmer.name = name
        return post('farmer/updateFarmerById', [['jsonBean', encodeJson(farmer.toJson())]])
      },
      () => server.db.prepare('SELECT name FROM farmer WHERE id = 2').pluck().get(),
    ],
  ]
  const NAMES: Array<[string, string, string | undefined]> = [
    ['50 characters outside the BMP', '𠮷'.repeat(50), undefined],
    ['51 characters outside the BMP', '𠮷'.repeat(51), '姓名不能超过50个字'],
    ['blanks only', '  \u3000\u00a0', '姓名不能为空'],
    ['a lone zero-width space', '\u200b', '姓名不能为空'],
    ['a NUL', '张\u0000三', '姓名含有无法显示的字符'],
    ['a line break', '张\n三', '姓名含有无法显示的字符'],
    ['a Unicode line separator', '张\u2028三', '姓名含有无法显示的字符'],
    ['a Unicode paragraph separator', '张三\u2029', '姓名含有无法显示的字符'],
    ['an escape', '张\u001b[2J三', '姓名含有无法显示的字符'],
    ['a DEL', '张三\u007f', '姓名含有无法显示的字符'],
    ['a right-to-left override', '\u202e三张', '姓名含有无法显示的字符'],
    ['a direction isolate', '张\u2067三\u2069', '姓名含有无法显示的字符'],
  ]
  const CASES = WITH_NAME.flatMap(([what, send, kept]) =>
    NAMES.map(([how, name, refusal]) => ({ what, send, kept, how, name, refusal })),
  )
  it.each(CASES)('$what named with $how', async ({ send, kept, name, refusal }) => {
    const before = kept()
    const answer = await send(name)
    if (refusal === undefined) {
      expect(answer).toEqual({ rel: 1, ...('user' in answer ? { user: answer.user } : {}) })
      expect(kept()).toBe(name)
    } else {
      expect(answer).toEqual({ rel: 0, errContent: refusal })
      expect(kept()).toBe(before)
    }
  })

  it('an address with a control character is refused like a name', async () => {
    expect(await post('user/insertUser', newUser({ addresslocation: '宝带路\u00001号' }))).toEqual({
      rel: 0,
      errContent: '详细地址含有无法显示的字符',
    })
  })

  const WITH_PASSWORD: Array<[string, (password: string) => Promise<JsonObject>, string]> = [
    ['a new account', (password) => post('user/insertUser', newUser({ password })), '13712345678'],
    [
      'an edited account',
      (password) => {
        const user = storedDistributor()
        user.password = password
        return updateUser(user)
      },
      '13900000404',
    ],
  ]
  // the bounds of the new-account form's own checks (6 to 12 characters), outside the BMP too
  const PASSWORDS: Array<[string, string, string | undefined]> = [
    ['6 characters outside the BMP', '𠮷'.repeat(6), undefined],
    ['7 emoji', '😀'.repeat(7), undefined],
    ['12 emoji', '😀'.repeat(12), undefined],
    ['5 characters outside the BMP', '𠮷'.repeat(5), '初始密码至少6位'],
    ['13 emoji', '😀'.repeat(13), '初始密码不能超过12位'],
    ['six blanks', '      ', '初始密码不能只有空格'],
    ['six zero-width spaces', '\u200b'.repeat(6), '初始密码不能只有空格'],
    ['a NUL', 'abc\u0000def', '初始密码含有无法显示的字符'],
    ['a tab', 'abc\tdefg', '初始密码含有无法显示的字符'],
  ]
  const PASSWORD_CASES = WITH_PASSWORD.flatMap(([what, send, phone]) =>
    PASSWORDS.map(([how, password, refusal]) => ({ what, send, phone, how, password, refusal })),
  )
  it.each(PASSWORD_CASES)('$what with a password of $how', async ({ send, phone, password, refusal }) => {
    const answer = await send(password)
    if (refusal === undefined) {
      expect(answer.rel).toBe(1)
      expect(decodeJsonObject((await login(server, phone, password)).text).rel).toBe(1)
    } else expect(answer).toEqual({ rel: 0, errContent: refusal })
  })
})

describe('the default initial password', () => {
  afterEach(() => {
    delete process.env.LSY_INITIAL_PASSWORD
  })

  it('is a setting of the server', async () => {
    process.env.LSY_INITIAL_PASSWORD = 'Farm#2027'
    await post('user/insertUser', newUser())
    expect(decodeJsonObject((await login(server, '13712345678', 'Farm#2027')).text).rel).toBe(1)
  })
})
