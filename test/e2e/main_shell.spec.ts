/*
 * Drives the signed-in main page in a browser and checks its three tabs, the rule for leaving on a
 * second back press, and the camera permission steps at start-up. Tests sign in through the `app`
 * fixture, act by clicking or through `window.__lsyPlatform` in the page, and then read back
 * stored preferences, toasts, console lines and the platform's counters. Two orders matter:
 * permission answers must be installed before the app's page loads, and the back tests set the
 * clock before the first press, so that the gap between presses comes from the test and not from
 * real time.
 */
import type { Page } from '@playwright/test'
import { expect, test, type AppDriver } from './fixtures'

/**
 * Matches the main page while it is on top and not sliding out. Without the `:not` part a locator
 * could pick an element that is about to be removed.
 */
const SHELL = '.nav-page--top[data-page="page/main_page"]:not(.nav-slide-leave-active)'
/**
 * The order counts: requests are compared with this list by `toEqual` and by `join()`, so the same
 * groups in another order would fail.
 */
const ALL_GROUPS = ['storage', 'camera', 'photos', 'location', 'mediaLibrary']
const SETTINGS_LINE = '当前权限已被禁用申请，请在设置中手动开启后退出重新进入程序'

interface PlatformView {
  permissionRequests: string[][]
  appSettingsOpened: number
  exited: boolean
}

/**
 * `evaluate` hands back a copy, so the result is a snapshot. To see later changes, call it again,
 * as the polls do inside their callbacks.
 */
function platform(page: Page): Promise<PlatformView> {
  return page.evaluate(() => {
    const p = window.__lsyPlatform!
    return {
      permissionRequests: JSON.parse(JSON.stringify(p.permissionRequests)) as string[][],
      appSettingsOpened: p.appSettingsOpened,
      exited: p.exited,
    }
  })
}

/** What the phone answers about its permissions from the very first start of the app. */
async function phoneStartsWith(page: Page, init: Record<string, unknown>): Promise<void> {
  // An init script runs ahead of the page's own scripts on later navigations and leaves a document
  // already loaded as it is, so this has to come before the sign-in.
  await page.addInitScript((value) => {
    ;(window as unknown as { __lsyPlatformInit: unknown }).__lsyPlatformInit = value
  }, init)
}

/**
 * Gives undefined when the key was not stored, so a poll for 0 tells "0 was written" apart from
 * "nothing was written yet".
 */
async function storedMainIndex(app: AppDriver): Promise<unknown> {
  return Object.fromEntries(await app.storedPreferences()).mainIndex
}

/** Waits until the page slide is over and the greeting toast has gone, so that a screenshot shows the shell alone. */
async function settled(page: Page): Promise<void> {
  // A count of one means that the page left behind has been removed. `toBeHidden` also passes when
  // no toast exists at all.
  await expect(page.locator('.nav-page')).toHaveCount(1)
  await expect(page.locator('.nav-slide-enter-active, .nav-slide-leave-active')).toHaveCount(0)
  await expect(page.locator('.lsy-toast')).toBeHidden({ timeout: 5000 })
}

function tab(app: AppDriver, index: number) {
  return app.page.locator(`${SHELL} [role="tab"][data-tab="${index}"]`)
}

function panel(app: AppDriver, index: number) {
  return app.page.locator(`${SHELL} [role="tabpanel"][data-tab="${index}"]`)
}

/**
 * File name and width of a tab's icon; the width is the attribute's text, hence '25' and not 25.
 * It reads without retrying the comparison, so call it after an assertion that has waited for the
 * switch.
 */
async function iconOf(app: AppDriver, index: number): Promise<[string, string | null]> {
  const img = tab(app, index).locator('img')
  const src = (await img.getAttribute('src')) ?? ''
  return [src.slice(src.lastIndexOf('/') + 1), await img.getAttribute('width')]
}

test.describe('main shell', () => {
  test('signing in lands on the home tab; every tap stores its index and switches tab, icon and title', async ({
    app,
    page,
  }) => {
    await app.signIn(4)
    await expect(page.locator(SHELL)).toBeVisible()
    // Landing on the home tab stores 0 before any tap. Storing is not tied to the drawing of the
    // page, so the value is polled.
    await expect.poll(() => storedMainIndex(app)).toBe(0)
    await expect(panel(app, 0)).toBeVisible()
    await expect(panel(app, 1)).toBeHidden()
    await expect(panel(app, 2)).toBeHidden()
    expect(await iconOf(app, 0)).toEqual(['first_press.png', '25'])
    // The middle tab runs the other way round from its neighbours: unselected it shows
    // second_press.png at 30, selected second_nomal.png at 40. The outer tabs keep 25 in both
    // states.
    expect(await iconOf(app, 1)).toEqual(['second_press.png', '30'])
    expect(await iconOf(app, 2)).toEqual(['third_nomal.png', '25'])
    await expect(tab(app, 0)).toHaveText('首页')
    await expect(tab(app, 0).locator('span')).toHaveCSS('color', 'rgb(25, 118, 210)')
    await expect(tab(app, 2).locator('span')).toHaveCSS('color', 'rgb(119, 119, 119)')
    await expect(tab(app, 1)).toHaveText('')
    await settled(page)
    await page.screenshot({ path: 'screenshots/main-shell-home.png' })

    await tab(app, 2).click()
    await expect.poll(() => storedMainIndex(app)).toBe(2)
    await expect(panel(app, 2)).toBeVisible()
    await expect(panel(app, 0)).toBeHidden()
    expect(await iconOf(app, 0)).toEqual(['first_nomal.png', '25'])
    expect(await iconOf(app, 2)).toEqual(['third_press.png', '25'])
    await expect(tab(app, 2).locator('span')).toHaveCSS('color', 'rgb(25, 118, 210)')
    await expect(tab(app, 0).locator('span')).toHaveCSS('color', 'rgb(119, 119, 119)')
    await page.screenshot({ path: 'screenshots/main-shell-my.png' })

    await tab(app, 1).click()
    await expect.poll(() => storedMainIndex(app)).toBe(1)
    await expect(panel(app, 1)).toBeVisible()
    expect(await iconOf(app, 1)).toEqual(['second_nomal.png', '40'])
    expect(await iconOf(app, 2)).toEqual(['third_nomal.png', '25'])
    await expect(tab(app, 1)).toHaveText('')
    await page.screenshot({ path: 'screenshots/main-shell-function.png' })

    // the tab already shown stores its index again
    await app.setPreferences({ mainIndex: 7 })
    // The 7 replaced the 1 left by the earlier tap; without it the poll would pass even if this
    // tap stored nothing.
    await tab(app, 1).click()
    await expect.poll(() => storedMainIndex(app)).toBe(1)

    const width = await page.evaluate(() => document.documentElement.scrollWidth)
    expect(width).toBeLessThanOrEqual(390)
  })

  test('all three tabs stay mounted; switching keeps each one and its scroll position', async ({
    app,
    page,
  }) => {
    // A short screen, so that the function grid has to scroll.
    await page.setViewportSize({ width: 390, height: 420 })
    await app.signIn(1)
    // `toBeHidden` is also true for an element that does not exist, so counting is what shows that
    // the hidden panels are mounted.
    for (const i of [0, 1, 2]) await expect(panel(app, i)).toHaveCount(1)
    // The mark is a plain property on the element object. A panel whose content was built anew
    // would come back without it, and `kept` would hold undefined in that place.
    await page.evaluate(() => {
      for (const el of document.querySelectorAll<HTMLElement>('[role="tabpanel"]')) {
        ;(el.firstElementChild as unknown as { __kept?: string }).__kept = el.dataset.tab
      }
    })
    await tab(app, 1).click()
    // Takes the first element whose content is over 20 px taller than its box and whose overflow
    // is not `visible`; -1 means none was found. The position is read back because the browser
    // limits it: with 45 px to scroll, setting 60 gives 45, and that is the value to compare
    // later.
    const scrolled = await page.evaluate(() => {
      const panel = document.querySelector('[role="tabpanel"][data-tab="1"]')!
      const scroller = [...panel.querySelectorAll<HTMLElement>('*')].find(
        (el) => el.scrollHeight > el.clientHeight + 20 && getComputedStyle(el).overflowY !== 'visible',
      )
      if (!scroller) return -1
      scroller.dataset.scroller = 'yes'
      scroller.scrollTop = 60
      return scroller.scrollTop
    })
    expect(scrolled, 'the function grid scrolls on a short screen').toBeGreaterThan(0)

    // Leaves the function tab, passes through both others and ends on it again, so its scroll
    // position has to survive being hidden.
    for (const i of [0, 2, 0, 1]) await tab(app, i).click()

    await expect(panel(app, 1)).toBeVisible()
    expect(
      await page.evaluate(() => document.querySelector<HTMLElement>('[data-scroller="yes"]')!.scrollTop),
    ).toBe(scrolled)
    const kept = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[role="tabpanel"]')].map(
        (el) => (el.firstElementChild as unknown as { __kept?: string }).__kept,
      ),
    )
    expect(kept).toEqual(['0', '1', '2'])
  })

  test.describe('back button', () => {
    // The limit is inclusive: a gap of 1000 ms still leaves the app, 1001 ms asks again. Each row
    // becomes a test of its own.
    const gaps: Array<[number, boolean]> = [
      [500, true],
      [1000, true],
      [1001, false],
      [1500, false],
    ]
    for (const [gap, leaves] of gaps) {
      test(`a second press ${gap} ms after the first ${leaves ? 'leaves the app' : 'asks again'}`, async ({
        app,
        page,
      }) => {
        await app.signIn(4)
        await page.evaluate(() => window.__lsyPlatform!.setClock(50_000))
        // Toasts shown before the first press, such as the sign-in greeting, are cut off with this
        // count.
        const before = (await app.toasts()).length
        await page.evaluate(() => window.__lsyPlatform!.pressBack())
        await expect.poll(async () => (await app.toasts()).slice(before)).toEqual(['再按一次退出应用'])
        expect((await platform(page)).exited).toBe(false)

        await page.evaluate((ms) => window.__lsyPlatform!.advanceClock(ms), gap)
        await page.evaluate(() => window.__lsyPlatform!.pressBack())
        if (leaves) {
          await expect.poll(async () => (await platform(page)).exited).toBe(true)
          expect((await app.toasts()).slice(before)).toEqual(['再按一次退出应用'])
        } else {
          await expect
            .poll(async () => (await app.toasts()).slice(before))
            .toEqual(['再按一次退出应用', '再按一次退出应用'])
          expect((await platform(page)).exited).toBe(false)
        }
        // Whatever the press did, the shell is still the only page: back never returns to the sign-in.
        await expect(page.locator(SHELL)).toBeVisible()
        await expect(page.locator('.nav-page')).toHaveCount(1)
      })
    }

    test('the browser back follows the same rule', async ({ app, page }) => {
      await app.signIn(4)
      await page.evaluate(() => window.__lsyPlatform!.setClock(80_000))
      await page.goBack()
      await app.expectToast('再按一次退出应用')
      expect((await platform(page)).exited).toBe(false)
      await expect(page.locator(SHELL)).toBeVisible()

      await page.evaluate(() => window.__lsyPlatform!.advanceClock(2000))
      await page.goBack()
      await expect
        .poll(async () => (await app.toasts()).filter((t) => t === '再按一次退出应用'))
        .toHaveLength(2)
      expect((await platform(page)).exited).toBe(false)

      // This press comes 300 ms after the second but 2300 ms after the first. That it leaves the
      // app shows that a late press starts a new waiting time.
      await page.evaluate(() => window.__lsyPlatform!.advanceClock(300))
      await page.goBack()
      await expect.poll(async () => (await platform(page)).exited).toBe(true)
      await expect(page.locator(SHELL)).toBeVisible()
    })
  })

  test.describe('start-up permissions', () => {
    // Keeps the three permission messages in the order they were printed, repeats included, and
    // drops other console output. Comparing the whole list therefore also catches a message too
    // many.
    const lines = (app: AppDriver) =>
      app.console().filter((l) => l === '申请成功' || l === '申请被拒绝' || l === SETTINGS_LINE)

    test('a camera granted at once prints "申请成功" once and nothing else happens', async ({
      app,
      page,
    }) => {
      await phoneStartsWith(page, { permissions: { camera: 'granted' } })
      await app.signIn(4)
      await expect.poll(() => lines(app)).toEqual(['申请成功'])
      // "Nothing more happens" cannot be polled for, so the test waits a moment and reads the same
      // list again.
      await page.waitForTimeout(300)
      expect(lines(app)).toEqual(['申请成功'])
      const seen = await platform(page)
      expect(seen.permissionRequests).toEqual([ALL_GROUPS])
      expect(seen.appSettingsOpened).toBe(0)
      expect(await app.toasts()).not.toContain('申请成功')
    })

    test('keeps asking while the camera is refused and the platform still shows a rationale', async ({
      app,
      page,
    }) => {
      await phoneStartsWith(page, { permissions: { camera: 'denied' }, rationale: { camera: true } })
      await app.signIn(4)
      // The asking goes on while the test polls, so the list may already be longer than three; the
      // slice looks at its start.
      await expect.poll(() => lines(app).slice(0, 3)).toEqual(['申请被拒绝', '申请被拒绝', '申请被拒绝'])

      await page.evaluate(() => window.__lsyPlatform!.setPermission('camera', 'granted'))
      await expect.poll(() => lines(app).at(-1)).toBe('申请成功')
      // Counted after the success line was seen. If the loop went on after the grant, the second
      // count 300 ms later would be higher.
      const asked = (await platform(page)).permissionRequests
      await page.waitForTimeout(300)
      const after = await platform(page)
      expect(after.permissionRequests).toHaveLength(asked.length)
      expect(after.permissionRequests.every((groups) => groups.join() === ALL_GROUPS.join())).toBe(true)
      expect(after.appSettingsOpened).toBe(0)
      expect(lines(app).filter((l) => l === '申请成功')).toHaveLength(1)
    })

    test('a camera refused for good sends the user to the app settings', async ({ app, page }) => {
      await phoneStartsWith(page, { permissions: { camera: 'permanentlyDenied' } })
      await app.signIn(4)
      await expect.poll(() => lines(app)).toEqual(['申请被拒绝', SETTINGS_LINE])
      await expect.poll(async () => (await platform(page)).appSettingsOpened).toBe(1)
      await page.waitForTimeout(300)
      const seen = await platform(page)
      expect(seen.permissionRequests).toEqual([ALL_GROUPS])
      expect(seen.appSettingsOpened).toBe(1)
    })

    test('refused twice like on Android 11: asks once more, then opens the settings', async ({
      app,
      page,
    }) => {
      // Unlike the test that keeps asking, no rationale is set here. The first refusal leads to
      // one more request, and the second refusal ends in the settings.
      await phoneStartsWith(page, { permissions: { camera: 'denied' } })
      await app.signIn(4)
      await expect.poll(() => lines(app)).toEqual(['申请被拒绝', '申请被拒绝', SETTINGS_LINE])
      await expect.poll(async () => (await platform(page)).appSettingsOpened).toBe(1)
      expect((await platform(page)).permissionRequests).toEqual([ALL_GROUPS, ALL_GROUPS])
    })
  })
})
