// A user's profile page: the profile and its own mode, follow and block, the contact unlock, the photo wall,
// and the greeting and the application that lead into the chat.
import { computed, ref, shallowRef } from 'vue'
import { svc } from '@contract'
import { api, shortBalance } from '@/api'
import { useAppEvent } from '@/composables/useAppEvent'
import { encodeAstral, imRefusalText, textMessageHtml, type Profile } from '@/domain/chat'
import type { Invitation } from '@/domain/invitation'
import { LAST_PHOTO, postsWithPhotos, profileActions, unlockStep, WALL_FULL, WALL_PHOTOS, wallOf } from '@/domain/profile'
import { sameId } from '@/domain/user'
import { $emit } from '@/platform/events'
import { onLoad, onShow, onUnload } from '@/platform/nav'
import { useStore } from '@/store'

export const GREETED_TITLE = '提醒'
export const GREETED_TEXT = '对方已经给你打了招呼了，你无需打招呼'
export const GREETING_NOT_SENT = '发送失败'
export const APPLIED_TEXT = '我感兴趣'

/**
 * Both `say` and `apply` turn a failed send into words here; an error `imRefusalText` has no text
 * for gets the generic one.
 */
const messageOf = (error: unknown) => imRefusalText(error) ?? GREETING_NOT_SENT

export function useProfilePage() {
  const store = useStore()
  const user_id = ref('')
  // Held shallowly, so a change inside the record is not seen by the screen: `load` and `contact`
  // each put a whole new object in its place.
  const info = shallowRef<Profile | null>(null)
  /** the wall as the screen shows it: a removal shows at once */
  const wall = ref<string[]>([])
  const current = ref(0)
  // `menu` goes by position in this list, 0 for the report and 1 for the block, so the order must
  // stay in step with it.
  const actions = ref(['举报', '拉黑'])
  const chat_content = shallowRef<{ content?: string }[]>([])
  /** whether this conversation holds a message, from the page's own fetch of it */
  const chatted = ref(false)
  const show_wx = ref(false)
  const show_recharge = ref(false)
  const show_contact = ref(false)
  const show_date = ref(false)
  const show_hello = ref(false)
  const show_sports = ref(true)
  let alive = true
  // `loads` and `chats` number the requests of `load` and `loadChat`. A reply whose number is no
  // longer the latest is dropped, so a slow first answer cannot overwrite a second one.
  let loads = 0
  let chats = 0

  // Before `onLoad` has set the id this is false, even if the store has no user id either.
  const own = computed(() => user_id.value !== '' && sameId(user_id.value, store.user_info.id))
  const nickname = () => info.value?.user?.nickname ?? ''

  async function load(): Promise<void> {
    const at = ++loads
    const result = await api.call(svc.user_extend.profile, {
      user_id: user_id.value,
      longitude: store.localObj.lon,
      latitude: store.localObj.lat,
    })
    if (!alive || at !== loads || !result.ok) return
    // The new wall may be shorter than the old one, so the shown position goes back to the first
    // photo.
    current.value = 0
    const profile = { ...result.data, trends: postsWithPhotos(result.data.trends) }
    info.value = profile
    wall.value = wallOf(profile)
    // On the user's own profile the menu keeps its initial entries.
    if (!own.value) actions.value = profileActions(profile.is_black)
  }

  async function loadGreetings(): Promise<void> {
    const result = await api.call(svc.common.getChatContent)
    if (alive && result.ok && Array.isArray(result.data)) chat_content.value = result.data
  }

  /** The conversation's newest messages, as the IM binding answers this call; the store's current records are not read. */
  async function messagesWith(): Promise<number> {
    const list = await store.getChatRecords(user_id.value)
    return list?.length ?? 0
  }

  // A failed fetch leaves `chatted` as it was, so the chat button keeps acting on the last known
  // answer.
  async function loadChat(): Promise<void> {
    const at = ++chats
    try {
      const count = await messagesWith()
      if (alive && at === chats) chatted.value = count > 0
    } catch (error) {
      console.warn('[profile] chat not loaded:', (error as { code?: string } | null)?.code ?? error)
    }
  }

  onLoad((query) => {
    // The id has to be set before the two loads, since `load` reads it for its request.
    user_id.value = query.user_id ?? ''
    void load()
    void loadGreetings()
  })
  // Runs again on each return to the page, so a conversation started in the chat room is noticed
  // when the user comes back.
  onShow(() => {
    if (user_id.value && !own.value) void loadChat()
  })
  onUnload(() => {
    alive = false
  })
  useAppEvent('fresh_account', () => void load())

  // ---- follow and block ----

  async function toggle(on: boolean, add: typeof svc.follow.follow | typeof svc.black.black, remove: typeof svc.follow.cancle | typeof svc.black.cancle) {
    api.showLoading()
    // `on` is the state before the tap: a user already followed or blocked gets the `remove` call,
    // anyone else the `add` call.
    const result = await api.call(on ? remove : add, { user_id: user_id.value })
    api.hideLoading()
    if (!result.ok) return
    // Neither flag is flipped here; the page's own `fresh_account` listener runs `load`, which
    // brings the new `is_follow` or `is_black`.
    $emit('fresh_account')
    api.showToast(result.envelope.msg)
  }
  // `Number` lets 1 and '1' count alike; with no profile yet it gives NaN, which is not 1, so the
  // tap follows.
  const follow = () => toggle(Number(info.value?.is_follow) === 1, svc.follow.follow, svc.follow.cancle)
  const block = () => toggle(Number(info.value?.is_black) === 1, svc.black.black, svc.black.cancle)

  function menu(index: number): void {
    if (index === 0) void api.navigateTo('others/report/report', { kind: 'user', id: user_id.value })
    else if (index === 1) void block()
  }

  // ---- the contact ----

  async function contact(): Promise<void> {
    const profile = info.value
    if (!profile) return
    const step = unlockStep(store.user_info, profile.contact_is_unlock)
    if (step === 'members_only') show_wx.value = true
    else if (step === 'show') show_contact.value = true
    else if (step === 'short') show_recharge.value = true
    // The other steps have opened their dialog, if any, and end here; only 'unlock' reaches the
    // paying call.
    if (step !== 'unlock') return
    api.showLoading()
    // The automatic notice is off because the refusal is sorted below: a short balance opens the
    // recharge dialog, another refusal shows the service's message.
    const result = await api.call(svc.user_extend.unlockContact, { user_id: profile.user_id ?? user_id.value }, { showRefusal: false })
    api.hideLoading()
    if (!result.ok) {
      if (shortBalance(result)) show_recharge.value = true
      else if (result.kind === 'refused') api.showToast(result.envelope.msg)
      return
    }
    // the contact is in the unlock's answer only; the record shows what was paid
    info.value = { ...profile, contact: result.data.contact ?? '', contact_is_unlock: 1 }
    show_contact.value = true
    void store.getUserInfo()
  }

  function copyContact(): void {
    show_contact.value = false
    void api.setClipboardData(info.value?.contact ?? '')
  }

  // ---- the photo wall ----

  function wallChanged(): void {
    void store.getUserInfo()
    $emit('fresh_person')
    $emit('fresh_account')
  }

  async function addPhotos(): Promise<void> {
    if (wall.value.length >= WALL_PHOTOS) {
      api.showToast(WALL_FULL)
      return
    }
    // The picker is offered only the places still free, so the saved wall stays within
    // `WALL_PHOTOS`.
    const paths = await api.photosUpload(WALL_PHOTOS - wall.value.length)
    if (!paths?.length) return
    api.showLoading()
    try {
      const uploaded = await api.upFiles(paths)
      if (!uploaded.ok) return
      // The service takes the whole wall as one comma-joined string, not the additions alone: a
      // wall of a and b plus an upload c is sent as 'a,b,c'.
      const result = await api.call(svc.user_extend.update, { avatar: [...wall.value, ...uploaded.urls].join(',') })
      if (result.ok) wallChanged()
    } finally {
      api.hideLoading()
    }
  }

  async function removePhoto(index: number): Promise<void> {
    if (wall.value.length <= 1) {
      api.showToast(LAST_PHOTO)
      return
    }
    // `filter` builds a new array, so this one stays intact for putting the wall back when the
    // save fails.
    const before = wall.value
    wall.value = before.filter((_, i) => i !== index)
    // With three photos and the last shown, `current` is 2; after a removal the length is 2, so
    // the position returns to 0.
    if (current.value >= wall.value.length) current.value = 0
    api.showLoading()
    const result = await api.call(svc.user_extend.update, { avatar: wall.value.join(',') })
    api.hideLoading()
    // a removal the service did not take is not shown as done
    if (!result.ok) {
      wall.value = before
      return
    }
    wallChanged()
  }

  // ---- into the chat ----

  const openRoom = (to: unknown = user_id.value, name: unknown = nickname()) =>
    api.navigateTo('chat/chat_room/chat_room', { to_user_id: String(to), name: String(name ?? '') })

  function chatButton(): void {
    if (chatted.value) void openRoom()
    else show_hello.value = true
  }

  async function say(text: string): Promise<void> {
    api.showLoading()
    try {
      // Asked again at send time, because `chatted` may be out of date or its fetch may have
      // failed; an existing conversation opens the room without a greeting.
      if ((await messagesWith()) > 0) {
        chatted.value = true
        show_hello.value = false
        // Hidden before the modal, which waits for the user; the `finally` would come only after
        // the answer.
        api.hideLoading()
        await api.showModal(GREETED_TITLE, GREETED_TEXT, undefined, '好的')
        void openRoom()
        return
      }
      // the greeting goes as the room's editor sends a text
      const html = textMessageHtml(text)
      const checked = await api.call(svc.user.validateMsg, { msg: html })
      // A refused text leaves `show_hello` as it is, so the greeting dialog stays open for another
      // try.
      if (!checked.ok) return
      // Awaited, unlike the send in `apply`: a failure goes to the `catch`, and the room opens
      // only after the greeting has gone out.
      await store.socketSend({ text: encodeAstral(html), to_user_id: user_id.value })
      chatted.value = true
      show_hello.value = false
      void openRoom()
    } catch (error) {
      api.showToast(messageOf(error))
    } finally {
      api.hideLoading()
    }
  }

  async function apply(invitation: Invitation): Promise<void> {
    api.showLoading()
    // the service refuses a gift not paid and a gender not asked for, and says why
    const result = await api.call(svc.invitation.apply, { invitation_id: invitation.id ?? '' })
    api.hideLoading()
    if (!result.ok) return
    const to = invitation.user_id ?? user_id.value
    // The application has been accepted by now, so the room opens without waiting for this
    // message, and a failed send is only logged.
    store.socketSend({ text: APPLIED_TEXT, to_user_id: String(to) }).catch((error) => console.warn('[profile] not sent:', messageOf(error)))
    void openRoom(to, invitation.user?.nickname ?? nickname())
  }

  return {
    user_id,
    info,
    wall,
    current,
    actions,
    chat_content,
    chatted,
    own,
    show_wx,
    show_recharge,
    show_contact,
    show_date,
    show_hello,
    show_sports,
    follow,
    menu,
    contact,
    copyContact,
    addPhotos,
    removePhoto,
    chatButton,
    say,
    apply,
  }
}
