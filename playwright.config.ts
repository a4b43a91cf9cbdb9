import { defineConfig, devices } from '@playwright/test'
import { existsSync } from 'node:fs'

// The stand-in server writes its seed's times in local time, in China's zone like the platform, and the
// statistics pages read dates in the phone's zone: the server and the browsers share it.
process.env.TZ ??= 'Asia/Shanghai'

// Port and built app can be moved so that several suites can run side by side.
const port = Number(process.env.E2E_PORT ?? 8443)
const staticDir = process.env.E2E_STATIC ? ` --static ${process.env.E2E_STATIC}` : ''
const chromium =
  process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p))

export default defineConfig({
  testDir: 'test/e2e',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 8_000 },
  reporter: [['list'], ['json', { outputFile: process.env.E2E_JSON ?? 'test-results/e2e.json' }]],
  use: {
    ...devices['Pixel 5'],
    viewport: { width: 390, height: 844 },
    baseURL: `https://127.0.0.1:${port}/`,
    ignoreHTTPSErrors: true,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    screenshot: 'only-on-failure',
    trace: 'off',
  },
  webServer: {
    command: `npx tsx server/main.ts --test --port ${port}${staticDir}`,
    url: `https://127.0.0.1:${port}/`,
    ignoreHTTPSErrors: true,
    reuseExistingServer: false,
    timeout: 30_000,
    stdout: 'ignore',
  },
})
