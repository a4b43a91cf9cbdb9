import type { Locator, Page, Request } from '@playwright/test'
import { expect, shot, test, type AppDriver } from './fixtures'

const NEW_FORM = 'page/customer_manage/customer_info_page'
const PICKER = 'page/customer_manage/select_location_from_map_page'

const rows = (app: AppDriver): Locator => app.top().locator('.poi-row')
const selectedRows = (app: AppDriver): Locator => app.top().locator('.poi-row--selected')
const loading = (app: AppDriver): Locator =>
  app.top().locator('.select-location__list').getByRole('progressbar')
const search = (app: AppDriver): Locator => app.top().getByPlaceholder('输入关键字')
const confirmAction = (app: AppDriver): Locator =>
  app.top().getByRole('button', { name: '确定', exact: true })
const addressField = (app: AppDriver): Locator => app.top().getByLabel('详细地址', { exact: true })

/** The device stands by 吴中万达广场 in 苏州 (WGS-84, as a location fix gives it). */
async function allowLocation(page: Page, latitude = 31.2684, longitude = 120.6285): Promise<void> {
  await page.context().grantPermissions(['geolocation'])
  await page.context().setGeolocation({ latitude, longitude })
}

/** Every keyword search the picker asked the geo service for. */
function searches(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (r: Request) => {
    const url = new URL(r.url())
    if (url.pathname === '/geo/search') seen.push(url.searchParams.get('keyword') ?? '')
  })
  return seen
}

function moveMap(page: Page, latitude: number, longitude: number): Promise<boolean> {
  return page.evaluate(
    ([lat, lng]) =>
      (
        window as unknown as { __lsyPlatform: { moveMap(a: number, b: number): boolean } }
      ).__lsyPlatform.moveMap(lat, lng),
    [latitude, longitude] as const,
  )
}

function mapCenter(page: Page): Promise<{ latitude: number; longitude: number } | null> {
  return page.evaluate(() =>
    (
      window as unknown as { __lsyPlatform: { mapCenter(): { latitude: number; longitude: number } | null } }
    ).__lsyPlatform.mapCenter(),
  )
}

/** Opens the new distributor form and the picker from its location button; waits for the places. */
async function openPicker(app: AppDriver): Promise<void> {
  if ((await app.top().getAttribute('data-page')) !== NEW_FORM)
    await app.push(NEW_FORM, { arg: '5,1,华东大区, ' })
  await app.top().getByRole('button', { name: '地图选点' }).click()
  await expect(app.top()).toHaveAttribute('data-page', PICKER)
}

async function rowTitles(app: AppDriver): Promise<string[]> {
  return rows(app).locator('.poi-row__title').allTextContents()
}

function pressBack(app: AppDriver): Promise<void> {
  return app.page.evaluate(() =>
    (window as unknown as { __lsyPlatform: { pressBack(): void } }).__lsyPlatform.pressBack(),
  )
}

test('the map and its outlines load only when a map page opens', async ({ app, page }) => {
  const loaded: string[] = []
  page.on('request', (r) => loaded.push(new URL(r.url()).pathname))
  await allowLocation(page)
  await app.signIn(4)
  await app.push(NEW_FORM, { arg: '5,1,华东大区, ' })
  const map = (p: string) => /leaflet_engine|countries-50m|select_location_from_map_page/.test(p)
  expect(loaded.filter(map)).toEqual([])
  await app.top().getByRole('button', { name: '地图选点' }).click()
  await expect(rows(app).first()).toBeVisible()
  expect(loaded.filter((p) => p.includes('leaflet_engine')).length).toBeGreaterThan(0)
  await expect.poll(() => loaded.some((p) => p.includes('countries-50m'))).toBe(true)
})

test.describe('location picker', () => {
  test('opens on the own position: loading view, then the places around it; 确定 needs a choice', async ({
    app,
    page,
    server,
  }) => {
    await allowLocation(page)
    await app.signIn(4)
    const asked = searches(page)
    await server.fail({ path: 'geo/regeo', mode: 'delay', ms: 4000, times: 1 })
    await openPicker(app)
    await expect(loading(app)).toBeVisible()
    await shot(page, 'picker-opening')
    await expect(rows(app).first()).toBeVisible()
    await expect(loading(app)).toBeHidden()
    // the fix, moved into the map's datum, lies by 吴中万达广场; its address is what is searched
    expect(asked[0]).toBe('江苏省苏州市吴中区宝带东路吴中万达广场')
    const titles = await rowTitles(app)
    expect(titles[0]).toBe('吴中万达广场')
    expect(titles).toContain('宝带桥')
    await expect(rows(app).first().locator('.poi-row__address')).toHaveText('江苏省苏州市宝带东路')
    expect(titles.length).toBeLessThanOrEqual(20)
    const center = (await mapCenter(page))!
    expect(center.latitude).toBeCloseTo(31.2662, 3)
    expect(center.longitude).toBeCloseTo(120.6327, 3)
    await expect
      .poll(() => app.console().filter((l) => l.startsWith('itemBuilder')).length)
      .toBeGreaterThan(0)
    expect(app.console()).toContain(`itemBuilder${titles.length}`)
    await shot(page, 'picker-places')

    await confirmAction(app).click()
    await app.expectToast('请选择地址后在确认')
    await expect(app.top()).toHaveAttribute('data-page', PICKER)
  })

  test('a row tap marks that row alone; a move end within 0.00001° keeps it, beyond reloads', async ({
    app,
    page,
  }) => {
    await allowLocation(page)
    await app.signIn(4)
    const asked = searches(page)
    await openPicker(app)
    await expect(rows(app).nth(3)).toBeVisible()
    await rows(app).nth(1).click()
    await expect(selectedRows(app)).toHaveCount(1)
    await expect(rows(app).nth(1)).toHaveClass(/poi-row--selected/)
    await expect(rows(app).nth(1).locator('.poi-row__title')).toHaveCSS('color', 'rgb(76, 175, 80)')
    await expect(rows(app).nth(0).locator('.poi-row__title')).toHaveCSS('color', 'rgb(120, 120, 120)')
    await rows(app).nth(3).click()
    await expect(rows(app).nth(3)).toHaveClass(/poi-row--selected/)
    await expect(selectedRows(app)).toHaveCount(1)
    await shot(page, 'picker-selected')
    const fourth = (await rowTitles(app))[3]!
    const at = (await mapCenter(page))!
    const searched = asked.length

    // the camera is on the selected place; ending a move a hair away keeps list and selection
    expect(await moveMap(page, at.latitude + 0.000004, at.longitude - 0.000004)).toBe(true)
    await page.waitForTimeout(400)
    expect(asked.length).toBe(searched)
    await expect(selectedRows(app)).toHaveText(new RegExp(fourth))

    // a metre and more along either axis is another place
    await moveMap(page, at.latitude + 0.00002, at.longitude)
    await expect.poll(() => asked.length).toBe(searched + 1)
    await expect(loading(app)).toBeHidden()
    await expect(selectedRows(app)).toHaveCount(0)
    await confirmAction(app).click()
    await app.expectToast('请选择地址后在确认')
  })

  test('a drag of the map by hand loads the places around the new centre', async ({ app, page }) => {
    await allowLocation(page)
    await app.signIn(4)
    const asked = searches(page)
    await openPicker(app)
    await expect(rows(app).first()).toBeVisible()
    await rows(app).first().click()
    await expect(selectedRows(app)).toHaveCount(1)
    const before = asked.length
    // the start-up cover is gone after its second
    await expect(app.top().locator('.map-view__cover')).toBeHidden()
    const map = app.top().getByTestId('map')
    const box = (await map.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width / 2 - 120, box.y + box.height / 2 - 60, { steps: 8 })
    await page.mouse.up()
    await expect.poll(() => asked.length).toBeGreaterThan(before)
    await expect(selectedRows(app)).toHaveCount(0)
  })

  test('a search after a choice lists new places unmarked, and 确定 returns the earlier choice', async ({
    app,
    page,
  }) => {
    await allowLocation(page)
    await app.signIn(4)
    await openPicker(app)
    await expect(rows(app).first()).toBeVisible()
    await rows(app).filter({ hasText: '宝带桥' }).click()
    await expect(selectedRows(app)).toHaveCount(1)
    await search(app).fill('拙政园')
    await expect(rows(app).first().locator('.poi-row__title')).toHaveText('拙政园')
    await expect(selectedRows(app)).toHaveCount(0)
    expect(app.console()).toContain('change-------------------- 拙政园')
    await shot(page, 'picker-search')
    await confirmAction(app).click()
    await expect(app.top()).toHaveAttribute('data-page', NEW_FORM)
    await expect(addressField(app)).toHaveValue('江苏省苏州市宝带路')
    expect(app.console()).toContain('----江苏省苏州市宝带路')
  })

  test('back returns the selected place, or nothing; a second opening shows the loading view first', async ({
    app,
    page,
    server,
  }) => {
    await allowLocation(page)
    await app.signIn(4)
    await openPicker(app)
    await expect(rows(app).first()).toBeVisible()
    await pressBack(app)
    await expect(app.top()).toHaveAttribute('data-page', NEW_FORM)
    await expect(addressField(app)).toHaveValue('')

    // the second opening: the places of the first are behind the loading view until the new ones come
    await server.fail({ path: 'geo/regeo', mode: 'delay', ms: 1500, times: 1 })
    await page.context().setGeolocation({ latitude: 31.3277, longitude: 120.6253 })
    await openPicker(app)
    await expect(loading(app)).toBeVisible()
    await expect(rows(app)).toHaveCount(0)
    await expect(rows(app).first()).toBeVisible()
    expect(await rowTitles(app)).toContain('拙政园')
    await rows(app).filter({ hasText: '苏州博物馆' }).click()
    await expect(selectedRows(app)).toHaveCount(1)
    await app.top().getByRole('button', { name: '返回' }).click()
    await expect(app.top()).toHaveAttribute('data-page', NEW_FORM)
    await expect(addressField(app)).toHaveValue('江苏省苏州市东北街204号')
  })

  test('text composed by an input method searches nothing until it is committed', async ({ app, page }) => {
    await allowLocation(page)
    await app.signIn(4)
    const asked = searches(page)
    await openPicker(app)
    await expect(rows(app).first()).toBeVisible()
    const before = asked.length
    await search(app).focus()
    await search(app).evaluate((el: HTMLInputElement) => {
      el.dispatchEvent(new CompositionEvent('compositionstart', { data: '' }))
      for (const text of ['z', 'zh', 'zhuo']) {
        el.value = text
        el.dispatchEvent(new CompositionEvent('compositionupdate', { data: text }))
        el.dispatchEvent(
          new InputEvent('input', { data: text, isComposing: true, inputType: 'insertCompositionText' }),
        )
      }
    })
    await page.waitForTimeout(400)
    expect(asked.length).toBe(before)
    expect(app.console().filter((l) => l.startsWith('change--'))).toEqual([])
    await expect(search(app)).toBeFocused()
    await expect(search(app)).toHaveValue('zhuo')

    // the list reloading under the field (a drag, a late answer) leaves the text being composed alone
    const at = (await mapCenter(page))!
    await moveMap(page, at.latitude + 0.01, at.longitude + 0.01)
    await expect.poll(() => asked.length).toBe(before + 1)
    await expect(loading(app)).toBeHidden()
    await expect(rows(app).first()).toBeVisible()
    await expect(search(app)).toHaveValue('zhuo')
    await expect(search(app)).toBeFocused()
    const reloaded = asked.length

    await search(app).evaluate((el: HTMLInputElement) => {
      el.value = '拙政'
      el.dispatchEvent(
        new InputEvent('input', { data: '拙政', isComposing: true, inputType: 'insertCompositionText' }),
      )
      el.dispatchEvent(new CompositionEvent('compositionend', { data: '拙政' }))
    })
    await expect.poll(() => asked.slice(reloaded)).toEqual(['拙政'])
    await expect(rows(app).first().locator('.poi-row__title')).toHaveText('拙政园')
    await expect(search(app)).toBeFocused()
    expect(app.console().filter((l) => l.startsWith('change--'))).toEqual(['change-------------------- 拙政'])

    // submit searches once more and closes the keyboard
    await search(app).press('Enter')
    await expect.poll(() => asked.slice(reloaded)).toEqual(['拙政', '拙政'])
    await expect(search(app)).not.toBeFocused()
    const lines = app.console()
    expect(lines.indexOf('------------onEditingComplete')).toBeLessThan(
      lines.indexOf('submit----------------------- 拙政'),
    )
  })

  test('the clear icon empties the field without a search; a change to "" searches', async ({
    app,
    page,
  }) => {
    await allowLocation(page)
    await app.signIn(4)
    const asked = searches(page)
    await openPicker(app)
    await expect(rows(app).first()).toBeVisible()
    await search(app).fill('灵岩山')
    await expect(rows(app).first().locator('.poi-row__title')).toHaveText('灵岩山')
    const before = asked.length
    await app.top().getByRole('button', { name: '清除' }).click()
    await expect(search(app)).toHaveValue('')
    await page.waitForTimeout(300)
    expect(asked.length).toBe(before)
    await expect(rows(app).first().locator('.poi-row__title')).toHaveText('灵岩山')

    await search(app).fill('灵')
    await search(app).fill('')
    await expect.poll(() => asked.slice(before)).toEqual(['灵', ''])
    await expect(loading(app)).toBeHidden()
    await expect(rows(app)).toHaveCount(0)
  })

  test('a slow search that a newer one overtakes does not fill the list', async ({ app, page, server }) => {
    await allowLocation(page)
    await app.signIn(4)
    await openPicker(app)
    await expect(rows(app).first()).toBeVisible()
    await server.fail({ path: 'geo/search', mode: 'delay', ms: 1200, times: 1 })
    await search(app).fill('虎丘')
    await search(app).fill('留园')
    await expect(rows(app).first().locator('.poi-row__title')).toHaveText('留园')
    await page.waitForTimeout(1500)
    await expect(rows(app).first().locator('.poi-row__title')).toHaveText('留园')
  })

  const FAILURES = [
    { what: 'the place search fails', path: 'geo/search', mode: 'status500' as const },
    { what: 'the reverse geocoding is cut off', path: 'geo/regeo', mode: 'drop' as const },
    { what: 'the place search answers no JSON', path: 'geo/search', mode: 'nonjson' as const },
  ]
  for (const f of FAILURES) {
    test(`${f.what}: the loading view goes, the old list stays, a toast says so`, async ({
      app,
      page,
      server,
    }) => {
      await allowLocation(page)
      await app.signIn(4)
      await openPicker(app)
      await expect(rows(app).first()).toBeVisible()
      const titles = await rowTitles(app)
      // the browser tries a dropped GET again by itself, so that rule stays until the toast is seen
      await server.fail({ path: f.path, mode: f.mode, ...(f.mode === 'drop' ? {} : { times: 1 }) })
      const at = (await mapCenter(page))!
      await moveMap(page, at.latitude + 0.01, at.longitude + 0.01)
      await app.expectToast('获取位置信息失败，请稍后重试')
      await expect(loading(app)).toBeHidden()
      expect(await rowTitles(app)).toEqual(titles)
      await server.clearFailures()
      // the next load works again
      await moveMap(page, at.latitude, at.longitude)
      await expect(rows(app).first()).toBeVisible()
    })
  }

  test('a refused location permission: no position, the loading view stays, a toast says so', async ({
    app,
    page,
  }) => {
    await app.signIn(4)
    await app.push(NEW_FORM, { arg: '5,1,华东大区, ' })
    // the form asks first: refused there, the picker does not open at all
    await page.evaluate(() =>
      (
        window as unknown as { __lsyPlatform: { setPermission(g: string, s: string): void } }
      ).__lsyPlatform.setPermission('location', 'denied'),
    )
    await app.top().getByRole('button', { name: '地图选点' }).click()
    await page.waitForTimeout(500)
    await expect(app.top()).toHaveAttribute('data-page', NEW_FORM)

    // granted to the form, refused by the time the picker asks: the picker asks once its map is drawn,
    // so the map's chunk is held back until the permission has changed
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(/leaflet_engine-[^/]*\.js$/, async (route) => {
      await held
      await route.continue()
    })
    await page.evaluate(() => {
      const p = (window as unknown as { __lsyPlatform: { setPermission(g: string, s: string | null): void } })
        .__lsyPlatform
      p.setPermission('location', 'granted')
    })
    await app.top().getByRole('button', { name: '地图选点' }).click()
    await expect(app.top()).toHaveAttribute('data-page', PICKER)
    await page.evaluate(() =>
      (
        window as unknown as { __lsyPlatform: { setPermission(g: string, s: string): void } }
      ).__lsyPlatform.setPermission('location', 'denied'),
    )
    release()
    await app.expectToast('未获得定位权限，请在设置中开启后重试')
    await expect(loading(app)).toBeVisible()
    await search(app).fill('祖庙')
    await expect(rows(app).first().locator('.poi-row__title')).toHaveText('祖庙')
  })
})
