import { formatTime, refreshVolumes, type Db } from './db'
import { serverNow } from './clock'

/** The distributor whose own stock is long enough to need a smooth list (13800000004, 刘丰收). */
export const BULK_HOLDER = 8
/** Product types added on top of the four of the base seed, each held by BULK_HOLDER. */
export const BULK_CLASSES = 3000
/** Bulk case codes are this prefix and five digits: "KC00001", pieces "KC00001-01". */
export const BULK_PREFIX = 'KC'

const WAREHOUSE = 16

// Names are made from parts so that a search for one part ("吡虫啉", "悬浮剂") narrows the long list
// to a few hundred rows, and a whole name to one.
// prettier-ignore
const BRANDS = ['禾盛', '丰田园', '穗满仓', '绿野', '金秋', '沃土', '青苗', '稻香', '农康', '田丰',
  '岚禾', '云穗', '嘉禾', '万亩', '春雨', '谷丰', '惠农', '润田', '兴农', '瑞穗']
// prettier-ignore
const INGREDIENTS = ['吡虫啉', '阿维菌素', '草甘膦', '戊唑醇', '苯醚甲环唑', '氯虫苯甲酰胺', '噻虫嗪', '嘧菌酯',
  '高效氯氟氰菊酯', '烯酰吗啉', '甲维盐', '丙环唑', '多菌灵', '乙蒜素', '咪鲜胺', '氟环唑', '螺虫乙酯', '精喹禾灵',
  '烟嘧磺隆', '硝磺草酮', '己唑醇', '井冈霉素', '春雷霉素', '噻呋酰胺', '啶虫脒', '虫螨腈', '茚虫威', '乙螨唑',
  '芸苔素内酯', '赤霉酸']
const FORMS: [form: string, specs: string[]][] = [
  ['乳油', ['100ml×40瓶', '250ml×20瓶', '500ml×20瓶']],
  ['悬浮剂', ['50ml×80瓶', '200ml×40瓶', '1L×12瓶']],
  ['水分散粒剂', ['10g×200袋', '50g×60袋', '300g×20瓶']],
  ['可湿性粉剂', ['25g×200袋', '100g×60袋', '500g×20袋']],
  ['颗粒剂', ['1kg×12袋', '5kg×4袋', '10kg×2袋']],
]

/** The bulk product types in id order: name and specs. */
export function bulkProducts(): Array<{ productname: string; specs: string }> {
  const out: Array<{ productname: string; specs: string }> = []
  for (let n = 0; out.length < BULK_CLASSES; n++) {
    const brand = BRANDS[n % BRANDS.length]!
    const ingredient = INGREDIENTS[Math.floor(n / BRANDS.length) % INGREDIENTS.length]!
    const [form, specs] = FORMS[Math.floor(n / (BRANDS.length * INGREDIENTS.length)) % FORMS.length]!
    out.push({ productname: `${brand}${ingredient}${form}`, specs: specs[n % specs.length]! })
  }
  return out
}

/** Deliveries from the warehouse that are still on their way: receiver and one case per bulk type. */
const TRANSITS: Array<{ daysAgo: number; to: number; classes: number[] }> = [
  { daysAgo: 3, to: 8, classes: [0, 22] },
  { daysAgo: 2, to: 9, classes: [42] },
  { daysAgo: 1, to: 11, classes: [63, 85, 108] },
]
const COURIER = { name: '陈运达', phone: '13600000001' }

/**
 * Extra rows for the stock views: thousands of product types in the stock of one distributor, and
 * a few more warehouse deliveries in transit (one with several products). Pieces are booked like the
 * base seed books them, so the stock and transit requests read them from the same tables that stock
 * in and stock out change.
 */
export function seedStoreExtras(db: Db, now: Date = serverNow()): void {
  const at = (daysAgo: number, hour: number) => {
    const d = new Date(now.getTime() - daysAgo * 24 * 3600 * 1000)
    d.setHours(hour, 0, 0, 0)
    return formatTime(d)
  }
  const made = at(75, 8)
  const booked = at(50, 10)
  const batchPrefix = made.slice(0, 10).replaceAll('-', '')

  db.transaction(() => {
    const insertClass =
      db.prepare(`INSERT INTO product_class (productname, specs, mincasenum, descript, createtime)
      VALUES (?, ?, ?, ?, ?)`)
    const insertCase =
      db.prepare(`INSERT INTO case_product (casecode, productclassid, producttime, barcodebatch,
      createtime, updatetime) VALUES (?, ?, ?, ?, ?, ?)`)
    const insertPiece = db.prepare(`INSERT INTO min_case_product (productcode, casecode, productclassid,
      producttime, state, holderid, batchid, agentid, barcodebatch, scpch, zjrbh, zjjg, zjrq, createtime, updatetime)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'ZJ007', '合格', ?, ?, ?)`)

    const classes: Array<{ id: number; perCase: number }> = []
    let caseNo = 0
    const addCase = (
      classId: number,
      pieces: number,
      state: number,
      holder: number,
      batchid: string | null,
    ) => {
      const casecode = `${BULK_PREFIX}${String(++caseNo).padStart(5, '0')}`
      const barcode = `${BULK_PREFIX}${batchPrefix}`
      insertCase.run(casecode, classId, made, barcode, made, made)
      for (let p = 1; p <= pieces; p++) {
        const code = `${casecode}-${String(p).padStart(2, '0')}`
        const agent = holder === BULK_HOLDER ? BULK_HOLDER : null
        const time = state === 1 ? booked : made
        insertPiece.run(
          code,
          casecode,
          classId,
          made,
          state,
          holder,
          batchid,
          agent,
          barcode,
          `SC${barcode}`,
          made.slice(0, 10),
          made,
          time,
        )
      }
      return casecode
    }

    bulkProducts().forEach(({ productname, specs }, n) => {
      // Mostly one piece per type: every row here is copied back at each reset of the test server.
      const perCase = n % 3 === 0 ? 2 : 1
      const id = Number(
        insertClass.run(productname, specs, perCase, `${productname}，${specs}`, made).lastInsertRowid,
      )
      classes.push({ id, perCase })
      addCase(id, perCase, 1, BULK_HOLDER, null)
    })

    const header =
      db.prepare(`INSERT INTO detail_purchase (batchid, sendid, sendroleid, revkind, revid, revroleid,
      outtype, sendname, sendphone, state, createtime, updatetime)
      VALUES (?, ?, 6, 1, ?, (SELECT roleid FROM user WHERE id = ?), '1', ?, ?, 0, ?, ?)`)
    const item = db.prepare(`INSERT INTO detail_purchase_item (batchid, productcode, casecode, productclassid)
      SELECT ?, productcode, casecode, productclassid FROM min_case_product WHERE casecode = ?`)
    TRANSITS.forEach((t, n) => {
      const time = at(t.daysAgo, 15)
      const batchid = `PC${time.replace(/\D/g, '')}${String(901 + n)}`
      header.run(batchid, WAREHOUSE, t.to, t.to, COURIER.name, COURIER.phone, time, time)
      for (const index of t.classes) {
        const { id, perCase } = classes[index]!
        const casecode = addCase(id, perCase, 2, WAREHOUSE, batchid)
        item.run(batchid, casecode)
      }
    })

    refreshVolumes(db)
  })()
}
