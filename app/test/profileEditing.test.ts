/*
 * These tests cover profile editing in two layers. First come the pure functions for the ruler,
 * the skill text, the editor rows and the video rules, checked with tables of values. Then the
 * screens are mounted against a scripted service, where the same rules show up as slider values,
 * sent parameters and dialogs. The screen tests share three variables that are rebuilt before each
 * test: the profile the service returns, the requests made, and an ordered log of loading, toast,
 * modal and navigation calls. A test changes the profile before opening a screen, acts, and then
 * compares the log and the saved parameters.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { svc, VIDEO_LIMIT, VIDEO_TOO_LARGE, VIDEO_TOO_LONG } from '@contract'
import { api } from '@/api'
import {
  appendSkill,
  COMPLETED,
  editorRows,
  rulerKey,
  rulerOffset,
  rulerStart,
  rulerValue,
  TO_COMPLETE,
  videoGated,
  videoProblem,
  type EditedProfile,
} from '@/domain/profileEditing'
import type { UserInfo } from '@/domain/user'
import { setVideoPort, type VideoInfo } from '@/platform/video'
import AccountSet from '@/screens/others/account_set.vue'
import BeGoodAt from '@/screens/others/be_good_at.vue'
import EditorAccount from '@/screens/others/editor_account.vue'
import HeightSet from '@/screens/others/height_set.vue'
import VideoSet from '@/screens/others/video_set.vue'
import WeightSet from '@/screens/others/weight_set.vue'
import TranscribeVideo from '@/screens/user/transcribe_video.vue'
import { mountScreen } from './support/mountScreen'
import { scriptApi, success, type ApiCall } from './support/scriptApi'

// ---- the pure pieces ----

describe('the ruler', () => {
  // Both ends belong to the range, which makes 41 whole values and a ruler of 40 steps.
  const height = { min: 150, max: 190 }
  // The value is the minimum plus the offset divided by the mark width, rounded and then held
  // within the range. With 12 px marks, 5 px is 0.42 of a mark and stays at 150, while 6 px is
  // exactly half and gives 151. 247 px is 20.58 marks and gives 171.
  it.each([
    { offset: 0, value: 150 },
    { offset: 5, value: 150 },
    // half a mark or more goes to the next whole value
    { offset: 6, value: 151 },
    { offset: 20 * 12, value: 170 },
    { offset: 20 * 12 + 7, value: 171 },
    { offset: 40 * 12, value: 190 },
    // scrolled past either end (an elastic overscroll) stays within the range
    { offset: -30, value: 150 },
    { offset: 50 * 12, value: 190 },
  ])('scrolled by $offset px shows $value', ({ offset, value }) => {
    expect(rulerValue(offset, 12, height)).toBe(value)
  })

  // This is the reverse of the value lookup: (170 - 150) * 12 = 240. A value outside the range is
  // clamped first, so 200 counts as 190 and lands at 40 * 12 = 480, and 100 lands at 0.
  it.each([
    { value: 170, offset: 240 },
    { value: 150, offset: 0 },
    { value: 200, offset: 480 },
    { value: 100, offset: 0 },
  ])('scrolls to $offset px for $value', ({ value, offset }) => {
    expect(rulerOffset(value, 12, height)).toBe(offset)
  })

  // Arrows move by 1 and the page keys by 10, held within the range: PageUp from 185 would be 195
  // and stops at 190. A key the ruler does not handle gives null, which differs from an unchanged
  // value such as 190 at the right end.
  it.each([
    { key: 'ArrowRight', from: 170, to: 171 },
    { key: 'ArrowUp', from: 170, to: 171 },
    { key: 'ArrowLeft', from: 170, to: 169 },
    { key: 'ArrowDown', from: 150, to: 150 },
    { key: 'ArrowRight', from: 190, to: 190 },
    { key: 'PageUp', from: 185, to: 190 },
    { key: 'PageDown', from: 170, to: 160 },
    { key: 'Home', from: 170, to: 150 },
    { key: 'End', from: 170, to: 190 },
    { key: 'a', from: 170, to: null },
  ])('$key from $from gives $to', ({ key, from, to }) => {
    expect(rulerKey(from, key, height)).toBe(to)
  })

  // A saved number counts only when it is whole and within range; a numeric string is accepted.
  // Anything else falls back to the default instead of being clamped or rounded, so 200 starts at
  // 170 and not at 190, and 172.5 does not become 173.
  it.each([
    { saved: 178, start: 178 },
    { saved: '165', start: 165 },
    { saved: null, start: 170 },
    { saved: '', start: 170 },
    { saved: 200, start: 170 },
    { saved: 172.5, start: 170 },
  ])('starts at $start for a saved $saved', ({ saved, start }) => {
    expect(rulerStart(saved, 170, height)).toBe(start)
  })
})

describe('appending a skill tile', () => {
  // Trailing separators are stripped before one comma and the tile are added, whether they are
  // ASCII commas, full-width commas, spaces or several in a row. A text of blanks counts as empty
  // and gets no leading comma. Duplicates are kept: tapping a tile whose name is already there
  // adds it again.
  it.each([
    { text: '', tile: '烘焙', result: '烘焙' },
    { text: '做饭', tile: '烘焙', result: '做饭,烘焙' },
    { text: '做饭,', tile: '烘焙', result: '做饭,烘焙' },
    { text: '做饭,摄影,', tile: '烘焙', result: '做饭,摄影,烘焙' },
    { text: '做饭，', tile: '烘焙', result: '做饭,烘焙' },
    { text: '做饭, ', tile: '烘焙', result: '做饭,烘焙' },
    { text: '做饭,,', tile: '烘焙', result: '做饭,烘焙' },
    { text: '烘焙', tile: '烘焙', result: '烘焙,烘焙' },
    { text: '  ', tile: '烘焙', result: '烘焙' },
  ])('"$text" and $tile give "$result"', ({ text, tile, result }) => {
    expect(appendSkill(text, tile)).toBe(result)
  })

  it('joins two tiles tapped in turn by one comma', () => {
    expect(appendSkill(appendSkill('', '做饭'), '摄影')).toBe('做饭,摄影')
  })
})

describe('the editor rows', () => {
  const full: EditedProfile = {
    video: { video_url: '/uploads/v.mp4' }, height: 178, weight: 70, job: '厨师', salary: '5000元以上/月',
    area: '杭州', country: '中国', sign: '爱吃', contact: 'wx1', skill: '做饭',
  }
  const user = { nickname: '饭友', gender: 1, age: 26, avatar: '/uploads/a.png' }
  // The non-null assertion only satisfies the type checker. An unknown key yields undefined, and
  // the matcher then fails the test.
  const row = (info: EditedProfile, key: string, u: Partial<UserInfo> = user) => editorRows(info, u).find((r) => r.key === key)!

  it('lists the fields top to bottom', () => {
    // Full equality pins both the set of rows and their order, so adding or moving a row means
    // changing this list. An empty profile still produces the whole list.
    expect(editorRows({}, user).map((r) => r.label)).toEqual(['头像', '视频认证', '昵称', '性别', '年龄', '身高', '体重', '职业', '收入', '常住地', '个性签名', '手机&微信号', '擅长'])
  })

  // Video, sign and skill show a completed mark instead of their content, while the others show
  // the value itself, some with a unit. The area row puts the country before the area, taken from
  // two separate fields.
  it.each([
    { key: 'video', filled: COMPLETED },
    { key: 'height', filled: '178cm' },
    { key: 'weight', filled: '70kg' },
    { key: 'job', filled: '厨师' },
    { key: 'salary', filled: '5000元以上/月' },
    { key: 'area', filled: '中国 杭州' },
    { key: 'sign', filled: COMPLETED },
    { key: 'contact', filled: 'wx1' },
    { key: 'skill', filled: COMPLETED },
  ])('$key reads "$filled" when set and "待完善" when not', ({ key, filled }) => {
    expect(row(full, key)).toMatchObject({ value: filled, missing: false })
    expect(row({}, key)).toMatchObject({ value: TO_COMPLETE, missing: true })
    // Missing can also be stored as null, an empty string or blanks. Keys that this object leaves
    // out are simply undefined, which must read the same.
    expect(row({ height: null, weight: null, video: null, job: '', sign: '  ' }, key)).toMatchObject({ value: TO_COMPLETE, missing: true })
  })

  // The gender may arrive as a number or as a numeric string, and 0 is a real value here, not a
  // missing one.
  it.each([
    { gender: 1, shown: '男' },
    { gender: '1', shown: '男' },
    { gender: 0, shown: '女' },
  ])('gender $gender reads $shown', ({ gender, shown }) => {
    expect(row({}, 'gender', { ...user, gender })).toMatchObject({ value: shown })
  })

  it('reads the nickname and the age off the user record', () => {
    // The profile object holds neither nickname nor age, so these rows must read the second
    // argument. The age 26 comes out as the string '26'.
    expect(row(full, 'nickname')).toMatchObject({ value: '饭友', missing: false })
    expect(row(full, 'age')).toMatchObject({ value: '26', missing: false })
  })
})

describe('the video introduction', () => {
  // Both limits are inclusive: a video of exactly the allowed size and length passes, and one byte
  // or half a second more is refused.
  it.each([
    { bytes: VIDEO_LIMIT.bytes, seconds: VIDEO_LIMIT.seconds, problem: null },
    { bytes: VIDEO_LIMIT.bytes + 1, seconds: 5, problem: VIDEO_TOO_LARGE },
    { bytes: 1000, seconds: VIDEO_LIMIT.seconds + 0.5, problem: VIDEO_TOO_LONG },
    // a length the phone could not read is left to the service
    { bytes: 1000, seconds: null, problem: null },
  ])('$bytes bytes of $seconds s: $problem', ({ bytes, seconds, problem }) => {
    expect(videoProblem({ bytes, seconds })).toBe(problem)
  })

  // The gate closes only when three things hold together: the viewer has no video of their own, is
  // not a member, and is not the owner. Ids must compare equal across types, as viewer 2 and owner
  // '2' are the same person in the last case. Membership may be 1 or true.
  it.each([
    { viewer: { id: 1, user_video: '', is_vip: 0 }, owner: 2, gated: true },
    { viewer: { id: 1, user_video: '/uploads/v.mp4', is_vip: 0 }, owner: 2, gated: false },
    { viewer: { id: 1, user_video: '', is_vip: 1 }, owner: 2, gated: false },
    { viewer: { id: 1, user_video: '', is_vip: true }, owner: '2', gated: false },
    { viewer: { id: 2, user_video: '', is_vip: 0 }, owner: '2', gated: false },
  ])('the gate for $viewer watching $owner: $gated', ({ viewer, owner, gated }) => {
    expect(videoGated(viewer, owner)).toBe(gated)
  })
})

// ---- the screens ----

const me = { id: 7, nickname: '饭友', gender: 1, age: 26, avatar: '/uploads/a.png', user_video: '', is_vip: 0 } as UserInfo
let events: string[]
let calls: ApiCall[]
/**
 * The responder reads this variable at the time of each request, so a test may edit it or replace
 * it as a whole, before opening a screen or between two requests.
 */
let profile: Record<string, unknown>

beforeEach(() => {
  events = []
  profile = { user_id: 7, user: { id: 7, age: 26, avatar: '/uploads/a.png' }, constellation: '双鱼座', is_show_age: 1, height: null, skill: '' }
  calls = scriptApi((call) => {
    // A shallow copy is returned, so a screen that assigns to a top-level field of its profile
    // does not change the service's record.
    if (call.path === svc.user_extend.profile.path) return success({ ...profile })
    if (call.path === svc.user.userInfo.path) return success(me)
    if (call.path === svc.common.getSkill.path) return success([{ name: '烘焙' }, { name: '摄影' }])
    // Any other path, updates included, succeeds with null. The scripted service does not store
    // what is saved; a test that needs the new value sets it on the profile itself.
    return success(null)
  })
  // Each replacement writes to the same log, so one comparison can check both what was called and
  // in which order. The void operator drops the number that push returns.
  vi.spyOn(api, 'showLoading').mockImplementation(() => void events.push('loading'))
  vi.spyOn(api, 'hideLoading').mockImplementation(() => void events.push('hide'))
  vi.spyOn(api, 'showToast').mockImplementation((text) => void events.push(`toast:${text}`))
  vi.spyOn(api, 'showModal').mockImplementation(async (title, content) => {
    events.push(`modal:${title}/${content}`)
    // The dialog resolves as confirmed at once, which lets code that awaits it carry on.
    return { confirm: true, cancel: false }
  })
  vi.spyOn(api, 'navigateBack').mockImplementation(async () => {
    events.push('back')
    return 1
  })
  vi.spyOn(api, 'navigateTo').mockImplementation(async (path) => {
    events.push(`open:${path}`)
    return true
  })
})

afterEach(() => {
  vi.restoreAllMocks()
  // The video port is set by a plain call, not by a spy, so restoring the mocks would not remove
  // it.
  setVideoPort(null)
})

/**
 * The user is put in the store as part of mounting. The flush afterwards lets the screen's first
 * requests settle, so the returned wrapper already shows the loaded profile.
 */
const open = async (screen: Component, query: Record<string, string> = {}, user: UserInfo = me) => {
  const mounted = await mountScreen(screen, { query, store: (store) => store.commit.setUserInfo(user) })
  await flushPromises()
  return mounted.wrapper
}
/**
 * The requests are filtered on every call of this function, so it has to run after the click and
 * the flush. Saves come back in the order they were made, and an empty array means nothing was
 * sent.
 */
const saved = () => calls.filter((c) => c.path === svc.user_extend.update.path).map((c) => c.params)
const button = (wrapper: VueWrapper, text: string) => {
  const found = wrapper.findAll('button').find((b) => b.text() === text)
  // The match is on the whole trimmed text. Listing the buttons that are present makes a renamed
  // or not yet rendered one easy to spot.
  if (!found) throw new Error(`no button "${text}" in: ${wrapper.findAll('button').map((b) => b.text()).join(' | ')}`)
  return found
}

describe('the age screen', () => {
  it('starts from the profile, the switch on when the age is shown, and keeps it on saving', async () => {
    const wrapper = await open(AccountSet, { type: 'age' })
    const [age, constellation] = wrapper.findAll('input')
    expect((age!.element as HTMLInputElement).value).toBe('26')
    expect((constellation!.element as HTMLInputElement).value).toBe('双鱼座')
    await age!.setValue('30')
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    // The input yields text, but the age is expected as the number 30. The two untouched fields go
    // along with their loaded values.
    expect(saved()).toEqual([{ age: 30, constellation: '双鱼座', is_show_age: 1 }])
    // The loading mark is gone before the dialog opens, and the screen goes back only after the
    // dialog has been answered.
    expect(events).toEqual(['loading', 'hide', 'modal:提醒/设置成功', 'back'])
  })

  it('sends 0 when the profile does not show the age', async () => {
    // The record is changed before the screen opens, since the switch takes its starting position
    // from the loaded profile. The 0 must survive as a real value and not turn into a default of
    // 1.
    profile.is_show_age = 0
    const wrapper = await open(AccountSet, { type: 'age' })
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    expect(saved()).toEqual([{ age: 26, constellation: '双鱼座', is_show_age: 0 }])
  })

  it('asks for the constellation and sends nothing without one', async () => {
    profile.constellation = ''
    const wrapper = await open(AccountSet, { type: 'age' })
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    // The toast stands alone in the log, so the check runs before the loading mark is shown.
    expect(events).toEqual(['toast:请输入星座'])
    expect(saved()).toEqual([])
  })
})

describe('the ruler screens', () => {
  // The profile has a null height and no weight field at all, so both screens start from their
  // defaults, 170 and 50, and those are saved as if chosen.
  it.each([
    { screen: HeightSet, name: 'height', sent: { height: 170 } },
    { screen: WeightSet, name: 'weight', sent: { weight: 50 } },
  ])('the $name screen saved without scrolling sends its default', async ({ screen, sent }) => {
    const wrapper = await open(screen)
    await button(wrapper, '保存').trigger('click')
    await flushPromises()
    expect(saved()).toEqual([sent])
  })

  it('starts at the saved height and moves by the arrow keys, as the slider tells', async () => {
    profile.height = 178
    const wrapper = await open(HeightSet)
    const slider = wrapper.get('[role="slider"]')
    // Attribute values are strings. The text version carries the unit, so it is checked beside the
    // bare number.
    expect(slider.attributes()).toMatchObject({ 'aria-valuemin': '150', 'aria-valuemax': '190', 'aria-valuenow': '178', 'aria-valuetext': '178cm' })
    await slider.trigger('keydown', { key: 'ArrowRight' })
    await slider.trigger('keydown', { key: 'ArrowRight' })
    // Two presses move 178 to 180. They are sent one after the other, so the second has to start
    // from the result of the first.
    expect(wrapper.get('[data-testid="ruler-value"]').text()).toBe('180')
    await slider.trigger('keydown', { key: 'End' })
    expect(slider.attributes('aria-valuenow')).toBe('190')
    await button(wrapper, '保存').trigger('click')
    await flushPromises()
    // Three key presses lead to a single save, holding the last value and not the steps in
    // between.
    expect(saved()).toEqual([{ height: 190 }])
  })

  it('reports the value while the ruler scrolls', async () => {
    const wrapper = await open(WeightSet)
    const scroller = wrapper.get('[data-testid="ruler-scroller"]')
    ;(scroller.element as HTMLElement).scrollLeft = 13 * 12
    // The position is set first because the handler reads it when the event arrives. 13 marks of
    // 12 px are 156 px, and 53 comes out because the weight ruler begins at 40.
    await scroller.trigger('scroll')
    expect(wrapper.get('[data-testid="ruler-value"]').text()).toBe('53')
  })
})

describe('the skill screen', () => {
  it('appends tiles to a typed text without a doubled comma, starting from the saved skills', async () => {
    profile.skill = '做饭'
    const wrapper = await open(BeGoodAt)
    const input = wrapper.get('input')
    expect((input.element as HTMLInputElement).value).toBe('做饭')
    // The typed text ends in a comma on purpose, the case where simply adding a comma and a tile
    // would double it.
    await input.setValue('做饭,')
    await button(wrapper, '烘焙').trigger('click')
    await button(wrapper, '摄影').trigger('click')
    expect((input.element as HTMLInputElement).value).toBe('做饭,烘焙,摄影')
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    expect(saved()).toEqual([{ skill: '做饭,烘焙,摄影' }])
  })
})

describe('the editor', () => {
  it('saves a chosen income and stays', async () => {
    // The action sheet resolves with 2, and the save below shows that this choice stands for
    // '10000元以上/月'.
    vi.spyOn(api, 'showActionSheet').mockResolvedValue(2)
    const wrapper = await open(EditorAccount)
    // The rows share one test id, so the row is found by the label its text begins with.
    const income = wrapper.findAll('[data-testid="editor-row"]').find((r) => r.text().startsWith('收入'))!
    expect(income.text()).toContain(TO_COMPLETE)
    // The record changes after the first load and before the click, so a profile request that
    // follows the save returns the new income.
    profile.salary = '10000元以上/月'
    await income.trigger('click')
    await flushPromises()
    expect(saved()).toEqual([{ salary: '10000元以上/月' }])
    expect(events).toContain('modal:提醒/设置成功')
    // Unlike the age screen, the editor stays open after saving, so the row itself has to show the
    // new value.
    expect(events).not.toContain('back')
    expect(income.text()).toContain('10000元以上/月')
  })
})

describe('uploading the video introduction', () => {
  // This prepares a successful pick: the chooser hands a file to its callback, the port reports
  // the given size and length, and the upload returns a stored path. It must run before the click.
  // The upload spy is returned so that a test can prove it was not used.
  const picked = (info: VideoInfo) => {
    vi.spyOn(api, 'chooseVideo').mockImplementation(async (done) => void done('blob:video'))
    setVideoPort({ info: async () => info })
    return vi.spyOn(api, 'upFile_plus').mockResolvedValue('/uploads/20260601/' + 'a'.repeat(32) + '.mp4')
  }

  it('shows nothing and sends nothing when the pick is cancelled', async () => {
    // A cancelled pick resolves without calling the callback, so nothing after the choice may run.
    vi.spyOn(api, 'chooseVideo').mockResolvedValue(undefined)
    const upload = vi.spyOn(api, 'upFile_plus')
    const wrapper = await open(VideoSet)
    await button(wrapper, '更改').trigger('click')
    await flushPromises()
    expect(events).toEqual([])
    expect(upload).not.toHaveBeenCalled()
    expect(calls.filter((c) => c.path === svc.user.video.path)).toEqual([])
  })

  // Each case breaks just one limit, so the message shows which of the two checks refused the
  // video.
  it.each([
    { name: 'too large', info: { bytes: VIDEO_LIMIT.bytes + 1, seconds: 3 }, msg: VIDEO_TOO_LARGE },
    { name: 'too long', info: { bytes: 1000, seconds: VIDEO_LIMIT.seconds + 1 }, msg: VIDEO_TOO_LONG },
  ])('refuses a video $name before uploading it', async ({ info, msg }) => {
    const upload = picked(info)
    const wrapper = await open(VideoSet)
    await button(wrapper, '更改').trigger('click')
    await flushPromises()
    // The modal is the sole entry: a refused video shows no loading mark and leaves the screen
    // open.
    expect(events).toEqual([`modal:提醒/${msg}`])
    expect(upload).not.toHaveBeenCalled()
  })

  it('stores an uploaded video, plays it and says so', async () => {
    picked({ bytes: 1000, seconds: 3 })
    const wrapper = await open(VideoSet, { video: '/uploads/old.mp4' })
    // The old video comes from the page query. Only a part of the address is compared, so a host
    // in front of the path does not matter.
    expect(wrapper.get('[data-testid="own-video"]').attributes('src')).toContain('/uploads/old.mp4')
    await button(wrapper, '更改').trigger('click')
    await flushPromises()
    // The relative path goes to the service exactly as the upload returned it. The player below
    // may show a longer address that contains it.
    expect(calls.filter((c) => c.path === svc.user.video.path).map((c) => c.params)).toEqual([{ video_url: `/uploads/20260601/${'a'.repeat(32)}.mp4` }])
    expect(wrapper.get('[data-testid="own-video"]').attributes('src')).toContain('a'.repeat(32))
    // Success is told by a toast here, not by a modal, and no back step follows.
    expect(events).toEqual(['loading', 'hide', 'toast:设置成功'])
  })
})

describe('the video page', () => {
  beforeEach(() => {
    // This hook runs after the outer one and replaces the profile with that of another user, 9,
    // while the signed-in user stays 7.
    profile = { user_id: 9, user: { id: 9, avatar: '/uploads/b.png' }, video: { video_url: '/uploads/v.mp4' }, is_follow: 0 }
  })

  it.each([
    { who: 'a viewer without a video', user: me, gate: true },
    { who: 'a member without a video', user: { ...me, is_vip: 1 }, gate: false },
    { who: 'a viewer with a video', user: { ...me, user_video: '/uploads/mine.mp4' }, gate: false },
  ])('for $who: the gate is shown: $gate', async ({ user, gate }) => {
    const wrapper = await open(TranscribeVideo, { user_id: '9' }, user as UserInfo)
    // The gate and the play button exclude each other, so both are checked for every viewer.
    expect(wrapper.find('[data-testid="video-gate"]').exists()).toBe(gate)
    expect(wrapper.find('[aria-label="播放视频"]').exists()).toBe(!gate)
  })

  it('plays the owner’s video in the overlay until it is closed', async () => {
    // Membership lifts the gate; this viewer has no video, so the play button would otherwise be
    // absent.
    const wrapper = await open(TranscribeVideo, { user_id: '9' }, { ...me, is_vip: 1 } as UserInfo)
    await wrapper.get('[aria-label="播放视频"]').trigger('click')
    expect(wrapper.get('[data-testid="video-play"]').attributes('src')).toContain('/uploads/v.mp4')
    await wrapper.get('[aria-label="关闭"]').trigger('click')
    expect(wrapper.find('[data-testid="video-play"]').exists()).toBe(false)
  })

  it('never gates the own page, which offers to change the video', async () => {
    profile = { user_id: 7, user: { id: 7, avatar: '/uploads/a.png' }, is_follow: 0 }
    // The viewer has no video and is no member, so ownership alone opens this page. The query
    // gives the id as '7' while the user record holds the number 7.
    const wrapper = await open(TranscribeVideo, { user_id: '7' })
    expect(wrapper.find('[data-testid="video-gate"]').exists()).toBe(false)
    expect(button(wrapper, '修改视频').exists()).toBe(true)
  })
})
