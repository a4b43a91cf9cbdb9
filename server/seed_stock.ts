import type { Db } from './db'

/** Extra seed rows for this request area, added after the base seed. */
export function seedStockExtras(db: Db): void {
  void db
}
