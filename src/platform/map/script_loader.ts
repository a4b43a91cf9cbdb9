/*
 * A script that announces itself by calling a global function named in its address, as AMap's JS API does
 * (`callback=NAME`). Each load is an attempt of its own: its own script element and its own callback name,
 * so that an attempt that failed or stalled leaves nothing a later one would wait on or be answered by.
 */

export interface ScriptLoad<T> {
  /** What the script made, once it has called back; the failure when it failed to load or took too long. */
  readonly done: Promise<T>
  /** Ends the attempt if it is still under way (its element removed); true when it was. */
  abandon(reason: Error): boolean
}

/** The few members of the page a load uses. */
export interface ScriptPage {
  createScript(): Pick<HTMLScriptElement, 'src' | 'onerror' | 'remove'>
  append(script: unknown): void
  globals: Record<string, unknown>
}

const browserPage = (): ScriptPage => ({
  createScript: () => document.createElement('script'),
  append: (script) => document.head.appendChild(script as HTMLScriptElement),
  globals: window as unknown as Record<string, unknown>,
})

let attempts = 0

/**
 * Starts one attempt: `address` gets the callback's name, `take` reads what the script made once it called
 * back. After `timeoutMs` without the call the attempt fails.
 */
export function loadCallbackScript<T>(
  address: (callback: string) => string,
  take: () => T | undefined,
  timeoutMs: number,
  page: ScriptPage = browserPage(),
): ScriptLoad<T> {
  const callback = `_lsyScriptLoaded${++attempts}`
  const script = page.createScript()
  let end: (error?: Error) => boolean = () => false
  const done = new Promise<T>((resolve, reject) => {
    let over = false
    end = (error) => {
      if (over) return false
      over = true
      clearTimeout(timer)
      script.onerror = null
      if (error) {
        script.remove()
        // a script that arrives after all calls into nothing
        page.globals[callback] = () => {}
        reject(error)
        return true
      }
      delete page.globals[callback]
      const made = take()
      if (made === undefined) reject(new Error('地图服务加载失败'))
      else resolve(made)
      return true
    }
    const timer = setTimeout(() => end(new Error('地图加载超时')), timeoutMs)
    page.globals[callback] = () => end()
    script.onerror = () => end(new Error('地图服务加载失败'))
    script.src = address(callback)
    page.append(script)
  })
  return { done, abandon: (reason) => end(reason) }
}
