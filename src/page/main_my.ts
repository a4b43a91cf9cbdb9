import { DEFAULT_PHOTO } from '@/widget/images'
import { PageLife } from '@/nav/page_life'
import { aboutUsPage, imageCropPage, loginPage, settingPwdPage, userInfoPage } from '@/page/customer/routes'
import { uploadPicture, type PictureType } from '@/utils/picture_upload'
import { ImagePicker, type ImageSource, type PickedImage } from '@/platform/image_picker'
import { releaseLocalPath } from '@/platform/local_files'
import { log } from '@/utils/log_utils'
import { pictureUrl } from '@/utils/page_request'
import { PreferencesUtils } from '@/utils/preferences_utils'
import { currentUser, PrefKey } from '@/utils/session'
import { ToastUtils } from '@/utils/toast_utils'
import { Utils } from '@/utils/utils'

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
  /** the tab lives as long as the shell that holds it */
  readonly life = new PageLife()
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
    const user = currentUser()
    this.username = user.username
    // A stored name that is empty counts as no photo, so the tab shows the default picture rather than a
    // request that can only fail.
    this.photoUrl = user.photoUrl ? pictureUrl(user.photoUrl) : ''
    this.rolename = user.roleName
    this.name = user.name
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
        void userInfoPage.open(this.username)
        return
      case 'password':
        void settingPwdPage.open()
        return
      case 'licence':
        this.type = 1
        this.showPopupWindow()
        return
      case 'about':
        void aboutUsPage.open()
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

  /**
   * Uploads the picture as the business licence and tells the outcome; does not wait for the answer.
   * The outcome is told also over a page opened meanwhile (the user may have gone to look at the
   * details), but not once the shell is gone.
   */
  doRequestUpLoad(context: unknown, file: PickedImage, username: string): void {
    void uploadPicture(username, 1, file.path, (rel) => {
      if (this.life.alive) ToastUtils.show(context, rel === 1 ? '上传成功' : '上传失败')
    }).finally(() => releaseLocalPath(file.path))
  }

  /** Opens the crop page with the picture; the name it returns is the new avatar. */
  async cropImage(file: PickedImage): Promise<void> {
    const result = await imageCropPage.open({ file: file.path })
    releaseLocalPath(file.path)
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
    PreferencesUtils.preferences?.setBool(PrefKey.reLogin, true)
    await loginPage.replaceAll()
  }
}
