import type { Locator } from '@playwright/test'
import { expect, test, type AppDriver } from './fixtures'

const SCAN_PAGE = 'page/storage_management/csan_result_page'
const DISTRIBUTORS = 'page/statistics/freight_volume_page2'
const STATISTICS_PAGE = 'page/statistics/statistics_page'

const volumeRow = (app: AppDriver, name: string): Locator =>
  app.top().locator('.info-card', { hasText: name })
const rankRow = (app: AppDriver, name: string): Locator =>
  app.top().locator('.van-swipe-item[aria-hidden="false"] .info-card', { hasText: name })

async function figures(app: AppDriver): Promise<{ volume: string; total: string; rank: string }> {
  await app.push(DISTRIBUTORS, { arg: '5' })
  await expect(volumeRow(app, '刘丰收')).toBeVisible()
  const volume = (await volumeRow(app, '刘丰收').locator('.card-link').textContent()) ?? ''
  const total = (await app.top().locator('.volume-screen__total-value').textContent()) ?? ''
  await app.page.goBack()
  await app.push(STATISTICS_PAGE)
  await expect(rankRow(app, '刘丰收')).toBeVisible()
  const rank = (await rankRow(app, '刘丰收').locator('.label-value-line__value').first().textContent()) ?? ''
  await app.page.goBack()
  return { volume, total, rank }
}

const pieces = (text: string) => Number(text.replace('件', ''))

/** Another user signs in on the same phone: the first one's kept sign-in is gone first. */
async function switchUser(app: AppDriver, role: 3 | 4): Promise<void> {
  await app.page.evaluate(() => localStorage.clear())
  await app.signIn(role)
}

test('a stock out booked on the stock-movement page shows in the sales figures and the ranking', async ({
  app,
}) => {
  await app.signIn(3)
  const before = await figures(app)
  expect(pieces(before.volume)).toBe(pieces(before.rank))

  await switchUser(app, 4)
  // a case of five pieces of 稻丰乳油 goes to the retailer 孙小农
  await app.push(SCAN_PAGE, { arg: '4,XA0003' })
  await expect(app.top().locator('.product-card').first()).toContainText('XA0003')
  await app.top().getByLabel('货主手机号').click()
  const picker = app.top().getByRole('dialog', { name: '选择收货人' })
  await picker.locator('.receiver-picker__row', { hasText: '孙小农' }).click()
  await app.top().locator('.round-button', { hasText: '出' }).click()
  await app.top().getByRole('alertdialog').getByRole('button', { name: '确定', exact: true }).click()
  await app.expectToast('出库成功')
  await expect(app.top()).toHaveAttribute('data-page', 'page/main_page')

  await switchUser(app, 3)
  const after = await figures(app)
  expect(pieces(after.volume)).toBe(pieces(before.volume) + 5)
  expect(pieces(after.total)).toBe(pieces(before.total) + 5)
  expect(pieces(after.rank)).toBe(pieces(before.rank) + 5)
})
