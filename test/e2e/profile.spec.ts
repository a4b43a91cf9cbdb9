/*
 * Drives the profile tab and the pages reached from it in a real browser with Playwright, and
 * checks what is shown, logged, stored and sent. Each test signs in through openProfile, acts on a
 * row, and then compares several witnesses: the page on top, the console lines, the toasts and the
 * requests the server recorded. Upload tests send a file through pickThrough, read the request
 * back with lastUpload and multipartParts, and fetch the result with storedPicture, whose bytes
 * jpegSize can measure. Tests that count requests or expect none clear the server's list just
 * before the action, and failure rules are set before the press they should affect.
 */
import type { Page } from '@playwright/test'
import { gradientPng } from '../../server/png'
import { ACCOUNTS, DEMO_PASSWORD, expect, test, type AppDriver, type StandIn, shot } from './fixtures'

/**
 * These keys are compared with the data-page attribute of the page on top, and with the key of
 * recorded pushes.
 */
const SHELL = 'page/main_page'
const CROP = 'page/customer/image_crop_page'
const LOOK = 'page/customer/image_look_page'
const LOGIN = 'page/customer/login_page'
/**
 * This path selects the upload requests in server.requests and is also the path of the failure
 * rules, so both uses must stay in step with the app's endpoint.
 */
const UPLOAD = 'user/upPicture'

// A landscape photo larger than the cut may be, so that the size cap has work to do.
const PHOTO = {
  name: '田间 photo.png',
  mimeType: 'image/png',
  buffer: gradientPng(2000, 1500, [30, 120, 60], [200, 220, 90]),
}
/**
 * The licence test compares the stored file with this buffer byte for byte, and expects this name
 * in the request and the log.
 */
const LICENCE = {
  name: 'licence-scan.png',
  mimeType: 'image/png',
  buffer: gradientPng(600, 400, [236, 239, 241], [120, 140, 150]),
}

/**
 * The bar button carries data-tab="2" as well, so the class is needed to get the tab's content and
 * not its button.
 */
function profileTab(app: AppDriver) {
  return app.page.locator('.main-page__tab[data-tab="2"]')
}

/**
 * Searching inside the tab keeps a row of the same name elsewhere from matching. The actions used
 * here are avatar, info, password, licence, about and logout.
 */
function row(app: AppDriver, action: string) {
  return profileTab(app).locator(`.main-my__row[data-row="${action}"]`)
}

/**
 * The role is a key of ACCOUNTS, so a test can compare the page with ACCOUNTS[role]. The tab bar
 * is reachable only after signing in, hence the order.
 */
async function openProfile(app: AppDriver, role: keyof typeof ACCOUNTS): Promise<void> {
  await app.signIn(role)
  await app.page.locator('.main-page__bar button[data-tab="2"]').click()
  await expect(profileTab(app)).toBeVisible()
}

/** Opens the picker sheet of a row and picks `file` from the entry `entry`. */
async function pickThrough(
  app: AppDriver,
  action: string,
  entry: '从相册中选择' | '拍照',
  file: typeof PHOTO,
) {
  // The click goes to the arrow because the row's text and image do not open the sheet, as the
  // first test proves.
  await row(app, action).locator('.main-my__arrow').click()
  const sheet = app.page.locator('.main-my__sheet')
  await expect(sheet).toBeVisible()
  // The wait is armed before the click and awaited after it. Awaiting it here would block before
  // the click that causes the event, and arming it later could miss the event.
  const chooser = app.page.waitForEvent('filechooser')
  await sheet.getByText(entry, { exact: true }).click()
  const fileChooser = await chooser
  await fileChooser.setFiles(file)
  await expect(sheet).toBeHidden()
  // The chooser is handed back so that a caller can look at its input element, whose capture
  // attribute tells the camera entry from the album entry.
  return fileChooser
}

/**
 * A src that is not there becomes an empty string, so callers can match or poll on a plain string
 * without a null case.
 */
async function avatarSrc(app: AppDriver): Promise<string> {
  return (await row(app, 'avatar').locator('img').getAttribute('src')) ?? ''
}

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // A JPEG starts with the marker FF D8. Without this check, other bytes would be walked as if
  // they were segments and give a meaningless size.
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8])
  let at = 2
  while (at < bytes.length) {
    // Here at points to the FF byte of a segment: the marker code is one byte on, and the two-byte
    // length follows it.
    const marker = bytes[at + 1]!
    const length = bytes.readUInt16BE(at + 2)
    // Frame headers lie in C0 to CF, but C4, C8 and CC in that range are not frames: C4 holds
    // Huffman tables, for example. Taking one of them for a frame would read table bytes as a
    // size.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      // After the marker and length comes one byte of sample precision at offset 4, so the height
      // starts at 5 and the width at 7. The height comes first in the format.
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) }
    }
    // The length counts its own two bytes but not the two marker bytes. A segment at 2 with length
    // 16 therefore ends at 20, where the next one begins.
    at += 2 + length
  }
  throw new Error('no frame header in the JPEG')
}

async function storedPicture(page: Page, name: string): Promise<Buffer> {
  // The request goes through the page's own context, so it shares the browser's cookies. The name
  // is encoded so that special characters cannot break the query.
  const response = await page.request.get(`/kiv/user/downPicture?filename=${encodeURIComponent(name)}`)
  expect(response.status()).toBe(200)
  return response.body()
}

/** The names of a multipart body's parts, in order, with the file part's file name. */
function multipartParts(body: string): {
  names: string[]
  fileName?: string
  values: Record<string, string>
} {
  // The "; " before name keeps the filename attribute from matching, so each part gives one entry
  // and the order of the parts can be checked.
  const names = [...body.matchAll(/; name="([^"]+)"/g)].map((m) => m[1]!)
  // With no file part the result is undefined rather than an error, and the caller's comparison
  // then fails.
  const fileName = /name="file"; filename="([^"]*)"/.exec(body)?.[1]
  const values: Record<string, string> = {}
  // A text part has its value straight after the blank line that follows the name. The file part
  // has a further header there, and its name is not in the pattern, so picture bytes do not end up
  // in values.
  for (const m of body.matchAll(/name="(username|type)"\r\n\r\n([^\r]*)\r\n/g)) values[m[1]!] = m[2]!
  return { names, fileName, values }
}

async function lastUpload(server: StandIn) {
  // The list is read once, without polling, so a caller must first wait for a sign that the upload
  // is over, such as the crop page closing or the success toast.
  const uploads = await server.requests(UPLOAD)
  expect(uploads.length).toBeGreaterThan(0)
  const last = uploads[uploads.length - 1]!
  // Without a boundary the server could not split the body into parts, so the header is checked as
  // well as the body.
  expect(last.contentType).toMatch(/^multipart\/form-data; boundary=/)
  return multipartParts(last.body)
}

test.describe('profile tab', () => {
  test('shows the role, the name, the avatar and six rows; only the arrows react', async ({ app }) => {
    await openProfile(app, 4)
    await expect(profileTab(app).locator('.app-bar__title')).toHaveText('[经销商]刘丰收')
    // The tab belongs to the main page and is not a page of its own, so its title bar has no back
    // button.
    await expect(profileTab(app).locator('.app-bar__back')).toHaveCount(0)
    expect(await avatarSrc(app)).toMatch(/\/kiv\/user\/downPicture\?filename=photo_8\.png$/)
    await expect(profileTab(app).locator('.main-my__text')).toHaveText([
      '上传头像',
      '个人信息',
      '修改密码',
      '上传营业执照',
      '关于我们',
      '退出登录',
    ])
    // naturalWidth is that of the decoded picture, so this proves the stored avatar was really
    // loaded and not just linked.
    await expect(row(app, 'avatar').locator('img')).toHaveJSProperty('naturalWidth', 96)
    await shot(app.page, 'profile_tab')

    await row(app, 'avatar').getByText('上传头像').click()
    await row(app, 'avatar').locator('img').click()
    // The sheet is hidden already, so the next check would pass at once. The pause gives a wrongly
    // opened sheet time to appear.
    await app.page.waitForTimeout(300)
    await expect(app.page.locator('.main-my__sheet')).toBeHidden()
  })

  test('a user without a stored photo sees the default picture', async ({ app }) => {
    await openProfile(app, 10)
    await expect(profileTab(app).locator('.app-bar__title')).toHaveText('[总经理]王振华')
    expect(await avatarSrc(app)).toBe('assets/images/defult_photo.png')
    // A picture that failed to load has naturalWidth 0, so this catches a default path that leads
    // nowhere.
    await expect(row(app, 'avatar').locator('img')).not.toHaveJSProperty('naturalWidth', 0)
  })

  test('the rows open the details, the password change and the about page', async ({ app }) => {
    await openProfile(app, 4)
    await row(app, 'info').locator('.main-my__arrow').click()
    // The push is recorded some time after the click, so the last entry is polled. The page gets
    // the phone number as its argument, not the name.
    await expect
      .poll(async () => (await app.pushes()).at(-1))
      .toEqual({ key: 'page/customer/user_info_page', props: { arg: ACCOUNTS[4].phone } })

    // the details of the signed-in user themselves, then back to the tab
    await expect(app.top()).toHaveAttribute('data-page', 'page/customer/user_info_page')
    await expect(app.top().locator('.user-info__name')).toHaveText(ACCOUNTS[4].name)
    await app.top().getByRole('button', { name: '返回' }).click()
    await expect(app.top()).toHaveAttribute('data-page', SHELL)
    await row(app, 'password').locator('.main-my__arrow').click()
    await expect(app.top()).toHaveAttribute('data-page', 'page/customer/setting_pwd_page')
    await app.top().getByRole('button', { name: '返回' }).click()
    await expect(app.top()).toHaveAttribute('data-page', SHELL)
    await row(app, 'about').locator('.main-my__arrow').click()
    await expect(app.top()).toHaveAttribute('data-page', 'page/customer/about_us_page')
  })
})

test.describe('avatar', () => {
  test('picked, cropped and uploaded: a JPEG of at most 900 px, shown in the tab and after a new start', async ({
    app,
    server,
  }) => {
    await openProfile(app, 4)
    await server.clearRequests()
    const chooser = await pickThrough(app, 'avatar', '从相册中选择', PHOTO)
    // The album entry must not set capture, which would ask a phone for its camera. The camera
    // entry is checked for "environment" in the licence test.
    expect(await chooser.element().getAttribute('capture')).toBeNull()
    await expect(app.top()).toHaveAttribute('data-page', CROP)
    await expect(app.top().locator('.app-bar__title')).toHaveText('头像剪裁')
    await expect(app.top().locator('cropper-selection')).toBeVisible()
    await shot(app.page, 'profile_crop')

    await app.top().getByRole('button', { name: '确定' }).click()
    await expect(app.top()).toHaveAttribute('data-page', SHELL)

    const parts = await lastUpload(server)
    expect(parts.names).toEqual(['username', 'type', 'file'])
    // Type 0 marks the avatar; the licence goes to the same endpoint with type 1.
    expect(parts.values).toEqual({ username: ACCOUNTS[4].phone, type: '0' })
    expect(parts.fileName).toMatch(/^crop_\d+\.jpg$/)

    const lines = app.console()
    // The name under which the server stored the picture is new for each upload, so it is taken
    // from the log and used for the checks that follow.
    const stored = /^jfodkjmv:(.+)$/.exec(lines.find((l) => l.startsWith('jfodkjmv:')) ?? '')?.[1]
    expect(stored).toMatch(/^photo_8_[0-9a-f]{24}\.jpg$/)
    expect(lines).toContainEqual(expect.stringMatching(/^返回数据：blob:.+#\/crop_\d+\.jpg,crop_\d+\.jpg$/))
    expect(lines).toContain(`返回数据：{"rel":1,"url":"${stored}"}`)
    // The number of progress lines depends on the browser, so only the last one has a fixed value.
    // The next check asks just for the format and at least one line.
    expect(lines.filter((l) => l.startsWith('上传进度：')).at(-1)).toBe('上传进度：100.00%')
    expect(lines.filter((l) => /^上传进度：\d+\.\d\d%$/.test(l)).length).toBeGreaterThan(0)
    expect(lines.lastIndexOf('请求结束')).toBeGreaterThan(
      lines.findIndex((l) => l.startsWith('返回数据：{"rel":1')),
    )

    const jpeg = await storedPicture(app.page, stored!)
    const size = jpegSize(jpeg)
    // the frame is square; the picture was drawn at 390/2000 of its size, so 300 points hold ~1540 pixels
    expect(size).toEqual({ width: 900, height: 900 })

    // The tab changes its picture after the crop page has closed, so the address is polled.
    await expect.poll(() => avatarSrc(app)).toMatch(new RegExp(`\\?filename=${stored}$`))
    // The width of 900 shows that the tab displays the new cut; the earlier avatar was 96 wide.
    await expect(row(app, 'avatar').locator('img')).toHaveJSProperty('naturalWidth', 900)
    // The preference keeps the bare file name, not the full address from which the picture is
    // loaded.
    expect(await app.storedPreferences()).toContainEqual(['photoUrl', stored])

    // a new start signs in by itself and reads the new photo name from the server's answer
    await app.page.reload()
    await expect(app.page.locator('.nav-page--top[data-page="page/main_page"]')).toBeVisible()
    await app.page.locator('.main-page__bar button[data-tab="2"]').click()
    await expect.poll(() => avatarSrc(app)).toMatch(new RegExp(`\\?filename=${stored}$`))
  })

  test('the picture zooms no further than twice its fitted size, and the cut follows the zoom', async ({
    app,
    server,
  }) => {
    await openProfile(app, 4)
    await server.clearRequests()
    await pickThrough(app, 'avatar', '从相册中选择', PHOTO)
    const frame = app.top().locator('cropper-selection')
    await expect(frame).toBeVisible()
    // boundingBox reads the position once. While the page still slides in, the frame would be
    // measured in the wrong place and the wheel turned beside it.
    await expect(app.page.locator('.nav-slide-enter-active')).toHaveCount(0)
    const box = (await frame.boundingBox())!
    // Wheel events go to whatever lies under the pointer, so it has to rest on the frame before
    // the loop starts.
    await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    for (let i = 0; i < 25; i++) await app.page.mouse.wheel(0, -100)
    await app.page.waitForTimeout(200)
    await shot(app.page, 'profile_crop_zoomed')
    await app.top().getByRole('button', { name: '确定' }).click()
    await expect(app.top()).toHaveAttribute('data-page', SHELL)
    const stored = /"url":"([^"]+)"/.exec(
      app.console().find((l) => l.startsWith('返回数据：{"rel":1')) ?? '',
    )?.[1]
    // fitted, 300 points of frame hold 1500 of the photo's pixels (cut down to 900); at twice the size 750
    const size = jpegSize(await storedPicture(app.page, stored!))
    expect(size.width).toBe(size.height)
    // Twice the fitted size leaves 1500 / 2 = 750 pixels in the frame. No zoom would give 900 and
    // miss the upper bound, and a zoom beyond the limit would fall below 750. The room up to 820
    // allows for a limit reached not quite exactly.
    expect(size.width).toBeGreaterThanOrEqual(750)
    expect(size.width).toBeLessThan(820)
  })

  test('going back from the crop page uploads nothing and keeps the avatar', async ({ app, server }) => {
    await openProfile(app, 4)
    const before = await avatarSrc(app)
    await server.clearRequests()
    await pickThrough(app, 'avatar', '拍照', PHOTO)
    await expect(app.top()).toHaveAttribute('data-page', CROP)
    await app.top().getByRole('button', { name: '返回' }).click()
    await expect(app.top()).toHaveAttribute('data-page', SHELL)
    // Leaving the crop page is logged as a failed upload. Waiting for that line makes sure the
    // cancelled pick has been dealt with before the empty request list is checked.
    await expect.poll(() => app.console()).toContain('上传失败')
    expect(await server.requests(UPLOAD)).toEqual([])
    expect(await avatarSrc(app)).toBe(before)
  })

  // A toast in the third place means the answer was parsed and its rel refused. With undefined the
  // request itself ended in an error, which is logged but not shown. "as const" keeps each mode a
  // literal type when the rule is spread into server.fail.
  for (const [label, rule, toast] of [
    ['a refusal', { mode: 'body', body: '{"rel":0,"errContent":"x"}' }, '上传失败'],
    ['rel 2', { mode: 'body', body: '{"rel":2}' }, '上传失败'],
    ['a 500', { mode: 'status500' }, undefined],
    ['a dropped connection', { mode: 'drop' }, undefined],
    ['an answer that is not JSON', { mode: 'nonjson' }, undefined],
    ['a "rel" that is a text', { mode: 'wrongtype' }, undefined],
  ] as const) {
    test(`${label} keeps the crop page open and the photo name as it was`, async ({ app, server }) => {
      await openProfile(app, 4)
      await pickThrough(app, 'avatar', '从相册中选择', PHOTO)
      await expect(app.top().locator('cropper-selection')).toBeVisible()
      // no "times": the browser may send a POST again by itself when its reused connection was dropped
      await server.fail({ path: UPLOAD, ...rule })
      await app.top().getByRole('button', { name: '确定' }).click()
      await expect.poll(() => app.console()).toContain('请求结束')
      if (toast) await app.expectToast(toast)
      else {
        await expect.poll(() => app.console()).toContainEqual(expect.stringMatching(/^请求报错:/))
        expect(await app.toasts()).not.toContain('上传失败')
      }
      await expect(app.top()).toHaveAttribute('data-page', CROP)
      // A failed upload must not replace the stored name, or the next start would look for a
      // picture that the server never accepted.
      expect(await app.storedPreferences()).toContainEqual(['photoUrl', 'photo_8.png'])

      // the page is still usable: the next press goes through
      await server.clearFailures()
      await app.top().getByRole('button', { name: '确定' }).click()
      await expect(app.top()).toHaveAttribute('data-page', SHELL)
    })
  }

  test('a second press while the first upload runs closes the page once and pops nothing more', async ({
    app,
    server,
  }) => {
    await openProfile(app, 4)
    await pickThrough(app, 'avatar', '从相册中选择', PHOTO)
    await expect(app.top().locator('cropper-selection')).toBeVisible()
    // The delay keeps the first upload running while the second press arrives. Without it the page
    // might be closed before there is anything to press.
    await server.fail({ path: UPLOAD, mode: 'delay', ms: 800 })
    // Earlier requests write the same end line, so the count before the presses is subtracted: the
    // difference must be 2, one for each upload.
    const ended = app.console().filter((l) => l === '请求结束').length
    await app.top().getByRole('button', { name: '确定' }).click()
    await app.top().getByRole('button', { name: '确定' }).click()
    await expect(app.top()).toHaveAttribute('data-page', SHELL)
    // The second press is not blocked but sends an upload of its own, so the rule tested here is
    // that two successes close just one page.
    await expect.poll(async () => (await server.requests(UPLOAD)).length).toBe(2)
    await expect.poll(() => app.console().filter((l) => l === '请求结束').length - ended).toBe(2)
    // both answers were accepted: the later one's name is the one kept; the shell is still there
    await app.page.waitForTimeout(300)
    await expect(app.top()).toHaveAttribute('data-page', SHELL)
    // Lines without an address give an empty list, which flatMap drops, so only the names from the
    // answers remain, in the order they arrived.
    const names = app.console().flatMap((l) => /"url":"([^"]+)"/.exec(l)?.[1] ?? [])
    expect(new Set(names).size).toBe(2)
    expect(await app.storedPreferences()).toContainEqual(['photoUrl', names.at(-1)])
  })

  test('a file that is no picture cannot be cut, and nothing is sent', async ({ app, server }) => {
    await openProfile(app, 4)
    await server.clearRequests()
    // The name and type claim a PNG while the content cannot be decoded, so the failure shows on
    // the crop page and not in the picker.
    await pickThrough(app, 'avatar', '从相册中选择', {
      name: 'notes.png',
      mimeType: 'image/png',
      buffer: Buffer.from('this is not a picture'),
    })
    await expect(app.top()).toHaveAttribute('data-page', CROP)
    await expect(app.top().getByText('无法读取该图片')).toBeVisible()
    await app.top().getByRole('button', { name: '确定' }).click()
    // Nothing visible happens after the press, so there is no event to wait for. The pause gives a
    // wrongly sent request time to arrive.
    await app.page.waitForTimeout(500)
    expect(await server.requests(UPLOAD)).toEqual([])
    await expect(app.top()).toHaveAttribute('data-page', CROP)
  })

  test('a picker that fails or is closed changes nothing', async ({ app, server }) => {
    await openProfile(app, 4)
    await server.clearRequests()
    // The hook lives in the page, so it is reached through evaluate. It makes the next pick fail
    // with this message, which is why the camera entry is clicked without waiting for a file
    // chooser.
    await app.page.evaluate(() =>
      (window as unknown as { __lsyPlatform: { failNextPick(m: string): void } }).__lsyPlatform.failNextPick(
        'camera unavailable',
      ),
    )
    await row(app, 'avatar').locator('.main-my__arrow').click()
    await app.page.locator('.main-my__sheet').getByText('拍照', { exact: true }).click()
    await expect(app.page.locator('.main-my__sheet')).toBeHidden()
    await row(app, 'avatar').locator('.main-my__arrow').click()
    await shot(app.page, 'profile_sheet')
    await app.page.locator('.main-my__sheet').getByText('取消', { exact: true }).click()
    await expect(app.page.locator('.main-my__sheet')).toBeHidden()
    // the back button closes the sheet, not the app
    await row(app, 'licence').locator('.main-my__arrow').click()
    await app.page.goBack()
    await expect(app.page.locator('.main-my__sheet')).toBeHidden()
    await expect(app.top()).toHaveAttribute('data-page', SHELL)
    // This toast is the app's warning before it exits. If it appeared, the back step would have
    // gone past the sheet to the main page.
    expect(await app.toasts()).not.toContain('再按一次退出应用')
    expect((await app.pushes()).map((p) => p.key)).not.toContain(CROP)
    expect(await server.requests(UPLOAD)).toEqual([])
  })
})

test.describe('business licence', () => {
  test('a photo is uploaded at once with type 1 under its own file name', async ({ app, server }) => {
    await openProfile(app, 4)
    const before = await avatarSrc(app)
    await server.clearRequests()
    const chooser = await pickThrough(app, 'licence', '拍照', LICENCE)
    // "environment" asks a phone for the camera on its back.
    expect(await chooser.element().getAttribute('capture')).toBe('environment')
    await app.expectToast('上传成功')
    const parts = await lastUpload(server)
    expect(parts.names).toEqual(['username', 'type', 'file'])
    expect(parts.values).toEqual({ username: ACCOUNTS[4].phone, type: '1' })
    // The licence keeps the name of the picked file, whereas the avatar is sent under a generated
    // crop name.
    expect(parts.fileName).toBe(LICENCE.name)
    expect(app.console()).toContainEqual(
      expect.stringMatching(/^返回数据：blob:.+#\/licence-scan\.png,licence-scan\.png$/),
    )
    expect(app.console()).toContainEqual(expect.stringMatching(/^上传进度：\d+\.\d\d%$/))
    // The licence skips the cropping step, and the avatar below must stay as it was although both
    // uploads use one endpoint.
    expect((await app.pushes()).map((p) => p.key)).not.toContain(CROP)
    expect(await avatarSrc(app)).toBe(before)

    const answer = app.console().find((l) => l.startsWith('返回数据：{"rel":1'))!
    const name = /"url":"([^"]+)"/.exec(answer)![1]!
    // Equal bytes prove that the licence was neither cut nor encoded again on its way to the
    // server.
    expect((await storedPicture(app.page, name)).equals(LICENCE.buffer)).toBe(true)
  })

  test('a file that is no picture is refused by the server: "上传失败"', async ({ app }) => {
    await openProfile(app, 4)
    await pickThrough(app, 'licence', '从相册中选择', {
      name: 'licence.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4 not a picture'),
    })
    await app.expectToast('上传失败')
  })

  for (const mode of ['status500', 'drop'] as const) {
    test(`${mode}: only the log lines, no toast`, async ({ app, server }) => {
      await openProfile(app, 4)
      await server.fail({ path: UPLOAD, mode })
      await pickThrough(app, 'licence', '从相册中选择', LICENCE)
      await expect.poll(() => app.console()).toContainEqual(expect.stringMatching(/^请求报错:/))
      const lines = app.console()
      // The end line must stand directly before the first error line: with the error at index 12,
      // the last end line has to be at 11. The poll above guarantees that an error line exists, so
      // findIndex does not return -1.
      expect(lines.lastIndexOf('请求结束')).toBe(lines.findIndex((l) => l.startsWith('请求报错:')) - 1)
      const toasts = await app.toasts()
      expect(toasts).not.toContain('上传成功')
      expect(toasts).not.toContain('上传失败')
    })
  }
})

test.describe('image preview', () => {
  test('shows the picture', async ({ app }) => {
    await openProfile(app, 4)
    // The preview is pushed directly, without a row. Its argument is a full address, so the origin
    // is taken from the current page.
    await app.push(LOOK, {
      arg: `${new URL(app.page.url()).origin}/kiv/user/downPicture?filename=licence_8.png`,
    })
    await expect(app.top().locator('.app-bar__title')).toHaveText('图片预览')
    const body = app.top().locator('.image-look__body')
    await expect(body).toHaveAttribute('data-status', 'shown')
    await shot(app.page, 'profile_preview')
  })

  test('a spinner while it loads, an error icon when it cannot be had', async ({ app }) => {
    await openProfile(app, 4)
    // Only the preview's own picture is held (the home banners load through the same path), until the
    // spinner has been seen.
    let release!: () => void
    // A promise runs its executor at once, so release is set before anyone can call it; the "!" in
    // its declaration tells the compiler so. The same holds for asked below.
    const held = new Promise<void>((resolve) => (release = resolve))
    let asked!: () => void
    const requested = new Promise<void>((resolve) => (asked = resolve))
    const own = (url: URL) =>
      url.pathname.endsWith('/kiv/user/downPicture') && url.searchParams.get('filename') === 'licence_8.png'
    // The route has to be in place before the page is pushed, or the picture could load before it
    // can be held. asked reports that the request has come, and held keeps it waiting until
    // release is called.
    await app.page.route(own, async (route) => {
      asked()
      await held
      await route.continue()
    })
    const origin = new URL(app.page.url()).origin
    await app.push(LOOK, { arg: `${origin}/kiv/user/downPicture?filename=licence_8.png` })
    // From here on the request is known to be held, so the loading state cannot pass before it is
    // checked.
    await requested
    await expect(app.top().locator('.image-look__body')).toHaveAttribute('data-status', 'loading')
    await expect(app.top().locator('.van-loading')).toBeVisible()
    release()
    await expect(app.top().locator('.image-look__body')).toHaveAttribute('data-status', 'shown')
    await app.page.unroute(own)

    await app.top().getByRole('button', { name: '返回' }).click()
    // The server has no picture of this name, so the load fails without any route and the status
    // must turn to failed instead of staying at loading.
    await app.push(LOOK, { arg: `${origin}/kiv/user/downPicture?filename=missing.png` })
    await expect(app.top().locator('.image-look__body')).toHaveAttribute('data-status', 'failed')
    await expect(app.top().getByText('图片加载失败')).toBeVisible()
    await shot(app.page, 'profile_preview_failed')
  })
})

test.describe('logout', () => {
  test('asks first; "确定" leaves only the second sign-in page, which signs in again with one tap', async ({
    app,
    server,
  }) => {
    await openProfile(app, 4)
    await row(app, 'logout').locator('.main-my__arrow').click()
    const dialog = app.page.locator('.main-my__dialog')
    await expect(dialog).toContainText('您确定要退出吗')
    await shot(app.page, 'profile_logout')
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    await expect(app.top()).toHaveAttribute('data-page', SHELL)

    await row(app, 'logout').locator('.main-my__arrow').click()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(app.top()).toHaveAttribute('data-page', LOGIN)
    // With one page left in the stack, the shell is gone and not just covered, so going back
    // cannot lead into the signed-in app.
    await expect(app.page.locator('.nav-page')).toHaveCount(1)
    expect(await app.storedPreferences()).toContainEqual(['reLogin', true])
    await expect(app.top().getByPlaceholder('用户名')).toHaveValue(ACCOUNTS[4].phone)
    await expect(app.top().getByPlaceholder('密码')).toHaveValue(DEMO_PASSWORD)
    await server.clearRequests()
    // The form is already filled in, so an automatic sign-in would be possible. The pause shows
    // that after a logout it waits for the tap, unlike after a password change.
    await app.page.waitForTimeout(300)
    expect(await server.requests('user/loginUser')).toEqual([])

    await app.page.goBack()
    await expect(app.top()).toHaveAttribute('data-page', LOGIN)

    await app.top().getByRole('button', { name: '登录' }).click()
    await expect(app.top()).toHaveAttribute('data-page', SHELL)
    await app.expectToast('登录成功')
  })
})

test.describe('password change', () => {
  const PWD = 'page/customer/setting_pwd_page'
  const NEW_PASSWORD = 'Feng-2027'

  async function openPasswordPage(app: AppDriver): Promise<void> {
    await openProfile(app, 4)
    await row(app, 'password').locator('.main-my__arrow').click()
    await expect(app.top()).toHaveAttribute('data-page', PWD)
  }

  async function fillAndPress(app: AppDriver, oldPwd: string, newPwd: string, repeat: string): Promise<void> {
    await app.top().getByPlaceholder('请输入旧密码').fill(oldPwd)
    await app.top().getByPlaceholder('请输入新密码').fill(newPwd)
    await app.top().getByPlaceholder('请再次输入新密码').fill(repeat)
    await app.top().getByRole('button', { name: '确认修改' }).click()
  }

  test('the checks in order, each with its toast, and nothing sent', async ({ app, server, secret }) => {
    await openPasswordPage(app)
    await expect(app.top().locator('.app-bar__title')).toHaveText('修改密码')
    for (const field of ['请输入旧密码', '请输入新密码', '请再次输入新密码'])
      await expect(app.top().getByPlaceholder(field, { exact: true })).toHaveAttribute('type', 'password')
    await shot(app.page, 'profile_password')
    await server.clearRequests()
    // Each row holds the old password, the new one, its repeat and the expected toast, and passes
    // the checks of the rows before it. Emptiness comes before length, and both before equality:
    // "abcde" as the repeat of "abcdef" is reported as too short, not as different. The last row
    // counts characters: five Chinese ones are too few, although they take 15 bytes in UTF-8.
    const cases: [string, string, string, string][] = [
      ['', '', '', '请输入旧密码～'],
      ['12345', 'abcdefg', 'abcdefg', '密码至少6位～'],
      ['123456', '', '', '请输入新密码～'],
      ['123456', 'abcde', 'abcde', '密码至少6位～'],
      ['123456', 'abcdef', '', '请输入新密码～'],
      ['123456', 'abcdef', 'abcde', '密码至少6位～'],
      ['123456', 'abcdef', 'abcdeg', '密码不一致，请重新输入'],
      ['一二三四五', '甲乙丙丁戊己', '甲乙丙丁戊己', '密码至少6位～'],
    ]
    for (const [oldPwd, newPwd, repeat, toast] of cases) {
      // The shortest value that is not empty has five characters, so this leaves out just the
      // empty strings.
      for (const value of [oldPwd, newPwd, repeat]) if (value.length >= 5) secret(value)
      // Several rows expect the same text, so only toasts added after this point count. Comparing
      // the whole rest also rules out a second toast from a later check.
      const before = (await app.toasts()).length
      await fillAndPress(app, oldPwd, newPwd, repeat)
      await expect.poll(async () => (await app.toasts()).slice(before), { message: toast }).toEqual([toast])
    }
    expect(await server.requests('user/modifyPassword')).toEqual([])
  })

  // 2 and 3 have messages of their own, while 0 and 7 share the general one, so an unknown number
  // is treated like 0.
  for (const [rel, toast] of [
    [2, '修改失败'],
    [3, '旧密码错误'],
    [0, '网络错误'],
    [7, '网络错误'],
  ] as const) {
    test(`an answer with rel ${rel} shows "${toast}" and keeps the page and the password`, async ({
      app,
      server,
      secret,
    }) => {
      secret(NEW_PASSWORD)
      await openPasswordPage(app)
      await server.fail({ path: 'user/modifyPassword', mode: 'body', body: `{"rel":${rel}}` })
      await fillAndPress(app, DEMO_PASSWORD, NEW_PASSWORD, NEW_PASSWORD)
      await app.expectToast(toast)
      expect(app.console()).toContain(`返回数据：{"rel":${rel}}`)
      await expect(app.top()).toHaveAttribute('data-page', PWD)
      await expect(app.top().getByPlaceholder('请输入旧密码')).toHaveValue(DEMO_PASSWORD)
    })
  }

  test('the real server refuses a wrong old password: "旧密码错误"', async ({ app, server, secret }) => {
    secret(NEW_PASSWORD)
    secret('lsy2099')
    await openPasswordPage(app)
    await server.clearRequests()
    // The wrong password has seven characters and so passes the length check in the form; only the
    // server can refuse it.
    await fillAndPress(app, 'lsy2099', NEW_PASSWORD, NEW_PASSWORD)
    await app.expectToast('旧密码错误')
    const [sent] = await server.requests('user/modifyPassword')
    // Spreading the parameters into pairs checks their order and number too: the repeated password
    // is not sent.
    expect([...new URLSearchParams(sent!.body)]).toEqual([
      ['username', ACCOUNTS[4].phone],
      ['oldpassword', 'lsy2099'],
      ['newpassword', NEW_PASSWORD],
    ])
  })

  for (const mode of ['status500', 'drop', 'nonjson'] as const) {
    test(`${mode}: the log lines, no toast, the page stays`, async ({ app, server, secret }) => {
      secret(NEW_PASSWORD)
      await openPasswordPage(app)
      await server.fail({ path: 'user/modifyPassword', mode })
      await fillAndPress(app, DEMO_PASSWORD, NEW_PASSWORD, NEW_PASSWORD)
      await expect.poll(() => app.console()).toContainEqual(expect.stringMatching(/^请求报错:/))
      const lines = app.console()
      expect(lines.lastIndexOf('请求结束')).toBe(lines.findIndex((l) => l.startsWith('请求报错:')) - 1)
      await app.page.waitForTimeout(300)
      // Signing in can leave toasts of its own, so only the texts of the password change are
      // looked at.
      expect((await app.toasts()).filter((t) => ['修改成功~', '修改失败', '网络错误'].includes(t))).toEqual(
        [],
      )
      await expect(app.top()).toHaveAttribute('data-page', PWD)
    })
  }

  test('success: the second sign-in page signs in by itself with the new password half a second later', async ({
    app,
    server,
    secret,
  }) => {
    secret(NEW_PASSWORD)
    // An init script runs before the page's own scripts, but only in documents loaded after this
    // call, so it has to come before openPasswordPage signs in.
    await app.page.addInitScript(() => {
      const w = window as unknown as { __times: Record<string, number>; __waits: number }
      w.__times = {}
      // half-second timers armed after the new sign-in's answer: the page's wait before the shell
      w.__waits = 0
      // setTimeout must be called with window as its this, so it is bound before being replaced.
      // The wrapper passes each call on unchanged and only counts.
      const plainSetTimeout = window.setTimeout.bind(window)
      window.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
        if (ms === 500 && w.__times.signedIn !== undefined) w.__waits++
        return plainSetTimeout(handler, ms, ...rest)
      }) as typeof window.setTimeout
      const log = console.log.bind(console)
      console.log = (...args: unknown[]) => {
        // The answer to the password change is exactly this text, while a sign-in answer carries a
        // user as well. Requiring changed to be set in the next condition leaves out the first
        // sign-in, made before the password was changed.
        if (args[0] === '返回数据：{"rel":1}') w.__times.changed = performance.now()
        if (String(args[0]).includes('"rel":1,"user"') && w.__times.changed !== undefined)
          w.__times.signedIn ??= performance.now()
        log(...args)
      }
      // The page is looked at once per frame. The shell counts only after the new sign-in and when
      // it is not sliding out, so the one the test started from is not taken for the new one.
      // "??=" keeps the first moment.
      const watch = () => {
        const shell = document.querySelector(
          '.nav-page--top[data-page="page/main_page"]:not(.nav-slide-leave-active)',
        )
        if (shell && w.__times.signedIn !== undefined) w.__times.shell ??= performance.now()
        requestAnimationFrame(watch)
      }
      requestAnimationFrame(watch)
    })
    await openPasswordPage(app)
    await server.clearRequests()
    await fillAndPress(app, DEMO_PASSWORD, NEW_PASSWORD, NEW_PASSWORD)
    await app.expectToast('修改成功~')
    await expect(app.top()).toHaveAttribute('data-page', SHELL)
    await app.expectToast('登录成功')
    await expect(app.page.locator('.nav-page')).toHaveCount(1)

    const signIns = await server.requests('user/loginUser')
    // Exactly one sign-in is expected after the change, and it must already use the new password.
    expect(signIns.map((r) => new URLSearchParams(r.body).get('password'))).toEqual([NEW_PASSWORD])
    const { times, waits } = await app.page.evaluate(() => {
      const w = window as unknown as { __times: Record<string, number>; __waits: number }
      return { times: w.__times, waits: w.__waits }
    })
    // The wait is 500 ms; the bound of 480 leaves 20 ms for inexact measuring. There is no upper
    // bound, because a busy machine may take longer.
    expect(times.shell! - times.signedIn!).toBeGreaterThanOrEqual(480)
    // one wait, not two: told by the timers armed, whatever the machine's load
    expect(waits).toBe(1)

    // logout keeps the new password: one tap signs in again
    await app.page.locator('.main-page__bar button[data-tab="2"]').click()
    await row(app, 'logout').locator('.main-my__arrow').click()
    await app.page.locator('.main-my__dialog').getByRole('button', { name: '确定' }).click()
    await expect(app.top()).toHaveAttribute('data-page', LOGIN)
    await expect(app.top().getByPlaceholder('用户名')).toHaveValue(ACCOUNTS[4].phone)
    await app.top().getByRole('button', { name: '登录' }).click()
    await expect(app.top()).toHaveAttribute('data-page', SHELL)
    // The tap above worked without typing, so the new password is kept somewhere, but it must not
    // be readable in the plain storage.
    expect(JSON.stringify(await app.plainStorage())).not.toContain(NEW_PASSWORD)
  })

  test('an answer that comes after the page was left navigates nowhere and says the change held', async ({
    app,
    server,
    secret,
  }) => {
    secret(NEW_PASSWORD)
    await openPasswordPage(app)
    // The answer takes a second, which leaves time to go back before it arrives.
    await server.fail({ path: 'user/modifyPassword', mode: 'delay', ms: 1000 })
    await fillAndPress(app, DEMO_PASSWORD, NEW_PASSWORD, NEW_PASSWORD)
    await app.top().getByRole('button', { name: '返回' }).click()
    await expect(app.top()).toHaveAttribute('data-page', SHELL)
    await expect.poll(() => app.console()).toContain('返回数据：{"rel":1}')
    // The pause is longer than the half second a successful change waits before it moves on, so a
    // late jump to the sign-in page would be seen.
    await app.page.waitForTimeout(800)
    await expect(app.top()).toHaveAttribute('data-page', SHELL)
    expect((await app.toasts()).filter((t) => t === '修改成功~')).toHaveLength(1)
    // the server did change it, so the kept password follows: logout and one tap sign in again
    await row(app, 'logout').locator('.main-my__arrow').click()
    await app.page.locator('.main-my__dialog').getByRole('button', { name: '确定' }).click()
    await expect(app.top().getByPlaceholder('用户名')).toHaveValue(ACCOUNTS[4].phone)
    // Clearing the list here makes the first recorded sign-in the one caused by the tap, not the
    // one from the start of the test.
    await server.clearRequests()
    await app.top().getByRole('button', { name: '登录' }).click()
    await expect(app.top()).toHaveAttribute('data-page', SHELL)
    const [signIn] = await server.requests('user/loginUser')
    expect(new URLSearchParams(signIn!.body).get('password')).toBe(NEW_PASSWORD)
  })
})
