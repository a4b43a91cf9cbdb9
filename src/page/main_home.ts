import { HomeInfoBeanEntity } from '@/bean/home_info_bean_entity'
import type { HomeInfoBeanImage } from '@/bean/image_info_bean_entity'
import { encodeJson } from '@/bean/json_codec'
import type { HomeInfoBeanMessage } from '@/bean/message_info_bean_entity'
import {
  StatisticsTotBeanEntity,
  type StatisticsTotBeanStatisticsinfo,
} from '@/bean/statistics_tot_bean_entity'
import { PageLife } from '@/nav/page_life'
import { messageDetailPage } from '@/page/message/routes'
import { freightVolumeDetail } from '@/page/statistics/routes'
import { chuanhuoPage } from '@/page/storage_management/routes'
import { AppLifecycle, type AppLifecycleState } from '@/platform/app_lifecycle'
import { isWebAddress } from '@/platform/image_cache'
import { CodeScanner } from '@/scanner/code_scanner'
import { areaText, withUnit } from '@/utils/display_text'
import { errorText } from '@/utils/http_utils'
import { log } from '@/utils/log_utils'
import { PageAnswer, postPage } from '@/utils/page_request'
import { PreferencesUtils } from '@/utils/preferences_utils'
import { currentUser, PrefKey, Role } from '@/utils/session'
import { ToastUtils } from '@/utils/toast_utils'
import { Utils } from '@/utils/utils'

/** One cell of the figures card: a label above its value. */
export interface FigureCell {
  label: string
  value: string
  /** what a tap does; cells without one do not react */
  tap?: () => void
}

type Figures = StatisticsTotBeanStatisticsinfo

/** A figure and its unit; nothing while there is no record or the record lacks the figure. */
function figure(info: Figures | undefined, value: (f: Figures) => number | undefined, unit: string): string {
  if (!info) return ''
  return withUnit(value(info), unit, '')
}

/** The planted area, as empty as the other figures while there is no record or it lacks the area. */
function area(info: Figures | undefined): string {
  return info ? areaText(info.plantArea, '') : ''
}

/** The labels and values of the second row of the figures card, by role. */
const SECOND_ROW: Readonly<
  Record<number, Array<[label: string, value: (info: Figures | undefined) => string]>>
> = (() => {
  const agents = (i: Figures | undefined) => figure(i, (f) => f.agentNum, '人')
  const retailers = (i: Figures | undefined) => figure(i, (f) => f.saleNum, '人')
  const stock = (i: Figures | undefined) => figure(i, (f) => f.saveNum, '件')
  const managers: Array<[string, (info: Figures | undefined) => string]> = [
    ['经销商数', agents],
    ['零售商数', retailers],
    ['客户库存', stock],
  ]
  return {
    [Role.admin]: managers,
    [Role.regionManager]: managers,
    [Role.businessManager]: managers,
    [Role.generalManager]: managers,
    [Role.distributor]: [
      ['零售商数', retailers],
      ['库存量', stock],
    ],
    [Role.retailer]: [['库存量', stock]],
  }
})()

const CELLS_PER_ROW = 4

function padRow(cells: FigureCell[]): FigureCell[] {
  while (cells.length < CELLS_PER_ROW) cells.push({ label: '', value: '' })
  return cells
}

export const ZERO_YEAR_TEXT = '本年度销售量为0件'
export const ZERO_WEEK_TEXT = '周销售量为0件'
export const EMPTY_SCAN_TEXT = '请扫描有效的二维码信息后查询'
export const FIGURES_FAILED_TEXT = '网络错误'

/** Runs a redraw the state asks for on a later turn, as the toolkit would: several asked in one turn make one. */
export type DrawScheduler = (draw: () => void) => void

/**
 * The home tab: banner, the user's figures, the cross-region scan and the unread messages. It lives as
 * long as the shell. A "drawing" of the tab is each of: its first showing, each redraw of the shell
 * (a tab tapped) and each redraw the tab asks for itself (an answer applied, a message dropped); each
 * drawing first runs the refresh check, which is what reloads the figures and messages.
 */
export class _ACEMarqueePageState {
  readonly life = new PageLife()
  roleName = ''
  roleId = 0
  userId = 0
  name = ''
  /** true while the figures request is outstanding */
  busy = false
  /** the busy flag as the latest drawing saw it: the indicator shows from a drawing on, not at once */
  busyDrawn = false
  /** the figures of the last answer with result code 1 */
  statisticsInfo: Figures | undefined = undefined
  images: HomeInfoBeanImage[] = []
  messages: HomeInfoBeanMessage[] = []
  /** how many drawings the tab has had */
  drawings = 0

  private drawQueued = false
  private openingMessage = false
  private stopObserving: (() => void) | undefined

  constructor(private readonly schedule: DrawScheduler = (draw) => queueMicrotask(draw)) {}

  /** Observes the app's lifecycle (once), flags both loads and reads the signed-in user. */
  start(): void {
    this.stopObserving ??= AppLifecycle.onStateChange((state) => this.didChangeAppLifecycleState(state))
    const prefs = PreferencesUtils.preferences
    prefs?.setBool(PrefKey.needUpdata, true)
    prefs?.setBool(PrefKey.needUpdataMessage, true)
    const user = currentUser()
    this.roleName = user.roleName
    this.roleId = user.roleId
    this.name = user.name
    this.userId = user.userId
  }

  /** The shell is gone: no more lifecycle changes, and late answers change nothing. */
  dispose(): void {
    this.life.dispose()
    this.stopObserving?.()
    this.stopObserving = undefined
  }

  get title(): string {
    return '[' + this.roleName + ']' + this.name + ', 欢迎您'
  }

  get showsFigures(): boolean {
    return this.roleId !== Role.stockKeeper
  }

  /** One drawing: the refresh check first, then the screen shows what the state holds. */
  drawing(): void {
    if (!this.life.alive) return
    this.refreshCheck()
    this.busyDrawn = this.busy
    this.drawings++
  }

  /** A redraw the tab asks for itself. */
  private redraw(): void {
    if (this.drawQueued) return
    this.drawQueued = true
    this.schedule(() => {
      this.drawQueued = false
      this.drawing()
    })
  }

  /**
   * Loads what a flag asks for, but only while the home tab is the shown one. An outstanding request
   * holds nothing back: each drawing while a flag is set sends its request again.
   */
  refreshCheck(): void {
    const prefs = PreferencesUtils.preferences
    if (prefs?.getInt(PrefKey.mainIndex) === 0 && prefs.getBool(PrefKey.needUpdata) === true) {
      void this.getStatisticsInfo()
    }
    if (prefs?.getInt(PrefKey.mainIndex) === 0 && prefs.getBool(PrefKey.needUpdataMessage) === true) {
      void this.getHomeInfo(this.userId)
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    log('应用生命周期状态: ' + state)
    if (state === 'resumed' && this.life.alive) this.refreshCheck()
  }

  getStatisticsInfo(): Promise<void> {
    if (this.roleId === Role.stockKeeper) return Promise.resolve()
    this.busy = true
    return postPage('statistics/queryUserStatistics', [['userid', String(this.userId)]], {
      answer: (text) => {
        const answer = PageAnswer.read(text).entity(StatisticsTotBeanEntity)
        if (!this.life.alive) return
        if (answer.rel === 1) this.statisticsInfo = answer.statisticsInfo
        else if (this.life.shown) ToastUtils.show(this, FIGURES_FAILED_TEXT)
      },
      complete: () => {
        if (!this.life.alive) return
        PreferencesUtils.preferences?.setBool(PrefKey.needUpdata, false)
        this.busy = false
        this.redraw()
      },
    })
  }

  getHomeInfo(userId: number): Promise<void> {
    const form: Array<[string, string]> = [
      ['userid', String(userId)],
      ['msgState', '0'],
    ]
    return postPage('statistics/queryHomeInfo', form, {
      answer: (text) => {
        const info = PageAnswer.read(text).entity(HomeInfoBeanEntity)
        if (!this.life.alive) return
        if (info.imageList !== undefined) this.images = info.imageList
        if (info.messageList !== undefined) this.messages = info.messageList
        PreferencesUtils.preferences?.setBool(PrefKey.needUpdataMessage, false)
        this.redraw()
      },
    })
  }

  /** The address a banner page loads, or undefined for one that is no web address (no picture then). */
  bannerAddress(image: HomeInfoBeanImage): string | undefined {
    return isWebAddress(image.imagepath) ? image.imagepath : undefined
  }

  /** The first row of the figures card. */
  buildDataShow(): FigureCell[] {
    const info = this.statisticsInfo
    return [
      {
        label: '本年度销售量',
        value: figure(info, (f) => f.curYearSaleNum, '件'),
        tap: () => this.openSales(info?.curYearSaleNum, 0, ZERO_YEAR_TEXT),
      },
      {
        label: '周销售量',
        value: figure(info, (f) => f.weekSaleNum, '件'),
        tap: () => this.openSales(info?.weekSaleNum, 1, ZERO_WEEK_TEXT),
      },
      { label: '农户数', value: figure(info, (f) => f.farmerNum, '人') },
      { label: '种植面积', value: area(info) },
    ]
  }

  /** The second row, by role; a role without its own row shows four empty cells. */
  buildDataShow1(): FigureCell[] {
    const info = this.statisticsInfo
    return padRow((SECOND_ROW[this.roleId] ?? []).map(([label, value]) => ({ label, value: value(info) })))
  }

  /** A sales figure below 1, or none at all, opens nothing. */
  private openSales(count: number | undefined, mode: 0 | 1, zeroText: string): void {
    if (count === undefined || count < 1) {
      ToastUtils.show(this, zeroText)
      return
    }
    void freightVolumeDetail.open({ mode })
  }

  /** The cross-region check of one scanned code. */
  async scan(): Promise<void> {
    let text: string | undefined
    try {
      text = await CodeScanner.startScanOneBack()
    } catch (e) {
      if (CodeScanner.isFormatError(e)) log('进入扫码页面后未扫码就返回')
      else log('扫码错误: ' + errorText(e))
      return
    }
    if (!this.life.shown) return
    if (!Utils.isNotEmpty(text)) {
      ToastUtils.show(this, EMPTY_SCAN_TEXT)
      return
    }
    void chuanhuoPage.open(text)
  }

  /**
   * Opens the message's detail and, when it comes back read, drops it (and every unread message with the
   * same id) from the unread list. A tap while a detail is on its way opens nothing more.
   */
  async readMessage(_context: unknown, message: HomeInfoBeanMessage): Promise<void> {
    if (this.openingMessage) return
    this.openingMessage = true
    let back: HomeInfoBeanMessage | undefined
    try {
      back = await messageDetailPage.open({ message })
    } finally {
      this.openingMessage = false
    }
    log('返回的消息: ' + (back ? encodeJson(back.toJson()) : 'null'))
    if (!this.life.alive) return
    if (this.messages.length > 0 && back && back.state === 1) {
      const id = back.id
      this.messages = this.messages.filter((m) => m.id !== id)
      this.redraw()
    }
  }
}
