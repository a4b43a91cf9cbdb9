/** What a page's state needs of its place on the navigation stack. */
export interface PageSeat {
  /** true while no other page covers this one */
  isTop(): boolean
  /** closes this page with a result; does nothing unless it is the top one */
  pop(result?: unknown): void
  /** calls the listener each time the page is on top again after a page over it closed */
  onShown?(listener: () => void): () => void
}

/**
 * The life of one page as its state sees it. Answers, scans and timers that complete after the page
 * has gone must change nothing, and those that complete while another page covers it must not speak
 * (toasts, dialogs) over that page: `alive` and `shown` tell them apart, in one place.
 */
export class PageLife {
  private ended = false
  private seat: PageSeat | undefined
  private readonly endings: Array<() => void> = []
  private readonly whenBack: Array<() => void> = []

  /** Ties the life to its page; until then the page counts as shown (a state tested on its own). */
  attach(seat: PageSeat): void {
    this.seat = seat
    const stop = seat.onShown?.(() => this.runShown())
    if (stop) this.onDispose(stop)
  }

  /** false once the page has left the stack */
  get alive(): boolean {
    return !this.ended
  }

  /** alive, and no other page covers it */
  get shown(): boolean {
    return !this.ended && (this.seat?.isTop() ?? true)
  }

  /**
   * Runs a task now when the page is shown, else once it is on top again; never after it ended. For an
   * answer that must take effect (its toast, closing the page) although another page covered it.
   */
  whenShown(task: () => void): void {
    if (this.ended) return
    if (this.shown) task()
    else this.whenBack.push(task)
  }

  private runShown(): void {
    // a task may cover the page again (or close it): the rest waits for the next time
    while (this.shown && this.whenBack.length > 0) this.whenBack.shift()!()
  }

  /** Closes the page with a result, if it is still there and on top. */
  pop(result?: unknown): void {
    if (!this.ended) this.seat?.pop(result)
  }

  /** Runs once when the page ends (closing a request's latest-answer guard, stopping a timer). */
  onDispose(ending: () => void): void {
    if (this.ended) ending()
    else this.endings.push(ending)
  }

  dispose(): void {
    if (this.ended) return
    this.ended = true
    this.whenBack.length = 0
    for (const ending of this.endings.splice(0)) ending()
  }
}
