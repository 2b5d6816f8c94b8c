// The chat room's behaviour: the peer's records held while the room is open, the chat lock, the peer's profile
// and the menu it decides, the relationship refreshed every five seconds, agreeing and refusing, blocking, and
// sending what the panel hands over.
import { computed, ref, shallowRef } from 'vue'
import { svc } from '@contract'
import { api, REFUSED_FALLBACK, shortBalance, type ApiResult } from '@/api'
import { useAppEvent } from '@/composables/useAppEvent'
import { encodeAstral, giftReturnedData, imRefusalText, relationshipCard, roomActions, type PanelAction, type Profile, type Relationship } from '@/domain/chat'
import { dateStartedData } from '@/domain/invitationDetail'
import { conversationIdOf } from '@/domain/message'
import { isLoaded, sameId } from '@/domain/user'
import { $emit } from '@/platform/events'
import { onLoad, onShow, onUnload } from '@/platform/nav'
import { useStore } from '@/store'

/** The pause before the second of two messages sent together. */
export const SECOND_MESSAGE_MS = 300
/**
 * Both the toast text and the dialog title for a message that did not go out; `failed` uses it
 * unless the caller passes another notice.
 */
export const SEND_FAILED = '发送失败'
export const GIFT_NOT_SENT = '礼物已送出，消息发送失败'

/**
 * Takes whatever was thrown: null or a value without a `code` gives undefined, so the warnings
 * below can fall back to the error itself.
 */
const codeOfError = (error: unknown) => (error as { code?: string } | null)?.code

/**
 * Call it while the screen is being set up, since it registers the load, show and unload handlers.
 * `restore` gets back the unencoded text of a message that was not sent.
 */
export function useChatRoom(options: { restore: (html: string) => void }) {
  const store = useStore()
  const to_user_id = ref('')
  const title = ref('')
  // 1 is open and -1 is locked. It starts open, so the room is usable until `loadLock` or a failed
  // send says otherwise.
  const chat_lock = ref(1)
  const show_lock = ref(false)
  // `menu` acts on the position, not the label: 0 leaves, 1 blocks or unblocks, 2 reports.
  // Whatever `roomActions` puts here later has to keep that order.
  const actions = ref(['关闭对话', '拉黑', '举报'])
  const info = shallowRef<Profile | null>(null)
  const relationship_info = shallowRef<Relationship | null>(null)
  // Turned false on unload; the loaders test it after their await, so a late reply does not write
  // into a closed room.
  let alive = true
  let shownBefore = false

  const conversationID = computed(() => conversationIdOf(to_user_id.value))
  const thread = computed(() => store.chat_threads[conversationID.value])
  const records = computed(() => thread.value?.list ?? [])
  const card = computed(() => relationshipCard(relationship_info.value, title.value))
  const me = () => store.user_info.id ?? ''

  // Only a refusal with code -1 locks the room. Any other failure, such as a lost connection,
  // leaves the lock as it was.
  async function loadLock(): Promise<void> {
    const result = await api.call(svc.invitation.isUnlockChat, { user_id: to_user_id.value })
    if (!alive) return
    if (result.ok) chat_lock.value = 1
    else if (result.kind === 'refused' && result.envelope.code === -1) chat_lock.value = -1
  }

  async function loadProfile(): Promise<void> {
    const result = await api.call(svc.user_extend.profileByPost, {
      user_id: to_user_id.value,
      longitude: store.localObj.lon,
      latitude: store.localObj.lat,
    })
    if (!alive || !result.ok) return
    info.value = result.data
    // The starting menu stays while the user's own record is not loaded, or when the peer is the
    // user.
    if (isLoaded(store.user_info) && !sameId(to_user_id.value, store.user_info.id)) actions.value = roomActions(result.data.is_black)
  }

  const loadLockAndProfile = () => Promise.all([loadLock(), loadProfile()])

  /** The background refresh is quiet: no dialog, no login page, nothing while signed out. */
  async function loadRelationship(quiet = false): Promise<void> {
    const result = await api.call(svc.invitation.validateInvitation, { user_id: to_user_id.value }, { quiet })
    // A successful reply without data clears the relationship, while a failed one keeps the last
    // known.
    if (alive && result.ok) relationship_info.value = result.data ?? null
  }

  function markRead(): void {
    if (!records.value.length) return
    store.setMessageRead(conversationID.value).catch((error) => console.warn('[chat] not marked read:', codeOfError(error) ?? error))
  }

  // The failure is caught here, so the promise still resolves and the `markRead` chained on load
  // runs either way; with no records it does nothing.
  function fetchRecords(): Promise<void> {
    return store
      .getChatRecords(to_user_id.value)
      .then(() => undefined)
      .catch((error) => console.warn('[chat] messages not loaded:', codeOfError(error) ?? error))
  }

  onLoad((query) => {
    title.value = query.name ?? ''
    // Set before anything else is started: the store call, the requests and `conversationID` all
    // read the peer from here.
    to_user_id.value = query.to_user_id ?? ''
    store.holdChat(to_user_id.value)
    void loadLockAndProfile()
    void loadRelationship()
    // opened from the list, the records have come already
    if (thread.value?.fetched) markRead()
    else void fetchRecords().then(markRead)
  })
  useAppEvent('update_invitation_relationship', () => void loadRelationship(true))
  // shown again (back from a profile, the detail or another room): this conversation is the current one, caught up
  onShow(() => {
    // The first show belongs to the opening, where the load handler already fetches the records;
    // only later shows need to catch up.
    if (!shownBefore) {
      shownBefore = true
      return
    }
    store.showChat(to_user_id.value)
    void fetchRecords()
  })
  onUnload(() => {
    alive = false
    store.clearChatRecords(to_user_id.value)
  })

  // ---- sending ----

  function failed(error: unknown, notice = SEND_FAILED): void {
    // The send itself can reveal the lock, so the state is corrected here without asking the
    // server again.
    if (codeOfError(error) === 'locked') {
      // the lock over the panel says why
      chat_lock.value = -1
      api.showToast(notice)
      return
    }
    const refusal = imRefusalText(error)
    if (refusal) void api.showModal(notice, refusal)
    else api.showToast(notice)
  }

  // Type 0 is typed text: the server checks it first, then it is sent. Everything else skips the
  // check and travels in `parameters`, with the fixed text '1'. Only typed text is restored on
  // failure.
  async function send(action: PanelAction): Promise<void> {
    if (action.msg_type === 0) {
      // a refusal is explained here, under "发送失败", not by the facade's own notice
      const checked = await api.call(svc.user.validateMsg, { msg: action.text }, { showRefusal: false })
      if (!checked.ok) {
        // what was typed goes back for another try
        options.restore(action.text)
        if (checked.kind === 'refused') void api.showModal(SEND_FAILED, checked.envelope.msg || REFUSED_FALLBACK)
        else api.showToast(SEND_FAILED)
        return
      }
      try {
        // Only the outgoing copy is encoded; the catch below restores `action.text` as it was
        // typed.
        await store.socketSend({ text: encodeAstral(action.text), to_user_id: to_user_id.value })
      } catch (error) {
        options.restore(action.text)
        failed(error)
      }
      return
    }
    try {
      await store.socketSend({ text: '1', to_user_id: to_user_id.value, parameters: action.parameters })
    } catch (error) {
      // For a message of type 1 the notice says that the gift went through and only its message
      // failed.
      failed(error, action.parameters.type === 1 ? GIFT_NOT_SENT : SEND_FAILED)
    }
  }

  /** Two messages together: the second 300 ms after the first is sent off, without waiting for it. */
  function sendPair(first: string, second: { text: string; parameters: Record<string, unknown> }): void {
    // Read once, so both messages go to the same peer even though the second leaves later.
    const peer = to_user_id.value
    store.socketSend({ text: first, to_user_id: peer }).catch((error) => failed(error))
    setTimeout(() => store.socketSend({ ...second, to_user_id: peer }).catch((error) => failed(error)), SECOND_MESSAGE_MS)
  }

  // ---- the publisher's answer ----

  async function answer(endpoint: typeof svc.invitation.agree | typeof svc.invitation.refuse): Promise<ApiResult<unknown> | null> {
    // Without a loaded invitation there is nothing to answer: null makes `agree` and `refuse` stop
    // before any message is sent.
    const invitation_id = relationship_info.value?.data?.invitation_id
    if (invitation_id === undefined) return null
    api.showLoading()
    const result = await api.call(endpoint, { user_id: to_user_id.value, invitation_id })
    api.hideLoading()
    return result
  }

  async function agree(): Promise<void> {
    if (!(await answer(svc.invitation.agree))?.ok) return
    // The chat messages follow only an accepted answer, so the peer is not told of an agreement
    // the server refused.
    sendPair('同意约饭', { text: '1', parameters: dateStartedData(me()) })
    void loadRelationship()
  }

  async function refuse(): Promise<void> {
    if (!(await answer(svc.invitation.refuse))?.ok) return
    sendPair('拒绝约饭', { text: '礼物已退回~', parameters: giftReturnedData(me()) })
    // Cleared before the reload, so the card stops working from the answered invitation at once,
    // even if the reload fails.
    relationship_info.value = null
    void loadRelationship()
  }

  // ---- the lock ----

  async function unlock(): Promise<void> {
    api.showLoading()
    const result = await api.call(svc.invitation.unlockChat, { user_id: to_user_id.value })
    api.hideLoading()
    if (result.ok) {
      chat_lock.value = 1
      show_lock.value = false
      // the key spent shows at once
      void store.getUserInfo()
      return
    }
    console.warn('[chat] not unlocked')
    // Only a failure that `shortBalance` has a text for opens the dialog offering keys; the others
    // end with the warning above.
    const short = shortBalance(result)
    if (short) {
      const choice = await api.showModal('提示', short, undefined, '获取钥匙', true)
      if (choice.confirm) void api.navigateTo('others/get_key/get_key')
    }
  }

  // ---- the menu ----

  async function block(): Promise<void> {
    api.showLoading()
    // `Number` lets 1 and '1' both count as blocked. With no profile loaded the result is NaN, so
    // the action is to block.
    const blocked = Number(info.value?.is_black) === 1
    const result = await api.call(blocked ? svc.black.cancle : svc.black.black, { user_id: to_user_id.value })
    api.hideLoading()
    if (!result.ok) {
      console.warn('[chat] block not changed')
      return
    }
    $emit('fresh_account')
    // Reloading the profile brings the new `is_black`, from which the menu and the next call's
    // direction are decided.
    void loadLockAndProfile()
    api.showToast(result.envelope.msg)
  }

  function menu(index: number): void {
    if (index === 0) void api.navigateBack()
    else if (index === 1) void block()
    else if (index === 2) void api.navigateTo('others/report/report', { kind: 'user', id: to_user_id.value })
  }

  return {
    to_user_id,
    title,
    chat_lock,
    show_lock,
    actions,
    info,
    relationship_info,
    card,
    thread,
    records,
    send,
    agree,
    refuse,
    unlock,
    menu,
    loadOlder: () => store.loadOlderChatRecords(to_user_id.value),
  }
}
