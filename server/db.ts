import Database from 'better-sqlite3'
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { serverNow } from './clock'

export type Db = Database.Database

const schemaFile = fileURLToPath(new URL('./schema.sql', import.meta.url))

// Modest cost: the seed hashes a few dozen passwords at every start, and this is a local stand-in.
const SCRYPT = { N: 4096, r: 8, p: 1 }
const KEY_LENGTH = 32

function formatHash(salt: Buffer, hash: Buffer): string {
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${hash.toString('base64')}`
}

/** The stored form of a password: "scrypt$N$r$p$salt$hash". Blocks: for tests; requests use hashPasswordAsync. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  return formatHash(salt, scryptSync(password, salt, KEY_LENGTH, SCRYPT))
}

/*
 * Hashing runs on the thread pool, never on the event loop, and at most two at a time: a burst of
 * sign-ins then waits in this queue instead of taking every pool thread that file reads need too.
 */
const HASH_SLOTS = 2
let hashesRunning = 0
const hashQueue: (() => void)[] = []

async function inHashSlot<T>(work: () => Promise<T>): Promise<T> {
  if (hashesRunning >= HASH_SLOTS) await new Promise<void>((resolve) => hashQueue.push(resolve))
  hashesRunning++
  try {
    return await work()
  } finally {
    hashesRunning--
    hashQueue.shift()?.()
  }
}

function scryptAsync(password: string, salt: Buffer, length: number, cost: typeof SCRYPT): Promise<Buffer> {
  return inHashSlot(
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scrypt(password, salt, length, cost, (err, hash) => (err ? reject(err) : resolve(hash))),
      ),
  )
}

/** Same as hashPassword, off the event loop. */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16)
  return formatHash(salt, await scryptAsync(password, salt, KEY_LENGTH, SCRYPT))
}

/** Whether the password matches the stored hash; a stored text of another shape matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4]!, 'base64')
  const expected = Buffer.from(parts[5]!, 'base64')
  if (expected.length === 0) return false
  const actual = await scryptAsync(password, salt, expected.length, { N: N!, r: r!, p: p! })
  return timingSafeEqual(actual, expected)
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** Local time as the platform writes it: "YYYY-MM-DD HH:MM:SS". */
export function formatTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  )
}

export function nowText(): string {
  return formatTime(serverNow())
}

/** A fresh in-memory database holding the schema and nothing else. */
export function createDatabase(): Db {
  const db = new Database(':memory:')
  db.pragma('foreign_keys = ON')
  db.exec(readFileSync(schemaFile, 'utf8'))
  return db
}

/** The tables and views the schema makes, to tell a database of ours from any other SQLite file. */
function schemaObjects(db: Db): string[] {
  return db
    .prepare(
      `SELECT type || ' ' || name FROM sqlite_master WHERE type IN ('table', 'view')
        AND name NOT LIKE 'sqlite_%' ORDER BY 1`,
    )
    .pluck()
    .all() as string[]
}

/**
 * The database kept in a file: made from `fill` (the seed) when the file does not exist yet or is
 * empty (a start killed before anything was written), then opened with a write-ahead log and
 * synchronous commits, so that a booking that was answered is on disk even when the process is killed
 * right after. A file that is damaged or holds another schema is refused, never seeded over.
 */
export async function openDatabaseFile(file: string, fill: (db: Db) => Promise<void>): Promise<Db> {
  if (existsSync(file) && statSync(file).size === 0) removeDatabaseFile(file)
  if (!existsSync(file)) {
    mkdirSync(dirname(file), { recursive: true })
    const fresh = createDatabase()
    try {
      await fill(fresh)
      // Written aside and renamed into place, so a start killed while seeding leaves no half file.
      const tmp = `${file}.${process.pid}.tmp`
      writeFileSync(tmp, fresh.serialize())
      renameSync(tmp, file)
    } finally {
      fresh.close()
    }
  }
  let db: Db | undefined
  try {
    db = new Database(file, { fileMustExist: true })
    db.pragma('busy_timeout = 5000')
    // checked before anything is written to it (switching to the log writes its header)
    const check = db.pragma('quick_check', { simple: true })
    if (check !== 'ok')
      throw new Error(`integrity check: ${String(check).replace(/\s+/g, ' ').slice(0, 120)}`)
    const expected = createDatabase()
    const wanted = schemaObjects(expected)
    expected.close()
    const have = new Set(schemaObjects(db))
    const missing = wanted.filter((name) => !have.has(name))
    if (missing.length > 0)
      throw new Error(`not the stand-in's schema (no ${missing.slice(0, 3).join(', ')})`)
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = FULL')
    db.pragma('foreign_keys = ON')
    return db
  } catch (e) {
    db?.close()
    throw new Error(
      `the kept database ${file} cannot be used (${e instanceof Error ? e.message : String(e)}): ` +
        'start with --fresh to begin again from the seed (its data is lost), or move the file aside',
    )
  }
}

/** Removes a kept database with its log files. */
export function removeDatabaseFile(file: string): void {
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true })
}

/**
 * Recomputes the users' "salevolume" (pieces they sent out) and "purchasevolume" (pieces they
 * received), and the farmers' "purchasevolume", from the deliveries. Deliveries taken off the goods
 * in transit (state 2) do not count; ones still in transit count for the sender only. For the seed;
 * a stock movement moves the figures it touches with addVolume.
 */
export function refreshVolumes(db: Db): void {
  db.exec(`
    UPDATE user SET
      salevolume = (SELECT count(*) FROM detail_purchase d JOIN detail_purchase_item i ON i.batchid = d.batchid
                    WHERE d.sendid = user.id AND d.state IN (0, 1)),
      purchasevolume = (SELECT count(*) FROM detail_purchase d JOIN detail_purchase_item i ON i.batchid = d.batchid
                        WHERE d.revkind = 1 AND d.revid = user.id AND d.state = 1);
    UPDATE farmer SET
      purchasevolume = (SELECT count(*) FROM detail_purchase d JOIN detail_purchase_item i ON i.batchid = d.batchid
                        WHERE d.revkind = 2 AND d.revid = farmer.id AND d.state = 1);
  `)
}

const VOLUME_COLUMNS = {
  /** a user's pieces sent out (deliveries in transit or received) */
  sent: 'UPDATE user SET salevolume = salevolume + ? WHERE id = ?',
  /** a user's pieces received (deliveries received) */
  received: 'UPDATE user SET purchasevolume = purchasevolume + ? WHERE id = ?',
  /** a farmer's pieces bought (deliveries received) */
  farmerReceived: 'UPDATE farmer SET purchasevolume = purchasevolume + ? WHERE id = ?',
} as const

/**
 * Moves one volume that refreshVolumes keeps by the pieces a stock movement added (or, negative,
 * took back): one row, inside the movement's own transaction, so that a booking costs the same however
 * many users and farmers there are, and the figures stay what a full recompute gives.
 */
export function addVolume(db: Db, which: keyof typeof VOLUME_COLUMNS, id: number, pieces: number): void {
  if (pieces !== 0) db.prepare(VOLUME_COLUMNS[which]).run(pieces, id)
}

/**
 * Keeps the seeded contents and puts them back on demand. The live handle stays the same object
 * across resets (tests hold on to it), so a reset copies rows instead of swapping databases.
 */
export class Snapshot {
  private readonly copy: Db
  private readonly tables: string[]

  constructor(private readonly db: Db) {
    this.copy = new Database(db.serialize())
    this.tables = (
      this.copy
        .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
        .all() as {
        name: string
      }[]
    ).map((t) => t.name)
  }

  /** Puts the copied data back, or the data of another database of the same schema. */
  restore(from: Db = this.copy): void {
    this.db.pragma('foreign_keys = OFF')
    try {
      this.db.transaction(() => {
        for (const table of this.tables) {
          this.db.prepare(`DELETE FROM "${table}"`).run()
          const rows = from.prepare(`SELECT * FROM "${table}"`).raw().all() as unknown[][]
          if (rows.length === 0) continue
          const insert = this.db.prepare(
            `INSERT INTO "${table}" VALUES (${rows[0]!.map(() => '?').join(', ')})`,
          )
          for (const row of rows) insert.run(row)
        }
      })()
    } finally {
      this.db.pragma('foreign_keys = ON')
    }
  }

  close(): void {
    this.copy.close()
  }
}

export interface UserRow {
  id: number
  username: string
  password: string
  roleid: number
  parentid: number | null
  createrid: number | null
  name: string
  phone: string | null
  businessname: string | null
  businessurl: string
  photourl: string
  region: string | null
  address: string | null
  addresslocation: string | null
  temp: string | null
  temp1: string | null
  temp2: string | null
  temp3: string | null
  salevolume: number
  purchasevolume: number
  state: number
  createtime: string
  updatetime: string
}

export interface RoleRow {
  id: number
  rolename: string
  temp: string | null
  temp1: string | null
}

export interface FarmerRow {
  id: number
  cheifid: number
  name: string
  phone: string | null
  address: string | null
  crops: string | null
  permu: number
  purchasevolume: number
  temp: string | null
  temp1: string | null
  temp2: string | null
  temp3: string | null
  state: number
  createtime: string
}

export function findUserByUsername(db: Db, username: string): UserRow | undefined {
  return db.prepare('SELECT * FROM user WHERE username = ?').get(username) as UserRow | undefined
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM user WHERE id = ?').get(id) as UserRow | undefined
}

export function findRole(db: Db, id: number): RoleRow | undefined {
  return db.prepare('SELECT * FROM role WHERE id = ?').get(id) as RoleRow | undefined
}
