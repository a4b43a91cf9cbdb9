import { inject, markRaw, shallowReactive, type Component, type InjectionKey } from 'vue'
import type { PageLoader, PageProps, PageRoute } from './route'

export type { PageLoader, PageProps } from './route'

export interface PageEntry {
  readonly id: number
  readonly key: string
  readonly component: Component
  readonly props: PageProps
  /** resolves the push that opened the page */
  readonly resolve: (result: unknown) => void
  readonly backHandlers: Array<() => boolean>
  /** told when the page is on top again after the page over it closed */
  readonly shownHandlers: Array<() => void>
}

export interface PageHandle {
  readonly id: number
  readonly key: string
  /** Closes this page with a result; does nothing unless this page is the top one. */
  pop(result?: unknown): void
  isTop(): boolean
  /** A handler for the back button while this page is on top; returning true consumes the press. */
  onBack(handler: () => boolean): () => void
  /** A listener for the page coming back on top after the page over it closed. */
  onShown(listener: () => void): () => void
}

const loaders = new Map<string, PageLoader>()
const loaded = new Map<string, Component>()
/** Pages declared by their area but without a screen yet: openers may name them, nothing opens. */
const planned = new Set<string>()
let nextId = 1

/** The pages from bottom to top; the view renders every one of them so lower pages keep their state. */
export const stack = shallowReactive<PageEntry[]>([])

// Browser history mirrors the stack: one entry per page above a guard entry, so that the browser's
// back goes through the same rules as the phone's back button. The entry on screen carries its depth,
// which is the stack's length while the two agree.
//
// The browser applies a traversal (history.go) later, in a task of its own, and a pushState made in the
// same task lands first: stepping back and pushing at once would leave the history one entry behind
// the stack. So the history is only ever moved from what it is known to be: while one traversal is
// under way nothing else is done, and when it lands the history is brought to the stack's depth anew.
/** The part of the browser's history that the navigator drives. */
interface HistoryPort {
  pushState(data: unknown, unused: string): void
  replaceState(data: unknown, unused: string): void
  go(delta: number): void
  /** Calls the listener with the state of the entry that each traversal lands on. */
  onPopState(listener: (state: unknown) => void): void
}

let historyPort: HistoryPort | undefined
/** depth of the entry the history is on, as far as the navigator knows it */
let historyDepth = 0
/** a traversal of the navigator's own has been asked for and has not landed yet */
let traversing = false
/** a back press that came from the browser's history is being handled */
let inBrowserBack = false
let exitHandler: () => void = () => {}

function depthOf(state: unknown): number | undefined {
  const depth = (state as { lsyDepth?: unknown } | null)?.lsyDepth
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : undefined
}

/** Brings the history to the stack's depth, when nothing is moving it already. */
function syncHistory(): void {
  const port = historyPort
  if (!port || traversing || inBrowserBack) return
  // The root page has its entry even while the stack is still empty at start.
  const wanted = Math.max(stack.length, 1)
  if (historyDepth > wanted) {
    traversing = true
    port.go(wanted - historyDepth)
    return
  }
  while (historyDepth < wanted) port.pushState({ lsyDepth: ++historyDepth }, '')
}

function onHistoryLanded(state: unknown): void {
  const landed = depthOf(state)
  if (traversing) {
    traversing = false
    if (landed !== undefined) historyDepth = landed
    syncHistory()
    return
  }
  // The browser's back (or forward) moved the history: one back press of the user. The browser has
  // already dropped the entry; whatever the back rules do, a page they close takes that entry with it,
  // and the history is brought to the stack afterwards rather than stepped from inside the press.
  const wentBack = landed === undefined || landed < historyDepth
  historyDepth = landed ?? 0
  if (wentBack) {
    inBrowserBack = true
    try {
      handleBack()
    } finally {
      inBrowserBack = false
    }
  }
  syncHistory()
}

async function load(key: string): Promise<Component> {
  const cached = loaded.get(key)
  if (cached) return cached
  const loader = loaders.get(key)
  if (!loader) throw new UnknownPageError(key)
  const component = markRaw((await loader()).default)
  loaded.set(key, component)
  return component
}

function makeEntry(key: string, component: Component, props: PageProps, resolve: (r: unknown) => void) {
  return {
    id: nextId++,
    key,
    component,
    props,
    resolve,
    backHandlers: [],
    shownHandlers: [],
  } satisfies PageEntry
}

function removeTop(result: unknown): void {
  const top = stack[stack.length - 1]
  if (!top || stack.length < 2) return
  stack.pop()
  syncHistory()
  top.resolve(result)
  const uncovered = stack[stack.length - 1]!
  for (const listener of [...uncovered.shownHandlers]) listener()
}

async function openAbove<T>(key: string, props: PageProps): Promise<T | undefined> {
  const component = await load(key)
  return new Promise<T | undefined>((resolve) => {
    stack.push(makeEntry(key, component, props, resolve as (r: unknown) => void))
    syncHistory()
  })
}

/** Runs the back rules: the top page's own handlers, then closing it, then leaving the app. */
function handleBack(): void {
  const top = stack[stack.length - 1]
  if (!top) return
  for (let i = top.backHandlers.length - 1; i >= 0; i--) {
    if (top.backHandlers[i]!()) return
  }
  if (stack.length > 1) removeTop(undefined)
  else exitHandler()
}

/** Runs `task` when the main thread has nothing else to do (soon after, where the engine cannot tell). */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: 3000 })
  else setTimeout(task, 300)
}

/**
 * Runs `task` once the frame that shows the page has been drawn: for work the first screen does not
 * need, which would otherwise hold back that frame. Where no frame comes (a page in the background),
 * it runs after a short while all the same.
 */
export function afterFirstFrame(task: () => void): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    task()
  }
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0))
  setTimeout(run, 250)
}

/** What the tests read of the pushes: every push asked for, and keys that no area declares. */
export interface PushLog {
  pushes: Array<{ key: string; props: PageProps }>
  unknown: string[]
}

// Kept only where tests read it (unit tests, and the browser build through its test hooks), not on the phone.
let pushLog: PushLog | undefined

/** A push of a key that no area declares: a programming error, never a silently dead button. */
export class UnknownPageError extends Error {
  constructor(readonly key: string) {
    super(`no page declared under "${key}"`)
    this.name = 'UnknownPageError'
  }
}

export const Navigator = {
  registerPage(key: string, loader: PageLoader): void {
    loaders.set(key, loader)
    planned.delete(key)
    loaded.delete(key)
  },

  /** Takes in the areas' declarations; a page without a loader is known but not built yet. */
  registerRoutes(routes: Iterable<PageRoute<never, unknown>>): void {
    for (const route of routes) {
      if (route.load) Navigator.registerPage(route.key, route.load)
      else if (!loaders.has(route.key)) planned.add(route.key)
    }
  },

  /** true when the key names a page with a screen */
  isBuilt(key: string): boolean {
    return loaders.has(key)
  },

  /**
   * Loads the code of pages that are likely to be opened next, one after the other while the app is
   * idle, so that a tap on their entry opens them within a frame instead of waiting for their chunk.
   * Keys without a screen, and chunks that fail to load (they load again when opened), are passed over.
   */
  prefetch(keys: Iterable<string>): void {
    const waiting = [...keys].filter((key) => loaders.has(key) && !loaded.has(key))
    const next = () => {
      const key = waiting.shift()
      if (key === undefined) return
      load(key).then(
        () => whenIdle(next),
        () => whenIdle(next),
      )
    }
    whenIdle(next)
  },

  /** Starts keeping the push log (the browser build's test hooks and unit tests ask for it). */
  recordPushes(): PushLog {
    return (pushLog ??= { pushes: [], unknown: [] })
  },

  registerPages(table: Record<string, PageLoader>): void {
    for (const [key, loader] of Object.entries(table)) Navigator.registerPage(key, loader)
  },

  /**
   * Opens a page above the others; the promise settles with what that page pops with, at once with
   * nothing for a page that is declared but not built. An undeclared key throws at the call.
   */
  push<T = unknown>(key: string, props: PageProps = {}): Promise<T | undefined> {
    if (!loaders.has(key) && !planned.has(key)) {
      pushLog?.unknown.push(key)
      throw new UnknownPageError(key)
    }
    pushLog?.pushes.push({ key, props })
    if (planned.has(key)) return Promise.resolve(undefined)
    return openAbove<T>(key, props)
  },

  /** Makes the page the only one on the stack; the pages it replaces end without a result. */
  async replaceAll(key: string, props: PageProps = {}): Promise<void> {
    const component = await load(key)
    const removed = stack.splice(
      0,
      stack.length,
      makeEntry(key, component, props, () => {}),
    )
    syncHistory()
    for (const entry of removed) entry.resolve(undefined)
  },

  /** Closes the top page, whoever asks; pages use their own handle instead. */
  pop(result?: unknown): void {
    removeTop(result)
  },

  /** The phone's back button (the browser's back arrives through the history instead). */
  back(): void {
    handleBack()
  },

  topKey(): string | undefined {
    return stack[stack.length - 1]?.key
  },

  /** Called once by the app root: wires the browser's history and tells what leaving the app means. */
  wire(options: { onExit: () => void }): void {
    exitHandler = options.onExit
    if (historyPort) return
    const port = windowHistory()
    if (!port) return
    historyPort = port
    port.replaceState({ lsyDepth: 0 }, '')
    historyDepth = 0
    port.onPopState(onHistoryLanded)
    // One entry stands for the root page, so that even its back press reaches the app.
    syncHistory()
  },

  handle(entry: PageEntry): PageHandle {
    return {
      id: entry.id,
      key: entry.key,
      isTop: () => stack[stack.length - 1] === entry,
      pop(result?: unknown) {
        if (stack[stack.length - 1] === entry) removeTop(result)
      },
      onBack(handler: () => boolean) {
        return listen(entry.backHandlers, handler)
      },
      onShown(listener: () => void) {
        return listen(entry.shownHandlers, listener)
      },
    }
  },
}

function listen<T>(list: T[], item: T): () => void {
  list.push(item)
  return () => {
    const i = list.indexOf(item)
    if (i >= 0) list.splice(i, 1)
  }
}

function windowHistory(): HistoryPort | undefined {
  if (typeof window === 'undefined') return undefined
  return {
    pushState: (data, unused) => history.pushState(data, unused),
    replaceState: (data, unused) => history.replaceState(data, unused),
    go: (delta) => history.go(delta),
    onPopState: (listener) => window.addEventListener('popstate', (event) => listener(event.state)),
  }
}

export const pageKey: InjectionKey<PageHandle> = Symbol('page')

/** The handle of the page whose component tree calls it. */
export function usePage(): PageHandle {
  const handle = inject(pageKey, null)
  if (!handle) throw new Error('usePage() called outside a page')
  return handle
}
