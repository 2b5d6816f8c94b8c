import type { FastifyInstance } from 'fastify'
import { svc } from '../../../contract'
import { ok } from '../http/envelope'
import { route } from '../http/route'

export async function shopRoutes(app: FastifyInstance): Promise<void> {
  const listCategories = app.db.prepare('SELECT id, name FROM shop_categories ORDER BY sort, id')

  route(app, svc.shop.category, () => ok(listCategories.all() as { id: number; name: string }[]))
}
