// The app's socket IM client against the real service, in Node with the `ws` package.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { SocketImClient, type SocketLike } from '../../app/src/platform/im/socket'
import type { ImConversationChange, ImMessage } from '../../app/src/platform/im/types'
import { account, send, startListening, TestSocket, type Account, type ListeningServer } from './imHelpers'

let server: ListeningServer
let he: Account
let she: Account

beforeAll(async () => {
  server = await startListening()
  he = await account(server, '13800000001')
  she = await account(server, '13800000002')
})
afterAll(() => server.close())

function client(appId = '1400000001', initialDelayMs = 20) {
  const im = new SocketImClient(appId, {
    url: server.imUrl,
    socket: (url) => new WebSocket(url) as unknown as SocketLike,
    initialDelayMs,
    maxDelayMs: 200,
    requestTimeoutMs: 3000,
  })
  im.setLogLevel(4)
  const seen = { ready: 0, received: [] as ImMessage[], changes: [] as ImConversationChange[] }
  im.on('ready', () => seen.ready++)
  im.on('message_received', (batch) => seen.received.push(...batch))
  im.on('conversation_updated', (change) => seen.changes.push(change))
  return { im, seen }
}

const until = async (test: () => boolean, timeoutMs = 3000) => {
  const end = Date.now() + timeoutMs
  while (!test()) {
    if (Date.now() > end) throw new Error('condition not met in time')
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

describe('socket IM client', () => {
  it('logs in, sends, and receives pushes as events', async () => {
    const { im, seen } = client()
    await im.login({ userID: String(he.id), userSig: he.userSig })
    expect(seen.ready).toBe(1)
    const peer = await TestSocket.as(server.imUrl, she)
    await send(peer, he.id, '在吗')
    await until(() => seen.received.some((m) => m.payload?.text === '在吗'))
    await until(() => seen.changes.some((c) => 'conversation' in c && c.conversation.lastMessage?.payload?.text === '在吗'))
    const { message } = await im.sendMessage(
      im.createTextMessage({ to: String(she.id), conversationType: 'C2C', payload: { text: '在' }, cloudCustomData: '{"type":0}' }),
    )
    expect(message).toMatchObject({ from: String(he.id), conversationID: `C2C${she.id}`, cloudCustomData: '{"type":0}' })
    peer.close()
    await im.logout()
  })

  it('pages the conversation list with the cursor of the page before', async () => {
    const { im } = client()
    await im.login({ userID: String(he.id), userSig: he.userSig })
    const third = await account(server, '13800000004')
    const peer = await TestSocket.as(server.imUrl, third)
    await send(peer, he.id, '第二个会话')
    const first = await im.getConversationList({ count: 1 })
    expect([first.conversationList.map((c) => c.userProfile?.userID), first.isCompleted]).toEqual([[String(third.id)], false])
    const next = await im.getConversationList({ cursor: first.nextCursor, count: 1 })
    expect(next.conversationList.map((c) => c.userProfile?.userID)).toEqual([String(she.id)])
    peer.close()
    await im.logout()
  })

  it('reconnects after the service drops the socket, logs in again and keeps working', async () => {
    const { im, seen } = client('1400000001', 300)
    await im.login({ userID: String(he.id), userSig: he.userSig })
    server.app.im.dropUser(he.id)
    await until(() => server.app.im.socketCount(he.id) === 0)
    await new Promise((resolve) => setTimeout(resolve, 50))
    // asked while the connection is down: answered once logged in again
    const list = im.getConversationList()
    await until(() => seen.ready === 2)
    expect((await list).conversationList).toBeInstanceOf(Array)
    expect(server.app.im.socketCount(he.id)).toBe(1)

    const peer = await TestSocket.as(server.imUrl, she)
    await send(peer, he.id, '重连后')
    await until(() => seen.received.some((m) => m.payload?.text === '重连后'))
    peer.close()
    await im.logout()
  })

  it.each([
    { name: 'a refused credential', appId: '1400000001', sig: () => 'nope', code: 'bad_user_sig' },
    { name: 'a wrong application id', appId: '1', sig: () => he.userSig, code: 'bad_app_id' },
  ])('gives up on $name without retrying', async ({ appId, sig, code }) => {
    const { im } = client(appId)
    // the earlier tests' sockets are gone first
    await until(() => server.app.im.openSockets() === 0)
    await expect(im.login({ userID: String(he.id), userSig: sig() })).rejects.toMatchObject({ code })
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(server.app.im.openSockets()).toBe(0)
    await expect(im.getConversationList()).rejects.toMatchObject({ code: 'not_logged_in' })
  })

  it('stays logged out after logout: no reconnect, requests refused', async () => {
    const { im } = client()
    await im.login({ userID: String(she.id), userSig: she.userSig })
    await im.logout()
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(server.app.im.socketCount(she.id)).toBe(0)
    await expect(im.setAllMessageRead()).rejects.toMatchObject({ code: 'not_logged_in' })
  })
})
