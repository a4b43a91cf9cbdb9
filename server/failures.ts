import {
  encodeJson,
  isJsonObject,
  JsonReal,
  JsonUnsafeInteger,
  type JsonObject,
  type JsonValue,
} from '../src/bean/json_codec'

export const FAILURE_MODES = ['status500', 'nonjson', 'wrongtype', 'delay', 'drop', 'body'] as const
export type FailureMode = (typeof FAILURE_MODES)[number]

export interface FailureRule {
  /** An API path such as "user/loginUser", or "*" for every path without a rule of its own. */
  path: string
  mode: FailureMode
  ms?: number
  /** How many requests the rule still holds for; absent = until cleared. */
  times?: number
  body?: string
  /** wrongtype: the member to spoil, "rel" by default; dots lead into nested objects and lists ("user.id", "data.0.permu"). */
  member?: string
}

/** Reads a rule from a test's JSON body; the message says what is wrong with it. */
export function parseFailureRule(input: unknown): FailureRule | string {
  if (typeof input !== 'object' || input === null) return 'the body must be a JSON object'
  const o = input as Record<string, unknown>
  if (typeof o.path !== 'string' || o.path === '') return '"path" must be a non-empty text'
  if (!FAILURE_MODES.includes(o.mode as FailureMode))
    return `"mode" must be one of ${FAILURE_MODES.join(', ')}`
  const rule: FailureRule = { path: o.path.replace(/^\/?(kiv\/)?/, ''), mode: o.mode as FailureMode }
  for (const key of ['ms', 'times'] as const) {
    if (o[key] === undefined || o[key] === null) continue
    const n = o[key]
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0) return `"${key}" must be a whole number >= 0`
    rule[key] = n
  }
  for (const key of ['body', 'member'] as const) {
    if (o[key] === undefined || o[key] === null) continue
    if (typeof o[key] !== 'string') return `"${key}" must be a text`
    rule[key] = o[key] as string
  }
  if (rule.mode === 'body' && rule.body === undefined) return 'mode "body" needs "body"'
  return rule
}

export class FailureRules {
  private readonly rules = new Map<string, FailureRule>()

  /** A new rule for a path replaces the one it had. */
  set(rule: FailureRule): void {
    if (rule.times === 0) this.rules.delete(rule.path)
    else this.rules.set(rule.path, { ...rule })
  }

  clear(): void {
    this.rules.clear()
  }

  list(): FailureRule[] {
    return [...this.rules.values()].map((r) => ({ ...r }))
  }

  /** The rule that applies to this request of the path, counted as used. */
  take(path: string): FailureRule | undefined {
    return this.use(this.rules.get(path) ?? this.rules.get('*'))
  }

  /** Like take, but only a rule made for this very path: services beside the API ignore "*". */
  takeOwn(path: string): FailureRule | undefined {
    return this.use(this.rules.get(path))
  }

  private use(rule: FailureRule | undefined): FailureRule | undefined {
    if (!rule) return undefined
    if (rule.times !== undefined) {
      rule.times -= 1
      if (rule.times <= 0) this.rules.delete(rule.path)
    }
    return { ...rule }
  }
}

/** A value of another JSON type than `value`, so that the app's strict reading must refuse it. */
export function wrongTypeOf(value: JsonValue | undefined): JsonValue {
  if (value === undefined) return true
  if (value === null) return false
  if (value instanceof JsonReal) return Math.trunc(value.value)
  if (value instanceof JsonUnsafeInteger) return value.digits
  switch (typeof value) {
    case 'boolean':
    case 'number':
      return String(value)
    case 'string':
      return 0
  }
  return encodeJson(value)
}

function spoil(value: JsonValue | undefined, path: string[]): JsonValue {
  if (path.length === 0) return wrongTypeOf(value)
  const [head, ...rest] = path as [string, ...string[]]
  if (Array.isArray(value) && /^\d+$/.test(head)) {
    const copy = [...value]
    copy[Number(head)] = spoil(copy[Number(head)], rest)
    return copy
  }
  // A member below something that is no object: spoil the thing itself, which breaks the answer as surely.
  if (!isJsonObject(value)) return wrongTypeOf(value)
  return { ...value, [head]: spoil(value[head], rest) }
}

/** The answer with one member (default "rel") turned into a value of the wrong JSON type. */
export function applyWrongType(answer: JsonObject, member: string): JsonObject {
  return spoil(answer, member.split('.')) as JsonObject
}
