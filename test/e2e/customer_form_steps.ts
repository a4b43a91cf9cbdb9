import type { Locator, Page } from '@playwright/test'
import { expect, type AppDriver } from './fixtures'

// Steps on the customer forms that several spec files take.

export const field = (app: AppDriver, label: string): Locator => app.top().getByLabel(label, { exact: true })
export const confirm = (app: AppDriver): Locator => app.top().locator('.round-button', { hasText: '确定' })
export const poiRows = (app: AppDriver): Locator => app.top().locator('.poi-row')
export const regionButton = (app: AppDriver): Locator => field(app, '省市县')
export const regionPicker = (page: Page): Locator => page.locator('.region-popup')

/** The browser grants the location and stands at the given place. */
export async function allowLocation(page: Page, latitude = 31.265, longitude = 120.627): Promise<void> {
  await page.context().grantPermissions(['geolocation'])
  await page.context().setGeolocation({ latitude, longitude })
}

/**
 * Taps the names column by column. The tap is dispatched on the option itself: a pointer click would
 * first scroll the option into view inside its clipped column, which a finger never does.
 */
export async function chosenRegion(page: Page, names: [string, string, string]): Promise<void> {
  const columns = regionPicker(page).locator('.van-picker-column')
  for (let i = 0; i < 3; i++) {
    await columns
      .nth(i)
      .locator('.van-picker-column__item', { hasText: names[i] })
      .first()
      .dispatchEvent('click')
    await page.waitForTimeout(350)
  }
}

/** Opens the region picker of the form, chooses the three names and confirms them. */
export async function pickRegion(app: AppDriver, names: [string, string, string]): Promise<void> {
  await regionButton(app).click()
  await expect(regionPicker(app.page)).toBeVisible()
  await chosenRegion(app.page, names)
  await regionPicker(app.page).getByRole('button', { name: '确定' }).click()
  await expect(regionPicker(app.page)).toBeHidden()
}
