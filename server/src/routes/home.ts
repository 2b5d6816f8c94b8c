import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../http/envelope'
import { paramsOf, requiredInt } from '../http/params'

export interface ArticleRow {
  title: string
  content: string
}

export function findArticle(app: FastifyInstance, type: number): ArticleRow | undefined {
  return app.db.prepare('SELECT title, content FROM articles WHERE type = ?').get(type) as ArticleRow | undefined
}

/** The /api/index/* area: texts and settings the home screens and legal links read. */
export async function homeRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/index/getArticle', async (request) => {
    const type = requiredInt(paramsOf(request.query), 'type')
    const article = findArticle(app, type)
    return article ? ok({ title: article.title, content: article.content }) : fail('文章不存在')
  })
}
