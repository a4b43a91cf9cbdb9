/*
 * Checks the sales figures, product lists and rankings that the server derives from recorded
 * deliveries. Small helpers post a form for each query and decode the answer, and the tests
 * compare the answers with each other as well as with seeded values, so that separate queries must
 * agree on the same sales. Some tests move a delivery, set the server's clock or book a new one;
 * the reset before each test puts the seed back. The users form a tree in which each level sells
 * to the next, down to the farmers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type StandInServer } from '../../../server/app'
import { salesOf } from '../../../server/routes/statistics'
import { HISTORY_END, HISTORY_START } from '../../../server/seed_stats'
import { decodeJsonObject, type JsonObject } from '../../../src/bean/json_codec'
import { control, postForm } from './helpers'
import { dayText, FIXED_DAYS } from '../../fixed_days'
import { BULK_FARMERS } from '../../../server/seed_customers'

let server: StandInServer

beforeAll(async () => {
  server = await startServer({ port: 0, test: true, staticDir: '/nonexistent' })
})
afterAll(() => server.close())
beforeEach(() => control(server, 'reset'))

/**
 * Expects status 200 for refusals too, since those are told by rel 0 in the body. It returns the
 * raw text because decoding would lose the difference between 30.0 and 30.
 */
async function answerText(path: string, pairs: Array<[string, string]>): Promise<string> {
  const reply = await postForm(server, path, new URLSearchParams(pairs).toString())
  expect(reply.status).toBe(200)
  return reply.text
}

async function ask(path: string, pairs: Array<[string, string]>): Promise<JsonObject> {
  return decodeJsonObject(await answerText(path, pairs))
}

/**
 * Fits only answers with rel 1: a refusal has no data, and the cast would hide that until the rows
 * are used.
 */
const rowsOf = (answer: JsonObject) => answer.data as JsonObject[]

/**
 * An empty string is sent as an empty field, which means no limit for the times and no filter for
 * the name.
 */
const volumes = (userid: string, startTime = '', endTime = '', nameLike = '') =>
  ask('statistics/querySaleProductsBySameRole', [
    ['userid', userid],
    ['startTime', startTime],
    ['endTime', endTime],
    ['nameLike', nameLike],
  ])
const products = (userid: string, startTime = '', endTime = '', productnameLike = '') =>
  ask('statistics/querySaleProducts', [
    ['userid', userid],
    ['startTime', startTime],
    ['endTime', endTime],
    ['productnameLike', productnameLike],
  ])
/**
 * The userid here is a farmer's id, from a numbering of its own: farmer 1 is 王大田, not the user
 * with id 1.
 */
const farmerProducts = (userid: string, startTime = '', endTime = '', productnameLike = '') =>
  ask('detailPurchaseFarmer/querySaleProductsForFarmer', [
    ['userid', userid],
    ['startTime', startTime],
    ['endTime', endTime],
    ['productnameLike', productnameLike],
  ])
const ranks = (rankType: string, userid: string) =>
  ask('statistics/queryRoleRanks', [
    ['rankType', rankType],
    ['userid', userid],
  ])

/**
 * An empty list sums to 0, so a range without sales can be compared like any other.
 */
const sum = (rows: JsonObject[]) => rows.reduce((n, r) => n + (r.sellNum as number), 0)

/** Moves the seed's delivery of 刘丰收 to the farmer 王大田 (two pieces of 穗康悬浮剂) to a given time. */
function moveFarmerDelivery(time: string): void {
  // Writes to the table directly, as the server dates its own bookings. An update that matches no
  // row raises no error; the tests would notice through their figures.
  server.db
    .prepare(
      `UPDATE detail_purchase SET createtime = ? WHERE sendid = 8 AND revkind = 2 AND revid = 1
      AND batchid LIKE 'PC%'`,
    )
    .run(time)
}

describe('sales volume of the level below', () => {
  // Read downwards, the rows give the tree the other tests rely on: 3 and 4 below user 1, then 5
  // and 6 below 3, 8 and 9 below 5, 12 and 13 below 8. User 12 is a retailer, so its ids 4, 3 and
  // 5 are farmers and not the users with the same numbers. User 2 sees what user 1 sees.
  it.each([
    ['1', [3, 4]],
    ['2', [3, 4]],
    ['3', [5, 6]],
    ['5', [8, 9]],
    ['8', [12, 13]],
    ['12', [4, 3, 5]],
  ])('user %s sees the rows %j, best first, with their total', async (userid, ids) => {
    const answer = await volumes(userid)
    expect(Object.keys(answer)).toEqual(['data', 'rel', 'totSale'])
    const rows = rowsOf(answer)
    expect(rows.map((r) => r.roleUserid)).toEqual(ids)
    expect(answer.totSale).toBe(sum(rows))
    const figures = rows.map((r) => r.sellNum as number)
    // Sorts a copy, because sort works in place and would otherwise reorder the list it is
    // compared with, so the check could not fail.
    expect([...figures].sort((a, b) => b - a)).toEqual(figures)
  })

  it('a row in key order with the count one level below', async () => {
    const [row] = rowsOf(await volumes('5', '', '', '刘'))
    // The key order is part of the expected answer, so it is compared as a list; toMatchObject
    // below ignores order.
    expect(Object.keys(row!)).toEqual(['lowUserNum', 'name', 'rejion', 'sellNum', 'roleUserid', 'photourl'])
    expect(row).toMatchObject({
      lowUserNum: 2,
      name: '刘丰收',
      rejion: '华东大区',
      roleUserid: 8,
      photourl: 'photo_8.png',
    })
    // a retailer counts its farmers, a farmer's row carries the address
    expect(rowsOf(await volumes('8', '', '', '孙'))[0]).toMatchObject({ lowUserNum: 3 })
    expect(rowsOf(await volumes('12', '', '', '张'))[0]).toMatchObject({
      name: '张满囤',
      rejion: '江苏省苏州市吴中区',
      lowUserNum: 0,
      photourl: '',
    })
  })

  it("a manager's figure is what the distributors below sold, and the products add up to it", async () => {
    // Takes each manager's figure and works it out twice more, from the rows one level down and
    // from the products sold. A query that counted a sale at two levels, or at the wrong one,
    // would break the match.
    for (const row of rowsOf(await volumes('1'))) {
      const below = rowsOf(await volumes(String(row.roleUserid)))
      expect(sum(below)).toBe(row.sellNum)
      expect(sum(rowsOf(await products(String(row.roleUserid))))).toBe(row.sellNum)
    }
    const top = await volumes('1')
    expect(sum(rowsOf(await products('1')))).toBe(top.totSale)
    // Calls the function behind the answers directly, with an empty range, and has to reach the
    // same total as the two queries.
    expect(salesOf(server.db, 1, { start: '', end: '' })).toBe(top.totSale)
  })

  it.each([
    ['%', []],
    ['_', []],
    ['李', ['李东明']],
    ['南', ['陈南山']],
  ])('the name filter %j narrows to %j', async (name, names) => {
    // % and _ match no name, so they are searched for as plain characters and not as SQL
    // wildcards. 南 finds 陈南山, so the text may stand anywhere in the name.
    expect(rowsOf(await volumes('1', '', '', name)).map((r) => r.name)).toEqual(names)
  })

  it('the total counts only the rows listed', async () => {
    const all = await volumes('1')
    const one = await volumes('1', '', '', '陈')
    expect(one.totSale).toBe(rowsOf(one)[0]!.sellNum)
    // The total shrinks with the filter, so it is computed from the filtered rows and not from the
    // whole level.
    expect(one.totSale).toBeLessThan(all.totSale as number)
  })

  it('an unknown or missing user is refused', async () => {
    expect(await volumes('999')).toEqual({ rel: 0, errContent: '用户不存在' })
    expect(await volumes('')).toEqual({ rel: 0, errContent: '用户不存在' })
    // The text is not a user's id and gets the same refusal as 999; the quotes in it have no
    // effect on the query.
    expect(await volumes("1' OR '1'='1")).toEqual({ rel: 0, errContent: '用户不存在' })
  })

  it('the stock-only user has nobody below', async () => {
    // A known user without anyone below is no error: rel is 1 and the list is empty, unlike the
    // refusal above.
    expect(await volumes('16')).toEqual({ data: [], rel: 1, totSale: 0 })
  })
})

describe('ranges', () => {
  // Both ends of the range count: the first and the last second of the day are inside, one second
  // further on either side is outside. The exact figures work because nothing else in these lists
  // was delivered that day.
  it.each([
    ['2025-05-05 00:00:00', 2],
    ['2025-05-05 23:59:59', 2],
    ['2025-05-04 23:59:59', 0],
    ['2025-05-06 00:00:00', 0],
  ])('a delivery at %s lies %i pieces inside the day 2025-05-05', async (time, inside) => {
    moveFarmerDelivery(time)
    const day: [string, string] = ['2025-05-05 00:00:00', '2025-05-05 23:59:59']
    expect(sum(rowsOf(await products('8', ...day)))).toBe(inside)
    expect(sum(rowsOf(await farmerProducts('1', ...day)))).toBe(inside)
    // The retailers' supplier stays in the list even when nothing falls into the range; its figure
    // is then 0, so find always has a row here.
    const row = rowsOf(await volumes('5', ...day)).find((r) => r.roleUserid === 8)
    expect(row!.sellNum).toBe(inside)
  })

  it('an end left empty leaves the range open on that side', async () => {
    moveFarmerDelivery('2025-05-05 12:00:00')
    expect(sum(rowsOf(await farmerProducts('1', '2025-05-05 00:00:00', '')))).toBeGreaterThanOrEqual(2)
    const before = sum(rowsOf(await farmerProducts('1', '', '2025-05-05 23:59:59')))
    const after = sum(rowsOf(await farmerProducts('1', '2025-05-06 00:00:00', '')))
    // One part ends at 23:59:59 and the other starts at the next midnight. Times are whole
    // seconds, so each delivery falls into exactly one part and the two sums give the total.
    expect(before + after).toBe(sum(rowsOf(await farmerProducts('1'))))
  })

  // Each entry holds the day twice, as text for the test's title and as a Date for the clock.
  it.each(FIXED_DAYS.map((day) => [dayText(day), day] as const))(
    'the past trade fills this year, the last week and the two years before, on %s',
    async (_day, now) => {
      // A second reset, this time with a clock: the seed lays its past trade relative to that
      // moment, so the ranges below have to be built from the same now.
      await control(server, 'reset', { now: now.getTime() })
      const day = 24 * 3600 * 1000
      const week = [
        dayText(new Date(now.getTime() - 7 * day)) + ' 00:00:00',
        dayText(now) + ' 23:59:59',
      ] as const
      expect(sum(rowsOf(await products('8', ...week)))).toBeGreaterThan(0)
      expect(sum(rowsOf(await products('12', ...week)))).toBeGreaterThan(0)
      // Both constants are days counted back from now, so the larger one gives the earlier date.
      const first = new Date(now.getTime() - HISTORY_START * day)
      const last = new Date(now.getTime() - HISTORY_END * day)
      const history = [dayText(first) + ' 00:00:00', dayText(last) + ' 23:59:59'] as const
      for (const user of ['1', '3', '5', '8', '12']) {
        // The user passed as a second argument appears in the failure message, which otherwise
        // would not tell which round of the loop failed.
        expect(sum(rowsOf(await products(user, ...history))), user).toBeGreaterThan(50)
      }
    },
  )
})

describe('products sold and bought', () => {
  it('a product row in key order, most sold first, searched by name', async () => {
    const rows = rowsOf(await products('8'))
    expect(Object.keys(rows[0]!)).toEqual(['specs', 'productname', 'productclassid', 'sellNum'])
    // The list is ordered by pieces sold and not by name, so changing the seeded amounts can
    // change it.
    expect(rows.map((r) => r.productname)).toEqual(['丰穗叶面肥', '岚禾杀菌剂', '稻丰乳油', '穗康悬浮剂'])
    expect(rows.find((r) => r.productname === '稻丰乳油')).toMatchObject({ specs: '500ml×20瓶', sellNum: 10 })
    expect(rowsOf(await products('8', '', '', '乳油')).map((r) => r.productname)).toEqual(['稻丰乳油'])
    expect(rowsOf(await products('8', '', '', '%'))).toEqual([])
  })

  it("a farmer's purchases; an unknown farmer is refused", async () => {
    const rows = rowsOf(await farmerProducts('4'))
    expect(rows.map((r) => r.productname)).toContain('稻丰乳油')
    expect(await farmerProducts('999')).toEqual({ rel: 0, errContent: '农户不存在' })
  })
})

describe('rankings', () => {
  // A ranking gathers one kind of user from all levels below the asker. User 1 sees retailers
  // several levels down, including 14 and 15, while user 8 sees no region managers, as those stand
  // above. For 农户 the ids are farmers' ids.
  it.each([
    ['大区经理', '2', [3, 4]],
    ['业务经理', '3', [5, 6]],
    ['经销商', '5', [8, 9]],
    ['零售商', '8', [12, 13]],
    ['农户', '12', [4, 3, 5]],
    ['大区经理', '8', []],
    ['零售商', '1', [12, 15, 13, 14]],
  ])('%s for user %s: %j', async (kind, userid, ids) => {
    const answer = await ranks(kind, userid)
    expect(Object.keys(answer)).toEqual(['data', 'rel'])
    expect(rowsOf(answer).map((r) => r.userid)).toEqual(ids)
  })

  it('a row in key order with the counts below it and the superior', async () => {
    const [row] = rowsOf(await ranks('大区经理', '1'))
    expect(Object.keys(row!)).toEqual([
      'agentNum',
      'businessNum',
      'farmerNum',
      'cheifRole',
      'sellNum',
      'name',
      'rejion',
      'cheifid',
      'plantArea',
      'saleNum',
      'userid',
      'cheifName',
      'photourl',
    ])
    // The counts take in every level below: user 3 has two business managers (5 and 6), and the
    // distributors, retailers and farmers under them are counted as well.
    expect(row).toMatchObject({
      agentNum: 3,
      businessNum: 2,
      // the bulk retailer's farmers lie below this region manager too
      farmerNum: 6 + BULK_FARMERS,
      saleNum: 3,
      cheifRole: '总经理',
      cheifid: 2,
      cheifName: '王振华',
      name: '李东明',
      userid: 3,
    })
    const distributor = rowsOf(await ranks('经销商', '5'))[0]!
    // A distributor has no one of its own kind or above beneath it, hence the zeros; its two
    // retailers are 12 and 13.
    expect(distributor).toMatchObject({
      agentNum: 0,
      businessNum: 0,
      saleNum: 2,
      farmerNum: 6 + BULK_FARMERS,
    })
  })

  it('a farmer area is a real number on the wire, also when whole', async () => {
    const text = await answerText('statistics/queryRoleRanks', [
      ['rankType', '农户'],
      ['userid', '8'],
    ])
    // Searches the raw text, since a decoded 30.0 would equal 30. The match also fixes the order
    // of the four fields.
    expect(text).toContain('"name":"王大田","rejion":"江苏省苏州市吴中区","cheifid":8,"plantArea":30.0')
    expect(text).toContain('"plantArea":12.5')
  })

  it('an unknown kind or user is refused', async () => {
    // Each call has one wrong value and one good one, so the message shows which check refused it.
    expect(await ranks('厂家', '1')).toEqual({ rel: 0, errContent: '排行类型错误' })
    expect(await ranks('农户', 'x')).toEqual({ rel: 0, errContent: '用户不存在' })
  })
})

describe('a stock out', () => {
  it('moves the sales figures and the ranking that include it, and only those', async () => {
    // the booking is dated by the stand-in's clock, which the day's figures are asked for
    const now = FIXED_DAYS[0]!
    await control(server, 'reset', { now: now.getTime() })
    // Has to be read after the reset and before the booking, so that the booking alone explains
    // the differences.
    const before = {
      retailers: rowsOf(await volumes('8')),
      managers: rowsOf(await volumes('1')),
      rank: rowsOf(await ranks('经销商', '3')),
    }
    const booked = await ask('minCaseProduct/updateProductForOut', [
      ['outType', '2'],
      ['codes', 'XA0003'],
      ['roleid', '4'],
      ['sendid', '8'],
      ['revid', '12'],
      ['sendName', '刘丰收'],
      ['sendPhone', '13800000004'],
    ])
    expect(booked.rel).toBe(1)
    // The two kinds of answer name the id differently, roleUserid for volumes and userid for
    // rankings, so either may match. A missing row throws here.
    const figure = (rows: JsonObject[], id: number) =>
      rows.find((r) => r.roleUserid === id || r.userid === id)!.sellNum
    // the retailer only received the case: its own sales stay
    expect(figure(rowsOf(await volumes('8')), 12)).toBe(figure(before.retailers, 12))
    // User 8 sells below manager 3, so the five pieces of this case count there, while manager 4
    // in another branch keeps the same figure.
    expect(figure(rowsOf(await volumes('1')), 3)).toBe((figure(before.managers, 3) as number) + 5)
    expect(figure(rowsOf(await volumes('1')), 4)).toBe(figure(before.managers, 4))
    expect(figure(rowsOf(await ranks('经销商', '3')), 8)).toBe((figure(before.rank, 8) as number) + 5)
    const today = rowsOf(await products('8', `${dayText(now)} 00:00:00`, ''))
    // At least five, because the seed may hold sales of the same product on that day too.
    expect(today.find((r) => r.productname === '稻丰乳油')?.sellNum).toBeGreaterThanOrEqual(5)
  })
})
