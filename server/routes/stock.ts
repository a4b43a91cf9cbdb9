import type { FastifyInstance } from 'fastify'
import type { JsonObject } from '../../src/bean/json_codec'
import { api } from '../api'
import { askingUser, isActive } from '../asking'
import { addVolume, findUserById, nowText, type Db, type FarmerRow, type UserRow } from '../db'
import { characters, hasControl, isBlank, PHONE, TEXT_LIMITS } from '../forms'
import { farmerRecord, userRecord } from '../records'

/*
 * Stock movement: what scanned codes stand for, booking them into the scanning user's stock, passing
 * them on to a receiver, and the cross-region sale check.
 *
 * A scanned text joins several codes with "&@&"; each code is a case code (every piece of the case)
 * or a piece code. Result codes of the scan and booking requests:
 *   1 done;
 *   0 the request itself is wrong: unknown user or role, no code, a code that does not exist,
 *     a receiver or out type that does not fit;
 *   2 the code is already booked: already in the user's stock (stock in), already sent or sold by
 *     the user (stock out);
 *   3 the code is not the user's: not delivered to the user (stock in), not in the user's stock
 *     (stock out).
 */

export const CODE_SEPARATOR = '&@&'

/** The kinds of code in a scan answer's code rows. */
export const CODE_TYPE_CASE = 1
export const CODE_TYPE_PIECE = 2

interface PieceRow {
  productcode: string
  casecode: string
  productclassid: number
  state: number
  holderid: number | null
  batchid: string | null
}

interface ScannedCode {
  code: string
  type: number
  pieces: PieceRow[]
}

type Refusal = { rel: number; errContent: string }
type Verdict = 'ok' | ((code: string) => Refusal)

const refuse = (rel: number, errContent: string): Refusal => ({ rel, errContent })

/** Most distinct codes one scanned text may carry; a scan of a pallet's label has a few dozen. */
export const MAX_CODES = 500
/** Longest single code taken; the platform's codes have a dozen characters. */
const MAX_CODE_LENGTH = 64
/** Room for MAX_CODES codes with their separators. */
const CODES_FIELD_LIMIT = 40_000
const CODE_FIELDS = { casecodes: CODES_FIELD_LIMIT, codes: CODES_FIELD_LIMIT }

/** The distinct codes of a scanned text in their first order; repeats are looked up once. */
function splitCodes(text: string): string[] {
  return [
    ...new Set(
      text
        .split(CODE_SEPARATOR)
        .map((code) => code.trim())
        .filter((code) => code !== ''),
    ),
  ]
}

/**
 * Reads the scanned text into the pieces that the judge lets through, code by code. A code whose
 * pieces were all named by an earlier code of the same text adds nothing; a code none of whose
 * remaining pieces pass refuses the whole text with the judge's reason.
 */
function scanCodes(db: Db, text: string, judge: (piece: PieceRow) => Verdict): ScannedCode[] | Refusal {
  const codes = splitCodes(text)
  if (codes.length === 0) return refuse(0, '请扫描货品编码')
  if (codes.length > MAX_CODES) return refuse(0, `一次最多扫描${MAX_CODES}个编码`)
  const tooLong = codes.find((code) => code.length > MAX_CODE_LENGTH)
  if (tooLong !== undefined) return refuse(0, `未找到编码${tooLong.slice(0, MAX_CODE_LENGTH)}…对应的货品`)
  const piecesOf = db.prepare(`SELECT productcode, casecode, productclassid, state, holderid, batchid
    FROM min_case_product WHERE casecode = ? OR productcode = ? ORDER BY productcode`)
  const isCase = db.prepare('SELECT 1 FROM case_product WHERE casecode = ?')
  const named = new Set<string>()
  const scanned: ScannedCode[] = []
  for (const code of codes) {
    const pieces = piecesOf.all(code, code) as PieceRow[]
    if (pieces.length === 0) return refuse(0, `未找到编码${code}对应的货品`)
    const fresh = pieces.filter((p) => !named.has(p.productcode))
    if (fresh.length === 0) continue
    for (const p of fresh) named.add(p.productcode)
    const verdicts = fresh.map(judge)
    const passed = fresh.filter((_, i) => verdicts[i] === 'ok')
    if (passed.length === 0) return (verdicts[0] as (code: string) => Refusal)(code)
    scanned.push({ code, type: isCase.get(code) ? CODE_TYPE_CASE : CODE_TYPE_PIECE, pieces: passed })
  }
  return scanned
}

/** One entry per product type, in the order the codes named them first. */
function productsOf(db: Db, scanned: ScannedCode[]): JsonObject[] {
  const classOf = db.prepare('SELECT productname, specs FROM product_class WHERE id = ?')
  const groups = new Map<number, ScannedCode[]>()
  for (const entry of scanned) {
    const classId = entry.pieces[0]!.productclassid
    groups.set(classId, [...(groups.get(classId) ?? []), entry])
  }
  return [...groups].map(([classId, entries]) => {
    const product = classOf.get(classId) as { productname: string; specs: string }
    const pieces = entries.reduce((n, e) => n + e.pieces.length, 0)
    return {
      specs: product.specs,
      numContent: `${pieces}件`,
      codeInfoList: entries.map((e) => ({ code: e.code, num: e.pieces.length, type: e.type })),
      productname: product.productname,
      // The scan answers carry the product type as a text.
      productclassid: String(classId),
    }
  })
}

const BAD_USER = refuse(0, '用户信息有误')

/** Deliveries still on their way to a user, by batch id. */
function incomingBatches(db: Db, userId: number): Set<string> {
  const rows = db
    .prepare('SELECT batchid FROM detail_purchase WHERE revkind = 1 AND revid = ? AND state = 0')
    .all(userId) as { batchid: string }[]
  return new Set(rows.map((r) => r.batchid))
}

/** Stock in: pieces delivered to the user and not yet booked in; the stock-only role also takes new goods from the factory. */
function stockInJudge(db: Db, user: UserRow): (piece: PieceRow) => Verdict {
  const incoming = incomingBatches(db, user.id)
  return (p) => {
    if (p.state === 2 && p.batchid !== null && incoming.has(p.batchid)) return 'ok'
    if (p.state === 0 && user.roleid === 6) return 'ok'
    if (p.state === 1 && p.holderid === user.id) return (code) => refuse(2, `${code}已入库,请勿重复入库`)
    return (code) => refuse(3, `${code}不是发给您的货品,不能入库`)
  }
}

/** Stock out: pieces in the user's own stock. */
function stockOutJudge(db: Db, user: UserRow): (piece: PieceRow) => Verdict {
  const incoming = incomingBatches(db, user.id)
  return (p) => {
    if (p.state === 1 && p.holderid === user.id) return 'ok'
    if (p.state === 2 && p.holderid === user.id) return (code) => refuse(2, `${code}已出库`)
    if (p.state === 3 && p.holderid === user.id) return (code) => refuse(2, `${code}已售出`)
    if (p.state === 2 && p.batchid !== null && incoming.has(p.batchid))
      return (code) => refuse(3, `${code}尚未入库,请先扫码入库`)
    return (code) => refuse(3, `${code}不在您的库存中`)
  }
}

/** Out types as the app sends them, by the sender's role and the kind of receiver. */
const OUT_TYPES: Record<number, { user: string; farmer: string }> = {
  1: { user: '1', farmer: '' },
  2: { user: '1', farmer: '' },
  3: { user: '1', farmer: '' },
  6: { user: '1', farmer: '' },
  4: { user: '2', farmer: '3' },
  5: { user: '', farmer: '4' },
}

/**
 * The users a sender may pass goods to: a distributor its retailers, the others distributors (their
 * own, or all), as a query over "user" with the sender's id as @sender; undefined for nobody.
 */
function receiverUsersQuery(user: UserRow): string | undefined {
  const active = 'state = 1'
  switch (user.roleid) {
    case 4:
      return `SELECT * FROM user WHERE ${active} AND roleid = 5 AND parentid = @sender`
    case 3:
      return `SELECT * FROM user WHERE ${active} AND roleid = 4 AND parentid = @sender`
    case 2:
      return `SELECT * FROM user WHERE ${active} AND roleid = 4 AND parentid IN
          (SELECT id FROM user WHERE roleid = 3 AND parentid = @sender)`
    case 1:
    case 10:
    case 6:
      return `SELECT * FROM user WHERE ${active} AND roleid = 4`
    default:
      return undefined
  }
}

function receiverUsers(db: Db, user: UserRow): UserRow[] {
  const query = receiverUsersQuery(user)
  return query ? (db.prepare(`${query} ORDER BY id`).all({ sender: user.id }) as UserRow[]) : []
}

/*
 * One receiver of a booking or a lookup is looked up by itself: a sender may have hundreds of thousands
 * of farmers or distributors below it, and loading them all for every booking would make each one
 * cost more as the platform grows.
 */

/** The user with that id when the sender may pass goods to it. */
function receiverUser(db: Db, user: UserRow, id: number | undefined): UserRow | undefined {
  const query = receiverUsersQuery(user)
  if (!query || id === undefined) return undefined
  return db.prepare(`SELECT * FROM (${query}) WHERE id = @id`).get({ sender: user.id, id }) as
    UserRow | undefined
}

const FARMER_SENDERS = new Set([4, 5])

/** Distributors and retailers deliver to their own farmers; nobody else delivers to farmers. */
function receiverFarmers(db: Db, user: UserRow): FarmerRow[] {
  if (!FARMER_SENDERS.has(user.roleid)) return []
  return db
    .prepare('SELECT * FROM farmer WHERE cheifid = ? AND state = 1 ORDER BY id')
    .all(user.id) as FarmerRow[]
}

/** One of the sender's own farmers, by id or by phone (the first kept of that phone). */
function receiverFarmer(
  db: Db,
  user: UserRow,
  by: { id: number | undefined } | { phone: string },
): FarmerRow | undefined {
  if (!FARMER_SENDERS.has(user.roleid)) return undefined
  if ('id' in by)
    return by.id === undefined
      ? undefined
      : (db.prepare('SELECT * FROM farmer WHERE id = ? AND cheifid = ? AND state = 1').get(by.id, user.id) as
          FarmerRow | undefined)
  return db
    .prepare('SELECT * FROM farmer WHERE cheifid = ? AND phone = ? AND state = 1 ORDER BY id LIMIT 1')
    .get(user.id, by.phone) as FarmerRow | undefined
}

function outUserList(db: Db, user: UserRow): JsonObject[] {
  const types = OUT_TYPES[user.roleid]
  const roleName = db.prepare('SELECT rolename FROM role WHERE id = ?').pluck()
  return [
    ...receiverUsers(db, user).map((u) => ({
      outUserid: u.id,
      outType: Number(types?.user || 0),
      roleid: u.roleid,
      name: u.name,
      roleName: (roleName.get(u.roleid) as string | undefined) ?? null,
      phone: u.username,
    })),
    ...receiverFarmers(db, user).map((f) => ({
      outUserid: f.id,
      outType: Number(types?.farmer || 0),
      // farmers are records, not accounts: they have no role
      roleid: null,
      name: f.name,
      roleName: '农户',
      phone: f.phone,
    })),
  ]
}

/** Who a receiver phone belongs to, as the stock-out lookup answers it. */
function lookUpReceiver(db: Db, user: UserRow, phone: string): JsonObject {
  if (!PHONE.test(phone)) return refuse(0, '收货人手机号格式不正确')
  if (phone === user.username) return refuse(0, '不能出库给自己')
  const found = db.prepare('SELECT * FROM user WHERE username = ?').get(phone) as UserRow | undefined
  if (found) {
    if (!isActive(found)) return refuse(0, `${found.name}的账号已停用,不能出库`)
    if (!receiverUser(db, user, found.id)) return refuse(0, `${found.name}不是您的下级客户,不能出库`)
    return { rel: 1, errContent: null, user: userRecord(found) }
  }
  const farmer = receiverFarmer(db, user, { phone })
  if (farmer) return { rel: 2, errContent: null, farmer: farmerRecord(farmer) }
  switch (user.roleid) {
    case 4:
      return refuse(3, `手机号${phone}尚未登记,可先创建零售商或农户再出库`)
    case 5:
      return refuse(3, `手机号${phone}尚未登记,可先创建农户再出库`)
    default:
      return refuse(3, '手机号对应用户不存在')
  }
}

function newBatchId(db: Db, time: string): string {
  const taken = db.prepare('SELECT 1 FROM detail_purchase WHERE batchid = ?')
  let n = (db.prepare('SELECT count(*) FROM detail_purchase').pluck().get() as number) + 1
  for (;;) {
    const id = `PC${time.replace(/\D/g, '')}${String(n % 1000).padStart(3, '0')}`
    if (!taken.get(id)) return id
    n++
  }
}

function bookIn(db: Db, user: UserRow, scanned: ScannedCode[]): void {
  const time = nowText()
  const piece = db.prepare(`UPDATE min_case_product SET state = 1, holderid = @user, batchid = NULL,
    agentid = CASE WHEN @role = 4 THEN @user ELSE agentid END,
    saleid = CASE WHEN @role = 5 THEN @user ELSE saleid END, updatetime = @time WHERE productcode = @code`)
  // A delivery counts as received once none of its pieces is on the way any more.
  const received = db.prepare(`UPDATE detail_purchase SET state = 1, receivetime = @time, updatetime = @time
    WHERE batchid = @batchid AND state = 0 AND NOT EXISTS
    (SELECT 1 FROM min_case_product WHERE batchid = @batchid AND state = 2)`)
  db.transaction(() => {
    const batches = new Set<string>()
    for (const p of scanned.flatMap((s) => s.pieces)) {
      if (p.batchid !== null && p.state === 2) batches.add(p.batchid)
      piece.run({ user: user.id, role: user.roleid, time, code: p.productcode })
    }
    const piecesOf = db.prepare('SELECT count(*) FROM detail_purchase_item WHERE batchid = ?').pluck()
    for (const batchid of batches)
      if (received.run({ batchid, time }).changes > 0)
        addVolume(db, 'received', user.id, piecesOf.get(batchid) as number)
  })()
}

type Receiver = { kind: 'user'; user: UserRow } | { kind: 'farmer'; farmer: FarmerRow }

function bookOut(
  db: Db,
  from: UserRow,
  to: Receiver,
  outType: string,
  courier: { name: string; phone: string },
  scanned: ScannedCode[],
): void {
  const time = nowText()
  const batchid = newBatchId(db, time)
  const toFarmer = to.kind === 'farmer'
  db.transaction(() => {
    db.prepare(
      `INSERT INTO detail_purchase (batchid, sendid, sendroleid, revkind, revid, revroleid, outtype,
      sendname, sendphone, state, createtime, receivetime, updatetime)
      VALUES (@batchid, @sendid, @sendroleid, @revkind, @revid, @revroleid, @outtype, @sendname, @sendphone,
      @state, @time, @receivetime, @time)`,
    ).run({
      batchid,
      sendid: from.id,
      sendroleid: from.roleid,
      revkind: toFarmer ? 2 : 1,
      revid: toFarmer ? to.farmer.id : to.user.id,
      revroleid: toFarmer ? null : to.user.roleid,
      outtype: outType,
      sendname: courier.name,
      sendphone: courier.phone,
      // a farmer takes the goods over the counter; a user books them in later
      state: toFarmer ? 1 : 0,
      time,
      receivetime: toFarmer ? time : null,
    })
    const item = db.prepare(`INSERT INTO detail_purchase_item (batchid, productcode, casecode, productclassid)
      VALUES (?, ?, ?, ?)`)
    const piece = toFarmer
      ? db.prepare(`UPDATE min_case_product SET state = 3, farmerid = @farmer, updatetime = @time
          WHERE productcode = @code`)
      : db.prepare(`UPDATE min_case_product SET state = 2, batchid = @batchid, updatetime = @time
          WHERE productcode = @code`)
    const pieces = scanned.flatMap((s) => s.pieces)
    for (const p of pieces) {
      item.run(batchid, p.productcode, p.casecode, p.productclassid)
      piece.run(
        toFarmer
          ? { farmer: to.farmer.id, time, code: p.productcode }
          : { batchid, time, code: p.productcode },
      )
    }
    // a delivery counts for its sender at once; a user receiver's purchase when it is booked in
    addVolume(db, 'sent', from.id, pieces.length)
    if (toFarmer) addVolume(db, 'farmerReceived', to.farmer.id, pieces.length)
  })()
}

/** The receiver that a booking names, when the sender may deliver to it with that out type. */
function receiverFor(db: Db, from: UserRow, outType: string, revid: number | undefined): Receiver | Refusal {
  const types = OUT_TYPES[from.roleid]
  if (!types) return refuse(0, '当前角色不能出库')
  const kind = outType === types.user ? 'user' : outType === types.farmer ? 'farmer' : undefined
  if (!kind) return refuse(0, `出库类型错误:${outType}`)
  if (kind === 'user') {
    const user = receiverUser(db, from, revid)
    return user ? { kind, user } : refuse(0, '收货人不是您的下级客户')
  }
  const farmer = receiverFarmer(db, from, { id: revid })
  return farmer ? { kind, farmer } : refuse(0, '收货农户不存在')
}

function isRefusal(value: unknown): value is Refusal {
  return typeof value === 'object' && value !== null && 'rel' in value && 'errContent' in value
}

export function registerStockRoutes(app: FastifyInstance): void {
  api(
    app,
    'caseProduct/queryCaseProductListByCodesForIn',
    (form, { db }): JsonObject => {
      const user = askingUser(db, form, 'userid')
      if (!user) return BAD_USER
      const scanned = scanCodes(db, form.text('casecodes'), stockInJudge(db, user))
      if (isRefusal(scanned)) return scanned
      return { data: productsOf(db, scanned), rel: 1 }
    },
    { fieldLimits: CODE_FIELDS },
  )

  api(
    app,
    'minCaseProduct/updateProductForIn',
    (form, { db }): JsonObject => {
      const user = askingUser(db, form, 'revid')
      if (!user) return BAD_USER
      const scanned = scanCodes(db, form.text('codes'), stockInJudge(db, user))
      if (isRefusal(scanned)) return scanned
      bookIn(db, user, scanned)
      return { rel: 1, errContent: null }
    },
    { fieldLimits: CODE_FIELDS },
  )

  api(
    app,
    'caseProduct/queryCaseProductListByCodesForOut',
    (form, { db }): JsonObject => {
      const user = askingUser(db, form, 'userid')
      if (!user) return BAD_USER
      const scanned = scanCodes(db, form.text('casecodes'), stockOutJudge(db, user))
      if (isRefusal(scanned)) return scanned
      return { data: productsOf(db, scanned), outUserList: outUserList(db, user), rel: 1 }
    },
    { fieldLimits: CODE_FIELDS },
  )

  // rel 1 a user ("user"), 2 one of the sender's farmers ("farmer"), 3 nobody, 0 a phone the sender
  // cannot deliver to.
  api(app, 'user/queryUserForOut', (form, { db }): JsonObject => {
    const user = askingUser(db, form, 'userid')
    if (!user) return BAD_USER
    return lookUpReceiver(db, user, form.text('phone'))
  })

  api(
    app,
    'minCaseProduct/updateProductForOut',
    (form, { db }): JsonObject => {
      const from = askingUser(db, form, 'sendid')
      if (!from) return BAD_USER
      const to = receiverFor(db, from, form.text('outType'), form.int('revid'))
      if (isRefusal(to)) return to
      const courier = { name: form.text('sendName').trim(), phone: form.text('sendPhone').trim() }
      if (isBlank(courier.name)) return refuse(0, '请填写送货人姓名')
      if (!PHONE.test(courier.phone)) return refuse(0, '送货人手机号格式不正确')
      if (characters(courier.name) > TEXT_LIMITS.name) return refuse(0, '送货人姓名过长')
      if (hasControl(courier.name)) return refuse(0, '送货人姓名含有无法显示的字符')
      const scanned = scanCodes(db, form.text('codes'), stockOutJudge(db, from))
      if (isRefusal(scanned)) return scanned
      bookOut(db, from, to, form.text('outType'), courier, scanned)
      return { rel: 1, errContent: null }
    },
    { fieldLimits: CODE_FIELDS },
  )

  // The cross-region sale check of one piece: which distributor and retailer it was passed to.
  // rel 1 found, 2 a case code (the check is per piece), 0 no such piece.
  api(app, 'user/queryMinCaseByCode', (form, { db }): JsonObject => {
    const code = form.text('productcode')
    if (code === '') return refuse(0, '')
    const piece = db.prepare('SELECT * FROM v_min_case_product WHERE productcode = ?').get(code) as
      (JsonObject & { agentid: number | null; saleid: number | null }) | undefined
    if (!piece) {
      const isCase = db.prepare('SELECT 1 FROM case_product WHERE casecode = ?').get(code)
      return isCase
        ? refuse(2, `${code}是箱码,请扫描单件产品上的编码`)
        : refuse(0, `未查询到编码为${code}的产品`)
    }
    const person = (id: number | null) => {
      const user = id === null ? undefined : findUserById(db, id)
      return user ? userRecord(user) : null
    }
    return {
      saleUser: person(piece.saleid),
      minCaseProduct: { ...piece },
      rel: 1,
      agentUser: person(piece.agentid),
    }
  })
}
