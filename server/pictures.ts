import { randomBytes } from 'node:crypto'
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { nowText, type Db } from './db'

/** Largest picture the server takes; a phone photo is a few megabytes. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024

/** The picture kinds the server stores, told by their first bytes, never by the client's word. */
const KINDS: { type: string; ext: string; test: (b: Buffer) => boolean }[] = [
  {
    type: 'image/jpeg',
    ext: 'jpg',
    test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  },
  {
    type: 'image/png',
    ext: 'png',
    test: (b) =>
      b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    type: 'image/gif',
    ext: 'gif',
    test: (b) => b.length > 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')),
  },
  {
    type: 'image/webp',
    ext: 'webp',
    test: (b) =>
      b.length > 12 &&
      b.subarray(0, 4).toString('latin1') === 'RIFF' &&
      b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
]

export function pictureKind(data: Buffer): { type: string; ext: string } | undefined {
  return KINDS.find((k) => k.test(data))
}

/** The shape of every name the server issues; anything else is not one of its files. */
const ISSUED_NAME = /^(photo|licence)_\d+_[0-9a-f]{24}\.(jpg|png|gif|webp)$/

export interface StoredUpload {
  filename: string
  contenttype: string
}

const defaultRoot = join(dirname(fileURLToPath(import.meta.url)), '.data', 'uploads')

/**
 * Uploaded pictures on disk. The database is rebuilt at every start, so each server keeps its files in
 * a folder of its own and removes it when it stops; files of uploads that a reset took back are removed
 * with them.
 */
export class PictureStore {
  readonly dir: string

  constructor(
    private readonly db: Db,
    root: string = defaultRoot,
  ) {
    this.dir = join(root, `${process.pid}-${randomBytes(6).toString('hex')}`)
  }

  /** Keeps the bytes under a new name for the user and records it; the name is the server's own. */
  save(
    userid: number,
    type: 0 | 1,
    data: Buffer,
    ext: string,
    contenttype: string,
    originalname: string,
  ): string {
    const filename = `${type === 0 ? 'photo' : 'licence'}_${userid}_${randomBytes(12).toString('hex')}.${ext}`
    mkdirSync(this.dir, { recursive: true })
    writeFileSync(join(this.dir, filename), data, { flag: 'wx' })
    this.db
      .prepare(
        `INSERT INTO uploaded_picture (filename, contenttype, size, userid, type, originalname, createtime)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(filename, contenttype, data.length, userid, type, originalname, nowText())
    return filename
  }

  /** The bytes of a name this server issued, or nothing for any other name. */
  read(filename: string): { data: Buffer; contenttype: string } | undefined {
    if (!ISSUED_NAME.test(filename)) return undefined
    const row = this.db
      .prepare('SELECT filename, contenttype FROM uploaded_picture WHERE filename = ?')
      .get(filename) as StoredUpload | undefined
    if (!row) return undefined
    try {
      return { data: readFileSync(join(this.dir, row.filename)), contenttype: row.contenttype }
    } catch {
      return undefined
    }
  }

  /** Removes the files that no longer have a row (after a reset). */
  prune(): void {
    let names: string[]
    try {
      names = readdirSync(this.dir)
    } catch {
      return
    }
    const kept = new Set(
      (this.db.prepare('SELECT filename FROM uploaded_picture').all() as { filename: string }[]).map(
        (r) => r.filename,
      ),
    )
    for (const name of names) if (!kept.has(name)) rmSync(join(this.dir, name), { force: true })
  }

  removeAll(): void {
    rmSync(this.dir, { recursive: true, force: true })
  }
}
