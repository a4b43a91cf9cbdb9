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
