/*
 * Checks how currentUser builds a user from the preference store, and pins the key names and role
 * groups that go with it. The store is filled directly through load and assigned to
 * PreferencesUtils.preferences, so neither storage backend is needed. currentUser reads that
 * static field at each call, which lets a test swap the store or remove it between two calls.
 */
import { describe, expect, it, vi } from 'vitest'

// Empty objects are enough to let the modules load, because these tests never open the store or
// write through it.
vi.mock('@capacitor/preferences', () => ({ Preferences: {} }))
vi.mock('@/platform/secure_store', () => ({ SecureStore: {} }))

const { PreferencesUtils, PreferenceStore } = await import('@/utils/preferences_utils')
const { currentUser, PrefKey, Role, STOCK_TOTAL_ROLES, TOP_ROLES, MANAGER_ROLES, TRADER_ROLES } =
  await import('@/utils/session')

describe('currentUser', () => {
  it('reads the signed-in user as the sign-in stored them', () => {
    const store = new PreferenceStore()
    store.load(
      new Map<string, string | number>([
        ['userid', 8],
        ['roleid', 4],
        ['rolename', '经销商'],
        ['name', '刘丰收'],
        ['username', '13800000004'],
        ['region', '华东区'],
        ['addresslocation', '幸福路 1 号'],
        ['photoUrl', 'p.png'],
        ['businessurl', 'b.png'],
      ]),
    )
    PreferencesUtils.preferences = store
    // Several field names differ in case from their keys: addresslocation becomes addressLocation
    // and businessurl becomes businessUrl. Numeric ids stay numbers.
    expect(currentUser()).toEqual({
      userId: 8,
      roleId: 4,
      roleName: '经销商',
      name: '刘丰收',
      username: '13800000004',
      region: '华东区',
      addressLocation: '幸福路 1 号',
      photoUrl: 'p.png',
      businessUrl: 'b.png',
    })
  })

  it('reads missing keys, or a store not open, as 0 and ""', () => {
    PreferencesUtils.preferences = new PreferenceStore()
    const empty = { userId: 0, roleId: 0, roleName: '', name: '', username: '', region: '' }
    // toMatchObject compares only the listed fields, so the address and the two picture fields are
    // not covered here.
    expect(currentUser()).toMatchObject(empty)
    PreferencesUtils.preferences = undefined
    expect(currentUser()).toMatchObject(empty)
  })
})

describe('named keys and roles', () => {
  it('spell the keys as the store keeps them', () => {
    // Both sides are sorted, so declaration order is free, but adding, dropping or respelling a
    // key fails. A respelled key would no longer find values already saved on a device.
    expect(Object.values(PrefKey).sort()).toEqual(
      [
        'userid',
        'roleid',
        'rolename',
        'username',
        'password',
        'name',
        'photoUrl',
        'region',
        'addresslocation',
        'businessurl',
        'reLogin',
        'isFirstIn',
        'mainIndex',
        'needUpdata',
        'needUpdataMessage',
      ].sort(),
    )
  })

  // The groups overlap: a general manager is in the top, manager and stock total sets, while a
  // stock keeper is only in the stock total set. Each row lists the four memberships in the order
  // named by the title.
  it.each([
    [Role.admin, true, true, true, false],
    [Role.generalManager, true, true, true, false],
    [Role.regionManager, false, true, true, false],
    [Role.businessManager, false, true, true, false],
    [Role.distributor, false, false, false, true],
    [Role.retailer, false, false, false, true],
    [Role.stockKeeper, false, false, true, false],
  ])('role %i: top %s, manager %s, stock totals %s, trader %s', (role, top, manager, totals, trader) => {
    expect([
      TOP_ROLES.has(role),
      MANAGER_ROLES.has(role),
      STOCK_TOTAL_ROLES.has(role),
      TRADER_ROLES.has(role),
    ]).toEqual([top, manager, totals, trader])
  })
})
