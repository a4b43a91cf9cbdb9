import { PageLife } from '@/nav/page_life'

/** How far a picture can be enlarged over the size at which it fits the page. */
export const MAX_ZOOM = 4
/** A double tap enlarges a picture shown at its fitted size to this. */
export const DOUBLE_TAP_ZOOM = 2

/**
 * Zoom and pan of a picture drawn to fit a box of `width` x `height`. The picture is scaled about the box's
 * centre and moved by (x, y); it never shrinks below its fitted size and never leaves a gap at an edge
 * that it could cover.
 */
export class ZoomState {
  scale = 1
  x = 0
  y = 0

  /** Scales by `factor` about the point (px, py), given from the box's centre. */
  zoomAt(factor: number, px: number, py: number, width: number, height: number): void {
    const scale = Math.min(MAX_ZOOM, Math.max(1, this.scale * factor))
    const ratio = scale / this.scale
    this.x = px - (px - this.x) * ratio
    this.y = py - (py - this.y) * ratio
    this.scale = scale
    this.clamp(width, height)
  }

  panBy(dx: number, dy: number, width: number, height: number): void {
    this.x += dx
    this.y += dy
    this.clamp(width, height)
  }

  /** Double tap: back to the fitted size, or enlarged about the tapped point. */
  toggle(px: number, py: number, width: number, height: number): void {
    if (this.scale > 1) this.reset()
    else this.zoomAt(DOUBLE_TAP_ZOOM, px, py, width, height)
  }

  reset(): void {
    this.scale = 1
    this.x = 0
    this.y = 0
  }

  get transform(): string {
    return `translate(${this.x}px, ${this.y}px) scale(${this.scale})`
  }

  private clamp(width: number, height: number): void {
    const maxX = ((this.scale - 1) * width) / 2
    const maxY = ((this.scale - 1) * height) / 2
    this.x = Math.min(maxX, Math.max(-maxX, this.x))
    this.y = Math.min(maxY, Math.max(-maxY, this.y))
  }
}

export type LookStatus = 'loading' | 'shown' | 'failed'

/** The preview page: one picture from its address, with what it shows while it loads or when it fails. */
export class ImageLookState {
  readonly life = new PageLife()
  status: LookStatus = 'loading'
  readonly zoom = new ZoomState()

  constructor(readonly url: string) {}

  onLoaded(): void {
    this.status = 'shown'
  }

  onFailed(): void {
    this.status = 'failed'
    this.zoom.reset()
  }
}
