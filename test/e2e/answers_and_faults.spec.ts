import { DEMO_PASSWORD, expect, shot, test, type AppDriver } from './fixtures'
import { allowLocation, confirm, field, pickRegion, poiRows } from './customer_form_steps'

const SHELL = 'page/main_page'
const NEW_FORM = 'page/customer_manage/customer_info_page'
const EDIT_FORM = 'page/customer_manage/customer_edit_info_page'
const PICKER = 'page/customer_manage/select_location_from_map_page'

const pickerLoading = (app: AppDriver) => app.top().locator('.select-location__list').getByRole('progressbar')

/** Opens a page as its opener would and keeps what it closes with in `window.__lsyResult`. */
async function openForResult(app: AppDriver, key: string, props: Record<string, unknown>): Promise<void> {
  await app.page.evaluate(
    async ([k, p]) => {
      const w = window as unknown as {
        __lsyNavigator: { push(key: string, props: unknown): Promise<unknown> }
        __lsyReadRecord(kind: string, json: string): Promise<unknown>
        __lsyResult: unknown
      }
      const props = { ...p }
      if (typeof props.farmer === 'string') props.farmer = await w.__lsyReadRecord('farmer', props.farmer)
      w.__lsyResult = 'open'
      void w.__lsyNavigator.push(k, props).then((r) => (w.__lsyResult = r))
    },
    [key, props] as const,
  )
  await expect(app.top()).toHaveAttribute('data-page', key)
}

const result = (app: AppDriver) =>
  app.page.evaluate(() => (window as unknown as { __lsyResult: unknown }).__lsyResult)

/** Opens the picker from the form and waits until this opening has its own places. */
async function openPicker(app: AppDriver): Promise<void> {
  await app.top().getByRole('button', { name: '地图选点' }).click()
  await expect(app.top()).toHaveAttribute('data-page', PICKER)
}

test.describe('an answer while another page covers the customer form', () => {
  test('takes effect once the form is on top again: its toast, and the close with ""', async ({
    app,
    page,
    server,
  }) => {
    await allowLocation(page, 31.2684, 120.6285)
    await app.signIn(3)
    await openForResult(app, NEW_FORM, { arg: '5,1,华东大区, ' })
    await field(app, '姓名').fill('钱晚到')
    await field(app, '手机号').fill('13911117788')
    await pickRegion(app, ['江苏省', '苏州市', '吴中区'])
    await openPicker(app)
    await poiRows(app).first().click()
    await expect(app.top().locator('.poi-row--selected')).toHaveCount(1)
    await app.top().getByRole('button', { name: '确定', exact: true }).click()
    await expect(app.top()).toHaveAttribute('data-page', NEW_FORM)

    await server.fail({ path: 'user/insertUser', mode: 'delay', ms: 1200, times: 1 })
    const answered = page.waitForResponse((r) => r.url().endsWith('user/insertUser'))
    await confirm(app).click()
    // the user opens the picker again before the answer is there
    await openPicker(app)
    await answered
    await page.waitForTimeout(300)
    expect(await app.toasts()).not.toContain('添加成功')
    await app.top().getByRole('button', { name: '返回' }).click()
    await app.expectToast('添加成功')
    await expect(app.top()).toHaveAttribute('data-page', SHELL)
    expect(await result(app)).toBe('')
    expect(await server.requests('user/insertUser')).toHaveLength(1)
  })
})

test.describe('an acreage that is no finite real', () => {
  const FARMER_JSON =
    '{"address":"江苏省苏州市吴中区","phone":"13700000002","name":"李春生","cheifid":8,' +
    '"purchasevolume":0,"crops":"小麦,油菜","id":2,"permu":30.0}'

  test('"1e400" is refused with the check\'s toast on the edit and the new form; nothing is sent', async ({
    app,
    server,
  }) => {
    await app.signIn(4)
    await openForResult(app, EDIT_FORM, { type: '3', farmer: FARMER_JSON })
    await field(app, '种植亩数').fill('1e400')
    await confirm(app).click()
    await app.expectToast('种植亩数为数值类型')
    await app.top().getByRole('button', { name: '返回' }).click()

    await openForResult(app, NEW_FORM, { arg: '8,3,华东大区, 13711113333' })
    await field(app, '姓名').fill('田无限')
    await pickRegion(app, ['江苏省', '苏州市', '吴中区'])
    await field(app, '种植亩数').fill('1e400')
    await field(app, '种植作物').fill('水稻')
    const before = (await app.toasts()).length
    await confirm(app).click()
    await expect.poll(async () => (await app.toasts()).slice(before)).toEqual(['种植亩数为数值类型'])
    expect(await server.requests('farmer/updateFarmerById')).toEqual([])
    expect(await server.requests('farmer/insertFarmer')).toEqual([])
  })
})

test('the image preview has no gestures: a double tap, the wheel and a drag leave the picture as it is', async ({
  app,
  page,
}) => {
  await app.signIn(4)
  await app.push('page/customer/image_look_page', {
    arg: `${new URL(page.url()).origin}/kiv/user/downPicture?filename=licence_8.png`,
  })
  const picture = app.top().locator('.image-look__picture')
  await expect(app.top().locator('.image-look__body')).toHaveAttribute('data-status', 'shown')
  await expect(page.locator('.nav-slide-enter-active')).toHaveCount(0)
  const box = await picture.boundingBox()
  await picture.dblclick()
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2)
  for (let i = 0; i < 5; i++) await page.mouse.wheel(0, -200)
  await page.mouse.down()
  await page.mouse.move(box!.x + 20, box!.y + 20, { steps: 5 })
  await page.mouse.up()
  await page.waitForTimeout(300)
  expect(await picture.boundingBox()).toEqual(box)
  expect(await picture.evaluate((img) => getComputedStyle(img).transform)).toBe('none')
  await shot(page, 'preview_no_gestures')
})

test('a count link whose count the answer left out opens the next list; the card says "0人"', async ({
  app,
  server,
}) => {
  await app.signIn(10)
  await server.fail({
    path: 'user/queryUserLower',
    mode: 'body',
    times: 1,
    body:
      '{"rel":1,"userinfo":[{"agentnum":4,"minsalenum":2,"farmernum":3,"user":{"id":3,"roleid":2,' +
      '"name":"李东明","region":"华东大区","address":"江苏省苏州市","username":"13800000002","salevolume":5}}]}',
  })
  await app.top().getByRole('tablist').getByRole('tab').nth(1).click()
  await app.top().getByRole('button', { name: '我的客户', exact: true }).click()
  const link = app.top().locator('.count-link').first()
  await expect(link).toContainText('0人')
  await link.click()
  await expect(app.top()).toHaveAttribute('data-page', 'page/customer_manage/saleman_manager_page')
  expect((await app.pushes()).at(-1)!.props).toEqual({ arg: '3,2,李东明' })
  expect(await app.toasts()).not.toContain('业务经理数为0')
})

test('the customer lists search on a card with a 12-point hint', async ({ app, page }) => {
  await app.signIn(10)
  await app.top().getByRole('tablist').getByRole('tab').nth(1).click()
  await app.top().getByRole('button', { name: '我的客户', exact: true }).click()
  await expect(app.top().locator('.info-card').first()).toBeVisible()
  const band = app.top().locator('.search-bar')
  const look = await band.evaluate((el) => {
    const box = el.querySelector('.search-bar__box')!
    const input = el.querySelector('input')!
    return {
      band: getComputedStyle(el).backgroundColor,
      card: getComputedStyle(box).backgroundColor,
      shadow: getComputedStyle(box).boxShadow !== 'none',
      hint: getComputedStyle(input, '::placeholder').fontSize,
    }
  })
  expect(look).toEqual({
    band: 'rgba(0, 0, 0, 0)',
    card: 'rgb(255, 255, 255)',
    shadow: true,
    hint: '12px',
  })
  await shot(page, 'list_search_band')
})

test.describe('the location picker never offers the places of an earlier opening', () => {
  /** A first opening that lists places and is left without a choice. */
  async function firstOpening(app: AppDriver): Promise<string> {
    await app.push(NEW_FORM, { arg: '5,1,华东大区, ' })
    await openPicker(app)
    await expect(poiRows(app).first()).toBeVisible()
    const first = (await poiRows(app).first().locator('.poi-row__title').textContent()) ?? ''
    await app.top().getByRole('button', { name: '返回' }).click()
    await expect(app.top()).toHaveAttribute('data-page', NEW_FORM)
    return first
  }

  async function nothingToPick(app: AppDriver): Promise<void> {
    await expect(pickerLoading(app)).toBeVisible()
    await expect(poiRows(app)).toHaveCount(0)
    await app.top().getByRole('button', { name: '返回' }).click()
    await expect(app.top()).toHaveAttribute('data-page', NEW_FORM)
    await expect(field(app, '详细地址')).toHaveValue('')
  }

  test('after a failed map service', async ({ app, page, server }) => {
    await allowLocation(page, 31.2684, 120.6285)
    await app.signIn(4)
    await firstOpening(app)
    // every load around a point of this opening fails (the own fix's, and the one after the camera move)
    await server.fail({ path: 'geo/regeo', mode: 'status500' })
    await openPicker(app)
    await app.expectToast('获取位置信息失败，请稍后重试')
    await page.waitForTimeout(300)
    await nothingToPick(app)
    await server.clearFailures()
  })

  test('after a refused permission', async ({ app, page }) => {
    await allowLocation(page, 31.2684, 120.6285)
    await app.signIn(4)
    await firstOpening(app)
    // the form was granted the permission; the picker, asking once its map is drawn, is refused
    await page.evaluate((picker) => {
      const platform = (
        window as unknown as { __lsyPlatform: { setPermission(g: string, s: string | null): void } }
      ).__lsyPlatform
      new MutationObserver((_changes, observer) => {
        if (!document.querySelector(`.nav-page[data-page="${picker}"]`)) return
        platform.setPermission('location', 'denied')
        observer.disconnect()
      }).observe(document.body, { childList: true, subtree: true })
    }, PICKER)
    await openPicker(app)
    await app.expectToast('未获得定位权限，请在设置中开启后重试')
    await shot(page, 'picker_permission_refused')
    await nothingToPick(app)
  })
})

test('a password change that succeeds after the page was left says "修改成功~"', async ({
  app,
  server,
  secret,
}) => {
  const NEW_PASSWORD = 'Late-2027'
  secret(NEW_PASSWORD)
  await app.signIn(4)
  await app.page.locator('.main-page__bar button[data-tab="2"]').click()
  await app.page
    .locator('.main-page__tab[data-tab="2"] .main-my__row[data-row="password"] .main-my__arrow')
    .click()
  await expect(app.top()).toHaveAttribute('data-page', 'page/customer/setting_pwd_page')
  await app.top().getByPlaceholder('请输入旧密码').fill(DEMO_PASSWORD)
  await app.top().getByPlaceholder('请输入新密码').fill(NEW_PASSWORD)
  await app.top().getByPlaceholder('请再次输入新密码').fill(NEW_PASSWORD)
  await server.fail({ path: 'user/modifyPassword', mode: 'delay', ms: 1200, times: 1 })
  const answered = app.page.waitForResponse((r) => r.url().endsWith('user/modifyPassword'))
  await app.top().getByRole('button', { name: '确认修改' }).click()
  await app.top().getByRole('button', { name: '返回' }).click()
  await expect(app.top()).toHaveAttribute('data-page', SHELL)
  await answered
  await app.expectToast('修改成功~')
  await expect(app.top()).toHaveAttribute('data-page', SHELL)
})

test('the customer map gives its markers every option: no snippet, fixed, info window, visible, upright', async ({
  app,
  page,
}) => {
  // no position fix: only the drawing moves the camera, onto the first customer
  await app.signIn(4)
  await page.evaluate(() => window.__lsyPlatform!.setPermission('location', 'granted'))
  await app.top().getByRole('tablist').getByRole('tab').nth(1).click()
  await app.top().getByRole('button', { name: '客户地图', exact: true }).click()
  await expect(app.top()).toHaveAttribute('data-page', 'page/customer_manage/custom_spread_page')
  type Steering = {
    mapMarkerOptions?(): unknown[] | null
    mapMarkerPoint?(t: string): { x: number; y: number } | null
  }
  const options = () =>
    page.evaluate(() => (window.__lsyPlatform as unknown as Steering).mapMarkerOptions?.() ?? null)
  await expect.poll(async () => (await options())?.length ?? 0).toBeGreaterThan(0)
  const seen = (await options()) as Array<{ title: string }>
  expect(seen).toEqual(
    seen.map((m) => ({
      title: m.title,
      snippet: '',
      draggable: false,
      infoWindowEnabled: true,
      visible: true,
      rotation: 0,
      anchor: { x: 0.5, y: 0 },
    })),
  )
  // a tap opens the marker's info window with its title
  await expect(page.locator('.map-view__cover')).toHaveCount(0)
  await expect(app.top().getByTestId('map-busy')).toBeHidden()
  await expect(app.top().getByRole('menuitem', { name: '导航' })).toBeHidden()
  const title = seen[0]!.title
  const at = await page.evaluate(
    (t) => (window.__lsyPlatform as unknown as Steering).mapMarkerPoint?.(t) ?? null,
    title,
  )
  await page.mouse.click(at!.x, at!.y)
  await expect(app.top().getByRole('menuitem', { name: '导航' })).toBeVisible()
  await expect(app.top().locator('.lsy-info-window')).toHaveText(title)
})
