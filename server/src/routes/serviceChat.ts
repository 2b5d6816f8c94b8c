// The sandbox stand-in of the service's customer-service page, which the app shows in a web view with the
// login token in its address. The page is static: it runs no script, so nothing of its address is logged,
// echoed or sent on, and the request log masks the token like every other secret.
import type { FastifyInstance } from 'fastify'

export const SERVICE_PAGE_PATH = '/sandbox/service'

const QUESTIONS: readonly [string, string][] = [
  ['怎样发布约饭？', '在首页点击“发布”，选择餐厅并填写约饭说明即可。'],
  ['礼物什么时候到账？', '约会结束并确认后，礼物会以星火的形式到达对方账户；约会失败时礼物金额退回。'],
  ['钥匙有什么用？', '钥匙可以解锁聊天权限、查看联系方式；系统每天会赠送钥匙，也可以用金币购买。'],
  ['遇到骚扰怎么办？', '在聊天界面右上角选择“拉黑”或“举报”，我们会尽快处理。'],
]

export function servicePage(): string {
  const items = QUESTIONS.map(([q, a]) => `<li><b>${q}</b><p>${a}</p></li>`).join('\n')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<title>客服中心</title>
<style>
  body { margin: 0; background: #f6f6f6; color: #333; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; }
  main { max-width: 640px; margin: 0 auto; padding: 16px; }
  .hello { padding: 14px 16px; border-radius: 12px; background: #fff; }
  ul { list-style: none; margin: 14px 0 0; padding: 0; }
  li { margin-bottom: 10px; padding: 12px 16px; border-radius: 12px; background: #fff; }
  li p { margin: 4px 0 0; color: #666; }
  .hours { margin-top: 16px; color: #6b6b6b; font-size: 13px; text-align: center; }
</style>
</head>
<body>
<main>
<p class="hello">您好，有什么可以帮您的?</p>
<ul>
${items}
</ul>
<p class="hours">人工客服服务时间：每天 9:00-21:00</p>
</main>
</body>
</html>
`
}

export async function serviceChatRoutes(app: FastifyInstance): Promise<void> {
  if (!app.config.sandbox) return
  app.get(SERVICE_PAGE_PATH, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-store')
      .send(servicePage()),
  )
}
