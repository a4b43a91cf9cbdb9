/** How long one short toast stays, like the phone's short toast. */
export const TOAST_SHORT_MS = 2000

const queue: string[] = []
let showing = false
let element: HTMLDivElement | undefined

/**
 * Every message shown, in order, so that a test can read what a person saw go by. Kept in unit tests
 * and, through its test hooks, in the browser build; not on the phone.
 */
export const toastHistory: string[] = []
let keepHistory = import.meta.env.MODE === 'test'

function toastElement(): HTMLDivElement {
  if (element?.isConnected) return element
  element = document.createElement('div')
  element.className = 'lsy-toast'
  element.setAttribute('role', 'status')
  element.setAttribute('aria-live', 'polite')
  Object.assign(element.style, {
    position: 'fixed',
    left: '50%',
    top: '50%',
    transform: 'translate(-50%, -50%)',
    maxWidth: '80vw',
    padding: '8px 16px',
    borderRadius: '20px',
    background: 'rgba(0, 0, 0, 0.502)',
    color: '#ffffff',
    fontSize: '16px',
    lineHeight: '1.4',
    textAlign: 'center',
    zIndex: '10000',
    pointerEvents: 'none',
    wordBreak: 'break-all',
    display: 'none',
  } satisfies Partial<CSSStyleDeclaration>)
  document.body.appendChild(element)
  return element
}

function showNext(): void {
  const message = queue.shift()
  if (message === undefined) {
    showing = false
    if (element) element.style.display = 'none'
    return
  }
  showing = true
  const el = toastElement()
  el.textContent = message
  el.style.display = 'block'
  setTimeout(showNext, TOAST_SHORT_MS)
}

export class ToastUtils {
  /** Starts keeping the toast history. */
  static keepHistory(): string[] {
    keepHistory = true
    return toastHistory
  }

  /**
   * Shows a short toast in the middle of the screen. Toasts queue up and show one after another.
   * The context and the style options are accepted for the callers' sake; every toast looks the same.
   */
  static show(_context: unknown, msg: string, _options?: Record<string, unknown>): void {
    if (keepHistory) toastHistory.push(msg)
    if (typeof document === 'undefined') return
    queue.push(msg)
    if (!showing) showNext()
  }
}
