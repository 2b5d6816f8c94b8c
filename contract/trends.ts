// /api/trends/*: the food circle: themes, posts, likes, comments, publishing and reports.
import { Type } from 'typebox'
import { REPORT_KINDS } from './codes'
import { Post, PostDetail, Released, Theme, ThemeDetail } from './records'
import { endpoint, Id, NoParams, Num, OneOf, Optional, pageParams, Params, Text } from './schema'

export const themeList = endpoint({
  method: 'GET',
  path: '/api/trends/themeList',
  access: 'public',
  params: NoParams(),
  reply: Type.Array(Theme),
})

export const themeDetail = endpoint({
  method: 'GET',
  path: '/api/trends/themeDetail',
  access: 'public',
  params: Params({ id: Id() }),
  reply: ThemeDetail,
})

/** Newest first; all posts, one theme's, or one author's. */
export const lists = endpoint({
  method: 'GET',
  path: '/api/trends/lists',
  access: 'optional',
  list: true,
  params: Params({
    ...pageParams({ default: 5, maximum: 50 }),
    theme_id: Optional(Id()),
    user_id: Optional(Id()),
  }),
  reply: Type.Array(Post),
})

/** The post with its comments, each with its replies; the distance from the viewer's last position. */
export const detail = endpoint({
  method: 'GET',
  path: '/api/trends/detail',
  access: 'optional',
  params: Params({ id: Id() }),
  reply: PostDetail,
})

/** Likes the post, or takes the like back when the viewer has liked it already. */
export const like = endpoint({
  method: 'POST',
  path: '/api/trends/like',
  access: 'user',
  params: Params({ trends_id: Id() }),
  reply: Type.Null(),
})

/** A comment on the post, or with `top_id` a reply to one of its comments. */
export const comment = endpoint({
  method: 'POST',
  path: '/api/trends/comment',
  access: 'user',
  params: Params({
    trends_id: Id(),
    top_id: Optional(Id()),
    reply_user_id: Optional(Id()),
    // the cap people meet is checked by the service with its own words
    content: Text(2000),
  }),
  reply: Type.Null(),
})

/** The author's own post only. */
const deletePost = endpoint({
  method: 'POST',
  path: '/api/trends/delete',
  access: 'user',
  params: Params({ id: Id() }),
  reply: Type.Null(),
})

// `delete` is a reserved word: declared under another name, exported under its path's
export { deletePost as delete }

export const release = endpoint({
  method: 'POST',
  path: '/api/trends/release',
  access: 'user',
  params: Params({
    theme_id: Optional(Id()),
    /** media paths of the uploaded photos joined by ","; the service says when there are none */
    images: Optional(Text(1000)),
    content: Text(2000),
    temperature: Optional(Text(8)),
    location: Text(120),
    longitude: Optional(Num({ minimum: -180, maximum: 180 })),
    latitude: Optional(Num({ minimum: -90, maximum: 90 })),
  }),
  reply: Released,
})

/** A report of a post (`trends_id`), or of any target named by `kind` and `id`. */
export const report = endpoint({
  method: 'POST',
  path: '/api/trends/report',
  access: 'user',
  params: Params({
    trends_id: Optional(Id()),
    kind: Optional(OneOf(...REPORT_KINDS)),
    id: Optional(Id()),
    /** the chosen report type's name */
    type: Text(30),
    images: Optional(Text(1000)),
    content: Text(1000),
  }),
  reply: Type.Null(),
})
