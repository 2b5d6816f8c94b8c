/*
 * Serves stored articles by type and a few settings taken from app.config. An unknown type ends in
 * a failure answer instead of an empty article.
 */
import type { FastifyInstance } from 'fastify'
import { svc } from '../../../contract'
import { fail, ok } from '../http/envelope'
import { route } from '../http/route'

export interface ArticleRow {
  title: string
  content: string
}

/**
 * Yields undefined when no row has this type, so callers must handle that.
 */
export function findArticle(app: FastifyInstance, type: number): ArticleRow | undefined {
  return app.db.prepare('SELECT title, content FROM articles WHERE type = ?').get(type) as ArticleRow | undefined
}

/** The /api/index/* area: texts and settings the home screens and legal links read. */
export async function homeRoutes(app: FastifyInstance): Promise<void> {
  route(app, svc.index.getArticle, async ({ type }) => {
    const article = findArticle(app, type)
    return article ? ok({ title: article.title, content: article.content }) : fail('文章不存在')
  })

  // key_gold_coins is the same setting buyKey multiplies by, so the price shown and the price
  // charged agree.
  route(app, svc.index.config, async () =>
    ok({
      key_gold_coins: app.config.keyGoldCoins,
      min_withdrawal_money: app.config.minWithdrawalYuan,
      starfire_convert: app.config.starfireConvert,
    }),
  )
}
