import type { JsonObject } from '@/bean/json_codec'
import { PageLife } from '@/nav/page_life'
import { textMember, uploadPicture } from '@/utils/picture_upload'
import { releaseLocalPath } from '@/platform/local_files'
import { PreferencesUtils } from '@/utils/preferences_utils'
import { PrefKey } from '@/utils/session'
import { ToastUtils } from '@/utils/toast_utils'

/** Half the side of the crop view's square frame, in points. */
export const CROP_RADIUS = 150
/** How far the picture may be zoomed beyond the size at which it first fits the view. */
export const MAX_SCALE = 2
/**
 * The picture quality the cut is asked for with, taken as the most pixels on the cut's longer side: a
 * frame holding more of the picture is scaled down to it. The cut is JPEG-encoded.
 */
export const CUT_QUALITY = 900
/** JPEG quality of the encoded cut. */
export const JPEG_QUALITY = 0.9

/** The handle on the crop view through which the confirm button asks for the cut picture. */
export interface CropHandle {
  /** Cuts the framed part of the picture and yields the path of a new file that holds it. */
  cut(quality: number): Promise<string>
}

/**
 * Cut size for a frame of `frameWidth` x `frameHeight` view points over a picture drawn at `scale` view
 * points per picture pixel: the frame's own pixels of the picture, shrunk so that the longer side is at
 * most `maxSide`. Never smaller than one pixel.
 */
export function cutSize(
  frameWidth: number,
  frameHeight: number,
  scale: number,
  maxSide: number,
): { width: number; height: number } {
  const width = frameWidth / scale
  const height = frameHeight / scale
  const shrink = Math.min(1, maxSide / Math.max(width, height))
  return {
    width: Math.max(1, Math.round(width * shrink)),
    height: Math.max(1, Math.round(height * shrink)),
  }
}

/**
 * The avatar crop page: frames the picked picture, cuts it, uploads the cut as the avatar and, once the
 * server keeps it, stores its name and closes with it.
 */
export class _CropImageRouteState {
  readonly life = new PageLife()
  /** the user name as read at the page's last drawing */
  username: string | undefined = undefined
  /** the page has closed itself; later answers store their name and close nothing */
  private closing = false

  constructor(
    /** path of the picked picture */
    readonly file: string,
    /** made once with the page; the crop view fills it in when it is drawn */
    readonly cropKey: { current: CropHandle | null } = { current: null },
  ) {}

  build(): void {
    // a missing name leaves its part out of the upload rather than sending an empty one
    this.username = PreferencesUtils.preferences?.getString(PrefKey.username)
  }

  /** "确定": cut, then upload without waiting. Each press makes its own cut and upload. */
  async onConfirm(context: unknown = this): Promise<void> {
    const crop = this.cropKey.current
    if (!crop) return
    let path: string
    try {
      path = await crop.cut(CUT_QUALITY)
    } catch {
      // a picture that cannot be read or cut leaves the page as it is
      return
    }
    void uploadPicture(this.username, 0, path, (rel, answer) => this.onAnswer(context, rel, answer)).finally(
      () => releaseLocalPath(path),
    )
  }

  private onAnswer(context: unknown, rel: number, answer: JsonObject): void {
    if (rel !== 1) {
      if (this.life.shown && !this.closing) ToastUtils.show(context, '上传失败')
      return
    }
    // stored whenever the server took the picture, also after the page has gone
    const url = textMember(answer, 'url')
    PreferencesUtils.preferences?.setString(PrefKey.photoUrl, url)
    if (this.closing || !this.life.alive) return
    this.closing = true
    this.life.pop(url)
  }
}
