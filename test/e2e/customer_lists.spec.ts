import type { Locator, Page } from '@playwright/test'
import { expect, formKeys, formOf, test, type AppDriver, type StandIn } from './fixtures'

const REGION = 'page/customer_manage/region_manager_page'
const SALEMAN = 'page/customer_manage/saleman_manager_page'
const CUSTOMER = 'page/customer_manage/customer_list_page'
const SALESMAN = 'page/customer_manage/salesman_list_page'
const FARMER_LIST = 'page/customer_manage/farmer_list_page'
const FARMER_SHOP = 'page/customer_manage/farmer_shop_recoard_page'
const USER_INFO = 'page/customer/user_info_page'
const LOWER = 'user/queryUserLower'
const FARMERS = 'farmer/queryFarmer'
const PURCHASES = 'detailPurchaseFarmer/queryDetailPurchaseFarmerList'

const cards = (app: AppDriver): Locator => app.top().locator('.people-card')
const card = (app: AppDriver, name: string): Locator => cards(app).filter({ hasText: name })
const title = (app: AppDriver): Locator => app.top().locator('.app-bar__title')
const field = (app: AppDriver): Locator => app.top().getByRole('textbox')
const spinner = (app: AppDriver): Locator => app.top().getByRole('progressbar')
const back = (app: AppDriver) => app.top().getByRole('button', { name: '返回' }).click()

async function sent(server: StandIn, path: string): Promise<Array<Record<string, string>>> {
  return (await server.requests(path)).map((r) => formOf(r.body))
}

async function expectSent(server: StandIn, path: string, forms: Array<Record<string, string>>) {
  await expect.poll(() => sent(server, path)).toEqual(forms)
}

/** The labels and values of a card's lines exactly as drawn, inner blanks included. */
function lines(c: Locator): Promise<string[]> {
  return c.locator('.people-line').evaluateAll((els) =>
    els.map((e) => {
      const label = e.querySelector('.people-line__label')?.textContent ?? ''
      const rest = (e.textContent ?? '').slice(label.length).replace(/\s+/g, ' ').trim()
      return label + rest
    }),
  )
}

async function shot(page: Page, name: string): Promise<void> {
  await expect(page.locator('.lsy-toast')).toBeHidden({ timeout: 4000 })
  await page.waitForTimeout(250)
  await page.screenshot({ path: `screenshots/${name}.png` })
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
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
      /总销售量经销商零售商农  户\d+件3人3人3006人/,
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
    expect(await lines(card(app, '张满囤'))).toEqual([
      '姓        名:张满囤',
      '手机号码:13700000003',
      '地  亩  数:8.0亩',
      '种植作物:水稻',
      '购  入  量:3件 购买详情',
      '省  市  区:江苏省苏州市吴中区',
    ])

    await card(app, '张满囤').getByRole('button', { name: '购买详情' }).click()
    await expect(app.top()).toHaveAttribute('data-page', FARMER_SHOP)
    await expect(title(app)).toHaveText('农户购买记录')
    await expect(cards(app)).toHaveCount(2)
    await shot(page, 'customers-purchases')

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
    role: 10,
    failure: '网络错误',
  },
  {
    name: 'business managers',
    key: SALEMAN,
    arg: '3,2,李东明',
    path: LOWER,
    list: 'userinfo',
    role: 10,
    failure: '网络错误',
  },
  {
    name: 'distributors',
    key: CUSTOMER,
    arg: '5,3,华东大区,张建国',
    path: LOWER,
    list: 'userinfo',
    role: 10,
    failure: undefined,
  },
  {
    name: 'customers',
    key: SALESMAN,
    arg: '8,4,华东大区,刘丰收',
    path: LOWER,
    list: 'userinfo',
    role: 4,
    failure: '网络错误',
  },
  {
    name: 'farmers',
    key: FARMER_LIST,
    arg: '12,孙小农',
    path: FARMERS,
    list: 'farmerlist',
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
      const from = app.console().length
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
