import { PreferencesUtils } from './preferences_utils'

/** The keys of the preference store, spelt as the store keeps them. */
export const PrefKey = {
  userId: 'userid',
  roleId: 'roleid',
  roleName: 'rolename',
  /** the 11-digit phone number the user signs in with */
  username: 'username',
  /** kept in the protected credential store, never among the plain preferences */
  password: 'password',
  name: 'name',
  photoUrl: 'photoUrl',
  region: 'region',
  addressLocation: 'addresslocation',
  businessUrl: 'businessurl',
  reLogin: 'reLogin',
  isFirstIn: 'isFirstIn',
  mainIndex: 'mainIndex',
  needUpdata: 'needUpdata',
  needUpdataMessage: 'needUpdataMessage',
} as const

export type PrefKey = (typeof PrefKey)[keyof typeof PrefKey]

/** Role ids ("roleid") as the server gives them. */
export const Role = {
  /** 系统管理员 */
  admin: 1,
  /** 总经理 */
  generalManager: 10,
  /** 大区经理 */
  regionManager: 2,
  /** 业务经理 */
  businessManager: 3,
  /** 经销商 */
  distributor: 4,
  /** 零售商 */
  retailer: 5,
  /** the stock-only role: its grid holds the stock functions alone */
  stockKeeper: 6,
} as const

export type Role = (typeof Role)[keyof typeof Role]

function roles(...ids: number[]): ReadonlySet<number> {
  return new Set(ids)
}

/** The top of the hierarchy: they see the region managers below them. */
export const TOP_ROLES = roles(Role.admin, Role.generalManager)
/** Staff above the trading partners: the same grid, totals instead of own stock. */
export const MANAGER_ROLES = roles(Role.admin, Role.generalManager, Role.regionManager, Role.businessManager)
/** Roles whose "我的库存" shows the platform's totals rather than a stock of their own. */
export const STOCK_TOTAL_ROLES = roles(...MANAGER_ROLES, Role.stockKeeper)
/** The trading partners, who hold stock, sell to farmers and fill in the delivery person themselves. */
export const TRADER_ROLES = roles(Role.distributor, Role.retailer)

/** The signed-in user as the sign-in stored them. */
export interface SignedInUser {
  userId: number
  roleId: number
  roleName: string
  name: string
  /** the phone number the user signs in with */
  username: string
  region: string
  addressLocation: string
  photoUrl: string
  businessUrl: string
}

/**
 * Reads the signed-in user from the preference store. Pages past the sign-in always find the store
 * open; a store that is not open, or a key that is missing, reads as 0 or "".
 */
export function currentUser(): SignedInUser {
  const prefs = PreferencesUtils.preferences
  const text = (key: PrefKey) => prefs?.getString(key) ?? ''
  const int = (key: PrefKey) => prefs?.getInt(key) ?? 0
  return {
    userId: int(PrefKey.userId),
    roleId: int(PrefKey.roleId),
    roleName: text(PrefKey.roleName),
    name: text(PrefKey.name),
    username: text(PrefKey.username),
    region: text(PrefKey.region),
    addressLocation: text(PrefKey.addressLocation),
    photoUrl: text(PrefKey.photoUrl),
    businessUrl: text(PrefKey.businessUrl),
  }
}
