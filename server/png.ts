import { deflateSync } from 'node:zlib'

export type Rgb = readonly [number, number, number]

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(data: Buffer): number {
  let c = 0xffffffff
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** An 8-bit RGB PNG; `paint` writes the red, green and blue of each pixel through `set`. */
export function makePng(
  width: number,
  height: number,
  paint: (x: number, y: number, set: (r: number, g: number, b: number) => void) => void,
): Buffer {
  const stride = width * 3 + 1
  const raw = Buffer.alloc(stride * height) // each row starts with filter byte 0: none
  let at = 0
  const set = (r: number, g: number, b: number) => {
    raw[at] = r
    raw[at + 1] = g
    raw[at + 2] = b
  }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      at = y * stride + 1 + x * 3
      paint(x, y, set)
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A round badge on white, as a stand-in avatar. */
export function avatarPng(size: number, [r, g, b]: Rgb): Buffer {
  const c = (size - 1) / 2
  return makePng(size, size, (x, y, set) =>
    (x - c) ** 2 + (y - c) ** 2 <= c * c ? set(r, g, b) : set(255, 255, 255),
  )
}

/** A diagonal gradient with a light band, as a stand-in banner or licence photo. */
export function gradientPng(width: number, height: number, from: Rgb, to: Rgb): Buffer {
  const [r0, g0, b0] = from
  const [dr, dg, db] = [to[0] - r0, to[1] - g0, to[2] - b0]
  return makePng(width, height, (x, y, set) => {
    if (Math.abs(y - height * 0.6) < height * 0.08) return set(250, 250, 250)
    const t = (x / width + y / height) / 2
    set(Math.round(r0 + dr * t), Math.round(g0 + dg * t), Math.round(b0 + db * t))
  })
}

export interface BannerColours {
  skyTop: Rgb
  skyBottom: Rgb
  farHill: Rgb
  nearHill: Rgb
  sun: Rgb
}

/** A field under the sky: a sky gradient, a sun and two rolling hills, as a stand-in banner picture. */
export function bannerPng(width: number, height: number, c: BannerColours, phase = 0): Buffer {
  const sun = { x: width * 0.82, y: height * 0.28, r: height * 0.13 }
  const mix = (a: Rgb, b: Rgb, t: number): [number, number, number] => [
    Math.round(a[0] + (b[0] - a[0]) * t),
    Math.round(a[1] + (b[1] - a[1]) * t),
    Math.round(a[2] + (b[2] - a[2]) * t),
  ]
  return makePng(width, height, (x, y, set) => {
    const u = x / width
    const far = height * (0.58 + 0.07 * Math.sin(2 * Math.PI * (u * 1.2 + phase)))
    const near = height * (0.74 + 0.05 * Math.sin(2 * Math.PI * (u * 0.8 + phase + 0.3)))
    if (y >= near) {
      // furrows running towards the horizon
      const furrow = Math.abs(((x - width / 2) / (y - near + height * 0.3)) * 6) % 1 < 0.08
      const [r, g, b] = furrow ? mix(c.nearHill, [0, 0, 0], 0.12) : c.nearHill
      return set(r, g, b)
    }
    if (y >= far) return set(...c.farHill)
    if ((x - sun.x) ** 2 + (y - sun.y) ** 2 <= sun.r ** 2) return set(...c.sun)
    set(...mix(c.skyTop, c.skyBottom, y / far))
  })
}
