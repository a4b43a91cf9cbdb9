import type { Locator } from '@playwright/test'
import {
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

const TRANSIT = 'page/sales_management/ordermanage_page'
const QUERY = 'detailPurchase/queryTransitGoods'
const DELETE = 'detailPurchase/updateDetailPurchaseByBatchid'

const cards = (app: AppDriver): Locator => app.top().locator('.info-card')
const card = (app: AppDriver, receiver: string): Locator =>
  cards(app).filter({ hasText: `收货人:${receiver}[` })
const field = (app: AppDriver): Locator => app.top().getByRole('textbox')
const dialog = (app: AppDriver): Locator => app.top().getByRole('dialog')

/** The receivers of the cards, in order. */
const receivers = (app: AppDriver) =>
  cards(app).evaluateAll((els) =>
    els.map((el) => el.querySelectorAll('b')[1]?.textContent ?? '').filter((name) => name !== ''),
  )

async function open(app: AppDriver, role: RoleId): Promise<void> {
  await app.signIn(role)
  await app.push(TRANSIT)
  await expect(spinner(app)).toBeHidden()
}

/** An answer of the goods in transit with the given batches. */
function transitBody(batches: Array<Record<string, unknown>>): string {
  return JSON.stringify({ data: batches, rel: 1 })
}

function batch(n: number, products: number): Record<string, unknown> {
  return {
    revRoleName: '经销商',
    sendRoleName: '仓库管理员',
    sendid: 16,
    sendRoleid: 6,
    sendName: '马库存',
    revPhone: `139${String(n).padStart(8, '0')}`,
    revid: 1000 + n,
    sendGoodName: '陈运达',
    list: Array.from({ length: products }, (_, p) => ({
      productClassid: p + 1,
      productLogoPath: null,
      productNum: p + 1,
      productName: `产品${n}-${p}`,
      ProductSpace: '500ml×20瓶',
    })),
    sendGoodPhone: '13600000001',
    revName: `收货人${n}`,
    revAddress: '江苏省苏州市吴中区东吴北路66号',
    revRoleid: 4,
    batchid: `PCX${n}`,
  }
}

test.describe('goods in transit', () => {
  test('the stock-only role sees what it sent, every card with "删除"', async ({ app, page, server }) => {
    await app.signIn(6)
    await server.fail({ path: QUERY, mode: 'delay', ms: 800, times: 1 })
    await app.push(TRANSIT)
    await expect(spinner(app)).toBeVisible()
    await shot(page, 'transit-loading')
    await expect(spinner(app)).toBeHidden()

    await expect(app.top().locator('.app-bar__title')).toHaveText('在途产品')
    await expect(field(app)).toHaveAttribute('placeholder', '请输入收货人姓名')
    const requests = await server.requests(QUERY)
    expect(requests.map((r) => formKeys(r.body))).toEqual([['userid', 'roleid', 'revName']])
    expect(formOf(requests[0]!.body)).toEqual({ userid: '16', roleid: '6', revName: '' })

    expect(await receivers(app)).toEqual(['郑南丰', '吴禾苗', '周满仓', '刘丰收'])
    await expect(app.top().getByRole('button', { name: '删除' })).toHaveCount(4)

    const liu = card(app, '刘丰收')
    await expect(liu).toContainText('发货人:马库存[仓库管理员]')
    await expect(liu.locator('.transit-product')).toHaveCount(2)
    await expect(liu.locator('.transit-product').first()).toContainText('禾盛吡虫啉乳油')
    await expect(liu.locator('.transit-product').first()).toContainText('规格:100ml×40瓶')
    await expect(liu.locator('.transit-product').first()).toContainText('x2')
    await expect(liu.locator('.transit-product').nth(1)).toContainText('x1')
    for (const img of await liu.locator('.transit-product img').all()) {
      await expect(img).toHaveAttribute('src', 'assets/images/test.png')
    }
    await expect(liu).toContainText('收货人:刘丰收[经销商]')
    await expect(liu).toContainText('手机号码:13800000004')
    await expect(liu).toContainText('收货地址:江苏省苏州市吴中区东吴北路66号')
    await expect(liu).toContainText('送货员:陈运达')
    await expect(liu).toContainText('电话:13600000001')
    await shot(page, 'transit-role6')
  })

  const reach: Array<[RoleId, string[]]> = [
    [4, ['钱谷雨', '刘丰收']],
    [3, ['周满仓', '钱谷雨', '刘丰收']],
    [2, ['吴禾苗', '周满仓', '钱谷雨', '刘丰收']],
    [1, ['郑南丰', '吴禾苗', '周满仓', '钱谷雨', '刘丰收']],
    [10, ['郑南丰', '吴禾苗', '周满仓', '钱谷雨', '刘丰收']],
  ]
  for (const [role, names] of reach) {
    test(`role ${role} sees its deliveries without "删除"`, async ({ app, page }) => {
      await open(app, role)
      // Cards below the screen's edge are drawn a frame after those on it.
      await expect.poll(() => receivers(app)).toEqual(names)
      await expect(app.top().getByText('删除')).toHaveCount(0)
      if (role === 4) {
        await expect(card(app, '钱谷雨')).toContainText('发货人:刘丰收[经销商]')
        await expect(card(app, '钱谷雨')).toContainText('收货人:钱谷雨[零售商]')
        await shot(page, 'transit-role4')
      }
    })
  }

  test('typing queries at every character; the clear button once with an empty name', async ({
    app,
    server,
    page,
  }) => {
    await open(app, 6)
    await field(app).pressSequentially('周满')
    await expect.poll(() => receivers(app)).toEqual(['周满仓'])
    await shot(page, 'transit-search')
    await app.top().getByRole('button', { name: '清除' }).click()
    await expect(field(app)).toHaveValue('')
    await expect.poll(() => receivers(app)).toEqual(['郑南丰', '吴禾苗', '周满仓', '刘丰收'])
    await page.waitForTimeout(300)
    expect(await server.forms(QUERY)).toEqual(
      ['', '周', '周满', ''].map((revName) => ({ userid: '16', roleid: '6', revName })),
    )
  })

  const empties: Array<[string, string, string[]]> = [
    ['rel 2', '{"rel":2}', ['无在途商品']],
    ['rel 1 and an empty list', '{"data":[],"rel":1}', []],
    ['rel 1 without data', '{"rel":1}', []],
  ]
  for (const [name, body, toasts] of empties) {
    test(`an answer with ${name} empties the list`, async ({ app, server, page }) => {
      await open(app, 6)
      const before = await app.toasts()
      await server.fail({ path: QUERY, mode: 'body', body })
      await field(app).fill('x')
      await expect(cards(app)).toHaveCount(0)
      await expect(spinner(app)).toBeHidden()
      await page.waitForTimeout(300)
      expect((await app.toasts()).slice(before.length)).toEqual(toasts)
      if (toasts.length) {
        await expect(page.locator('.lsy-toast')).toHaveText(toasts[0]!, { timeout: 5000 })
        await page.screenshot({ path: 'screenshots/transit-none.png' })
      }
    })
  }

  test('a receiver nobody matches: the server has none, "无在途商品"', async ({ app }) => {
    await open(app, 4)
    await field(app).fill('没有这个人')
    await app.expectToast('无在途商品')
    await expect(cards(app)).toHaveCount(0)
  })

  test('absent values show as null; a batch without a product list shows no product lines', async ({
    app,
    server,
    page,
  }) => {
    const noRole = batch(1, 2)
    delete noRole.sendRoleName
    const noList = batch(2, 0)
    delete noList.list
    delete noList.revPhone
    await app.signIn(6)
    await server.fail({ path: QUERY, mode: 'body', body: transitBody([noRole, noList]) })
    await app.push(TRANSIT)
    await expect(cards(app)).toHaveCount(2)
    await expect(cards(app).first()).toContainText('发货人:马库存[null]')
    await expect(cards(app).first().locator('.transit-product')).toHaveCount(2)
    await expect(cards(app).nth(1).locator('.transit-product')).toHaveCount(0)
    await expect(cards(app).nth(1)).toContainText('手机号码:null')
    await shot(page, 'transit-nulls')
  })

  const failures: Array<[string, Parameters<StandIn['fail']>[0]['mode'], string?]> = [
    ['a 500', 'status500'],
    ['a text that is not JSON', 'nonjson'],
    ['a batch id of the wrong type', 'wrongtype', 'data.0.batchid'],
    ['a lost connection', 'drop'],
  ]
  for (const [name, mode, member] of failures) {
    test(`${name} keeps the list, shows nothing, "请求结束" before "请求报错:"`, async ({ app, server }) => {
      await open(app, 6)
      await server.fail({ path: QUERY, mode, ...(member ? { member } : {}) })
      const before = app.console().length
      const toasts = (await app.toasts()).length
      await field(app).fill('郑')
      await expect
        .poll(() =>
          app
            .console()
            .slice(before)
            .some((l) => l.startsWith('请求报错:')),
        )
        .toBe(true)
      await expect(spinner(app)).toBeHidden()
      expect(await receivers(app)).toEqual(['郑南丰', '吴禾苗', '周满仓', '刘丰收'])
      const lines = app.console().slice(before)
      expect(lines.lastIndexOf('请求结束')).toBeLessThan(lines.findIndex((l) => l.startsWith('请求报错:')))
      expect((await app.toasts()).slice(toasts)).toEqual([])
    })
  }

  test('a late answer to an older search does not replace the newer list', async ({ app, page, server }) => {
    await open(app, 6)
    await server.fail({ path: QUERY, mode: 'delay', ms: 1500, times: 1 })
    // that very answer: the one to "郑", which would list one card
    const late = page.waitForResponse(
      (r) => r.url().endsWith(QUERY) && (r.request().postData() ?? '').endsWith('&revName=%E9%83%91'),
    )
    const ended = () => app.console().filter((l) => l === '请求结束').length
    const before = ended()
    await field(app).fill('郑')
    await app.top().getByRole('button', { name: '清除' }).click()
    await expect.poll(() => receivers(app)).toEqual(['郑南丰', '吴禾苗', '周满仓', '刘丰收'])
    expect(await (await late).text()).not.toContain('吴禾苗')
    // both chains are over: the late answer has been handled, not just received
    await expect.poll(ended).toBe(before + 2)
    expect(await receivers(app)).toEqual(['郑南丰', '吴禾苗', '周满仓', '刘丰收'])
  })

  test('an answer that arrives after the page closed shows nothing', async ({ app, page, server }) => {
    await open(app, 4)
    await server.fail({ path: QUERY, mode: 'delay', ms: 1000, times: 1 })
    const late = page.waitForResponse((r) => r.url().endsWith(QUERY))
    await field(app).fill('没有这个人')
    await app.top().getByRole('button', { name: '返回' }).click()
    await expect(page.locator('.nav-page')).toHaveCount(1)
    await late
    await page.waitForTimeout(400)
    expect(await app.toasts()).not.toContain('无在途商品')
  })
})

test.describe('deleting a delivery', () => {
  test('"取消" sends nothing; "确定" sends the batch id and removes that card only', async ({
    app,
    page,
    server,
  }) => {
    await open(app, 6)
    await card(app, '周满仓').getByRole('button', { name: '删除' }).click()
    await expect(dialog(app)).toHaveText(/您确定要删除该在途商品吗\?\s*取消\s*确定/)
    await shot(page, 'transit-delete-dialog')
    await dialog(app).getByRole('button', { name: '取消' }).click()
    await expect(dialog(app)).toBeHidden()
    expect(await server.requests(DELETE)).toEqual([])

    // Back closes the dialog as "取消" does.
    await card(app, '周满仓').getByRole('button', { name: '删除' }).click()
    await page.goBack()
    await expect(dialog(app)).toBeHidden()
    await expect(app.top()).toHaveAttribute('data-page', TRANSIT)
    expect(await server.requests(DELETE)).toEqual([])

    const queries = (await server.requests(QUERY)).length
    await card(app, '周满仓').getByRole('button', { name: '删除' }).click()
    await dialog(app).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => receivers(app)).toEqual(['郑南丰', '吴禾苗', '刘丰收'])
    const deletes = await server.requests(DELETE)
    expect(deletes.map((r) => formKeys(r.body))).toEqual([['batchid']])
    expect(formOf(deletes[0]!.body).batchid).toMatch(/^PC\d+$/)
    expect(app.console()).toContain(`上传数据: {batchid: ${formOf(deletes[0]!.body).batchid}}`)
    expect(await server.requests(QUERY)).toHaveLength(queries)

    // The server took it off: a new query no longer lists it.
    await field(app).fill('周')
    await app.expectToast('无在途商品')
    await expect(cards(app)).toHaveCount(0)
  })

  const refusals: Array<[string, Parameters<StandIn['fail']>[0], string[]]> = [
    ['rel 0', { path: DELETE, mode: 'body', body: '{"rel":0}' }, ['在途货物删除失败']],
    ['a 500', { path: DELETE, mode: 'status500' }, []],
    ['a text that is not JSON', { path: DELETE, mode: 'nonjson' }, []],
  ]
  for (const [name, rule, toasts] of refusals) {
    test(`a delete answered with ${name} keeps the card`, async ({ app, page, server }) => {
      await open(app, 6)
      await server.fail(rule)
      const before = (await app.toasts()).length
      await card(app, '吴禾苗').getByRole('button', { name: '删除' }).click()
      await dialog(app).getByRole('button', { name: '确定' }).click()
      await expect.poll(async () => (await server.requests(DELETE)).length).toBe(1)
      await expect(spinner(app)).toBeHidden()
      await page.waitForTimeout(300)
      expect((await app.toasts()).slice(before)).toEqual(toasts)
      expect(await receivers(app)).toEqual(['郑南丰', '吴禾苗', '周满仓', '刘丰收'])
      if (toasts.length) {
        await expect(page.locator('.lsy-toast')).toHaveText(toasts[0]!, { timeout: 5000 })
        await page.screenshot({ path: 'screenshots/transit-delete-failed.png' })
      }
    })
  }

  test('the card goes by its batch id even when the list changed while the delete ran', async ({
    app,
    page,
    server,
  }) => {
    await open(app, 6)
    await server.fail({ path: DELETE, mode: 'delay', ms: 1500, times: 1 })
    // 吴禾苗 is the second card; after the search below the second card is 刘丰收.
    await card(app, '吴禾苗').getByRole('button', { name: '删除' }).click()
    await dialog(app).getByRole('button', { name: '确定' }).click()
    await field(app).fill('丰')
    await expect.poll(() => receivers(app)).toEqual(['郑南丰', '刘丰收'])
    await page.waitForResponse((r) => r.url().endsWith(DELETE))
    await page.waitForTimeout(300)
    expect(await receivers(app)).toEqual(['郑南丰', '刘丰收'])
    await app.top().getByRole('button', { name: '清除' }).click()
    await expect.poll(() => receivers(app)).toEqual(['郑南丰', '周满仓', '刘丰收'])
  })
})

test.describe('long lists', () => {
  test(
    'two thousand deliveries of different heights scroll smoothly on a slowed-down CPU',
    { tag: '@throttled' },
    async ({ app, page, server }) => {
      test.setTimeout(180_000)
      const batches = Array.from({ length: 2000 }, (_, n) => batch(n, 1 + (n % 3)))
      await app.signIn(6)
      await server.fail({ path: QUERY, mode: 'body', body: transitBody(batches) })
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      const firstRows = await watchFirstCard(page, QUERY)
      await app.push(TRANSIT)
      await expect(cards(app).first()).toBeVisible({ timeout: 20_000 })
      await expect(spinner(app)).toBeHidden()
      const firstRowsMs = await firstRows()
      const answerBytes = Buffer.byteLength(transitBody(batches))
      const result = await scrollToEnd(page, '.nav-page--top .virtual-list')
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      console.log(
        `goods in transit, 4x CPU slowdown: first rows ${firstRowsMs.toFixed(1)} ms after the answer ` +
          `(${(answerBytes / 1e6).toFixed(2)} MB); ` +
          `${result.frames} frames scrolling ${result.rendered} rows to the end, longest frame ${result.longestFrame.toFixed(1)} ms, ` +
          `longest animation frame entry ${result.longestLoaf.toFixed(1)} ms, cards in the DOM at most ${result.maxCards}; ` +
          `worst frames ${result.worst.join(' ')} ${result.details.join(' | ')}`,
      )
      expect(result.rendered).toBe(2000)
      expect(result.maxCards).toBeLessThan(40)
      // The bounds sit well above what this list measures (first rows about 1 s, frames under about 150 ms)
      // so that a busy machine does not fail the run; a list that drew every row would take seconds.
      expect(firstRowsMs).toBeLessThan(3000)
      expect(result.loafSupported).toBe(true)
      expect(result.longestLoaf).toBeLessThan(250)
      expect(result.longestFrame).toBeLessThan(300)
      // The last batch is drawn whole at the bottom, not cut or overlapped.
      const lastCard = cards(app).filter({ hasText: '收货人1999' })
      await expect(lastCard).toBeVisible()
      const list = await app.top().locator('.virtual-list').boundingBox()
      const box = await lastCard.boundingBox()
      expect(box!.y + box!.height).toBeLessThanOrEqual(list!.y + list!.height + 1)
      await shot(page, 'transit-end')
    },
  )
})
