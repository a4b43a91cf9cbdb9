import type { FastifyInstance } from 'fastify'

export function registerStoreRoutes(app: FastifyInstance): void {
  void app
}
