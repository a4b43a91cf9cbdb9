import { describe, expect, it } from 'vitest'
import { ImageLookState } from '@/page/customer/image_look_page'

describe('the preview', () => {
  it('loads, then shows; a picture that cannot be had shows the error state', () => {
    const state = new ImageLookState('https://127.0.0.1:8443/kiv/user/downPicture?filename=licence_8.png')
    expect(state.status).toBe('loading')
    state.onLoaded()
    expect(state.status).toBe('shown')
    state.onFailed()
    expect(state.status).toBe('failed')
  })
})
