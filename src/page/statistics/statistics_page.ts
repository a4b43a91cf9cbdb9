import { RoleRankBeanEntity, type RoleRankBeanData } from '@/bean/role_rank_bean_entity'
import { PageLife } from '@/nav/page_life'
import { log } from '@/utils/log_utils'
import { ListRunner, STATS_LIST } from '@/utils/list_runner'
import { PageAnswer, type Form } from '@/utils/page_request'
import { currentUser, Role } from '@/utils/session'
import { globalKey } from './tabbar_widget'
import { freightVolumeDetailPage, freightVolumeDetailPageForFarmer, type SalesRange } from './routes'

export const ROLE_RANKS = 'statistics/queryRoleRanks'

const LEVELS_FROM_REGION = ['大区经理', '业务经理', '经销商', '零售商', '农户']

/** The ranking kinds a role sees, one per level below it, in tab order. */
export const RANK_KINDS: Readonly<Record<number, readonly string[]>> = {
  [Role.admin]: LEVELS_FROM_REGION,
  [Role.generalManager]: LEVELS_FROM_REGION,
  [Role.regionManager]: LEVELS_FROM_REGION.slice(1),
  [Role.businessManager]: LEVELS_FROM_REGION.slice(2),
  [Role.distributor]: LEVELS_FROM_REGION.slice(3),
  [Role.retailer]: LEVELS_FROM_REGION.slice(4),
}

/** The colour of the tab bar's indicator. */
export const INDICATOR_COLOR = '#F7A804'

/** The rankings: one tab per level below the signed-in user, each fetched when its tab is shown. */
export class _StatisticsPageState {
  rankList: RoleRankBeanData[] = []
  kinds: string[] = []
  userId = 0
  tabs: string[] = []
  pages: string[] = []

  readonly life = new PageLife()
  /** the spinner shows from the start, until the first ranking (or no ranking at all) */
  private readonly queries = new ListRunner(STATS_LIST, { idle: false })

  constructor() {
    this.life.onDispose(() => this.queries.close())
  }

  get spinnerHidden(): boolean {
    return this.queries.idle
  }

  initState(): Promise<void> | undefined {
    this.userId = currentUser().userId
    this.initView()
    const first = this.kinds[0]
    if (first === undefined) {
      // Nothing to rank for this role: the title bar alone, without a spinner that never ends.
      this.queries.settle()
      return undefined
    }
    return this.queryRoleRanks(first)
  }

  initView(): void {
    this.kinds = [...(RANK_KINDS[currentUser().roleId] ?? [])]
    this.tabs = [...this.kinds]
    this.pages = this.kinds.map((kind) => kind + '排行榜')
  }

  queryRoleRanks(kind: string): Promise<void> {
    const form: Form = [
      ['rankType', kind],
      ['userid', String(this.userId)],
    ]
    return this.queries.run(
      { path: ROLE_RANKS, form },
      {
        answer: (text) => {
          const answer = PageAnswer.read(text).entity(RoleRankBeanEntity)
          if (answer.rel === 1) {
            log('获取到网络数据--------------' + this.rankList.length)
            this.rankList = answer.data ?? []
          } else {
            this.rankList = []
          }
          this.parentMethod(this.rankList)
        },
      },
    )
  }

  /** Hands a ranking to the tab view. */
  parentMethod(list: RoleRankBeanData[]): void {
    globalKey.current?.childMethod(list)
  }

  /** The tab view shows another page: its kind is fetched again, also when it was shown before. */
  onPageChanged(index: number): void {
    log('切换排行榜---------------' + index)
    const kind = this.kinds[index]
    if (kind !== undefined) void this.queryRoleRanks(kind)
  }

  /** A ranking row's products: a user's sales or a farmer's purchases. */
  openProducts(farmer: boolean, range: SalesRange): void {
    void (farmer ? freightVolumeDetailPageForFarmer : freightVolumeDetailPage).open(range)
  }
}
