import type { FastifyInstance } from 'fastify'
import type { JsonObject } from '../../src/bean/json_codec'
import { api } from '../api'
import { lockedText } from '../attempts'
import { findUserById, findUserByUsername, hashPasswordAsync, nowText, verifyPassword } from '../db'
import { MAX_PICTURE_BYTES, pictureKind } from '../pictures'

const MIN_PASSWORD_LENGTH = 6
/** Longer passwords are refused rather than hashed: nobody types more on a phone. */
const MAX_PASSWORD_LENGTH = 64

/** The upload form has three parts ("username", "type", "file"); a few more are let through unread. */
const UPLOAD_PARTS = 8

const refused = (errContent: string): JsonObject => ({ rel: 0, errContent })
const NOT_CHANGED = { rel: 2, errContent: '修改失败' } satisfies JsonObject

export function registerProfileRoutes(app: FastifyInstance): void {
  // Multipart "username", "type" (0 avatar, 1 business licence), "file". rel 1 with "url", the name the
  // server keeps the picture under, which becomes the user's photourl or businessurl; rel 0 refused.
  api(
    app,
    'user/upPicture',
    async (form, { db, files, pictures }): Promise<JsonObject> => {
      const found = findUserByUsername(db, form.text('username'))
      if (!found || found.state !== 1) return refused('用户不存在')
      const type = form.int('type')
      if (type !== 0 && type !== 1) return refused('上传类型错误')
      if (files.length !== 1) return refused('未收到图片')
      const file = files.find((f) => f.field === 'file')
      if (!file || file.data.length === 0) return refused('未收到图片')
      if (file.data.length > MAX_PICTURE_BYTES) return refused('图片不能超过10MB')
      const kind = await pictureKind(file.data)
      if (!kind) return refused('只能上传JPG、PNG、GIF或WEBP图片')
      // read again after the check: another upload of the same user may have replaced the picture meanwhile
      const user = findUserById(db, found.id)
      if (!user || user.state !== 1) return refused('用户不存在')

      const originalName = file.filename.slice(0, 200)
      const filename = pictures.save(user.id, type, file.data, kind.ext, kind.type, originalName)
      const column = type === 0 ? 'photourl' : 'businessurl'
      db.prepare(`UPDATE user SET ${column} = ?, updatetime = ? WHERE id = ?`).run(
        filename,
        nowText(),
        user.id,
      )
      // the picture it replaces is nobody's any more
      pictures.remove(type === 0 ? user.photourl : user.businessurl)
      return { rel: 1, url: filename }
    },
    // a picture of up to 10 MB with the form around it; a byte more is kept to tell a larger one apart
    {
      bodyLimit: MAX_PICTURE_BYTES + 64 * 1024,
      refusal: () => refused('参数错误'),
      multipart: { parts: UPLOAD_PARTS, files: 1, fileBytes: MAX_PICTURE_BYTES + 1 },
    },
  )

  // rel 1 changed, 2 not changed (no such account, or a new password the platform does not take),
  // 3 the old password is wrong (also while the phone is locked after too many wrong ones).
  api(
    app,
    'user/modifyPassword',
    async (form, { db, attempts }): Promise<JsonObject> => {
      const username = form.text('username')
      const user = findUserByUsername(db, username)
      if (!user || user.state !== 1) return NOT_CHANGED
      const wait = attempts.waitFor(username)
      if (wait > 0) return { rel: 3, errContent: lockedText(wait) }
      if (!(await verifyPassword(form.text('oldpassword'), user.password))) {
        attempts.failed(username)
        return { rel: 3, errContent: '旧密码错误' }
      }
      attempts.succeeded(username)
      const newPassword = form.text('newpassword')
      const length = [...newPassword].length
      if (length < MIN_PASSWORD_LENGTH || length > MAX_PASSWORD_LENGTH) return NOT_CHANGED
      const hash = await hashPasswordAsync(newPassword)
      db.prepare('UPDATE user SET password = ?, updatetime = ? WHERE id = ?').run(hash, nowText(), user.id)
      return { rel: 1 }
    },
    { refusal: () => NOT_CHANGED },
  )
}
