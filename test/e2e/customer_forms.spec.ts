import type { Locator, Page } from '@playwright/test'
import { expect, formKeys, formOf, test, type AppDriver, type StandIn } from './fixtures'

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

const field = (app: AppDriver, label: string): Locator => app.top().getByLabel(label, { exact: true })
const confirm = (app: AppDriver): Locator => app.top().locator('.round-button', { hasText: '确定' })
const title = (app: AppDriver): Locator => app.top().locator('.app-bar__title')
const rowLabels = (app: AppDriver): Locator => app.top().locator('.form-row__label')
const regionButton = (app: AppDriver): Locator => field(app, '省市县')
const regionPicker = (page: Page): Locator => page.locator('.region-popup')
const poiRows = (app: AppDriver): Locator => app.top().locator('.poi-row')

async function shot(page: Page, name: string, opts: { toast?: boolean } = {}): Promise<void> {
  if (!opts.toast) await expect(page.locator('.lsy-toast')).toBeHidden({ timeout: 10_000 })
  await page.waitForTimeout(300)
  await page.screenshot({ path: `screenshots/${name}.png` })
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
}

async function addPlaces(server: StandIn, page: Page, places: object[]): Promise<void> {
  const response = await page.request.post(new URL('/__test/geo/places', server.baseURL).href, {
    data: { places },
  })
  expect(response.ok()).toBeTruthy()
}

/** Lets the app read the device's position (the browser's geolocation) at a WGS-84 point. */
async function allowLocation(page: Page, latitude = 31.265, longitude = 120.627): Promise<void> {
  await page.context().grantPermissions(['geolocation'])
  await page.context().setGeolocation({ latitude, longitude })
}

function chosenRegion(page: Page, names: [string, string, string]): Promise<void> {
  return (async () => {
    const columns = regionPicker(page).locator('.van-picker-column')
    for (let i = 0; i < 3; i++) {
      await columns.nth(i).locator('.van-picker-column__item', { hasText: names[i] }).first().click()
      await page.waitForTimeout(350)
    }
  })()
}

async function pickRegion(app: AppDriver, names: [string, string, string]): Promise<void> {
  await regionButton(app).click()
  await expect(regionPicker(app.page)).toBeVisible()
  await chosenRegion(app.page, names)
  await regionPicker(app.page).getByRole('button', { name: '确定' }).click()
  await expect(regionPicker(app.page)).toBeHidden()
}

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

/** The record the edit form was given, as JSON text by its own writer. */
function editedRecord(app: AppDriver): Promise<string> {
  return app.page.evaluate(() => {
    const r = (window as unknown as { __lsyEdited: { toJson(): unknown } }).__lsyEdited
    return JSON.stringify(r.toJson(), (_k, v: unknown) =>
      v !== null && typeof v === 'object' && 'value' in v && Object.keys(v).length === 1
        ? (v as { value: number }).value
        : v,
    )
  })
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
