import { FixedMessage } from './fixed_message'

/** How long one short toast stays, like the phone's short toast. */
export const TOAST_SHORT_MS = 2000

const queue: string[] = []
let showing = false

/**
 * Every message shown, in order, so that a test can read what a person saw go by. Kept in unit tests
 * and, through its test hooks, in the browser build; not on the phone.
 */
export const toastHistory: string[] = []
let keepHistory = import.meta.env.MODE === 'test'

const toast = new FixedMessage(
  'lsy-toast',
  { role: 'status', 'aria-live': 'polite' },
  {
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
  },
)

function showNext(): void {
  const message = queue.shift()
  if (message === undefined) {
    showing = false
    toast.hide()
    return
  }
  showing = true
  toast.show(message)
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
