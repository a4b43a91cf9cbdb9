import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, uploadsDirOf } from '../../../server/app'
import { DEMO_PASSWORD } from '../../../server/seed'
import { decodeJsonObject, type JsonObject } from '../../../src/bean/json_codec'
import { avatarPng } from '../../../server/png'
import { FORM_TYPE, login, postMultipart, request } from './helpers'

const repo = fileURLToPath(new URL('../../../', import.meta.url))
let dir: string

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'lsy-kept-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const post = (url: string, path: string, pairs: Array<[string, string]>) =>
  request(`${url}kiv/${path}`, { body: new URLSearchParams(pairs).toString(), contentType: FORM_TYPE }).then(
    (r) => decodeJsonObject(r.text),
  )

describe('a kept database', () => {
  it('keeps a password change and an upload across a restart; --fresh starts from the seed', async () => {
    const file = join(dir, 'kept.sqlite')
    const first = await startServer({ port: 0, dataFile: file, staticDir: '/nonexistent' })
    expect(
      await post(first.url, 'user/modifyPassword', [
        ['username', '13800000005'],
        ['oldpassword', DEMO_PASSWORD],
        ['newpassword', 'lsy2099x'],
      ]),
    ).toEqual({ rel: 1 })
    const url = (
      await postMultipart(first, 'user/upPicture', [
        { name: 'username', value: '13800000005' },
        { name: 'type', value: '0' },
        { name: 'file', filename: 'a.png', type: 'image/png', data: avatarPng(8, [1, 2, 3]) },
      ]).then((r) => decodeJsonObject(r.text))
    ).url as string
    await expect(first.reset()).rejects.toThrow()
    await first.close()

    const again = await startServer({ port: 0, dataFile: file, staticDir: '/nonexistent' })
    expect(decodeJsonObject((await login(again, '13800000005', 'lsy2099x')).text).rel).toBe(1)
    const picture = await request(`${again.url}kiv/user/downPicture?filename=${url}`, { method: 'GET' })
    expect(picture.status).toBe(200)
    await again.close()

    const fresh = await startServer({ port: 0, dataFile: file, fresh: true, staticDir: '/nonexistent' })
    expect(decodeJsonObject((await login(fresh, '13800000005', DEMO_PASSWORD)).text).rel).toBe(1)
    expect(existsSync(join(uploadsDirOf(file), url))).toBe(false)
    await fresh.close()
  })
})

const serverArgs = (file: string, extra: string[] = []) => [
  '--import',
  'tsx',
  'server/main.ts',
  '--data',
  file,
  '--port',
  '0',
  '--static',
  '/nonexistent',
  ...extra,
]

/** Starts `server/main.ts` in a process of its own and waits for its address. */
function spawnServer(file: string): Promise<{ child: ChildProcess; url: string }> {
  // node itself with the loader, not the tsx command: that one runs the server in a child of its own,
  // which a kill of the command would leave running
  const child = spawn(process.execPath, serverArgs(file), { cwd: repo, stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const match = /listening on (https:\/\/\S+\/)/.exec(out)
      if (match) resolve({ child, url: match[1]! })
    })
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
}

const CASES = ['XA0005', 'XA0007', 'XA0008', 'XB0004', 'XB0006', 'XC0005', 'XD0003', 'XD0005']

describe('a server killed in the middle of bookings', () => {
  it('comes back with every answered booking and no half one', { timeout: 60_000 }, async () => {
    const file = join(dir, 'killed.sqlite')
    const { child, url } = await spawnServer(file)
    const warehouse = await post(url, 'user/queryUser', [['username', '13800000006']])
    const id = String((warehouse.user as JsonObject).id)
    expect(
      (
        await post(url, 'farmer/insertFarmer', [
          ['cheifid', '8'], // 刘丰收
          ['name', '留存农户'],
          ['phone', '13711110000'],
          ['address', '江苏省'],
          ['permu', '3'],
          ['crops', '水稻'],
        ])
      ).rel,
    ).toBe(1)

    const answered: string[] = []
    const exited = new Promise((resolve) => child.on('exit', resolve))
    const bookings = CASES.map((code) =>
      post(url, 'minCaseProduct/updateProductForIn', [
        ['codes', code],
        ['revid', id],
        ['roleid', '6'],
      ]).then(
        (answer) => {
          expect(answer.rel).toBe(1)
          answered.push(code)
          if (answered.length === 2) child.kill('SIGKILL')
        },
        () => undefined, // cut off by the kill
      ),
    )
    await Promise.all(bookings)
    await exited
    expect(answered.length).toBeGreaterThanOrEqual(2)

    // what the killed process left on disk, before anything opens it again
    const left = new Database(file)
    expect(left.pragma('integrity_check', { simple: true })).toBe('ok')
    for (const code of CASES) {
      const states = left
        .prepare('SELECT DISTINCT state, holderid FROM min_case_product WHERE casecode = ?')
        .all(code) as { state: number; holderid: number | null }[]
      // a booking is whole or absent: every piece of the case moved, or none
      expect(states, code).toHaveLength(1)
      if (answered.includes(code)) expect(states[0]).toEqual({ state: 1, holderid: Number(id) })
    }
    left.close()

    const { child: second, url: url2 } = await spawnServer(file)
    try {
      const farmers = await post(url2, 'farmer/queryFarmer', [
        ['cheifid', '8'],
        ['name', '留存'],
      ])
      expect((farmers.farmerlist as JsonObject[]).map((f) => f.name)).toEqual(['留存农户'])
      // a booking answered before the kill cannot be made again
      expect(
        (
          await post(url2, 'minCaseProduct/updateProductForIn', [
            ['codes', answered[0]!],
            ['revid', id],
            ['roleid', '6'],
          ])
        ).rel,
      ).toBe(2)
    } finally {
      second.kill('SIGTERM')
      await new Promise((resolve) => second.on('exit', resolve))
    }
  })
})

/** Runs `server/main.ts` that is expected to refuse to start: its exit code and what it wrote. */
function refusedStart(file: string, extra: string[] = []): Promise<{ code: number | null; stderr: string }> {
  const child = spawn(process.execPath, serverArgs(file, extra), {
    cwd: repo,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stderr = ''
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  child.stdout!.on('data', (chunk: Buffer) => {
    if (chunk.toString().includes('listening on')) child.kill('SIGKILL')
  })
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, stderr })))
}

const farmerNames = (db: Database.Database) =>
  db.prepare("SELECT name FROM farmer WHERE name LIKE '锁%' ORDER BY id").pluck().all()

describe('one server per kept database', () => {
  it(
    'a second start, with --fresh or without, is refused while a server runs; its data stays',
    { timeout: 60_000 },
    async () => {
      const file = join(dir, 'locked.sqlite')
      const { child, url } = await spawnServer(file)
      const addFarmer = (name: string, phone: string) =>
        post(url, 'farmer/insertFarmer', [
          ['cheifid', '8'],
          ['name', name],
          ['phone', phone],
          ['address', '江苏省'],
          ['permu', '3'],
          ['crops', '水稻'],
        ])
      try {
        expect((await addFarmer('锁前农户', '13711110001')).rel).toBe(1)
        for (const extra of [['--fresh'], []]) {
          const { code, stderr } = await refusedStart(file, extra)
          expect(code, extra.join(' ')).toBe(1)
          const lines = stderr.trim().split('\n')
          expect(lines, stderr).toHaveLength(1)
          expect(lines[0]).toContain(`process ${child.pid}`)
          expect(lines[0]).toContain(file)
        }
        // in this process too, before anything is removed
        await expect(
          startServer({ port: 0, dataFile: file, fresh: true, staticDir: '/nonexistent' }),
        ).rejects.toThrow(`process ${child.pid}`)
        // the running server still writes into the file that is kept
        expect((await addFarmer('锁后农户', '13711110002')).rel).toBe(1)
      } finally {
        child.kill('SIGTERM')
        await new Promise((resolve) => child.on('exit', resolve))
      }
      const left = new Database(file)
      expect(farmerNames(left)).toEqual(['锁前农户', '锁后农户'])
      left.close()
      expect(existsSync(`${file}.lock`)).toBe(false)
    },
  )

  it('two servers in one process: the second is refused until the first stops', async () => {
    const file = join(dir, 'twice.sqlite')
    const first = await startServer({ port: 0, dataFile: file, staticDir: '/nonexistent' })
    await expect(startServer({ port: 0, dataFile: file, staticDir: '/nonexistent' })).rejects.toThrow(
      `process ${process.pid}`,
    )
    await first.close()
    const again = await startServer({ port: 0, dataFile: file, staticDir: '/nonexistent' })
    await again.close()
  })

  it('takes over the lock of a process that has ended', async () => {
    const file = join(dir, 'stale.sqlite')
    // above the largest pid Linux hands out
    writeFileSync(`${file}.lock`, '99999999\n')
    const server = await startServer({ port: 0, dataFile: file, staticDir: '/nonexistent' })
    expect(readFileSync(`${file}.lock`, 'utf8').trim()).toBe(String(process.pid))
    await server.close()
    expect(existsSync(`${file}.lock`)).toBe(false)
  })
})

describe('a kept file is opened checked', () => {
  it('an empty file is seeded as a missing one', async () => {
    const file = join(dir, 'empty.sqlite')
    writeFileSync(file, '')
    const server = await startServer({ port: 0, dataFile: file, staticDir: '/nonexistent' })
    try {
      expect(decodeJsonObject((await login(server, '13800000005', DEMO_PASSWORD)).text).rel).toBe(1)
    } finally {
      await server.close()
    }
  })

  const damaged = async (file: string) => {
    const server = await startServer({ port: 0, dataFile: file, staticDir: '/nonexistent' })
    await server.close()
    const bytes = readFileSync(file)
    // the pages of the first tables' roots: what every read goes through
    bytes.fill(0x5a, 4096, 4096 * 6)
    writeFileSync(file, bytes)
  }
  const otherSchema = (file: string) => {
    const other = new Database(file)
    other.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)')
    other.close()
  }

  it.each([
    ['damaged pages', damaged],
    [
      'a text that is no database',
      (file: string) => writeFileSync(file, 'not a database at all\n'.repeat(200)),
    ],
    ['a database of another schema', otherSchema],
  ])('%s: refused with the file and --fresh named, and left as it is', async (_what, make) => {
    const file = join(dir, `bad-${Math.random().toString(36).slice(2)}.sqlite`)
    await make(file)
    const before = readFileSync(file)
    const { code, stderr } = await refusedStart(file)
    expect(code).toBe(1)
    expect(stderr.trim().split('\n'), stderr).toHaveLength(1)
    expect(stderr).toContain(file)
    expect(stderr).toContain('--fresh')
    expect(readFileSync(file).equals(before)).toBe(true)
    expect(statSync(file).size).toBe(before.length)
    expect(existsSync(`${file}.lock`)).toBe(false)
  })
})
