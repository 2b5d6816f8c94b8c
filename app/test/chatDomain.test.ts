/*
 * Pins down the pure chat functions that turn message records and server data into what the
 * screens show: list previews, room bubbles, relationship cards and menu entries. Custom data goes
 * through parseCustomData first, as wire text, so previewOf and bubbleOf are tested on its real
 * output, including malformed input. A separate group covers the outgoing direction, where typed
 * text is encoded and blank input is recognised. Everything is table-driven and free of shared
 * state, so the rows do not depend on order.
 */
import { describe, expect, it } from 'vitest'
import {
  bubbleOf,
  DATE_STARTED_TEXT,
  encodeAstral,
  GIFT_FROM_ME,
  GIFT_FROM_PEER,
  isBlankHtml,
  isNoticeLine,
  previewOf,
  relationshipCard,
  roomActions,
  surrogatesOf,
} from '@/domain/chat'
import { parseCustomData } from '@/domain/message'

/**
 * A number, while the wire may carry the sender as text: the row with "7" must still count as
 * mine.
 */
const ME = 7
/** A newest message as the list holds it: custom data parsed from the wire text. */
const last = (text: string, wire?: string) => ({ payload: { text }, cloudCustomData: wire === undefined ? undefined : parseCustomData(wire) })

describe('the preview of a conversation\'s newest message', () => {
  // Types 0 and 4 show the message's own text, 0 as HTML and 4 as plain text; the other known
  // types replace it with a fixed label. Custom data that is present but unreadable gives null
  // instead of falling back to the text, and a gift without a sender is taken as the peer's.
  it.each([
    { name: 'no custom data', message: last('<p>你好</p>'), preview: { kind: 'html', html: '<p>你好</p>' } },
    { name: 'empty custom data', message: last('hi', ''), preview: { kind: 'html', html: 'hi' } },
    { name: 'a text message', message: last('同意约饭', '{"type":0,"gift":{},"send_user_id":""}'), preview: { kind: 'html', html: '同意约饭' } },
    { name: 'the type as text', message: last('x', '{"type":"0"}'), preview: { kind: 'html', html: 'x' } },
    { name: 'a gift from the peer', message: last('1', '{"type":1,"gift":{"image":"/g.svg"},"send_user_id":8}'), preview: { kind: 'text', text: GIFT_FROM_PEER } },
    { name: 'a gift of mine, id as text', message: last('1', '{"type":1,"gift":{},"send_user_id":"7"}'), preview: { kind: 'text', text: GIFT_FROM_ME } },
    { name: 'a gift without a sender', message: last('1', '{"type":1,"gift":{}}'), preview: { kind: 'text', text: GIFT_FROM_PEER } },
    { name: 'a picture', message: last('1', '{"type":2,"img":"/a.jpg"}'), preview: { kind: 'text', text: '[图片]' } },
    { name: 'a place', message: last('1', '{"type":3,"location":{"name":"西湖"}}'), preview: { kind: 'text', text: '[位置]' } },
    { name: 'the gift-returned notice', message: last('礼物已退回~', '{"type":4,"gift":{}}'), preview: { kind: 'text', text: '礼物已退回~' } },
    { name: 'the date-started notice', message: last('1', '{"type":5,"gift":{}}'), preview: { kind: 'text', text: DATE_STARTED_TEXT, twoLines: true } },
    { name: 'an unknown type', message: last('1', '{"type":9}'), preview: null },
    { name: 'custom data that is not JSON', message: last('hi', 'type=2'), preview: null },
    { name: 'JSON that is not an object', message: last('hi', '[1,2]'), preview: null },
    { name: 'JSON null', message: last('hi', 'null'), preview: null },
    { name: 'no newest message', message: undefined, preview: null },
  ])('$name', ({ message, preview }) => {
    expect(previewOf(message, ME)).toEqual(preview)
  })
})

describe('how a record shows in the room', () => {
  // The text defaults to "1", the filler that typed messages carry in these tables; a bubble that
  // showed it would reveal that the custom data had been ignored.
  const record = (wire: string | undefined, text = '1') => ({ ID: '1', from: '8', payload: { text }, cloudCustomData: wire === undefined ? undefined : parseCustomData(wire) })

  // Coordinates may arrive as numbers or numeric text, so "30.25" becomes 30.25. Latitude 95 lies
  // beyond 90, and "north" is no number; in such cases the bubble keeps its name and only the
  // place is null, so the message still shows.
  it.each([
    { name: 'a text', wire: undefined, text: '<p>hi</p>', bubble: { kind: 'text', html: '<p>hi</p>' } },
    { name: 'a gift', wire: '{"type":1,"gift":{"image":"/uploads/g.svg"}}', bubble: { kind: 'gift', image: '/uploads/g.svg' } },
    { name: 'a gift without a picture', wire: '{"type":1,"gift":"rose"}', bubble: { kind: 'gift', image: '' } },
    { name: 'a picture', wire: '{"type":2,"img":"/uploads/p.jpg"}', bubble: { kind: 'picture', image: '/uploads/p.jpg' } },
    { name: 'a place', wire: '{"type":3,"location":{"name":"西湖","latitude":"30.25","longitude":120.15}}', bubble: { kind: 'location', name: '西湖', place: { lat: 30.25, lon: 120.15 } } },
    { name: 'a place out of range', wire: '{"type":3,"location":{"name":"远方","latitude":95,"longitude":120}}', bubble: { kind: 'location', name: '远方', place: null } },
    { name: 'a place that is no number', wire: '{"type":3,"location":{"name":"某处","latitude":"north","longitude":"Infinity"}}', bubble: { kind: 'location', name: '某处', place: null } },
    { name: 'a place without a position', wire: '{"type":3}', bubble: { kind: 'location', name: '', place: null } },
    { name: 'the gift-returned notice', wire: '{"type":4,"gift":{}}', bubble: { kind: 'returned' } },
    { name: 'the date-started notice', wire: '{"type":5,"gift":{}}', bubble: { kind: 'started' } },
    { name: 'an unknown type', wire: '{"type":6}', bubble: null },
    { name: 'custom data that is not JSON', wire: 'oops', bubble: null },
  ])('$name', ({ wire, text, bubble }) => {
    expect(bubbleOf(record(wire, text))).toEqual(bubble)
  })

  it('shows both notices as lines without a side, and nothing else', () => {
    // Runs types 0 to 5 in order, so the position in the result is the type: only 4 and 5 are
    // notices.
    const kinds = ['{"type":0}', '{"type":1}', '{"type":2}', '{"type":3}', '{"type":4}', '{"type":5}'].map((wire) => isNoticeLine(bubbleOf(record(wire))))
    expect(kinds).toEqual([false, false, false, false, true, true])
  })
})

describe('the text form of a typed message', () => {
  // Characters up to U+FFFF stay as they are, and each one above becomes a decimal reference: 😀 is
  // U+1F600, hence 128512. A flag consists of two code points and yields two references. In the
  // last row the escape takes exactly four hex digits, so the text is a, an unpaired high
  // surrogate and the letter b, and it must pass unchanged.
  it.each([
    { name: 'letters', text: '<p>ab</p>', sent: '<p>ab</p>' },
    { name: 'Chinese and other characters up to U+FFFF', text: '<p>你好，饭搭子！☺€</p>', sent: '<p>你好，饭搭子！☺€</p>' },
    { name: 'two letters and an emoji above U+FFFF', text: '<p>ab😀</p>', sent: '<p>ab&#128512;</p>' },
    { name: 'the highest code point', text: '\u{10FFFF}', sent: '&#1114111;' },
    { name: 'the lowest astral code point', text: '\u{10000}', sent: '&#65536;' },
    { name: 'two emoji in a row and a flag', text: '🍲🍜🇨🇳', sent: '&#127858;&#127836;&#127464;&#127475;' },
    { name: 'a lone surrogate', text: 'a\ud83db', sent: 'a\ud83db' },
  ])('$name', ({ text, sent }) => {
    expect(encodeAstral(text)).toBe(sent)
  })

  // For 0x1f600, subtracting 0x10000 leaves 0xf600; its upper ten bits, 0x3d, give the high half
  // 0xd83d, and its lower ten, 0x200, give the low half 0xde00. The list includes both ends of the
  // astral range, where an offset mistake would show first.
  it.each([0x10000, 0x1f600, 0x1f1e8, 0x10ffff])('decodes %i back into the pair it came from', (codePoint) => {
    const [high, low] = surrogatesOf(codePoint)
    expect(String.fromCharCode(high, low)).toBe(String.fromCodePoint(codePoint))
    expect(encodeAstral(String.fromCharCode(high, low))).toBe(`&#${codePoint};`)
  })

  // Blank is judged by content, not by length: empty paragraphs, breaks and non-breaking spaces
  // count as nothing, while a picture counts as something even without text.
  it.each([
    ['', true],
    ['<p><br></p>', true],
    ['<p>&nbsp;</p><div><br></div>', true],
    ['<p> </p>', true],
    ['<p>0</p>', false],
    ['<p><img src="/uploads/e.png"></p>', false],
  ])('%j is blank: %s', (html, blank) => {
    expect(isBlankHtml(html)).toBe(blank)
  })
})

describe('the relationship card', () => {
  // Both ids are numbers here but are expected as text in the card, so the conversion is part of
  // every row.
  const relation = (type: number | string, status: number | string) => ({
    type,
    data: { status, invitation_id: 12, invitation: { user_id: 34, shop: { name: '蜀大侠火锅' } } },
  })

  // Type 2 is the applicant's view and names the shop in its heading; type 1 is the publisher's
  // and does not. Only the publisher at status 0 gets the answer buttons, and a status without a
  // text of its own leaves the line empty but keeps the card.
  it.each([
    { name: 'the applicant, waiting', rel: relation(2, 0), card: { heading: '约人吃饭·蜀大侠火锅', line: '已告知阿川您感兴趣，等待对方回应', answer: false } },
    { name: 'the applicant, agreed', rel: relation(2, 1), card: { heading: '约人吃饭·蜀大侠火锅', line: '约会成功！注意定位打卡哦~', answer: false } },
    { name: 'the applicant, the date started', rel: relation(2, 2), card: { heading: '约人吃饭·蜀大侠火锅', line: '', answer: false } },
    { name: 'the publisher, waiting', rel: relation(1, 0), card: { heading: '约人吃饭', line: '阿川想参与您的活动', answer: true } },
    { name: 'the publisher, codes as text', rel: relation('1', '0'), card: { heading: '约人吃饭', line: '阿川想参与您的活动', answer: true } },
    { name: 'the publisher, agreed', rel: relation(1, 1), card: { heading: '约人吃饭', line: '约会成功！注意定位打卡哦~', answer: false } },
    { name: 'the publisher, another status', rel: relation(1, 7), card: { heading: '约人吃饭', line: '', answer: false } },
  ])('$name', ({ rel, card }) => {
    expect(relationshipCard(rel, '阿川')).toEqual({ ...card, invitationId: '12', publisherId: '34' })
  })

  // The cast lets through shapes the parameter type would refuse. An unknown type and a known type
  // without data both give no card instead of throwing.
  it.each([null, undefined, {}, { type: 3, data: { status: 0 } }, { type: 1 }])('shows no card for %j', (rel) => {
    expect(relationshipCard(rel as never, '阿川')).toBeNull()
  })
})

describe('the room\'s more-menu', () => {
  // The flag may come as number or text, and a missing one reads as not blocked. Only the middle
  // entry changes; the order stays.
  it.each([
    [1, ['关闭对话', '取消拉黑', '举报']],
    ['1', ['关闭对话', '取消拉黑', '举报']],
    [0, ['关闭对话', '拉黑', '举报']],
    [undefined, ['关闭对话', '拉黑', '举报']],
  ])('is_black %j', (isBlack, actions) => {
    expect(roomActions(isBlack)).toEqual(actions)
  })
})
