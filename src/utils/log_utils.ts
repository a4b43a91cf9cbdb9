/**
 * The app's only log is the console. Every line goes through here so that no password
 * ever reaches it, whichever page prints and whatever the line carries.
 */

import { isSecretKey, SECRET_KEYS, SECRET_MASK as MASK } from '../bean/secret_keys'

/**
 * A secret key as it can stand in a line: any letter case, and each letter possibly written as a JSON
 * escape (\u0070, with one backslash or, inside a JSON text carried as a string, more) in a JSON key, or
 * as a percent escape (%70) in a form key.
 */
function keyPattern(escape: (hex: string) => string): string {
  const letter = (ch: string) => {
    const hexes = [ch.toLowerCase(), ch.toUpperCase()].map((c) => c.charCodeAt(0).toString(16))
    return `(?:${ch}|${[...new Set(hexes)].map(escape).join('|')})`
  }
  // longest first, so that "oldpassword" is not read as "old" + "password"
  const keys = [...SECRET_KEYS].sort((a, b) => b.length - a.length)
  return `(?:${keys.map((k) => [...k].map(letter).join('')).join('|')})`
}

const JSON_KEY = keyPattern((hex) => `\\\\+u00${hex}`)
const FORM_KEY = keyPattern((hex) => `%${hex}`)

/*
 * A JSON member with a secret key, and its value. The key's quotes carry the backslashes of the level the
 * JSON stands at (none in an answer, one for JSON inside a JSON string, ...); the value's closing quote is
 * the first quote at that level, or the end of the text when the line was cut off inside the value.
 */
const SECRET_MEMBER = new RegExp(
  `(?<!\\\\)(\\\\*)"(${JSON_KEY})\\1"(\\s*:\\s*)` +
    `(?:\\1"(?:(?!(?<!\\\\)\\1")[\\s\\S])*(?:(?<!\\\\)\\1"|$)|-?\\d[\\d.eE+-]*|true|false)`,
  'gi',
)

/** A secret pair of form-encoded text ("a=1&password=…"), wherever the text stands in a line. */
const SECRET_PAIR = new RegExp(`(^|[&?\\s{(,;:"'])(${FORM_KEY})=[^&\\s,;}"']*`, 'gi')

export { isSecretKey }

/** Masks secret values in any JSON or form-encoded text found in the line (answers, bodies, form values). */
export function redactText(text: string): string {
  return text
    .replace(
      SECRET_MEMBER,
      (_m, q: string, key: string, colon: string) => `${q}"${key}${q}"${colon}${q}"${MASK}${q}"`,
    )
    .replace(SECRET_PAIR, (_m, before: string, key: string) => `${before}${key}=${MASK}`)
}

export type MapLike = Iterable<readonly [string, unknown]>

/** Map notation, "{key: value, key2: value2}", with secret values masked. */
export function mapNotation(pairs: MapLike): string {
  const parts: string[] = []
  for (const [key, value] of pairs) {
    const shown = isSecretKey(key) ? MASK : redactText(value === undefined ? 'null' : String(value))
    parts.push(`${key}: ${shown}`)
  }
  return `{${parts.join(', ')}}`
}

/** Prints one console line, secrets masked. */
export function log(line: string): void {
  console.log(redactText(line))
}
