import { defineEntity, field } from './entity'
import { Farmer } from './farmer_singe_bean_entity'

/** The farmers of one distributor or retailer. */
export class FarmerBeanEntity extends defineEntity({
  farmerlist: field.list(() => Farmer),
  rel: field.integer,
}) {}
