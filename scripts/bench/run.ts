// npm run bench [-- --quick] [-- --runs N] [-- --only stock,transit,tap,map,decode,signin] [-- --trace DIR]
//
// Builds the app, starts the stand-in server with scripted large answers and drives Debian's Chromium
// at 4x CPU slowdown and 390x844, as a person would see it. Prints each figure as the median and the
// spread (lowest to highest) of several openings beside its goal. The machine may be shared with
// other work: read the spread before the median.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { loadavg } from 'node:os'
import { request as httpsRequest } from 'node:https'
import { gzipSync } from 'node:zlib'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test'
import { bulkProducts } from '../../server/seed_store'
import { scrollToEnd, watchFirstCard } from '../../test/e2e/list_frames'

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..')
const args = process.argv.slice(2)
const quick = args.includes('--quick')
const runsArg = args.indexOf('--runs')
const runs = runsArg >= 0 ? Number(args[runsArg + 1]) : quick ? 2 : 5
const onlyArg = args.indexOf('--only')
/** --only stock,transit,tap,map,decode,signin: a part of the figures, for a look at one of them */
const only = onlyArg >= 0 ? new Set(args[onlyArg + 1]!.split(',')) : undefined
const wanted = (part: string) => !only || only.has(part)
const traceArg = args.indexOf('--trace')
/** --trace DIR: the last opening of each list and of the tap is recorded, as a trace and a CPU profile */
const traceDir = traceArg >= 0 ? resolve(args[traceArg + 1]!) : undefined
const port = Number(process.env.BENCH_PORT ?? 8449)
const outDir = process.env.BENCH_DIST ?? `/tmp/lsy-bench-${port}`
const browserPath =
  process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p))
const origin = `https://127.0.0.1:${port}/`
const THROTTLE = 4
/** one card of a list row, as the list pages draw them */
const CARD = '.info-card'

const MY_STORAGE = 'page/storage_management/my_storage_page'
const TRANSIT = 'page/sales_management/ordermanage_page'
const PRODUCT_PATH = 'minCaseProduct/queryProductStoreListByName'
const TRANSIT_PATH = 'detailPurchase/queryTransitGoods'
const MAP_PATH = 'user/queryAllUser'
const CUSTOMER_MAP = 'page/customer_manage/custom_spread_page'
const DISTRIBUTOR = { phone: '13800000004', password: 'lsy2026', stockArg: '8,刘丰收,4,经销商' }

// ---- scripted answers ----

function productAnswer(rows: number): string {
  const products = bulkProducts()
  const data = Array.from({ length: rows }, (_, n) => {
    const p = products[n % products.length]!
    return {
      productname: `${p.productname}${n >= products.length ? ` 第${Math.floor(n / products.length) + 1}批` : ''}`,
      productclassid: 100 + n,
      specs: p.specs,
      storeNum: (n * 37) % 900,
      sellNum: (n * 11) % 400,
    }
  })
  return JSON.stringify({ rel: 1, data })
}

function transitAnswer(batches: number): string {
  const products = bulkProducts()
  const data = Array.from({ length: batches }, (_, n) => ({
    revRoleName: '经销商',
    sendRoleName: '仓库管理员',
    sendid: 16,
    sendRoleid: 6,
    sendName: '马库存',
    revPhone: `139${String(n).padStart(8, '0')}`,
    revid: 1000 + n,
    sendGoodName: '陈运达',
    list: Array.from({ length: 1 + (n % 3) }, (_, k) => {
      const p = products[(n * 3 + k) % products.length]!
      return {
        productClassid: 100 + ((n * 3 + k) % products.length),
        productLogoPath: `/logo/${k}.png`,
        productNum: 1 + ((n + k) % 40),
        productName: p.productname,
        ProductSpace: p.specs,
      }
    }),
    sendGoodPhone: '13600000001',
    revName: `收货经销商${n}号农资店`,
    revAddress: `浙江省湖州市德清县武康街道永安路${n}号农资市场${n % 7}幢`,
    revRoleid: 4,
    batchid: `20260601120000-${n}`,
  }))
  return JSON.stringify({ data, rel: 1 })
}

/** The customers of the map, spread over a grid of 50 × n places around Suzhou. */
function mapAnswer(customers: number): string {
  const userlist = Array.from({ length: customers }, (_, i) => ({
    id: 1000 + i,
    name: `客户${i}`,
    username: String(13500000000 + i),
    temp: `${(31 + (i % 50) * 0.01).toFixed(4)},${(120.5 + Math.floor(i / 50) * 0.01).toFixed(4)}`,
  }))
  return JSON.stringify({ rel: 1, userlist })
}

// ---- statistics ----

interface Figure {
  name: string
  unit: 'ms' | 'x'
  goal: number
  samples: number[]
  note?: string
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}

function fmt(v: number, unit: Figure['unit']): string {
  return unit === 'ms' ? `${v.toFixed(0)} ms` : `${v.toFixed(2)}×`
}

function report(figures: Figure[]): void {
  const rows = figures.map((f) => {
    const med = f.samples.length ? median(f.samples) : NaN
    const spread = f.samples.length
      ? `${fmt(Math.min(...f.samples), f.unit)}–${fmt(Math.max(...f.samples), f.unit)}`
      : '-'
    const met = med <= f.goal ? 'met' : 'MISSED'
    return [f.name, fmt(med, f.unit), spread, `≤ ${fmt(f.goal, f.unit)}`, met, f.note ?? '']
  })
  const head = ['figure', 'median', 'spread', 'goal', '', 'detail']
  const width = (s: string) => [...s].reduce((w, c) => w + (c.charCodeAt(0) > 0x2e80 ? 2 : 1), 0)
  const cols = head.map((h, i) => Math.max(width(h), ...rows.map((r) => width(r[i]!))))
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c + ' '.repeat(cols[i]! - width(c)))
      .join('  ')
      .trimEnd()
  console.log(`\n${line(head)}\n${cols.map((w) => '-'.repeat(w)).join('  ')}`)
  for (const r of rows) console.log(line(r))
}

// ---- build and server ----

function sh(command: string, argv: string[], env: Record<string, string> = {}): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, argv, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`${command} ${argv.join(' ')}: ${code}`)),
    )
  })
}

async function buildAll(): Promise<void> {
  await sh('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    VITE_SERVER_PORT: String(port),
  })
  await build({
    configFile: false,
    logLevel: 'warn',
    root: resolve(root, 'scripts/bench/empty_page'),
    base: './',
    plugins: [vue()],
    build: { outDir: resolve(outDir, 'bench-empty'), emptyOutDir: true, target: 'es2020' },
  })
  await build({
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: { '@': resolve(root, 'src') } },
    build: {
      outDir: resolve(outDir, 'bench-readers'),
      emptyOutDir: true,
      target: 'es2020',
      lib: {
        entry: resolve(root, 'scripts/bench/codec_entry.ts'),
        formats: ['iife'],
        name: 'readers',
        fileName: () => 'readers.js',
      },
    },
  })
}

function startServer(): Promise<ChildProcess> {
  return new Promise((done, fail) => {
    const child = spawn(
      'npx',
      ['tsx', 'server/main.ts', '--test', '--port', String(port), '--static', outDir],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'inherit'],
        detached: true,
      },
    )
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening')) done(child)
    })
    child.on('exit', (code) => fail(new Error(`stand-in server ended (${code})`)))
  })
}

/** A test control of the stand-in server (its certificate is its own). */
function control(path: string, body: unknown = {}): Promise<void> {
  const data = JSON.stringify(body)
  return new Promise((done, fail) => {
    const req = httpsRequest(
      new URL(path, origin),
      {
        method: 'POST',
        rejectUnauthorized: false,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(data) },
      },
      (res) => {
        let text = ''
        res.on('data', (c: Buffer) => (text += c.toString()))
        res.on('end', () =>
          res.statusCode === 200 ? done() : fail(new Error(`${path}: ${res.statusCode} ${text}`)),
        )
      },
    )
    req.on('error', fail)
    req.end(data)
  })
}

// ---- the browser ----

async function newPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...devices['Pixel 5'],
    viewport: { width: 390, height: 844 },
    ignoreHTTPSErrors: true,
    locale: 'zh-CN',
    baseURL: origin,
  })
  // tsx keeps function names with a helper that the functions handed to the page refer to
  await context.addInitScript('globalThis.__name = (f) => f')
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  return { context, page }
}

const top = (page: Page) => page.locator('.nav-page--top:not(.nav-slide-leave-active)')

async function signIn(page: Page): Promise<void> {
  await page.goto('/')
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.isFirstIn', 'true'))
  await page.reload()
  await top(page).getByPlaceholder('用户名').fill(DISTRIBUTOR.phone)
  await top(page).getByPlaceholder('密码').fill(DISTRIBUTOR.password)
  await top(page).getByRole('button', { name: '登录' }).click()
  await page.locator('.nav-page--top[data-page="page/main_page"]').waitFor({ timeout: 30_000 })
}

async function push(page: Page, key: string, props: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    ([k, p]) => {
      const nav = (window as unknown as { __lsyNavigator: { push(k: string, p: unknown): Promise<unknown> } })
        .__lsyNavigator
      void nav.push(k, p)
    },
    [key, props] as const,
  )
}

/**
 * With --trace, starts a Performance trace and a CPU profile of the page; the returned function ends
 * both and writes them as DIR/NAME.trace.json (the DevTools Performance panel opens it) and
 * DIR/NAME.cpuprofile. The recording slows the page: its figures do not count.
 */
async function record(page: Page): Promise<((name: string) => Promise<void>) | undefined> {
  if (!traceDir) return undefined
  mkdirSync(traceDir, { recursive: true })
  const cdp: CDPSession = await page.context().newCDPSession(page)
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  await cdp.send('Tracing.start', {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'disabled-by-default-devtools.timeline.frame',
      'disabled-by-default-v8.gc',
      'blink.user_timing',
      'loading',
      'v8.execute',
    ].join(','),
    transferMode: 'ReturnAsStream',
  })
  await cdp.send('Profiler.start')
  return async (name) => {
    // the frames after the one measured, where work left for later shows
    await page.waitForTimeout(300)
    const { profile } = await cdp.send('Profiler.stop')
    writeFileSync(resolve(traceDir, `${name}.cpuprofile`), JSON.stringify(profile))
    const done = new Promise<string>((ok) =>
      cdp.once('Tracing.tracingComplete', (e) => ok((e as { stream: string }).stream)),
    )
    await cdp.send('Tracing.end')
    const stream = await done
    const parts: string[] = []
    for (;;) {
      const chunk = await cdp.send('IO.read', { handle: stream, size: 1 << 22 })
      parts.push(chunk.data)
      if (chunk.eof) break
    }
    await cdp.send('IO.close', { handle: stream })
    writeFileSync(resolve(traceDir, `${name}.trace.json`), parts.join(''))
    await cdp.detach()
    console.log(`recorded ${name}: ${traceDir}/${name}.trace.json, ${name}.cpuprofile`)
  }
}

/** Opens a long list several times: answer → first rows, then the longest frame scrolling to its end. */
async function longList(
  browser: Browser,
  key: string,
  props: Record<string, unknown>,
  path: string,
  answer: string,
): Promise<{ firstRows: number[]; frames: number[]; detail: string }> {
  await control('__test/fail', { path, mode: 'body', body: answer })
  const { context, page } = await newPage(browser)
  const firstRows: number[] = []
  const frames: number[] = []
  let detail = ''
  try {
    await signIn(page)
    // With --trace, one more opening is recorded; it counts in no figure and is not scrolled.
    for (let i = 0; i < runs + (traceDir ? 1 : 0); i++) {
      const first = await watchFirstCard(page, path)
      const recording = i === runs ? await record(page) : undefined
      await push(page, key, props)
      await top(page).locator(CARD).first().waitFor({ timeout: 60_000 })
      const ms = await first()
      if (recording) {
        await recording(key.split('/').pop()!)
        await top(page).getByRole('button', { name: '返回' }).click()
        await page.waitForFunction(() => document.querySelectorAll('.nav-page').length === 2)
        continue
      }
      firstRows.push(ms)
      // let the bookkeeping after the first frame settle, as a reader's eye would
      await page.waitForTimeout(1000)
      const scroll = await scrollToEnd(page, '.nav-page--top .virtual-list')
      frames.push(scroll.longestFrame)
      detail = `${scroll.rendered} rows, ≤${scroll.maxCards} cards in the page; worst frames ${scroll.worst.join(' ')}`
      await top(page).getByRole('button', { name: '返回' }).click()
      await page.waitForFunction(() => document.querySelectorAll('.nav-page').length === 2)
    }
  } finally {
    await context.close()
    await control('__test/clear-failures')
  }
  return { firstRows, frames, detail: `${(answer.length / 1024).toFixed(0)}k chars; ${detail}` }
}

/** Tap on "我的库存" in the grid → the first painted frame in which the new page's title is on screen. */
async function tapToTitle(browser: Browser): Promise<number[]> {
  // The answer is held back: the figure is about the page, not about its data.
  await control('__test/fail', { path: PRODUCT_PATH, mode: 'delay', ms: 5000 })
  const samples: number[] = []
  try {
    for (let i = 0; i < runs + (traceDir ? 1 : 0); i++) {
      const { context, page } = await newPage(browser)
      try {
        await signIn(page)
        await top(page).getByRole('tablist').getByRole('tab').nth(1).click()
        await top(page).getByText('我的库存').waitFor()
        // A person looks at the grid for a moment before tapping.
        await page.waitForTimeout(1500)
        await page.evaluate((key) => {
          const w = window as unknown as { __tap?: number; __title?: number }
          w.__tap = undefined
          w.__title = undefined
          addEventListener('click', (e) => (w.__tap ??= e.timeStamp), { capture: true, once: true })
          const look = () => {
            const title = document.querySelector(`.nav-page[data-page="${key}"] .app-bar__title`)
            if (
              w.__tap !== undefined &&
              title &&
              title.textContent &&
              title.getBoundingClientRect().left < innerWidth
            ) {
              requestAnimationFrame((t) => (w.__title = t))
              return
            }
            requestAnimationFrame(look)
          }
          requestAnimationFrame(look)
        }, MY_STORAGE)
        const recording = i === runs ? await record(page) : undefined
        await top(page).getByText('我的库存').click()
        await page.waitForFunction(() => (window as unknown as { __title?: number }).__title !== undefined)
        if (recording) {
          await recording('tap')
          continue
        }
        samples.push(
          await page.evaluate(() => {
            const w = window as unknown as { __tap: number; __title: number }
            return w.__title - w.__tap
          }),
        )
      } finally {
        await context.close()
      }
    }
  } finally {
    await control('__test/clear-failures')
  }
  return samples
}

/**
 * The customer map opened from the grid with a few thousand customers: the longest frame from the tap
 * until every marker is drawn, and whether they came in one batch.
 */
async function mapFrames(browser: Browser, customers: number): Promise<{ frames: number[]; detail: string }> {
  await control('__test/fail', { path: MAP_PATH, mode: 'body', body: mapAnswer(customers) })
  const frames: number[] = []
  let batches = 0
  try {
    for (let i = 0; i < runs; i++) {
      const { context, page } = await newPage(browser)
      try {
        await context.grantPermissions(['geolocation'])
        await context.setGeolocation({ latitude: 31.3, longitude: 120.6 })
        await signIn(page)
        await page.evaluate(() =>
          (
            window as unknown as { __lsyPlatform: { setPermission(p: string, s: string): void } }
          ).__lsyPlatform.setPermission('location', 'granted'),
        )
        await top(page).getByRole('tablist').getByRole('tab').nth(1).click()
        await top(page).getByRole('button', { name: '客户地图', exact: true }).waitFor()
        await page.waitForTimeout(1500)
        await page.evaluate(() => {
          const w = window as unknown as { __longest: number }
          w.__longest = 0
          new PerformanceObserver((list) => {
            for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration)
          }).observe({ type: 'long-animation-frame', buffered: false })
        })
        await top(page).getByRole('button', { name: '客户地图', exact: true }).click()
        await page.locator(`.nav-page--top[data-page="${CUSTOMER_MAP}"]`).waitFor()
        const drawn = (count: number) => {
          type Steering = { mapMarkers?(): { markers: unknown[]; batches: number } | null }
          const seen = (window as unknown as { __lsyPlatform: Steering }).__lsyPlatform.mapMarkers?.()
          return seen && seen.markers.length === count ? { batches: seen.batches } : null
        }
        const seen = await (await page.waitForFunction(drawn, customers, { timeout: 60_000 })).jsonValue()
        batches = Math.max(batches, seen!.batches)
        // the frames after the drawing, where work left for later shows
        await page.waitForTimeout(1000)
        frames.push(await page.evaluate(() => (window as unknown as { __longest: number }).__longest))
      } finally {
        await context.close()
      }
    }
  } finally {
    await control('__test/clear-failures')
  }
  return { frames, detail: `${batches === 1 ? 'one batch' : `up to ${batches} batches`} of markers` }
}

/** The content policy the built app's page carries. */
function appPolicy(): string {
  const html = readFileSync(resolve(outDir, 'index.html'), 'utf8')
  const found = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)
  if (!found) throw new Error('the built app carries no content policy')
  return found[1]!
}

/**
 * Strict decode of a ~1 MB list answer against JSON.parse of the same text, in the page: through
 * `readEntity` into the page's records (the figure), and the text reader alone (text → value).
 */
async function decodeRatio(
  browser: Browser,
  answer: string,
): Promise<{ ratios: number[]; textOnly: number[]; before: number[] }> {
  const { context, page } = await newPage(browser)
  try {
    // Under the app's own content policy, so that the readers run as they do in the app (no code made
    // at run time, for one).
    await page.route('**/bench-empty/index.html', async (route) => {
      const response = await route.fetch()
      await route.fulfill({
        response,
        headers: { ...response.headers(), 'content-security-policy': appPolicy() },
      })
    })
    await page.goto('/bench-empty/index.html')
    await page.addScriptTag({ url: '/bench-readers/readers.js' })
    return await page.evaluate(
      ([text, n]) => {
        type Readers = {
          decodeJson(t: string): unknown
          readTransit(t: string): unknown
          referenceDecodeJson(t: string): unknown
        }
        const r = (window as unknown as { __readers: Readers }).__readers
        const time = (f: () => unknown) => {
          const t0 = performance.now()
          f()
          return performance.now() - t0
        }
        // warm every path up first
        for (let i = 0; i < 3; i++) {
          JSON.parse(text)
          r.decodeJson(text)
          r.readTransit(text)
        }
        const ratios: number[] = []
        const textOnly: number[] = []
        const before: number[] = []
        for (let i = 0; i < n; i++) {
          const plain = time(() => JSON.parse(text))
          const strict = time(() => r.readTransit(text))
          const decoded = time(() => r.decodeJson(text))
          const plain2 = time(() => JSON.parse(text))
          const base = (plain + plain2) / 2
          ratios.push(strict / base)
          textOnly.push(decoded / base)
          if (i < 3) before.push(time(() => r.referenceDecodeJson(text)) / plain2)
        }
        return { ratios, textOnly, before }
      },
      [answer, runs * 2] as const,
    )
  } finally {
    await context.close()
  }
}

/** What a page loaded until it was interactive, as a probe outside the page sees it. */
interface Opening {
  /** load → the first painted frame with a usable button */
  ms: number
  /** the document and every file asked for before that frame */
  files: string[]
}

/** Load → the first painted frame with a usable button, for the sign-in screen and the yardstick. */
async function interactive(browser: Browser, path: string, selector: string): Promise<Opening> {
  const { context, page } = await newPage(browser)
  try {
    await page.addInitScript((sel) => {
      const w = window as unknown as { __ready?: number }
      const look = () => {
        if (document.querySelector(sel)) requestAnimationFrame((t) => (w.__ready = t))
        else requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    }, selector)
    await page.goto(path)
    await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready !== undefined)
    return await page.evaluate(() => {
      const ready = (window as unknown as { __ready: number }).__ready
      // Everything asked for before the frame counts, also what loads "when idle" in the meantime.
      const asked = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < ready)
        .map((e) => new URL(e.name).pathname)
      return { ms: ready, files: [location.pathname, ...asked] }
    })
  } finally {
    await context.close()
  }
}

/** Bytes of the files a page loaded, as served (uncompressed) and gzipped, from the build. */
function weigh(files: string[]): { files: number; kb: number; gzipKb: number } {
  let raw = 0
  let gz = 0
  for (const f of new Set(files)) {
    const local = resolve(outDir, `.${f.endsWith('/') ? `${f}index.html` : f}`)
    if (!existsSync(local)) continue
    const bytes = readFileSync(local)
    raw += bytes.length
    gz += gzipSync(bytes).length
  }
  return { files: new Set(files).size, kb: raw / 1024, gzipKb: gz / 1024 }
}

function loadText(o: { files: number; kb: number; gzipKb: number }): string {
  return `${o.files} files, ${o.kb.toFixed(1)} kB (${o.gzipKb.toFixed(1)} kB gzip)`
}

async function main(): Promise<void> {
  if (!browserPath) throw new Error('Chromium not found: install chromium or set CHROMIUM_PATH')
  mkdirSync(outDir, { recursive: true })
  console.log(`building into ${outDir} …`)
  await buildAll()
  const server = await startServer()
  const browser = await chromium.launch({
    executablePath: browserPath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  })
  const figures: Figure[] = []
  try {
    await control('__test/reset')
    const products = productAnswer(5000)
    const transit = transitAnswer(2000)
    console.log(
      `${runs} openings per figure, CPU ${THROTTLE}× slower, 390×844${quick ? ' (quick)' : ''}; load average ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')} on this machine at the start`,
    )

    if (wanted('stock')) {
      const stock = await longList(browser, MY_STORAGE, { arg: DISTRIBUTOR.stockArg }, PRODUCT_PATH, products)
      figures.push(
        {
          name: '"我的库存" 5,000 rows: answer → first rows',
          unit: 'ms',
          goal: 60,
          samples: stock.firstRows,
          note: stock.detail,
        },
        {
          name: '"我的库存": longest frame scrolling to the end',
          unit: 'ms',
          goal: 33,
          samples: stock.frames,
        },
      )
    }
    if (wanted('transit')) {
      const goods = await longList(browser, TRANSIT, {}, TRANSIT_PATH, transit)
      figures.push(
        {
          name: '"在途货品" 2,000 deliveries: answer → first rows',
          unit: 'ms',
          goal: 60,
          samples: goods.firstRows,
          note: goods.detail,
        },
        {
          name: '"在途货品": longest frame scrolling to the end',
          unit: 'ms',
          goal: 33,
          samples: goods.frames,
        },
      )
    }
    if (wanted('tap'))
      figures.push({
        name: 'tap on a grid entry → new page title on screen',
        unit: 'ms',
        goal: 66,
        samples: await tapToTitle(browser),
      })
    if (wanted('map')) {
      const map = await mapFrames(browser, 3000)
      figures.push({
        name: 'customer map, 3,000 customers: longest frame until all are drawn',
        unit: 'ms',
        goal: 200,
        samples: map.frames,
        note: map.detail,
      })
    }
    if (wanted('decode')) {
      const decode = await decodeRatio(browser, transit)
      figures.push({
        name: 'strict decode of a ~1 MB answer through readEntity / JSON.parse',
        unit: 'x',
        goal: 1.5,
        samples: decode.ratios,
        note: `${(transit.length / 1024).toFixed(0)}k chars; text → value alone ${fmt(median(decode.textOnly), 'x')} (${fmt(Math.min(...decode.textOnly), 'x')}–${fmt(Math.max(...decode.textOnly), 'x')}); the lossless reader it replaced: ${decode.before.map((r) => `${r.toFixed(1)}×`).join(' ')}`,
      })
    }
    if (wanted('signin')) {
      const signInRatios: number[] = []
      const signInMs: number[] = []
      const emptyMs: number[] = []
      let signInFiles: string[] = []
      let emptyFiles: string[] = []
      for (let i = 0; i < runs; i++) {
        const empty = await interactive(browser, '/bench-empty/index.html', 'button')
        const signin = await interactive(browser, '/', '.nav-page--top button')
        emptyMs.push(empty.ms)
        signInMs.push(signin.ms)
        signInRatios.push(signin.ms / empty.ms)
        // the most any opening loaded before it could be used
        if (signin.files.length > signInFiles.length) signInFiles = signin.files
        if (empty.files.length > emptyFiles.length) emptyFiles = empty.files
      }
      figures.push({
        name: 'sign-in screen interactive / empty Vue + Vant page',
        unit: 'x',
        goal: 1,
        samples: signInRatios,
        note: `sign-in ${median(signInMs).toFixed(0)} ms (${Math.min(...signInMs).toFixed(0)}–${Math.max(...signInMs).toFixed(0)}), empty page ${median(emptyMs).toFixed(0)} ms (${Math.min(...emptyMs).toFixed(0)}–${Math.max(...emptyMs).toFixed(0)}); loaded until interactive: sign-in ${loadText(weigh(signInFiles))}, empty page ${loadText(weigh(emptyFiles))}`,
      })
      console.log(`sign-in loaded before it was interactive: ${signInFiles.join(' ')}`)
    }
  } finally {
    await browser.close()
    if (server.pid) process.kill(-server.pid, 'SIGTERM')
  }
  report(figures)
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
