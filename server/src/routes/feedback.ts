import type { FastifyInstance } from 'fastify'
import { svc, TRENDS } from '../../../contract'
import { currentUserId } from '../auth'
import { ok } from '../http/envelope'
import { ParamError } from '../http/params'
import { route } from '../http/route'
import { isUploadedPath } from '../media/stored'

/** The pictures of a feedback: the JSON text of a list of files this service stored, at most three. */
export function feedbackImages(files: string | undefined): string[] {
  if (files === undefined) return []
  let list: unknown
  try {
    list = JSON.parse(files)
  } catch {
    throw new ParamError('参数错误：files 须为图片地址的 JSON 列表')
  }
  if (!Array.isArray(list)) throw new ParamError('参数错误：files 须为图片地址的 JSON 列表')
  if (list.length > TRENDS.photosMax) throw new ParamError(`最多上传${TRENDS.photosMax}张图片`)
  if (!list.every((p) => typeof p === 'string' && isUploadedPath(p))) throw new ParamError('图片地址不正确')
  return list as string[]
}

/** The /api/feedback/* area: problems and suggestions, kept for the team to read. */
export async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  const insert = app.db.prepare('INSERT INTO feedback (user_id, content, images, created_at) VALUES (?, ?, ?, ?)')

  route(app, svc.feedback.submit, async ({ desc, files }, request) => {
    const images = feedbackImages(files)
    insert.run(currentUserId(request), desc, JSON.stringify(images), Math.floor(app.now() / 1000))
    return ok(null, '提交成功，感谢您的反馈')
  })
}
