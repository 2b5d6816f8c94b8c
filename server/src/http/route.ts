// A route is its contract declaration plus a handler: Fastify validates by the declared schema.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import type { Endpoint, ParamsOf, ReplyOf } from '../../../contract'
import { requireSession, requireUser, sessionOf } from '../auth'
import { CODE_OK, type Envelope } from './envelope'
import { paramsValidator, replyChecker } from './validate'

/** What a handler answers: its declared reply, or a refusal. */
export type Answer<E extends Endpoint> = Envelope<ReplyOf<E>> | Envelope<null>

export type Handler<E extends Endpoint> = (params: ParamsOf<E>, request: FastifyRequest) => Answer<E> | Promise<Answer<E>>

/** A reply that does not keep to its declaration (found only where replies are checked: tests). */
export class ContractError extends Error {
  override name = 'ContractError'
}

const readSession: preHandlerAsyncHookHandler = async (request) => {
  request.auth = sessionOf(request)
}

const GUARDS = {
  public: [],
  optional: [readSession],
  session: [requireSession],
  user: [requireUser],
} satisfies Record<Endpoint['access'], preHandlerAsyncHookHandler[]>

export function route<E extends Endpoint>(app: FastifyInstance, endpoint: E, handler: Handler<E>): void {
  const part = endpoint.method === 'GET' ? 'querystring' : 'body'
  const check = app.config.checkReplies ? replyChecker(endpoint.reply) : null
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method: endpoint.method,
    url: endpoint.path,
    // a multipart body is read by its handler
    schema: endpoint.multipart ? {} : { [part]: endpoint.params },
    validatorCompiler: ({ schema }) => paramsValidator(schema as unknown as E['params']),
    preHandler: GUARDS[endpoint.access],
    handler: async (request, reply) => {
      if (endpoint.noStore) reply.header('cache-control', 'no-store')
      const params = (endpoint.multipart ? {} : part === 'body' ? request.body : request.query) as ParamsOf<E>
      const answer = await handler(params, request)
      if (check && answer.code === CODE_OK) {
        const broken = check(answer.data) ?? (endpoint.list && answer.count !== undefined && !Number.isInteger(answer.count) ? 'count' : null)
        if (broken) throw new ContractError(`${endpoint.method} ${endpoint.path} answered outside its declaration: ${broken}`)
      }
      return answer
    },
  })
}
