// Browser history mirrors the page stack: one entry per page above a guard entry, so that the
// browser's back goes through the same rules as the phone's back button. The entry on screen carries
// its depth, which is the stack's length while the two agree.
//
// The browser applies a traversal (history.go) later, in a task of its own, and a pushState made in the
// same task lands first: stepping back and pushing at once would leave the history one entry behind
// the stack. So the history is only ever moved from what it is known to be: while one traversal is
// under way nothing else is done, and when it lands the history is brought to the stack's depth anew.

/** The part of the browser's history that the mirror drives. */
export interface HistoryPort {
  pushState(data: unknown, unused: string): void
  replaceState(data: unknown, unused: string): void
  go(delta: number): void
  /** Calls the listener with the state of the entry that each traversal lands on. */
  onPopState(listener: (state: unknown) => void): void
}

/** What the mirror knows of the stack it follows. */
export interface MirroredStack {
  /** the number of pages on the stack */
  depth(): number
  /** one back press, as the phone's back button gives it */
  back(): void
}

/** The window's own history. */
export function windowHistory(): HistoryPort {
  return {
    pushState: (data, unused) => history.pushState(data, unused),
    replaceState: (data, unused) => history.replaceState(data, unused),
    go: (delta) => history.go(delta),
    onPopState: (listener) => window.addEventListener('popstate', (event) => listener(event.state)),
  }
}

function depthOf(state: unknown): number | undefined {
  const depth = (state as { lsyDepth?: unknown } | null)?.lsyDepth
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : undefined
}

export class HistoryMirror {
  /** depth of the entry the history is on, as far as the mirror knows it */
  private depth = 0
  /** a traversal of the mirror's own has been asked for and has not landed yet */
  private traversing = false
  /** a back press that came from the browser's history is being handled */
  private inBrowserBack = false

  constructor(
    private readonly port: HistoryPort,
    private readonly stack: MirroredStack,
  ) {
    port.replaceState({ lsyDepth: 0 }, '')
    port.onPopState((state) => this.landed(state))
    // One entry stands for the root page, so that even its back press reaches the app.
    this.stackChanged()
  }

  /** Brings the history to the stack's depth, when nothing is moving it already. */
  stackChanged(): void {
    if (this.traversing || this.inBrowserBack) return
    // The root page has its entry even while the stack is still empty at start.
    const wanted = Math.max(this.stack.depth(), 1)
    if (this.depth > wanted) {
      this.traversing = true
      this.port.go(wanted - this.depth)
      return
    }
    while (this.depth < wanted) this.port.pushState({ lsyDepth: ++this.depth }, '')
  }

  private landed(state: unknown): void {
    const landed = depthOf(state)
    if (this.traversing) {
      this.traversing = false
      if (landed !== undefined) this.depth = landed
      this.stackChanged()
      return
    }
    // The browser's back (or forward) moved the history: one back press of the user. The browser has
    // already dropped the entry; whatever the back rules do, a page they close takes that entry with
    // it, and the history is brought to the stack afterwards rather than stepped from inside the press.
    const wentBack = landed === undefined || landed < this.depth
    this.depth = landed ?? 0
    if (wentBack) {
      this.inBrowserBack = true
      try {
        this.stack.back()
      } finally {
        this.inBrowserBack = false
      }
    }
    this.stackChanged()
  }
}
