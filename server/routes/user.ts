import type { FastifyInstance } from 'fastify'
import type { JsonObject } from '../../src/bean/json_codec'
import { api, RawAnswer } from '../api'
import { findRole, findUserByUsername, verifyPassword } from '../db'
import { roleRecord, userRecord } from '../records'

export function registerUserRoutes(app: FastifyInstance): void {
  // rel 1 signed in, 2 no (active) account with that phone, 3 wrong password.
  api(app, 'user/loginUser', (form, { db }): JsonObject => {
    const username = form.text('username')
    const password = form.text('password')
    const user = findUserByUsername(db, username)
    if (!user || user.state !== 1) return { rel: 2, errContent: '手机号不存在' }
    if (!verifyPassword(password, user.password)) return { rel: 3, errContent: '密码错误' }
    const role = findRole(db, user.roleid)
    return {
      role: role ? roleRecord(role) : null,
      rel: 1,
      // The client keeps the password for its automatic sign-in; it gets back what it just proved.
      user: userRecord(user, password),
    }
  })

  api(
    app,
    'user/downPicture',
    (form, { db, pictures }) => {
      const filename = form.text('filename')
      const row = db.prepare('SELECT contenttype, data FROM picture WHERE filename = ?').get(filename) as
        { contenttype: string; data: Buffer } | undefined
      // seeded pictures live in the database, uploaded ones on disk under the names the server gave them
      const found = row ?? pictures.read(filename)
      return found
        ? new RawAnswer(found.data, found.contenttype)
        : new RawAnswer('no such picture', 'text/plain', 404)
    },
    'GET',
  )
}
