// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- a page and the pages around it */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => false } }))

const { PageLife } = await import('@/nav/page_life')
const { Navigator, stack } = await import('@/nav/navigator')
const { PageHost } = await import('@/nav/page_host')
const { usePageState } = await import('@/nav/use_page_state')
const { definePage } = await import('@/nav/route')
const { createApp } = await import('vue')

describe('PageLife', () => {
  it('is shown while alive and on top; covered it is alive but not shown; disposed it is neither', () => {
    let top = true
    const popped: unknown[] = []
    const life = new PageLife()
    expect(life.shown).toBe(true)
    life.attach({ isTop: () => top, pop: (r) => void popped.push(r) })
    top = false
    expect([life.alive, life.shown]).toEqual([true, false])
    top = true
    life.pop('x')
    life.dispose()
    life.pop('y')
    expect([life.alive, life.shown]).toEqual([false, false])
    expect(popped).toEqual(['x'])
  })

  it('runs its endings once, and at once for an ending added after the end', () => {
    const life = new PageLife()
    const ended: string[] = []
    life.onDispose(() => ended.push('a'))
    life.dispose()
    life.dispose()
    life.onDispose(() => ended.push('b'))
    expect(ended).toEqual(['a', 'b'])
  })
})

describe('PageLife.whenShown', () => {
  it('runs at once when shown, else once the page is on top again, in order; never after the end', () => {
    let top = false
    let shown: (() => void) | undefined
    const ran: string[] = []
    const life = new PageLife()
    life.attach({ isTop: () => top, pop: () => {}, onShown: (listener) => ((shown = listener), () => {}) })
    life.whenShown(() => ran.push('toast'))
    life.whenShown(() => ran.push('close'))
    expect(ran).toEqual([])
    top = true
    shown!()
    expect(ran).toEqual(['toast', 'close'])
    life.whenShown(() => ran.push('now'))
    expect(ran).toEqual(['toast', 'close', 'now'])
    top = false
    life.whenShown(() => ran.push('late'))
    life.dispose()
    top = true
    shown!()
    expect(ran).toEqual(['toast', 'close', 'now'])
  })
})

class CounterState {
  readonly life = new PageLife()
  count = 0
  overlay = false
  disposed = 0
  dispose(): void {
    this.disposed++
  }
}

describe('usePageState', () => {
  it('binds a state to its page: reactive, shown only on top, back reaches it, disposed when the page goes', async () => {
    let state!: CounterState
    const Page = defineComponent({
      setup() {
        state = usePageState(() => new CounterState(), {
          onBack: (s) => {
            if (!s.overlay) return false
            s.overlay = false
            return true
          },
        })
        return () => h('p', { class: 'count' }, String(state.count))
      },
    })
    const Other = defineComponent({ render: () => h('p') })
    Navigator.registerRoutes([
      definePage('page/t/counter', async () => ({ default: Page })),
      definePage('page/t/other', async () => ({ default: Other })),
      definePage('page/t/root', async () => ({ default: Other })),
    ])
    await Navigator.replaceAll('page/t/root')
    const root = document.createElement('div')
    const app = createApp({
      render: () => stack.map((entry) => h(PageHost, { entry, key: entry.id })),
    })
    app.mount(root)
    void Navigator.push('page/t/counter')
    await vi.waitFor(() => expect(root.querySelector('.count')).not.toBeNull())

    state.count = 2
    await nextTick()
    expect(root.querySelector('.count')!.textContent).toBe('2')

    void Navigator.push('page/t/other')
    await vi.waitFor(() => expect(stack.length).toBe(3))
    expect([state.life.alive, state.life.shown]).toEqual([true, false])
    Navigator.back()
    expect(state.life.shown).toBe(true)

    state.overlay = true
    Navigator.back()
    expect(state.overlay).toBe(false)
    expect(Navigator.topKey()).toBe('page/t/counter')

    Navigator.back()
    await nextTick()
    expect(Navigator.topKey()).toBe('page/t/root')
    expect([state.life.alive, state.disposed]).toEqual([false, 1])
    app.unmount()
  })
})
