import type { FastifyInstance } from 'fastify'
import type { JsonObject } from '../../src/bean/json_codec'
import { api } from '../api'
import { activeUserById, activeUserByPhone } from '../asking'
import { nowText } from '../db'
import {
  checkPassword,
  CHOSEN_PASSWORD,
  hashNewPassword,
  PASSWORD_FIELD_LIMIT,
  passwordProblem,
} from '../passwords'
import { MAX_PICTURE_BYTES, pictureKind } from '../pictures'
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
      const found = activeUserByPhone(db, form.text('username'))
      if (!found) return refused('用户不存在')
      const type = form.int('type')
      if (type !== 0 && type !== 1) return refused('上传类型错误')
      if (files.length !== 1) return refused('未收到图片')
      const file = files.find((f) => f.field === 'file')
      if (!file || file.data.length === 0) return refused('未收到图片')
      if (file.data.length > MAX_PICTURE_BYTES) return refused('图片不能超过10MB')
      const kind = await pictureKind(file.data)
      if (!kind) return refused('只能上传JPG、PNG、GIF或WEBP图片')
      // read again after the check: another upload of the same user may have replaced the picture meanwhile
      const user = activeUserById(db, found.id)
      if (!user) return refused('用户不存在')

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
  // 3 the old password is wrong (also while the phone or the address is locked after too many wrong
  // ones, or the server is too busy to check it).
  api(
    app,
    'user/modifyPassword',
    async (form, { db, attempts, request }): Promise<JsonObject> => {
      const username = form.text('username')
      const user = activeUserByPhone(db, username)
      if (!user) return NOT_CHANGED
      const checked = await checkPassword(
        attempts,
        request,
        username,
        form.text('oldpassword'),
        user.password,
      )
      if (checked !== 'right')
        return { rel: 3, errContent: checked === 'wrong' ? '旧密码错误' : checked.refused }
      if (passwordProblem(form.text('newpassword'), CHOSEN_PASSWORD)) return NOT_CHANGED
      const hash = await hashNewPassword(form.text('newpassword'))
      if (hash === undefined) return NOT_CHANGED
      db.prepare('UPDATE user SET password = ?, updatetime = ? WHERE id = ?').run(hash, nowText(), user.id)
      return { rel: 1 }
    },
    { refusal: () => NOT_CHANGED, fieldLimits: { oldpassword: PASSWORD_FIELD_LIMIT } },
  )
}
