import { formatTime, hashPasswordAsync, refreshVolumes, type Db } from './db'
import { avatarPng, bannerPng, gradientPng, type BannerColours, type Rgb } from './png'
import { serverNow } from './clock'

/** Every seeded account signs in with this password. */
export const DEMO_PASSWORD = 'lsy2026'

export interface DemoAccount {
  username: string
  roleid: number
  rolename: string
  name: string
}

const ROLES: [number, string][] = [
  [1, '系统管理员'],
  [2, '大区经理'],
  [3, '业务经理'],
  [4, '经销商'],
  [5, '零售商'],
  [6, '仓库管理员'],
  [10, '总经理'],
]

interface SeedUser {
  id: number
  username: string
  roleid: number
  parentid: number | null
  name: string
  businessname: string | null
  region: string
  address: string
  addresslocation: string
  temp: string
  photourl: string
  businessurl: string
}

// The demo accounts are the 138000000NN numbers (NN = role id); the other people of the hierarchy
// use 139... so that the demo numbers stay easy to type.
// prettier-ignore
const USER_ROWS: [id: number, username: string, roleid: number, parentid: number | null, name: string,
  businessname: string | null, region: string, address: string, addresslocation: string, temp: string,
  photourl?: string, businessurl?: string][] = [
  [1, '13800000001', 1, null, '平台管理员', null, '全国', '江苏省南京市玄武区', '珠江路88号', '32.0490,118.7900'],
  [2, '13800000010', 10, null, '王振华', null, '全国', '江苏省南京市玄武区', '珠江路88号', '32.0490,118.7900'],
  [3, '13800000002', 2, 2, '李东明', null, '华东大区', '江苏省南京市鼓楼区', '中山北路18号', '32.0660,118.7780', 'photo_3.png'],
  [4, '13900000202', 2, 2, '陈南山', null, '华南大区', '广东省广州市天河区', '天河路385号', '23.1291,113.2644'],
  [5, '13800000003', 3, 3, '张建国', null, '华东大区', '江苏省苏州市姑苏区', '人民路100号', '31.2990,120.5853'],
  [6, '13900000303', 3, 3, '赵晓峰', null, '华东大区', '浙江省杭州市西湖区', '文三路90号', '30.2741,120.1551'],
  [7, '13900000313', 3, 4, '黄志强', null, '华南大区', '广东省佛山市禅城区', '季华五路22号', '23.0215,113.1214'],
  [8, '13800000004', 4, 5, '刘丰收', '苏州丰收农资有限公司', '华东大区', '江苏省苏州市吴中区', '东吴北路66号', '31.2635,120.6305', 'photo_8.png', 'licence_8.png'],
  [9, '13900000404', 4, 5, '周满仓', '昆山满仓农资商行', '华东大区', '江苏省苏州市昆山市', '前进西路158号', '31.3856,120.9807'],
  [10, '13900000414', 4, 6, '吴禾苗', '杭州禾苗农业服务有限公司', '华东大区', '浙江省杭州市临平区', '临平大道500号', '30.4190,120.2990'],
  [11, '13900000424', 4, 7, '郑南丰', '佛山南丰农资有限公司', '华南大区', '广东省佛山市南海区', '南海大道北33号', '23.0288,113.1430'],
  [12, '13800000005', 5, 8, '孙小农', '吴中孙记农资店', '华东大区', '江苏省苏州市吴中区', '木渎镇中山东路12号', '31.2621,120.5157', 'photo_12.png'],
  [13, '13900000505', 5, 8, '钱谷雨', '甪直谷雨农资门市', '华东大区', '江苏省苏州市吴中区', '甪直镇晓市路8号', '31.2570,120.8600'],
  [14, '13900000515', 5, 9, '冯稻香', '周市稻香农资店', '华东大区', '江苏省苏州市昆山市', '周市镇青阳北路20号', '31.4385,120.9560'],
  [15, '13900000525', 5, 11, '何青禾', '大沥青禾农资店', '华南大区', '广东省佛山市南海区', '大沥镇建设大道5号', '23.1120,113.1080'],
  [16, '13800000006', 6, null, '马库存', null, '总仓', '江苏省南京市江宁区', '秣陵街道工业园8号', '31.9530,118.8400'],
]

const USERS: SeedUser[] = USER_ROWS.map((row) => {
  const [id, username, roleid, parentid, name, businessname, region, address, addresslocation, temp] = row
  const [photourl = '', businessurl = ''] = row.slice(10) as string[]
  return {
    id,
    username,
    roleid,
    parentid,
    name,
    businessname,
    region,
    address,
    addresslocation,
    temp,
    photourl,
    businessurl,
  }
})

// prettier-ignore
const FARMERS: [id: number, cheifid: number, name: string, phone: string, address: string, crops: string, permu: number][] = [
  [1, 8, '王大田', '13700000001', '江苏省苏州市吴中区', '水稻', 30],
  [2, 8, '李春生', '13700000002', '江苏省苏州市吴中区', '小麦,油菜', 12.5],
  [3, 12, '张满囤', '13700000003', '江苏省苏州市吴中区', '水稻', 8],
  [4, 12, '赵茶香', '13700000004', '江苏省苏州市吴中区', '茶叶', 5.5],
  [5, 12, '王菜园', '13700000005', '江苏省苏州市吴中区', '蔬菜', 3],
  [6, 13, '周葡萄', '13700000006', '江苏省苏州市吴中区', '葡萄', 6],
  [7, 15, '梁荔红', '13700000007', '广东省佛山市南海区', '荔枝', 20],
]

const PRODUCTS: [id: number, name: string, specs: string, perCase: number, prefix: string, cases: number][] =
  [
    [1, '稻丰乳油', '500ml×20瓶', 5, 'XA', 8],
    [2, '穗康悬浮剂', '200ml×40瓶', 5, 'XB', 6],
    [3, '田旺颗粒剂', '5kg×4袋', 4, 'XC', 5],
    [4, '禾润水剂', '1L×12瓶', 4, 'XD', 5],
  ]

const COURIER = { name: '陈运达', phone: '13600000001' }

interface Delivery {
  daysAgo: number
  from: number
  to: { user: number } | { farmer: number }
  codes: string[] // case codes (the whole case) or piece codes
  received: boolean
  outtype: string
}

// Applied in order, so that each delivery moves pieces that its sender holds at that time.
// prettier-ignore
const DELIVERIES: Delivery[] = [
  { daysAgo: 40, from: 16, to: { user: 8 }, codes: ['XA0001', 'XA0002', 'XA0003', 'XB0001', 'XB0002', 'XC0001'], received: true, outtype: '1' },
  { daysAgo: 35, from: 16, to: { user: 9 }, codes: ['XA0004', 'XB0003'], received: true, outtype: '1' },
  { daysAgo: 30, from: 16, to: { user: 11 }, codes: ['XC0002', 'XD0001'], received: true, outtype: '1' },
  { daysAgo: 25, from: 9, to: { user: 14 }, codes: ['XA0004-01', 'XA0004-02', 'XA0004-03'], received: true, outtype: '2' },
  { daysAgo: 20, from: 8, to: { user: 12 }, codes: ['XA0001', 'XB0001-01', 'XB0001-02', 'XB0001-03'], received: true, outtype: '2' },
  { daysAgo: 15, from: 11, to: { user: 15 }, codes: ['XC0002'], received: true, outtype: '2' },
  { daysAgo: 10, from: 8, to: { farmer: 1 }, codes: ['XB0002-01', 'XB0002-02'], received: true, outtype: '3' },
  { daysAgo: 5, from: 12, to: { farmer: 3 }, codes: ['XA0001-01', 'XA0001-02', 'XB0001-01'], received: true, outtype: '4' },
  { daysAgo: 4, from: 15, to: { farmer: 7 }, codes: ['XC0002-01', 'XC0002-02'], received: true, outtype: '4' },
  { daysAgo: 3, from: 12, to: { farmer: 4 }, codes: ['XA0001-03'], received: true, outtype: '4' },
  { daysAgo: 2, from: 8, to: { user: 13 }, codes: ['XA0002'], received: false, outtype: '2' },
  { daysAgo: 1, from: 16, to: { user: 10 }, codes: ['XD0002'], received: false, outtype: '1' },
]

/** Cases that the stock-only user booked in from the factory before the deliveries above. */
// prettier-ignore
const WAREHOUSE_STOCK = ['XA0001', 'XA0002', 'XA0003', 'XA0004', 'XA0006', 'XB0001', 'XB0002', 'XB0003', 'XB0005',
  'XC0001', 'XC0002', 'XC0003', 'XC0004', 'XD0001', 'XD0002', 'XD0004']

// Receivers by user id, and those of them who have read the message already.
const MESSAGES: [
  revids: number[],
  type: number,
  daysAgo: number,
  readBy: number[],
  title: string,
  content: string,
][] = [
  [[8], 1, 2, [], '新品上市通知', '禾润水剂1L装已上市，欢迎订货。'],
  [[8], 2, 6, [8], '到货提醒', '您订购的稻丰乳油已发货，请注意查收并及时扫码入库。'],
  [[8, 12, 16], 3, 12, [12], '系统维护公告', '平台将于本周六22:00至24:00进行维护，期间暂停扫码出入库。'],
  [[12], 2, 1, [], '到货提醒', '经销商刘丰收向您发出一批货品，请注意查收。'],
  [[12], 1, 8, [12], '春耕促销活动', '春耕期间购买穗康悬浮剂满10件赠送喷雾器一台。'],
  [[5], 3, 3, [], '月度销售报表', '上月销售报表已生成，请在排行榜中查看。'],
  [[3, 5], 3, 4, [], '区域会议通知', '华东大区月度会议定于下周一上午9点召开。'],
  [[2], 3, 1, [], '经营简报', '本周全国出库量较上周增长12%。'],
  [[1], 3, 9, [1], '系统升级完成', '平台已升级至新版本。'],
  [[16], 2, 1, [], '入库提醒', '工厂新到一批田旺颗粒剂，请扫码入库。'],
]

// prettier-ignore
const BANNERS: [file: string, name: string, colours: BannerColours][] = [
  ['banner1.png', '春耕备肥季', { skyTop: [144, 202, 249], skyBottom: [227, 242, 253], farHill: [165, 214, 167], nearHill: [102, 187, 106], sun: [255, 224, 130] }],
  ['banner2.png', '科学用药讲座', { skyTop: [128, 222, 234], skyBottom: [224, 247, 250], farHill: [174, 213, 129], nearHill: [124, 179, 66], sun: [255, 241, 118] }],
  ['banner3.png', '岚穗云平台上线', { skyTop: [255, 183, 77], skyBottom: [255, 236, 179], farHill: [220, 231, 117], nearHill: [192, 202, 51], sun: [255, 112, 67] }],
]

const AVATARS: [file: string, colour: Rgb][] = [
  ['photo_3.png', [63, 81, 181]],
  ['photo_8.png', [0, 150, 136]],
  ['photo_12.png', [233, 30, 99]],
]

let pictures: [string, Buffer][] | undefined

// Painting the banners is the slow part of a start; tests start many servers in one process.
function seedPictures(): [string, Buffer][] {
  pictures ??= [
    ...AVATARS.map(([file, colour]): [string, Buffer] => [file, avatarPng(96, colour)]),
    ['licence_8.png', gradientPng(480, 320, [236, 239, 241], [176, 190, 197])],
    ...BANNERS.map(([file, , colours], i): [string, Buffer] => [
      file,
      bannerPng(750, 300, colours, i * 0.37),
    ]),
  ]
  return pictures
}

export const DEMO_ACCOUNTS: DemoAccount[] = ROLES.map(([roleid, rolename]) => {
  const user = USERS.find((u) => u.roleid === roleid && u.username.startsWith('138'))!
  return { username: user.username, roleid, rolename, name: user.name }
})

/** Fills a fresh database (schema only) with the demo hierarchy, goods and their movements. */
export async function seed(db: Db, now: Date = serverNow()): Promise<void> {
  const day = 24 * 3600 * 1000
  const at = (daysAgo: number, hour = 10) => {
    const d = new Date(now.getTime() - daysAgo * day)
    d.setHours(hour, 0, 0, 0)
    return formatTime(d)
  }
  const created = at(120)
  const hashes = await Promise.all(USERS.map(() => hashPasswordAsync(DEMO_PASSWORD)))

  db.transaction(() => {
    const insertRole = db.prepare('INSERT INTO role (id, rolename) VALUES (?, ?)')
    for (const [id, name] of ROLES) insertRole.run(id, name)

    const insertPicture = db.prepare(
      'INSERT INTO picture (filename, contenttype, data, createtime) VALUES (?, ?, ?, ?)',
    )
    for (const [file, data] of seedPictures()) insertPicture.run(file, 'image/png', data, created)

    const insertUser =
      db.prepare(`INSERT INTO user (id, username, password, roleid, parentid, createrid, name, phone,
      businessname, businessurl, photourl, region, address, addresslocation, temp, createtime, updatetime)
      VALUES (@id, @username, @password, @roleid, @parentid, @createrid, @name, @username, @businessname,
      @businessurl, @photourl, @region, @address, @addresslocation, @temp, @created, @created)`)
    USERS.forEach((u, i) =>
      insertUser.run({
        ...u,
        password: hashes[i],
        createrid: u.parentid ?? 1,
        created,
      }),
    )

    const insertFarmer =
      db.prepare(`INSERT INTO farmer (id, cheifid, name, phone, address, crops, permu, createtime)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
    for (const f of FARMERS) insertFarmer.run(...f, created)

    const insertClass =
      db.prepare(`INSERT INTO product_class (id, productname, specs, mincasenum, descript, createtime)
      VALUES (?, ?, ?, ?, ?, ?)`)
    const insertCase =
      db.prepare(`INSERT INTO case_product (casecode, productclassid, producttime, barcodebatch,
      createtime, updatetime) VALUES (?, ?, ?, ?, ?, ?)`)
    const insertPiece =
      db.prepare(`INSERT INTO min_case_product (productcode, casecode, productclassid, producttime,
      barcodebatch, scpch, zjrbh, zjjg, zjrq, createtime, updatetime) VALUES (?, ?, ?, ?, ?, ?, ?, '合格', ?, ?, ?)`)
    const made = at(90, 8)
    for (const [id, name, specs, perCase, prefix, cases] of PRODUCTS) {
      insertClass.run(id, name, specs, perCase, `${name}，${specs}`, created)
      const batch = `${prefix}${made.slice(0, 10).replaceAll('-', '')}`
      for (let c = 1; c <= cases; c++) {
        const casecode = `${prefix}${String(c).padStart(4, '0')}`
        insertCase.run(casecode, id, made, batch, made, made)
        for (let p = 1; p <= perCase; p++) {
          const code = `${casecode}-${String(p).padStart(2, '0')}`
          insertPiece.run(
            code,
            casecode,
            id,
            made,
            batch,
            `SC${batch}`,
            'ZJ007',
            made.slice(0, 10),
            made,
            made,
          )
        }
      }
    }

    const bookIn = db.prepare(`UPDATE min_case_product SET state = 1, holderid = ?, updatetime = ?
      WHERE casecode = ? AND state = 0`)
    for (const code of WAREHOUSE_STOCK) bookIn.run(16, at(60), code)

    deliver(db, at)

    const insertMessage = db.prepare(`INSERT INTO message (sendid, revids, title, type, sendtime, content)
      VALUES (1, ?, ?, ?, ?, ?)`)
    const insertReceipt = db.prepare(`INSERT INTO message_receipt (messageid, revid, state, readtime)
      VALUES (?, ?, ?, ?)`)
    for (const [revids, type, daysAgo, readBy, title, content] of MESSAGES) {
      const sent = at(daysAgo, 9)
      const { lastInsertRowid } = insertMessage.run(revids.join(','), title, type, sent, content)
      for (const revid of revids) {
        const read = readBy.includes(revid)
        insertReceipt.run(lastInsertRowid, revid, read ? 1 : 0, read ? at(daysAgo, 12) : null)
      }
    }

    const insertBanner =
      db.prepare(`INSERT INTO image_info (imagename, imagefile, width, height, sort, descript)
      VALUES (?, ?, 750, 300, ?, ?)`)
    BANNERS.forEach(([file, name], i) => insertBanner.run(name, file, i + 1, name))

    refreshVolumes(db)
  })()
}

function deliver(db: Db, at: (daysAgo: number, hour?: number) => string): void {
  const roleOf = db.prepare('SELECT roleid, name, username FROM user WHERE id = ?')
  const piecesOf = db.prepare(`SELECT productcode, casecode, productclassid FROM min_case_product
    WHERE (casecode = @code OR productcode = @code) AND state = 1 AND holderid = @holder ORDER BY productcode`)
  const header =
    db.prepare(`INSERT INTO detail_purchase (batchid, sendid, sendroleid, revkind, revid, revroleid,
    outtype, sendname, sendphone, state, createtime, receivetime, updatetime)
    VALUES (@batchid, @sendid, @sendroleid, @revkind, @revid, @revroleid, @outtype, @sendname, @sendphone, @state,
    @time, @receivetime, @time)`)
  const item = db.prepare(`INSERT INTO detail_purchase_item (batchid, productcode, casecode, productclassid)
    VALUES (?, ?, ?, ?)`)
  const toUser = db.prepare(`UPDATE min_case_product SET state = 1, holderid = @rev, batchid = NULL,
    agentid = CASE WHEN @revrole = 4 THEN @rev ELSE agentid END,
    saleid = CASE WHEN @revrole = 5 THEN @rev ELSE saleid END, updatetime = @time WHERE productcode = @code`)
  const inTransit = db.prepare(`UPDATE min_case_product SET state = 2, batchid = @batchid, updatetime = @time
    WHERE productcode = @code`)
  const toFarmer = db.prepare(`UPDATE min_case_product SET state = 3, farmerid = @farmer, updatetime = @time
    WHERE productcode = @code`)

  DELIVERIES.forEach((d, n) => {
    const time = at(d.daysAgo, 14)
    const batchid = `PC${time.replace(/\D/g, '')}${String(n + 1).padStart(3, '0')}`
    const sender = roleOf.get(d.from) as { roleid: number; name: string; username: string }
    const rev = 'user' in d.to ? (roleOf.get(d.to.user) as { roleid: number }) : null
    const courier = sender.roleid === 6 ? COURIER : { name: sender.name, phone: sender.username }
    header.run({
      batchid,
      sendid: d.from,
      sendroleid: sender.roleid,
      revkind: rev ? 1 : 2,
      revid: 'user' in d.to ? d.to.user : d.to.farmer,
      revroleid: rev?.roleid ?? null,
      outtype: d.outtype,
      sendname: courier.name,
      sendphone: courier.phone,
      state: d.received ? 1 : 0,
      time,
      receivetime: d.received ? time : null,
    })
    for (const code of d.codes) {
      const pieces = piecesOf.all({ code, holder: d.from }) as {
        productcode: string
        casecode: string
        productclassid: number
      }[]
      if (pieces.length === 0) throw new Error(`seed: ${code} is not in the stock of user ${d.from}`)
      for (const p of pieces) {
        item.run(batchid, p.productcode, p.casecode, p.productclassid)
        if ('farmer' in d.to) toFarmer.run({ farmer: d.to.farmer, time, code: p.productcode })
        else if (d.received) toUser.run({ rev: d.to.user, revrole: rev!.roleid, time, code: p.productcode })
        else inTransit.run({ batchid, time, code: p.productcode })
      }
    }
  })
}
