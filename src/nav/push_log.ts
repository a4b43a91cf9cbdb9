import type { PageProps } from './route'

/**
 * What the tests read of the pushes: every push asked for, and keys that no area declares. Kept only
 * where tests ask for it (unit tests, and the browser build through its test hooks), not on the phone.
 */
export class PushLog {
  readonly pushes: Array<{ key: string; props: PageProps }> = []
  readonly unknown: string[] = []
}
