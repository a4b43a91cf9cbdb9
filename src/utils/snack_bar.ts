const SNACK_MS = 4000
let element: HTMLDivElement | undefined
let timer: ReturnType<typeof setTimeout> | undefined

/** A bar at the bottom of the screen, as the phone's snack bar; a new one replaces the old. */
export function showSnackBar(message: string): void {
  if (typeof document === 'undefined') return
  if (!element?.isConnected) {
    element = document.createElement('div')
    element.className = 'lsy-snack-bar'
    element.setAttribute('role', 'alert')
    Object.assign(element.style, {
      position: 'fixed',
      left: '0',
      right: '0',
      bottom: '0',
      padding: '14px 24px',
      background: '#323232',
      color: '#ffffff',
      fontSize: '14px',
      zIndex: '9999',
    } satisfies Partial<CSSStyleDeclaration>)
    document.body.appendChild(element)
  }
  element.textContent = message
  element.style.display = 'block'
  if (timer) clearTimeout(timer)
  timer = setTimeout(() => {
    if (element) element.style.display = 'none'
  }, SNACK_MS)
}
