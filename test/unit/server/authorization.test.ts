import { describe, expect, it } from 'vitest'
import { type StandInServer } from '../../../server/app'
import { AttemptLimiter, FREE_FAILURES } from '../../../server/attempts'
import { hashPassword, verifyPassword } from '../../../server/db'
import { DEMO_PASSWORD } from '../../../server/seed'
import { decodeJsonObject } from '../../../src/bean/json_codec'
import { login, useStandIn } from './helpers'

// The wire format carries no session: the stand-in checks what each request itself shows.

let server: StandInServer

const ask = useStandIn((s) => (server = s))

const id = (username: string) =>
  String(server.db.prepare('SELECT id FROM user WHERE username = ?').pluck().get(username))
const ADMIN = '13800000001'
const REGION = '13800000002'
const BUSINESS = '13800000003'
const DISTRIBUTOR = '13800000004'
const RETAILER = '13800000005'
const SOUTH_BUSINESS = '13900000313'

/** A user record as the lists hand it to the edit form, every key in order. */
function userBean(username: string, change: Record<string, unknown> = {}): string {
  const row = server.db.prepare('SELECT * FROM user WHERE username = ?').get(username) as Record<
    string,
    unknown
  >
  const keys = [
    'createtime', 'temp', 'address', 'roleid', 'businessurl', 'salevolume', 'temp2', 'temp3', 'temp1',
    'photourl', 'password', 'phone', 'name', 'businessname', 'purchasevolume', 'createrid', 'id', 'state',
    'region', 'updatetime', 'addresslocation', 'username',
  ] // prettier-ignore
  const record: Record<string, unknown> = { ...row, password: null, ...change }
  return `{${keys.map((k) => `${JSON.stringify(k)}:${JSON.stringify(record[k] ?? null)}`).join(',')}}`
}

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
    form: () => [['jsonBean', userBean(ADMIN, { password: 'taken1234' })]],
    served: false,
  },
  {
    what: 'a region manager renamed',
    path: 'user/updateUserById',
    form: () => [['jsonBean', userBean(REGION, { name: '改名' })]],
    served: false,
  },
  {
    what: 'a distributor whose record claims another role',
    path: 'user/updateUserById',
    form: () => [['jsonBean', userBean(DISTRIBUTOR, { roleid: 1 })]],
    served: false,
  },
  {
    what: 'a distributor edited',
    path: 'user/updateUserById',
    form: () => [['jsonBean', userBean(DISTRIBUTOR, { name: '刘丰收二' })]],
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
    const before = server.db.prepare('SELECT count(*) AS n, total(length(name)) AS names FROM user').get()
    const answer = await ask(path, form())
    expect(answer.rel === 1, JSON.stringify(answer)).toBe(served)
    if (!served) {
      expect(server.db.prepare('SELECT count(*) AS n, total(length(name)) AS names FROM user').get()).toEqual(
        before,
      )
      expect(
        server.db
          .prepare('SELECT count(*) FROM user WHERE state = 0 AND username IN (?, ?, ?)')
          .pluck()
          .get(ADMIN, BUSINESS, REGION),
      ).toBe(0)
    }
  })

  it('a refused password change leaves the administrator signing in with the old password', async () => {
    await ask('user/updateUserById', [['jsonBean', userBean(ADMIN, { password: 'taken1234' })]])
    expect(decodeJsonObject((await login(server, ADMIN, 'taken1234')).text).rel).toBe(3)
    expect(decodeJsonObject((await login(server, ADMIN, DEMO_PASSWORD)).text).rel).toBe(1)
  })
})

describe('password attempts per phone', () => {
  const rel = async (username: string, password: string) =>
    decodeJsonObject((await login(server, username, password)).text).rel

  it('after a few wrong passwords the phone is locked, even for the right one; other phones are not', async () => {
    for (let i = 0; i < FREE_FAILURES; i++) expect(await rel(DISTRIBUTOR, 'wrong-pw')).toBe(3)
    expect(await rel(DISTRIBUTOR, DEMO_PASSWORD)).toBe(1) // the free ones cost nothing; a success clears them
    for (let i = 0; i <= FREE_FAILURES; i++) expect(await rel(DISTRIBUTOR, 'wrong-pw')).toBe(3)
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
    for (let i = 0; i <= FREE_FAILURES; i++) expect((await change('wrong-pw')).rel).toBe(3)
    expect((await change(DEMO_PASSWORD)).errContent).toMatch(/^尝试次数过多/)
    expect(await rel(RETAILER, DEMO_PASSWORD)).toBe(3)
  })

  it('an account that signs in right many times is never slowed', async () => {
    const started = Date.now()
    for (let i = 0; i < 30; i++) expect(await rel(DISTRIBUTOR, DEMO_PASSWORD)).toBe(1)
    expect(Date.now() - started).toBeLessThan(5000)
  })

  it('each lock lasts twice the one before, up to a ceiling, and a success clears the count', () => {
    let now = 0
    const limiter = new AttemptLimiter(() => now)
    for (let i = 0; i < FREE_FAILURES; i++) limiter.failed('p')
    expect(limiter.waitFor('p')).toBe(0)
    const waits = []
    for (let i = 0; i < 14; i++) {
      limiter.failed('p')
      waits.push(limiter.waitFor('p'))
    }
    expect(waits.slice(0, 4)).toEqual([1000, 2000, 4000, 8000])
    expect(waits.at(-1)).toBe(15 * 60 * 1000)
    now += waits.at(-1)!
    expect(limiter.waitFor('p')).toBe(0)
    limiter.succeeded('p')
    limiter.failed('p')
    expect(limiter.waitFor('p')).toBe(0)
  })

  it('a burst of password checks leaves the event loop free', async () => {
    const stored = hashPassword(DEMO_PASSWORD)
    let done = 0
    const timer = new Promise<number>((resolve) => setTimeout(() => resolve(done), 0))
    const checks = Array.from({ length: 20 }, () => verifyPassword(DEMO_PASSWORD, stored).then(() => done++))
    // a timer due at once runs while the hashes are still being worked out on the thread pool
    expect(await timer).toBeLessThan(5)
    await Promise.all(checks)
    expect(done).toBe(20)
  })
})
