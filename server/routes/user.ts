import type { FastifyInstance } from 'fastify'
import type { JsonObject } from '../../src/bean/json_codec'
import { api, RawAnswer } from '../api'
import { activeUserByPhone } from '../asking'
import { findRole } from '../db'
import { checkPassword, PASSWORD_FIELD_LIMIT } from '../passwords'
import { roleRecord, userRecord } from '../records'

/** Served pictures are never run as a page, whatever their bytes: no script, no plug-in, no frame. */
export const PICTURE_CSP = "default-src 'none'; sandbox"

const NO_PICTURE = new RawAnswer('no such picture', 'text/plain', 404)
const NO_ACCOUNT = { rel: 2, errContent: '手机号不存在' } satisfies JsonObject

export function registerUserRoutes(app: FastifyInstance): void {
  // rel 1 signed in, 2 no (active) account with that phone, 3 wrong password (also while the phone or
  // the address is locked after too many wrong ones, or the server is too busy: then no password is
  // checked).
  api(
    app,
    'user/loginUser',
    async (form, { db, attempts, request }): Promise<JsonObject> => {
      const username = form.text('username')
      const password = form.text('password')
      const user = activeUserByPhone(db, username)
      if (!user) return NO_ACCOUNT
      const checked = await checkPassword(attempts, request, username, password, user.password)
      if (checked !== 'right')
        return { rel: 3, errContent: checked === 'wrong' ? '密码错误' : checked.refused }
      const role = findRole(db, user.roleid)
      return {
        role: role ? roleRecord(role) : null,
        rel: 1,
        // The client keeps the password for its automatic sign-in; it gets back what it just proved.
        user: userRecord(user, password),
      }
    },
    // however long, a password is a wrong one rather than a form the server does not read
    { refusal: () => NO_ACCOUNT, fieldLimits: { password: PASSWORD_FIELD_LIMIT } },
  )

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
        ? new RawAnswer(found.data, found.contenttype, 200, { 'content-security-policy': PICTURE_CSP })
        : NO_PICTURE
    },
    { method: 'GET', refusal: () => NO_PICTURE },
  )
}
