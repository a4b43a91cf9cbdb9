import type { Locator } from '@playwright/test'
import {
  ACCOUNTS,
  expect,
  formKeys,
  formOf,
  shot,
  spinner,
  test,
  type AppDriver,
  type RoleId,
  type StandIn,
} from './fixtures'
import { scrollToEnd, watchFirstCard } from './list_frames'

const MY_STORAGE = 'page/storage_management/my_storage_page'
const CUS_STORAGE = 'page/storage_management/custom_storage_page'
const MIN_CUS_STORAGE = 'page/storage_management/mincustom_storage_page'
const PRODUCT_PATH = 'minCaseProduct/queryProductStoreListByName'
const AGENT_PATH = 'minCaseProduct/queryAgentStore'
const SALE_PATH = 'minCaseProduct/querySaleStore'

/** User ids of the demo accounts in the stand-in's seed. */
const USER_IDS: Record<RoleId, number> = { 1: 1, 10: 2, 2: 3, 3: 5, 4: 8, 5: 12, 6: 16 }

/** The argument text that the function grid gives "我的库存". */
function ownStockArg(role: RoleId): string {
  const a = ACCOUNTS[role]
  return `${USER_IDS[role]},${a.name},${role},${a.rolename}`
}

const cards = (app: AppDriver): Locator => app.top().locator('.info-card')
const field = (app: AppDriver): Locator => app.top().getByRole('textbox')

async function expectSent(server: StandIn, path: string, forms: Array<Record<string, string>>) {
  await expect.poll(() => server.forms(path)).toEqual(forms)
}

async function open(app: AppDriver, role: RoleId, key: string, arg: string): Promise<void> {
  await app.signIn(role)
  await app.push(key, { arg })
  await expect(spinner(app)).toBeHidden()
}

/** The labels of a card exactly as drawn, inner blanks included. */
function labels(card: Locator): Promise<string[]> {
  return card.locator('.label-value-line__label').evaluateAll((els) => els.map((e) => e.textContent ?? ''))
}

test.describe('stock by product', () => {
  test('a distributor opens own stock: ids, title, cards in the answer order, console lines', async ({
    app,
    page,
    server,
  }) => {
    await app.signIn(4)
    await server.fail({ path: PRODUCT_PATH, mode: 'delay', ms: 800, times: 1 })
    await app.push(MY_STORAGE, { arg: ownStockArg(4) })
    await expect(spinner(app)).toBeVisible()
    await shot(page, 'stock-mine-loading')
    await expect(spinner(app)).toBeHidden()

    await expect(app.top().locator('.app-bar__title')).toHaveText('经销商刘丰收')
    await expect(field(app)).toHaveAttribute('placeholder', '请输入产品名称')
    const requests = await server.requests(PRODUCT_PATH)
    expect(requests).toHaveLength(1)
    expect(formKeys(requests[0]!.body)).toEqual(['userid', 'roleid', 'productname'])
    expect(formOf(requests[0]!.body)).toEqual({ userid: '8', roleid: '4', productname: '' })

    await expect(cards(app).first()).toContainText('稻丰乳油')
    await expect(cards(app).first()).toContainText('规    格:500ml×20瓶')
    await expect(cards(app).first()).toContainText('库存量:5件')
    await expect(cards(app).first()).toContainText('售出量:10件')
    await expect(cards(app).nth(1)).toContainText('穗康悬浮剂')
    await expect(cards(app).first().locator('img')).toHaveAttribute('src', 'assets/images/test.png')
    expect(await labels(cards(app).first())).toEqual(['规    格:', '库存量:', '售出量:'])
    await shot(page, 'stock-mine-filled')

    const lines = app.console()
    const upload = lines.indexOf('上传数据: {userid: 8, roleid: 4, productname: }')
    const answer = lines.findIndex((l) =>
      l.startsWith('返回数据：{"rel":1,"data":[{"productname":"稻丰乳油"'),
    )
    const end = lines.lastIndexOf('请求结束')
    expect(upload).toBeGreaterThanOrEqual(0)
    expect(answer).toBeGreaterThan(upload)
    expect(end).toBeGreaterThan(answer)
    expect(lines.some((l) => l.startsWith('请求报错:'))).toBe(false)
  })

  for (const role of [1, 10, 2, 3, 6] as const) {
    test(`role ${role} sends no ids and sees the platform's stock`, async ({ app, server }) => {
      await open(app, role, MY_STORAGE, ownStockArg(role))
      await expect(app.top().locator('.app-bar__title')).toHaveText(
        ACCOUNTS[role].rolename + ACCOUNTS[role].name,
      )
      await expectSent(server, PRODUCT_PATH, [{ userid: '', roleid: '', productname: '' }])
      // Every piece in anybody's stock counts: 稻丰乳油 is held by the warehouse, two distributors and a retailer.
      await expect(cards(app).first()).toContainText('库存量:17件')
    })
  }

  test('a retailer sends its own ids', async ({ app, server }) => {
    await open(app, 5, MY_STORAGE, ownStockArg(5))
    await expectSent(server, PRODUCT_PATH, [{ userid: '12', roleid: '5', productname: '' }])
    // two products in stock, two more that the retailer sold in the past two years
    await expect(cards(app)).toHaveCount(4)
    await expect(cards(app).first()).toContainText('库存量:2件')
  })

  test('typing queries at every character, the clear button once with an empty name', async ({
    app,
    page,
    server,
  }) => {
    await open(app, 4, MY_STORAGE, ownStockArg(4))
    await field(app).pressSequentially('稻丰')
    await expectSent(server, PRODUCT_PATH, [
      { userid: '8', roleid: '4', productname: '' },
      { userid: '8', roleid: '4', productname: '稻' },
      { userid: '8', roleid: '4', productname: '稻丰' },
    ])
    await expect(cards(app)).toHaveCount(1)
    await expect(cards(app)).toContainText('稻丰乳油')
    await shot(page, 'stock-mine-search')

    await app.top().getByRole('button', { name: '清除' }).click()
    await expect(field(app)).toHaveValue('')
    await expect.poll(async () => (await server.forms(PRODUCT_PATH)).length).toBe(4)
    await page.waitForTimeout(300)
    expect((await server.forms(PRODUCT_PATH)).slice(3)).toEqual([
      { userid: '8', roleid: '4', productname: '' },
    ])
    await expect(cards(app).first()).toContainText('稻丰乳油')
    await expect(cards(app).nth(1)).toContainText('穗康悬浮剂')
  })

  test('a search that matches nothing shows an empty list and no message', async ({ app, page }) => {
    await open(app, 4, MY_STORAGE, ownStockArg(4))
    await field(app).fill('没有这个产品')
    await expect(cards(app)).toHaveCount(0)
    await expect(spinner(app)).toBeHidden()
    expect(await app.toasts()).not.toContain('无在途商品')
    await shot(page, 'stock-mine-empty')
  })

  const emptying: Array<[string, string]> = [
    [
      'rel 2',
      '{"rel":2,"data":[{"productname":"甲","productclassid":1,"specs":"s","storeNum":1,"sellNum":0}]}',
    ],
    ['rel as the text "1"', '{"rel":"1","data":[]}'],
    ['rel 1 without data', '{"rel":1}'],
    ['rel 1 with data null', '{"rel":1,"data":null}'],
    ['rel 1 with an empty data', '{"rel":1,"data":[]}'],
  ]
  for (const [name, body] of emptying) {
    test(`an answer with ${name} empties the list`, async ({ app, server }) => {
      await open(app, 4, MY_STORAGE, ownStockArg(4))
      await expect(cards(app).first()).toBeVisible()
      const toastsBefore = await app.toasts()
      await server.fail({ path: PRODUCT_PATH, mode: 'body', body })
      await field(app).fill('稻')
      await expect(cards(app)).toHaveCount(0)
      await expect(spinner(app)).toBeHidden()
      expect(await app.toasts()).toEqual(toastsBefore)
    })
  }

  const failures: Array<[string, Parameters<StandIn['fail']>[0]['mode'], string?]> = [
    ['a 500', 'status500'],
    ['a text that is not JSON', 'nonjson'],
    ['a count of the wrong type', 'wrongtype', 'data.0.storeNum'],
    ['data that is not a list', 'wrongtype', 'data'],
    ['a lost connection', 'drop'],
  ]
  for (const [name, mode, member] of failures) {
    test(`${name} keeps the previous cards, "请求结束" before "请求报错:"`, async ({ app, page, server }) => {
      await open(app, 4, MY_STORAGE, ownStockArg(4))
      await field(app).fill('穗康')
      await expect(cards(app)).toHaveCount(1)
      await server.fail({ path: PRODUCT_PATH, mode, ...(member ? { member } : {}) })
      const before = app.console().length
      await field(app).fill('稻')
      await expect
        .poll(() =>
          app
            .console()
            .slice(before)
            .some((l) => l.startsWith('请求报错:')),
        )
        .toBe(true)
      await expect(spinner(app)).toBeHidden()
      await expect(cards(app)).toHaveCount(1)
      await expect(cards(app)).toContainText('穗康悬浮剂')
      const lines = app.console().slice(before)
      expect(lines.lastIndexOf('请求结束')).toBeLessThan(lines.findIndex((l) => l.startsWith('请求报错:')))
      expect(await app.toasts()).not.toContain('无在途商品')
      if (mode === 'status500') await shot(page, 'stock-mine-failed')
    })
  }

  test('a late answer to an older search text does not replace the newer one', async ({
    app,
    page,
    server,
  }) => {
    await open(app, 4, MY_STORAGE, ownStockArg(4))
    await server.fail({ path: PRODUCT_PATH, mode: 'delay', ms: 1500, times: 1 })
    const late = page.waitForResponse(
      (r) =>
        r.url().endsWith(PRODUCT_PATH) &&
        r.request().postData() === 'userid=8&roleid=4&productname=%E7%A8%BB',
    )
    await field(app).pressSequentially('稻丰')
    // The newer search is answered first and shown; the spinner is gone although the old one still runs.
    await expect(cards(app)).toHaveCount(1)
    await expect(spinner(app)).toBeHidden()
    await late
    await page.waitForTimeout(300)
    await expect(cards(app)).toHaveCount(1)
    await expect(cards(app)).toContainText('稻丰乳油')
    // The late answer was read off the wire like any other.
    expect(app.console().filter((l) => l.startsWith('返回数据：'))).toHaveLength(3)
  })

  test('an answer that arrives after the page closed changes nothing', async ({ app, page, server }) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await app.signIn(4)
    await server.fail({ path: PRODUCT_PATH, mode: 'delay', ms: 1000, times: 1 })
    await app.push(MY_STORAGE, { arg: ownStockArg(4) })
    await app.top().getByRole('button', { name: '返回' }).click()
    await expect(app.top()).toHaveAttribute('data-page', 'page/main_page')
    await page.waitForResponse((r) => r.url().endsWith(PRODUCT_PATH))
    await page.waitForTimeout(300)
    await expect(app.top()).toHaveAttribute('data-page', 'page/main_page')
    await expect(page.locator('.nav-page')).toHaveCount(1)
    expect(errors).toEqual([])
  })
})

test.describe("distributors' stock", () => {
  const below: Array<[RoleId, string[]]> = [
    [1, ['刘丰收', '周满仓', '吴禾苗', '郑南丰']],
    [10, ['刘丰收', '周满仓', '吴禾苗', '郑南丰']],
    [2, ['刘丰收', '周满仓', '吴禾苗']],
    [3, ['刘丰收', '周满仓']],
  ]
  for (const [role, names] of below) {
    test(`role ${role} lists the distributors below it`, async ({ app, server, page }) => {
      await open(app, role, CUS_STORAGE, `${USER_IDS[role]},${role}`)
      await expect(app.top().locator('.app-bar__title')).toHaveText('客户库存')
      await expect(field(app)).toHaveAttribute('placeholder', '请输入经销商姓名')
      const requests = await server.requests(AGENT_PATH)
      expect(requests.map((r) => formKeys(r.body))).toEqual([['userid', 'roleid', 'agentName']])
      expect(formOf(requests[0]!.body)).toEqual({
        userid: String(USER_IDS[role]),
        roleid: String(role),
        agentName: '',
      })
      await expect(app.top().locator('.info-card .label-value-line__value--bold')).toHaveText(names)
      if (role === 2) await shot(page, 'stock-distributors')
    })
  }

  test('a card shows the totals and the retailer summary', async ({ app }) => {
    await open(app, 2, CUS_STORAGE, '3,2')
    const card = cards(app).filter({ hasText: '周满仓' })
    await expect(card).toContainText('经  销  商:周满仓')
    await expect(card).toContainText('总库存量:7件')
    await expect(card).toContainText('总销售量:3件')
    await expect(card).toContainText('地        址:江苏省苏州市昆山市前进西路158号')
    await expect(card).toContainText('其下零售商:')
    expect(await labels(card)).toEqual([
      '经  销  商:',
      '总库存量:',
      '总销售量:',
      '地        址:',
      '其下零售商:',
    ])
    await expect(card.locator('.totals-box')).toHaveText(
      /零售商数\s*库存量\s*销售量\s*1人\s*3件\s*0件\s*详情/,
    )
  })

  test('the links open the stock and the retailers of the card, or say why not', async ({
    app,
    page,
    server,
  }) => {
    await open(app, 2, CUS_STORAGE, '3,2')
    const liu = cards(app).filter({ hasText: '刘丰收' })
    await liu.getByRole('button', { name: '库存详情' }).click()
    await expect(app.top()).toHaveAttribute('data-page', MY_STORAGE)
    await expect(app.top().locator('.app-bar__title')).toHaveText('[经销商]刘丰收的库存')
    await expectSent(server, PRODUCT_PATH, [{ userid: '8', roleid: '4', productname: '' }])
    await expect(spinner(app)).toBeHidden()
    await shot(page, 'stock-distributor-detail')
    await app.top().getByRole('button', { name: '返回' }).click()
    await expect(app.top()).toHaveAttribute('data-page', CUS_STORAGE)

    await cards(app).filter({ hasText: '刘丰收' }).getByRole('button', { name: '详情', exact: true }).click()
    await expect(app.top()).toHaveAttribute('data-page', MIN_CUS_STORAGE)
    await expectSent(server, SALE_PATH, [{ userid: '8', saleName: '' }])
    await app.top().getByRole('button', { name: '返回' }).click()
    await expect(app.top()).toHaveAttribute('data-page', CUS_STORAGE)

    // 吴禾苗 holds nothing yet (the warehouse's delivery is still on its way) and has no retailers.
    const wu = cards(app).filter({ hasText: '吴禾苗' })
    await wu.getByRole('button', { name: '库存详情' }).click()
    await app.expectToast('总库存量为0')
    await wu.getByRole('button', { name: '详情', exact: true }).click()
    await app.expectToast('零售商数为0')

    expect((await app.pushes()).slice(-2)).toEqual([
      { key: MY_STORAGE, props: { arg: '8,刘丰收的库存,4,[经销商]' } },
      { key: MIN_CUS_STORAGE, props: { arg: '8' } },
    ])
    // Coming back showed the list as it was, without asking again.
    expect(await server.requests(AGENT_PATH)).toHaveLength(1)
    await expect(cards(app)).toHaveCount(3)
  })

  test('search by distributor name', async ({ app, server }) => {
    await open(app, 1, CUS_STORAGE, '1,1')
    await field(app).pressSequentially('周满')
    await expect(cards(app)).toHaveCount(1)
    await expect(cards(app)).toContainText('周满仓')
    await app.top().getByRole('button', { name: '清除' }).click()
    await expect(cards(app)).toHaveCount(4)
    await expectSent(
      server,
      AGENT_PATH,
      ['', '周', '周满', ''].map((agentName) => ({ userid: '1', roleid: '1', agentName })),
    )
  })
})

test.describe("retailers' stock", () => {
  test("a distributor lists its retailers; the link opens one retailer's stock", async ({
    app,
    page,
    server,
  }) => {
    await open(app, 4, MIN_CUS_STORAGE, '8')
    await expect(app.top().locator('.app-bar__title')).toHaveText('零售商库存')
    await expect(field(app)).toHaveAttribute('placeholder', '请输入零售商姓名')
    const requests = await server.requests(SALE_PATH)
    expect(requests.map((r) => formKeys(r.body))).toEqual([['userid', 'saleName']])
    await expect(cards(app)).toHaveCount(2)
    await expect(cards(app).first()).toContainText('零  售  商:孙小农')
    await expect(cards(app).first()).toContainText('总库存量:4件')
    await expect(cards(app).first()).toContainText('总销售量:237件')
    await expect(cards(app).first()).toContainText('地        址:江苏省苏州市吴中区木渎镇中山东路12号')
    await expect(cards(app).first()).not.toContainText('其下零售商')
    expect(await labels(cards(app).first())).toEqual([
      '零  售  商:',
      '总库存量:',
      '总销售量:',
      '地        址:',
    ])
    await shot(page, 'stock-retailers')

    await cards(app).filter({ hasText: '钱谷雨' }).getByRole('button', { name: '库存详情' }).click()
    await app.expectToast('总库存量为0')
    await expect(app.top()).toHaveAttribute('data-page', MIN_CUS_STORAGE)

    await cards(app).filter({ hasText: '孙小农' }).getByRole('button', { name: '库存详情' }).click()
    await expect(app.top()).toHaveAttribute('data-page', MY_STORAGE)
    await expect(app.top().locator('.app-bar__title')).toHaveText('[零售商]孙小农的库存')
    await expectSent(server, PRODUCT_PATH, [{ userid: '12', roleid: '5', productname: '' }])
    expect((await app.pushes()).at(-1)).toEqual({
      key: MY_STORAGE,
      props: { arg: '12,孙小农的库存,5,[零售商]' },
    })
    await app.top().getByRole('button', { name: '返回' }).click()
    await expect(cards(app)).toHaveCount(2)
    expect(await server.requests(SALE_PATH)).toHaveLength(1)
  })

  test('search by retailer name; text after a comma in the argument is ignored', async ({ app, server }) => {
    await open(app, 4, MIN_CUS_STORAGE, '8,whatever')
    await field(app).fill('钱')
    await expect(cards(app)).toHaveCount(1)
    await expect(cards(app)).toContainText('钱谷雨')
    await expectSent(server, SALE_PATH, [
      { userid: '8', saleName: '' },
      { userid: '8', saleName: '钱' },
    ])
  })
})

test.describe('long lists', () => {
  test(
    'thousands of products scroll smoothly on a slowed-down CPU',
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
          await app.top().getByRole('button', { name: '返回' }).click()
          await expect(page.locator('.nav-page')).toHaveCount(1)
        }
        const firstRows = await watchFirstCard(page, PRODUCT_PATH)
        await app.push(MY_STORAGE, { arg: ownStockArg(4) })
        await expect(cards(app).first()).toBeVisible({ timeout: 20_000 })
        await expect(spinner(app)).toBeHidden()
        firstRowsMs.push(await firstRows())
      }
      const medianFirstRows = [...firstRowsMs].sort((a, b) => a - b)[1]!
      const result = await scrollToEnd(page, '.nav-page--top .virtual-list')
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      console.log(
        `stock by product, 4x CPU slowdown: first rows ${firstRowsMs.map((ms) => ms.toFixed(1)).join(' / ')} ms after the answer; ` +
          `${result.frames} frames scrolling ${result.rendered} rows to the end, longest frame ${result.longestFrame.toFixed(1)} ms, ` +
          `longest animation frame entry ${result.longestLoaf.toFixed(1)} ms, cards in the DOM at most ${result.maxCards}, row ${result.rowHeight}px; worst frames ${result.worst.join(' ')} ${result.details.join(' | ')}`,
      )
      expect(result.rendered).toBeGreaterThan(3000)
      expect(result.maxCards).toBeLessThan(60)
      // The bounds sit well above what this list measures (first rows 0.2–0.6 s, frames under about 100 ms)
      // so that a busy machine does not fail the run; a list that drew every row would take seconds.
      expect(medianFirstRows).toBeLessThan(1000)
      expect(result.loafSupported).toBe(true)
      expect(result.longestLoaf).toBeLessThan(250)
      expect(result.longestFrame).toBeLessThan(300)
      // The last product of the answer is drawn at the bottom.
      await expect(cards(app).last()).toContainText('岚禾杀菌剂')
      await shot(page, 'stock-mine-end')
    },
  )
})
