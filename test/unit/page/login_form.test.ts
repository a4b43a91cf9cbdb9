import { describe, expect, it, vi } from 'vitest'

vi.mock('@capacitor/preferences', () => ({ Preferences: {} }))
vi.mock('@/platform/secure_store', () => ({ SecureStore: {} }))

const { loginFormError } = await import('@/page/customer/login_flow')

// Lengths are counted in characters: a character outside the Basic Multilingual Plane is one
// character, though two UTF-16 units.
const CLEF = '\u{1D11E}'

describe('sign-in form checks', () => {
  it.each([
    ['', '', '请输入手机号'],
    ['1380000000', 'abcdef', '请输入11位的手机号'],
    ['138000000041', 'abcdef', '请输入11位的手机号'],
    [`1380000000${CLEF}`, 'abcdef', undefined],
    [`138000000${CLEF}`, 'abcdef', '请输入11位的手机号'],
    ['13800000004', '', '请输入密码'],
    ['13800000004', 'abcde', '密码至少6位'],
    ['13800000004', `abcd${CLEF}`, '密码至少6位'],
    ['13800000004', `abcde${CLEF}`, undefined],
    ['13800000004', 'abcdef', undefined],
  ])('phone %j, password %j: %j', (phone, password, toast) => {
    expect(loginFormError(phone, password)).toBe(toast)
  })
})
