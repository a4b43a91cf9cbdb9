/*
 * The server's own reading of what the customer forms send. Deliberately not the client's entity
 * classes: a fault in how the app writes a record must be refused here, not read back by the same code
 * that wrote it.
 */

export const PHONE = /^1\d{10}$/

/** Largest planted area taken, in mu (about 6,700 hectares): sums over thousands stay exact. */
export const MAX_MU = 100_000

/** Longest texts kept, in characters. */
export const TEXT_LIMITS = {
  name: 50,
  businessname: 100,
  region: 50,
  address: 100,
  addresslocation: 200,
  crops: 200,
} as const

/** "lat,lng" in decimal degrees inside the earth's ranges; undefined for anything else. */
export function readLatLng(text: string): { lat: number; lng: number } | undefined {
  const match = /^(-?\d{1,3}(?:\.\d{1,17})?),(-?\d{1,3}(?:\.\d{1,17})?)$/.exec(text)
  if (!match) return undefined
  const lat = Number(match[1])
  const lng = Number(match[2])
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : undefined
}

/**
 * An acreage as typed or sent: any decimal number the form's own check lets through ("12", "12.50",
 * ".5", "+3", "1e3"), from 0 to MAX_MU; undefined otherwise.
 */
export function readMu(text: string): number | undefined {
  const typed = text.trim()
  if (typed.length > 32 || !/^\+?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(typed)) return undefined
  const mu = Number(typed)
  return Number.isFinite(mu) && mu >= 0 && mu <= MAX_MU ? mu : undefined
}

/** Length in characters (code points), as the app's forms count: "𠮷" is one. */
export function characters(text: string): number {
  return [...text].length
}

/** Nothing the eye can see: empty, blanks of any kind, or invisible marks such as a zero-width space. */
export function isBlank(text: string): boolean {
  return /^[\s\p{Default_Ignorable_Code_Point}]*$/u.test(text)
}

/**
 * Whether the text holds a control character (NUL, a line break, a tab, DEL …), one of Unicode's own
 * line and paragraph breaks, which no row of the app shows as one line, or a direction override or
 * isolate, which would turn round what the row shows after it (a name read as another).
 */
export function hasControl(text: string): boolean {
  return /[\p{Cc}\p{Zl}\p{Zp}\u202a-\u202e\u2066-\u2069]/u.test(text)
}

/** The first text that is too long or holds a control character, as the refusal's text, or undefined. */
export function textProblem(
  fields: Partial<Record<keyof typeof TEXT_LIMITS, string | null | undefined>>,
): string | undefined {
  for (const [key, value] of Object.entries(fields)) {
    const limit = TEXT_LIMITS[key as keyof typeof TEXT_LIMITS]
    if (value === null || value === undefined) continue
    if (characters(value) > limit) return `${LABELS[key]}不能超过${limit}个字`
    if (hasControl(value)) return `${LABELS[key]}含有无法显示的字符`
  }
  return undefined
}

const LABELS: Record<string, string> = {
  name: '姓名',
  businessname: '公司名称',
  region: '归属区域',
  address: '省市区',
  addresslocation: '详细地址',
  crops: '种植作物',
}

type Kind = 'text' | 'int' | 'real'
type Value = string | number | null

export class RecordError extends Error {}

/** The keys of the records the edit form sends back, in the order it writes them, with their types. */
export const USER_RECORD: readonly (readonly [string, Kind])[] = [
  ['createtime', 'text'],
  ['temp', 'text'],
  ['address', 'text'],
  ['roleid', 'int'],
  ['businessurl', 'text'],
  ['salevolume', 'int'],
  ['temp2', 'text'],
  ['temp3', 'text'],
  ['temp1', 'text'],
  ['photourl', 'text'],
  ['password', 'text'],
  ['phone', 'text'],
  ['name', 'text'],
  ['businessname', 'text'],
  ['purchasevolume', 'int'],
  ['createrid', 'int'],
  ['id', 'int'],
  ['state', 'int'],
  ['region', 'text'],
  ['updatetime', 'text'],
  ['addresslocation', 'text'],
  ['username', 'text'],
]

export const FARMER_RECORD: readonly (readonly [string, Kind])[] = [
  ['temp', 'text'],
  ['address', 'text'],
  ['phone', 'text'],
  ['name', 'text'],
  ['cheifid', 'int'],
  ['purchasevolume', 'int'],
  ['crops', 'text'],
  ['createtime', 'text'],
  ['id', 'int'],
  ['permu', 'real'],
  ['temp2', 'text'],
  ['temp3', 'text'],
  ['temp1', 'text'],
]

/** Reads one flat JSON object: [key, raw token kind, value] in the order written. */
function readFlatObject(text: string): [string, 'string' | 'int' | 'real' | 'literal', Value | boolean][] {
  let at = 0
  const fail = (why: string): never => {
    throw new RecordError(`${why} at ${at}`)
  }
  const space = () => {
    while (at < text.length && ' \t\n\r'.includes(text[at]!)) at++
  }
  const string = (): string => {
    // a JSON text token: no raw quote, backslash or control character, escapes as JSON has them
    // eslint-disable-next-line no-control-regex
    const match = /^"(?:[^"\\\u0000-\u001f]|\\["\\/bfnrt]|\\u[0-9a-fA-F]{4})*"/.exec(text.slice(at))
    if (!match) return fail('bad text')
    at += match[0].length
    return JSON.parse(match[0]) as string
  }
  const out: [string, 'string' | 'int' | 'real' | 'literal', Value | boolean][] = []
  space()
  if (text[at] !== '{') fail('no object')
  at++
  space()
  if (text[at] === '}') {
    at++
  } else {
    for (;;) {
      space()
      if (text[at] !== '"') fail('no key')
      const key = string()
      space()
      if (text[at] !== ':') fail('no colon')
      at++
      space()
      const rest = text.slice(at)
      const number = /^-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(rest)
      if (text[at] === '"') out.push([key, 'string', string()])
      else if (number) {
        at += number[0].length
        out.push([key, number[1] || number[2] ? 'real' : 'int', Number(number[0])])
      } else if (rest.startsWith('null')) {
        at += 4
        out.push([key, 'literal', null])
      } else if (rest.startsWith('true') || rest.startsWith('false')) {
        const value = rest.startsWith('true')
        at += value ? 4 : 5
        out.push([key, 'literal', value])
      } else fail(`no plain value for ${key}`)
      space()
      if (text[at] === ',') {
        at++
        continue
      }
      if (text[at] === '}') {
        at++
        break
      }
      fail('no comma')
    }
  }
  space()
  if (at !== text.length) fail('text after the object')
  return out
}

/**
 * Reads the record the edit form sends: exactly the keys of `shape` in its order, each a JSON null or
 * a value of its type (an integer without fraction or exponent, inside the range a double holds
 * exactly; a real written with a fraction or exponent; a text). Anything else throws RecordError.
 */
export function readRecord(text: string, shape: readonly (readonly [string, Kind])[]): Record<string, Value> {
  const pairs = readFlatObject(text)
  if (pairs.length !== shape.length || pairs.some(([key], i) => key !== shape[i]![0]))
    throw new RecordError('keys not those of the record, in its order')
  const record: Record<string, Value> = {}
  pairs.forEach(([key, token, value], i) => {
    const kind = shape[i]![1]
    if (value === null) record[key] = null
    else if (kind === 'text' && token === 'string') record[key] = value as string
    else if (kind === 'int' && token === 'int' && Number.isSafeInteger(value)) record[key] = value as number
    else if (kind === 'real' && token === 'real' && Number.isFinite(value)) record[key] = value as number
    else throw new RecordError(`${key} is not a ${kind}`)
  })
  return record
}
