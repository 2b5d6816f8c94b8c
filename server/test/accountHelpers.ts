/*
 * Drives a Fastify app in-process through `inject` for account tests. Registration chains the
 * helpers: request an SMS code, read it back from the sandbox outbox, then post it with the
 * password to obtain a token. The clock and the byte builders stand apart and touch no app.
 */
import type { FastifyInstance } from 'fastify'

/** A clock the test moves by hand. */
export function manualClock(start = Date.UTC(2026, 0, 5, 8, 0, 0)) {
  let t = start
  return { now: () => t, advance: (ms: number) => void (t += ms) }
}

export async function post(app: FastifyInstance, url: string, payload: unknown, token = '') {
  // An empty token sends no `token` header at all, so the request counts as anonymous.
  const res = await app.inject({ method: 'POST', url, payload: payload as Record<string, unknown>, headers: token ? { token } : {} })
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: any }, raw: res.body }
}

export async function sendCode(app: FastifyInstance, mobile: string, event: string, token = '') {
  return post(app, '/api/sms/send', { mobile, event }, token)
}

/** The newest code the sandbox outbox holds for number and event. */
export async function lastCode(app: FastifyInstance, mobile: string, event: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: '/sandbox/sms.json' })
  // Takes the first match, which is the newest only while the outbox lists newest entries first.
  const entry = (res.json() as { mobile: string; event: string; code: string }[]).find((e) => e.mobile === mobile && e.event === event)
  if (!entry) throw new Error(`no SMS to ${mobile} for ${event}`)
  return entry.code
}

export async function register(app: FastifyInstance, mobile: string, password = 'secret88') {
  await sendCode(app, mobile, 'register')
  const code = await lastCode(app, mobile, 'register')
  const reply = await post(app, '/api/user/register', { mobile, password, code })
  // The API's own `code` decides success here, and 1 is the value accepted.
  if (reply.body.code !== 1) throw new Error(`register failed: ${reply.body.msg}`)
  return reply.body.data.userinfo.token as string
}

/** A multipart body with one part named `field`. */
export function multipartBody(field: string, filename: string, type: string, content: Buffer) {
  // The boundary is fixed, so `content` must not contain it as a line.
  const boundary = '----pantolo-test-boundary'
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { payload: Buffer.concat([head, content, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** Bytes that begin like a real PNG. */
export const pngBytes = (size = 64) =>
  Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(size, 7)])
