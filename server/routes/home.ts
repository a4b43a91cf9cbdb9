import type { FastifyInstance } from 'fastify'
import type { JsonObject } from '../../src/bean/json_codec'
import { api, pictureUrl, type ApiContext } from '../api'
import { activeUserById } from '../asking'
import { formatTime, nowText, type Db, type UserRow } from '../db'
import { serverNow } from '../clock'
import { real } from '../records'
import { TOP_ROLES } from './hierarchy'
import { salesOf } from './statistics'

// The home tab's figures and its banner and unread messages, and the message centre.
//
// Figures come from the same rows that stock in, stock out and the statistics work on:
//   sales = what the statistics count as the user's sales (statistics.ts: salesOf): the pieces a
//     trading user sent out, for a manager what the distributors below sent; so that a figure and the
//     products-sold page it opens agree;
//   stock = pieces with state 1 held by the user, or for a manager by the customers below them
//     (for the top roles everybody of the trade chain, not the warehouse);
//   farmers and planted area = the kept farmers of the user, or of everybody below a manager.

const DISTRIBUTOR = 4
const RETAILER = 5
/** Roles that trade goods themselves; the others are managers of a part of the hierarchy. */
const TRADING_ROLES = new Set([DISTRIBUTOR, RETAILER, 6])

const DAY_MS = 24 * 3600 * 1000

/** The time range of a figure, both ends included, as local time texts. */
export interface SaleRange {
  start: string
  end: string
}

function dateText(d: Date): string {
  return formatTime(d).slice(0, 10)
}

/** From 1 January of this year to the end of today. */
export function yearRange(now: Date): SaleRange {
  return { start: `${now.getFullYear()}-01-01 00:00:00`, end: `${dateText(now)} 23:59:59` }
}

/** From the date seven days back to the end of today: the range the weekly sales page asks for. */
export function weekRange(now: Date): SaleRange {
  return {
    start: `${dateText(new Date(now.getTime() - 7 * DAY_MS))} 00:00:00`,
    end: `${dateText(now)} 23:59:59`,
  }
}

/**
 * The users a figure is made of: for a trading user the user alone, for a manager everybody
 * below, for a top role everybody active.
 */
function area(user: UserRow): { sql: string; self: boolean } {
  if (TRADING_ROLES.has(user.roleid)) return { sql: 'SELECT @user AS id', self: true }
  // The trade chain of the whole platform: the warehouse and the other top users are no customers.
  if (TOP_ROLES.has(user.roleid))
    return { sql: 'SELECT id FROM user WHERE state = 1 AND roleid IN (2, 3, 4, 5)', self: false }
  return {
    sql: `WITH RECURSIVE below(id) AS (
        SELECT id FROM user WHERE parentid = @user AND state = 1
        UNION SELECT u.id FROM user u JOIN below b ON u.parentid = b.id WHERE u.state = 1)
      SELECT id FROM below`,
    self: false,
  }
}

/** The figures of the home tab, in the key order of the app's record. */
export function userStatistics(db: Db, user: UserRow, now: Date = serverNow()): JsonObject {
  const { sql } = area(user)
  const params = { user: user.id }
  const count = (query: string): number => (db.prepare(query).get(params) as { n: number | null }).n ?? 0
  const withRole = (role: number) =>
    count(`SELECT count(*) AS n FROM user WHERE roleid = ${role} AND state = 1 AND id IN (${sql})`)
  const farmers = db
    .prepare(
      `SELECT count(*) AS n, coalesce(sum(permu), 0.0) AS area FROM farmer
       WHERE state = 1 AND cheifid IN (${sql})`,
    )
    .get(params) as { n: number; area: number }
  // A distributor's retailers are those directly below; a manager's are everybody's below.
  const retailers =
    user.roleid === DISTRIBUTOR
      ? count(`SELECT count(*) AS n FROM user WHERE roleid = ${RETAILER} AND state = 1 AND parentid = @user`)
      : TRADING_ROLES.has(user.roleid)
        ? 0
        : withRole(RETAILER)
  return {
    agentNum: TRADING_ROLES.has(user.roleid) ? 0 : withRole(DISTRIBUTOR),
    farmerNum: farmers.n,
    weekSaleNum: salesOf(db, user.id, weekRange(now)),
    saveNum: count(`SELECT count(*) AS n FROM min_case_product WHERE state = 1 AND holderid IN (${sql})`),
    plantArea: real(farmers.area),
    curYearSaleNum: salesOf(db, user.id, yearRange(now)),
    saleNum: retailers,
  }
}

interface MessageRow {
  id: number
  sendid: number
  state: number
  revids: string
  title: string
  type: number
  sendtime: string
  content: string
  temp: string | null
  temp1: string | null
}

/** One receiver's copy of a message in the key order of the app's record; its id is the copy's. */
function messageRecord(row: MessageRow): JsonObject {
  return {
    temp: row.temp,
    sendid: row.sendid,
    id: row.id,
    state: row.state,
    revids: row.revids,
    title: row.title,
    type: row.type,
    sendtime: row.sendtime,
    content: row.content,
    temp1: row.temp1,
  }
}

/** The messages of one receiver, newest first; a state text of "0" or "1" keeps only those. */
export function messagesOf(db: Db, revid: number, state?: number): JsonObject[] {
  const rows = db
    .prepare(
      `SELECT r.id, m.sendid, r.state, m.revids, m.title, m.type, m.sendtime, m.content, m.temp, m.temp1
       FROM message_receipt r JOIN message m ON m.id = r.messageid
       WHERE r.revid = @revid AND (@state IS NULL OR r.state = @state)
       ORDER BY m.sendtime DESC, r.id DESC`,
    )
    .all({ revid, state: state ?? null }) as MessageRow[]
  return rows.map(messageRecord)
}

interface ImageRow {
  id: number
  imagename: string
  imagefile: string
  width: number
  height: number
  state: number
  descript: string | null
  temp: string | null
  temp1: string | null
}

/** The shown banners in their order, each with the full address of its picture. */
function bannerImages(db: Db, ctx: ApiContext): JsonObject[] {
  const rows = db.prepare(`SELECT * FROM image_info WHERE state = 1 ORDER BY sort, id`).all() as ImageRow[]
  return rows.map((row) => ({
    temp: row.temp,
    imagepath: pictureUrl(ctx, row.imagefile),
    imagename: row.imagename,
    width: row.width,
    id: row.id,
    state: row.state,
    descript: row.descript,
    height: row.height,
    temp1: row.temp1,
  }))
}

/** "0" and "1" filter by read state; an empty or missing text means every message. */
function stateFilter(text: string): number | undefined | null {
  if (text.trim() === '') return undefined
  return text === '0' || text === '1' ? Number(text) : null
}

const BAD_ARGUMENT = { rel: 0, errContent: '参数错误' } satisfies JsonObject

export function registerHomeRoutes(app: FastifyInstance): void {
  // rel 1 with the figures; 0 for an unknown user.
  api(app, 'statistics/queryUserStatistics', (form, { db }): JsonObject => {
    const user = activeUserById(db, form.int('userid'))
    if (!user) return { rel: 0, errContent: '用户不存在' }
    return { rel: 1, statisticsInfo: userStatistics(db, user) }
  })

  // The one answer of the platform without a result code: whatever cannot be given is left out.
  api(
    app,
    'statistics/queryHomeInfo',
    (form, ctx): JsonObject => {
      const images = bannerImages(ctx.db, ctx)
      const id = form.int('userid')
      const state = stateFilter(form.text('msgState'))
      if (id === undefined || state === null) return { imageList: images }
      return { messageList: messagesOf(ctx.db, id, state), imageList: images }
    },
    { refusal: (ctx) => ({ imageList: bannerImages(ctx.db, ctx) }) },
  )

  api(app, 'message/queryMessageList', (form, { db }): JsonObject => {
    const revid = form.int('revids')
    const state = stateFilter(form.text('state'))
    if (revid === undefined || state === null) return BAD_ARGUMENT
    return { rel: 1, data: messagesOf(db, revid, state) }
  })

  // Marks one receiver's copy read; marking it again is accepted and changes nothing.
  api(app, 'message/updateMessageStateById', (form, { db }): JsonObject => {
    const id = form.int('id')
    if (id === undefined) return BAD_ARGUMENT
    const result = db
      .prepare(`UPDATE message_receipt SET state = 1, readtime = coalesce(readtime, @now) WHERE id = @id`)
      .run({ id, now: nowText() })
    return result.changes > 0 ? { rel: 1 } : { rel: 0, errContent: '消息不存在' }
  })
}
