import { describe, expect, it } from 'vitest'
import { ConvertUtils } from '@/utils/convert_utils'
import { Utils } from '@/utils/utils'
import { mapNotation, redactText } from '@/utils/log_utils'

describe('ConvertUtils.isNumber', () => {
  it.each([
    ['12', true],
    ['-3', true],
    ['+7', true],
    ['2.5', true],
    ['1e3', true],
    ['.5', true],
    ['3.', true],
    ['-1.5E-2', true],
    ['', false],
    [undefined, false],
    ['abc', false],
    ['2,5', false],
    [' 12', false],
    ['1e', false],
    ['--1', false],
  ])('%j -> %s', (text, expected) => {
    expect(ConvertUtils.isNumber(text)).toBe(expected)
  })
})

describe('Utils', () => {
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    [' ', true],
    ['a', true],
  ])('isNotEmpty(%j) -> %s', (text, expected) => {
    expect(Utils.isNotEmpty(text)).toBe(expected)
  })

  it('names asset images by their base name', () => {
    expect(Utils.getImgPath('defult_photo')).toBe('assets/images/defult_photo.png')
  })
})

describe('log redaction', () => {
  it.each([
    ['{"password":"a\\"b,c"}', '{"password":"***"}'],
    ['{"user":{"password":"x1","name":"n"}}', '{"user":{"password":"***","name":"n"}}'],
    ['{"oldpassword" : "o","newpassword":"n"}', '{"oldpassword" : "***","newpassword":"***"}'],
    ['{"password":123456}', '{"password":"***"}'],
    ['{"password":null}', '{"password":null}'],
    ['{"passwordHint":"keep"}', '{"passwordHint":"keep"}'],
  ])('%s -> %s', (text, expected) => {
    expect(redactText(text)).toBe(expected)
  })

  it('masks secret keys of a form and JSON inside its values', () => {
    expect(
      mapNotation([
        ['username', '138'],
        ['password', 'p, w}'],
        ['jsonBean', '{"password":"q","id":1}'],
        ['none', undefined],
      ]),
    ).toBe('{username: 138, password: ***, jsonBean: {"password":"***","id":1}, none: null}')
  })
})
