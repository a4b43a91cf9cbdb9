import { defineEntity, field } from './entity'

/** The signed-in user's figures on the home tab. */
export class StatisticsTotBeanStatisticsinfo extends defineEntity({
  agentNum: field.integer,
  farmerNum: field.integer,
  weekSaleNum: field.integer,
  saveNum: field.integer,
  plantArea: field.real,
  curYearSaleNum: field.integer,
  saleNum: field.integer,
}) {}

export class StatisticsTotBeanEntity extends defineEntity({
  rel: field.integer,
  statisticsInfo: field.object(() => StatisticsTotBeanStatisticsinfo),
}) {}
