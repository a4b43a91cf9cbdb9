import { PageLife } from '@/nav/page_life'

export type LookStatus = 'loading' | 'shown' | 'failed'

/**
 * The preview page: one picture from its address, drawn to fit, with what it shows while it loads or
 * when it fails. It has no controls and answers no gestures.
 */
export class ImageLookState {
  readonly life = new PageLife()
  status: LookStatus = 'loading'

  constructor(readonly url: string) {}

  onLoaded(): void {
    this.status = 'shown'
  }

  onFailed(): void {
    this.status = 'failed'
  }
}
