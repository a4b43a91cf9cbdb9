import type { RoleRankBeanData } from '@/bean/role_rank_bean_entity'
import { log } from '@/utils/log_utils'
import { ToastUtils } from '@/utils/toast_utils'

/** Row layouts of the ranking pages, chosen by the tab's label. */
export type RankKind = 0 | 1 | 2 | 3 | 4

const KIND_BY_LABEL: ReadonlyMap<string, RankKind> = new Map([
  ['大区经理', 0],
  ['业务经理', 1],
  ['经销商', 2],
  ['零售商', 3],
  ['农户', 4],
])

export function kindOf(label: string): RankKind | undefined {
  return KIND_BY_LABEL.get(label)
}

/**
 * The one ranking view's state, reached by whoever holds the key. At most one ranking view exists
 * at a time; the key follows the one mounted last and is let go when it goes.
 */
export const globalKey: { current: _TabBarState | undefined } = { current: undefined }

export interface TabBarInputs {
  tabs: readonly string[]
  pages: readonly string[]
  onPageChanged?: (index: number) => void
  /**
   * Opens the products of a ranked user (`farmer` false) or farmer over the argument's range; the
   * creator owns the pages, the view only decides which one and with what.
   */
  openProducts?: (farmer: boolean, arg: { userId: string; startTime: string; endTime: string }) => void
}

export class _TabBarState {
  readonly pages: readonly string[]
  readonly tabs: readonly string[]
  readonly onPageChanged: ((index: number) => void) | undefined
  private readonly openProducts: TabBarInputs['openProducts']
  /** the tab the tab bar marks */
  tabIndex = 0
  /** the page the page view shows */
  pageIndex = 0
  readonly zeroSalesText = '当前销售量为0,无法查看详情'
  shownList: RoleRankBeanData[] = []

  constructor(inputs: TabBarInputs) {
    this.tabs = [...inputs.tabs]
    this.pages = [...inputs.pages]
    this.onPageChanged = inputs.onPageChanged
    this.openProducts = inputs.openProducts
  }

  childMethod(list: RoleRankBeanData[]): void {
    this.shownList = list
  }

  /**
   * A tap on tab i: the tab bar moves there and the page view jumps to page i, which is a page
   * change unless page i is already shown (then only the trace line).
   */
  onTabTap(index: number): void {
    this.tabIndex = index
    log('点击tobBar---------------' + index)
    if (index !== this.pageIndex) this.onPageChange(index)
  }

  /** Page i became visible, by a swipe or by a tab tap. */
  onPageChange(index: number): void {
    this.pageIndex = index
    this.tabIndex = index
    log('page页面改变---------------' + index)
    this.onPageChanged?.(index)
  }

  /** The detail icon of a row: the products of the ranked user or farmer, over all time. */
  detailTap(row: RoleRankBeanData, kind: RankKind): void {
    if ((row.sellNum ?? 0) < 1) {
      ToastUtils.show(this, this.zeroSalesText)
      return
    }
    const arg = { userId: row.userid === undefined ? '' : String(row.userid), startTime: '', endTime: '' }
    this.openProducts?.(kind === 4, arg)
  }
}
