import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connect, type PeerCertificate } from 'node:tls'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type StandInServer } from '../../../server/app'
import { DEMO_PASSWORD } from '../../../server/seed'
import { decodeJson, decodeJsonObject, type JsonObject } from '../../../src/bean/json_codec'
import { control, controlGet, FORM_TYPE, login, postForm, request } from './helpers'

let server: StandInServer
let staticDir: string

beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'stand-in-static-'))
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>岚穗云</title>')
  server = await startServer({ port: 0, test: true, staticDir })
})
afterAll(async () => {
  await server.close()
  rmSync(staticDir, { recursive: true, force: true })
})
beforeEach(() => control(server, 'reset'))

async function uploadBody(
  bytes: Uint8Array<ArrayBuffer>,
  filename = 'a.png',
): Promise<{ contentType: string; body: Buffer }> {
  const data = new FormData()
  data.append('username', '13800000004')
  data.append('type', '1')
  data.append('file', new Blob([bytes], { type: 'image/png' }), filename)
  const req = new Request('http://x/', { method: 'POST', body: data })
  return { contentType: req.headers.get('content-type')!, body: Buffer.from(await req.arrayBuffer()) }
}

const logged = async () => decodeJson((await controlGet(server, 'requests')).text)

describe('request log', () => {
  it('keeps each raw body as sent, in arrival order', async () => {
    await postForm(server, 'user/loginUser', 'password=a%26b%3Dc+d%E4%B8%AD&username=13800000004')
    await postForm(server, 'user/queryUserLower', 'userid=8&roleid=4&name=')
    await request(`${server.url}kiv/user/downPicture?filename=banner1.png`, { method: 'GET' })
    expect(await logged()).toEqual([
      {
        path: 'user/loginUser',
        contentType: FORM_TYPE,
        body: 'password=a%26b%3Dc+d%E4%B8%AD&username=13800000004',
      },
      // A path the server does not know is still what the app sent.
      { path: 'user/queryUserLower', contentType: FORM_TYPE, body: 'userid=8&roleid=4&name=' },
    ])
    expect(server.requests()).toEqual(await logged())
  })

  it('records bodies of any content type', async () => {
    await request(`${server.url}kiv/user/loginUser`, { body: '{"username":"x"}', contentType: 'text/plain' })
    await request(`${server.url}kiv/user/loginUser`, {})
    expect(await logged()).toEqual([
      { path: 'user/loginUser', contentType: 'text/plain', body: '{"username":"x"}' },
      { path: 'user/loginUser', contentType: '', body: '' },
    ])
  })

  it('records an upload with its parts in order', async () => {
    const { contentType, body } = await uploadBody(new Uint8Array([0x41, 0x42]))
    await request(`${server.url}kiv/user/upPicture`, { body: body.toString('utf8'), contentType })
    const [entry] = (await logged()) as JsonObject[]
    expect(entry!.contentType).toBe(contentType)
    const text = entry!.body as string
    expect(text.indexOf('name="username"')).toBeLessThan(text.indexOf('name="type"'))
    expect(text.indexOf('name="type"')).toBeLessThan(text.indexOf('name="file"; filename="a.png"'))
  })

  it('is emptied by requests/clear', async () => {
    await login(server, '13800000004', DEMO_PASSWORD)
    await control(server, 'requests/clear')
    expect(await logged()).toEqual([])
  })
})

describe('a multipart body', () => {
  it.each([
    ['an empty file', new Uint8Array(0), 'a.png'],
    ['binary bytes', new Uint8Array([0, 0xff, 0x89, 0x50, 10, 13]), 'a.png'],
    // a browser writes a quote in a file name as %22
    ['a file name with quotes', new Uint8Array([1, 2, 3]), '田间 "1".png'],
  ])('is read with its text fields in order and %s', async (_case, bytes, filename) => {
    const { contentType, body } = await uploadBody(bytes, filename)
    expect(body.includes('%22') || !filename.includes('"')).toBe(true)
    const echo = decodeJsonObject((await request(`${server.url}__test/echo`, { body, contentType })).text)
    expect(echo.fields).toEqual([
      ['username', '13800000004'],
      ['type', '1'],
    ])
    expect(echo.files).toEqual([
      {
        field: 'file',
        filename,
        contentType: 'image/png',
        size: bytes.length,
        sha256: createHash('sha256').update(bytes).digest('hex'),
      },
    ])
  })
})

describe('reset', () => {
  it('puts the seed back and clears the failure rules and the log, on the same database handle', async () => {
    const db = server.db
    const name = () => db.prepare(`SELECT name FROM user WHERE username = '13800000004'`).pluck().get()
    const counts = () =>
      db
        .prepare(
          `SELECT (SELECT count(*) FROM user), (SELECT count(*) FROM min_case_product WHERE state = 1)`,
        )
        .raw()
        .get()
    const before = { name: name(), counts: counts() }
    db.prepare(`UPDATE user SET name = '改名' WHERE username = '13800000004'`).run()
    db.prepare(`DELETE FROM detail_purchase_item`).run()
    db.prepare(`UPDATE min_case_product SET state = 0`).run()
    db.prepare(`INSERT INTO role (id, rolename) VALUES (99, 'x')`).run()
    await control(server, 'fail', { path: 'user/loginUser', mode: 'status500' })
    await login(server, '13800000004', DEMO_PASSWORD)

    expect((await control(server, 'reset')).status).toBe(200)

    expect(server.db).toBe(db)
    expect({ name: name(), counts: counts() }).toEqual(before)
    expect(db.prepare('SELECT count(*) FROM role WHERE id = 99').pluck().get()).toBe(0)
    expect(db.prepare('SELECT count(*) FROM detail_purchase_item').pluck().get()).toBeGreaterThan(0)
    expect(await logged()).toEqual([])
    const answer = decodeJsonObject((await login(server, '13800000004', DEMO_PASSWORD)).text)
    expect((answer.user as JsonObject).name).toBe(before.name)
  })
})

describe('serving', () => {
  it('serves stored pictures by file name', async () => {
    const reply = await request(`${server.url}kiv/user/downPicture?filename=photo_8.png`, { method: 'GET' })
    expect(reply.status).toBe(200)
    expect(reply.contentType).toBe('image/png')
    expect(reply.bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  })

  it('answers a missing picture with 404', async () => {
    const reply = await request(`${server.url}kiv/user/downPicture?filename=nothing.png`, { method: 'GET' })
    expect(reply.status).toBe(404)
  })

  it.each(['POST', 'GET'] as const)('answers an unknown API path with 404 (%s)', async (method) => {
    const reply = await request(`${server.url}kiv/user/noSuchRequest`, {
      method,
      ...(method === 'POST' ? { body: 'a=1', contentType: FORM_TYPE } : {}),
    })
    expect(reply.status).toBe(404)
  })

  it('serves the built app at /', async () => {
    const reply = await request(server.url, { method: 'GET' })
    expect(reply.status).toBe(200)
    expect(reply.text).toContain('<title>岚穗云</title>')
  })

  it('has a certificate for 127.0.0.1 and localhost', async () => {
    const { port } = new URL(server.url)
    const cert = await new Promise<PeerCertificate>((resolve, reject) => {
      const socket = connect({ host: '127.0.0.1', port: Number(port), rejectUnauthorized: false }, () => {
        resolve(socket.getPeerCertificate())
        socket.end()
      })
      socket.on('error', reject)
    })
    expect(cert.subjectaltname).toContain('IP Address:127.0.0.1')
    expect(cert.subjectaltname).toContain('DNS:localhost')
  })
})

describe('without test mode', () => {
  let plain: StandInServer
  beforeAll(async () => {
    plain = await startServer({ port: 0 })
  })
  afterAll(() => plain.close())

  it.each([
    ['POST', 'reset'],
    ['POST', 'fail'],
    ['POST', 'clear-failures'],
    ['GET', 'requests'],
    ['POST', 'requests/clear'],
  ] as const)('has no %s /__test/%s', async (method, path) => {
    const reply =
      method === 'GET'
        ? await controlGet(plain, path)
        : await control(plain, path, { path: 'user/loginUser', mode: 'status500' })
    expect(reply.status).toBe(404)
  })

  it('still signs in, and keeps no log', async () => {
    expect(decodeJsonObject((await login(plain, '13800000004', DEMO_PASSWORD)).text).rel).toBe(1)
    expect(plain.requests()).toEqual([])
  })
})
