import type { Locator } from '@playwright/test'
import { expect, formKeys, shot, test, type AppDriver } from './fixtures'

const CHECK_PAGE = 'page/storage_management/chuanhuo_page'
const CHECK = 'user/queryMinCaseByCode'

const status = (app: AppDriver): Locator => app.top().locator('.chuanhuo__status')
const card = (app: AppDriver): Locator => app.top().locator('.chuanhuo-card')

/** The card as label/value pairs, blanks of the labels kept. */
async function rows(app: AppDriver): Promise<Array<[string, string]>> {
  return card(app)
    .locator('.chuanhuo-card__row')
    .evaluateAll((els) =>
      els.map((el): [string, string] => [
        el.querySelector('.label-value-line__label')!.textContent ?? '',
        el.querySelector('.label-value-line__value')!.textContent ?? '',
      ]),
    )
}

test.describe('cross-region sale check', () => {
  test('one code: product, distributor and retailer with region and addresses', async ({
    app,
    page,
    server,
    secret,
  }) => {
    // user records carry no password at all; not even the stored hash may reach the console
    secret('scrypt$')
    await app.signIn(3)
    await server.fail({ path: CHECK, mode: 'delay', ms: 3000, times: 1 })
    await app.push(CHECK_PAGE, { arg: 'XA0001-04' })
    await expect(app.top().locator('.app-bar__title')).toHaveText('串货查询')
    await expect(status(app)).toHaveText('正在查询相关信息')
    await shot(page, 'chuanhuo-checking')

    await expect(card(app)).toBeVisible({ timeout: 10_000 })
    await expect(status(app)).toHaveCount(0)
    expect(await rows(app)).toEqual([
      ['产品编号:', 'XA0001-04'],
      ['产品名称:', '稻丰乳油'],
      ['规        格:', '500ml×20瓶'],
      ['所属区域:', '华东大区'],
      ['经  销  商:', '刘丰收'],
      ['地        址:', '东吴北路66号'],
      ['零  售  商:', '孙小农'],
      ['地        址:', '木渎镇中山东路12号'],
    ])
    const code = card(app).locator('.label-value-line__value').first()
    expect(await code.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(33, 150, 243)')
    const address = card(app).locator('.label-value-line__value').nth(5)
    expect(await address.evaluate((el) => getComputedStyle(el).fontSize)).toBe('12px')
    await shot(page, 'chuanhuo-found')

    const sent = await server.requests(CHECK)
    expect(sent.map((r) => formKeys(r.body))).toEqual([['productcode']])
    expect(sent[0]!.body).toBe('productcode=XA0001-04')
    const lines = app.console()
    expect(lines.some((l) => l.startsWith('返回数据：{"saleUser":{'))).toBe(true)
    expect(lines.some((l) => l.startsWith('上传数据'))).toBe(false)
    expect(lines.indexOf('请求结束')).toBeGreaterThan(0)
  })

  test('from the function grid, after a one-code scan', async ({ app, server }) => {
    await app.signIn(5)
    await app.top().getByRole('tablist').getByRole('tab').nth(1).click()
    await app.top().locator('.main-function').getByRole('button', { name: '串货查询', exact: true }).click()
    await expect(app.top()).toHaveAttribute('data-page', 'platform/scanner_page')
    const field = app.top().getByRole('textbox')
    await field.fill('XB0001-02')
    await field.press('Enter')
    await expect(app.top()).toHaveAttribute('data-page', CHECK_PAGE)
    await expect(card(app)).toContainText('穗康悬浮剂')
    await expect(card(app)).toContainText('孙小农')
    expect((await server.requests(CHECK)).map((r) => r.body)).toEqual(['productcode=XB0001-02'])
  })

  test('a piece that has reached no retailer leaves the retailer rows empty', async ({ app, page }) => {
    await app.signIn(4)
    await app.push(CHECK_PAGE, { arg: 'XA0003-01' })
    await expect(card(app)).toBeVisible()
    expect((await rows(app)).map(([, value]) => value)).toEqual([
      'XA0003-01',
      '稻丰乳油',
      '500ml×20瓶',
      '华东大区',
      '刘丰收',
      '东吴北路66号',
      '',
      '',
    ])
    await shot(page, 'chuanhuo-no-retailer')
  })

  for (const arg of ['XA0001-04&@&XA0001-05', 'XA0001-04&@&']) {
    test(`several codes ${JSON.stringify(arg)} are refused without a request`, async ({ app, server }) => {
      await app.signIn(4)
      // the page closes itself at once, so the push is not waited for
      await app.page.evaluate(
        ([key, props]) =>
          void (
            window as unknown as { __lsyNavigator: { push(k: string, p: unknown): Promise<unknown> } }
          ).__lsyNavigator.push(key, props),
        [CHECK_PAGE, { arg }] as const,
      )
      await expect.poll(() => app.pushes()).toContainEqual({ key: CHECK_PAGE, props: { arg } })
      await app.expectToast('串货查询一次只能查询一个')
      await expect(app.top()).toHaveAttribute('data-page', 'page/main_page')
      expect(await server.requests(CHECK)).toEqual([])
      expect((await app.toasts()).filter((t) => t === '串货查询一次只能查询一个')).toHaveLength(1)
    })
  }

  /** Toasts shown since the sign-in's own; a failed or refused check shows its outcome in the page only. */
  async function toastsAfterSignIn(app: AppDriver): Promise<() => Promise<string[]>> {
    await app.expectToast('登录成功')
    const from = (await app.toasts()).length
    return async () => (await app.toasts()).slice(from)
  }

  const refusals: Array<[string, string, string]> = [
    ['an unknown code', 'ZZ0001-01', '未查询到编码为ZZ0001-01的产品'],
    ['a case code', 'XA0001', 'XA0001是箱码,请扫描单件产品上的编码'],
    ['a code with a comma and a blank, sent whole', 'XA0001-04, 1', '未查询到编码为XA0001-04, 1的产品'],
  ]
  for (const [what, arg, text] of refusals) {
    test(`${what} shows the server's text`, async ({ app, page, server }) => {
      await app.signIn(4)
      const toasts = await toastsAfterSignIn(app)
      await app.push(CHECK_PAGE, { arg })
      await expect(status(app)).toHaveText(text)
      await expect(card(app)).toHaveCount(0)
      expect(await toasts()).toEqual([])
      expect(
        (await server.requests(CHECK)).map((r) => new URLSearchParams(r.body).get('productcode')),
      ).toEqual([arg])
      if (arg === 'ZZ0001-01') await shot(page, 'chuanhuo-unknown')
    })
  }

  test('a refusal without a text shows the fixed one', async ({ app, server }) => {
    await app.signIn(4)
    const toasts = await toastsAfterSignIn(app)
    await server.fail({ path: CHECK, mode: 'body', body: '{"rel":2,"errContent":""}', times: 1 })
    await app.push(CHECK_PAGE, { arg: 'XA0001-04' })
    await expect(status(app)).toHaveText('查询串货信息失败,请稍后再试!')
    expect(await toasts()).toEqual([])
  })

  for (const mode of ['status500', 'nonjson', 'drop', 'wrongtype'] as const) {
    test(`a failure (${mode}) keeps the page checking, with the chain's lines in order`, async ({
      app,
      page,
      server,
    }) => {
      await app.signIn(4)
      const toasts = await toastsAfterSignIn(app)
      // no count: the browser may send a post again on a fresh connection after a reset one
      await server.fail({ path: CHECK, mode, member: 'agentUser.id' })
      const from = app.console().length
      await app.push(CHECK_PAGE, { arg: 'XA0001-04' })
      await app.expectChainFailed(from)
      await expect(status(app)).toHaveText('正在查询相关信息')
      await expect(card(app)).toHaveCount(0)
      // the failure stays in the console: nothing pops up
      await app.page.waitForTimeout(300)
      expect(await toasts()).toEqual([])
      if (mode === 'status500') await shot(page, 'chuanhuo-failed')
      // the page still leaves by its back arrow
      await app.top().getByRole('button', { name: '返回' }).click()
      await expect(app.top()).toHaveAttribute('data-page', 'page/main_page')
    })
  }
})
