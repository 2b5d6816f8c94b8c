/*
 * Checks the people side of the app at two levels: pure domain functions called with tables of
 * inputs, then screens and components mounted and tapped. For a screen test the shared
 * `beforeEach` empties `replies`, `pushed` and `user`, collects requests in `calls` and replaces
 * navigation, toasts, the action sheet and the loading indicator on `api`. A test signs in and
 * fills `replies` before it calls `open`, since a screen may request data as it mounts, then reads
 * the outcome from the rendered text, `sentTo`, `toasts` and `pushed`. Where another screen would
 * answer, the test emits that event itself.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { svc, type Endpoint } from '@contract'
import { api, type ApiResult, type Params } from '@/api'
import {
  ageHeading,
  ageOptions,
  blurredVisitor,
  distanceHeading,
  EMPTY_KEYWORD,
  heightHeading,
  MEMBERS_NOTICE,
  partnerFiltersFromQuery,
  partnerPlace,
  RESET_PARTNER_FILTERS,
  salaryHeading,
  timelineItems,
  timelineStatus,
  toggled,
  visitorFaces,
} from '@/domain/people'
import { detailTags, postPhotos, postsWithPhotos, profileActions, unlockStep, verifyBadges, verifyCount } from '@/domain/profile'
import type { UserInfo } from '@/domain/user'
import SayHello from '@/components/people/SayHello.vue'
import SportsModel from '@/components/people/SportsModel.vue'
import { $emit, $off, $on } from '@/platform/events'
import { ImRequestError } from '@/platform/im/types'
import { formatAddress } from '@/platform/nav'
import { setStorageSync, StorageKey } from '@/platform/storage'
import Filters from '@/screens/others/filters.vue'
import Partner from '@/screens/pages/partner.vue'
import Person from '@/screens/pages/person.vue'
import AddUser from '@/screens/user/add_user.vue'
import Fans from '@/screens/user/fans.vue'
import MoreTools from '@/screens/user/more_tools.vue'
import VisitorRecord from '@/screens/user/visitor_record.vue'
import UserAccount from '@/screens/user/user_account.vue'
import BlackList from '@/screens/user/black_list.vue'
import { useStore } from '@/store'
import { mountScreen, type MountedScreen } from './support/mountScreen'
import { scriptApi, success, type ApiCall } from './support/scriptApi'
import { quietWarnings } from './support/vueWarnings'

// ---- the filter values ----

describe('the age choices', () => {
  // The suffix is glued on as text, not added: 2026 with 5 gives '20265', where a sum would give
  // 2031. The values therefore differ in length, five or six characters.
  it.each([
    { year: 2026, values: ['202620', '202610', '20265'] },
    { year: 2031, values: ['203120', '203110', '20315'] },
  ])('of $year join the year and the suffix as text', ({ year, values }) => {
    // Months count from 0, so this is 1 June; just the year reaches the values.
    const options = ageOptions(new Date(year, 5, 1))
    expect(options.map((o) => o.label)).toEqual(['80后', '90后', '95后'])
    expect(options.map((o) => o.value)).toEqual(values)
  })

  // The heading comes from finding the value among the options of the given year, so an age
  // without a match reads the same as no age at all.
  it.each([
    { age: '202620', heading: '80后' },
    { age: '20265', heading: '95后' },
    // chosen last year: none of this year's values
    { age: '202510', heading: '不限' },
    { age: '', heading: '不限' },
  ])('heading of $age is $heading in 2026', ({ age, heading }) => {
    // A fixed date keeps the table valid whatever year the test runs in.
    expect(ageHeading(age, ageOptions(new Date(2026, 0, 1)))).toBe(heading)
  })
})

describe('the headings of the other groups', () => {
  // Each value goes through both functions, and a code that belongs to one group must read 不限 in
  // the other: 50000 is a distance and no height, 2 is a height and no distance. The text forms
  // '100000' and '3' must read like the numbers, because a query carries strings.
  it.each([
    { value: 50000, distance: '50km以内', height: '不限' },
    { value: '100000', distance: '100km以内', height: '不限' },
    { value: 200000, distance: '200km以内', height: '不限' },
    { value: 2, distance: '不限', height: '165~170' },
    { value: '3', distance: '不限', height: '170以上' },
    { value: '', distance: '不限', height: '不限' },
  ])('$value reads $distance as a distance and $height as a height', ({ value, distance, height }) => {
    expect(distanceHeading(value)).toBe(distance)
    expect(heightHeading(value)).toBe(height)
  })

  // Income has no code of its own: the label is the value, so it passes through unchanged, while
  // the empty value gets the neutral heading.
  it.each([
    ['', '不限'],
    ['5000元以上/月', '5000元以上/月'],
  ])('income %j reads %s', (value, heading) => {
    expect(salaryHeading(value)).toBe(heading)
  })
})

describe('a verification switch', () => {
  // An untouched switch holds '' and counts as off, so its first tap gives 1. The text '0' is the
  // trap: it is truthy in JavaScript, so a plain truth test would send it to 0 instead of 1.
  it.each([
    { value: '', next: 1 },
    { value: 0, next: 1 },
    { value: '0', next: 1 },
    { value: 1, next: 0 },
    { value: '1', next: 0 },
  ])('tapped at $value becomes $next', ({ value, next }) => {
    expect(toggled(value)).toBe(next)
  })
})

describe('the filters from the filter screen’s query', () => {
  // The query holds strings, and the numeric filters must come back as numbers, '50000' as 50000,
  // while the age stays text. A missing or empty field takes its reset value, and so does a gender
  // outside the known ones, such as '7'.
  it.each([
    { query: {}, filters: RESET_PARTNER_FILTERS },
    {
      query: { gender: '1', city: '上海', distance: '50000', height: '3', age: '202610', car_validate: '1', house_validate: '0', salary: '5000元以上/月' },
      filters: { gender: 1, city: '上海', distance: 50000, height: 3, age: '202610', car_validate: 1, house_validate: 0, salary: '5000元以上/月' },
    },
    { query: { gender: '-1', distance: '', car_validate: '' }, filters: RESET_PARTNER_FILTERS },
    { query: { gender: '7' }, filters: RESET_PARTNER_FILTERS },
  ])('$query', ({ query, filters }) => {
    expect(partnerFiltersFromQuery(query)).toEqual(filters)
  })
})

describe('the place line of a person', () => {
  // A missing part takes its separator with it: no job means no ' | ', and no distance means no
  // trailing space. The last person has no `job` key at all, which must read like an empty one.
  it.each([
    { person: { city: '杭州', distance: '2.1km', job: '教师' }, line: '杭州 2.1km | 教师' },
    { person: { city: '杭州', distance: '2.1km', job: '' }, line: '杭州 2.1km' },
    { person: { city: '杭州', distance: '' }, line: '杭州' },
  ])('$line', ({ person, line }) => {
    expect(partnerPlace(person)).toBe(line)
  })
})

describe('my page’s timeline and visitors', () => {
  // The status may arrive as text, as with '2', and an unknown one such as 9 gives an empty label
  // rather than a wrong one.
  it.each([
    { status: 0, label: '等待中' },
    { status: 1, label: '待赴约' },
    { status: '2', label: '已到达' },
    { status: 3, label: '已完成' },
    { status: 9, label: '' },
  ])('an invitation of status $status reads "$label"', ({ status, label }) => {
    // Type 2 marks an invitation; the same status on another type is not covered here.
    expect(timelineStatus({ type: 2, status })).toBe(label)
  })

  it('shows posts and invitations only, each with its local time', () => {
    // The entry of type 3 must go, and the two others must keep their order. The first has a time
    // of 0, which is falsy but still a time.
    const items = timelineItems([{ type: 1, id: 1, createtime: 0 }, { type: 3, id: 2 }, { type: 2, id: 3, createtime: 1 }])
    expect(items.map((i) => i.id)).toEqual([1, 3])
    // Just the shape is matched, because the text is in local time and the same second reads
    // differently in another time zone.
    expect(items[0]!.createtime_text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('drops visitors without a user', () => {
    // The user may be missing or null, and both must go. The cast is needed because the type does
    // not admit null.
    expect(visitorFaces([{ user_id: 1 }, { user_id: 2, user: { avatar: '/a.png' } }, { user_id: 3, user: null as never }]).map((v) => v.user_id)).toEqual([2])
  })

  // The index counts from 0, so three faces stay sharp: index 2 is the last sharp one and index 3
  // the first blurred one, unless the viewer is a member.
  it.each([
    { index: 0, member: false, blurred: false },
    { index: 2, member: false, blurred: false },
    { index: 3, member: false, blurred: true },
    { index: 9, member: false, blurred: true },
    { index: 3, member: true, blurred: false },
  ])('visitor $index for a member $member: blurred $blurred', ({ index, member, blurred }) => {
    expect(blurredVisitor(index, member)).toBe(blurred)
  })
})

// ---- the screens ----

let replies: Record<string, (params: Params) => ApiResult<unknown> | undefined>
/**
 * Requests in the order they were made, pending ones included; a test can pick one out and answer
 * it later.
 */
let calls: ApiCall[]
/**
 * Addresses opened, with 'back' for a return, in one list so that their order can be checked too.
 */
let pushed: string[]
/**
 * The record that `open` puts in the store. Left undefined, it gives a screen whose account record
 * has not arrived.
 */
let user: UserInfo | undefined
/**
 * Parameters of the requests to one endpoint, in call order. Comparing the whole list also proves
 * how many requests there were.
 */
const sentTo = (endpoint: Endpoint) => calls.filter((c) => c.path === endpoint.path).map((c) => c.params)
/**
 * A complete account that is no member. The gender and the photo matter: without either one, the
 * partner tab opens a registration step and `pushed` is no longer empty.
 */
const me = (fields: Partial<UserInfo> = {}): UserInfo => ({ id: 7, status: 'normal', nickname: '小满', gender: 1, avatar: '/uploads/a.png', is_vip: 0, fans_count: 3, ...fields })

beforeEach(() => {
  replies = {}
  pushed = []
  user = undefined
  calls = scriptApi((call) => {
    // Looked up when the call is made, so a test may add or swap a reply after the screen has
    // opened. A call without a page gives NaN in the check below, which is not above 1, and so
    // goes on to its own reply.
    const reply = replies[call.path]
    // a list's later pages are empty, as the service's would be once its rows are shown
    if (Number(call.params.page) > 1) return success([])
    // An endpoint without an entry answers an empty list at once. An entry that returns undefined
    // is different: the call stays pending until the test calls its `answer`.
    return reply ? reply(call.params) : success([])
  })
  // Records the address instead of moving, so the mounted screen stays in place and can be tapped
  // again. Formatting it makes the order and the encoding of the query part of what a test
  // compares.
  vi.spyOn(api, 'navigateTo').mockImplementation(async (path, query) => {
    pushed.push(formatAddress(path, query))
    return true
  })
  vi.spyOn(api, 'navigateBack').mockImplementation(async () => {
    pushed.push('back')
    return 1
  })
  vi.spyOn(api, 'showToast').mockImplementation(() => {})
  // Picks the first entry by default; a test that needs another one queues it with
  // `mockResolvedValueOnce`.
  vi.spyOn(api, 'showActionSheet').mockImplementation(async () => 0)
  vi.spyOn(api, 'showLoading').mockImplementation(() => {})
  vi.spyOn(api, 'hideLoading').mockImplementation(() => {})
  quietWarnings()
})

afterEach(() => {
  // Takes the spies off `api`, so that a prompt or modal replaced in one test does not answer in
  // the next.
  vi.restoreAllMocks()
})

/**
 * Has to run before `open`, which copies `user` into the store. A test that wants a token without
 * a record writes the token itself and leaves this out.
 */
function signIn(record: UserInfo = me()): void {
  setStorageSync(StorageKey.token, 'tok')
  user = record
}

/**
 * Fills the store for the screen's first load: the position, then the record if there is one, then
 * `setUp`, which runs last so that it can replace anything set before it. The coordinates come
 * back as `longitude` and `latitude` in the partner list's requests.
 */
async function open(screen: Component, query: Record<string, string> = {}, setUp?: (store: ReturnType<typeof useStore>) => void): Promise<MountedScreen> {
  return mountScreen(screen, {
    query,
    store: (store) => {
      store.commit.updateLocalObj({ lon: 120.1, lat: 30.2 })
      if (user) store.commit.setUserInfo(user)
      setUp?.(store)
    },
  })
}

const toasts = () => vi.mocked(api.showToast).mock.calls.map((c) => c[0])
/**
 * A string has to equal the whole text of the button, so '关注' does not find '取消关注'; a regular
 * expression may match a part, for buttons that show more than their label. The error names the
 * text looked for, which says more than a failed tap on undefined.
 */
const button = (w: VueWrapper, text: string | RegExp) => {
  const found = w.findAll('button').find((b) => (typeof text === 'string' ? b.text() === text : text.test(b.text())))
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

describe('the partner tab', () => {
  it('without a token opens the welcome page on every show, and loads the first page anyway', async () => {
    const screen = await open(Partner)
    expect(pushed).toEqual(['login_regist/welcome/welcome'])
    // A second show without a new mount, as when the user returns to the tab. The second address
    // proves that the token is checked on each show and not just once.
    screen.show()
    expect(pushed).toEqual(['login_regist/welcome/welcome', 'login_regist/welcome/welcome'])
  })

  it('signed in with the record still on its way opens no registration step', async () => {
    // The token is written directly and `user` stays undefined. A record that has not arrived must
    // not be taken for an incomplete one, or a finished account would be sent back to registration
    // while it loads.
    setStorageSync(StorageKey.token, 'tok')
    await open(Partner)
    expect(pushed).toEqual([])
  })

  // Each record lacks one thing and `me` fills in the rest, so the page opened depends on that
  // field alone: no gender leads to step 3, no photo to step 5.
  it.each([
    { record: me({ gender: -1 }), page: 'login_regist/regist_3/regist_3' },
    { record: me({ avatar: '' }), page: 'login_regist/regist_5/regist_5' },
  ])('sends an incomplete account to $page', async ({ record, page }) => {
    signIn(record)
    await open(Partner)
    expect(pushed).toEqual([page])
  })

  it('asks for ten a page with the position and every filter at its default', async () => {
    signIn()
    await open(Partner)
    // A list of one entry also proves that opening the tab sends a single request.
    expect(sentTo(svc.delicacy.lists)).toEqual([
      { page: 1, limit: 10, longitude: 120.1, latitude: 30.2, gender: -1, city: '', distance: '', height: '', age: '', car_validate: '', house_validate: '', salary: '' },
    ])
  })

  it('applies the filters of partner_search from page 1, the position and the paging kept, anything else left out', async () => {
    signIn()
    await open(Partner)
    // `limit` is no filter and must not get through: the next request still asks for 10, not 99.
    // Gender 0 is a real choice although it is falsy, so it must not be replaced by the default of
    // -1.
    $emit('partner_search', { gender: 0, city: '上海', distance: 50000, height: '', age: '202610', car_validate: 1, house_validate: '', salary: '', limit: 99 })
    await flushPromises()
    expect(sentTo(svc.delicacy.lists).at(-1)).toEqual({
      page: 1, limit: 10, longitude: 120.1, latitude: 30.2, gender: 0, city: '上海', distance: 50000, height: '', age: '202610', car_validate: 1, house_validate: '', salary: '',
    })
  })

  it('opens the filter screen with the filters in force and a row with the profile', async () => {
    signIn()
    replies[svc.delicacy.lists.path] = () => success([{ id: 31, nickname: '小鹿', gender: 0, age: 24, city: '杭州', distance: '1km', job: '', like_food: '', updatetime: '刚刚' }])
    const { wrapper } = await open(Partner)
    // The event names two filters, and the address below shows the others at their defaults,
    // gender at -1 and the rest empty.
    $emit('partner_search', { city: '上海', car_validate: 1 })
    await flushPromises()
    await button(wrapper, /筛选/).trigger('click')
    await wrapper.get('[data-testid="partner-row"]').trigger('click')
    expect(pushed).toEqual([
      'others/filters/filters?gender=-1&city=%E4%B8%8A%E6%B5%B7&distance=&height=&age=&car_validate=1&house_validate=&salary=',
      'user/user_account/user_account?user_id=31',
    ])
  })

  it('shows no "|" for a person without a job and no tag without a favourite food', async () => {
    signIn()
    // The job and the favourite food are present but empty, so the row has to test for content and
    // not just for the key.
    replies[svc.delicacy.lists.path] = () => success([{ id: 1, nickname: 'A', city: '杭州', distance: '1km', job: '', like_food: '' }])
    const { wrapper } = await open(Partner)
    const row = wrapper.get('[data-testid="partner-row"]')
    expect(row.text()).not.toContain('|')
    expect(row.find('.pt-partner__tag').exists()).toBe(false)
  })
})

describe('the filter screen', () => {
  // Text throughout, as an address carries it. The payload sent by the search has numbers again:
  // gender '1' leaves as 1.
  const query = { gender: '1', city: '北京', distance: '100000', height: '', age: '', car_validate: '', house_validate: '', salary: '' }
  let emitted: Record<string, unknown>[]
  // Kept in a constant because `$off` needs the very function that `$on` was given.
  const take = (payload: Record<string, unknown>) => emitted.push(payload)
  beforeEach(() => {
    emitted = []
    $on('partner_search', take)
  })
  afterEach(() => $off('partner_search', take))

  // The header of the advanced groups. For a member each tap opens or folds them; for a non-member
  // a tap brings up the notice instead.
  const advanced = (w: VueWrapper) => w.get('[aria-labelledby="pt-more-label"]')

  it('a non-member gets the members-only notice, and "看看VIP" opens the membership page', async () => {
    signIn(me({ is_vip: 0 }))
    const { wrapper } = await open(Filters, query)
    await advanced(wrapper).trigger('click')
    expect(wrapper.text()).toContain(MEMBERS_NOTICE)
    // Pins the wording itself. The line before compares the screen with the same constant, so it
    // would pass after a change to the text.
    expect(MEMBERS_NOTICE).toBe('仅VIP会员才能使用年龄，身高， 收入，车辆认证，房产认证搜索功能')
    expect(wrapper.find('[data-testid="filter-distance"]').exists()).toBe(false)
    // Opening the membership page must also close the notice, which the last expectation of this
    // test checks.
    await button(wrapper, '看看VIP').trigger('click')
    expect(pushed).toEqual(['user/vip_member/vip_member'])
    expect(wrapper.text()).not.toContain(MEMBERS_NOTICE)
  })

  it('a member who sets a distance, collapses the groups and searches still sends it', async () => {
    signIn(me({ is_vip: 1 }))
    const { wrapper } = await open(Filters, { ...query, distance: '' })
    await advanced(wrapper).trigger('click')
    expect(wrapper.get('[data-testid="filter-distance"]').text()).toContain('不限')
    await button(wrapper, '50km以内').trigger('click')
    expect(wrapper.get('[data-testid="filter-distance"]').text()).toContain('50km以内')
    // This second tap folds the groups away before the search. The distance must therefore be kept
    // by the screen and not by the folded controls, and 50km以内 has to leave as 50000.
    await advanced(wrapper).trigger('click')
    await button(wrapper, '搜索').trigger('click')
    expect(emitted).toEqual([{ gender: 1, city: '北京', distance: 50000, height: '', age: '', car_validate: '', house_validate: '', salary: '' }])
    expect(pushed).toEqual(['back'])
  })

  it('"车辆认证" tapped once sends 1, twice 0', async () => {
    signIn(me({ is_vip: 1 }))
    const { wrapper } = await open(Filters, query)
    await advanced(wrapper).trigger('click')
    // The switch starts at '' from the query, so two taps give 1 and then 0, not '' again. Going
    // back is only recorded here, so the screen is still there for the second search.
    const car = () => wrapper.get('[aria-labelledby="pt-car-label"]')
    await car().trigger('click')
    await button(wrapper, '搜索').trigger('click')
    await car().trigger('click')
    await button(wrapper, '搜索').trigger('click')
    expect(emitted.map((e) => e.car_validate)).toEqual([1, 0])
  })

  it('"重置" then "搜索" sends gender -1 and nothing else', async () => {
    signIn(me({ is_vip: 1 }))
    // The query sets gender, city, distance, age and income, so the reset has something to clear
    // in each of them.
    const { wrapper } = await open(Filters, { ...query, age: '202620', salary: '10000元以上/月' })
    await button(wrapper, '重置').trigger('click')
    await button(wrapper, '搜索').trigger('click')
    expect(emitted).toEqual([{ ...RESET_PARTNER_FILTERS }])
  })

  it('a city chosen in the picker comes back by select_city; back applies nothing', async () => {
    signIn()
    const { wrapper } = await open(Filters, query)
    await button(wrapper, /城市/).trigger('click')
    // The picker is not mounted; the test sends its answer. The city shows on the screen at once,
    // but `emitted` stays empty until a search is tapped.
    $emit('select_city', '成都')
    await flushPromises()
    expect(wrapper.text()).toContain('成都')
    expect(pushed).toEqual(['others/city_select/city_select'])
    expect(emitted).toEqual([])
  })
})

describe('the fans screen', () => {
  // One row of a follow list, with the person nested under `user`. The id is part of the nickname,
  // so the rendered text tells whose row it is.
  const entry = (id: number) => ({ user: { id, nickname: `用户${id}`, gender: 1, age: 20, avatar: '', extend: { sign: '' } } })

  it('opens on "好友", with the fans count of the record', async () => {
    signIn(me({ fans_count: 12 }))
    const { wrapper } = await open(Fans)
    expect(sentTo(svc.follow.getFriendsList)).toEqual([{ page: 1, limit: 5 }])
    expect(wrapper.text()).toContain('粉丝12位')
    expect(wrapper.get('[role="tab"][aria-selected="true"]').text()).toBe('好友')
  })

  it('never lets a late reply of the tab before replace the rows of the tab shown', async () => {
    signIn()
    // Leaves the request for friends pending, so that it can be answered after the tab has
    // changed.
    replies[svc.follow.getFriendsList.path] = () => undefined
    const { wrapper } = await open(Fans)
    const friendsCall = calls.find((c) => c.path === svc.follow.getFriendsList.path)!
    replies[svc.follow.myFans.path] = () => success([entry(3)])
    // Index 2 is the third tab, the fans; index 1, used in the next test, is "关注".
    await wrapper.findAll('[role="tab"]')[2]!.trigger('click')
    await flushPromises()
    // The old tab's answer brings two rows while the tab shown has one. If a reply were not tied
    // to the tab that asked for it, 用户1 and 用户2 would replace 用户3 here.
    friendsCall.answer(success([entry(1), entry(2)]))
    await flushPromises()
    expect(wrapper.findAll('[data-testid="user-row"]').map((r) => r.text())).toEqual([expect.stringContaining('用户3')])
  })

  it('unfollows from "关注" with "取消关注", then restarts at page 1', async () => {
    signIn()
    replies[svc.follow.myFollow.path] = () => success([entry(5)])
    replies[svc.follow.cancle.path] = () => success(null, { msg: '已取消关注' })
    let fresh = 0
    // Counts the event that tells listening screens to reload; the profile page and the block list
    // react to it further down. One unfollow must send it once.
    const count = () => fresh++
    $on('fresh_account', count)
    const { wrapper } = await open(Fans)
    await wrapper.findAll('[role="tab"]')[1]!.trigger('click')
    await flushPromises()
    // The replaced action sheet answers 0, and "取消关注" is its one entry, so opening the menu is
    // enough to unfollow.
    await wrapper.get('button[aria-label="更多操作"]').trigger('click')
    await flushPromises()
    // Taken off before the expectations, because a failing one would end the test and leave the
    // listener in place for the tests after it.
    $off('fresh_account', count)
    expect(api.showActionSheet).toHaveBeenCalledWith(['取消关注'])
    expect(sentTo(svc.follow.cancle)).toEqual([{ user_id: 5 }])
    expect(fresh).toBe(1)
    expect(toasts()).toContain('已取消关注')
    // the tab's first load and the restart after the unfollow
    expect(sentTo(svc.follow.myFollow).filter((p) => p.page === 1)).toHaveLength(2)
  })
})

describe('the user search', () => {
  it('with an empty keyword shows the toast and calls nothing', async () => {
    signIn()
    // Opening this screen sends no search by itself, so the empty list below speaks for the tap
    // alone.
    const { wrapper } = await open(AddUser)
    await button(wrapper, '搜索').trigger('click')
    expect(toasts()).toEqual([EMPTY_KEYWORD])
    expect(sentTo(svc.user.search)).toEqual([])
  })

  it('searches the keyword from page 1 and follows from the row', async () => {
    signIn()
    // `is_follow: 0` makes the row offer "关注". The reply stays the same after the follow, since
    // the test looks at the requests and not at the new label.
    replies[svc.user.search.path] = () => success([{ id: 9, nickname: '小米', is_follow: 0 }])
    replies[svc.follow.follow.path] = () => success(null, { msg: '关注成功' })
    const { wrapper } = await open(AddUser)
    await wrapper.get('input').setValue('小米')
    await button(wrapper, '搜索').trigger('click')
    await flushPromises()
    await button(wrapper, '关注').trigger('click')
    await flushPromises()
    // the search, then the reload after the follow
    expect(sentTo(svc.user.search).filter((p) => p.page === 1)).toEqual([
      { page: 1, limit: 5, keyword: '小米' },
      { page: 1, limit: 5, keyword: '小米' },
    ])
    expect(sentTo(svc.follow.follow)).toEqual([{ user_id: 9 }])
  })
})

describe('the visitors screen', () => {
  // Five rows reach past the three that stay sharp, so a non-member gets both kinds in one list.
  const visitors = Array.from({ length: 5 }, (_, i) => ({ user_id: i + 1, createtime: 1_700_000_000, user: { id: i + 1, nickname: `访客${i + 1}` } }))
  // Attributes come back as text, so the values to compare are '0' and '1', in row order.
  const blurred = (w: VueWrapper) => w.findAll('[data-blurred]').map((b) => b.attributes('data-blurred'))

  it.each([
    { vip: 0, expected: ['0', '0', '0', '1', '1'] },
    { vip: 1, expected: ['0', '0', '0', '0', '0'] },
  ])('blurs the photos from the fourth row on for is_vip $vip; each row still opens the profile', async ({ vip, expected }) => {
    signIn(me({ is_vip: vip }))
    replies[svc.user_see.seeMe.path] = () => success(visitors)
    const { wrapper } = await open(VisitorRecord)
    expect(blurred(wrapper)).toEqual(expected)
    expect(wrapper.text()).toContain('访客5')
    // The fifth row, blurred for a non-member, still opens the profile: the blur covers the photo
    // and does not lock the row.
    await wrapper.findAll('.pt-visitors__row')[4]!.trigger('click')
    expect(pushed).toEqual(['user/user_account/user_account?user_id=5'])
  })

  it('"我看过谁" empties the list at once and blurs nothing', async () => {
    signIn(me({ is_vip: 0 }))
    replies[svc.user_see.seeMe.path] = () => success(visitors)
    // Held back on purpose: with an immediate answer the new rows would hide whether the old ones
    // had been cleared first.
    replies[svc.user_see.meSee.path] = () => undefined
    const { wrapper } = await open(VisitorRecord)
    await button(wrapper, '我看过谁').trigger('click')
    // Nothing has answered yet, so the rows were removed by the switch itself. Otherwise visitors
    // would stand under the wrong heading while the request runs.
    expect(wrapper.findAll('[data-testid="user-row"]')).toHaveLength(0)
    const pending = calls.find((c) => c.path === svc.user_see.meSee.path)!
    // This list names the other person `see_user_id` and `see_user`, where the visitors' list has
    // `user_id` and `user`. The viewer is still no member, and yet all five photos must be sharp.
    pending.answer(success(visitors.map((v) => ({ see_user_id: v.user_id, createtime: v.createtime, see_user: v.user }))))
    await flushPromises()
    expect(blurred(wrapper)).toEqual(['0', '0', '0', '0', '0'])
  })
})

describe('my page', () => {
  it('without a token opens the welcome page and loads nothing', async () => {
    await open(Person)
    expect(pushed).toEqual(['login_regist/welcome/welcome'])
    expect(calls).toEqual([])
  })

  it('loads the timeline and six visitors on every show; an empty timeline shows "记录美食瞬间"', async () => {
    signIn()
    // The first visitor has no user and must leave no picture, so two answered rows give one
    // image.
    replies[svc.user_see.seeMe.path] = () => success([{ user_id: 2 }, { user_id: 3, user: { avatar: '/uploads/b.png' } }])
    const screen = await open(Person)
    expect(sentTo(svc.user_see.seeMe)).toEqual([{ page: 1, limit: 6 }])
    expect(sentTo(svc.user_center.index)).toHaveLength(1)
    expect(screen.wrapper.findAll('.pt-me__visitors img')).toHaveLength(1)
    expect(screen.wrapper.text()).toContain('记录美食瞬间')
    // A second show has to ask again, so that the timeline is up to date when the user comes back
    // to the tab.
    screen.show()
    await flushPromises()
    expect(sentTo(svc.user_center.index)).toHaveLength(2)
  })

  it('shows an invitation with its status label and no address without a shop, and opens its detail', async () => {
    signIn()
    // An invitation, by its type 2, with status 3 and no `shop`: the card must cope with the
    // missing shop and leave the address element out instead of showing it empty.
    replies[svc.user_center.index.path] = () =>
      success([{ type: 2, id: 40, user_id: 7, status: 3, content: '周末吃火锅', createtime: 1_700_000_000, user: { id: 7, nickname: '小满' } }])
    const { wrapper } = await open(Person)
    const card = wrapper.get('[data-testid="timeline-invitation"]')
    expect(card.text()).toContain('已完成')
    expect(card.text()).toContain('发布邀约')
    expect(card.text()).toContain('约人吃饭')
    expect(card.find('.pt-tl-inv__address').exists()).toBe(false)
    await card.trigger('click')
    // The address carries both the invitation, 40, and the user who made it, 7.
    expect(pushed).toEqual(['sport/sport_detail/sport_detail?id=40&to_user_id=7'])
  })

  it('the photo opens the own profile only once the record has an id', async () => {
    setStorageSync(StorageKey.token, 'tok')
    // Keeps the record from arriving, so the first tap finds no id and must not open a profile
    // address without one.
    replies[svc.user.userInfo.path] = () => undefined
    const { wrapper } = await open(Person)
    await wrapper.get('button[aria-label="我的主页"]').trigger('click')
    expect(pushed).toEqual([])
    // The record reaches the store while the screen is mounted, and the same button now works
    // without a new mount.
    useStore().commit.setUserInfo(me({ id: 7 }))
    await wrapper.get('button[aria-label="我的主页"]').trigger('click')
    expect(pushed).toEqual(['user/user_account/user_account?user_id=7'])
  })
})

describe('the tool page', () => {
  const labels = (w: VueWrapper) => w.findAll('.pt-tools__tile').map((t) => t.text())

  // The push flag in the store decides on this tile: 1 shows it, 0 removes it.
  it.each([
    { is_push: 1, feedback: true },
    { is_push: 0, feedback: false },
  ])('with is_push $is_push shows "意见反馈": $feedback', async ({ is_push, feedback }) => {
    signIn()
    const screen = await mountScreen(MoreTools, { store: (s) => s.commit.setPush(is_push) })
    expect(labels(screen.wrapper).includes('意见反馈')).toBe(feedback)
  })

  it('leads to every personal screen', async () => {
    signIn(me({ gender: 1, car_validate: 1 }))
    const { wrapper } = await open(MoreTools)
    // Navigation is only recorded, so the page stays and the tiles can be tapped one after
    // another.
    for (const tile of wrapper.findAll('.pt-tools__tile')) await tile.trigger('click')
    // Neither the order of the tiles nor an extra one matters here. The car page is the one that
    // also gets its state from the record, `car_validate=1`.
    expect(pushed).toEqual(
      expect.arrayContaining([
        'others/set/set',
        'others/sign/sign',
        'user/my_account/my_account',
        'user/black_list/black_list',
        'user/visitor_record/visitor_record',
        'others/idcard_authentication/idcard_authentication',
        'user/car_renzheng_1/car_renzheng_1?car_validate=1',
        'user/house_renzheng/house_renzheng',
        'user/vip_member/vip_member',
        'chat/server_chat/server_chat',
      ]),
    )
  })
})

// ---- the profile page's pieces ----

describe('the verification count', () => {
  // Turns a list of item names into the fields the count reads. Three items are 0 or 1 flags, the
  // contact counts by its text, and the video by an object that is left out altogether when
  // missing.
  const profile = (gender: number, items: string[]) => ({
    user: {
      gender,
      id_validate: items.includes('id') ? 1 : 0,
      house_validate: items.includes('house') ? 1 : 0,
      car_validate: items.includes('car') ? 1 : 0,
    },
    contact: items.includes('contact') ? 'wx_1' : '',
    ...(items.includes('video') ? { video: { video_url: '/v.mp4' } } : {}),
  })

  // The total depends on gender alone, 4 for gender 0 and 5 for gender 1, because the car is open
  // to men only. With car and house a man has 2 of 5.
  it.each([
    { gender: 0, items: ['contact', 'video', 'id', 'house'], count: 4, total: 4 },
    // a woman's car counts for nothing
    { gender: 0, items: ['car'], count: 0, total: 4 },
    { gender: 1, items: ['contact', 'video', 'id', 'house', 'car'], count: 5, total: 5 },
    { gender: 1, items: [], count: 0, total: 5 },
    { gender: 1, items: ['car', 'house'], count: 2, total: 5 },
    { gender: 0, items: ['contact'], count: 1, total: 4 },
  ])('gender $gender with $items: $count/$total', ({ gender, items, count, total }) => {
    expect(verifyCount(profile(gender, items))).toEqual({ count, total })
  })

  it('shows the car badge on a man’s profile only', () => {
    // Items that are not verified stay in the list unlit. The identity check has no badge among
    // these four although it counts towards the total of five.
    expect(verifyBadges(profile(1, ['car'])).map((b) => [b.label, b.lit])).toEqual([
      ['微信号', false],
      ['形象视频', false],
      ['房产', false],
      ['车辆', true],
    ])
    expect(verifyBadges(profile(0, ['car'])).map((b) => b.label)).not.toContain('车辆')
  })
})

describe('the tags of the details', () => {
  // An empty, null or missing field leaves no tag, but the active time is there even for an empty
  // profile. The skills are split at the comma, and the first alone gets the 擅长 prefix; the space
  // before 摄影 sets the next one apart.
  it.each([
    {
      name: 'everything',
      p: { constellation: '双鱼座', salary: '5000元以上/月', job: '教师', height: 170, weight: 55, contact: 'wx', skill: '做饭,摄影' },
      tags: ['双鱼座', '5000元以上/月', '教师', '170cm/55kg', '微信号', '活跃时间', '擅长 做饭', ' 摄影'],
    },
    { name: 'nothing but the active time', p: { constellation: '', height: null, weight: null, skill: '' }, tags: ['活跃时间'] },
    { name: 'a height alone', p: { height: 160 }, tags: ['160cm/kg', '活跃时间'] },
  ])('$name', ({ p, tags }) => {
    expect(detailTags(p).map((t) => t.text)).toEqual(tags)
  })
})

describe('the food-circle photos of a profile', () => {
  it('counts only posts with photos and shows six first photos', () => {
    // Nine posts: one with empty images, one with null, and seven with two photos each.
    const trends = [{ id: 0, images: '' }, { id: 99, images: null }, ...Array.from({ length: 7 }, (_, i) => ({ id: i + 1, images: `/p/${i}a.png,/p/${i}b.png` }))]
    const kept = postsWithPhotos(trends)
    expect(kept).toHaveLength(7)
    // The count and the pictures have different limits: seven posts are kept, but six pictures are
    // shown. Each is the first path of its comma-separated list, so no path ending in b.png
    // appears.
    expect(postPhotos(kept).map((p) => p.path)).toEqual(['/p/0a.png', '/p/1a.png', '/p/2a.png', '/p/3a.png', '/p/4a.png', '/p/5a.png'])
  })
})

describe('unlocking a contact', () => {
  // What was unlocked before is settled first, then membership, then the means to pay: 5000 coins
  // and 3 keys do not help a non-member. For a member either 300 coins or one key is enough, so
  // 299 coins pass with a key and fall short without one.
  it.each([
    { name: 'a non-member', viewer: { is_vip: 0, gold_coins: 5000, key: 3 }, unlocked: 0, step: 'members_only' },
    { name: 'a member with 299 coins and a key', viewer: { is_vip: 1, gold_coins: 299, key: 1 }, unlocked: 0, step: 'unlock' },
    { name: 'a member with 300 coins', viewer: { is_vip: 1, gold_coins: 300, key: 0 }, unlocked: 0, step: 'unlock' },
    { name: 'a member with 299 coins and no key', viewer: { is_vip: 1, gold_coins: 299, key: 0 }, unlocked: 0, step: 'short' },
    // one's own, or paid for before (a membership since run out too): shown without a word of money
    { name: 'the owner', viewer: { is_vip: 0, gold_coins: 0, key: 0 }, unlocked: 1, step: 'show' },
    { name: 'a member who unlocked it', viewer: { is_vip: 1, gold_coins: 0, key: 0 }, unlocked: '1', step: 'show' },
  ])('$name: $step', ({ viewer, unlocked, step }) => {
    expect(unlockStep(viewer, unlocked)).toBe(step)
  })

  // The flag may be a number or text, and '1' must offer the unblocking just as 1 does.
  it.each([
    [0, ['举报', '拉黑']],
    [1, ['举报', '取消拉黑']],
    ['1', ['举报', '取消拉黑']],
  ])('the more-menu with is_black %j', (isBlack, actions) => {
    expect(profileActions(isBlack)).toEqual(actions)
  })
})

describe('SayHello', () => {
  it('says a ready-made line, says a custom one, and keeps quiet for an empty custom text', async () => {
    const prompt = vi.spyOn(api, 'showPrompt')
    const wrapper = mount(SayHello, { props: { chat_content: [{ content: '你好呀' }, { content: '一起吃饭吗' }] } })
    await button(wrapper, '一起吃饭吗').trigger('click')
    // Two spaces: the text has to be trimmed before it is tested, or a blank line would be sent as
    // a greeting.
    prompt.mockResolvedValueOnce('  ')
    await button(wrapper, '以上都不满意?（自定义一句)').trigger('click')
    await flushPromises()
    prompt.mockResolvedValueOnce('今晚有空吗')
    await button(wrapper, '以上都不满意?（自定义一句)').trigger('click')
    await flushPromises()
    // Null is a prompt closed without an answer, and nothing may be said then either.
    prompt.mockResolvedValueOnce(null)
    await button(wrapper, '以上都不满意?（自定义一句)').trigger('click')
    await flushPromises()
    expect(prompt).toHaveBeenCalledWith('自定义', '请输入')
    // One ready-made line and three prompts give two events: the blank and the closed prompt leave
    // no trace.
    expect(wrapper.emitted('say')).toEqual([['一起吃饭吗'], ['今晚有空吗']])
    await wrapper.get('button[aria-label="关闭"]').trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
  })
})

describe('SportsModel', () => {
  // Has no shop by default; a test adds one through `fields`. A `date_type` of 1 reads 不限时间.
  const invitation = (id: number, fields = {}) => ({ id, user_id: 9, content: `邀约${id}`, date_type: 1, distance: '2km', user: { nickname: '小鹿' }, ...fields })

  it('with one invitation shows one dot, and "我感兴趣" applies to it', async () => {
    const wrapper = mount(SportsModel, { props: { invitation: [invitation(1, { shop: { address: '西湖路1号' } })] } })
    expect(wrapper.findAll('[data-testid="sports-dot"]')).toHaveLength(1)
    expect(wrapper.text()).toContain('无趣生活 在这个陌生的城市接交一些 有共同语言的朋友!享受生活')
    expect(wrapper.text()).toContain('不限时间')
    expect(wrapper.text()).toContain('西湖路1号')
    await button(wrapper, '我感兴趣').trigger('click')
    // The event hands over the invitation itself, so the parent does not have to know which one
    // was on display.
    expect(wrapper.emitted('apply')).toEqual([[expect.objectContaining({ id: 1 })]])
    await button(wrapper, '对活动不感兴趣，随便聊聊').trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it('shows only the distance for an invitation without a shop', () => {
    const wrapper = mount(SportsModel, { props: { invitation: [invitation(2)] } })
    // The address element is absent, not merely empty, while the distance is still shown.
    expect(wrapper.find('.pt-sports__address').exists()).toBe(false)
    expect(wrapper.get('.pt-sports__distance').text()).toBe('2km')
  })
})

describe('the profile page', () => {
  // The first argument replaces fields of the profile, the second those of the nested user.
  // Passing a whole `user` in the first would drop the photos and the name. By default the contact
  // is masked and locked, and the wall holds three photos.
  const profile = (fields: Record<string, unknown> = {}, user: Record<string, unknown> = {}) => ({
    user_id: 9,
    user: { id: 9, nickname: '小鹿', gender: 0, age: 25, avatar: '/a.png', avatar_full: ['/a.png', '/b.png', '/c.png'], city: '杭州', distance: '2km', ...user },
    follow_count: 4,
    sign: '',
    contact: 'w****1',
    contact_is_unlock: 0,
    active_time: '晚上',
    trends: [],
    invitation: [],
    is_follow: 0,
    is_black: 0,
    ...fields,
  })
  /** the IM operations the page uses, answered by the test */
  let records: unknown[]
  // Messages that went through. A failed send throws before it is added, so an empty list means
  // that nothing was delivered.
  let sent: { text: string; to_user_id: string | number }[]
  // When set, each send fails with this error.
  let sendFails: Error | null
  // Replaces two operations on the store. Both read `records` and `sendFails` when they are
  // called, so a test can change the conversation after the page has loaded.
  const withIm = (store: ReturnType<typeof useStore>) => {
    store.getChatRecords = vi.fn(async () => records) as typeof store.getChatRecords
    store.socketSend = vi.fn(async (options) => {
      if (sendFails) throw sendFails
      sent.push(options)
      return {}
    }) as typeof store.socketSend
  }
  // Hands `withIm` to `open`, so the replacements are in place when the page first asks for the
  // conversation. The id is text, as it is in an address.
  const openProfile = (id = '9') => open(UserAccount, { user_id: id }, withIm)
  const thumbs = (w: VueWrapper) => w.findAll('[data-testid="wall-thumbs"] img').length
  // At least as many hides as shows. An extra hide does no harm, while a missing one would leave
  // the indicator on the screen.
  const loadingBalanced = () => expect(vi.mocked(api.hideLoading).mock.calls.length).toBeGreaterThanOrEqual(vi.mocked(api.showLoading).mock.calls.length)

  // Runs after the outer `beforeEach`, which has just emptied `replies`; in the other order the
  // profile's reply would be lost.
  beforeEach(() => {
    records = []
    sent = []
    sendFails = null
    replies[svc.user_extend.profile.path] = () => success(profile())
  })

  it('as its owner shows the edit button, the wall’s tools, the verification summary and "发布邀约", and no footer or invitations popup', async () => {
    // The id equals the profile's, and that makes the viewer its owner.
    signIn(me({ id: 9 }))
    replies[svc.user_extend.profile.path] = () =>
      success(profile({ contact: 'wx_9', contact_is_unlock: 1, invitation: [{ id: 1, user_id: 9, content: '吃火锅' }] }, { id_validate: 1 }))
    const { wrapper } = await openProfile()
    expect(wrapper.text()).toContain('编辑')
    // The contact and the identity check count, giving 2; the total is 4 because the profile has
    // gender 0.
    expect(wrapper.text()).toContain('认证信息(2/4)')
    expect(wrapper.text()).toContain('发布邀约')
    expect(wrapper.text()).toContain('用户很懒，什么也没有写')
    expect(wrapper.findAll('button[aria-label^="删除第"]')).toHaveLength(3)
    expect(wrapper.find('button[aria-label="添加照片"]').exists()).toBe(true)
    expect(wrapper.find('.pt-account__footer').exists()).toBe(false)
    // The profile does hold an invitation, so the popup is missing because the viewer is the owner
    // and not for want of something to show.
    expect(wrapper.text()).not.toContain('Ta 最近发布的约会活动')
    expect(vi.mocked(useStore().getChatRecords)).not.toHaveBeenCalled()
  })

  it('puts the wall back when the service does not take a removal, and sends the rest when it does', async () => {
    signIn(me({ id: 9 }))
    // Leaves the update pending, so that the wall can be seen between the tap and the answer.
    replies[svc.user_extend.update.path] = () => undefined
    const { wrapper } = await openProfile()
    await wrapper.get('button[aria-label="删除第2张照片"]').trigger('click')
    // The photo goes before the service has answered. What is sent is the list that remains,
    // joined by commas, and not the photo that was removed.
    expect(thumbs(wrapper)).toBe(2)
    const update = calls.find((c) => c.path === svc.user_extend.update.path)!
    expect(update.params).toEqual({ avatar: '/a.png,/c.png' })
    // On a refusal the page has to bring back the wall it showed before, or the user would believe
    // that the photo is gone.
    update.answer({ ok: false, kind: 'refused', envelope: { code: 0, msg: '保存失败', data: null } })
    await flushPromises()
    expect(thumbs(wrapper)).toBe(3)
    loadingBalanced()
  })

  it('adds the picked photos after the wall, asking for as many as still fit; a full wall asks for none', async () => {
    signIn(me({ id: 9 }))
    const pick = vi.spyOn(api, 'photosUpload').mockResolvedValue(['blob:1', 'blob:2'])
    vi.spyOn(api, 'upFiles').mockResolvedValue({ ok: true, urls: ['/uploads/d.png', '/uploads/e.png'] })
    const { wrapper } = await openProfile()
    await wrapper.get('button[aria-label="添加照片"]').trigger('click')
    await flushPromises()
    // The wall takes five photos and holds three, so the picker is asked for 2.
    expect(pick).toHaveBeenCalledWith(2)
    // The uploaded addresses are saved, not the local `blob:` ones, which mean nothing outside
    // this page. The new photos follow the old ones in the order picked.
    expect(sentTo(svc.user_extend.update)).toEqual([{ avatar: '/a.png,/b.png,/c.png,/uploads/d.png,/uploads/e.png' }])
    loadingBalanced()

    replies[svc.user_extend.profile.path] = () => success(profile({}, { avatar_full: ['/a.png', '/b.png', '/c.png', '/d.png', '/e.png'] }))
    // Makes the open page load the profile again, now with five photos, instead of mounting a
    // second page.
    $emit('fresh_account')
    await flushPromises()
    await wrapper.get('button[aria-label="添加照片"]').trigger('click')
    expect(toasts()).toEqual(['超出最大可上传数量！'])
    // Still the one call from the first half: a full wall is turned down before the picker opens.
    expect(pick).toHaveBeenCalledTimes(1)
  })

  it('keeps the last photo, with the toast and no call', async () => {
    signIn(me({ id: 9 }))
    // A wall of one photo, where a removal would leave the account without a picture.
    replies[svc.user_extend.profile.path] = () => success(profile({}, { avatar_full: ['/a.png'] }))
    const { wrapper } = await openProfile()
    await wrapper.get('button[aria-label="删除第1张照片"]').trigger('click')
    expect(toasts()).toEqual(['请先上传其他头像再删除此头像'])
    expect(sentTo(svc.user_extend.update)).toEqual([])
  })

  it.each([
    { name: 'no message with them', held: [], button: '打招呼' },
    { name: 'a message with them', held: [{ ID: '1' }], button: '继续聊天' },
  ])('with $name shows "$button", from its own fetch of that conversation', async ({ held, button: label }) => {
    signIn()
    records = held
    // Does not use `openProfile`, because the store needs another conversation besides the
    // replaced operations.
    const { wrapper } = await open(UserAccount, { user_id: '9' }, (store) => {
      withIm(store)
      // another conversation is the store's current one; the page does not read it
      store.commit.storeNewestPages('C2C5', [{ messageList: [{ ID: 'x' }], nextReqMessageID: '', isCompleted: true }])
    })
    expect(vi.mocked(useStore().getChatRecords)).toHaveBeenCalledWith('9')
    expect(button(wrapper, new RegExp(label)).exists()).toBe(true)
    // The other conversation is untouched, so the page's own fetch has not written over what the
    // store holds for it.
    expect(useStore().chat_threads.C2C5?.list).toEqual([{ ID: 'x' }])
  })

  it('sends a custom greeting as the room’s escaped text with the emoji encoded, checked first, then opens the chat', async () => {
    signIn()
    // Has a character of each kind that needs care: `<` and `&` for the escaping, and an emoji for
    // the encoding.
    vi.spyOn(api, 'showPrompt').mockResolvedValue('a<b & 😀')
    const { wrapper } = await openProfile()
    await button(wrapper, /打招呼/).trigger('click')
    await button(wrapper, '以上都不满意?（自定义一句)').trigger('click')
    await flushPromises()
    // The check gets the escaped text with the emoji still readable; the number form appears in
    // the message that is sent.
    expect(sentTo(svc.user.validateMsg)).toEqual([{ msg: '<p>a&lt;b &amp; 😀</p>' }])
    // The emoji is U+1F600, which is 128512 in decimal. JavaScript stores it as two units, 55357
    // and 56832, so the encoding has to go by code point; by unit it would give two references
    // instead of one.
    expect(sent).toEqual([{ text: '<p>a&lt;b &amp; &#128512;</p>', to_user_id: '9' }])
    expect(pushed).toEqual(['chat/chat_room/chat_room?to_user_id=9&name=%E5%B0%8F%E9%B9%BF'])
    expect(wrapper.text()).not.toContain('选择一条搭讪语')
    loadingBalanced()
  })

  // A refused text adds no toast here, an `ImRequestError` shows its own message, and another
  // error, such as the one after signing out, gets the general 发送失败.
  it.each([
    { name: 'a refused text', refuse: true, error: null, toast: [] },
    { name: 'a failed send', refuse: false, error: new ImRequestError('blocked', '对方已将你拉黑，消息无法送达'), toast: ['对方已将你拉黑，消息无法送达'] },
    { name: 'a send after signing out', refuse: false, error: Object.assign(new Error('signed out'), { code: 'signed_out' }), toast: ['发送失败'] },
  ])('after $name keeps the picker open, opens nothing and hides the indicator', async ({ refuse, error, toast }) => {
    signIn()
    sendFails = error
    if (refuse) replies[svc.user.validateMsg.path] = () => ({ ok: false, kind: 'refused', envelope: { code: 0, msg: '消息含有违禁词', data: null } })
    replies[svc.common.getChatContent.path] = () => success([{ id: 1, content: '你好呀' }])
    const { wrapper } = await openProfile()
    await button(wrapper, /打招呼/).trigger('click')
    await button(wrapper, '你好呀').trigger('click')
    await flushPromises()
    // Empty for different reasons: a refused text does not get as far as the send, and a failed
    // send throws before it is recorded.
    expect(sent).toEqual([])
    expect(pushed).toEqual([])
    expect(toasts()).toEqual(toast)
    expect(wrapper.text()).toContain('选择一条搭讪语')
    loadingBalanced()
  })

  it('after a greeting from them sends nothing, tells so, then opens the chat', async () => {
    signIn()
    const modal = vi.spyOn(api, 'showModal').mockResolvedValue({ confirm: true, cancel: false })
    replies[svc.common.getChatContent.path] = () => success([{ id: 1, content: '你好呀' }])
    const { wrapper } = await openProfile()
    // Set after the page has loaded without messages, so the button still says 打招呼. The page has
    // to fetch the conversation again before it sends; the state from its first load would miss
    // this greeting.
    records = [{ ID: '1' }]
    await button(wrapper, /打招呼/).trigger('click')
    await button(wrapper, '你好呀').trigger('click')
    await flushPromises()
    expect(modal).toHaveBeenCalledWith('提醒', '对方已经给你打了招呼了，你无需打招呼', undefined, '好的')
    expect(sent).toEqual([])
    expect(pushed).toHaveLength(1)
  })

  it('unlocks for a member with coins: the answered contact in the popup, the record reloaded', async () => {
    // Exactly the price and no key, so the coins alone must be enough.
    signIn(me({ is_vip: 1, gold_coins: 300, key: 0 }))
    replies[svc.user_extend.unlockContact.path] = () => success({ contact: 'wx_lulu1' })
    const { wrapper } = await openProfile()
    expect(wrapper.text()).not.toContain('wx_lulu1')
    // Loading the page may already have asked for the record, so the number is compared with the
    // one before the tap and not with a fixed one.
    const before = sentTo(svc.user.userInfo).length
    await button(wrapper, /^微信号/).trigger('click')
    await flushPromises()
    expect(sentTo(svc.user_extend.unlockContact)).toEqual([{ user_id: 9 }])
    // The contact comes from the answer to the unlock; the profile had just the masked form.
    expect(wrapper.get('.pt-ask__content').text()).toBe('wx_lulu1')
    expect(sentTo(svc.user.userInfo).length).toBeGreaterThan(before)
  })

  it('reports someone with their kind and id, and blocks from the menu', async () => {
    signIn()
    // The first opening of the menu picks entry 0, "举报", and the second picks entry 1, "拉黑".
    vi.mocked(api.showActionSheet).mockResolvedValueOnce(0).mockResolvedValueOnce(1)
    replies[svc.black.black.path] = () => success(null, { msg: '拉黑成功' })
    const { wrapper } = await openProfile()
    await wrapper.get('button[aria-label="更多操作"]').trigger('click')
    await flushPromises()
    expect(pushed).toEqual(['others/report/report?kind=user&id=9'])
    await wrapper.get('button[aria-label="更多操作"]').trigger('click')
    await flushPromises()
    expect(sentTo(svc.black.black)).toEqual([{ user_id: '9' }])
    expect(toasts()).toEqual(['拉黑成功'])
  })

  it('applies from the invitations popup; a refusal opens nothing and sends nothing', async () => {
    signIn()
    replies[svc.user_extend.profile.path] = () => success(profile({ invitation: [{ id: 31, user_id: 9, content: '吃火锅', user: { nickname: '小鹿' } }] }))
    replies[svc.invitation.apply.path] = () => ({ ok: false, kind: 'refused', envelope: { code: 0, msg: '请先送出对方想要的礼物', data: null } })
    const { wrapper } = await openProfile()
    await button(wrapper, '我感兴趣').trigger('click')
    await flushPromises()
    expect(sentTo(svc.invitation.apply)).toEqual([{ invitation_id: 31 }])
    // Compared in one go: after a refusal there is neither a message nor a chat opened.
    expect([sent, pushed]).toEqual([[], []])
    // The reply is swapped while the page is open. The button is found again below, so a refusal
    // must leave the popup in place for another try.
    replies[svc.invitation.apply.path] = () => success(null)
    await button(wrapper, '我感兴趣').trigger('click')
    await flushPromises()
    // The message goes out after the application is accepted, and then the chat opens with the
    // same person.
    expect(sent).toEqual([{ text: '我感兴趣', to_user_id: '9' }])
    expect(pushed).toEqual(['chat/chat_room/chat_room?to_user_id=9&name=%E5%B0%8F%E9%B9%BF'])
  })
})

describe('the block list', () => {
  it('shows the empty picture without rows, and takes a block back', async () => {
    signIn()
    const { wrapper } = await open(BlackList)
    expect(wrapper.find('[data-testid="black-empty"]').exists()).toBe(true)
    // Added after the empty list was shown, so the rows appear only once `fresh_account` makes the
    // screen load again.
    replies[svc.black.myBlackList.path] = () => success([{ black_user_id: 4, createtime: 1_700_000_000, black_user: { id: 4, nickname: '阿强', extend: { sign: '' } } }])
    replies[svc.black.cancle.path] = () => success(null, { msg: '已取消拉黑' })
    $emit('fresh_account')
    await flushPromises()
    await button(wrapper, '解除拉黑').trigger('click')
    await flushPromises()
    // The id sent is that of the blocked person, `black_user_id`.
    expect(sentTo(svc.black.cancle)).toEqual([{ user_id: 4 }])
    expect(toasts()).toContain('已取消拉黑')
    // restarted from the first page
    const after = calls.slice(calls.findIndex((c) => c.path === svc.black.cancle.path))
    // Searched from the unblocking request onwards, because the first page had already been asked
    // for on opening and after the event, and those requests would satisfy the check without a
    // restart.
    expect(after.find((c) => c.path === svc.black.myBlackList.path)?.params).toMatchObject({ page: 1, limit: 5 })
  })
})
