import { App } from '@capacitor/app'
import { PreferencesUtils } from '@/utils/preferences_utils'
import type { KeptValue } from './types'

/*
 * A choice about the phone that took a slow or failing check to make (the camera scan where Google's scanner
 * module cannot be fetched, the WebView's location where Play services cannot serve): kept across runs in the
 * preference store, so that no run waits for the check again or sees what it costs. It is made afresh after
 * an update of the app, or once it is a week old, so that a phone that has since got Play services is told.
 */

/** How long a kept choice holds before it is checked again. */
export const RECHECK_AFTER_MS = 7 * 24 * 60 * 60 * 1000

/** The part of the preference store a kept choice uses. */
export interface ChoiceStore {
  getString(key: string): string | undefined
  setString(key: string, value: string | undefined): void
}

export interface KeptChoiceSides {
  /** the opened preference store; none before the first sign-in page has opened it */
  store(): ChoiceStore | undefined
  /** the installed app's version and build */
  appVersion(): Promise<string>
  now(): number
}

let installed: Promise<string> | undefined

const device: KeptChoiceSides = {
  store: () => PreferencesUtils.preferences,
  appVersion: () =>
    (installed ??= App.getInfo().then(
      (info) => `${info.version} (${info.build})`,
      () => '',
    )),
  now: () => Date.now(),
}

interface Kept {
  value: string
  version: string
  at: number
}

export class KeptChoice<T extends string> implements KeptValue<T> {
  constructor(
    private readonly key: string,
    private readonly values: readonly T[],
    private readonly sides: KeptChoiceSides = device,
  ) {}

  /** The kept value while it holds: made by this version of the app, less than a week ago. */
  async read(): Promise<T | undefined> {
    const text = this.sides.store()?.getString(this.key)
    if (text === undefined) return undefined
    let kept: Partial<Kept>
    try {
      kept = JSON.parse(text) as Partial<Kept>
    } catch {
      return undefined
    }
    const value = this.values.find((v) => v === kept.value)
    if (value === undefined || typeof kept.at !== 'number') return undefined
    const age = this.sides.now() - kept.at
    // a clock set back makes a choice from the future: it is checked again as well
    if (age < 0 || age >= RECHECK_AFTER_MS) return undefined
    if (kept.version !== (await this.sides.appVersion())) return undefined
    return value
  }

  async keep(value: T): Promise<void> {
    const kept: Kept = { value, version: await this.sides.appVersion(), at: this.sides.now() }
    this.sides.store()?.setString(this.key, JSON.stringify(kept))
  }
}
