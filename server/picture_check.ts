import { crc32, inflateSync } from 'node:zlib'

/*
 * Whether an upload is a whole picture: the file is walked from its first byte to its end marker the
 * way a decoder walks it (PNG chunks with their checksums and the pixel data inflated, JPEG segments
 * and the scan data up to EOI, GIF blocks up to the trailer, WEBP chunks within the RIFF size), and
 * nothing but zero padding may follow. A text that only starts like a picture fails.
 */

/** Larger pictures are refused: no phone photo comes near, and the pixel check stays cheap. */
const MAX_PIXELS = 64 * 1024 * 1024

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

function checkPng(b: Buffer): void {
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
      need(width > 0 && height > 0 && width * height <= MAX_PIXELS)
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
  const expected = pngDataSize(header.width, header.height, header.bpp, header.interlaced)
  let pixels: Buffer
  try {
    // one byte more than the image needs, so that a file inflating to more is told apart
    pixels = inflateSync(Buffer.concat(idat), { maxOutputLength: expected + 1 })
  } catch {
    throw new Bad()
  }
  need(pixels.length === expected)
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
      need(height > 0 && width > 0 && components >= 1 && components <= 4 && seg.length >= 6 + 3 * components)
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
  need(width > 0 && height > 0)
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
      const w = b.readUInt16LE(at + 5)
      const h = b.readUInt16LE(at + 7)
      const local = b[at + 9]!
      need(w > 0 && h > 0)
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

function checkWebp(b: Buffer): void {
  need(b.length >= 20 && b.subarray(0, 4).toString('latin1') === 'RIFF')
  need(b.subarray(8, 12).toString('latin1') === 'WEBP')
  const end = 8 + b.readUInt32LE(4)
  need(end <= b.length && onlyPadding(b, end))
  let at = 12
  let first = true
  let image = false
  while (at < end) {
    need(at + 8 <= end)
    const type = b.subarray(at, at + 4).toString('latin1')
    const size = b.readUInt32LE(at + 4)
    need(size <= end - at - 8)
    const data = b.subarray(at + 8, at + 8 + size)
    if (first) need(type === 'VP8 ' || type === 'VP8L' || type === 'VP8X')
    if (type === 'VP8 ') {
      need(size >= 10 && data[3] === 0x9d && data[4] === 0x01 && data[5] === 0x2a)
      need((data.readUInt16LE(6) & 0x3fff) > 0 && (data.readUInt16LE(8) & 0x3fff) > 0)
      image = true
    } else if (type === 'VP8L') {
      need(size >= 5 && data[0] === 0x2f)
      image = true
    } else if (type === 'VP8X') {
      need(first && size >= 10)
    } else if (type === 'ANMF') {
      image = true
    }
    first = false
    at += 8 + size + (size & 1)
  }
  need(image && at >= end)
}

const KINDS: (PictureKind & { check: (b: Buffer) => void; starts: (b: Buffer) => boolean })[] = [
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

/** The kind of a picture that reads whole from start to end, or undefined for anything else. */
export function pictureKind(data: Buffer): PictureKind | undefined {
  const kind = KINDS.find((k) => k.starts(data))
  if (!kind) return undefined
  try {
    kind.check(data)
    return { type: kind.type, ext: kind.ext }
  } catch (e) {
    if (e instanceof Bad || e instanceof RangeError) return undefined
    throw e
  }
}
