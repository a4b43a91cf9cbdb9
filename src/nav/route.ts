import type { Component } from 'vue'
import { Navigator } from './navigator'

export type PageLoader = () => Promise<{ default: Component }>
export type PageProps = Record<string, unknown>

/**
 * How one page's argument text is written by its openers and read by the page. The text travels
 * unchanged between pages, so both sides must use the same comma rule: this is the one place for it.
 */
export interface ArgText<A> {
  format(args: A): string
  parse(text: string | undefined): A
}

type OpenArgs<A> = [A] extends [void] ? [] : [args: A]

/**
 * One page as its area declares it: its key, the loader of its chunk (none while the page is not built
 * yet) and how an opener's values become the page's props. Callers open pages only through these.
 */
export class PageRoute<A = void, R = unknown> {
  constructor(
    readonly key: string,
    readonly load: PageLoader | undefined,
    private readonly toProps: (args: A) => PageProps,
  ) {}

  /** false for a page that openers may already name but that has no screen yet */
  get built(): boolean {
    return this.load !== undefined
  }

  props(...args: OpenArgs<A>): PageProps {
    return this.toProps(args[0] as A)
  }

  /**
   * Opens the page above the calling one; settles with what the page pops with. A page whose chunk
   * cannot be loaded leaves the caller as it was (the promise settles with nothing).
   */
  open(...args: OpenArgs<A>): Promise<R | undefined> {
    return (Navigator.push(this.key, this.props(...args)) as Promise<R | undefined>).catch(() => undefined)
  }

  /** Makes the page the only one on the stack. */
  replaceAll(...args: OpenArgs<A>): Promise<void> {
    return Navigator.replaceAll(this.key, this.props(...args))
  }
}

/** A page whose input is one argument text, written and read by its codec. */
export class ArgPageRoute<A, R = unknown> extends PageRoute<A, R> implements ArgText<A> {
  constructor(
    key: string,
    load: PageLoader | undefined,
    readonly codec: ArgText<A>,
  ) {
    // A page whose argument may be absent is opened without one when the opener has none.
    super(key, load, (args) => (args === undefined ? {} : { arg: codec.format(args) }))
  }

  format(args: A): string {
    return this.codec.format(args)
  }

  parse(text: string | undefined): A {
    return this.codec.parse(text)
  }
}

/** A page without input (its props are empty). `load` absent: declared, not built yet. */
export function definePage<R = unknown>(key: string, load?: PageLoader): PageRoute<void, R> {
  return new PageRoute<void, R>(key, load, () => ({}))
}

/** A page opened with one argument text ("arg"), made and read by `codec`. */
export function defineArgPage<A, R = unknown>(
  key: string,
  codec: ArgText<A>,
  load?: PageLoader,
): ArgPageRoute<A, R> {
  return new ArgPageRoute<A, R>(key, load, codec)
}

/** A page given named values (records, numbers) rather than a text; they become its props as they are. */
export function definePropsPage<P extends PageProps, R = unknown>(
  key: string,
  load?: PageLoader,
): PageRoute<P, R> {
  return new PageRoute<P, R>(key, load, (args) => ({ ...args }))
}

/** The codec of a page whose argument is one text taken whole (a scanned text, a user id). */
export const wholeText: ArgText<string> = {
  format: (text) => text,
  parse: (text) => text ?? '',
}

/** Every route exported by the given modules (the areas' `routes.ts`), checked for one key per page. */
export function collectRoutes(modules: Record<string, unknown>): PageRoute<never, unknown>[] {
  const byKey = new Map<string, PageRoute<never, unknown>>()
  for (const [file, mod] of Object.entries(modules)) {
    for (const value of Object.values(mod as Record<string, unknown>)) {
      if (!(value instanceof PageRoute)) continue
      const route = value as PageRoute<never, unknown>
      const other = byKey.get(route.key)
      if (other && other !== route) throw new Error(`page "${route.key}" is declared twice (${file})`)
      byKey.set(route.key, route)
    }
  }
  return [...byKey.values()]
}
