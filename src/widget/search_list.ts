import { markRaw, reactive } from 'vue'
import { PageLife } from '@/nav/page_life'
import { ListRunner, SEARCH_LIST, type ListPolicy } from '@/utils/list_runner'
import { PageAnswer, type AnswerClass, type Form } from '@/utils/page_request'

/** What the search-list screen shows and calls: the list state of one page, passed as one prop. */
export interface SearchListModel<T> {
  /** the text of the search field */
  readonly searchText: string
  readonly rows: readonly T[]
  /** false while the page waits for the answer it will show (the spinner shows) */
  readonly idle: boolean
  /** what the list area says in place of its rows, once the newest request failed */
  readonly failure: string | undefined
  /** the field changed by the user's typing: the whole new text */
  onSearchChanged(text: string): unknown
  /** the clear button */
  onClear(): unknown
}

/** What a list area shows: the rows of an answer, the spinner (no list yet, or none), or a failure. */
export type ListOutcome<T> =
  | { readonly kind: 'rows'; readonly rows: readonly T[] }
  | { readonly kind: 'waiting' }
  | { readonly kind: 'failed'; readonly error: unknown }

export const WAITING: ListOutcome<never> = Object.freeze({ kind: 'waiting' })

/**
 * A list page that queries the server on every change of its search text and shows the rows of the
 * newest answer, under the rules of its list policy. Each page names its request; the screen and
 * the cards are shared views. A failed request leaves the rows as they were, unless the page tells
 * its failures (`failures: 'told'`): then the list area says it in place of the rows.
 */
export abstract class SearchListState<T> implements SearchListModel<T> {
  readonly life = new PageLife()
  searchText = ''
  outcome: ListOutcome<T> = WAITING
  readonly runner: ListRunner
  private readonly failures: 'kept' | 'told'

  constructor(policy: ListPolicy = SEARCH_LIST, options: { failures?: 'kept' | 'told' } = {}) {
    this.runner = new ListRunner(policy)
    this.failures = options.failures ?? 'kept'
    this.life.onDispose(() => this.runner.close())
  }

  get idle(): boolean {
    return this.runner.idle
  }

  /** the rows shown: those of the newest answer with a list, none while waiting or failed */
  get rows(): readonly T[] {
    return this.outcome.kind === 'rows' ? this.outcome.rows : []
  }

  set rows(rows: readonly T[]) {
    this.outcome = { kind: 'rows', rows }
  }

  get failure(): string | undefined {
    return this.outcome.kind === 'failed' ? this.failureText(this.outcome.error) : undefined
  }

  /** The words of a failure; a list that says what went wrong tells it apart. */
  protected failureText(_error: unknown): string {
    return '网络错误'
  }

  /**
   * A callback through which a piece of the kit (a date range) calls back into the page. It runs on
   * the page's reactive state: the plain object that a field initialiser sees would change the rows
   * without redrawing them.
   */
  protected callback(act: (state: this) => unknown): () => unknown {
    return () => act(reactive(this) as this)
  }

  /** Runs the page's own query with a search text. */
  protected abstract search(text: string): Promise<void>

  /** The field changed by the user's typing: a query with the whole new text, at once. */
  onSearchChanged(text: string): Promise<void> {
    this.searchText = text
    return this.search(text)
  }

  /** The clear button: the field is emptied, which is not typing, so exactly one query starts. */
  onClear(): Promise<void> {
    this.searchText = ''
    return this.search('')
  }

  /** Posts the page's query; the rows of its answer replace the list if it is still the newest. */
  protected load(path: string, form: Form, Row: AnswerClass<T>): Promise<void> {
    return this.runner.run(
      { path, form, traced: true },
      {
        answer: (text) => {
          this.rows = PageAnswer.read(text).rows(Row)
        },
        failed: (error) => this.fail(error),
      },
    )
  }

  /**
   * Runs one request of a list whose requests print nothing and whose answers may bring no list
   * (undefined: the spinner stays); a request of another kind starts the list afresh.
   */
  protected ask(kind: string, request: () => Promise<T[] | undefined>): Promise<void> {
    return this.runner.run(request, {
      kind,
      fresh: () => (this.outcome = WAITING),
      answer: (rows) => {
        // A long list is shown as it came and never changed, so Vue need not watch every row.
        this.outcome = rows === undefined ? WAITING : { kind: 'rows', rows: markRaw(rows) }
        return rows !== undefined
      },
      failed: (error) => this.fail(error),
    })
  }

  /** The newest request failed: told in place of the rows, or the rows stay. */
  private fail(error: unknown): void {
    if (this.failures === 'told') this.outcome = { kind: 'failed', error }
  }
}
