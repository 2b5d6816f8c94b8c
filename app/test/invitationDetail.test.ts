/*
 * Checks what a viewer of an invitation sees and may do, what stops a form from being published,
 * and how the restaurant sort order moves on. viewerRole yields 'publisher' or 'visitor', and that
 * role together with the status selects the footer, the menu and the agree button. Plain values go
 * in and results are compared, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { canAgree, detailActions, detailFooter, giftMessageData, rankText, viewerRole, type Role } from '@/domain/invitationDetail'
import { publishProblem, timeFieldText } from '@/domain/publishing'
import { nextShopOrder, SHOP_ORDER_LABEL, type ShopOrder } from '@/domain/restaurant'

describe('the viewer\'s role', () => {
  // Ids match by value, so '7' equals 7. A missing id on either side gives 'visitor', so the
  // publisher's controls don't appear while the user record is still loading.
  it.each([
    ['the signed-in publisher', { id: 7 }, 7, 'publisher'],
    ['ids as text and number', { id: '7' }, 7, 'publisher'],
    ['another user', { id: 8 }, 7, 'visitor'],
    ['no user record loaded yet', {}, 7, 'visitor'],
    ['no user at all', null, 7, 'visitor'],
    ['an invitation without a publisher id', { id: 7 }, undefined, 'visitor'],
    ['an empty query id', { id: 7 }, '', 'visitor'],
  ] as const)('%s is a %s', (_case, user, publisher, role) => {
    expect(viewerRole(user, publisher)).toBe(role)
  })
})

describe('the detail footer', () => {
  // At status 0 the role decides: a visitor gets apply or chat by the applied flag, a publisher
  // gets pin whatever the flag. At the other statuses the footer is the same for both roles; 4 and
  // -1 give the closed button with an empty label.
  it.each([
    ['visitor', 0, 0, { kind: 'apply' }],
    ['visitor', '0', '0', { kind: 'apply' }],
    ['visitor', 0, 1, { kind: 'chat' }],
    ['publisher', 0, 0, { kind: 'pin' }],
    ['publisher', 0, 1, { kind: 'pin' }],
    ['visitor', 1, 1, { kind: 'status', label: '到达餐厅：', button: '开始约会', active: true }],
    ['publisher', 1, 0, { kind: 'status', label: '到达餐厅：', button: '开始约会', active: true }],
    ['visitor', 2, 0, { kind: 'status', label: '正在约会：', button: '点我结束约会', active: true }],
    ['publisher', 2, 0, { kind: 'status', label: '正在约会：', button: '点我结束约会', active: true }],
    ['visitor', 3, 1, { kind: 'status', label: '结束约会：', button: '约会已结束', active: false }],
    ['publisher', 3, 0, { kind: 'status', label: '结束约会：', button: '约会已结束', active: false }],
    ['visitor', 4, 0, { kind: 'status', label: '', button: '约会已结束', active: false }],
    ['publisher', -1, 0, { kind: 'status', label: '', button: '约会已结束', active: false }],
  ] as const)('%s at status %j (applied %j): %o', (role, status, applied, footer) => {
    expect(detailFooter(role as Role, status, applied)).toEqual(footer)
  })
})

describe('the more menu and the agree button', () => {
  // The publisher can delete at 0 and 3, but not at 1 or 2, between agreement and end, nor at the
  // unknown 9. Agreeing needs both the publisher and status 0.
  it.each([
    ['visitor', 0, ['举报'], false],
    ['visitor', 2, ['举报'], false],
    ['publisher', 0, ['删除'], true],
    ['publisher', 1, [], false],
    ['publisher', 2, [], false],
    ['publisher', 3, ['删除'], false],
    ['publisher', 9, [], false],
  ] as const)('%s at status %i: menu %j, agree %s', (role, status, actions, agree) => {
    expect(detailActions(role, status)).toEqual(actions)
    expect(canAgree(role, status)).toBe(agree)
  })
})

describe('texts and messages of the detail', () => {
  it('names the feed places as one text', () => {
    expect(rankText({ country_rank: 12, rank: 3 })).toBe('当前约会展示在全国第12+位,同城第3位')
  })

  it('the gift message carries every field of the asked gift, its picture also as image, and the sender', () => {
    // The picture goes out under two keys, and both hold the stored path as it is, not a full
    // address.
    expect(giftMessageData({ gift_name: '玫瑰花', gift_image: '/uploads/g.svg', star_fire: 8 }, 5)).toEqual({
      type: 1,
      gift: { gift_name: '玫瑰花', gift_image: '/uploads/g.svg', star_fire: 8, image: '/uploads/g.svg' },
      send_user_id: 5,
    })
  })
})

describe('the publish checks', () => {
  const form = (fields: Partial<Parameters<typeof publishProblem>[0]> = {}) => ({ restaurant: { id: 1 }, content: '一起吃火锅', date_type: 2, date: '', ...fields })
  // One problem is reported at a time, the place before the description; null means nothing stops
  // publishing. The date counts for date_type 3 only, so a day left over under type 1 does no
  // harm.
  it.each([
    ['no restaurant, nothing else either', form({ restaurant: null, content: '' }), '请选择地点'],
    ['no description', form({ content: '' }), '请输入说明'],
    ['a description of spaces', form({ content: '   ' }), '请输入说明'],
    ['a set day without the day', form({ date_type: 3 }), '请选择指定时间'],
    ['a set day with its day', form({ date_type: 3, date: '2027-01-02' }), null],
    ['any time, an old day left over', form({ date_type: 1, date: '2027-01-02' }), null],
  ])('%s: %s', (_case, f, problem) => {
    expect(publishProblem(f)).toBe(problem)
  })

  // For type 3 this names the kind of time, whereas dateLabel shows the day itself.
  it.each([
    [1, '不限时间'],
    [2, '平时周末'],
    [3, '指定时间'],
    ['2', '平时周末'],
  ])('the time field for date_type %j reads %s', (type, text) => {
    expect(timeFieldText(type)).toBe(text)
  })
})

describe('the restaurant list\'s sort button', () => {
  it('goes distance, time, distance from the default, never back to it', () => {
    const seen: string[] = []
    let order: ShopOrder = ''
    // Each answer is fed into the next call. Three steps are the fewest that show the order
    // returning to distance instead of the default.
    for (let i = 0; i < 3; i++) {
      order = nextShopOrder(order)
      seen.push(SHOP_ORDER_LABEL[order])
    }
    expect([SHOP_ORDER_LABEL[''], ...seen]).toEqual(['默认排序', '距离', '时间', '距离'])
  })
})
