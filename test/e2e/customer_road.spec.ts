/*
 * Drives one continuous journey: a signed-in distributor tries to stock out a product to a phone
 * without an account, creates a retailer for it from the dialog, and then completes the delivery.
 * The locator helpers look only at the page on top of the stack, so the same ones serve the
 * movement page, the form and the dialogs in turn. A scripted list answer sets the journey going,
 * and at the end the recorded requests and a direct sign-in tie the booking to the new account.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, formOf, shot, test, type AppDriver } from './fixtures'

const SCAN_PAGE = 'page/storage_management/csan_result_page'
const NEW_FORM = 'page/customer_manage/customer_info_page'
const PICKER = 'page/customer_manage/select_location_from_map_page'
const LIST_OUT = 'caseProduct/queryCaseProductListByCodesForOut'
const BOOK_OUT = 'minCaseProduct/updateProductForOut'
const STRANGER = '13712345678'

const dialog = (app: AppDriver): Locator => app.top().getByRole('alertdialog')
const button = (app: AppDriver, text: string): Locator =>
  app.top().getByRole('button', { name: text, exact: true })
const field = (app: AppDriver, label: string): Locator => app.top().getByLabel(label, { exact: true })
const stockOutButton = (app: AppDriver): Locator => app.top().locator('.round-button', { hasText: '出' })

/**
 * Takes one name per picker column from left to right: `names[1]` is looked up in the second
 * column, so the order of the names matters.
 */
async function pickRegion(page: Page, app: AppDriver, names: string[]): Promise<void> {
  await field(app, '省市县').click()
  const popup = page.locator('.region-popup')
  for (let i = 0; i < names.length; i++) {
    // The event is dispatched straight to the item because a real click would first need it
    // visible and uncovered, which a row further along a picker wheel need not be.
    await popup
      .locator('.van-picker-column')
      .nth(i)
      .locator('.van-picker-column__item', { hasText: names[i] })
      .first()
      .dispatchEvent('click')
    await page.waitForTimeout(350)
  }
  await popup.getByRole('button', { name: '确定' }).click()
  await expect(popup).toBeHidden()
}

test('stock out to an unknown phone: create the retailer on the spot, then deliver to them', async ({
  app,
  page,
  server,
}) => {
  await page.context().grantPermissions(['geolocation'])
  await page.context().setGeolocation({ latitude: 31.2684, longitude: 120.6285 })
  await app.signIn(4)
  // the receiver list offers a phone that belongs to nobody yet
  await server.fail({
    path: LIST_OUT,
    mode: 'body',
    times: 1,
    body: JSON.stringify({
      data: [
        {
          specs: '500ml×20瓶',
          numContent: '5件',
          codeInfoList: [{ code: 'XA0003', num: 5, type: 1 }],
          productname: '稻丰乳油',
          productclassid: '1',
        },
      ],
      outUserList: [
        { outUserid: 0, outType: 2, roleid: 5, name: '新客户', roleName: '零售商', phone: STRANGER },
      ],
      rel: 1,
    }),
  })
  // The scripted list answer is served once (`times: 1`), so it must be in place before this page
  // opens.
  await app.push(SCAN_PAGE, { arg: '4,XA0003' })
  await app.top().getByLabel('货主手机号').click()
  await app.top().locator('.receiver-picker__row', { hasText: STRANGER }).click()
  await stockOutButton(app).click()
  await expect(dialog(app)).toContainText(`手机号${STRANGER}尚未登记`)
  await button(app, '创建零售商').click()

  await expect(app.top()).toHaveAttribute('data-page', NEW_FORM)
  await expect(app.top().locator('.app-bar__title')).toHaveText('新增零售商')
  await expect(field(app, '手机号')).toHaveValue(STRANGER)
  await field(app, '姓名').fill('吴新禾')
  await pickRegion(page, app, ['江苏省', '苏州市', '吴中区'])
  await app.top().getByRole('button', { name: '地图选点' }).click()
  await expect(app.top()).toHaveAttribute('data-page', PICKER)
  await app.top().locator('.poi-row', { hasText: '宝带桥' }).click()
  await expect(app.top().locator('.poi-row--selected')).toHaveCount(1)
  await button(app, '确定').click()
  await expect(app.top()).toHaveAttribute('data-page', NEW_FORM)
  await expect(field(app, '详细地址')).toHaveValue('江苏省苏州市宝带路')
  await shot(page, 'customer-road-form')
  await button(app, '确定').click()
  await app.expectToast('添加成功')

  // back on the stock-out page, which kept its products and receiver: the new retailer takes the goods
  await expect(app.top()).toHaveAttribute('data-page', SCAN_PAGE)
  await expect(app.top().getByLabel('货主手机号')).toHaveValue(STRANGER)
  await stockOutButton(app).click()
  await expect(dialog(app)).toContainText('确定出库给吴新禾吗？')
  await button(app, '确定').click()
  await app.expectToast('出库成功')
  await expect(app.top()).toHaveAttribute('data-page', 'page/main_page')

  // Signing in over plain HTTP leaves the app's session alone, proves that the account exists and
  // yields the id the server gave it.
  const signIn = await page.request.post(new URL('kiv/user/loginUser', server.baseURL).href, {
    form: { username: STRANGER, password: 'lsy2026' },
  })
  const answer = (await signIn.json()) as { rel: number; user: { id: number; roleid: number } }
  expect(answer.rel).toBe(1)
  expect(answer.user.roleid).toBe(5)
  // Taking the first booking means that one sent too early, before the retailer had an id, would
  // be the one compared here.
  const [booked] = await server.requests(BOOK_OUT)
  expect(formOf(booked!.body)).toMatchObject({ outType: '2', revid: String(answer.user.id), codes: 'XA0003' })
  const inserted = await server.requests('user/insertUser')
  // Id 8 is the signed-in distributor, and role 5 is the retailer.
  expect(formOf(inserted[0]!.body)).toMatchObject({
    userid: '8',
    roleid: '5',
    region: '华东大区',
    createrid: '8',
  })
})
