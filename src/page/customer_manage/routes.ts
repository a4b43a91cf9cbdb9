import type { Farmer } from '@/bean/farmer_singe_bean_entity'
import type { User } from '@/bean/user_singe_bean_entity'
import type { PoiModel } from './select_location_from_map_page'
import { defineArgPage, definePage, definePropsPage, type ArgText } from '@/nav/route'
import { parseDecimal } from '@/utils/convert_utils'

// The people lists are opened by the grid without an argument (the owner is then the signed-in user)
// and by a row of the list above them with the row's person as the owner. Parts are joined by "," and
// not escaped; the name is the last part, so a name holding "," is read back whole.

/** Owner of a people list: id, role id and name. */
export interface ListOwner {
  ownerId: number
  roleId: number
  name: string
}

/** Owner of a people list that also carries the region. */
export interface RegionListOwner extends ListOwner {
  region: string
}

/** Owner of a farmer list: id and name. */
export interface FarmerListOwner {
  ownerId: number
  name: string
}

/** An absent and an empty text both mean "no argument". */
function partsOf(text: string | undefined): string[] | undefined {
  return text === undefined || text === '' ? undefined : text.split(',')
}

const listOwner: ArgText<ListOwner | undefined> = {
  format: (o) => (o === undefined ? '' : `${o.ownerId},${o.roleId},${o.name}`),
  parse(text) {
    const p = partsOf(text)
    if (!p) return undefined
    return { ownerId: parseDecimal(p[0]) ?? 0, roleId: parseDecimal(p[1]) ?? 0, name: p.slice(2).join(',') }
  },
}

const regionListOwner: ArgText<RegionListOwner | undefined> = {
  format: (o) => (o === undefined ? '' : `${o.ownerId},${o.roleId},${o.region},${o.name}`),
  parse(text) {
    const p = partsOf(text)
    if (!p) return undefined
    return {
      ownerId: parseDecimal(p[0]) ?? 0,
      roleId: parseDecimal(p[1]) ?? 0,
      region: p[2] ?? '',
      name: p.slice(3).join(','),
    }
  },
}

const farmerListOwner: ArgText<FarmerListOwner | undefined> = {
  format: (o) => (o === undefined ? '' : `${o.ownerId},${o.name}`),
  parse(text) {
    const p = partsOf(text)
    if (!p) return undefined
    return { ownerId: parseDecimal(p[0]) ?? 0, name: p.slice(1).join(',') }
  },
}

/** The region managers of the signed-in user (roles 1 and 10); no argument. */
export const regionManagerPage = definePage('page/customer_manage/region_manager_page')
/** The business managers of a region manager. */
export const salemanManagerPage = defineArgPage('page/customer_manage/saleman_manager_page', listOwner)
/** The distributors of a business manager. */
export const customerListPage = defineArgPage('page/customer_manage/customer_list_page', regionListOwner)
/** The retailers or farmers of a distributor. */
export const salesmanListPage = defineArgPage('page/customer_manage/salesman_list_page', regionListOwner)
/** The farmers of a retailer. */
export const farmerListPage = defineArgPage('page/customer_manage/farmer_list_page', farmerListOwner)

/** What the new-customer form is opened with: under whom, which kind, and what is known already. */
export interface NewCustomer {
  parentId: number
  /** 1 distributor, 2 retailer, 3 farmer; undefined when the text held no integer there */
  type: number | undefined
  /** the opener's region, or a single blank */
  region: string
  /** the receiver's phone number (trimmed when read), or a single blank */
  phone: string
}

const newCustomer: ArgText<NewCustomer | undefined> = {
  format: (c) => (c === undefined ? '' : `${c.parentId},${c.type ?? ''},${c.region},${c.phone}`),
  parse(text) {
    const p = partsOf(text)
    if (!p) return undefined
    // The phone is the last part: a region holding "," stays whole.
    const phoneAt = Math.max(3, p.length - 1)
    return {
      parentId: parseDecimal(p[0]) ?? 0,
      type: parseDecimal(p[1]),
      region: p.slice(2, phoneAt).join(','),
      phone: (p[phoneAt] ?? '').trim(),
    }
  },
}

/** The new-customer form; pops with "" once the customer is created. */
export const customerInfoPage = defineArgPage<NewCustomer | undefined, string>(
  'page/customer_manage/customer_info_page',
  newCustomer,
  () => import('./customer_info_page.vue'),
)

/** The edit form: type "1", "2" or "3" and the record edited; pops with "" once saved. */
export const customerEditInfoPage = definePropsPage<
  { type: string; user: User | undefined; farmer: Farmer | undefined },
  string
>('page/customer_manage/customer_edit_info_page', () => import('./customer_edit_info_page.vue'))

/** The map location picker; pops with the picked place, or nothing. */
export const selectLocationFromMapPage = definePage<PoiModel>(
  'page/customer_manage/select_location_from_map_page',
  () => import('./select_location_from_map_page.vue'),
)

/** A farmer's purchase records, by the farmer's id. */
export const farmerShopRecoardPage = definePropsPage<{ id: number }>(
  'page/customer_manage/farmer_shop_recoard_page',
)

/** The customer map; no argument. */
export const customSpreadPage = definePage(
  'page/customer_manage/custom_spread_page',
  () => import('./custom_spread_page.vue'),
)
