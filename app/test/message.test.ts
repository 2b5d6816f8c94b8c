import { describe, expect, it } from 'vitest'
import {
  defaultCustomData,
  messageKind,
  parseCustomData,
  processConversationList,
  receiveBatch,
  unreadTotal,
  type ChatMessage,
  type Conversation,
} from '@/domain/message'
import { sameId } from '@/domain/user'

function message(conversationID: string, text: string, cloudCustomData?: unknown): ChatMessage {
  return { ID: text, conversationID, from: conversationID.slice(3), payload: { text }, cloudCustomData: cloudCustomData as string }
}

function conversation(peer: string, unreadCount = 0, cloudCustomData?: unknown): Conversation {
  return {
    conversationID: `C2C${peer}`,
    userProfile: { userID: peer, nick: `n${peer}`, avatar: '/a.png' },
    unreadCount,
    lastMessage: { lastTime: 1_800_000_000, payload: { text: 'hi' }, cloudCustomData: cloudCustomData as string },
  }
}

describe('custom data parsing', () => {
  it.each([
    { name: 'a JSON object', raw: '{"type":0,"gift":{},"send_user_id":""}', parsed: { type: 0, gift: {}, send_user_id: '' }, kind: 0 },
    { name: 'an image message', raw: '{"type":2,"img":"/uploads/p.jpg"}', parsed: { type: 2, img: '/uploads/p.jpg' }, kind: 2 },
    { name: 'text that is not JSON', raw: 'type=2', parsed: 'type=2', kind: null },
    { name: 'JSON null', raw: 'null', parsed: 'null', kind: null },
    { name: 'a JSON number', raw: '42', parsed: '42', kind: null },
    { name: 'a JSON list', raw: '[{"type":1}]', parsed: '[{"type":1}]', kind: null },
    { name: 'a JSON text', raw: '"x"', parsed: '"x"', kind: null },
    { name: 'an object with an unknown type', raw: '{"type":9}', parsed: { type: 9 }, kind: null },
    { name: 'an object without a type', raw: '{"gift":{}}', parsed: { gift: {} }, kind: null },
    { name: 'empty text', raw: '', parsed: '', kind: 'text' },
    { name: 'nothing', raw: undefined, parsed: undefined, kind: 'text' },
  ])('$name → kind $kind, without throwing', ({ raw, parsed, kind }) => {
    const value = parseCustomData(raw)
    expect(value).toEqual(parsed)
    expect(messageKind(value)).toBe(kind)
  })

  it('leaves a value that is already an object unchanged', () => {
    const data = { type: 1, gift: { image: '/g.png' }, send_user_id: 7 }
    expect(parseCustomData(data)).toBe(data)
  })

  it('sends the default custom data as exactly this text', () => {
    expect(JSON.stringify(defaultCustomData())).toBe('{"type":0,"gift":{},"send_user_id":""}')
    expect(defaultCustomData()).not.toBe(defaultCustomData())
  })
})

describe('conversation list processing', () => {
  it('drops the administrator conversation, parses each last message and keeps the order', () => {
    const list = [conversation('9', 1, '{"type":5}'), conversation('administrator', 4, '{"type":9}'), conversation('3', 2, 'not json')]
    const processed = processConversationList(list)
    expect(processed.map((c) => c.conversationID)).toEqual(['C2C9', 'C2C3'])
    expect(processed[0]!.lastMessage!.cloudCustomData).toEqual({ type: 5 })
    expect(processed[1]!.lastMessage!.cloudCustomData).toBe('not json')
    expect(list[0]!.lastMessage!.cloudCustomData).toBe('{"type":5}')
  })

  it('never counts the administrator conversation\'s unread messages', () => {
    const list = [conversation('9', 1), conversation('administrator', 4), conversation('3', 2)]
    expect(unreadTotal(list)).toBe(3)
    expect(unreadTotal(processConversationList(list))).toBe(3)
  })
})

describe('receiving a batch', () => {
  it('keeps the first and third of three with an administrator message in the middle, and reloads the user once', () => {
    const batch = [message('C2C42', 'one', '{"type":0}'), message('C2Cadministrator', 'admin'), message('C2C42', 'three', 'raw')]
    const { append, reloadUser } = receiveBatch(batch, 'C2C42')
    expect(append.map((m) => m.payload!.text)).toEqual(['one', 'three'])
    expect(append.map((m) => m.cloudCustomData)).toEqual([{ type: 0 }, 'raw'])
    expect(reloadUser).toBe(true)
  })

  it.each([
    { name: 'another conversation', loaded: 'C2C7' },
    { name: 'nothing loaded', loaded: '' },
  ])('keeps messages out of the chat records when $name is loaded', ({ loaded }) => {
    const { append, reloadUser } = receiveBatch([message('C2C42', 'elsewhere')], loaded)
    expect(append).toEqual([])
    expect(reloadUser).toBe(false)
  })

  it('treats the number 42 and the text "42" as the same user', () => {
    const [received] = receiveBatch([message('C2C42', 'hi')], 'C2C42').append
    expect(sameId(42, received!.from)).toBe(true)
    expect(sameId(42, '43')).toBe(false)
  })
})
