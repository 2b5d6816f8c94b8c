import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope'

export async function shopRoutes(app: FastifyInstance): Promise<void> {
  const listCategories = app.db.prepare('SELECT id, name FROM shop_categories ORDER BY sort, id')

  app.get('/api/shop/category', async () => ok(listCategories.all() as { id: number; name: string }[]))
}
