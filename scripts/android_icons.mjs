// Redraws the Android launcher icons and splash screens from the app logo, at each file's own size.
// Run: node scripts/android_icons.mjs   (needs Chromium, as the browser tests do)
import { chromium } from '@playwright/test'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

const res = 'android/app/src/main/res'
const logo = `data:image/png;base64,${readFileSync('assets/images/app_logo.png').toString('base64')}`
const executablePath = ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p))

function pngSize(file) {
  const b = readFileSync(file)
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) }
}

function pngFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? pngFiles(path) : path.endsWith('.png') ? [path] : []
  })
}

function html(kind, width, height) {
  const side = Math.min(width, height)
  const box = {
    launcher: `width:${side}px;height:${side}px;border-radius:${side * 0.18}px`,
    round: `width:${side}px;height:${side}px;border-radius:50%`,
    // adaptive icons show the middle 66 of 108 units
    foreground: `width:${side * 0.6}px;height:${side * 0.6}px;border-radius:${side * 0.1}px`,
    splash: `width:${side * 0.3}px;height:${side * 0.3}px;border-radius:${side * 0.05}px`,
  }[kind]
  const background = kind === 'splash' ? '#ffffff' : 'transparent'
  return `<body style="margin:0;width:${width}px;height:${height}px;display:flex;align-items:center;justify-content:center;background:${background}">
<div style="${box};overflow:hidden;background:url(${logo}) center/cover"></div></body>`
}

const browser = await chromium.launch({ executablePath })
const page = await browser.newPage()
for (const file of pngFiles(res)) {
  const name = file.split('/').pop()
  const kind = name.startsWith('splash')
    ? 'splash'
    : name.includes('round')
      ? 'round'
      : name.includes('foreground')
        ? 'foreground'
        : 'launcher'
  const { width, height } = pngSize(file)
  await page.setViewportSize({ width, height })
  await page.setContent(html(kind, width, height))
  await page.screenshot({ path: file, omitBackground: kind !== 'splash' })
}
await browser.close()
