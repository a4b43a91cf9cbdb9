import { describe, expect, it } from 'vitest'
import { ImageLookState, MAX_ZOOM, ZoomState } from '@/page/customer/image_look_page'

const W = 370
const H = 600

describe('zoom', () => {
  it('never shrinks below the fitted size nor grows past the limit', () => {
    const zoom = new ZoomState()
    zoom.zoomAt(0.5, 0, 0, W, H)
    expect([zoom.scale, zoom.x, zoom.y]).toEqual([1, 0, 0])
    for (let i = 0; i < 30; i++) zoom.zoomAt(1.5, 0, 0, W, H)
    expect(zoom.scale).toBe(MAX_ZOOM)
  })

  it('keeps the point under the fingers where it was', () => {
    const zoom = new ZoomState()
    zoom.zoomAt(2, 100, -50, W, H)
    // the picture point under (100, -50) was (100, -50) at scale 1; now (x + 2 * 100, y + 2 * -50)
    expect([zoom.x + 2 * 100, zoom.y + 2 * -50]).toEqual([100, -50])
  })

  it.each([
    [2, [1000, 1000], [W / 2, H / 2]],
    [2, [-1000, 20], [-W / 2, 20]],
    [3, [0, -5000], [0, -H]],
    [1, [40, 40], [0, 0]],
  ])('at scale %d a drag by %j stops at the edges: %j', (scale, [dx, dy], expected) => {
    const zoom = new ZoomState()
    zoom.zoomAt(scale, 0, 0, W, H)
    zoom.panBy(dx!, dy!, W, H)
    expect([zoom.x, zoom.y]).toEqual(expected)
  })

  it('a zoom-out pulls a moved picture back inside', () => {
    const zoom = new ZoomState()
    zoom.zoomAt(4, 0, 0, W, H)
    zoom.panBy(1000, 1000, W, H)
    zoom.zoomAt(0.5, 0, 0, W, H)
    expect(zoom.scale).toBe(2)
    expect([zoom.x, zoom.y]).toEqual([W / 2, H / 2])
  })

  it('a double tap enlarges about the tapped point, the next one fits again', () => {
    const zoom = new ZoomState()
    zoom.toggle(50, 50, W, H)
    expect([zoom.scale, zoom.x, zoom.y]).toEqual([2, -50, -50])
    expect(zoom.transform).toBe('translate(-50px, -50px) scale(2)')
    zoom.toggle(0, 0, W, H)
    expect([zoom.scale, zoom.x, zoom.y]).toEqual([1, 0, 0])
  })
})

describe('the preview', () => {
  it('loads, then shows; a failed picture shows the error state at its fitted size', () => {
    const state = new ImageLookState('https://127.0.0.1:8443/kiv/user/downPicture?filename=licence_8.png')
    expect(state.status).toBe('loading')
    state.onLoaded()
    expect(state.status).toBe('shown')
    state.zoom.zoomAt(3, 0, 0, W, H)
    state.onFailed()
    expect(state.status).toBe('failed')
    expect(state.zoom.scale).toBe(1)
  })
})
