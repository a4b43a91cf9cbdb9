/*
 * Tests what the server accepts from requests that carry no session, and how it slows down
 * password guessing. The first group posts forms whose ids and roles agree or conflict with the
 * database, then reads the answer's rel and, for refusals, the user table. The second sends wrong
 * passwords over HTTP until a phone or a client address is locked. The last drives AttemptLimiter
 * directly on a hand-moved clock, where a reserved attempt has to be reported as failed, succeeded
 * or dropped.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { type StandInServer } from '../../../server/app'
import {
  AttemptLimiter,
  FREE_ADDRESS_FAILURES,
  FREE_FAILURES,
  MAX_LOCK_MS,
  QUIET_MS,
  type Attempt,
} from '../../../server/attempts'
import { hashPassword, verifyPassword } from '../../../server/db'
import { DEMO_PASSWORD } from '../../../server/seed'
import { decodeJsonObject } from '../../../src/bean/json_codec'
import { control, FORM_TYPE, login, request, useStandIn, userBean } from './helpers'

// The wire format carries no session: the stand-in checks what each request itself shows.

let server: StandInServer

/**
 * The callback stores the running server in the variable above, which the helpers and form
 * builders read when a test runs. Nothing may use it while the file is still loading.
 */
const ask = useStandIn((s) => (server = s))

/**
 * Looks the id up as text, the way forms send it. pluck() returns the bare column, and a username
 * not in the table would give the string 'undefined', not an error.
 */
const id = (username: string) =>
  String(server.db.prepare('SELECT id FROM user WHERE username = ?').pluck().get(username))
const ADMIN = '13800000001'
const REGION = '13800000002'
const BUSINESS = '13800000003'
const DISTRIBUTOR = '13800000004'
const RETAILER = '13800000005'
const SOUTH_BUSINESS = '13900000313'

/**
 * The form for a new retailer. parent becomes userid, the account it is placed under, and creator
 * becomes createrid; the other fields stay fixed, so cases built from it differ just in who
 * creates under whom.
 */
const retailerForm = (parent: string, creator: string): Array<[string, string]> => [
  ['userid', id(parent)],
  ['name', '新零售'],
  ['username', '13911117777'],
  ['region', '华东大区'],
  ['roleid', '5'],
  ['createrid', id(creator)],
  ['businessname', ''],
  ['address', '江苏省苏州市昆山市'],
  ['addresslocation', '前进路1号'],
  ['temp', '31.38,120.98'],
  ['password', ''],
]

interface Case {
  what: string
  path: string
  /**
   * A function, because the case table is built at load time, when there is no database yet to
   * look ids up in.
   */
  form: () => Array<[string, string]>
  served: boolean
}

const CASES: Case[] = [
  // a role id is only taken as the user's own
  ...[
    ['user/queryUserLower', 'name'],
    ['minCaseProduct/queryAgentStore', 'agentName'],
    ['detailPurchase/queryTransitGoods', 'revName'],
    ['minCaseProduct/queryProductStoreListByName', 'productname'],
    ['user/queryAllUser', 'name'],
  ].flatMap(([path, search]) => [
    {
      what: 'a retailer claiming the top role',
      path: path!,
      form: (): Array<[string, string]> => [
        ['userid', id(RETAILER)],
        ['roleid', '1'],
        [search!, ''],
      ],
      served: false,
    },
    {
      what: 'a distributor with its own role',
      path: path!,
      form: (): Array<[string, string]> => [
        ['userid', id(DISTRIBUTOR)],
        ['roleid', '4'],
        [search!, ''],
      ],
      served: true,
    },
  ]),
  // updates and removals touch only distributors and retailers
  {
    what: 'a new password for the administrator',
    path: 'user/updateUserById',
    form: () => [['jsonBean', userBean(server, ADMIN, { password: 'taken1234' })]],
    served: false,
  },
  {
    what: 'a region manager renamed',
    path: 'user/updateUserById',
    form: () => [['jsonBean', userBean(server, REGION, { name: '改名' })]],
    served: false,
  },
  {
    what: 'a distributor whose record claims another role',
    path: 'user/updateUserById',
    // The id belongs to a distributor, who may be edited, but the record carries roleid 1; the
    // edit is refused although the same edit with just a new name is served below.
    form: () => [['jsonBean', userBean(server, DISTRIBUTOR, { roleid: 1 })]],
    served: false,
  },
  {
    what: 'a distributor edited',
    path: 'user/updateUserById',
    form: () => [['jsonBean', userBean(server, DISTRIBUTOR, { name: '刘丰收二' })]],
    served: true,
  },
  {
    what: 'the administrator disabled',
    path: 'user/modifyUserState',
    form: () => [['userid', id(ADMIN)]],
    served: false,
  },
  {
    what: 'a business manager disabled',
    path: 'user/modifyUserState',
    form: () => [['userid', id(BUSINESS)]],
    served: false,
  },
  {
    what: 'a retailer removed',
    path: 'user/modifyUserState',
    form: () => [['userid', id(RETAILER)]],
    served: true,
  },
  // a farmer record names its owner
  {
    what: 'a farmer moved to another owner',
    path: 'farmer/updateFarmerById',
    form: () => [
      [
        'jsonBean',
        `{"temp":null,"address":"江苏省苏州市吴中区","phone":"13700000002","name":"李春生","cheifid":${id(RETAILER)},` +
          '"purchasevolume":0,"crops":"小麦","createtime":null,"id":2,"permu":30.0,"temp2":null,"temp3":null,"temp1":null}',
      ],
    ],
    served: false,
  },
  // a new account is made by someone at or above its parent
  {
    what: 'a retailer created under a distributor by a business manager of another region',
    path: 'user/insertUser',
    form: () => retailerForm(DISTRIBUTOR, SOUTH_BUSINESS),
    served: false,
  },
  {
    what: 'a retailer created under a distributor by a retailer',
    path: 'user/insertUser',
    form: () => retailerForm(DISTRIBUTOR, RETAILER),
    served: false,
  },
  {
    what: 'a retailer created under a distributor by its business manager',
    path: 'user/insertUser',
    form: () => retailerForm(DISTRIBUTOR, BUSINESS),
    served: true,
  },
  {
    what: 'a retailer created by the distributor itself',
    path: 'user/insertUser',
    form: () => retailerForm(DISTRIBUTOR, DISTRIBUTOR),
    served: true,
  },
  {
    what: 'a retailer created by the administrator',
    path: 'user/insertUser',
    form: () => retailerForm(DISTRIBUTOR, ADMIN),
    served: true,
  },
  // stock moves only in the name of a user whose role is sent along
  {
    what: 'a stock in booked for the warehouse with a distributor role',
    path: 'minCaseProduct/updateProductForIn',
    form: () => [
      ['codes', 'XA0005'],
      ['revid', id('13800000006')],
      ['roleid', '4'],
    ],
    served: false,
  },
]

describe('what a request shows is checked', () => {
  it.each(CASES)('$path: $what (served: $served)', async ({ path, form, served }) => {
    // A cheap fingerprint of the user table: an added account changes the count, and a name of
    // another length changes the sum. For a refused request both must stay as they were.
    const before = server.db.prepare('SELECT count(*) AS n, total(length(name)) AS names FROM user').get()
    const answer = await ask(path, form())
    // The whole answer is passed as the message, so a failing case shows the server's reason and
    // not just a boolean.
    expect(answer.rel === 1, JSON.stringify(answer)).toBe(served)
    if (!served) {
      expect(server.db.prepare('SELECT count(*) AS n, total(length(name)) AS names FROM user').get()).toEqual(
        before,
      )
      // State 0 marks a removed account. A change of state leaves the count and the names alone,
      // so the three managers are checked for it separately.
      expect(
        server.db
          .prepare('SELECT count(*) FROM user WHERE state = 0 AND username IN (?, ?, ?)')
          .pluck()
          .get(ADMIN, BUSINESS, REGION),
      ).toBe(0)
    }
  })

  // Every request that names a user takes only an active one: each row is served while the user (the
  // distributor unless the row names another) is active, and refused once it is removed.
  const NAMING_A_USER: Array<[string, () => Array<[string, string]>, string?]> = [
    ['user/loginUser', () => [['username', DISTRIBUTOR], ['password', DEMO_PASSWORD]]],
    ['user/modifyPassword', () => [['username', DISTRIBUTOR], ['oldpassword', DEMO_PASSWORD], ['newpassword', 'lsy2099x']]],
    ['user/queryUser', () => [['username', DISTRIBUTOR]]],
    ['user/queryUserLower', () => [['userid', id(DISTRIBUTOR)], ['roleid', '4'], ['name', '']]],
    ['user/queryAllUser', () => [['userid', id(DISTRIBUTOR)], ['roleid', '4'], ['name', '']]],
    ['minCaseProduct/queryAgentStore', () => [['userid', id(DISTRIBUTOR)], ['roleid', '4'], ['agentName', '']]],
    ['detailPurchase/queryTransitGoods', () => [['userid', id(DISTRIBUTOR)], ['roleid', '4'], ['revName', '']]],
    ['user/queryUserForOut', () => [['userid', id(DISTRIBUTOR)], ['roleid', '4'], ['phone', RETAILER]]],
    ['farmer/insertFarmer', () => [['cheifid', id(DISTRIBUTOR)], ['name', '田有粮'], ['phone', '13711112222'], ['address', ''], ['permu', '3'], ['crops', '水稻']]],
    ['user/insertUser', () => retailerForm(DISTRIBUTOR, DISTRIBUTOR)],
    ['user/insertUser', () => retailerForm(DISTRIBUTOR, BUSINESS), BUSINESS],
    ['user/updateUserById', () => [['jsonBean', userBean(server, DISTRIBUTOR, { name: '刘丰收二' })]]],
  ] // prettier-ignore
  it.each(NAMING_A_USER)('%s takes only an active user', async (path, form, removed = DISTRIBUTOR) => {
    // Built once and sent twice, so the two requests are identical and the state of the user is
    // the one thing meant to differ.
    const pairs = form()
    expect((await ask(path, pairs)).rel, 'active').toBe(1)
    // The first request may have changed data: modifyPassword sets a new password and insertUser
    // adds a phone. Without the reset, the second could be refused for that instead of for the
    // removed user.
    await control(server, 'reset')
    server.db.prepare('UPDATE user SET state = 0 WHERE username = ?').run(removed)
    expect((await ask(path, pairs)).rel, 'removed').not.toBe(1)
  })

  // Both top roles see the whole platform, in every request that widens to it.
  const GENERAL_MANAGER = '13800000010'
  it.each([
    ['user/queryUserLower', ['name', '']],
    ['user/queryAllUser', ['name', '']],
    ['minCaseProduct/queryAgentStore', ['agentName', '']],
    ['detailPurchase/queryTransitGoods', ['revName', '']],
    ['statistics/querySaleProductsBySameRole', ['nameLike', '']],
    ['statistics/querySaleProducts', ['productnameLike', '']],
    ['statistics/queryRoleRanks', ['rankType', '经销商']],
  ] as Array<[string, [string, string]]>)(
    '%s: the general manager sees what the administrator sees',
    async (path, search) => {
      const as = async (username: string) => {
        // The role is read from the table, since a request is served only with the user's own
        // role; a fixed role id would have one of the two managers refused.
        const roleid = String(
          server.db.prepare('SELECT roleid FROM user WHERE username = ?').pluck().get(username),
        )
        return ask(path, [['userid', id(username)], ['roleid', roleid], search])
      }
      // a region of its own, not below the general manager: only the top view holds it
      server.db.prepare(`UPDATE user SET parentid = NULL WHERE username = '13900000202'`).run()
      const admin = await as(ADMIN)
      expect(admin.rel).toBe(1)
      // Asks for a list with at least one object in it. Otherwise two empty answers would be equal
      // and the comparison below would show nothing.
      expect(JSON.stringify(admin)).toMatch(/\[\{/)
      expect(await as(GENERAL_MANAGER)).toEqual(admin)
    },
  )

  it('a refused password change leaves the administrator signing in with the old password', async () => {
    await ask('user/updateUserById', [['jsonBean', userBean(server, ADMIN, { password: 'taken1234' })]])
    // rel 3 is the refused sign-in and rel 1 the successful one, so the pair shows that the new
    // password was not stored and the old one still works.
    expect(decodeJsonObject((await login(server, ADMIN, 'taken1234')).text).rel).toBe(3)
    expect(decodeJsonObject((await login(server, ADMIN, DEMO_PASSWORD)).text).rel).toBe(1)
  })
})

describe('password attempts per phone', () => {
  const rel = async (username: string, password: string) =>
    decodeJsonObject((await login(server, username, password)).text).rel

  it('after a few wrong passwords the phone is locked, even for the right one; other phones are not', async () => {
    // Stops one short of the allowance, so the right password on the next line still gets through.
    for (let i = 0; i < FREE_FAILURES - 1; i++) expect(await rel(DISTRIBUTOR, 'wrong-pw')).toBe(3)
    expect(await rel(DISTRIBUTOR, DEMO_PASSWORD)).toBe(1) // the first ones cost nothing; a success clears them
    // The full allowance again, which works only because the success cleared the count. Even the
    // failure that sets the lock still answers with the plain wrong-password text; the lock shows
    // from the next request on.
    for (let i = 0; i < FREE_FAILURES; i++)
      expect(decodeJsonObject((await login(server, DISTRIBUTOR, 'wrong-pw')).text).errContent).toBe(
        '密码错误',
      )
    const locked = decodeJsonObject((await login(server, DISTRIBUTOR, DEMO_PASSWORD)).text)
    expect(locked).toEqual({ rel: 3, errContent: expect.stringMatching(/^尝试次数过多,请\d+秒后再试$/) })
    expect(await rel(RETAILER, DEMO_PASSWORD)).toBe(1)
  })

  it('the old password of a password change counts as an attempt of that phone', async () => {
    const change = (old: string) =>
      ask('user/modifyPassword', [
        ['username', RETAILER],
        ['oldpassword', old],
        ['newpassword', 'lsy2099x'],
      ])
    // One try more than the allowance. The last may already meet the lock, but a lock and a wrong
    // password both answer rel 3, so the next line tells them apart by the text.
    for (let i = 0; i <= FREE_FAILURES; i++) expect((await change('wrong-pw')).rel).toBe(3)
    expect((await change(DEMO_PASSWORD)).errContent).toMatch(/^尝试次数过多/)
    // Sign-in is refused as well, so both requests count against the same phone.
    expect(await rel(RETAILER, DEMO_PASSWORD)).toBe(3)
  })

  it('an account that signs in right many times is never slowed', async () => {
    const started = Date.now()
    for (let i = 0; i < 30; i++) expect(await rel(DISTRIBUTOR, DEMO_PASSWORD)).toBe(1)
    expect(Date.now() - started).toBeLessThan(5000)
  })

  it('a client address that fails on many phones is locked for every phone, other addresses are not', async () => {
    // The failures rotate over five phones to keep each below its own limit. The retailer is not
    // among them, so its refusal below can come only from the address.
    const phones = ['13800000001', '13800000002', '13800000003', '13800000010', DISTRIBUTOR]
    // fewer than each phone's allowance, but more than the address's
    for (let i = 0; i <= FREE_ADDRESS_FAILURES; i++)
      expect(await rel(phones[i % phones.length]!, 'wrong-pw')).toBe(3)
    const locked = decodeJsonObject((await login(server, RETAILER, DEMO_PASSWORD)).text)
    expect(locked).toEqual({ rel: 3, errContent: expect.stringMatching(/^尝试次数过多/) })
    const elsewhere = await request(`${server.url}kiv/user/loginUser`, {
      body: `username=${RETAILER}&password=${DEMO_PASSWORD}`,
      contentType: FORM_TYPE,
      localAddress: '127.0.0.2',
    })
    expect(decodeJsonObject(elsewhere.text).rel).toBe(1)
  })

  it.each([
    ['user/loginUser', 'password', '密码错误'],
    ['user/modifyPassword', 'oldpassword', '旧密码错误'],
  ])('%s: a password of any length is a wrong one, counted as such', async (path, key, text) => {
    // Taken in turn. The answer must remain the ordinary wrong-password one at 501 characters and
    // at 60,000 alike, not some error about the size.
    const lengths = [501, 5000, 60_000]
    for (let i = 0; i < FREE_FAILURES; i++) {
      const answer = await ask(path, [
        ['username', DISTRIBUTOR],
        [key, 'x'.repeat(lengths[i % lengths.length]!)],
        ['newpassword', 'lsy2099x'],
      ])
      expect(answer).toEqual({ rel: 3, errContent: text })
    }
    // The right password is now refused, which shows that the overlong ones were counted and not
    // merely turned down.
    expect(decodeJsonObject((await login(server, DISTRIBUTOR, DEMO_PASSWORD)).text).errContent).toMatch(
      /^尝试次数过多/,
    )
  })
})

describe('the attempt limiter', () => {
  let now: number
  let limiter: AttemptLimiter
  beforeEach(() => {
    now = 0
    // The limiter reads the time through this function, so a test moves now by hand and long locks
    // take no real time.
    limiter = new AttemptLimiter(() => now)
  })
  const start = (phone = 'p', address = 'a'): Attempt => {
    // reserve gives either an attempt or the number of milliseconds still to wait. start expects
    // an attempt and throws on a number, so a lock where none should be fails the test at that
    // point.
    const attempt = limiter.reserve(phone, address)
    if (typeof attempt === 'number') throw new Error(`${phone} from ${address} must wait ${attempt} ms`)
    return attempt
  }
  /** One wrong password, as soon as the phone may try again. */
  const fail = (phone = 'p', address = 'a') => {
    // Moves the clock to the end of the current lock first; otherwise start would throw. With no
    // lock the wait is 0 and the clock stands still.
    now += limiter.waitFor(phone, address)
    start(phone, address).failed()
  }

  it('the failure that uses up the allowance locks; each lock lasts twice the one before, up to a ceiling', () => {
    for (let i = 0; i < FREE_FAILURES - 1; i++) fail()
    expect(limiter.waitFor('p', 'a')).toBe(0)
    const waits = []
    // The first of these failures uses up the allowance and locks for 1000 ms, and each later one
    // doubles that. Doubling alone would make the eleventh 1000 × 2^10 = 1,024,000 ms; the ceiling
    // is expected in its place.
    for (let i = 0; i < 11; i++) {
      fail()
      waits.push(limiter.waitFor('p', 'a'))
    }
    expect(waits.slice(0, 4)).toEqual([1000, 2000, 4000, 8000])
    expect(waits.at(-1)).toBe(MAX_LOCK_MS)
    // Asked from an address not used before, so the wait belongs to the phone.
    expect(limiter.reserve('p', 'elsewhere')).toBe(MAX_LOCK_MS)
  })

  it('a success clears the count of the phone', () => {
    for (let i = 0; i < FREE_FAILURES - 1; i++) fail()
    start().succeeded()
    // As many failures as before the success, still without a lock. Had the count gone on, the
    // first of them would have locked.
    for (let i = 0; i < FREE_FAILURES - 1; i++) fail()
    expect(limiter.waitFor('p', 'a')).toBe(0)
    fail()
    expect(limiter.waitFor('p', 'a')).toBe(1000)
  })

  it('checks still running use up the free allowance; past it they run one at a time', () => {
    // from other addresses each, so that only the phone's count speaks
    const running = Array.from({ length: FREE_FAILURES }, (_, i) => start('p', `a${i}`))
    // No check has failed yet, but the open ones fill the allowance, so a burst sent at once gets
    // no more tries than the same number sent one by one.
    expect(typeof limiter.reserve('p', 'b')).toBe('number')
    running[0]!.failed()
    // A failure turns a running check into a counted one; the sum is unchanged and no place
    // becomes free.
    expect(typeof limiter.reserve('p', 'b')).toBe('number')
    for (const attempt of running.slice(1)) attempt.failed()
    // the allowance is used up: nothing more is checked before the lock has ended
    expect(limiter.reserve('p', 'b')).toBe(1000)
    now += 1000
    const next = start('p', 'b')
    // The lock has ended but the allowance stays used up, so while one check is open a second is
    // turned away. Its failure then doubles the lock from 1000 to 2000 ms.
    expect(typeof limiter.reserve('p', 'c')).toBe('number')
    next.failed()
    expect(limiter.waitFor('p', 'c')).toBe(2000)
    // one that was not checked after all counts for nothing
    now += 2000
    // dropped() gives the reservation back without a failure, so the wait is 0 rather than the
    // next doubled lock.
    start('p', 'c').dropped()
    expect(limiter.waitFor('p', 'c')).toBe(0)
  })

  it('failures are forgotten after a quiet quarter of an hour: a wrong one every 15 minutes keeps nobody out', () => {
    // The allowance is used up after FREE_FAILURES of these; the ten after it double the lock
    // until it reaches the ceiling.
    for (let i = 0; i < FREE_FAILURES + 10; i++) fail('admin', 'attacker')
    expect(limiter.waitFor('admin', 'owner')).toBe(MAX_LOCK_MS)
    for (let round = 0; round < 8; round++) {
      // After the quiet time the old failures no longer count, so the next one is the first of a
      // new count. It sets no lock, and the owner's wait is 0 in all eight rounds.
      now += QUIET_MS
      start('admin', 'attacker').failed()
      now += 1000
      expect(limiter.waitFor('admin', 'owner')).toBe(0)
    }
  })

  it('a full table lets go of unlocked entries first: failures on other phones lift no lock', () => {
    for (let i = 0; i < FREE_FAILURES; i++) fail('admin', 'a')
    const lock = limiter.waitFor('admin', 'b')
    expect(lock).toBe(1000)
    // Every phone fails once and from an address of its own: i = 300 gives 1 and 44 as the last
    // two parts. So no limit is reached, and these entries stay unlocked and can be let go. The
    // clock does not move, which is why the first lock must still be exactly 1000 ms.
    for (let i = 0; i < 10_500; i++) start(`1390${i}`, `10.0.${i >> 8}.${i & 255}`).failed()
    expect(limiter.waitFor('admin', 'b')).toBe(lock)
  })

  it('an address has an allowance of its own over all phones, and a success does not clear it', () => {
    // A different phone each time, so no phone comes near its own limit and just the address adds
    // up, to one below its allowance.
    for (let i = 0; i < FREE_ADDRESS_FAILURES - 1; i++) start(`p${i}`, 'a').failed()
    start('mine', 'a').succeeded()
    // The success in between did not reset the address, so this failure uses up the allowance.
    // Phone 'r' has not been tried before, yet it must wait from 'a' and not from 'b'.
    start('q', 'a').failed()
    expect(limiter.waitFor('r', 'a')).toBe(1000)
    expect(limiter.waitFor('r', 'b')).toBe(0)
  })

  it('a burst of password checks leaves the event loop free', async () => {
    const stored = hashPassword(DEMO_PASSWORD)
    let done = 0
    // Resolves with the number of checks finished at the moment the timer fires, not at the end.
    const timer = new Promise<number>((resolve) => setTimeout(() => resolve(done), 0))
    // Were the hashing done on the main thread, all twenty would finish before the timer got its
    // turn, and done would read 20 instead of less than 5.
    const checks = Array.from({ length: 20 }, () => verifyPassword(DEMO_PASSWORD, stored).then(() => done++))
    // a timer due at once runs while the hashes are still being worked out on the thread pool
    expect(await timer).toBeLessThan(5)
    await Promise.all(checks)
    expect(done).toBe(20)
  })
})
