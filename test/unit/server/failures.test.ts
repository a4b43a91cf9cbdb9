import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type StandInServer } from '../../../server/app'
import { applyWrongType, wrongTypeOf } from '../../../server/failures'
import { DEMO_PASSWORD } from '../../../server/seed'
import {
  decodeJson,
  decodeJsonObject,
  encodeJson,
  JsonReal,
  JsonUnsafeInteger,
  type JsonObject,
  type JsonValue,
} from '../../../src/bean/json_codec'
import { control, controlGet, login, request } from './helpers'

let server: StandInServer

beforeAll(async () => {
  server = await startServer({ port: 0, test: true })
})
afterAll(() => server.close())
beforeEach(() => control(server, 'reset'))

const signIn = () => login(server, '13800000004', DEMO_PASSWORD)
const fail = async (rule: Record<string, unknown>) => {
  const reply = await control(server, 'fail', { path: 'user/loginUser', ...rule })
  expect(reply.status, reply.text).toBe(200)
}

describe('failure rules', () => {
  it.each([
    ['status500', {}, 500, (text: string) => expect(decodeJsonObject(text).status).toBe(500)],
    ['nonjson', {}, 200, (text: string) => expect(() => decodeJson(text)).toThrow()],
    ['body', { body: '{"rel":1.0}' }, 200, (text: string) => expect(text).toBe('{"rel":1.0}')],
    ['body', { body: '' }, 200, (text: string) => expect(text).toBe('')],
  ])('%s %j answers with status %i', async (mode, extra, status, check) => {
    await fail({ mode, ...extra })
    const reply = await signIn()
    expect(reply.status).toBe(status)
    check(reply.text)
  })

  it.each([
    [undefined, (a: JsonObject) => expect(a.rel).toBe('1')],
    ['rel', (a: JsonObject) => expect(a.rel).toBe('1')],
    ['user', (a: JsonObject) => expect(typeof a.user).toBe('string')],
    ['user.id', (a: JsonObject) => expect((a.user as JsonObject).id).toBe('8')],
    ['user.name', (a: JsonObject) => expect((a.user as JsonObject).name).toBe(0)],
    ['missing', (a: JsonObject) => expect(a.missing).toBe(true)],
  ])('wrongtype on member %s spoils only that member', async (member, check) => {
    await fail({ mode: 'wrongtype', ...(member ? { member } : {}) })
    const answer = decodeJsonObject((await signIn()).text)
    check(answer)
    expect(Object.keys(answer).slice(0, 3)).toEqual(['role', 'rel', 'user'])
    if (member !== 'rel' && member !== undefined) expect(answer.rel).toBe(1)
  })

  it('delay answers normally, after the time asked for', async () => {
    await fail({ mode: 'delay', ms: 300 })
    const started = Date.now()
    const answer = decodeJsonObject((await signIn()).text)
    expect(Date.now() - started).toBeGreaterThanOrEqual(290)
    expect(answer.rel).toBe(1)
  })

  it('drop closes the connection without an answer', async () => {
    await fail({ mode: 'drop' })
    await expect(signIn()).rejects.toThrow(/socket hang up|ECONNRESET/)
    // The server itself stays up.
    await control(server, 'clear-failures')
    expect(decodeJsonObject((await signIn()).text).rel).toBe(1)
  })

  it('holds for "times" requests, then the path works again', async () => {
    await fail({ mode: 'status500', times: 2 })
    expect((await signIn()).status).toBe(500)
    expect((await signIn()).status).toBe(500)
    expect((await signIn()).status).toBe(200)
  })

  it('holds until cleared without "times"', async () => {
    await fail({ mode: 'nonjson' })
    for (let i = 0; i < 3; i++) expect((await signIn()).text).toContain('<html>')
    await control(server, 'clear-failures')
    expect(decodeJsonObject((await signIn()).text).rel).toBe(1)
  })

  it('touches only its own path; "*" stands for every other path', async () => {
    await fail({ mode: 'status500' })
    const picture = () => request(`${server.url}kiv/user/downPicture?filename=banner1.png`, { method: 'GET' })
    expect((await picture()).status).toBe(200)
    await control(server, 'fail', { path: '*', mode: 'body', body: 'all down' })
    expect((await picture()).text).toBe('all down')
    expect((await signIn()).status).toBe(500)
  })

  it('a new rule for a path replaces the old one, and the rules can be listed', async () => {
    await fail({ mode: 'status500' })
    await fail({ mode: 'body', body: '{}', times: 1 })
    expect(decodeJson((await controlGet(server, 'failures')).text)).toEqual([
      { path: 'user/loginUser', mode: 'body', times: 1, body: '{}' },
    ])
    expect((await signIn()).text).toBe('{}')
    expect((await signIn()).status).toBe(200)
  })

  it.each([
    [{ mode: 'status500' }, /path/],
    [{ path: 'user/loginUser', mode: 'explode' }, /mode/],
    [{ path: 'user/loginUser', mode: 'delay', ms: -1 }, /ms/],
    [{ path: 'user/loginUser', mode: 'body' }, /body/],
    [{ path: 'user/loginUser', mode: 'wrongtype', member: 3 }, /member/],
  ])('refuses the rule %j', async (rule, message) => {
    const reply = await control(server, 'fail', rule)
    expect(reply.status).toBe(400)
    expect(reply.text).toMatch(message)
    expect((await signIn()).status).toBe(200)
  })
})

describe('wrongTypeOf', () => {
  it.each<[JsonValue | undefined, JsonValue]>([
    [1, '1'],
    [new JsonReal(12), 12],
    [new JsonReal(2.5), 2],
    [new JsonUnsafeInteger('9007199254740993'), '9007199254740993'],
    ['text', 0],
    [true, 'true'],
    [null, false],
    [undefined, true],
    [{ a: 1 }, '{"a":1}'],
    [[], '[]'],
  ])('turns %s into %j', (value, expected) => {
    expect(wrongTypeOf(value)).toEqual(expected)
  })

  it('spoils a member inside a list without touching its neighbours or the original', () => {
    const answer: JsonObject = { rel: 1, data: [{ permu: new JsonReal(3) }, { permu: new JsonReal(4) }] }
    const spoiled = applyWrongType(answer, 'data.1.permu')
    expect(encodeJson(spoiled)).toBe('{"rel":1,"data":[{"permu":3.0},{"permu":4}]}')
    expect(encodeJson(answer)).toBe('{"rel":1,"data":[{"permu":3.0},{"permu":4.0}]}')
  })
})
