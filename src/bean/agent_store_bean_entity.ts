import { defineEntity, field } from './entity'

/** One distributor's stock, with the totals of the retailers below it. */
export class AgentStore extends defineEntity({
  agentId: field.integer,
  agentName: field.text,
  storeNum: field.integer,
  saleNum: field.integer,
  address: field.text,
  saleUserNum: field.integer,
  saleStoreNum: field.integer,
  saleSaleNum: field.integer,
}) {}
