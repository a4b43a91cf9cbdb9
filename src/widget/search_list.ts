import { reactive } from 'vue'
import { PageLife } from '@/nav/page_life'
import { ListRunner, SEARCH_LIST, type ListPolicy } from '@/utils/list_runner'
import { PageAnswer, type Form, type RowClass } from '@/utils/page_request'

/** What the search-list screen shows and calls: the list state of one page, passed as one prop. */
export interface SearchListModel<T> {
  /** the text of the search field */
  readonly searchText: string
  readonly rows: readonly T[]
  /** false while the page waits for the answer it will show (the spinner shows) */
  readonly idle: boolean
  /** the field changed by the user's typing: the whole new text */
  onSearchChanged(text: string): unknown
  /** the clear button */
  onClear(): unknown
}

/**
 * A list page that queries the server on every change of its search text and shows the rows of the
 * newest answer, under the rules of its list policy. Each page names its request; the screen and
 * the cards are shared views.
 */
export abstract class SearchListState<T> implements SearchListModel<T> {
  readonly life = new PageLife()
  searchText = ''
  rows: readonly T[] = []
  readonly runner: ListRunner

  constructor(policy: ListPolicy = SEARCH_LIST) {
    this.runner = new ListRunner(policy)
    this.life.onDispose(() => this.runner.close())
  }

  get idle(): boolean {
    return this.runner.idle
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
  protected load(path: string, form: Form, Row: RowClass<T>): Promise<void> {
    return this.runner.run(
      { path, form },
      {
        answer: (text) => {
          this.rows = PageAnswer.read(text).rows(Row)
        },
      },
    )
  }
}
