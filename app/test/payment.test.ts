/*
 * Tests payments at two levels. The first groups run the payment functions of the api over a fake
 * store and a stubbed fetch; the last group runs webPayment itself against a faked cashier frame
 * that answers by window messages. One rule runs through the App Store tests: a transaction stays
 * unfinished until the service has credited it or rejected it for good, so a purchase whose report
 * failed can be reported again. The platform in use is shared by the whole module, so it is set
 * inside a test and reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest runs this before the imports below, so the modal and toast imported there are the fakes
// the tests inspect.
vi.mock('@/platform/ui', async () => (await import('./support/fakeUi')).fakeUi())

import { CODE } from '@contract'
import { config } from '@/config'
import { alpay_payfor, applePurchase, reportApplePurchase, reportUnfinishedPurchases, wx_mp_payfor } from '@/api/payment'
import { payment, setPaymentPlatform, webPayment, type AppleTransaction, type PaymentPlatform, type PayRequest } from '@/platform/payment'
import { modal, toast } from '@/platform/ui'
import { quietWarnings } from './support/vueWarnings'

/**
 * The fields follow from the id: '1' gives the receipt 'receipt-1' and an order number ending in
 * 1. The order number is carried in `username`, and the report sends it as order_sn.
 */
const transaction = (id: string, fields: Partial<AppleTransaction> = {}): AppleTransaction => ({
  transactionIdentifier: id,
  transactionReceipt: `receipt-${id}`,
  productid: 'com.pantolo.gold.60',
  transactionDate: '2026-01-05T08:00:00.000Z',
  username: `G2026010516000000000${id}`,
  ...fields,
})

/** A store whose purchases the test decides; it keeps unfinished transactions as a phone would. */
function fakeStore(unfinished: AppleTransaction[] = []) {
  const requests: PayRequest[] = []
  // Read at the moment of payment, so a test can change the outcome after the store is installed.
  // Unless told otherwise, a payment succeeds with no value.
  let answer: Awaited<ReturnType<PaymentPlatform['requestPayment']>> = { ok: true, value: null }
  const platform: PaymentPlatform = {
    getProviders: async () => ({ ok: true, value: [{ id: 'appleiap', description: 'App Store' }] }),
    requestProducts: async (ids) => ({ ok: true, value: ids.map((productid) => ({ productid, title: '', description: '', price: '6.00' })) }),
    requestPayment: (async (request: PayRequest) => {
      requests.push(request)
      return answer
    }) as PaymentPlatform['requestPayment'],
    finishTransaction: async (id) => {
      // Changes the array in place, because the test holds the same array and checks it
      // afterwards. The remaining transactions are worked out before the old ones are removed.
      unfinished.splice(0, unfinished.length, ...unfinished.filter((t) => t.transactionIdentifier !== id))
    },
    // Hands out a copy, so finishing a transaction while going through the result does not shift
    // the entries still to come.
    unfinishedTransactions: async () => [...unfinished],
  }
  setPaymentPlatform(platform)
  return { requests, unfinished, answer: (next: typeof answer) => void (answer = next) }
}

/**
 * The word 'network' makes fetch reject. In an object, a missing status means 200 and a missing
 * body means null.
 */
type Reply = { status?: number; body?: unknown } | 'network'

/** The service's answers to the receipt reports, in order; the reports sent are kept. */
function serviceAnswers(...replies: Reply[]) {
  // Returned before any report is made and filled as they go out, so tests read it after the call.
  const sent: Record<string, unknown>[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: RequestInit) => {
      sent.push(JSON.parse(String(init.body)))
      // Once the listed answers are used up, further reports succeed; an extra one would show up
      // in `sent` and not as an error.
      const reply = replies.shift() ?? { body: { code: 1, msg: '', data: null } }
      if (reply === 'network') throw new TypeError('Failed to fetch')
      return new Response(JSON.stringify(reply.body ?? null), { status: reply.status ?? 200 })
    }),
  )
  return sent
}

const OK = { body: { code: 1, msg: '支付成功', data: null } }

beforeEach(() => {
  // The fakes outlive a single test, so their recorded calls are cleared here; the checks that
  // nothing was shown depend on it.
  vi.mocked(modal).mockClear()
  vi.mocked(toast).mockClear()
})
afterEach(() => setPaymentPlatform(null))

describe('reporting an App Store purchase', () => {
  it('sends the order number and the receipt, and finishes the transaction once the service has it', async () => {
    const store = fakeStore([transaction('1')])
    const sent = serviceAnswers(OK)
    expect(await reportApplePurchase(transaction('1'))).toBe('credited')
    // The report carries nothing but the order number and the receipt.
    expect(sent).toEqual([{ order_sn: transaction('1').username, receipt: 'receipt-1' }])
    expect(store.unfinished).toEqual([])
  })

  // None of these is a final answer. Even the refusal with code 0 may turn into a success later,
  // so the transaction must stay in the store.
  it.each([
    { name: 'no reply at all', reply: 'network' as const },
    { name: 'a server error', reply: { status: 500, body: 'down' } },
    { name: 'a refusal of the ordinary kind', reply: { body: { code: 0, msg: '服务繁忙，请稍后再试', data: null } } },
  ])('leaves it unfinished after $name, to be reported again', async ({ reply }) => {
    const store = fakeStore([transaction('1')])
    serviceAnswers(reply)
    expect(await reportApplePurchase(transaction('1'))).toBe('failed')
    expect(store.unfinished.map((t) => t.transactionIdentifier)).toEqual(['1'])
  })

  it('finishes a receipt the service rejects for good, and says why', async () => {
    const store = fakeStore([transaction('1')])
    serviceAnswers({ body: { code: CODE.receiptRejected, msg: '收据无效', data: null } })
    expect(await reportApplePurchase(transaction('1'))).toBe('rejected')
    // Rejected for good also means finished, since another report would get the same answer. The
    // buyer sees the service's own message.
    expect(store.unfinished).toEqual([])
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ content: '收据无效' }))
  })

  it('a rejection found on a later visit is dropped without a dialog', async () => {
    fakeStore([transaction('1')])
    serviceAnswers({ body: { code: CODE.receiptRejected, msg: '订单不存在', data: null } })
    quietWarnings()
    // The result counts credited purchases, so a rejected one adds nothing. Nobody is waiting for
    // this purchase now, and no dialog appears.
    expect(await reportUnfinishedPurchases()).toBe(0)
    expect(modal).not.toHaveBeenCalled()
  })

  it('one report serves two callers of the same purchase at once', async () => {
    fakeStore([transaction('1')])
    const sent = serviceAnswers(OK)
    // Both calls start before the service has answered, so the second shares the first one's
    // report and both get its result.
    expect(await Promise.all([reportApplePurchase(transaction('1')), reportApplePurchase(transaction('1'))])).toEqual(['credited', 'credited'])
    expect(sent).toHaveLength(1)
  })

  it('reports every unfinished purchase and counts those credited now', async () => {
    const store = fakeStore([transaction('1'), transaction('2')])
    // The answers go out in the order of the reports: purchase 1 is credited, purchase 2 gets no
    // reply. The first round counts 1, and the second has only purchase 2 left to report.
    serviceAnswers(OK, 'network')
    expect(await reportUnfinishedPurchases()).toBe(1)
    expect(store.unfinished.map((t) => t.transactionIdentifier)).toEqual(['2'])
    serviceAnswers(OK)
    expect(await reportUnfinishedPurchases()).toBe(1)
    expect(store.unfinished).toEqual([])
  })
})

describe('an App Store purchase for an order', () => {
  it('pays the store’s product with the order number, kept unfinished until the report', async () => {
    const store = fakeStore()
    const bought = transaction('9')
    store.answer({ ok: true, value: bought })
    expect(await applePurchase('com.pantolo.vip.3m', 'V1')).toEqual({ ok: true, value: bought })
    // The order number goes along as username, so the transaction can later be matched to its
    // order even after a restart. The manual finish flag keeps the store from closing it before
    // the report.
    expect(store.requests).toEqual([
      { provider: 'appleiap', orderInfo: { productid: 'com.pantolo.vip.3m', username: 'V1', optimize: true, manualFinishTransaction: true } },
    ])
  })

  // Each case replaces one method. The copy below still has the fake's requestPayment, so the
  // empty request list proves that no payment was started.
  it.each([
    { name: 'no App Store channel', change: (p: PaymentPlatform) => (p.getProviders = async () => ({ ok: true, value: [{ id: 'alipay', description: '' }] })) },
    { name: 'no such product', change: (p: PaymentPlatform) => (p.requestProducts = async () => ({ ok: true, value: [] })) },
    { name: 'no store to ask', change: (p: PaymentPlatform) => (p.requestProducts = async () => ({ ok: false, reason: 'unavailable' })) },
  ])('stops before any payment with $name', async ({ change }) => {
    const store = fakeStore()
    const platform = { ...payment() }
    change(platform)
    setPaymentPlatform(platform)
    expect(await applePurchase('com.pantolo.gold.60', 'G1')).toEqual({ ok: false, reason: 'unavailable' })
    expect(store.requests).toEqual([])
  })
})

describe('the channels of the facade', () => {
  it('WeChat Pay gets the service’s fields and our merchant number; a failure says "支付失败~"', async () => {
    const store = fakeStore()
    store.answer({ ok: false, reason: 'cancelled' })
    const order = { appid: 'wx1', noncestr: 'n', package: 'Sign=WXPay', prepayid: 'wx9', timestamp: '1700000000', sign: 'S' }
    // The platform's failure comes back whole under `error`. The toast appears even though the
    // buyer cancelled.
    expect(await wx_mp_payfor(order)).toEqual({ ok: false, error: { ok: false, reason: 'cancelled' } })
    expect(store.requests).toEqual([{ provider: 'wxpay', orderInfo: { ...order, partnerid: config.wxPartnerId } }])
    expect(toast).toHaveBeenCalledWith('支付失败~')
  })

  it('Alipay gets the order string unchanged; success is the value 1, a failure is silent', async () => {
    const store = fakeStore()
    // The platform answers with null, and the function turns that into the value 1.
    expect(await alpay_payfor('app_id=1&sign=x')).toEqual({ ok: true, value: 1 })
    expect(store.requests).toEqual([{ provider: 'alipay', orderInfo: 'app_id=1&sign=x' }])
    store.answer({ ok: false, reason: 'failed' })
    expect((await alpay_payfor('app_id=1&sign=x')).ok).toBe(false)
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('the web channels', () => {
  // A message event names a bare origin, without a path or trailing slash, so the configured
  // address is reduced to that form.
  const origin = new URL(config.webOrigin).origin
  const overlay = () => document.querySelector('.pt-pay-overlay')
  let frameWindow: object

  // the test DOM loads no frame pages: a plain element stands in for the frame, with a window of its own
  beforeEach(() => {
    // A new object for each test. Messages are matched to the cashier by this object's identity,
    // not by what it holds.
    frameWindow = {}
    // The real method is taken before the spy replaces it; otherwise the fake would call itself.
    const create = Document.prototype.createElement.bind(document)
    vi.spyOn(document, 'createElement').mockImplementation(((tag: string, options?: ElementCreationOptions) => {
      if (tag !== 'iframe') return create(tag, options)
      const frame = create('div')
      frame.setAttribute('data-frame', '')
      // A plain element has no window of its own, so one is attached.
      Object.defineProperty(frame, 'contentWindow', { value: frameWindow })
      return frame
    }) as typeof document.createElement)
  })
  afterEach(() => {
    overlay()?.remove()
    vi.restoreAllMocks()
  })

  // The source is a function so that the current frame window is read when the message is sent.
  const post = (data: unknown, from = { origin, source: () => frameWindow }) =>
    window.dispatchEvent(new MessageEvent('message', { data, origin: from.origin, source: from.source() as never }))
  // The overlay does not appear at once, so tests wait for its frame before they post an answer.
  const shown = async () => {
    await vi.waitFor(() => expect(overlay()?.querySelector('[data-frame]')).toBeTruthy())
    return overlay()!.querySelector('[data-frame]') as unknown as HTMLIFrameElement
  }

  it('opens the service’s cashier for the order, and answers only its page', async () => {
    const paying = webPayment.requestPayment({ provider: 'alipay', orderInfo: 'app_id=1&sign=x' })
    const frame = await shown()
    const src = new URL(frame.src)
    expect(`${src.origin}${src.pathname}`).toBe(`${origin}/sandbox/cashier/alipay`)
    // The order string contains & and =, and still comes back as one parameter. Unescaped, its
    // sign part would have become a parameter of its own.
    expect(Object.fromEntries(src.searchParams)).toEqual({ order: 'app_id=1&sign=x', origin: location.origin })
    const paid = { type: 'pantolo:cashier', channel: 'alipay', result: 'paid' }
    // another origin, another window, another channel: none of them speaks for this cashier
    post(paid, { origin: 'https://evil.example', source: () => frameWindow })
    post(paid, { origin, source: () => window })
    post({ ...paid, channel: 'wxpay' })
    post({ ...paid, result: 'maybe' })
    // Lets a wrongly accepted message take effect before the check that the overlay is still open.
    // The four messages above each differ from the valid one in a single point.
    await Promise.resolve()
    expect(overlay()).not.toBeNull()
    post(paid)
    expect(await paying).toEqual({ ok: true, value: null })
    expect(overlay()).toBeNull()
  })

  it.each([
    { result: 'cancelled', reason: 'cancelled' },
    { result: 'failed', reason: 'failed' },
  ])('reports a $result payment as such', async ({ result, reason }) => {
    const paying = webPayment.requestPayment({ provider: 'wxpay', orderInfo: { appid: 'a', noncestr: 'n', package: 'p', partnerid: '1', prepayid: 'wx', timestamp: '1', sign: 's' } })
    await shown()
    post({ type: 'pantolo:cashier', channel: 'wxpay', result })
    expect(await paying).toEqual({ ok: false, reason })
  })

  it('closing the overlay cancels the payment', async () => {
    const paying = webPayment.requestPayment({ provider: 'alipay', orderInfo: 'x' })
    await shown()
    // Closing by hand gives the same outcome as a cancellation reported by the cashier.
    overlay()!.querySelector<HTMLButtonElement>('button[aria-label="关闭收银台"]')!.click()
    expect(await paying).toEqual({ ok: false, reason: 'cancelled' })
  })

  it('keeps an App Store purchase unfinished until it is finished by hand, across a restart', async () => {
    const paying = webPayment.requestPayment({ provider: 'appleiap', orderInfo: { productid: 'com.pantolo.gold.60', username: 'G1', manualFinishTransaction: true } })
    await shown()
    // The cashier's transaction has no username; the one from the request is added to it, and the
    // stored record has it too.
    const bought = { transactionIdentifier: '2000', transactionReceipt: 'r.s', productid: 'com.pantolo.gold.60', transactionDate: '2026-01-05T08:00:00.000Z' }
    post({ type: 'pantolo:cashier', channel: 'appleiap', result: 'paid', transaction: bought })
    expect(await paying).toEqual({ ok: true, value: { ...bought, username: 'G1' } })
    // what a restarted app reads back from the phone's store
    expect(JSON.parse(localStorage.getItem('__platform:iap-unfinished')!)).toEqual([{ ...bought, username: 'G1' }])
    expect(await webPayment.unfinishedTransactions()).toEqual([{ ...bought, username: 'G1' }])
    // Until this call the purchase remains in storage, though it has already been returned as
    // paid.
    await webPayment.finishTransaction('2000')
    expect(await webPayment.unfinishedTransactions()).toEqual([])
  })

  it('one payment sheet at a time', async () => {
    const first = webPayment.requestPayment({ provider: 'alipay', orderInfo: 'x' })
    await shown()
    // The second payment is refused while the first is open, without waiting for it. The first
    // keeps its overlay and can still be paid below.
    expect(await webPayment.requestPayment({ provider: 'alipay', orderInfo: 'y' })).toEqual({ ok: false, reason: 'failed' })
    expect(document.querySelectorAll('.pt-pay-overlay')).toHaveLength(1)
    post({ type: 'pantolo:cashier', channel: 'alipay', result: 'paid' })
    expect((await first).ok).toBe(true)
  })
})
