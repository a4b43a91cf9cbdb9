import { postPage, TRACED, type Form } from './page_request'

// Every list screen asks again on each trigger (typing, a pick, a tab, the return from a form) and
// never cancels, so answers come back in any order. The lists differ only in a few rules, written
// here as policies; the numbering, the closing and the spinner live once, in `ListRunner`.

/**
 * A bare "newest wins" counter, for work that is not a list request (a map drawing, a picture, a
 * record): each start takes a ticket, and only the newest ticket, while the page lives, may still
 * change the screen.
 */
export class LatestTicket {
  private latest = 0

  constructor(private readonly alive: () => boolean = () => true) {}

  /** Starts a new piece of work; every ticket taken before it goes stale. */
  take(): number {
    return ++this.latest
  }

  /** the ticket of the newest start */
  get current(): number {
    return this.latest
  }

  isLatest(ticket: number): boolean {
    return this.alive() && ticket === this.latest
  }
}

/** The rules that tell one kind of list from another. Only the newest request's answer ever shows. */
export interface ListPolicy {
  /**
   * What lets the spinner go: the end of the newest request ("newest-ends"), the end of any
   * request ("any-ends"), or the newest answer once it shows a list ("answer-shows": an answer
   * without a list keeps the spinner, a failure ends it).
   */
  readonly spinner: 'newest-ends' | 'any-ends' | 'answer-shows'
  /** a request of another kind (retailers instead of farmers) starts the list afresh, spinner and all */
  readonly freshOnKind: boolean
}

/** The search lists of the stock, transit and product screens. */
export const SEARCH_LIST: ListPolicy = { spinner: 'newest-ends', freshOnKind: false }
/** The statistics screens: whichever query ends hides the spinner. */
export const STATS_LIST: ListPolicy = { spinner: 'any-ends', freshOnKind: false }
/** The customer lists: the spinner until an answer brings a list; a new kind starts afresh. */
export const PEOPLE_LIST: ListPolicy = { spinner: 'answer-shows', freshOnKind: true }

export interface ListHandlers<V> {
  /** the kind of list asked for; a change starts afresh where the policy says so */
  kind?: string
  /** the kind changed: forget what the old kind showed */
  fresh?(): void
  /**
   * Reads the newest answer onto the screen; a throw takes the failure path. With "answer-shows",
   * false means it showed no list, so the spinner stays.
   */
  answer(value: V): boolean | void
  /** the newest request failed (lost post, server error, unreadable answer) */
  failed?(error: unknown): void
}

/**
 * A post of the page-request module: a path and its form. Its request chain prints "请求结束" (and
 * "请求报错:"); a traced post also prints the upload and answer lines around it.
 */
export interface ListPost {
  path: string
  form: Form
  traced?: boolean
}

/** The requests of one list screen under one policy. */
export class ListRunner {
  private spinnerGone: boolean
  private readonly tickets: LatestTicket
  private closed = false
  private kind: string | undefined

  constructor(
    readonly policy: ListPolicy,
    options: { idle?: boolean } = {},
  ) {
    // A list that waits for an answer to show starts with its spinner.
    this.spinnerGone = options.idle ?? policy.spinner !== 'answer-shows'
    this.tickets = new LatestTicket(() => !this.closed)
  }

  /** Posts through the page-request module. Never rejects. */
  run(request: ListPost, handlers: ListHandlers<string>): Promise<void>
  /** Awaits the page's own request function (the lists whose requests print nothing). Never rejects. */
  run<V>(request: () => Promise<V>, handlers: ListHandlers<V>): Promise<void>
  run<V>(request: ListPost | (() => Promise<V>), handlers: ListHandlers<V>): Promise<void> {
    const ticket = this.begin(handlers)
    if (typeof request === 'function') {
      let pending: Promise<V>
      try {
        pending = request()
      } catch (error) {
        pending = Promise.reject(error)
      }
      return pending.then(
        (value) => {
          try {
            this.answered(ticket, handlers, value)
          } catch (error) {
            this.failed(ticket, handlers, error)
          }
        },
        (error: unknown) => this.failed(ticket, handlers, error),
      )
    }
    const lines = request.traced ? TRACED : {}
    return postPage(request.path, request.form, {
      ...lines,
      answer: (text) => this.answered(ticket, handlers as ListHandlers<unknown>, text),
      failed: (error) => this.failed(ticket, handlers, error),
      complete: () => this.ended(ticket),
    })
  }

  /** false while the spinner shows */
  get idle(): boolean {
    return this.spinnerGone
  }

  /** The list has nothing to wait for (no request to make): the spinner goes. */
  settle(): void {
    this.spinnerGone = true
  }

  /** The page has closed: answers still on their way change nothing. */
  close(): void {
    this.closed = true
  }

  get isClosed(): boolean {
    return this.closed
  }

  private begin(handlers: ListHandlers<never>): number {
    const ticket = this.tickets.take()
    const kind = handlers.kind ?? ''
    if (this.policy.freshOnKind && kind !== this.kind) {
      this.kind = kind
      this.spinnerGone = false
      handlers.fresh?.()
    }
    if (this.policy.spinner !== 'answer-shows') this.spinnerGone = false
    return ticket
  }

  private answered<V>(ticket: number, handlers: ListHandlers<V>, value: V): void {
    if (!this.tickets.isLatest(ticket)) return
    const shown = handlers.answer(value)
    if (this.policy.spinner === 'answer-shows') this.spinnerGone = shown !== false
  }

  private failed(ticket: number, handlers: ListHandlers<never>, error: unknown): void {
    if (!this.tickets.isLatest(ticket)) return
    handlers.failed?.(error)
    if (this.policy.spinner === 'answer-shows') this.spinnerGone = true
  }

  private ended(ticket: number): void {
    if (this.closed) return
    if (
      this.policy.spinner === 'any-ends' ||
      (this.policy.spinner === 'newest-ends' && this.tickets.isLatest(ticket))
    )
      this.spinnerGone = true
  }
}
