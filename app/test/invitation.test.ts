/*
 * Pins down the functions that turn raw invitation, restaurant and user fields into what a screen
 * shows, from media addresses to labels, stars, times and filters. Most cases are tables that give
 * a code both as number and as text and add unknown or absent values, so a changed fallback fails
 * as one named row. The invitation and restaurant builders supply a minimal record, and a test
 * overrides just the fields it concerns. The functions are called directly, and no state passes
 * from one test to the next.
 */
import { describe, expect, it } from 'vitest'
import {
  codeOf,
  dateLabel,
  filtersFromQuery,
  friendLabel,
  genderBadge,
  genderLimitLabel,
  isVip,
  perCapitaText,
  pickUpLabel,
  publishedDate,
  publishedTime,
  rateText,
  RESTAURANT_PLACEHOLDER,
  restaurantCover,
  signature,
  starRating,
  statusFooter,
  statusLabel,
  type Invitation,
  type Restaurant,
} from '@/domain/invitation'
import { mediaOr, mediaUrl, PLACEHOLDER_AVATAR } from '@/domain/media'
import { formatSeconds } from '@/domain/time'

/**
 * Given as the second argument so that the expected address is fixed here. Calls without it,
 * through mediaOr and restaurantCover, can match only the end of the address.
 */
const BASE = 'https://media.pantolo.test'

/** A feed invitation with only what a test names. */
const invitation = (fields: Partial<Invitation> = {}): Invitation => ({ id: 1, user_id: 2, ...fields })
/**
 * The overrides are spread last, so image: null stays null and is a different case from a
 * restaurant with no image field.
 */
const restaurant = (fields: Partial<Restaurant> = {}): Restaurant => ({ id: 3, name: '老码头火锅', ...fields })

// In these rows a path passes when it starts with a single slash and holds no space, newline or
// backslash. A refusal is the empty string, not an exception, even for null or a number.
describe('media address', () => {
  it.each([
    ['/uploads/a.jpg', `${BASE}/uploads/a.jpg`],
    ['/uploads/avatars/seed-1.svg', `${BASE}/uploads/avatars/seed-1.svg`],
    ['/a b.jpg', ''],
    ['//evil.example/x.jpg', ''],
    ['/\\evil.example/x.jpg', ''],
    ['https://evil.example/x.jpg', ''],
    ['http://evil.example/x.jpg', ''],
    ['@evil.example/x.jpg', ''],
    ['javascript:alert(1)', ''],
    ['JAVASCRIPT:alert(1)', ''],
    ['data:image/svg+xml,<svg/>', ''],
    ['uploads/a.jpg', ''],
    ['', ''],
    [' /uploads/a.jpg', ''],
    ['/uploads/a.jpg\n', ''],
    [null, ''],
    [undefined, ''],
    [42, ''],
    [['/uploads/a.jpg'], ''],
  ])('%j → %j', (path, address) => {
    // The array row matters because String(['/uploads/a.jpg']) is itself an accepted path, so a
    // test of the text alone would let it through.
    expect(mediaUrl(path, BASE)).toBe(address)
  })

  it('never yields an address on another host', () => {
    for (const path of ['//evil.example', '/\\evil.example', '/uploads/../x', '/@evil.example']) {
      const address = mediaUrl(path, BASE)
      if (address) expect(new URL(address).host).toBe('media.pantolo.test')
    }
  })

  // each would resolve to a file outside the media folder, or is a name we never store
  it.each([
    ['/../../api/user/logOff'],
    ['/uploads/../api/user/logOff'],
    ['/uploads/..'],
    ['/..'],
    ['/.'],
    ['/uploads/./a.jpg'],
    ['/uploads/a.jpg/.'],
    ['/%2e%2e/x'],
    ['/%2E%2E/x'],
    ['/%2e%2E/x'],
    ['/.%2e/x'],
    ['/%2e./x'],
    ['/%2e/x'],
    ['/uploads/%2e%2e/api/user/logOff'],
    ['/%252e%252e/x'],
    ['/%252E%252E/x'],
    ['/%25252e%25252e/x'],
    ['/uploads%2f..%2fapi/user/logOff'],
    ['/uploads/..%2Fapi/user/logOff'],
    ['/uploads/..%252fapi/user/logOff'],
    ['/uploads/..\\api/user/logOff'],
    ['/uploads/%5c..%5capi/user/logOff'],
    ['/uploads/%5C..%5Capi/user/logOff'],
    ['/%2f%2fevil.example/x.jpg'],
    ['/uploads/%zz.jpg'],
    ['/uploads/%2525252e.jpg'],
  ])('refuses %j', (path) => {
    // Escapes can be nested: '%252e' decodes to '%2e' and only then to '.', so one decoding pass
    // would miss '/%252e%252e/x'. '/uploads/%2525252e.jpg' takes four passes to become
    // '/uploads/..jpg', which names no parent folder, and is still refused. '%zz' is no valid
    // escape: decodeURIComponent throws on it, yet the answer must be an empty string.
    expect(mediaUrl(path, BASE)).toBe('')
  })

  it.each([
    ['/uploads/a..b.jpg'],
    ['/uploads/...jpg'],
    ['/uploads/.seed/a.svg'],
    ['/uploads/%E9%A5%AD.jpg'],
  ])('keeps %j, whose dots name no folder', (path) => {
    // Two dots matter only as a whole path segment, not inside 'a..b.jpg'. The accepted path is
    // returned unchanged, so '%E9%A5%AD' stays escaped in the address.
    expect(mediaUrl(path, BASE)).toBe(`${BASE}${path}`)
  })

  it('answers the placeholder for no media', () => {
    expect(mediaOr('https://evil.example/a.png', PLACEHOLDER_AVATAR)).toBe(PLACEHOLDER_AVATAR)
    expect(mediaOr('/uploads/a.png', PLACEHOLDER_AVATAR)).toMatch(/\/uploads\/a\.png$/)
  })
})

describe('date label', () => {
  it.each([
    [1, '', '不限时间'],
    [2, '', '平时周末'],
    ['2', '', '平时周末'],
    [3, '2027-01-05', '2027-01-05'],
    ['3', '2027-01-05', '2027-01-05'],
    [3, '', ''],
    [3, undefined, ''],
    [4, '2027-01-05', ''],
    [undefined, '', ''],
    ['abc', '', ''],
    [2.5, '', ''],
  ])('date_type %j with date %j reads %j', (date_type, date, label) => {
    // The date is used for date_type 3 alone: type 4 with '2027-01-05' still reads ''. The cast
    // lets text and undefined past the number type, to show that '3' counts as 3 while 2.5 is not
    // rounded to a known code.
    expect(dateLabel(invitation({ date_type: date_type as number, date }))).toBe(label)
  })
})

describe('code labels', () => {
  it.each([
    [1, '仅限男士'],
    ['0', '仅限女士'],
    [2, '不限性别'],
    [9, ''],
  ])('gender_limit %j → %j', (code, label) => expect(genderLimitLabel(code)).toBe(label))

  it.each([
    [1, '我接送', '可携带一名闺蜜'],
    ['1', '我接送', '可携带一名闺蜜'],
    [0, '无需接送', '独自赴约'],
    [undefined, '无需接送', '独自赴约'],
  ])('pick-up and friend flags %j', (flag, pickUp, friend) => {
    // Both functions get the same flag, and an absent one reads like 0: a full "no" text rather
    // than an empty label.
    expect(pickUpLabel(flag)).toBe(pickUp)
    expect(friendLabel(flag)).toBe(friend)
  })

  // Null must not be read as 0, though Number(null) is 0; otherwise a record without a status
  // would read '等待中'.
  it.each([
    [0, '等待中'],
    [1, '待赴约'],
    ['2', '已到达'],
    [3, '已完成'],
    [4, ''],
    [-1, ''],
    [null, ''],
  ])('status %j on my page reads %j', (status, label) => expect(statusLabel(status)).toBe(label))

  // Status 0 has no footer here, hence null. Status 4 still gets a closed button with an empty
  // label, where statusLabel gives just ''.
  it.each([
    [0, null],
    [1, { label: '到达餐厅：', button: '开始约会', active: true }],
    ['2', { label: '正在约会：', button: '点我结束约会', active: true }],
    [3, { label: '结束约会：', button: '约会已结束', active: false }],
    [4, { label: '', button: '约会已结束', active: false }],
  ])('status %j in the detail footer', (status, footer) => expect(statusFooter(status)).toEqual(footer))

  it.each([
    [1, 'male'],
    ['1', 'male'],
    [0, 'female'],
    [-1, 'female'],
    [undefined, 'female'],
  ])('gender %j draws the %s badge', (gender, badge) => expect(genderBadge(gender)).toBe(badge))

  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [0, false],
    [false, false],
    ['', false],
    [undefined, false],
  ])('is_vip %j shows the badge: %j', (value, shown) => expect(isVip(value)).toBe(shown))

  it('reads numbers and numeric text by value', () => {
    // Text is trimmed and must be a whole number to its end: ' 3 ' gives 3, but '3a' gives null
    // where parseInt would give 3. Null keeps "no code" apart from the real code 0.
    expect([codeOf(3), codeOf(' 3 '), codeOf('-1'), codeOf('3a'), codeOf(1.5), codeOf(null)]).toEqual([3, 3, -1, null, null, null])
  })
})

describe('star rating', () => {
  it.each([
    [0, ['empty', 'empty', 'empty', 'empty', 'empty'], '0分'],
    [3.5, ['full', 'full', 'full', 'half', 'empty'], '3.5分'],
    ['4', ['full', 'full', 'full', 'full', 'empty'], '4分'],
    [0.5, ['half', 'empty', 'empty', 'empty', 'empty'], '0.5分'],
    [5, ['full', 'full', 'full', 'full', 'full'], '5分'],
    [undefined, ['empty', 'empty', 'empty', 'empty', 'empty'], '0分'],
  ])('rate %j', (rate, stars, text) => {
    // There are five stars whatever the rate, filled from the left: 3.5 gives three full, one half
    // and one empty. An undefined rate counts as 0.
    expect(starRating(rate)).toEqual(stars)
    expect(rateText(rate)).toBe(text)
  })

  it('writes the spend per person', () => {
    expect(perCapitaText(88)).toBe('￥88/人')
  })
})

describe('restaurant cover and signature', () => {
  it.each([
    [restaurant({ image: ['/uploads/s/1.svg', '/uploads/s/2.svg'] }), /\/uploads\/s\/1\.svg$/],
    [restaurant({ image: [] }), RESTAURANT_PLACEHOLDER],
    [restaurant({ image: null }), RESTAURANT_PLACEHOLDER],
    [restaurant(), RESTAURANT_PLACEHOLDER],
    [restaurant({ image: ['https://evil.example/a.png'] }), RESTAURANT_PLACEHOLDER],
    [null, RESTAURANT_PLACEHOLDER],
  ])('cover of %j', (shop, expected) => {
    // The first image is the cover. An absolute address in that place falls back to the
    // placeholder, just like an empty, null or absent list.
    const cover = restaurantCover(shop)
    if (expected instanceof RegExp) expect(cover).toMatch(expected)
    else expect(cover).toBe(expected)
  })

  it.each([
    [{ extend: { sign: '爱吃辣' } }, '爱吃辣'],
    [{ extend: { sign: '  ' } }, '用户很懒，什么也没有写'],
    [{ extend: null }, '用户很懒，什么也没有写'],
    [{}, '用户很懒，什么也没有写'],
    [null, '用户很懒，什么也没有写'],
  ])('signature of %j', (user, text) => expect(signature(user)).toBe(text))
})

describe('times', () => {
  // 2026-12-23 08:05:09 in UTC
  const seconds = 1798013109

  // The expected texts are built with Date's local getters, so the test holds in whatever time
  // zone it runs; a fixed text would hold in some zones only. Date counts milliseconds, hence the
  // factor 1000.
  it('formats Unix seconds in local time', () => {
    const local = new Date(seconds * 1000)
    const pad = (n: number) => String(n).padStart(2, '0')
    const day = `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())}`
    expect(publishedDate(invitation({ createtime: seconds }))).toBe(day)
    expect(publishedTime(invitation({ createtime: String(seconds) }))).toBe(
      `${day} ${pad(local.getHours())}:${pad(local.getMinutes())}:${pad(local.getSeconds())}`,
    )
    expect(formatSeconds(seconds, 'YYYY-MM-DD HH:mm')).toBe(`${day} ${pad(local.getHours())}:${pad(local.getMinutes())}`)
  })

  it.each([undefined, null, '', 'soon', -5])('%j reads as no time', (value) => {
    expect(formatSeconds(value)).toBe('')
  })
})

describe('filters from a page query', () => {
  // Page queries carry text, and the filters carry numbers. '0' has to survive as 0, since it is a
  // real choice and not an empty one. Absent or unusable values take the defaults: gender 'x'
  // becomes -1 and distance '-3' becomes ''.
  it.each([
    [{ city: '上海', gender: '-1', is_take_gift: '', distance: '' }, { city: '上海', gender: -1, is_take_gift: '', distance: '' }],
    [{ city: '', gender: '1', is_take_gift: '1', distance: '100' }, { city: '', gender: 1, is_take_gift: 1, distance: 100 }],
    [{ gender: '0', is_take_gift: '0' }, { city: '', gender: 0, is_take_gift: 0, distance: '' }],
    [{ gender: 'x', distance: '-3' }, { city: '', gender: -1, is_take_gift: '', distance: '' }],
  ])('%j', (query, filters) => expect(filtersFromQuery(query)).toEqual(filters))
})
