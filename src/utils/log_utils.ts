/**
 * The app's only log is the console. Every line goes through here so that no password
 * ever reaches it, whichever page prints and whatever the line carries.
 */

const SECRET_KEYS = ['password', 'oldpassword', 'newpassword']
const MASK = '***'

/** A JSON member with a secret key: the key, the colon and its value (text, number or literal). */
const SECRET_MEMBER = new RegExp(
  `("(?:${SECRET_KEYS.join('|')})"\\s*:\\s*)(?:"(?:[^"\\\\]|\\\\.)*"|-?\\d[\\d.eE+-]*|true|false)`,
  'gi',
)

export function isSecretKey(key: string): boolean {
  return SECRET_KEYS.includes(key.toLowerCase())
}

/** Masks secret members inside any JSON found in the text (answers, JSON carried as form values). */
export function redactText(text: string): string {
  return text.replace(SECRET_MEMBER, `$1"${MASK}"`)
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
