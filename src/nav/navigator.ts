import { inject, markRaw, shallowReactive, type Component, type InjectionKey } from 'vue'
import { HistoryMirror, type HistoryPort } from './history_mirror'
import { PushLog } from './push_log'
import type { PageLoader, PageProps, PageRoute } from './route'
import { whenIdle } from './schedule'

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

/** A push of a key that no area declares: a programming error, never a silently dead button. */
export class UnknownPageError extends Error {
  constructor(readonly key: string) {
    super(`no page declared under "${key}"`)
    this.name = 'UnknownPageError'
  }
}

/** A navigator with its own pages and stack; the app has one (`Navigator`), each test may make its own. */
export function createNavigator() {
  const loaders = new Map<string, PageLoader>()
  const loaded = new Map<string, Component>()
  /** Pages declared by their area but without a screen yet: openers may name them, nothing opens. */
  const planned = new Set<string>()
  let nextId = 1
  let exitHandler: () => void = () => {}
  let mirror: HistoryMirror | undefined
  let pushLog: PushLog | undefined

  /** The pages from bottom to top; the view renders every one of them so lower pages keep their state. */
  const stack = shallowReactive<PageEntry[]>([])

  /** Every change of the stack goes through here, so the history always hears of it. */
  function changeStack(start: number, deleteCount: number, ...entries: PageEntry[]): PageEntry[] {
    const removed = stack.splice(start, deleteCount, ...entries)
    mirror?.stackChanged()
    return removed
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
    if (stack.length < 2) return
    const [top] = changeStack(stack.length - 1, 1)
    top!.resolve(result)
    const uncovered = stack[stack.length - 1]!
    for (const listener of [...uncovered.shownHandlers]) listener()
  }

  async function openAbove<T>(key: string, props: PageProps): Promise<T | undefined> {
    const component = await load(key)
    return new Promise<T | undefined>((resolve) => {
      changeStack(stack.length, 0, makeEntry(key, component, props, resolve as (r: unknown) => void))
    })
  }

  /** Runs the back rules: the top page's own handlers, newest first, then closing it, then leaving the app. */
  function handleBack(): void {
    const top = stack[stack.length - 1]
    if (!top) return
    for (let i = top.backHandlers.length - 1; i >= 0; i--) {
      if (top.backHandlers[i]!()) return
    }
    if (stack.length > 1) removeTop(undefined)
    else exitHandler()
  }

  return {
    stack,

    /** Takes in the areas' declarations; a page without a loader is known but not built yet. */
    registerRoutes(routes: Iterable<PageRoute<never, unknown>>): void {
      for (const route of routes) {
        if (route.load) {
          loaders.set(route.key, route.load)
          planned.delete(route.key)
          loaded.delete(route.key)
        } else if (!loaders.has(route.key)) {
          planned.add(route.key)
        }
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
      return (pushLog ??= new PushLog())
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
      const removed = changeStack(
        0,
        stack.length,
        makeEntry(key, component, props, () => {}),
      )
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

    /**
     * Called once by the app root: tells what leaving the app means and which history follows the
     * stack, so that the browser's back reaches the same rules as the phone's.
     */
    wire(options: { onExit: () => void; history: HistoryPort }): void {
      exitHandler = options.onExit
      mirror ??= new HistoryMirror(options.history, { depth: () => stack.length, back: handleBack })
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
}

function listen<T>(list: T[], item: T): () => void {
  list.push(item)
  return () => {
    const i = list.indexOf(item)
    if (i >= 0) list.splice(i, 1)
  }
}

/** The app's navigator. */
export const Navigator = createNavigator()

/** The app's page stack, from bottom to top. */
export const stack = Navigator.stack

export const pageKey: InjectionKey<PageHandle> = Symbol('page')

/** The handle of the page whose component tree calls it. */
export function usePage(): PageHandle {
  const handle = inject(pageKey, null)
  if (!handle) throw new Error('usePage() called outside a page')
  return handle
}
