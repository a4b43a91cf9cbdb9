import type { Locator, Page } from '@playwright/test'
import { expect, shot, spinner, test, type AppDriver, type RoleId, type StandIn } from './fixtures'

const SCAN_PAGE = 'page/storage_management/csan_result_page'
const CHECK_PAGE = 'page/storage_management/chuanhuo_page'
const CUSTOMER_FORM = 'page/customer_manage/customer_info_page'
const LIST_IN = 'caseProduct/queryCaseProductListByCodesForIn'
const LIST_OUT = 'caseProduct/queryCaseProductListByCodesForOut'
const BOOK_IN = 'minCaseProduct/updateProductForIn'
const BOOK_OUT = 'minCaseProduct/updateProductForOut'
const LOOKUP = 'user/queryUserForOut'

/** User ids of the demo accounts in the stand-in's seed. */
const USER_IDS: Record<RoleId, number> = { 1: 1, 10: 2, 2: 3, 3: 5, 4: 8, 5: 12, 6: 16 }

const cards = (app: AppDriver): Locator => app.top().locator('.product-card')
const dialog = (app: AppDriver): Locator => app.top().getByRole('alertdialog')
const picker = (app: AppDriver): Locator => app.top().getByRole('dialog', { name: '选择收货人' })
const button = (app: AppDriver, text: string): Locator =>
  app.top().getByRole('button', { name: text, exact: true })
const stockInButton = (app: AppDriver) => app.top().locator('.round-button', { hasText: '入' })
const stockOutButton = (app: AppDriver) => app.top().locator('.round-button', { hasText: '出' })
const receiverField = (app: AppDriver) => app.top().getByLabel('货主手机号')
const nameField = (app: AppDriver) => app.top().getByLabel('送货员姓名')
const phoneField = (app: AppDriver) => app.top().getByLabel('送货员电话')

function pressBack(app: AppDriver): Promise<void> {
  return app.page.evaluate(() =>
    (window as unknown as { __lsyPlatform: { pressBack(): void } }).__lsyPlatform.pressBack(),
  )
}

/** A screenshot of the state at hand; toasts still queued from earlier steps are waited out unless wanted. */
async function openScan(app: AppDriver, flag: 3 | 4, scanned: string): Promise<void> {
  await app.push(SCAN_PAGE, { arg: `${flag},${scanned}` })
  await expect(spinner(app)).toBeHidden()
}

/** Asks the stand-in directly, as the app would, whether codes are now in a user's stock. */
async function stockCheck(server: StandIn, page: Page, role: RoleId, codes: string) {
  const response = await page.request.post(new URL(`kiv/${LIST_OUT}`, server.baseURL).href, {
    form: { casecodes: codes, userid: String(USER_IDS[role]), roleid: String(role) },
  })
  return (await response.json()) as {
    rel: number
    errContent?: string
    data?: Array<{ codeInfoList: Array<{ code: string; num: number }> }>
  }
}

/** Picks the receiver whose row holds the text, through the picker's search. */
async function pickReceiver(app: AppDriver, search: string, row: string): Promise<void> {
  await receiverField(app).click()
  await expect(picker(app)).toBeVisible()
  await picker(app).getByPlaceholder('请输入用户名字或电话查询').fill(search)
  await picker(app).locator('.receiver-picker__row', { hasText: row }).click()
  await expect(picker(app)).toBeHidden()
}

/** The shared request chain's end and error lines, in that order, after a given line. */
test.describe('stock in', () => {
  test('two scanned codes: cards, confirmation, booking, stock on the server, page closed', async ({
    app,
    page,
    server,
  }) => {
    await app.signIn(6)
    await server.fail({ path: LIST_IN, mode: 'delay', ms: 3000, times: 1 })
    await app.push(SCAN_PAGE, { arg: '3,XA0005&@&XB0004-01' })
    await expect(spinner(app)).toBeVisible()
    await shot(page, 'movement-in-loading')
    await expect(spinner(app)).toBeHidden()

    await expect(app.top().locator('.app-bar__title')).toHaveText('入库')
    await expect(cards(app)).toHaveCount(2)
    await expect(cards(app).nth(0)).toContainText('商品名称:稻丰乳油')
    await expect(cards(app).nth(0)).toContainText('商品规格:500ml×20瓶')
    await expect(cards(app).nth(0)).toContainText('XA0005')
    await expect(cards(app).nth(0)).toContainText('x 5')
    await expect(cards(app).nth(0)).toContainText('商品数量:5件')
    await expect(cards(app).nth(1)).toContainText('穗康悬浮剂')
    await expect(cards(app).nth(1)).toContainText('x 1')
    // a case code has one icon, a piece code the other
    await expect(cards(app).nth(0).locator('img')).toHaveAttribute('src', 'assets/images/product1.png')
    await expect(cards(app).nth(1).locator('img')).toHaveAttribute('src', 'assets/images/product2.png')
    await expect
      .poll(() =>
        cards(app)
          .nth(1)
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0)
    const form = app.top().locator('.scan-form')
    await expect(form).toContainText('货主: 马库存[仓库管理员]')
    expect(await form.locator('.scan-form__label').allTextContents()).toEqual([
      '手  机  号:',
      '地        址:',
    ])
    await expect(form).toContainText('13800000006')
    await expect(form).toContainText('秣陵街道工业园8号')
    expect(await stockInButton(app).textContent()).toBe('入  库')
    await shot(page, 'movement-in-cards')

    await stockInButton(app).click()
    await expect(dialog(app)).toContainText('确定入库吗？')
    await shot(page, 'movement-in-confirm')
    await button(app, '取消').click()
    await expect(dialog(app)).toBeHidden()
    expect(await server.requests(BOOK_IN)).toEqual([])

    await stockInButton(app).click()
    await button(app, '确定').click()
    await app.expectToast('入库成功')
    await expect(app.top()).toHaveAttribute('data-page', 'page/main_page')
    expect(await app.storedPreferences()).toContainEqual(['needUpdata', true])

    expect(await server.keyedForms(LIST_IN)).toEqual([
      {
        keys: ['casecodes', 'userid', 'roleid'],
        form: { casecodes: 'XA0005&@&XB0004-01', userid: '16', roleid: '6' },
      },
    ])
    expect(await server.keyedForms(BOOK_IN)).toEqual([
      { keys: ['codes', 'revid', 'roleid'], form: { codes: 'XA0005&@&XB0004-01', revid: '16', roleid: '6' } },
    ])
    const lines = app.console()
    expect(lines).toContain('flag=3,XA0005&@&XB0004-01')
    expect(lines).toContain('上传数据: {casecodes: XA0005&@&XB0004-01, userid: 16, roleid: 6}')
    expect(lines).toContain('doRequestForIn----上传数据: {codes: XA0005&@&XB0004-01, revid: 16, roleid: 6}')
    expect(lines.some((l) => l.startsWith('返回数据：{"data":[{"specs":"500ml×20瓶"'))).toBe(true)

    const stock = await stockCheck(server, page, 6, 'XA0005&@&XB0004-01')
    expect(stock.rel).toBe(1)
    expect(stock.data!.map((d) => d.codeInfoList[0]!.num)).toEqual([5, 1])
  })

  test('goods sent by the warehouse reach the distributor’s stock when he books them in', async ({
    app,
    page,
    server,
  }) => {
    await app.signIn(6)
    await openScan(app, 4, 'XA0006')
    await expect(nameField(app)).toHaveValue('')
    await pickReceiver(app, '刘丰收', '刘丰收')
    await nameField(app).fill('陈运达')
    await phoneField(app).fill('13600000001')
    await stockOutButton(app).click()
    await expect(dialog(app)).toContainText('确定出库给刘丰收吗？')
    await button(app, '确定').click()
    await app.expectToast('出库成功')
    expect((await server.keyedForms(BOOK_OUT))[0]!.form).toMatchObject({
      outType: '1',
      roleid: '6',
      revid: '8',
    })
    expect(await stockCheck(server, page, 6, 'XA0006')).toEqual({ rel: 2, errContent: 'XA0006已出库' })

    await page.evaluate(() => localStorage.clear())
    await app.signIn(4)
    await openScan(app, 3, 'XA0006')
    await expect(cards(app)).toHaveCount(1)
    await stockInButton(app).click()
    await button(app, '确定').click()
    await app.expectToast('入库成功')
    await expect(app.top()).toHaveAttribute('data-page', 'page/main_page')
    expect((await stockCheck(server, page, 4, 'XA0006')).rel).toBe(1)
  })

  test('codes that are not the user’s: the server’s text, an empty list, no dialog', async ({
    app,
    page,
    server,
  }) => {
    await app.signIn(4)
    await openScan(app, 3, 'XA0005&@&XB0004')
    await app.expectToast('XA0005不是发给您的货品,不能入库')
    await expect(cards(app)).toHaveCount(0)
    await shot(page, 'movement-in-refused', { toast: true })
    await stockInButton(app).click()
    await app.expectToast('未查询到入库产品')
    await expect(dialog(app)).toBeHidden()
    expect(await server.requests(BOOK_IN)).toEqual([])
  })

  test('a second "确定" while the booking runs sends nothing', async ({ app, page, server }) => {
    await app.signIn(6)
    await openScan(app, 3, 'XA0005')
    await server.fail({ path: BOOK_IN, mode: 'delay', ms: 3000, times: 1 })
    await stockInButton(app).click()
    await button(app, '确定').click()
    await expect(spinner(app)).toBeVisible()
    await shot(page, 'movement-in-booking')
    // the spinner lets taps through: the button still opens the confirmation
    await stockInButton(app).click()
    await button(app, '确定').click()
    await expect(dialog(app)).toBeHidden()
    await app.expectToast('入库成功')
    expect(await server.requests(BOOK_IN)).toHaveLength(1)
  })
})

test.describe('from the function grid', () => {
  test('the warehouse scans two cases in through the scanner and books them', async ({ app, server }) => {
    await app.signIn(6)
    await app.top().getByRole('tablist').getByRole('tab').nth(1).click()
    await app.top().locator('.main-function').getByRole('button', { name: '扫码入库', exact: true }).click()
    await expect(app.top()).toHaveAttribute('data-page', 'platform/scanner_page')
    const field = app.top().getByRole('textbox')
    for (const code of ['XA0008', 'XC0005']) {
      await field.fill(code)
      await field.press('Enter')
    }
    await app.top().getByRole('button', { name: '确定' }).click()
    await expect(app.top()).toHaveAttribute('data-page', SCAN_PAGE)
    await expect(cards(app)).toHaveCount(2)
    await expect(cards(app).nth(1)).toContainText('田旺颗粒剂')
    await stockInButton(app).click()
    await button(app, '确定').click()
    await app.expectToast('入库成功')
    await expect(app.top()).toHaveAttribute('data-page', 'page/main_page')
    expect((await server.keyedForms(BOOK_IN))[0]!.form.codes).toBe('XA0008&@&XC0005')
  })
})

test.describe('stock out', () => {
  test('a distributor to a retailer: picker search by name and phone, checks in order, booking', async ({
    app,
    page,
    server,
    secret,
  }) => {
    secret('scrypt$')
    await app.signIn(4)
    await openScan(app, 4, 'XA0003&@&XB0001')
    await expect(app.top().locator('.app-bar__title')).toHaveText('出库')
    await expect(cards(app)).toHaveCount(2)
    await expect(cards(app).nth(1)).toContainText('x 2')
    const form = app.top().locator('.scan-form')
    expect(await form.locator('.form-row__label').allTextContents()).toEqual([
      '操    作    员:',
      '货主手机号:',
      '送货员姓名:',
      '送货员电话:',
    ])
    await expect(form).toContainText('刘丰收[经销商]')
    await expect(receiverField(app)).toHaveAttribute('placeholder', '请点击选择收货人信息')
    await expect(receiverField(app)).toHaveAttribute('readonly', '')
    await expect(nameField(app)).toHaveValue('刘丰收')
    await expect(phoneField(app)).toHaveValue('13800000004')
    expect(await stockOutButton(app).textContent()).toBe('出  库')
    await shot(page, 'movement-out-form')

    // the checks, in order, each stopping the press
    await nameField(app).fill('')
    await stockOutButton(app).click()
    await app.expectToast('请输入正确的收货人手机号')

    await receiverField(app).click()
    await expect(picker(app)).toBeVisible()
    const rows = picker(app).locator('.receiver-picker__row')
    await expect(rows).toHaveText([
      /零售商\[孙小农\]\s*13800000005/,
      /零售商\[钱谷雨\]\s*13900000505/,
      /农户\[王大田\]\s*13700000001/,
      /农户\[李春生\]\s*13700000002/,
    ])
    await shot(page, 'movement-out-picker')
    const search = picker(app).getByPlaceholder('请输入用户名字或电话查询')
    await search.fill('孙')
    await expect(rows).toHaveText([/孙小农/])
    await search.fill('0505')
    await expect(rows).toHaveText([/钱谷雨/])
    await shot(page, 'movement-out-picker-search')
    await search.fill('没有这个人')
    await expect(rows).toHaveCount(0)
    await picker(app).getByRole('button', { name: '清除' }).click()
    await expect(search).toHaveValue('')
    await expect(rows).toHaveCount(4)
    await rows.filter({ hasText: '孙小农' }).click()
    await expect(picker(app)).toBeHidden()
    await expect(receiverField(app)).toHaveValue('13800000005')

    await stockOutButton(app).click()
    await app.expectToast('请输入送货人姓名')
    await nameField(app).fill('陈运达')
    await phoneField(app).fill('1360000000')
    await stockOutButton(app).click()
    await app.expectToast('请输入正确的送货人手机号')
    // typing stops at 11 characters
    await phoneField(app).fill('136000000012')
    await expect(phoneField(app)).toHaveValue('13600000001')
    expect(await server.requests(LOOKUP)).toEqual([])

    await stockOutButton(app).click()
    await expect(dialog(app)).toContainText('确定出库给孙小农吗？')
    await shot(page, 'movement-out-confirm')
    await button(app, '确定').click()
    await app.expectToast('出库成功')
    await expect(app.top()).toHaveAttribute('data-page', 'page/main_page')
    expect(await app.storedPreferences()).toContainEqual(['needUpdata', true])

    expect(await server.keyedForms(LIST_OUT)).toEqual([
      {
        keys: ['casecodes', 'userid', 'roleid'],
        form: { casecodes: 'XA0003&@&XB0001', userid: '8', roleid: '4' },
      },
    ])
    expect(await server.keyedForms(LOOKUP)).toEqual([
      { keys: ['userid', 'roleid', 'phone'], form: { userid: '8', roleid: '4', phone: '13800000005' } },
    ])
    expect(await server.keyedForms(BOOK_OUT)).toEqual([
      {
        keys: ['outType', 'codes', 'roleid', 'sendid', 'revid', 'sendName', 'sendPhone'],
        form: {
          outType: '2',
          codes: 'XA0003&@&XB0001',
          roleid: '4',
          sendid: '8',
          revid: '12',
          sendName: '陈运达',
          sendPhone: '13600000001',
        },
      },
    ])
    const lines = app.console()
    expect(lines).toContain(
      'queryCaseProductListByCodesForOut--上传数据: {casecodes: XA0003&@&XB0001, userid: 8, roleid: 4}',
    )
    expect(lines.some((l) => l.startsWith('queryCaseProductListByCodesForOut--返回数据：{"data"'))).toBe(true)
    expect(lines).toContain('上传数据: {userid: 8, roleid: 4, phone: 13800000005}')
    expect(lines.some((l) => l.startsWith('返回数据：{"rel":1,"errContent":null,"user":{'))).toBe(true)

    // the goods left the distributor and are on their way to the retailer
    expect(await stockCheck(server, page, 4, 'XA0003')).toEqual({ rel: 2, errContent: 'XA0003已出库' })
    const forRetailer = await page.request.post(new URL(`kiv/${LIST_IN}`, server.baseURL).href, {
      form: { casecodes: 'XA0003&@&XB0001', userid: '12', roleid: '5' },
    })
    expect(((await forRetailer.json()) as { rel: number }).rel).toBe(1)
  })

  test('a distributor to a farmer picked by phone', async ({ app, page, server }) => {
    await app.signIn(4)
    await openScan(app, 4, 'XC0001-02')
    await pickReceiver(app, '13700000002', '李春生')
    await expect(receiverField(app)).toHaveValue('13700000002')
    await stockOutButton(app).click()
    await expect(dialog(app)).toContainText('确定出库给李春生吗？')
    await button(app, '确定').click()
    await app.expectToast('出库成功')
    await expect(app.top()).toHaveAttribute('data-page', 'page/main_page')
    expect((await server.keyedForms(BOOK_OUT))[0]!.form).toMatchObject({
      outType: '3',
      revid: '2',
      sendid: '8',
    })
    expect(await stockCheck(server, page, 4, 'XC0001-02')).toEqual({ rel: 2, errContent: 'XC0001-02已售出' })
  })

  test('nothing to send: the first check and a receiver list that is not there', async ({ app, page }) => {
    await app.signIn(4)
    await openScan(app, 4, 'XA0006')
    await app.expectToast('XA0006不在您的库存中')
    await stockOutButton(app).click()
    await app.expectToast('无出库货品,请扫码添加后提交')
    await receiverField(app).click()
    await app.expectToast('未获取到有效的收货人信息,请创建收货人信息后发送')
    await expect(picker(app)).toBeHidden()
    await shot(page, 'movement-out-empty', { toast: true })
  })

  test('a press while the booking runs sends nothing more', async ({ app, page, server }) => {
    await app.signIn(4)
    await openScan(app, 4, 'XA0003')
    await pickReceiver(app, '孙小农', '孙小农')
    await server.fail({ path: BOOK_OUT, mode: 'delay', ms: 3000, times: 1 })
    await stockOutButton(app).click()
    await button(app, '确定').click()
    await expect(spinner(app)).toBeVisible()
    await shot(page, 'movement-out-booking')
    await stockOutButton(app).click()
    await app.expectToast('出库成功')
    expect(await server.requests(LOOKUP)).toHaveLength(1)
    expect(await server.requests(BOOK_OUT)).toHaveLength(1)
  })
})

test.describe('a receiver phone that belongs to nobody', () => {
  const STRANGER = '13712345678'

  /** A product list whose receivers include a phone that the server does not know. */
  async function withStranger(app: AppDriver, server: StandIn, role: RoleId): Promise<void> {
    await app.signIn(role)
    await server.fail({
      path: LIST_OUT,
      mode: 'body',
      times: 1,
      body: JSON.stringify({
        data: [
          {
            specs: '500ml×20瓶',
            numContent: '5件',
            codeInfoList: [{ code: 'XA0003', num: 5, type: 1 }],
            productname: '稻丰乳油',
            productclassid: '1',
          },
        ],
        outUserList: [
          { outUserid: 99, outType: 2, roleid: 5, name: '新客户', roleName: '零售商', phone: STRANGER },
        ],
        rel: 1,
      }),
    })
    await openScan(app, 4, 'XA0003')
    await pickReceiver(app, '新客户', STRANGER)
    if (role !== 4 && role !== 5) {
      await nameField(app).fill('陈运达')
      await phoneField(app).fill('13600000001')
    }
    await stockOutButton(app).click()
  }

  test('a distributor may create a retailer or a farmer with that phone', async ({ app, page, server }) => {
    await withStranger(app, server, 4)
    await expect(dialog(app)).toContainText(`手机号${STRANGER}尚未登记,可先创建零售商或农户再出库`)
    await expect(dialog(app).getByRole('button')).toHaveText(['创建零售商', '创建农户'])
    await shot(page, 'movement-out-create-receiver')
    await button(app, '创建零售商').click()
    await expect(dialog(app)).toBeHidden()
    await expect
      .poll(() => app.pushes())
      .toContainEqual({ key: CUSTOMER_FORM, props: { arg: `8,2,华东大区,${STRANGER}` } })
    // the new-customer form opens above; back from it finds the page as it was
    await expect(app.top()).toHaveAttribute('data-page', CUSTOMER_FORM)
    await pressBack(app)
    await expect(app.top()).toHaveAttribute('data-page', SCAN_PAGE)
    await expect(receiverField(app)).toHaveValue(STRANGER)
    await expect(cards(app)).toHaveCount(1)

    await stockOutButton(app).click()
    await button(app, '创建农户').click()
    await expect
      .poll(() => app.pushes())
      .toContainEqual({ key: CUSTOMER_FORM, props: { arg: `8,3,华东大区,${STRANGER}` } })
    expect(await server.requests(LOOKUP)).toHaveLength(2)
    expect(await server.requests(BOOK_OUT)).toEqual([])
  })

  test('a retailer may create a farmer, or cancel', async ({ app, page, server }) => {
    await withStranger(app, server, 5)
    await expect(dialog(app)).toContainText(`手机号${STRANGER}尚未登记,可先创建农户再出库`)
    await expect(dialog(app).getByRole('button')).toHaveText(['取消', '创建农户'])
    await shot(page, 'movement-out-create-farmer')
    await button(app, '取消').click()
    await app.expectToast('取消')
    expect((await app.pushes()).filter((p) => p.key === CUSTOMER_FORM)).toEqual([])

    await stockOutButton(app).click()
    await button(app, '创建农户').click()
    await expect
      .poll(() => app.pushes())
      .toContainEqual({ key: CUSTOMER_FORM, props: { arg: `12,3,华东大区,${STRANGER}` } })
  })

  test('a top-level user is told to create the receiver first', async ({ app, server }) => {
    await withStranger(app, server, 1)
    await app.expectToast('手机号对应用户不存在,请创建后出库.')
    await expect(dialog(app)).toBeHidden()
    expect((await server.keyedForms(LOOKUP))[0]!.form).toEqual({ userid: '1', roleid: '1', phone: STRANGER })
  })
})

test.describe('failures', () => {
  const cases: Array<[string, 'status500' | 'nonjson' | 'wrongtype', string | undefined]> = [
    ['a 500', 'status500', undefined],
    ['a text that is no JSON', 'nonjson', undefined],
    ['a product type of the wrong type', 'wrongtype', 'data.0.productclassid'],
  ]

  for (const [what, mode, member] of cases) {
    test(`the product list: ${what} empties nothing, says nothing, and the page still works`, async ({
      app,
      page,
      server,
    }) => {
      await app.signIn(6)
      await server.fail({ path: LIST_IN, mode, member, times: 1 })
      const from = app.console().length
      const toasts = (await app.toasts()).length
      await openScan(app, 3, 'XA0005')
      await app.expectChainFailed(from)
      await expect(cards(app)).toHaveCount(0)
      expect(await app.toasts()).toHaveLength(toasts)
      if (mode === 'status500') await shot(page, 'movement-in-failed')
      await stockInButton(app).click()
      await app.expectToast('未查询到入库产品')
    })

    test(`the lookup and the booking: ${what} leaves the page usable`, async ({ app, server }) => {
      await app.signIn(4)
      await openScan(app, 4, 'XA0003')
      await pickReceiver(app, '孙小农', '孙小农')
      await server.fail({ path: LOOKUP, mode, member: member && 'user.id', times: 1 })
      let from = app.console().length
      await stockOutButton(app).click()
      await app.expectChainFailed(from)
      await expect(dialog(app)).toBeHidden()

      await server.fail({ path: BOOK_OUT, mode, member: member && 'rel', times: 1 })
      await stockOutButton(app).click()
      // the baseline goes before the press: a fast failure line must not fall before it
      from = app.console().length
      await button(app, '确定').click()
      if (mode === 'wrongtype') {
        // a result code sent as a text is no success: the answer's (missing) text is shown
        await app.expectToast('null')
      } else {
        await app.expectChainFailed(from)
      }
      await expect(app.top()).toHaveAttribute('data-page', SCAN_PAGE)
      await expect(spinner(app)).toBeHidden()

      await stockOutButton(app).click()
      await button(app, '确定').click()
      if (mode === 'wrongtype') {
        // the server had booked before the answer was spoilt, so the goods are gone already
        await app.expectToast('XA0003已出库')
        await expect(app.top()).toHaveAttribute('data-page', SCAN_PAGE)
      } else {
        // the failed booking moved nothing; the next try goes through
        await app.expectToast('出库成功')
        await expect(app.top()).toHaveAttribute('data-page', 'page/main_page')
      }
    })
  }
})

test.describe('answers that come after the page was left', () => {
  test('a late booking closes nothing and opens nothing over the page below', async ({
    app,
    page,
    server,
  }) => {
    await app.signIn(4)
    await app.push(CHECK_PAGE, { arg: 'XA0001-04' })
    await expect(app.top()).toContainText('刘丰收')
    await openScan(app, 4, 'XA0003')
    await pickReceiver(app, '孙小农', '孙小农')
    await server.fail({ path: BOOK_OUT, mode: 'delay', ms: 1500, times: 1 })
    await stockOutButton(app).click()
    await button(app, '确定').click()
    await app.top().getByRole('button', { name: '返回' }).click()
    await expect(app.top()).toHaveAttribute('data-page', CHECK_PAGE)

    await expect.poll(async () => (await server.requests(BOOK_OUT)).length).toBe(1)
    await expect
      .poll(() => app.console().includes('返回数据：{"rel":1,"errContent":null}'), { timeout: 5000 })
      .toBe(true)
    await page.waitForTimeout(500)
    await expect(app.top()).toHaveAttribute('data-page', CHECK_PAGE)
    await expect(page.getByRole('alertdialog')).toHaveCount(0)
    expect(await app.toasts()).not.toContain('出库成功')
    // the goods did move, so the home figures are stale
    expect(await app.storedPreferences()).toContainEqual(['needUpdata', true])
  })

  test('a late lookup opens no confirmation over the page below', async ({ app, page, server }) => {
    await app.signIn(4)
    await openScan(app, 4, 'XA0003')
    await pickReceiver(app, '孙小农', '孙小农')
    await server.fail({ path: LOOKUP, mode: 'delay', ms: 1500, times: 1 })
    await stockOutButton(app).click()
    await pressBack(app)
    await expect(app.top()).toHaveAttribute('data-page', 'page/main_page')
    await expect
      .poll(() => app.console().some((l) => l.startsWith('返回数据：{"rel":1')), { timeout: 5000 })
      .toBe(true)
    await page.waitForTimeout(300)
    await expect(page.getByRole('alertdialog')).toHaveCount(0)
    await expect(app.top()).toHaveAttribute('data-page', 'page/main_page')
    expect(await server.requests(BOOK_OUT)).toEqual([])
  })

  test('back closes the picker and the dialog before the page', async ({ app }) => {
    await app.signIn(4)
    await openScan(app, 4, 'XA0003')
    await receiverField(app).click()
    await expect(picker(app)).toBeVisible()
    await pressBack(app)
    await expect(picker(app)).toBeHidden()
    await pickReceiver(app, '孙小农', '孙小农')
    await stockOutButton(app).click()
    await expect(dialog(app)).toBeVisible()
    await pressBack(app)
    await expect(dialog(app)).toBeHidden()
    await expect(app.top()).toHaveAttribute('data-page', SCAN_PAGE)
    await pressBack(app)
    await expect(app.top()).toHaveAttribute('data-page', 'page/main_page')
  })
})
