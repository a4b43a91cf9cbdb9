/*
 * Exercises the message centre and the unread list on the home tab: loading, filtering, opening a
 * message, marking it read, and failed answers for these steps. Tests reach a page through the
 * `app` fixture, shape the server's answers with `server.fail`, and compare what is drawn with the
 * requests the server logged. A failure rule has to be set before the action that sends the
 * request. The two places are linked by the stored flag `needUpdataMessage`: a message read in the
 * centre sets it, and the home tab, when shown again, reloads its list and works from there. The
 * home figures have a flag of their own, `needUpdata`.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, formKeys, formOf, shot, test, type AppDriver, type StandIn } from './fixtures'

const SHELL = 'page/main_page'
const LIST = 'page/message/message_list_page'
const DETAIL = 'page/message/message_detail_page'
const QUERY = 'message/queryMessageList'
const MARK_READ = 'message/updateMessageStateById'
const HOME_INFO = 'statistics/queryHomeInfo'

/**
 * Looks in whichever page is on top when the locator is used. While the detail page is on top it
 * finds no cards, so check `data-page` before trusting a count, above all a count of 0.
 */
const cards = (app: AppDriver): Locator => app.top().locator('.message-list__card')
const homeRows = (app: AppDriver): Locator =>
  app.top().locator('.main-page__tab[data-tab="0"] .main-home__message')
const homeHeading = (app: AppDriver): Locator =>
  app.top().locator('.main-page__tab[data-tab="0"] .main-home__messages-heading')

/**
 * Resolves when the call in the page returns, which says nothing about the slide being over.
 * Callers wait for the `data-page` they expect.
 */
function pressBack(app: AppDriver): Promise<void> {
  return app.page.evaluate(() => window.__lsyPlatform!.pressBack())
}

/** Signs in as the distributor 刘丰收 and opens the message centre from the grid's bell. */
async function openList(app: AppDriver): Promise<void> {
  // Ends when the list page is on top, not when its messages have arrived; tests that need the
  // cards wait for their count.
  await app.signIn(4)
  await app.top().locator('.main-page__item[data-tab="1"]').click()
  await app.top().getByRole('button', { name: '消息' }).click()
  await expect(app.top()).toHaveAttribute('data-page', LIST)
}

/** The cards as their four lines read. */
async function cardTexts(app: AppDriver): Promise<string[][]> {
  const out: string[][] = []
  // `all()` takes the cards present at that moment and does not wait, so the caller has to wait
  // for the expected count first.
  for (const card of await cards(app).all()) {
    out.push(await card.locator('.label-value-line').allInnerTexts())
  }
  // `innerText` follows the layout and may put a line break or several spaces between label and
  // value; they become one space, as in '状态: 未读'. The `toHaveText` checks further down read the
  // text content instead, where no space stands: '状态:未读'.
  return out.map((lines) => lines.map((l) => l.replace(/\s+/g, ' ')))
}

async function chooseFilter(app: AppDriver, text: string): Promise<void> {
  // Waiting for the title to show the choice keeps the caller from counting cards before the
  // choice was taken. `exact` stops a text from matching a longer option.
  await app.top().locator('.van-dropdown-menu__item').click()
  await app.top().getByRole('option', { name: text, exact: true }).click()
  await expect(app.top().locator('.van-dropdown-menu__title')).toHaveText(text)
}

/**
 * Asks the server directly, so that the expected times need not be written into the test. This
 * request is logged like the app's own and counts in `server.requests(QUERY)`.
 */
async function sendTimes(page: Page, server: StandIn): Promise<string[]> {
  const response = await page.request.post(new URL(`kiv/${QUERY}`, server.baseURL).href, {
    form: { revids: '8', state: '' },
  })
  return ((await response.json()) as { data: Array<{ sendtime: string }> }).data.map((m) => m.sendtime)
}

test.describe('message centre', () => {
  test('the bell opens every message of the user, with the filter drop-down', async ({
    app,
    page,
    server,
  }) => {
    await openList(app)
    await expect(cards(app)).toHaveCount(3)
    // Read before `sendTimes` adds its own request to the log, so that `sent` holds what the app
    // asked for and nothing else.
    const sent = await server.requests(QUERY)
    const times = await sendTimes(page, server)
    expect(await cardTexts(app)).toEqual([
      ['类型: 1号消息', '标题: 新品上市通知', '状态: 未读', `时间: ${times[0]}`],
      ['类型: 2号消息', '标题: 到货提醒', '状态: 已读', `时间: ${times[1]}`],
      ['类型: 系统消息', '标题: 系统维护公告', '状态: 未读', `时间: ${times[2]}`],
    ])
    await expect(app.top().getByText('消息状态:')).toBeVisible()
    await expect(app.top().locator('.app-bar__title')).toHaveText('消息中心')
    // One inner list means exactly one request. An empty `state` asks for all messages, whatever
    // filter the page offers.
    expect(sent.map((r) => formKeys(r.body))).toEqual([['revids', 'state']])
    expect(formOf(sent[0]!.body)).toEqual({ revids: '8', state: '' })
    await shot(page, 'message-list')
    await app.top().locator('.van-dropdown-menu__item').click()
    await expect(app.top().getByRole('option', { name: '未读' })).toBeVisible()
    await shot(page, 'message-filter-open')
    // the back button closes the drop-down, not the page
    await pressBack(app)
    await expect(app.top().getByRole('option', { name: '未读' })).toBeHidden()
    await expect(app.top()).toHaveAttribute('data-page', LIST)

    await chooseFilter(app, '未读')
    await expect(cards(app)).toHaveCount(2)
    await expect(cards(app).locator('.label-value-line').filter({ hasText: '标题:' })).toHaveText([
      /新品上市通知/,
      /系统维护公告/,
    ])
    await chooseFilter(app, '已读')
    await expect(cards(app)).toHaveCount(1)
    await expect(cards(app)).toContainText('到货提醒')
    await shot(page, 'message-list-read')
    await chooseFilter(app, '全部')
    await expect(cards(app)).toHaveCount(3)
    // the filter is the page's own: nothing more was asked of the server (the second request is the test's)
    expect(await server.requests(QUERY)).toHaveLength(2)
  })

  test('reading an unread message under "未读": marked on the server, gone from the cards, home reloads', async ({
    app,
    page,
    server,
  }) => {
    await openList(app)
    await expect(cards(app)).toHaveCount(3)
    await chooseFilter(app, '未读')
    await cards(app).filter({ hasText: '系统维护公告' }).click()
    await expect(app.top()).toHaveAttribute('data-page', DETAIL)
    await expect(app.top().locator('.app-bar__title')).toHaveText('消息详情')
    await expect(app.top().locator('.message-detail__title')).toHaveText('系统维护公告')
    await expect(app.top().locator('.message-detail__content')).toContainText(
      '平台将于本周六22:00至24:00进行维护',
    )
    // Opening the unread message sends the mark without a further tap.
    await expect.poll(() => server.requests(MARK_READ)).toHaveLength(1)
    const mark = (await server.requests(MARK_READ))[0]!
    expect(formKeys(mark.body)).toEqual(['id'])
    await shot(page, 'message-detail')
    const lines = app.console()
    // The id is taken from the logged request, so the test compares the two records and needs no
    // fixed number.
    expect(lines).toContain(`上传数据: {id: ${formOf(mark.body).id}}`)
    expect(lines).toContain('返回数据：{"rel":1}')

    // the app bar's back arrow gives the message back like the system back does
    await app.top().getByRole('button', { name: '返回' }).click()
    await expect(app.top()).toHaveAttribute('data-page', LIST)
    // The filter is still "未读" on return, and the message just read no longer fits it, which
    // leaves one of the two cards.
    await expect(cards(app)).toHaveCount(1)
    await expect(cards(app)).toContainText('新品上市通知')
    // This flag is what makes the home tab load again further down.
    expect(await app.storedPreferences()).toContainEqual(['needUpdataMessage', true])

    // the server keeps it read for this user
    const answer = await page.request.post(new URL(`kiv/${QUERY}`, server.baseURL).href, {
      form: { revids: '8', state: '0' },
    })
    expect(((await answer.json()) as { data: Array<{ title: string }> }).data.map((m) => m.title)).toEqual([
      '新品上市通知',
    ])

    // the home tab, shown again, loads its unread messages once more
    await server.clearRequests()
    await pressBack(app)
    await expect(app.top()).toHaveAttribute('data-page', SHELL)
    // The shell comes back on the tab that holds the bell, so the home tab has to be tapped before
    // it is shown.
    await app.top().locator('.main-page__item[data-tab="0"]').click()
    await expect(homeRows(app)).toHaveText(['新品上市通知'])
    expect(await server.requests(HOME_INFO)).toHaveLength(1)
  })

  test('under "全部" a read message stays and shows "已读"; a read one opened again sends nothing', async ({
    app,
    server,
  }) => {
    await openList(app)
    await expect(cards(app)).toHaveCount(3)
    await cards(app).first().click()
    await expect(app.top()).toHaveAttribute('data-page', DETAIL)
    await expect.poll(() => server.requests(MARK_READ)).toHaveLength(1)
    await pressBack(app)
    await expect(app.top()).toHaveAttribute('data-page', LIST)
    await expect(cards(app)).toHaveCount(3)
    await expect(cards(app).first()).toContainText('状态:已读')

    await cards(app).nth(1).click()
    await expect(app.top()).toHaveAttribute('data-page', DETAIL)
    await expect(app.top().locator('.message-detail__title')).toHaveText('到货提醒')
    await pressBack(app)
    await expect(app.top()).toHaveAttribute('data-page', LIST)
    // Still the one mark from the first card: the second message was already read when it was
    // opened.
    expect(await server.requests(MARK_READ)).toHaveLength(1)
  })

  test('a refused read mark: toast, the message stays unread, nothing changes on return', async ({
    app,
    server,
  }) => {
    // Set before the message is opened, because opening it sends the mark at once.
    await server.fail({ path: MARK_READ, mode: 'body', body: '{"rel":0}' })
    await openList(app)
    await chooseFilter(app, '未读')
    await cards(app).first().click()
    await app.expectToast('修改通知消息失败')
    await pressBack(app)
    await expect(app.top()).toHaveAttribute('data-page', LIST)
    await expect(cards(app)).toHaveCount(2)
    // With no flag stored, the home tab has no reason to reload for a message that stayed unread.
    expect(await app.storedPreferences()).not.toContainEqual(['needUpdataMessage', true])
  })

  for (const [what, rule] of [
    ['a server error', { mode: 'status500' }],
    ['an answer that is no JSON', { mode: 'nonjson' }],
    ['a dropped connection', { mode: 'drop' }],
    ['a result code that is no integer', { mode: 'wrongtype', member: 'rel' }],
  ] as const) {
    test(`the list with ${what}: no cards, the failure in the console only`, async ({ app, server }) => {
      await server.fail({ path: QUERY, ...rule })
      // The log's length before the page opens tells `expectChainFailed` where to begin, so lines
      // from earlier requests do not count.
      const from = app.console().length
      await openList(app)
      await app.expectChainFailed(from)
      await expect(cards(app)).toHaveCount(0)
      // Choosing a filter draws the cards from what the page holds; after a failed load that has
      // to be nothing.
      await chooseFilter(app, '全部')
      await expect(cards(app)).toHaveCount(0)
      // This toast belongs to an answer with rel 0; a broken answer must not be reported as "no
      // messages".
      expect(await app.toasts()).not.toContain('未查询到通知消息')
    })
  }

  test('the list with rel 0 says so; with rel 1 and no data it shows nothing, silently', async ({
    app,
    server,
  }) => {
    // `times: 1` uses the rule up on the first opening, so the second opening meets the rule set
    // for it below.
    await server.fail({ path: QUERY, mode: 'body', body: '{"rel":0}', times: 1 })
    await openList(app)
    await app.expectToast('未查询到通知消息')
    await expect(cards(app)).toHaveCount(0)
    await pressBack(app)
    await server.fail({ path: QUERY, mode: 'body', body: '{"rel":1}', times: 1 })
    const toasts = (await app.toasts()).length
    await app.top().getByRole('button', { name: '消息' }).click()
    await expect(app.top()).toHaveAttribute('data-page', LIST)
    await expect.poll(() => app.console()).toContain('请求结束')
    await expect(cards(app)).toHaveCount(0)
    expect((await app.toasts()).slice(toasts)).toEqual([])
  })

  test('a faulty element: those before it show once a filter is chosen; other states show as read', async ({
    app,
    server,
  }) => {
    // Builds a well-formed message; the faulty element in the list below is written out by hand.
    const message = (id: number, state: number, title: string) => ({
      id,
      state,
      type: 2,
      title,
      content: '内容',
      sendtime: '2026-05-01 09:00:00',
    })
    // The third element has its state as a text and lacks `type`, `content` and `sendtime`.
    // Reading stops there: 甲 and 乙 are kept, while 丁, though well formed, comes after the fault
    // and does not appear.
    await server.fail({
      path: QUERY,
      mode: 'body',
      body: JSON.stringify({
        rel: 1,
        data: [
          message(1, 0, '甲'),
          message(2, 5, '乙'),
          { id: 3, state: '0', title: '丙' },
          message(4, 0, '丁'),
        ],
      }),
    })
    await openList(app)
    await expect.poll(() => app.console().some((l) => l.startsWith('请求报错:'))).toBe(true)
    // The two messages read before the fault are held but not drawn, as the failure cut the load
    // short. Choosing a filter draws them.
    await expect(cards(app)).toHaveCount(0)
    await chooseFilter(app, '全部')
    await expect(cards(app).locator('.label-value-line').filter({ hasText: '状态:' })).toHaveText([
      '状态:未读',
      '状态:已读',
    ])
    // State 5 is shown as "已读" but is not equal to 1, so the read filter leaves 乙 out. The unread
    // filter finds 甲 alone.
    await chooseFilter(app, '已读')
    await expect(cards(app)).toHaveCount(0)
    await chooseFilter(app, '未读')
    await expect(cards(app)).toHaveCount(1)
    // a state that is neither 0 nor 1 sends no read mark
    await chooseFilter(app, '全部')
    await cards(app).nth(1).click()
    await expect(app.top()).toHaveAttribute('data-page', DETAIL)
    await pressBack(app)
    expect(await server.requests(MARK_READ)).toEqual([])
  })

  test('a filter chosen before the answer: the answer still shows every message', async ({ app, server }) => {
    // The 1.5 seconds leave time to choose a filter while the list is still empty.
    await server.fail({ path: QUERY, mode: 'delay', ms: 1500, times: 1 })
    await openList(app)
    await chooseFilter(app, '已读')
    // The order of these two counts matters: 0 holds while the answer is under way, then 3 waits
    // for it. The answer is drawn unfiltered although the title still reads "已读".
    await expect(cards(app)).toHaveCount(0)
    await expect(cards(app)).toHaveCount(3)
    await expect(app.top().locator('.van-dropdown-menu__title')).toHaveText('已读')
  })

  test('a second tap while the detail is opening opens one detail only', async ({ app }) => {
    await openList(app)
    await expect(cards(app)).toHaveCount(3)
    // Both clicks happen inside one call in the page, so no navigation can finish between them.
    // Two separate clicks from the test would leave time for the page to change.
    await cards(app)
      .first()
      .evaluate((el) => {
        ;(el as HTMLElement).click()
        ;(el as HTMLElement).click()
      })
    await expect(app.top()).toHaveAttribute('data-page', DETAIL)
    const details = (await app.pushes()).filter((p) => p.key === DETAIL)
    expect(details).toHaveLength(1)
    await pressBack(app)
    await expect(app.top()).toHaveAttribute('data-page', LIST)
  })
})

test.describe('home tab messages', () => {
  test('a message read from the home tab leaves its unread list; all read shows "[无未读]"', async ({
    app,
    page,
    server,
  }) => {
    await app.signIn(4)
    await expect(homeRows(app)).toHaveText(['新品上市通知', '系统维护公告'])
    await expect(homeHeading(app)).toHaveText('消息通知')
    // Reads the lower row first, so the first round shows that the right row goes and not simply
    // the top one.
    for (const title of ['系统维护公告', '新品上市通知']) {
      await homeRows(app).filter({ hasText: title }).click()
      await expect(app.top()).toHaveAttribute('data-page', DETAIL)
      await expect(app.top().locator('.message-detail__title')).toHaveText(title)
      await expect.poll(async () => (await server.requests(MARK_READ)).length).toBeGreaterThan(0)
      // A logged request does not mean that the app has its answer yet. The pause gives the answer
      // time to arrive before the detail is left.
      await page.waitForTimeout(200)
      await pressBack(app)
      await expect(app.top()).toHaveAttribute('data-page', SHELL)
      await expect(homeRows(app).filter({ hasText: title })).toHaveCount(0)
    }
    await expect(homeHeading(app)).toHaveText('消息通知[无未读]')
    // the home tab sets no flag of its own for this
    expect(await app.storedPreferences()).toContainEqual(['needUpdataMessage', false])
    expect(app.console().some((l) => l.startsWith('返回的消息: {') && l.includes('"state":1'))).toBe(true)
    await shot(page, 'home-no-unread')
  })

  test('a refused mark leaves the home list as it was', async ({ app, server }) => {
    await server.fail({ path: MARK_READ, mode: 'status500' })
    await app.signIn(4)
    await expect(homeRows(app)).toHaveCount(2)
    await homeRows(app).first().click()
    await expect(app.top()).toHaveAttribute('data-page', DETAIL)
    // Waits for the failed request to end before going back, so that the detail has its result
    // when it is left.
    await expect.poll(() => app.console()).toContain('请求结束')
    await pressBack(app)
    await expect(app.top()).toHaveAttribute('data-page', SHELL)
    await expect(homeRows(app)).toHaveCount(2)
  })

  for (const [what, rule] of [
    ['a server error', { mode: 'status500' }],
    ['an answer that is no JSON', { mode: 'nonjson' }],
    ['a dropped connection', { mode: 'drop' }],
  ] as const) {
    test(`home information with ${what}: nothing shown, asked again at the next drawing`, async ({
      app,
      server,
    }) => {
      await server.fail({ path: HOME_INFO, ...rule })
      await app.signIn(4)
      await expect
        .poll(() => app.console().filter((l) => l.startsWith('请求报错:')).length)
        .toBeGreaterThan(0)
      // The heading reads "无未读" because the list is empty, which here follows from the failed load
      // and not from all messages being read.
      await expect(homeHeading(app)).toHaveText('消息通知[无未读]')
      await expect(app.top().locator('.main-home__banner .banner-image')).toHaveCount(0)
      // The flag stays true after a failure; that is why the tap on the home tab below asks the
      // server again.
      expect(await app.storedPreferences()).toContainEqual(['needUpdataMessage', true])
      await server.clearFailures()
      await app.top().locator('.main-page__item[data-tab="0"]').click()
      await expect(homeRows(app)).toHaveCount(2)
      await expect(app.top().locator('.main-home__banner .banner-image')).toHaveCount(3)
    })
  }

  test('figures with rel 0: "网络错误", no figures, the flag cleared all the same', async ({
    app,
    server,
  }) => {
    await server.fail({ path: 'statistics/queryUserStatistics', mode: 'body', body: '{"rel":0}' })
    await app.signIn(4)
    await app.expectToast('网络错误')
    await expect(app.top().locator('.main-home__cell-value').first()).toHaveText('')
    // Unlike the message flag, this one is cleared even when the answer was a refusal, so the
    // figures are not asked for again on its account.
    await expect.poll(() => app.storedPreferences()).toContainEqual(['needUpdata', false])
  })

  for (const [what, rule] of [
    ['a server error', { mode: 'status500' }],
    ['an answer that is no JSON', { mode: 'nonjson' }],
    ['a dropped connection', { mode: 'drop' }],
    ['an area that is no real number', { mode: 'wrongtype', member: 'statisticsInfo.plantArea' }],
  ] as const) {
    test(`figures with ${what}: the console only, the flag cleared, the indicator gone`, async ({
      app,
      server,
    }) => {
      await server.fail({ path: 'statistics/queryUserStatistics', ...rule })
      const from = app.console().length
      await app.signIn(4)
      await app.expectChainFailed(from)
      await expect.poll(() => app.storedPreferences()).toContainEqual(['needUpdata', false])
      // The busy indicator has to go on the failure path too, or the tab would seem to load for
      // good.
      await expect(app.top().locator('.main-home__busy')).toHaveCount(0)
      await expect(app.top().locator('.main-home__cell-value').first()).toHaveText('')
      expect(await app.toasts()).not.toContain('网络错误')
      // Messages come from a separate request, so they appear although the figures failed.
      await expect(homeRows(app)).toHaveCount(2)
    })
  }

  test('empty lists: no banner, "[无未读]"', async ({ app, page, server }) => {
    await server.fail({ path: HOME_INFO, mode: 'body', body: '{"messageList":[],"imageList":[]}' })
    await app.signIn(5)
    await expect(homeHeading(app)).toHaveText('消息通知[无未读]')
    // With no images the whole swipe is left out, not just its pictures.
    await expect(app.top().locator('.main-home__swipe')).toHaveCount(0)
    await shot(page, 'home-empty')
  })
})
