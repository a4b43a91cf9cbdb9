import https from 'node:https'
import { afterAll, beforeAll, beforeEach, expect } from 'vitest'
import { startServer, type StandInServer } from '../../../server/app'
import { decodeJsonObject, type JsonObject } from '../../../src/bean/json_codec'

// The stand-in's certificate is self-signed.
const agent = new https.Agent({ rejectUnauthorized: false })

export interface Reply {
  status: number
  contentType: string
  text: string
  bytes: Buffer
  headers: Record<string, string | string[] | undefined>
}

export function request(
  url: string,
  opts: {
    method?: 'GET' | 'POST'
    body?: string | Buffer
    contentType?: string
    /** The client's own address, another loopback one (127.0.0.2 …) to stand for another client. */
    localAddress?: string
  } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = {}
    if (opts.contentType) headers['content-type'] = opts.contentType
    if (opts.body !== undefined) headers['content-length'] = Buffer.byteLength(opts.body)
    const options = { method: opts.method ?? 'POST', agent, headers, localAddress: opts.localAddress }
    const req = https.request(url, options, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('error', reject)
      res.on('end', () => {
        const bytes = Buffer.concat(chunks)
        resolve({
          status: res.statusCode ?? 0,
          contentType: String(res.headers['content-type'] ?? ''),
          text: bytes.toString('utf8'),
          bytes,
          headers: res.headers,
        })
      })
    })
    req.on('error', reject)
    req.end(opts.body)
  })
}

export const FORM_TYPE = 'application/x-www-form-urlencoded'

/** Posts a form body, given as the exact text to send, to an API path. */
export function postForm(server: StandInServer, path: string, body: string): Promise<Reply> {
  return request(`${server.url}kiv/${path}`, { body, contentType: FORM_TYPE })
}

export function login(server: StandInServer, username: string, password: string): Promise<Reply> {
  return postForm(
    server,
    'user/loginUser',
    new URLSearchParams([
      ['username', username],
      ['password', password],
    ]).toString(),
  )
}

/** Posts to a test control, with a JSON body when given. */
export function control(server: StandInServer, path: string, json?: unknown): Promise<Reply> {
  return request(`${server.url}__test/${path}`, {
    body: json === undefined ? '' : JSON.stringify(json),
    contentType: 'application/json',
  })
}

export function controlGet(server: StandInServer, path: string): Promise<Reply> {
  return request(`${server.url}__test/${path}`, { method: 'GET' })
}

export type Part =
  { name: string; value: string } | { name: string; filename: string; type: string; data: Buffer }

/** A multipart form as a client writes it: the parts in the given order. */
export function multipartBody(parts: Part[], boundary = 'lsy-test-boundary-7f3a'): Buffer {
  const chunks: Buffer[] = []
  for (const part of parts) {
    const head =
      'filename' in part
        ? `Content-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\nContent-Type: ${part.type}`
        : `Content-Disposition: form-data; name="${part.name}"`
    chunks.push(Buffer.from(`--${boundary}\r\n${head}\r\n\r\n`))
    chunks.push('filename' in part ? part.data : Buffer.from(part.value))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return Buffer.concat(chunks)
}

export function postMultipart(server: StandInServer, path: string, parts: Part[]): Promise<Reply> {
  const boundary = 'lsy-test-boundary-7f3a'
  return request(`${server.url}kiv/${path}`, {
    body: multipartBody(parts, boundary),
    contentType: `multipart/form-data; boundary=${boundary}`,
  })
}

/**
 * A test-mode server for one test file: started before its tests, reset before each, closed after them.
 * `bind` receives it; the returned `ask` posts a form and reads the answer, which must be a 200.
 */
export function useStandIn(
  bind: (server: StandInServer) => void,
): (path: string, pairs: Array<[string, string]>) => Promise<JsonObject> {
  let server: StandInServer | undefined
  beforeAll(async () => {
    server = await startServer({ port: 0, test: true, staticDir: '/nonexistent' })
    bind(server)
  })
  afterAll(() => server?.close())
  beforeEach(() => control(server!, 'reset'))
  return async (path, pairs) => {
    const reply = await postForm(server!, path, new URLSearchParams(pairs).toString())
    expect(reply.status, reply.text).toBe(200)
    return decodeJsonObject(reply.text)
  }
}

/** A user record as the lists hand it to the edit form, every key in order, with changes. */
export function userBean(
  server: StandInServer,
  username: string,
  change: Record<string, unknown> = {},
): string {
  const row = server.db.prepare('SELECT * FROM user WHERE username = ?').get(username) as Record<
    string,
    unknown
  >
  const keys = [
    'createtime', 'temp', 'address', 'roleid', 'businessurl', 'salevolume', 'temp2', 'temp3', 'temp1',
    'photourl', 'password', 'phone', 'name', 'businessname', 'purchasevolume', 'createrid', 'id', 'state',
    'region', 'updatetime', 'addresslocation', 'username',
  ] // prettier-ignore
  const record: Record<string, unknown> = { ...row, password: null, ...change }
  return `{${keys.map((k) => `${JSON.stringify(k)}:${JSON.stringify(record[k] ?? null)}`).join(',')}}`
}

export interface BookOut {
  outType: string
  codes: string
  roleid: number
  sendid: number
  revid: number
}

/** The form of a stock out, with the delivery person the app sends. */
export function bookOutForm(o: BookOut): Array<[string, string]> {
  return [
    ['outType', o.outType],
    ['codes', o.codes],
    ['roleid', String(o.roleid)],
    ['sendid', String(o.sendid)],
    ['revid', String(o.revid)],
    ['sendName', '陈运达'],
    ['sendPhone', '13600000001'],
  ]
}
