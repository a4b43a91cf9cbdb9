import type { Locator } from '@playwright/test'
import { expect, formKeys, formOf, test, type AppDriver, type StandIn, shot, onDay } from './fixtures'
import { scrollToEnd, watchFirstCard } from './list_frames'

const REGION = 'page/customer_manage/region_manager_page'
const SALEMAN = 'page/customer_manage/saleman_manager_page'
const CUSTOMER = 'page/customer_manage/customer_list_page'
const SALESMAN = 'page/customer_manage/salesman_list_page'
const FARMER_LIST = 'page/customer_manage/farmer_list_page'
const FARMER_SHOP = 'page/customer_manage/farmer_shop_recoard_page'
const USER_INFO = 'page/customer/user_info_page'
const CUSTOMER_INFO = 'page/customer_manage/customer_info_page'
const CUSTOMER_EDIT = 'page/customer_manage/customer_edit_info_page'
const LOWER = 'user/queryUserLower'
const FARMERS = 'farmer/queryFarmer'
const PURCHASES = 'detailPurchaseFarmer/queryDetailPurchaseFarmerList'

const cards = (app: AppDriver): Locator => app.top().locator('.info-card')
const card = (app: AppDriver, name: string): Locator => cards(app).filter({ hasText: name })
const title = (app: AppDriver): Locator => app.top().locator('.app-bar__title')
const field = (app: AppDriver): Locator => app.top().getByRole('textbox')
const spinner = (app: AppDriver): Locator => app.top().getByRole('progressbar')
const back = (app: AppDriver) => app.top().getByRole('button', { name: '返回' }).click()

// The tests' own look-ups of what the server holds carry this key, so that they never count as the app's.
const PROBE = 'testProbe'

/** The requests the app sent to a path (not the tests' own look-ups). */
async function appRequests(server: StandIn, path: string) {
  return (await server.requests(path)).filter((r) => !new URLSearchParams(r.body).has(PROBE))
}

async function sent(server: StandIn, path: string): Promise<Array<Record<string, string>>> {
  return (await appRequests(server, path)).map((r) => formOf(r.body))
}

async function expectSent(server: StandIn, path: string, forms: Array<Record<string, string>>) {
  await expect.poll(() => sent(server, path)).toEqual(forms)
}

/** The labels and values of a card's lines exactly as drawn, inner blanks included. */
function lines(c: Locator): Promise<string[]> {
  return c.locator('.label-value-line').evaluateAll((els) =>
    els.map((e) => {
      const label = e.querySelector('.label-value-line__label')?.textContent ?? ''
      const rest = (e.textContent ?? '').slice(label.length).replace(/\s+/g, ' ').trim()
      return label + rest
    }),
  )
}

/**
 * A farmer's purchase rows and pieces as the server holds them: the seed's two years of past trade
 * sell to the same farmers as the recent deliveries these tests follow.
 */
async function purchasesOf(app: AppDriver, server: StandIn, farmerId: number) {
  const reply = await app.page.request.post(new URL(`/kiv/${PURCHASES}`, server.baseURL).href, {
    form: { farmerid: String(farmerId), startDate: '', endDate: '', productname: '', [PROBE]: '1' },
  })
  const rows = ((await reply.json()) as { data: Array<{ num: number }> }).data
  return { rows: rows.length, pieces: rows.reduce((n, r) => n + r.num, 0) }
}

/** How many rows the page's list holds: the list draws only those near the screen, so scroll to its end. */
async function listedRows(app: AppDriver): Promise<number> {
  const list = app.top().locator('.virtual-list').first()
  let last = -1
  for (;;) {
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await app.page.waitForTimeout(150)
    const seen = await list
      .locator('.virtual-list__row[data-free="false"]')
      .evaluateAll((rows) => Math.max(-1, ...rows.map((r) => Number(r.getAttribute('data-index')))))
    if (seen === last) break
    last = seen
  }
  await list.evaluate((el) => el.scrollTo(0, 0))
  return last + 1
}

/** The console's length once nothing has been written to it for a while. */
async function quietConsole(app: AppDriver): Promise<number> {
  for (let last = -1; ;) {
    const now = app.console().length
    if (now === last) return now
    last = now
    await app.page.waitForTimeout(500)
  }
}

async function requestsTo(server: StandIn): Promise<number> {
  return (await appRequests(server, PURCHASES)).length
}

/** Opens the grid's "我的客户" entry of the signed-in user. */
async function myCustomers(app: AppDriver): Promise<void> {
  await app.top().getByRole('tablist').getByRole('tab').nth(1).click()
  await app.top().getByRole('button', { name: '我的客户', exact: true }).click()
}

test.describe('walking the hierarchy', () => {
  test("from the general manager down to one farmer's purchases and back", async ({ app, page, server }) => {
    await app.signIn(10)
    await myCustomers(app)
    await expect(app.top()).toHaveAttribute('data-page', REGION)
    await expect(title(app)).toHaveText('[王振华]的大区经理列表')
    await expect(cards(app)).toHaveCount(2)
    await shot(page, 'customers-region-managers')
    expect(await lines(card(app, '李东明'))).toEqual(['业务经理:2人'])
    await expect(card(app, '李东明').locator('.totals-box')).toHaveText(
      /总销售量经销商零售商农 {2}户\d+件3人3人3006人/,
    )

    await card(app, '李东明').getByRole('button', { name: '2人' }).click()
    await expect(app.top()).toHaveAttribute('data-page', SALEMAN)
    await expect(title(app)).toHaveText('[李东明]的业务经理列表')
    await expect(cards(app)).toHaveCount(2)
    await shot(page, 'customers-business-managers')

    await card(app, '张建国').getByRole('button', { name: '2人' }).click()
    await expect(app.top()).toHaveAttribute('data-page', CUSTOMER)
    await expect(title(app)).toHaveText('[张建国]的经销商列表')
    await expect(cards(app)).toHaveCount(2)
    await shot(page, 'customers-distributors')
    expect(await lines(card(app, '刘丰收'))).toEqual([
      '零售商数:2人',
      '公司名称:苏州丰收农资有限公司',
      '地        址:东吴北路66号',
      '手机号码:13800000004',
      expect.stringMatching(/^总销售量:\d+件$/),
      '农  户  数:3006人',
    ])

    await card(app, '刘丰收').getByRole('button', { name: '2人' }).click()
    await expect(app.top()).toHaveAttribute('data-page', SALESMAN)
    await expect(title(app)).toHaveText('[刘丰收]的客户列表')
    await expect(cards(app)).toHaveCount(2)
    await shot(page, 'customers-retailers')

    await card(app, '孙小农').getByRole('button', { name: '3人' }).click()
    await expect(app.top()).toHaveAttribute('data-page', FARMER_LIST)
    await expect(title(app)).toHaveText('[孙小农]的农户列表')
    await expect(cards(app)).toHaveCount(3)
    await shot(page, 'customers-farmers')
    const bought = await purchasesOf(app, server, 3)
    expect(await lines(card(app, '张满囤'))).toEqual([
      '姓        名:张满囤',
      '手机号码:13700000003',
      '地  亩  数:8.0亩',
      '种植作物:水稻',
      `购  入  量:${bought.pieces}件 购买详情`,
      '省  市  区:江苏省苏州市吴中区',
    ])

    await card(app, '张满囤').getByRole('button', { name: '购买详情' }).click()
    await expect(app.top()).toHaveAttribute('data-page', FARMER_SHOP)
    await expect(title(app)).toHaveText('农户购买记录')
    await expect(cards(app).first()).toBeVisible()
    await shot(page, 'customers-purchases')
    expect(await listedRows(app)).toBe(bought.rows)

    // every level asked for the person on the card above it
    await expectSent(server, LOWER, [
      { userid: '2', roleid: '10', name: '' },
      { userid: '3', roleid: '2', name: '' },
      { userid: '5', roleid: '3', name: '' },
      { userid: '8', roleid: '4', name: '' },
    ])
    await expectSent(server, FARMERS, [{ cheifid: '12', name: '' }])
    await expectSent(server, PURCHASES, [{ farmerid: '3', startDate: '', endDate: '', productname: '' }])

    // back up: no list asks again when a lower page closes
    for (const [key, n] of [
      [FARMER_LIST, 3],
      [SALESMAN, 2],
      [CUSTOMER, 2],
      [SALEMAN, 2],
      [REGION, 2],
    ] as const) {
      await back(app)
      await expect(app.top()).toHaveAttribute('data-page', key)
      await expect(cards(app)).toHaveCount(n)
    }
    expect(await server.requests(LOWER)).toHaveLength(4)
    expect(await server.requests(FARMERS)).toHaveLength(1)
  })
})

/** Each list as the tests open it: by its route with an argument, and the path and list key it asks. */
const LISTS = [
  {
    name: 'region managers',
    key: REGION,
    arg: undefined,
    path: LOWER,
    list: 'userinfo',
    member: 'userinfo.0.agentnum',
    role: 10,
    failure: '网络错误',
  },
  {
    name: 'business managers',
    key: SALEMAN,
    arg: '3,2,李东明',
    path: LOWER,
    list: 'userinfo',
    member: 'userinfo.0.agentnum',
    role: 10,
    failure: '网络错误',
  },
  {
    name: 'distributors',
    key: CUSTOMER,
    arg: '5,3,华东大区,张建国',
    path: LOWER,
    list: 'userinfo',
    member: 'userinfo.0.agentnum',
    role: 10,
    failure: undefined,
  },
  {
    name: 'customers',
    key: SALESMAN,
    arg: '8,4,华东大区,刘丰收',
    path: LOWER,
    list: 'userinfo',
    member: 'userinfo.0.agentnum',
    role: 4,
    failure: '网络错误',
  },
  {
    name: 'farmers',
    key: FARMER_LIST,
    arg: '12,孙小农',
    path: FARMERS,
    list: 'farmerlist',
    member: 'farmerlist.0.permu',
    role: 5,
    failure: '网络错误',
  },
] as const

test.describe('the list area of every list', () => {
  for (const l of LISTS) {
    test(`${l.name}: empty, "rel" 0, no list, 500, not JSON, a wrong-typed member, a dropped connection`, async ({
      app,
      page,
      server,
    }) => {
      await app.signIn(l.role)
      // the home tab's own requests after the sign-in end first
      const from = await quietConsole(app)
      await app.push(l.key, l.arg === undefined ? {} : { arg: l.arg })
      await expect(cards(app).first()).toBeVisible()
      const failureText = app.top().locator('.search-list__failure')
      const cases: Array<[string, Parameters<StandIn['fail']>[0], 'empty' | 'spinner' | 'failure']> = [
        // in an order where each case shows something else than the one before
        ['empty', { path: l.path, mode: 'body', body: `{"rel":1,"${l.list}":[]}`, times: 1 }, 'empty'],
        ['500', { path: l.path, mode: 'status500', times: 1 }, 'failure'],
        ['rel 0', { path: l.path, mode: 'body', body: '{"rel":0}', times: 1 }, 'spinner'],
        ['not JSON', { path: l.path, mode: 'nonjson', times: 1 }, 'failure'],
        ['no list', { path: l.path, mode: 'body', body: '{"rel":1}', times: 1 }, 'spinner'],
        ['wrong type', { path: l.path, mode: 'wrongtype', member: l.member, times: 1 }, 'failure'],
        ['empty again', { path: l.path, mode: 'body', body: `{"rel":1,"${l.list}":[]}`, times: 1 }, 'empty'],
        // the browser tries a dropped post once more on a fresh connection: drop them all
        ['dropped', { path: l.path, mode: 'drop' }, 'failure'],
      ]
      let typed = ''
      for (const [what, rule, shows] of cases) {
        await server.fail(rule)
        typed = typed === '' ? '王' : ''
        await field(app).fill(typed)
        if (shows === 'empty') {
          await expect(cards(app), what).toHaveCount(0)
          await expect(spinner(app), what).toBeHidden()
          await expect(failureText, what).toBeHidden()
        } else if (shows === 'spinner') {
          await expect(spinner(app), what).toBeVisible()
          await expect(cards(app), what).toHaveCount(0)
          await expect(failureText, what).toBeHidden()
        } else {
          await expect(failureText, what).toBeVisible()
          await expect(spinner(app), what).toBeHidden()
          await expect(cards(app), what).toHaveCount(0)
          if (l.failure) await expect(failureText, what).toHaveText(l.failure)
          // this list tells what went wrong
          else await expect(failureText, what).not.toHaveText('网络错误')
          if (what === '500') await shot(page, `customers-failure-${l.name.replace(' ', '-')}`)
        }
      }
      // the field stays usable: the next change asks again and shows the cards
      await server.clearFailures()
      // the clear icon asks again even on an empty field
      expect(typed).toBe('')
      await app.top().getByRole('button', { name: '清除' }).click()
      await expect(cards(app).first()).toBeVisible()
      await expect(failureText).toBeHidden()
      expect((await server.requests(l.path)).length).toBeGreaterThanOrEqual(cases.length + 2)
      // no list prints a line of its own around its requests
      const own = app
        .console()
        .slice(from)
        .filter((line) => line.startsWith('上传数据') || line.startsWith('返回数据') || line === '请求结束')
      expect(own).toEqual([])
    })
  }
})

test.describe('searches and the choice', () => {
  test('overlapping searches answered out of order: the latest search decides', async ({ app, server }) => {
    await app.signIn(4)
    await app.push(SALESMAN, { arg: '8,4,华东大区,刘丰收' })
    await expect(cards(app)).toHaveCount(2)
    await server.fail({ path: LOWER, mode: 'delay', ms: 1500, times: 1 })
    await field(app).fill('孙')
    await field(app).fill('钱')
    await expect(cards(app)).toHaveCount(1)
    await expect(cards(app)).toContainText('钱谷雨')
    // the answer for "孙" comes in afterwards and is dropped
    await expect.poll(async () => (await server.requests(LOWER)).length).toBe(3)
    await app.page.waitForTimeout(1800)
    await expect(cards(app)).toHaveCount(1)
    await expect(cards(app)).toContainText('钱谷雨')
    const requests = await server.requests(LOWER)
    expect(requests.map((r) => formKeys(r.body))).toEqual(Array(3).fill(['userid', 'roleid', 'name']))
    expect(requests.map((r) => formOf(r.body).name)).toEqual(['', '孙', '钱'])
  })

  test('the choice: the farmers with the same search, the spinner meanwhile, late retailers dropped', async ({
    app,
    page,
    server,
  }) => {
    await app.signIn(4)
    await app.top().getByRole('tablist').getByRole('tab').nth(1).click()
    await app.top().getByRole('button', { name: '我的客户', exact: true }).click()
    await expect(app.top()).toHaveAttribute('data-page', SALESMAN)
    await expect(app.top().getByRole('radio', { name: '零售商' })).toHaveAttribute('aria-checked', 'true')
    await expect(cards(app)).toHaveCount(2)

    await server.fail({ path: LOWER, mode: 'delay', ms: 1500, times: 1 })
    await server.fail({ path: FARMERS, mode: 'delay', ms: 700, times: 1 })
    await field(app).fill('李')
    await app.top().getByRole('radio', { name: '农户' }).click()
    await expect(spinner(app)).toBeVisible()
    await expect(cards(app)).toHaveCount(0)
    await expect(cards(app)).toHaveCount(1)
    await expect(cards(app)).toContainText('李春生')
    await page.waitForTimeout(1200)
    // the retailers' answer came after and changed nothing
    await expect(cards(app)).toHaveCount(1)
    await expect(cards(app).first()).toContainText('姓        名:李春生')
    await shot(page, 'customers-distributor-farmers')
    await expect(lines(cards(app).first())).resolves.toContain('省  市  县:江苏省苏州市吴中区')

    await expectSent(server, LOWER, [
      { userid: '8', roleid: '4', name: '' },
      { userid: '8', roleid: '4', name: '李' },
    ])
    const farmerRequests = await server.requests(FARMERS)
    expect(farmerRequests.map((r) => formKeys(r.body))).toEqual([['cheifid', 'name']])
    expect(formOf(farmerRequests[0]!.body)).toEqual({ cheifid: '8', name: '李' })
  })
})

test.describe('what the cards open', () => {
  // A count that the answer left out opens the next list (answers_and_faults.spec.ts).
  test('zero counts toast and open nothing', async ({ app }) => {
    await app.signIn(10)

    // 赵晓峰's distributor 吴禾苗 has no retailers; 周满仓's retailer 冯稻香 has no farmers
    await app.push(CUSTOMER, { arg: '6,3,华东大区,赵晓峰' })
    await card(app, '吴禾苗').getByRole('button', { name: '0人' }).click()
    await app.expectToast('零售商数为0')
    await app.push(SALESMAN, { arg: '9,4,华东大区,周满仓' })
    await card(app, '冯稻香').getByRole('button', { name: '0人' }).click()
    await app.expectToast('农户数为0')
    await app.top().getByRole('radio', { name: '农户' }).click()
    await expect(spinner(app)).toBeHidden()
    await expect(cards(app)).toHaveCount(0)
    await back(app)
    await back(app)

    const pushed = (await app.pushes()).map((p) => p.key)
    expect(pushed.filter((k) => k === SALEMAN || k === FARMER_LIST)).toEqual([])
  })

  test('each count link pushes the next list with its argument text', async ({ app }) => {
    await app.signIn(10)
    await app.push(CUSTOMER, { arg: '5,3,苏南片区,张建国' })
    await card(app, '刘丰收').getByRole('button', { name: '2人' }).click()
    await expect(app.top()).toHaveAttribute('data-page', SALESMAN)
    // the list's own region travels on, not the distributor's
    await expect(title(app)).toHaveText('[刘丰收]的客户列表')
    await card(app, '钱谷雨').locator('.count-link__image').click()
    await expect(app.top()).toHaveAttribute('data-page', FARMER_LIST)
    expect((await app.pushes()).slice(-2)).toEqual([
      { key: SALESMAN, props: { arg: '8,4,苏南片区,刘丰收' } },
      { key: FARMER_LIST, props: { arg: '13,钱谷雨' } },
    ])
  })

  test('the photo opens the user details of the card user', async ({ app, page, server }) => {
    await app.signIn(10)
    await app.push(CUSTOMER, { arg: '5,3,华东大区,张建国' })
    await card(app, '刘丰收').getByRole('button', { name: '个人信息' }).click()
    await expect(app.top()).toHaveAttribute('data-page', USER_INFO)
    await expect(title(app)).toHaveText('个人信息')
    await expect(app.top().locator('.user-info__name')).toHaveText('刘丰收')
    await expect(app.top().locator('.user-info__role')).toHaveText('[经销商]')
    const rows = await app
      .top()
      .locator('.user-info__row')
      .evaluateAll((els) => els.map((e) => (e.textContent ?? '').replace(/\s+$/, '')))
    expect(rows).toEqual([
      '手机号码:13800000004',
      '公司名称:苏州丰收农资有限公司',
      expect.stringMatching(/^营业执照:\s*查看营业执照$/),
      '归属区域:华东大区',
      '省  市  区:江苏省苏州市吴中区',
      '地        址:东吴北路66号',
    ])
    await expect(app.top().locator('.user-info__avatar')).toHaveAttribute(
      'src',
      /\/kiv\/user\/downPicture\?filename=photo_8\.png$/,
    )
    await shot(page, 'customers-user-info')
    const requests = await server.requests('user/queryUser')
    expect(requests.map((r) => r.body)).toEqual(['username=13800000004'])
    expect((await app.pushes()).at(-1)).toEqual({ key: USER_INFO, props: { arg: '13800000004' } })
    // closing it reloads nothing
    await back(app)
    await expect(cards(app)).toHaveCount(2)
    expect(await server.requests(LOWER)).toHaveLength(1)
  })

  test('user details: no licence, "rel" 0, "rel" 2 and a lost connection', async ({ app, server }) => {
    await app.signIn(4)
    await app.push(USER_INFO, { arg: '13900000404' })
    await expect(app.top().locator('.user-info__licence')).toHaveText('未上传')
    await app.top().locator('.user-info__licence').click()
    await expect(app.top()).toHaveAttribute('data-page', USER_INFO)
    await back(app)
    for (const [rule, shows] of [
      [{ mode: 'body', body: '{"rel":0}' }, 'failure'],
      [{ mode: 'body', body: '{"rel":2}' }, 'spinner'],
      [{ mode: 'drop' }, 'failure'],
    ] as const) {
      await server.fail({ path: 'user/queryUser', ...rule })
      await app.push(USER_INFO, { arg: '13900000404' })
      if (shows === 'failure') await expect(app.top().locator('.user-info__failure')).toHaveText('网络错误')
      else await expect(spinner(app)).toBeVisible()
      await back(app)
    }
  })

  test('the add button of the distributor list opens the new-distributor form in the list region', async ({
    app,
  }) => {
    await app.signIn(4)
    await app.push(CUSTOMER, { arg: '5,3,华东大区,张建国' })
    await app.top().getByRole('button', { name: '新增客户' }).click()
    await expect.poll(async () => (await app.pushes()).at(-1)?.key).toBe(CUSTOMER_INFO)
    expect((await app.pushes()).at(-1)!.props).toEqual({ arg: '5,1,华东大区, ' })
  })
})

test.describe('passwords in the answers', () => {
  test('a password carried in the user records is neither shown nor logged', async ({
    app,
    server,
    secret,
  }) => {
    const password = 'Kp7#lower-list'
    secret(password)
    await app.signIn(10)
    await server.fail({
      path: LOWER,
      mode: 'body',
      body: JSON.stringify({
        rel: 1,
        userinfo: [
          { salenum: 1, user: { id: 3, roleid: 2, name: '李东明', password, username: '13800000002' } },
        ],
      }),
      times: 1,
    })
    await app.push(REGION)
    await expect(cards(app)).toHaveCount(1)
    await server.fail({
      path: 'user/queryUser',
      mode: 'body',
      body: JSON.stringify({ role: { rolename: '大区经理' }, rel: 1, user: { name: '李东明', password } }),
      times: 1,
    })
    await card(app, '李东明').getByRole('button', { name: '个人信息' }).click()
    await expect(app.top().locator('.user-info__name')).toHaveText('李东明')
    expect(await app.page.locator('body').innerText()).not.toContain(password)
    // the fixture fails the test if a console line shows it
    expect(app.console().some((line) => line.includes('***'))).toBe(true)
  })
})

test.describe('removals', () => {
  test('no card draws a "删除" link, nothing removes by a tap or by the keyboard', async ({
    app,
    server,
  }) => {
    await app.signIn(4)
    await app.push(SALESMAN, { arg: '8,4,华东大区,刘丰收' })
    await expect(cards(app)).toHaveCount(2)
    await expect(app.top().getByText('删除')).toHaveCount(0)
    await app.top().getByRole('radio', { name: '农户' }).click()
    await expect(cards(app)).toHaveCount(2)
    await expect(app.top().getByText('删除')).toHaveCount(0)
    await expect(app.top().getByRole('button', { name: '删除' })).toHaveCount(0)
    // every focusable element of the page, walked by Tab
    const names: string[] = []
    for (let i = 0; i < 30; i++) {
      await app.page.keyboard.press('Tab')
      names.push(await app.page.evaluate(() => document.activeElement?.textContent?.trim() ?? ''))
    }
    expect(names.filter((n) => n.includes('删除'))).toEqual([])
    for (const c of await cards(app).all()) await c.click({ position: { x: 20, y: 40 } })
    expect(await server.requests('farmer/deleteFarmerByid')).toEqual([])
    expect(await server.requests('user/modifyUserState')).toEqual([])
  })
})

test.describe('purchase records', () => {
  test.use({ timezoneId: 'Asia/Shanghai' })

  const picker = (app: AppDriver) => app.page.locator('.van-picker')
  const column = (app: AppDriver, n: number) => picker(app).locator('.van-picker-column').nth(n)
  const options = (app: AppDriver, n: number) =>
    column(app, n)
      .locator('.van-picker-column__item')
      .evaluateAll((els) => els.map((e) => e.textContent?.trim() ?? ''))
  const pick = async (app: AppDriver, n: number, text: string) => {
    // an option far from the middle lies outside the column's window: it takes a click all the same
    await column(app, n).locator('.van-picker-column__item', { hasText: text }).dispatchEvent('click')
    await app.page.waitForTimeout(400)
  }
  const label = (app: AppDriver, n: number) => app.top().locator('.date-row__date').nth(n)

  test('date pickers from 2020-01-01 to today, local days, a half range sends no dates', async ({
    app,
    page,
    server,
  }) => {
    // a leap day, for the browser and the stand-in alike
    const now = new Date(2028, 1, 29, 12)
    await onDay(page, server, now)
    await app.signIn(5)
    const all = (await purchasesOf(app, server, 3)).rows
    await app.push(FARMER_SHOP, { id: 3 })
    await expect(cards(app).first()).toBeVisible()
    await expect.poll(() => listedRows(app)).toBe(all)
    await expect(label(app, 0)).toHaveText('开始时间')
    await expect(label(app, 1)).toHaveText('截止时间')

    const today = { y: 2028, m: 2, d: 29 }
    const two = (n: number) => String(n).padStart(2, '0')
    await label(app, 0).click()
    await expect(picker(app)).toBeVisible()
    await expect(picker(app).locator('.van-picker__confirm')).toHaveText('确定')
    await expect(picker(app).locator('.van-picker__cancel')).toHaveText('取消')
    const years = await options(app, 0)
    expect(years[0]).toBe('2020年')
    expect(years.at(-1)).toBe(`${today.y}年`)
    // it opens on today, whose month and day are the last ones offered
    expect((await options(app, 1)).at(-1)).toBe(`${two(today.m)}月`)
    expect((await options(app, 2)).at(-1)).toBe(`${two(today.d)}日`)
    await shot(page, 'customers-purchases-picker')

    // cancelling changes nothing and asks nothing
    await picker(app).locator('.van-picker__cancel').click()
    await expect(picker(app)).toBeHidden()
    await expect(label(app, 0)).toHaveText('开始时间')

    await label(app, 0).click()
    await pick(app, 0, '2020年')
    await pick(app, 1, '01月')
    // January 2020 starts on the first: nothing earlier is offered
    expect((await options(app, 2))[0]).toBe('01日')
    await pick(app, 0, '2021年')
    await pick(app, 1, '03月')
    await pick(app, 2, '05日')
    await picker(app).locator('.van-picker__confirm').click()
    await expect(label(app, 0)).toHaveText('2021-03-05')
    await expect(label(app, 1)).toHaveText('截止时间')

    await label(app, 1).click()
    await picker(app).locator('.van-picker__confirm').click()
    const todayText = `${today.y}-${two(today.m)}-${two(today.d)}`
    await expect(label(app, 1)).toHaveText(todayText)
    // the whole past trade lies after 2021-03-05
    await expect.poll(() => requestsTo(server)).toBe(3)
    await expect.poll(() => listedRows(app)).toBe(all)

    await field(app).fill('乳油')
    await expect(cards(app)).toHaveCount(1)
    await shot(page, 'customers-purchases-range')
    const requests = await appRequests(server, PURCHASES)
    expect(requests.map((r) => formKeys(r.body))).toEqual(
      Array(4).fill(['farmerid', 'startDate', 'endDate', 'productname']),
    )
    expect(requests.map((r) => formOf(r.body))).toEqual([
      { farmerid: '3', startDate: '', endDate: '', productname: '' },
      { farmerid: '3', startDate: '', endDate: '', productname: '' },
      { farmerid: '3', startDate: '2021-03-05', endDate: todayText, productname: '' },
      { farmerid: '3', startDate: '2021-03-05', endDate: todayText, productname: '乳油' },
    ])
  })

  test('"未获取到相关数据" while waiting and for no records, "网络错误" for a failure, a whole-number area fails', async ({
    app,
    server,
  }) => {
    await app.signIn(5)
    const all = (await purchasesOf(app, server, 3)).rows
    await server.fail({ path: PURCHASES, mode: 'delay', ms: 800, times: 1 })
    await app.push(FARMER_SHOP, { id: 3 })
    const none = app.top().locator('.shop-none')
    const failure = app.top().locator('.search-list__failure')
    await expect(none).toHaveText('未获取到相关数据')
    await expect(cards(app).first()).toBeVisible()
    expect(await listedRows(app)).toBe(all)
    await expect(none).toBeHidden()
    for (const [rule, shows] of [
      [{ mode: 'body', body: '{"rel":2}' }, 'none'],
      [{ mode: 'status500' }, 'failure'],
      [{ mode: 'body', body: '{"rel":1,"data":[]}' }, 'empty'],
      [{ mode: 'wrongtype', member: 'data.0.permu' }, 'failure'],
      [{ mode: 'body', body: '{"rel":1}' }, 'none'],
    ] as const) {
      await server.fail({ path: PURCHASES, times: 1, ...rule })
      await field(app).fill((await field(app).inputValue()) === '' ? '稻' : '')
      if (shows === 'none') await expect(none).toHaveText('未获取到相关数据')
      else if (shows === 'failure') await expect(failure).toHaveText('网络错误')
      else {
        await expect(none).toBeHidden()
        await expect(failure).toBeHidden()
        await expect(cards(app)).toHaveCount(0)
      }
    }
    expect(await app.toasts()).not.toContain('网络错误')
  })

  test("a stock out to a farmer shows up in that farmer's purchase records", async ({ app, server }) => {
    await app.signIn(4)
    const before = await purchasesOf(app, server, 2)
    await app.push('page/storage_management/csan_result_page', { arg: '4,XC0001-02' })
    await app.top().getByLabel('货主手机号').click()
    const receivers = app.top().getByRole('dialog', { name: '选择收货人' })
    await receivers.getByPlaceholder('请输入用户名字或电话查询').fill('13700000002')
    await receivers.locator('.receiver-picker__row', { hasText: '李春生' }).click()
    await app.top().locator('.round-button', { hasText: '出' }).click()
    await app.top().getByRole('alertdialog').getByRole('button', { name: '确定', exact: true }).click()
    await app.expectToast('出库成功')
    await expect(app.top()).toHaveAttribute('data-page', 'page/main_page')

    await app.top().getByRole('tablist').getByRole('tab').nth(1).click()
    await app.top().getByRole('button', { name: '我的客户', exact: true }).click()
    await app.top().getByRole('radio', { name: '农户' }).click()
    await expect(card(app, '李春生')).toContainText(`购  入  量:${before.pieces + 1}件`)
    await card(app, '李春生').getByRole('button', { name: '购买详情' }).click()
    await expect(app.top()).toHaveAttribute('data-page', FARMER_SHOP)
    await expect(cards(app).first()).toBeVisible()
    expect(await listedRows(app)).toBe(before.rows + 1)
    await expect(cards(app).first()).toContainText('田旺颗粒剂')
    expect(await lines(cards(app).first())).toEqual([
      '规    格:5kg×4袋',
      '购  入  量:1',
      '地  亩  数:12.5/亩',
      '种植作物:小麦,油菜',
      expect.stringMatching(/^购买时间:\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    ])
    await expectSent(server, PURCHASES, [{ farmerid: '2', startDate: '', endDate: '', productname: '' }])
  })
})

test.describe('long lists', () => {
  test(
    'a retailer with thousands of farmers scrolls smoothly on a slowed-down CPU',
    { tag: '@throttled' },
    async ({ app, page }) => {
      test.setTimeout(180_000)
      await app.signIn(4)
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

      // Three openings: the figure is the middle one, so that one hiccup of a busy machine does not decide.
      const firstRowsMs: number[] = []
      for (let i = 0; i < 3; i++) {
        if (i > 0) {
          await back(app)
          await expect(page.locator('.nav-page')).toHaveCount(1)
        }
        const firstRows = await watchFirstCard(page, FARMERS, '.info-card')
        await app.push(FARMER_LIST, { arg: '13,钱谷雨' })
        await expect(cards(app).first()).toBeVisible({ timeout: 20_000 })
        firstRowsMs.push(await firstRows())
      }
      const medianFirstRows = [...firstRowsMs].sort((a, b) => a - b)[1]!
      const result = await scrollToEnd(page, '.nav-page--top .virtual-list', '.info-card')
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      console.log(
        `farmer list, 4x CPU slowdown: first rows ${firstRowsMs.map((ms) => ms.toFixed(1)).join(' / ')} ms after the answer; ` +
          `${result.frames} frames scrolling ${result.rendered} rows to the end, longest frame ${result.longestFrame.toFixed(1)} ms, ` +
          `longest animation frame entry ${result.longestLoaf.toFixed(1)} ms, cards in the DOM at most ${result.maxCards}, row ${result.rowHeight}px; worst frames ${result.worst.join(' ')} ${result.details.join(' | ')}`,
      )
      expect(result.rendered).toBe(3001)
      expect(result.maxCards).toBeLessThan(60)
      // Bounds well above what the list measures, so that a busy machine does not fail the run; a list
      // that drew every card would take seconds.
      expect(medianFirstRows).toBeLessThan(1500)
      expect(result.loafSupported).toBe(true)
      expect(result.longestLoaf).toBeLessThan(250)
      expect(result.longestFrame).toBeLessThan(300)
      await expect(cards(app).last()).toContainText('13601002999')
      await shot(page, 'customers-farmers-end')
    },
  )
})

test.describe('forms opened from the lists', () => {
  const formField = (app: AppDriver, label: string): Locator => app.top().getByLabel(label, { exact: true })
  const confirm = (app: AppDriver): Locator => app.top().locator('.round-button', { hasText: '确定' })
  const PLACE = {
    name: '吴中新苗农资点',
    province: '江苏省',
    city: '苏州市',
    district: '吴中区',
    address: '越溪街道12号',
    lat: 31.24,
    lng: 120.61,
  }

  test("a retailer added from the distributor's list is in the list on return", async ({
    app,
    page,
    server,
  }) => {
    await page.context().grantPermissions(['geolocation'])
    await page.context().setGeolocation({ latitude: 31.265, longitude: 120.627 })
    const placed = await page.request.post(new URL('/__test/geo/places', server.baseURL).href, {
      data: { places: [PLACE] },
    })
    expect(placed.ok()).toBeTruthy()
    await app.signIn(4)
    await app.top().getByRole('tablist').getByRole('tab').nth(1).click()
    await app.top().getByRole('button', { name: '我的客户', exact: true }).click()
    await expect(cards(app)).toHaveCount(2)
    await app.top().getByRole('button', { name: '新增客户' }).click()
    await expect(app.top()).toHaveAttribute('data-page', CUSTOMER_INFO)
    expect((await app.pushes()).at(-1)!.props).toEqual({ arg: '8,2,华东大区, ' })

    await formField(app, '姓名').fill('郁新苗')
    await formField(app, '手机号').fill('13911112233')
    await formField(app, '公司名称').fill('越溪新苗农资店')
    await formField(app, '省市县').click()
    const regions = page.locator('.region-popup')
    for (const [i, name] of ['江苏省', '苏州市', '吴中区'].entries()) {
      await regions
        .locator('.van-picker-column')
        .nth(i)
        .locator('.van-picker-column__item', { hasText: name })
        .first()
        .click()
      await page.waitForTimeout(350)
    }
    await regions.getByRole('button', { name: '确定' }).click()
    await app.top().getByRole('button', { name: '地图选点' }).click()
    const search = app.top().getByPlaceholder('输入关键字')
    await search.fill(PLACE.name)
    await search.press('Enter')
    await app.top().locator('.poi-row').filter({ hasText: PLACE.name }).first().click()
    await app.top().getByRole('button', { name: '确定', exact: true }).click()
    await expect(app.top()).toHaveAttribute('data-page', CUSTOMER_INFO)
    await confirm(app).click()
    await app.expectToast('添加成功')

    await expect(app.top()).toHaveAttribute('data-page', SALESMAN)
    await expect(cards(app)).toHaveCount(3)
    await expect(card(app, '郁新苗')).toContainText('越溪新苗农资店')
    await expect(card(app, '郁新苗')).toContainText('13911112233')
    expect((await server.requests(LOWER)).map((r) => formOf(r.body))).toEqual([
      { userid: '8', roleid: '4', name: '' },
      { userid: '8', roleid: '4', name: '' },
    ])
  })

  test('a farmer edited from the farmer list shows the change on return; going back reloads too', async ({
    app,
    page,
    server,
  }) => {
    await app.signIn(5)
    await app.top().getByRole('tablist').getByRole('tab').nth(1).click()
    await app.top().getByRole('button', { name: '我的客户', exact: true }).click()
    await expect(app.top()).toHaveAttribute('data-page', FARMER_LIST)
    await expect(title(app)).toHaveText('[孙小农]的农户列表')
    await card(app, '张满囤').getByRole('button', { name: '修改' }).click()
    await expect(app.top()).toHaveAttribute('data-page', CUSTOMER_EDIT)
    await formField(app, '种植作物').fill('水稻,油菜')
    await formField(app, '种植亩数').fill('9.5')
    await confirm(app).click()
    await app.expectToast('修改成功')
    await expect(app.top()).toHaveAttribute('data-page', FARMER_LIST)
    await expect(card(app, '张满囤')).toContainText('种植作物:水稻,油菜')
    await expect(card(app, '张满囤')).toContainText('地  亩  数:9.5亩')
    await shot(page, 'customers-farmer-edited')

    // back from the form without saving asks again all the same
    await card(app, '王菜园').getByRole('button', { name: '修改' }).click()
    await expect(app.top()).toHaveAttribute('data-page', CUSTOMER_EDIT)
    await back(app)
    await expect(app.top()).toHaveAttribute('data-page', FARMER_LIST)
    await expect.poll(async () => (await server.requests(FARMERS)).length).toBe(3)
    // and the add button hands the new-farmer form a blank region and phone
    await app.top().getByRole('button', { name: '新增农户' }).click()
    await expect(app.top()).toHaveAttribute('data-page', CUSTOMER_INFO)
    expect((await app.pushes()).at(-1)!.props).toEqual({ arg: '12,3, , ' })
  })
})
