import { Navigator } from '@/nav/navigator'
import { ImagePicker, type ImageSource, type PickedImage } from '@/platform/image_picker'
import { releaseLocalPath } from '@/platform/local_files'
import { uploadPicture, type PictureType } from '@/page/picture_upload'
import { pictureUrl } from '@/utils/http_utils'
import { log } from '@/utils/log_utils'
import { PreferencesUtils } from '@/utils/preferences_utils'
import { ToastUtils } from '@/utils/toast_utils'
import { Utils } from '@/utils/utils'

export const USER_INFO_PAGE = 'page/customer/user_info_page'
export const SETTING_PWD_PAGE = 'page/customer/setting_pwd_page'
export const ABOUT_US_PAGE = 'page/customer/about_us_page'
export const CROP_IMAGE_PAGE = 'page/customer/image_crop_page'
export const LOGIN_PAGE = 'page/customer/login_page'

export const DEFAULT_PHOTO = Utils.getImgPath('defult_photo')

/** What a row's arrow does. */
export type MyRowAction = 'avatar' | 'info' | 'password' | 'licence' | 'about' | 'logout'

export interface MyRow {
  action: MyRowAction
  text: string
  /** the row's picture; the avatar row draws the avatar instead */
  image?: string
  imageWidth?: number
}

export const MY_ROWS: readonly MyRow[] = [
  { action: 'avatar', text: '上传头像' },
  { action: 'info', text: '个人信息', image: Utils.getImgPath('person_info'), imageWidth: 30 },
  { action: 'password', text: '修改密码', image: Utils.getImgPath('reset_pwd'), imageWidth: 30 },
  { action: 'licence', text: '上传营业执照', image: Utils.getImgPath('up'), imageWidth: 30 },
  { action: 'about', text: '关于我们', image: Utils.getImgPath('customer'), imageWidth: 30 },
  { action: 'logout', text: '退出登录', image: Utils.getImgPath('login_out'), imageWidth: 20 },
]

/**
 * The profile tab: who is signed in, the avatar and licence uploads, the pages behind the rows, and the
 * logout. Its values are read once when the shell makes it, after each sign-in.
 */
export class MainMyPageState {
  username = ''
  /** address of the avatar picture; "" when no photo is stored */
  photoUrl = ''
  rolename = ''
  name = ''
  /** what a picked picture is for: 0 the avatar (through the crop page), 1 the business licence */
  type: PictureType = 0
  /** the picker sheet is open */
  sheetShown = false
  /** the logout dialog is open */
  logoutDialogShown = false

  initState(): void {
    const prefs = PreferencesUtils.preferences
    this.username = prefs?.getString('username') ?? ''
    // A stored name that is empty counts as no photo, so the tab shows the default picture rather than a
    // request that can only fail.
    const photo = prefs?.getString('photoUrl')
    this.photoUrl = photo ? pictureUrl(photo) : ''
    this.rolename = prefs?.getString('rolename') ?? ''
    this.name = prefs?.getString('name') ?? ''
  }

  get title(): string {
    return `[${this.rolename}]${this.name}`
  }

  /** The avatar row's picture: the network image, or the default photo while there is none. */
  get avatarSrc(): string {
    return this.photoUrl !== '' ? this.photoUrl : DEFAULT_PHOTO
  }

  onRowArrow(action: MyRowAction): void {
    switch (action) {
      case 'avatar':
        this.type = 0
        this.showPopupWindow()
        return
      case 'info':
        Navigator.push(USER_INFO_PAGE, { arg: this.username }).catch(() => undefined)
        return
      case 'password':
        Navigator.push(SETTING_PWD_PAGE).catch(() => undefined)
        return
      case 'licence':
        this.type = 1
        this.showPopupWindow()
        return
      case 'about':
        Navigator.push(ABOUT_US_PAGE).catch(() => undefined)
        return
      case 'logout':
        this._loginOutConfirmDialog(this)
    }
  }

  showPopupWindow(): void {
    this.sheetShown = true
  }

  closeSheet(): void {
    this.sheetShown = false
  }

  /**
   * A sheet entry: the sheet closes, then the gallery or the camera is asked for a picture. No picture,
   * or a picker that fails, changes nothing.
   */
  async pickFrom(source: ImageSource): Promise<void> {
    this.sheetShown = false
    let picked: PickedImage | undefined
    try {
      picked = await ImagePicker.pick(source)
    } catch {
      return
    }
    if (!picked) return
    if (this.type === 1) this.doRequestUpLoad(this, picked, this.username)
    else await this.cropImage(picked)
  }

  /** Uploads the picture as the business licence and tells the outcome; does not wait for the answer. */
  doRequestUpLoad(context: unknown, file: PickedImage, username: string): void {
    void uploadPicture(username, 1, file.path, (rel) => {
      ToastUtils.show(context, rel === 1 ? '上传成功' : '上传失败')
    }).finally(() => releaseLocalPath(file.path))
  }

  /** Opens the crop page with the picture; the name it returns is the new avatar. */
  async cropImage(file: PickedImage): Promise<void> {
    let result: unknown
    try {
      result = await Navigator.push(CROP_IMAGE_PAGE, { arg: file.path })
    } finally {
      releaseLocalPath(file.path)
    }
    if (typeof result === 'string') {
      log(`jfodkjmv:${result}`)
      this.photoUrl = result !== '' ? pictureUrl(result) : ''
    } else {
      log('上传失败')
    }
  }

  _loginOutConfirmDialog(_context: unknown): void {
    this.logoutDialogShown = true
  }

  cancelLogout(): void {
    this.logoutDialogShown = false
  }

  /** The kept phone number and password stay, so the sign-in page can offer them again. */
  async confirmLogout(): Promise<void> {
    this.logoutDialogShown = false
    PreferencesUtils.preferences?.setBool('reLogin', true)
    await Navigator.replaceAll(LOGIN_PAGE)
  }
}
