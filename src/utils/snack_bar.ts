import { FixedMessage } from './fixed_message'

const SNACK_MS = 4000
let timer: ReturnType<typeof setTimeout> | undefined

const bar = new FixedMessage(
  'lsy-snack-bar',
  { role: 'alert' },
  {
    left: '0',
    right: '0',
    bottom: '0',
    padding: '14px 24px',
    background: '#323232',
    color: '#ffffff',
    fontSize: '14px',
    zIndex: '9999',
  },
)

/** A bar at the bottom of the screen, as the phone's snack bar; a new one replaces the old. */
export function showSnackBar(message: string): void {
  if (typeof document === 'undefined') return
  bar.show(message)
  if (timer) clearTimeout(timer)
  timer = setTimeout(() => bar.hide(), SNACK_MS)
}
