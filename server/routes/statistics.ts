import type { FastifyInstance } from 'fastify'
import type { JsonObject } from '../../src/bean/json_codec'
import { api, type Form } from '../api'
import { findUserById, type Db, type UserRow } from '../db'
import { real } from '../records'
import { TOP_ROLES } from './hierarchy'

// What counts as whose sales:
// - a distributor, a retailer and the stock-only user sell what they send out themselves: the pieces
//   of their deliveries that are in transit or received (a delivery taken off the goods in transit
//   is undone and counts for nobody);
// - a region or business manager sells what the distributors below them sell on;
// - the top level (roles 1 and 10) sells what all distributors sell on;
// - a farmer "sells" nothing but buys: the pieces of the deliveries to the farmer.
// A range is a pair of local times "YYYY-MM-DD HH:MM:SS" compared with the delivery's createtime,
// both ends included; an empty end leaves the range open on that side.

interface Range {
  start: string
  end: string
}

const RANGE = `(@start = '' OR d.createtime >= @start) AND (@end = '' OR d.createtime <= @end)`

// Every user with what the user sold in the range (0 when nothing).
const SALES = `up(id, anc) AS (
    SELECT id, parentid FROM user WHERE roleid = 4 AND parentid IS NOT NULL
    UNION SELECT up.id, u.parentid FROM up JOIN user u ON u.id = up.anc WHERE u.parentid IS NOT NULL),
  sold(seller, n) AS (
    SELECT d.sendid, count(*) FROM detail_purchase d JOIN detail_purchase_item i ON i.batchid = d.batchid
    WHERE d.state IN (0, 1) AND ${RANGE} GROUP BY d.sendid),
  sales(userid, n) AS (
    SELECT u.id, coalesce(CASE
      WHEN u.roleid IN (${[...TOP_ROLES]}) THEN
        (SELECT sum(sold.n) FROM sold JOIN user s ON s.id = sold.seller WHERE s.roleid = 4)
      WHEN u.roleid IN (2, 3) THEN (SELECT sum(sold.n) FROM up JOIN sold ON sold.seller = up.id WHERE up.anc = u.id)
      ELSE (SELECT n FROM sold WHERE sold.seller = u.id) END, 0)
    FROM user u)`

// Every farmer with what the farmer bought in the range.
const BOUGHT = `bought(farmer, n) AS (
    SELECT d.revid, count(*) FROM detail_purchase d JOIN detail_purchase_item i ON i.batchid = d.batchid
    WHERE d.revkind = 2 AND d.state IN (0, 1) AND ${RANGE} GROUP BY d.revid)`

// Everybody at or below each active user: (root, id) pairs, the root itself included.
const TREE = `tree(root, id) AS (
    SELECT id, id FROM user WHERE state = 1
    UNION SELECT t.root, u.id FROM tree t JOIN user u ON u.parentid = t.id WHERE u.state = 1)`

/** The ranking levels by the name the app sends; undefined stands for the farmers. */
const LEVELS: ReadonlyMap<string, number | undefined> = new Map([
  ['大区经理', 2],
  ['业务经理', 3],
  ['经销商', 4],
  ['零售商', 5],
  ['农户', undefined],
])

const NO_USER = { rel: 0, errContent: '用户不存在' } satisfies JsonObject

/** A LIKE pattern that matches the text anywhere, its own % and _ taken literally. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

function rangeOf(form: Form): Range {
  return { start: form.text('startTime').trim(), end: form.text('endTime').trim() }
}

function userOf(db: Db, form: Form): UserRow | undefined {
  const id = form.int('userid')
  return id === undefined ? undefined : findUserById(db, id)
}

/** Pieces sold by one user in a range, as the home figures and the volume pages count them. */
export function salesOf(db: Db, userId: number, range: Range): number {
  const row = db.prepare(`WITH RECURSIVE ${SALES} SELECT n FROM sales WHERE userid = @user`).get({
    ...range,
    user: userId,
  }) as { n: number } | undefined
  return row?.n ?? 0
}

/** The sellers whose deliveries are a user's sales (see the top of this file). */
function sellersOf(user: UserRow): string {
  if (TOP_ROLES.has(user.roleid)) return `SELECT id FROM user WHERE roleid = 4`
  if (user.roleid === 2 || user.roleid === 3)
    return `WITH RECURSIVE down(id) AS (SELECT @user UNION SELECT u.id FROM user u JOIN down ON u.parentid = down.id)
      SELECT u.id FROM user u JOIN down ON down.id = u.id WHERE u.roleid = 4`
  return `SELECT @user`
}

const PRODUCT_COLUMNS = `c.specs, c.productname, c.id AS productclassid, count(*) AS sellNum`

/** The products one user sold in a range, most sold first. */
function productsSold(db: Db, form: Form): JsonObject {
  const user = userOf(db, form)
  if (!user) return NO_USER
  const rows = db
    .prepare(
      `SELECT ${PRODUCT_COLUMNS}
       FROM detail_purchase d JOIN detail_purchase_item i ON i.batchid = d.batchid
       JOIN product_class c ON c.id = i.productclassid
       WHERE d.state IN (0, 1) AND ${RANGE} AND d.sendid IN (${sellersOf(user)})
         AND c.productname LIKE @name ESCAPE '\\'
       GROUP BY c.id ORDER BY sellNum DESC, c.id`,
    )
    .all({ ...rangeOf(form), user: user.id, name: containing(form.text('productnameLike')) })
  return { data: rows as JsonObject[], rel: 1 }
}

/** The products one farmer bought in a range, most bought first. */
function productsBought(db: Db, form: Form): JsonObject {
  const id = form.int('userid')
  const farmer = id === undefined ? undefined : db.prepare('SELECT id FROM farmer WHERE id = ?').get(id)
  if (!farmer) return { rel: 0, errContent: '农户不存在' }
  const rows = db
    .prepare(
      `SELECT ${PRODUCT_COLUMNS}
       FROM detail_purchase d JOIN detail_purchase_item i ON i.batchid = d.batchid
       JOIN product_class c ON c.id = i.productclassid
       WHERE d.revkind = 2 AND d.revid = @farmer AND d.state IN (0, 1) AND ${RANGE}
         AND c.productname LIKE @name ESCAPE '\\'
       GROUP BY c.id ORDER BY sellNum DESC, c.id`,
    )
    .all({ ...rangeOf(form), farmer: id, name: containing(form.text('productnameLike')) })
  return { data: rows as JsonObject[], rel: 1 }
}

interface VolumeRow {
  lowUserNum: number
  name: string
  rejion: string | null
  sellNum: number
  roleUserid: number
  photourl: string | null
}

/**
 * The sales of each user of the level below a user (for a retailer: its farmers' purchases), best
 * first, with the total of the rows listed.
 */
function volumesBelow(db: Db, form: Form): JsonObject {
  const user = userOf(db, form)
  if (!user) return NO_USER
  const params = { ...rangeOf(form), user: user.id, name: containing(form.text('nameLike')) }
  let rows: VolumeRow[]
  if (user.roleid === 5) {
    rows = db
      .prepare(
        `WITH ${BOUGHT}
         SELECT 0 AS lowUserNum, f.name, f.address AS rejion, coalesce(b.n, 0) AS sellNum, f.id AS roleUserid,
           '' AS photourl
         FROM farmer f LEFT JOIN bought b ON b.farmer = f.id
         WHERE f.cheifid = @user AND f.state = 1 AND f.name LIKE @name ESCAPE '\\'
         ORDER BY sellNum DESC, f.id`,
      )
      .all(params) as VolumeRow[]
  } else if ([...TOP_ROLES, 2, 3, 4].includes(user.roleid)) {
    const top = TOP_ROLES.has(user.roleid)
    rows = db
      .prepare(
        `WITH RECURSIVE ${SALES}
         SELECT CASE WHEN u.roleid = 5
             THEN (SELECT count(*) FROM farmer f WHERE f.cheifid = u.id AND f.state = 1)
             ELSE (SELECT count(*) FROM user c WHERE c.parentid = u.id AND c.roleid = u.roleid + 1 AND c.state = 1)
           END AS lowUserNum,
           u.name, u.region AS rejion, s.n AS sellNum, u.id AS roleUserid, u.photourl
         FROM user u JOIN sales s ON s.userid = u.id
         WHERE u.state = 1 AND u.roleid = @level AND (@top OR u.parentid = @user)
           AND u.name LIKE @name ESCAPE '\\'
         ORDER BY sellNum DESC, u.id`,
      )
      .all({ ...params, level: top ? 2 : user.roleid + 1, top: top ? 1 : 0 }) as VolumeRow[]
  } else {
    rows = []
  }
  const totSale = rows.reduce((sum, r) => sum + r.sellNum, 0)
  return { data: rows.map((r) => ({ ...r }) as JsonObject), rel: 1, totSale }
}

interface RankRow {
  agentNum: number
  businessNum: number
  farmerNum: number
  cheifRole: string | null
  sellNum: number
  name: string
  rejion: string | null
  cheifid: number | null
  plantArea: number | null
  saleNum: number
  userid: number
  cheifName: string | null
  photourl: string | null
}

/**
 * The ranking of one level below a user over all time, best first: region managers, business
 * managers, distributors, retailers or farmers; the top level ranks the whole platform.
 */
function roleRanks(db: Db, form: Form): JsonObject {
  const user = userOf(db, form)
  if (!user) return NO_USER
  const kind = form.text('rankType')
  if (!LEVELS.has(kind)) return { rel: 0, errContent: '排行类型错误' }
  const level = LEVELS.get(kind)
  const params = { start: '', end: '', user: user.id, top: TOP_ROLES.has(user.roleid) ? 1 : 0 }
  // Whom the user may see ranked: the whole platform for the top level, otherwise those below.
  const mine = (id: string) => `(@top OR ${id} IN (SELECT id FROM tree WHERE root = @user))`
  let rows: RankRow[]
  if (level === undefined) {
    rows = db
      .prepare(
        `WITH RECURSIVE ${TREE}, ${BOUGHT}
         SELECT 0 AS agentNum, 0 AS businessNum, 0 AS farmerNum, cr.rolename AS cheifRole,
           coalesce(b.n, 0) AS sellNum, f.name, f.address AS rejion, f.cheifid, f.permu AS plantArea,
           0 AS saleNum, f.id AS userid, c.name AS cheifName, '' AS photourl
         FROM farmer f JOIN user c ON c.id = f.cheifid LEFT JOIN role cr ON cr.id = c.roleid
           LEFT JOIN bought b ON b.farmer = f.id
         WHERE f.state = 1 AND ${mine('f.cheifid')}
         ORDER BY sellNum DESC, f.id`,
      )
      .all(params) as RankRow[]
  } else {
    const below = (role: number) =>
      `(SELECT count(*) FROM tree t JOIN user b ON b.id = t.id
        WHERE t.root = u.id AND t.id != u.id AND b.roleid = ${role})`
    rows = db
      .prepare(
        `WITH RECURSIVE ${TREE}, ${SALES},
         farms(root, n, area) AS (
           SELECT t.root, count(*), sum(f.permu) FROM tree t JOIN farmer f ON f.cheifid = t.id AND f.state = 1
           GROUP BY t.root)
         SELECT ${below(4)} AS agentNum, ${below(3)} AS businessNum, coalesce(fa.n, 0) AS farmerNum,
           pr.rolename AS cheifRole, s.n AS sellNum, u.name, u.region AS rejion, u.parentid AS cheifid,
           coalesce(fa.area, 0) AS plantArea, ${below(5)} AS saleNum, u.id AS userid, p.name AS cheifName,
           u.photourl
         FROM user u JOIN sales s ON s.userid = u.id
           LEFT JOIN user p ON p.id = u.parentid LEFT JOIN role pr ON pr.id = p.roleid
           LEFT JOIN farms fa ON fa.root = u.id
         WHERE u.state = 1 AND u.roleid = @level AND u.id != @user AND ${mine('u.id')}
         ORDER BY sellNum DESC, u.id`,
      )
      .all({ ...params, level }) as RankRow[]
  }
  return { data: rows.map((r) => ({ ...r, plantArea: real(r.plantArea) })), rel: 1 }
}

export function registerStatisticsRoutes(app: FastifyInstance): void {
  api(app, 'statistics/querySaleProductsBySameRole', (form, { db }) => volumesBelow(db, form))
  api(app, 'statistics/querySaleProducts', (form, { db }) => productsSold(db, form))
  api(app, 'detailPurchaseFarmer/querySaleProductsForFarmer', (form, { db }) => productsBought(db, form))
  api(app, 'statistics/queryRoleRanks', (form, { db }) => roleRanks(db, form))
}
