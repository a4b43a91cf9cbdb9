import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import type { NativeHttpAnswer, NativeHttpPlugin, NativeHttpRequest } from '@/utils/native_http'

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => false },
  registerPlugin: () => ({}),
}))

const { IMAGE_STALE_MS, deviceImageFetcher, isWebAddress, loadImage } = await import('@/platform/image_cache')
const { nativeAdapter } = await import('@/utils/native_http_adapter')

/** Our native client as the phone answers: what it was asked, and the answer a test gives. */
function nativeClient(answer: (r: NativeHttpRequest) => Promise<NativeHttpAnswer>) {
  const asked: NativeHttpRequest[] = []
  const plugin = {
    request: (r: NativeHttpRequest) => {
      asked.push(r)
      return answer(r)
    },
    abort: async () => {},
    fileSize: async () => ({ size: 0 }),
    addListener: async () => ({ remove: async () => {} }),
  } as unknown as NativeHttpPlugin
  return { asked, adapter: nativeAdapter(plugin) }
}
const nativeAnswer = (status: number, type: string, body: string): NativeHttpAnswer => ({
  status,
  headers: { 'content-type': type },
  body,
  url: URL_A,
})

/** A Cache Storage of one process, as the WebView keeps it on disk. */
class MemoryCache {
  readonly entries = new Map<string, Response>()
  async match(url: string): Promise<Response | undefined> {
    return this.entries.get(url)?.clone()
  }
  async put(url: string, response: Response): Promise<void> {
    this.entries.set(url, response)
  }
}

let cache: MemoryCache
const URL_A = 'https://127.0.0.1:8443/kiv/user/downPicture?filename=banner1.png'
const png = (n = 1) => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, n])], { type: 'image/png' })

function fetcherOf(...answers: Array<Blob | Error>) {
  const fetch = vi.fn(async () => {
    const next = answers.shift()
    if (!next || next instanceof Error) throw next ?? new Error('no answer')
    return next
  })
  return { fetch }
}

beforeEach(() => {
  cache = new MemoryCache()
  vi.stubGlobal('caches', { open: async () => cache })
})
afterEach(() => vi.unstubAllGlobals())

const bytes = async (blob: Blob) => [...new Uint8Array(await blob.arrayBuffer())]

describe('loadImage', () => {
  it('downloads a picture once and serves it from the disk cache after that, also without the network', async () => {
    const first = fetcherOf(png(1))
    expect(await bytes(await loadImage(URL_A, { fetcher: first }))).toEqual([0x89, 0x50, 0x4e, 0x47, 1])
    const offline = fetcherOf(new Error('offline'))
    const again = await loadImage(URL_A, { fetcher: offline })
    expect(again.type).toBe('image/png')
    expect(await bytes(again)).toEqual([0x89, 0x50, 0x4e, 0x47, 1])
    expect(first.fetch).toHaveBeenCalledTimes(1)
    expect(offline.fetch).not.toHaveBeenCalled()
  })

  it('downloads a stale picture again, and keeps showing the old one when that fails', async () => {
    await loadImage(URL_A, { fetcher: fetcherOf(png(1)), now: () => 0 })
    const later = () => IMAGE_STALE_MS + 1
    expect(
      await bytes(await loadImage(URL_A, { fetcher: fetcherOf(new Error('offline')), now: later })),
    ).toEqual([0x89, 0x50, 0x4e, 0x47, 1])
    expect(await bytes(await loadImage(URL_A, { fetcher: fetcherOf(png(2)), now: later }))).toEqual([
      0x89, 0x50, 0x4e, 0x47, 2,
    ])
  })

  it('keeps nothing that failed, and fetches nothing that is no web address', async () => {
    await expect(loadImage(URL_A, { fetcher: fetcherOf(new Error('HTTP 500')) })).rejects.toThrow('HTTP 500')
    expect(cache.entries.size).toBe(0)
    const never = fetcherOf(png())
    for (const address of ['javascript:alert(1)', 'file:///sdcard/a.png', 'banner1.png', 'https://', ''])
      await expect(loadImage(address, { fetcher: never })).rejects.toThrow('not a web address')
    expect(never.fetch).not.toHaveBeenCalled()
  })

  it('without Cache Storage downloads each time', async () => {
    vi.stubGlobal('caches', undefined)
    const fetcher = fetcherOf(png(1), png(2))
    await loadImage(URL_A, { fetcher })
    expect(await bytes(await loadImage(URL_A, { fetcher }))).toEqual([0x89, 0x50, 0x4e, 0x47, 2])
  })

  it.each([
    ['https://a/b.png', true],
    ['HTTP://a/b.png', true],
    ['http:/a', false],
    ['ftp://a/b.png', false],
    [undefined, false],
  ])('%j is a web address: %s', (url, expected) => {
    expect(isWebAddress(url)).toBe(expected)
  })
})

describe('the phone side', () => {
  it("downloads through the app's own native client, held to its limits, and keeps the picture's bytes", async () => {
    const native = nativeClient(async () => nativeAnswer(200, 'image/png', 'iVBORw=='))
    const blob = await deviceImageFetcher(native.adapter).fetch(URL_A)
    expect(native.asked).toHaveLength(1)
    expect(native.asked[0]).toMatchObject({
      url: URL_A,
      method: 'GET',
      connectTimeout: 15_000,
      idleTimeout: 30_000,
    })
    expect(blob.type).toBe('image/png')
    expect(await bytes(blob)).toEqual([0x89, 0x50, 0x4e, 0x47])
  })

  it.each([
    [async () => nativeAnswer(500, 'image/png', ''), 'HTTP 500'],
    [async () => nativeAnswer(200, 'text/html', 'PGh0bWw+'), 'not an image'],
    [
      () => Promise.reject(Object.assign(new Error('nothing received for 30000 ms'), { code: 'TIMEOUT' })),
      'timeout',
    ],
    [
      () => Promise.reject(Object.assign(new Error('not an allowed host: https://x'), { code: 'HOST' })),
      'allowed host',
    ],
  ])('refuses an answer that is no picture, or none at all', async (answer, message) => {
    const native = nativeClient(answer)
    await expect(deviceImageFetcher(native.adapter).fetch(URL_A)).rejects.toThrow(message)
  })
})
