/*
 * Table-driven checks of pure helpers: number recognition, the empty-text test, asset paths and
 * the masking of passwords in log text. Inputs and expected outputs sit side by side, with no
 * mocks or shared state. The masking cases carry the most weight, since redactText must find a
 * password in JSON, nested JSON, form text and cut-off lines without altering the rest.
 */
import { describe, expect, it } from 'vitest'
import { ConvertUtils } from '@/utils/convert_utils'
import { Utils } from '@/utils/utils'
import { mapNotation, redactText } from '@/utils/log_utils'

describe('ConvertUtils.isNumber', () => {
  // The whole text must be a number: a leading space, a decimal comma or an exponent without
  // digits is refused. A sign, ".5" and "3." are accepted. Number() would be no substitute, since
  // it turns "" into 0 and ignores the space in " 12".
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
  // A single space counts as content, so the text is not trimmed before the test.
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
  // The mask replaces the value and leaves the key as written, even when it is escaped. A number
  // is masked as a quoted "***", while null stays because it reveals nothing. A value cut off
  // midway, such as "abc12 without its closing quote, is masked up to the end and given a quote.
  // Keys that merely contain the word, like passwordHint or mypassword, are left alone.
  it.each([
    ['{"password":"a\\"b,c"}', '{"password":"***"}'],
    ['{"user":{"password":"x1","name":"n"}}', '{"user":{"password":"***","name":"n"}}'],
    ['{"oldpassword" : "o","newpassword":"n"}', '{"oldpassword" : "***","newpassword":"***"}'],
    ['{"password":123456}', '{"password":"***"}'],
    ['{"password":null}', '{"password":null}'],
    ['{"passwordHint":"keep"}', '{"passwordHint":"keep"}'],
    // a line cut off inside the value
    ['{"rel":1,"user":{"name":"n","password":"abc12', '{"rel":1,"user":{"name":"n","password":"***"'],
    ['{"password":"ab\\', '{"password":"***"'],
    ['{"password":98765', '{"password":"***"'],
    // the key in another case or written with escapes
    ['{"PassWord":"x1","oldPassword":"x2"}', '{"PassWord":"***","oldPassword":"***"}'],
    ['{"pass\\u0077ord":"x3","n":1}', '{"pass\\u0077ord":"***","n":1}'],
    // JSON carried inside a JSON string, with a quote in the password itself
    [
      '{"jsonBean":"{\\"id\\":3,\\"password\\":\\"in\\\\\\"side\\",\\"name\\":\\"n\\"}"}',
      '{"jsonBean":"{\\"id\\":3,\\"password\\":\\"***\\",\\"name\\":\\"n\\"}"}',
    ],
    // form-encoded text, alone, inside a line, as a form value, with a percent-escaped key
    ['username=138&password=ab%26c&x=1', 'username=138&password=***&x=1'],
    ['password=abc', 'password=***'],
    ['params = {body: a=1&newpassword=zz, k: v}', 'params = {body: a=1&newpassword=***, k: v}'],
    ['oldpassword=o1&newpassword=n1', 'oldpassword=***&newpassword=***'],
    ['pass%77ord=abc&y=2', 'pass%77ord=***&y=2'],
    ['url = https://h/kiv/x?password=abc', 'url = https://h/kiv/x?password=***'],
    // not secrets
    ['passwordHint=keep&mypassword=keep', 'passwordHint=keep&mypassword=keep'],
    ['请输入password', '请输入password'],
  ])('%s -> %s', (text, expected) => {
    expect(redactText(text)).toBe(expected)
  })

  it('masks secret keys of a form and JSON inside its values', () => {
    // The password "p, w}" contains the separator and closing brace of the notation, so it has to
    // be masked by key before the pairs are joined; searching the finished line could stop at the
    // comma. The jsonBean value is masked inside its JSON, and undefined is written as null.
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
