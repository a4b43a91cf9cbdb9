import axios, { type AxiosAdapter } from 'axios'
import { pictureAdapter } from '@/utils/http_utils'
import { choosePlatform } from './choose'

// Network pictures kept on disk, so that a second start shows them without the network. The store is
// the WebView's Cache Storage, the same on the phone and in the browser; only the download differs.

/** How a picture is downloaded: the bytes and their type, or a throw. */
export interface ImageFetcher {
  fetch(url: string): Promise<Blob>
}

/** A picture kept longer than this is downloaded again when it is next shown (the old one stays on a failure). */
export const IMAGE_STALE_MS = 30 * 24 * 3600 * 1000
const CACHE_NAME = 'lsy-images-v1'
const STORED_AT = 'x-lsy-stored-at'

/** Only web addresses are fetched; anything else (a file path, a script address) shows no picture. */
export function isWebAddress(url: string | undefined): url is string {
  return url !== undefined && /^https?:\/\/[^\s/]/i.test(url)
}

function checkedImage(blob: Blob, status: number, url: string): Blob {
  if (status < 200 || status >= 300) throw new Error(`picture ${url}: HTTP ${status}`)
  // A server error page is no picture and must not be kept as one.
  if (!blob.type.startsWith('image/'))
    throw new Error(`picture ${url}: not an image (${blob.type || 'no type'})`)
  return blob
}

// The phone downloads through the app's own native client (no cross-origin rules between the WebView and
// the picture server), so a picture is held to the same connect and idle limits, size cap and allowed hosts
// as every request; no second native HTTP stack without limits.
export const deviceImageFetcher = (adapter: AxiosAdapter = pictureAdapter): ImageFetcher => {
  const client = axios.create({ adapter, responseType: 'blob', validateStatus: () => true })
  return {
    async fetch(url) {
      const answer = await client.get<Blob>(url)
      const type = String(answer.headers['content-type'] ?? '')
        .split(';')[0]!
        .trim()
      const blob = answer.data instanceof Blob ? answer.data : new Blob([])
      return checkedImage(blob.type === type ? blob : new Blob([blob], { type }), answer.status, url)
    },
  }
}

export const browserImageFetcher = (): ImageFetcher => ({
  async fetch(url) {
    const response = await fetch(url, { credentials: 'omit' })
    return checkedImage(await response.blob(), response.status, url)
  },
})

const fetcher = choosePlatform({ device: () => deviceImageFetcher(), browser: browserImageFetcher })

async function openCache(): Promise<Cache | undefined> {
  // Cache Storage exists only in secure contexts; without it pictures are simply downloaded each time.
  if (typeof caches === 'undefined') return undefined
  try {
    return await caches.open(CACHE_NAME)
  } catch {
    return undefined
  }
}

async function store(cache: Cache, url: string, blob: Blob, now: number): Promise<void> {
  const headers = { 'content-type': blob.type, [STORED_AT]: String(now) }
  try {
    await cache.put(url, new Response(blob, { headers }))
  } catch {
    // a full disk costs the next start a download, nothing more
  }
}

/** The picture at a web address: from the disk cache while fresh, else downloaded and kept. */
export async function loadImage(
  url: string,
  options: { fetcher?: ImageFetcher; now?: () => number } = {},
): Promise<Blob> {
  if (!isWebAddress(url)) throw new Error(`not a web address: ${url}`)
  const download = options.fetcher ?? fetcher()
  const now = options.now?.() ?? Date.now()
  const cache = await openCache()
  const kept = await cache?.match(url).catch(() => undefined)
  const keptAt = Number(kept?.headers.get(STORED_AT) ?? NaN)
  if (kept && now - keptAt < IMAGE_STALE_MS) return kept.blob()
  try {
    const blob = await download.fetch(url)
    if (cache) await store(cache, url, blob, now)
    return blob
  } catch (error) {
    if (kept) return kept.blob()
    throw error
  }
}
