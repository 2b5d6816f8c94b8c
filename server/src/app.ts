/*
 * Assembles the HTTP service as a Fastify instance that the caller still has to tell to listen.
 * Options are merged over the default configuration, then the database, settings, clock and update
 * key are decorated onto the app, where request code reaches them through request.server. Error
 * and not-found handlers, demo data, routes and static files follow in that order. Many errors go
 * out with HTTP 200 and the failure in the fail() envelope, so a client has to read the envelope
 * and not just the status.
 */
import { existsSync, mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import { API_PREFIX } from '../../contract'
import { DEFAULT_CONFIG, REPO_ROOT, type ServerConfig } from './config'
import { openDb } from './db'
import { ApiError, fail } from './http/envelope'
import { ContractError } from './http/route'
import { guardSandbox } from './http/sandboxGate'
import { loggerOptions, requestLogController, type LogDestination } from './logging'
import { registerRoutes } from './routes'
import { seedDemoData } from './seed'
import { signingKeyFor } from './update/signingKey'
import './types'

export interface BuildOptions extends Partial<ServerConfig> {
  /** The built client served at /; default app/dist. */
  clientDir?: string
  /** Off unless asked for; a destination collects the lines (tests). */
  logger?: boolean | { stream: LogDestination }
  /** Clock in milliseconds; default Date.now. */
  now?: () => number
}

const DEFAULT_CLIENT_DIR = resolve(REPO_ROOT, 'app/dist')

// Fastify's own refusals, told in the user's words
const FRAMEWORK_MESSAGES = new Map<string, string>(Object.entries({
  FST_ERR_CTP_INVALID_JSON_BODY: '参数错误：请求内容不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '参数错误：请求内容为空',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '参数错误：不支持的请求格式，请以 JSON 提交',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '参数错误：请求长度不正确',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
}))

/**
 * With a prefix of /x/, the three tests accept /x, /x/list and /x?page=1 and turn away /xy. The
 * query form needs its own test because request.url still carries the query.
 */
function isApiPath(url: string): boolean {
  const root = API_PREFIX.slice(0, -1)
  return url === root || url.startsWith(API_PREFIX) || url.startsWith(`${root}?`)
}

export async function buildServer(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const { clientDir = DEFAULT_CLIENT_DIR, logger = false, now = Date.now, ...overrides } = opts
  // An override that is present but undefined still replaces its default, so callers leave out
  // what they don't set.
  const config: ServerConfig = { ...DEFAULT_CONFIG, ...overrides }

  const destination = logger === false ? null : logger === true ? process.stdout : logger.stream
  const app = Fastify({
    logger: destination === null ? false : loggerOptions(destination),
    logController: requestLogController(destination),
  })

  const db = openDb(config.dbPath)
  app.decorate('db', db)
  app.decorate('config', config)
  app.decorate('now', now)
  app.decorate('clientDir', clientDir)
  app.decorate('updateKey', signingKeyFor(config.updateKeyPath))
  // Stays null until a guard in auth.ts fills it from the token header; currentUserId refuses a
  // request still holding null.
  app.decorateRequest('auth', null)
  app.addHook('onClose', async () => db.close())

  // form posts read like JSON objects
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    // A repeated field keeps its last value, so a=1&a=2 reads as a: '2', and numbers arrive as
    // strings.
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.status).send(fail(error.message, error.code, error.data))
    if (error instanceof ContractError) {
      request.log.error({ err: error }, 'reply outside its declaration')
      return reply.code(500).send(fail(error.message, -1))
    }
    const known = FRAMEWORK_MESSAGES.get(error.code)
    if (known) {
      request.log.debug({ code: error.code }, 'request refused')
      return reply.code(200).send(fail(known))
    }
    // our parameter reader words its refusals for the user already
    if (error.code === 'FST_ERR_VALIDATION') return reply.code(200).send(fail(error.message))
    // Replaces the wording of any 4xx left over, so errors whose own message should reach the user
    // have to be matched above.
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      request.log.debug({ code: error.code, statusCode: error.statusCode }, 'request refused')
      return reply.code(200).send(fail('请求无效'))
    }
    request.log.error({ err: error }, 'request failed')
    return reply.code(200).send(fail('服务繁忙，请稍后再试'))
  })

  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url)) return reply.code(404).send(fail('接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在')
  })

  // Made before seeding, which is handed the directory, and before the static plugin that serves
  // from it.
  mkdirSync(config.uploadsDir, { recursive: true })
  await seedDemoData(db, {
    demoPassword: config.demoPassword,
    uploadsDir: config.uploadsDir,
    nowSeconds: Math.floor(now() / 1000),
  })

  guardSandbox(app)
  await registerRoutes(app)

  await app.register(fastifyStatic, {
    root: config.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    // uploaded media never runs as a page of this origin
    setHeaders: (res) => {
      // nosniff holds the browser to the declared type; the policy's sandbox grants no scripts, so
      // an SVG opened directly stays inert, with inline styles still applied.
      res.setHeader('x-content-type-options', 'nosniff')
      res.setHeader('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
    },
  })

  // Looked up once, at startup: a client built later is not served until a restart.
  if (existsSync(resolve(clientDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      decorateReply: false,
      // the build wrote .br and .gz beside each text file
      preCompressed: true,
      cacheControl: false,
      // hashed files never change; the page that names them is asked for afresh every time
      setHeaders: (res, path) => {
        // A file under assets/ may be kept for 31536000 seconds, 365 days, while index.html is
        // revalidated on each load and so picks up new hashed names. The pattern takes both
        // separators because path is a file system path.
        res.setHeader('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('Pantolo 客户端尚未构建：请先运行 npm run build（或用 npm start 自动构建），然后重启服务。\n'),
    )
  }

  return app
}
