import type { User } from '@/bean/user_singe_bean_entity'
import { UserListBeanEntity } from '@/bean/user_list_bean_entity'
import { PageLife } from '@/nav/page_life'
import { LatestTicket } from '@/utils/list_runner'
import { MapService } from '@/platform/map/map_service'
import type { LatLng, MapController, MapMarker, MapServiceApi, MarkerTap } from '@/platform/map/types'
import { Permissions } from '@/platform/permissions'
import { log } from '@/utils/log_utils'
import { MapUtil } from '@/platform/map_utils'
import { PageAnswer, postPage } from '@/utils/page_request'
import { currentUser } from '@/utils/session'
import { ToastUtils } from '@/utils/toast_utils'
import { userInfoPage } from '@/page/customer/routes'

export const ZOOM = 13
/** How often the page looks again whether the map view is ready, in ms. */
export const MAP_WAIT_MS = 2000
export const NO_CUSTOMERS = '未查询到相关客户'
export const BAD_POSITION_LINE = '添加地图标记------异常信息'
export const ANSWER_LINE = '返回数据------------------------：'
/** The top centre of the marker's image lies on the customer's position. */
const MARKER_ANCHOR = { x: 0.5, y: 0 }

// A plain decimal number and nothing else: parseFloat would read "39.9abc" as 39.9 and " " as NaN
// only sometimes, and a marker in the wrong place is worse than none.
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/

/** The position a customer's "temp" holds ("latitude,longitude[,...]"), or undefined when it does not read. */
export function positionOf(temp: string): LatLng | undefined {
  const [lat, lng] = temp.split(',')
  if (lat === undefined || lng === undefined || !DECIMAL.test(lat) || !DECIMAL.test(lng)) return undefined
  const latitude = Number(lat)
  const longitude = Number(lng)
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined
  return { latitude, longitude }
}

/** What the customer map needs of the platform; tests give their own. */
export interface CustomerMapPlatform {
  map: Pick<MapServiceApi, 'locate'>
  locationGranted(): Promise<boolean>
  toast(message: string): void
  /** opens one customer's details over the map */
  openDetails(username: string): void
  /** hands the route to a navigation app, longitude first */
  navigate(longitude: number, latitude: number): void
  setTimer(run: () => void, ms: number): () => void
}

const defaultPlatform: CustomerMapPlatform = {
  map: MapService,
  async locationGranted() {
    return (await Permissions.request(['location'])).location === 'granted'
  },
  toast: (message) => ToastUtils.show(null, message),
  openDetails: (username) => void userInfoPage.open(username),
  // The hand-off's answer is not used; a platform that fails to test or open an address leaves the
  // sheet as it is instead of escaping the page.
  navigate: (longitude, latitude) =>
    void new MapUtil(null).gotoMap(longitude, latitude).catch(() => undefined),
  setTimer(run, ms) {
    const id = setTimeout(run, ms)
    return () => clearTimeout(id)
  },
}

/**
 * The customer map: every customer below the signed-in user as a marker, narrowed by name. Queries
 * overlap as the user types; each is numbered and only the newest may draw, so that the markers and
 * the list their titles point into always belong to one answer.
 */
export class mMapState {
  mapController: MapController | null = null
  /** false while a query runs and until its markers are placed; false shows the spinner */
  idle = true
  searchText = ''
  customers: User[] = []
  userId = 0
  roleId = 0
  /** the marker sheet's customer index, or null while the sheet is closed */
  sheetIndex: number | null = null

  readonly life = new PageLife()

  // The list whose markers are on the map: a marker's title is an index into it.
  private drawn: User[] = []
  private readonly tickets = new LatestTicket(() => this.life.alive)
  private cancelWait: (() => void) | undefined

  constructor(private readonly platform: CustomerMapPlatform = defaultPlatform) {
    this.life.onDispose(() => this.cancelWait?.())
  }

  /** How many queries the page has sent; each one redraws the page with the spinner. */
  get queriesSent(): number {
    return this.tickets.current
  }

  initState(): void {
    const user = currentUser()
    this.userId = user.userId
    this.roleId = user.roleId
    void this.queryAllUser(null, this.userId, this.roleId, '')
  }

  queryAllUser(_context: unknown, userId: number, roleId: number, name: string): Promise<void> {
    const ticket = this.tickets.take()
    this.idle = false
    return postPage(
      'user/queryAllUser',
      [
        ['userid', userId],
        ['roleid', roleId],
        ['name', name],
      ],
      {
        answerLine: ANSWER_LINE,
        answer: (text) => {
          const entity = PageAnswer.read(text).entity(UserListBeanEntity)
          if (!this.isLatest(ticket)) return
          if (entity.rel === 1) {
            this.customers = entity.userlist ?? []
            this.drawMarker(null, this.customers, ticket)
          } else {
            this.toast(NO_CUSTOMERS)
            this.idle = true
          }
        },
        failed: () => {
          if (this.isLatest(ticket)) this.idle = true
        },
      },
    )
  }

  drawMarker(_context: unknown, customers: User[], ticket = this.tickets.current): void {
    if (customers.length === 0) {
      this.toast(NO_CUSTOMERS)
      this.idle = true
    } else if (!this.mapController) {
      this.waitMapInit(customers, ticket)
    } else {
      void this.drawMap(this.mapController, customers, ticket)
    }
  }

  waitMapInit(customers: User[], ticket = this.tickets.current): void {
    this.cancelWait?.()
    this.cancelWait = this.platform.setTimer(() => {
      this.cancelWait = undefined
      if (!this.isLatest(ticket)) return
      if (this.mapController) void this.drawMap(this.mapController, customers, ticket)
      else this.waitMapInit(customers, ticket)
    }, MAP_WAIT_MS)
  }

  async drawMap(controller: MapController, customers: User[], ticket = this.tickets.current): Promise<void> {
    const markers: MapMarker[] = []
    for (let i = 0; i < customers.length; i++) {
      const temp = customers[i]?.temp
      if (temp === undefined || temp === '') continue
      const position = positionOf(temp)
      if (!position) {
        log(BAD_POSITION_LINE + temp)
        continue
      }
      if (markers.length === 0) {
        try {
          await controller.moveCamera(position, ZOOM)
        } catch {
          log(BAD_POSITION_LINE + temp)
          continue
        }
        if (!this.isLatest(ticket)) return
      }
      markers.push({
        position,
        title: String(i),
        snippet: '',
        draggable: false,
        infoWindowEnabled: true,
        visible: true,
        rotation: 0,
        anchor: MARKER_ANCHOR,
      })
    }
    this.drawn = customers
    controller.addMarkers(markers)
    this.idle = true
  }

  requestPermission(): Promise<boolean> {
    return this.platform.locationGranted().catch(() => false)
  }

  /** The map view is ready; with no customers yet, the camera goes to where the user is. */
  async onMapCreated(controller: MapController): Promise<void> {
    this.mapController = controller
    if (this.customers.length > 0) return
    if (!(await this.requestPermission()) || !this.life.alive || !this.mapController) return
    let fix: LatLng
    try {
      fix = await this.platform.map.locate()
    } catch (error) {
      log(`定位失败:${String(error)}`)
      return
    }
    if (this.life.alive) await this.mapController.moveCamera(fix, ZOOM).catch(() => undefined)
  }

  onMarkerTap(marker: MarkerTap): void {
    const index = Number(marker.title)
    if (Number.isInteger(index) && this.drawn[index]) this.sheetIndex = index
  }

  /** "个人详情" of the sheet; the sheet stays under the details page. */
  openDetails(): void {
    const customer = this.sheetCustomer()
    if (customer) this.platform.openDetails(customer.username ?? '')
  }

  /** "导航" of the sheet: the customer's longitude first, then its latitude. */
  navigate(): void {
    const position = positionOf(this.sheetCustomer()?.temp ?? '')
    if (position) this.platform.navigate(position.longitude, position.latitude)
  }

  closeSheet(): void {
    this.sheetIndex = null
  }

  onSearchChanged(text: string): void {
    this.searchText = text
    this.removeMarkers()
    void this.queryAllUser(null, this.userId, this.roleId, text)
  }

  onSearchCleared(): void {
    this.searchText = ''
    this.removeMarkers()
    void this.queryAllUser(null, this.userId, this.roleId, '')
  }

  private sheetCustomer(): User | undefined {
    return this.sheetIndex === null ? undefined : this.drawn[this.sheetIndex]
  }

  // Before the map is ready there are no markers to remove; the list is emptied all the same.
  private removeMarkers(): void {
    this.mapController?.clearMarkers()
    this.customers = []
    this.drawn = []
    this.sheetIndex = null
  }

  private isLatest(ticket: number): boolean {
    return this.tickets.isLatest(ticket)
  }

  private toast(message: string): void {
    if (this.life.shown) this.platform.toast(message)
  }
}
