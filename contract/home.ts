// /api/index/*: texts the home screens and the legal links read.
import { Article } from './records'
import { endpoint, Int, Params } from './schema'

export const getArticle = endpoint({
  method: 'GET',
  path: '/api/index/getArticle',
  access: 'public',
  params: Params({ type: Int() }),
  reply: Article,
})
