import { beforeEach, describe, expect, it, vi } from 'vitest'

const ui = await vi.hoisted(async () => (await import('./support/fakeUi')).fakeUi())
vi.mock('@/platform/ui', () => ui)

const navigation = vi.hoisted(() => ({ pushed: [] as string[], open: new Set<string>() }))
vi.mock('@/platform/nav', async (original) => ({
  ...(await original<typeof import('@/platform/nav')>()),
  navigateTo: vi.fn(async (path: string) => {
    navigation.pushed.push(path)
    navigation.open.add(path)
  }),
  isOpen: (path: string) => navigation.open.has(path),
}))

import { formatCacheSize, NOTICE_MAX_CHARS, onSessionExpired, REFUSED_FALLBACK, request, transArr, type ApiResult } from '@/api'
import { nav, type PageInstance } from '@/platform/nav'
import { settle } from './support/settle'

type Reply = { status: number; body?: unknown } | 'offline'

function serve(reply: Reply) {
  const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => {
    if (reply === 'offline') throw new TypeError('Failed to fetch')
    return new Response(reply.body === undefined ? '' : JSON.stringify(reply.body), { status: reply.status })
  })
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

const sessionEnd = vi.fn(async () => {})

beforeEach(() => {
  vi.clearAllMocks()
  navigation.pushed = []
  navigation.open.clear()
  onSessionExpired(sessionEnd)
})

describe('request outcome', () => {
  it.each([
    { name: 'code 1 succeeds', reply: { status: 200, body: { code: 1, msg: 'ok', data: { a: 1 } } }, ok: true, kind: undefined, modal: false, hides: false },
    { name: 'code 0 shows the notice, then fails', reply: { status: 200, body: { code: 0, msg: '余额不足', data: null } }, ok: false, kind: 'refused', modal: true, hides: false },
    { name: 'code 403 fails silently', reply: { status: 200, body: { code: 403, msg: '未注册', data: null } }, ok: false, kind: 'refused', modal: false, hides: false },
    { name: 'code -1 fails silently', reply: { status: 200, body: { code: -1, msg: '', data: null } }, ok: false, kind: 'refused', modal: false, hides: false },
    { name: 'status 500 hides the loading indicator', reply: { status: 500, body: { error: 'x' } }, ok: false, kind: 'status', modal: false, hides: true },
    { name: 'status 404 hides the loading indicator', reply: { status: 404, body: 'not found' }, ok: false, kind: 'status', modal: false, hides: true },
    { name: 'status 400 leaves the loading indicator', reply: { status: 400, body: { code: 0, msg: 'bad' } }, ok: false, kind: 'status', modal: false, hides: false },
    { name: 'status 302 leaves the loading indicator', reply: { status: 302, body: null }, ok: false, kind: 'status', modal: false, hides: false },
    { name: 'no reply fails with the error', reply: 'offline' as const, ok: false, kind: 'network', modal: false, hides: false },
  ])('$name', async ({ reply, ok, kind, modal, hides }) => {
    serve(reply)
    const result = (await request('/api/x', 'GET')) as ApiResult<unknown>
    expect(result.ok).toBe(ok)
    if (!result.ok) expect(result.kind).toBe(kind)
    expect(ui.modal).toHaveBeenCalledTimes(modal ? 1 : 0)
    expect(ui.hideLoading).toHaveBeenCalledTimes(hides ? 1 : 0)
    expect(sessionEnd).not.toHaveBeenCalled()
  })

  it('shows the service message in the "提示" modal with "好的"', async () => {
    serve({ status: 200, body: { code: 0, msg: '请先完善资料', data: null } })
    await request('/api/x', 'POST', {})
    expect(ui.modal).toHaveBeenCalledWith({ title: '提示', content: '请先完善资料', confirmText: '好的' })
  })

  it('keeps the whole envelope on success', async () => {
    serve({ status: 200, body: { code: 1, msg: '成功', data: [1, 2], count: 7 } })
    const result = await request<number[]>('/api/list', 'GET', { page: 1 })
    expect(result).toEqual({ ok: true, data: [1, 2], envelope: { code: 1, msg: '成功', data: [1, 2], count: 7 } })
  })
})

describe('hostile or odd replies', () => {
  it.each([
    { name: 'code "1" as text succeeds', body: { code: '1', msg: '', data: 5 }, ok: true, modal: null },
    { name: 'code "0" as text is a refusal with its notice', body: { code: '0', msg: '不行', data: null }, ok: false, modal: '不行' },
    { name: 'code true is no envelope', body: { code: true, msg: 'x', data: 1 }, ok: false, modal: null },
    { name: 'code "1x" is no envelope', body: { code: '1x', msg: 'x', data: 1 }, ok: false, modal: null },
    { name: 'a list is no envelope', body: [{ code: 1 }], ok: false, modal: null },
    { name: 'an empty message gets a fallback notice', body: { code: 0, msg: '', data: null }, ok: false, modal: REFUSED_FALLBACK },
    { name: 'a message that is not text gets a fallback notice', body: { code: 0, msg: { html: '<b>' }, data: null }, ok: false, modal: REFUSED_FALLBACK },
  ])('$name', async ({ body, ok, modal }) => {
    serve({ status: 200, body })
    const result = await request('/api/x')
    expect(result.ok).toBe(ok)
    if (modal === null) expect(ui.modal).not.toHaveBeenCalled()
    else expect(ui.modal).toHaveBeenCalledWith({ title: '提示', content: modal, confirmText: '好的' })
  })

  it('cuts a huge message to what a dialog holds', async () => {
    serve({ status: 200, body: { code: 0, msg: '长'.repeat(1024 * 1024), data: null } })
    await request('/api/x')
    const content = (ui.modal.mock.calls[0]![0] as { content: string }).content
    expect([...content]).toHaveLength(NOTICE_MAX_CHARS + 1)
    expect(content.endsWith('…')).toBe(true)
  })

  it('never follows a redirect with the token', async () => {
    localStorage.setItem('token', 'secret-token')
    const fetchMock = serve({ status: 200, body: { code: 1, msg: '', data: null } })
    await request('/api/x')
    expect(fetchMock.mock.calls[0]![1]!.redirect).toBe('error')
  })

  it('a refused redirect is a transport failure', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch: redirect mode is "error"'))))
    expect(await request('/api/x')).toMatchObject({ ok: false, kind: 'network' })
    expect(ui.modal).not.toHaveBeenCalled()
  })
})

describe('a refusal for a screen that has closed', () => {
  const screen = { key: 901, path: 'others/set/set' } as unknown as PageInstance

  async function refuseLater(closeFirst: boolean) {
    let answer!: (r: Response) => void
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))))
    nav.stack = [screen]
    const pending = request('/api/x', 'POST', {})
    if (closeFirst) nav.stack = []
    answer(new Response(JSON.stringify({ code: 0, msg: '已失效', data: null }), { status: 200 }))
    const result = await pending
    nav.stack = []
    return result
  }

  it('is not shown over the next screen', async () => {
    expect(await refuseLater(true)).toMatchObject({ ok: false, kind: 'refused' })
    expect(ui.modal).not.toHaveBeenCalled()
  })

  it('is shown while its screen is open', async () => {
    await refuseLater(false)
    expect(ui.modal).toHaveBeenCalledWith({ title: '提示', content: '已失效', confirmText: '好的' })
  })
})

describe('request shape', () => {
  it('sends an empty token header when none is stored, and GET params as a query', async () => {
    const fetchMock = serve({ status: 200, body: { code: 1, msg: '', data: null } })
    await request('/api/invitation/lists', 'GET', { page: 2, city: '成都', skip: undefined })
    const [url, init] = fetchMock.mock.calls[0]!
    expect(url).toMatch(/\/api\/invitation\/lists\?page=2&city=%E6%88%90%E9%83%BD$/)
    expect((init!.headers as Record<string, string>).token).toBe('')
  })

  it('sends the stored token and a JSON body on POST', async () => {
    localStorage.setItem('token', 'abc123')
    const fetchMock = serve({ status: 200, body: { code: 1, msg: '', data: null } })
    await request('/api/user/login', 'POST', { account: '13800000001', password: 'x' })
    const [, init] = fetchMock.mock.calls[0]!
    expect((init!.headers as Record<string, string>).token).toBe('abc123')
    expect(JSON.parse(String(init!.body))).toEqual({ account: '13800000001', password: 'x' })
  })

  it('gives up after 60 seconds without a reply', async () => {
    vi.useFakeTimers()
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason))),
      ),
    )
    const pending = request('/api/slow')
    await vi.advanceTimersByTimeAsync(59_999)
    expect(await Promise.race([pending, Promise.resolve('waiting')])).toBe('waiting')
    await vi.advanceTimersByTimeAsync(1)
    expect(await pending).toMatchObject({ ok: false, kind: 'network' })
  })
})

describe('an expired session (401)', () => {
  it('removes the token, logs IM out, pushes the login page and never completes', async () => {
    localStorage.setItem('token', 'old')
    serve({ status: 401, body: { code: 401, msg: '请先登录' } })
    const outcome = await settle(request('/api/user/userInfo'))
    expect(outcome).toBe('pending')
    expect(localStorage.getItem('token')).toBeNull()
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(sessionEnd).toHaveBeenCalledTimes(1)
    expect(navigation.pushed).toEqual(['login_regist/login/login'])
  })

  it('ends the session once when several calls answer 401 together', async () => {
    localStorage.setItem('token', 'old')
    serve({ status: 401, body: { code: 401 } })
    const calls = [request('/api/a'), request('/api/b'), request('/api/c')]
    expect(await settle(Promise.race(calls))).toBe('pending')
    expect(sessionEnd).toHaveBeenCalledTimes(1)
    expect(navigation.pushed).toEqual(['login_regist/login/login'])
  })

  it('does not push a second login page while one is open', async () => {
    serve({ status: 401, body: { code: 401 } })
    await settle(request('/api/a'))
    await settle(request('/api/b'))
    expect(navigation.pushed).toHaveLength(1)
  })
})

describe('a quiet call', () => {
  it.each([
    { name: 'a refusal', reply: { status: 200, body: { code: 0, msg: '不行', data: null } }, kind: 'refused' },
    { name: 'an expired session', reply: { status: 401 }, kind: 'status' },
    { name: 'a failing service', reply: { status: 500 }, kind: 'status' },
  ])('answers $name without a dialog, a hidden indicator or a pushed page, and keeps the session', async ({ reply, kind }) => {
    localStorage.setItem('token', 'kept-token')
    serve(reply)
    const result = await request('/api/x', 'POST', {}, { quiet: true })
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect([result.ok, !result.ok && result.kind]).toEqual([false, kind])
    expect(ui.modal).not.toHaveBeenCalled()
    expect(ui.hideLoading).not.toHaveBeenCalled()
    expect(navigation.pushed).toEqual([])
    expect(sessionEnd).not.toHaveBeenCalled()
    expect(localStorage.getItem('token')).toBe('kept-token')
  })

  it('leaves a refusal to its caller when asked to, and still ends an expired session', async () => {
    localStorage.setItem('token', 'kept-token')
    serve({ status: 200, body: { code: 0, msg: '不行', data: null } })
    const refused = await request('/api/x', 'POST', {}, { showRefusal: false })
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect([refused.ok, !refused.ok && refused.kind === 'refused' && refused.envelope.msg]).toEqual([false, '不行'])
    expect(ui.modal).not.toHaveBeenCalled()
    serve({ status: 401 })
    void request('/api/x', 'POST', {}, { showRefusal: false })
    await vi.waitFor(() => expect(sessionEnd).toHaveBeenCalled())
  })

  it('is not made while signed out', async () => {
    localStorage.removeItem('token')
    const fetchMock = serve({ status: 200, body: { code: 1, msg: '', data: null } })
    const result = await request('/api/x', 'GET', {}, { quiet: true })
    expect(fetchMock).not.toHaveBeenCalled()
    expect(result.ok).toBe(false)
  })
})

describe('transArr', () => {
  it.each([
    { size: 17, n: 8, pages: [8, 8, 1] },
    { size: 16, n: 8, pages: [8, 8] },
    { size: 3, n: 1, pages: [1, 1, 1] },
    { size: 0, n: 8, pages: [0] },
  ])('$size items by $n give pages of $pages', ({ size, n, pages }) => {
    const list = Array.from({ length: size }, (_, i) => i)
    const result = transArr(list, n)
    expect(result.map((p) => p.length)).toEqual(pages)
    expect(result.flat()).toEqual(list)
  })

  it('returns new lists', () => {
    const list = [1, 2]
    const [page] = transArr(list, 8)
    page!.push(3)
    expect(list).toEqual([1, 2])
  })
})

describe('cache size text', () => {
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1536, '1.5KB'],
    [1024 * 1024 - 1, '1023.99KB'],
    [1024 * 1024 + 1, '1M'],
    [5.5 * 1024 * 1024, '5.5M'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatCacheSize(bytes)).toBe(text)
  })
})

describe("the client's copy of the contract", () => {
  it('keeps each declaration’s method, path and flags, but not the schemas nor the access rule the service reads', async () => {
    const { svc } = await import('@contract')
    expect(svc.invitation.lists).toMatchObject({ method: 'GET', path: '/api/invitation/lists', list: true })
    expect(svc.invitation.lists.access).toBeUndefined()
    expect(svc.user.login.params).toBeUndefined()
    expect(svc.user.login.reply).toBeUndefined()
  })
})
