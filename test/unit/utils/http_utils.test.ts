import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { encodeForm, HttpReqUtil, progressText, requestChain } from '@/utils/http_utils'

interface Seen {
  body: string
  contentType: string | undefined
  accept: string | undefined
}

let server: Server
let url: string
const seen: Seen[] = []
let reply: (req: IncomingMessage) => { status: number; body: string } = () => ({
  status: 200,
  body: '{"rel":1}',
})

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      seen.push({
        body: Buffer.concat(chunks).toString('utf8'),
        contentType: req.headers['content-type'],
        accept: req.headers['accept'],
      })
      const r = reply(req)
      res.writeHead(r.status, { 'Content-Type': 'application/json' })
      res.end(r.body)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/kiv/`
})
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

let lines: string[]
beforeEach(() => {
  seen.length = 0
  lines = []
  reply = () => ({ status: 200, body: '{"rel":1,"user":{"password":"s3cret!","name":"张三"}}' })
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '))
  })
})

describe('form body', () => {
  it.each([
    [
      [
        ['username', '13800000001'],
        ['password', 'abc123'],
      ],
      'username=13800000001&password=abc123',
    ],
    [
      [
        ['roleid', 4],
        ['userid', 12],
      ],
      'roleid=4&userid=12',
    ],
    [
      [
        ['b', '2'],
        ['a', '1'],
      ],
      'b=2&a=1',
    ],
    [[['x', 'a&b=c d']], 'x=a%26b%3Dc+d'],
    [[['name', '张三']], 'name=%E5%BC%A0%E4%B8%89'],
    [[['gone', undefined]], 'gone='],
  ] as const)('%j -> %s', (form, body) => {
    expect(encodeForm(form)).toBe(body)
  })

  it('arrives at the server unchanged, keys in order, as a form post', async () => {
    const form = [
      ['name', '李 四&=?'],
      ['roleid', 4],
    ] as const
    await HttpReqUtil.getInstance().postForm(`${url}user/x`, form)
    expect(seen[0]!.contentType).toBe('application/x-www-form-urlencoded')
    expect([...new URLSearchParams(seen[0]!.body)]).toEqual([
      ['name', '李 四&=?'],
      ['roleid', '4'],
    ])
  })
})

describe('console blocks', () => {
  it('prints the request and the response block once per request, with the password left out', async () => {
    expect(HttpReqUtil.getInstance()).toBe(HttpReqUtil.getInstance())
    const response = await HttpReqUtil.getInstance().postForm(`${url}user/loginUser`, [
      ['username', '13800000001'],
      ['password', 'pw-typed-9'],
    ])
    expect(response.data).toBe('{"rel":1,"user":{"password":"s3cret!","name":"张三"}}')
    expect(lines).toEqual([
      '\n================== 请求数据 ==========================',
      `url = ${url}user/loginUser`,
      'headers = {Content-Type: application/x-www-form-urlencoded}',
      'params = {username: 13800000001, password: ***}',
      '\n================== 响应数据 ==========================',
      'code = 200',
      'data = {"rel":1,"user":{"password":"***","name":"张三"}}',
      '\n',
    ])
    expect(seen[0]!.accept).toBeUndefined()
  })

  it('masks passwords inside a JSON text carried as a form value', async () => {
    await HttpReqUtil.getInstance().postForm(`${url}user/updateUserById`, [
      ['jsonBean', '{"id":3,"password":"in-json-7","name":"王五"}'],
      ['oldpassword', 'old-pw-1'],
      ['newpassword', 'new-pw-2'],
    ])
    const all = lines.join('\n')
    for (const secret of ['in-json-7', 'old-pw-1', 'new-pw-2', 's3cret!']) expect(all).not.toContain(secret)
    expect(all).toContain('"name":"王五"')
  })

  it('a 500 fails the request: error block, no response block', async () => {
    reply = () => ({ status: 500, body: 'oops' })
    await expect(HttpReqUtil.getInstance().postForm(`${url}a`, [['k', 'v']])).rejects.toThrow()
    const titles = lines.filter((l) => l.includes('=========='))
    expect(titles).toEqual([
      '\n================== 请求数据 ==========================',
      '\n================== 错误响应数据 ======================',
    ])
    const i = lines.indexOf('\n================== 错误响应数据 ======================')
    expect(lines[i + 1]).toMatch(/^type = /)
    expect(lines[i + 2]).toMatch(/^message = .*500/)
    expect(lines[i + 3]).toMatch(/^stackTrace = /)
    expect(lines[i + 4]).toBe('\n')
  })
})

describe('request chain', () => {
  it('prints "请求结束" after the answer is handled', async () => {
    const order: string[] = []
    await requestChain(
      HttpReqUtil.getInstance().postForm(`${url}a`, []),
      (text) => void order.push(`handled ${text}`),
      { complete: () => order.push('complete'), error: () => order.push('error') },
    )
    expect(order).toEqual(['handled {"rel":1,"user":{"password":"s3cret!","name":"张三"}}', 'complete'])
    expect(lines.at(-1)).toBe('请求结束')
  })

  it.each([
    ['a failed post', () => ({ status: 500, body: '' }), () => {}],
    [
      'a handler that cannot read the answer',
      () => ({ status: 200, body: 'not json' }),
      () => {
        throw new Error('unreadable')
      },
    ],
  ])('%s: "请求结束" first, then "请求报错:"', async (_name, answer, handle) => {
    reply = answer
    const errors: unknown[] = []
    await requestChain(HttpReqUtil.getInstance().postForm(`${url}a`, []), handle, {
      error: (e) => errors.push(e),
    })
    const end = lines.indexOf('请求结束')
    const fail = lines.findIndex((l) => l.startsWith('请求报错:'))
    expect(end).toBeGreaterThanOrEqual(0)
    expect(fail).toBe(end + 1)
    expect(errors).toHaveLength(1)
  })
})

describe('upload progress', () => {
  it.each([
    [451, 1000, '上传进度：45.10%'],
    [0, 0, '上传进度：100.00%'],
    [1, 3, '上传进度：33.33%'],
    [1000, 1000, '上传进度：100.00%'],
  ])('%i of %i -> %s', (sent, total, text) => {
    expect(progressText(sent, total)).toBe(text)
  })

  it('sends username, type and file in that order, also for an empty file', async () => {
    await HttpReqUtil.getInstance().uploadFile(
      `${url}user/upPicture`,
      '13800000001',
      1,
      new Blob([]),
      'a.png',
    )
    expect(seen[0]!.contentType).toMatch(/^multipart\/form-data; boundary=/)
    const names = [...seen[0]!.body.matchAll(/; name="([^"]+)"/g)].map((m) => m[1])
    expect(names).toEqual(['username', 'type', 'file'])
    expect(seen[0]!.body).toContain('filename="a.png"')
  })
})
