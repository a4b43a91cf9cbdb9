import { defineEntity, field } from './entity'

/** One ranked user or farmer. */
export class RoleRankBeanData extends defineEntity({
  agentNum: field.integer,
  businessNum: field.integer,
  farmerNum: field.integer,
  cheifRole: field.text,
  sellNum: field.integer,
  name: field.text,
  /** the sales region; the server spells the key so */
  rejion: field.text,
  cheifid: field.integer,
  /** mu, for farmers */
  plantArea: field.real,
  saleNum: field.integer,
  userid: field.integer,
  cheifName: field.text,
  photourl: field.text,
}) {}

/** The ranking of one role level, best first. */
export class RoleRankBeanEntity extends defineEntity({
  data: field.list(() => RoleRankBeanData),
  rel: field.integer,
}) {}
