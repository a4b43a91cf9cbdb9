import { crc32, createInflate } from 'node:zlib'

/*
 * Whether an upload is a whole picture: the file is walked from its first byte to its end marker the
 * way a decoder walks it (PNG chunks with their checksums and the pixel data inflated, JPEG segments
 * and the scan data up to EOI, GIF blocks up to the trailer, WEBP chunks within the RIFF size with a
 * real VP8 or VP8L frame), and nothing but zero padding may follow. A text that only starts like a
 * picture fails, and so does a picture too large to show: whoever opens it must decode every pixel.
 */

/** Most pixels of a picture (6000 by 4000, a 24-megapixel camera), of every format and of each frame. */
const MAX_PIXELS = 24_000_000
/** Longest side; no camera comes near, and a 1 by 24,000,000 strip is no picture either. */
const MAX_SIDE = 16_384
/** Most bytes a PNG's pixel data may inflate to (24 megapixels of 8-bit RGBA with the row filters). */
const MAX_INFLATED_BYTES = 100 * 1024 * 1024

function fits(width: number, height: number): boolean {
  return width > 0 && height > 0 && width <= MAX_SIDE && height <= MAX_SIDE && width * height <= MAX_PIXELS
}

export interface PictureKind {
  type: string
  ext: string
}

class Bad extends Error {}

function need(ok: boolean): asserts ok {
  if (!ok) throw new Bad()
}

function onlyPadding(b: Buffer, from: number): boolean {
  for (let i = from; i < b.length; i++) if (b[i] !== 0) return false
  return true
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }
const PNG_DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
}

/** Bytes of the filtered image data: each row has a filter byte before its pixels. */
function pngDataSize(width: number, height: number, bitsPerPixel: number, interlaced: boolean): number {
  const rows = (w: number, h: number) =>
    w === 0 || h === 0 ? 0 : h * (1 + Math.ceil((w * bitsPerPixel) / 8))
  if (!interlaced) return rows(width, height)
  // Adam7: seven passes, each a reduced image of its own
  const passes = [
    [0, 0, 8, 8],
    [4, 0, 8, 8],
    [0, 4, 4, 8],
    [2, 0, 4, 4],
    [0, 2, 2, 4],
    [1, 0, 2, 2],
    [0, 1, 1, 2],
  ] as const
  return passes.reduce(
    (n, [x0, y0, dx, dy]) => n + rows(Math.ceil((width - x0) / dx), Math.ceil((height - y0) / dy)),
    0,
  )
}

/** What is left to check off the event loop: compressed data and the exact size it must inflate to. */
interface Inflation {
  data: Buffer
  size: number
}

/**
 * The bytes a zlib stream inflates to, counted as they come on the thread pool and never kept; undefined
 * for a broken stream or one that goes beyond `cap`, which is stopped right there.
 */
function inflatedSize(data: Buffer, cap: number): Promise<number | undefined> {
  return new Promise((resolve) => {
    const inflate = createInflate({ chunkSize: 64 * 1024 })
    let total = 0
    let settled = false
    const settle = (size: number | undefined) => {
      if (settled) return
      settled = true
      resolve(size)
    }
    inflate.on('data', (chunk: Buffer) => {
      total += chunk.length
      if (total > cap) {
        settle(undefined)
        inflate.destroy()
      }
    })
    inflate.on('end', () => settle(total))
    inflate.on('error', () => settle(undefined))
    inflate.end(data)
  })
}

function checkPng(b: Buffer): Inflation {
  need(b.length > 8 && b.subarray(0, 8).equals(PNG_SIGNATURE))
  let at = 8
  let header: { width: number; height: number; bpp: number; interlaced: boolean } | undefined
  const idat: Buffer[] = []
  for (;;) {
    need(at + 12 <= b.length)
    const length = b.readUInt32BE(at)
    const type = b.subarray(at + 4, at + 8).toString('latin1')
    need(/^[A-Za-z]{4}$/.test(type) && length <= b.length - at - 12)
    const data = b.subarray(at + 8, at + 8 + length)
    need(crc32(b.subarray(at + 4, at + 8 + length)) === b.readUInt32BE(at + 8 + length))
    at += 12 + length
    if (!header) {
      need(type === 'IHDR' && length === 13)
      const width = data.readUInt32BE(0)
      const height = data.readUInt32BE(4)
      const [depth, color, compression, filter, interlace] = [
        data[8]!,
        data[9]!,
        data[10]!,
        data[11]!,
        data[12]!,
      ]
      need(fits(width, height))
      need((PNG_DEPTHS[color] ?? []).includes(depth) && compression === 0 && filter === 0 && interlace <= 1)
      header = { width, height, bpp: depth * PNG_CHANNELS[color]!, interlaced: interlace === 1 }
    } else if (type === 'IDAT') {
      idat.push(data)
    } else if (type === 'IEND') {
      need(length === 0)
      break
    } else {
      need(type !== 'IHDR')
    }
  }
  need(idat.length > 0 && onlyPadding(b, at))
  const size = pngDataSize(header.width, header.height, header.bpp, header.interlaced)
  need(size <= MAX_INFLATED_BYTES)
  return { data: Buffer.concat(idat), size }
}

function checkJpeg(b: Buffer): void {
  need(b.length > 4 && b[0] === 0xff && b[1] === 0xd8)
  let at = 2
  let frame = false
  let scans = 0
  for (;;) {
    need(at + 1 < b.length && b[at] === 0xff)
    while (b[at] === 0xff && at < b.length) at++ // fill bytes
    need(at < b.length)
    const marker = b[at]!
    at++
    if (marker === 0xd9) break // EOI
    need(marker !== 0xd8 && marker !== 0x00 && !(marker >= 0xd0 && marker <= 0xd7))
    if (marker === 0x01) continue
    need(at + 2 <= b.length)
    const length = b.readUInt16BE(at)
    need(length >= 2 && at + length <= b.length)
    const seg = b.subarray(at + 2, at + length)
    at += length
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc
    if (isFrame) {
      need(!frame && seg.length >= 6)
      const height = seg.readUInt16BE(1)
      const width = seg.readUInt16BE(3)
      const components = seg[5]!
      need(fits(width, height) && components >= 1 && components <= 4 && seg.length >= 6 + 3 * components)
      frame = true
    } else if (marker === 0xda) {
      need(frame && seg.length >= 1 && seg.length >= 4 + 2 * seg[0]!)
      scans++
      // entropy-coded data: runs until a marker other than a stuffed zero or a restart marker
      for (;;) {
        const next = b.indexOf(0xff, at)
        need(next >= 0 && next + 1 < b.length)
        const following = b[next + 1]!
        if (following === 0x00 || (following >= 0xd0 && following <= 0xd7)) {
          at = next + 2
          continue
        }
        if (following === 0xff) {
          at = next + 1
          continue
        }
        at = next
        break
      }
    }
  }
  need(frame && scans > 0 && onlyPadding(b, at))
}

function skipSubBlocks(b: Buffer, at: number): number {
  for (;;) {
    need(at < b.length)
    const size = b[at]!
    at += 1 + size
    if (size === 0) return at
  }
}

function checkGif(b: Buffer): void {
  need(b.length > 13 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')))
  const width = b.readUInt16LE(6)
  const height = b.readUInt16LE(8)
  need(fits(width, height))
  const flags = b[10]!
  let at = 13 + (flags & 0x80 ? 3 * 2 ** ((flags & 7) + 1) : 0)
  let images = 0
  for (;;) {
    need(at < b.length)
    const block = b[at]!
    if (block === 0x3b) {
      at++
      break
    }
    if (block === 0x21) {
      need(at + 2 <= b.length)
      at = skipSubBlocks(b, at + 2)
    } else {
      need(block === 0x2c && at + 10 <= b.length)
      const left = b.readUInt16LE(at + 1)
      const top = b.readUInt16LE(at + 3)
      const w = b.readUInt16LE(at + 5)
      const h = b.readUInt16LE(at + 7)
      const local = b[at + 9]!
      // every frame lies within the picture
      need(w > 0 && h > 0 && left + w <= width && top + h <= height)
      at += 10 + (local & 0x80 ? 3 * 2 ** ((local & 7) + 1) : 0)
      need(at < b.length)
      const codeSize = b[at]!
      need(codeSize >= 1 && codeSize <= 11)
      at = skipSubBlocks(b, at + 1)
      images++
    }
  }
  need(images > 0 && onlyPadding(b, at))
}

/** Whether a chunk is a real VP8 (lossy) key frame or VP8L (lossless) image of a size that fits. */
function webpFrame(type: string, data: Buffer): boolean {
  if (type === 'VP8 ') {
    if (data.length < 10) return false
    const tag = data[0]! | (data[1]! << 8) | (data[2]! << 16)
    const keyFrame = (tag & 1) === 0
    const version = (tag >> 1) & 7
    const shown = (tag >> 4) & 1
    const firstPartition = tag >>> 5
    if (!keyFrame || version > 3 || !shown || firstPartition > data.length - 10) return false
    if (data[3] !== 0x9d || data[4] !== 0x01 || data[5] !== 0x2a) return false
    return fits(data.readUInt16LE(6) & 0x3fff, data.readUInt16LE(8) & 0x3fff)
  }
  if (type === 'VP8L') {
    if (data.length < 5 || data[0] !== 0x2f) return false
    const bits = data.readUInt32LE(1)
    const version = bits >>> 29
    return version === 0 && fits((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1)
  }
  return false
}

/** The chunks of a RIFF list from `at` to `end`, each with its data; a chunk beyond the end fails. */
function riffChunks(b: Buffer, at: number, end: number): { type: string; data: Buffer }[] {
  const chunks: { type: string; data: Buffer }[] = []
  while (at < end) {
    need(at + 8 <= end)
    const type = b.subarray(at, at + 4).toString('latin1')
    const size = b.readUInt32LE(at + 4)
    need(size <= end - at - 8)
    chunks.push({ type, data: b.subarray(at + 8, at + 8 + size) })
    at += 8 + size + (size & 1)
  }
  need(at >= end)
  return chunks
}

function checkWebp(b: Buffer): void {
  need(b.length >= 20 && b.subarray(0, 4).toString('latin1') === 'RIFF')
  need(b.subarray(8, 12).toString('latin1') === 'WEBP')
  const end = 8 + b.readUInt32LE(4)
  need(end <= b.length && onlyPadding(b, end))
  const chunks = riffChunks(b, 12, end)
  const [first] = chunks
  need(first !== undefined)
  const frames = (list: { type: string; data: Buffer }[]) =>
    list.filter((c) => c.type === 'VP8 ' || c.type === 'VP8L')
  if (first.type !== 'VP8X') {
    // the simple format: one image chunk and nothing else
    need(chunks.length === 1 && webpFrame(first.type, first.data))
    return
  }
  need(first.data.length >= 10)
  const canvasWidth = first.data.readUIntLE(4, 3) + 1
  const canvasHeight = first.data.readUIntLE(7, 3) + 1
  need(fits(canvasWidth, canvasHeight))
  const animated = (first.data[0]! & 0x02) !== 0
  const rest = chunks.slice(1)
  need(rest.every((c) => c.type !== 'VP8X'))
  if (!animated) {
    const images = frames(rest)
    need(images.length === 1 && webpFrame(images[0]!.type, images[0]!.data))
    need(rest.every((c) => c.type !== 'ANMF'))
    return
  }
  // an animation: every frame holds one real image, after its 16 bytes of placement and timing
  const animation = rest.filter((c) => c.type === 'ANMF')
  need(animation.length > 0 && frames(rest).length === 0)
  for (const frame of animation) {
    need(frame.data.length >= 16)
    const inner = frames(riffChunks(frame.data, 16, frame.data.length))
    need(inner.length === 1 && webpFrame(inner[0]!.type, inner[0]!.data))
  }
}

const KINDS: (PictureKind & {
  check: (b: Buffer) => Inflation | void
  starts: (b: Buffer) => boolean
})[] = [
  { type: 'image/jpeg', ext: 'jpg', check: checkJpeg, starts: (b) => b[0] === 0xff && b[1] === 0xd8 },
  { type: 'image/png', ext: 'png', check: checkPng, starts: (b) => b[0] === 0x89 && b[1] === 0x50 },
  {
    type: 'image/gif',
    ext: 'gif',
    check: checkGif,
    starts: (b) => b.subarray(0, 3).toString('latin1') === 'GIF',
  },
  {
    type: 'image/webp',
    ext: 'webp',
    check: checkWebp,
    starts: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF',
  },
]

/**
 * The kind of a picture that reads whole from start to end, or undefined for anything else. The walk
 * over the file is quick; inflating a PNG's pixels runs on the thread pool, never on the event loop.
 */
export async function pictureKind(data: Buffer): Promise<PictureKind | undefined> {
  const kind = KINDS.find((k) => k.starts(data))
  if (!kind) return undefined
  let inflation: Inflation | void
  try {
    inflation = kind.check(data)
  } catch (e) {
    if (e instanceof Bad || e instanceof RangeError) return undefined
    throw e
  }
  // one byte more than the image needs is let through, so that data inflating to more is told apart
  if (inflation && (await inflatedSize(inflation.data, inflation.size + 1)) !== inflation.size)
    return undefined
  return { type: kind.type, ext: kind.ext }
}
