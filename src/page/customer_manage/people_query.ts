import { markRaw } from 'vue'
import { readEntity, type EntityClass, type EntityRecord } from '@/bean/entity'
import { FarmerBeanEntity } from '@/bean/farmer_bean_entity'
import type { Farmer } from '@/bean/farmer_singe_bean_entity'
import { UserTotalBeanEntity, type UserTotalBeanUserinfo } from '@/bean/user_total_bean_entity'
import { parseDecimal } from '@/utils/convert_utils'
import { PEOPLE_LIST } from '@/utils/list_runner'
import { postPageText } from '@/utils/page_request'
import { SearchListState } from '@/widget/search_list'

/** What a list area shows: the rows of an answer, the spinner (no list yet, or none), or a failure. */
export type ListOutcome<T> =
  | { readonly kind: 'rows'; readonly rows: readonly T[] }
  | { readonly kind: 'waiting' }
  | { readonly kind: 'failed'; readonly error: unknown }

export const WAITING: ListOutcome<never> = Object.freeze({ kind: 'waiting' })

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
  const text = await postPageText('user/queryUserLower', [
    ['userid', ownerId],
    ['roleid', roleId],
    ['name', name],
  ])
  return answerList(UserTotalBeanEntity, text, (e) => e.userinfo)
}

/** "user/queryUserLower" for the owner; the context is not used. */
export function doRequest(
  _context: unknown,
  ownerId: number,
  roleId: number,
  name: string,
): Promise<UserTotalBeanUserinfo[] | undefined> {
  return queryUserLower(ownerId, roleId, name)
}

/** "farmer/queryFarmer": the farmers kept under the owner, filtered by name. */
export async function queryFarmer(ownerId: number, name: string): Promise<Farmer[] | undefined> {
  const text = await postPageText('farmer/queryFarmer', [
    ['cheifid', ownerId],
    ['name', name],
  ])
  return answerList(FarmerBeanEntity, text, (e) => e.farmerlist)
}

/**
 * A customer list area. Every trigger (first show, a search change, the clear icon, a choice, the
 * return from a form) starts a request at once and none is cancelled, so answers can come back in
 * any order: only the newest one may change the area. Until it answers, the area keeps what it
 * showed. A request of another kind (retailers instead of farmers) starts the area afresh with the
 * spinner, and what the kind left behind still answers is dropped with the rest of the older requests.
 */
export abstract class OutcomeListState<T> extends SearchListState<T> {
  outcome: ListOutcome<T> = WAITING

  constructor() {
    super(PEOPLE_LIST)
  }

  /** Runs one request of the area; its list (none: the spinner stays) or its failure shows if it is the newest. */
  protected ask(kind: string, request: () => Promise<T[] | undefined>): Promise<void> {
    return this.runner.run(request, {
      kind,
      fresh: () => this.show(WAITING),
      answer: (rows) => {
        // A long list is shown as it came and never changed, so Vue need not watch every row.
        this.show(rows === undefined ? WAITING : { kind: 'rows', rows: markRaw(rows) })
        return rows !== undefined
      },
      failed: (error) => this.show({ kind: 'failed', error }),
    })
  }

  /** What the list area says in place of its rows once the newest request failed. */
  get failure(): string | undefined {
    return this.outcome.kind === 'failed' ? this.failureText(this.outcome.error) : undefined
  }

  /** The words of a failure; a list that says what went wrong tells it apart. */
  protected failureText(_error: unknown): string {
    return '网络错误'
  }

  private show(outcome: ListOutcome<T>): void {
    this.outcome = outcome
    this.rows = outcome.kind === 'rows' ? outcome.rows : []
  }
}

/**
 * Whether an argument text can be trusted to name the owner: at least `parts` parts, the first
 * `decimals` of them decimal integers. A text a page cannot read (too short, an id that is not a
 * number) is taken as no argument, so the list shows the signed-in user's own lower level.
 */
export function readableArgument(arg: string | undefined, parts: number, decimals: number): arg is string {
  if (arg === undefined || arg === '') return false
  const split = arg.split(',')
  if (split.length < parts) return false
  for (let i = 0; i < decimals; i++) if (parseDecimal(split[i]) === undefined) return false
  return true
}
