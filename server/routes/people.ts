import type { FastifyInstance } from 'fastify'
import type { JsonObject } from '../../src/bean/json_codec'
import { api, type Form } from '../api'
import { activeUserByPhone, askingUser } from '../asking'
import { findRole, nowText, type Db, type FarmerRow, type UserRow } from '../db'
import { farmerRecord, real, roleRecord, userRecord } from '../records'
import { TOP_ROLES } from './hierarchy'

// The people below a user: the users one level down with the counts of everybody further down,
// the farmers a distributor or retailer keeps, a farmer's purchases and one user's record. Removed
// users and farmers (state 0) are left out of every list and count.

// The top-level roles' lower level is every region manager of the platform.
const REGION_MANAGER = 2
const BUSINESS_MANAGER = 3
const DISTRIBUTOR = 4
const RETAILER = 5

const BAD_ARGUMENT = { rel: 0, errContent: '参数错误' } satisfies JsonObject

/** A LIKE pattern that matches the text anywhere, its own % and _ taken literally. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

interface Counts {
  salenum: number
  agentnum: number
  minsalenum: number
  farmernum: number
  /** what the distributors of the subtree sold, in pieces */
  agentsales: number
}

/**
 * The counts of one user's whole subtree (the user included for the farmers and sales): business
 * managers, distributors, retailers and farmers below, and the sales of its distributors.
 */
function subtreeCounts(db: Db, id: number): Counts {
  return db
    .prepare(
      `WITH RECURSIVE tree(id) AS (
         SELECT @id UNION SELECT u.id FROM user u JOIN tree t ON u.parentid = t.id WHERE u.state = 1)
       SELECT
         (SELECT count(*) FROM user u JOIN tree t ON t.id = u.id WHERE u.id <> @id AND u.roleid = ${BUSINESS_MANAGER}) AS salenum,
         (SELECT count(*) FROM user u JOIN tree t ON t.id = u.id WHERE u.id <> @id AND u.roleid = ${DISTRIBUTOR}) AS agentnum,
         (SELECT count(*) FROM user u JOIN tree t ON t.id = u.id WHERE u.id <> @id AND u.roleid = ${RETAILER}) AS minsalenum,
         (SELECT count(*) FROM farmer f JOIN tree t ON t.id = f.cheifid WHERE f.state = 1) AS farmernum,
         (SELECT coalesce(sum(u.salevolume), 0) FROM user u JOIN tree t ON t.id = u.id
            WHERE u.roleid = ${DISTRIBUTOR}) AS agentsales`,
    )
    .get({ id }) as Counts
}

/**
 * One row of the lower level. Distributors and retailers show what they sent out themselves; the
 * managers above them show what the distributors of their part of the hierarchy sold.
 */
function lowerRow(db: Db, user: UserRow): JsonObject {
  const counts = subtreeCounts(db, user.id)
  const role = findRole(db, user.roleid)
  const salevolume =
    user.roleid === DISTRIBUTOR || user.roleid === RETAILER ? user.salevolume : counts.agentsales
  return {
    agentnum: counts.agentnum,
    minsalenum: counts.minsalenum,
    farmernum: counts.farmernum,
    role: role ? roleRecord(role) : null,
    salenum: counts.salenum,
    user: userRecord({ ...user, salevolume }),
  }
}

function queryUserLower(db: Db, form: Form): JsonObject {
  const asking = askingUser(db, form)
  if (!asking) return BAD_ARGUMENT
  const userid = asking.id
  const name = containing(form.text('name'))
  const rows = (
    TOP_ROLES.has(asking.roleid)
      ? db
          .prepare(
            `SELECT * FROM user WHERE state = 1 AND roleid = ${REGION_MANAGER}
             AND name LIKE @name ESCAPE '\\' ORDER BY id`,
          )
          .all({ name })
      : db
          .prepare(
            `SELECT * FROM user WHERE state = 1 AND parentid = @userid
             AND name LIKE @name ESCAPE '\\' ORDER BY id`,
          )
          .all({ userid, name })
  ) as UserRow[]
  return { rel: 1, regionnum: rows.length, userinfo: rows.map((row) => lowerRow(db, row)) }
}

function queryFarmer(db: Db, form: Form): JsonObject {
  const cheifid = form.int('cheifid')
  if (cheifid === undefined) return BAD_ARGUMENT
  const rows = db
    .prepare(
      `SELECT * FROM farmer WHERE state = 1 AND cheifid = @cheifid AND name LIKE @name ESCAPE '\\'
       ORDER BY id`,
    )
    .all({ cheifid, name: containing(form.text('name')) }) as FarmerRow[]
  return { farmerlist: rows.map(farmerRecord), rel: 1 }
}

const DATE = /^\d{4}-\d{2}-\d{2}$/

/**
 * A farmer's purchases: one row per delivery and product. A range is given by two dates, both days
 * included; without both dates every purchase counts.
 */
function queryPurchases(db: Db, form: Form): JsonObject {
  const farmerid = form.int('farmerid')
  if (farmerid === undefined) return BAD_ARGUMENT
  const start = form.text('startDate')
  const end = form.text('endDate')
  const ranged = start !== '' && end !== ''
  if (ranged && !(DATE.test(start) && DATE.test(end))) return BAD_ARGUMENT
  const rows = db
    .prepare(
      `SELECT * FROM v_detail_purchase_farmer
       WHERE farmerid = @farmerid AND state = 1 AND productname LIKE @name ESCAPE '\\'
       ${ranged ? 'AND purchasetime >= @from AND purchasetime <= @to' : ''}
       ORDER BY purchasetime DESC, id`,
    )
    .all({
      farmerid,
      name: containing(form.text('productname')),
      ...(ranged ? { from: `${start} 00:00:00`, to: `${end} 23:59:59` } : {}),
    }) as JsonObject[]
  // the planted area is a REAL column, which goes out with a fraction part
  return { data: rows.map((row) => ({ ...row, permu: real(row.permu as number | null) })), rel: 1 }
}

function queryUser(db: Db, form: Form): JsonObject {
  const user = activeUserByPhone(db, form.text('username'))
  if (!user) return { rel: 0, errContent: '用户不存在' }
  const role = findRole(db, user.roleid)
  return { role: role ? roleRecord(role) : null, rel: 1, user: userRecord(user) }
}

/** Takes a user off the platform: the account stays, but it no longer signs in or shows up. */
function modifyUserState(db: Db, form: Form): JsonObject {
  const id = form.int('userid')
  if (id === undefined) return BAD_ARGUMENT
  // only the kinds of account the lists remove: distributors and retailers
  const done = db
    .prepare('UPDATE user SET state = 0, updatetime = ? WHERE id = ? AND state = 1 AND roleid IN (4, 5)')
    .run(nowText(), id)
  return done.changes === 1 ? { rel: 1 } : { rel: 0, errContent: '用户不存在' }
}

function deleteFarmer(db: Db, form: Form): JsonObject {
  const id = form.int('farmerid')
  if (id === undefined) return BAD_ARGUMENT
  const done = db.prepare('UPDATE farmer SET state = 0 WHERE id = ? AND state = 1').run(id)
  return done.changes === 1 ? { rel: 1 } : { rel: 0, errContent: '农户不存在' }
}

export function registerPeopleRoutes(app: FastifyInstance): void {
  api(app, 'user/queryUserLower', (form, { db }) => queryUserLower(db, form))
  api(app, 'farmer/queryFarmer', (form, { db }) => queryFarmer(db, form))
  api(app, 'detailPurchaseFarmer/queryDetailPurchaseFarmerList', (form, { db }) => queryPurchases(db, form))
  api(app, 'user/queryUser', (form, { db }) => queryUser(db, form))
  api(app, 'user/modifyUserState', (form, { db }) => modifyUserState(db, form))
  api(app, 'farmer/deleteFarmerByid', (form, { db }) => deleteFarmer(db, form))
}
