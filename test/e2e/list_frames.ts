import type { Page } from '@playwright/test'

/**
 * Starts watching, before a list page opens, for its first card to be drawn. The returned function
 * gives the time from the arrival of the answer to `path` (its last byte) to the frame that showed
 * the first card.
 */
export async function watchFirstCard(page: Page, path: string): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { __firstCard?: number }
    w.__firstCard = undefined
    const look = () => {
      if (document.querySelector('.nav-page--top:not(.nav-slide-leave-active) .info-card')) {
        // The frame after the one whose layout holds the card: by then it has been painted.
        requestAnimationFrame(() => (w.__firstCard = performance.now()))
        return
      }
      requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })
  return async () => {
    await page.waitForFunction(
      () => (window as unknown as { __firstCard?: number }).__firstCard !== undefined,
    )
    return page.evaluate((p) => {
      const answer = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith(p))
        .at(-1) as PerformanceResourceTiming
      return (window as unknown as { __firstCard: number }).__firstCard - answer.responseEnd
    }, path)
  }
}

/** Scrolls a list to its end, 400 px per frame (a fast fling), and reports the frame times. */
export async function scrollToEnd(page: Page, selector: string) {
  return page.evaluate(async (sel) => {
    const list = document.querySelector(sel) as HTMLElement
    const loafs: number[] = []
    const details: Array<[number, string]> = []
    let observer: PerformanceObserver | undefined
    try {
      observer = new PerformanceObserver((entries) => {
        for (const e of entries.getEntries()) {
          loafs.push(e.duration)
          const f = e as PerformanceEntry & {
            renderStart: number
            styleAndLayoutStart: number
            scripts: Array<{ invoker: string; duration: number; forcedStyleAndLayoutDuration: number }>
          }
          if (e.duration > 50)
            details.push([
              e.duration,
              `${e.duration.toFixed(0)}ms render@${(f.renderStart - e.startTime).toFixed(0)} layout@${(f.styleAndLayoutStart - e.startTime).toFixed(0)} ` +
                f.scripts
                  .map(
                    (s) =>
                      `${s.invoker}:${s.duration.toFixed(0)}/${s.forcedStyleAndLayoutDuration.toFixed(0)}`,
                  )
                  .join(','),
            ])
        }
      })
      observer.observe({ type: 'long-animation-frame' })
    } catch {
      observer = undefined
    }
    const deltas: number[] = []
    let maxCards = 0
    // The end is known up front: reading the layout inside the loop would force a layout that a
    // finger on the screen does not cause.
    let end = list.scrollHeight - list.clientHeight
    await new Promise<void>((resolve) => {
      let last = performance.now()
      let y = 0
      const step = (now: number) => {
        deltas.push(now - last)
        last = now
        maxCards = Math.max(maxCards, list.querySelectorAll('.info-card').length)
        if (y >= end) {
          // Rows measured on the way may have made the list longer.
          const longer = list.scrollHeight - list.clientHeight
          if (longer <= end + 1) {
            resolve()
            return
          }
          end = longer
        }
        y = Math.min(end, y + 400)
        list.scrollTop = y
        requestAnimationFrame(step)
      }
      requestAnimationFrame(step)
    })
    observer?.disconnect()
    const rowHeight = (list.querySelector('.virtual-list__row') as HTMLElement | null)?.offsetHeight ?? 0
    const shownRows = [...list.querySelectorAll('.virtual-list__row:not(.virtual-list__row--free)')]
    const rendered = Math.max(-1, ...shownRows.map((el) => Number(el.getAttribute('data-index')))) + 1
    const worst = deltas
      .map((d, i) => [d, i] as const)
      .slice(1)
      .sort((a, b) => b[0] - a[0])
      .slice(0, 5)
      .map(([d, i]) => `${d.toFixed(0)}@${i}`)
    return {
      loafSupported: PerformanceObserver.supportedEntryTypes.includes('long-animation-frame'),
      /** the three longest frames over 50 ms: where their time went */
      details: details
        .sort((a, b) => b[0] - a[0])
        .slice(0, 3)
        .map(([, text]) => text),
      rowHeight,
      worst,
      frames: deltas.length,
      longestFrame: Math.max(...deltas.slice(1)),
      longestLoaf: Math.max(0, ...loafs),
      maxCards,
      rendered,
    }
  }, selector)
}
