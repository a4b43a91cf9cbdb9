/*
 * Books one stock-in through the browser and checks that the stock list reflects it. The count is
 * read first (17), a case is booked on the scan page, and a fresh opening of the list must then
 * read five more (22). Each step builds on the stock left by the one before, so their order
 * matters.
 */
import type { AppDriver } from './fixtures'
import { expect, test } from './fixtures'

const MY_STORAGE = 'page/storage_management/my_storage_page'
const SCAN_PAGE = 'page/storage_management/csan_result_page'
/** The warehouse account's argument text for "我的库存", as the grid gives it. */
const WAREHOUSE_STOCK_ARG = '16,马库存,6,仓库管理员'

function productCard(app: AppDriver, name: string) {
  return app.top().locator('.info-card', { hasText: name })
}

test('a stock in booked on the stock-movement page shows in "我的库存" afterwards', async ({ app, page }) => {
  await app.signIn(6)
  await app.push(MY_STORAGE, { arg: WAREHOUSE_STOCK_ARG })
  await expect(productCard(app, '稻丰乳油')).toContainText('库存量:17件')
  await page.goBack()
  await expect(app.top()).toHaveAttribute('data-page', 'page/main_page')

  // A factory case of five pieces goes into the warehouse.
  await app.push(SCAN_PAGE, { arg: '3,XA0005' })
  await expect(app.top().locator('.product-card').first()).toContainText('XA0005')
  await app.top().locator('.round-button', { hasText: '入' }).click()
  // `exact` demands the whole name, so a button that merely contains 确定 is not matched.
  await app.top().getByRole('alertdialog').getByRole('button', { name: '确定', exact: true }).click()
  await app.expectToast('入库成功')
  await expect(app.top()).toHaveAttribute('data-page', 'page/main_page')

  await app.push(MY_STORAGE, { arg: WAREHOUSE_STOCK_ARG })
  await expect(productCard(app, '稻丰乳油')).toContainText('库存量:22件')
})
