import type { Form } from './api'
import { findUserById, findUserByUsername, type Db, type UserRow } from './db'

/*
 * Who is asking. The wire format carries no session, so a request names its user itself; these are
 * the rules every request applies to that name, kept here once.
 */

/** A user's state while the account signs in, acts and shows up; a removed one is 0. */
const ACTIVE = 1

/** Whether the user has not been removed. */
export function isActive(user: UserRow): boolean {
  return user.state === ACTIVE
}

export function activeUserById(db: Db, id: number | undefined): UserRow | undefined {
  const user = id === undefined ? undefined : findUserById(db, id)
  return user && isActive(user) ? user : undefined
}

export function activeUserByPhone(db: Db, username: string): UserRow | undefined {
  const user = findUserByUsername(db, username)
  return user && isActive(user) ? user : undefined
}

/**
 * The signed-in user a request acts for: the active user under `idKey`, when the "roleid" sent beside
 * it is that user's own. A role id alone opens nothing: a top role's id shows the whole platform, so it
 * has to be the user's.
 */
export function askingUser(db: Db, form: Form, idKey = 'userid'): UserRow | undefined {
  const user = activeUserById(db, form.int(idKey))
  return user && user.roleid === form.int('roleid') ? user : undefined
}
