import { postPage, type Form } from '@/utils/page_request'

/**
 * The queries of one statistics page. Queries are never delayed or cancelled, so several may be under
 * way at once (typing, a date picked while a search runs, tabs swiped); each is numbered, and only the
 * answer of the newest one is applied: an older answer arriving late would show rows for a search or
 * range the page no longer shows. Every query still ends with "请求结束" (and "请求报错:" when it
 * failed) and runs the page's completion step, which on these pages hides the spinner whichever query
 * ends. Once the page is closed nothing reaches it any more.
 */
export class NumberedQueries {
  private latest = 0
  private closed = false

  /** `apply` reads the answer text and may throw; that counts as a failed query. */
  run(path: string, form: Form, apply: (text: string) => void, complete: () => void): Promise<void> {
    const ticket = ++this.latest
    return postPage(path, form, {
      answer: (text) => {
        if (!this.closed && ticket === this.latest) apply(text)
      },
      complete: () => {
        if (!this.closed) complete()
      },
    })
  }

  close(): void {
    this.closed = true
  }
}
