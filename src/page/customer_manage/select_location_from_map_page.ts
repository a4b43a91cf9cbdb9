import { reactive } from 'vue'
import { PageLife } from '@/nav/page_life'
import { LatestTicket } from '@/utils/list_runner'
import { MapService } from '@/platform/map/map_service'
import type { LatLng, MapController, MapServiceApi, PlaceHit } from '@/platform/map/types'
import { Permissions } from '@/platform/permissions'
import { log } from '@/utils/log_utils'
import { ToastUtils } from '@/utils/toast_utils'

export type { LatLng } from '@/platform/map/types'

/** One candidate place of the picker; the forms take its address and position. */
export class PoiModel {
  constructor(
    public latLng: LatLng,
    public title: string,
    /** province, city and address joined without separator; an unknown part counts as "" */
    public address: string,
    public selected = false,
  ) {}

  static fromHit(hit: PlaceHit): PoiModel {
    const address = (hit.provinceName ?? '') + (hit.cityName ?? '') + (hit.address ?? '')
    return new PoiModel({ ...hit.position }, hit.title, address, false)
  }
}

export const ZOOM = 16
/** Search radius of the reverse geocoding, in metres. */
export const REGEO_RADIUS_M = 200
export const PAGE_SIZE = 20
/** About a metre: a camera move that ends this close to the selected place keeps the selection. */
export const SAME_PLACE_DEG = 0.00001

/** Whether a camera target counts as another place than the selected one (longitude first). */
export function movedAway(selected: LatLng, target: LatLng): boolean {
  // "not closer than" is also true for NaN, which must reload as well
  if (!(Math.abs(selected.longitude - target.longitude) < SAME_PLACE_DEG)) return true
  return !(Math.abs(selected.latitude - target.latitude) < SAME_PLACE_DEG)
}

/** What the picker needs of the platform; tests give their own. */
export interface PickerPlatform {
  map: Pick<MapServiceApi, 'locate' | 'reverseGeocode' | 'searchKeyword' | 'setDebugLogging'>
  locationGranted(): Promise<boolean>
  toast(message: string): void
}

const defaultPlatform: PickerPlatform = {
  map: MapService,
  async locationGranted() {
    return (await Permissions.request(['location'])).location === 'granted'
  },
  toast: (message) => ToastUtils.show(null, message),
}

export const PERMISSION_REFUSED = '未获得定位权限，请在设置中开启后重试'
export const MAP_SERVICE_FAILED = '获取位置信息失败，请稍后重试'

/** The location picker: a map with a fixed centre pin, a keyword search and the places found. */
export class _SelectLocationFromMapPageState {
  /** One candidate list for the whole app, kept between openings of the picker. */
  static readonly list: PoiModel[] = reactive([])

  mapController: MapController | null = null
  keyword = ''
  /** the formatted address of the last point that places were loaded around */
  centerAddress = ''
  /** true shows the loading view instead of the list */
  loading = true
  selected: PoiModel | null = null
  /** bumped whenever the keyboard should close; the view takes the focus from the field */
  focusAway = 0

  readonly life = new PageLife()

  // Loads and searches overlap (typing, a drag during a search); only the newest may fill the list.
  /**
   * Whether a load or search of this opening has filled the list. Until then the list holds the places
   * of an earlier opening, which must never show nor be picked: the loading view stays over them.
   */
  private filledHere = false
  private readonly tickets = new LatestTicket(() => this.life.alive)

  constructor(private readonly platform: PickerPlatform = defaultPlatform) {}

  get list(): PoiModel[] {
    return _SelectLocationFromMapPageState.list
  }

  requestPermission(): Promise<boolean> {
    return this.platform.locationGranted()
  }

  /** The map view is ready: the camera goes to the device's position and the places around it load. */
  async onMapCreated(controller: MapController): Promise<void> {
    this.mapController = controller
    const ticket = this.tickets.take()
    let granted: boolean
    try {
      granted = await this.requestPermission()
    } catch (error) {
      granted = false
      log(`请求定位权限失败:${String(error)}`)
    }
    if (!granted) {
      this.failed(ticket, PERMISSION_REFUSED)
      return
    }
    if (!this.mapController) return
    let fix: LatLng
    try {
      fix = await this.platform.map.locate()
      await this.mapController.moveCamera(fix, ZOOM)
    } catch (error) {
      log(`定位失败:${String(error)}`)
      this.failed(ticket, MAP_SERVICE_FAILED)
      return
    }
    void this._loadData(fix)
    this.platform.map.setDebugLogging(false)
  }

  /**
   * The map view could not be drawn (no map service in this build, or it failed to load): nothing
   * will load around a point, so the list shows what it has instead of waiting for ever, unless what
   * it has is an earlier opening's.
   */
  onMapUnavailable(error?: unknown): void {
    if (this.filledHere) this.loading = false
    if (error === undefined) return
    log(`地图加载失败:${String(error)}`)
    if (this.life.shown) this.platform.toast(MAP_SERVICE_FAILED)
  }

  /** The places around a point: its formatted address, searched as a keyword. */
  async _loadData(position: LatLng): Promise<void> {
    const ticket = this.tickets.take()
    this.selected = null
    this.loading = true
    try {
      const { formattedAddress } = await this.platform.map.reverseGeocode(position, REGEO_RADIUS_M)
      if (!this.isLatest(ticket)) return
      this.centerAddress = formattedAddress
      const hits = await this.search(formattedAddress)
      if (!this.isLatest(ticket)) return
      this.fill(hits)
      this.loading = false
    } catch (error) {
      log(`获取周边地址失败:${String(error)}`)
      this.failed(ticket, MAP_SERVICE_FAILED)
    }
  }

  /** The places matching a keyword; a place selected before stays selected. */
  async searchAroundAddress(keyword: string): Promise<void> {
    const ticket = this.tickets.take()
    try {
      const hits = await this.search(keyword)
      if (!this.isLatest(ticket)) return
      this.fill(hits)
      this.loading = false
    } catch (error) {
      log(`搜索地址失败:${String(error)}`)
      this.failed(ticket, MAP_SERVICE_FAILED)
    }
  }

  private search(keyword: string): Promise<PlaceHit[]> {
    return this.platform.map.searchKeyword({ keyword, city: '', page: 1, pageSize: PAGE_SIZE })
  }

  private isLatest(ticket: number): boolean {
    return this.tickets.isLatest(ticket)
  }

  private fill(hits: readonly PlaceHit[]): void {
    this.filledHere = true
    this.list.splice(0, this.list.length, ...hits.map((hit) => PoiModel.fromHit(hit)))
  }

  /**
   * A failure of the newest load: the user hears why, and the list of this opening shows again; one
   * left by an earlier opening stays behind the loading view.
   */
  private failed(ticket: number, message: string): void {
    if (!this.isLatest(ticket)) return
    if (this.filledHere) this.loading = false
    if (this.life.shown) this.platform.toast(message)
  }

  /** The end of a camera move: reload around the new target unless it is the selected place. */
  onCameraMoveEnd(target: LatLng): void {
    if (!this.selected || movedAway(this.selected.latLng, target)) void this._loadData(target)
  }

  /** "itemBuilder" and the list's length, for every row drawn. */
  rowBuilt(): void {
    log(`itemBuilder${this.list.length}`)
  }

  async onRowTap(index: number): Promise<void> {
    const place = this.list[index]
    if (!place) return
    this.selected = place
    try {
      await this.mapController?.moveCamera(place.latLng, ZOOM)
    } catch (error) {
      log(`移动地图失败:${String(error)}`)
    }
    this.list.forEach((entry, i) => (entry.selected = i === index))
  }

  /** A committed change of the field's text (never a keystroke still being composed). */
  onSearchChanged(text: string): void {
    log(`change-------------------- ${text}`)
    this.keyword = text
    this.loading = true
    void this.searchAroundAddress(text)
  }

  /** The keyboard's submit key: search and close the keyboard. */
  onSearchSubmitted(text: string): void {
    log(`submit----------------------- ${text}`)
    this.keyword = text
    this.loading = true
    this.focusAway++
    void this.searchAroundAddress(text)
  }

  onEditingComplete(): void {
    log('------------onEditingComplete')
  }

  /** The clear icon empties the field; nothing is searched. */
  onSearchCleared(): void {
    this.keyword = ''
  }

  /** "确定" of the app bar. */
  onConfirm(): void {
    if (!this.selected) {
      this.platform.toast('请选择地址后在确认')
      return
    }
    this.life.pop(this.selected)
  }

  /** Back hands over what is selected, or nothing. */
  onBack(): void {
    this.life.pop(this.selected ?? undefined)
  }
}
