import type { FastifyInstance } from 'fastify'
import type { JsonObject } from '../../src/bean/json_codec'
import { api } from '../api'
import { findUserByUsername, hashPassword, nowText, verifyPassword } from '../db'
import { MAX_PICTURE_BYTES, pictureKind } from '../pictures'

const MIN_PASSWORD_LENGTH = 6

const refused = (errContent: string): JsonObject => ({ rel: 0, errContent })

export function registerProfileRoutes(app: FastifyInstance): void {
  // Multipart "username", "type" (0 avatar, 1 business licence), "file". rel 1 with "url", the name the
  // server keeps the picture under, which becomes the user's photourl or businessurl; rel 0 refused.
  api(app, 'user/upPicture', (form, { db, files, pictures }): JsonObject => {
    const user = findUserByUsername(db, form.text('username'))
    if (!user || user.state !== 1) return refused('用户不存在')
    const type = form.int('type')
    if (type !== 0 && type !== 1) return refused('上传类型错误')
    const file = files.find((f) => f.field === 'file')
    if (!file || file.data.length === 0) return refused('未收到图片')
    if (file.data.length > MAX_PICTURE_BYTES) return refused('图片不能超过10MB')
    const kind = pictureKind(file.data)
    if (!kind) return refused('只能上传JPG、PNG、GIF或WEBP图片')

    const filename = pictures.save(user.id, type, file.data, kind.ext, kind.type, file.filename)
    const column = type === 0 ? 'photourl' : 'businessurl'
    db.prepare(`UPDATE user SET ${column} = ?, updatetime = ? WHERE id = ?`).run(filename, nowText(), user.id)
    return { rel: 1, url: filename }
  })

  // rel 1 changed, 2 not changed (no such account, or a new password the platform does not take),
  // 3 the old password is wrong.
  api(app, 'user/modifyPassword', (form, { db }): JsonObject => {
    const user = findUserByUsername(db, form.text('username'))
    if (!user || user.state !== 1) return { rel: 2, errContent: '修改失败' }
    if (!verifyPassword(form.text('oldpassword'), user.password)) return { rel: 3, errContent: '旧密码错误' }
    const newPassword = form.text('newpassword')
    if ([...newPassword].length < MIN_PASSWORD_LENGTH) return { rel: 2, errContent: '修改失败' }
    db.prepare('UPDATE user SET password = ?, updatetime = ? WHERE id = ?').run(
      hashPassword(newPassword),
      nowText(),
      user.id,
    )
    return { rel: 1 }
  })
}
