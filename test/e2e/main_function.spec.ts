import type { Locator } from '@playwright/test'
import { ACCOUNTS, expect, shot, test, type AppDriver, type RoleId } from './fixtures'
import type {} from '../../src/platform/stand_in'

const SHELL = 'page/main_page'
const SCANNER = 'platform/scanner_page'
const SCAN_RESULT = 'page/storage_management/csan_result_page'
const CHUANHUO = 'page/storage_management/chuanhuo_page'
const CUSTOM_MAP = 'page/customer_manage/custom_spread_page'

type Push = { key: string; props: Record<string, unknown> }

/** The grid as the user sees it: headings and entry titles per section, in screen order. */
type Grid = Array<[heading: string, titles: string[]]>

const MANAGERS: Grid = [
  ['库存管理', ['我的库存', '客户库存', '在途货品']],
  ['业务运营', ['我的客户', '客户地图', '串货查询']],
  ['统计信息', ['走货量', '排行榜']],
]

const GRIDS: Record<RoleId, Grid> = {
  1: MANAGERS,
  2: MANAGERS,
  3: MANAGERS,
  10: MANAGERS,
  4: [
    ['库存管理', ['我的库存', '客户库存', '扫码入库', '扫码出库', '在途货品']],
    ['业务运营', ['我的客户', '客户地图', '串货查询']],
    ['统计信息', ['走货量', '排行榜']],
  ],
  5: [
    ['库存管理', ['我的库存', '扫码入库', '扫码出库']],
    ['业务运营', ['我的客户', '客户地图', '串货查询']],
    ['统计信息', ['走货量', '排行榜']],
  ],
  6: [['库存管理', ['我的库存', '扫码入库', '扫码出库', '在途货品']]],
}

/**
 * Pages that the grid opens but that are not built yet: their push is checked, and the shell stays on
 * top. Take a page off this list once it is built — the tests fail until then.
 */
const NOT_BUILT_YET = new Set<string>()

const SALES_VOLUME: Partial<Record<RoleId, string>> = {
  1: 'page/statistics/freight_volume_page',
  10: 'page/statistics/freight_volume_page',
  2: 'page/statistics/freight_volume_page1',
  3: 'page/statistics/freight_volume_page2',
  4: 'page/statistics/freight_volume_page3',
  5: 'page/statistics/freight_volume_page4',
}

const CUSTOMER_LISTS: Partial<Record<RoleId, string>> = {
  1: 'page/customer_manage/region_manager_page',
  10: 'page/customer_manage/region_manager_page',
  2: 'page/customer_manage/saleman_manager_page',
  3: 'page/customer_manage/customer_list_page',
  4: 'page/customer_manage/salesman_list_page',
  5: 'page/customer_manage/farmer_list_page',
}

/** What a press of each entry without a scan or a permission opens, for a user of that role. */
function expectedPages(role: RoleId, userId: number): Array<[title: string, push: Push]> {
  const { name, rolename } = ACCOUNTS[role]
  const rows: Array<[string, Push]> = [
    [
      '我的库存',
      {
        key: 'page/storage_management/my_storage_page',
        props: { arg: `${userId},${name},${role},${rolename}` },
      },
    ],
  ]
  if (role === 4) {
    rows.push([
      '客户库存',
      { key: 'page/storage_management/mincustom_storage_page', props: { arg: `${userId}` } },
    ])
  } else if (role !== 5 && role !== 6) {
    rows.push([
      '客户库存',
      { key: 'page/storage_management/custom_storage_page', props: { arg: `${userId},${role}` } },
    ])
  }
  if (role !== 5) rows.push(['在途货品', { key: 'page/sales_management/ordermanage_page', props: {} }])
  const list = CUSTOMER_LISTS[role]
  if (list) rows.push(['我的客户', { key: list, props: {} }])
  const volume = SALES_VOLUME[role]
  if (volume) {
    rows.push(['走货量', { key: volume, props: { arg: `${userId}` } }])
    rows.push(['排行榜', { key: 'page/statistics/statistics_page', props: {} }])
  }
  return rows
}

function grid(app: AppDriver): Locator {
  return app.top().locator('.main-function')
}

function entry(app: AppDriver, title: string): Locator {
  return grid(app).getByRole('button', { name: title, exact: true })
}

async function openGrid(app: AppDriver, role: RoleId): Promise<void> {
  await app.signIn(role)
  await app.top().getByRole('tablist').getByRole('tab').nth(1).click()
  await expect(entry(app, '我的库存')).toBeVisible()
  // the tabs slide the grid in: it is measured and tapped once it stands where the screen begins
  await expect.poll(async () => (await grid(app).boundingBox())?.x).toBe(0)
}

async function toastsSince(app: AppDriver, count: number): Promise<string[]> {
  return (await app.toasts()).slice(count)
}

async function pushesSince(app: AppDriver, count: number): Promise<Push[]> {
  return (await app.pushes()).slice(count)
}

/**
 * Expects the page a push asked for to be open, and closes it with the phone's back button. A page on the
 * not-built list must still be unbuilt, and leaves the shell on top.
 */
async function backToShell(app: AppDriver, key: string): Promise<void> {
  if (NOT_BUILT_YET.has(key)) {
    expect(await app.isBuilt(key), `${key} is built now: take it off the not-built list`).toBe(false)
  } else {
    await expect(app.top(), `${key} opened`).toHaveAttribute('data-page', key)
    await app.page.evaluate(() => window.__lsyPlatform!.pressBack())
  }
  await expect(app.top()).toHaveAttribute('data-page', SHELL)
}

async function scanCodes(app: AppDriver, codes: string[], confirm = true): Promise<void> {
  await expect(app.top()).toHaveAttribute('data-page', SCANNER)
  const field = app.top().getByRole('textbox')
  for (const code of codes) {
    await field.fill(code)
    await field.press('Enter')
  }
  if (confirm) await app.top().getByRole('button', { name: '确定' }).click()
}

async function leaveScanner(app: AppDriver): Promise<void> {
  await expect(app.top()).toHaveAttribute('data-page', SCANNER)
  // the phone's back button, as a user leaves the camera scanner
  await app.page.evaluate(() => window.__lsyPlatform!.pressBack())
}

test.describe('function grid per role', () => {
  for (const role of [1, 2, 3, 4, 5, 6, 10] as const) {
    test(`role ${role}: entries, title and the pages they open`, async ({ app, page }) => {
      await openGrid(app, role)
      const { name, rolename } = ACCOUNTS[role]
      await expect(grid(app).getByRole('heading', { level: 1 })).toHaveText(`[${rolename}]${name}`)
      await expect(grid(app).getByRole('button', { name: '消息' })).toBeVisible()

      const shown: Grid = []
      for (const heading of await grid(app).getByRole('heading', { level: 2 }).allInnerTexts()) {
        const titles = await grid(app)
          .getByRole('list', { name: heading })
          .getByRole('button')
          .allInnerTexts()
        shown.push([heading, titles])
      }
      expect(shown).toEqual(GRIDS[role])
      for (const [, titles] of GRIDS[role]) {
        for (const title of titles) await expect(entry(app, title).locator('img')).toBeVisible()
      }
      await shot(page, `main_function_role${role}`)

      const userId = await app.userId()
      const toasts = (await app.toasts()).length
      for (const [title, expected] of expectedPages(role, userId)) {
        const before = (await app.pushes()).length
        await entry(app, title).click()
        await expect.poll(() => pushesSince(app, before), { message: title }).toEqual([expected])
        await backToShell(app, expected.key)
      }

      // the bell opens the message centre
      const before = (await app.pushes()).length
      await grid(app).getByRole('button', { name: '消息' }).click()
      const messages = { key: 'page/message/message_list_page', props: {} }
      await expect.poll(() => pushesSince(app, before)).toEqual([messages])
      await backToShell(app, messages.key)
      expect(await toastsSince(app, toasts)).not.toContain('请扫描有效的二维码信息')
    })
  }

  test('the grid fits a phone: four cells a row, nothing beyond 390 px', async ({ app }) => {
    await openGrid(app, 4)
    const width = await grid(app).evaluate((el) => el.scrollWidth)
    expect(width).toBeLessThanOrEqual(390)
    const box = await entry(app, '排行榜').boundingBox()
    expect(box).not.toBeNull()
    expect(box!.x + box!.width).toBeLessThanOrEqual(390)
    // four cells a row: the fifth stock entry starts the second row
    const first = await entry(app, '我的库存').boundingBox()
    const fourth = await entry(app, '扫码出库').boundingBox()
    const fifth = await entry(app, '在途货品').boundingBox()
    expect(fourth!.y).toBe(first!.y)
    expect(fifth!.y).toBeGreaterThan(first!.y)
    expect(fifth!.x).toBe(first!.x)
  })
})

test.describe('scans from the grid', () => {
  test('stock in and stock out open the stock-movement page with the scanned text', async ({ app }) => {
    await openGrid(app, 4)
    const toasts = (await app.toasts()).length
    let before = (await app.pushes()).length
    await entry(app, '扫码入库').click()
    await scanCodes(app, ['CASE-001', 'CASE-002'])
    await expect
      .poll(() => pushesSince(app, before))
      .toEqual([
        { key: SCANNER, props: { mode: 'multi' } },
        { key: SCAN_RESULT, props: { arg: '3,CASE-001&@&CASE-002' } },
      ])
    await backToShell(app, SCAN_RESULT)

    before = (await app.pushes()).length
    await entry(app, '扫码出库').click()
    await scanCodes(app, ['CASE,009'])
    await expect
      .poll(() => pushesSince(app, before))
      .toEqual([
        { key: SCANNER, props: { mode: 'multi' } },
        { key: SCAN_RESULT, props: { arg: '4,CASE,009' } },
      ])
    await backToShell(app, SCAN_RESULT)
    expect(await toastsSince(app, toasts)).not.toContain('请扫描有效的二维码信息')
  })

  test('a scan without a code opens nothing and says so', async ({ app, page }) => {
    await openGrid(app, 5)
    const toasts = (await app.toasts()).length
    const before = (await app.pushes()).length
    await entry(app, '扫码入库').click()
    await scanCodes(app, [])
    await app.expectToast('请扫描有效的二维码信息')
    await expect(app.top()).toHaveAttribute('data-page', SHELL)

    await entry(app, '扫码出库').click()
    await leaveScanner(app)
    await expect
      .poll(() => toastsSince(app, toasts))
      .toEqual(['请扫描有效的二维码信息', '请扫描有效的二维码信息'])

    await entry(app, '串货查询').click()
    await leaveScanner(app)
    await expect
      .poll(() => toastsSince(app, toasts))
      .toEqual(['请扫描有效的二维码信息', '请扫描有效的二维码信息', '请扫描有效的二维码信息后查询'])
    await expect(app.top()).toHaveAttribute('data-page', SHELL)
    // toasts show one after the other, two seconds each
    await expect(page.locator('.lsy-toast')).toHaveText('请扫描有效的二维码信息后查询', { timeout: 10_000 })
    await page.screenshot({ path: 'screenshots/main_function_empty_scan.png' })
    const keys = (await pushesSince(app, before)).map((p) => p.key)
    expect(keys).toEqual([SCANNER, SCANNER, SCANNER])
  })

  test('the cross-region check scans one code and gets the text whole', async ({ app }) => {
    await openGrid(app, 3)
    let before = (await app.pushes()).length
    await entry(app, '串货查询').click()
    // one code ends the one-back scan by itself
    await scanCodes(app, ['MIN-100'], false)
    await expect
      .poll(() => pushesSince(app, before))
      .toEqual([
        { key: SCANNER, props: { mode: 'single' } },
        { key: CHUANHUO, props: { arg: 'MIN-100' } },
      ])
    await backToShell(app, CHUANHUO)

    before = (await app.pushes()).length
    await entry(app, '串货查询').click()
    await scanCodes(app, ['MIN-1&@&MIN-2'], false)
    await expect
      .poll(() => pushesSince(app, before))
      .toEqual([
        { key: SCANNER, props: { mode: 'single' } },
        { key: CHUANHUO, props: { arg: 'MIN-1&@&MIN-2' } },
      ])
    // several codes: the check refuses them and closes by itself
    await app.expectToast('串货查询一次只能查询一个')
    await expect(app.top()).toHaveAttribute('data-page', SHELL)
  })

  test('a failing scan only writes its console line', async ({ app, page }) => {
    await openGrid(app, 4)
    const toasts = (await app.toasts()).length
    const before = (await app.pushes()).length
    await page.evaluate(() => window.__lsyPlatform!.failNextScan('相机不可用', 'CAMERA_UNAVAILABLE'))
    await entry(app, '扫码出库').click()
    await expect.poll(() => app.console()).toContain('扫码错误: 相机不可用')

    await page.evaluate(() => window.__lsyPlatform!.failNextScan('无效的码格式', 'FORMAT_ERROR'))
    await entry(app, '串货查询').click()
    await expect.poll(() => app.console()).toContain('进入扫码页面后未扫码就返回')

    expect(app.console().filter((l) => l.startsWith('扫码错误') || l.startsWith('进入扫码页面'))).toEqual([
      '扫码错误: 相机不可用',
      '进入扫码页面后未扫码就返回',
    ])
    expect(await pushesSince(app, before)).toEqual([])
    expect(await toastsSince(app, toasts)).toEqual([])
    await expect(app.top()).toHaveAttribute('data-page', SHELL)
  })
})

test.describe('location before the customer map', () => {
  test('granted opens the map', async ({ app, page }) => {
    await openGrid(app, 2)
    await page.evaluate(() => window.__lsyPlatform!.setPermission('location', 'granted'))
    const asked = await page.evaluate(() => window.__lsyPlatform!.permissionRequests.length)
    const before = (await app.pushes()).length
    await entry(app, '客户地图').click()
    await expect.poll(() => pushesSince(app, before)).toEqual([{ key: CUSTOM_MAP, props: {} }])
    await backToShell(app, CUSTOM_MAP)
    // the grid asks before the push; the map may ask again for its own position
    const requests = await page.evaluate((n) => window.__lsyPlatform!.permissionRequests.slice(n), asked)
    expect(requests[0]).toEqual(['location'])
    expect(requests.every((groups) => groups.length === 1 && groups[0] === 'location')).toBe(true)
  })

  test('refused opens nothing, says nothing, and asks again on the next press', async ({ app, page }) => {
    await openGrid(app, 5)
    const toasts = (await app.toasts()).length
    await page.evaluate(() => window.__lsyPlatform!.setPermission('location', 'denied'))
    const asked = await page.evaluate(() => window.__lsyPlatform!.permissionRequests.length)
    const before = (await app.pushes()).length
    await entry(app, '客户地图').click()
    await expect
      .poll(() => page.evaluate(() => window.__lsyPlatform!.permissionRequests.length))
      .toBe(asked + 1)
    await entry(app, '客户地图').click()
    await expect
      .poll(() => page.evaluate((n) => window.__lsyPlatform!.permissionRequests.slice(n), asked))
      .toEqual([['location'], ['location']])
    await page.waitForTimeout(300)
    expect(await pushesSince(app, before)).toEqual([])
    expect(await toastsSince(app, toasts)).toEqual([])
    await expect(app.top()).toHaveAttribute('data-page', SHELL)

    await page.evaluate(() => window.__lsyPlatform!.setPermission('location', 'granted'))
    await entry(app, '客户地图').click()
    await expect.poll(() => pushesSince(app, before)).toEqual([{ key: CUSTOM_MAP, props: {} }])
    await backToShell(app, CUSTOM_MAP)
  })
})
