/*
 * Serves the service agreement and the privacy policy as standalone HTML pages. Each route is tied
 * to one article type; a request looks that article up, sanitises its body and sets it in a fixed
 * page template. A missing article gives a plain-text 404 instead.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { ARTICLE_TYPES } from '../seed/articles'
import { escapeHtml } from '../http/html'
import { sanitizeArticle } from '../http/richText'
import { findArticle } from './home'

/** A phone-width page around one of our own article texts, already sanitised. */
export function agreementPage(title: string, contentHtml: string): string {
  // The title is escaped here in both places it appears, but `contentHtml` goes in as it is, so a
  // caller must sanitise it first.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; background: #fff; color: #333; font: 15px/1.75 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; }
  main { max-width: 640px; margin: 0 auto; padding: 20px 18px 40px; }
  h1 { font-size: 19px; text-align: center; margin: 4px 0 18px; }
  p { margin: 0 0 12px; text-align: justify; }
  b { color: #111; }
  img { max-width: 100%; height: auto; }
</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${contentHtml}
</main>
</body>
</html>
`
}

export async function pageRoutes(app: FastifyInstance): Promise<void> {
  // Returns a handler bound to one type; the lookup runs on each request, not at registration.
  const serve = (type: number) => async (_request: unknown, reply: FastifyReply) => {
    const article = findArticle(app, type)
    if (!article) return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在')
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'")
      .send(agreementPage(article.title, await sanitizeArticle(article.content)))
  }

  app.get('/index/index/yhxy', serve(ARTICLE_TYPES.serviceAgreement))
  app.get('/index/index/ysxy', serve(ARTICLE_TYPES.privacyPolicy))
}
