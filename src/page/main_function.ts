import { PageLife } from '@/nav/page_life'
import type { PageRoute } from '@/nav/route'
import {
  customerListPage,
  customSpreadPage,
  farmerListPage,
  regionManagerPage,
  salemanManagerPage,
  salesmanListPage,
} from '@/page/customer_manage/routes'
import { messageListPage } from '@/page/message/routes'
import { ordermanagePage } from '@/page/sales_management/routes'
import {
  freightVolumePage,
  freightVolumePage1,
  freightVolumePage2,
  freightVolumePage3,
  freightVolumePage4,
  statisticsPage,
} from '@/page/statistics/routes'
import {
  chuanhuoPage,
  csanResultPage,
  customStoragePage,
  mincustomStoragePage,
  myStoragePage,
} from '@/page/storage_management/routes'
import { Permissions } from '@/platform/permissions'
import { CodeScanner } from '@/scanner/code_scanner'
import { log } from '@/utils/log_utils'
import { currentUser, MANAGER_ROLES, Role } from '@/utils/session'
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

/** What the grid's actions need to know of the screen they run on: once it is gone, late outcomes open nothing. */
export interface GridContext {
  readonly life: PageLife
}

export const SECTION_TITLES = ['库存管理', '业务运营', '统计信息'] as const

type Sections = readonly [stock: number[], operations: number[], statistics: number[]]

const MANAGERS: Sections = [
  [1, 2, 5],
  [6, 7, 8],
  [9, 10],
]

/** Entry ids per section, by role id; a role missing here gets no entries at all. */
const SECTIONS_BY_ROLE: Readonly<Record<number, Sections>> = {
  ...Object.fromEntries([...MANAGER_ROLES].map((role) => [role, MANAGERS])),
  [Role.distributor]: [
    [1, 2, 3, 4, 5],
    [6, 7, 8],
    [9, 10],
  ],
  [Role.retailer]: [
    [1, 3, 4],
    [6, 7, 8],
    [9, 10],
  ],
  [Role.stockKeeper]: [[1, 3, 4, 5], [], []],
}

/** A page of the grid for one role: its key (to load its code ahead) and how it opens. */
interface RolePage {
  key: string
  open(): Promise<unknown>
}

const rolePage = (route: { key: string; open(arg?: undefined): Promise<unknown> }): RolePage => ({
  key: route.key,
  open: () => route.open(undefined),
})

/** The customer list one level below each role; each is opened without an argument. */
const CUSTOMER_LIST_BY_ROLE: Readonly<Record<number, RolePage>> = {
  [Role.admin]: rolePage(regionManagerPage),
  [Role.generalManager]: rolePage(regionManagerPage),
  [Role.regionManager]: rolePage(salemanManagerPage),
  [Role.businessManager]: rolePage(customerListPage),
  [Role.distributor]: rolePage(salesmanListPage),
  [Role.retailer]: rolePage(farmerListPage),
}

/** The sales volume of the level below each role, opened with the signed-in user's id. */
const SALES_VOLUME_BY_ROLE: Readonly<Record<number, PageRoute<string>>> = {
  [Role.admin]: freightVolumePage,
  [Role.generalManager]: freightVolumePage,
  [Role.regionManager]: freightVolumePage1,
  [Role.businessManager]: freightVolumePage2,
  [Role.distributor]: freightVolumePage3,
  [Role.retailer]: freightVolumePage4,
}

/** One entry of the grid: its text and image, the page it opens for a role (a scan's page once a code is read) and what a press does. */
interface Entry {
  title: string
  image: string
  page(roleId: number): string | undefined
  press(state: MainFunctionPageState): void
}

/** The entries by id, one row each. */
export const ENTRIES: Readonly<Record<number, Entry>> = {
  1: {
    title: '我的库存',
    image: 'my_store',
    page: () => myStoragePage.key,
    press: (s) =>
      open(s, () =>
        myStoragePage.open({
          userId: String(s.userId),
          name: s.name,
          roleId: s.roleId,
          roleName: s.roleName,
        }),
      ),
  },
  2: {
    title: '客户库存',
    image: 'cus_store',
    page: (roleId) => (roleId === Role.distributor ? mincustomStoragePage : customStoragePage).key,
    press: (s) => {
      const userId = String(s.userId)
      if (s.roleId === Role.distributor) open(s, () => mincustomStoragePage.open(userId))
      else open(s, () => customStoragePage.open({ userId, roleId: String(s.roleId) }))
    },
  },
  3: { title: '扫码入库', image: 'in', page: () => csanResultPage.key, press: (s) => void s.scan(SCAN_IN) },
  4: { title: '扫码出库', image: 'out', page: () => csanResultPage.key, press: (s) => void s.scan(SCAN_OUT) },
  5: {
    title: '在途货品',
    image: 'zaitu',
    page: () => ordermanagePage.key,
    press: (s) => open(s, () => ordermanagePage.open()),
  },
  6: {
    title: '我的客户',
    image: 'customer',
    page: (roleId) => CUSTOMER_LIST_BY_ROLE[roleId]?.key,
    press: (s) => {
      const list = CUSTOMER_LIST_BY_ROLE[s.roleId]
      if (list) open(s, () => list.open())
    },
  },
  7: {
    title: '客户地图',
    image: 'map',
    page: () => customSpreadPage.key,
    press: (s) => void requestPermission(s),
  },
  8: {
    title: '串货查询',
    image: 'chuanhuo',
    page: () => chuanhuoPage.key,
    press: (s) => void s.scan(SCAN_CHUANHUO),
  },
  9: {
    title: '走货量',
    image: 'sale_statistic',
    page: (roleId) => SALES_VOLUME_BY_ROLE[roleId]?.key,
    press: (s) => {
      const volume = SALES_VOLUME_BY_ROLE[s.roleId]
      if (volume) open(s, () => volume.open(String(s.userId)))
    },
  },
  10: {
    title: '排行榜',
    image: 'top10',
    page: () => statisticsPage.key,
    press: (s) => open(s, () => statisticsPage.open()),
  },
}

/** Scan types: what the scanned text is for. */
export const SCAN_IN = 3
export const SCAN_OUT = 4
export const SCAN_CHUANHUO = 5

/**
 * Opens a page above the shell. The grid never waits for what the page returns; a page that cannot be
 * opened leaves the grid as it was.
 */
function open(context: GridContext | undefined, opening: () => Promise<unknown>): void {
  if (context && !context.life.alive) return
  void opening()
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
  if (granted) open(context, () => customSpreadPage.open())
}

export class MainFunctionPageState implements GridContext {
  readonly life = new PageLife()
  stockItems: GvItem[] | undefined = undefined
  operationsItems: GvItem[] | undefined = undefined
  statisticsItems: GvItem[] | undefined = undefined
  roleId = 0
  userId = 0
  roleName = ''
  name = ''

  /** Reads the signed-in user once; the entries stay as made for as long as the shell lives. */
  initState(): void {
    const user = currentUser()
    this.roleName = user.roleName
    this.roleId = user.roleId
    this.userId = user.userId
    this.name = user.name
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
    return this.roleId !== Role.stockKeeper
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

  /** The pages the entries shown to this role open (the scans' pages once a code is read). */
  pagesOpened(): string[] {
    const ids = [
      ...(this.stockItems ?? []),
      ...(this.operationsItems ?? []),
      ...(this.statisticsItems ?? []),
    ].map((item) => item.id)
    const keys = new Set<string>()
    for (const id of ids) {
      const key = ENTRIES[id]?.page(this.roleId)
      if (key) keys.add(key)
    }
    return [...keys]
  }

  /** The bell: the message list. */
  openMessages(): void {
    open(this, () => messageListPage.open())
  }

  getListToNext(id: number): void {
    ENTRIES[id]?.press(this)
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
    if (!this.life.alive) return
    if (!Utils.isNotEmpty(text)) {
      ToastUtils.show(
        this,
        type === SCAN_CHUANHUO ? '请扫描有效的二维码信息后查询' : '请扫描有效的二维码信息',
      )
      return
    }
    if (type === SCAN_CHUANHUO) open(this, () => chuanhuoPage.open(text))
    else open(this, () => csanResultPage.open({ flag: type, codes: text }))
  }
}
