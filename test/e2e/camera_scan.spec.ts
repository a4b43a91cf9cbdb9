import type { Page } from '@playwright/test'
import { expect, test, type AppDriver } from './fixtures'
import type {} from '../../src/platform/stand_in'

// The phone without Play services scans with the camera behind the WebView and our scan screen over it;
// the browser build plays that camera through the stand-in's controller.

const SHELL = 'page/main_page'
const CAMERA_SCAN = 'platform/camera_scan_page'
const SCAN_RESULT = 'page/storage_management/csan_result_page'
const CHUANHUO = 'page/storage_management/chuanhuo_page'

const entry = (app: AppDriver, title: string) => app.top().getByRole('button', { name: title, exact: true })

async function openGrid(app: AppDriver, role: 3 | 4): Promise<void> {
  await app.signIn(role)
  await app.page.evaluate(() => window.__lsyPlatform!.useCameraScanner(true))
  await app.top().getByRole('tablist').getByRole('tab').nth(1).click()
  await expect(entry(app, '我的库存')).toBeVisible()
}

const cameraRunning = (page: Page) => page.evaluate(() => window.__lsyPlatform!.cameraRunning)
const showCode = (page: Page, code: string) => page.evaluate((c) => window.__lsyPlatform!.showCode(c), code)

/** The scan screen is up over a running camera, with everything behind it see-through. */
async function scanScreenUp(app: AppDriver): Promise<void> {
  await expect(app.top()).toHaveAttribute('data-page', CAMERA_SCAN)
  await expect(app.top().getByTestId('scan-frame')).toBeVisible()
  await expect.poll(() => cameraRunning(app.page)).toBe(true)
  await expect(app.page.locator('html')).toHaveClass(/lsy-camera-scan/)
  // nothing of the page below covers the camera
  await expect(app.page.locator(`.nav-page[data-page="${SHELL}"]`)).toHaveCSS('opacity', '0')
}

async function scanScreenGone(app: AppDriver): Promise<void> {
  await expect.poll(() => cameraRunning(app.page)).toBe(false)
  await expect(app.page.locator('html')).not.toHaveClass(/lsy-camera-scan/)
}

test.describe('the camera scan screen', () => {
  test('one code ends the cross-region scan and opens the check with it', async ({ app, page }) => {
    await openGrid(app, 3)
    await entry(app, '串货查询').click()
    await scanScreenUp(app)
    await expect(app.top().getByText('将条码放入框内，即可自动扫描')).toBeVisible()
    await expect(app.top().getByRole('button', { name: '完成' })).toHaveCount(0)
    // the body lets the camera through
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgba(0, 0, 0, 0)',
    )
    await page.waitForTimeout(300)
    await page.screenshot({ path: 'screenshots/camera_scan_single.png' })
    expect(await showCode(page, 'MIN-100')).toBe(true)
    await expect(app.top()).toHaveAttribute('data-page', CHUANHUO)
    expect((await app.pushes()).at(-1)).toEqual({ key: CHUANHUO, props: { arg: 'MIN-100' } })
    await scanScreenGone(app)
  })

  test('stock in takes codes until 完成, a repeated one once', async ({ app, page }) => {
    await openGrid(app, 4)
    await entry(app, '扫码入库').click()
    await scanScreenUp(app)
    for (const code of ['CASE-001', 'CASE-002', 'CASE-001']) await showCode(page, code)
    await expect(app.top().getByText('已扫 2 个码')).toBeVisible()
    await page.waitForTimeout(300)
    await page.screenshot({ path: 'screenshots/camera_scan_multi.png' })
    await app.top().getByRole('button', { name: '完成' }).click()
    await expect(app.top()).toHaveAttribute('data-page', SCAN_RESULT)
    expect((await app.pushes()).at(-1)).toEqual({ key: SCAN_RESULT, props: { arg: '3,CASE-001&@&CASE-002' } })
    await scanScreenGone(app)
  })

  test('取消 and the back button leave without a code; a camera failure is only logged', async ({
    app,
    page,
  }) => {
    await openGrid(app, 4)
    const toasts = (await app.toasts()).length
    await entry(app, '扫码出库').click()
    await scanScreenUp(app)
    await showCode(page, 'CASE-009')
    await app.top().getByRole('button', { name: '取消' }).click()
    await expect(app.top()).toHaveAttribute('data-page', SHELL)
    await app.expectToast('请扫描有效的二维码信息')
    await scanScreenGone(app)

    await entry(app, '串货查询').click()
    await scanScreenUp(app)
    await page.evaluate(() => window.__lsyPlatform!.pressBack())
    await expect(app.top()).toHaveAttribute('data-page', SHELL)
    await expect
      .poll(async () => (await app.toasts()).slice(toasts))
      .toEqual(['请扫描有效的二维码信息', '请扫描有效的二维码信息后查询'])
    await scanScreenGone(app)

    await entry(app, '扫码出库').click()
    await scanScreenUp(app)
    await page.evaluate(() => window.__lsyPlatform!.failCamera('相机不可用'))
    await expect(app.top()).toHaveAttribute('data-page', SHELL)
    await expect.poll(() => app.console()).toContain('扫码错误: 相机不可用')
    await scanScreenGone(app)
    expect((await app.pushes()).some((p) => p.key === SCAN_RESULT)).toBe(false)
  })
})
