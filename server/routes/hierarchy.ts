import type { Db, UserRow } from '../db'

/** Top-level roles: the whole platform is their part of the hierarchy. */
export const TOP_ROLES = new Set([1, 10])

/**
 * Whether the user `id` lies in the part of the hierarchy that `above` heads: it is `above` itself or
 * somewhere below it by the parent links, or `above` is a top-level user.
 */
export function isAtOrBelow(db: Db, id: number, above: UserRow): boolean {
  if (TOP_ROLES.has(above.roleid)) return true
  const parentOf = db.prepare('SELECT parentid FROM user WHERE id = ?').pluck()
  let current: number | null = id
  // the chain is five levels deep; the bound only guards against a loop in the links
  for (let steps = 0; current !== null && steps < 32; steps++) {
    if (current === above.id) return true
    current = (parentOf.get(current) as number | null | undefined) ?? null
  }
  return false
}
