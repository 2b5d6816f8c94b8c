/*
 * Checks the chat rules that work on plain data: parsing a message's custom data, cleaning and
 * merging conversation lists, counting unread messages and sorting out a received batch. The
 * builders message and conversation make the input, with custom data as the raw text a service
 * would send. The list functions hand back new lists holding parsed data, and several tests look
 * at the input again afterwards to prove it was left alone. The administrator conversation runs
 * through the groups as the one that must not be shown or counted.
 */
import { describe, expect, it } from 'vitest'
import {
  appendConversations,
  applyConversationChange,
  defaultCustomData,
  messageKind,
  parseCustomData,
  processConversationList,
  receiveBatch,
  unreadTotal,
  type ChatMessage,
  type Conversation,
  type ConversationChange,
} from '@/domain/message'
import { sameId } from '@/domain/user'

function message(conversationID: string, text: string, cloudCustomData?: unknown): ChatMessage {
  // The sender is the conversation id without its three-character "C2C" prefix, so "C2C42" gives
  // from "42", as text. The cast lets a test pass custom data that is not a string, or none.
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
    // Three outcomes are kept apart: a known number is returned as the kind, absent or empty data
    // means a plain text message, and anything else gives null. A non-empty string left unparsed
    // therefore counts as unknown, not as text.
    expect(messageKind(value)).toBe(kind)
  })

  it('leaves a value that is already an object unchanged', () => {
    const data = { type: 1, gift: { image: '/g.png' }, send_user_id: 7 }
    // toBe compares identity: an object must come back as the same object, so parsing data a
    // second time does no harm.
    expect(parseCustomData(data)).toBe(data)
  })

  it('sends the default custom data as exactly this text', () => {
    expect(JSON.stringify(defaultCustomData())).toBe('{"type":0,"gift":{},"send_user_id":""}')
    // Each call must build a fresh object; with a shared one, a change made for one message would
    // show up in the next.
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
    // The input row still holds its raw text, so processing has to copy the row and its last
    // message before storing the parsed value.
    expect(list[0]!.lastMessage!.cloudCustomData).toBe('{"type":5}')
  })

  it('never counts the administrator conversation\'s unread messages', () => {
    const list = [conversation('9', 1), conversation('administrator', 4), conversation('3', 2)]
    // The raw list gives 1 + 2 = 3, skipping the administrator's 4, so the total is right whether
    // or not the list was processed first.
    expect(unreadTotal(list)).toBe(3)
    expect(unreadTotal(processConversationList(list))).toBe(3)
  })
})

describe('merging a changed conversation into the held pages', () => {
  /** A row whose newest message has this id. */
  const row = (peer: string, messageID: number, unreadCount = 0, cloudCustomData?: string): Conversation => ({
    ...conversation(peer, unreadCount, cloudCustomData),
    lastMessage: { messageID: String(messageID), lastTime: 1_800_000_000 + messageID, payload: { text: `m${messageID}` }, cloudCustomData },
  })
  // newest first, as the service pages them
  const held = [row('1', 30, 2), row('2', 20), row('3', 10, 1)]
  // Squeezes a row into peer:message id:unread count, so "1:30:2" is peer 1 with newest message 30
  // and two unread. One comparison then covers order and content.
  const shape = (list: Conversation[]) => list.map((c) => `${c.userProfile!.userID}:${c.lastMessage!.messageID}:${c.unreadCount}`)

  it.each<{ name: string; change: ConversationChange; complete?: boolean; after: string[] }>([
    { name: 'a new message moves its conversation to the top', change: { conversation: row('3', 40, 2) }, after: ['3:40:2', '1:30:2', '2:20:0'] },
    { name: 'a read mark keeps the row in its place', change: { conversation: row('1', 30, 0) }, after: ['1:30:0', '2:20:0', '3:10:1'] },
    { name: 'a read mark of the oldest held row keeps it', change: { conversation: row('3', 10, 0) }, after: ['1:30:2', '2:20:0', '3:10:0'] },
    { name: 'a new conversation goes on top', change: { conversation: row('4', 41, 1) }, after: ['4:41:1', '1:30:2', '2:20:0', '3:10:1'] },
    { name: 'a row older than the held pages waits for its page', change: { conversation: row('5', 5) }, after: ['1:30:2', '2:20:0', '3:10:1'] },
    { name: 'a row older than a complete list goes last', change: { conversation: row('5', 5) }, complete: true, after: ['1:30:2', '2:20:0', '3:10:1', '5:5:0'] },
    { name: 'the administrator conversation is never held', change: { conversation: row('administrator', 50, 3) }, after: ['1:30:2', '2:20:0', '3:10:1'] },
    { name: 'a deleted conversation is dropped', change: { conversationID: 'C2C2', deleted: true }, after: ['1:30:2', '3:10:1'] },
    { name: 'all read sets every count to 0', change: { allRead: true, unreadTotal: 0 }, after: ['1:30:0', '2:20:0', '3:10:0'] },
  ])('$name', ({ change, complete = false, after }) => {
    // Position follows the newest message, not the arrival of the change: 40 beats the held 30 and
    // goes on top, while 5 is below the oldest held 10 and is added only if the list is complete.
    // On an incomplete list it would leave a gap above rows still to be paged in.
    expect(shape(applyConversationChange(held, change, complete))).toEqual(after)
    // All rows of the table share held, so a merge that changed it in place would spoil the cases
    // after it.
    expect(shape(held)).toEqual(['1:30:2', '2:20:0', '3:10:1'])
  })

  it('parses the custom data of a pushed row, and orders by time where a row has no message id', () => {
    const undated = { ...conversation('6', 0), lastMessage: { lastTime: 1_800_000_025, payload: { text: 'x' }, cloudCustomData: '{"type":2}' } }
    const merged = applyConversationChange(held, { conversation: undated }, false)
    // The undated row's time ends in 25, between the rows made at 30 and 20, so it lands second.
    // Its missing id prints as "undefined".
    expect(shape(merged)).toEqual(['1:30:2', '6:undefined:0', '2:20:0', '3:10:1'])
    expect(merged[1]!.lastMessage!.cloudCustomData).toEqual({ type: 2 })
  })

  it('adds a next page below, without the rows already held and without the administrator', () => {
    const page = [row('3', 10, 5), row('administrator', 9), row('7', 8, 1, '{"type":4}')]
    const list = appendConversations(held, page)
    // Row 3 keeps its unread count of 1 although the page brings 5: a held row wins over the paged
    // copy, which may be older than a change already merged.
    expect(shape(list)).toEqual(['1:30:2', '2:20:0', '3:10:1', '7:8:1'])
    expect(list[3]!.lastMessage!.cloudCustomData).toEqual({ type: 4 })
  })
})

describe('receiving a batch', () => {
  it('keeps the first and third of three with an administrator message in the middle, and reloads the user once', () => {
    const batch = [message('C2C42', 'one', '{"type":0}'), message('C2Cadministrator', 'admin'), message('C2C42', 'three', 'raw')]
    const { append, reloadUser } = receiveBatch(batch, (id) => id === 'C2C42')
    expect(append.map((m) => m.payload!.text)).toEqual(['one', 'three'])
    expect(append.map((m) => m.cloudCustomData)).toEqual([{ type: 0 }, 'raw'])
    // Two messages are kept but reloadUser is a single flag, so the caller reloads once per batch,
    // not once per message.
    expect(reloadUser).toBe(true)
  })

  it.each([
    { name: 'only another conversation', held: ['C2C7'] },
    { name: 'nothing', held: [] },
  ])('keeps messages out of the chat records when the phone holds $name', ({ held }) => {
    // The second argument decides whether a conversation is held on the phone. If it rejects the
    // whole batch, no reload is asked for either.
    const { append, reloadUser } = receiveBatch([message('C2C42', 'elsewhere')], (id) => held.includes(id))
    expect(append).toEqual([])
    expect(reloadUser).toBe(false)
  })

  it('treats the number 42 and the text "42" as the same user', () => {
    const [received] = receiveBatch([message('C2C42', 'hi')], () => true).append
    // The number 42 must match the text "42" that message cut out of the conversation id.
    expect(sameId(42, received!.from)).toBe(true)
    expect(sameId(42, '43')).toBe(false)
  })
})
