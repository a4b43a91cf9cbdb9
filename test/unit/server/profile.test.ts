/*
 * Checks what users can change about themselves, the two pictures and the password, by calling the
 * server as a client would. All tests share one server and one temporary uploads root, and a reset
 * before each test restores the seeded users and drops uploaded files. Uploads are verified from
 * three sides: the answer, the user record returned by a fresh sign-in, and the files on disk.
 * Password changes are verified by signing in with the old and the new password.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type StandInServer } from '../../../server/app'
import { MAX_PICTURE_BYTES } from '../../../server/pictures'
import { avatarPng } from '../../../server/png'
import { DEMO_PASSWORD } from '../../../server/seed'
import { decodeJsonObject, type JsonObject } from '../../../src/bean/json_codec'
import { JPEG } from './picture_fixtures'
import { control, login, postForm, postMultipart, request, type Part } from './helpers'

const DISTRIBUTOR = '13800000004'
const PNG = avatarPng(40, [10, 120, 200])

/**
 * Both are set in beforeAll, so tests and helpers may read them when they run, but the it.each
 * tables may not: those are built earlier.
 */
let server: StandInServer
let uploadsRoot: string

beforeAll(async () => {
  uploadsRoot = mkdtempSync(join(tmpdir(), 'lsy-uploads-'))
  server = await startServer({ port: 0, test: true, uploadsDir: uploadsRoot })
})
// The server stops first, since it owns a folder inside the root and removes that itself; the root
// goes afterwards.
afterAll(async () => {
  await server.close()
  rmSync(uploadsRoot, { recursive: true, force: true })
})
beforeEach(() => control(server, 'reset'))

function upload(
  username: string,
  type: string,
  file: { filename?: string; type?: string; data: Buffer } | undefined,
): Promise<JsonObject> {
  const parts: Part[] = [
    { name: 'username', value: username },
    { name: 'type', value: type },
  ]
  // The spread comes last, so a case overrides the default name or type by giving its own. Without
  // a file the form holds only the two text fields.
  if (file) parts.push({ name: 'file', filename: 'x.jpg', type: 'image/jpeg', ...file })
  return postMultipart(server, 'user/upPicture', parts).then((r) => decodeJsonObject(r.text))
}

/**
 * Encoding lets odd names arrive exactly as written. '..%2Fschema.sql' travels as
 * '..%252Fschema.sql', so decoding it once gives back the percent sign and not a slash.
 */
function picture(name: string) {
  return request(`${server.url}kiv/user/downPicture?filename=${encodeURIComponent(name)}`, { method: 'GET' })
}

/**
 * Goes one level down, as each running server keeps its files in its own folder under the root.
 * The names returned can be compared directly with the url of an upload's answer.
 */
function storedFiles(): string[] {
  return readdirSync(uploadsRoot).flatMap((dir) => readdirSync(join(uploadsRoot, dir)))
}

/**
 * Signing in again gives the user record as stored now. It works only while the given password is
 * valid; a refused sign-in would have no user to return, and the cast does not check that.
 */
async function signedInUser(username: string, password = DEMO_PASSWORD): Promise<JsonObject> {
  const answer = decodeJsonObject((await login(server, username, password)).text)
  return answer.user as JsonObject
}

describe('user/upPicture', () => {
  // The type picks the column and the name's prefix. In the pattern, 8 is the distributor's user
  // id, 24 hex digits make the name new for each upload, and the extension follows the kind of
  // picture.
  it.each([
    ['0', 'photourl', PNG, 'image/png', /^photo_8_[0-9a-f]{24}\.png$/],
    ['1', 'businessurl', JPEG, 'image/jpeg', /^licence_8_[0-9a-f]{24}\.jpg$/],
  ])(
    "type %s: keeps the picture under a new name as the user's %s",
    async (type, column, data, kind, name) => {
      const answer = await upload(DISTRIBUTOR, type, { data })
      // Comparing the key list as an array also fixes the order of the fields in the answer.
      expect(Object.keys(answer)).toEqual(['rel', 'url'])
      expect(answer.rel).toBe(1)
      expect(answer.url).toMatch(name)
      expect((await signedInUser(DISTRIBUTOR))[column]).toBe(answer.url)

      const served = await picture(answer.url as string)
      expect(served.status).toBe(200)
      expect(served.contentType).toBe(kind)
      // The bytes come back unchanged, so a picture is stored as sent and not encoded anew.
      expect(served.bytes.equals(data)).toBe(true)
    },
  )

  it('tells the kind by the bytes: a PNG sent as "photo.jpg" is served as a PNG', async () => {
    const answer = await upload(DISTRIBUTOR, '0', { filename: 'photo.jpg', type: 'image/jpeg', data: PNG })
    expect(answer.url).toMatch(/\.png$/)
    expect((await picture(answer.url as string)).contentType).toBe('image/png')
  })

  it("never uses the client's file name as a path", async () => {
    const answer = await upload(DISTRIBUTOR, '0', { filename: '../../../escape.png', data: PNG })
    expect(answer.rel).toBe(1)
    expect(answer.url).not.toContain('escape')
    expect(existsSync(join(uploadsRoot, 'escape.png'))).toBe(false)
    // The only file stored bears the name from the answer, so nothing of the client's name reaches
    // the disk.
    expect(storedFiles()).toEqual([answer.url])
  })

  // The last file is larger than MAX_PICTURE_BYTES by the length of PNG. It still gets an ordinary
  // answer with rel 0, so it has to remain under the separate limit on the whole body, which
  // answers 413.
  it.each([
    ['an unknown user', '13899999999', '0', { data: PNG }],
    ['an empty user name', '', '0', { data: PNG }],
    ['type 2', DISTRIBUTOR, '2', { data: PNG }],
    ['a type that is no number', DISTRIBUTOR, 'x', { data: PNG }],
    ['no file part', DISTRIBUTOR, '0', undefined],
    ['an empty file', DISTRIBUTOR, '0', { data: Buffer.alloc(0) }],
    ['a text file called .jpg', DISTRIBUTOR, '0', { data: Buffer.from('not a picture at all') }],
    ['an HTML page sent as an image', DISTRIBUTOR, '1', { type: 'image/png', data: Buffer.from('<html>') }],
    [
      'a file over the size limit',
      DISTRIBUTOR,
      '0',
      { data: Buffer.concat([PNG, Buffer.alloc(MAX_PICTURE_BYTES)]) },
    ],
  ])('refuses %s with rel 0, storing nothing', async (_case, username, type, file) => {
    const before = await signedInUser(DISTRIBUTOR)
    const answer = await upload(username, type, file)
    expect(answer.rel).toBe(0)
    expect(typeof answer.errContent).toBe('string')
    expect(answer.url).toBeUndefined()
    expect(storedFiles()).toEqual([])
    const after = await signedInUser(DISTRIBUTOR)
    // Both columns are compared, because the cases use either type and a refusal must leave each
    // as it was.
    expect([after.photourl, after.businessurl]).toEqual([before.photourl, before.businessurl])
  })

  it('refuses a removed account', async () => {
    // Changes the row behind the server's back. Later tests use the same account and rely on the
    // reset before them to restore it.
    server.db.prepare('UPDATE user SET state = 0 WHERE username = ?').run(DISTRIBUTOR)
    expect((await upload(DISTRIBUTOR, '0', { data: PNG })).rel).toBe(0)
  })

  it('logs the parts in the order they came', async () => {
    // The first logged request is the one examined below, so the log has to be emptied before the
    // upload.
    await control(server, 'requests/clear')
    await upload(DISTRIBUTOR, '0', { data: PNG })
    const [logged] = server.requests()
    expect(logged!.path).toBe('user/upPicture')
    expect(logged!.contentType).toMatch(/^multipart\/form-data; boundary=/)
    // The pattern starts with a semicolon and a blank so that it matches name= but not the end of
    // filename=, which would add a fourth entry.
    const names = [...logged!.body.matchAll(/; name="([^"]+)"/g)].map((m) => m[1])
    expect(names).toEqual(['username', 'type', 'file'])
  })

  it('takes the uploads back on a reset, files included', async () => {
    const answer = await upload(DISTRIBUTOR, '0', { data: PNG })
    expect(storedFiles()).toHaveLength(1)
    await control(server, 'reset')
    expect(storedFiles()).toEqual([])
    expect((await picture(answer.url as string)).status).toBe(404)
    // The record returns to the seeded photo along with the deletion, so it does not point at a
    // file that has gone.
    expect((await signedInUser(DISTRIBUTOR)).photourl).toBe('photo_8.png')
  })
})

describe('the uploads folder', () => {
  it("is each server's own and goes when the server stops", async () => {
    // Taken before the second server starts, to tell its folder from the one already there.
    const before = readdirSync(uploadsRoot)
    const other = await startServer({ port: 0, test: true, uploadsDir: uploadsRoot })
    try {
      const parts: Part[] = [
        { name: 'username', value: DISTRIBUTOR },
        { name: 'type', value: '0' },
        { name: 'file', filename: 'a.png', type: 'image/png', data: PNG },
      ]
      const answer = decodeJsonObject((await postMultipart(other, 'user/upPicture', parts)).text)
      expect(answer.rel).toBe(1)
      // the first server does not serve the other's upload
      expect((await picture(answer.url as string)).status).toBe(404)
      // Exactly one folder is new while both servers run, although they were given the same root.
      expect(readdirSync(uploadsRoot).filter((d) => !before.includes(d))).toHaveLength(1)
    } finally {
      // Closing in finally stops the second server even when an expectation fails; otherwise its
      // folder would stay and disturb later tests.
      await other.close()
    }
    expect(readdirSync(uploadsRoot)).toEqual(before)
  })
})

describe('user/downPicture', () => {
  it('still serves the seeded pictures', async () => {
    const served = await picture('photo_8.png')
    expect(served.status).toBe(200)
    expect(served.contentType).toBe('image/png')
  })

  it.each(['photo_8_000000000000000000000000.png', '../schema.sql', '..%2Fschema.sql', '/etc/passwd', ''])(
    'answers 404 for %j, a name it never issued',
    async (name) => {
      // With a picture stored, a 404 cannot be due to an empty folder. The first name even fits
      // the pattern of issued names, so looking right is not enough: the name must have been given
      // out.
      await upload(DISTRIBUTOR, '0', { data: PNG })
      expect((await picture(name)).status).toBe(404)
    },
  )

  it('answers 404 for an issued name whose file has gone', async () => {
    const answer = await upload(DISTRIBUTOR, '0', { data: PNG })
    // Removes the running server's folder itself, not just the file. The tests after this one do
    // not upload anything.
    for (const dir of readdirSync(uploadsRoot)) rmSync(join(uploadsRoot, dir), { recursive: true })
    expect((await picture(answer.url as string)).status).toBe(404)
  })
})

describe('user/modifyPassword', () => {
  // The values go out form-encoded, so blanks, control characters and characters outside ASCII
  // arrive intact. In the answers, rel 1 is success, 2 an unknown user or an unacceptable new
  // password, and 3 a wrong old password.
  const change = (username: string, oldpassword: string, newpassword: string) =>
    postForm(
      server,
      'user/modifyPassword',
      new URLSearchParams([
        ['username', username],
        ['oldpassword', oldpassword],
        ['newpassword', newpassword],
      ]).toString(),
    ).then((r) => decodeJsonObject(r.text))

  it('changes the password: the new one signs in, the old one no longer does', async () => {
    expect((await change(DISTRIBUTOR, DEMO_PASSWORD, 'fresh-pw 中')).rel).toBe(1)
    expect(decodeJsonObject((await login(server, DISTRIBUTOR, 'fresh-pw 中')).text).rel).toBe(1)
    expect(decodeJsonObject((await login(server, DISTRIBUTOR, DEMO_PASSWORD)).text).rel).toBe(3)
    const stored = server.db.prepare('SELECT password FROM user WHERE username = ?').pluck().get(DISTRIBUTOR)
    // The column holds a scrypt hash, so a changed password has to be checked through sign-in and
    // cannot be compared as text.
    expect(stored).toMatch(/^scrypt\$/)
    expect(String(stored)).not.toContain('fresh-pw')
  })

  // counted in characters, as the password form counts them
  it.each([
    ['6 characters outside the BMP', '𠮷'.repeat(6)],
    ['64 characters outside the BMP', '😀'.repeat(64)],
    ['blanks inside', 'lsy 2026 秋'],
  ])('takes a new password of %s', async (_what, newpw) => {
    // Six of these characters are 12 UTF-16 units and 64 are 128, so a limit based on string
    // length would refuse the second. Together with the refusals of 5 and 65 below, this sets the
    // range at 6 to 64 characters, both included.
    expect((await change(DISTRIBUTOR, DEMO_PASSWORD, newpw)).rel).toBe(1)
    expect(decodeJsonObject((await login(server, DISTRIBUTOR, newpw)).text).rel).toBe(1)
  })

  it('takes a new password equal to the old one', async () => {
    expect((await change(DISTRIBUTOR, DEMO_PASSWORD, DEMO_PASSWORD)).rel).toBe(1)
    expect(decodeJsonObject((await login(server, DISTRIBUTOR, DEMO_PASSWORD)).text).rel).toBe(1)
  })

  // The last four new passwords have 6, 6, 7 and 8 characters, so their length is fine and the
  // refusal comes from what they contain. Five characters outside the BMP have a string length of
  // 10, which would pass if units were counted.
  it.each([
    ['a wrong old password', 3, DISTRIBUTOR, 'lsy2027', 'fresh-pw'],
    ['an empty old password', 3, DISTRIBUTOR, '', 'fresh-pw'],
    ['an unknown user', 2, '13899999999', DEMO_PASSWORD, 'fresh-pw'],
    ['a new password of five characters', 2, DISTRIBUTOR, DEMO_PASSWORD, '12345'],
    ['an empty new password', 2, DISTRIBUTOR, DEMO_PASSWORD, ''],
    ['a new password of five characters, ten UTF-16 units', 2, DISTRIBUTOR, DEMO_PASSWORD, '𠮷'.repeat(5)],
    ['a new password of 65 characters', 2, DISTRIBUTOR, DEMO_PASSWORD, '😀'.repeat(65)],
    ['a new password of blanks only', 2, DISTRIBUTOR, DEMO_PASSWORD, ' \u3000'.repeat(3)],
    ['a new password of zero-width spaces', 2, DISTRIBUTOR, DEMO_PASSWORD, '\u200b'.repeat(6)],
    ['a new password with a NUL', 2, DISTRIBUTOR, DEMO_PASSWORD, 'abc\u0000def'],
    ['a new password with a tab', 2, DISTRIBUTOR, DEMO_PASSWORD, 'abc\tdefg'],
  ])('answers %s with rel %i and keeps the password', async (_case, rel, username, oldpw, newpw) => {
    expect((await change(username, oldpw, newpw)).rel).toBe(rel)
    // Signs in as the distributor for every row, the unknown user's included, to show that no
    // refused change touched this account.
    expect(decodeJsonObject((await login(server, DISTRIBUTOR, DEMO_PASSWORD)).text).rel).toBe(1)
  })
})
