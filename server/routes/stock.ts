import type { FastifyInstance } from 'fastify'

export function registerStockRoutes(app: FastifyInstance): void {
  void app
}
