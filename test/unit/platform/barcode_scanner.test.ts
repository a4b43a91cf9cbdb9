import { beforeEach, describe, expect, it, vi } from 'vitest'

const push = vi.hoisted(() => vi.fn())
vi.mock('@/nav/navigator', () => ({ Navigator: { push } }))

const { BarcodeScanner } = await import('@/platform/barcode_scanner')
const { standIn } = await import('@/platform/stand_in')

beforeEach(() => {
  push.mockReset()
  standIn().reset()
})

describe('BarcodeScanner in the browser', () => {
  it.each(['multi', 'single'] as const)(
    'opens the scanner page in %s mode and gives its codes',
    async (mode) => {
      push.mockResolvedValue(['A1', 'B2'])
      expect(await BarcodeScanner.scan(mode)).toEqual(['A1', 'B2'])
      expect(push).toHaveBeenCalledWith('platform/scanner_page', { mode })
    },
  )

  it.each([undefined, null, 'A1'])('reads a page left with %j as no scan', async (result) => {
    push.mockResolvedValue(result)
    expect(await BarcodeScanner.scan('multi')).toEqual([])
  })

  it('fails the next scan only, before any page opens', async () => {
    window_().failNextScan('camera broke', 'FORMAT')
    const failure = await BarcodeScanner.scan('multi').catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(Error)
    expect(failure).toMatchObject({ message: 'camera broke', code: 'FORMAT' })
    expect(push).not.toHaveBeenCalled()

    push.mockResolvedValue(['C3'])
    expect(await BarcodeScanner.scan('single')).toEqual(['C3'])
  })
})

const window_ = () => (globalThis as unknown as Window).__lsyPlatform!
