import { markRaw } from 'vue'
import { readEntity, type EntityClass, type EntityRecord } from '@/bean/entity'
import { FarmerBeanEntity } from '@/bean/farmer_bean_entity'
import type { Farmer } from '@/bean/farmer_singe_bean_entity'
import { UserTotalBeanEntity, type UserTotalBeanUserinfo } from '@/bean/user_total_bean_entity'
import { Navigator } from '@/nav/navigator'
import { baseUrl, HttpReqUtil, requestChain, responseText, type Form } from '@/utils/http_utils'
import { log, mapNotation } from '@/utils/log_utils'
import { PreferencesUtils } from '@/utils/preferences_utils'

/** What a list area shows: the rows of an answer, the spinner, or a failure. */
export type ListOutcome<T> =
  | { readonly kind: 'rows'; readonly rows: readonly T[] }
  | { readonly kind: 'waiting' }
  | { readonly kind: 'failed'; readonly error: unknown }

export const WAITING: ListOutcome<never> = Object.freeze({ kind: 'waiting' })

/** Posts a form through the one server client; a client that throws before posting fails the same way. */
export async function postText(path: string, form: Form): Promise<string> {
  return responseText(await HttpReqUtil.getInstance().postForm(baseUrl + path, form))
}

/**
 * Reads an answer into its entity and picks its list: with "rel" 1 the list (undefined when the
 * answer has none), with any other "rel" undefined. Throws when the answer cannot be read.
 */
export function answerList<E extends EntityRecord & { rel?: number }, T>(
  Entity: EntityClass<E>,
  text: string,
  list: (entity: E) => T[] | undefined,
): T[] | undefined {
  const entity = readEntity(Entity, text)
  return entity.rel === 1 ? list(entity) : undefined
}

/** "user/queryUserLower": the users one level below the owner, filtered by name. */
export async function queryUserLower(
  ownerId: number,
  roleId: number,
  name: string,
): Promise<UserTotalBeanUserinfo[] | undefined> {
  const text = await postText('user/queryUserLower', [
    ['userid', ownerId],
    ['roleid', roleId],
    ['name', name],
  ])
  return answerList(UserTotalBeanEntity, text, (e) => e.userinfo)
}

/** "farmer/queryFarmer": the farmers kept under the owner, filtered by name. */
export async function queryFarmer(ownerId: number, name: string): Promise<Farmer[] | undefined> {
  const text = await postText('farmer/queryFarmer', [
    ['cheifid', ownerId],
    ['name', name],
  ])
  return answerList(FarmerBeanEntity, text, (e) => e.farmerlist)
}

/**
 * The requests of one list area. Every trigger (first show, a search change, the clear icon, a
 * choice, the return from a form) starts a request at once and none is cancelled, so answers can
 * come back in any order: each request is numbered and only the newest one may change the area.
 * Until it answers, the area keeps what it showed. A request of another kind (retailers instead of
 * farmers) starts the area afresh with the spinner.
 */
export class ListQuery<T> {
  outcome: ListOutcome<T> = WAITING
  private latest = 0
  private kind: string | undefined
  private closed = false

  run(kind: string, request: () => Promise<T[] | undefined>): Promise<void> {
    const ticket = ++this.latest
    if (kind !== this.kind) {
      this.kind = kind
      this.outcome = WAITING
    }
    let pending: Promise<T[] | undefined>
    try {
      pending = request()
    } catch (error) {
      pending = Promise.reject(error)
    }
    return pending.then(
      (rows) => this.settle(ticket, rows === undefined ? WAITING : { kind: 'rows', rows: markRaw(rows) }),
      (error: unknown) => this.settle(ticket, { kind: 'failed', error }),
    )
  }

  private settle(ticket: number, outcome: ListOutcome<T>): void {
    if (this.closed || ticket !== this.latest) return
    this.outcome = outcome
  }

  /** The page has closed: answers still on their way change nothing. */
  close(): void {
    this.closed = true
  }
}

/** A decimal integer as the argument texts write it, or undefined. */
export function parseDecimal(text: string | undefined): number | undefined {
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return undefined
  const n = Number(text)
  return Number.isSafeInteger(n) ? n : undefined
}

/** Whose lower level a list shows. */
export interface ListOwner {
  id: number
  roleId: number
  region: string
  name: string
}

/** Which parts an argument text holds, in order. */
export type OwnerLayout = ReadonlyArray<'id' | 'roleId' | 'region' | 'name'>

/** The signed-in user as owner, from the stored keys. */
export function storedOwner(): ListOwner {
  const prefs = PreferencesUtils.preferences
  return {
    id: prefs?.getInt('userid') ?? 0,
    roleId: prefs?.getInt('roleid') ?? 0,
    region: prefs?.getString('region') ?? '',
    name: prefs?.getString('name') ?? '',
  }
}

/**
 * The owner named by a page argument text (parts joined by "," without escaping), or the signed-in
 * user when there is none. Parts after the named ones are ignored, so a "," inside a name only cuts
 * the name; a text too short for its parts, or whose id parts are not decimal, is not trusted at all
 * and the stored keys stand in for it.
 */
export function ownerOf(arg: string | undefined, layout: OwnerLayout): ListOwner {
  const fallback = storedOwner()
  if (arg === undefined || arg === '') return fallback
  const parts = arg.split(',')
  if (parts.length < layout.length) return fallback
  const owner: ListOwner = { id: 0, roleId: 0, region: '', name: '' }
  for (let i = 0; i < layout.length; i++) {
    const part = layout[i]!
    const text = parts[i]!
    if (part === 'id' || part === 'roleId') {
      const n = parseDecimal(text)
      if (n === undefined) return fallback
      owner[part] = n
    } else owner[part] = text
  }
  // Parts the layout does not carry keep the values of a page opened without argument.
  if (!layout.includes('roleId')) owner.roleId = fallback.roleId
  if (!layout.includes('region')) owner.region = fallback.region
  return owner
}

/** A count as a card writes it: absent counts as 0. */
export function count(n: number | undefined): number {
  return n ?? 0
}

/** Opens a page above the list; resolves when it closes (false when it could not be opened). */
export async function openAndWait(key: string, props: Record<string, unknown>): Promise<boolean> {
  try {
    await Navigator.push(key, props)
    return true
  } catch {
    return false
  }
}

/** Opens a page above the list and does nothing when it closes. */
export function open(key: string, props: Record<string, unknown>): void {
  void openAndWait(key, props)
}

/**
 * Posts one of the removals with their trace lines: "上传数据: " before, "返回数据：" with the answer,
 * then the request chain's "请求结束" and, on a failure, "请求报错:".
 */
export function postRemoval(path: string, form: Array<[string, string]>, handle: (text: string) => void) {
  log('上传数据: ' + mapNotation(form))
  let request
  try {
    request = HttpReqUtil.getInstance().postForm(baseUrl + path, form)
  } catch (error) {
    request = Promise.reject(error)
  }
  return requestChain(request, (text) => {
    log('返回数据：' + text)
    handle(text)
  })
}
