import { describe, expect, it } from 'vitest'
import { type StandInServer } from '../../../server/app'
import { createDatabase } from '../../../server/db'
import { seed } from '../../../server/seed'
import { BULK_CLASSES, BULK_HOLDER, bulkProducts, seedStoreExtras } from '../../../server/seed_store'
import { type JsonObject } from '../../../src/bean/json_codec'
import { useStandIn } from './helpers'

let server: StandInServer

const ask = useStandIn((s) => (server = s))

const rowsOf = (answer: JsonObject) => answer.data as JsonObject[]
const products = (userid: string, roleid: string, productname = '') =>
  ask('minCaseProduct/queryProductStoreListByName', [
    ['userid', userid],
    ['roleid', roleid],
    ['productname', productname],
  ])
const transit = (userid: string, roleid: string, revName = '') =>
  ask('detailPurchase/queryTransitGoods', [
    ['userid', userid],
    ['roleid', roleid],
    ['revName', revName],
  ])
const removeBatch = (batchid: string) =>
  ask('detailPurchase/updateDetailPurchaseByBatchid', [['batchid', batchid]])

describe('stock by product', () => {
  it("lists a distributor's own stock in the record's key order, thousands of rows", async () => {
    const answer = await products(String(BULK_HOLDER), '4')
    expect(Object.keys(answer)).toEqual(['rel', 'data'])
    const rows = rowsOf(answer)
    // the base seed's three products, the bulk ones, and the two that the past trade went through
    expect(rows).toHaveLength(3 + BULK_CLASSES + 2)
    expect(Object.keys(rows[0]!)).toEqual(['productname', 'productclassid', 'specs', 'storeNum', 'sellNum'])
    // 稻丰乳油: XA0003 in stock; XA0001 (5) and XA0002 (5) sent on.
    expect(rows[0]).toEqual({
      productname: '稻丰乳油',
      productclassid: 1,
      specs: '500ml×20瓶',
      storeNum: 5,
      sellNum: 10,
    })
    expect(rows.at(-3)!.productname).toBe(bulkProducts().at(-1)!.productname)
    expect(rows.slice(-2).map((r) => [r.productname, r.storeNum])).toEqual([
      ['丰穗叶面肥', 0],
      ['岚禾杀菌剂', 0],
    ])
  })

  it.each([
    ['穗康', ['穗康悬浮剂']],
    ['稻丰乳油', ['稻丰乳油']],
    ['没有', []],
  ])('the name search %s narrows to %j', async (text, names) => {
    expect(rowsOf(await products('8', '4', text)).map((r) => r.productname)).toEqual(names)
  })

  it('takes % and _ in a search literally', async () => {
    expect(rowsOf(await products('8', '4', '%'))).toEqual([])
    expect(rowsOf(await products('8', '4', '_'))).toEqual([])
  })

  it('a search for one part of the bulk names finds a few hundred', async () => {
    const rows = rowsOf(await products('8', '4', '吡虫啉'))
    expect(rows.length).toBeGreaterThan(50)
    expect(rows.length).toBeLessThan(BULK_CLASSES)
    expect(rows.every((r) => String(r.productname).includes('吡虫啉'))).toBe(true)
  })

  it("without ids: the platform's stock and what reached the farmers", async () => {
    const rows = rowsOf(await products('', ''))
    expect(rows.find((r) => r.productclassid === 1)).toMatchObject({ storeNum: 17, sellNum: 3 })
    expect(rows.find((r) => r.productclassid === 3)).toMatchObject({ storeNum: 14, sellNum: 2 })
  })

  it('a user id that is not a number is refused', async () => {
    expect(await products('abc', '4')).toEqual({ rel: 0, errContent: '参数错误' })
  })
})

describe("distributors' and retailers' stock", () => {
  it.each([
    ['1', '1', [8, 9, 10, 11]],
    ['2', '10', [8, 9, 10, 11]],
    ['3', '2', [8, 9, 10]],
    ['5', '3', [8, 9]],
    ['8', '4', []],
  ])('user %s (role %s) sees distributors %j', async (userid, roleid, ids) => {
    const answer = await ask('minCaseProduct/queryAgentStore', [
      ['userid', userid],
      ['roleid', roleid],
      ['agentName', ''],
    ])
    expect(rowsOf(answer).map((r) => r.agentId)).toEqual(ids)
  })

  it('a distributor row in key order with its retailers summed up', async () => {
    const [row] = rowsOf(
      await ask('minCaseProduct/queryAgentStore', [
        ['userid', '3'],
        ['roleid', '2'],
        ['agentName', '周满'],
      ]),
    )
    expect(row).toEqual({
      agentId: 9,
      agentName: '周满仓',
      storeNum: 7,
      saleNum: 3,
      address: '江苏省苏州市昆山市前进西路158号',
      saleUserNum: 1,
      saleStoreNum: 3,
      saleSaleNum: 0,
    })
  })

  it("a distributor's retailers, searched by name", async () => {
    const ask2 = (saleName: string) =>
      ask('minCaseProduct/querySaleStore', [
        ['userid', '8'],
        ['saleName', saleName],
      ])
    expect(rowsOf(await ask2(''))).toEqual([
      {
        saleId: 12,
        saleName: '孙小农',
        storeNum: 4,
        // four pieces of the recent seed and 233 of the past two years
        saleNum: 237,
        address: '江苏省苏州市吴中区木渎镇中山东路12号',
      },
      {
        saleId: 13,
        saleName: '钱谷雨',
        storeNum: 0,
        saleNum: 0,
        address: '江苏省苏州市吴中区甪直镇晓市路8号',
      },
    ])
    expect(rowsOf(await ask2('钱')).map((r) => r.saleId)).toEqual([13])
  })
})

describe('goods in transit', () => {
  it('the warehouse sees what it sent, newest first, products grouped per type', async () => {
    const answer = await transit('16', '6')
    expect(Object.keys(answer)).toEqual(['data', 'rel'])
    const rows = rowsOf(answer)
    expect(rows.map((r) => r.revName)).toEqual(['郑南丰', '吴禾苗', '周满仓', '刘丰收'])
    const toLiu = rows[3]!
    expect(Object.keys(toLiu)).toEqual([
      'revRoleName',
      'sendRoleName',
      'sendid',
      'sendRoleid',
      'sendName',
      'revPhone',
      'revid',
      'sendGoodName',
      'list',
      'sendGoodPhone',
      'revName',
      'revAddress',
      'revRoleid',
      'batchid',
    ])
    expect(toLiu).toMatchObject({
      revRoleName: '经销商',
      sendRoleName: '仓库管理员',
      sendid: 16,
      sendName: '马库存',
      revPhone: '13800000004',
      sendGoodName: '陈运达',
      sendGoodPhone: '13600000001',
      revAddress: '江苏省苏州市吴中区东吴北路66号',
      revRoleid: 4,
    })
    const list = toLiu.list as JsonObject[]
    expect(list.map((p) => Object.keys(p))).toEqual(
      list.map(() => ['productClassid', 'productLogoPath', 'productNum', 'productName', 'ProductSpace']),
    )
    expect(list.map((p) => p.productNum)).toEqual([2, 1])
    const xd = rows[1]!.list as JsonObject[]
    expect(xd).toEqual([
      {
        productClassid: 4,
        productLogoPath: null,
        productNum: 4,
        productName: '禾润水剂',
        ProductSpace: '1L×12瓶',
      },
    ])
  })

  it.each([
    ['8', '4', ['钱谷雨', '刘丰收']],
    ['5', '3', ['周满仓', '钱谷雨', '刘丰收']],
    ['1', '1', ['郑南丰', '吴禾苗', '周满仓', '钱谷雨', '刘丰收']],
  ])(
    'user %s (role %s) sees the deliveries to or from its part of the hierarchy',
    async (userid, roleid, names) => {
      expect(rowsOf(await transit(userid, roleid)).map((r) => r.revName)).toEqual(names)
    },
  )

  it('nothing in transit answers rel 0', async () => {
    expect(await transit('12', '5')).toEqual({ rel: 0, errContent: '无在途商品' })
    expect(await transit('16', '6', '孙')).toEqual({ rel: 0, errContent: '无在途商品' })
  })

  it('taking a batch off returns its pieces to the sender and drops it from the list', async () => {
    const before = rowsOf(await transit('16', '6'))
    const target = before.find((r) => r.revName === '吴禾苗')!
    const stockBefore = rowsOf(await products('16', '6')).find((r) => r.productclassid === 4)!
    expect(await removeBatch(String(target.batchid))).toEqual({ rel: 1 })
    expect(rowsOf(await transit('16', '6')).map((r) => r.revName)).toEqual(['郑南丰', '周满仓', '刘丰收'])
    const stockAfter = rowsOf(await products('16', '6')).find((r) => r.productclassid === 4)!
    expect(Number(stockAfter.storeNum) - Number(stockBefore.storeNum)).toBe(4)
    // Its pieces no longer count as sold.
    expect(Number(stockBefore.sellNum) - Number(stockAfter.sellNum)).toBe(4)
    expect(await removeBatch(String(target.batchid))).toMatchObject({ rel: 0 })
  })

  it.each(['', 'PC000'])('an unknown batch id %j is refused', async (batchid) => {
    expect(await removeBatch(batchid)).toMatchObject({ rel: 0 })
  })

  it('a batch booked in in part lists only the pieces still on their way', async () => {
    const toZheng = rowsOf(await transit('16', '6'))[0]!
    expect((toZheng.list as JsonObject[]).map((p) => p.productNum)).toEqual([2, 1, 2])
    server.db
      .prepare(
        `UPDATE min_case_product SET state = 1, holderid = 11, batchid = NULL
         WHERE productcode = (SELECT min(productcode) FROM min_case_product WHERE batchid = ?)`,
      )
      .run(toZheng.batchid)
    const after = rowsOf(await transit('16', '6'))[0]!
    expect(after.batchid).toBe(toZheng.batchid)
    expect((after.list as JsonObject[]).map((p) => p.productNum)).toEqual([1, 1, 2])
  })

  it('a batch booked in by its receiver leaves the goods in transit', async () => {
    const [first] = rowsOf(await transit('16', '6'))
    server.db.prepare('UPDATE detail_purchase SET state = 1 WHERE batchid = ?').run(first!.batchid)
    expect(rowsOf(await transit('16', '6')).map((r) => r.batchid)).not.toContain(first!.batchid)
  })
})

describe('seed', () => {
  it('adds the bulk stock in one go, quickly, with unique names', async () => {
    const db = createDatabase()
    await seed(db)
    const started = performance.now()
    seedStoreExtras(db)
    expect(performance.now() - started).toBeLessThan(1500)
    const held = db
      .prepare(
        'SELECT count(DISTINCT productclassid) AS n FROM min_case_product WHERE state = 1 AND holderid = ?',
      )
      .get(BULK_HOLDER) as { n: number }
    expect(held.n).toBe(3 + BULK_CLASSES)
    expect(new Set(bulkProducts().map((p) => p.productname)).size).toBe(BULK_CLASSES)
    db.close()
  })
})

describe('taking a delivery off after part of it was booked in', () => {
  const batchOf = (code: string) =>
    server.db
      .prepare('SELECT batchid FROM min_case_product WHERE productcode = ?')
      .pluck()
      .get(code) as string
  const piece = (code: string) =>
    server.db.prepare('SELECT state, holderid FROM min_case_product WHERE productcode = ?').get(code)
  const volumes = (id: number) =>
    server.db.prepare('SELECT salevolume, purchasevolume FROM user WHERE id = ?').get(id) as {
      salevolume: number
      purchasevolume: number
    }

  it('keeps the received pieces as a received delivery and takes back only those on the way', async () => {
    // XA0002 is on its way from 刘丰收 (8) to 钱谷雨 (13)
    const batchid = batchOf('XA0002-01')
    const sender = volumes(8)
    expect(
      await ask('minCaseProduct/updateProductForIn', [
        ['codes', 'XA0002-01&@&XA0002-02'],
        ['revid', '13'],
        ['roleid', '5'],
      ]),
    ).toEqual({ rel: 1, errContent: null })
    expect(await removeBatch(batchid)).toEqual({ rel: 1 })

    expect(piece('XA0002-01')).toEqual({ state: 1, holderid: 13 })
    expect(piece('XA0002-02')).toEqual({ state: 1, holderid: 13 })
    for (const code of ['XA0002-03', 'XA0002-04', 'XA0002-05'])
      expect(piece(code)).toEqual({ state: 1, holderid: 8 })
    expect(
      server.db.prepare('SELECT state FROM detail_purchase WHERE batchid = ?').pluck().get(batchid),
    ).toBe(1)
    expect(
      server.db
        .prepare('SELECT productcode FROM detail_purchase_item WHERE batchid = ? ORDER BY 1')
        .pluck()
        .all(batchid),
    ).toEqual(['XA0002-01', 'XA0002-02'])
    // the two pieces that arrived stay the sender's sale and the receiver's purchase
    expect(volumes(8).salevolume).toBe(sender.salevolume - 3)
    expect(volumes(13).purchasevolume).toBeGreaterThanOrEqual(2)
    // and the delivery is no longer in transit
    expect(await removeBatch(batchid)).toEqual({ rel: 0, errContent: '该批次不在途中' })
  })

  it('a delivery none of whose pieces arrived counts for nobody', async () => {
    const batchid = batchOf('XA0002-01')
    const sender = volumes(8)
    expect(await removeBatch(batchid)).toEqual({ rel: 1 })
    expect(
      server.db.prepare('SELECT state FROM detail_purchase WHERE batchid = ?').pluck().get(batchid),
    ).toBe(2)
    expect(volumes(8).salevolume).toBe(sender.salevolume - 5)
    expect(piece('XA0002-01')).toEqual({ state: 1, holderid: 8 })
  })
})
