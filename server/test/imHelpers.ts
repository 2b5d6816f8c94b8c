// Real WebSocket clients against a listening test service.
import type { AddressInfo } from 'node:net'
import { WebSocket } from 'ws'
import { login, startServer, type TestServer } from './helpers'

export interface Reply {
  id: number
  ok: boolean
  data?: Record<string, any>
  error?: { code: string; message: string }
}

export interface Push {
  event: string
  data: any
}

export interface ListeningServer extends TestServer {
  imUrl: string
}

export async function startListening(opts: Parameters<typeof startServer>[0] = {}): Promise<ListeningServer> {
  const server = await startServer(opts)
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = server.app.server.address() as AddressInfo
  return { ...server, imUrl: `ws://127.0.0.1:${port}/im` }
}

export interface Account {
  id: number
  userSig: string
  token: string
}

/** Signs in over the API and takes the IM credential from the user record. */
export async function account(server: TestServer, mobile: string): Promise<Account> {
  const token = await login(server.app, mobile)
  const res = await server.app.inject({ url: '/api/user/userInfo', headers: { token } })
  const { id, user_sig } = res.json().data
  return { id, userSig: user_sig, token }
}

/** A socket logged in as the person with the IM credential of their user record; kept in `open` for closing. */
export async function socketOf(server: ListeningServer, who: { id: number; token: string }, open: TestSocket[]): Promise<TestSocket> {
  const res = await server.app.inject({ url: '/api/user/userInfo', headers: { token: who.token } })
  const socket = await TestSocket.as(server.imUrl, { id: who.id, userSig: res.json().data.user_sig, token: who.token })
  open.push(socket)
  return socket
}

export class TestSocket {
  readonly pushes: Push[] = []
  private nextId = 1
  private readonly waiting = new Map<number, (reply: Reply) => void>()
  private listeners: (() => void)[] = []
  closed: Promise<number>

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString())
      if (typeof frame.event === 'string') {
        this.pushes.push(frame)
        for (const listener of this.listeners) listener()
      } else this.waiting.get(frame.id)?.(frame)
    })
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)))
  }

  /** `autoPong: false` makes a socket that leaves the service's pings unanswered. */
  static async open(url: string, options: { autoPong?: boolean } = {}): Promise<TestSocket> {
    const ws = new WebSocket(url, options)
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve())
      ws.once('error', reject)
    })
    return new TestSocket(ws)
  }

  /** Opens a socket and logs it in. */
  static async as(url: string, who: Account, appId = '1400000001', options: { autoPong?: boolean } = {}): Promise<TestSocket> {
    const socket = await TestSocket.open(url, options)
    const reply = await socket.request('login', { appId, userID: String(who.id), userSig: who.userSig })
    if (!reply.ok) throw new Error(`IM login failed: ${reply.error?.code}`)
    await socket.push('conversation_list_updated')
    socket.pushes.length = 0
    return socket
  }

  sendRaw(text: string): void {
    this.ws.send(text)
  }

  request(op: string, data: unknown = {}): Promise<Reply> {
    const id = this.nextId++
    return new Promise((resolve) => {
      this.waiting.set(id, resolve)
      this.ws.send(JSON.stringify({ id, op, data }))
    })
  }

  /** The next push of that event not yet taken (waits for it). */
  push(event: string, test: (data: any) => boolean = () => true, timeoutMs = 3000): Promise<any> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const at = this.pushes.findIndex((p) => p.event === event && test(p.data))
        if (at < 0) return false
        const [found] = this.pushes.splice(at, 1)
        this.listeners = this.listeners.filter((l) => l !== listener)
        clearTimeout(timer)
        resolve(found!.data)
        return true
      }
      const listener = () => void check()
      const timer = setTimeout(() => {
        this.listeners = this.listeners.filter((l) => l !== listener)
        reject(new Error(`no ${event} push`))
      }, timeoutMs)
      this.listeners.push(listener)
      check()
    })
  }

  close(): void {
    this.ws.close()
  }
}

export const send = (socket: TestSocket, to: number | string, text: string, cloudCustomData = '', extra: object = {}) =>
  socket.request('sendMessage', { to: String(to), conversationType: 'C2C', payload: { text }, cloudCustomData, ...extra })

/** Lets every two of the accounts write to each other freely, as if each had answered: for tests of the transport, not the lock. */
export function unlockChats(server: TestServer, ...accounts: { id: number }[]): void {
  const unlock = server.app.db.prepare('INSERT OR IGNORE INTO chat_unlocks (user_id, peer_id, created_at) VALUES (?, ?, 0)')
  for (const a of accounts) for (const b of accounts) if (a.id !== b.id) unlock.run(a.id, b.id)
}
