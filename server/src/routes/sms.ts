import type { FastifyInstance, FastifyRequest } from 'fastify'
import { svc, type SmsEvent } from '../../../contract'
import { sessionOf } from '../auth'
import { escapeHtml, sandboxPage } from '../http/html'
import { ApiError, ok, fail } from '../http/envelope'
import { write } from '../db/write'
import { mobileNumber } from '../http/params'
import { clientKey } from '../http/rateLimit'
import { route } from '../http/route'
import { checkSendLimits, issueCode } from '../sms/codes'
import { SmsSendGuard } from '../sms/sendLimits'
import { findUserByMobile } from '../users'

export interface OutboxEntry {
  mobile: string
  event: SmsEvent
  code: string
  sent_at: number
}

const OUTBOX_SIZE = 200

function outboxPage(entries: readonly OutboxEntry[]): string {
  const rows = entries
    .map(
      (e) =>
        `<tr><td>${escapeHtml(e.mobile)}</td><td>${escapeHtml(e.event)}</td><td class="code">${escapeHtml(e.code)}</td><td>${escapeHtml(new Date(e.sent_at).toLocaleString('zh-CN', { hour12: false }))}</td></tr>`,
    )
    .join('\n')
  return sandboxPage(
    '短信发件箱',
    `<p>本地开发服务的沙盒：验证码不会真的发出，只显示在这里（最新的在最上面）。</p>
<table>
<thead><tr><th>手机号</th><th>事件</th><th>验证码</th><th>时间</th></tr></thead>
<tbody>
${rows || '<tr><td colspan="4">暂无短信</td></tr>'}
</tbody>
</table>`,
    `  table { width: 100%; border-collapse: collapse; background: #fff; }
  th, td { padding: 8px 10px; border-bottom: 1px solid #eee; text-align: left; }
  .code { font: 600 18px/1 ui-monospace, monospace; letter-spacing: 2px; color: #ff7a45; }`,
  )
}

function signedInUserId(request: FastifyRequest): number | null {
  const auth = sessionOf(request)
  return auth && auth.status === 'normal' ? auth.userId : null
}

export async function smsRoutes(app: FastifyInstance): Promise<void> {
  // the sandbox stands in for the SMS gateway: the phone's inbox, kept in memory only
  const outbox: OutboxEntry[] = []
  const sendLimits = new SmsSendGuard(app.config.smsLimits)

  route(app, svc.sms.send, async (params, request) => {
    const mobile = mobileNumber(params.mobile)
    const { event } = params
    const taken = findUserByMobile(app.db, mobile) !== undefined

    if (event === 'register' && taken) return fail('该手机号已注册，请直接登录')
    if (event === 'resetpwd' && !taken) return fail('该手机号未注册')
    if (event === 'changemobile') {
      if (signedInUserId(request) === null) throw new ApiError('请先登录', { code: 401, status: 401 })
      if (taken) return fail('该手机号已被使用')
    }

    // without the sandbox there is no SMS gateway to deliver through: say so instead of pretending
    if (!app.config.sandbox) return fail('短信服务暂不可用，请稍后再试')

    const now = app.now()
    // one client asking codes for many numbers is held back as well as one number asked too often
    const client = clientKey(request.ip)
    sendLimits.check(client, now)
    // the number's limits are read and its new code written under one lock
    const code = write(app.db, () => {
      checkSendLimits(app.db, mobile, event, now)
      return issueCode(app.db, mobile, event, now)
    })
    sendLimits.sent(client, now)
    outbox.unshift({ mobile, event, code, sent_at: now })
    outbox.length = Math.min(outbox.length, OUTBOX_SIZE)
    // the console says a message arrived; the code itself stays out of every log, on the outbox page only
    console.log(`[sandbox sms] to ${mobile} (${event}): read it at /sandbox/sms`)
    return ok(null, '发送成功')
  })

  if (!app.config.sandbox) return

  app.get('/sandbox/sms', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(outboxPage(outbox)),
  )
  app.get('/sandbox/sms.json', async (_request, reply) => reply.header('cache-control', 'no-store').send(outbox))
}
