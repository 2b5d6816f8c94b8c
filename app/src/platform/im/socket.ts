// The IM client over one WebSocket to the service's /im; frames as in server/src/im/protocol.ts:
// requests {id, op, data} answered by {id, ok, data | error}, pushes {event, data}.
import {
  ImRequestError,
  type ImClient,
  type ImEventName,
  type ImEvents,
  type LogLevel,
  type OutgoingMessage,
  type TextMessageOptions,
} from './types'

/** The part of a WebSocket this client uses: the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: ((event: unknown) => void) | null
  onmessage: ((event: { data: unknown }) => void) | null
  onclose: ((event: { code: number }) => void) | null
  onerror: ((event: unknown) => void) | null
}

export type SocketFactory = (url: string) => SocketLike

export interface SocketImOptions {
  /** ws:// or wss:// address of /im */
  url: string
  socket?: SocketFactory
  /** first reconnect delay, doubled per failure up to maxDelayMs */
  initialDelayMs?: number
  maxDelayMs?: number
  requestTimeoutMs?: number
  /**
   * Requests that may be unanswered at once; a further one is rejected with `busy` instead of
   * being queued.
   */
  maxPending?: number
}

/**
 * The WebSocket standard's `readyState` for an open connection, held here because a supplied
 * factory may run where no global WebSocket exists.
 */
const OPEN = 1

// failures of the connection, not refusals of the credential
const RETRYABLE = new Set(['timeout', 'busy', 'rate_limited'])

interface Pending {
  resolve: (data: unknown) => void
  reject: (error: ImRequestError) => void
  timer: ReturnType<typeof setTimeout>
}

interface Credentials {
  userID: string
  userSig: string
}

type Handlers = { [E in ImEventName]: Set<(payload: ImEvents[E]) => void> }

function browserSocket(url: string): SocketLike {
  const Ctor = (globalThis as unknown as { WebSocket?: new (url: string) => SocketLike }).WebSocket
  // `connect()` catches this and schedules a retry, so it is logged there and does not reach the
  // caller of `login()` directly.
  if (!Ctor) throw new ImRequestError('no_socket', 'WebSocket is not available')
  return new Ctor(url)
}

export class SocketImClient implements ImClient {
  private readonly factory: SocketFactory
  private readonly initialDelay: number
  private readonly maxDelay: number
  private readonly timeout: number
  private readonly maxPending: number
  private level: LogLevel = 0
  /**
   * The current socket. Callbacks compare their own socket with this field, so late events from a
   * replaced one change nothing.
   */
  private ws: SocketLike | null = null
  /**
   * True from an accepted login until the socket closes or is stopped; an open socket alone is not
   * enough to send requests.
   */
  private ready = false
  /**
   * Non-null means the client should be connected: `connect()`, `scheduleReconnect()` and
   * `whenReady()` give up once it is null.
   */
  private credentials: Credentials | null = null
  private nextId = 1
  private attempt = 0
  private retry: ReturnType<typeof setTimeout> | null = null
  private readonly pending = new Map<number, Pending>()
  /**
   * Callers held until a login is accepted. They survive a dropped connection, but are rejected by
   * `stop()` or a refused login.
   */
  private waiters: { resolve: () => void; reject: (error: ImRequestError) => void }[] = []
  private readonly handlers: Handlers = {
    message_received: new Set(),
    conversation_list_updated: new Set(),
    conversation_updated: new Set(),
    ready: new Set(),
  }

  constructor(
    readonly appId: string,
    private readonly options: SocketImOptions,
  ) {
    this.factory = options.socket ?? browserSocket
    this.initialDelay = options.initialDelayMs ?? 500
    this.maxDelay = options.maxDelayMs ?? 15_000
    this.timeout = options.requestTimeoutMs ?? 15_000
    this.maxPending = options.maxPending ?? 64
  }

  setLogLevel(level: LogLevel): void {
    this.level = level
  }

  on<E extends ImEventName>(event: E, handler: (payload: ImEvents[E]) => void): void {
    this.handlers[event].add(handler)
  }

  /** Completes on the first accepted login; after a dropped connection it reconnects and logs in again. */
  login({ userID, userSig }: { userID: string; userSig: string }): Promise<void> {
    // The order matters. `stop()` first fails whatever belonged to the previous login, then the
    // credentials are set, because `whenReady()` rejects without them. The waiter is registered
    // before `connect()` begins.
    this.stop()
    this.credentials = { userID, userSig }
    this.attempt = 0
    const first = this.whenReady()
    this.connect()
    // the caller hears of a slow first login; the retries go on
    return this.withTimeout(first)
  }

  async logout(): Promise<void> {
    // Compared by identity below: each `login()` stores a new object, so even a repeated login of
    // the same user counts as a newer one.
    const leaving = this.credentials
    try {
      // Asked only while logged in; otherwise `request()` would wait for a login just to end it.
      if (this.ready) await this.request('logout', {})
    } catch (error) {
      // cut off by the next login: that socket is gone, so the logout is done
      if (this.credentials === leaving) throw error
    } finally {
      // a login that came while the logout was answered keeps its own connection
      if (this.credentials === leaving) {
        // Runs even when the service answers with an error or not in time, so the client ends up
        // logged out locally while the caller still gets the error.
        this.credentials = null
        this.stop()
        this.log(1, 'logged out')
      }
    }
  }

  async getConversationList(options: { cursor?: string; count?: number; unread?: boolean } = {}) {
    return (await this.request('getConversationList', options)) as Awaited<ReturnType<ImClient['getConversationList']>>
  }

  async getMessageList(options: { conversationID: string; nextReqMessageID?: string; count?: number }) {
    return (await this.request('getMessageList', options)) as Awaited<ReturnType<ImClient['getMessageList']>>
  }

  createTextMessage(options: TextMessageOptions): OutgoingMessage {
    // Builds the message locally; nothing is sent until it is passed to `sendMessage()`.
    return { ...options, payload: { text: options.payload.text }, outgoing: true }
  }

  async sendMessage(message: OutgoingMessage) {
    // Picks the fields the service is sent, leaving local ones such as `outgoing` behind.
    const { to, conversationType, payload, cloudCustomData } = message
    return (await this.request('sendMessage', { to, conversationType, payload, cloudCustomData })) as Awaited<
      ReturnType<ImClient['sendMessage']>
    >
  }

  async deleteConversation(conversationID: string): Promise<void> {
    await this.request('deleteConversation', { conversationID })
  }

  async setMessageRead({ conversationID }: { conversationID: string }): Promise<void> {
    await this.request('setMessageRead', { conversationID })
  }

  async setAllMessageRead(): Promise<void> {
    await this.request('setAllMessageRead', {})
  }

  // ---- connection ----

  private log(level: LogLevel, text: string): void {
    // The set level is a threshold: at 0 everything is printed, at 2 "logged in" (1) is dropped
    // while "connection closed" (2) still shows.
    if (level >= this.level) console.info(`[im] ${text}`)
  }

  /** Closes the socket on purpose: no reconnect, everything waiting fails. */
  private stop(): void {
    if (this.retry) clearTimeout(this.retry)
    this.retry = null
    const ws = this.ws
    this.ws = null
    this.ready = false
    if (ws) {
      // Detached before closing, so the close event cannot start a reconnect. That handler will
      // not run, which is why the pending requests are failed below.
      ws.onopen = ws.onmessage = ws.onclose = ws.onerror = null
      try {
        ws.close(1000, 'logout')
      } catch {
        // already closed
      }
    }
    this.failPending('disconnected', '连接已断开')
    this.failWaiters('not_logged_in', '未登录')
  }

  private whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve()
    if (!this.credentials) return Promise.reject(new ImRequestError('not_logged_in', '未登录'))
    return new Promise((resolve, reject) => this.waiters.push({ resolve, reject }))
  }

  private failWaiters(code: string, message: string): void {
    const waiters = this.waiters
    // The list is swapped out first, so a caller that starts waiting afterwards joins a fresh one.
    this.waiters = []
    for (const waiter of waiters) waiter.reject(new ImRequestError(code, message))
  }

  private failPending(code: string, message: string): void {
    for (const [id, entry] of this.pending) {
      clearTimeout(entry.timer)
      // Deleting the current entry while looping over a Map is well defined and skips none of the
      // others.
      this.pending.delete(id)
      entry.reject(new ImRequestError(code, message))
    }
  }

  private connect(): void {
    const credentials = this.credentials
    if (!credentials) return
    let ws: SocketLike
    try {
      // A factory that throws counts as a failed connection and takes the same growing delay as a
      // dropped one.
      ws = this.factory(this.options.url)
    } catch (error) {
      this.log(3, `connection failed: ${(error as Error).message}`)
      this.scheduleReconnect()
      return
    }
    this.ws = ws
    ws.onopen = () => {
      // Uses `call()` directly: `request()` would wait for `ready`, which only this login's answer
      // can set.
      this.call(ws, 'login', { appId: this.appId, userID: credentials.userID, userSig: credentials.userSig }).then(
        () => {
          if (this.ws !== ws) return
          // Set before the waiters are released, so that requests they go on to make are sent
          // without waiting again.
          this.ready = true
          // The delay starts over only after an accepted login; a service that opens sockets but
          // does not answer logins still meets growing pauses.
          this.attempt = 0
          this.log(1, 'logged in')
          const waiters = this.waiters
          this.waiters = []
          for (const waiter of waiters) waiter.resolve()
          this.emit('ready', undefined)
        },
        (error: ImRequestError) => {
          // For `disconnected` there is nothing to do here, since reconnecting belongs to the
          // close handler.
          if (this.ws !== ws || error.code === 'disconnected') return
          if (RETRYABLE.has(error.code)) {
            // the close handler reconnects
            ws.close(4000, 'login not answered')
            return
          }
          // a refused credential will not get better by retrying
          this.log(3, `login refused: ${error.code}`)
          this.credentials = null
          // Comes before `stop()`, which would otherwise reject the waiters with the general
          // `not_logged_in` and hide the service's own reason.
          this.failWaiters(error.code, error.message)
          this.stop()
        },
      )
    }
    ws.onmessage = (event) => this.onFrame(event.data)
    // An error is followed by a close event, which does the work. The empty handler also matters
    // for the `ws` package, where an unhandled error event would throw.
    ws.onerror = () => {}
    ws.onclose = (event) => {
      if (this.ws !== ws) return
      this.ws = null
      this.ready = false
      // Requests already sent are not repeated after a reconnect; their callers get `disconnected`
      // and decide for themselves.
      this.failPending('disconnected', '连接已断开')
      this.log(2, `connection closed (${event.code})`)
      this.scheduleReconnect()
    }
  }

  private scheduleReconnect(): void {
    // At most one retry is scheduled at a time, and none after a logout or a refused login.
    if (!this.credentials || this.retry) return
    // With the defaults the delays run 500, 1000, 2000, 4000 and 8000 ms; the next would be 16000
    // and is held at 15000.
    const delay = Math.min(this.maxDelay, this.initialDelay * 2 ** this.attempt)
    this.attempt = Math.min(this.attempt + 1, 16)
    this.retry = setTimeout(() => {
      // Cleared before connecting: if `connect()` fails at once, `scheduleReconnect()` would
      // otherwise see a retry still set and stop trying.
      this.retry = null
      this.connect()
    }, delay)
  }

  private onFrame(raw: unknown): void {
    let frame: { id?: unknown; ok?: unknown; data?: unknown; error?: { code?: unknown; message?: unknown }; event?: unknown }
    try {
      frame = JSON.parse(typeof raw === 'string' ? raw : String(raw))
    } catch {
      this.log(3, 'unreadable frame dropped')
      return
    }
    // A frame with an event name is a push and has no request to settle; the others are matched to
    // one by `id`.
    if (typeof frame?.event === 'string') {
      if (frame.event in this.handlers) this.emit(frame.event as ImEventName, frame.data as never)
      return
    }
    const entry = typeof frame?.id === 'number' ? this.pending.get(frame.id) : undefined
    // An answer that arrives after its request timed out finds no entry and is dropped.
    if (!entry) return
    this.pending.delete(frame.id as number)
    clearTimeout(entry.timer)
    // Only a literal `true` is success. An answer without data resolves to an empty object, so
    // callers do not receive undefined.
    if (frame.ok === true) entry.resolve(frame.data ?? {})
    else entry.reject(new ImRequestError(String(frame.error?.code ?? 'failed'), String(frame.error?.message ?? '请求失败')))
  }

  private emit<E extends ImEventName>(event: E, payload: ImEvents[E]): void {
    for (const handler of this.handlers[event]) {
      // A throwing handler is logged, so the remaining handlers and the code that received the
      // frame carry on.
      try {
        handler(payload)
      } catch (error) {
        console.error(`[im] ${event} handler failed`, error)
      }
    }
  }

  private call(ws: SocketLike, op: string, data: unknown): Promise<unknown> {
    if (this.pending.size >= this.maxPending) return Promise.reject(new ImRequestError('busy', '请求过多，请稍后再试'))
    if (ws.readyState !== OPEN) return Promise.reject(new ImRequestError('disconnected', '连接已断开'))
    // The counter is not reset on reconnect, so an id is not used twice within one client.
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // The entry goes with the timeout, which also frees its place under `maxPending`.
        this.pending.delete(id)
        reject(new ImRequestError('timeout', '请求超时'))
      }, this.timeout)
      this.pending.set(id, { resolve, reject, timer })
      ws.send(JSON.stringify({ id, op, data }))
    })
  }

  private async withTimeout<T>(promise: Promise<T>): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined
    // The race ends only the caller's wait: the given promise is not cancelled, and its later
    // result is ignored.
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new ImRequestError('timeout', '请求超时')), this.timeout)
    })
    try {
      return await Promise.race([promise, late])
    } finally {
      clearTimeout(timer)
    }
  }

  /** Waits for the login (also a reconnect in progress) before sending. */
  private async request(op: string, data: unknown): Promise<unknown> {
    // Waiting for the login and waiting for the answer are timed separately, so with the default
    // 15 seconds a request can take up to about 30 before it fails.
    if (!this.ready) await this.withTimeout(this.whenReady())
    // Read after the wait, because a reconnect may have replaced the socket or a close may have
    // just cleared it.
    const ws = this.ws
    if (!ws) throw new ImRequestError('disconnected', '连接已断开')
    return this.call(ws, op, data)
  }
}
