// /api/index/*: texts the home screens and the legal links read.
import { Article, SiteConfig } from './records'
import { endpoint, Int, NoParams, Params } from './schema'

export const getArticle = endpoint({
  method: 'GET',
  path: '/api/index/getArticle',
  access: 'public',
  params: Params({ type: Int() }),
  reply: Article,
})

export const config = endpoint({
  method: 'GET',
  path: '/api/index/config',
  access: 'public',
  params: NoParams(),
  reply: SiteConfig,
})
