import { Navigator, type PageProps } from '@/nav/navigator'
import { messageListPage } from '@/page/message/routes'
import { Permissions } from '@/platform/permissions'
import { CodeScanner } from '@/scanner/code_scanner'
import { log } from '@/utils/log_utils'
import { PreferencesUtils } from '@/utils/preferences_utils'
import { ToastUtils } from '@/utils/toast_utils'
import { Utils } from '@/utils/utils'

/** One entry of the function grid. */
export class GvItem {
  constructor(
    /** decides what a press does */
    readonly id: number,
    /** path of the entry's image asset */
    readonly icon: string,
    /** the text under the icon */
    readonly title: string,
  ) {}
}

/** What the grid's actions need to know of the screen they run on. */
export interface GridContext {
  /** true once the screen is gone; late outcomes then open nothing */
  readonly disposed: boolean
}

export const SECTION_TITLES = ['库存管理', '业务运营', '统计信息'] as const

export const ENTRIES: Readonly<Record<number, { title: string; image: string }>> = {
  1: { title: '我的库存', image: 'my_store' },
  2: { title: '客户库存', image: 'cus_store' },
  3: { title: '扫码入库', image: 'in' },
  4: { title: '扫码出库', image: 'out' },
  5: { title: '在途货品', image: 'zaitu' },
  6: { title: '我的客户', image: 'customer' },
  7: { title: '客户地图', image: 'map' },
  8: { title: '串货查询', image: 'chuanhuo' },
  9: { title: '走货量', image: 'sale_statistic' },
  10: { title: '排行榜', image: 'top10' },
}

type Sections = readonly [stock: number[], operations: number[], statistics: number[]]

const MANAGERS: Sections = [
  [1, 2, 5],
  [6, 7, 8],
  [9, 10],
]

/** Entry ids per section, by role id; a role missing here gets no entries at all. */
const SECTIONS_BY_ROLE: Readonly<Record<number, Sections>> = {
  1: MANAGERS,
  2: MANAGERS,
  3: MANAGERS,
  10: MANAGERS,
  4: [
    [1, 2, 3, 4, 5],
    [6, 7, 8],
    [9, 10],
  ],
  5: [
    [1, 3, 4],
    [6, 7, 8],
    [9, 10],
  ],
  6: [[1, 3, 4, 5], [], []],
}

/** The customer list one level below each role. */
const CUSTOMER_LIST_BY_ROLE: Readonly<Record<number, string>> = {
  1: 'page/customer_manage/region_manager_page',
  10: 'page/customer_manage/region_manager_page',
  2: 'page/customer_manage/saleman_manager_page',
  3: 'page/customer_manage/customer_list_page',
  4: 'page/customer_manage/salesman_list_page',
  5: 'page/customer_manage/farmer_list_page',
}

export const ROUTES = {
  scanResult: 'page/storage_management/csan_result_page',
  chuanHuo: 'page/storage_management/chuanhuo_page',
  myStorage: 'page/storage_management/my_storage_page',
  customStorage: 'page/storage_management/custom_storage_page',
  minCustomStorage: 'page/storage_management/mincustom_storage_page',
  orderManage: 'page/sales_management/ordermanage_page',
  customMap: 'page/customer_manage/custom_spread_page',
} as const

/** Scan types: what the scanned text is for. */
export const SCAN_IN = 3
export const SCAN_OUT = 4
export const SCAN_CHUANHUO = 5

/**
 * Opens a page above the shell. The grid never waits for what the page returns; a page that cannot be
 * opened leaves the grid as it was.
 */
function open(context: GridContext | undefined, key: string, arg?: string): void {
  if (context?.disposed) return
  const props: PageProps | undefined = arg === undefined ? undefined : { arg }
  Navigator.push(key, props).catch(() => undefined)
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** Asks for the location before the customer map opens; without it the map stays shut, silently. */
export async function requestPermission(context: GridContext | undefined): Promise<void> {
  let granted = false
  try {
    granted = (await Permissions.request(['location'])).location === 'granted'
  } catch {
    // a failed request counts as a refusal; the next press asks again
  }
  if (granted) open(context, ROUTES.customMap)
}

export class MainFunctionPageState implements GridContext {
  stockItems: GvItem[] | undefined = undefined
  operationsItems: GvItem[] | undefined = undefined
  statisticsItems: GvItem[] | undefined = undefined
  roleId = 0
  userId = 0
  roleName = ''
  name = ''
  disposed = false

  /** Reads the signed-in user once; the entries stay as made for as long as the shell lives. */
  initState(): void {
    const prefs = PreferencesUtils.preferences
    this.roleName = prefs?.getString('rolename') ?? this.roleName
    this.roleId = prefs?.getInt('roleid') ?? this.roleId
    this.userId = prefs?.getInt('userid') ?? this.userId
    this.name = prefs?.getString('name') ?? this.name
    const sections = SECTIONS_BY_ROLE[this.roleId]
    if (!sections) return
    const items = (ids: number[]) =>
      ids.map((id) => new GvItem(id, Utils.getImgPath(ENTRIES[id]!.image), ENTRIES[id]!.title))
    this.stockItems = items(sections[0])
    this.operationsItems = items(sections[1])
    this.statisticsItems = items(sections[2])
  }

  get title(): string {
    return '[' + this.roleName + ']' + this.name
  }

  /** Role 6 keeps to its stock: the other two sections are not shown at all. */
  get showOtherSections(): boolean {
    return this.roleId !== 6
  }

  getItemContainer(index: number): GvItem | undefined {
    return this.stockItems?.[index]
  }

  getItemContainer1(index: number): GvItem | undefined {
    return this.operationsItems?.[index]
  }

  getItemContainer2(index: number): GvItem | undefined {
    return this.statisticsItems?.[index]
  }

  /** The bell: the message centre. */
  openMessages(): void {
    if (!this.disposed) void messageListPage.open()
  }

  getListToNext(id: number): void {
    const userId = String(this.userId)
    const roleId = String(this.roleId)
    switch (id) {
      case 1:
        open(this, ROUTES.myStorage, [userId, this.name, roleId, this.roleName].join(','))
        break
      case 2:
        if (this.roleId === 4) open(this, ROUTES.minCustomStorage, userId)
        else open(this, ROUTES.customStorage, userId + ',' + roleId)
        break
      case 3:
        void this.scan(SCAN_IN)
        break
      case 4:
        void this.scan(SCAN_OUT)
        break
      case 5:
        open(this, ROUTES.orderManage)
        break
      case 6: {
        const list = CUSTOMER_LIST_BY_ROLE[this.roleId]
        if (list) open(this, list)
        break
      }
      case 7:
        void requestPermission(this)
        break
      case 8:
        void this.scan(SCAN_CHUANHUO)
        break
      // "走货量" and "排行榜": their statistics pages are not part of the app yet, so both do nothing for now.
      case 9:
      case 10:
        break
      default:
        break
    }
  }

  /** One scan; its text opens the stock-movement page or the cross-region check. */
  async scan(type: number): Promise<void> {
    let text: string | undefined
    try {
      text = type === SCAN_CHUANHUO ? await CodeScanner.startScanOneBack() : await CodeScanner.startScan()
    } catch (e) {
      if (CodeScanner.isFormatError(e)) log('进入扫码页面后未扫码就返回')
      else log('扫码错误: ' + errorText(e))
      return
    }
    if (this.disposed) return
    if (!Utils.isNotEmpty(text)) {
      ToastUtils.show(
        this,
        type === SCAN_CHUANHUO ? '请扫描有效的二维码信息后查询' : '请扫描有效的二维码信息',
      )
      return
    }
    if (type === SCAN_CHUANHUO) open(this, ROUTES.chuanHuo, text)
    else open(this, ROUTES.scanResult, type + ',' + text)
  }
}
