import type { FastifyInstance } from 'fastify'
import type { JsonObject } from '../../src/bean/json_codec'
import { api } from '../api'
import { askingUser } from '../asking'
import type { UserRow } from '../db'
import { userRecord } from '../records'
import { TOP_ROLES } from './hierarchy'

/** Escapes LIKE's wildcards so that a typed "%" or "_" matches only itself. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * "user/queryAllUser": the accounts below the user, for the customer map, narrowed by a part of the
 * name. The top of the hierarchy sees every trading account and manager; everyone else the accounts
 * under them, all levels down. Removed accounts are left out; the order is the accounts' own.
 */
export function registerCustomerMapRoutes(app: FastifyInstance): void {
  api(app, 'user/queryAllUser', (form, { db }): JsonObject => {
    const name = form.text('name')
    const user = askingUser(db, form)
    if (!user) return { rel: 0, errContent: '用户不存在' }

    const rows = TOP_ROLES.has(user.roleid)
      ? (db
          .prepare(
            `SELECT * FROM user WHERE state = 1 AND roleid IN (2, 3, 4, 5) AND name LIKE @name ESCAPE '\\'
             ORDER BY id`,
          )
          .all({ name: likePattern(name) }) as UserRow[])
      : (db
          .prepare(
            `WITH RECURSIVE below (id) AS (
               SELECT id FROM user WHERE parentid = @id AND state = 1
               UNION SELECT u.id FROM user u JOIN below b ON u.parentid = b.id WHERE u.state = 1)
             SELECT u.* FROM user u JOIN below b ON u.id = b.id WHERE u.name LIKE @name ESCAPE '\\'
             ORDER BY u.id`,
          )
          .all({ id: user.id, name: likePattern(name) }) as UserRow[])
    return { rel: 1, userlist: rows.map((row) => userRecord(row)) }
  })
}
