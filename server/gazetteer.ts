/**
 * Named places around the seeded customers, for the stand-in of the map's search service. Positions
 * are GCJ-02 (the datum of Chinese maps), rounded to four decimals, which is what the app gets from
 * the map service on the phone as well.
 */
export interface Place {
  name: string
  province: string
  city: string
  district: string
  /** street address inside the district */
  address: string
  lat: number
  lng: number
}

type Row = [name: string, address: string, lat: number, lng: number]

// prettier-ignore
const AREAS: Array<[province: string, city: string, district: string, rows: Row[]]> = [
  ['江苏省', '南京市', '玄武区', [
    ['玄武湖公园', '玄武巷1号', 32.0757, 118.7968],
    ['南京博物院', '中山东路321号', 32.0411, 118.824],
    ['中山陵', '石象路7号', 32.0625, 118.8487],
    ['珠江路地铁站', '珠江路', 32.0497, 118.7862],
    ['南京图书馆', '中山东路189号', 32.0435, 118.8063],
    ['总统府', '长江路292号', 32.0446, 118.7976],
    ['南京站', '龙蟠路111号', 32.0883, 118.7972],
    ['鸡鸣寺', '鸡鸣寺路1号', 32.0607, 118.7911],
  ]],
  ['江苏省', '南京市', '鼓楼区', [
    ['鼓楼公园', '北京西路1号', 32.0611, 118.7794],
    ['南京大学鼓楼校区', '汉口路22号', 32.0556, 118.7788],
    ['湖南路步行街', '湖南路', 32.0683, 118.7802],
    ['中山北路地铁站', '中山北路', 32.0667, 118.7765],
    ['古林公园', '虎踞北路21号', 32.0694, 118.7533],
  ]],
  ['江苏省', '南京市', '江宁区', [
    ['江宁区人民政府', '上元大街369号', 31.9537, 118.8399],
    ['秣陵街道办事处', '秣周东路', 31.9197, 118.8215],
    ['南京禄口国际机场', '禄口街道', 31.742, 118.862],
    ['将军山风景区', '将军大道', 31.9367, 118.7842],
    ['百家湖', '双龙大道', 31.9445, 118.8191],
  ]],
  ['江苏省', '南京市', '雨花台区', [
    ['南京南站', '玉兰路98号', 31.9697, 118.798],
    ['雨花台风景区', '雨花路215号', 32.0018, 118.7806],
  ]],
  ['江苏省', '苏州市', '姑苏区', [
    ['拙政园', '东北街178号', 31.3254, 120.6297],
    ['苏州博物馆', '东北街204号', 31.3234, 120.6288],
    ['观前街', '观前街', 31.3128, 120.6265],
    ['苏州站', '苏站路27号', 31.331, 120.6086],
    ['平江路历史街区', '平江路', 31.3165, 120.6353],
    ['虎丘', '虎丘山门内8号', 31.3367, 120.5787],
    ['留园', '留园路338号', 31.3172, 120.5946],
    ['苏州大学天赐庄校区', '十梓街1号', 31.3047, 120.6442],
    ['人民路乐桥', '人民路', 31.3046, 120.6196],
  ]],
  ['江苏省', '苏州市', '吴中区', [
    ['吴中区人民政府', '东吴北路', 31.27, 120.632],
    ['宝带桥', '宝带路', 31.2631, 120.6392],
    ['木渎古镇', '木渎镇山塘街', 31.2583, 120.5152],
    ['灵岩山', '木渎镇灵天路', 31.2555, 120.5043],
    ['甪直古镇', '甪直镇晓市路', 31.2565, 120.8577],
    ['东山镇', '东山镇启园路', 31.0663, 120.4247],
    ['石湖风景区', '吴中大道', 31.245, 120.585],
    ['吴中万达广场', '宝带东路', 31.2662, 120.6327],
    ['东吴北路公交站', '东吴北路', 31.2646, 120.6301],
    ['木渎中山东路', '木渎镇中山东路', 31.2618, 120.5163],
  ]],
  ['江苏省', '苏州市', '昆山市', [
    ['昆山市人民政府', '前进西路', 31.3847, 120.982],
    ['亭林公园', '马鞍山东路1号', 31.3905, 120.9597],
    ['昆山南站', '南站路', 31.3717, 120.9603],
    ['周庄古镇', '周庄镇全福路', 31.117, 120.849],
    ['周市镇人民政府', '周市镇青阳北路', 31.4392, 120.9548],
    ['千灯古镇', '千灯镇尚书路', 31.2653, 120.9966],
  ]],
  ['浙江省', '杭州市', '西湖区', [
    ['西湖风景名胜区', '龙井路1号', 30.2592, 120.144],
    ['浙江大学玉泉校区', '浙大路38号', 30.2644, 120.1237],
    ['黄龙体育中心', '黄龙路1号', 30.2697, 120.1369],
    ['文三路电子市场', '文三路', 30.2757, 120.1483],
    ['灵隐寺', '法云弄1号', 30.2418, 120.1018],
    ['西溪国家湿地公园', '天目山路518号', 30.272, 120.062],
  ]],
  ['浙江省', '杭州市', '临平区', [
    ['临平区人民政府', '南大街', 30.419, 120.299],
    ['临平站', '迎宾路', 30.4286, 120.3041],
    ['超山风景区', '塘栖镇', 30.4426, 120.2287],
    ['临平大道', '临平大道', 30.4167, 120.3012],
  ]],
  ['广东省', '广州市', '天河区', [
    ['天河城', '天河路208号', 23.1327, 113.3246],
    ['广州东站', '东站路1号', 23.1507, 113.3249],
    ['天河体育中心', '天河路299号', 23.139, 113.325],
    ['花城广场', '珠江新城', 23.1203, 113.3245],
    ['天河路地铁站', '天河路385号', 23.1321, 113.3195],
  ]],
  ['广东省', '广州市', '海珠区', [
    ['广州塔', '阅江西路222号', 23.1064, 113.3245],
  ]],
  ['广东省', '佛山市', '禅城区', [
    ['祖庙', '祖庙路21号', 23.034, 113.11],
    ['岭南天地', '福贤路', 23.0346, 113.113],
    ['佛山站', '文昌路', 23.0473, 113.1078],
    ['季华五路', '季华五路', 23.0215, 113.1214],
  ]],
  ['广东省', '佛山市', '南海区', [
    ['南海区人民政府', '桂城街道南海大道北', 23.036, 113.15],
    ['千灯湖公园', '桂城街道灯湖东路', 23.0434, 113.1526],
    ['大沥镇人民政府', '大沥镇建设大道', 23.1118, 113.1086],
    ['西樵山风景区', '西樵镇', 22.938, 112.966],
    ['南海大道北', '南海大道北', 23.0291, 113.1426],
  ]],
  ['河南省', '郑州市', '金水区', [
    ['金水区人民政府', '经三路', 34.8001, 113.6606],
    ['河南博物院', '农业路8号', 34.788, 113.6722],
    ['郑州东站', '心怡路', 34.761, 113.778],
    ['紫荆山公园', '金水路', 34.7606, 113.6795],
  ]],
]

export const GAZETTEER: Place[] = AREAS.flatMap(([province, city, district, rows]) =>
  rows.map(([name, address, lat, lng]) => ({ name, province, city, district, address, lat, lng })),
)

const EARTH_RADIUS_M = 6_371_000

/** Great-circle distance in metres. */
export function distanceM(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180
  const dLat = (bLat - aLat) * rad
  const dLng = (bLng - aLng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Beyond this from every known place the service knows no address (open sea, another country). */
const KNOWN_AREA_M = 300_000
/** Within this of the nearest place its street counts as the point's street. */
const STREET_M = 5_000

/**
 * The formatted address of a point, as a reverse geocoder writes it: the administrative areas of the
 * nearest place, then its street when that place is close, and its name when it lies within the
 * search radius.
 */
export function reverseGeocode(places: readonly Place[], lat: number, lng: number, radiusM: number): string {
  let best: Place | undefined
  let bestD = Infinity
  for (const p of places) {
    const d = distanceM(lat, lng, p.lat, p.lng)
    if (d < bestD) {
      best = p
      bestD = d
    }
  }
  if (!best || bestD > KNOWN_AREA_M) return ''
  const admin = best.province + best.city + best.district
  if (bestD <= radiusM) return admin + best.address + best.name
  if (bestD <= STREET_M) return admin + best.address
  return admin
}

function bigrams(text: string): Set<string> {
  const out = new Set<string>()
  const chars = [...text]
  for (let i = 0; i + 1 < chars.length; i++) out.add(chars[i]! + chars[i + 1]!)
  return out
}

/** How well a place answers a keyword; 0 = not at all. */
function score(place: Place, keyword: string): number {
  let points = 0
  let rest = keyword
  for (const [part, weight] of [
    [place.province, 1],
    [place.city, 2],
    [place.district, 4],
  ] as const) {
    // "苏州" finds 苏州市 as well as the full name
    const short = part.replace(/(省|市|区|县)$/, '')
    if (rest.includes(part)) {
      points += weight
      rest = rest.replace(part, '')
    } else if (short.length >= 2 && rest.includes(short)) {
      points += weight
      rest = rest.replace(short, '')
    }
  }
  // the place's own name, whole, is the best answer there is
  if (place.name === keyword || (keyword.length >= 2 && place.name.includes(keyword))) points += 64
  if (rest === '') return points >= 2 ? points : 0
  let text = 0
  if (place.name.includes(rest) || rest.includes(place.name)) text += 32
  if (place.address.includes(rest) || rest.includes(place.address)) text += 16
  const wanted = bigrams(rest)
  for (const pair of bigrams(place.name + place.address)) if (wanted.has(pair)) text += 2
  // A keyword that only names an area lists that area; one with more words must meet the place itself.
  if (text === 0) return points >= 4 ? points : 0
  return points + text
}

export interface SearchPage {
  count: number
  places: Place[]
}

/**
 * Keyword search: the places that answer the keyword, best first (ties keep the gazetteer's order),
 * one page of them. A city, when given, keeps only places of that city.
 */
export function searchPlaces(
  places: readonly Place[],
  keyword: string,
  city: string,
  page: number,
  pageSize: number,
): SearchPage {
  const wanted = keyword.trim()
  if (wanted === '') return { count: 0, places: [] }
  // A keyword that names a city keeps to that city, as the map service's own search does, unless
  // it names the place itself.
  const named = new Set(
    places.map((p) => p.city).filter((c) => wanted.includes(c) || wanted.includes(c.replace(/市$/, ''))),
  )
  const hits = places
    .filter((p) => city === '' || p.city === city || p.city.startsWith(city))
    .filter((p) => named.size === 0 || named.has(p.city) || wanted.includes(p.name))
    .map((p, i) => ({ p, i, s: score(p, wanted) }))
    .filter((h) => h.s > 0)
    .sort((a, b) => b.s - a.s || a.i - b.i)
  const size = Math.max(1, pageSize)
  const start = (Math.max(1, page) - 1) * size
  return { count: hits.length, places: hits.slice(start, start + size).map((h) => h.p) }
}
