/*
 * Checks three properties of stock movements: the volume figures kept step by step equal a full
 * recompute, the rows written or loaded do not grow with the number of farmers or distributors,
 * and a movement that fails near its end leaves no trace. Requests go through HTTP forms, while
 * the measuring is done on server.db. That relies on it being the connection the server itself
 * uses, because SQLite keeps total_changes() and temp triggers per connection.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type StandInServer } from '../../../server/app'
import { refreshVolumes } from '../../../server/db'
import { decodeJsonObject, type JsonObject } from '../../../src/bean/json_codec'
import { control, postForm, type Reply, bookOutForm, type BookOut } from './helpers'

let server: StandInServer

beforeAll(async () => {
  server = await startServer({ port: 0, test: true, staticDir: '/nonexistent' })
})
afterAll(() => server.close())
beforeEach(() => control(server, 'reset'))

// Users of the seed by id: 8 刘丰收 (4), 13 钱谷雨 (5, under 8, XA0002 on its way to her), 16 马库存 (6).
const DISTRIBUTOR = 8
const WAREHOUSE = 16

/**
 * Gives back the raw reply without looking at the status, since the last block expects 500. Where
 * a request must succeed, the call is wrapped in answered.
 */
const send = (path: string, pairs: Array<[string, string]>): Promise<Reply> =>
  postForm(server, path, new URLSearchParams(pairs).toString())
const answered = async (reply: Promise<Reply>): Promise<JsonObject> => {
  const r = await reply
  expect(r.status, r.text).toBe(200)
  return decodeJsonObject(r.text)
}
const bookIn = (revid: number, roleid: number, codes: string) =>
  send('minCaseProduct/updateProductForIn', [
    ['codes', codes],
    ['revid', String(revid)],
    ['roleid', String(roleid)],
  ])
const bookOut = (o: BookOut) => send('minCaseProduct/updateProductForOut', bookOutForm(o))
const takeOff = (batchid: string) =>
  send('detailPurchase/updateDetailPurchaseByBatchid', [['batchid', batchid]])

/**
 * Has to be read while the piece is on its way, since batchid is null again after the receipt.
 */
const batchOf = (code: string) =>
  server.db.prepare('SELECT batchid FROM min_case_product WHERE productcode = ?').pluck().get(code) as string
const firstFarmerOf = (owner: number) =>
  server.db
    .prepare('SELECT id FROM farmer WHERE cheifid = ? AND state = 1 ORDER BY id')
    .pluck()
    .get(owner) as number
const receiverOf = (batchid: string) =>
  server.db.prepare('SELECT revid FROM detail_purchase WHERE batchid = ?').pluck().get(batchid) as number

function volumes(): unknown[] {
  return [
    server.db.prepare('SELECT id, salevolume, purchasevolume FROM user ORDER BY id').raw().all(),
    server.db.prepare('SELECT id, purchasevolume FROM farmer ORDER BY id').raw().all(),
  ]
}

/** Rows written since the last call: what a request cost the database. */
const changes = (() => {
  // total_changes() counts from the opening of the connection, so the useful figure is the
  // difference between two calls. A first call is needed to drop what came before.
  let last = 0
  return () => {
    const now = server.db.prepare('SELECT total_changes()').pluck().get() as number
    const delta = now - last
    last = now
    return delta
  }
})()

describe('a stock movement moves only the volumes it touches', () => {
  it('after every kind of movement the figures are what a full recompute gives', async () => {
    const before = volumes()
    // the warehouse books new goods in (no delivery), and passes a case to the distributor
    expect((await answered(bookIn(WAREHOUSE, 6, 'XA0005'))).rel).toBe(1)
    expect(
      (
        await answered(
          bookOut({ outType: '1', codes: 'XA0005', roleid: 6, sendid: WAREHOUSE, revid: DISTRIBUTOR }),
        )
      ).rel,
    ).toBe(1)
    // the distributor books in two pieces of it; the rest is taken off: a received delivery of two
    expect((await answered(bookIn(DISTRIBUTOR, 4, 'XA0005-01&@&XA0005-02'))).rel).toBe(1)
    expect((await answered(takeOff(batchOf('XA0005-03')))).rel).toBe(1)
    // a whole delivery booked in, then sold in part to a farmer
    expect(
      (
        await answered(
          bookOut({ outType: '1', codes: 'XA0006', roleid: 6, sendid: WAREHOUSE, revid: DISTRIBUTOR }),
        )
      ).rel,
    ).toBe(1)
    expect((await answered(bookIn(DISTRIBUTOR, 4, 'XA0006'))).rel).toBe(1)
    const farmer = firstFarmerOf(DISTRIBUTOR)
    expect(
      (
        await answered(
          bookOut({
            outType: '3',
            codes: 'XA0006-01&@&XA0006-02&@&XA0006-03',
            roleid: 4,
            sendid: DISTRIBUTOR,
            revid: farmer,
          }),
        )
      ).rel,
    ).toBe(1)
    // a delivery of the seed taken off whole: it counts for nobody
    expect((await answered(takeOff(batchOf('XA0002-01')))).rel).toBe(1)

    const moved = volumes()
    // Without this, the comparison below would also pass if no booking had changed a figure.
    expect(moved).not.toEqual(before)
    // The snapshot has to be taken before this call, which recomputes the figures; taken
    // afterwards, both sides would be the recomputed ones.
    refreshVolumes(server.db)
    expect(moved).toEqual(volumes())
  })

  it("a booking's writes do not grow with the number of farmers", async () => {
    const insertFarmer = server.db.prepare(
      `INSERT INTO farmer (cheifid, name, phone, address, crops, permu, purchasevolume, state, createtime)
       VALUES (?, ?, ?, '江苏省', '水稻', 1.0, 0, 1, '2026-01-01 00:00:00')`,
    )
    const book = async () => {
      // Drops the rows written before the booking, such as those of the farmer inserts, so that
      // out counts the booking alone.
      changes()
      expect(
        (
          await answered(
            bookOut({ outType: '1', codes: 'XA0006', roleid: 6, sendid: WAREHOUSE, revid: DISTRIBUTOR }),
          )
        ).rel,
      ).toBe(1)
      const out = changes()
      expect((await answered(bookIn(DISTRIBUTOR, 4, 'XA0006'))).rel).toBe(1)
      const into = changes()
      return { out, into }
    }
    // a delivery row, 5 items, 5 pieces and the sender's figure; 5 pieces, the delivery and the receiver's
    const expected = { out: 1 + 5 + 5 + 1, into: 5 + 1 + 1 }
    expect(await book()).toEqual(expected)

    // The first round moved XA0006 to the distributor, so the warehouse must have it back before
    // it can be booked out again. The farmers go in after the reset so that they are present in
    // the second round, which must again cost 12 rows out and 7 in.
    await control(server, 'reset')
    server.db.transaction(() => {
      for (let n = 0; n < 5000; n++)
        insertFarmer.run(DISTRIBUTOR, `农户${n}`, `1369${String(n).padStart(7, '0')}`)
    })()
    expect(await book()).toEqual(expected)
  })
})

/** Rows the server's statements hand back while `work` runs: what a request loaded from the database. */
async function rowsLoaded(work: () => Promise<unknown>): Promise<number> {
  type Reader = (...args: unknown[]) => unknown
  const db = server.db
  const prepare = db.prepare
  let rows = 0
  // Counting covers statements prepared while work runs; one prepared earlier keeps its own all
  // and get and is not seen.
  db.prepare = ((sql: string) => {
    const statement = prepare.call(db, sql) as unknown as { all: Reader; get: Reader }
    // Bound before the methods are replaced: the wrappers must reach the originals, and a detached
    // method would lose its statement.
    const all = statement.all.bind(statement)
    const get = statement.get.bind(statement)
    statement.all = (...args) => {
      const found = all(...args) as unknown[]
      rows += found.length
      return found
    }
    statement.get = (...args) => {
      const found = get(...args)
      // get() gives undefined when there is no row, so a found row whose plucked value is null
      // still counts.
      if (found !== undefined) rows++
      return found
    }
    // pluck() and raw() return the statement itself, so chained calls still reach the counting
    // versions.
    return statement
  }) as unknown as typeof db.prepare
  try {
    await work()
  } finally {
    // In finally, so that a failed expectation inside work cannot leave the wrapper in place for
    // later tests.
    db.prepare = prepare
  }
  return rows
}

describe('a stock movement loads only the rows it touches', () => {
  const addFarmers = (owner: number, n: number) => {
    const insert = server.db.prepare(
      `INSERT INTO farmer (cheifid, name, phone, address, crops, permu, purchasevolume, state, createtime)
       VALUES (?, ?, ?, '江苏省', '水稻', 1.0, 0, 1, '2026-01-01 00:00:00')`,
    )
    server.db.transaction(() => {
      for (let i = 0; i < n; i++) insert.run(owner, `农户${i}`, `1369${String(i).padStart(7, '0')}`)
    })()
  }

  it('a sale to a farmer and the lookup of a receiver cost the same however many farmers the seller has', async () => {
    const farmer = firstFarmerOf(DISTRIBUTOR)
    const phone = server.db.prepare('SELECT phone FROM farmer WHERE id = ?').pluck().get(farmer) as string
    // Returns a function instead of starting the request, so that it runs inside rowsLoaded, after
    // prepare has been swapped.
    const sell = (codes: string) => async () =>
      expect(
        (await answered(bookOut({ outType: '3', codes, roleid: 4, sendid: DISTRIBUTOR, revid: farmer }))).rel,
      ).toBe(1)
    const lookUp = async () =>
      expect(
        (
          await answered(
            send('user/queryUserForOut', [
              ['userid', String(DISTRIBUTOR)],
              ['roleid', '4'],
              ['phone', phone],
            ]),
          )
        ).rel,
      ).toBe(2)
    const few = [await rowsLoaded(sell('XA0003-01')), await rowsLoaded(lookUp)]
    addFarmers(DISTRIBUTOR, 5000)
    // XA0003-01 is sold by now, so a sibling piece is used; one piece each time keeps the counts
    // comparable.
    expect([await rowsLoaded(sell('XA0003-02')), await rowsLoaded(lookUp)]).toEqual(few)
  })

  it('a delivery from the warehouse costs the same however many distributors there are', async () => {
    const deliver = (codes: string) => async () =>
      expect(
        (await answered(bookOut({ outType: '1', codes, roleid: 6, sendid: WAREHOUSE, revid: DISTRIBUTOR })))
          .rel,
      ).toBe(1)
    const few = await rowsLoaded(deliver('XA0006-01'))
    // These rows have role 4, the role of the receiver, so they would raise the count if the
    // booking loaded the possible receivers as a list.
    const insert = server.db.prepare(
      `INSERT INTO user (username, password, roleid, parentid, name, createtime, updatetime)
       VALUES (?, 'x', 4, NULL, ?, '2026-01-01 00:00:00', '2026-01-01 00:00:00')`,
    )
    server.db.transaction(() => {
      for (let i = 0; i < 2000; i++) insert.run(`1358${String(i).padStart(7, '0')}`, `经销商${i}`)
    })()
    expect(await rowsLoaded(deliver('XA0006-02'))).toBe(few)
  })
})

/** Every row a stock movement may change, to compare before and after. */
function stockState(): string {
  // ORDER BY 1 sorts by the first column, so unchanged tables give the same text whatever order
  // SQLite would otherwise pick.
  return JSON.stringify(
    ['min_case_product', 'detail_purchase', 'detail_purchase_item', 'user', 'farmer'].map((table) =>
      server.db.prepare(`SELECT * FROM ${table} ORDER BY 1`).raw().all(),
    ),
  )
}

describe('a stock movement is whole or absent', () => {
  // Runs before the next reset, whose writes could otherwise set off the trigger; IF EXISTS covers
  // a test that failed before creating it.
  afterEach(() => server.db.exec('DROP TRIGGER IF EXISTS temp.cut_short'))

  // each fails on its very last write, the case's last piece or a figure, after everything else is done
  const cases: Array<[string, string, string, () => Promise<Reply>, (() => Promise<unknown>)?]> = [
    [
      'a stock in of new goods, on the last piece',
      'UPDATE ON min_case_product',
      "NEW.productcode = 'XA0005-05'",
      () => bookIn(WAREHOUSE, 6, 'XA0005'),
    ],
    [
      'a stock in of a delivery, on the receiver figure',
      'UPDATE OF purchasevolume ON user',
      'NEW.id = 13',
      () => bookIn(13, 5, 'XA0002'),
    ],
    [
      'a stock out, on the last piece',
      'UPDATE ON min_case_product',
      "NEW.productcode = 'XA0006-05'",
      () => bookOut({ outType: '1', codes: 'XA0006', roleid: 6, sendid: WAREHOUSE, revid: DISTRIBUTOR }),
    ],
    [
      'a sale to a farmer, on the farmer figure',
      'UPDATE OF purchasevolume ON farmer',
      'NEW.purchasevolume <> OLD.purchasevolume',
      () =>
        bookOut({
          outType: '3',
          codes: 'XA0003',
          roleid: 4,
          sendid: DISTRIBUTOR,
          revid: firstFarmerOf(DISTRIBUTOR),
        }),
    ],
    [
      'a take-off after a part arrived, on the receiver figure',
      'UPDATE OF purchasevolume ON user',
      'NEW.id = 13',
      () => takeOff(batchOf('XA0002-02')),
      async () => expect((await answered(bookIn(13, 5, 'XA0002-01'))).rel).toBe(1),
    ],
  ]
  it.each(cases)('%s leaves every piece where it was', async (_what, event, when, move, first) => {
    expect(receiverOf(batchOf('XA0002-02'))).toBe(13)
    // Has to come before the trigger, as this booking raises the figure of user 13 itself and
    // would be cut short.
    await first?.()
    // RAISE(ABORT) undoes just the statement that fired it and keeps the earlier ones of the
    // transaction, so the tables can end up unchanged only if the server rolls the whole movement
    // back.
    server.db.exec(`CREATE TEMP TRIGGER cut_short BEFORE ${event} WHEN ${when}
      BEGIN SELECT RAISE(ABORT, 'cut short'); END`)
    const before = stockState()
    const reply = await move()
    // Shows that the movement really broke off. A plain refusal would answer 200 and leave the
    // tables unchanged as well.
    expect(reply.status).toBe(500)
    expect(stockState()).toBe(before)
  })
})
