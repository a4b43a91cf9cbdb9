/** The keys whose values are passwords, wherever they stand: forms, answers, JSON carried in a form. */
export const SECRET_KEYS: readonly string[] = ['password', 'oldpassword', 'newpassword']

export function isSecretKey(key: string): boolean {
  return SECRET_KEYS.includes(key.toLowerCase())
}

/** What a line shows in place of a secret value. */
export const SECRET_MASK = '***'
