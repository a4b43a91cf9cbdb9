import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type StandInServer } from '../../../server/app'
import { pictureKind } from '../../../server/pictures'
import { avatarPng } from '../../../server/png'
import { decodeJsonObject } from '../../../src/bean/json_codec'
import { GIF, JPEG, WEBP } from './picture_fixtures'
import { control, postMultipart, request } from './helpers'

const PNG = avatarPng(16, [10, 120, 200])
const HTML = Buffer.from('<html><script>alert(document.cookie)</script></html>')

/** A PNG with its IDAT chunk's data replaced (checksum made to fit), to show the pixels are checked. */
function pngWithPixels(raw: Buffer): Buffer {
  const ihdrEnd = 8 + 12 + 13
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(data.length)
    head.write(type, 4, 'latin1')
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])))
    return Buffer.concat([head, data, crc])
  }
  return Buffer.concat([
    PNG.subarray(0, ihdrEnd),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

describe('an upload must read as a whole picture', () => {
  const flip = (b: Buffer, at: number) => {
    const c = Buffer.from(b)
    c[at] = c[at]! ^ 0xff
    return c
  }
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
  ])('%s: %s', (_what, data, type) => {
    expect(pictureKind(data)?.type).toBe(type)
  })
})

describe('stored pictures on disk', () => {
  let server: StandInServer
  let root: string

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'lsy-pictures-'))
    // a folder left by a server that was killed (no such process), and one of a live process
    mkdirSync(join(root, '999999999-0123456789ab'))
    mkdirSync(join(root, `${process.ppid}-ba9876543210`))
    server = await startServer({ port: 0, test: true, uploadsDir: root, staticDir: '/nonexistent' })
  })
  afterAll(async () => {
    await server.close()
    rmSync(root, { recursive: true, force: true })
  })
  beforeEach(() => control(server, 'reset'))

  const upload = (data: Buffer, type = '0') =>
    postMultipart(server, 'user/upPicture', [
      { name: 'username', value: '13800000004' },
      { name: 'type', value: type },
      { name: 'file', filename: 'a.png', type: 'image/png', data },
    ]).then((r) => decodeJsonObject(r.text))
  const files = () => readdirSync(root).flatMap((dir) => readdirSync(join(root, dir)))

  it("removes the folders of killed servers at start, not a live process's", () => {
    expect(existsSync(join(root, '999999999-0123456789ab'))).toBe(false)
    expect(existsSync(join(root, `${process.ppid}-ba9876543210`))).toBe(true)
  })

  it('a replaced picture is deleted; the other kind stays', async () => {
    const first = await upload(PNG)
    const licence = await upload(JPEG, '1')
    const second = await upload(avatarPng(8, [1, 2, 3]))
    expect(files().sort()).toEqual([licence.url, second.url].sort())
    expect(first.url).not.toBe(second.url)
    expect(
      (await request(`${server.url}kiv/user/downPicture?filename=${first.url}`, { method: 'GET' })).status,
    ).toBe(404)
  })

  it('a refused upload stores nothing and changes nobody', async () => {
    const before = server.db.prepare("SELECT photourl FROM user WHERE username = '13800000004'").pluck().get()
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
    const reply = await request(`${server.url}kiv/user/downPicture?filename=${await name()}`, {
      method: 'GET',
    })
    expect(reply.status).toBe(200)
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(reply.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
  })
})
