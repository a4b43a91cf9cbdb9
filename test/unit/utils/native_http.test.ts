import { beforeEach, describe, expect, it, vi } from 'vitest'
import axios, { type AxiosError } from 'axios'
import type {
  NativeHttpAnswer,
  NativeHttpPlugin,
  NativeHttpRequest,
  UploadProgressEvent,
} from '@/utils/native_http'

interface FakeNative {
  requests: NativeHttpRequest[]
  aborted: string[]
  sizes: Map<string, number>
  listeners: Array<(e: UploadProgressEvent) => void>
  answer: (r: NativeHttpRequest) => Promise<NativeHttpAnswer>
  plugin: NativeHttpPlugin
  progress(e: UploadProgressEvent): void
}

/** A stand-in for the native client: records what it is asked and answers as a test says. */
function fakePlugin(): FakeNative {
  const fake: FakeNative = {
    requests: [],
    aborted: [],
    sizes: new Map(),
    listeners: [],
    answer: async () => reply(200, '{"rel":1}'),
    plugin: {
      request: (r) => {
        fake.requests.push(r)
        return fake.answer(r)
      },
      abort: async ({ id }) => void fake.aborted.push(id),
      fileSize: async ({ path }) => {
        const size = fake.sizes.get(path)
        if (size === undefined) throw Object.assign(new Error(`cannot read ${path}`), { code: 'FILE' })
        return { size }
      },
      addListener: async (_name, listener) => {
        fake.listeners.push(listener as (e: UploadProgressEvent) => void)
        return { remove: async () => {} }
      },
    },
    progress(e) {
      for (const l of fake.listeners) l(e)
    },
  }
  return fake
}

const fake = vi.hoisted(() => ({ current: undefined as unknown as FakeNative }))
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true, convertFileSrc: (p: string) => p },
  registerPlugin: () => new Proxy({}, { get: (_t, key) => Reflect.get(fake.current.plugin, key) }),
}))

fake.current = fakePlugin()
const { HttpReqUtil, requestChain } = await import('@/utils/http_utils')
const { nativeAdapter, bytesToBase64, base64ToBytes } = await import('@/utils/native_http_adapter')
const { decodeJson, JsonReal, JsonUnsafeInteger } = await import('@/bean/json_codec')

const utf8 = (text: string) => new TextEncoder().encode(text)
function reply(
  status: number,
  body: string | Uint8Array,
  headers: Record<string, string> = {},
): NativeHttpAnswer {
  const bytes = typeof body === 'string' ? utf8(body) : body
  return {
    status,
    headers: { 'content-type': 'application/json;charset=utf-8', ...headers },
    body: bytesToBase64(bytes),
    url: 'https://h/kiv/x',
  }
}
const sentText = (r: NativeHttpRequest) => new TextDecoder().decode(base64ToBytes(r.body ?? ''))

let lines: string[]
beforeEach(() => {
  const listeners = fake.current.listeners
  fake.current = fakePlugin()
  // the adapter registers its one progress listener once for the app's life
  fake.current.listeners = listeners
  lines = []
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '))
  })
})

const url = 'https://127.0.0.1:8443/kiv/'

describe('answers through the native client', () => {
  it.each([
    ['a real written 12.0', '{"rel":1,"permu":12.0}'],
    ['negative zero', '{"rel":1,"v":-0.0}'],
    ['an integer beyond 2^53', '{"rel":1,"id":9007199254740993}'],
    ['integer-like keys after others', '{"rel":1,"b":1,"10":"x","2":"y"}'],
    ['an exponent', '{"rel":1,"e":0.1e1}'],
    ['Chinese text and a four-byte character', '{"rel":1,"name":"刘丰收","crop":"🌾"}'],
  ])('%s reaches the sender as the very text the server wrote', async (_name, text) => {
    fake.current.answer = async () => reply(200, text)
    let handled: string | undefined
    await requestChain(HttpReqUtil.getInstance().postForm(`${url}user/loginUser`, [['a', '1']]), (t) => {
      handled = t
    })
    expect(handled).toBe(text)
    expect(lines).toContain(`data = ${text}`)
  })

  it('keeps a real a real for the strict reader', async () => {
    fake.current.answer = async () => reply(200, '{"permu":30.0,"big":9007199254740993}')
    const response = await HttpReqUtil.getInstance().postForm(`${url}x`, [])
    const decoded = decodeJson(response.data) as Record<string, unknown>
    expect(decoded.permu).toBeInstanceOf(JsonReal)
    expect(decoded.big).toEqual(new JsonUnsafeInteger('9007199254740993'))
  })

  it('sends the form as its bytes, keys in order, with only the form content type', async () => {
    await HttpReqUtil.getInstance().postForm(`${url}user/loginUser`, [
      ['username', '13800000004'],
      ['password', 'pw-native-1'],
      ['name', '张 三&=?'],
      ['roleid', 4],
    ])
    const [sent] = fake.current.requests
    expect(sent).toMatchObject({
      url: `${url}user/loginUser`,
      method: 'POST',
      headers: [['Content-Type', 'application/x-www-form-urlencoded']],
      // never "no limit": the native side gives up on a dead connection
      connectTimeout: 15_000,
      idleTimeout: 30_000,
      maxAnswerBytes: 8 * 1024 * 1024,
    })
    expect(sent!.parts).toBeUndefined()
    expect(sentText(sent!)).toBe(
      'username=13800000004&password=pw-native-1&name=%E5%BC%A0+%E4%B8%89%26%3D%3F&roleid=4',
    )
    expect(lines.join('\n')).not.toContain('pw-native-1')
  })
})

describe('failures take the failure path', () => {
  const failures: Array<[string, () => Promise<NativeHttpAnswer>, string, RegExp]> = [
    ['a 500', async () => reply(500, '{"status":500}'), 'ERR_BAD_RESPONSE', /status code 500/],
    ['a 404', async () => reply(404, 'Not Found'), 'ERR_BAD_REQUEST', /status code 404/],
    [
      'an answer that is not UTF-8',
      async () => reply(200, new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d])),
      'ERR_BAD_RESPONSE',
      /UTF-8/,
    ],
    [
      'a connection that breaks',
      () => Promise.reject(Object.assign(new Error('Connection reset'), { code: 'NETWORK' })),
      'ERR_NETWORK',
      /Connection reset/,
    ],
    [
      'a time-out',
      () => Promise.reject(Object.assign(new Error('no answer'), { code: 'TIMEOUT' })),
      'ECONNABORTED',
      /timeout/,
    ],
    [
      'an answer over the size cap',
      () => Promise.reject(Object.assign(new Error('answer of 9000000 bytes'), { code: 'TOO_LARGE' })),
      'ERR_BAD_RESPONSE',
      /9000000 bytes/,
    ],
    [
      'a host the native client refuses',
      () => Promise.reject(Object.assign(new Error('not an allowed host'), { code: 'HOST' })),
      'ERR_NETWORK',
      /not an allowed host/,
    ],
  ]
  it.each(failures)('%s: error block, "请求结束", then "请求报错:"', async (_name, answer, code, message) => {
    fake.current.answer = answer
    const errors: unknown[] = []
    const handle = vi.fn()
    await requestChain(HttpReqUtil.getInstance().postForm(`${url}a`, [['k', 'v']]), handle, {
      error: (e) => errors.push(e),
    })
    expect(handle).not.toHaveBeenCalled()
    // no retry
    expect(fake.current.requests).toHaveLength(1)
    expect(errors).toHaveLength(1)
    expect((errors[0] as AxiosError).code).toBe(code)
    expect((errors[0] as AxiosError).message).toMatch(message)
    const block = lines.indexOf('\n================== 错误响应数据 ======================')
    expect(block).toBeGreaterThan(0)
    expect(lines[block + 1]).toBe(`type = ${code}`)
    expect(lines).not.toContain('\n================== 响应数据 ==========================')
    const end = lines.indexOf('请求结束')
    expect(lines[end + 1]).toMatch(/^请求报错:/)
  })
})

describe('uploads', () => {
  it('streams a local file by its path, after username and type, with progress lines', async () => {
    fake.current.sizes.set('file:///data/cache/IMG_1.jpg', 2000)
    fake.current.answer = async (r) => {
      fake.current.progress({ id: 'someone-else', sent: 1, total: 3 })
      fake.current.progress({ id: r.id, sent: 902, total: 2000 })
      fake.current.progress({ id: r.id, sent: 2000, total: 2000 })
      return reply(200, '{"rel":1,"url":"a.jpg"}')
    }
    const response = await HttpReqUtil.getInstance().uploadFile(
      `${url}user/upPicture`,
      '13800000004',
      1,
      'file:///data/cache/IMG_1.jpg',
      '营业执照.jpg',
    )
    expect(response.data).toBe('{"rel":1,"url":"a.jpg"}')
    const [sent] = fake.current.requests
    expect(sent!.body).toBeUndefined()
    expect(sent!.headers.some(([name]) => name.toLowerCase() === 'content-type')).toBe(false)
    expect(sent!.parts).toEqual([
      { name: 'username', value: '13800000004' },
      { name: 'type', value: '1' },
      {
        name: 'file',
        fileName: '营业执照.jpg',
        contentType: 'image/jpeg',
        path: 'file:///data/cache/IMG_1.jpg',
      },
    ])
    expect(lines.filter((l) => l.startsWith('上传进度：'))).toEqual(['上传进度：45.10%', '上传进度：100.00%'])
    expect(lines).toContain('params = {username: 13800000004, type: 1, file: <file 营业执照.jpg>}')
  })

  it.each([
    ['photo_1_1.jpg', 'image/jpeg'],
    ['photo_1_2.PNG', 'image/png'],
    ['photo_1_3.heic', 'image/heic'],
    ['photo_1_4.gif', 'image/gif'],
    ['photo_1_5.webp', 'image/webp'],
    ['photo_1_6.bmp', 'application/octet-stream'],
  ])('a picked file %s goes as %s', async (name, type) => {
    fake.current.sizes.set(`/data/user/0/com.lansuiyun.app/cache/picked/${name}`, 10)
    await HttpReqUtil.getInstance().uploadFile(
      `${url}user/upPicture`,
      'u',
      1,
      `/data/user/0/com.lansuiyun.app/cache/picked/${name}`,
      name,
    )
    const part = fake.current.requests.at(-1)!.parts![2] as { contentType: string }
    expect(part.contentType).toBe(type)
  })

  it('a file that cannot be opened fails before any request block', async () => {
    await expect(
      HttpReqUtil.getInstance().uploadFile(`${url}user/upPicture`, 'u', 0, 'file:///gone.png', 'gone.png'),
    ).rejects.toThrow(/cannot read/)
    expect(fake.current.requests).toHaveLength(0)
    expect(lines.some((l) => l.includes('请求数据'))).toBe(false)
  })

  it("a picked picture handed over as bytes goes as the part's data, an empty one too", async () => {
    for (const bytes of [new Uint8Array([0, 1, 2, 255]), new Uint8Array([])]) {
      await HttpReqUtil.getInstance().uploadFile(
        `${url}user/upPicture`,
        'u',
        0,
        new Blob([bytes], { type: 'image/png' }),
        'crop.png',
      )
      const part = fake.current.requests.at(-1)!.parts![2] as { data: string; contentType: string }
      expect(part.contentType).toBe('image/png')
      expect([...base64ToBytes(part.data)]).toEqual([...bytes])
      expect(fake.current.requests.at(-1)!.parts).toHaveLength(3)
    }
  })

  it('a cut made in the web layer, named by a blob: path, goes as its bytes, not as a path', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 0xff, 0xd9])
    const path = `${URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' }))}#/crop_1.jpg`
    try {
      await HttpReqUtil.getInstance().uploadFile(`${url}user/upPicture`, 'u', 0, path, 'crop_1.jpg')
    } finally {
      URL.revokeObjectURL(path.slice(0, path.indexOf('#')))
    }
    const part = fake.current.requests.at(-1)!.parts![2] as { data?: string; path?: string }
    expect(part.path).toBeUndefined()
    expect([...base64ToBytes(part.data!)]).toEqual([...bytes])
  })
})

describe('abort', () => {
  it('rejects at once as canceled, tells the native side, and ignores a late answer', async () => {
    let answerLate: (a: NativeHttpAnswer) => void = () => {}
    fake.current.answer = () => new Promise((resolve) => (answerLate = resolve))
    const client = axios.create({ adapter: nativeAdapter(fake.current.plugin) })
    const controller = new AbortController()
    const request = client.post('https://h/kiv/x', 'a=1', { signal: controller.signal })
    await vi.waitFor(() => expect(fake.current.requests).toHaveLength(1))
    controller.abort()
    await expect(request).rejects.toMatchObject({ name: 'CanceledError', code: 'ERR_CANCELED' })
    expect(fake.current.aborted).toEqual([fake.current.requests[0]!.id])
    answerLate(reply(200, '{"rel":1}'))
  })

  it('a signal aborted beforehand sends nothing', async () => {
    const client = axios.create({ adapter: nativeAdapter(fake.current.plugin) })
    const controller = new AbortController()
    controller.abort()
    await expect(client.post('https://h/kiv/x', 'a=1', { signal: controller.signal })).rejects.toMatchObject({
      code: 'ERR_CANCELED',
    })
    expect(fake.current.requests).toHaveLength(0)
  })
})

describe('the deadline', () => {
  const never = () => new Promise<NativeHttpAnswer>(() => {})

  it.each([
    // connect 15 s + idle 30 s + margin 10 s
    ['no sign of life at all', false, 55_000],
    // idle 30 s + margin 10 s after the last sign
    ['silence after a sign of life', true, 40_000],
  ])(
    '%s: a native call that never settles fails as a time-out naming its figure, the native side told to stop',
    async (_name, signOfLife, figure) => {
      vi.useFakeTimers()
      try {
        fake.current.answer = never
        const client = axios.create({ adapter: nativeAdapter(fake.current.plugin) })
        const outcome = client.post('https://h/kiv/x', 'a=1', { onUploadProgress: () => {} }).then(
          () => 'answered',
          (e: AxiosError) => `${e.code} ${e.message}`,
        )
        await vi.waitFor(() => expect(fake.current.requests).toHaveLength(1))
        const { id } = fake.current.requests[0]!
        if (signOfLife) {
          await vi.advanceTimersByTimeAsync(20_000)
          fake.current.progress({ id, sent: 1, total: 3 })
        }
        await vi.advanceTimersByTimeAsync(figure - 1_000)
        expect(fake.current.aborted).toEqual([])
        await vi.advanceTimersByTimeAsync(1_500)
        expect(await outcome).toBe(`ECONNABORTED no sign of the native exchange for ${figure}ms`)
        expect(fake.current.aborted).toEqual([id])
        expect(fake.current.requests).toHaveLength(1)
      } finally {
        vi.useRealTimers()
      }
    },
  )

  it('a long upload or answer that keeps showing signs of life is not cut off', async () => {
    vi.useFakeTimers()
    try {
      let answer: (a: NativeHttpAnswer) => void = () => {}
      fake.current.answer = () => new Promise((resolve) => (answer = resolve))
      const client = axios.create({ adapter: nativeAdapter(fake.current.plugin) })
      let settled: string | undefined
      void client.post('https://h/kiv/x', 'a=1').then(
        () => (settled = 'answered'),
        (e: AxiosError) => (settled = e.code),
      )
      await vi.waitFor(() => expect(fake.current.requests).toHaveLength(1))
      const { id } = fake.current.requests[0]!
      for (let t = 0; t < 6; t++) {
        await vi.advanceTimersByTimeAsync(35_000)
        fake.current.progress({ id, sent: t, total: 10 })
      }
      for (let t = 0; t < 3; t++) {
        await vi.advanceTimersByTimeAsync(35_000)
        for (const l of fake.current.listeners) l({ id, received: t } as never)
      }
      expect(settled).toBeUndefined()
      answer(reply(200, '{"rel":1}'))
      await vi.advanceTimersByTimeAsync(0)
      expect(settled).toBe('answered')
    } finally {
      vi.useRealTimers()
    }
  })

  it("a caller's own timeout holds for both native limits", async () => {
    const client = axios.create({ adapter: nativeAdapter(fake.current.plugin) })
    await client.post('https://h/kiv/x', 'a=1', { timeout: 4000 })
    expect(fake.current.requests[0]).toMatchObject({ connectTimeout: 4000, idleTimeout: 4000 })
  })
})

describe('cancelling while the body is being prepared', () => {
  it('stops the request: nothing reaches the native side', async () => {
    let release: () => void = () => {}
    let reading = false
    const picture = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' })
    const read = picture.arrayBuffer.bind(picture)
    picture.arrayBuffer = () => {
      reading = true
      return new Promise((resolve) => (release = () => resolve(read())))
    }
    const { UploadForm } = await import('@/utils/upload_form')
    const form = new UploadForm([
      { name: 'type', value: '1' },
      { name: 'file', file: picture, fileName: 'a.jpg' },
    ])
    const client = axios.create({
      adapter: nativeAdapter(fake.current.plugin),
      transformRequest: [(data: unknown) => data],
    })
    const controller = new AbortController()
    const request = client.post('https://h/kiv/user/upPicture', form, { signal: controller.signal })
    await vi.waitFor(() => expect(reading).toBe(true))
    controller.abort()
    release()
    await expect(request).rejects.toMatchObject({ code: 'ERR_CANCELED' })
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(fake.current.requests).toHaveLength(0)
  })
})
