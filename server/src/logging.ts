import type { FastifyServerOptions } from 'fastify'

// query keys whose values never reach a log line
const SECRET_KEYS = new Set(['token', 'password', 'pwd', 'code', 'sms_code', 'sign', 'sig', 'user_sig', 'secret'])

/** The request URL with secret-looking query values masked. */
export function safeUrl(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const query = new URLSearchParams(url.slice(at + 1))
  for (const key of new Set(query.keys())) {
    if (SECRET_KEYS.has(key.toLowerCase())) query.set(key, '[redacted]')
  }
  return `${url.slice(0, at)}?${query.toString()}`
}

export interface LogDestination {
  write(line: string): void
}

interface LoggedRequest {
  method?: string
  url?: string
  ip?: string
  socket?: { remoteAddress?: string }
}

/** Request lines carry method, masked URL and address only: no headers (token), no bodies (passwords). */
export function loggerOptions(stream?: LogDestination): NonNullable<FastifyServerOptions['logger']> {
  return {
    level: process.env.LOG_LEVEL ?? 'info',
    redact: {
      paths: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie', 'req.body', '*.password', '*.token'],
      censor: '[redacted]',
    },
    serializers: {
      req: (req: LoggedRequest) => ({
        method: req.method,
        url: safeUrl(req.url ?? ''),
        remoteAddress: req.ip ?? req.socket?.remoteAddress,
      }),
    },
    ...(stream ? { stream } : {}),
  }
}
