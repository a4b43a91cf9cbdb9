import { randomBytes } from 'node:crypto'
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { nowText, type Db } from './db'

/** Largest picture the server takes; a phone photo is a few megabytes. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024

export { pictureKind } from './picture_check'

/** The shape of every name the server issues; anything else is not one of its files. */
const ISSUED_NAME = /^(photo|licence)_\d+_[0-9a-f]{24}\.(jpg|png|gif|webp)$/

export interface StoredUpload {
  filename: string
  contenttype: string
}

export const DEFAULT_UPLOADS_ROOT = join(dirname(fileURLToPath(import.meta.url)), '.data', 'uploads')

/** The folder of a server whose database lives only as long as it runs: "<pid>-<hex>". */
const TEMPORARY_DIR = /^(\d+)-[0-9a-f]{12}$/

/** Whether a process of that id exists (also one of another user). */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    // EPERM: the process exists but is someone else's
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** Removes the folders that servers killed before they could clean up left under the root. */
export function removeStaleUploadDirs(root: string): void {
  let names: string[]
  try {
    names = readdirSync(root)
  } catch {
    return
  }
  for (const name of names) {
    const match = TEMPORARY_DIR.exec(name)
    if (match && Number(match[1]) !== process.pid && !isRunning(Number(match[1])))
      rmSync(join(root, name), { recursive: true, force: true })
  }
}

/**
 * Uploaded pictures on disk. A server with a database of its own life only (tests) keeps its files in
 * a folder of its own and removes it when it stops; files of uploads that a reset took back are removed
 * with them. A server on a kept database keeps them in the folder given, beside that database.
 */
export class PictureStore {
  readonly dir: string

  constructor(
    private readonly db: Db,
    where: { root: string } | { dir: string } = { root: DEFAULT_UPLOADS_ROOT },
    private readonly temporary = 'root' in where,
  ) {
    if ('root' in where) removeStaleUploadDirs(where.root)
    this.dir =
      'root' in where ? join(where.root, `${process.pid}-${randomBytes(6).toString('hex')}`) : where.dir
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

  /** Forgets an uploaded picture that a newer one replaced; names the server did not issue are left alone. */
  remove(filename: string | null): void {
    if (!filename || !ISSUED_NAME.test(filename)) return
    const gone = this.db.prepare('DELETE FROM uploaded_picture WHERE filename = ?').run(filename).changes
    if (gone > 0) rmSync(join(this.dir, filename), { force: true })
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

  /** When the server stops: a temporary folder goes with it, a kept one stays. */
  close(): void {
    if (this.temporary) rmSync(this.dir, { recursive: true, force: true })
  }
}
