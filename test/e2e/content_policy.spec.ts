import { expect, test } from './fixtures'

const CUSTOM_MAP = 'page/customer_manage/custom_spread_page'

test.describe("the page's Content-Security-Policy", () => {
  test('refuses an injected inline script, and the app and the browser map still run', async ({
    app,
    page,
  }) => {
    const violations: string[] = []
    page.on('console', (msg) => {
      // (Vant's stylesheet names a second, remote copy of its icon font; the policy keeps it from loading)
      if (/Content Security Policy/i.test(msg.text()) && !/Loading the font/.test(msg.text()))
        violations.push(msg.text())
    })
    await app.open()
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
    expect(policy).toContain("script-src 'self' https://webapi.amap.com https://restapi.amap.com;")
    expect(policy).not.toContain('unsafe-eval')

    // what an injected answer or a stray library would try: an inline script, an inline event handler
    // (eval cannot be tried from here: the test's own evaluation is exempt from the page's policy)
    const outcome = await page.evaluate(async () => {
      const w = window as unknown as Record<string, unknown>
      const seen = new Promise<string>((resolve) =>
        document.addEventListener('securitypolicyviolation', (e) => resolve(e.violatedDirective), {
          once: true,
        }),
      )
      const script = document.createElement('script')
      script.textContent = 'window.__injected = "inline"'
      document.body.appendChild(script)
      const img = document.createElement('img')
      img.setAttribute('onerror', 'window.__handler = "ran"')
      img.src = 'data:,'
      document.body.appendChild(img)
      const directive = await seen
      await new Promise((resolve) => setTimeout(resolve, 200))
      return { inline: w.__injected ?? null, handler: w.__handler ?? null, directive }
    })
    expect(outcome).toEqual({ inline: null, handler: null, directive: 'script-src-elem' })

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
    // the only refusals were the test's own two attempts
    expect(violations).toHaveLength(2)
    await page.screenshot({ path: 'screenshots/content_policy_map.png' })
  })
})
