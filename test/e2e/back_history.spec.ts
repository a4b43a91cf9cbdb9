import type { Page } from '@playwright/test'
import { gradientPng } from '../../server/png'
import { expect, test, type AppDriver } from './fixtures'

// The browser's back stands for the phone's back button: the history must follow the page stack, so
// that each back closes exactly one page and only the shell's own rule leaves the app.

const SHELL = 'page/main_page'
const EXIT_TOAST = '再按一次退出应用'

/** The history's entry on screen stands for the top page: its depth is the number of pages. */
async function inStep(page: Page): Promise<void> {
  await expect(page.locator('.nav-slide-enter-active, .nav-slide-leave-active')).toHaveCount(0)
  const state = () =>
    page.evaluate(() => {
      const depth = (history.state as { lsyDepth?: number } | null)?.lsyDepth
      return `depth ${depth} for ${document.querySelectorAll('.nav-page').length} pages`
    })
  await expect.poll(state).toMatch(/^depth (\d+) for \1 pages$/)
}

/** One browser back, which must close the top page and bring the one under it back. */
async function backTo(app: AppDriver, key: string): Promise<void> {
  await app.page.goBack()
  await expect(app.top()).toHaveAttribute('data-page', key)
  await inStep(app.page)
}

/** Back on the shell: the app stays, says how to leave, and the history still has the shell's entry. */
async function backAtShell(app: AppDriver): Promise<void> {
  const url = app.page.url()
  const before = (await app.toasts()).filter((t) => t === EXIT_TOAST).length
  await app.page.goBack()
  await expect.poll(async () => (await app.toasts()).filter((t) => t === EXIT_TOAST).length).toBe(before + 1)
  expect(app.page.url()).toBe(url)
  await expect(app.top()).toHaveAttribute('data-page', SHELL)
  await inStep(app.page)
}

test('two stock ins in a row from the grid, then back: the shell asks before leaving', async ({
  app,
  page,
}) => {
  await app.signIn(6)
  await inStep(page)
  await app.top().getByRole('tablist').getByRole('tab').nth(1).click()
  for (const codes of [
    ['XA0008', 'XC0005'],
    ['XA0005', 'XA0007'],
  ]) {
    await app.top().locator('.main-function').getByRole('button', { name: '扫码入库', exact: true }).click()
    await expect(app.top()).toHaveAttribute('data-page', 'platform/scanner_page')
    const field = app.top().getByRole('textbox')
    for (const code of codes) {
      await field.fill(code)
      await field.press('Enter')
    }
    // the scanner closes with the codes and the stock page opens in the same turn
    await app.top().getByRole('button', { name: '确定' }).click()
    await expect(app.top()).toHaveAttribute('data-page', 'page/storage_management/csan_result_page')
    await expect(app.top().locator('.product-card').first()).toBeVisible()
    await inStep(page)
    const url = page.url()
    await app.top().locator('.round-button', { hasText: '入' }).click()
    await app.top().getByRole('button', { name: '确定', exact: true }).click()
    await expect
      .poll(async () => (await app.toasts()).filter((t) => t === '入库成功').length)
      .toBeGreaterThan(0)
    await expect(app.top()).toHaveAttribute('data-page', SHELL)
    await inStep(page)
    expect(page.url()).toBe(url)
  }
  await backAtShell(app)
})

test.describe('the message detail closes with one back', () => {
  test('opened from the home tab', async ({ app, page }) => {
    await app.signIn(4)
    const rows = app.top().locator('.main-page__tab[data-tab="0"] .main-home__message')
    await rows.first().click()
    await expect(app.top()).toHaveAttribute('data-page', 'page/message/message_detail_page')
    await inStep(page)
    await backTo(app, SHELL)
    await backAtShell(app)
  })

  test('opened from the message list', async ({ app, page }) => {
    await app.signIn(4)
    await app.top().locator('.main-page__item[data-tab="1"]').click()
    await app.top().getByRole('button', { name: '消息' }).click()
    await expect(app.top()).toHaveAttribute('data-page', 'page/message/message_list_page')
    await app.top().locator('.message-list__card').first().click()
    await expect(app.top()).toHaveAttribute('data-page', 'page/message/message_detail_page')
    await inStep(page)
    await backTo(app, 'page/message/message_list_page')
    await backTo(app, SHELL)
    await backAtShell(app)
  })
})

test('pages that close with a result: location picker, the new and the edit form, one back each', async ({
  app,
  page,
}) => {
  await page.context().grantPermissions(['geolocation'])
  await page.context().setGeolocation({ latitude: 31.2684, longitude: 120.6285 })
  await app.signIn(3)
  await app.top().getByRole('tablist').getByRole('tab').nth(1).click()
  await app.top().getByRole('button', { name: '我的客户', exact: true }).click()
  const list = 'page/customer_manage/customer_list_page'
  await expect(app.top()).toHaveAttribute('data-page', list)
  await expect(app.top().locator('.info-card').first()).toBeVisible()

  await app.top().getByRole('button', { name: '新增客户' }).click()
  await expect(app.top()).toHaveAttribute('data-page', 'page/customer_manage/customer_info_page')
  await app.top().getByRole('button', { name: '地图选点' }).click()
  const picker = 'page/customer_manage/select_location_from_map_page'
  await expect(app.top()).toHaveAttribute('data-page', picker)
  // a place picked, then back: the picker hands it over and closes, and only it
  await app.top().locator('.poi-row').first().click()
  await expect(app.top().locator('.poi-row--selected')).toHaveCount(1)
  await inStep(page)
  await backTo(app, 'page/customer_manage/customer_info_page')
  await expect(app.top().getByLabel('详细地址', { exact: true })).not.toHaveValue('')
  await backTo(app, list)

  await app.top().getByRole('button', { name: '修改' }).first().click()
  await expect(app.top()).toHaveAttribute('data-page', 'page/customer_manage/customer_edit_info_page')
  await inStep(page)
  await backTo(app, list)
  await backTo(app, SHELL)
  await backAtShell(app)
})

test('the avatar crop closes with one back', async ({ app, page }) => {
  await app.signIn(4)
  await page.locator('.main-page__bar button[data-tab="2"]').click()
  await page.locator('.main-page__tab[data-tab="2"] .main-my__row[data-row="avatar"] .main-my__arrow').click()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.main-my__sheet').getByText('从相册中选择', { exact: true }).click()
  await (
    await chooser
  ).setFiles({
    name: 'photo.png',
    mimeType: 'image/png',
    buffer: gradientPng(400, 300, [30, 120, 60], [200, 220, 90]),
  })
  await expect(app.top()).toHaveAttribute('data-page', 'page/customer/image_crop_page')
  await inStep(page)
  await backTo(app, SHELL)
  await backAtShell(app)
})
