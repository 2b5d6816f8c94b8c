/*
 * Mounts the food screens and the post card they share, then checks what they draw, which requests
 * they send and which pages they open. Requests are answered from `replies`, keyed by endpoint
 * path, and recorded in `calls`; navigation is collected in `pushed` as formatted addresses. A
 * test prepares `replies` and `phone`, opens a screen, acts on it, flushes pending promises and
 * then reads those records. The outer beforeEach rebuilds this shared state and stubs the dialogs
 * on `api`, while the outer afterEach runs the undo steps gathered in `opened` and clears the
 * platform ports. Nested hooks add the replies their own group of screens needs.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { svc, type Endpoint } from '@contract'
import { api, type ApiResult, type Params, type UploadProgress, type UploadResult } from '@/api'
import PostCard from '@/components/food/PostCard.vue'
import type { Post, PostComment } from '@/domain/post'
import type { UserInfo } from '@/domain/user'
import { $emit, $off, $on, type AppEvents } from '@/platform/events'
import { setLocationPort } from '@/platform/location'
import { formatAddress } from '@/platform/nav'
import { setPermissionPort } from '@/platform/permissions'
import { setStorageSync, StorageKey } from '@/platform/storage'
import { setWeatherPort } from '@/platform/weather'
import FoodDetail from '@/screens/food_section/food_detail.vue'
import FoodFabu from '@/screens/food_section/food_fabu.vue'
import FoodList from '@/screens/food_section/food_list.vue'
import HotTitle from '@/screens/food_section/hot_title.vue'
import Report from '@/screens/others/report.vue'
import FoodSection from '@/screens/pages/food_section.vue'
import { useStore } from '@/store'
import { mountScreen } from './support/mountScreen'
import { refusal, scriptApi, success, type ApiCall } from './support/scriptApi'
import { quietWarnings } from './support/vueWarnings'
// the facade loads the media and position code with its first use; loaded here, a flush sees that call through
import '@/api/media'
import '@/platform/location'

// ---- fixtures ----

const author = { id: 34, avatar: '/uploads/a.svg', nickname: '糖糖爱火锅', gender: 0, age: 25 }
/**
 * A complete post with the given fields laid over it. The spread comes last, so a test's value
 * wins, and it is shallow, so passing `user` replaces the whole author. The images are one
 * comma-joined string, and comment_count 1 and flower 2 are the figures the footer tests read back
 * as '1' and '2'.
 */
function post(fields: Partial<Post> = {}): Post {
  return {
    id: 12, user_id: 34, user: author, content: '周末的火锅', images: '/uploads/1.svg,/uploads/2.svg,/uploads/3.svg', theme_id: 1, theme: '火锅季',
    temperature: '18', location: '上海', createtime: 1_767_000_000, createtime_text: '3分钟前', distance: '1.2km', comment_count: 1, flower: 2, is_like: 0,
    ...fields,
  }
}
/**
 * Id 7 and user_id 56 come back in the reply test as top_id and reply_user_id. An explicit
 * `children: undefined` overrides the empty array here, because a spread copies undefined values
 * too.
 */
function comment(fields: Partial<PostComment> = {}): PostComment {
  return { id: 7, user_id: 56, user: { id: 56, avatar: '', nickname: '阿川', gender: 1, age: 28 }, content: '看起来好好吃', createtime: 1_767_000_100, children: [], ...fields }
}
/**
 * The default id 1 differs from the post author's 34, so this user is "anyone else"; pass id 34 to
 * act as the author.
 */
const me = (fields: Partial<UserInfo> = {}): UserInfo => ({ id: 1, gender: 1, avatar: '/uploads/me.svg', status: 'normal', ...fields })

// ---- the service, the page stack and the dialogs as the screens see them ----

let replies: Record<string, (params: Params) => ApiResult<unknown>>
/**
 * scriptApi hands this array back and goes on filling it. A test forgets earlier requests with
 * `calls.length = 0`, which empties the same array; assigning a new one would cut it off from the
 * recording.
 */
let calls: ApiCall[]
let pushed: string[]
/**
 * The parameters of each request to one endpoint, in the order sent; an empty array means the
 * endpoint was not called.
 */
const sentTo = (endpoint: Endpoint) => calls.filter((c) => c.path === endpoint.path).map((c) => c.params)
/** What the store holds when the next screen opens. */
let phone: { user?: UserInfo; push?: number }

// The fresh Pinia comes first, because `useStore()` in `signIn` needs an active one and no state
// may carry over from the previous test.
beforeEach(() => {
  setActivePinia(createPinia())
  // the root popups teleport to
  if (!document.getElementById('app')) document.body.insertAdjacentHTML('beforeend', '<div id="app"></div>')
  replies = {}
  pushed = []
  phone = {}
  // `replies` is looked up at the moment of the call, so a reply swapped in mid-test applies from
  // the next request on. A path without an entry succeeds with null, except that a path ending in
  // '/lists' gets an empty array for any page other than 1.
  calls = scriptApi((call) => replies[call.path]?.(call.params) ?? success(call.path.endsWith('/lists') && call.params.page !== 1 ? [] : null))
  // Path and query are stored as one address, so a test compares a single string such as
  // 'food_section/hot_title/hot_title?theme_id=3'. Resolving to true reports that the page opened,
  // though the mounted screen stays where it is.
  vi.spyOn(api, 'navigateTo').mockImplementation(async (path, query) => {
    pushed.push(formatAddress(path, query))
    return true
  })
  // Nothing is really left: the screen stays mounted after going back, so tests count these calls
  // instead.
  vi.spyOn(api, 'navigateBack').mockImplementation(async () => 1)
  vi.spyOn(api, 'showToast').mockImplementation(() => {})
  // Every dialog is confirmed at once, so a flow that awaits the user's answer runs on to its end
  // after a flush.
  vi.spyOn(api, 'showModal').mockImplementation(async () => ({ confirm: true, cancel: false }))
  // Null stands for a menu closed without a choice. A test that wants an entry queues its
  // zero-based index with mockResolvedValueOnce before tapping.
  vi.spyOn(api, 'showActionSheet').mockImplementation(async () => null)
  vi.spyOn(api, 'showLoading').mockImplementation(() => {})
  vi.spyOn(api, 'hideLoading').mockImplementation(() => {})
  // the screens' own notes of failed loads are expected here
  quietWarnings()
})

/**
 * Undo steps for cards mounted and listeners added during a test. `splice(0)` below empties the
 * list as it hands the steps over, so none of them runs again after the next test.
 */
const opened: (() => void)[] = []
afterEach(() => {
  // Cards are unmounted before the mocks are restored, so anything they do while closing still
  // meets the stubs.
  for (const close of opened.splice(0)) close()
  vi.restoreAllMocks()
  // The ports are set through module functions and outlive a test unless cleared; the publishing
  // group installs its own in each beforeEach.
  setLocationPort(null)
  setWeatherPort(null)
  setPermissionPort(null)
})

/** Mounts a screen as the page host would, on a store holding what `phone` says. */
async function openScreen(screen: Component, query: Record<string, string> = {}) {
  // `phone` is read while the screen is being mounted, so it must be filled before this call;
  // changing it afterwards has no effect on an open screen.
  const mounted = await mountScreen(screen, {
    query,
    store: (store) => {
      if (phone.user) store.commit.setUserInfo(phone.user)
      // Compared with undefined because 0 is a meaningful setting: it hides the publish button and
      // the like and comment controls. A plain truth test would drop it.
      if (phone.push !== undefined) store.commit.setPush(phone.push)
    },
  })
  return { wrapper: mounted.wrapper, show: mounted.show, close: mounted.unload }
}

/**
 * The user is written twice for two ways of mounting. `phone.user` reaches the store of a screen
 * opened later through `openScreen`, and the direct commit serves a card mounted on the current
 * store. Call it before opening the screen.
 */
function signIn(user: UserInfo = me()): void {
  setStorageSync(StorageKey.token, 'tok')
  phone.user = user
  useStore().commit.setUserInfo(user)
}

/**
 * Collects the payload of each emission. For an event without a payload undefined is pushed, so
 * the length still counts how often it fired. The same handler reference goes to `$on` and `$off`,
 * as the removal depends on it.
 */
function listen<K extends keyof AppEvents>(name: K): AppEvents[K][] {
  const seen: AppEvents[K][] = []
  const handler = (payload: AppEvents[K]) => void seen.push(payload)
  $on(name, handler)
  opened.push(() => $off(name, handler))
  return seen
}

/** A button drawn outside the screen (a popup on the app root). */
function pageButton(text: string): HTMLButtonElement {
  // Searches the whole document, since a teleported popup is not inside the screen's wrapper. The
  // text must match exactly once trimmed, and the first match wins; a miss throws with the text,
  // so the failure names the button.
  const found = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
  if (!found) throw new Error(`no button "${text}" on the page`)
  return found
}

/**
 * The counterpart for buttons inside a wrapper. It also matches the exact text, so '发布' does not
 * pick up a longer label that contains it.
 */
const button = (w: { findAll: (s: string) => { text: () => string; trigger: (e: string) => Promise<void> }[] }, text: string) => {
  const found = w.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

// ---- the post card ----

describe('post card', () => {
  // Attached to the document so that clicks bubble through real ancestors; the unmount is queued
  // to take the card out of the page after the test.
  function mountCard(p: Post, props: Record<string, unknown> = {}) {
    const w = mount(PostCard, { props: { post: p, ...props }, attachTo: document.body })
    opened.push(() => w.unmount())
    return w
  }

  // The click goes to the photo alone, so the one address in `pushed` shows that it also bubbled
  // up to the card.
  it('a tap on the third photo shows all three from the third, and the same tap opens the post', async () => {
    const previews = listen('preview_image')
    const w = mountCard(post())
    const photos = w.findAll('[data-testid="post-photos"] button')
    expect(photos).toHaveLength(3)
    await photos[2]!.trigger('click')
    expect(previews).toHaveLength(1)
    // Counted from zero: the third photo is index 2.
    expect(previews[0]!.current).toBe(2)
    // `new URL` throws on a relative address, so this also requires the preview to receive
    // absolute ones. Comparing only the pathname keeps the host out of the expectation.
    expect(previews[0]!.urls.map((u) => new URL(u).pathname)).toEqual(['/uploads/1.svg', '/uploads/2.svg', '/uploads/3.svg'])
    expect(pushed).toEqual(['food_section/food_detail/food_detail?id=12'])
  })

  it('empty images show no photo row; empty entries are dropped', () => {
    expect(mountCard(post({ images: '' })).find('[data-testid="post-photos"]').exists()).toBe(false)
    // Split at the commas this gives '', '/uploads/1.svg', '' and '', of which only the second
    // becomes a photo.
    expect(mountCard(post({ images: ',/uploads/1.svg,,' })).findAll('[data-testid="post-photos"] button')).toHaveLength(1)
  })

  // Comparing the whole `pushed` array matters: had the tap reached the card as well, the detail
  // address would stand beside the welcome page.
  it('the author\'s avatar opens the welcome page when signed out, and never the post', async () => {
    const w = mountCard(post())
    await w.get('button[aria-label="糖糖爱火锅的主页"]').trigger('click')
    expect(pushed).toEqual(['login_regist/welcome/welcome'])
  })

  // The name lies on the author line but outside the avatar button. The empty `pushed` after the
  // first tap shows that the line keeps it from opening the post too.
  it('signed in, the avatar opens the author\'s profile; a tap elsewhere on the author line does nothing', async () => {
    signIn()
    const w = mountCard(post())
    await w.get('.pt-author__name').trigger('click')
    expect(pushed).toEqual([])
    await w.get('button[aria-label="糖糖爱火锅的主页"]').trigger('click')
    expect(pushed).toEqual(['user/user_account/user_account?user_id=34'])
  })

  // The stored temperature is the bare '18' and the card adds the unit. The time is the post's
  // createtime_text as it came, not worked out from createtime.
  it('the author line shows the temperature and the service\'s time text', () => {
    const w = mountCard(post())
    expect(w.get('.pt-author__weather').text()).toBe('18°C')
    expect(w.get('.pt-author__time').text()).toBe('3分钟前')
  })

  // Both rows use a liked post. The plain footer still draws its two icons, but without numbers
  // and without the liked mark; the counts footer shows comments first, then likes.
  it.each([
    ['plain icons', { footer: 'plain' }, ['', ''], false],
    ['the counts, the like filled', { footer: 'counts' }, ['1', '2'], true],
  ])('its footer: %s', (_name, props, numbers, filled) => {
    const w = mountCard(post({ is_like: 1 }), props)
    expect(w.findAll('.pt-post-card__stat').map((s) => s.text())).toEqual(numbers)
    expect(w.find('.pt-post-card__stat--liked').exists()).toBe(filled)
  })

  it('the theme line only where asked for', () => {
    expect(mountCard(post()).find('.pt-post-card__theme').exists()).toBe(false)
    expect(mountCard(post(), { show_theme: true }).get('.pt-post-card__theme').text()).toBe('# 火锅季')
  })
})

// ---- the three feeds ----

describe('food circle tab', () => {
  // One post on page 1 and nothing after it, so the feed comes to an end however far it loads.
  beforeEach(() => {
    replies[svc.trends.themeList.path] = () => success([{ id: 3, theme_name: '火锅季', join_num: 9 }])
    replies[svc.trends.lists.path] = (p) => success(p.page === 1 ? [post()] : [])
  })

  it('lists the hot themes with their people, then the posts; a theme opens its page', async () => {
    const { wrapper } = await openScreen(FoodSection)
    expect(wrapper.get('#pt-food-themes').text()).toBe('热议主题')
    expect(wrapper.get('.pt-food__theme').text()).toContain('火锅季')
    expect(wrapper.get('.pt-food__theme').text()).toContain('9人互动')
    expect(wrapper.findAll('[data-testid="post-card"]')).toHaveLength(1)
    // Without a theme the parameter is still sent, as an empty string.
    expect(sentTo(svc.trends.lists)[0]).toEqual({ page: 1, limit: 5, theme_id: '' })
    await wrapper.get('.pt-food__theme').trigger('click')
    expect(pushed).toEqual(['food_section/hot_title/hot_title?theme_id=3'])
  })

  // `phone.push` is read on opening, so each setting needs a screen of its own, and the first is
  // closed before the second opens.
  it('shows the publish button only while is_push is set; signed out it opens the welcome page', async () => {
    phone.push = 0
    const hidden = await openScreen(FoodSection)
    expect(hidden.wrapper.find('.pt-food__publish').exists()).toBe(false)
    hidden.close()
    phone.push = 1
    const { wrapper } = await openScreen(FoodSection)
    await wrapper.get('.pt-food__publish').trigger('click')
    expect(pushed).toEqual(['login_regist/welcome/welcome'])
  })

  // Emptying `calls` after opening leaves only what the event causes. After the tab is closed the
  // same event must cause no request, which holds only if closing removes the screen's listener.
  it('fresh_person reloads the posts from page 1, until the tab is closed', async () => {
    const tab = await openScreen(FoodSection)
    calls.length = 0
    $emit('fresh_person')
    await flushPromises()
    expect(sentTo(svc.trends.lists)[0]).toEqual({ page: 1, limit: 5, theme_id: '' })
    tab.close()
    calls.length = 0
    $emit('fresh_person')
    expect(sentTo(svc.trends.lists)).toEqual([])
  })

  it('a failed theme list keeps the themes it had', async () => {
    const { wrapper } = await openScreen(FoodSection)
    // Swapped after the first load has filled the themes, so the refusal meets a list that is
    // already on show.
    replies[svc.trends.themeList.path] = () => refusal('服务繁忙')
    // The feed component is made to emit its refresh event directly, which spares the test the
    // gesture behind it.
    await wrapper.getComponent({ name: 'PostFeed' }).vm.$emit('refresh')
    await flushPromises()
    expect(wrapper.get('.pt-food__theme').text()).toContain('火锅季')
  })
})

describe('theme page', () => {
  it('shows the theme\'s header, and its posts with their theme', async () => {
    replies[svc.trends.themeDetail.path] = () => success({ id: 3, theme_name: '火锅季', interaction_num: 8, join_num: 5, detail: '天冷了，火锅安排上！' })
    replies[svc.trends.lists.path] = (p) => success(p.page === 1 ? [post()] : [])
    const { wrapper } = await openScreen(HotTitle, { theme_id: '3' })
    expect(wrapper.get('h1').text()).toBe('火锅季')
    expect(wrapper.get('.pt-theme__stats').text()).toBe('8条瞬间，共5人互动')
    expect(wrapper.get('.pt-theme__detail').text()).toBe('天冷了，火锅安排上！')
    // The id goes out as the string taken from the page query, although the theme itself carries
    // the number 3.
    expect(sentTo(svc.trends.lists)[0]).toEqual({ page: 1, limit: 5, theme_id: '3' })
    expect(wrapper.get('.pt-post-card__theme').text()).toBe('# 火锅季')
  })

  // The theme id for publishing comes from the page query, so the button works without the theme
  // having been loaded.
  it('keeps its back arrow and publish button when the theme cannot be loaded', async () => {
    signIn()
    replies[svc.trends.themeDetail.path] = () => refusal('主题不存在')
    const { wrapper } = await openScreen(HotTitle, { theme_id: '3' })
    expect(wrapper.find('button[aria-label="返回"]').exists()).toBe(true)
    expect(wrapper.find('.pt-theme__stats').exists()).toBe(false)
    await button(wrapper, '发布').trigger('click')
    expect(pushed).toEqual(['food_section/food_fabu/food_fabu?theme_id=3'])
  })

  // The post list is not scripted here, so page 1 is answered with null, and the screen has to
  // treat that as no posts.
  it('a theme without posts says so under its header', async () => {
    replies[svc.trends.themeDetail.path] = () => success({ id: 3, theme_name: '火锅季', interaction_num: 0, join_num: 0, detail: '' })
    const { wrapper } = await openScreen(HotTitle, { theme_id: '3' })
    expect(wrapper.text()).toContain('这个主题还没有瞬间')
  })
})

describe('an author\'s posts', () => {
  it('asks for that author, titles them by the nickname, and shows local times and counts', async () => {
    // The post still carries its createtime_text '3分钟前', so a date in the author line shows that
    // this feed formats createtime itself. Zero must count as a time and not as a missing one.
    replies[svc.trends.lists.path] = (p) => success(p.page === 1 ? [post({ createtime: 0 })] : [])
    const { wrapper } = await openScreen(FoodList, { user_id: '34', nickname: '糖糖' })
    expect(wrapper.get('h1').text()).toBe('糖糖的动态')
    expect(sentTo(svc.trends.lists)[0]).toEqual({ page: 1, limit: 5, theme_id: '', user_id: '34' })
    // Zero is midnight UTC on 1 January 1970, which is still 31 December 1969 in time zones west
    // of Greenwich, hence the two years.
    expect(wrapper.get('.pt-author__time').text()).toMatch(/^19(70|69)-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(wrapper.findAll('.pt-post-card__stat').map((s) => s.text())).toEqual(['1', '2'])
  })

  // The two events serve different lists: this one ignores fresh_person and sends exactly one
  // request on fresh_account.
  it('reloads on fresh_account, not on fresh_person', async () => {
    await openScreen(FoodList, { user_id: '34', nickname: '糖糖' })
    calls.length = 0
    $emit('fresh_person')
    await flushPromises()
    expect(sentTo(svc.trends.lists)).toEqual([])
    $emit('fresh_account')
    await flushPromises()
    expect(sentTo(svc.trends.lists)).toHaveLength(1)
  })
})

// ---- the post detail ----

describe('post detail', () => {
  let detail: { detail: Post; comment_list: PostComment[] }
  // Built anew for each test, and the reply reads the variable `detail` only when a request comes
  // in. A test may therefore change it before opening the screen or between two loads.
  beforeEach(() => {
    // The first comment has one reply, written by the post's author to user 56; the second has no
    // `children` at all, which the screen must accept like an empty list.
    detail = {
      detail: post(),
      comment_list: [comment({ children: [{ id: 8, user_id: 34, user: { ...author }, reply_user_id: 56, content: '谢谢', createtime: 1_767_000_200 }] }), comment({ id: 9, children: undefined })],
    }
    replies[svc.trends.detail.path] = () => success(detail)
  })

  it('shows the post, its comments and the replies as "nickname：content"; a comment without replies has no reply block', async () => {
    const { wrapper } = await openScreen(FoodDetail, { id: '12' })
    expect(wrapper.get('h1').text()).toBe('瞬间详情')
    expect(wrapper.get('.pt-detail__theme').text()).toBe('# 火锅季')
    // The distance fills the place line here, although the post also has the location '上海'.
    expect(wrapper.get('.pt-detail__place').text()).toBe('1.2km')
    expect(wrapper.get('.pt-author__time').text()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const comments = wrapper.findAll('[data-testid="comment"]')
    expect(comments).toHaveLength(2)
    expect(comments[0]!.get('.pt-comment__child').text()).toBe('糖糖爱火锅：谢谢')
    expect(comments[0]!.get('.pt-comment__time').text()).toMatch(/^\d{4}-\d\d-\d\d$/)
    expect(comments[1]!.find('.pt-comment__replies').exists()).toBe(false)
    // The figure is 2 although comment_count is 1: it agrees with the two comments listed and
    // leaves out the reply beneath the first.
    expect(wrapper.get('button[aria-label^="评论 "]').text()).toBe('2')
  })

  // Content and nickname are both supplied with tags. `text()` returns the characters on show, so
  // the tags appear in it only if they were escaped; rendered as elements, they would vanish from
  // the text.
  it('comments and replies are text, never markup', async () => {
    detail.comment_list = [comment({ content: '<img src=x onerror="alert(1)">', children: [{ id: 8, user: { nickname: '<b>阿</b>' }, content: '<i>x</i>' }] })]
    const { wrapper } = await openScreen(FoodDetail, { id: '12' })
    expect(wrapper.get('.pt-comment__content').text()).toBe('<img src=x onerror="alert(1)">')
    expect(wrapper.get('.pt-comment__child').text()).toBe('<b>阿</b>：<i>x</i>')
    // Narrowed to the src from the content, so another image in the comment, such as an avatar,
    // cannot decide the result.
    expect(wrapper.find('.pt-comment img[src="x"]').exists()).toBe(false)
  })

  // The order of the entries counts as well as their presence, because the menu answers with an
  // index: 0 is the report, 1 the deletion that the author alone is offered.
  it.each([
    ['the author', me({ id: 34 }), ['举报', '删除']],
    ['anyone else', me({ id: 1 }), ['举报']],
  ])('the more-menu of %s', async (_name, user, actions) => {
    signIn(user)
    const { wrapper } = await openScreen(FoodDetail, { id: '12' })
    await wrapper.get('button[aria-label="更多操作"]').trigger('click')
    expect(api.showActionSheet).toHaveBeenCalledWith(actions)
  })

  it('"举报" opens the report screen naming the post', async () => {
    signIn()
    // Index 0 picks '举报'. It is queued for one call; later menus fall back to the null of the
    // shared stub.
    vi.mocked(api.showActionSheet).mockResolvedValueOnce(0)
    const { wrapper } = await openScreen(FoodDetail, { id: '12' })
    await wrapper.get('button[aria-label="更多操作"]').trigger('click')
    await flushPromises()
    expect(pushed).toEqual(['others/report/report?id=12&kind=food'])
  })

  // Runs the whole chain in one flush, since the confirmation dialog is answered at once: menu
  // choice, delete request, event, message, and one step back.
  it('the author deletes: the feeds are told, "删除成功", then back', async () => {
    signIn(me({ id: 34 }))
    const fresh = listen('fresh_person')
    vi.mocked(api.showActionSheet).mockResolvedValueOnce(1)
    const { wrapper } = await openScreen(FoodDetail, { id: '12' })
    await wrapper.get('button[aria-label="更多操作"]').trigger('click')
    await flushPromises()
    expect(sentTo(svc.trends.delete)).toEqual([{ id: '12' }])
    expect(fresh).toHaveLength(1)
    expect(api.showModal).toHaveBeenCalledWith('提醒', '删除成功', undefined, '好的')
    expect(api.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('a like: the service\'s words as a toast, the feeds told, the post reloaded', async () => {
    const fresh = listen('fresh_person')
    replies[svc.trends.like.path] = () => success(null, { msg: '点赞成功' })
    const { wrapper } = await openScreen(FoodDetail, { id: '12' })
    // Changed after the first load, so the 3 and the filled label below can come only from a
    // second load, not from the first answer.
    detail.detail = post({ is_like: 1, flower: 3 })
    await wrapper.get('button[aria-label^="点赞 "]').trigger('click')
    await flushPromises()
    expect(sentTo(svc.trends.like)).toEqual([{ trends_id: '12' }])
    expect(api.showToast).toHaveBeenCalledWith('点赞成功')
    expect(fresh).toHaveLength(1)
    expect(wrapper.get('button[aria-label^="取消点赞 "]').text()).toBe('3')
  })

  // Each row gives the control to tap and the target it should send. A comment on the post itself
  // carries two empty strings; a reply carries the comment's id 7 and its writer's id 56.
  it.each([
    ['on the post', (w: Awaited<ReturnType<typeof openScreen>>['wrapper']) => w.get('button[aria-label^="评论 "]'), { top_id: '', reply_user_id: '' }],
    ['a reply to a comment', (w: Awaited<ReturnType<typeof openScreen>>['wrapper']) => w.get('button[aria-label="回复阿川"]'), { top_id: 7, reply_user_id: 56 }],
  ])('a comment %s names what it answers', async (_name, opener, target) => {
    vi.useFakeTimers()
    const { wrapper } = await openScreen(FoodDetail, { id: '12' })
    await opener(wrapper).trigger('click')
    await wrapper.get('[data-testid="talk-bar"] input').setValue('好吃')
    await wrapper.get('[data-testid="talk-bar"] button').trigger('click')
    await flushPromises()
    // toEqual on the whole list also rules out a second request for the same tap.
    expect(sentTo(svc.trends.comment)).toEqual([{ ...target, trends_id: '12', content: '好吃' }])
    expect(api.showModal).toHaveBeenCalledWith('提醒', '评论成功', undefined, '好的')
  })

  it('a failed comment keeps its text in the bar', async () => {
    vi.useFakeTimers()
    replies[svc.trends.comment.path] = () => refusal('评论不能超过300个字')
    const { wrapper } = await openScreen(FoodDetail, { id: '12' })
    await wrapper.get('button[aria-label^="评论 "]').trigger('click')
    await wrapper.get('[data-testid="talk-bar"] input').setValue('很长的评论')
    await wrapper.get('[data-testid="talk-bar"] button').trigger('click')
    // A second of fake time passes before the check, so text cleared by a delayed timer would be
    // noticed too.
    await vi.advanceTimersByTimeAsync(1000)
    expect((wrapper.get('[data-testid="talk-bar"] input').element as HTMLInputElement).value).toBe('很长的评论')
    expect(api.showModal).not.toHaveBeenCalled()
  })

  // The setting removes the controls for the post only; the reply button beside a comment remains
  // and still opens the input bar.
  it('with is_push 0 there is no like or comment control, and a comment can still be replied to', async () => {
    phone.push = 0
    const { wrapper } = await openScreen(FoodDetail, { id: '12' })
    expect(wrapper.find('button[aria-label^="点赞 "]').exists()).toBe(false)
    expect(wrapper.find('button[aria-label^="评论 "]').exists()).toBe(false)
    await wrapper.get('button[aria-label="回复阿川"]').trigger('click')
    expect(wrapper.find('[data-testid="talk-bar"]').exists()).toBe(true)
  })

  it('reloads on every show; a failed reload keeps the post, a failed first load offers a retry', async () => {
    const { wrapper, show } = await openScreen(FoodDetail, { id: '12' })
    replies[svc.trends.detail.path] = () => refusal('瞬间不存在或已删除')
    // Triggers the screen's show step again, as on returning to it. Together with the load on
    // opening that makes the two detail requests counted below.
    show()
    await flushPromises()
    expect(wrapper.find('[data-testid="post-detail"]').exists()).toBe(true)
    expect(sentTo(svc.trends.detail)).toHaveLength(2)

    // The refusal is still in place, so this second screen fails on its first load and has no
    // earlier post to fall back on.
    const other = await openScreen(FoodDetail, { id: '13' })
    expect(other.wrapper.find('[data-testid="post-detail"]').exists()).toBe(false)
    expect(other.wrapper.text()).toContain('加载失败，点击重试')
  })
})

// ---- publishing ----

describe('publishing', () => {
  // An upload held open until the test decides its outcome: `progress` is the callback the screen
  // passed in, and `answer` settles the promise the screen is waiting for.
  interface Upload { path: string; progress: (s: UploadProgress) => void; answer: (r: UploadResult) => void }
  let uploads: Upload[]

  beforeEach(() => {
    signIn()
    uploads = []
    replies[svc.trends.themeList.path] = () => success([{ id: 3, theme_name: '火锅季', join_num: 9 }, { id: 4, theme_name: '甜品控', join_num: 2 }])
    replies[svc.trends.release.path] = () => success({ id: 99 }, { msg: '发布成功' })
    // Permission, position and temperature are all available by default, so a test has to replace
    // only the one it wants to fail.
    setPermissionPort({ request: async () => 'granted', isGranted: async () => true, authorized: async () => true, openSettings: () => {} })
    setLocationPort(async () => ({ lon: 121.47, lat: 31.23 }))
    setWeatherPort(async () => 21)
    // Differs slightly from the phone's own position above, so the release test can tell which of
    // the two was sent.
    vi.spyOn(api, 'chooseLocation').mockResolvedValue({ name: '老码头火锅', address: '上海黄浦区人民路18号', longitude: 121.48, latitude: 31.22 })
    vi.spyOn(api, 'photosUpload').mockResolvedValue(['blob:a', 'blob:b'])
    // The suffix makes a compressed path recognisable. Uploaded, it would give '/u/a-small.jpg',
    // whereas the tests expect '/u/a.jpg', that is, the path as picked.
    vi.spyOn(api, 'compressImg').mockImplementation(async (paths) => paths.map((p) => `${p}-small`))
    // The promise stays pending because its resolver is stored rather than called. The progress
    // callback is optional, so a no-op stands in and `uploadAll` can call it without a check.
    vi.spyOn(api, 'upFile').mockImplementation((path, progress) => new Promise((answer) => uploads.push({ path, progress: progress ?? (() => {}), answer })))
  })

  // Completes the waiting uploads. It works in rounds because an answer may let the screen start
  // further uploads, which are in the list only after the flush; four rounds cap the loop should
  // new ones keep coming.
  async function uploadAll(): Promise<void> {
    for (let round = 0; round < 4 && uploads.length; round++) {
      for (const u of uploads.splice(0)) {
        // `slice(5)` cuts off 'blob:', so 'blob:a' becomes '/u/a.jpg'. Progress reaches 100 before
        // the answer, as it would in a real transfer.
        u.progress({ url: `/u/${u.path.slice(5)}.jpg`, progress: 100 })
        u.answer({ ok: true, url: `/u/${u.path.slice(5)}.jpg` })
      }
      await flushPromises()
    }
  }

  /** Text, two photos picked (their uploads under way), the place chosen, both agreements ticked. */
  async function filled(query: Record<string, string> = {}) {
    // Switched on before the screen opens, so the timers it starts while mounting are fake as
    // well.
    vi.useFakeTimers()
    const screen = await openScreen(FoodFabu, query)
    const w = screen.wrapper
    await w.get('textarea').setValue('今天的火锅')
    await w.get('button[aria-label="添加图片"]').trigger('click')
    await flushPromises()
    // Runs what the screen has put off by up to 300 ms before the place is chosen. The uploads
    // stay open, as only `answer` settles them.
    await vi.advanceTimersByTimeAsync(300)
    // Row 0 is the place and opens the stubbed location chooser; the theme is row 2, which other
    // tests tap.
    await w.findAll('.pt-fabu__row')[0]!.trigger('click')
    await flushPromises()
    // Ticked one at a time, each awaited, so every tap lands on a screen that has already drawn
    // the one before.
    for (const line of w.findAll('.agreement')) await line.trigger('click')
    return screen
  }

  it('the temperature where the phone is shows in its row', async () => {
    vi.useFakeTimers()
    const { wrapper } = await openScreen(FoodFabu)
    await vi.advanceTimersByTimeAsync(300)
    // The sign here is the single character '℃', unlike the card, which writes '°C' as two.
    expect(wrapper.get('[data-testid="temperature"]').text()).toBe('21℃')
  })

  // The port answers null, as opposed to failing. It is replaced before the screen opens, and the
  // release then carries an empty string instead of a number.
  it('without a temperature the row says why, and the post goes without one', async () => {
    setWeatherPort(async () => null)
    const { wrapper } = await filled()
    expect(wrapper.get('[data-testid="temperature"]').text()).toBe('获取地理位置失败，无法获取当前地理位置温度')
    await uploadAll()
    await button(wrapper, '发布').trigger('click')
    await flushPromises()
    expect(sentTo(svc.trends.release)[0]).toMatchObject({ temperature: '' })
  })

  it('opened from a theme, shows its name; "暂不选择" clears it, so the post goes without a theme', async () => {
    const { wrapper } = await openScreen(FoodFabu, { theme_id: '3' })
    // A function, so the rows are searched again on each use and the text is that of the latest
    // drawing.
    const themeRow = () => wrapper.findAll('.pt-fabu__row')[2]!
    expect(themeRow().text()).toContain('火锅季')
    await themeRow().trigger('click')
    await flushPromises()
    // The chooser is drawn outside the screen, so its title is looked up in the document and its
    // entries are tapped through `pageButton`. That is a native click which returns no promise,
    // hence the flush after it.
    expect(document.getElementById('pt-fabu-themes')?.textContent).toBe('选择瞬间主题')
    pageButton('暂不选择，只是随便记录').click()
    await flushPromises()
    expect(themeRow().text()).toContain('暂不选择，只是随便记录')
  })

  it('a theme chosen in the chooser is the one the post goes under', async () => {
    const { wrapper } = await filled({ theme_id: '3' })
    await wrapper.findAll('.pt-fabu__row')[2]!.trigger('click')
    await flushPromises()
    pageButton('甜品控').click()
    await flushPromises()
    await uploadAll()
    await button(wrapper, '发布').trigger('click')
    await flushPromises()
    // The choice replaces the theme from the page query: opened with '3', sent with 4, the id of
    // '甜品控' in the theme list.
    expect(sentTo(svc.trends.release)[0]).toMatchObject({ theme_id: 4 })
  })

  // Clearing must also outweigh the page query. The release carries an empty theme_id and does not
  // fall back to the '3' the screen was opened with.
  it('"暂不选择" after opening from a theme publishes without one', async () => {
    const { wrapper } = await filled({ theme_id: '3' })
    await wrapper.findAll('.pt-fabu__row')[2]!.trigger('click')
    await flushPromises()
    pageButton('暂不选择，只是随便记录').click()
    await flushPromises()
    await uploadAll()
    await button(wrapper, '发布').trigger('click')
    await flushPromises()
    expect(sentTo(svc.trends.release)[0]).toMatchObject({ theme_id: '' })
  })

  // The text is missing too, yet the toast speaks of the agreement, which fixes the order of the
  // checks: agreements before content.
  it('with the text empty and only the second agreement missing, names the second agreement', async () => {
    const { wrapper } = await openScreen(FoodFabu)
    await wrapper.findAll('.agreement')[0]!.trigger('click')
    await button(wrapper, '发布').trigger('click')
    expect(api.showToast).toHaveBeenCalledWith('请先阅读并同意《隐私协议》和《内容规范》')
  })

  it('publishing during an upload waits for it, sends only real paths in order, and leaves the screen however the dialog is dismissed', async () => {
    const fresh = listen('fresh_person')
    const { wrapper } = await filled({ theme_id: '3' })

    // Both uploads are still open at this tap. The screen shows its loading note and holds the
    // release back.
    await button(wrapper, '发布').trigger('click')
    await flushPromises()
    expect(api.showLoading).toHaveBeenCalledWith('图片上传中')
    expect(sentTo(svc.trends.release)).toEqual([])

    // No second tap is needed: the publish already asked for goes out by itself once the last
    // upload has been answered.
    await uploadAll()
    // The place and both coordinates are those of the chosen location, 121.48 and 31.22, not the
    // phone's 121.47 and 31.23. The query's '3' has become the number 3, the temperature 21 a
    // string, and the images keep the order in which they were picked.
    expect(sentTo(svc.trends.release)).toEqual([
      { theme_id: 3, images: '/u/a.jpg,/u/b.jpg', content: '今天的火锅', temperature: '21', location: '上海黄浦区人民路18号', longitude: 121.48, latitude: 31.22 },
    ])
    expect(fresh).toHaveLength(1)
    expect(wrapper.text()).toContain('内容发布成功')

    // a second tap sends nothing; a tap outside the dialog leaves, once
    await button(wrapper, '发布').trigger('click')
    await wrapper.get('.pt-ask').trigger('click')
    await flushPromises()
    expect(sentTo(svc.trends.release)).toHaveLength(1)
    expect(api.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('a photo whose upload failed is left out; the other one goes', async () => {
    const { wrapper } = await filled()
    // Found while 'blob:a' is still unanswered, so the two uploads must be running side by side.
    const failing = uploads.find((u) => u.path === 'blob:b')!
    // Taken out of the list so that `uploadAll` does not answer it a second time with a success.
    uploads.splice(uploads.indexOf(failing), 1)
    failing.answer({ ok: false, reply: { kind: 'transport', error: new Error('offline') } })
    await uploadAll()
    expect(wrapper.text()).toContain('上传失败')

    await button(wrapper, '发布').trigger('click')
    await flushPromises()
    expect(sentTo(svc.trends.release)[0]).toMatchObject({ images: '/u/a.jpg', theme_id: '' })
  })

  // The second attempt fills in nothing again, so it can succeed only if text, photos, place and
  // agreements outlived the refusal. Both attempts are counted.
  it('a failed release keeps everything for another try', async () => {
    replies[svc.trends.release.path] = () => refusal('服务繁忙')
    const { wrapper } = await filled()
    await uploadAll()
    await button(wrapper, '发布').trigger('click')
    await flushPromises()
    expect(wrapper.text()).not.toContain('内容发布成功')
    replies[svc.trends.release.path] = () => success({ id: 100 })
    await button(wrapper, '发布').trigger('click')
    await flushPromises()
    expect(sentTo(svc.trends.release)).toHaveLength(2)
    expect(wrapper.text()).toContain('内容发布成功')
  })
})

// ---- reporting ----

describe('report screen', () => {
  beforeEach(() => {
    signIn()
    replies[svc.common.getReportType.path] = () => success([{ id: 1, name: '垃圾广告' }, { id: 2, name: '其他' }])
    vi.spyOn(api, 'photosUpload').mockResolvedValue(['blob:s'])
    vi.spyOn(api, 'compressImg').mockImplementation(async (paths) => paths.map((p) => `${p}-small`))
    // Unlike in the publishing tests, an upload here finishes straight away, because no report
    // test looks at the time in between. 'blob:s' becomes '/u/s.jpg'.
    vi.spyOn(api, 'upFile').mockImplementation(async (path, progress) => {
      const url = `/u/${path.slice(5)}.jpg`
      progress?.({ url, progress: 100 })
      return { ok: true, url }
    })
  })

  // Completes the form up to the submit button: reason, one photo and the type. The second flush
  // settles promises that were started by the timers just run.
  async function fill(query: Record<string, string>) {
    vi.useFakeTimers()
    const screen = await openScreen(Report, query)
    const w = screen.wrapper
    await w.get('textarea').setValue('一直发广告')
    await w.get('button[aria-label="添加图片"]').trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(300)
    await flushPromises()
    await button(w, '垃圾广告').trigger('click')
    return screen
  }

  // Type and photo are missing as well, so the toast shows that the reason is checked before them,
  // and nothing is sent.
  it('checks the reason first, with nothing filled in', async () => {
    const { wrapper } = await openScreen(Report)
    await button(wrapper, '提交').trigger('click')
    expect(api.showToast).toHaveBeenCalledWith('请输入举报原因')
    expect(sentTo(svc.trends.report)).toEqual([])
  })

  it('from the post detail: sends trends_id besides kind and id, the type by its label', async () => {
    const { wrapper } = await fill({ id: '12', kind: 'food' })
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    // The type goes out as its label '垃圾广告', not as its id 1. The post's id appears twice, as `id`
    // and as `trends_id`.
    expect(sentTo(svc.trends.report)).toEqual([{ trends_id: '12', kind: 'food', id: '12', type: '垃圾广告', images: '/u/s.jpg', content: '一直发广告' }])
    expect(api.showModal).toHaveBeenCalledWith('提醒', '举报成功', undefined, '好的')
    expect(api.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('from the chat room: names the reported person, no trends_id', async () => {
    const { wrapper } = await fill({ kind: 'user', id: '34' })
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    // An exact match on the object, so a `trends_id` holding any value would fail the test.
    expect(sentTo(svc.trends.report)).toEqual([{ kind: 'user', id: '34', type: '垃圾广告', images: '/u/s.jpg', content: '一直发广告' }])
  })

  it('types that cannot be loaded offer a retry', async () => {
    replies[svc.common.getReportType.path] = () => refusal('服务繁忙')
    const { wrapper } = await openScreen(Report, { kind: 'user', id: '34' })
    // The first load has already failed by now, so the tap on the retry line is what meets this
    // better answer.
    replies[svc.common.getReportType.path] = () => success([{ id: 1, name: '垃圾广告' }])
    await button(wrapper, '加载失败，点击重试').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('[role="radio"]').map((r) => r.text())).toEqual(['垃圾广告'])
  })

  it('a failed report keeps everything for another try', async () => {
    replies[svc.trends.report.path] = () => refusal('举报对象不存在')
    const { wrapper } = await fill({ kind: 'user', id: '34' })
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    expect(api.navigateBack).not.toHaveBeenCalled()
    // The typed reason stands for the whole form here; the screen must neither go back nor clear
    // it.
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('一直发广告')
  })
})
