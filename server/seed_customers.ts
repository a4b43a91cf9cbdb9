import { formatTime, type Db } from './db'
import { serverNow } from './clock'

/** The retailer whose farmer list is long enough to need a smooth list (13900000505, 钱谷雨). */
export const BULK_FARMER_OWNER = 13
/** Farmers added under BULK_FARMER_OWNER on top of the base seed's one. */
export const BULK_FARMERS = 3000
/** Their ids start far above the base seed's, so that small ids stay free for the base seed's tests. */
export const BULK_FIRST_FARMER_ID = 100001

// prettier-ignore
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭',
  '何', '高', '林', '罗', '郑', '梁', '谢', '宋', '唐', '许', '韩', '冯', '邓', '曹']
// prettier-ignore
const GIVEN = ['春耕', '秋收', '满仓', '丰年', '禾青', '稻香', '麦浪', '谷雨', '田园', '穗多', '润土', '长青',
  '兴旺', '富民', '金山', '银川', '新苗', '良种', '勤耕', '惠民', '家旺', '永利', '顺发', '瑞丰', '保民']
const CROPS = ['水稻', '小麦', '油菜', '玉米', '蔬菜', '茶叶', '葡萄', '草莓', '水稻,小麦', '桃树']
const TOWNS = ['甪直镇', '木渎镇', '胥口镇', '临湖镇', '光福镇', '金庭镇', '东山镇', '横泾街道']

/**
 * Thousands of farmers under one retailer, for the long farmer list. Names repeat their parts, so a
 * search for a surname or a given name narrows the list to a few hundred, a whole name to a handful.
 * Planted areas alternate between whole and half mu, so both ways of writing a real show up.
 */
export function seedCustomerExtras(db: Db, now: Date = serverNow()): void {
  const created = formatTime(new Date(now.getTime() - 60 * 24 * 3600 * 1000))
  const insert = db.prepare(`INSERT INTO farmer (id, cheifid, name, phone, address, crops, permu, createtime)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  db.transaction(() => {
    for (let n = 0; n < BULK_FARMERS; n++) {
      const name = `${SURNAMES[n % SURNAMES.length]}${GIVEN[Math.floor(n / SURNAMES.length) % GIVEN.length]}`
      const phone = `1360${String(1000000 + n).padStart(7, '0')}`
      const address = `江苏省苏州市吴中区${TOWNS[n % TOWNS.length]}`
      const permu = 2 + (n % 40) + (n % 2 === 0 ? 0 : 0.5)
      insert.run(
        BULK_FIRST_FARMER_ID + n,
        BULK_FARMER_OWNER,
        name,
        phone,
        address,
        CROPS[n % CROPS.length],
        permu,
        created,
      )
    }
  })()
}
