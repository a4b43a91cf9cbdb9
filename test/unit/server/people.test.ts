import { beforeEach, describe, expect, it } from 'vitest'
import { type StandInServer } from '../../../server/app'
import { BULK_FARMER_OWNER, BULK_FARMERS } from '../../../server/seed_customers'
import { HISTORY_PRODUCTS } from '../../../server/seed_stats'
import { JsonReal, type JsonObject } from '../../../src/bean/json_codec'
import { UserTotalBeanEntity } from '../../../src/bean/user_total_bean_entity'
import { FarmerBeanEntity } from '../../../src/bean/farmer_bean_entity'
import { DetailPurchaseFarmerEntity } from '../../../src/bean/detail_purchase_farmer_entity'
import { UserBeanEntity } from '../../../src/bean/user_bean_entity'
import { control, useStandIn } from './helpers'
import { dayText, FIXED_DAYS } from '../../fixed_days'

let server: StandInServer

const ask = useStandIn((s) => (server = s))

const lower = (userid: number, roleid: number, name = '') =>
  ask('user/queryUserLower', [
    ['userid', String(userid)],
    ['roleid', String(roleid)],
    ['name', name],
  ])
const farmers = (cheifid: number, name = '') =>
  ask('farmer/queryFarmer', [
    ['cheifid', String(cheifid)],
    ['name', name],
  ])
const purchases = (farmerid: number, startDate = '', endDate = '', productname = '') =>
  ask('detailPurchaseFarmer/queryDetailPurchaseFarmerList', [
    ['farmerid', String(farmerid)],
    ['startDate', startDate],
    ['endDate', endDate],
    ['productname', productname],
  ])

interface Row {
  name: string
  counts: [salenum: number, agentnum: number, minsalenum: number, farmernum: number]
  salevolume: number
}

function rows(answer: JsonObject): Row[] {
  const entity = UserTotalBeanEntity.fromJson(answer)
  return (entity.userinfo ?? []).map((item) => ({
    name: item.user!.name!,
    counts: [item.salenum!, item.agentnum!, item.minsalenum!, item.farmernum!],
    salevolume: item.user!.salevolume!,
  }))
}

/** Pieces a user sent out in deliveries still standing, straight from the tables. */
function sentBy(id: number): number {
  return (
    server.db
      .prepare(
        `SELECT count(*) AS n FROM detail_purchase d JOIN detail_purchase_item i ON i.batchid = d.batchid
         WHERE d.sendid = ? AND d.state IN (0, 1)`,
      )
      .get(id) as { n: number }
  ).n
}

describe('the level below a user', () => {
  it('walks the seeded hierarchy from the top down, every level with its counts', async () => {
    // 13800000010 (id 2) → region managers → 张建国 (5) → 刘丰收 (8) → retailers
    const bulk = BULK_FARMERS
    expect(rows(await lower(2, 10))).toEqual([
      { name: '李东明', counts: [2, 3, 3, 6 + bulk], salevolume: sentBy(8) + sentBy(9) + sentBy(10) },
      { name: '陈南山', counts: [1, 1, 1, 1], salevolume: sentBy(11) },
    ])
    expect(rows(await lower(3, 2))).toEqual([
      { name: '张建国', counts: [0, 2, 3, 6 + bulk], salevolume: sentBy(8) + sentBy(9) },
      { name: '赵晓峰', counts: [0, 1, 0, 0], salevolume: sentBy(10) },
    ])
    expect(rows(await lower(5, 3))).toEqual([
      { name: '刘丰收', counts: [0, 0, 2, 6 + bulk], salevolume: sentBy(8) },
      { name: '周满仓', counts: [0, 0, 1, 0], salevolume: sentBy(9) },
    ])
    expect(rows(await lower(8, 4))).toEqual([
      { name: '孙小农', counts: [0, 0, 0, 3], salevolume: sentBy(12) },
      { name: '钱谷雨', counts: [0, 0, 0, 1 + bulk], salevolume: sentBy(13) },
    ])
    expect(sentBy(8)).toBeGreaterThan(0)
  })

  it('gives the platform admin every region manager, and an empty level as an empty list', async () => {
    expect(rows(await lower(1, 1)).map((r) => r.name)).toEqual(['李东明', '陈南山'])
    const empty = await lower(12, 5)
    expect(empty.rel).toBe(1)
    expect(empty.userinfo).toEqual([])
  })

  it.each([
    ['张', ['张建国']],
    ['国', ['张建国']],
    ['%', []],
    ['', ['张建国', '赵晓峰']],
  ])('filters by a part of the name: %j', async (name, expected) => {
    expect(rows(await lower(3, 2, name)).map((r) => r.name)).toEqual(expected)
  })

  it('never hands out a password, and leaves removed users out of lists and counts', async () => {
    const answer = await lower(8, 4)
    const users = (answer.userinfo as JsonObject[]).map((item) => item.user as JsonObject)
    expect(users.every((u) => u.password === null)).toBe(true)

    expect(await ask('user/modifyUserState', [['userid', '13']])).toEqual({ rel: 1 })
    expect(rows(await lower(8, 4)).map((r) => r.name)).toEqual(['孙小农'])
    expect(rows(await lower(5, 3))[0]!.counts).toEqual([0, 0, 1, 5])
    // removing again, or someone unknown, is refused
    expect((await ask('user/modifyUserState', [['userid', '13']])).rel).toBe(0)
    expect((await ask('user/modifyUserState', [['userid', 'x']])).rel).toBe(0)
  })

  it('refuses a form without a usable user id or role id', async () => {
    for (const pairs of [
      [
        ['userid', ''],
        ['roleid', '4'],
        ['name', ''],
      ],
      [
        ['userid', '8'],
        ['roleid', 'x'],
        ['name', ''],
      ],
    ] as Array<Array<[string, string]>>) {
      expect((await ask('user/queryUserLower', pairs)).rel).toBe(0)
    }
  })
})

// The two years of past trade sell their own products to the seeded farmers; the recent deliveries
// these tests look at are the rest.
const HISTORY_NAMES = new Set(HISTORY_PRODUCTS.map(([name]) => name))
const recent = (rows: JsonObject[]) => rows.filter((r) => !HISTORY_NAMES.has(String(r.productname)))

/** Pieces a farmer bought of the products traded only in the past. */
async function pastPieces(farmerId: number): Promise<number> {
  const rows = (await purchases(farmerId)).data as JsonObject[]
  return rows.filter((r) => HISTORY_NAMES.has(String(r.productname))).reduce((n, r) => n + Number(r.num), 0)
}

describe('farmers of a distributor or retailer', () => {
  it('lists the farmers kept under a user in the record key order, reals with a fraction', async () => {
    const answer = await farmers(8)
    const list = answer.farmerlist as JsonObject[]
    expect(list.map((f) => f.name)).toEqual(['王大田', '李春生'])
    expect(Object.keys(list[0]!)).toEqual(
      Object.keys(FarmerBeanEntity.fromJson(answer).farmerlist![0]!.toJson()),
    )
    expect(list[0]!.permu).toEqual(new JsonReal(30))
    expect(Number(list[1]!.purchasevolume) - (await pastPieces(2))).toBe(0)
    expect(Number(list[0]!.purchasevolume) - (await pastPieces(1))).toBe(2)
  })

  it('holds the long list of the bulk retailer, narrowed by name', async () => {
    const all = (await farmers(BULK_FARMER_OWNER)).farmerlist as JsonObject[]
    expect(all).toHaveLength(BULK_FARMERS + 1)
    const some = (await farmers(BULK_FARMER_OWNER, '王春耕')).farmerlist as JsonObject[]
    expect(some.length).toBeGreaterThan(0)
    expect(some.length).toBeLessThan(20)
    expect(some.every((f) => String(f.name).includes('王春耕'))).toBe(true)
  })

  it('removes a farmer once', async () => {
    expect(await ask('farmer/deleteFarmerByid', [['farmerid', '2']])).toEqual({ rel: 1 })
    expect(((await farmers(8)).farmerlist as JsonObject[]).map((f) => f.name)).toEqual(['王大田'])
    expect((await ask('farmer/deleteFarmerByid', [['farmerid', '2']])).rel).toBe(0)
  })
})

describe("a farmer's purchases", () => {
  // The seed dates the purchases from the stand-in's day; the ranges are asked from that same day.
  const today = FIXED_DAYS[0]!
  beforeEach(() => control(server, 'reset', { now: today.getTime() }))
  const dayOf = (daysAgo: number) => {
    const d = new Date(today)
    d.setDate(d.getDate() - daysAgo)
    return dayText(d)
  }

  it('lists one row per delivery and product, readable by the app', async () => {
    // 张满囤 (3) bought XA0001-01/02 and XB0001-01 five days ago
    const answer = await purchases(3)
    const data = DetailPurchaseFarmerEntity.fromJson({
      ...answer,
      data: recent(answer.data as JsonObject[]),
    }).data!
    expect(data.map((d) => [d.productname, d.num, d.spec])).toEqual([
      ['稻丰乳油', 2, '500ml×20瓶'],
      ['穗康悬浮剂', 1, '200ml×40瓶'],
    ])
    expect(data[0]!.permu).toBe(8)
    expect(data[0]!.purchasetime!.slice(0, 10)).toBe(dayOf(5))
  })

  it.each([
    ['both ends the day itself', 5, 5, 2],
    ['a range that ends the day before', 10, 6, 0],
    ['a range that starts the day after', 4, 0, 0],
    ['the start after the end', 0, 10, 0],
  ])('takes the dates inclusively: %s', async (_name, fromAgo, toAgo, expected) => {
    expect(((await purchases(3, dayOf(fromAgo), dayOf(toAgo))).data as JsonObject[]).length).toBe(expected)
  })

  it('ignores a half range, filters by product name and refuses a malformed date', async () => {
    expect(recent((await purchases(3, dayOf(1), '')).data as JsonObject[]).length).toBe(2)
    expect(((await purchases(3, '', '', '乳油')).data as JsonObject[]).map((d) => d.productname)).toEqual([
      '稻丰乳油',
    ])
    expect((await purchases(3, '2021/01/01', '2021-02-01')).rel).toBe(0)
    expect((await purchases(99)).data).toEqual([])
  })
})

describe('one user by phone', () => {
  it("answers the user and the role, never the password; nobody's phone gives rel 0", async () => {
    const answer = await ask('user/queryUser', [['username', '13800000004']])
    const entity = UserBeanEntity.fromJson(answer)
    expect(entity.rel).toBe(1)
    expect(entity.user!.name).toBe('刘丰收')
    expect(entity.role!.rolename).toBe('经销商')
    expect((answer.user as JsonObject).password).toBeNull()
    expect((await ask('user/queryUser', [['username', '13899999999']])).rel).toBe(0)
  })
})
