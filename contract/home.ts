// /api/index/*: texts the home screens and the legal links read.
import { AppUpdateInfo, Article, SiteConfig } from './records'
import { endpoint, Int, NoParams, Optional, Params, Text } from './schema'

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

/** The service alone decides whether an update exists for the installed versions. */
export const appUpdate = endpoint({
  method: 'GET',
  path: '/api/index/appUpdate',
  access: 'public',
  params: Params({ appid: Text(40), app_version: Text(20), wgt_version: Optional(Text(20)) }),
  reply: AppUpdateInfo,
})
