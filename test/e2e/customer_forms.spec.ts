import type { Locator, Page } from '@playwright/test'
import { expect, formKeys, formOf, shot, test, type AppDriver, type StandIn } from './fixtures'
import {
  allowLocation,
  chosenRegion,
  confirm,
  field,
  pickRegion,
  poiRows,
  regionButton,
  regionPicker,
} from './customer_form_steps'

const NEW_FORM = 'page/customer_manage/customer_info_page'
const EDIT_FORM = 'page/customer_manage/customer_edit_info_page'
const PICKER = 'page/customer_manage/select_location_from_map_page'
const INSERT_USER = 'user/insertUser'
const INSERT_FARMER = 'farmer/insertFarmer'
const UPDATE_USER = 'user/updateUserById'
const UPDATE_FARMER = 'farmer/updateFarmerById'

/** A place of the geo service at a position whose text form the tests check. */
const PLACE_A = {
  name: '尉氏县城关镇测绘点',
  province: '河南省',
  city: '开封市',
  district: '尉氏县',
  address: '人民路1号',
  lat: 34.5,
  lng: 114.25,
}
const PLACE_B = {
  name: '新乡原阳测绘点',
  province: '河南省',
  city: '新乡市',
  district: '原阳县',
  address: '黄河大道9号',
  lat: 35.0,
  lng: 114.0,
}

const title = (app: AppDriver): Locator => app.top().locator('.app-bar__title')
const rowLabels = (app: AppDriver): Locator => app.top().locator('.form-row__label')

async function addPlaces(server: StandIn, page: Page, places: object[]): Promise<void> {
  const response = await page.request.post(new URL('/__test/geo/places', server.baseURL).href, {
    data: { places },
  })
  expect(response.ok()).toBeTruthy()
}

/** Lets the app read the device's position (the browser's geolocation) at a WGS-84 point. */
/** Opens the picker from the form, waits for its places and picks the one titled `name`. */
async function pickPlace(app: AppDriver, name: string, keyword = name): Promise<void> {
  await app.top().getByRole('button', { name: '地图选点' }).click()
  await expect(app.top()).toHaveAttribute('data-page', PICKER)
  await expect(poiRows(app).first()).toBeVisible()
  const search = app.top().getByPlaceholder('输入关键字')
  await search.fill(keyword)
  await search.press('Enter')
  await poiRows(app).filter({ hasText: name }).first().click()
  await expect(poiRows(app).filter({ hasText: name }).first()).toHaveClass(/poi-row--selected/)
  await app.top().getByRole('button', { name: '确定', exact: true }).click()
  await expect(app.top()).not.toHaveAttribute('data-page', PICKER)
}

test.describe('screens', () => {
  const NEW_CASES = [
    { arg: '5,1,华东大区, ', title: '新增经销商', rows: 6 },
    { arg: '8,2,华东大区, ', title: '新增零售商', rows: 6 },
    { arg: '12,3, , ', title: '新增农户', rows: 5 },
    { arg: '8,4,华东大区, ', title: '客户信息录入', rows: 0 },
    { arg: '', title: '客户信息录入', rows: 0 },
  ]
  for (const c of NEW_CASES) {
    test(`new form "${c.arg}": ${c.title}, ${c.rows} rows`, async ({ app, page }) => {
      await app.signIn(4)
      await app.push(NEW_FORM, { arg: c.arg })
      await expect(title(app)).toHaveText(c.title)
      await expect(rowLabels(app)).toHaveCount(c.rows)
      await expect(confirm(app)).toHaveCount(c.rows > 0 ? 1 : 0)
      if (c.rows > 0) await expect(field(app, '手机号')).toHaveValue('')
      await shot(page, `customer-new-${c.arg.split(',')[1] ?? 'none'}`)
    })
  }
})

/** 周满仓, a distributor, as the server's lists write him (the stored password never leaves it). */
const DISTRIBUTOR_JSON =
  '{"createtime":"2026-08-28 09:00:00","temp":"31.3856,120.9807","address":"江苏省苏州市昆山市","roleid":4,' +
  '"businessurl":"","salevolume":0,"temp2":null,"temp3":null,"temp1":null,"photourl":"","password":null,' +
  '"phone":"13900000404","name":"周满仓","businessname":"昆山满仓农资商行","purchasevolume":0,"createrid":5,' +
  '"id":9,"state":1,"region":"华东大区","updatetime":"2026-08-28 09:00:00","addresslocation":"前进西路158号",' +
  '"username":"13900000404"}'
/** 钱谷雨, a retailer, with texts the answer left out. */
const RETAILER_JSON =
  '{"roleid":5,"phone":"13900000505","name":"钱谷雨","id":13,"state":1,"region":"华东大区","username":"13900000505"}'
/** 李春生, a farmer of 刘丰收. */
const FARMER_JSON =
  '{"temp":null,"address":"江苏省苏州市吴中区","phone":"13700000002","name":"李春生","cheifid":8,' +
  '"purchasevolume":0,"crops":"小麦,油菜","createtime":"2026-08-28 09:00:00","id":2,"permu":30.0,' +
  '"temp2":null,"temp3":null,"temp1":null}'

/** Opens the edit form with a record read from JSON text, kept as `window.__lsyEdited`, as a list would. */
async function openEdit(
  app: AppDriver,
  type: string,
  kind: 'user' | 'farmer' | 'none',
  json = '',
): Promise<void> {
  await app.page.evaluate(
    async ([key, t, k, text]) => {
      const w = window as unknown as {
        __lsyReadRecord(kind: string, json: string): Promise<unknown>
        __lsyNavigator: { push(key: string, props: unknown): Promise<unknown> }
        __lsyEdited: unknown
        __lsyEditResult: unknown
      }
      const record = k === 'none' ? undefined : await w.__lsyReadRecord(k, text)
      w.__lsyEdited = record
      w.__lsyEditResult = 'open'
      void w.__lsyNavigator
        .push(key, {
          type: t,
          user: k === 'user' ? record : undefined,
          farmer: k === 'farmer' ? record : undefined,
        })
        .then((r) => (w.__lsyEditResult = r))
    },
    [EDIT_FORM, type, kind, json] as const,
  )
  await expect(app.top()).toHaveAttribute('data-page', EDIT_FORM)
}

/** What the edit page returned once closed ('open' while it is still there). */
function editResult(app: AppDriver): Promise<unknown> {
  return app.page.evaluate(() => (window as unknown as { __lsyEditResult: unknown }).__lsyEditResult)
}

/** One member of the record the edit form was given (the opener's own object). */
function editedMember(app: AppDriver, key: string): Promise<unknown> {
  return app.page.evaluate(
    (k) => (window as unknown as { __lsyEdited: Record<string, unknown> }).__lsyEdited[k],
    key,
  )
}

test.describe('edit screens', () => {
  const CASES = [
    {
      type: '1',
      kind: 'user' as const,
      json: DISTRIBUTOR_JSON,
      title: '修改经销商信息',
      values: {
        姓名: '周满仓',
        手机号: '13900000404',
        初始密码: '',
        公司名称: '昆山满仓农资商行',
        详细地址: '前进西路158号',
      },
      region: '江苏省苏州市昆山市',
    },
    {
      type: '2',
      kind: 'user' as const,
      json: RETAILER_JSON,
      title: '修改零售商信息',
      // texts the record lacks stay empty, and the region keeps its placeholder
      values: { 姓名: '钱谷雨', 手机号: '13900000505', 初始密码: '', 公司名称: '', 详细地址: '' },
      region: '点击选择省市县',
    },
    {
      type: '3',
      kind: 'farmer' as const,
      json: FARMER_JSON,
      title: '修改农户信息',
      values: { 姓名: '李春生', 手机号: '13700000002', 种植亩数: '30.0', 种植作物: '小麦,油菜' },
      region: '江苏省苏州市吴中区',
    },
    { type: '4', kind: 'none' as const, json: '', title: '修改用户信息', values: {}, region: '' },
    { type: '', kind: 'none' as const, json: '', title: '修改用户信息', values: {}, region: '' },
  ]
  for (const c of CASES) {
    test(`type "${c.type}": ${c.title}`, async ({ app, page }) => {
      await app.signIn(4)
      await openEdit(app, c.type, c.kind, c.json)
      await expect(title(app)).toHaveText(c.title)
      const labels = Object.keys(c.values)
      await expect(rowLabels(app)).toHaveCount(labels.length === 0 ? 0 : labels.length + 1)
      for (const [label, value] of Object.entries(c.values))
        await expect(field(app, label)).toHaveValue(value)
      if (c.region) await expect(regionButton(app)).toHaveText(c.region)
      await shot(page, `customer-edit-${c.type || 'none'}`)
    })
  }
})

test.describe('checks', () => {
  // Each step fills what the one before complained about; the toast is the next check in the order.
  const RETAILER_STEPS: Array<[string, (app: AppDriver) => Promise<void>, string]> = [
    ['nothing filled', async () => {}, '姓名不能为空'],
    ['a name', (app) => field(app, '姓名').fill('赵新'), '手机号不能为空'],
    ['a short phone', (app) => field(app, '手机号').fill('1391111222'), '手机号为11位'],
    [
      'a 5-character password',
      async (app) => {
        await field(app, '手机号').fill('13911112222')
        await field(app, '初始密码').fill('abc12')
      },
      '初始密码至少6位',
    ],
    [
      'a 13-character password',
      (app) => field(app, '初始密码').fill('abcdefghij123'),
      '初始密码不能超过12位',
    ],
    ['a 12-character password', (app) => field(app, '初始密码').fill('abcdefghij12'), '省市县不能为空'],
    ['a region', (app) => pickRegion(app, ['河南省', '郑州市', '金水区']), '详细地址不能为空'],
    ['a typed address', (app) => field(app, '详细地址').fill('经三路1号'), '请选择地图定位获取经纬度'],
  ]
  const FARMER_STEPS: Array<[string, (app: AppDriver) => Promise<void>, string]> = [
    ['nothing filled', async () => {}, '姓名不能为空'],
    [
      'name and phone',
      async (app) => {
        await field(app, '姓名').fill('田有粮')
        await field(app, '手机号').fill('13711112222')
      },
      '省市县不能为空',
    ],
    ['a region', (app) => pickRegion(app, ['江苏省', '苏州市', '吴中区']), '种植亩数不能为空'],
    ['an acreage that is no number', (app) => field(app, '种植亩数').fill('十亩'), '种植亩数为数值类型'],
    ['a decimal acreage', (app) => field(app, '种植亩数').fill('12.50'), '种植作物不能为空'],
  ]
  for (const [form, arg, steps, path] of [
    ['retailer', '8,2,华东大区, ', RETAILER_STEPS, INSERT_USER],
    ['farmer', '8,3,华东大区, ', FARMER_STEPS, INSERT_FARMER],
  ] as const) {
    test(`new ${form}: the checks in order, nothing sent`, async ({ app, server, secret }) => {
      secret('abcdefghij12')
      secret('abcdefghij123')
      await app.signIn(4)
      await app.push(NEW_FORM, { arg })
      for (const [what, fill, toast] of steps) {
        await fill(app)
        const before = (await app.toasts()).length
        await confirm(app).click()
        await expect.poll(async () => (await app.toasts()).slice(before), { message: what }).toEqual([toast])
      }
      expect(await server.requests(path)).toEqual([])
    })
  }

  test('the distributor form stops the password at 12 characters', async ({ app, secret }) => {
    secret('abcdefghij12')
    await app.signIn(4)
    await app.push(NEW_FORM, { arg: '5,1,华东大区, ' })
    await field(app, '初始密码').pressSequentially('abcdefghij123')
    await expect(field(app, '初始密码')).toHaveValue('abcdefghij12')
    await expect(field(app, '初始密码')).toHaveAttribute('type', 'password')
    await field(app, '手机号').pressSequentially('139111122223')
    await expect(field(app, '手机号')).toHaveValue('13911112222')
    // characters, as the check and the server count them, not the UTF-16 units of a field's maxlength
    await field(app, '初始密码').fill('')
    await field(app, '初始密码').pressSequentially('😀'.repeat(13))
    await expect(field(app, '初始密码')).toHaveValue('😀'.repeat(12))
  })
})

test.describe('region picker', () => {
  test('a choice fills the region; a cancel keeps it; a second choice replaces it', async ({ app, page }) => {
    await app.signIn(4)
    await app.push(NEW_FORM, { arg: '8,3,华东大区, ' })
    await regionButton(app).click()
    await expect(regionPicker(page)).toBeVisible()
    await chosenRegion(page, ['河南省', '郑州市', '金水区'])
    const toolbar = regionPicker(page).locator('.van-picker__toolbar')
    await expect(toolbar.getByRole('button', { name: '取消' })).toHaveCSS('color', 'rgb(153, 153, 153)')
    await expect(toolbar.getByRole('button', { name: '确定' })).toHaveCSS('color', 'rgb(254, 19, 20)')
    await expect(toolbar.getByRole('button', { name: '确定' })).toHaveCSS('font-size', '14px')
    const box = await regionPicker(page).boundingBox()
    expect(Math.round(box!.height)).toBe(220)
    await shot(page, 'customer-region-picker')
    await toolbar.getByRole('button', { name: '确定' }).click()
    await expect(regionButton(app)).toHaveText('河南省郑州市金水区')

    await regionButton(app).click()
    await chosenRegion(page, ['广东省', '佛山市', '南海区'])
    await regionPicker(page).getByRole('button', { name: '取消' }).click()
    await expect(regionPicker(page)).toBeHidden()
    await expect(regionButton(app)).toHaveText('河南省郑州市金水区')

    await pickRegion(app, ['广东省', '佛山市', '南海区'])
    await expect(regionButton(app)).toHaveText('广东省佛山市南海区')
  })
})

/** Pushes a page as an opener would and keeps what it pops with in `window.__lsyResult`. */
async function openForResult(app: AppDriver, key: string, props: Record<string, unknown>): Promise<void> {
  await app.page.evaluate(
    ([k, p]) => {
      const w = window as unknown as {
        __lsyNavigator: { push(key: string, props: unknown): Promise<unknown> }
        __lsyResult: unknown
      }
      w.__lsyResult = 'open'
      void w.__lsyNavigator.push(k, p).then((r) => (w.__lsyResult = r))
    },
    [key, props] as const,
  )
  await expect(app.top()).toHaveAttribute('data-page', key)
}

function pageResult(app: AppDriver): Promise<unknown> {
  return app.page.evaluate(() => (window as unknown as { __lsyResult: unknown }).__lsyResult)
}

/** Signs in over the API, as the app would, with a phone and password; the answer's "rel". */
async function signInRel(server: StandIn, page: Page, username: string, password: string): Promise<unknown> {
  const response = await page.request.post(new URL('kiv/user/loginUser', server.baseURL).href, {
    form: { username, password },
  })
  return ((await response.json()) as { rel: unknown }).rel
}

async function fillDistributor(app: AppDriver, server: StandIn, phone: string): Promise<void> {
  await addPlaces(server, app.page, [PLACE_A, PLACE_B])
  await field(app, '姓名').fill('赵丰年')
  await field(app, '手机号').fill(phone)
  await field(app, '公司名称').fill('尉氏丰年农资')
  await pickRegion(app, ['河南省', '开封市', '尉氏县'])
  await pickPlace(app, PLACE_A.name)
}

test.describe('new customers', () => {
  test('a distributor: region, place, the request as received, "添加成功", closed with ""', async ({
    app,
    page,
    server,
    secret,
  }) => {
    secret('Init#2026x')
    await allowLocation(page)
    await app.signIn(3)
    await openForResult(app, NEW_FORM, { arg: '5,1,华东大区, ' })
    await fillDistributor(app, server, '13911110001')
    await expect(field(app, '详细地址')).toHaveValue('河南省开封市人民路1号')
    // what is typed into the address after the pick is what goes out
    await field(app, '详细地址').fill('河南省开封市人民路1号院3栋')
    await field(app, '初始密码').fill('Init#2026x')
    await shot(page, 'customer-new-filled')
    await confirm(app).click()
    await app.expectToast('添加成功')
    await expect.poll(() => pageResult(app)).toBe('')
    await expect(app.top()).toHaveAttribute('data-page', 'page/main_page')

    const [sent] = await server.requests(INSERT_USER)
    expect(formKeys(sent!.body)).toEqual([
      'userid',
      'name',
      'username',
      'region',
      'roleid',
      'createrid',
      'businessname',
      'address',
      'addresslocation',
      'temp',
      'password',
    ])
    expect(formOf(sent!.body)).toEqual({
      userid: '5',
      name: '赵丰年',
      username: '13911110001',
      region: '华东大区',
      roleid: '4',
      createrid: '5',
      businessname: '尉氏丰年农资',
      address: '河南省开封市尉氏县',
      addresslocation: '河南省开封市人民路1号院3栋',
      temp: '34.5,114.25',
      password: 'Init#2026x',
    })
    // the shell's home tab posts "userid" alone for its figures; the form's block names more
    const params = app.console().find((l) => l.startsWith('params = {userid: 5, name: '))
    expect(params).toContain('password: ***')
    expect(app.console()).toContain('----河南省开封市人民路1号')
    expect(await signInRel(server, page, '13911110001', 'Init#2026x')).toBe(1)
  })

  test('an empty initial password is sent empty, and the server gives its default one', async ({
    app,
    page,
    server,
  }) => {
    await allowLocation(page)
    await app.signIn(3)
    await app.push(NEW_FORM, { arg: '5,1,华东大区, ' })
    await fillDistributor(app, server, '13911110002')
    await confirm(app).click()
    await app.expectToast('添加成功')
    const [sent] = await server.requests(INSERT_USER)
    expect(sent!.body.endsWith('&password=')).toBe(true)
    expect(await signInRel(server, page, '13911110002', 'lsy2026')).toBe(1)
  })

  test('answers of "user/insertUser": taken phone, other results, no result code', async ({
    app,
    page,
    server,
  }) => {
    await allowLocation(page)
    await app.signIn(3)
    await app.push(NEW_FORM, { arg: '5,1,华东大区, ' })
    await fillDistributor(app, server, '13900000404')
    const CASES: Array<[string, string | undefined, string]> = [
      ['a phone that signs someone in already', undefined, '该用户已存在'],
      ['"rel" 0', '{"rel":0,"errContent":"上级用户不存在"}', '网络错误'],
      ['"rel" 3', '{"rel":3}', '网络错误'],
      ['no "rel"', '{"user":null}', '网络错误'],
    ]
    for (const [what, body, toast] of CASES) {
      if (body) await server.fail({ path: INSERT_USER, mode: 'body', body, times: 1 })
      const before = (await app.toasts()).length
      await confirm(app).click()
      await expect.poll(async () => (await app.toasts()).slice(before), { message: what }).toEqual([toast])
      await expect(app.top()).toHaveAttribute('data-page', NEW_FORM)
    }
    await expect(field(app, '姓名')).toHaveValue('赵丰年')
    await expect(field(app, '手机号')).toHaveValue('13900000404')
  })

  test('a failed post or an unreadable answer is logged only; the form stays and can be sent again', async ({
    app,
    page,
    server,
  }) => {
    await allowLocation(page)
    await app.signIn(3)
    await app.push(NEW_FORM, { arg: '5,1,华东大区, ' })
    await fillDistributor(app, server, '13911110003')
    for (const mode of ['status500', 'nonjson', 'drop', 'wrongtype'] as const) {
      // no count: the browser may send a post again on a fresh connection after a reset one
      await server.fail({ path: INSERT_USER, mode })
      const lines = app.console().length
      const toasts = (await app.toasts()).length
      await confirm(app).click()
      await app.expectChainFailed(lines)
      expect((await app.toasts()).length).toBe(toasts)
      await expect(app.top()).toHaveAttribute('data-page', NEW_FORM)
      await expect(field(app, '详细地址')).toHaveValue('河南省开封市人民路1号')
      await server.clearFailures()
    }
    // the unreadable answer came from a request that did create the user
    await confirm(app).click()
    await app.expectToast('该用户已存在')
    await field(app, '手机号').fill('13911110013')
    await confirm(app).click()
    await app.expectToast('添加成功')
    expect((await server.requests(INSERT_USER)).length).toBeGreaterThanOrEqual(5)
  })

  test('two quick presses send two requests', async ({ app, page, server }) => {
    await allowLocation(page)
    await app.signIn(3)
    await app.push(NEW_FORM, { arg: '5,1,华东大区, ' })
    await fillDistributor(app, server, '13911110004')
    await server.fail({ path: INSERT_USER, mode: 'delay', ms: 600 })
    await confirm(app).click()
    await confirm(app).click()
    await app.expectToast('添加成功')
    expect(await server.requests(INSERT_USER)).toHaveLength(2)
  })

  test('a farmer: the request as received, acreage as typed; the same phone again is refused', async ({
    app,
    page,
    server,
  }) => {
    await app.signIn(4)
    for (const [toast, page_] of [
      ['添加成功', 'page/main_page'],
      ['农户已在您名下', NEW_FORM],
    ] as const) {
      await app.push(NEW_FORM, { arg: '8,3,华东大区, 13711112222' })
      await expect(field(app, '手机号')).toHaveValue('13711112222')
      await field(app, '姓名').fill('田有粮')
      await pickRegion(app, ['江苏省', '苏州市', '吴中区'])
      await field(app, '种植亩数').fill('12.50')
      await field(app, '种植作物').fill('水稻,小麦')
      await confirm(app).click()
      await app.expectToast(toast)
      await expect(app.top()).toHaveAttribute('data-page', page_)
    }
    await shot(page, 'customer-new-farmer-refused', { toast: true })
    const sent = await server.requests(INSERT_FARMER)
    expect(sent).toHaveLength(2)
    expect(formKeys(sent[0]!.body)).toEqual(['cheifid', 'name', 'phone', 'address', 'permu', 'crops'])
    expect(formOf(sent[0]!.body)).toEqual({
      cheifid: '8',
      name: '田有粮',
      phone: '13711112222',
      address: '江苏省苏州市吴中区',
      permu: '12.50',
      crops: '水稻,小麦',
    })
    for (const [body, toast] of [
      ['{"rel":0}', '网络错误'],
      ['{"errContent":"x"}', '网络错误'],
    ] as const) {
      await server.fail({ path: INSERT_FARMER, mode: 'body', body, times: 1 })
      const before = (await app.toasts()).length
      await confirm(app).click()
      await expect.poll(async () => (await app.toasts()).slice(before)).toEqual([toast])
    }
  })
})

/** The user record's keys in the order its writer puts them. */
const USER_KEYS = [
  'createtime',
  'temp',
  'address',
  'roleid',
  'businessurl',
  'salevolume',
  'temp2',
  'temp3',
  'temp1',
  'photourl',
  'password',
  'phone',
  'name',
  'businessname',
  'purchasevolume',
  'createrid',
  'id',
  'state',
  'region',
  'updatetime',
  'addresslocation',
  'username',
]

test.describe('edits', () => {
  test('a distributor: phone and place changed, password untouched; "jsonBean" as the codec writes it', async ({
    app,
    page,
    server,
  }) => {
    await allowLocation(page)
    await addPlaces(server, page, [PLACE_B])
    await app.signIn(3)
    await openEdit(app, '1', 'user', DISTRIBUTOR_JSON)
    await field(app, '手机号').fill('13900000444')
    await pickPlace(app, PLACE_B.name)
    await expect(field(app, '详细地址')).toHaveValue('河南省新乡市黄河大道9号')
    await confirm(app).click()
    await app.expectToast('修改成功')
    await expect.poll(() => editResult(app)).toBe('')

    const [sent] = await server.requests(UPDATE_USER)
    expect(formKeys(sent!.body)).toEqual(['jsonBean'])
    expect(formOf(sent!.body).jsonBean).toBe(
      DISTRIBUTOR_JSON.replace('"temp":"31.3856,120.9807"', '"temp":"35.0,114.0"')
        .replace('"phone":"13900000404"', '"phone":"13900000444"')
        .replace('"addresslocation":"前进西路158号"', '"addresslocation":"河南省新乡市黄河大道9号"')
        .replace('"username":"13900000404"', '"username":"13900000444"'),
    )
    // the list's own record took the changes
    expect(await editedMember(app, 'username')).toBe('13900000444')
    // the stored password stays: the customer signs in with the new phone and the old password
    expect(await signInRel(server, page, '13900000444', 'lsy2026')).toBe(1)
  })

  test('a retailer with a new password and no place picked: the stored location is kept', async ({
    app,
    server,
    page,
    secret,
  }) => {
    secret('NewPass#77')
    await app.signIn(4)
    await openEdit(
      app,
      '2',
      'user',
      RETAILER_JSON.replace('"roleid":5', '"temp":"31.2570,120.8600","roleid":5'),
    )
    await field(app, '初始密码').fill('NewPass#77')
    await pickRegion(app, ['江苏省', '苏州市', '吴中区'])
    await field(app, '详细地址').fill('甪直镇晓市路8号')
    await confirm(app).click()
    await app.expectToast('修改成功')
    const [sent] = await server.requests(UPDATE_USER)
    const bean = JSON.parse(formOf(sent!.body).jsonBean!) as Record<string, unknown>
    expect(Object.keys(bean)).toEqual(USER_KEYS)
    expect(bean).toMatchObject({
      temp: '31.2570,120.8600',
      address: '江苏省苏州市吴中区',
      password: 'NewPass#77',
      businessname: '',
      addresslocation: '甪直镇晓市路8号',
      createtime: null,
      photourl: null,
    })
    const params = app.console().find((l) => l.startsWith('params = {jsonBean:'))
    expect(params).toContain('"password":"***"')
    expect(await signInRel(server, page, '13900000505', 'NewPass#77')).toBe(1)
  })

  test('refusals show the server\'s text, "null" without one; failures are logged only', async ({
    app,
    server,
  }) => {
    await app.signIn(3)
    await openEdit(app, '1', 'user', DISTRIBUTOR_JSON)
    // a check that fails leaves what passed before it written into the record
    await field(app, '姓名').fill('周满仓二')
    await field(app, '手机号').fill('')
    await confirm(app).click()
    await app.expectToast('手机号不能为空')
    expect(await editedMember(app, 'name')).toBe('周满仓二')

    await field(app, '手机号').fill('13800000005')
    const CASES: Array<[string | undefined, string]> = [
      [undefined, '该手机号已被其他用户使用'],
      ['{"rel":0}', 'null'],
      ['{"rel":2,"errContent":"无权修改"}', '无权修改'],
    ]
    for (const [body, toast] of CASES) {
      if (body) await server.fail({ path: UPDATE_USER, mode: 'body', body, times: 1 })
      const before = (await app.toasts()).length
      await confirm(app).click()
      await expect.poll(async () => (await app.toasts()).slice(before)).toEqual([toast])
      await expect(app.top()).toHaveAttribute('data-page', EDIT_FORM)
    }
    await server.fail({ path: UPDATE_USER, mode: 'status500', times: 1 })
    const lines = app.console().length
    const toasts = (await app.toasts()).length
    await confirm(app).click()
    await app.expectChainFailed(lines)
    expect((await app.toasts()).length).toBe(toasts)
    await expect(editResult(app)).resolves.toBe('open')
  })

  test('a farmer: acreage 12 goes out as 12.0; a refusal shows the fixed text', async ({
    app,
    server,
    page,
  }) => {
    await app.signIn(4)
    await openEdit(app, '3', 'farmer', FARMER_JSON)
    await field(app, '种植亩数').fill('12')
    await field(app, '种植作物').fill('油菜')
    await server.fail({ path: UPDATE_FARMER, mode: 'body', body: '{"rel":0}', times: 1 })
    await confirm(app).click()
    await app.expectToast('修改农户信息失败')
    await confirm(app).click()
    await app.expectToast('修改成功')
    await expect.poll(() => editResult(app)).toBe('')
    const sent = await server.requests(UPDATE_FARMER)
    expect(formOf(sent[1]!.body).jsonBean).toBe(
      FARMER_JSON.replace('"permu":30.0', '"permu":12.0').replace('"crops":"小麦,油菜"', '"crops":"油菜"'),
    )
    await shot(page, 'customer-edit-farmer-saved', { toast: true })
  })
})
