import type { Locator, Page } from '@playwright/test'
import {
  expect,
  formKeys,
  formOf,
  test,
  type AppDriver,
  type RoleId,
  type StandIn,
  shot,
  FIXED_DAYS,
  dayText,
  onDay,
} from './fixtures'

const VOLUME_PATH = 'statistics/querySaleProductsBySameRole'
const DETAIL_PAGE = 'page/statistics/freight_volume_detail_page'
const FARMER_DETAIL_PAGE = 'page/statistics/freight_volume_detail_page_for_farmer'
const VOLUME_PAGES = [
  'page/statistics/freight_volume_page',
  'page/statistics/freight_volume_page1',
  'page/statistics/freight_volume_page2',
  'page/statistics/freight_volume_page3',
  'page/statistics/freight_volume_page4',
] as const

/** User ids of the demo accounts in the stand-in's seed. */
const USER_IDS: Record<RoleId, number> = { 1: 1, 10: 2, 2: 3, 3: 5, 4: 8, 5: 12, 6: 16 }

test.use({ timezoneId: 'Asia/Shanghai' })

const rows = (app: AppDriver): Locator => app.top().locator('.info-card')
const field = (app: AppDriver): Locator => app.top().getByRole('textbox')
const spinner = (app: AppDriver): Locator => app.top().getByRole('progressbar')
const total = (app: AppDriver): Locator => app.top().locator('.volume-screen__total')
const dateButtons = (app: AppDriver): Locator => app.top().locator('.date-row__date')

async function sent(server: StandIn): Promise<Array<Record<string, string>>> {
  return (await server.requests(VOLUME_PATH)).map((r) => formOf(r.body))
}

function query(userid: string | number, startTime = '', endTime = '', nameLike = '') {
  return { userid: String(userid), startTime, endTime, nameLike }
}

async function openGridEntry(app: AppDriver, role: RoleId, title: string): Promise<void> {
  await app.signIn(role)
  await app.top().getByRole('tablist').getByRole('tab').nth(1).click()
  await app.top().locator('.main-function').getByRole('button', { name: title, exact: true }).click()
}

/** The lines of a row exactly as drawn, inner blanks included, joined by "|". */
function rowText(row: Locator): Promise<string> {
  return row
    .locator('.info-card__title, .label-value-line')
    .evaluateAll((els) => els.map((e) => e.textContent ?? '').join('|'))
}

/** Picks a day in the open date picker by clicking its year, month and day, then confirms. */
async function pickDay(app: AppDriver, opener: Locator, day: string): Promise<void> {
  const [y, m, d] = day.split('-')
  await opener.click()
  const picker = app.top().locator('.date-picker-sheet')
  await expect(picker).toBeVisible()
  const columns = picker.locator('.van-picker-column')
  // An option far from the selected one lies outside the column's window, where a finger cannot
  // reach it; the click goes to the option itself, as a tap on it once scrolled into the window.
  for (const [column, text] of [
    [0, `${y}年`],
    [1, `${m}月`],
    [2, `${d}日`],
  ] as const) {
    await columns.nth(column).getByText(text, { exact: true }).dispatchEvent('click')
    await page(app).waitForTimeout(150)
  }
  await page(app).waitForTimeout(300)
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toBeHidden()
}

const page = (app: AppDriver): Page => app.page

test.describe('the grid opens the sales volume of the level below', () => {
  const cases: Array<[RoleId, number, string, string, string[]]> = [
    [1, 0, '大区经理走货量', '请输入大区经理姓名', ['李东明', '陈南山']],
    [10, 0, '大区经理走货量', '请输入大区经理姓名', ['李东明', '陈南山']],
    [2, 1, '业务经理走货量', '请输入业务经理姓名', ['张建国', '赵晓峰']],
    [3, 2, '经销商走货量', '请输入经销商姓名', ['刘丰收', '周满仓']],
    [4, 3, '零售商走货量', '请输入零售商姓名', ['孙小农', '钱谷雨']],
    [5, 4, '农户走货量', '请输入农户姓名', ['赵茶香', '张满囤', '王菜园']],
  ]
  for (const [role, level, title, hint, names] of cases) {
    test(`role ${role}: ${title}`, async ({ app, page, server }) => {
      await onDay(page, server, FIXED_DAYS[0]!)
      await openGridEntry(app, role, '走货量')
      await expect(app.top()).toHaveAttribute('data-page', VOLUME_PAGES[level])
      await expect(app.top().locator('.app-bar__title')).toHaveText(title)
      await expect(field(app)).toHaveAttribute('placeholder', hint)
      await expect(dateButtons(app)).toHaveText(['开始时间', '截止时间'])
      await expect(spinner(app)).toBeHidden()
      await expect(rows(app).locator('.info-card__title')).toHaveText(names)

      const requests = await server.requests(VOLUME_PATH)
      expect(requests.map((r) => formKeys(r.body))).toEqual([['userid', 'startTime', 'endTime', 'nameLike']])
      expect(formOf(requests[0]!.body)).toEqual(query(USER_IDS[role]))
      expect(await app.pushes()).toContainEqual({
        key: VOLUME_PAGES[level],
        props: { arg: String(USER_IDS[role]) },
      })
      await shot(page, `volume-level${level}-role${role}`)
    })
  }
})

test.describe('date range', () => {
  test('picked days complete the range, refused ones toast and send nothing, a date drops the name filter', async ({
    app,
    page,
    server,
  }) => {
    await page.clock.setFixedTime(new Date(2024, 2, 8, 15, 30))
    await app.signIn(4)
    await app.push(VOLUME_PAGES[3], { arg: '8' })
    await expect(spinner(app)).toBeHidden()
    const [start, end] = [dateButtons(app).nth(0), dateButtons(app).nth(1)]

    // the picker offers 2020-01-01 to today and opens on today
    await start.click()
    const picker = app.top().locator('.date-picker-sheet')
    const columns = picker.locator('.van-picker-column')
    await expect(columns.nth(0).locator('.van-picker-column__item').first()).toHaveText('2020年')
    await expect(columns.nth(0).locator('.van-picker-column__item').last()).toHaveText('2024年')
    await expect(columns.nth(1).locator('.van-picker-column__item').last()).toHaveText('03月')
    await expect(columns.nth(2).locator('.van-picker-column__item').last()).toHaveText('08日')
    await shot(page, 'volume-date-picker')
    await picker.getByRole('button', { name: '取消' }).click()
    await expect(picker).toBeHidden()
    await expect(dateButtons(app)).toHaveText(['开始时间', '截止时间'])

    await field(app).fill('孙')
    await expect(rows(app)).toHaveCount(1)
    await pickDay(app, end, '2024-03-05')
    await expect(dateButtons(app)).toHaveText(['开始时间', '2024-03-05'])
    // the field keeps its text, the query went without it
    await expect(field(app)).toHaveValue('孙')
    await pickDay(app, start, '2024-03-06')
    await app.expectToast('开始时间必须小于结束时间')
    await pickDay(app, start, '2024-03-05')
    await expect(dateButtons(app)).toHaveText(['2024-03-05', '2024-03-05'])
    await pickDay(app, end, '2024-03-04')
    await app.expectToast('结束时间必须大于开始时间')
    await expect(dateButtons(app)).toHaveText(['2024-03-05', '2024-03-05'])

    await expect
      .poll(() => sent(server))
      .toEqual([
        query(8),
        query(8, '', '', '孙'),
        query(8, '', '2024-03-05 23:59:59', ''),
        query(8, '2024-03-05 00:00:00', '2024-03-05 23:59:59', ''),
      ])
    const lines = app.console()
    expect(lines).toContain('开始时间:2024-03-06 00:00:00')
    expect(lines).toContain('结束时间:2024-03-04 00:00:00')
    // the first end date came with no start set: no line for it
    expect(lines).not.toContain('结束时间:2024-03-05 00:00:00')

    // the clear icon queries once, with the range and no name (the same query as the last one)
    await app.top().getByRole('button', { name: '清除' }).click()
    await expect.poll(async () => (await sent(server)).length).toBeGreaterThanOrEqual(5)
    await expect(spinner(app)).toBeHidden()
    expect((await sent(server)).slice(4)).toEqual([
      query(8, '2024-03-05 00:00:00', '2024-03-05 23:59:59', ''),
    ])
  })

  for (const now of FIXED_DAYS) {
    test(`on ${dayText(now)}: a range narrows the figures to the deliveries inside it`, async ({
      app,
      page,
      server,
    }) => {
      await onDay(page, server, now)
      await app.signIn(1)
      await app.push(VOLUME_PAGES[0], { arg: '1' })
      await expect(total(app)).toContainText('452件')
      await pickDay(app, dateButtons(app).nth(0), dayText(now))
      // the day holds no delivery of the seed
      await expect(total(app)).toContainText('0件')
      await expect(rows(app).locator('.card-link')).toHaveText(['0件', '0件'])
      expect(await sent(server)).toEqual([query(1), query(1, `${dayText(now)} 00:00:00`, '', '')])
    })
  }
})

test.describe('rows and drill-down', () => {
  test('walks down from the region managers to the farmers, each page with its own user', async ({
    app,
    page,
    server,
  }) => {
    await app.signIn(1)
    await app.push(VOLUME_PAGES[0], { arg: '1' })
    const walk: Array<[level: number, name: string, next: string]> = [
      [0, '李东明', '3'],
      [1, '张建国', '5'],
      [2, '刘丰收', '8'],
      [3, '孙小农', '12'],
    ]
    for (const [level, name, next] of walk) {
      await expect(app.top()).toHaveAttribute('data-page', VOLUME_PAGES[level])
      await rows(app).filter({ hasText: name }).locator('.detail-link').click()
      await expect(app.top()).toHaveAttribute('data-page', VOLUME_PAGES[level + 1])
      await expect(spinner(app)).toBeHidden()
      expect((await app.pushes()).at(-1)).toEqual({ key: VOLUME_PAGES[level + 1], props: { arg: next } })
      expect((await sent(server)).at(-1)).toEqual(query(next))
    }
    await expect(rows(app).first()).toHaveText(/赵茶香/)
    expect(await rowText(rows(app).first())).toBe('赵茶香|销  售  量:125件|地        址:江苏省苏州市吴中区')
    await rows(app).first().locator('.card-link').click()
    await expect(app.top()).toHaveAttribute('data-page', FARMER_DETAIL_PAGE)
    expect((await app.pushes()).at(-1)).toEqual({ key: FARMER_DETAIL_PAGE, props: { arg: '4,,' } })

    // coming back shows the same rows, with no new query
    const queries = (await sent(server)).length
    await page.goBack()
    await expect(app.top()).toHaveAttribute('data-page', VOLUME_PAGES[4])
    await expect(rows(app)).toHaveCount(3)
    await page.waitForTimeout(300)
    expect(await sent(server)).toHaveLength(queries)
  })

  test('the total and the sales figures open the products sold over the range shown', async ({
    app,
    page,
  }) => {
    await page.clock.setFixedTime(new Date(2026, 5, 15, 12))
    await app.signIn(2)
    await app.push(VOLUME_PAGES[1], { arg: '3' })
    await expect(rows(app)).toHaveCount(2)
    await total(app).click()
    await expect(app.top()).toHaveAttribute('data-page', DETAIL_PAGE)
    expect((await app.pushes()).at(-1)).toEqual({ key: DETAIL_PAGE, props: { arg: '3,,' } })
    await page.goBack()

    await pickDay(app, dateButtons(app).nth(0), '2024-06-01')
    await total(app).click()
    await expect(app.top()).toHaveAttribute('data-page', DETAIL_PAGE)
    expect((await app.pushes()).at(-1)).toEqual({
      key: DETAIL_PAGE,
      props: { arg: '3,2024-06-01 00:00:00,' },
    })
    await page.goBack()
    await rows(app).filter({ hasText: '张建国' }).locator('.card-link').click()
    expect((await app.pushes()).at(-1)).toEqual({
      key: DETAIL_PAGE,
      props: { arg: '5,2024-06-01 00:00:00,' },
    })
  })

  // Each page has its own zero test; a row's figures come from the answer as the test writes it.
  const zeroCases: Array<[level: number, sellNum: number, opens: boolean, toast: string]> = [
    [0, 0, false, '总销售量为0'],
    [0, -1, false, '总销售量为0'],
    [1, 0, false, '总销售量为0'],
    [1, -1, true, ''],
    [2, 0, false, '总销售量为0'],
    [2, -1, true, ''],
    [3, 0, false, '总销售量为0'],
    [3, -1, false, '总销售量为0'],
    [4, 0, false, '销售量为0'],
    [4, -1, false, '销售量为0'],
  ]
  for (const [level, sellNum, opens, toast] of zeroCases) {
    test(`page ${level}: a row selling ${sellNum} ${opens ? 'opens its products' : 'toasts'}`, async ({
      app,
      server,
    }) => {
      await app.signIn(1)
      const row = { lowUserNum: 0, name: '甲', rejion: '某地', sellNum, roleUserid: 77, photourl: '' }
      await server.fail({
        path: VOLUME_PATH,
        mode: 'body',
        body: JSON.stringify({ data: [row], rel: 1, totSale: sellNum }),
      })
      await app.push(VOLUME_PAGES[level], { arg: '1' })
      await expect(rows(app)).toHaveCount(1)
      await expect(rows(app).locator('.card-link')).toHaveText(`${sellNum}件`)
      const toasts = (await app.toasts()).length
      await total(app).click()
      await app.expectToast('总销售量为0')
      await rows(app).locator('.card-link').click()
      if (opens) {
        await expect(app.top()).toHaveAttribute('data-page', DETAIL_PAGE)
        expect((await app.pushes()).at(-1)).toEqual({ key: DETAIL_PAGE, props: { arg: '77,,' } })
      } else {
        await expect.poll(async () => (await app.toasts()).slice(toasts)).toEqual(['总销售量为0', toast])
        await expect(app.top()).toHaveAttribute('data-page', VOLUME_PAGES[level])
      }
    })
  }

  const linkCases: Array<[level: number, count: string, toast: string]> = [
    [0, '业务经理数:', '业务经理数量为0'],
    [1, '经销商数:', '经销商数量为0'],
    [2, '零售商数:', '零售商数为0'],
    [3, '农户数:', '农户数量为0'],
  ]
  for (const [level, label, toast] of linkCases) {
    test(`page ${level}: a row without users below says "${toast}"; with some it opens the next page`, async ({
      app,
      page,
      server,
    }) => {
      await app.signIn(1)
      const rowOf = (id: number, lowUserNum?: number) => ({
        ...(lowUserNum === undefined ? {} : { lowUserNum }),
        name: `用户${id}`,
        rejion: '某地',
        sellNum: 3,
        roleUserid: id,
        photourl: id === 70 ? 'photo_3.png' : '',
      })
      await server.fail({
        path: VOLUME_PATH,
        mode: 'body',
        body: JSON.stringify({ data: [rowOf(70, 0), rowOf(71), rowOf(72, 2)], rel: 1, totSale: 9 }),
        times: 1,
      })
      await app.push(VOLUME_PAGES[level], { arg: '1' })
      await expect(rows(app)).toHaveCount(3)
      // an absent count shows as none, never as "undefined"
      await expect(rows(app).nth(0)).toContainText(`${label}0人`)
      await expect(rows(app).nth(1)).toContainText(`${label}0人`)
      await expect(rows(app).nth(2)).toContainText(`${label}2人`)
      const photos = rows(app).locator('.thumbnail')
      if (level <= 1) {
        await expect(photos.nth(0)).toHaveAttribute('src', /user\/downPicture\?filename=photo_3\.png$/)
        await expect(photos.nth(1)).toHaveAttribute('src', 'assets/images/defult_photo.png')
      } else {
        await expect(photos).toHaveCount(0)
      }
      const toasts = (await app.toasts()).length
      await rows(app).nth(0).locator('.detail-link').click()
      await rows(app).nth(1).locator('.detail-link').click()
      await expect.poll(async () => (await app.toasts()).slice(toasts)).toEqual([toast, toast])
      await rows(app).nth(2).locator('.detail-link').click()
      await expect(app.top()).toHaveAttribute('data-page', VOLUME_PAGES[level + 1])
      expect((await app.pushes()).at(-1)).toEqual({ key: VOLUME_PAGES[level + 1], props: { arg: '72' } })
      if (level === 0) {
        await page.goBack()
        await shot(page, 'volume-level0-counts')
      }
    })
  }
})

test.describe('answers', () => {
  test('another result code empties the list and the total; an answer without its members shows none', async ({
    app,
    server,
  }) => {
    await app.signIn(1)
    await app.push(VOLUME_PAGES[0], { arg: '1' })
    await expect(rows(app)).toHaveCount(2)
    await server.fail({ path: VOLUME_PATH, mode: 'body', body: '{"rel":2,"errContent":"x"}', times: 1 })
    await field(app).fill('李')
    await expect(rows(app)).toHaveCount(0)
    await expect(total(app)).toContainText('0件')

    await field(app).fill('')
    await expect(rows(app)).toHaveCount(2)
    await server.fail({ path: VOLUME_PATH, mode: 'body', body: '{"rel":1}', times: 1 })
    await field(app).fill('陈')
    await expect(rows(app)).toHaveCount(0)
    await expect(total(app)).toHaveText(/总销售量:\s*0件/)
    expect(await app.toasts()).not.toContain('总销售量为0')
    await total(app).click()
    await app.expectToast('总销售量为0')
  })

  for (const [mode, member] of [
    ['status500', undefined],
    ['nonjson', undefined],
    ['wrongtype', 'data.0.sellNum'],
    ['wrongtype', 'totSale'],
    ['drop', undefined],
  ] as const) {
    test(`a failed query (${mode}${member ? ` ${member}` : ''}) keeps rows and total and tells only the console`, async ({
      app,
      server,
    }) => {
      await app.signIn(1)
      await app.push(VOLUME_PAGES[0], { arg: '1' })
      await expect(rows(app)).toHaveCount(2)
      const toasts = (await app.toasts()).length
      const from = app.console().length
      // The browser posts once more on a connection that was dropped, so that rule stays until cleared.
      await server.fail({
        path: VOLUME_PATH,
        mode,
        ...(member ? { member } : {}),
        ...(mode === 'drop' ? {} : { times: 1 }),
      })
      await field(app).fill('陈')
      await expect
        .poll(
          () =>
            app
              .console()
              .slice(from)
              .filter((l) => l.startsWith('请求报错:')).length,
        )
        .toBe(1)
      const tail = app.console().slice(from)
      expect(tail.indexOf('请求结束')).toBeLessThan(tail.findIndex((l) => l.startsWith('请求报错:')))
      await expect(spinner(app)).toBeHidden()
      await expect(rows(app)).toHaveCount(2)
      await expect(total(app)).toContainText('452件')
      expect((await app.toasts()).slice(toasts)).toEqual([])
    })
  }

  test('a slower answer to an older query does not overwrite the newer one', async ({
    app,
    page,
    server,
  }) => {
    await app.signIn(1)
    await app.push(VOLUME_PAGES[0], { arg: '1' })
    await expect(rows(app)).toHaveCount(2)
    // counted from here: the shell's home tab below has requests of its own that end in the console too
    const from = app.console().length
    await server.fail({ path: VOLUME_PATH, mode: 'delay', ms: 1500, times: 1 })
    await field(app).fill('陈')
    await expect(spinner(app)).toBeVisible()
    await app.top().getByRole('button', { name: '清除' }).click()
    await expect(rows(app)).toHaveCount(2)
    // the newer query ended first: the spinner goes while the older one still runs
    await expect(spinner(app)).toBeHidden()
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
    await page.waitForTimeout(200)
    await expect(rows(app)).toHaveCount(2)
    await expect(total(app)).toContainText('452件')
  })
})
