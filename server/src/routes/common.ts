import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope'

export interface CityRow {
  id: number
  title: string
  initial: string
  pinyin: string
  is_hot: number
}

export async function commonRoutes(app: FastifyInstance): Promise<void> {
  const listCities = app.db.prepare('SELECT id, title, initial, pinyin, is_hot FROM cities ORDER BY initial, pinyin, title')

  app.get('/api/common/getCity', async () => ok(listCities.all() as CityRow[]))
}
