import { EntityReadError } from '@/bean/entity'
import { decodeJsonObject, type JsonObject } from '@/bean/json_codec'
import { log } from '@/utils/log_utils'
import { uploadPage } from '@/utils/page_request'

/** What an upload stands for on the server: 0 the avatar, 1 the business licence. */
export type PictureType = 0 | 1

export const UPLOAD_PATH = 'user/upPicture'

/** The part of a path after its last "/": the name the file is uploaded under. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

/** An integer member of an answer; any other type fails the reading like a broken answer. */
export function intMember(answer: JsonObject, key: string): number {
  const value = answer[key]
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new EntityReadError(key, 'integer', value === null ? 'null' : typeof value)
  }
  return value
}

/** A text member of an answer; any other type fails the reading. */
export function textMember(answer: JsonObject, key: string): string {
  const value = answer[key]
  if (typeof value !== 'string')
    throw new EntityReadError(key, 'text', value === null ? 'null' : typeof value)
  return value
}

/**
 * Uploads one picture file of the user and hands the answer, read as a JSON object with its integer
 * "rel", to `onAnswer`. Logs the file before it goes and the answer when it comes; the request chain
 * then logs "请求结束" and, when the upload or the reading failed, "请求报错:" with the error.
 * Settles when the chain is over; callers that must not wait do not await it.
 */
export function uploadPicture(
  username: string | undefined,
  type: PictureType,
  path: string,
  onAnswer: (rel: number, answer: JsonObject) => void,
): Promise<void> {
  const fileName = fileNameOf(path)
  log(`返回数据：${path},${fileName}`)
  return uploadPage(
    UPLOAD_PATH,
    { username, type, file: path, fileName },
    {
      answerLine: '返回数据：',
      answer: (text) => {
        const answer = decodeJsonObject(text)
        onAnswer(intMember(answer, 'rel'), answer)
      },
    },
  )
}
