import { expect, test } from './fixtures'

const CUSTOM_MAP = 'page/customer_manage/custom_spread_page'

test.describe("the page's Content-Security-Policy", () => {
  test('refuses injected script, plugins, frames and foreign form targets; tells each refusal once', async ({
    app,
    page,
  }) => {
    await app.open()
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
    const directives = new Map(
      policy!.split(';').map((d) => {
        const [name, ...sources] = d.trim().split(/\s+/)
        return [name!, sources]
      }),
    )
    // AMap's API and its hosts, eval because the API needs it; never an inline script
    expect(directives.get('script-src')).toEqual([
      "'self'",
      'https://*.amap.com',
      'https://*.autonavi.com',
      "'unsafe-eval'",
    ])
    expect(directives.get('connect-src')).toEqual(
      expect.arrayContaining(['https://*.amap.com', 'https://*.autonavi.com']),
    )
    for (const name of ['object-src', 'frame-src', 'form-action'])
      expect(directives.get(name)).toEqual(["'none'"])

    // what an injected answer or a stray library would try: inline scripts (twice), an inline event handler,
    // a plugin, a frame, a picture from a foreign host, a form sent to one (eval cannot be tried from here: the test's own
    // evaluation is exempt from the page's policy)
    const self = new URL(page.url()).origin
    const from = app.console().length
    const outcome = await page.evaluate(async () => {
      const w = window as unknown as Record<string, unknown>
      const seen: string[] = []
      const all = new Promise<void>((resolve) =>
        document.addEventListener('securitypolicyviolation', (e) => {
          seen.push(e.violatedDirective)
          if (seen.length === 7) resolve()
        }),
      )
      for (const n of [1, 2]) {
        const script = document.createElement('script')
        script.textContent = `window.__injected = "SAMPLE-TEXT-${n}"`
        document.body.appendChild(script)
      }
      const img = document.createElement('img')
      img.setAttribute('onerror', 'window.__handler = "ran"')
      img.src = 'data:,'
      document.body.appendChild(img)
      const plugin = document.createElement('object')
      plugin.data = '/assets/images/logo.png'
      document.body.appendChild(plugin)
      const frame = document.createElement('iframe')
      frame.src = '/'
      document.body.appendChild(frame)
      const foreign = document.createElement('img')
      foreign.src = 'https://pictures.foreign.example/a.png?key=SAMPLE-KEY'
      document.body.appendChild(foreign)
      const form = document.createElement('form')
      form.method = 'post'
      form.action = 'https://forms.foreign.example/take'
      document.body.appendChild(form)
      form.submit()
      await all
      return { inline: w.__injected ?? null, handler: w.__handler ?? null, seen: [...new Set(seen)].sort() }
    })
    expect(outcome).toEqual({
      inline: null,
      handler: null,
      seen: ['form-action', 'frame-src', 'img-src', 'object-src', 'script-src-attr', 'script-src-elem'],
    })
    // the app's own lines: one per directive and source, without the script's text or the address's query
    const told = () =>
      app
        .console()
        .slice(from)
        .filter((l) => l.startsWith('页面策略拒绝:'))
    await expect.poll(() => told().length).toBe(6)
    expect(told().sort()).toEqual(
      [
        '页面策略拒绝: form-action https://forms.foreign.example',
        `页面策略拒绝: frame-src ${self}`,
        '页面策略拒绝: img-src https://pictures.foreign.example',
        `页面策略拒绝: object-src ${self}`,
        '页面策略拒绝: script-src-attr inline',
        '页面策略拒绝: script-src-elem inline',
      ].sort(),
    )
    const injected = app.console().length

    // the app itself: sign-in, the grid, the drawn map with its markers
    await app.signIn(4)
    await page.context().grantPermissions(['geolocation'])
    await page.context().setGeolocation({ latitude: 31.3, longitude: 120.6 })
    await page.evaluate(() => window.__lsyPlatform!.setPermission('location', 'granted'))
    await app.top().getByRole('tablist').getByRole('tab').nth(1).click()
    await app.top().getByRole('button', { name: '客户地图', exact: true }).click()
    await expect(app.top()).toHaveAttribute('data-page', CUSTOM_MAP)
    await expect(app.top().locator('.leaflet-container')).toBeVisible()
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            (
              window.__lsyPlatform as unknown as { mapMarkers?(): { markers: unknown[] } | null }
            ).mapMarkers?.()?.markers.length ?? null,
        ),
      )
      .toBe(2)
    // the app and its map were refused nothing (Vant's stylesheet names a second, remote copy of its icon
    // font, which the policy keeps from loading)
    const refused = (lines: string[]) =>
      lines.filter((l) => l.startsWith('页面策略拒绝:') && !l.startsWith('页面策略拒绝: font-src'))
    expect(refused([...app.console().slice(0, from), ...app.console().slice(injected)])).toEqual([])
    await page.screenshot({ path: 'screenshots/content_policy_map.png' })
  })
})
