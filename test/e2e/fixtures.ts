import { test as base, expect, type Locator, type Page } from '@playwright/test'
import { startWorkerStandIn, type WorkerStandIn } from './stand_in_worker'

export const DEMO_PASSWORD = 'lsy2026'

/** One demo account per role id: the phone it signs in with and its display name. */
export const ACCOUNTS = {
  1: { phone: '13800000001', name: '平台管理员', rolename: '系统管理员' },
  10: { phone: '13800000010', name: '王振华', rolename: '总经理' },
  2: { phone: '13800000002', name: '李东明', rolename: '大区经理' },
  3: { phone: '13800000003', name: '张建国', rolename: '业务经理' },
  4: { phone: '13800000004', name: '刘丰收', rolename: '经销商' },
  5: { phone: '13800000005', name: '孙小农', rolename: '零售商' },
  6: { phone: '13800000006', name: '马库存', rolename: '仓库管理员' },
} as const
export type RoleId = keyof typeof ACCOUNTS

/** Values that must never appear in a console line; tests add the ones they bring in. */
const KNOWN_SECRETS = [DEMO_PASSWORD]

export interface RecordedRequest {
  path: string
  contentType: string
  body: string
}

export interface FailRule {
  path: string
  mode: 'status500' | 'nonjson' | 'wrongtype' | 'delay' | 'drop' | 'body'
  ms?: number
  times?: number
  body?: string
  member?: string
}

/** The stand-in server's test controls. */
export class StandIn {
  constructor(
    private readonly page: Page,
    readonly baseURL: string,
  ) {}

  private async call(method: 'GET' | 'POST', path: string, data?: unknown): Promise<unknown> {
    const response =
      method === 'GET'
        ? await this.page.request.get(new URL(path, this.baseURL).href)
        : await this.page.request.post(new URL(path, this.baseURL).href, { data: data ?? {} })
    expect(response.ok(), `${method} ${path}`).toBeTruthy()
    const text = await response.text()
    return text ? JSON.parse(text) : undefined
  }

  /**
   * Puts the seed back; given a day, also fixes the server's clock there and dates the seed from it (fix
   * the browser's clock to the same moment).
   */
  reset(now?: Date): Promise<unknown> {
    return this.call('POST', '/__test/reset', now ? { now: now.getTime() } : {})
  }
  fail(rule: FailRule): Promise<unknown> {
    return this.call('POST', '/__test/fail', rule)
  }
  clearFailures(): Promise<unknown> {
    return this.call('POST', '/__test/clear-failures')
  }
  async requests(path?: string): Promise<RecordedRequest[]> {
    const all = (await this.call('GET', '/__test/requests')) as RecordedRequest[]
    return path ? all.filter((r) => r.path === path) : all
  }
  clearRequests(): Promise<unknown> {
    return this.call('POST', '/__test/requests/clear')
  }
  /** The forms the server received on a path, in order. */
  async forms(path: string): Promise<Array<Record<string, string>>> {
    return (await this.requests(path)).map((r) => formOf(r.body))
  }
  /** The forms received on a path with their keys in the order they were sent. */
  async keyedForms(path: string): Promise<Array<{ keys: string[]; form: Record<string, string> }>> {
    return (await this.requests(path)).map((r) => ({ keys: formKeys(r.body), form: formOf(r.body) }))
  }
}

/**
 * A screenshot of the phone screen once no page is sliding (by default with the toasts left out, so that
 * none hides part of it: they are hidden for the picture rather than waited out), which must not be wider
 * than the phone.
 */
export async function shot(page: Page, name: string, opts: { toast?: boolean } = {}): Promise<void> {
  await expect(page.locator('.nav-slide-enter-active, .nav-slide-leave-active')).toHaveCount(0)
  await page.waitForTimeout(150)
  await page.screenshot({
    path: `screenshots/${name}.png`,
    style: opts.toast ? undefined : '.lsy-toast { visibility: hidden !important; }',
  })
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
}

export { FIXED_DAYS, dayText } from '../fixed_days'

/** Puts the browser and the stand-in on the same moment; the stand-in's seed is then dated from it. */
export async function onDay(page: Page, server: StandIn, day: Date): Promise<void> {
  await server.reset(day)
  await page.clock.setFixedTime(day)
}

/** The spinner of the page on top. */
export function spinner(app: AppDriver): Locator {
  return app.top().getByRole('progressbar')
}

/** Keys of a form body in the order they were sent. */
export function formKeys(body: string): string[] {
  return [...new URLSearchParams(body).keys()]
}

export function formOf(body: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(body))
}

interface WorkerFixtures {
  standIn: WorkerStandIn
}

interface Fixtures {
  server: StandIn
  consoleLines: string[]
  /** adds a value that no console line may show */
  secret: (value: string) => void
  app: AppDriver
}

interface NavigatorHook {
  push(key: string, props: unknown): Promise<unknown>
  pushes: Array<{ key: string; props: Record<string, unknown> }>
  unknownPushes: string[]
  isBuilt(key: string): boolean
}

export class AppDriver {
  constructor(
    readonly page: Page,
    private readonly lines: string[],
    /** adds a value that no console line may show */
    readonly secret: (value: string) => void = () => {},
  ) {}

  /** Types a password into the page's password field; the value joins the console leak check. */
  async typePassword(value: string, how: 'fill' | 'press' = 'fill'): Promise<void> {
    if (value !== '') this.secret(value)
    const field = this.top().getByPlaceholder('密码')
    if (how === 'fill') await field.fill(value)
    else await field.pressSequentially(value)
  }

  /** The page on top of the navigation stack. */
  top(): Locator {
    return this.page.locator('.nav-page--top:not(.nav-slide-leave-active)')
  }

  async open(): Promise<void> {
    await this.page.goto('/')
    await expect(this.top()).toBeVisible()
    // the browser build's hooks load beside the first screen, not before it
    await this.page.waitForFunction(() => '__lsyNavigator' in window && '__lsyToasts' in window)
  }

  /** Every toast shown so far, in order. */
  toasts(): Promise<string[]> {
    return this.page.evaluate(() => [
      ...((window as unknown as { __lsyToasts?: string[] }).__lsyToasts ?? []),
    ])
  }

  async expectToast(text: string): Promise<void> {
    await expect.poll(() => this.toasts(), { message: `toast "${text}"` }).toContain(text)
  }

  console(): string[] {
    return [...this.lines]
  }

  /**
   * Waits for a request chain that failed after the console line `from` (take it before the action) and
   * checks its order: "请求结束" first, then "请求报错:". Gives the lines since `from`.
   */
  async expectChainFailed(from: number): Promise<string[]> {
    const failed = (l: string) => l.startsWith('请求报错:')
    await expect.poll(() => this.lines.slice(from).some(failed), { message: '请求报错:' }).toBe(true)
    const lines = this.lines.slice(from)
    const error = lines.findIndex(failed)
    expect(lines.slice(0, error), '"请求结束" before "请求报错:"').toContain('请求结束')
    return lines
  }

  /** The signed-in user's id as the app stored it. */
  async userId(): Promise<number> {
    const id = new Map(await this.storedPreferences()).get('userid')
    expect(typeof id).toBe('number')
    return id as number
  }

  /** Whether a declared page has its screen (a page not built yet opens nothing). */
  isBuilt(key: string): Promise<boolean> {
    return this.page.evaluate(
      (k) => (window as unknown as { __lsyNavigator: NavigatorHook }).__lsyNavigator.isBuilt(k),
      key,
    )
  }

  /** Keys the app pushed although no area declares them. */
  unknownPushes(): Promise<string[]> {
    return this.page.evaluate(() => [
      ...((window as unknown as { __lsyNavigator?: NavigatorHook }).__lsyNavigator?.unknownPushes ?? []),
    ])
  }

  /** Plain storage as the app left it: localStorage, and the names of IndexedDB databases. */
  async plainStorage(): Promise<Record<string, string>> {
    return this.page.evaluate(() => {
      const out: Record<string, string> = {}
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i)!
        out[k] = localStorage.getItem(k) ?? ''
      }
      return out
    })
  }

  /** Preferences as stored on the device (the browser stand-in keeps them in localStorage). */
  async storedPreferences(): Promise<Array<[string, unknown]>> {
    const plain = await this.plainStorage()
    return Object.entries(plain)
      .filter(([k]) => k.startsWith('CapacitorStorage.'))
      .map(([k, v]) => [k.slice('CapacitorStorage.'.length), JSON.parse(v) as unknown])
  }

  /** Every page push the app asked for, in order: route key and props. */
  pushes(): Promise<Array<{ key: string; props: Record<string, unknown> }>> {
    return this.page.evaluate(() =>
      JSON.parse(
        JSON.stringify((window as unknown as { __lsyNavigator: NavigatorHook }).__lsyNavigator.pushes),
      ),
    )
  }

  /** Signs in by hand as the demo account of a role (consent given beforehand) and waits for the shell. */
  async signIn(role: RoleId): Promise<void> {
    await this.open()
    await this.setPreferences({ isFirstIn: true })
    await this.page.reload()
    await this.top().getByPlaceholder('用户名').fill(ACCOUNTS[role].phone)
    await this.typePassword(DEMO_PASSWORD)
    await this.top().getByRole('button', { name: '登录' }).click()
    await expect(this.page.locator('.nav-page--top[data-page="page/main_page"]')).toBeVisible()
  }

  /** Opens a page by its route key above the others, as another page of the app would. */
  async push(key: string, props: Record<string, unknown> = {}): Promise<void> {
    await this.page.evaluate(
      ([k, p]) => {
        void (window as unknown as { __lsyNavigator: NavigatorHook }).__lsyNavigator.push(k, p)
      },
      [key, props] as const,
    )
    await expect(this.top()).toHaveAttribute('data-page', key)
  }

  async setPreferences(values: Record<string, unknown>): Promise<void> {
    await this.page.evaluate((entries) => {
      for (const [k, v] of Object.entries(entries))
        localStorage.setItem(`CapacitorStorage.${k}`, JSON.stringify(v))
    }, values)
  }
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  standIn: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const standIn = await startWorkerStandIn(process.env.E2E_STATIC)
      await use(standIn)
      await standIn.close()
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  // The browser reaches the app's fixed address through the tunnel to this worker's own server.
  proxy: async ({ standIn }, use) => {
    await use({ server: standIn.proxy })
  },
  consoleLines: async ({ page }, use) => {
    const lines: string[] = []
    page.on('console', (msg) => lines.push(msg.text()))
    await use(lines)
  },
  secret: async ({ consoleLines }, use, testInfo) => {
    const secrets = [...KNOWN_SECRETS]
    await use((value: string) => secrets.push(value))
    if (testInfo.status !== testInfo.expectedStatus) return
    const leaks = consoleLines.filter((line) => secrets.some((s) => line.includes(s)))
    expect(leaks, 'console lines that show a password').toEqual([])
  },
  server: async ({ page, standIn, secret }, use) => {
    void secret
    const server = new StandIn(page, standIn.url)
    await server.reset()
    await use(server)
  },
  app: async ({ page, consoleLines, server, secret }, use, testInfo) => {
    void server
    const app = new AppDriver(page, consoleLines, secret)
    await use(app)
    // A button that pushes a key no area declares is a fault, never a silently dead button.
    if (testInfo.status === testInfo.expectedStatus && !page.isClosed())
      expect(await app.unknownPushes().catch(() => []), 'pushes of undeclared pages').toEqual([])
  },
})

export { expect }
