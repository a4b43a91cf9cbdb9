import type { Locator, Page } from '@playwright/test'
import { ACCOUNTS, expect, shot, test, type AppDriver, type RoleId, type StandIn } from './fixtures'

const SHELL = 'page/main_page'
const FIGURES = 'statistics/queryUserStatistics'
const HOME_INFO = 'statistics/queryHomeInfo'
const PICTURE = 'user/downPicture'
const SALES_DETAIL = 'page/statistics/freight_volume_detail'
const SCANNER = 'platform/scanner_page'
const CHECK_PAGE = 'page/storage_management/chuanhuo_page'
const SCAN_PAGE = 'page/storage_management/csan_result_page'

/** User ids of the demo accounts in the stand-in's seed. */
const USER_IDS: Record<RoleId, number> = { 1: 1, 10: 2, 2: 3, 3: 5, 4: 8, 5: 12, 6: 16 }

const home = (app: AppDriver): Locator => app.top().locator('.main-page__tab[data-tab="0"]')
const tabButton = (app: AppDriver, index: number): Locator =>
  app.top().locator(`.main-page__item[data-tab="${index}"]`)
const cell = (app: AppDriver, label: string): Locator =>
  home(app).locator('.main-home__cell', {
    has: app.page.locator('.main-home__cell-label', { hasText: label }),
  })
const cellValue = (app: AppDriver, label: string): Locator =>
  cell(app, label).locator('.main-home__cell-value')
const messageRows = (app: AppDriver): Locator => home(app).locator('.main-home__message')
const messagesHeading = (app: AppDriver): Locator => home(app).locator('.main-home__messages-heading')
const busy = (app: AppDriver): Locator => home(app).locator('.main-home__busy')

/** A screenshot once the banner pictures have faded in (a second). */
async function homeShot(page: Page, name: string, opts: { toast?: boolean } = {}): Promise<void> {
  await page.waitForTimeout(1000)
  await shot(page, name, opts)
}

/** The figures as the stand-in gives them to the app, asked for directly. */
async function serverFigures(page: Page, server: StandIn, role: RoleId): Promise<Record<string, number>> {
  const response = await page.request.post(new URL(`kiv/${FIGURES}`, server.baseURL).href, {
    form: { userid: String(USER_IDS[role]) },
  })
  const text = await response.text()
  return (JSON.parse(text) as { statisticsInfo: Record<string, number> }).statisticsInfo
}

async function signedInHome(app: AppDriver, role: RoleId): Promise<void> {
  await app.signIn(role)
  await expect(home(app)).toBeVisible()
  await expect(messagesHeading(app)).toBeVisible()
}

/** The app goes to the background (the phone's home key) or comes back (the app switcher). */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { value: s, configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

/**
 * Sends the app to the background, checks that going there sent nothing, and brings it back: a reload
 * belongs to the return, never to the pause.
 */
async function backgroundAndBack(page: Page, server: StandIn): Promise<void> {
  const before = (await server.requests()).length
  await setVisibility(page, 'hidden')
  await page.waitForTimeout(300)
  expect((await server.requests()).slice(before), 'requests sent on the way to the background').toEqual([])
  await setVisibility(page, 'visible')
}

/** A stock out of one piece to the farmer 李春生, booked on the stock-movement page above the shell. */
async function stockOutToFarmer(app: AppDriver, code: string): Promise<void> {
  await app.push(SCAN_PAGE, { arg: `4,${code}` })
  await expect(app.top().locator('.product-card').first()).toBeVisible()
  await app.top().getByLabel('货主手机号').click()
  const picker = app.top().getByRole('dialog', { name: '选择收货人' })
  await picker.getByPlaceholder('请输入用户名字或电话查询').fill('13700000002')
  await picker.locator('.receiver-picker__row', { hasText: '李春生' }).click()
  await app.top().locator('.round-button', { hasText: '出' }).click()
  await app.top().getByRole('alertdialog').getByRole('button', { name: '确定', exact: true }).click()
  await app.expectToast('出库成功')
  await expect(app.top()).toHaveAttribute('data-page', SHELL)
}

async function requestCount(server: StandIn, path: string): Promise<number> {
  return (await server.requests(path)).length
}

test.describe('figures by role', () => {
  const ROWS: Record<RoleId, string[]> = {
    1: ['经销商数', '零售商数', '客户库存'],
    10: ['经销商数', '零售商数', '客户库存'],
    2: ['经销商数', '零售商数', '客户库存'],
    3: ['经销商数', '零售商数', '客户库存'],
    4: ['零售商数', '库存量'],
    5: ['库存量'],
    6: [],
  }
  const SECOND_VALUES: Record<string, (f: Record<string, number>) => string> = {
    经销商数: (f) => `${f.agentNum}人`,
    零售商数: (f) => `${f.saleNum}人`,
    客户库存: (f) => `${f.saveNum}件`,
    库存量: (f) => `${f.saveNum}件`,
  }

  for (const role of [1, 10, 2, 3, 4, 5] as const) {
    test(`role ${role}: both rows show the server's figures`, async ({ app, page, server }) => {
      await signedInHome(app, role)
      const f = await serverFigures(page, server, role)
      await expect(cellValue(app, '本年度销售量')).toHaveText(`${f.curYearSaleNum}件`)
      await expect(cellValue(app, '周销售量')).toHaveText(`${f.weekSaleNum}件`)
      await expect(cellValue(app, '农户数')).toHaveText(`${f.farmerNum}人`)
      const area = f.plantArea!
      await expect(cellValue(app, '种植面积')).toHaveText(
        `${Number.isInteger(area) ? area.toFixed(1) : area}亩`,
      )
      const second = home(app).locator('.main-home__figure-row').nth(1).locator('.main-home__cell-label')
      await expect(second).toHaveText([...ROWS[role], '', '', '', ''].slice(0, 4))
      for (const label of ROWS[role]) await expect(cellValue(app, label)).toHaveText(SECOND_VALUES[label]!(f))
      const { name, rolename } = ACCOUNTS[role]
      await expect(home(app).locator('.main-home__welcome')).toHaveText(`[${rolename}]${name}, 欢迎您`)
      expect(await server.forms(FIGURES)).toContainEqual({
        userid: String(USER_IDS[role]),
      })
      if (role === 3 || role === 4) await homeShot(page, `home-role-${role}`)
    })
  }

  test('role 6: no figures card and no figures request, banner and messages as for everybody', async ({
    app,
    page,
    server,
  }) => {
    await signedInHome(app, 6)
    await expect(messageRows(app)).toHaveText(['入库提醒', '系统维护公告'])
    await expect(home(app).locator('.main-home__figures')).toHaveCount(0)
    await expect(home(app).locator('.banner-image')).toHaveCount(3)
    await tabButton(app, 1).click()
    await tabButton(app, 0).click()
    expect(await requestCount(server, FIGURES)).toBe(0)
    expect(await app.storedPreferences()).toContainEqual(['needUpdata', true])
    await homeShot(page, 'home-role-6')
  })

  test('a distributor: the stand-in figures of the seed', async ({ app }) => {
    await signedInHome(app, 4)
    await expect(cellValue(app, '农户数')).toHaveText('2人')
    await expect(cellValue(app, '种植面积')).toHaveText('42.5亩')
    await expect(cellValue(app, '零售商数')).toHaveText('2人')
  })
})

test.describe('figure links', () => {
  test('the yearly and weekly figures open the sales detail in modes 0 and 1', async ({ app }) => {
    await signedInHome(app, 4)
    await expect(cellValue(app, '本年度销售量')).not.toHaveText('')
    for (const [label, mode] of [
      ['本年度销售量', 0],
      ['周销售量', 1],
    ] as const) {
      const before = (await app.pushes()).length
      await cell(app, label).click()
      await expect
        .poll(async () => (await app.pushes()).slice(before))
        .toEqual([{ key: SALES_DETAIL, props: { mode } }])
      await expect(app.top()).toHaveAttribute('data-page', SALES_DETAIL)
      await app.page.evaluate(() => window.__lsyPlatform!.pressBack())
      await expect(app.top()).toHaveAttribute('data-page', SHELL)
    }
    // the other cells do not react
    const before = (await app.pushes()).length
    for (const label of ['农户数', '种植面积', '零售商数', '库存量']) await cell(app, label).click()
    expect((await app.pushes()).length).toBe(before)
  })

  test('zero figures and figures left out open nothing and say so', async ({ app, server }) => {
    await server.fail({
      path: FIGURES,
      mode: 'body',
      body: '{"rel":1,"statisticsInfo":{"agentNum":0,"farmerNum":3,"weekSaleNum":0,"saveNum":4,"plantArea":12.0,"saleNum":0}}',
    })
    await signedInHome(app, 5)
    await expect(cellValue(app, '种植面积')).toHaveText('12.0亩')
    await expect(cellValue(app, '周销售量')).toHaveText('0件')
    await expect(cellValue(app, '本年度销售量')).toHaveText('')
    const before = (await app.pushes()).length
    await cell(app, '周销售量').click()
    await app.expectToast('周销售量为0件')
    await cell(app, '本年度销售量').click()
    await app.expectToast('本年度销售量为0件')
    expect((await app.pushes()).length).toBe(before)
  })
})

test.describe('cross-region scan', () => {
  test('"串货查询" scans one code and opens the check with it; leaving the scanner says what to do', async ({
    app,
    page,
  }) => {
    await signedInHome(app, 4)
    await home(app).getByRole('button', { name: '串货查询' }).click()
    await expect(app.top()).toHaveAttribute('data-page', SCANNER)
    const field = app.top().getByRole('textbox')
    await field.fill('XA0001-04')
    await field.press('Enter')
    await expect(app.top()).toHaveAttribute('data-page', CHECK_PAGE)
    expect((await app.pushes()).filter((p) => p.key === CHECK_PAGE)).toEqual([
      { key: CHECK_PAGE, props: { arg: 'XA0001-04' } },
    ])
    await expect(app.top().locator('.chuanhuo-card')).toContainText('刘丰收')
    await page.evaluate(() => window.__lsyPlatform!.pressBack())
    await expect(app.top()).toHaveAttribute('data-page', SHELL)

    await home(app).getByRole('button', { name: '串货查询' }).click()
    await expect(app.top()).toHaveAttribute('data-page', SCANNER)
    await page.evaluate(() => window.__lsyPlatform!.pressBack())
    await expect(app.top()).toHaveAttribute('data-page', SHELL)
    await app.expectToast('请扫描有效的二维码信息后查询')
    expect((await app.pushes()).filter((p) => p.key === CHECK_PAGE)).toHaveLength(1)
  })
})

test.describe('banner', () => {
  const loadedPictures = (page: Page) =>
    page
      .locator('.main-home__banner img.banner-image__picture')
      .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth))

  test('shows the server pictures one page each, and from the disk cache on a start without them', async ({
    app,
    page,
    server,
  }) => {
    await signedInHome(app, 4)
    const pages = home(app).locator('.main-home__banner .banner-image')
    await expect(pages).toHaveCount(3)
    await expect(pages.first()).toHaveAttribute('data-phase', 'shown')
    await expect.poll(() => loadedPictures(page)).toEqual([750, 750, 750])
    await expect(home(app).locator('.main-home__dot')).toHaveCount(3)
    await expect(home(app).locator('.main-home__dot--current')).toHaveCount(1)
    expect(await requestCount(server, HOME_INFO)).toBeGreaterThanOrEqual(1)

    // A second start: the pictures cannot be had from the server any more.
    await server.fail({ path: PICTURE, mode: 'status500' })
    await page.reload()
    await expect(app.top()).toHaveAttribute('data-page', SHELL)
    await expect(pages).toHaveCount(3)
    await expect(pages.nth(0)).toHaveAttribute('data-phase', 'shown')
    await expect.poll(() => loadedPictures(page)).toEqual([750, 750, 750])
    await homeShot(page, 'home-banner-cached')
  })

  test('a picture that cannot be loaded shows the error icon, and an address that is no web address none', async ({
    app,
    page,
    server,
  }) => {
    const base = new URL('kiv/', server.baseURL).href
    await server.fail({
      path: HOME_INFO,
      mode: 'body',
      body: JSON.stringify({
        imageList: [
          { imagepath: `${base}user/downPicture?filename=missing.png` },
          { imagepath: 'javascript:alert(1)' },
          { imagepath: `${base}user/downPicture?filename=banner2.png` },
        ],
        messageList: [],
      }),
    })
    await signedInHome(app, 4)
    const pages = home(app).locator('.main-home__banner .banner-image')
    await expect(pages).toHaveCount(3)
    await expect(pages.nth(0)).toHaveAttribute('data-phase', 'failed')
    await expect(pages.nth(0).getByRole('img', { name: '图片加载失败' })).toBeVisible()
    await expect(pages.nth(1)).toHaveAttribute('data-phase', 'failed')
    // the page that is no web address is never fetched
    expect((await server.requests()).some((r) => r.path.includes('alert'))).toBe(false)
    await home(app)
      .locator('.main-home__swipe')
      .evaluate((el) => el.scrollIntoView())
    await homeShot(page, 'home-banner-failed')
    void page
  })
})

test.describe('reload rules', () => {
  test('a stock out reloads the figures when the home tab is shown again, not while it stays hidden', async ({
    app,
    server,
  }) => {
    await signedInHome(app, 4)
    const weekly = cellValue(app, '周销售量')
    await expect(weekly).not.toHaveText('')
    const before = Number((await weekly.innerText()).replace('件', ''))
    await tabButton(app, 1).click()
    const sent = await requestCount(server, FIGURES)

    // through the grid's stock-out road: the scanner, the movement page, the booking
    await app.top().locator('[data-entry="4"]').click()
    await expect(app.top()).toHaveAttribute('data-page', SCANNER)
    const field = app.top().getByRole('textbox')
    await field.fill('XC0001-02')
    await field.press('Enter')
    await app.top().getByRole('button', { name: '确定' }).click()
    await expect(app.top()).toHaveAttribute('data-page', SCAN_PAGE)
    await app.top().getByLabel('货主手机号').click()
    const picker = app.top().getByRole('dialog', { name: '选择收货人' })
    await picker.getByPlaceholder('请输入用户名字或电话查询').fill('13700000002')
    await picker.locator('.receiver-picker__row', { hasText: '李春生' }).click()
    await app.top().locator('.round-button', { hasText: '出' }).click()
    await app.top().getByRole('alertdialog').getByRole('button', { name: '确定', exact: true }).click()
    await app.expectToast('出库成功')
    await expect(app.top()).toHaveAttribute('data-page', SHELL)

    // the functions tab is still shown: nothing is sent, also not on a tap of that tab
    await tabButton(app, 1).click()
    await app.page.waitForTimeout(300)
    expect(await requestCount(server, FIGURES)).toBe(sent)
    await tabButton(app, 0).click()
    await expect(weekly).toHaveText(`${before + 1}件`)
    expect(await requestCount(server, FIGURES)).toBe(sent + 1)
    expect(await app.storedPreferences()).toContainEqual(['needUpdata', false])
  })

  test('coming back to the foreground reloads what is flagged, only while the home tab is shown', async ({
    app,
    page,
    server,
  }) => {
    await signedInHome(app, 4)
    const weekly = cellValue(app, '周销售量')
    await expect(weekly).not.toHaveText('')
    await expect.poll(() => app.storedPreferences()).toContainEqual(['needUpdataMessage', false])
    const before = Number((await weekly.innerText()).replace('件', ''))
    await server.clearRequests()

    // nothing flagged: a return to the foreground sends nothing
    await backgroundAndBack(page, server)
    await page.waitForTimeout(300)
    expect(await server.requests()).toEqual([])
    expect(app.console()).toEqual(
      expect.arrayContaining(['应用生命周期状态: paused', '应用生命周期状态: resumed']),
    )

    // a booking while the profile tab is shown: the return to the foreground sends nothing
    await tabButton(app, 2).click()
    await stockOutToFarmer(app, 'XC0001-02')
    await server.clearRequests()
    await backgroundAndBack(page, server)
    await page.waitForTimeout(300)
    expect(await requestCount(server, FIGURES)).toBe(0)

    // back on the home tab the tab tap reloads; a booking while it stays shown waits for the foreground
    await tabButton(app, 0).click()
    await expect(weekly).toHaveText(`${before + 1}件`)
    await stockOutToFarmer(app, 'XC0001-03')
    await server.clearRequests()
    await page.waitForTimeout(300)
    expect(await requestCount(server, FIGURES)).toBe(0)
    await server.fail({ path: FIGURES, mode: 'delay', ms: 1500, times: 1 })
    await backgroundAndBack(page, server)
    await expect.poll(() => requestCount(server, FIGURES)).toBe(1)
    // the indicator is drawn from the next drawing on, not by the return itself: counted once, while the
    // delayed figures are still on their way
    expect(await busy(app).count()).toBe(0)
    await expect(weekly).toHaveText(`${before + 2}件`)
    expect(await requestCount(server, FIGURES)).toBe(1)
  })

  test('the indicator shows when the tab is drawn while the figures are on their way', async ({
    app,
    page,
    server,
  }) => {
    await server.fail({ path: FIGURES, mode: 'delay', ms: 1500, times: 2 })
    await app.signIn(4)
    await expect(busy(app)).toBeVisible()
    await homeShot(page, 'home-loading', { toast: true })
    await expect(busy(app)).toHaveCount(0)
    await expect(cellValue(app, '周销售量')).not.toHaveText('')
    // the messages answer came first and redrew the tab while the figures were still flagged: a second
    // figures request went out, as the reload rule has it
    expect(await requestCount(server, FIGURES)).toBe(2)
  })
})
