/*
 * Tests the settings area in three layers: the form checks as pure functions, the cache measuring
 * and clearing against a fake Cache Storage, and then the mounted screens. The screens talk to a
 * scripted service: a request is looked up in replies by its path and logged in calls, while
 * navigation, toasts and modals are replaced by spies. These shared variables are renewed before a
 * test, and signIn and replies that a screen needs on load must come before open. The assertions
 * then compare what was sent, shown, stored and opened.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { svc, type Endpoint } from '@contract'
import { api, type ApiResult, type Params } from '@/api'
import McPhotoUp from '@/components/McPhotoUp.vue'
import PwdVerfiy from '@/components/PwdVerfiy.vue'
import RichText from '@/components/RichText.vue'
import { checkNewMobile, checkPasswordChange, checkRemovalReason, REMOVAL_LEAVE_MS } from '@/domain/account'
import type { PhotoEntry } from '@/domain/photoEntries'
import { checkFeedback, feedbackFiles, invisibleUserIds, isTicked, LATEST_ALREADY, type InvisibleEntry } from '@/domain/settings'
import type { UserInfo } from '@/domain/user'
import { $off, $on } from '@/platform/events'
import { CLEARABLE_CACHES, cacheSize, clearCache } from '@/platform/cache'
import { formatAddress } from '@/platform/nav'
import { getStorageSync, setStorageSync, StorageKey } from '@/platform/storage'
import AccountRemove from '@/screens/others/account_remove.vue'
import AdviseBack from '@/screens/others/advise_back.vue'
import ChangeTel1 from '@/screens/others/change_tel_1.vue'
import ChangeTel2 from '@/screens/others/change_tel_2.vue'
import ChildMode from '@/screens/others/child_mode.vue'
import LoginPwd from '@/screens/others/login_pwd.vue'
import MsgSet from '@/screens/others/msg_set.vue'
import SetScreen from '@/screens/others/set.vue'
import ViolationList from '@/screens/others/violation_list.vue'
import SetYinshen from '@/screens/user/set_yinshen.vue'
import { useStore } from '@/store'
import { noImBinding } from '@/store/im'
import { mountScreen, type MountedScreen } from './support/mountScreen'
import { refusal, scriptApi, success, type ApiCall } from './support/scriptApi'
import { quietWarnings } from './support/vueWarnings'

// ---- the form checks, in their order ----

describe('phone change step 1 checks, in order', () => {
  // The order matters: an empty number is reported as missing before it is compared with the bound
  // one. That comparison works on text and number alike, so 13800000001 is recognised in both
  // forms, and with no number bound any non-empty entry goes through.
  it.each([
    { mobile: '', current: '13800000001', toast: '请输入新手机号' },
    { mobile: '13800000001', current: '13800000001', toast: '不能输入原手机号' },
    { mobile: '13800000001', current: 13800000001, toast: '不能输入原手机号' },
    // the service tells a malformed number
    { mobile: '123', current: '13800000001', toast: null },
    { mobile: '13900000002', current: undefined, toast: null },
  ])('"$mobile" with $current bound → $toast', ({ mobile, current, toast }) => {
    expect(checkNewMobile(mobile, current)).toBe(toast)
  })
})

describe('password change checks, in order', () => {
  // The defaults form a valid change, so a case names only the fields it spoils and the toast can
  // be traced to them.
  const form = (fields = {}) => ({ oldpassword: 'old-pass', newpassword: 'new-pass', confirmpassword: 'new-pass', ...fields })
  // Only the first failing check is told: with all three fields empty it is the old password.
  // Nothing is trimmed, so a single space counts as a password, and the comparison of the two new
  // ones minds upper and lower case.
  it.each([
    { name: 'everything empty', form: form({ oldpassword: '', newpassword: '', confirmpassword: '' }), toast: '请输入旧密码' },
    { name: 'no new password', form: form({ newpassword: '', confirmpassword: '' }), toast: '请输入新密码' },
    { name: 'no confirmation', form: form({ confirmpassword: '' }), toast: '请确认新密码' },
    { name: 'a confirmation that differs', form: form({ confirmpassword: 'new-pasS' }), toast: '两次密码输入不一致' },
    { name: 'spaces count as typed', form: form({ oldpassword: ' ' }), toast: null },
    { name: 'a short one is the service’s business', form: form({ newpassword: '1', confirmpassword: '1' }), toast: null },
  ])('$name', ({ form, toast }) => {
    expect(checkPasswordChange(form)).toBe(toast)
  })
})

describe('removal and feedback checks', () => {
  // Unlike passwords, these texts are trimmed for the check: three spaces count as nothing
  // written.
  it.each([
    { text: '', removal: '请输入注销理由', feedback: '请输入反馈内容' },
    { text: '   ', removal: '请输入注销理由', feedback: '请输入反馈内容' },
    { text: '好', removal: null, feedback: null },
  ])('"$text"', ({ text, removal, feedback }) => {
    expect(checkRemovalReason(text)).toBe(removal)
    expect(checkFeedback(text)).toBe(feedback)
  })

  // The list travels as JSON text inside one field, so no pictures are sent as "[]" and not as an
  // empty string.
  it.each([
    [[], '[]'],
    [['/uploads/a.png', '/uploads/b.png'], '["/uploads/a.png","/uploads/b.png"]'],
  ])('feedback sends %j as %s', (paths, sent) => {
    expect(feedbackFiles(paths)).toBe(sent)
  })
})

describe('the ticks of invisibility', () => {
  // Ids and flags may be numbers or text, and the list below mixes both to hold the functions to
  // either form.
  const entry = (id: number | string, is_invisible: number | string): InvisibleEntry => ({ follow_user_id: id, is_invisible })
  // The service's own ticks are 3 and '8'; 5 and 9 start unticked.
  const entries = [entry(3, 1), entry(5, 0), entry('8', '1'), entry(9, 0)]

  // The toggles lie on top of the service's flags. With 9 switched on and 3 off, the ticks {3, 8}
  // become {8, 9}, sent as "8,9" in the order of the list and not of the taps.
  it.each([
    { name: 'as the service says', toggled: [], sent: '3,8' },
    { name: 'with changes, in list order', toggled: [['9', true], ['3', false]], sent: '8,9' },
    { name: 'nothing ticked', toggled: [['3', false], ['8', false]], sent: '' },
  ] as { name: string; toggled: [string, boolean][]; sent: string }[])('$name → "$sent"', ({ toggled, sent }) => {
    // The map's keys are text while most entries carry numeric ids, so a lookup with the raw
    // number would miss the change: a Map holds 3 and '3' apart.
    expect(invisibleUserIds(entries, new Map(toggled))).toBe(sent)
  })

  it('reads flags sent as text', () => {
    expect(isTicked(entry(1, '1'), new Map())).toBe(true)
    // The text '0' is truthy in JavaScript, so a plain truth test of the flag would show this
    // entry as ticked.
    expect(isTicked(entry(1, '0'), new Map())).toBe(false)
  })
})

// ---- the cache ----

describe('the cache', () => {
  /** Cache Storage holding named caches of bodies. */
  function fakeCaches(contents: Record<string, string[]>) {
    // The same map backs keys, open and delete and is returned to the test, so a deleted cache is
    // gone both from later measurements and from the test's own view.
    const stores = new Map(Object.entries(contents).map(([name, bodies]) => [name, bodies]))
    const open = async (name: string) => {
      const bodies = stores.get(name) ?? []
      return {
        // The fake requests carry the body's index as the last part of their path, and match reads
        // it back from there: /pantolo-data/0 leads to that cache's first body.
        keys: async () => bodies.map((_b, i) => new Request(`https://app.example/${name}/${i}`)),
        match: async (request: Request) => new Response(bodies[Number(new URL(request.url).pathname.split('/').pop())]),
      }
    }
    vi.stubGlobal('caches', { keys: async () => [...stores.keys()], open, delete: async (name: string) => stores.delete(name) })
    return stores
  }

  it('measures and clears only its own caches: installed updates, the token and child mode stay', async () => {
    setStorageSync(StorageKey.token, 'tok')
    setStorageSync(StorageKey.childMode, 1)
    const stores = fakeCaches({
      'pantolo-media': ['12345', '678'],
      'pantolo-data': ['1234567890'],
      'pantolo-res-1.3.0+abc': ['x'.repeat(5000)],
      'pantolo-meta': ['{"version":"1.3.0"}'],
      'another-app': ['y'.repeat(300)],
    })
    // 5 + 3 characters of media and 10 of data make 18 bytes, as ASCII takes one byte a character.
    // The 5000 of the installed update and the 300 of the other app are left out.
    expect(await cacheSize()).toBe(18)
    await clearCache()
    expect([...stores.keys()]).toEqual(['pantolo-res-1.3.0+abc', 'pantolo-meta', 'another-app'])
    expect(await cacheSize()).toBe(0)
    expect(getStorageSync(StorageKey.token)).toBe('tok')
    // Stored as the number 1 and read back as text, so comparisons with a stored value have to
    // expect '1'.
    expect(getStorageSync(StorageKey.childMode)).toBe('1')
    expect(CLEARABLE_CACHES).toEqual(['pantolo-media', 'pantolo-data'])
  })
})

// ---- the screens ----

let replies: Record<string, (params: Params) => ApiResult<unknown> | undefined>
let calls: ApiCall[]
let pushed: string[]
let chatExit: ReturnType<typeof vi.fn<() => Promise<undefined>>>
let phone: { user?: UserInfo }
/**
 * Returns the parameters sent to one endpoint in order, which lets a test ignore what a screen
 * asked of the others.
 */
const sentTo = (endpoint: Endpoint) => calls.filter((c) => c.path === endpoint.path).map((c) => c.params)
/**
 * A complete user record in which a test changes only the fields it is about; the bound number is
 * the one the phone-change tests try to enter again.
 */
const me = (fields: Partial<UserInfo> = {}): UserInfo => ({ id: 7, status: 'normal', mobile: '13800000001', nickname: '小满', gender: 1, avatar: '/uploads/a.png', ...fields })

beforeEach(() => {
  // Adds the app's root element only when the document has none, so repeated runs do not leave
  // several with the same id.
  if (!document.getElementById('app')) document.body.insertAdjacentHTML('beforeend', '<div id="app"></div>')
  replies = {}
  pushed = []
  phone = {}
  // Made anew before a test so that the count of chat exits starts at zero.
  chatExit = vi.fn(async () => undefined)
  // The reply is looked up when the request arrives, so a test can change it between two requests,
  // after the screen has loaded. A path without an entry succeeds with null, which is why many
  // tests register nothing.
  calls = scriptApi((call) => (replies[call.path] ? replies[call.path]!(call.params) : success(null)))
  // Keeps the formatted address, query included, so one string checks both the target and its
  // parameters.
  vi.spyOn(api, 'navigateTo').mockImplementation(async (path, query) => {
    pushed.push(formatAddress(path, query))
    return true
  })
  vi.spyOn(api, 'navigateBack').mockImplementation(async () => 1)
  vi.spyOn(api, 'switchTab').mockImplementation(async (path) => {
    // The prefix keeps a change of tab apart from a pushed screen, as both land in the same list.
    pushed.push(`tab:${path}`)
    return true
  })
  vi.spyOn(api, 'showToast').mockImplementation(() => {})
  // Answers as confirmed at once, so screens that wait for the modal before going back carry on
  // within the same flush.
  vi.spyOn(api, 'showModal').mockImplementation(async () => ({ confirm: true, cancel: false }))
  vi.spyOn(api, 'showLoading').mockImplementation(() => {})
  vi.spyOn(api, 'hideLoading').mockImplementation(() => {})
  quietWarnings()
})

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Mounts a screen with the chat binding attached and the user record in place before the test goes
 * on. The binding is the idle one with only its exit replaced, so leaving the chat can be counted.
 */
async function open(screen: Component, query: Record<string, string> = {}): Promise<MountedScreen> {
  return mountScreen(screen, {
    query,
    store: (store) => {
      store.attachIm({ ...noImBinding, chatExit })
      if (phone.user) store.commit.setUserInfo(phone.user)
    },
  })
}

/**
 * Must run before open: it only notes the user, and the record enters the store while the screen
 * is being mounted. The token goes to storage directly.
 */
function signIn(user: UserInfo = me()): void {
  setStorageSync(StorageKey.token, 'tok')
  phone.user = user
}

const toasts = () => vi.mocked(api.showToast).mock.calls.map((c) => c[0])
/**
 * Keeps title and content only; further arguments of a modal are not compared.
 */
const modals = () => vi.mocked(api.showModal).mock.calls.map((c) => [c[0], c[1]])
/**
 * Matches the whole text, so a row that shows more than its label, such as the version row, has to
 * be found with startsWith instead. The error names the text, which tells more than a failed click
 * on undefined.
 */
const button = (w: VueWrapper, text: string) => {
  const found = w.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}
const rowLabels = (w: VueWrapper) => w.findAll('.set-row__label').map((l) => l.text())

describe('settings', () => {
  // Fixes size and clearing at the api level, so the settings screen is tested apart from Cache
  // Storage, which has its own test above.
  beforeEach(() => {
    vi.spyOn(api, 'getCache').mockResolvedValue('5.5M')
    vi.spyOn(api, 'clearCahce').mockResolvedValue('很干净，无需清理!')
  })

  it('shows every row in its order, the cache size and the current version', async () => {
    signIn()
    const { wrapper } = await open(SetScreen)
    expect(rowLabels(wrapper)).toEqual([
      '消息通知设置', '账号与安全', '青少年模式', '隐私设置', '定推服务', '对指定的人隐身', '隐私政策', '服务协议', '清除缓存', '检测新版本',
    ])
    expect(wrapper.get('.set-cache').text()).toBe('5.5M')
    expect(wrapper.text()).toContain('当前版本1.2.8')
    expect(button(wrapper, '退出登录').exists()).toBe(true)
  })

  it.each([
    ['消息通知设置', 'others/msg_set/msg_set'],
    ['账号与安全', 'others/account_safe/account_safe'],
    ['对指定的人隐身', 'user/set_yinshen/set_yinshen'],
    ['隐私政策', 'others/article/article?type=1'],
    ['服务协议', 'others/article/article?type=2'],
  ])('"%s" opens %s', async (label, address) => {
    const { wrapper } = await open(SetScreen)
    await wrapper.findAll('button.set-row').find((b) => b.text() === label)!.trigger('click')
    expect(pushed).toEqual([address])
  })

  it('a tap on the size shows 0KB at once and clears', async () => {
    let done!: (v: string) => void
    // Keeps the clearing unfinished until done is called. The 0KB below is therefore shown on the
    // tap itself and does not wait for the cache.
    vi.mocked(api.clearCahce).mockImplementation(() => new Promise((resolve) => (done = resolve)))
    const { wrapper } = await open(SetScreen)
    await wrapper.get('.set-cache').trigger('click')
    expect(wrapper.get('.set-cache').text()).toBe('0KB')
    expect(api.clearCahce).toHaveBeenCalledTimes(1)
    done('很干净，无需清理!')
  })

  // No reply is registered for the update check, so it answers null, which the screen takes as
  // nothing to update.
  it('with nothing to update, the version row says so', async () => {
    const { wrapper } = await open(SetScreen)
    await wrapper.findAll('button.set-row').find((b) => b.text().startsWith('检测新版本'))!.trigger('click')
    expect(toasts()).toEqual([LATEST_ALREADY])
  })

  it('checks for an update on load, shows the version it answers, and offers the dialog when a full package waits', async () => {
    // Here appfile is filled and wgtfile empty, which makes this the case of a full package.
    const waiting = { appfile: '/uploads/updates/a.zip', wgtfile: '', appurl: '', app_version: '1.3.0', content: '新版本', e_content: '', app_sign: '', wgt_sign: '' }
    // Registered before open, because the check goes out as the screen loads.
    replies[svc.index.appUpdate.path] = () => success(waiting)
    const { wrapper } = await open(SetScreen)
    expect(sentTo(svc.index.appUpdate)).toEqual([{ appid: '__PANTOLO01', app_version: '1.2.8', wgt_version: '1.2.8' }])
    expect(wrapper.text()).toContain('当前版本1.3.0')
    // Finding the update on load changes only the version text; the dialog waits for the tap on
    // the row below.
    expect(wrapper.text()).not.toContain('发现新版本')
    await wrapper.findAll('button.set-row').find((b) => b.text().startsWith('检测新版本'))!.trigger('click')
    expect(wrapper.get('[role="dialog"]').text()).toContain('发现新版本')
    expect(toasts()).toEqual([])
  })

  it('the recommendation switch turns the store’s switch off and on again; the privacy switch is the screen’s', async () => {
    const { wrapper } = await open(SetScreen)
    const store = useStore()
    // The switches are told apart by position alone, privacy first and recommendations second, so
    // swapping the rows would swap their meaning here.
    const [privacy, push] = wrapper.findAll('[role="switch"]')
    await push!.trigger('click')
    expect(store.is_push).toBe(0)
    expect(getStorageSync(StorageKey.isPush)).toBe('0')
    await push!.trigger('click')
    expect(store.is_push).toBe(1)
    expect(privacy!.attributes('aria-checked')).toBe('true')
    await privacy!.trigger('click')
    expect(privacy!.attributes('aria-checked')).toBe('false')
    // Read again after the privacy tap to prove that the two switches do not share a value.
    expect(store.is_push).toBe(1)
  })

  it('logging out signs the phone out whole: token, user record and chat, then the home tab', async () => {
    signIn()
    const { wrapper } = await open(SetScreen)
    await button(wrapper, '退出登录').trigger('click')
    await flushPromises()
    // A removed token reads as an empty string and not as null.
    expect(getStorageSync(StorageKey.token)).toBe('')
    expect(useStore().user_info).toEqual({})
    expect(chatExit).toHaveBeenCalledTimes(1)
    expect(pushed).toEqual(['tab:pages/index/index'])
  })

  describe('turning child mode on', () => {
    // Opens the dialog from its row, then emits the dialog's own event in place of typing a
    // password. What is tested is the screen's handling of the result and not the input itself.
    async function confirmPassword(wrapper: VueWrapper, password: string) {
      await wrapper.findAll('button.set-row').find((b) => b.text() === '青少年模式')!.trigger('click')
      wrapper.findComponent(PwdVerfiy).vm.$emit('sure', password)
      await flushPromises()
    }

    it('with a password the service accepts: stored, the dialog closed, the child-mode page opened', async () => {
      const { wrapper } = await open(SetScreen)
      // The leading zero shows that the password travels as text; as a number it would arrive as
      // 427. The default reply, a success with null, stands for an accepted password.
      await confirmPassword(wrapper, '0427')
      expect(sentTo(svc.user.validateChildPassword)).toEqual([{ password: '0427' }])
      expect(getStorageSync(StorageKey.childMode)).toBe('1')
      expect(wrapper.findComponent(PwdVerfiy).exists()).toBe(false)
      expect(pushed).toEqual(['others/child_mode/child_mode'])
      expect(api.hideLoading).toHaveBeenCalled()
    })

    it('with one it refuses: nothing stored, the dialog stays open', async () => {
      replies[svc.user.validateChildPassword.path] = () => refusal('密码错误')
      const { wrapper } = await open(SetScreen)
      await confirmPassword(wrapper, '1111')
      expect(getStorageSync(StorageKey.childMode)).toBe('')
      expect(wrapper.findComponent(PwdVerfiy).exists()).toBe(true)
      expect(pushed).toEqual([])
      // The loading sign has to go on this path too; otherwise it would cover the dialog that
      // stays open for another try.
      expect(api.hideLoading).toHaveBeenCalled()
    })

    it('cancel closes the dialog', async () => {
      const { wrapper } = await open(SetScreen)
      await wrapper.findAll('button.set-row').find((b) => b.text() === '青少年模式')!.trigger('click')
      await button(wrapper, '取消').trigger('click')
      expect(wrapper.findComponent(PwdVerfiy).exists()).toBe(false)
      // only the update check of the screen's load went out
      expect(calls.map((c) => c.path)).toEqual([svc.index.appUpdate.path])
    })
  })
})

describe('message notification settings', () => {
  const NINE = [
    '接受新消息通知', '消息免打扰', '账号与安全', '推送消息显示详情', '新访客提醒', '可能感兴趣约会提醒', '仅用听筒播放语音消息', '未处理消息默认回复',
    '特热状态需送礼才能参加我的邀约',
  ]

  it('opens with the nine switches on, each toggled on its own and nothing sent', async () => {
    const { wrapper } = await open(MsgSet)
    expect(rowLabels(wrapper)).toEqual(NINE)
    const switches = wrapper.findAll('[role="switch"]')
    expect(switches.map((s) => s.attributes('aria-checked'))).toEqual(NINE.map(() => 'true'))
    await switches[4]!.trigger('click')
    // Only index 4, 新访客提醒, turns false. Comparing all nine shows that no neighbour moved with it.
    expect(switches.map((s) => s.attributes('aria-checked'))).toEqual(NINE.map((_l, i) => String(i !== 4)))
    expect(wrapper.text()).toContain('如果你要关闭或开启Pantolo的新消息通知，请在iPhone的“设置”“通知”功能中，找到应用程序“Pantolo”更改。')
    expect(calls).toEqual([])
  })
})

describe('invisibility', () => {
  // Only friend 1 has a signature; the others have an empty one, so the same list also covers the
  // fallback text.
  const friend = (id: number, is_invisible = 0): InvisibleEntry => ({
    follow_user_id: id, is_invisible, user: { id, nickname: `好友${id}`, avatar: '', gender: id % 2, age: 20 + id, extend: { sign: id === 1 ? '爱吃辣' : '' } },
  })
  // the service's friends: 1-5 on the first page, 6 (invisible already) and 7 after it
  let everyone: InvisibleEntry[]

  beforeEach(() => {
    everyone = [friend(1), friend(2, 1), friend(3), friend(4), friend(5), friend(6, 1), friend(7)]
    // Plays the service's paging. everyone is read at request time, so a change made after the
    // screen opened shows up in the next read.
    replies[svc.user.invisibleList.path] = (p) => {
      const limit = Number(p.limit)
      // the screen's own list never gets past its first page here: the rest stays unshown
      if (limit === 5 && Number(p.page) > 1) return undefined
      // With a cursor the page begins after the friend it names: cursor '5' is found at index 4,
      // so reading starts at index 5 with friend 6. Without one the start follows from the page
      // number, (1 - 1) * limit = 0 for the first. An unknown cursor gives -1 + 1 = 0 and starts
      // over.
      const start = p.cursor ? everyone.findIndex((f) => f.follow_user_id === Number(p.cursor)) + 1 : (Number(p.page) - 1) * limit
      const page = everyone.slice(start, start + limit)
      // The cursor is the last id of the page; an empty page has none.
      return success(page, { cursor: page.length ? String(page.at(-1)!.follow_user_id) : undefined })
    }
    replies[svc.user.userInfo.path] = () => success(me({ invisible_user: [1, 2, 6] }))
    replies[svc.user.setInvisible.path] = () => success(null, { msg: '设置成功' })
  })

  const rows = (w: VueWrapper) => w.findAll('[role="checkbox"]')

  it('shows the first page of five with their ticks and signatures', async () => {
    const { wrapper } = await open(SetYinshen)
    expect(sentTo(svc.user.invisibleList)[0]).toEqual({ page: 1, limit: 5 })
    // Of the first five friends only number 2 is invisible already, hence the single true in
    // second place.
    expect(rows(wrapper).map((r) => r.attributes('aria-checked'))).toEqual(['false', 'true', 'false', 'false', 'false'])
    expect(rows(wrapper)[0]!.text()).toContain('爱吃辣')
    expect(rows(wrapper)[1]!.text()).toContain('用户很懒，什么也没有写')
  })

  it('a save after a tick on the first page keeps the friend on the unloaded page, then reloads the user record', async () => {
    signIn()
    const { wrapper } = await open(SetYinshen)
    expect(rows(wrapper)).toHaveLength(5)
    await rows(wrapper)[0]!.trigger('click')
    expect(rows(wrapper)[0]!.attributes('aria-checked')).toBe('true')
    await button(wrapper, '完成').trigger('click')
    await flushPromises()
    // 1 was just tapped, 2 was ticked on the shown page, and 6 lies beyond it. Since the sent list
    // replaces the former one, the save has to read the remaining friends first, or 6 would
    // silently drop out.
    expect(sentTo(svc.user.setInvisible)).toEqual([{ user_ids: '1,2,6' }])
    expect(modals()).toEqual([['提醒', '设置成功']])
    // These ids come from the scripted user record, so finding them in the store proves that the
    // record was fetched again after the save.
    expect(useStore().user_info.invisible_user).toEqual([1, 2, 6])
  })

  it('nothing ticked sends an empty list', async () => {
    const { wrapper } = await open(SetYinshen)
    // Row index 1 is friend 2, the one tick on the first page, so this tap removes it.
    await rows(wrapper)[1]!.trigger('click')
    // friend 6 is on the page not shown yet
    everyone[5] = friend(6, 0)
    await button(wrapper, '完成').trigger('click')
    await flushPromises()
    // The request still goes out with an empty list; skipping it would leave the former choice in
    // force.
    expect(sentTo(svc.user.setInvisible)).toEqual([{ user_ids: '' }])
  })

  it('the avatar opens the profile without ticking', async () => {
    const { wrapper } = await open(SetYinshen)
    // The avatar is a button of its own within the row. The tick is checked afterwards because the
    // click must not count for the row as well.
    await wrapper.get('button[aria-label="好友1的资料"]').trigger('click')
    expect(pushed).toEqual(['user/user_account/user_account?user_id=1'])
    expect(rows(wrapper)[0]!.attributes('aria-checked')).toBe('false')
  })

  // A refusal brings the service's own words, which are shown as they are; a request without an
  // answer has none, so the general text stands in.
  it.each([
    ['refused', () => refusal('只能对好友隐身'), '只能对好友隐身'],
    ['unanswered', () => ({ ok: false as const, kind: 'network' as const, error: new Error('offline') }), '操作失败'],
  ])('a save the service %s leaves a toast and no modal', async (_name, reply, toast) => {
    replies[svc.user.setInvisible.path] = reply
    const { wrapper } = await open(SetYinshen)
    await button(wrapper, '完成').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([toast])
    expect(modals()).toEqual([])
    expect(api.hideLoading).toHaveBeenCalled()
  })

  it('saves nothing when the rest of the friends cannot be read', async () => {
    const { wrapper } = await open(SetYinshen)
    // Changed only after the screen has loaded, so the first page is there but the reading done by
    // the save fails. Sending just the known ticks would lose friend 6, which is why nothing may
    // be sent.
    replies[svc.user.invisibleList.path] = () => refusal('稍后再试')
    await button(wrapper, '完成').trigger('click')
    await flushPromises()
    expect(sentTo(svc.user.setInvisible)).toEqual([])
    expect(toasts()).toEqual(['操作失败'])
  })
})

const CHILD_TEXT = '<p>只能浏览精选内容</p>'

describe('child mode', () => {
  beforeEach(() => {
    // The screen is tested in the state in which it is used, with the mode already stored, so that
    // ending it can be seen in storage.
    setStorageSync(StorageKey.childMode, 1)
    replies[svc.index.getArticle.path] = () => success({ title: '青少年模式', content: CHILD_TEXT })
  })

  it('shows the child-mode text as an article’s rich text, under a header without a back arrow', async () => {
    const { wrapper } = await open(ChildMode)
    expect(sentTo(svc.index.getArticle)).toEqual([{ type: 5 }])
    expect(wrapper.get('h1').text()).toBe('青少年模式')
    expect(wrapper.find('button[aria-label="返回"]').exists()).toBe(false)
    // the sanitiser itself is held to its profiles where a browser parses (richText tests, e2e)
    expect(wrapper.getComponent(RichText).props()).toMatchObject({ profile: 'article', html: CHILD_TEXT })
  })

  it('the back key keeps it', async () => {
    const screen = await open(ChildMode)
    // A true from the screen's back handler means that the key is used up, so it cannot serve as a
    // way out without the password.
    expect(screen.back()).toBe(true)
  })

  it('a wrong password keeps the mode; the right one ends it and shows the home tab', async () => {
    // Decides by the password received, so one registered reply serves both the wrong and the
    // right attempt.
    replies[svc.user.validateChildPassword.path] = (p) => (p.password === '0427' ? success(null) : refusal('密码错误'))
    const { wrapper } = await open(ChildMode)
    await button(wrapper, '退出模式').trigger('click')
    wrapper.findComponent(PwdVerfiy).vm.$emit('sure', '1111')
    await flushPromises()
    expect(getStorageSync(StorageKey.childMode)).toBe('1')
    expect(wrapper.findComponent(PwdVerfiy).exists()).toBe(true)
    expect(pushed).toEqual([])

    // Sent to the same dialog without opening it again, which also shows that a refusal leaves it
    // usable.
    wrapper.findComponent(PwdVerfiy).vm.$emit('sure', '0427')
    await flushPromises()
    expect(getStorageSync(StorageKey.childMode)).toBe('')
    expect(wrapper.findComponent(PwdVerfiy).exists()).toBe(false)
    expect(pushed).toEqual(['tab:pages/index/index'])
  })

  it('a text that cannot be loaded leaves the title and the text empty', async () => {
    replies[svc.index.getArticle.path] = () => refusal('文章不存在')
    const { wrapper } = await open(ChildMode)
    expect(wrapper.get('h1').text()).toBe('')
    expect(wrapper.get('.pt-rich-text').text()).toBe('')
    // The way out must not depend on the article: a failed text would otherwise leave the user
    // without a button to end the mode.
    expect(button(wrapper, '退出模式').exists()).toBe(true)
  })
})

describe('feedback', () => {
  // An entry as it looks after a finished upload, with progress 100 and not failed; the local
  // addresses are empty because only the uploaded path is sent.
  const photo = (path: string): PhotoEntry => ({ key: 1, local_url: '', local_thumbUrl: '', photo: path, photo_thumb: path, show: false, progress: 100, failed: false })

  beforeEach(() => {
    replies[svc.feedback.submit.path] = () => success(null, { msg: '提交成功，感谢您的反馈' })
  })

  it('without a text says so and sends nothing', async () => {
    const { wrapper } = await open(AdviseBack)
    await button(wrapper, '提交').trigger('click')
    expect(toasts()).toEqual(['请输入反馈内容'])
    expect(calls).toEqual([])
  })

  it.each([
    ['no picture', [], '[]'],
    ['two pictures, in order', ['/uploads/20260105/b.png', '/uploads/20260105/a.png'], '["/uploads/20260105/b.png","/uploads/20260105/a.png"]'],
  ])('with %s sends the paths as JSON, then the reply and back', async (_name, paths, files) => {
    const { wrapper } = await open(AdviseBack)
    await wrapper.get('textarea').setValue('好')
    // Emits the upload component's result directly, so no file is read. The paths are deliberately
    // not in alphabetical order, which would reveal any sorting on the way.
    wrapper.findComponent(McPhotoUp).vm.$emit('over', paths.map(photo))
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    expect(sentTo(svc.feedback.submit)).toEqual([{ desc: '好', files }])
    expect(modals()).toEqual([['提醒', '提交成功，感谢您的反馈']])
    expect(api.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('a refusal leaves a toast and the screen', async () => {
    replies[svc.feedback.submit.path] = () => refusal('图片地址不正确')
    const { wrapper } = await open(AdviseBack)
    await wrapper.get('textarea').setValue('闪退了')
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['图片地址不正确'])
    // Staying on the screen keeps the written text, so the user can try again.
    expect(api.navigateBack).not.toHaveBeenCalled()
  })
})

describe('violation list', () => {
  it('shows each ban with the app’s logo and its local handling time', async () => {
    // Months count from 0, so 2 is March. The time is built in the local zone and divided by 1000,
    // as the record holds seconds; since the screen shows local time too, 03-05 14:07 holds in
    // whatever zone the test runs.
    const handled = new Date(2026, 2, 5, 14, 7).getTime() / 1000
    // Entries come on page 1 only; a further page is empty, so the ban is not listed twice.
    replies[svc.user.punishList.path] = (p) =>
      success(p.page === 1 ? [{ id: 3, user: { nickname: '夜宵达人', gender: 1, age: 35, createtime: handled } }] : [])
    const { wrapper } = await open(ViolationList)
    expect(sentTo(svc.user.punishList)[0]).toEqual({ page: 1, limit: 5 })
    const row = wrapper.get('[data-testid="violation"]')
    expect(row.text()).toContain('夜宵达人')
    expect(row.text()).toContain('因有偿、色情交易、等违规行 为，永久封禁登入账号')
    expect(row.text()).toContain('处理时间:03-05 14:07')
    expect(row.find('img').exists()).toBe(false)
  })

  it('an empty list shows the empty-state picture', async () => {
    replies[svc.user.punishList.path] = () => success([])
    const { wrapper } = await open(ViolationList)
    expect(wrapper.find('[aria-label="暂无处罚记录"]').exists()).toBe(true)
  })
})

describe('changing the phone number', () => {
  it('step 1 opens with its notice, which only its button closes; then checks and goes on with the number', async () => {
    signIn()
    const { wrapper } = await open(ChangeTel1)
    expect(wrapper.text()).toContain('当前绑定的手机号:13800000001')
    // A function, as the notice has to be looked up again after a click; a kept wrapper would
    // still point to the removed element.
    const notice = () => wrapper.find('.pt-ask')
    expect(notice().text()).toContain('更换手机号后可以使用新手机号登录。')
    // Taps the layer itself and not the button, to prove that this notice does not close that way.
    await notice().trigger('click')
    expect(notice().exists()).toBe(true)
    await button(wrapper, '确定').trigger('click')
    expect(notice().exists()).toBe(false)

    await button(wrapper, '下一步').trigger('click')
    await wrapper.get('input').setValue('13800000001')
    await button(wrapper, '下一步').trigger('click')
    await wrapper.get('input').setValue('13900000002')
    await button(wrapper, '下一步').trigger('click')
    // Three attempts leave two toasts: the empty number, then the bound one. The third passes the
    // checks and is the only one to navigate.
    expect(toasts()).toEqual(['请输入新手机号', '不能输入原手机号'])
    expect(pushed).toEqual(['others/change_tel_2/change_tel_2?mobile=13900000002'])
  })

  describe('step 2', () => {
    beforeEach(() => {
      // Set before the screen opens, since the countdown starts on load and has to run on the fake
      // clock.
      vi.useFakeTimers()
    })
    const resend = (w: VueWrapper) => w.get('.tel__resend')

    it('sends one code on load, and another only once the wait is over', async () => {
      const { wrapper } = await open(ChangeTel2, { mobile: '13900000002' })
      expect(sentTo(svc.sms.send)).toEqual([{ mobile: '13900000002', event: 'changemobile' }])
      expect(resend(wrapper).text()).toBe('60秒后重新获取')
      // This tap falls within the wait; the count of one below shows that it sent nothing.
      await resend(wrapper).trigger('click')
      expect(sentTo(svc.sms.send)).toHaveLength(1)
      vi.advanceTimersByTime(60_000)
      // Moving the clock changes the countdown at once, but the new label is rendered only after
      // Vue's next update, which the flush waits for.
      await flushPromises()
      expect(resend(wrapper).text()).toBe('获取验证码')
      await resend(wrapper).trigger('click')
      await flushPromises()
      expect(sentTo(svc.sms.send)).toHaveLength(2)
      expect(resend(wrapper).text()).toBe('60秒后重新获取')
    })

    it('a failed change empties the code and leaves the wait running', async () => {
      replies[svc.user.changemobile.path] = () => refusal('验证码错误')
      const { wrapper } = await open(ChangeTel2, { mobile: '13900000002' })
      await wrapper.get('input').setValue('123456')
      await button(wrapper, '确定').trigger('click')
      await flushPromises()
      expect(sentTo(svc.user.changemobile)).toEqual([{ mobile: '13900000002', captcha: '123456' }])
      expect((wrapper.get('input').element as HTMLInputElement).value).toBe('')
      // The fake clock has not moved, so the full 60 seconds still stand. A wait reset by the
      // failure would show 获取验证码 and allow another code straight away.
      expect(resend(wrapper).text()).toBe('60秒后重新获取')
      expect(api.hideLoading).toHaveBeenCalled()
      expect(modals()).toEqual([])
    })

    it('a change reloads the record, tells my page, and goes back to account and security', async () => {
      signIn()
      // Answers with the new number, so the store can only show it if the record was loaded again
      // after the change.
      replies[svc.user.userInfo.path] = () => success(me({ mobile: '13900000002' }))
      const fresh = vi.fn()
      $on('fresh_person', fresh)
      try {
        const { wrapper } = await open(ChangeTel2, { mobile: '13900000002' })
        await wrapper.get('input').setValue('123456')
        await button(wrapper, '确定').trigger('click')
        await flushPromises()
        expect(fresh).toHaveBeenCalledTimes(1)
        expect(useStore().user_info.mobile).toBe('13900000002')
        expect(modals()).toEqual([['提醒', '更换成功，您可以使用新手机号登录']])
        // Two steps, because step 1 is still underneath; a single one would return to the form for
        // the new number.
        expect(api.navigateBack).toHaveBeenCalledWith(2)
      } finally {
        $off('fresh_person', fresh)
      }
    })
  })
})

describe('changing the password', () => {
  // Fills the fields by position, old password, new one, confirmation, and waits for each before
  // the next.
  const fill = async (w: VueWrapper, values: string[]) => {
    const inputs = w.findAll('input')
    for (const [i, value] of values.entries()) await inputs[i]!.setValue(value)
  }

  it('a confirmation that differs is told before any request', async () => {
    const { wrapper } = await open(LoginPwd)
    await fill(wrapper, ['old-pass', 'new-pass', 'new-pasx'])
    await button(wrapper, '提交').trigger('click')
    expect(toasts()).toEqual(['两次密码输入不一致'])
    // Counts requests of any kind, so the difference has to be noticed on the phone itself.
    expect(calls).toEqual([])
  })

  it('sends the three, then says so and goes back; the phone stays signed in', async () => {
    signIn()
    const { wrapper } = await open(LoginPwd)
    await fill(wrapper, ['old-pass', 'new-pass', 'new-pass'])
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    expect(sentTo(svc.user.changepassword)).toEqual([{ oldpassword: 'old-pass', newpassword: 'new-pass', confirmpassword: 'new-pass' }])
    expect(modals()).toEqual([['提醒', '操作成功']])
    expect(api.navigateBack).toHaveBeenCalledTimes(1)
    // The counterpart to removing the account: a new password does not end the session, so the
    // token must survive.
    expect(getStorageSync(StorageKey.token)).toBe('tok')
  })
})

describe('removing the account', () => {
  beforeEach(() => {
    // The way to the home tab is delayed by a timer, and the fake clock lets the test stop just
    // before it fires.
    vi.useFakeTimers()
  })

  it('without a reason says so and sends nothing', async () => {
    const { wrapper } = await open(AccountRemove)
    await button(wrapper, '申请注销').trigger('click')
    expect(toasts()).toEqual(['请输入注销理由'])
    expect(calls).toEqual([])
  })

  it('signs the phone out whole, and shows the home tab 1.2 seconds later', async () => {
    signIn()
    const { wrapper } = await open(AccountRemove)
    await wrapper.get('textarea').setValue('不需要了')
    await button(wrapper, '申请注销').trigger('click')
    await flushPromises()
    expect(sentTo(svc.user.logOff)).toEqual([{ reason: '不需要了' }])
    // Token, record and chat are gone before the clock has moved at all, so only the change of
    // screen is delayed and not the sign-out.
    expect(getStorageSync(StorageKey.token)).toBe('')
    expect(useStore().user_info).toEqual({})
    expect(chatExit).toHaveBeenCalledTimes(1)
    // One millisecond short of the delay nothing has moved and the loading sign still stands; the
    // next one fires the timer. This pins the delay from both sides.
    vi.advanceTimersByTime(REMOVAL_LEAVE_MS - 1)
    expect(pushed).toEqual([])
    expect(api.hideLoading).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(api.hideLoading).toHaveBeenCalled()
    expect(pushed).toEqual(['tab:pages/index/index'])
  })

  it('a refusal keeps the phone signed in', async () => {
    signIn()
    replies[svc.user.logOff.path] = () => refusal('请稍后再试')
    const { wrapper } = await open(AccountRemove)
    await wrapper.get('textarea').setValue('不需要了')
    await button(wrapper, '申请注销').trigger('click')
    await flushPromises()
    expect(getStorageSync(StorageKey.token)).toBe('tok')
    expect(useStore().user_info).toMatchObject({ id: 7 })
    // On a refusal the loading sign goes without waiting for a timer, since the clock is never
    // advanced here.
    expect(api.hideLoading).toHaveBeenCalled()
  })
})
