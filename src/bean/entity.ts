import {
  JsonReal,
  JsonUnsafeInteger,
  decodeJsonObject,
  isJsonObject,
  joinPath,
  type JsonObject,
  type JsonValue,
} from './json_codec'
import { excerpt } from './json_syntax'
import { isSecretKey } from './secret_keys'

/**
 * Every record class is declared by one table: member name -> field. The table drives reading, writing and
 * the TypeScript member types, so a key can never be read as one type and declared as another.
 *
 * Reading is strict on purpose: the server's typing is part of the contract (12 is an integer, 12.0 a real),
 * and one wrongly typed value anywhere fails the whole answer rather than leaving a half-read record.
 */

type ScalarKind = 'text' | 'integer' | 'real'
type NestedKind = 'object' | 'list'

/** What a nested member needs of its item class. */
export type EntityClass<T extends EntityRecord = EntityRecord> = new () => T

export interface ScalarField<K extends ScalarKind = ScalarKind> {
  readonly kind: K
  /** The JSON key, when it is not the member name. */
  readonly key?: string
}

export interface NestedField<K extends NestedKind = NestedKind, T extends EntityRecord = EntityRecord> {
  readonly kind: K
  readonly key?: string
  /** A thunk, so that a table may name a class that is declared further down or in a module loaded later. */
  readonly of: () => EntityClass<T>
}

export type Field = ScalarField | NestedField<NestedKind, EntityRecord>
export type Schema = { readonly [member: string]: Field }

type FieldValue<F> =
  F extends ScalarField<'text'>
    ? string
    : F extends ScalarField<'integer' | 'real'>
      ? number
      : F extends NestedField<'object', infer T>
        ? T
        : F extends NestedField<'list', infer T>
          ? T[]
          : never

/** The members of a record of the table S; every member may be absent (undefined). */
export type EntityMembers<S extends Schema> = { -readonly [M in keyof S]: FieldValue<S[M]> | undefined }

export interface EntityRecord {
  /** A new JSON object with the keys in table order, ready for encodeJson. */
  toJson(): JsonObject
}

export const field = {
  text: { kind: 'text' } as ScalarField<'text'>,
  /** A number written without fraction and exponent, within the safe JS integer range. */
  integer: { kind: 'integer' } as ScalarField<'integer'>,
  /** A number written with a fraction or an exponent; held as a plain JS number, written back as a real. */
  real: { kind: 'real' } as ScalarField<'real'>,
  object<T extends EntityRecord>(of: () => EntityClass<T>): NestedField<'object', T> {
    return { kind: 'object', of }
  },
  list<T extends EntityRecord>(of: () => EntityClass<T>): NestedField<'list', T> {
    return { kind: 'list', of }
  },
  /** The same field under a JSON key that differs from the member name. */
  key<F extends Field>(key: string, f: F): F {
    return { ...f, key }
  },
}

/** Thrown by fromJson; `path` names the offending value from the root, e.g. "userinfo[2].user.roleid". */
export class EntityReadError extends Error {
  override name = 'EntityReadError'
  constructor(
    readonly path: string,
    readonly expected: string,
    readonly got: string,
  ) {
    super(`${path ? `${path}: ` : ''}expected ${expected}, got ${got}`)
  }
}

const TEXT = 0
const INTEGER = 1
const REAL = 2
const OBJECT = 3
const LIST = 4
const kindCodes: Record<Field['kind'], number> = {
  text: TEXT,
  integer: INTEGER,
  real: REAL,
  object: OBJECT,
  list: LIST,
}

interface Slot {
  readonly member: string
  readonly key: string
  readonly kind: number
  readonly of: (() => EntityClass) | undefined
  /** The item class's layout, resolved from `of` on first use. */
  nested: Layout | undefined
  /** How the item class's records are made, resolved with it. */
  maker: Maker | undefined
}

interface Layout {
  readonly members: readonly string[]
  readonly slots: readonly Slot[]
  resolved: boolean
}

const LAYOUT = Symbol('entity layout')
type LaidOut = { readonly [LAYOUT]: Layout }

function layoutOf(cls: unknown): Layout {
  const layout = (cls as Partial<LaidOut> | undefined)?.[LAYOUT]
  if (!layout) throw new TypeError('not an entity class')
  return layout
}

function resolve(layout: Layout): void {
  // marked first: a class may hold records of its own class
  layout.resolved = true
  for (const slot of layout.slots) {
    if (!slot.of) continue
    const Cls = slot.of()
    slot.nested = layoutOf(Cls)
    if (!slot.nested.resolved) resolve(slot.nested)
    slot.maker = makerOf(Cls, slot.nested)
  }
}

/** Thrown inside a reading; collects the path segments innermost first while it unwinds. */
class ReadFailure {
  readonly segments: Array<string | number> = []
  constructor(
    readonly expected: string,
    public got: string,
  ) {}

  /** The message must not repeat what a password member held (its digits, for an over-large integer). */
  hideValue(): void {
    this.got = this.got.replace(/ \(.*\)$/, '')
  }
}

function describe(value: JsonValue): string {
  if (value === null) return 'null'
  switch (typeof value) {
    case 'string':
      return 'text'
    case 'boolean':
      return 'boolean'
    case 'number':
      return Number.isSafeInteger(value) ? 'integer' : 'real'
  }
  if (value instanceof JsonReal) return 'real'
  if (value instanceof JsonUnsafeInteger) return `integer beyond the safe range (${excerpt(value.digits)})`
  return Array.isArray(value) ? 'array' : 'object'
}

/** The path of a failure, outermost step first, cut to its innermost steps like the reader's paths. */
function pathText(segments: ReadonlyArray<string | number>): string {
  return joinPath([...segments].reverse())
}

type Bag = Record<string, unknown>

/**
 * How the empty records of one class are made as the reading fills them: from this prototype, or by
 * the class's own constructor (a class that adds members of its own).
 */
interface Maker {
  readonly proto: object | undefined
  readonly Cls: EntityClass
}

const makers = new WeakMap<EntityClass, Maker>()

/**
 * A record made by its constructor holds every member as undefined, and reading then sets them again:
 * twice the stores, each by a key that changes from member to member. A class that adds nothing to
 * its table's members (all of ours) is made from its prototype instead and filled once, member by
 * member in table order, so that all its records share one shape.
 */
function makerOf(Cls: EntityClass, layout: Layout): Maker {
  let make = makers.get(Cls)
  if (!make) {
    const own = Object.keys(new Cls())
    const plain = own.length === layout.members.length && own.every((m, i) => m === layout.members[i])
    const proto = plain ? (Cls.prototype as object) : undefined
    make = { proto, Cls }
    makers.set(Cls, make)
  }
  return make
}

function readRecord(layout: Layout, make: Maker, json: JsonValue): EntityRecord {
  if (!isJsonObject(json)) throw new ReadFailure('object', describe(json))
  return readByMember(layout, make, json)
}

/** Names the member a failure comes from. */
function failedAt(e: unknown, slot: Slot): void {
  if (e instanceof ReadFailure) {
    if (e.segments.length === 0 && isSecretKey(slot.key)) e.hideValue()
    e.segments.push(slot.key)
  }
}

function readByMember(layout: Layout, make: Maker, json: JsonObject): EntityRecord {
  const record = (make.proto ? Object.create(make.proto) : new make.Cls()) as Bag
  const slots = layout.slots
  for (let i = 0; i < slots.length; i++) {
    const slot = slots[i]!
    const value = json[slot.key]
    if (value === null || value === undefined) {
      record[slot.member] = undefined
      continue
    }
    try {
      record[slot.member] = readValue(slot, value)
    } catch (e) {
      failedAt(e, slot)
      throw e
    }
  }
  return record as unknown as EntityRecord
}

function readValue(slot: Slot, value: JsonValue): unknown {
  switch (slot.kind) {
    case TEXT:
      if (typeof value === 'string') return value
      throw new ReadFailure('text', describe(value))
    case INTEGER:
      if (typeof value === 'number' && Number.isSafeInteger(value)) return value
      throw new ReadFailure('integer', describe(value))
    case REAL:
      if (value instanceof JsonReal) return value.value
      throw new ReadFailure('real', describe(value))
    case OBJECT:
      return readRecord(slot.nested!, slot.maker!, value)
    default: {
      if (!Array.isArray(value)) throw new ReadFailure('array', describe(value))
      const make = slot.maker!
      const items = new Array<EntityRecord>(value.length)
      for (let i = 0; i < value.length; i++) {
        try {
          items[i] = readRecord(slot.nested!, make, value[i]!)
        } catch (e) {
          if (e instanceof ReadFailure) e.segments.push(i)
          throw e
        }
      }
      return items
    }
  }
}

function read<T extends EntityRecord>(Cls: EntityClass<T>, json: JsonValue): T {
  const layout = layoutOf(Cls)
  if (!layout.resolved) resolve(layout)
  try {
    return readRecord(layout, makerOf(Cls, layout), json) as T
  } catch (e) {
    if (e instanceof ReadFailure) throw new EntityReadError(pathText(e.segments), e.expected, e.got)
    throw e
  }
}

function write(layout: Layout, record: Bag): JsonObject {
  if (!layout.resolved) resolve(layout)
  const out: JsonObject = {}
  for (const slot of layout.slots) {
    const value = record[slot.member]
    const absent = value === undefined || value === null
    switch (slot.kind) {
      case TEXT:
      case INTEGER:
        out[slot.key] = absent ? null : (value as string | number)
        break
      case REAL:
        out[slot.key] = absent ? null : new JsonReal(value as number)
        break
      case OBJECT:
        if (!absent) out[slot.key] = (value as EntityRecord).toJson()
        break
      default:
        if (!absent) out[slot.key] = (value as EntityRecord[]).map((item) => item.toJson())
    }
  }
  return out
}

export interface EntityBaseClass<S extends Schema> {
  new (): EntityMembers<S> & EntityRecord
  /** The table the class was declared with, in writing order. */
  readonly schema: S
  /** Reads a record by the strict rules; throws EntityReadError naming the first bad value's path. */
  fromJson<T>(this: new () => T, json: JsonValue): T
}

/**
 * The base class of one record class: `export class User extends defineEntity({ id: field.integer, ... }) {}`.
 * Table order is writing order. Members are plain own fields, all present as undefined on a new record,
 * so records can be wrapped by Vue's reactive() and changed in place.
 */
export function defineEntity<const S extends Schema>(schema: S): EntityBaseClass<S> {
  const slots: Slot[] = Object.keys(schema).map((member) => {
    const f = schema[member]!
    return {
      member,
      key: f.key ?? member,
      kind: kindCodes[f.kind],
      of: 'of' in f ? f.of : undefined,
      nested: undefined,
      maker: undefined,
    }
  })
  const layout: Layout = {
    members: Object.keys(schema),
    slots,
    resolved: false,
  }

  class Entity implements EntityRecord {
    static readonly schema = schema
    static readonly [LAYOUT] = layout

    constructor() {
      const bag = this as unknown as Bag
      for (const member of layout.members) bag[member] = undefined
    }

    static fromJson<T>(this: new () => T, json: JsonValue): T {
      return read(this as unknown as EntityClass, json) as T
    }

    toJson(): JsonObject {
      return write(layout, this as unknown as Bag)
    }
  }
  return Entity as unknown as EntityBaseClass<S>
}

/** Decodes an answer text that must be a JSON object and reads it as a record of Cls. */
export function readEntity<T extends EntityRecord>(Cls: EntityClass<T>, text: string): T {
  return read(Cls, decodeJsonObject(text))
}
