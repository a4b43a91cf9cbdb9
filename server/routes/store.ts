import type { FastifyInstance } from 'fastify'
import type { JsonObject } from '../../src/bean/json_codec'
import { api, type Form } from '../api'
import { askingUser } from '../asking'
import { addVolume, nowText, type Db } from '../db'
import { TOP_ROLES } from './hierarchy'

// Stock of a user = pieces with state 1 held by the user; what a user sold = pieces in the user's
// deliveries that are in transit or received (a delivery taken off the goods in transit is undone).

const BAD_ARGUMENT = { rel: 0, errContent: '参数错误' } satisfies JsonObject
const NOT_IN_TRANSIT = { rel: 0, errContent: '该批次不在途中' } satisfies JsonObject

/** A LIKE pattern that matches the text anywhere, its own % and _ taken literally. */
function containing(text: string): string {
  // Backslash is escaped along with the wildcards because it is the escape character itself:
  // "5%_a" becomes "%5\%\_a%". Every LIKE that takes this pattern must declare ESCAPE, written
  // '\\' in the template literals so that SQLite receives a single backslash. Empty text gives
  // "%%", which matches every name that is not null.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** The user's id when the form names one (a decimal integer), otherwise undefined. */
function userIdOf(form: Form): number | undefined {
  return form.int('userid')
}

// Everybody below a user in the sales hierarchy, the user not included.
const BELOW = `WITH RECURSIVE below(id) AS (
    SELECT id FROM user WHERE parentid = @user AND state = 1
    UNION SELECT u.id FROM user u JOIN below b ON u.parentid = b.id WHERE u.state = 1)`

// Counts of one holder, as subqueries over the holder id in "h.id".
const STORE_NUM = `(SELECT count(*) FROM min_case_product m WHERE m.state = 1 AND m.holderid = h.id)`
/**
 * Counts delivered pieces, not deliveries: two deliveries of 3 and 4 pieces give 7.
 */
const SALE_NUM = `(SELECT count(*) FROM detail_purchase d JOIN detail_purchase_item i ON i.batchid = d.batchid
    WHERE d.sendid = h.id AND d.state IN (0, 1))`

function productStore(db: Db, form: Form): JsonObject {
  const name = containing(form.text('productname'))
  const userText = form.text('userid')
  // Without a user the platform's totals: all stock, and what reached the farmers.
  if (userText === '') {
    const rows = db
      .prepare(
        `SELECT c.productname, c.id AS productclassid, c.specs,
           sum(m.state = 1) AS storeNum, sum(m.state = 3) AS sellNum
         FROM product_class c JOIN min_case_product m ON m.productclassid = c.id
         WHERE m.state IN (1, 3) AND c.productname LIKE @name ESCAPE '\\'
         GROUP BY c.id ORDER BY c.id`,
      )
      .all({ name }) as JsonObject[]
    return { rel: 1, data: rows }
  }
  const user = askingUser(db, form)?.id
  if (user === undefined) return BAD_ARGUMENT
  const rows = db
    .prepare(
      `WITH stock AS (SELECT productclassid, count(*) AS n FROM min_case_product
           WHERE state = 1 AND holderid = @user GROUP BY productclassid),
         sold AS (SELECT i.productclassid, count(*) AS n FROM detail_purchase d
           JOIN detail_purchase_item i ON i.batchid = d.batchid
           WHERE d.sendid = @user AND d.state IN (0, 1) GROUP BY i.productclassid)
       SELECT c.productname, c.id AS productclassid, c.specs,
         coalesce(s.n, 0) AS storeNum, coalesce(o.n, 0) AS sellNum
       FROM product_class c LEFT JOIN stock s ON s.productclassid = c.id LEFT JOIN sold o ON o.productclassid = c.id
       WHERE (s.n IS NOT NULL OR o.n IS NOT NULL) AND c.productname LIKE @name ESCAPE '\\'
       ORDER BY c.id`,
    )
    .all({ user, name }) as JsonObject[]
  return { rel: 1, data: rows }
}

function agentStore(db: Db, form: Form): JsonObject {
  const asking = askingUser(db, form)
  if (!asking) return BAD_ARGUMENT
  const user = asking.id
  const top = TOP_ROLES.has(asking.roleid)
  const rows = db
    .prepare(
      `${BELOW}
       SELECT h.id AS agentId, h.name AS agentName, ${STORE_NUM} AS storeNum, ${SALE_NUM} AS saleNum,
         coalesce(h.address, '') || coalesce(h.addresslocation, '') AS address,
         (SELECT count(*) FROM user r WHERE r.parentid = h.id AND r.roleid = 5 AND r.state = 1) AS saleUserNum,
         (SELECT count(*) FROM min_case_product m JOIN user r ON r.id = m.holderid
           WHERE r.parentid = h.id AND r.roleid = 5 AND r.state = 1 AND m.state = 1) AS saleStoreNum,
         (SELECT count(*) FROM detail_purchase d JOIN detail_purchase_item i ON i.batchid = d.batchid
           JOIN user r ON r.id = d.sendid
           WHERE r.parentid = h.id AND r.roleid = 5 AND r.state = 1 AND d.state IN (0, 1)) AS saleSaleNum
       FROM user h
       WHERE h.roleid = 4 AND h.state = 1 AND (@top OR h.id IN (SELECT id FROM below))
         AND h.name LIKE @name ESCAPE '\\'
       ORDER BY h.id`,
    )
    .all({ user, top: top ? 1 : 0, name: containing(form.text('agentName')) }) as JsonObject[]
  return { rel: 1, data: rows }
}

/**
 * Looks one level down, at the user's direct children, so it needs neither the recursive walk nor
 * the top-role exception.
 */
function saleStore(db: Db, form: Form): JsonObject {
  const user = userIdOf(form)
  if (user === undefined) return BAD_ARGUMENT
  const rows = db
    .prepare(
      `SELECT h.id AS saleId, h.name AS saleName, ${STORE_NUM} AS storeNum, ${SALE_NUM} AS saleNum,
         coalesce(h.address, '') || coalesce(h.addresslocation, '') AS address
       FROM user h
       WHERE h.parentid = @user AND h.roleid = 5 AND h.state = 1 AND h.name LIKE @name ESCAPE '\\'
       ORDER BY h.id`,
    )
    .all({ user, name: containing(form.text('saleName')) }) as JsonObject[]
  return { rel: 1, data: rows }
}

/**
 * sendName is the sending account's name, whereas sendGoodName and sendGoodPhone are the courier
 * details stored with the booking.
 */
interface TransitRow {
  batchid: string
  sendid: number
  sendRoleid: number
  sendRoleName: string | null
  sendName: string | null
  revid: number
  revRoleid: number | null
  revRoleName: string | null
  revName: string | null
  revPhone: string | null
  revAddress: string | null
  sendGoodName: string | null
  sendGoodPhone: string | null
}

/**
 * One product type within one delivery; batchid serves for grouping and is removed before the
 * answer.
 */
interface TransitItemRow {
  batchid: string
  productClassid: number
  productLogoPath: string | null
  productNum: number
  productName: string
  ProductSpace: string
}

/**
 * Deliveries to users that have not been booked in yet, newest first, with the pieces still on their
 * way (a receiver may have booked in part of a delivery). A top-level user sees all of them; anybody
 * else those sent or received by the user or by someone below the user.
 */
function transitGoods(db: Db, form: Form): JsonObject {
  const asking = askingUser(db, form)
  if (!asking) return BAD_ARGUMENT
  const user = asking.id
  const top = TOP_ROLES.has(asking.roleid)
  const rows = db
    .prepare(
      `${BELOW}, mine(id) AS (SELECT @user UNION SELECT id FROM below)
       SELECT d.batchid, d.sendid, d.sendroleid AS sendRoleid, sr.rolename AS sendRoleName, s.name AS sendName,
         d.revid, d.revroleid AS revRoleid, rr.rolename AS revRoleName, r.name AS revName, r.phone AS revPhone,
         coalesce(r.address, '') || coalesce(r.addresslocation, '') AS revAddress,
         d.sendname AS sendGoodName, d.sendphone AS sendGoodPhone
       FROM detail_purchase d
       JOIN user s ON s.id = d.sendid
       JOIN user r ON r.id = d.revid
       LEFT JOIN role sr ON sr.id = d.sendroleid
       LEFT JOIN role rr ON rr.id = d.revroleid
       WHERE d.revkind = 1 AND d.state = 0
         AND (@top OR d.sendid IN (SELECT id FROM mine) OR d.revid IN (SELECT id FROM mine))
         AND r.name LIKE @name ESCAPE '\\'
       ORDER BY d.createtime DESC, d.id DESC`,
    )
    .all({ user, top: top ? 1 : 0, name: containing(form.text('revName')) }) as TransitRow[]
  if (rows.length === 0) return { rel: 0, errContent: '无在途商品' }

  const items = db
    .prepare(
      `SELECT i.batchid, c.id AS productClassid, c.logopath AS productLogoPath, count(*) AS productNum,
         c.productname AS productName, c.specs AS ProductSpace
       FROM detail_purchase_item i JOIN product_class c ON c.id = i.productclassid
       JOIN detail_purchase d ON d.batchid = i.batchid
       JOIN min_case_product m ON m.productcode = i.productcode AND m.batchid = i.batchid AND m.state = 2
       WHERE d.revkind = 1 AND d.state = 0
       GROUP BY i.batchid, c.id ORDER BY i.batchid, c.id`,
    )
    .all() as TransitItemRow[]
  const byBatch = new Map<string, JsonObject[]>()
  for (const { batchid, ...product } of items) {
    const list = byBatch.get(batchid) ?? []
    list.push({ ...product })
    byBatch.set(batchid, list)
  }

  return {
    data: rows.map((row) => ({
      revRoleName: row.revRoleName,
      sendRoleName: row.sendRoleName,
      sendid: row.sendid,
      sendRoleid: row.sendRoleid,
      sendName: row.sendName,
      revPhone: row.revPhone,
      revid: row.revid,
      sendGoodName: row.sendGoodName,
      list: byBatch.get(row.batchid) ?? [],
      sendGoodPhone: row.sendGoodPhone,
      revName: row.revName,
      revAddress: row.revAddress,
      revRoleid: row.revRoleid,
      batchid: row.batchid,
    })),
    rel: 1,
  }
}

/**
 * Takes a delivery off the goods in transit: the pieces still on their way go back into the sender's
 * stock. When the receiver has booked in part of it already, those pieces stay with the receiver and
 * the delivery is what actually arrived: it counts as received with those pieces only, so they remain
 * the sender's sale and the receiver's purchase. A delivery none of whose pieces arrived counts for
 * nobody.
 */
function takeOffTransit(db: Db, form: Form): JsonObject {
  const batchid = form.text('batchid')
  return db.transaction((): JsonObject => {
    const time = nowText()
    const delivery = db
      .prepare('SELECT sendid, revid FROM detail_purchase WHERE batchid = ? AND state = 0 AND revkind = 1')
      .get(batchid) as { sendid: number; revid: number } | undefined
    if (!delivery) return NOT_IN_TRANSIT
    const onTheWay = db
      .prepare('SELECT productcode FROM min_case_product WHERE batchid = ? AND state = 2')
      .pluck()
      .all(batchid) as string[]
    const items = db
      .prepare('SELECT count(*) FROM detail_purchase_item WHERE batchid = ?')
      .pluck()
      .get(batchid) as number
    const arrived = items - onTheWay.length
    const dropItem = db.prepare('DELETE FROM detail_purchase_item WHERE batchid = ? AND productcode = ?')
    const back = db.prepare(
      `UPDATE min_case_product SET state = 1, holderid = ?, batchid = NULL, updatetime = ? WHERE productcode = ?`,
    )
    for (const code of onTheWay) {
      back.run(delivery.sendid, time, code)
      if (arrived > 0) dropItem.run(batchid, code)
    }
    if (arrived > 0)
      db.prepare(
        `UPDATE detail_purchase SET state = 1, receivetime = coalesce(receivetime, ?), updatetime = ? WHERE batchid = ?`,
      ).run(time, time, batchid)
    else
      db.prepare(`UPDATE detail_purchase SET state = 2, updatetime = ? WHERE batchid = ?`).run(time, batchid)
    // the pieces taken back are no sale any more; what arrived is now the receiver's purchase
    addVolume(db, 'sent', delivery.sendid, -onTheWay.length)
    addVolume(db, 'received', delivery.revid, arrived)
    return { rel: 1 }
  })()
}

export function registerStoreRoutes(app: FastifyInstance): void {
  api(app, 'minCaseProduct/queryProductStoreListByName', (form, { db }) => productStore(db, form))
  api(app, 'minCaseProduct/queryAgentStore', (form, { db }) => agentStore(db, form))
  api(app, 'minCaseProduct/querySaleStore', (form, { db }) => saleStore(db, form))
  api(app, 'detailPurchase/queryTransitGoods', (form, { db }) => transitGoods(db, form))
  api(app, 'detailPurchase/updateDetailPurchaseByBatchid', (form, { db }) => takeOffTransit(db, form), {
    refusal: () => NOT_IN_TRANSIT,
  })
}
