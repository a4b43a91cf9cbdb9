import { defineEntity, field } from './entity'

/** The smallest packed unit of a product, as the server records it. */
export class MinCaseProduct extends defineEntity({
  id: field.integer,
  productcode: field.text,
  casecode: field.text,
  productname: field.text,
  productclassid: field.integer,
  specs: field.text,
  producttime: field.text,
  state: field.integer,
  agentid: field.integer,
  saleid: field.integer,
  farmerid: field.integer,
  descript: field.text,
  quality: field.integer,
  createtime: field.text,
  updatetime: field.text,
  temp: field.text,
  temp1: field.text,
  temp2: field.text,
  temp3: field.text,
  barcodebatch: field.text,
  scpch: field.text,
  zjrbh: field.text,
  zjjg: field.text,
  zjrq: field.text,
}) {}
