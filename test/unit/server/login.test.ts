import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type StandInServer } from '../../../server/app'
import { Form } from '../../../server/api'
import { hashPassword } from '../../../server/db'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../../../server/seed'
import { decodeJsonObject, isJsonObject, type JsonObject } from '../../../src/bean/json_codec'
import { control, FORM_TYPE, login, postForm, request } from './helpers'

// The sign-in answer as the app reads it: keys in writing order with their JSON types.
const ROLE_KEYS = { temp: 'text', rolename: 'text', id: 'int', temp1: 'text' } as const
const USER_KEYS = {
  createtime: 'text',
  temp: 'text',
  address: 'text',
  roleid: 'int',
  businessurl: 'text',
  salevolume: 'int',
  temp2: 'text',
  temp3: 'text',
  temp1: 'text',
  photourl: 'text',
  password: 'text',
  phone: 'text',
  name: 'text',
  businessname: 'text',
  purchasevolume: 'int',
  createrid: 'int',
  id: 'int',
  state: 'int',
  region: 'text',
  updatetime: 'text',
  addresslocation: 'text',
  username: 'text',
} as const

/** Fails like the app's strict reading would: a member of another JSON type than its table says. */
function expectTyped(record: JsonObject, keys: Record<string, 'text' | 'int'>): void {
  expect(Object.keys(record)).toEqual(Object.keys(keys))
  for (const [key, type] of Object.entries(keys)) {
    const value = record[key]
    if (value === null) continue
    if (type === 'text') expect(typeof value, key).toBe('string')
    // A real (JsonReal) is an object to typeof, so "12.0" fails here as it fails the app.
    else expect(typeof value === 'number' && Number.isInteger(value), key).toBe(true)
  }
}

let server: StandInServer

beforeAll(async () => {
  server = await startServer({ port: 0, test: true })
})
afterAll(() => server.close())
beforeEach(() => control(server, 'reset'))

describe('user/loginUser', () => {
  it.each(DEMO_ACCOUNTS)('signs in demo account $username ($rolename)', async (account) => {
    const reply = await login(server, account.username, DEMO_PASSWORD)
    expect(reply.status).toBe(200)
    expect(reply.contentType).toBe('application/json;charset=utf-8')
    const answer = decodeJsonObject(reply.text)
    expect(Object.keys(answer)).toEqual(['role', 'rel', 'user'])
    expect(answer.rel).toBe(1)
    const role = answer.role
    const user = answer.user
    if (!isJsonObject(role) || !isJsonObject(user)) throw new Error('role and user must be objects')
    expectTyped(role, ROLE_KEYS)
    expectTyped(user, USER_KEYS)
    expect(role.id).toBe(account.roleid)
    expect(role.rolename).toBe(account.rolename)
    expect(user.roleid).toBe(account.roleid)
    expect(user.username).toBe(account.username)
    expect(user.name).toBe(account.name)
    expect(user.password).toBe(DEMO_PASSWORD)
    expect(typeof user.id).toBe('number')
  })

  it.each([
    ['an unknown phone', '13899999999', DEMO_PASSWORD, 2],
    ['an empty phone', '', DEMO_PASSWORD, 2],
    ['a wrong password', '13800000004', '1234567', 3],
    ['an empty password', '13800000004', '', 3],
    ['a password with one character more', '13800000004', DEMO_PASSWORD + '7', 3],
  ])('answers %s with rel %i and no records', async (_case, username, password, rel) => {
    const answer = decodeJsonObject((await login(server, username, password)).text)
    expect(answer.rel).toBe(rel)
    expect(answer.user ?? null).toBeNull()
    expect(answer.role ?? null).toBeNull()
  })

  it('refuses a removed account as an unknown phone', async () => {
    server.db.prepare(`UPDATE user SET state = 0 WHERE username = '13800000005'`).run()
    expect(decodeJsonObject((await login(server, '13800000005', DEMO_PASSWORD)).text).rel).toBe(2)
  })

  it('gives back the password just proved, never the stored hash', async () => {
    server.db
      .prepare('UPDATE user SET password = ? WHERE username = ?')
      .run(hashPassword('s3cret-pw'), '13800000004')
    const answer = decodeJsonObject((await login(server, '13800000004', 's3cret-pw')).text)
    expect(answer.rel).toBe(1)
    expect((answer.user as JsonObject).password).toBe('s3cret-pw')
    expect(decodeJsonObject((await login(server, '13800000004', DEMO_PASSWORD)).text).rel).toBe(3)
  })

  it('keeps no password in plain text', () => {
    const stored = server.db.prepare('SELECT password FROM user').pluck().all() as string[]
    expect(stored.length).toBeGreaterThan(7)
    for (const hash of stored)
      expect(hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
    // Salts differ, so equal passwords do not give equal hashes.
    expect(new Set(stored).size).toBe(stored.length)
    expect(server.db.serialize().includes(Buffer.from(DEMO_PASSWORD))).toBe(false)
  })
})

describe('form reading', () => {
  const tricky = 'a&b=c d+e%中文'

  it.each([
    [
      'blanks as "+"',
      new URLSearchParams([
        ['username', '13800000003'],
        ['password', tricky],
      ]).toString(),
    ],
    ['blanks as "%20"', `username=13800000003&password=${encodeURIComponent(tricky)}`],
    ['keys in the other order', `password=${encodeURIComponent(tricky)}&username=13800000003`],
  ])('reads escaped "&", "=", blanks and Chinese with %s', async (_case, body) => {
    server.db
      .prepare('UPDATE user SET password = ? WHERE username = ?')
      .run(hashPassword(tricky), '13800000003')
    const answer = decodeJsonObject((await postForm(server, 'user/loginUser', body)).text)
    expect(answer.rel).toBe(1)
    expect((answer.user as JsonObject).password).toBe(tricky)
  })

  it('accepts a charset in the content type', async () => {
    const reply = await request(`${server.url}kiv/user/loginUser`, {
      body: `username=13800000006&password=${DEMO_PASSWORD}`,
      contentType: `${FORM_TYPE}; charset=UTF-8`,
    })
    expect(decodeJsonObject(reply.text).rel).toBe(1)
  })

  it('keeps every pair in order, repeated keys included', () => {
    const form = Form.parse('b=2&a=%E4%B8%AD&b=3&empty=&bare')
    expect(form.pairs).toEqual([
      ['b', '2'],
      ['a', '中'],
      ['b', '3'],
      ['empty', ''],
      ['bare', ''],
    ])
    expect(form.get('b')).toBe('2')
    expect(form.text('missing')).toBe('')
    expect(form.keys()).toEqual(['b', 'a', 'b', 'empty', 'bare'])
  })

  it.each([
    ['4', 4],
    [' 31 ', 31],
    ['-3', -3],
    ['', undefined],
    ['4.0', undefined],
    ['x', undefined],
  ])('reads the integer %j as %j', (text, value) => {
    expect(new Form([['n', text]]).int('n')).toBe(value)
  })
})
