import type { Page } from '@playwright/test'
import { ACCOUNTS, DEMO_PASSWORD, expect, formOf, test, type AppDriver, type StandIn } from './fixtures'

const PAGE = 'page/customer/login_page'
const SHELL = '.nav-page--top[data-page="page/main_page"]:not(.nav-slide-leave-active)'
const DASHES = '-'.repeat(36)
const DISTRIBUTOR = ACCOUNTS[4]

/**
 * Records on the page's own clock when the sign-in answer is logged, when the shell comes up and when
 * "登录成功" is toasted, and every half-second timer armed after the answer (when armed, when run), so
 * that the wait is told by what the page did rather than by how long a busy machine took.
 * `__resetTimes()` forgets what happened so far (the first sign-in).
 */
async function recordTimes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as {
      __times: Record<string, number>
      __waits: Array<{ armed: number; ran?: number }>
      __resetTimes: () => void
      __lsyToasts?: string[]
    }
    w.__waits = []
    const plainSetTimeout = window.setTimeout.bind(window)
    window.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
      if (ms !== 500 || w.__times.answer === undefined || typeof handler !== 'function')
        return plainSetTimeout(handler, ms, ...rest)
      const wait: { armed: number; ran?: number } = { armed: performance.now() }
      w.__waits.push(wait)
      return plainSetTimeout(() => {
        wait.ran = performance.now()
        ;(handler as (...a: unknown[]) => void)(...rest)
      }, ms)
    }) as typeof window.setTimeout
    const shellSelector = '.nav-page--top[data-page="page/main_page"]:not(.nav-slide-leave-active)'
    const greetings = () => (w.__lsyToasts ?? []).filter((t) => t === '登录成功').length
    let shellShown = false
    let greeted = 0
    w.__times = {}
    w.__resetTimes = () => {
      w.__times = {}
      w.__waits = []
      greeted = greetings()
    }
    const log = console.log.bind(console)
    console.log = (...args: unknown[]) => {
      if (String(args[0]).includes('"rel":1')) w.__times.answer ??= performance.now()
      if (args[0] === '请求结束' && w.__times.answer !== undefined) w.__times.end ??= performance.now()
      log(...args)
    }
    const watch = () => {
      const now = performance.now()
      const shown = document.querySelector(shellSelector) !== null
      if (shown && !shellShown) w.__times.shell ??= now
      shellShown = shown
      if (greetings() > greeted) w.__times.toast ??= now
      requestAnimationFrame(watch)
    }
    requestAnimationFrame(watch)
  })
}

async function times(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => ({ ...(window as unknown as { __times: Record<string, number> }).__times }))
}

/** The half-second timers armed since the sign-in answer. */
async function waits(page: Page): Promise<Array<{ armed: number; ran?: number }>> {
  return page.evaluate(() =>
    (window as unknown as { __waits: Array<{ armed: number; ran?: number }> }).__waits.map((w) => ({ ...w })),
  )
}

/**
 * Signs in as the distributor (which keeps the phone number and the password), then leaves the shell for
 * the second sign-in page the way logout and password change do, with "reLogin" as given (undefined: removed)
 * and the consent never given on this device.
 */
async function cameBackTo(
  app: AppDriver,
  server: StandIn,
  reLogin: boolean | undefined,
  beforeOpen: () => Promise<unknown> = async () => {},
): Promise<void> {
  await app.signIn(4)
  await app.page.evaluate((value) => {
    localStorage.removeItem('CapacitorStorage.isFirstIn')
    if (value === undefined) localStorage.removeItem('CapacitorStorage.reLogin')
    else localStorage.setItem('CapacitorStorage.reLogin', JSON.stringify(value))
    // times of the first sign-in are not the ones measured
    ;(window as unknown as { __resetTimes?: () => void }).__resetTimes?.()
  }, reLogin)
  await server.clearRequests()
  await beforeOpen()
  await app.page.evaluate(
    (key) =>
      (
        window as unknown as { __lsyNavigator: { replaceAll(k: string): Promise<void> } }
      ).__lsyNavigator.replaceAll(key),
    PAGE,
  )
  await expect(app.top()).toHaveAttribute('data-page', PAGE)
}

function dashes(app: AppDriver): number {
  return app.console().filter((line) => line === DASHES).length
}

test.describe('second sign-in page', () => {
  test('after logout ("reLogin" true): filled and masked, nothing sent until "登录", then the shell at once', async ({
    app,
    page,
    server,
  }) => {
    await recordTimes(page)
    await cameBackTo(app, server, true)
    const phone = app.top().getByPlaceholder('用户名')
    const password = app.top().getByPlaceholder('密码')
    await expect(phone).toHaveValue(DISTRIBUTOR.phone)
    await expect(password).toHaveValue(DEMO_PASSWORD)
    await expect(password).toHaveAttribute('type', 'password')
    // the kept password is never shown in the clear, not even by the eye button
    await app.top().getByRole('button', { name: '显示密码' }).click()
    await expect(password).toHaveAttribute('type', 'password')
    await expect(page.locator('.lsy-toast')).toBeHidden({ timeout: 5000 })
    await page.screenshot({ path: 'screenshots/customer-login-filled.png' })

    await page.waitForTimeout(700)
    expect(await server.requests('user/loginUser')).toEqual([])
    await expect(page.locator(SHELL)).toHaveCount(0)

    await app.top().getByRole('button', { name: '登录' }).click()
    await expect(page.locator(SHELL)).toBeVisible()
    await app.expectToast('登录成功')
    const sent = await server.requests('user/loginUser')
    expect(sent.map((r) => formOf(r.body))).toEqual([
      { username: DISTRIBUTOR.phone, password: DEMO_PASSWORD },
    ])
    // no wait after a sign-in by hand: no half-second timer between the answer and the shell
    expect(await waits(page)).toEqual([])
    await expect.poll(async () => Object.fromEntries(await app.storedPreferences()).reLogin).toBe(false)
  })

  test('after a password change ("reLogin" false): signs in by itself, the shell and "登录成功" 500 ms after the answer', async ({
    app,
    page,
    server,
  }) => {
    await recordTimes(page)
    let opened = 0
    await cameBackTo(app, server, false, async () => {
      await server.fail({ path: 'user/loginUser', mode: 'delay', ms: 400, times: 1 })
      opened = await page.evaluate(() => performance.now())
    })
    await expect(page.locator(SHELL)).toBeVisible({ timeout: 5000 })
    await app.expectToast('登录成功')
    const t = await times(page)
    // one wait, armed at the answer; the shell and the toast come once it has run
    const armed = await waits(page)
    expect(armed).toHaveLength(1)
    const wait = armed[0]!
    expect(wait.ran).toBeDefined()
    expect(wait.armed).toBeGreaterThanOrEqual(t.answer!)
    expect(t.shell!).toBeGreaterThanOrEqual(wait.ran!)
    expect(t.toast!).toBeGreaterThanOrEqual(wait.ran!)
    expect(t.shell! - t.answer!).toBeGreaterThanOrEqual(480)
    // the answer is handled once the wait is armed: its chain ends before the wait is over
    expect(t.end!).toBeLessThan(wait.ran!)
    // the wait starts at the answer, which came 400 ms after the page opened
    expect(t.shell! - opened).toBeGreaterThanOrEqual(880)
    const sent = await server.requests('user/loginUser')
    expect(sent.map((r) => formOf(r.body))).toEqual([
      { username: DISTRIBUTOR.phone, password: DEMO_PASSWORD },
    ])
    await expect(page.locator('[role="dialog"]')).toHaveCount(0)
  })

  test('"reLogin" absent: stores true and waits; "登录" signs in without a consent dialog', async ({
    app,
    page,
    server,
  }) => {
    await cameBackTo(app, server, undefined)
    await expect.poll(async () => Object.fromEntries(await app.storedPreferences()).reLogin).toBe(true)
    await expect(app.top().getByPlaceholder('用户名')).toHaveValue(DISTRIBUTOR.phone)
    await page.waitForTimeout(700)
    expect(await server.requests('user/loginUser')).toEqual([])

    await app.top().getByRole('button', { name: '登录' }).click()
    await expect(page.locator(SHELL)).toBeVisible()
    await expect(page.locator('[role="dialog"]')).toHaveCount(0)
    expect(await server.requests('user/loginUser')).toHaveLength(1)
    expect((await app.storedPreferences()).map(([k]) => k)).not.toContain('isFirstIn')
  })

  const withoutCredentials: Array<[string, Record<string, unknown>]> = [
    ['nothing kept', { reLogin: false }],
    ['only the phone number kept', { reLogin: false, username: DISTRIBUTOR.phone }],
  ]
  for (const [name, prefs] of withoutCredentials) {
    test(`"reLogin" false with ${name}: tries at once, "请输入手机号", nothing sent`, async ({
      app,
      page,
      server,
    }) => {
      await app.open()
      await app.setPreferences(prefs)
      await app.push(PAGE)
      await app.expectToast('请输入手机号')
      await expect(app.top().getByPlaceholder('用户名')).toHaveValue('')
      await page.waitForTimeout(300)
      expect(await server.requests('user/loginUser')).toEqual([])
      await expect(page.locator(SHELL)).toHaveCount(0)
    })
  }

  test('a failed automatic sign-in keeps the filled form and waits', async ({ app, page, server }) => {
    await cameBackTo(app, server, false, () =>
      server.fail({ path: 'user/loginUser', mode: 'status500', times: 1 }),
    )
    await app.expectToast('网络异常')
    await expect(app.top().getByPlaceholder('用户名')).toHaveValue(DISTRIBUTOR.phone)
    await page.waitForTimeout(700)
    await expect(app.top()).toHaveAttribute('data-page', PAGE)
    expect(await server.requests('user/loginUser')).toHaveLength(1)
  })

  test('prints one line of 36 "-" when the page is drawn; typing only redraws the fields', async ({
    app,
    page,
  }) => {
    await app.open()
    await app.push(PAGE)
    await page.waitForTimeout(300)
    expect(dashes(app)).toBe(1)

    const phone = app.top().getByPlaceholder('用户名')
    await phone.pressSequentially('138')
    await app.typePassword('pw%x', 'press')
    await app.top().getByRole('button', { name: '显示密码' }).click()
    await expect(phone).toHaveValue('138')
    await page.waitForTimeout(300)
    expect(dashes(app)).toBe(1)

    // a new opening of the page is a new drawing
    await app.push(PAGE)
    await expect.poll(() => dashes(app)).toBe(2)
    await app.page.evaluate(() => window.__lsyPlatform!.pressBack())
    await expect(app.top().getByPlaceholder('用户名')).toHaveValue('138')
    await page.screenshot({ path: 'screenshots/customer-login-typing.png' })
  })
})
