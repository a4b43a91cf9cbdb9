import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type StandInServer } from '../../../server/app'
import { createDatabase, findUserById } from '../../../server/db'
import { userStatistics, weekRange, yearRange } from '../../../server/routes/home'
import { seed } from '../../../server/seed'
import { encodeJson, type JsonObject } from '../../../src/bean/json_codec'
import { postForm, request, useStandIn } from './helpers'

let server: StandInServer

const ask = useStandIn((s) => (server = s))

const figures = (userid: string) => ask('statistics/queryUserStatistics', [['userid', userid]])
const homeInfo = (userid: string, msgState = '0') =>
  ask('statistics/queryHomeInfo', [
    ['userid', userid],
    ['msgState', msgState],
  ])
const messageList = (revids: string, state = '') =>
  ask('message/queryMessageList', [
    ['revids', revids],
    ['state', state],
  ])
const markRead = (id: string) => ask('message/updateMessageStateById', [['id', id]])

const titles = (list: unknown) => (list as JsonObject[]).map((m) => m.title)

/** A record as plain numbers, reals included. */
const plain = (value: unknown): unknown => JSON.parse(encodeJson(value as JsonObject))

describe('home figures', () => {
  // The seed's deliveries lie 1 to 40 days back; in mid-June they all fall in the current year.
  const JUNE = new Date(2026, 5, 15, 12, 0, 0)
  let db: ReturnType<typeof createDatabase>

  beforeAll(async () => {
    db = createDatabase()
    await seed(db, JUNE)
  })
  afterAll(() => db.close())

  it.each([
    // distributor 刘丰收: sent 8 pieces to his retailer 20 days back, 2 to a farmer 10 days back and
    // 5 two days back (still in transit); farmers 王大田 30 mu and 李春生 12.5 mu; retailers 孙小农, 钱谷雨
    [
      'distributor',
      8,
      {
        agentNum: 0,
        farmerNum: 2,
        weekSaleNum: 5,
        saveNum: 14,
        plantArea: 42.5,
        curYearSaleNum: 15,
        saleNum: 2,
      },
    ],
    // retailer 孙小农: 3 and 1 pieces to farmers 5 and 3 days back; three farmers
    [
      'retailer',
      12,
      {
        agentNum: 0,
        farmerNum: 3,
        weekSaleNum: 4,
        saveNum: 4,
        plantArea: 16.5,
        curYearSaleNum: 4,
        saleNum: 0,
      },
    ],
    // business manager 张建国: distributors 刘丰收 (15) and 周满仓 (3, 25 days back) below, their
    // retailers 孙小农, 钱谷雨, 冯稻香 and everybody's stock and farmers
    [
      'business manager',
      5,
      {
        agentNum: 2,
        farmerNum: 6,
        weekSaleNum: 5,
        saveNum: 28,
        plantArea: 65.0,
        curYearSaleNum: 18,
        saleNum: 3,
      },
    ],
    // top role 王振华: every distributor, 郑南丰's 4 pieces to his retailer included; the stock of the
    // trade chain without the warehouse's
    [
      'top role',
      2,
      {
        agentNum: 4,
        farmerNum: 7,
        weekSaleNum: 5,
        saveNum: 34,
        plantArea: 85.0,
        curYearSaleNum: 22,
        saleNum: 4,
      },
    ],
    // the warehouse: its own deliveries to distributors, 4 pieces of them yesterday
    [
      'warehouse',
      16,
      {
        agentNum: 0,
        farmerNum: 0,
        weekSaleNum: 4,
        saveNum: 22,
        plantArea: 0.0,
        curYearSaleNum: 51,
        saleNum: 0,
      },
    ],
  ])('figures of a %s come from its deliveries, stock and farmers', (_who, id, expected) => {
    const record = userStatistics(db, findUserById(db, id)!, JUNE)
    expect(plain(record)).toEqual(expected)
    expect(Object.keys(record)).toEqual([
      'agentNum',
      'farmerNum',
      'weekSaleNum',
      'saveNum',
      'plantArea',
      'curYearSaleNum',
      'saleNum',
    ])
  })

  it('counts the year from 1 January and the week from the date seven days back', async () => {
    const january = new Date(2027, 0, 3, 8, 0, 0)
    const early = createDatabase()
    try {
      await seed(early, january)
      // Of 刘丰收's deliveries only the one two days back (1 January) lies in the new year.
      const record = plain(userStatistics(early, findUserById(early, 8)!, january))
      expect(record).toMatchObject({ curYearSaleNum: 5, weekSaleNum: 5 })
    } finally {
      early.close()
    }
    expect(yearRange(january)).toEqual({ start: '2027-01-01 00:00:00', end: '2027-01-03 23:59:59' })
    expect(weekRange(new Date(2024, 2, 8, 15, 0, 0))).toEqual({
      start: '2024-03-01 00:00:00',
      end: '2024-03-08 23:59:59',
    })
  })

  it('answers with the record behind rel 1, writing the area as a real, and rel 0 for unknown users', async () => {
    const reply = await postForm(server, 'statistics/queryUserStatistics', 'userid=12')
    expect(reply.text).toMatch(/^\{"rel":1,"statisticsInfo":\{"agentNum":0,"farmerNum":3,/)
    expect(reply.text).toContain('"plantArea":16.5')
    expect(plain((await figures('8')).statisticsInfo)).toMatchObject({ plantArea: 42.5 })
    for (const userid of ['999', '', 'abc']) expect((await figures(userid)).rel).toBe(0)
  })

  it('moves with a stock out booked through the stock-movement requests', async () => {
    const before = (await figures('8')).statisticsInfo as JsonObject
    const booked = await ask('minCaseProduct/updateProductForOut', [
      ['outType', '3'],
      ['codes', 'XC0001-01'],
      ['roleid', '4'],
      ['sendid', '8'],
      ['revid', '1'],
      ['sendName', '陈运达'],
      ['sendPhone', '13600000001'],
    ])
    expect(booked.rel).toBe(1)
    const after = (await figures('8')).statisticsInfo as JsonObject
    expect(after.weekSaleNum).toBe((before.weekSaleNum as number) + 1)
    expect(after.curYearSaleNum).toBe((before.curYearSaleNum as number) + 1)
    expect(after.saveNum).toBe((before.saveNum as number) - 1)
    // the business manager above sees the same sale
    const manager = (await figures('5')).statisticsInfo as JsonObject
    expect(manager.weekSaleNum).toBe(after.weekSaleNum)
  })
})

describe('home information', () => {
  it("gives the user's unread messages and the shown banners with full picture addresses", async () => {
    const answer = await homeInfo('8')
    expect(Object.keys(answer)).toEqual(['messageList', 'imageList'])
    expect(titles(answer.messageList)).toEqual(['新品上市通知', '系统维护公告'])
    const images = answer.imageList as JsonObject[]
    expect(images.map((i) => i.imagename)).toEqual(['春耕备肥季', '科学用药讲座', '岚穗云平台上线'])
    expect(Object.keys(images[0]!)).toEqual([
      'temp',
      'imagepath',
      'imagename',
      'width',
      'id',
      'state',
      'descript',
      'height',
      'temp1',
    ])
    const address = images[0]!.imagepath as string
    expect(address).toBe(`${server.url}kiv/user/downPicture?filename=banner1.png`)
    const picture = await request(address, { method: 'GET' })
    expect(picture.status).toBe(200)
    expect(picture.contentType).toBe('image/png')
    expect(picture.bytes.subarray(1, 4).toString('ascii')).toBe('PNG')
  })

  it('leaves the messages out for a missing user but still gives the banners', async () => {
    const answer = await ask('statistics/queryHomeInfo', [
      ['userid', ''],
      ['msgState', '0'],
    ])
    expect(Object.keys(answer)).toEqual(['imageList'])
    expect(answer).not.toHaveProperty('rel')
  })
})

describe('messages', () => {
  it('lists every message of the receiver, newest first, in the record key order', async () => {
    const answer = await messageList('8')
    expect(answer.rel).toBe(1)
    const data = answer.data as JsonObject[]
    expect(titles(data)).toEqual(['新品上市通知', '到货提醒', '系统维护公告'])
    expect(data.map((m) => m.state)).toEqual([0, 1, 0])
    expect(Object.keys(data[0]!)).toEqual([
      'temp',
      'sendid',
      'id',
      'state',
      'revids',
      'title',
      'type',
      'sendtime',
      'content',
      'temp1',
    ])
    expect(data[2]).toMatchObject({ revids: '8,12,16', type: 3 })
    expect(titles((await messageList('8', '1')).data)).toEqual(['到货提醒'])
  })

  it('keeps the read state per receiver: one reading a shared message leaves it unread for the others', async () => {
    const notice = ((await messageList('8')).data as JsonObject[]).find((m) => m.title === '系统维护公告')!
    expect(await markRead(String(notice.id))).toEqual({ rel: 1 })
    expect(titles((await homeInfo('8')).messageList)).toEqual(['新品上市通知'])
    expect(titles((await homeInfo('16')).messageList)).toContain('系统维护公告')
    // marking again is accepted and changes nothing
    expect(await markRead(String(notice.id))).toEqual({ rel: 1 })
    expect(titles((await messageList('8', '1')).data)).toEqual(['到货提醒', '系统维护公告'])
  })

  it.each([
    ['an unknown message', 'message/updateMessageStateById', [['id', '9999']]],
    ['a message id that is no number', 'message/updateMessageStateById', [['id', 'x']]],
    [
      'a list without a receiver',
      'message/queryMessageList',
      [
        ['revids', ''],
        ['state', ''],
      ],
    ],
    [
      'a list with an unknown state',
      'message/queryMessageList',
      [
        ['revids', '8'],
        ['state', '7'],
      ],
    ],
  ] as Array<[string, string, Array<[string, string]>]>)(
    'refuses %s with rel 0',
    async (_what, path, pairs) => {
      const answer = await ask(path, pairs)
      expect(answer.rel).toBe(0)
    },
  )

  it('gives an empty list to a user without messages', async () => {
    expect(await messageList('9')).toEqual({ rel: 1, data: [] })
  })
})
