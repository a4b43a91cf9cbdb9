import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type StandInServer } from '../../../server/app'
import type { UserRow } from '../../../server/db'
import { decodeJsonObject, type JsonObject } from '../../../src/bean/json_codec'
import { control, postForm } from './helpers'

let server: StandInServer

beforeAll(async () => {
  server = await startServer({ port: 0, test: true, staticDir: '/nonexistent' })
})
afterAll(() => server.close())
beforeEach(() => control(server, 'reset'))

async function customers(userid: string, roleid: string, name = ''): Promise<JsonObject> {
  const body = new URLSearchParams([
    ['userid', userid],
    ['roleid', roleid],
    ['name', name],
  ]).toString()
  const reply = await postForm(server, 'user/queryAllUser', body)
  expect(reply.status).toBe(200)
  return decodeJsonObject(reply.text)
}

const users = () => server.db.prepare('SELECT * FROM user ORDER BY id').all() as UserRow[]

/** Every active account under the user, all levels down, by walking the parents. */
function below(id: number): number[] {
  const all = users()
  const byId = new Map(all.map((u) => [u.id, u]))
  const under = (u: UserRow): boolean => {
    for (let p = u.parentid; p !== null; p = byId.get(p)?.parentid ?? null) {
      const parent = byId.get(p)
      if (!parent || parent.state !== 1) return false
      if (p === id) return true
    }
    return false
  }
  return all.filter((u) => u.state === 1 && under(u)).map((u) => u.id)
}

const ids = (answer: JsonObject) => (answer.userlist as JsonObject[]).map((u) => u.id)

describe('user/queryAllUser', () => {
  it('a distributor gets the accounts under it, with their positions and no password', async () => {
    const answer = await customers('8', '4')
    expect(answer.rel).toBe(1)
    expect(ids(answer)).toEqual(below(8))
    const first = (answer.userlist as JsonObject[])[0]!
    expect(first.name).toBe('孙小农')
    expect(first.temp).toBe('31.2621,120.5157')
    expect(first.password).toBeNull()
  })

  it('a business manager reaches all levels down', async () => {
    const answer = await customers('5', '3')
    expect(ids(answer)).toEqual(below(5))
    expect(ids(answer)).toEqual(expect.arrayContaining([8, 9, 12, 13, 14]))
  })

  it('the top of the hierarchy sees every manager and trading account', async () => {
    const answer = await customers('2', '10')
    const expected = users().filter((u) => u.state === 1 && [2, 3, 4, 5].includes(u.roleid))
    expect(ids(answer)).toEqual(expected.map((u) => u.id))
  })

  it.each([
    ['孙', ['孙小农']],
    ['小', ['孙小农']],
    ['%', []],
    ['_', []],
  ])('the name %j narrows the list to the names holding it', async (name, names) => {
    const answer = await customers('8', '4', name)
    expect((answer.userlist as JsonObject[]).map((u) => u.name)).toEqual(names)
  })

  it.each([
    ['8', '5'],
    ['999', '4'],
    ['', '4'],
  ])('user %j with role %j is refused', async (userid, roleid) => {
    const answer = await customers(userid, roleid)
    expect(answer.rel).toBe(0)
    expect(answer.userlist).toBeUndefined()
  })
})
