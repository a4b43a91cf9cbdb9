/*
 * Exercises the picture upload from raw bytes up to the HTTP answer. The first block hands buffers
 * straight to pictureKind; the other three each start a server on a free port and talk to it over
 * HTTPS. Only the disk block gives its server an uploads folder and resets it before each test,
 * because it counts the files left there. The blocks after it look only at answers, so they share
 * one server without resets. The last block sends part of a body and expects the refusal while the
 * rest is still outstanding.
 */
import https from 'node:https'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type StandInServer } from '../../../server/app'
import { pictureKind } from '../../../server/pictures'
import { avatarPng } from '../../../server/png'
import { decodeJsonObject } from '../../../src/bean/json_codec'
import {
  GIF,
  gifSized,
  JPEG,
  jpegSized,
  pngOf,
  pngWithData,
  VP8_FRAME,
  vp8lOf,
  vp8xOf,
  WEBP,
  webpOf,
  zerosDeflated,
  pngChunk,
} from './picture_fixtures'
import { control, multipartBody, postMultipart, request, type Part } from './helpers'

/**
 * A complete picture that the cases below cut, damage or extend at fixed offsets, so those offsets
 * depend on it starting with the signature and IHDR and ending with an empty IEND chunk.
 */
const PNG = avatarPng(16, [10, 120, 200])
const HTML = Buffer.from('<html><script>alert(document.cookie)</script></html>')

/** A PNG with its IDAT chunk's data replaced (checksum made to fit), to show the pixels are checked. */
function pngWithPixels(raw: Buffer): Buffer {
  // The signature takes 8 bytes, and the IHDR chunk takes 4 for its length, 4 for its type, 13 of
  // data and 4 of checksum: 33 in all. Keeping these bytes keeps the declared size, so the pixel
  // data is the only thing that can disagree with it.
  const ihdrEnd = 8 + 12 + 13
  return Buffer.concat([
    PNG.subarray(0, ihdrEnd),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

describe('an upload must read as a whole picture', () => {
  // Works on a copy, since the fixtures are shared by all cases and a change in place would spoil
  // the later ones. XOR with 0xff inverts all eight bits, so the byte differs whatever it held.
  const flip = (b: Buffer, at: number) => {
    const c = Buffer.from(b)
    c[at] = c[at]! ^ 0xff
    return c
  }
  // The offsets follow the formats. Byte 8 + 8 + 13 = 29 of the PNG is the first byte of the IHDR
  // checksum; the last 12 bytes are the IEND chunk (length, type, checksum, no data). A JPEG ends
  // with a two-byte marker and a GIF with a one-byte trailer. Byte 4 of a WEBP begins the RIFF
  // size. Zeros after a whole JPEG are tolerated, while other trailing bytes are not.
  it.each([
    ['a PNG', PNG, 'image/png'],
    ['a JPEG', JPEG, 'image/jpeg'],
    ['a GIF', GIF, 'image/gif'],
    ['a WEBP', WEBP, 'image/webp'],
    ['a JPEG padded with zeros', Buffer.concat([JPEG, Buffer.alloc(16)]), 'image/jpeg'],
    ['HTML behind a JPEG start', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), HTML]), undefined],
    ['HTML behind a PNG signature', Buffer.concat([PNG.subarray(0, 8), HTML]), undefined],
    ['HTML after a whole PNG', Buffer.concat([PNG, HTML]), undefined],
    ['HTML after a whole JPEG', Buffer.concat([JPEG, HTML]), undefined],
    ['a PNG without its end chunk', PNG.subarray(0, PNG.length - 12), undefined],
    ['a PNG with a broken checksum', flip(PNG, 8 + 8 + 13), undefined],
    ['a PNG whose pixels are short', pngWithPixels(Buffer.alloc(10)), undefined],
    ['a JPEG cut before its end marker', JPEG.subarray(0, JPEG.length - 2), undefined],
    ['a JPEG cut inside a segment', JPEG.subarray(0, 40), undefined],
    ['a GIF without its trailer', GIF.subarray(0, GIF.length - 1), undefined],
    ['a WEBP whose RIFF size is wrong', flip(WEBP, 4), undefined],
    ['HTML behind a GIF header', Buffer.concat([Buffer.from('GIF89a'), HTML]), undefined],
    ['plain HTML', HTML, undefined],
  ])('%s: %s', async (_what, data, type) => {
    // The optional chaining turns an empty result into undefined, which is what the table lists
    // for refused bytes.
    expect((await pictureKind(data))?.type).toBe(type)
  })
})

describe('stored pictures on disk', () => {
  let server: StandInServer
  let root: string

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'lsy-pictures-'))
    // a folder left by a server that was killed (no such process), and one of a live process
    mkdirSync(join(root, '999999999-0123456789ab'))
    // Folder names begin with a process id. The parent of the test process is sure to be running
    // and is not this process itself, so its folder stands for another live server's.
    mkdirSync(join(root, `${process.ppid}-ba9876543210`))
    // Both folders have to exist before this call, because leftovers are removed while the server
    // starts.
    server = await startServer({ port: 0, test: true, uploadsDir: root, staticDir: '/nonexistent' })
  })
  afterAll(async () => {
    await server.close()
    rmSync(root, { recursive: true, force: true })
  })
  // A reset takes earlier uploads away, so each test can compare files() with exactly what it
  // stored itself.
  beforeEach(() => control(server, 'reset'))

  // The part is labelled a.png and image/png whatever the bytes are, so the JPEG sent below is
  // accepted on its content. The type defaults to '0', the profile photo; '1' is the licence.
  const upload = (data: Buffer, type = '0') =>
    postMultipart(server, 'user/upPicture', [
      { name: 'username', value: '13800000004' },
      { name: 'type', value: type },
      { name: 'file', filename: 'a.png', type: 'image/png', data },
    ]).then((r) => decodeJsonObject(r.text))
  // Looks through every folder under the root. The live process's folder is empty and adds
  // nothing, so the result is this server's files alone.
  const files = () => readdirSync(root).flatMap((dir) => readdirSync(join(root, dir)))

  it("removes the folders of killed servers at start, not a live process's", () => {
    expect(existsSync(join(root, '999999999-0123456789ab'))).toBe(false)
    expect(existsSync(join(root, `${process.ppid}-ba9876543210`))).toBe(true)
  })

  it('a replaced picture is deleted; the other kind stays', async () => {
    const first = await upload(PNG)
    const licence = await upload(JPEG, '1')
    // Has the same type as the first upload and so replaces it, whereas the licence has type '1'.
    // Three uploads therefore leave two files.
    const second = await upload(avatarPng(8, [1, 2, 3]))
    // Both sides are sorted because the order in which a directory is listed says nothing about
    // the order of the uploads.
    expect(files().sort()).toEqual([licence.url, second.url].sort())
    // If the name were reused, the 404 below could not tell a deleted picture from a replaced one.
    expect(first.url).not.toBe(second.url)
    expect(
      (await request(`${server.url}kiv/user/downPicture?filename=${first.url}`, { method: 'GET' })).status,
    ).toBe(404)
  })

  it('a refused upload stores nothing and changes nobody', async () => {
    const before = server.db.prepare("SELECT photourl FROM user WHERE username = '13800000004'").pluck().get()
    // Three bytes of a JPEG start are followed by markup, so a check of the leading bytes alone
    // would let this through.
    expect((await upload(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), HTML]))).rel).toBe(0)
    expect(files()).toEqual([])
    expect(server.db.prepare("SELECT photourl FROM user WHERE username = '13800000004'").pluck().get()).toBe(
      before,
    )
  })

  it.each([
    ['an uploaded picture', async () => String((await upload(PNG)).url)],
    ['a seeded picture', async () => 'banner1.png'],
  ])('%s is served with nosniff and a sandboxing policy', async (_what, name) => {
    // The table holds functions instead of names because it is built when the tests are collected,
    // before beforeAll has started a server to upload to.
    const reply = await request(`${server.url}kiv/user/downPicture?filename=${await name()}`, {
      method: 'GET',
    })
    expect(reply.status).toBe(200)
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    // With this policy a browser that opens the picture as a page loads no resources for it and
    // runs no script in it.
    expect(reply.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
  })
})

// The PNG data lengths are rows times one filter byte plus the row's pixels: 6000 by 4000 in 8-bit
// grey is 4000 * 6001 bytes, and 16-bit RGBA takes 8 bytes a pixel. The strip of 20000 by 1 has
// complete data and few pixels, yet is refused, so a side is limited apart from the area. A 64 by
// 64 RGB picture needs 64 * 193 = 12,352 bytes, far less than the 20 MB its data inflates to.
describe('what an upload may hold', () => {
  let server: StandInServer
  beforeAll(async () => {
    server = await startServer({ port: 0, test: true, staticDir: '/nonexistent' })
  })
  afterAll(() => server.close())

  // Declares no picture type at all, so rel depends on the bytes of the file.
  const upload = (file: Buffer) =>
    postMultipart(server, 'user/upPicture', [
      { name: 'username', value: '13800000004' },
      { name: 'type', value: '0' },
      { name: 'file', filename: 'a.bin', type: 'application/octet-stream', data: file },
    ]).then((r) => decodeJsonObject(r.text).rel)

  // every side the header gives is one a decoder would have to fill: at most 24 megapixels
  it.each([
    ['a 24-megapixel grey PNG (6000 by 4000)', pngWithData(6000, 4000, 8, 0, zerosDeflated(4000 * 6001)), 1],
    ['a PNG one column wider (6001 by 4000)', pngWithData(6001, 4000, 8, 0, zerosDeflated(4000 * 6002)), 0],
    // 512 MiB of pixels in half a megabyte
    [
      'a 16-bit RGBA PNG of 8192 by 8192',
      pngWithData(8192, 8192, 16, 6, zerosDeflated(8192 * (1 + 8192 * 8))),
      0,
    ],
    ['a PNG strip of 20000 by 1', pngOf(20_000, 1, 8, 0, Buffer.alloc(20_001)), 0],
    [
      'a small PNG whose pixels inflate to 20 MB',
      pngWithData(64, 64, 8, 2, zerosDeflated(20 * 1024 * 1024)),
      0,
    ],
    ['a JPEG', JPEG, 1],
    ['a JPEG of 65535 by 65535', jpegSized(65_535, 65_535), 0],
    ['a GIF', GIF, 1],
    ['a GIF of 65535 by 65535', gifSized(65_535, 65_535), 0],
    ['a WEBP', WEBP, 1],
    ['a lossless WEBP', webpOf(['VP8L', vp8lOf(4, 3)]), 1],
    [
      'a lossy WEBP of 16383 by 16383',
      webpOf([
        'VP8 ',
        Buffer.concat([
          VP8_FRAME.subarray(0, 6),
          Buffer.from([0xff, 0x3f, 0xff, 0x3f]),
          VP8_FRAME.subarray(10),
        ]),
      ]),
      0,
    ],
    [
      'a WEBP holding only HTML',
      webpOf(['VP8X', vp8xOf(0, 4, 3)], ['HTML', Buffer.from('<html><script>x()</script></html>')]),
      0,
    ],
    ['HTML in a VP8 chunk', webpOf(['VP8 ', Buffer.from('<html><script>x()</script></html>')]), 0],
    ['HTML in a VP8L chunk', webpOf(['VP8L', Buffer.from('<html><script>x()</script></html>')]), 0],
    ['HTML behind a VP8L signature', webpOf(['VP8L', Buffer.from('/<html><script>x()</script></html>')]), 0],
    [
      'an animation whose frame is HTML',
      webpOf(
        ['VP8X', vp8xOf(0x02, 4, 3)],
        ['ANIM', Buffer.alloc(6)],
        ['ANMF', Buffer.concat([Buffer.alloc(16), Buffer.from('<html></html>')])],
      ),
      0,
    ],
    [
      'an animation of one real frame',
      webpOf(
        ['VP8X', vp8xOf(0x02, 4, 3)],
        ['ANIM', Buffer.alloc(6)],
        [
          'ANMF',
          Buffer.concat([
            Buffer.alloc(16),
            Buffer.from('VP8 '),
            Buffer.from([VP8_FRAME.length, 0, 0, 0]),
            VP8_FRAME,
          ]),
        ],
      ),
      1,
    ],
    ['a WEBP canvas of 20000 by 20000', webpOf(['VP8X', vp8xOf(0, 20_000, 20_000)], ['VP8 ', VP8_FRAME]), 0],
  ])('%s', async (_what, file, rel) => {
    // In the lossy WEBP, bytes 6 to 9 of the frame hold width and height, low byte first: ff 3f
    // reads as 0x3fff, or 16383. Flag 0x02 in VP8X marks an animation, and an ANMF chunk has 16
    // bytes of its own before the frame's chunks. The two animations differ in what follows those
    // bytes, which shows that frames are looked into.
    expect(await upload(file)).toBe(rel)
  })
})

describe('a multipart body is read as it streams in', () => {
  let server: StandInServer
  beforeAll(async () => {
    server = await startServer({ port: 0, test: true, staticDir: '/nonexistent' })
  })
  afterAll(() => server.close())

  /**
   * Sends the head of a body and holds back the rest, as a client that has more to send: the answer
   * has to come from what arrived so far.
   */
  const answerToHead = (path: string, head: Buffer, total: number, contentType: string) =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      // The declared length exceeds what is written, so the server cannot take the body for
      // finished.
      const req = https.request(`${server.url}kiv/${path}`, {
        method: 'POST',
        rejectUnauthorized: false,
        headers: { 'content-type': contentType, 'content-length': total },
      })
      req.on('response', (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => {
          // Resolving comes before destroying the request. Dropping a half-sent request may raise
          // an error, and by then the promise is settled, so the reject handler has no effect.
          resolve({ status: res.statusCode ?? 0, text })
          req.destroy()
        })
      })
      req.on('error', reject)
      // There is no end() on purpose: ending the request here would finish it short of its
      // declared length.
      req.write(head)
    })
  const boundary = 'lsy-test-boundary-7f3a'
  const type = `multipart/form-data; boundary=${boundary}`
  const form: Part[] = [
    { name: 'username', value: '13800000004' },
    { name: 'type', value: '0' },
  ]

  it.each([
    [
      'empty files, more than a handful',
      Array.from({ length: 20 }, (): Part => ({
        name: 'file',
        filename: 'a.png',
        type: 'image/png',
        data: Buffer.alloc(0),
      })),
    ],
    [
      'two files',
      [
        { name: 'file', filename: 'a.png', type: 'image/png', data: Buffer.alloc(10) },
        { name: 'file', filename: 'b.png', type: 'image/png', data: Buffer.alloc(10) },
      ],
    ],
    [
      'text fields, more than a handful',
      Array.from({ length: 20 }, (_, n): Part => ({ name: `f${n}`, value: 'x' })),
    ],
  ] as Array<[string, Part[]]>)('%s: refused before the rest of the body arrives', async (_what, parts) => {
    // the body is cut after these parts; the rest, up to 10 MB, never comes
    const head = multipartBody([...form, ...parts], boundary).subarray(0, -`--${boundary}--\r\n`.length)
    // The slice above drops the closing delimiter, 28 bytes for this boundary, so the parts do not
    // look like the whole form. The declared 10 MiB has to stay within the body limit, or the
    // answer would be a 413 instead of status 200 with rel 0.
    const answer = await answerToHead('user/upPicture', head, 10 * 1024 * 1024, type)
    expect(answer.status).toBe(200)
    expect(decodeJsonObject(answer.text).rel).toBe(0)
  })

  it('a body over the upload limit is refused with 413', async () => {
    // The zeros are no picture either, but the size is judged first: the answer is a 413 with an
    // error body, not a rel of 0.
    const body = multipartBody(
      [...form, { name: 'file', filename: 'a.png', type: 'image/png', data: Buffer.alloc(11 * 1024 * 1024) }],
      boundary,
    )
    const reply = await request(`${server.url}kiv/user/upPicture`, { body, contentType: type })
    expect(reply.status).toBe(413)
    expect(Object.keys(decodeJsonObject(reply.text))).toEqual(['timestamp', 'status', 'error', 'path'])
  })

  it('a multipart body on any other route is refused unread', async () => {
    const body = multipartBody(
      [
        { name: 'username', value: '13800000004' },
        { name: 'password', value: 'lsy2026' },
      ],
      boundary,
    )
    const reply = await request(`${server.url}kiv/user/loginUser`, { body, contentType: type })
    // The status is about the content type, so the answer does not depend on the name and password
    // inside the body.
    expect(reply.status).toBe(415)
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(Object.keys(decodeJsonObject(reply.text))).toEqual(['timestamp', 'status', 'error', 'path'])
  })
})
