/*
 * Starts one server in test mode, posts forms to it and checks both the JSON answers and the rows
 * those requests leave in its database. The stock in and stock out blocks pair a scan, which tells
 * what a text of codes stands for, with a booking, which moves the pieces. Receiver lookup and the
 * cross-region check are covered on their own. The tests share the server and reuse the same
 * codes, so they rely on the reset sent before each of them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type StandInServer } from '../../../server/app'
import { decodeJsonObject, isJsonObject, type JsonObject, type JsonValue } from '../../../src/bean/json_codec'
import { ProductScanBeanEntity } from '../../../src/bean/Product_scan_bean_entity'
import { ChuanHuoBeanEntity } from '../../../src/bean/chuan_huo_bean_entity'
import { control, postForm, bookOutForm, type BookOut } from './helpers'

let server: StandInServer

beforeAll(async () => {
  server = await startServer({ port: 0, test: true })
})
afterAll(() => server.close())
// Some tests send away pieces such as XA0003 that others expect in user 8's stock, so without this
// the outcome would depend on the order of the tests.
beforeEach(() => control(server, 'reset'))

/**
 * Expects status 200 for refusals too, because a refusal is told by rel and errContent in the
 * body. URLSearchParams percent-encodes the pairs, which matters for the separator &@& between
 * codes: sent raw, its ampersands would split the form field.
 */
async function post(path: string, pairs: Array<[string, string]>): Promise<JsonObject> {
  const reply = await postForm(server, path, new URLSearchParams(pairs).toString())
  expect(reply.status).toBe(200)
  return decodeJsonObject(reply.text)
}

// Users of the seed by id: 8 刘丰收 (4), 12 孙小农 (5, under 8), 13 钱谷雨 (5, under 8, XA0002 on its way
// to her), 16 马库存 (6).
const forIn = (userid: number, roleid: number, casecodes: string) =>
  post('caseProduct/queryCaseProductListByCodesForIn', [
    ['casecodes', casecodes],
    ['userid', String(userid)],
    ['roleid', String(roleid)],
  ])
const bookIn = (revid: number, roleid: number, codes: string) =>
  post('minCaseProduct/updateProductForIn', [
    ['codes', codes],
    ['revid', String(revid)],
    ['roleid', String(roleid)],
  ])
const forOut = (userid: number, roleid: number, casecodes: string) =>
  post('caseProduct/queryCaseProductListByCodesForOut', [
    ['casecodes', casecodes],
    ['userid', String(userid)],
    ['roleid', String(roleid)],
  ])
const lookUp = (userid: number, roleid: number, phone: string) =>
  post('user/queryUserForOut', [
    ['userid', String(userid)],
    ['roleid', String(roleid)],
    ['phone', phone],
  ])
const bookOut = (o: BookOut) => post('minCaseProduct/updateProductForOut', bookOutForm(o))

/**
 * The where text goes into the SQL as it stands, with values bound through args. Sorting by
 * productcode gives expected arrays a fixed order and makes [0] predictable.
 */
function pieces(where: string, ...args: unknown[]) {
  return server.db
    .prepare(
      `SELECT productcode, state, holderid, batchid, agentid, saleid, farmerid FROM min_case_product
      WHERE ${where} ORDER BY productcode`,
    )
    .all(...args) as Array<{
    productcode: string
    /**
     * As the tests below see it: 0 for factory goods not yet booked in, 1 for goods in the
     * holder's stock, 2 for goods sent and not yet received, 3 for goods sold to a farmer.
     */
    state: number
    /**
     * Stays the sender while a piece is on its way and the seller after a sale to a farmer.
     */
    holderid: number | null
    batchid: string | null
    agentid: number | null
    saleid: number | null
    farmerid: number | null
  }>
}

/**
 * Both conditions are needed: a piece that user 8 has sent has state 2 but still holderid 8, and
 * must not count as stock.
 */
const stockOf = (userId: number) => pieces('state = 1 AND holderid = ?', userId).map((p) => p.productcode)

describe('scanning codes for a stock in', () => {
  it('lists the factory goods that the stock-only role scans, one entry per product', async () => {
    // Codes of two products are interleaved, and the answer still groups them by product in order
    // of first appearance. The case XA0005 gives 5 pieces and the single XA0007-02 gives 1, hence
    // 6件 for the first product. Type 1 marks a case code, type 2 a piece code.
    const answer = await forIn(16, 6, 'XA0005&@&XB0004&@&XA0007-02')
    expect(answer).toEqual({
      data: [
        {
          specs: '500ml×20瓶',
          numContent: '6件',
          codeInfoList: [
            { code: 'XA0005', num: 5, type: 1 },
            { code: 'XA0007-02', num: 1, type: 2 },
          ],
          productname: '稻丰乳油',
          productclassid: '1',
        },
        {
          specs: '200ml×40瓶',
          numContent: '5件',
          codeInfoList: [{ code: 'XB0004', num: 5, type: 1 }],
          productname: '穗康悬浮剂',
          productclassid: '2',
        },
      ],
      rel: 1,
    })
    // the answer reads as the app's scan record
    expect(ProductScanBeanEntity.fromJson(answer).data).toHaveLength(2)
  })

  it('counts a piece once when its case is scanned too, and a repeated code once', async () => {
    // XA0005-01 comes first and takes 1, so the case after it adds just its other 4 pieces and the
    // total is 5, not 6. The repeated XA0005 adds nothing, and the separator at the end does not
    // make an empty code that would refuse the scan.
    const answer = await forIn(16, 6, 'XA0005-01&@&XA0005&@&XA0005&@&')
    const data = answer.data as JsonObject[]
    expect(data[0]!.codeInfoList).toEqual([
      { code: 'XA0005-01', num: 1, type: 2 },
      { code: 'XA0005', num: 4, type: 1 },
    ])
    expect(data[0]!.numContent).toBe('5件')
  })

  it('offers a user the goods of a delivery on its way to her', async () => {
    const answer = await forIn(13, 5, 'XA0002')
    expect(answer.rel).toBe(1)
    expect((answer.data as JsonObject[])[0]!.codeInfoList).toEqual([{ code: 'XA0002', num: 5, type: 1 }])
  })

  // Here rel tells the kind of refusal: 2 for goods already in the user's stock, 3 for goods not
  // meant for this user, 0 for bad codes or user data. One unknown code refuses the whole scan, so
  // the good XA0005 beside ZZ9999 is not listed.
  it.each([
    ['a code the user already holds', 16, 6, 'XA0006', 2, 'XA0006已入库,请勿重复入库'],
    ['factory goods for a distributor', 8, 4, 'XA0005', 3, 'XA0005不是发给您的货品,不能入库'],
    ["another user's delivery", 12, 5, 'XA0002', 3, 'XA0002不是发给您的货品,不能入库'],
    ['one good and one unknown code', 16, 6, 'XA0005&@&ZZ9999', 0, '未找到编码ZZ9999对应的货品'],
    ['no code at all', 16, 6, '', 0, '请扫描货品编码'],
    ['a role id that is not the user’s', 16, 4, 'XA0005', 0, '用户信息有误'],
    ['no user', 0, 0, 'XA0005', 0, '用户信息有误'],
  ])('refuses %s', async (_what, userid, roleid, codes, rel, errContent) => {
    expect(await forIn(userid, roleid, codes)).toEqual({ rel, errContent })
  })
})

describe('booking a stock in', () => {
  it('moves a delivery into the receiver’s stock and marks it received', async () => {
    expect(await bookIn(13, 5, 'XA0002')).toEqual({ rel: 1, errContent: null })
    expect(pieces("casecode = 'XA0002'")).toEqual(
      ['01', '02', '03', '04', '05'].map((n) => ({
        productcode: `XA0002-${n}`,
        state: 1,
        holderid: 13,
        batchid: null,
        agentid: 8,
        saleid: 13,
        farmerid: null,
      })),
    )
    // revid holds a user id when revkind is 1 and a farmer id when it is 2, so a query by receiver
    // needs both columns.
    const delivery = server.db
      .prepare('SELECT d.state, d.receivetime FROM detail_purchase d WHERE d.revid = 13 AND d.revkind = 1')
      .get() as { state: number; receivetime: string | null }
    expect(delivery.state).toBe(1)
    expect(delivery.receivetime).not.toBeNull()
    const volume = server.db.prepare('SELECT purchasevolume FROM user WHERE id = 13').pluck().get()
    expect(volume).toBe(5)
    // booked once only
    expect(await bookIn(13, 5, 'XA0002')).toEqual({ rel: 2, errContent: 'XA0002已入库,请勿重复入库' })
  })

  it('books factory goods into the stock-only role’s stock', async () => {
    expect((await bookIn(16, 6, 'XA0005&@&XB0004-01')).rel).toBe(1)
    expect(stockOf(16)).toEqual(expect.arrayContaining(['XA0005-01', 'XA0005-05', 'XB0004-01']))
    expect(pieces("productcode = 'XB0004-02'")[0]!.state).toBe(0)
  })

  it('books nothing when one code of the text is refused', async () => {
    // XA0006 is in user 16's stock already and is refused with 2. XA0005 comes before it and would
    // be bookable alone, so its pieces staying at 0 shows that a booking is all or nothing.
    expect((await bookIn(16, 6, 'XA0005&@&XA0006')).rel).toBe(2)
    expect(pieces("casecode = 'XA0005'").every((p) => p.state === 0)).toBe(true)
  })
})

describe('scanning codes for a stock out', () => {
  it('lists the pieces of a case that are still in the user’s stock, with the receivers', async () => {
    // XB0001 counts 2 although it is a case code of type 1, since a case counts by the pieces the
    // user still holds.
    const answer = await forOut(8, 4, 'XA0003&@&XB0001')
    expect(answer.data).toEqual([
      {
        specs: '500ml×20瓶',
        numContent: '5件',
        codeInfoList: [{ code: 'XA0003', num: 5, type: 1 }],
        productname: '稻丰乳油',
        productclassid: '1',
      },
      {
        specs: '200ml×40瓶',
        numContent: '2件',
        codeInfoList: [{ code: 'XB0001', num: 2, type: 1 }],
        productname: '穗康悬浮剂',
        productclassid: '2',
      },
    ])
    // Retailers and farmers share this list. outUserid is a user id or a farmer id depending on
    // outType, and a booking later sends the two as revid and outType: 12 with 2, or 1 with 3.
    expect(answer.outUserList).toEqual([
      { outUserid: 12, outType: 2, roleid: 5, name: '孙小农', roleName: '零售商', phone: '13800000005' },
      { outUserid: 13, outType: 2, roleid: 5, name: '钱谷雨', roleName: '零售商', phone: '13900000505' },
      { outUserid: 1, outType: 3, roleid: null, name: '王大田', roleName: '农户', phone: '13700000001' },
      { outUserid: 2, outType: 3, roleid: null, name: '李春生', roleName: '农户', phone: '13700000002' },
    ])
    expect(Object.keys(answer)).toEqual(['data', 'outUserList', 'rel'])
    expect(ProductScanBeanEntity.fromJson(answer).outUserList).toHaveLength(4)
  })

  // outType follows the pair of sender and receiver: 4 for a retailer selling to farmers, 1 for
  // the stock-only role delivering to distributors, next to the 2 and 3 a distributor uses.
  it.each([
    [12, 5, 'XB0001-02', ['张满囤', '赵茶香', '王菜园'], 4],
    [16, 6, 'XA0006', ['刘丰收', '周满仓', '吴禾苗', '郑南丰'], 1],
  ])('user %i (role %i) may deliver to its own receivers', async (userid, roleid, code, names, outType) => {
    const answer = await forOut(userid, roleid, code)
    const receivers = answer.outUserList as JsonObject[]
    expect(receivers.map((r) => r.name)).toEqual(names)
    expect(receivers.every((r) => r.outType === outType)).toBe(true)
  })

  // The verdict depends on who asks. XA0002 gives 3 to user 13, who has yet to book it in, and 2
  // to user 8, who sent it.
  it.each([
    ['goods on their way to the user', 13, 5, 'XA0002', 3, 'XA0002尚未入库,请先扫码入库'],
    ['goods the user has sent', 8, 4, 'XA0002', 2, 'XA0002已出库'],
    ['goods the user has sold', 8, 4, 'XB0002-01', 2, 'XB0002-01已售出'],
    ["somebody else's stock", 8, 4, 'XA0006', 3, 'XA0006不在您的库存中'],
    ['an unknown code', 8, 4, 'NOPE', 0, '未找到编码NOPE对应的货品'],
  ])('refuses %s', async (_what, userid, roleid, codes, rel, errContent) => {
    expect(await forOut(userid, roleid, codes)).toEqual({ rel, errContent })
  })
})

describe('receiver lookup', () => {
  // rel 1 means a user was found, 2 a farmer, 3 that no receiver open to this sender was found,
  // and 0 that the request is refused. A farmer of somebody else gets the same 3 as an unknown
  // phone, whereas a retailer of another distributor gets 0.
  it.each([
    ['a retailer of the distributor', 8, 4, '13800000005', 1],
    ['a farmer of the distributor', 8, 4, '13700000001', 2],
    ['a farmer of the retailer', 12, 5, '13700000004', 2],
    ['a distributor for the stock-only role', 16, 6, '13800000004', 1],
    ['a phone nobody has', 8, 4, '13712345678', 3],
    ['a farmer of somebody else', 8, 4, '13700000003', 3],
    ['a retailer of another distributor', 8, 4, '13900000515', 0],
    ['the user’s own phone', 8, 4, '13800000004', 0],
    ['a phone of 10 digits', 8, 4, '1380000000', 0],
    ['a farmer for the stock-only role', 16, 6, '13700000001', 3],
  ])('tells %s', async (_what, userid, roleid, phone, rel) => {
    expect((await lookUp(userid, roleid, phone)).rel).toBe(rel)
  })

  it('answers a user without any password, and a farmer with its real area', async () => {
    const user = await lookUp(8, 4, '13800000005')
    expect(Object.keys(user)).toEqual(['rel', 'errContent', 'user'])
    const record = user.user as JsonObject
    // The key must be present with null: toBeNull fails on undefined, so leaving the field out
    // would break this check.
    expect(record.password).toBeNull()
    expect(record.id).toBe(12)
    expect(record.name).toBe('孙小农')
    const farmer = await post('user/queryUserForOut', [
      ['userid', '8'],
      ['roleid', '4'],
      ['phone', '13700000002'],
    ])
    expect((farmer.farmer as JsonObject).id).toBe(2)
    expect(String((farmer.farmer as JsonObject).permu)).toBe('12.5')
  })

  it.each([
    [8, 4, '手机号13712345678尚未登记,可先创建零售商或农户再出库'],
    [12, 5, '手机号13712345678尚未登记,可先创建农户再出库'],
    [16, 6, '手机号对应用户不存在'],
  ])('words the unknown phone for user %i (role %i)', async (userid, roleid, errContent) => {
    expect(await lookUp(userid, roleid, '13712345678')).toEqual({ rel: 3, errContent })
  })
})

describe('booking a stock out', () => {
  it('sends goods to a retailer, who then books them in', async () => {
    expect(
      await bookOut({ outType: '2', codes: 'XA0003&@&XB0001-04', roleid: 4, sendid: 8, revid: 12 }),
    ).toEqual({ rel: 1, errContent: null })
    const sent = pieces("casecode = 'XA0003' OR productcode = 'XB0001-04'")
    expect(sent).toHaveLength(6)
    // One booking puts its pieces under one batchid, and user 8 remains the holder until the
    // retailer books them in.
    expect(sent.every((p) => p.state === 2 && p.holderid === 8 && p.batchid === sent[0]!.batchid)).toBe(true)
    const delivery = server.db
      .prepare('SELECT * FROM detail_purchase WHERE batchid = ?')
      .get(sent[0]!.batchid) as Record<string, unknown>
    expect(delivery).toMatchObject({
      sendid: 8,
      sendroleid: 4,
      revkind: 1,
      revid: 12,
      revroleid: 5,
      outtype: '2',
      sendname: '陈运达',
      sendphone: '13600000001',
      state: 0,
      receivetime: null,
    })
    // Items are kept per piece and not per scanned code, so the two codes give 5 + 1 = 6 rows.
    const items = server.db.prepare('SELECT count(*) FROM detail_purchase_item WHERE batchid = ?').pluck()
    expect(items.get(sent[0]!.batchid)).toBe(6)
    expect(stockOf(8)).not.toContain('XA0003-01')

    expect((await forIn(12, 5, 'XA0003')).rel).toBe(1)
    expect((await bookIn(12, 5, 'XA0003&@&XB0001-04')).rel).toBe(1)
    expect(stockOf(12)).toEqual(expect.arrayContaining(['XA0003-01', 'XB0001-04']))
    const received = server.db.prepare('SELECT state FROM detail_purchase WHERE batchid = ?').pluck()
    expect(received.get(sent[0]!.batchid)).toBe(1)
    // now the cross-region check names the retailer
    const check = await post('user/queryMinCaseByCode', [['productcode', 'XA0003-01']])
    expect((check.saleUser as JsonObject).name).toBe('孙小农')
  })

  it('sells goods to a farmer at once', async () => {
    // The farmer may have bought goods in the seed, so the test compares with this figure and not
    // with a fixed number.
    const boughtBefore = server.db
      .prepare('SELECT purchasevolume FROM farmer WHERE id = 1')
      .pluck()
      .get() as number
    expect((await bookOut({ outType: '3', codes: 'XC0001-01', roleid: 4, sendid: 8, revid: 1 })).rel).toBe(1)
    expect(pieces("productcode = 'XC0001-01'")[0]).toMatchObject({ state: 3, holderid: 8, farmerid: 1 })
    const delivery = server.db
      .prepare(
        'SELECT revkind, state, receivetime FROM detail_purchase WHERE revkind = 2 AND revid = 1 ORDER BY id DESC',
      )
      .get() as { revkind: number; state: number; receivetime: string | null }
    expect(delivery.state).toBe(1)
    expect(delivery.receivetime).not.toBeNull()
    const bought = server.db.prepare('SELECT purchasevolume FROM farmer WHERE id = 1').pluck().get()
    expect(bought).toBe(boughtBefore + 1)
  })

  it.each([
    [
      'an out type that is not the role’s',
      { outType: '1', codes: 'XA0003', roleid: 4, sendid: 8, revid: 12 },
      0,
    ],
    [
      'a retailer of another distributor',
      { outType: '2', codes: 'XA0003', roleid: 4, sendid: 8, revid: 14 },
      0,
    ],
    ['a farmer of another user', { outType: '3', codes: 'XA0003', roleid: 4, sendid: 8, revid: 3 }, 0],
    ['goods not in the stock', { outType: '2', codes: 'XA0006', roleid: 4, sendid: 8, revid: 12 }, 3],
    ['goods already sent', { outType: '2', codes: 'XA0002', roleid: 4, sendid: 8, revid: 12 }, 2],
    [
      'a sender whose role id is wrong',
      { outType: '2', codes: 'XA0003', roleid: 5, sendid: 8, revid: 12 },
      0,
    ],
  ])('refuses %s and moves nothing', async (_what, o, rel) => {
    // Together with the stock check this shows that a refusal writes no delivery and leaves XA0003
    // with user 8, whichever code the row names.
    const deliveries = server.db.prepare('SELECT count(*) FROM detail_purchase').pluck()
    const before = deliveries.get()
    expect((await bookOut(o)).rel).toBe(rel)
    expect(stockOf(8)).toContain('XA0003-01')
    expect(deliveries.get()).toBe(before)
  })

  /** A retailer's sale of one piece to a farmer, delivered by `sendName`. */
  const sell = (sendName: string) =>
    post('minCaseProduct/updateProductForOut', [
      ['outType', '4'],
      ['codes', 'XB0001-02'],
      ['roleid', '5'],
      ['sendid', '12'],
      ['revid', '3'],
      ['sendName', sendName],
      ['sendPhone', '13800000005'],
    ])

  // The first names show nothing visible: a space, a zero-width space, an ideographic space with a
  // byte order mark. The next ones carry a control or line separator character inside a name. The
  // last has 51 characters, one above the limit.
  it.each([
    [' ', '请填写送货人姓名'],
    ['\u200b', '请填写送货人姓名'],
    ['\u3000\ufeff', '请填写送货人姓名'],
    ['陈\u0000运达', '送货人姓名含有无法显示的字符'],
    ['陈\n运达', '送货人姓名含有无法显示的字符'],
    ['陈\u2028运达', '送货人姓名含有无法显示的字符'],
    ['陈\u009b运达', '送货人姓名含有无法显示的字符'],
    ['𠮷'.repeat(51), '送货人姓名过长'],
  ])('refuses a booking with the delivery person %j', async (sendName, errContent) => {
    expect(await sell(sendName)).toEqual({ rel: 0, errContent })
  })

  it('keeps a delivery person of 50 characters outside the BMP', async () => {
    // Each of these characters takes two UTF-16 units, so the string has length 100. Accepting it
    // while 51 are refused above shows that the limit counts characters, not string length.
    const answer = await sell('𠮷'.repeat(50))
    expect(answer.rel).toBe(1)
    const kept = server.db
      .prepare('SELECT sendname FROM detail_purchase ORDER BY id DESC LIMIT 1')
      .pluck()
      .get()
    expect(kept).toBe('𠮷'.repeat(50))
  })
})

describe('cross-region sale check', () => {
  const check = (code: string) => post('user/queryMinCaseByCode', [['productcode', code]])

  it('names the distributor and retailer a piece was passed to', async () => {
    const answer = await check('XA0001-04')
    expect(Object.keys(answer)).toEqual(['saleUser', 'minCaseProduct', 'rel', 'agentUser'])
    const bean = ChuanHuoBeanEntity.fromJson(answer)
    expect(bean.minCaseProduct?.productcode).toBe('XA0001-04')
    expect(bean.minCaseProduct?.casecode).toBe('XA0001')
    expect(bean.minCaseProduct?.productname).toBe('稻丰乳油')
    expect(bean.minCaseProduct?.specs).toBe('500ml×20瓶')
    expect(bean.agentUser?.name).toBe('刘丰收')
    expect(bean.agentUser?.region).toBe('华东大区')
    expect(bean.saleUser?.name).toBe('孙小农')
    expect(bean.saleUser?.addresslocation).toBe('木渎镇中山东路12号')
    // If either user were not an object, the expression would be false and not null, so a missing
    // user fails the check too.
    for (const user of [answer.agentUser, answer.saleUser] as JsonValue[]) {
      expect(isJsonObject(user) && user.password).toBeNull()
    }
  })

  it('leaves out the people a piece has not reached yet', async () => {
    // This piece is in the stock of user 16, who is named in neither field. XA0003-01 has reached
    // the distributor but no retailer, so just the agent is filled in.
    const answer = await check('XA0006-01')
    expect(answer.rel).toBe(1)
    expect(answer.agentUser).toBeNull()
    expect(answer.saleUser).toBeNull()
    const onlyAgent = await check('XA0003-01')
    expect((onlyAgent.agentUser as JsonObject).name).toBe('刘丰收')
    expect(onlyAgent.saleUser).toBeNull()
  })

  // A case code gets 2 because the check works on single pieces. The comma stays part of the code
  // and is not taken as a separator, so the error repeats it.
  it.each([
    ['XA0001', 2, 'XA0001是箱码,请扫描单件产品上的编码'],
    ['XA0001-04,', 0, '未查询到编码为XA0001-04,的产品'],
    ['', 0, ''],
  ])('refuses %j', async (code, rel, errContent) => {
    expect(await check(code)).toEqual({ rel, errContent })
  })
})
