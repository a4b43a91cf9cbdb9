import { describe, expect, it } from 'vitest'
import { counted, countOf, orEmpty, orNull, realOrNull, realText, withUnit } from '@/utils/display_text'

describe('display texts: one value, one text', () => {
  it.each([
    ['orNull', orNull('稻丰乳油'), '稻丰乳油'],
    ['orNull', orNull(0), '0'],
    ['orNull', orNull(''), ''],
    ['orNull', orNull(undefined), 'null'],
    ['orNull', orNull(null), 'null'],
    ['orEmpty', orEmpty('华东大区'), '华东大区'],
    ['orEmpty', orEmpty(0), '0'],
    ['orEmpty', orEmpty(undefined), ''],
    ['orEmpty', orEmpty(null), ''],
    ['countOf', countOf(3), 3],
    ['countOf', countOf(0), 0],
    ['countOf', countOf(undefined), 0],
    ['counted', counted(3, '人'), '3人'],
    ['counted', counted(undefined, '人'), '0人'],
    ['withUnit', withUnit(12, '件'), '12件'],
    ['withUnit', withUnit(0, '件'), '0件'],
    ['withUnit', withUnit(undefined, '件'), '-'],
    ['withUnit', withUnit(undefined, '人', ''), ''],
    ['withUnit', withUnit('12.5', '亩'), '12.5亩'],
    ['realText', realText(12), '12.0'],
    ['realText', realText(34.5), '34.5'],
    ['realText', realText(-0.5), '-0.5'],
    ['realText', realText(-0), '-0.0'],
    ['realText', realText(0.1 + 0.2), '0.30000000000000004'],
    ['realText', realText(1e21), '1e+21'],
    ['realText', realText(1e-7), '1e-7'],
    // coordinates and areas, as the forms and the navigation hand-off write them
    ['realText', realText(35), '35.0'],
    ['realText', realText(114), '114.0'],
    ['realText', realText(-3), '-3.0'],
    ['realText', realText(0), '0.0'],
    ['realText', realText(35.1), '35.1'],
    ['realText', realText(114.3), '114.3'],
    ['realText', realText(113.62493), '113.62493'],
    ['realText', realText(31.2662), '31.2662'],
    ['realOrNull', realOrNull(12), '12.0'],
    ['realOrNull', realOrNull(undefined), 'null'],
  ] as const)('%s → %j', (_name, got, expected) => {
    expect(got).toBe(expected)
  })
})
