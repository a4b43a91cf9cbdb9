import type { Page, Response } from '@playwright/test'
import { expect, test, type AppDriver, shot } from './fixtures'

const CUSTOM_MAP = 'page/customer_manage/custom_spread_page'
const USER_INFO = 'page/customer/user_info_page'
const PATH = 'user/queryAllUser'
/**
 * These three prefixes are matched against the page's console with startsWith, so they must equal
 * the logged text exactly. What follows the prefix carries data: the raw position after BAD_LINE,
 * "true" or "false" after BUILD_LINE.
 */
const ANSWER_LINE = '返回数据------------------------：'
const BAD_LINE = '添加地图标记------异常信息'
const BUILD_LINE = '-------------------------build----loading='

interface Seen {
  markers: Array<{ title: string; latitude: number; longitude: number }>
  /**
   * Grows over the life of the map and is not reset by a search: opening, searching and clearing
   * give 3.
   */
  batches: number
}

/**
 * The drawn browser map's steering, which the map's chunk adds to the stand-in's controller; until that
 * chunk has loaded there is no map to ask, which reads as null.
 */
interface MapSteering {
  mapMarkers?(): Seen | null
  mapCenter?(): { latitude: number; longitude: number } | null
  mapMarkerPoint?(title: string): { x: number; y: number } | null
}
/**
 * Null means no map yet, while an empty marker list means a map with nothing drawn. Tests rely on
 * that difference, so don't turn null into an empty list here.
 */
const markersOf = (page: Page): Promise<Seen | null> =>
  page.evaluate(() => (window.__lsyPlatform as unknown as MapSteering).mapMarkers?.() ?? null)
const centerOf = (page: Page) =>
  page.evaluate(() => (window.__lsyPlatform as unknown as MapSteering).mapCenter?.() ?? null)
/** A tap on the pin of the marker with this title, where a finger would put it. */
async function tapMarker(page: Page, title: string): Promise<void> {
  // the map view's white cover takes every tap for its first two seconds
  await expect(page.locator('.map-view__cover')).toHaveCount(0)
  const at = await page.evaluate(
    (t) => (window.__lsyPlatform as unknown as MapSteering).mapMarkerPoint?.(t) ?? null,
    title,
  )
  // Null comes back when the map is not loaded or has no such marker; stopping here gives a
  // clearer failure than a click at a missing point.
  if (!at) throw new Error(`no marker titled ${title}`)
  // A raw mouse click goes to whatever lies at that point and does not wait for anything to become
  // clickable, which is why the cover has to be gone first.
  await page.mouse.click(at.x, at.y)
}
const busy = (app: AppDriver) => app.top().getByTestId('map-busy')
const searchField = (app: AppDriver) => app.top().getByPlaceholder('请输入客户姓名')
const sheetRow = (app: AppDriver, name: string) => app.top().getByRole('menuitem', { name })

/** The answer to the query with this name, once the page has had it. */
function answerFor(page: Page, name: string): Promise<Response> {
  // Encodes the name the way the form body does, so "钱" is compared as name=%E9%92%B1. The match
  // needs the name to be the last field, after an "&".
  const body = new URLSearchParams([['name', name]]).toString()
  // Sees only responses that arrive after this call, so call it before typing the search and await
  // the promise later.
  return page.waitForResponse(
    (r) => r.url().endsWith(PATH) && (r.request().postData() ?? '').endsWith(`&${body}`),
  )
}

/** The own position in the map's datum, where the camera goes when the map is ready before any customer. */
const OWN = { latitude: 31.2978, longitude: 120.6042 }
/**
 * False while there is no map, so it can be polled. The fix set in openMap is 31.3, 120.6, which
 * is 0.0022 and 0.0042 degrees away from OWN; with a tolerance of 0.001 an unconverted position
 * would not pass.
 */
const near = (at: { latitude: number; longitude: number } | null, to: typeof OWN) =>
  !!at && Math.abs(at.latitude - to.latitude) < 0.001 && Math.abs(at.longitude - to.longitude) < 0.001

/** Opens the map from the grid; without a fix the browser gives no position and only the drawing moves the camera. */
async function openMap(app: AppDriver, { fix = true } = {}): Promise<void> {
  if (fix) {
    await app.page.context().grantPermissions(['geolocation'])
    await app.page.context().setGeolocation({ latitude: 31.3, longitude: 120.6 })
  }
  // Granted with or without a fix, so that "fix: false" differs only in the browser giving no
  // position.
  await app.page.evaluate(() => window.__lsyPlatform!.setPermission('location', 'granted'))
  await app.top().getByRole('tablist').getByRole('tab').nth(1).click()
  await app.top().getByRole('button', { name: '客户地图', exact: true }).click()
  await expect(app.top()).toHaveAttribute('data-page', CUSTOM_MAP)
}

async function settled(app: AppDriver, count: number, timeout = 8_000): Promise<Seen> {
  // Without a map the length is undefined, which equals no count, so polling goes on. If the count
  // already holds before a search, this returns at once on the old markers; the tests therefore
  // move between different counts, such as 2, 1, 2.
  await expect.poll(async () => (await markersOf(app.page))?.markers.length, { timeout }).toBe(count)
  await expect(busy(app)).toBeHidden()
  return (await markersOf(app.page))!
}

test.describe('customer map', () => {
  test("a distributor's customers stand where they are, in one batch, the camera on the first", async ({
    app,
    page,
    server,
  }) => {
    await app.signIn(4)
    // the answer comes late: the map is ready first, so the camera goes to the own position, then to
    // the first customer once the markers are drawn
    await server.fail({ path: PATH, mode: 'delay', ms: 2500, times: 1 })
    await openMap(app)
    await expect(app.top().getByRole('heading', { name: '客户地图分布' })).toBeVisible()
    await expect.poll(async () => near(await centerOf(page), OWN)).toBe(true)
    expect((await markersOf(page))?.markers).toEqual([])
    const seen = await settled(app, 2)
    expect(seen.batches).toBe(1)
    expect(seen.markers).toEqual([
      { title: '0', latitude: 31.2621, longitude: 120.5157 },
      { title: '1', latitude: 31.257, longitude: 120.86 },
    ])
    await expect.poll(() => centerOf(page)).toEqual({ latitude: 31.2621, longitude: 120.5157 })
    const sent = await server.requests(PATH)
    expect(sent.map((r) => r.body)).toEqual(['userid=8&roleid=4&name='])
    expect(app.console().filter((l) => l.startsWith(ANSWER_LINE))).toHaveLength(1)
    expect(app.console()).toContain(BUILD_LINE + 'false')
    await shot(page, 'customer_map')
  })

  test('customers without a readable position are skipped with their line; titles count every customer', async ({
    app,
    page,
    server,
  }) => {
    const userlist = [
      { name: '甲', username: '13900000901', temp: '' },
      { name: '乙', username: '13900000902', temp: '39.9abc,116.4' },
      { name: '丙', username: '13900000903', temp: '34.10' },
      { name: '丁', username: '13900000904', temp: '34.20,114.40,7' },
      { name: '戊', username: '13900000905', temp: '95,114' },
    ]
    await app.signIn(4)
    await server.fail({ path: PATH, mode: 'body', body: JSON.stringify({ rel: 1, userlist }), times: 1 })
    await openMap(app, { fix: false })
    const seen = await settled(app, 1)
    expect(seen.markers).toEqual([{ title: '3', latitude: 34.2, longitude: 114.4 }])
    expect(app.console().filter((l) => l.startsWith(BAD_LINE))).toEqual([
      BAD_LINE + '39.9abc,116.4',
      BAD_LINE + '34.10',
      BAD_LINE + '95,114',
    ])
    await expect.poll(() => centerOf(page)).toEqual({ latitude: 34.2, longitude: 114.4 })
  })

  test('searching removes the markers and shows only the latest search, even when an older answer comes late', async ({
    app,
    page,
    server,
  }) => {
    await app.signIn(4)
    await openMap(app)
    await settled(app, 2)
    await server.fail({ path: PATH, mode: 'delay', ms: 2500, times: 1 })
    const late = answerFor(page, '钱')
    await searchField(app).fill('钱')
    await expect.poll(async () => (await markersOf(page))?.markers.length).toBe(0)
    await expect(busy(app)).toBeVisible()
    await searchField(app).fill('孙')
    const seen = await settled(app, 1)
    expect(seen.markers[0]).toMatchObject({ title: '0', latitude: 31.2621 })
    const center = await centerOf(page)
    expect(center).toEqual({ latitude: seen.markers[0]!.latitude, longitude: seen.markers[0]!.longitude })
    await late
    await expect.poll(() => app.console().filter((l) => l.startsWith(ANSWER_LINE)).length).toBe(3)
    // once the app has read the late answer and drawn a frame or two, the camera and the markers are
    // still the latest search's
    await page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50)))),
    )
    expect(await centerOf(page)).toEqual(center)
    const after = (await markersOf(page))!
    expect(after.markers).toEqual(seen.markers)
    expect(after.batches).toBe(seen.batches)
    // a drawing at the opening, at its answer, at each search (the second over the first still
    // running) and at the latest answer; the late one draws nothing
    const drawings = app
      .console()
      .filter((l) => l.startsWith(BUILD_LINE))
      .map((l) => l.slice(BUILD_LINE.length))
    expect(drawings).toEqual(['false', 'true', 'false', 'false', 'true'])

    await tapMarker(page, '0')
    await sheetRow(app, '个人详情').click()
    await expect
      .poll(async () => (await app.pushes()).at(-1))
      .toEqual({
        key: USER_INFO,
        props: { arg: '13800000005' },
      })

    const names = (await server.requests(PATH)).map((r) => new URLSearchParams(r.body).get('name'))
    expect(names).toEqual(['', '钱', '孙'])
  })

  test('the clear button empties the field and queries everything once', async ({ app, page, server }) => {
    await app.signIn(4)
    await openMap(app)
    await settled(app, 2)
    await searchField(app).fill('孙')
    await settled(app, 1)
    await server.clearRequests()
    await app.top().getByRole('button', { name: '清除' }).click()
    await expect(searchField(app)).toHaveValue('')
    await settled(app, 2)
    expect((await server.requests(PATH)).map((r) => r.body)).toEqual(['userid=8&roleid=4&name='])
    expect((await markersOf(page))!.batches).toBe(3)
  })

  test('the marker sheet: details over the sheet, and the hand-off to AMap, Baidu or neither', async ({
    app,
    page,
  }) => {
    await app.signIn(4)
    // no location fix: a late move to the own position would carry the pins away from under the taps
    await openMap(app, { fix: false })
    await settled(app, 2)
    // the second customer lies off screen from the first: pan to it, tap beside it (nothing), then on it
    await page.evaluate(() =>
      (window.__lsyPlatform as unknown as { moveMap(a: number, b: number): boolean }).moveMap(31.257, 120.86),
    )
    await expect.poll(() => centerOf(page)).toEqual({ latitude: 31.257, longitude: 120.86 })
    const pin = await page.evaluate(
      () => (window.__lsyPlatform as unknown as MapSteering).mapMarkerPoint?.('1') ?? null,
    )
    await expect(page.locator('.map-view__cover')).toHaveCount(0)
    await page.mouse.click(pin!.x + 40, pin!.y)
    await page.waitForTimeout(300)
    await expect(sheetRow(app, '导航')).toBeHidden()
    await tapMarker(page, '1')
    await expect(sheetRow(app, '个人详情')).toBeVisible()
    await expect(sheetRow(app, '导航')).toBeVisible()
    await shot(page, 'customer_map_sheet')

    await page.evaluate(() => window.__lsyPlatform!.setInstalledSchemes(['androidamap', 'baidumap']))
    await sheetRow(app, '导航').click()
    await page.evaluate(() => window.__lsyPlatform!.setInstalledSchemes(['baidumap']))
    await sheetRow(app, '导航').click()
    await expect
      .poll(() => page.evaluate(() => window.__lsyPlatform!.openedUrls))
      .toEqual([
        'androidamap://navi?sourceApplication=amap&lat=31.257&lon=120.86&dev=0&style=2',
        'baidumap://map/direction?destination=31.257,120.86&coord_type=gcj02&mode=driving',
      ])
    await page.evaluate(() => window.__lsyPlatform!.setInstalledSchemes([]))
    await sheetRow(app, '导航').click()
    await expect(page.getByText('未检测到可用地图~')).toBeVisible()
    await expect(sheetRow(app, '导航')).toBeVisible()

    await sheetRow(app, '个人详情').click()
    await expect.poll(async () => (await app.pushes()).at(-1)?.props).toEqual({ arg: '13900000505' })
  })
})

test.describe('customer map answers', () => {
  for (const [title, body] of [
    ['rel 0', { rel: 0 }],
    ['an empty list', { rel: 1, userlist: [] }],
    ['no list', { rel: 1 }],
  ] as const) {
    test(`${title}: "未查询到相关客户", the spinner goes, no markers`, async ({ app, server }) => {
      await app.signIn(4)
      await server.fail({ path: PATH, mode: 'body', body: JSON.stringify(body), times: 1 })
      await openMap(app)
      await app.expectToast('未查询到相关客户')
      await expect(busy(app)).toBeHidden()
      // the map itself is up, and holds no marker
      await expect.poll(() => markersOf(app.page), { message: 'the map is drawn' }).not.toBeNull()
      expect((await markersOf(app.page))!.markers).toEqual([])
    })
  }

  for (const mode of ['status500', 'nonjson', 'wrongtype', 'drop'] as const) {
    test(`${mode}: logged, no toast, the page stays usable`, async ({ app, server }) => {
      await app.signIn(4)
      // no count: the browser may send a post again on a fresh connection after a reset one
      await server.fail({ path: PATH, mode, member: 'userlist' })
      const from = app.console().length
      const toastsBefore = (await app.toasts()).length
      await openMap(app)
      await expect
        .poll(() =>
          app
            .console()
            .slice(from)
            .some((l) => l.startsWith('请求报错:')),
        )
        .toBe(true)
      // other requests of the shell below (the home tab's) end in the console too: the map's failure line
      // comes right after its own end line
      const lines = app.console().slice(from)
      const error = lines.findIndex((l) => l.startsWith('请求报错:'))
      expect(lines[error - 1]).toBe('请求结束')
      await expect(busy(app)).toBeHidden()
      expect((await app.toasts()).slice(toastsBefore)).toEqual([])
      await server.clearFailures()
      await searchField(app).fill('孙')
      await settled(app, 1)
    })
  }

  /** Opens the map with the map's chunk held back, so that the answer comes first; yields its release. */
  async function mapHeldBack(app: AppDriver, server: { fail(rule: object): Promise<unknown> }) {
    const userlist = [
      { name: '甲', username: '13900000901', temp: 'north,east' },
      { name: '乙', username: '13900000902', temp: '34.20,114.40' },
    ]
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    await app.page.route(/leaflet_engine-[^/]*\.js$/, async (route) => {
      await held
      await route.continue()
    })
    await app.signIn(4)
    await server.fail({ path: PATH, mode: 'body', body: JSON.stringify({ rel: 1, userlist }), times: 1 })
    const from = app.console().length
    await openMap(app, { fix: false })
    await expect.poll(() => app.console().slice(from).includes('请求结束')).toBe(true)
    const answered = Date.now()
    // the first check finds no map and arms the next one, 2 s later
    await app.page.waitForTimeout(2300)
    release()
    await expect.poll(async () => (await markersOf(app.page)) !== null).toBe(true)
    expect((await markersOf(app.page))!.markers).toEqual([])
    await expect(busy(app)).toBeVisible()
    return { answered, from }
  }

  test('an answer before the map is ready is drawn at the first check after the map exists', async ({
    app,
    server,
  }) => {
    const { answered, from } = await mapHeldBack(app, server)
    const seen = await settled(app, 1)
    expect(Date.now() - answered).toBeGreaterThan(3500)
    expect(seen).toEqual({ markers: [{ title: '1', latitude: 34.2, longitude: 114.4 }], batches: 1 })
    expect(
      app
        .console()
        .slice(from)
        .filter((l) => l.startsWith(BAD_LINE)),
    ).toEqual([BAD_LINE + 'north,east'])
  })

  test('closing the page before the next check draws nothing after it', async ({ app, page, server }) => {
    const { answered, from } = await mapHeldBack(app, server)
    await page.evaluate(() => window.__lsyPlatform!.pressBack())
    await expect(app.top()).not.toHaveAttribute('data-page', CUSTOM_MAP)
    await page.waitForTimeout(Math.max(0, answered + 4800 - Date.now()))
    expect(
      app
        .console()
        .slice(from)
        .filter((l) => l.startsWith(BAD_LINE) || l.startsWith(BUILD_LINE + 'true')),
    ).toEqual([])
  })

  // How long its frames take is the bench's business (npm run bench, "customer map").
  test('a few thousand customers arrive in one batch', async ({ app, server }) => {
    const userlist = Array.from({ length: 3000 }, (_, i) => ({
      id: 1000 + i,
      name: `客户${i}`,
      username: String(13500000000 + i),
      temp: `${(31 + (i % 50) * 0.01).toFixed(4)},${(120.5 + Math.floor(i / 50) * 0.01).toFixed(4)}`,
    }))
    await app.signIn(4)
    await server.fail({ path: PATH, mode: 'body', body: JSON.stringify({ rel: 1, userlist }), times: 1 })
    await openMap(app)
    const seen = await settled(app, 3000, 45_000)
    expect(seen.batches).toBe(1)
  })
})
