// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, type Component, type Ref } from 'vue'
import VirtualListView from '@/widget/virtual_list.vue'

// A generic component: rendered here through h() with the rows as items.
const VirtualList = VirtualListView as unknown as Component

// happy-dom lays nothing out: the list's height and each row's height come from the test, through a
// ResizeObserver that reports when the test says so, as the browser's does after a layout.

class FakeObserver {
  static all: FakeObserver[] = []
  readonly watched = new Set<Element>()
  /** the ids of the rows whose size was reported */
  static reported = new Set<number>()
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeObserver.all.push(this)
  }
  observe(el: Element): void {
    this.watched.add(el)
  }
  unobserve(el: Element): void {
    this.watched.delete(el)
  }
  disconnect(): void {
    this.watched.clear()
  }
  /** Reports the size of every watched element, as after a layout. */
  report(height: (el: HTMLElement) => number): void {
    for (const el of this.watched) {
      const id = el.querySelector('.row')?.getAttribute('data-id')
      if (id) FakeObserver.reported.add(Number(id))
    }
    const entries = [...this.watched].map(
      (el) =>
        ({
          target: el,
          borderBoxSize: [{ blockSize: height(el as HTMLElement), inlineSize: 390 }],
        }) as unknown,
    ) as ResizeObserverEntry[]
    if (entries.length > 0) this.callback(entries, this as unknown as ResizeObserver)
  }
}

interface Item {
  id: number
  lines: number
}

const VIEW = 800
const ESTIMATE = 100
/** A row's real height: 60 px per line. */
const realHeight = (el: HTMLElement) => 60 * Number(el.querySelector('.row')?.getAttribute('data-lines') ?? 1)

function makeItems(n: number): Item[] {
  return Array.from({ length: n }, (_, id) => ({ id, lines: 1 + (id % 3) }))
}

function setUp(items: Ref<Item[]>, options: { fixedHeight?: boolean } = {}) {
  const Host = defineComponent({
    setup: () => () =>
      h(
        VirtualList,
        {
          items: items.value,
          estimateHeight: ESTIMATE,
          fixedHeight: options.fixedHeight ?? false,
          overscan: 200,
          style: 'height: 800px',
        },
        {
          default: ({ item }: { item: Item }) =>
            h('div', { class: 'row', 'data-lines': item.lines, 'data-id': item.id }, `row ${item.id}`),
        },
      ),
  })
  const wrapper = mount(Host, { attachTo: document.body })
  const root = wrapper.get('.virtual-list').element as HTMLElement
  Object.defineProperty(root, 'clientHeight', { configurable: true, get: () => VIEW })
  const [rows, rootObserver] = FakeObserver.all.slice(-2) as [FakeObserver, FakeObserver]
  // A layout, and the ones that follow while newly drawn rows still wait for their size.
  const layout = async () => {
    rootObserver.report(() => VIEW)
    await nextTick()
    for (let pass = 0; pass < 5 && rows.watched.size > 0; pass++) {
      rows.report(realHeight)
      await nextTick()
    }
  }
  const drawn = () =>
    wrapper
      .findAll('.virtual-list__row:not(.virtual-list__row--free) .row')
      .map((r) => Number(r.attributes('data-id')))
  const length = () => parseFloat((wrapper.get('.virtual-list__length').element as HTMLElement).style.height)
  const scrollTo = async (y: number) => {
    root.scrollTop = y
    await wrapper.get('.virtual-list').trigger('scroll')
    await nextTick()
  }
  return { wrapper, root, rows, layout, drawn, length, scrollTo }
}

enableAutoUnmount(afterEach)
beforeEach(() => {
  FakeObserver.all = []
  FakeObserver.reported = new Set()
  globalThis.ResizeObserver = FakeObserver as unknown as typeof ResizeObserver
})

describe('the list of rows', () => {
  it('draws only the rows near the visible part of a long list', async () => {
    const list = setUp(ref(makeItems(5000)))
    await list.layout()
    const drawn = list.drawn()
    expect(drawn[0]).toBe(0)
    // 800 px of view and 200 px beyond it, rows of 60–180 px
    expect(drawn.length).toBeGreaterThan(5)
    expect(drawn.length).toBeLessThan(30)
  })

  it('counts measured rows with their heights and the others with the estimate', async () => {
    const items = makeItems(5000)
    const list = setUp(ref(items))
    await list.layout()
    const measured = [...FakeObserver.reported]
    const sum = measured.reduce((s, id) => s + 60 * items[id]!.lines, 0)
    expect(list.length()).toBe(sum + (5000 - measured.length) * ESTIMATE)
  })

  it('measures each row once, however often it comes back into view', async () => {
    const list = setUp(ref(makeItems(5000)))
    await list.layout()
    const firstRows = list.drawn()
    // all measured: nothing is watched any more
    expect(list.rows.watched.size).toBe(0)
    await list.scrollTo(3000)
    await list.layout()
    await list.scrollTo(0)
    await list.layout()
    expect(list.drawn()).toEqual(firstRows)
    // back at the top, the rows measured before were not watched again
    expect(list.rows.watched.size).toBe(0)
    const heightBefore = list.length()
    await list.scrollTo(3000)
    await list.layout()
    expect(list.length()).toBe(heightBefore)
  })

  it('keeps a row in place when rows above it turn out taller than estimated', async () => {
    const list = setUp(ref(makeItems(5000)))
    await list.layout()
    // jump far down, into rows that were never measured, then measure what is drawn there
    await list.scrollTo(100_000)
    const before = list.root.scrollTop
    const topRow = list.drawn()[0]!
    await list.layout()
    // rows at and above the top edge grew or shrank from 100 px: the scroll position follows them
    expect(list.drawn()).toContain(topRow)
    expect(list.root.scrollTop).not.toBe(before)
  })

  it('keeps the heights of rows that stay when the list is replaced, and measures the new ones', async () => {
    const items = ref(makeItems(50))
    const list = setUp(items)
    await list.layout()
    const kept = items.value.slice(0, 3)
    const fresh = [{ id: 900, lines: 3 }]
    items.value = [...kept, ...fresh]
    await flushPromises()
    // only the new row is watched; the kept ones keep their measured heights
    const watchedIds = [...list.rows.watched].map((el) =>
      Number(el.querySelector('.row')?.getAttribute('data-id')),
    )
    expect(watchedIds).toEqual([900])
    await list.layout()
    expect(list.length()).toBe(60 * (1 + 2 + 3) + 180)
  })
  it('lays out rows of one fixed height without measuring them', async () => {
    const list = setUp(ref(makeItems(5000)), { fixedHeight: true })
    await list.layout()
    expect(list.rows.watched.size).toBe(0)
    expect(list.length()).toBe(5000 * ESTIMATE)
    // 800 px of view and 200 px beyond its bottom edge
    expect(list.drawn()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    // from 250 px, rows 0 (200 px above) to 12 (at 1250 px, 200 px below the bottom edge)
    await list.scrollTo(250)
    expect(list.drawn()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    // the window of rows starts at the first one drawn
    await list.scrollTo(100_000)
    const drawn = list.drawn()
    expect(drawn[0]).toBe(998)
    expect(drawn.at(-1)).toBe(1010)
    const window = list.wrapper.get('.virtual-list__window').element as HTMLElement
    expect(window.style.transform).toBe('translateY(99800px)')
    // the end: the last row is drawn, nothing past it
    await list.scrollTo(5000 * ESTIMATE - 800)
    expect(list.drawn().at(-1)).toBe(4999)
  })

  it('lays out again a list that grows in place after it was handed over empty', async () => {
    const items = ref<Item[]>(makeItems(3))
    const list = setUp(items)
    await list.layout()
    // a page that swaps in an empty list, then pushes the rows of its answer into it
    items.value = []
    await flushPromises()
    await list.layout()
    items.value.push(...makeItems(40))
    await flushPromises()
    await list.layout()
    await new Promise((done) => setTimeout(done, 50))
    await nextTick()
    expect(list.drawn().length).toBeGreaterThan(5)
    expect(list.drawn()[0]).toBe(0)
  })

  it('draws a fresh list on screen first and the rows beyond its edges after that frame', async () => {
    // Frames as the test lets them pass: a callback runs before its frame is drawn.
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    const nextFrame = async () => {
      for (const cb of frames.splice(0)) cb(performance.now())
      await new Promise((done) => setTimeout(done, 0))
      await nextTick()
    }
    try {
      const items = ref<Item[]>([])
      const list = setUp(items)
      await list.layout()
      items.value = makeItems(5000)
      await nextTick()
      // 800 px of view at 100 px a row: rows 0–8 (the ninth starts at the bottom edge)
      expect(list.drawn()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8])
      await nextFrame()
      // the frame that shows them: still nothing beyond the edges
      expect(list.drawn()).toHaveLength(9)
      await nextFrame()
      // then the 200 px beyond the bottom edge as well
      expect(list.drawn()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
      // a list replaced while rows show keeps drawing beyond the edges
      items.value = makeItems(300)
      await nextTick()
      expect(list.drawn()).toHaveLength(11)
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
