import type { Farmer } from '@/bean/farmer_singe_bean_entity'
import { PeopleListState, signedInOwner, type ListOwner } from './people_list'
import { queryFarmer, readableArgument } from './people_query'
import { farmerListPage } from './routes'

/** "farmer/queryFarmer" for the owner; the context is not used. */
export function doRequest(_context: unknown, ownerId: number, name: string): Promise<Farmer[] | undefined> {
  return queryFarmer(ownerId, name)
}

/** The farmers kept under one user, normally a retailer: argument "id,name" or the signed-in user. */
export class FarmerListPageState extends PeopleListState<Farmer> {
  constructor(arg?: string) {
    super(arg, true)
  }

  protected findOwner(): ListOwner {
    const signedIn = signedInOwner()
    const owner = readableArgument(this.arg, 2, 1) ? farmerListPage.parse(this.arg) : undefined
    return owner ? { ...signedIn, ownerId: owner.ownerId, name: owner.name } : signedIn
  }

  protected request() {
    return { kind: 'farmers', run: () => doRequest(null, this.ownerId, this.searchText) }
  }

  /** "购买详情" opens the records of every farmer, whatever it bought. */
  purchases(farmer: Farmer): void {
    this.openPurchases(farmer)
  }

  editFarmer(farmer: Farmer): Promise<void> {
    return this.jumpEditPage('3', undefined, farmer)
  }

  /** The add button: a new farmer under the owner, with a blank region and no phone. */
  add(): Promise<void> {
    return this.addCustomer({ parentId: this.ownerId, type: 3, region: ' ', phone: ' ' })
  }
}
