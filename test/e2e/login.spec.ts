/*
 * Drives the sign-in page in a browser and checks what the user sees together with what leaves the
 * page: requests to `user/loginUser`, toasts, console lines and stored values. Tests that need a
 * plain sign-in go through `signInByHand`, which stores the consent flag, reloads, fills the form
 * and presses the button. It does not wait for the answer, so the caller waits for the shell or a
 * toast. Whatever has to act on that sign-in, such as `recordWrites` or `server.fail`, must be set
 * up before the call. Where automatic sign-in needs kept credentials, the test first signs in by
 * hand so that the app stores them itself, then reloads.
 */
import type { Page } from '@playwright/test'
import { DEMO_PASSWORD, expect, formKeys, formOf, test, type AppDriver } from './fixtures'

/**
 * The phone is what gets typed. The name and role are what the shell must show afterwards, as
 * `[role]name`.
 */
const DISTRIBUTOR = { phone: '13800000004', name: '刘丰收', role: '经销商' }
/**
 * A page that is still sliding away does not match, so a visible match means that the main page is
 * really on top.
 */
const SHELL = '.nav-page--top[data-page="page/main_page"]:not(.nav-slide-leave-active)'

/**
 * The order matters: the "rel 1" test compares the recorded writes with this list as an array, so
 * a swapped, missing or repeated key fails it.
 */
const SIGN_IN_KEYS = [
  'roleid',
  'rolename',
  'userid',
  'username',
  'addresslocation',
  'name',
  'password',
  'photoUrl',
  'region',
  'businessurl',
  'reLogin',
]

/** Records, in order, every key the app writes to the device: plain values and the protected store. */
async function recordWrites(page: Page): Promise<void> {
  // An init script runs in each newly loaded document before the page's own scripts, so the
  // wrappers are in place when the app first writes. It has no effect on a document that is
  // already open.
  await page.addInitScript(() => {
    // Each load starts with an empty list, so a reload drops what was recorded before it.
    const writes: string[] = []
    ;(window as unknown as { __writes: string[] }).__writes = writes
    const setItem = Storage.prototype.setItem
    // Patched on the prototype, which the browser's storage objects share.
    // `CapacitorStorage.userid` is recorded as `userid`; keys without the prefix are passed
    // through unrecorded.
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key.startsWith('CapacitorStorage.')) writes.push(key.slice('CapacitorStorage.'.length))
      return setItem.call(this, key, value)
    }
    const removeItem = Storage.prototype.removeItem
    // A removal is recorded just like a write, so a key that is cleared and then set appears
    // twice.
    Storage.prototype.removeItem = function (key: string) {
      if (key.startsWith('CapacitorStorage.')) writes.push(key.slice('CapacitorStorage.'.length))
      return removeItem.call(this, key)
    }
    const put = IDBObjectStore.prototype.put
    // The key is recorded when `put` is called, not when its transaction commits. That keeps the
    // order of the calls across both kinds of storage.
    IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
      if (this.name === 'entries') writes.push(String(key))
      return put.call(this, value, key)
    }
  })
}

/**
 * Leaves the app on the sign-in page with the consent already given. The reload makes the app
 * start again with the flag in place, so the next press signs in instead of opening the dialog.
 */
async function agreeBeforehand(app: AppDriver): Promise<void> {
  await app.open()
  await app.setPreferences({ isFirstIn: true })
  await app.page.reload()
}

/**
 * Only fills the form; pressing the button is left to the caller.
 */
async function fill(app: AppDriver, phone: string, password: string): Promise<void> {
  await app.top().getByPlaceholder('用户名').fill(phone)
  await app.typePassword(password)
}

/**
 * Returns right after the click, while the request may still be running.
 */
async function signInByHand(app: AppDriver, phone = DISTRIBUTOR.phone, password = DEMO_PASSWORD) {
  await agreeBeforehand(app)
  await fill(app, phone, password)
  await app.top().getByRole('button', { name: '登录' }).click()
}

test.describe('first sign-in page', () => {
  test('shows the form and the consent dialog on a phone screen', async ({ app, page }) => {
    await app.open()
    await expect(app.top().getByPlaceholder('用户名')).toBeVisible()
    await expect(app.top().getByPlaceholder('密码')).toHaveAttribute('type', 'password')
    await page.screenshot({ path: 'screenshots/login.png' })
    await app.top().getByRole('button', { name: '登录' }).click()
    await expect(app.top().getByRole('dialog')).toBeVisible()
    await page.screenshot({ path: 'screenshots/login-consent.png' })
    // Content wider than the screen would raise the scroll width of the document above the 390 px
    // of the phone.
    const width = await page.evaluate(() => document.documentElement.scrollWidth)
    expect(width).toBeLessThanOrEqual(390)
  })

  // Rows with two faults show which check comes first: an empty phone with a short password
  // reports the phone, and a ten-digit phone with an empty password reports the phone's length.
  test('form checks come in order and send nothing', async ({ app, server }) => {
    await agreeBeforehand(app)
    const cases: Array<[string, string, string]> = [
      ['', '', '请输入手机号'],
      ['', 'pw#', '请输入手机号'],
      ['1380000000', DEMO_PASSWORD, '请输入11位的手机号'],
      ['1380000000', '', '请输入11位的手机号'],
      [DISTRIBUTOR.phone, '', '请输入密码'],
      [DISTRIBUTOR.phone, 'pw#45', '密码至少6位'],
      // five characters, six UTF-16 units: the check counts characters
      [DISTRIBUTOR.phone, 'pw#4\u{1D11E}', '密码至少6位'],
    ]
    for (const [phone, password, toast] of cases) {
      await fill(app, phone, password)
      // The same text is expected in neighbouring rows, so the toasts are counted before the press
      // and only newer ones compared. Looking for the text alone would find the toast of the row
      // before.
      const before = (await app.toasts()).length
      await app.top().getByRole('button', { name: '登录' }).click()
      await expect.poll(async () => (await app.toasts()).slice(before)).toEqual([toast])
    }
    expect(await server.requests('user/loginUser')).toEqual([])
  })

  test('the phone field takes at most 11 characters', async ({ app }) => {
    await app.open()
    // Fifteen digits are typed one by one; the first eleven stay.
    await app.top().getByPlaceholder('用户名').pressSequentially('138000000041234')
    await expect(app.top().getByPlaceholder('用户名')).toHaveValue('13800000004')
  })

  test('consent: first press asks, "暂不使用" stores nothing, legal pages return to the dialog, "同意" does not sign in', async ({
    app,
    server,
    page,
  }) => {
    await app.open()
    await fill(app, DISTRIBUTOR.phone, DEMO_PASSWORD)
    // Locators look their element up again at each use, so these two keep working after a legal
    // page has been opened and closed.
    const login = app.top().getByRole('button', { name: '登录' })
    const dialog = app.top().getByRole('dialog')

    await login.click()
    await expect(dialog).toContainText('服务协议和隐私政策')
    await dialog.getByRole('button', { name: '暂不使用' }).click()
    await expect(dialog).toBeHidden()
    // Declining must leave the key out altogether, not store it as false.
    expect((await app.storedPreferences()).map(([k]) => k)).not.toContain('isFirstIn')

    await login.click()
    await expect(dialog).toBeVisible()
    for (const [link, title] of [
      ['<<服务协议>>', '服务协议'],
      ['<<隐私政策>>', '隐私政策'],
    ]) {
      await dialog.getByText(link).click()
      await expect(app.top()).toContainText(title)
      // The consent dialog already contains both titles, so the text check above could pass on the
      // sign-in page. This one proves that another page is on top.
      await expect(app.top()).not.toHaveAttribute('data-page', 'main')
      await page.waitForTimeout(300)
      await page.screenshot({ path: `screenshots/legal-${title}.png` })
      await page.goBack()
      await expect(app.top()).toHaveAttribute('data-page', 'main')
      await expect(dialog).toBeVisible()
    }

    await dialog.getByRole('button', { name: '同意' }).click()
    await expect(dialog).toBeHidden()
    // Polled because the flag may be stored a little after the dialog has closed.
    await expect
      .poll(async () => Object.fromEntries(await app.storedPreferences()))
      .toMatchObject({ isFirstIn: true })
    // Agreeing records the consent and nothing more; the user has to press the button again.
    expect(await server.requests('user/loginUser')).toEqual([])

    await login.click()
    await expect(page.locator(SHELL)).toBeVisible()
    const sent = await server.requests('user/loginUser')
    // Exactly one request in the whole test, so none of the earlier presses sent one late.
    expect(sent).toHaveLength(1)
    // Comparing the keys as an array fixes their order, which the object comparison on the next
    // line does not look at.
    expect(formKeys(sent[0]!.body)).toEqual(['username', 'password'])
    expect(formOf(sent[0]!.body)).toEqual({ username: DISTRIBUTOR.phone, password: DEMO_PASSWORD })
  })

  test('rel 1 stores the eleven keys in order, replaces the stack and greets', async ({
    app,
    page,
    server,
  }) => {
    // Has to come before the sign-in: the reload inside it loads the document in which the writes
    // are recorded.
    await recordWrites(page)
    await signInByHand(app)
    await expect(page.locator(SHELL)).toContainText(`[${DISTRIBUTOR.role}]${DISTRIBUTOR.name}`)
    await app.expectToast('登录成功')
    await page.screenshot({ path: 'screenshots/after-login.png' })
    const writes = await page.evaluate(() => (window as unknown as { __writes: string[] }).__writes)
    // The filter lets other keys, such as `isFirstIn`, be written in between without disturbing
    // the comparison.
    expect(writes.filter((k) => SIGN_IN_KEYS.includes(k))).toEqual(SIGN_IN_KEYS)

    const stored = Object.fromEntries(await app.storedPreferences())
    expect(stored).toMatchObject({
      username: DISTRIBUTOR.phone,
      name: DISTRIBUTOR.name,
      reLogin: false,
      isFirstIn: true,
    })
    // The ids must come back as numbers, not as digits in a string.
    expect(typeof stored.userid).toBe('number')
    expect(typeof stored.roleid).toBe('number')
    expect(stored).not.toHaveProperty('password')
    // The whole plain storage is searched as one text, so the password would also be found under
    // another key or inside a larger value.
    expect(JSON.stringify(await app.plainStorage())).not.toContain(DEMO_PASSWORD)
    // The protected store holds the password sealed, not as text.
    const sealed = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const open = indexedDB.open('lsy-secure')
          open.onsuccess = () => {
            const get = open.result.transaction('entries').objectStore('entries').getAll()
            get.onsuccess = () => {
              // Joins the bytes of all records and turns each byte into one character, so a
              // password stored as plain ASCII bytes would be readable in the result.
              const bytes = get.result.flatMap((e: { data: ArrayBuffer }) => [...new Uint8Array(e.data)])
              resolve(String.fromCharCode(...bytes))
            }
          }
        }),
    )
    // Without this check an empty store would pass the next line without proving anything.
    expect(sealed.length).toBeGreaterThan(0)
    expect(sealed).not.toContain(DEMO_PASSWORD)

    // The shell is the only page: back stays in it.
    await page.goBack()
    await expect(page.locator(SHELL)).toBeVisible()
    // Counts pages at any depth: the sign-in page must be gone, not just covered by the shell.
    await expect(page.locator('.nav-page')).toHaveCount(1)
    expect(await server.requests('user/loginUser')).toHaveLength(1)
  })

  test.describe('answers', () => {
    const cases: Array<[string, () => { phone: string; password: string }, string]> = [
      ['rel 2 (unknown phone)', () => ({ phone: '13700000000', password: DEMO_PASSWORD }), '手机号错误'],
      ['rel 3 (wrong password)', () => ({ phone: DISTRIBUTOR.phone, password: 'wrong-pass' }), '密码错误'],
    ]
    for (const [name, input, toast] of cases) {
      test(name, async ({ app, page }) => {
        const { phone, password } = input()
        await signInByHand(app, phone, password)
        await app.expectToast(toast)
        await expect(app.top()).toHaveAttribute('data-page', 'main')
        // A refused sign-in must not leave a user id behind.
        expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.userid'))).toBeNull()
      })
    }

    // A well-formed answer with a result code other than 1, 2 or 3 has its own text, different
    // from the "网络异常" of the failure path below.
    test('another result code shows "网络错误"', async ({ app, server }) => {
      await server.fail({ path: 'user/loginUser', mode: 'body', body: '{"rel":5}' })
      await signInByHand(app)
      await app.expectToast('网络错误')
      await expect(app.top()).toHaveAttribute('data-page', 'main')
    })

    // The last two answers are valid JSON but cannot be used: a success without user data, and an
    // array in place of an object. They must end like a broken connection.
    const failures = [
      { mode: 'status500' },
      { mode: 'nonjson' },
      { mode: 'wrongtype' },
      { mode: 'drop' },
      { mode: 'body', body: '{"rel":1}' },
      { mode: 'body', body: '[1,2]' },
    ] as const
    for (const failure of failures) {
      // Playwright needs distinct titles within a file. The whole row is used because two rows
      // share the mode `body`.
      test(`${JSON.stringify(failure)} takes the failure path`, async ({ app, server }) => {
        await server.fail({ path: 'user/loginUser', ...failure })
        await signInByHand(app)
        await app.expectToast('网络异常')
        const lines = app.console()
        const end = lines.indexOf('请求结束')
        const error = lines.findIndex((l) => l.startsWith('请求报错:'))
        // `indexOf` gives -1 for a missing line, and any found error line would then count as
        // later. This check rules that out before the order is compared.
        expect(end).toBeGreaterThanOrEqual(0)
        expect(error).toBeGreaterThan(end)
        await expect(app.top()).toHaveAttribute('data-page', 'main')
        // the page stays usable: the next press signs in
        await server.clearFailures()
        // The form is not filled again, so this also shows that a failure keeps what was typed.
        await app.top().getByRole('button', { name: '登录' }).click()
        await expect(app.page.locator(SHELL)).toBeVisible()
      })
    }
  })

  test('the console shows the request blocks without the password', async ({ app, page }) => {
    await signInByHand(app)
    await expect(page.locator(SHELL)).toBeVisible()
    const lines = app.console()
    // The three lines after this heading are compared as a block, so nothing may be written
    // between them.
    const i = lines.indexOf('\n================== 请求数据 ==========================')
    expect(lines.slice(i + 1, i + 4)).toEqual([
      `url = ${new URL(page.url()).origin}/kiv/user/loginUser`,
      'headers = {Content-Type: application/x-www-form-urlencoded}',
      `params = {username: ${DISTRIBUTOR.phone}, password: ***}`,
    ])
    expect(lines).toContain('\n================== 响应数据 ==========================')
    expect(lines).toContain('code = 200')
    // The answer carries a password field as well, and it must be masked like the one in the
    // request.
    expect(lines.find((l) => l.startsWith('data = '))).toContain('"password":"***"')
  })
})

test.describe('automatic sign-in', () => {
  test('signs in by itself on reload with both credentials kept and "reLogin" false', async ({
    app,
    page,
    server,
  }) => {
    await signInByHand(app)
    await expect(page.locator(SHELL)).toBeVisible()
    // Drops the request of the sign-in by hand, so that the single one counted below comes from
    // the reload.
    await server.clearRequests()
    await page.reload()
    await expect(page.locator(SHELL)).toBeVisible()
    await expect(app.top().getByRole('dialog')).toHaveCount(0)
    const sent = await server.requests('user/loginUser')
    expect(sent).toHaveLength(1)
    expect(formOf(sent[0]!.body)).toEqual({ username: DISTRIBUTOR.phone, password: DEMO_PASSWORD })
  })

  // With both credentials kept, neither true nor a missing value may start the automatic sign-in.
  for (const reLogin of [true, undefined]) {
    test(`"reLogin" ${reLogin}: fills the form, keeps the password masked and waits`, async ({
      app,
      page,
      server,
    }) => {
      await signInByHand(app)
      await expect(page.locator(SHELL)).toBeVisible()
      // Changes the stored value directly, in the JSON text form the app reads: true becomes the
      // text `true`.
      await page.evaluate((value) => {
        if (value === undefined) localStorage.removeItem('CapacitorStorage.reLogin')
        else localStorage.setItem('CapacitorStorage.reLogin', JSON.stringify(value))
      }, reLogin)
      await server.clearRequests()
      await page.reload()
      const password = app.top().getByPlaceholder('密码')
      await expect(app.top().getByPlaceholder('用户名')).toHaveValue(DISTRIBUTOR.phone)
      await expect(password).toHaveValue(DEMO_PASSWORD)
      // the eye does not reveal a kept password
      await app.top().getByRole('button', { name: '显示密码' }).click()
      await expect(password).toHaveAttribute('type', 'password')
      // A request that must not come cannot be waited for, so an automatic sign-in gets half a
      // second to show itself.
      await page.waitForTimeout(500)
      expect(await server.requests('user/loginUser')).toEqual([])
      await expect(app.top()).toHaveAttribute('data-page', 'main')
    })
  }

  test('only the phone kept: nothing filled, nothing sent', async ({ app, page, server }) => {
    await app.open()
    await app.setPreferences({ username: DISTRIBUTOR.phone, reLogin: false, isFirstIn: true })
    await page.reload()
    // The form starts out empty, so the checks below would pass at once; the pause gives the app
    // time to fill or send something.
    await page.waitForTimeout(500)
    await expect(app.top().getByPlaceholder('用户名')).toHaveValue('')
    expect(await server.requests('user/loginUser')).toEqual([])
  })
})

test('the eye shows and hides a typed password', async ({ app }) => {
  await app.open()
  const password = app.top().getByPlaceholder('密码')
  await app.typePassword('typed-pw')
  // The button is named after what the next press does, so its name changes with each press.
  await app.top().getByRole('button', { name: '显示密码' }).click()
  await expect(password).toHaveAttribute('type', 'text')
  await app.top().getByRole('button', { name: '隐藏密码' }).click()
  await expect(password).toHaveAttribute('type', 'password')
})

test('"忘记密码" asks to contact the administrator', async ({ app }) => {
  await app.open()
  await app.top().getByText('忘记密码').click()
  await app.expectToast('请联系系统管理员')
})
