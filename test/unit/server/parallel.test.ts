import { afterEach, describe, expect, it, vi } from 'vitest'
import { type StandInServer } from '../../../server/app'
import { MAX_HASHES_QUEUED, BUSY_TEXT } from '../../../server/passwords'
import { DEMO_PASSWORD } from '../../../server/seed'
import { decodeJsonObject, type JsonObject } from '../../../src/bean/json_codec'
import { FORM_TYPE, postForm, request, useStandIn, type Reply, userBean } from './helpers'

/*
 * Requests that overlap while a password is hashed. The hashing is held here until the test lets it
 * go, so that the overlap is the one the test means and not whatever the machine's speed gives.
 */
const hashing = vi.hoisted(() => {
  const state = {
    held: false,
    calls: 0,
    waiting: [] as (() => void)[],
    askedFor: [] as { n: number; resolve: () => void }[],
    /** Holds every hash from now on; counts them from 0. */
    hold() {
      state.held = true
      state.calls = 0
    },
    /** Resolves once `n` hashes have been asked for since the hold. */
    asked(n: number): Promise<void> {
      return new Promise((resolve) => {
        if (state.calls >= n) resolve()
        else state.askedFor.push({ n, resolve })
      })
    },
    /** Lets the oldest held hash go on. */
    releaseOne() {
      state.waiting.shift()?.()
    },
    releaseAll() {
      state.held = false
      for (const go of state.waiting.splice(0)) go()
    },
    async gate() {
      state.calls++
      for (const waiter of state.askedFor.filter((w) => w.n <= state.calls)) waiter.resolve()
      state.askedFor = state.askedFor.filter((w) => w.n > state.calls)
      if (state.held) await new Promise<void>((resolve) => state.waiting.push(resolve))
    },
  }
  return state
})

vi.mock('../../../server/db', async (importOriginal) => {
  const db = await importOriginal<typeof import('../../../server/db')>()
  return {
    ...db,
    verifyPassword: async (password: string, stored: string) => {
      await hashing.gate()
      return db.verifyPassword(password, stored)
    },
    hashPasswordAsync: async (password: string) => {
      await hashing.gate()
      return db.hashPasswordAsync(password)
    },
  }
})

let server: StandInServer
const ask = useStandIn((s) => (server = s))
afterEach(() => hashing.releaseAll())

const id = (username: string) =>
  String(server.db.prepare('SELECT id FROM user WHERE username = ?').pluck().get(username))

function signIn(username: string, password: string, localAddress?: string): Promise<JsonObject> {
  return request(`${server.url}kiv/user/loginUser`, {
    body: new URLSearchParams([
      ['username', username],
      ['password', password],
    ]).toString(),
    contentType: FORM_TYPE,
    localAddress,
  }).then((reply) => decodeJsonObject(reply.text))
}

const LOCKED = /^尝试次数过多/

/** Resolves once `n` of the promises have settled. */
function settled(promises: Promise<unknown>[], n: number): Promise<void> {
  return new Promise((resolve) => {
    let done = 0
    for (const p of promises) void p.finally(() => ++done === n && resolve())
  })
}

describe('sign-ins in parallel', () => {
  it('20 at once for one phone: at most 5 passwords checked, the right one among them refused', async () => {
    hashing.hold()
    const wrong = Array.from({ length: 19 }, (_, i) => signIn('13800000001', `wrong-${i}`))
    await hashing.asked(5)
    const right = signIn('13800000001', DEMO_PASSWORD)
    // with the allowance used up the right one is answered without a check; should it be checked, it
    // is held like the others, and the race lets it go
    await Promise.race([right, hashing.asked(6)])
    hashing.releaseAll()
    const answers = await Promise.all(wrong)
    expect(hashing.calls).toBeLessThanOrEqual(5)
    expect(answers.filter((a) => a.errContent === '密码错误')).toHaveLength(hashing.calls)
    for (const answer of answers.filter((a) => a.errContent !== '密码错误'))
      expect(answer).toEqual({ rel: 3, errContent: expect.stringMatching(LOCKED) })
    expect(await right).toEqual({ rel: 3, errContent: expect.stringMatching(LOCKED) })
  })

  it('a burst whose first five checks end before the rest arrive: the rest, the right one too, refused', async () => {
    hashing.hold()
    const first = Array.from({ length: 5 }, (_, i) => signIn('13800000001', `wrong-${i}`))
    await hashing.asked(5)
    hashing.releaseAll()
    for (const answer of await Promise.all(first)) expect(answer.errContent).toBe('密码错误')
    const late = await Promise.all([signIn('13800000001', 'wrong-5'), signIn('13800000001', DEMO_PASSWORD)])
    expect(hashing.calls).toBe(5)
    for (const answer of late) expect(answer).toEqual({ rel: 3, errContent: expect.stringMatching(LOCKED) })
  })

  it('past the bound of the hash queue a sign-in is answered at once', async () => {
    const phones = ['13800000001', '13800000002', '13800000003', '13800000004', '13800000005']
    phones.push('13800000006', '13800000010', '13900000202', '13900000313', '13900000424')
    const total = MAX_HASHES_QUEUED + 8
    hashing.hold()
    // other clients each, a few attempts per phone: neither the phone's nor the address's count speaks
    const answers = Array.from({ length: total }, (_, i) =>
      signIn(phones[i % phones.length]!, `wrong-${i}`, `127.0.${1 + (i >> 8)}.${(i & 255) + 2}`),
    )
    // the ones past the bound are answered while the others are still held
    await Promise.all([hashing.asked(MAX_HASHES_QUEUED), settled(answers, total - MAX_HASHES_QUEUED)])
    expect(hashing.calls).toBe(MAX_HASHES_QUEUED)
    hashing.releaseAll()
    const all = await Promise.all(answers)
    expect(all.filter((a) => a.errContent === BUSY_TEXT)).toHaveLength(total - MAX_HASHES_QUEUED)
    expect(all.filter((a) => a.errContent === '密码错误')).toHaveLength(MAX_HASHES_QUEUED)
  })
})

const FREE_PHONE = '13912345678'

/** A rename of the account to the free phone, with a new password, so that it waits for a hash. */
function rename(username: string): Promise<Reply> {
  const bean = userBean(server, username, { username: FREE_PHONE, phone: FREE_PHONE, password: 'newpass1' })
  return postForm(server, 'user/updateUserById', new URLSearchParams([['jsonBean', bean]]).toString())
}

const PHONE_TAKEN = { rel: 0, errContent: '该手机号已被其他用户使用' }

describe('one free phone asked for by several requests at once', () => {
  it('4 renames: one is done, the others refused, no HTTP 500', async () => {
    hashing.hold()
    const replies = ['13800000004', '13800000005', '13900000404', '13900000414'].map(rename)
    await hashing.asked(4)
    hashing.releaseAll()
    const answers = (await Promise.all(replies)).map((reply) => {
      expect(reply.status, reply.text).toBe(200)
      return decodeJsonObject(reply.text)
    })
    expect(answers.filter((a) => a.rel === 1)).toHaveLength(1)
    expect(answers.filter((a) => a.rel !== 1)).toEqual([PHONE_TAKEN, PHONE_TAKEN, PHONE_TAKEN])
    expect(server.db.prepare('SELECT count(*) FROM user WHERE username = ?').pluck().get(FREE_PHONE)).toBe(1)
  })

  it('a rename that finishes after a new account took the phone is refused, no HTTP 500', async () => {
    hashing.hold()
    const created = ask('user/insertUser', [
      ['userid', id('13800000004')],
      ['name', '新零售'],
      ['username', FREE_PHONE],
      ['region', '华东大区'],
      ['roleid', '5'],
      ['createrid', id('13800000004')],
      ['businessname', ''],
      ['address', '江苏省苏州市昆山市'],
      ['addresslocation', '前进路1号'],
      ['temp', '31.38,120.98'],
      ['password', ''],
    ])
    await hashing.asked(1)
    const renamed = rename('13800000005')
    await hashing.asked(2)
    hashing.releaseOne()
    expect((await created).rel).toBe(1)
    hashing.releaseAll()
    const reply = await renamed
    expect(reply.status, reply.text).toBe(200)
    expect(decodeJsonObject(reply.text)).toEqual(PHONE_TAKEN)
  })
})
