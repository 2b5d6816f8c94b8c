/*
 * Exercises chat state by calling the app's store inside each page instead of tapping through chat
 * screens. Each phone is a separate browser context, and store results come back as plain data
 * that the tests poll until a message has travelled through the service. A phone must finish its
 * IM login before it can send, so tests first repeat a store call until it succeeds. Contexts are
 * closed in finally blocks, so a failed check does not leave them open.
 */
import type { Browser, Page } from '@playwright/test'
import { expect, openSignedIn, tabBar, test, type Account, type Service } from './fixtures'
import { svc } from '../contract'

// The store's IM operations between two phones, below the chat screens (e2e/chat.spec.ts), reached through
// Vue's own mount handle on #app, so the app carries no test hook.
type Evaluated = { ok: true; value: unknown } | { ok: false; error: string }

/**
 * The type of the named store member decides what happens: a function is called with args and
 * awaited, anything else is read. 'getChatRecords' with a peer id is a call, while
 * 'ConversationList' is a read. A name the store lacks comes back as ok with null, not as an
 * error.
 */
async function inStore(page: Page, op: string, ...args: unknown[]): Promise<Evaluated> {
  return page.evaluate(
    async ({ op, args }) => {
      const app = (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__
      const store = app.config.globalProperties.$pinia._s.get('app')
      try {
        const value = typeof store[op] === 'function' ? await store[op](...args) : store[op]
        // The JSON round trip turns reactive store objects into plain data that can leave the
        // page. undefined has no JSON form, so it becomes null first; an operation that returns
        // nothing therefore gives value null.
        return { ok: true as const, value: JSON.parse(JSON.stringify(value ?? null)) }
      } catch (error) {
        // A code on the error is preferred over its text, so a caller sees the code alone when
        // there is one.
        return { ok: false as const, error: String((error as { code?: string })?.code ?? error) }
      }
    },
    { op, args },
  )
}

/**
 * For state names, not operations: the cast takes the read as successful, so callers go straight
 * to value.
 */
const field = async (page: Page, name: string) => (await inStore(page, name)) as { ok: true; value: any }

interface Phone {
  page: Page
  id: number
  close: () => Promise<void>
}

/** A phone of its own (a browser context), signed in as the account. */
async function phone(browser: Browser, service: Service, account: Account): Promise<Phone> {
  // Contexts share no localStorage, so two accounts can stay signed in side by side within one
  // browser.
  const context = await browser.newContext({ baseURL: service.url, viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  // Init scripts run before the page's own scripts on every load, so the consent flag is already
  // set when the app starts.
  await page.addInitScript(() => localStorage.setItem('__platform:privacy-accepted', '1'))
  await openSignedIn(page, account.token)
  await expect(tabBar(page)).toBeVisible()
  return { page, id: account.id, close: () => context.close() }
}

/** Opens the conversation with the peer once the IM login has gone through. */
async function openChat(me: Phone, peer: Phone) {
  // Every retry is a fresh getChatRecords call, and the one that succeeds is also the one that
  // opens the conversation.
  await expect.poll(async () => (await inStore(me.page, 'getChatRecords', peer.id)).ok, { timeout: 15_000 }).toBe(true)
}

/**
 * Several fields may share a placeholder; hidden ones are dropped and the last visible one is
 * taken.
 */
const entry = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder).filter({ visible: true }).last()

/**
 * Conversation ids are "C2C" plus the user id, so peer 42 is looked up as C2C42. The result is
 * undefined while the peer is not listed, hence the optional chaining in the callers.
 */
const conversationWith = async (me: Phone, peer: Phone) =>
  ((await field(me.page, 'ConversationList')).value as any[]).find((c) => c.conversationID === `C2C${peer.id}`)

// accounts of the test's own: the chats and unread counts of one journey never reach another
const HIM = { nickname: '周末吃货阿川', gender: 1 } as const
const HER = { nickname: '糖糖爱火锅', gender: 0 } as const

test.describe('IM between two phones', () => {
  test('a message reaches the other phone, and each sees the other\'s conversation with the right unread count', async ({ browser, service, newAccount }) => {
    const he = await phone(browser, service, await newAccount(HIM))
    const she = await phone(browser, service, await newAccount(HER))
    try {
      await openChat(he, she)
      await openChat(she, he)
      // she leaves the chat, as closing the chat room does
      await inStore(she.page, 'clearChatRecords')

      const sent = await inStore(he.page, 'socketSend', { text: '周六一起吃火锅吗', to_user_id: she.id })
      expect(sent.ok).toBe(true)
      expect((await field(he.page, 'chat_records')).value.map((m: any) => m.payload.text).at(-1)).toBe('周六一起吃火锅吗')

      // She has left the chat, so his message counts as unread. null means the conversation is not
      // listed yet and keeps the poll going.
      await expect.poll(async () => (await conversationWith(she, he))?.unreadCount ?? null).toBe(1)
      // the service's total over all her conversations, not only the rows she holds
      expect((await field(she.page, 'unreadTotal')).value).toBe(1)
      const hers = await conversationWith(she, he)
      expect(hers).toMatchObject({ userProfile: { userID: String(he.id), nick: '周末吃货阿川' }, lastMessage: { payload: { text: '周六一起吃火锅吗' } } })
      // Deep equality with an object requires the custom data to be parsed already; a JSON string
      // would fail here.
      expect(hers.lastMessage.cloudCustomData).toEqual({ type: 0, gift: {}, send_user_id: '' })
      await expect.poll(async () => (await conversationWith(he, she))?.unreadCount ?? null).toBe(0)
      // With no chat open on her side, the message updates the conversation row but must not enter
      // chat_records.
      expect((await field(she.page, 'chat_records')).value).toEqual([])

      // she opens the chat, reads it and answers; his open chat gets the answer
      const records = (await inStore(she.page, 'getChatRecords', he.id)) as { ok: true; value: any[] }
      expect(records.value.map((m) => [m.from, m.payload.text]).at(-1)).toEqual([String(he.id), '周六一起吃火锅吗'])
      // Reading is marked by conversation id, prefix included, whereas getChatRecords takes the
      // bare user id.
      expect((await inStore(she.page, 'setMessageRead', `C2C${he.id}`)).ok).toBe(true)
      await expect.poll(async () => (await conversationWith(she, he))?.unreadCount).toBe(0)
      expect((await field(she.page, 'unreadTotal')).value).toBe(0)
      // The recipient is a string here and a number in his message above, so both forms have to
      // work.
      expect((await inStore(she.page, 'socketSend', { text: '好呀', to_user_id: String(he.id) })).ok).toBe(true)

      await expect
        .poll(async () => ((await field(he.page, 'chat_records')).value as any[]).map((m) => m.payload.text).slice(-2))
        .toEqual(['周六一起吃火锅吗', '好呀'])
      // An open chat does not clear the count by itself: he has not called setMessageRead, so her
      // answer leaves 1.
      await expect.poll(async () => (await conversationWith(he, she))?.unreadCount).toBe(1)
      expect((await conversationWith(he, she)).userProfile.nick).toBe('糖糖爱火锅')
    } finally {
      await he.close()
      await she.close()
    }
  })

  test('the administrator conversation is never listed; a message in it reloads the user record', async ({ browser, service, account }) => {
    const he = await phone(browser, service, account)
    try {
      // There is no peer to open a chat with, so this call is repeated as the sign that IM is
      // ready.
      await expect.poll(async () => (await inStore(he.page, 'setAllMessageRead')).ok, { timeout: 15_000 }).toBe(true)
      // Registered before the message is posted, because waitForRequest sees only requests sent
      // after it.
      const reload = he.page.waitForRequest((request) => request.url().includes(svc.user.userInfo.path))
      expect((await service.post('/sandbox/im/admin', { user_id: he.id, text: '资料已更新' })).code).toBe(1)
      await reload
      // Fetch the list anew, so that the absence checked below is not just that of an old copy.
      await inStore(he.page, 'getConversationList')
      const ids = ((await field(he.page, 'ConversationList')).value as any[]).map((c) => c.conversationID)
      expect(ids).not.toContain('C2Cadministrator')
    } finally {
      await he.close()
    }
  })

  test('logging out of IM leaves no chats behind, and later messages do not bring them back', async ({ browser, service, newAccount }) => {
    const he = await phone(browser, service, await newAccount(HIM))
    const she = await phone(browser, service, await newAccount(HER))
    try {
      await openChat(she, he)
      await openChat(he, she)
      await inStore(she.page, 'socketSend', { text: '在吗', to_user_id: he.id })
      await expect.poll(async () => (await conversationWith(he, she))?.unreadCount ?? null).toBe(1)
      // his answer lets her write again
      expect((await inStore(he.page, 'socketSend', { text: '在', to_user_id: she.id })).ok).toBe(true)
      await inStore(he.page, 'chatExit')
      expect((await field(he.page, 'ConversationList')).value).toEqual([])
      expect((await field(he.page, 'chat_records')).value).toEqual([])
      // Her send still succeeds after his logout; what matters is that his store stays empty.
      expect((await inStore(she.page, 'socketSend', { text: '还在吗', to_user_id: he.id })).ok).toBe(true)
      // Absence gives nothing to poll for, so a fixed pause lets a late message arrive before the
      // list is checked again.
      await he.page.waitForTimeout(300)
      expect((await field(he.page, 'ConversationList')).value).toEqual([])
    } finally {
      await he.close()
      await she.close()
    }
  })

  test('after an expired session the next account on the same phone sees only its own chats', async ({ browser, service, newAccount }) => {
    const he = await phone(browser, service, await newAccount(HIM))
    const she = await phone(browser, service, await newAccount(HER))
    // This account gets no phone of its own, because it signs in later on his.
    const next = await newAccount()
    try {
      await openChat(he, she)
      expect((await inStore(he.page, 'socketSend', { text: '只给她看', to_user_id: she.id })).ok).toBe(true)
      // This gives the next account exactly one message to find, distinct from the text meant for
      // her.
      expect((await inStore(he.page, 'socketSend', { text: '你好呀', to_user_id: next.id })).ok).toBe(true)
      // His store must hold her chat before the session ends; otherwise the empty lists below
      // would prove nothing.
      await expect.poll(async () => (await conversationWith(he, she))?.lastMessage.payload.text ?? null).toBe('只给她看')

      // the service no longer knows the stored token: the next call answers 401
      await he.page.evaluate(() => localStorage.setItem('token', 'f'.repeat(64)))
      // a 401 never completes the call
      void inStore(he.page, 'getUserInfo').catch(() => {})
      // Same page and same browser storage as before, so anything left from his session could
      // still show up for the next account.
      const page = he.page
      await expect(entry(page, '请输入手机号')).toBeVisible()
      expect((await field(page, 'ConversationList')).value).toEqual([])
      expect((await field(page, 'chat_records')).value).toEqual([])

      await entry(page, '请输入手机号').fill(next.mobile)
      await entry(page, '输入6-16位密码').fill(next.password)
      await page.getByText('我已阅读并同意').filter({ visible: true }).last().click()
      await page.getByRole('button', { name: '确定', exact: true }).last().click()
      // The signed-in account has changed, so his id is now the peer; the poll waits for the new
      // IM login.
      await expect.poll(async () => (await inStore(page, 'getChatRecords', he.id)).ok, { timeout: 15_000 }).toBe(true)
      // Exact equality: one extra record, such as the text sent to her, fails the check.
      expect(((await field(page, 'chat_records')).value as any[]).map((m) => m.payload.text)).toEqual(['你好呀'])
      await inStore(page, 'getConversationList')
      const ids = ((await field(page, 'ConversationList')).value as any[]).map((c) => c.conversationID)
      expect(ids).toContain(`C2C${he.id}`)
      expect(ids).not.toContain(`C2C${she.id}`)
    } finally {
      await he.close()
      await she.close()
    }
  })
})
