import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import { SANDBOX_SECRET_HEADER, SANDBOX_SECRET_QUERY } from './http/sandboxGate'

// query keys whose values never reach a log line
const SECRET_KEYS = new Set(['token', 'password', 'pwd', 'code', 'sms_code', 'sign', 'sig', 'user_sig', 'secret', SANDBOX_SECRET_QUERY])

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

/** What the log says of a request: method, masked URL, status and time taken; never headers or bodies. */
export function requestLine(request: FastifyRequest, reply: FastifyReply): string {
  return `${request.method} ${safeUrl(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`
}

const WRITES_INFO = new Set(['trace', 'debug', 'info'])

/** One line when a request is answered, none when it arrives. */
class RequestLines extends LogController {
  constructor(private readonly destination: LogDestination | null) {
    super()
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ err: error }, requestLine(request, reply))
    // the line is already the text the log shows: written as it is, without a detour through JSON
    else if (this.destination && WRITES_INFO.has(reply.log.level)) this.destination.write(`${requestLine(request, reply)}\n`)
    else reply.log.info(requestLine(request, reply))
  }
}

/** Request lines go straight to `destination` (the log's own), when there is one. */
export function requestLogController(destination: LogDestination | null = null): LogController {
  return new RequestLines(destination)
}

const LEVEL_NAMES: Readonly<Record<number, string>> = { 10: 'trace', 20: 'debug', 40: 'warn', 50: 'error', 60: 'fatal' }

/** A log record as one readable line: level (above info), message, other fields; an error adds its stack. */
export function textLine(json: string): string {
  let record: Record<string, unknown>
  try {
    record = JSON.parse(json) as Record<string, unknown>
  } catch {
    return json.endsWith('\n') ? json : `${json}\n`
  }
  const { level, msg, err, reqId: _reqId, ...fields } = record
  const levelName = LEVEL_NAMES[level as number]
  const words = [
    levelName ? `${levelName}:` : '',
    typeof msg === 'string' ? msg : '',
    ...Object.entries(fields).map(([key, value]) => `${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`),
  ].filter(Boolean)
  const stack = (err as { stack?: unknown } | undefined)?.stack
  return `${words.join(' ')}${typeof stack === 'string' ? `\n${stack}` : ''}\n`
}

/** Log lines are short text for a person at the console; the masking below runs before they are written. */
export function loggerOptions(stream: LogDestination = process.stdout): NonNullable<FastifyServerOptions['logger']> {
  return {
    level: process.env.LOG_LEVEL ?? 'info',
    base: null,
    timestamp: false,
    redact: {
      paths: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie', `req.headers["${SANDBOX_SECRET_HEADER}"]`, 'req.body', '*.password', '*.token'],
      censor: '[redacted]',
    },
    serializers: {
      req: (req: LoggedRequest) => ({
        method: req.method,
        url: safeUrl(req.url ?? ''),
        remoteAddress: req.ip ?? req.socket?.remoteAddress,
      }),
    },
    stream: { write: (line: string) => stream.write(textLine(line)) },
  }
}
