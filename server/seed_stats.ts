import { formatTime, refreshVolumes, type Db } from './db'
import { serverNow } from './clock'

/**
 * Two years of past trade, so that the sales figures and rankings have something to show for any
 * range: a case leaves the warehouse for a distributor, the distributor sells part of it to one of
 * its farmers and passes the rest to its retailer, who sells it on to farmers over the next weeks.
 * Every piece ends up with a farmer, so nobody's stock and no goods in transit change.
 *
 * The goods are product types of their own, and only the chains 刘丰收 → 孙小农 and 郑南丰 → 何青禾
 * trade them; the base seed's figures of the other people stay as they were.
 */

const WAREHOUSE = 16
const COURIER = { name: '陈运达', phone: '13600000001' }

/** Product types traded only in the past: name, specs, pieces per case, case code prefix. */
export const HISTORY_PRODUCTS: Array<[name: string, specs: string, perCase: number, prefix: string]> = [
  ['丰穗叶面肥', '1kg×10袋', 10, 'HA'],
  ['岚禾杀菌剂', '100g×50袋', 10, 'HB'],
  ['金穗除草剂', '5L×4桶', 8, 'HC'],
]

interface Chain {
  distributor: number
  retailer: number
  /** farmers kept by the distributor and by the retailer */
  distributorFarmers: number[]
  retailerFarmers: number[]
}

const CHAINS: Chain[] = [
  { distributor: 8, retailer: 12, distributorFarmers: [1, 2], retailerFarmers: [3, 4, 5] },
  { distributor: 11, retailer: 15, distributorFarmers: [], retailerFarmers: [7] },
]

/** The first round lies this many days back, the last HISTORY_END days back. */
export const HISTORY_START = 720
export const HISTORY_END = 45
const ROUND_EVERY = 15

export function seedSalesHistory(db: Db, now: Date = serverNow()): void {
  const at = (daysAgo: number, hour: number) => {
    const d = new Date(now.getTime() - daysAgo * 24 * 3600 * 1000)
    d.setHours(hour, 0, 0, 0)
    return formatTime(d)
  }
  const roleOf = db.prepare('SELECT roleid, name, username FROM user WHERE id = ?')
  const insertClass =
    db.prepare(`INSERT INTO product_class (productname, specs, mincasenum, descript, createtime)
    VALUES (?, ?, ?, ?, ?)`)
  const insertCase =
    db.prepare(`INSERT INTO case_product (casecode, productclassid, producttime, barcodebatch,
    createtime, updatetime) VALUES (?, ?, ?, ?, ?, ?)`)
  const insertPiece =
    db.prepare(`INSERT INTO min_case_product (productcode, casecode, productclassid, producttime,
    state, holderid, agentid, saleid, farmerid, barcodebatch, scpch, zjrbh, zjjg, zjrq, createtime, updatetime)
    VALUES (@code, @casecode, @classid, @made, 3, @holder, @agent, @sale, @farmer, @batch, @scpch, 'ZJ007', '合格',
    @madeDay, @made, @sold)`)
  const header =
    db.prepare(`INSERT INTO detail_purchase (batchid, sendid, sendroleid, revkind, revid, revroleid,
    outtype, sendname, sendphone, state, createtime, receivetime, updatetime)
    VALUES (@batchid, @sendid, @sendroleid, @revkind, @revid, @revroleid, @outtype, @sendname, @sendphone, 1,
    @time, @time, @time)`)
  const item = db.prepare(`INSERT INTO detail_purchase_item (batchid, productcode, casecode, productclassid)
    VALUES (?, ?, ?, ?)`)

  let batches = 0
  const deliver = (
    time: string,
    from: number,
    to: { user: number } | { farmer: number },
    outtype: string,
    pieces: Array<{ code: string; casecode: string; classid: number }>,
  ) => {
    const sender = roleOf.get(from) as { roleid: number; name: string; username: string }
    const rev = 'user' in to ? (roleOf.get(to.user) as { roleid: number }) : null
    const courier = sender.roleid === 6 ? COURIER : { name: sender.name, phone: sender.username }
    const batchid = `PH${time.replace(/\D/g, '')}${String(++batches).padStart(4, '0')}`
    header.run({
      batchid,
      sendid: from,
      sendroleid: sender.roleid,
      revkind: rev ? 1 : 2,
      revid: 'user' in to ? to.user : to.farmer,
      revroleid: rev?.roleid ?? null,
      outtype,
      sendname: courier.name,
      sendphone: courier.phone,
      time,
    })
    for (const p of pieces) item.run(batchid, p.code, p.casecode, p.classid)
  }

  db.transaction(() => {
    const created = at(HISTORY_START + 30, 9)
    const classIds = HISTORY_PRODUCTS.map(([name, specs, perCase]) =>
      Number(insertClass.run(name, specs, perCase, `${name}，${specs}`, created).lastInsertRowid),
    )
    const casesMade = new Map<string, number>()

    let round = 0
    for (let daysAgo = HISTORY_START; daysAgo >= HISTORY_END; daysAgo -= ROUND_EVERY, round++) {
      const chain = CHAINS[round % 3 === 2 ? 1 : 0]!
      const kind = round % HISTORY_PRODUCTS.length
      const [, , perCase, prefix] = HISTORY_PRODUCTS[kind]!
      const classid = classIds[kind]!
      const n = (casesMade.get(prefix) ?? 0) + 1
      casesMade.set(prefix, n)
      const casecode = `${prefix}${String(n).padStart(4, '0')}`
      const made = at(daysAgo + 20, 8)
      const batch = `${prefix}${made.slice(0, 10).replaceAll('-', '')}`
      insertCase.run(casecode, classid, made, batch, made, made)
      const pieces = Array.from({ length: perCase }, (_, p) => ({
        code: `${casecode}-${String(p + 1).padStart(2, '0')}`,
        casecode,
        classid,
      }))

      // The warehouse sends the whole case; the distributor keeps a few for its own farmers and passes
      // the rest to its retailer, who sells them on in two lots to two of its farmers.
      const own = chain.distributorFarmers.length > 0 ? 2 + (round % 3) : 0
      const ownFarmer = chain.distributorFarmers[round % Math.max(chain.distributorFarmers.length, 1)]
      const toRetailer = pieces.slice(own)
      const half = Math.ceil(toRetailer.length / 2)
      const lots = [toRetailer.slice(0, half), toRetailer.slice(half)].filter((lot) => lot.length > 0)
      const ownTime = at(daysAgo - 2, 15)
      const lotTimes = lots.map((_, i) => at(daysAgo - 6 - i * 4, 10 + i * 5))
      const lotFarmers = lots.map(
        (_, i) => chain.retailerFarmers[(round + i) % chain.retailerFarmers.length]!,
      )

      // The pieces first, as they end up, so that the deliveries can name them.
      const sold = (piece: (typeof pieces)[number], seller: number, farmer: number, time: string) =>
        insertPiece.run({
          code: piece.code,
          casecode,
          classid,
          made,
          madeDay: made.slice(0, 10),
          holder: seller,
          agent: chain.distributor,
          sale: seller === chain.retailer ? chain.retailer : null,
          farmer,
          batch,
          scpch: `SC${batch}`,
          sold: time,
        })
      for (const piece of pieces.slice(0, own)) sold(piece, chain.distributor, ownFarmer!, ownTime)
      lots.forEach((lot, i) => {
        for (const piece of lot) sold(piece, chain.retailer, lotFarmers[i]!, lotTimes[i]!)
      })

      deliver(at(daysAgo, 9), WAREHOUSE, { user: chain.distributor }, '1', pieces)
      if (own > 0) deliver(ownTime, chain.distributor, { farmer: ownFarmer! }, '3', pieces.slice(0, own))
      deliver(at(daysAgo - 3, 11), chain.distributor, { user: chain.retailer }, '2', toRetailer)
      lots.forEach((lot, i) => deliver(lotTimes[i]!, chain.retailer, { farmer: lotFarmers[i]! }, '4', lot))
    }
    refreshVolumes(db)
  })()
}
