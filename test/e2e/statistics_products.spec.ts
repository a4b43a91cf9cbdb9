import type { Locator, Page } from '@playwright/test'
import {
  expect,
  formKeys,
  formOf,
  test,
  type AppDriver,
  type StandIn,
  shot,
  FIXED_DAYS,
  dayText,
  onDay,
} from './fixtures'

const SALE_PRODUCTS = 'statistics/querySaleProducts'
const FOR_FARMER = 'detailPurchaseFarmer/querySaleProductsForFarmer'
const OWN_DETAIL = 'page/statistics/freight_volume_detail'
const DETAIL_PAGE = 'page/statistics/freight_volume_detail_page'
const FARMER_DETAIL_PAGE = 'page/statistics/freight_volume_detail_page_for_farmer'

test.use({ timezoneId: 'Asia/Shanghai' })

const cards = (app: AppDriver): Locator => app.top().locator('.product-card')
const field = (app: AppDriver): Locator => app.top().getByRole('textbox')
const spinner = (app: AppDriver): Locator => app.top().getByRole('progressbar')
const dateButtons = (app: AppDriver): Locator => app.top().locator('.date-row__date')

async function sent(server: StandIn, path = SALE_PRODUCTS): Promise<Array<Record<string, string>>> {
  return (await server.requests(path)).map((r) => formOf(r.body))
}

function query(userid: string, startTime: string, endTime: string, productnameLike = '') {
  return { userid, startTime, endTime, productnameLike }
}

/** How many products the stand-in answers for a query, asked for directly. */
async function soldProducts(page: Page, server: StandIn, form: Record<string, string>): Promise<number> {
  const response = await page.request.post(new URL(`kiv/${SALE_PRODUCTS}`, server.baseURL).href, { form })
  const answer = JSON.parse(await response.text()) as { data?: unknown[] }
  return answer.data?.length ?? 0
}

/** Picks a day in the open date picker by its year, month and day, then confirms. */
async function pickDay(app: AppDriver, opener: Locator, day: string): Promise<void> {
  const [y, m, d] = day.split('-')
  await opener.click()
  const picker = app.top().locator('.date-picker-sheet')
  await expect(picker).toBeVisible()
  const columns = picker.locator('.van-picker-column')
  for (const [column, text] of [
    [0, `${y}年`],
    [1, `${m}月`],
    [2, `${d}日`],
  ] as const) {
    await columns.nth(column).getByText(text, { exact: true }).dispatchEvent('click')
    await app.page.waitForTimeout(150)
  }
  await app.page.waitForTimeout(300)
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toBeHidden()
}

/** The lines of a card as drawn. */
function cardLines(card: Locator): Promise<string[]> {
  return card
    .locator('.info-card__title, .label-value-line')
    .evaluateAll((els) => els.map((e) => e.textContent ?? ''))
}

test.describe('own products', () => {
  test('the last week on 8 March 2024 runs from 1 March to the end of the 8th, without a date row', async ({
    app,
    page,
    server,
  }) => {
    await page.clock.setFixedTime(new Date(2024, 2, 8, 9, 15))
    await app.signIn(4)
    await app.push(OWN_DETAIL, { mode: 1 })
    await expect(spinner(app)).toBeHidden()
    await expect(app.top().locator('.app-bar__title')).toHaveText('走货量详情')
    await expect(app.top().locator('.date-row')).toHaveCount(0)
    const requests = await server.requests(SALE_PRODUCTS)
    expect(requests.map((r) => formKeys(r.body))).toEqual([
      ['userid', 'startTime', 'endTime', 'productnameLike'],
    ])
    expect(formOf(requests[0]!.body)).toEqual(query('8', '2024-03-01 00:00:00', '2024-03-08 23:59:59'))
  })

  test('this year on 1 January is that one day', async ({ app, page, server }) => {
    await page.clock.setFixedTime(new Date(2025, 0, 1, 8))
    await app.signIn(2)
    await app.push(OWN_DETAIL, { mode: 0 })
    await expect(dateButtons(app)).toHaveText(['2025-01-01', '2025-01-01'])
    await expect.poll(() => sent(server)).toEqual([query('3', '2025-01-01 00:00:00', '2025-01-01 23:59:59')])
  })

  for (const now of FIXED_DAYS) {
    test(`on ${dayText(now)}: this year and the last week show the own sales; the date row narrows this year`, async ({
      app,
      page,
      server,
    }) => {
      await onDay(page, server, now)
      const today = dayText(now)
      const jan1 = `${now.getFullYear()}-01-01`

      await app.signIn(4)
      await app.push(OWN_DETAIL, { mode: 1 })
      await expect(spinner(app)).toBeHidden()
      // 刘丰收 delivered a case of 稻丰乳油 two days ago
      await expect(cards(app).filter({ hasText: '稻丰乳油' })).toContainText('销售量:5件')
      expect(await cardLines(cards(app).filter({ hasText: '稻丰乳油' }))).toEqual([
        '稻丰乳油',
        expect.stringMatching(/^规 {4}格:/),
        '销售量:5件',
      ])
      await shot(page, `products-own-week-${today}`)
      await page.goBack()

      await app.push(OWN_DETAIL, { mode: 0 })
      await expect(dateButtons(app)).toHaveText([jan1, today])
      await expect
        .poll(() => sent(server))
        .toContainEqual(query('8', `${jan1} 00:00:00`, `${today} 23:59:59`))
      // as many cards as the server has products sold this year (none on 1 January: the seed sold nothing
      // on the day itself)
      const year = await soldProducts(page, server, query('8', `${jan1} 00:00:00`, `${today} 23:59:59`))
      await expect(spinner(app)).toBeHidden()
      await expect(cards(app)).toHaveCount(year)
      await shot(page, `products-own-year-${today}`)

      // the picker offers this year only, up to today
      await dateButtons(app).nth(0).click()
      const columns = app.top().locator('.date-picker-sheet .van-picker-column')
      await expect(columns.nth(0).locator('.van-picker-column__item')).toHaveText([`${now.getFullYear()}年`])
      await expect(columns.nth(2).locator('.van-picker-column__item').last()).toHaveText(
        `${String(now.getDate()).padStart(2, '0')}日`,
      )
      await app.top().getByRole('button', { name: '取消' }).click()

      /** Does a step and waits for the one query it sends. */
      const step = async (action: () => Promise<void>, expected: ReturnType<typeof query>) => {
        const before = (await sent(server)).length
        await action()
        await expect.poll(async () => (await sent(server)).slice(before)).toEqual([expected])
      }
      await step(() => field(app).fill('稻'), query('8', `${jan1} 00:00:00`, `${today} 23:59:59`, '稻'))
      // the end day as the new start day is accepted; the query drops the product text
      await step(
        () => pickDay(app, dateButtons(app).nth(0), today),
        query('8', `${today} 00:00:00`, `${today} 23:59:59`),
      )
      await expect(dateButtons(app)).toHaveText([today, today])
      await expect(field(app)).toHaveValue('稻')
      await step(
        () => pickDay(app, dateButtons(app).nth(0), jan1),
        query('8', `${jan1} 00:00:00`, `${today} 23:59:59`),
      )
      await expect(dateButtons(app)).toHaveText([jan1, today])
      // the start day as the new end day is accepted too
      await step(
        () => pickDay(app, dateButtons(app).nth(1), jan1),
        query('8', `${jan1} 00:00:00`, `${jan1} 23:59:59`),
      )
      await expect(dateButtons(app)).toHaveText([jan1, jan1])
      expect(await app.toasts()).not.toContain('开始时间必须小于结束时间')
      expect(await app.toasts()).not.toContain('结束时间必须大于开始时间')
    })
  }

  test('a start day after the end day is refused', async ({ app, page, server }) => {
    await page.clock.setFixedTime(new Date(2024, 5, 20, 10))
    await app.signIn(4)
    await app.push(OWN_DETAIL, { mode: 0 })
    await pickDay(app, dateButtons(app).nth(1), '2024-06-10')
    await pickDay(app, dateButtons(app).nth(0), '2024-06-11')
    await app.expectToast('开始时间必须小于结束时间')
    await expect(dateButtons(app)).toHaveText(['2024-01-01', '2024-06-10'])
    // and an end day before the start day
    await pickDay(app, dateButtons(app).nth(0), '2024-06-05')
    await expect(dateButtons(app)).toHaveText(['2024-06-05', '2024-06-10'])
    await pickDay(app, dateButtons(app).nth(1), '2024-06-04')
    await app.expectToast('结束时间必须大于开始时间')
    await expect(dateButtons(app)).toHaveText(['2024-06-05', '2024-06-10'])
    await expect
      .poll(() => sent(server))
      .toEqual([
        query('8', '2024-01-01 00:00:00', '2024-06-20 23:59:59'),
        query('8', '2024-01-01 00:00:00', '2024-06-10 23:59:59'),
        query('8', '2024-06-05 00:00:00', '2024-06-10 23:59:59'),
      ])
    expect(app.console()).toContain('开始时间:2024-06-11 00:00:00')
    expect(app.console()).toContain('结束时间:2024-06-04 00:00:00')
  })
})

test.describe('products of a user or a farmer', () => {
  test('the argument gives the user and the range unchanged, empty ends included', async ({
    app,
    server,
  }) => {
    await app.signIn(1)
    await app.push(DETAIL_PAGE, { arg: '8,,' })
    await expect(cards(app)).toHaveCount(4)
    await app.push(DETAIL_PAGE, { arg: '8,2026-01-01 00:00:00,' })
    await expect(spinner(app)).toBeHidden()
    expect(await sent(server)).toEqual([query('8', '', ''), query('8', '2026-01-01 00:00:00', '')])
  })

  test('typing searches with each text, the clear icon once with none', async ({ app, server }) => {
    await app.signIn(1)
    await app.push(DETAIL_PAGE, { arg: '2,,' })
    await expect(cards(app)).toHaveCount(6)
    await field(app).pressSequentially('稻丰')
    await expect(cards(app)).toHaveCount(1)
    await expect(cards(app)).toContainText('稻丰乳油')
    await app.top().getByRole('button', { name: '清除' }).click()
    await expect(cards(app)).toHaveCount(6)
    await expect(field(app)).toHaveValue('')
    expect(await sent(server)).toEqual([
      query('2', '', ''),
      query('2', '', '', '稻'),
      query('2', '', '', '稻丰'),
      query('2', '', '', ''),
    ])
  })

  test("a farmer's purchases, without a spinner even while waiting", async ({ app, page, server }) => {
    await app.signIn(5)
    await server.fail({ path: FOR_FARMER, mode: 'delay', ms: 1200, times: 1 })
    await app.push(FARMER_DETAIL_PAGE, { arg: '3,,' })
    await page.waitForTimeout(300)
    await expect(spinner(app)).toHaveCount(0)
    await expect(cards(app).first()).toContainText('丰穗叶面肥')
    expect(await cardLines(cards(app).first())).toEqual(['丰穗叶面肥', '规    格:1kg×10袋', '销售量:64件'])
    await shot(page, 'products-farmer')
    expect(await sent(server, FOR_FARMER)).toEqual([query('3', '', '')])
  })

  test('absent members show "null"; another result code empties the list; a failure keeps it', async ({
    app,
    server,
  }) => {
    await app.signIn(1)
    await server.fail({
      path: SALE_PRODUCTS,
      mode: 'body',
      body: '{"data":[{"productclassid":1}],"rel":1}',
      times: 1,
    })
    await app.push(DETAIL_PAGE, { arg: '8,,' })
    await expect(cards(app)).toHaveCount(1)
    expect(await cardLines(cards(app).first())).toEqual(['null', '规    格:null', '销售量:null件'])

    await field(app).fill('稻')
    await expect(cards(app)).toHaveCount(1)
    await expect(cards(app)).toContainText('稻丰乳油')
    await server.fail({ path: SALE_PRODUCTS, mode: 'body', body: '{"rel":0}', times: 1 })
    await field(app).fill('稻丰')
    await expect(cards(app)).toHaveCount(0)
    await field(app).fill('穗康')
    await expect(cards(app)).toHaveCount(1)

    for (const mode of ['status500', 'nonjson'] as const) {
      const from = app.console().length
      await server.fail({ path: SALE_PRODUCTS, mode, times: 1 })
      await field(app).fill(mode)
      await expect
        .poll(() =>
          app
            .console()
            .slice(from)
            .some((l) => l.startsWith('请求报错:')),
        )
        .toBe(true)
      await expect(spinner(app)).toBeHidden()
      await expect(cards(app)).toHaveCount(1)
      await expect(cards(app)).toContainText('穗康悬浮剂')
    }
    await server.fail({ path: SALE_PRODUCTS, mode: 'wrongtype', member: 'data.0.sellNum', times: 1 })
    await field(app).fill('')
    await expect.poll(() => app.console().filter((l) => l.startsWith('请求报错:')).length).toBe(3)
    await expect(cards(app)).toContainText('穗康悬浮剂')
    expect(await app.toasts()).not.toContain('请求报错')
  })
})
