import { beforeEach, describe, expect, it, vi } from 'vitest'

const scan = vi.hoisted(() => vi.fn())
vi.mock('@/platform/barcode_scanner', () => ({ BarcodeScanner: { scan } }))

const { CodeScanner, FORMAT_ERROR } = await import('@/scanner/code_scanner')

beforeEach(() => {
  scan.mockReset()
})

describe('CodeScanner', () => {
  it.each([
    ['startScan', 'multi', ['A1'], 'A1'],
    ['startScan', 'multi', ['A1', 'B2', 'C3'], 'A1&@&B2&@&C3'],
    ['startScan', 'multi', ['A,1', 'B2'], 'A,1&@&B2'],
    ['startScan', 'multi', [], ''],
    ['startScanOneBack', 'single', ['A1'], 'A1'],
    ['startScanOneBack', 'single', [], ''],
  ] as const)('%s scans in %s mode: %j gives %j', async (operation, mode, codes, text) => {
    scan.mockResolvedValue([...codes])
    expect(await CodeScanner[operation]()).toBe(text)
    expect(scan).toHaveBeenCalledTimes(1)
    expect(scan).toHaveBeenCalledWith(mode)
  })

  it.each(['startScan', 'startScanOneBack'] as const)(
    '%s passes a platform failure on with its code',
    async (operation) => {
      const failure = Object.assign(new Error('bad format'), { code: FORMAT_ERROR })
      scan.mockRejectedValue(failure)
      const error = await CodeScanner[operation]().catch((e: unknown) => e)
      expect(error).toBe(failure)
      expect(CodeScanner.isFormatError(error)).toBe(true)
    },
  )

  it.each([[undefined], ['A1'], [[1, 2]], [['A1', null]]])('fails on a scanner answer %j', async (answer) => {
    scan.mockResolvedValue(answer)
    await expect(CodeScanner.startScan()).rejects.toBeInstanceOf(TypeError)
  })

  it.each([
    [Object.assign(new Error('x'), { code: FORMAT_ERROR }), true],
    [Object.assign(new Error('x'), { code: 'UNAVAILABLE' }), false],
    [new Error(FORMAT_ERROR), false],
    [FORMAT_ERROR, false],
    [undefined, false],
  ])('tells a format error by its code: %o', (error, expected) => {
    expect(CodeScanner.isFormatError(error)).toBe(expected)
  })
})
