import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import type { HistoryPort } from '@/nav/history_mirror'
import { createNavigator } from '@/nav/navigator'
import { definePage } from '@/nav/route'

/**
 * The browser's session history as Chromium runs it: pushState is applied at once, while a traversal
 * (history.go, the back button) is applied later in a task of its own, its target fixed from where the
 * history stood when it was asked for (a second one in the same task counts from the first's target);
 * each landing fires popstate with the state of the entry it lands on. So go(-1) followed by pushState
 * in one task applies the push first and the traversal after it.
 */
class ChromiumHistory implements HistoryPort {
  entries: unknown[] = [null]
  index = 0
  private pendingTarget: number | undefined
  private readonly listeners: Array<(state: unknown) => void> = []
  /** set when a traversal went past the first entry: the browser left the app */
  leftApp = false

  get state(): unknown {
    return this.entries[this.index]
  }
  get length(): number {
    return this.entries.length
  }
  pushState(state: unknown): void {
    this.entries.splice(this.index + 1)
    this.entries.push(structuredClone(state))
    this.index++
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = structuredClone(state)
  }
  go(delta: number): void {
    const target = (this.pendingTarget ?? this.index) + delta
    this.pendingTarget = target
    setTimeout(() => {
      if (this.pendingTarget === target) this.pendingTarget = undefined
      if (target < 0) {
        this.leftApp = true
        return
      }
      if (target >= this.entries.length || target === this.index) return
      this.index = target
      for (const listener of this.listeners) listener(this.state)
    }, 0)
  }
  back(): void {
    this.go(-1)
  }
  onPopState(listener: (state: unknown) => void): void {
    this.listeners.push(listener)
  }
}

const page = (name: string) => () =>
  Promise.resolve({ default: defineComponent({ name, render: () => null }) })

/** Runs the browser's queued tasks and the app's microtasks until both are quiet. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

/** A fresh navigator following a fresh history, with the shell as its only page. */
async function start() {
  const browser = new ChromiumHistory()
  const Navigator = createNavigator()
  const stack = Navigator.stack
  Navigator.registerRoutes(
    ['shell', 'scanner', 'stock', 'detail', 'list', 'picker', 'form', 'login'].map((key) =>
      definePage(key, page(key)),
    ),
  )
  const exits: number[] = []
  Navigator.wire({ onExit: () => exits.push(1), history: browser })
  await Navigator.replaceAll('shell')
  await settle()
  /** Opens a page and gives its handle once it is on top. */
  const open = async (key: string) => {
    const result = Navigator.push(key)
    await settle()
    return { result, handle: Navigator.handle(stack[stack.length - 1]!) }
  }
  /** The history's entry on screen stands for the top page, and nothing lies behind the guard entry. */
  const inStep = () => {
    expect(browser.leftApp, 'the history left the app').toBe(false)
    expect((browser.state as { lsyDepth?: number } | null)?.lsyDepth).toBe(stack.length)
  }
  return { Navigator, stack, browser, exits, open, inStep }
}

describe('browser history follows the page stack', () => {
  it('stock in twice (the scanner closes with its codes and the stock page opens in the same turn), then back to the shell', async () => {
    const { Navigator, stack, browser, exits, open, inStep } = await start()
    for (let round = 0; round < 2; round++) {
      const scanner = await open('scanner')
      // the grid opens the stock page as soon as the scanner hands its codes over
      void scanner.result.then(() => Navigator.push('stock'))
      scanner.handle.pop(['A1'])
      await settle()
      expect(stack.map((e) => e.key)).toEqual(['shell', 'stock'])
      inStep()
      // the booking succeeds and the stock page closes
      Navigator.handle(stack[1]!).pop()
      await settle()
      expect(stack.map((e) => e.key)).toEqual(['shell'])
      inStep()
    }
    browser.back()
    await settle()
    expect(exits).toEqual([1])
    inStep()
  })

  it('two pops in one turn', async () => {
    const { Navigator, stack, open, inStep } = await start()
    await open('list')
    await open('detail')
    Navigator.pop()
    Navigator.pop()
    await settle()
    expect(stack.map((e) => e.key)).toEqual(['shell'])
    inStep()
    await open('picker')
    inStep()
  })

  // The message detail closes itself with the message when back is pressed.
  it.each([
    ['from the shell', ['detail']],
    ['from the message list', ['list', 'detail']],
  ])('a page closed by its own back handler takes one entry, opened %s', async (_name, keys) => {
    const { stack, browser, exits, open, inStep } = await start()
    let last: Awaited<ReturnType<typeof open>> | undefined
    for (const key of keys) last = await open(key)
    last!.handle.onBack(() => {
      last!.handle.pop('message')
      return true
    })
    browser.back()
    await settle()
    expect(await last!.result).toBe('message')
    expect(stack.length).toBe(keys.length)
    inStep()
    for (let i = 1; i < keys.length; i++) {
      browser.back()
      await settle()
      inStep()
    }
    expect(stack.map((e) => e.key)).toEqual(['shell'])
    browser.back()
    await settle()
    expect(exits).toEqual([1])
    inStep()
  })

  it('the phone back button closes exactly one page, also one that closes itself from its back handler', async () => {
    const { Navigator, stack, open, inStep } = await start()
    await open('list')
    const detail = await open('detail')
    detail.handle.onBack(() => {
      detail.handle.pop('message')
      return true
    })
    Navigator.back()
    await settle()
    expect(stack.map((e) => e.key)).toEqual(['shell', 'list'])
    inStep()
    Navigator.back()
    await settle()
    expect(stack.map((e) => e.key)).toEqual(['shell'])
    inStep()
  })

  it('a back press that a page keeps (an open menu) leaves the page and its entry', async () => {
    const { stack, browser, open, inStep } = await start()
    const list = await open('list')
    let menuOpen = true
    list.handle.onBack(() => {
      if (!menuOpen) return false
      menuOpen = false
      return true
    })
    browser.back()
    await settle()
    expect(stack.map((e) => e.key)).toEqual(['shell', 'list'])
    inStep()
    browser.back()
    await settle()
    expect(stack.map((e) => e.key)).toEqual(['shell'])
    inStep()
  })

  it('replace-all from deep in the stack, then a push', async () => {
    const { Navigator, stack, open, inStep } = await start()
    await open('list')
    await open('form')
    await open('picker')
    await Navigator.replaceAll('login')
    await settle()
    expect(stack.map((e) => e.key)).toEqual(['login'])
    inStep()
    await Navigator.replaceAll('shell')
    await open('form')
    inStep()
  })

  it('two pops and a push in one turn', async () => {
    const { Navigator, stack, open, inStep } = await start()
    await open('list')
    await open('form')
    await open('picker')
    Navigator.pop()
    Navigator.pop()
    void Navigator.push('detail')
    await settle()
    expect(stack.map((e) => e.key)).toEqual(['shell', 'list', 'detail'])
    inStep()
  })
})

describe('back handlers', () => {
  // A page's picker (newer) sits over its menu (older): back closes the picker, the next one the menu.
  it.each([
    ['the phone back button', (nav: Awaited<ReturnType<typeof start>>) => nav.Navigator.back()],
    ['the browser back', (nav: Awaited<ReturnType<typeof start>>) => nav.browser.back()],
  ])('two on one page run newest first, by %s', async (_name, press) => {
    const nav = await start()
    const { stack, open, inStep } = nav
    const list = await open('list')
    const ran: string[] = []
    const shown = { menu: true, picker: true }
    list.handle.onBack(() => {
      ran.push('menu')
      if (!shown.menu) return false
      shown.menu = false
      return true
    })
    list.handle.onBack(() => {
      ran.push('picker')
      if (!shown.picker) return false
      shown.picker = false
      return true
    })
    press(nav)
    await settle()
    expect(ran).toEqual(['picker'])
    press(nav)
    await settle()
    expect(ran).toEqual(['picker', 'picker', 'menu'])
    expect(stack.map((e) => e.key)).toEqual(['shell', 'list'])
    inStep()
    press(nav)
    await settle()
    expect(ran).toEqual(['picker', 'picker', 'menu', 'picker', 'menu'])
    expect(stack.map((e) => e.key)).toEqual(['shell'])
    inStep()
  })
})
