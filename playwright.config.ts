import { defineConfig, devices } from '@playwright/test'
import { existsSync } from 'node:fs'
import { cpus } from 'node:os'

// The stand-in server writes its seed's times in local time, in China's zone like the platform, and the
// statistics pages read dates in the phone's zone: the server and the browsers share it.
process.env.TZ ??= 'Asia/Shanghai'

// Every worker starts a stand-in server of its own (see test/e2e/stand_in_worker.ts); E2E_STATIC moves the
// built app they serve, E2E_WORKERS the number of workers.
const chromium =
  process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p))
const workers = Number(process.env.E2E_WORKERS) || Math.max(2, Math.min(6, Math.floor(cpus().length * 0.6)))

export default defineConfig({
  testDir: 'test/e2e',
  fullyParallel: true,
  workers,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 8_000 },
  reporter: [['list'], ['json', { outputFile: process.env.E2E_JSON ?? 'test-results/e2e.json' }]],
  use: {
    ...devices['Pixel 5'],
    viewport: { width: 390, height: 844 },
    // The address the app is built for; each worker's browser reaches its own server behind it.
    baseURL: 'https://127.0.0.1:8443/',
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
  // The CPU-throttled long-list tests measure frames: they run after the rest, one at a time, so that no
  // other worker's load falls into their figures. Playwright empties a run's output folders first: each
  // project has its own, below test-results/, so that neither run wipes the other's files nor the
  // reports that `npm test` keeps beside them.
  projects: [
    { name: 'app', grepInvert: /@throttled/, outputDir: 'test-results/app' },
    { name: 'throttled', grep: /@throttled/, workers: 1, outputDir: 'test-results/throttled' },
  ],
})
