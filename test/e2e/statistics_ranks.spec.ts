import type { Locator } from '@playwright/test'
import { BULK_FARMERS } from '../../server/seed_customers'
import { expect, formKeys, formOf, test, type AppDriver, type RoleId, type StandIn, shot } from './fixtures'

const RANKS = 'statistics/queryRoleRanks'
const STATISTICS_PAGE = 'page/statistics/statistics_page'
const DETAIL_PAGE = 'page/statistics/freight_volume_detail_page'
const FARMER_DETAIL_PAGE = 'page/statistics/freight_volume_detail_page_for_farmer'

/** User ids of the demo accounts in the stand-in's seed. */
const USER_IDS: Record<RoleId, number> = { 1: 1, 10: 2, 2: 3, 3: 5, 4: 8, 5: 12, 6: 16 }

const tabs = (app: AppDriver): Locator => app.top().getByRole('tab')
const spinner = (app: AppDriver): Locator => app.top().getByRole('progressbar')
/** The rows of the page that is shown. */
const rows = (app: AppDriver): Locator => app.top().locator('.van-swipe-item[aria-hidden="false"] .info-card')
const shownPage = (app: AppDriver): Locator => app.top().locator('.van-swipe-item[aria-hidden="false"]')

async function sent(server: StandIn): Promise<Array<Record<string, string>>> {
  return (await server.requests(RANKS)).map((r) => formOf(r.body))
}

/**
 * A finger swipe across the pages: towards the left shows the next page. Sent as the phone's touch screen
 * would, through the browser's own input (not events made up inside the page): three quarters of the
 * width in about a tenth of a second, which is both a long and a fast swipe for the tab view.
 */
async function swipe(app: AppDriver, direction: 'left' | 'right'): Promise<void> {
  // the pages' window, once the page has slid in all the way (a finger swipes what it sees at rest)
  const pages = app.top().locator('.van-swipe').first()
  await expect.poll(async () => (await pages.boundingBox())?.x).toBe(0)
  const box = await pages.boundingBox()
  const y = box!.y + Math.min(box!.height / 2, 200)
  const [left, right] = [box!.x + box!.width * 0.1, box!.x + box!.width * 0.85]
  const [from, to] = direction === 'left' ? [right, left] : [left, right]
  const cdp = await app.page.context().newCDPSession(app.page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
    for (let i = 1; i <= 6; i++) {
      await app.page.waitForTimeout(16)
      const x = from + ((to - from) * i) / 6
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}

async function openRanks(app: AppDriver, role: RoleId): Promise<void> {
  await app.signIn(role)
  await app.top().getByRole('tablist').getByRole('tab').nth(1).click()
  await app.top().locator('.main-function').getByRole('button', { name: '排行榜', exact: true }).click()
  await expect(app.top()).toHaveAttribute('data-page', STATISTICS_PAGE)
}

test.describe('tabs by role', () => {
  const cases: Array<[RoleId, string[], string]> = [
    [1, ['大区经理', '业务经理', '经销商', '零售商', '农户'], '李东明'],
    [10, ['大区经理', '业务经理', '经销商', '零售商', '农户'], '李东明'],
    [2, ['业务经理', '经销商', '零售商', '农户'], '张建国'],
    [3, ['经销商', '零售商', '农户'], '刘丰收'],
    [4, ['零售商', '农户'], '孙小农'],
    [5, ['农户'], '赵茶香'],
  ]
  for (const [role, kinds, first] of cases) {
    test(`role ${role}: ${kinds.join(' ')}`, async ({ app, page, server }) => {
      await openRanks(app, role)
      await expect(app.top().locator('.app-bar__title')).toHaveText('排行榜')
      await expect(tabs(app)).toHaveText(kinds)
      await expect(spinner(app)).toBeHidden()
      await expect(rows(app).first()).toContainText(first)
      await expect(rows(app).first().locator('.rank-row__top')).toHaveText('Top1')
      const requests = await server.requests(RANKS)
      expect(requests.map((r) => formKeys(r.body))).toEqual([['rankType', 'userid']])
      expect(formOf(requests[0]!.body)).toEqual({ rankType: kinds[0], userid: String(USER_IDS[role]) })
      expect(app.console()).toContain('获取到网络数据--------------0')
      if (role !== 10) await shot(page, `ranks-role${role}-${kinds[0]}`)
    })
  }

  test('a role without rankings shows the title bar alone, without a spinner or a request', async ({
    app,
    page,
    server,
  }) => {
    await app.signIn(6)
    await app.push(STATISTICS_PAGE)
    await expect(app.top().locator('.app-bar__title')).toHaveText('排行榜')
    await expect(tabs(app)).toHaveCount(0)
    await expect(spinner(app)).toBeHidden()
    await page.waitForTimeout(300)
    expect(await server.requests(RANKS)).toEqual([])
  })
})

test.describe('pages and rows', () => {
  test('the layouts of every kind, with their labels, counts and areas', async ({ app, page }) => {
    await openRanks(app, 1)
    const firstRow = () => rows(app).first()
    const lines = (row: Locator) =>
      row.locator('.label-value-line').evaluateAll((els) => els.map((e) => e.textContent ?? ''))
    /** The box of counts: its headings, then its figures, column by column. */
    const counts = async (row: Locator) => [
      await row.locator('.totals-box__heading').allTextContents(),
      await row.locator('.totals-box__value').allTextContents(),
    ]
    await expect(firstRow()).toContainText('李东明')
    expect(await lines(firstRow())).toEqual(['销  售  量:328件', '所属区域:华东大区'])
    expect(await counts(firstRow())).toEqual([
      ['业务经理', '经销商', '零售商', '农  户'],
      // the bulk retailer's farmers lie below this region manager too
      ['2人', '3人', '3人', `${6 + BULK_FARMERS}人`],
    ])
    await expect(firstRow().locator('.thumbnail')).toHaveAttribute('src', /filename=photo_3\.png$/)
    await expect(rows(app).nth(1).locator('.thumbnail')).toHaveAttribute(
      'src',
      'assets/images/defult_photo.png',
    )

    await tabs(app).nth(1).click()
    await expect(firstRow()).toContainText('张建国')
    expect(await lines(firstRow())).toEqual(['销  售  量:328件', '所属区域:华东大区', '大区经理:李东明'])
    expect(await counts(firstRow())).toEqual([
      ['经销商', '零售商', '农  户'],
      ['2人', '3人', `${6 + BULK_FARMERS}人`],
    ])

    await tabs(app).nth(2).click()
    await expect(firstRow()).toContainText('刘丰收')
    expect(await lines(firstRow())).toEqual(['销  售  量:325件', '所属区域:华东大区', '业务经理:张建国'])
    expect(await counts(firstRow())).toEqual([
      ['零售商', '农  户', ''],
      ['2人', `${6 + BULK_FARMERS}人`, ''],
    ])
    await shot(page, 'ranks-role1-distributors')

    await tabs(app).nth(3).click()
    await expect(firstRow()).toContainText('孙小农')
    expect(await lines(firstRow())).toEqual([
      '销  售  量:237件',
      '所属区域:华东大区',
      '经  销  商:刘丰收',
      '农        户:3人',
    ])
    await expect(firstRow().locator('.totals-box')).toHaveCount(0)
    await shot(page, 'ranks-role1-retailers')

    await tabs(app).nth(4).click()
    await expect(firstRow()).toContainText('赵茶香')
    await expect(firstRow().locator('.thumbnail')).toHaveCount(0)
    expect(await lines(firstRow())).toEqual([
      '购  入  量:125件',
      '所属区域:江苏省苏州市吴中区',
      '种植面积:5.5亩',
      '经  销  商:孙小农',
    ])
    // whole areas keep one zero after the point
    await expect(rows(app).filter({ hasText: '王菜园' })).toContainText('种植面积:3.0亩')
    await expect(rows(app).filter({ hasText: '李春生' })).toContainText('种植面积:12.5亩')
    await expect(rows(app).locator('.rank-row__top')).toHaveText(
      Array.from({ length: await rows(app).count() }, (_, i) => `Top${i + 1}`),
    )
    await shot(page, 'ranks-role1-farmers')
  })

  test('the detail icon opens the products over all time, or says that nothing was sold', async ({
    app,
    page,
    server,
  }) => {
    await openRanks(app, 4)
    await rows(app).filter({ hasText: '孙小农' }).locator('.rank-row__detail').click()
    await expect(app.top()).toHaveAttribute('data-page', DETAIL_PAGE)
    expect((await app.pushes()).at(-1)).toEqual({ key: DETAIL_PAGE, props: { arg: '12,,' } })
    await page.goBack()
    await expect(app.top()).toHaveAttribute('data-page', STATISTICS_PAGE)
    const toasts = (await app.toasts()).length
    await rows(app).filter({ hasText: '钱谷雨' }).locator('.rank-row__detail').click()
    await app.expectToast('当前销售量为0,无法查看详情')
    expect((await app.toasts()).slice(toasts)).toEqual(['当前销售量为0,无法查看详情'])
    await expect(app.top()).toHaveAttribute('data-page', STATISTICS_PAGE)

    await server.fail({
      path: RANKS,
      mode: 'body',
      body: '{"data":[{"userid":123,"sellNum":5,"name":"某农户","plantArea":2.0}],"rel":1}',
      times: 1,
    })
    await tabs(app).nth(1).click()
    await expect(rows(app)).toHaveCount(1)
    await rows(app).locator('.rank-row__detail').click()
    await expect(app.top()).toHaveAttribute('data-page', FARMER_DETAIL_PAGE)
    expect((await app.pushes()).at(-1)).toEqual({ key: FARMER_DETAIL_PAGE, props: { arg: '123,,' } })
  })
})

test.describe('page changes', () => {
  test('a swipe asks for the next kind; until it answers, the farmers page draws the rows held so far', async ({
    app,
    page,
    server,
  }) => {
    await openRanks(app, 4)
    await expect(rows(app)).toHaveCount(2)
    await server.fail({ path: RANKS, mode: 'delay', ms: 1500, times: 1 })
    const from = app.console().length
    await swipe(app, 'left')
    await expect(tabs(app).nth(1)).toHaveAttribute('aria-selected', 'true')
    await expect(spinner(app)).toBeVisible()
    // the retailers' rows, in the farmers' layout: no photo, the purchases line
    await expect(rows(app)).toHaveCount(2)
    await expect(rows(app).first()).toContainText('孙小农')
    await expect(rows(app).first()).toContainText('购  入  量:')
    await expect(rows(app).first().locator('.thumbnail')).toHaveCount(0)
    await shot(page, 'ranks-role4-farmers')
    await expect(spinner(app)).toBeHidden()
    await expect(rows(app).first()).toContainText('赵茶香')
    expect(await sent(server)).toEqual([
      { rankType: '零售商', userid: '8' },
      { rankType: '农户', userid: '8' },
    ])
    expect(app.console().slice(from)).toContain('page页面改变---------------1')
    expect(app.console().slice(from)).not.toContain('点击tobBar---------------1')

    // back again: asked anew, although shown before
    await swipe(app, 'right')
    await expect(tabs(app).nth(0)).toHaveAttribute('aria-selected', 'true')
    await expect(rows(app).first()).toContainText('孙小农')
    // the rows shown may still be those held from before: wait for the request itself
    await expect
      .poll(async () => (await sent(server)).map((f) => f.rankType))
      .toEqual(['零售商', '农户', '零售商'])
  })

  test('a tap on the tab that is shown is only logged; a tap on another changes the page', async ({
    app,
    page,
    server,
  }) => {
    await openRanks(app, 3)
    await expect(rows(app).first()).toContainText('刘丰收')
    const from = app.console().length
    await tabs(app).nth(0).click()
    await page.waitForTimeout(300)
    expect(
      app
        .console()
        .slice(from)
        .filter((l) => /tobBar|page页面改变/.test(l)),
    ).toEqual(['点击tobBar---------------0'])
    expect(await sent(server)).toHaveLength(1)

    await tabs(app).nth(2).click()
    await expect(rows(app).first()).toContainText('赵茶香')
    expect(
      app
        .console()
        .slice(from)
        .filter((l) => /tobBar|page页面改变/.test(l)),
    ).toEqual(['点击tobBar---------------0', '点击tobBar---------------2', 'page页面改变---------------2'])
    expect((await sent(server)).map((f) => f.rankType)).toEqual(['经销商', '农户'])
  })

  test('quick swipes: only the answer for the page shown ends up on it', async ({ app, server }) => {
    await openRanks(app, 3)
    await expect(rows(app).first()).toContainText('刘丰收')
    // counted from here: the shell's home tab below has requests of its own that end in the console too
    const from = app.console().length
    await server.fail({ path: RANKS, mode: 'delay', ms: 1500, times: 1 })
    await swipe(app, 'left')
    await expect(tabs(app).nth(1)).toHaveAttribute('aria-selected', 'true')
    await swipe(app, 'left')
    await expect(tabs(app).nth(2)).toHaveAttribute('aria-selected', 'true')
    await expect(rows(app).first()).toContainText('赵茶香')
    // the retailers' answer comes later and is dropped
    await expect
      .poll(
        () =>
          app
            .console()
            .slice(from)
            .filter((l) => l === '请求结束').length,
        { timeout: 5000 },
      )
      .toBe(2)
    await app.page.waitForTimeout(200)
    // the farmers who bought something, then those who bought nothing (the bulk retailer's)
    const names = await rows(app).locator('.info-card__title').allTextContents()
    expect(names.slice(0, 6)).toEqual(['赵茶香', '张满囤', '王菜园', '李春生', '王大田', '周葡萄'])
  })
})

test.describe('answers', () => {
  test('another result code shows an empty page without a toast', async ({ app, server }) => {
    await app.signIn(4)
    await server.fail({ path: RANKS, mode: 'body', body: '{"rel":2}', times: 1 })
    await app.push(STATISTICS_PAGE)
    await expect(spinner(app)).toBeHidden()
    await expect(rows(app)).toHaveCount(0)
    await expect(shownPage(app)).toHaveText('')
    expect(await app.toasts()).not.toContain('无该用户角色排行')
  })

  for (const mode of ['drop', 'status500', 'nonjson', 'wrongtype'] as const) {
    test(`a failed request (${mode}) keeps the rows shown and is only logged`, async ({ app, server }) => {
      await openRanks(app, 4)
      await expect(rows(app)).toHaveCount(2)
      const toasts = (await app.toasts()).length
      const from = app.console().length
      await server.fail({
        path: RANKS,
        mode,
        ...(mode === 'wrongtype' ? { member: 'data.0.plantArea' } : {}),
        ...(mode === 'drop' ? {} : { times: 1 }),
      })
      await tabs(app).nth(1).click()
      await expect
        .poll(() =>
          app
            .console()
            .slice(from)
            .some((l) => l.startsWith('请求报错:')),
        )
        .toBe(true)
      await expect(spinner(app)).toBeHidden()
      // the farmers' page keeps drawing the retailers held so far
      await expect(rows(app)).toHaveCount(2)
      await expect(rows(app).first()).toContainText('孙小农')
      expect((await app.toasts()).slice(toasts)).toEqual([])
    })
  }
})

test('a ranking of thousands draws only the rows near the screen and scrolls to the last', async ({
  app,
  server,
}) => {
  const rowsJson = Array.from(
    { length: 3000 },
    (_, i) =>
      `{"userid":${i + 1},"name":"农户${i + 1}","sellNum":${3000 - i},"rejion":"某地","plantArea":1.5,"cheifName":"孙小农"}`,
  ).join(',')
  await app.signIn(5)
  await server.fail({ path: RANKS, mode: 'body', body: `{"data":[${rowsJson}],"rel":1}`, times: 1 })
  await app.push(STATISTICS_PAGE)
  await expect(rows(app).first()).toContainText('农户1')
  expect(await rows(app).count()).toBeLessThan(60)
  const list = shownPage(app).locator('.virtual-list')
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(rows(app).filter({ hasText: 'Top3000' })).toBeVisible()
  expect(await rows(app).count()).toBeLessThan(60)
})
