import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { posts } from '../helpers/fake_posts'

vi.mock('@capacitor/preferences', () => ({
  Preferences: { set: async () => {}, remove: async () => {}, keys: async () => ({ keys: [] }) },
}))
vi.mock('@/platform/secure_store', () => ({
  SecureStore: { set: async () => {}, get: async () => undefined },
}))
vi.mock('@/utils/http_utils', async (importOriginal) =>
  (await import('../helpers/fake_posts')).withFakePosts(await importOriginal()),
)

const { CustomerInfoPageState } = await import('@/page/customer_manage/customer_info_page')
const { CustomerInfoPageState: EditState } = await import('@/page/customer_manage/customer_edit_info_page')
const { cutToCharacters, latLngText, REGION_PLACEHOLDER } =
  await import('@/page/customer_manage/customer_form')
const { PoiModel } = await import('@/page/customer_manage/select_location_from_map_page')
const { PreferenceStore, PreferencesUtils } = await import('@/utils/preferences_utils')
const { toastHistory } = await import('@/utils/toast_utils')
const { baseUrl } = await import('@/utils/http_utils')
const { readEntity } = await import('@/bean/entity')
const { User } = await import('@/bean/user_singe_bean_entity')
const { Farmer } = await import('@/bean/farmer_singe_bean_entity')

let lines: string[] = []
const seat = { pop: vi.fn(), isTop: vi.fn(() => true) }

beforeEach(() => {
  posts.length = 0
  toastHistory.length = 0
  lines = []
  seat.pop.mockClear()
  seat.isTop.mockImplementation(() => true)
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)))
  const store = new PreferenceStore()
  store.load(new Map([['userid', 8]]))
  PreferencesUtils.preferences = store
})
afterEach(() => vi.restoreAllMocks())

/** A platform whose permission and picker answers the test gives. */
function platform(place?: InstanceType<typeof PoiModel>, granted = true) {
  return {
    locationGranted: vi.fn(async () => granted),
    pickPlace: vi.fn(async () => place),
  }
}

function newForm(arg: string | undefined, place?: InstanceType<typeof PoiModel>) {
  const state = new CustomerInfoPageState(arg, platform(place))
  state.life.attach(seat)
  state.initState()
  return state
}

const PLACE = new PoiModel({ latitude: 34.5, longitude: 114.25 }, '尉氏县城关镇', '河南省开封市人民路1号')

describe("the new form's argument", () => {
  it.each([
    ['8,2,华东大区,13712345678', 8, 2, '华东大区', '13712345678', '新增零售商'],
    ['5,1,华东大区, ', 5, 1, '华东大区', '', '新增经销商'],
    ['12,3, , ', 12, 3, ' ', '', '新增农户'],
    ['8,3,华东大区, 13712345678 ', 8, 3, '华东大区', '13712345678', '新增农户'],
    ['8,4,华东大区, ', 8, undefined, '华东大区', '', '客户信息录入'],
    ['', 0, undefined, '', '', '客户信息录入'],
    [undefined, 0, undefined, '', '', '客户信息录入'],
    // no opener sends these: what can be read is read, a type that is none shows no form
    ['x,2,华东大区,139', 0, 2, '华东大区', '139', '新增零售商'],
    ['8', 8, undefined, '', '', '客户信息录入'],
  ])('%j: parent %s, type %s, region %j, phone %j, %s', (arg, parent, type, region, phone, title) => {
    const state = newForm(arg)
    expect(state.parentId).toBe(parent)
    expect(state.type).toBe(type)
    expect(state.argRegion).toBe(region)
    expect(state.fields.phone).toBe(phone)
    expect(state.title).toBe(title)
    expect(state.creatorId).toBe(8)
    expect(state.region).toBe(REGION_PLACEHOLDER)
    expect([state.latitude, state.longitude]).toEqual([0, 0])
  })
})

describe('numbers as the forms write them', () => {
  it('a location is latitude, a comma, longitude', () => {
    expect(latLngText(35, 114)).toBe('35.0,114.0')
    expect(latLngText(34.5, 114.25)).toBe('34.5,114.25')
  })
})

type Fill = Partial<{
  name: string
  phone: string
  password: string
  region: string
  addresslocation: string
  place: boolean
  permu: string
  crops: string
}>

function filled(state: InstanceType<typeof CustomerInfoPageState> | InstanceType<typeof EditState>, f: Fill) {
  const { region, place, ...fields } = f
  Object.assign(state.fields, fields)
  if (region !== undefined) state.region = region
  if (place) {
    state.latitude = 34.5
    state.longitude = 114.25
  }
}

const USER_OK: Fill = {
  name: '赵丰年',
  phone: '13911110001',
  region: '河南省开封市尉氏县',
  addresslocation: '人民路1号',
  place: true,
}
const FARMER_OK: Fill = {
  name: '田有粮',
  phone: '13711112222',
  region: '江苏省苏州市吴中区',
  permu: '12.5',
  crops: '水稻',
}

describe("the password field's limit", () => {
  // [typed, limit, what the field keeps]: the limit counts characters like the checks and the server
  it.each<[string, number | undefined, string]>([
    ['abcdefghijkl', 12, 'abcdefghijkl'],
    ['abcdefghijklm', 12, 'abcdefghijkl'],
    ['😀'.repeat(12), 12, '😀'.repeat(12)],
    ['😀'.repeat(13), 12, '😀'.repeat(12)],
    ['a😀'.repeat(7), 12, 'a😀'.repeat(6)],
    ['x'.repeat(40), undefined, 'x'.repeat(40)],
  ])('%s under %s', (typed, max, kept) => {
    expect(cutToCharacters(typed, max)).toBe(kept)
  })
})

describe('the checks of "确定"', () => {
  // [form, what is changed from a form that passes, toast]
  const CASES: Array<[string, Fill, string]> = [
    ['user', { name: '' }, '姓名不能为空'],
    ['user', { name: '', phone: '' }, '姓名不能为空'],
    ['user', { phone: '' }, '手机号不能为空'],
    ['user', { phone: '1391111000' }, '手机号为11位'],
    ['user', { phone: '139111100012' }, '手机号为11位'],
    ['user', { password: 'a' }, '初始密码至少6位'],
    ['user', { password: 'abcde' }, '初始密码至少6位'],
    ['user', { password: 'abcdefghij123' }, '初始密码不能超过12位'],
    // characters, not UTF-16 units, as the server counts them: five of these are ten units
    ['user', { password: '𠮷'.repeat(5) }, '初始密码至少6位'],
    ['user', { password: '😀'.repeat(13) }, '初始密码不能超过12位'],
    ['user', { password: 'abcde', region: '' }, '初始密码至少6位'],
    ['user', { region: '' }, '省市县不能为空'],
    ['user', { region: REGION_PLACEHOLDER }, '省市县不能为空'],
    ['user', { addresslocation: '' }, '详细地址不能为空'],
    ['user', { addresslocation: '', place: false }, '详细地址不能为空'],
    ['user', { place: false }, '请选择地图定位获取经纬度'],
    ['farmer', { name: '' }, '姓名不能为空'],
    ['farmer', { phone: '137' }, '手机号为11位'],
    ['farmer', { region: REGION_PLACEHOLDER, permu: '' }, '省市县不能为空'],
    ['farmer', { permu: '' }, '种植亩数不能为空'],
    ['farmer', { permu: '十二' }, '种植亩数为数值类型'],
    ['farmer', { permu: '12.5.1' }, '种植亩数为数值类型'],
    // a number to the eye, yet no real the record can carry
    ['farmer', { permu: '1e400' }, '种植亩数为数值类型'],
    ['farmer', { permu: '-1e309' }, '种植亩数为数值类型'],
    ['farmer', { crops: '' }, '种植作物不能为空'],
  ]
  it.each(CASES)('new %s form with %j: %s, nothing sent', (kind, change, toast) => {
    const state = newForm(kind === 'user' ? '5,1,华东大区, ' : '8,3,华东大区, ')
    filled(state, { ...(kind === 'user' ? USER_OK : FARMER_OK), ...change })
    void state.onConfirm(state)
    expect(toastHistory).toEqual([toast])
    expect(posts).toEqual([])
  })

  it.each([
    ['an empty password', ''],
    ['6 characters', 'abcdef'],
    ['12 characters', 'abcdefghij12'],
    ['a blank of 6', '      '],
    ['6 characters outside the BMP', '𠮷'.repeat(6)],
    ['7 emoji', '😀'.repeat(7)],
    ['12 emoji', '😀'.repeat(12)],
  ])('%s passes the password checks', (_what, password) => {
    const state = newForm('5,2,华东大区, ')
    filled(state, { ...USER_OK, password })
    void state.onConfirm(state)
    expect(toastHistory).toEqual([])
    expect(posts).toHaveLength(1)
  })

  it('only both coordinates at 0 count as no place', () => {
    const state = newForm('5,1,华东大区, ')
    filled(state, { ...USER_OK, place: false })
    state.latitude = 0
    state.longitude = 114.25
    void state.onConfirm(state)
    expect(toastHistory).toEqual([])
    expect(posts[0]!.form.find(([k]) => k === 'temp')).toEqual(['temp', '0.0,114.25'])
  })

  it('the edit form has no location check', () => {
    const user = readEntity(
      User,
      '{"id":9,"name":"周满仓","phone":"13900000404","address":"江苏省苏州市昆山市","addresslocation":"前进西路158号"}',
    )
    const state = new EditState('1', user, undefined, platform())
    state.life.attach(seat)
    state.initState()
    void state.onConfirm(state)
    expect(toastHistory).toEqual([])
    expect(posts).toHaveLength(1)
  })
})

describe("the new form's requests", () => {
  it('a distributor: the form in order, integers as text, the picked place', async () => {
    const state = newForm('5,1,华东大区, ', PLACE)
    filled(state, { ...USER_OK, place: false, password: 'Init#2026x' })
    state.fields.businessname = '尉氏丰年农资'
    await state.getLocation(state)
    expect(state.fields.addresslocation).toBe('河南省开封市人民路1号')
    expect(lines).toContain('----河南省开封市人民路1号')
    void state.onConfirm(state)
    expect(posts[0]!.url).toBe(`${baseUrl}user/insertUser`)
    expect(posts[0]!.form.map(([k, v]) => [k, String(v)])).toEqual([
      ['userid', '5'],
      ['name', '赵丰年'],
      ['username', '13911110001'],
      ['region', '华东大区'],
      ['roleid', '4'],
      ['createrid', '8'],
      ['businessname', '尉氏丰年农资'],
      ['address', '河南省开封市尉氏县'],
      ['addresslocation', '河南省开封市人民路1号'],
      ['temp', '34.5,114.25'],
      ['password', 'Init#2026x'],
    ])
  })

  it('a location refused or a picker left without a place changes nothing', async () => {
    for (const p of [platform(PLACE, false), platform(undefined, true)]) {
      const state = new CustomerInfoPageState('5,1,华东大区, ', p)
      state.initState()
      state.fields.addresslocation = '自填地址'
      await state.getLocation(state)
      expect(state.fields.addresslocation).toBe('自填地址')
      expect([state.latitude, state.longitude]).toEqual([0, 0])
    }
  })

  it('a farmer: keys in order, the acreage as typed', () => {
    const state = newForm('8,3,华东大区, ')
    filled(state, { ...FARMER_OK, permu: '12.50' })
    void state.onConfirm(state)
    expect(posts[0]!.url).toBe(`${baseUrl}farmer/insertFarmer`)
    expect(posts[0]!.form).toEqual([
      ['cheifid', '8'],
      ['name', '田有粮'],
      ['phone', '13711112222'],
      ['address', '江苏省苏州市吴中区'],
      ['permu', '12.50'],
      ['crops', '水稻'],
    ])
  })

  // [request, answer, toast, closed]
  const ANSWERS: Array<['user' | 'farmer', unknown, string | undefined, boolean]> = [
    ['user', { rel: 1, user: { id: 40, name: '赵丰年' } }, '添加成功', true],
    ['user', { rel: 2, errContent: '该用户已存在' }, '该用户已存在', false],
    ['user', { rel: 0, errContent: '上级用户不存在' }, '网络错误', false],
    ['user', { user: null }, '网络错误', false],
    ['user', '{"rel":"1"}', undefined, false],
    ['user', '{"rel":1,"user":{"id":"40"}}', undefined, false],
    ['user', '<html>', undefined, false],
    ['farmer', { rel: 1 }, '添加成功', true],
    ['farmer', { rel: 2 }, '农户已在您名下', false],
    ['farmer', { rel: 5 }, '网络错误', false],
    ['farmer', {}, '网络错误', false],
    ['farmer', '{"rel":1.0}', undefined, false],
    ['farmer', '[1]', undefined, false],
  ]
  it.each(ANSWERS)('%s answered %j: toast %j, closed %s', async (kind, body, toast, closed) => {
    const state = newForm(kind === 'user' ? '5,1,华东大区, ' : '8,3,华东大区, ')
    filled(state, kind === 'user' ? USER_OK : FARMER_OK)
    const done = state.onConfirm(state)
    await posts[0]!.answer(body)
    await done
    expect(toastHistory).toEqual(toast ? [toast] : [])
    expect(seat.pop).toHaveBeenCalledTimes(closed ? 1 : 0)
    if (closed) expect(seat.pop).toHaveBeenCalledWith('')
    const end = lines.indexOf('请求结束')
    expect(lines.findIndex((l) => l.startsWith('返回数据：'))).toBeLessThan(end)
    const error = lines.findIndex((l) => l.startsWith('请求报错:'))
    if (toast) expect(error).toBe(-1)
    else expect(error).toBeGreaterThan(end)
  })

  it('a lost post is logged and shows nothing; the form keeps its values', async () => {
    const state = newForm('8,3,华东大区, ')
    filled(state, FARMER_OK)
    const done = state.onConfirm(state)
    await posts[0]!.fail(new Error('Network Error'))
    await done
    expect(toastHistory).toEqual([])
    expect(lines.slice(-2)).toEqual(['请求结束', '请求报错:Error: Network Error'])
    expect(state.fields.name).toBe('田有粮')
  })

  it('an answer after the page closed, or under another page, says and closes nothing', async () => {
    const state = newForm('8,3,华东大区, ')
    filled(state, FARMER_OK)
    void state.onConfirm(state)
    void state.onConfirm(state)
    seat.isTop.mockImplementation(() => false)
    await posts[0]!.answer({ rel: 1 })
    state.life.dispose()
    await posts[1]!.answer({ rel: 2 })
    expect(toastHistory).toEqual([])
    expect(seat.pop).not.toHaveBeenCalled()
  })
})

const USER_JSON =
  '{"temp":"31.3856,120.9807","address":"江苏省苏州市昆山市","roleid":4,"password":"Stored#1","phone":"13900000404",' +
  '"name":"周满仓","businessname":"昆山满仓农资商行","id":9,"addresslocation":"前进西路158号","username":"13900000404"}'

function editUser(json = USER_JSON, type = '1') {
  const user = readEntity(User, json)
  const state = new EditState(type, user, undefined, platform(PLACE))
  state.life.attach(seat)
  state.initState()
  return { state, user }
}

function editFarmer(json: string) {
  const farmer = readEntity(Farmer, json)
  const state = new EditState('3', undefined, farmer, platform())
  state.life.attach(seat)
  state.initState()
  return { state, farmer }
}

describe("the edit form's pre-fill", () => {
  it('a user: fields from the record, never the stored password', () => {
    const { state } = editUser()
    expect(state.title).toBe('修改经销商信息')
    expect(state.fields).toMatchObject({
      name: '周满仓',
      phone: '13900000404',
      password: '',
      businessname: '昆山满仓农资商行',
      addresslocation: '前进西路158号',
    })
    expect(state.region).toBe('江苏省苏州市昆山市')
    expect([state.latitude, state.longitude]).toEqual([0, 0])
  })

  it('the phone field comes from "phone", not "username"', () => {
    const { state } = editUser('{"phone":"13900000404","username":"13999999999"}', '2')
    expect(state.title).toBe('修改零售商信息')
    expect(state.fields.phone).toBe('13900000404')
  })

  it('absent texts leave fields empty and the region at its placeholder', () => {
    const { state } = editUser('{"id":13}', '2')
    expect(state.fields).toMatchObject({ name: '', phone: '', businessname: '', addresslocation: '' })
    expect(state.region).toBe(REGION_PLACEHOLDER)
  })

  it.each([
    ['30.0', '30.0'],
    ['12.5', '12.5'],
    ['3.0', '3.0'],
    ['null', ''],
  ])('a farmer with "permu" %s shows %j', (permu, shown) => {
    const { state } = editFarmer(
      `{"id":2,"name":"李春生","phone":"13700000002","address":"江苏省苏州市吴中区","permu":${permu},"crops":"小麦"}`,
    )
    expect(state.title).toBe('修改农户信息')
    expect(state.fields).toMatchObject({ name: '李春生', phone: '13700000002', permu: shown, crops: '小麦' })
    expect(state.region).toBe('江苏省苏州市吴中区')
  })

  it.each(['', '4', 'x', '1.0'])('type %j: the title stays and no form shows', (type) => {
    const { state } = editUser(USER_JSON, type)
    expect(state.title).toBe('修改用户信息')
    expect(state.getBulidItem()).toBeUndefined()
    void state.onConfirm(state)
    expect(posts).toEqual([])
  })
})

describe("the edit form's write-back and request", () => {
  it('untouched password and no place: the record goes back as it came', () => {
    const { state, user } = editUser()
    const before = JSON.stringify(user.toJson())
    void state.onConfirm(state)
    expect(posts[0]!.url).toBe(`${baseUrl}user/updateUserById`)
    expect(posts[0]!.form).toEqual([
      [
        'jsonBean',
        '{"createtime":null,"temp":"31.3856,120.9807","address":"江苏省苏州市昆山市","roleid":4,"businessurl":null,' +
          '"salevolume":null,"temp2":null,"temp3":null,"temp1":null,"photourl":null,"password":"Stored#1",' +
          '"phone":"13900000404","name":"周满仓","businessname":"昆山满仓农资商行","purchasevolume":null,' +
          '"createrid":null,"id":9,"state":null,"region":null,"updatetime":null,' +
          '"addresslocation":"前进西路158号","username":"13900000404"}',
      ],
    ])
    expect(JSON.stringify(user.toJson())).toBe(before)
  })

  it('a phone change moves "username" with it; a typed password and a picked place replace', async () => {
    const { state, user } = editUser()
    state.fields.phone = '13900000444'
    state.fields.password = 'NewPass#77'
    await state.getLocation(state)
    void state.onConfirm(state)
    expect(user).toMatchObject({
      phone: '13900000444',
      username: '13900000444',
      password: 'NewPass#77',
      temp: '34.5,114.25',
      addresslocation: '河南省开封市人民路1号',
    })
  })

  it('one coordinate at 0 keeps the stored location', () => {
    const { state, user } = editUser()
    state.latitude = 34.5
    void state.onConfirm(state)
    expect(user.temp).toBe('31.3856,120.9807')
  })

  it('a check that fails keeps what the checks before it wrote', () => {
    const { state, user } = editUser()
    state.fields.name = '周满仓二'
    state.fields.phone = '13900000444'
    state.fields.password = 'abc'
    void state.onConfirm(state)
    expect(toastHistory).toEqual(['初始密码至少6位'])
    expect(user).toMatchObject({ name: '周满仓二', phone: '13900000444', username: '13900000444' })
    expect(user.password).toBe('Stored#1')
    expect(posts).toEqual([])
  })

  it('a farmer: the acreage goes back as a real number', () => {
    const { state, farmer } = editFarmer(
      '{"id":2,"name":"李春生","phone":"13700000002","address":"江苏省苏州市吴中区","permu":30.0,"crops":"小麦"}',
    )
    state.fields.permu = '12'
    void state.onConfirm(state)
    expect(farmer.permu).toBe(12)
    expect(posts[0]!.url).toBe(`${baseUrl}farmer/updateFarmerById`)
    expect(posts[0]!.form[0]![1]).toContain('"permu":12.0')
  })

  const ANSWERS: Array<['user' | 'farmer', unknown, string | undefined, boolean]> = [
    ['user', { rel: 1 }, '修改成功', true],
    ['user', { rel: 0, errContent: '该手机号已被其他用户使用' }, '该手机号已被其他用户使用', false],
    ['user', { rel: 0 }, 'null', false],
    ['user', { rel: 3, errContent: { code: 7 } }, '{"code":7}', false],
    ['user', '{"rel":"1"}', undefined, false],
    ['farmer', { rel: 1 }, '修改成功', true],
    ['farmer', { rel: 0, errContent: '农户不存在' }, '修改农户信息失败', false],
    ['farmer', 'oops', undefined, false],
  ]
  it.each(ANSWERS)('%s answered %j: toast %j, closed %s', async (kind, body, toast, closed) => {
    const { state } =
      kind === 'user'
        ? editUser()
        : editFarmer(
            '{"id":2,"name":"李春生","phone":"13700000002","address":"吴中区","permu":3.0,"crops":"茶"}',
          )
    const done = state.onConfirm(state)
    await posts[0]!.answer(body)
    await done
    expect(toastHistory).toEqual(toast ? [toast] : [])
    expect(seat.pop).toHaveBeenCalledTimes(closed ? 1 : 0)
  })
})

describe('the region picker', () => {
  it('a choice joins the three names; a dismissal keeps the text; the tap settles once it closed', async () => {
    const state = newForm('8,3,华东大区, ')
    let settled = false
    void state._clickEventFunc().then(() => (settled = true))
    expect(state.regionPickerOpen).toBe(true)
    state.onRegionConfirmed(['河南省', '郑州市', '金水区'])
    await Promise.resolve()
    expect(settled).toBe(true)
    expect(state.region).toBe('河南省郑州市金水区')
    void state._clickEventFunc()
    state.closeRegionPicker()
    expect(state.regionPickerOpen).toBe(false)
    expect(state.region).toBe('河南省郑州市金水区')
  })
})
