/*
 * Runs the page's first script in the test DOM and holds its decisions against the app's own
 * functions: whether to ask for consent, whether to send the feed call, and when to start the
 * entry script. The script's results are read from the root element's class, the tags in the head
 * and the stubbed fetch, and the app picks up the sent call through sendEarly and then takeEarly.
 * Later groups plant that call, or the prompt's markup, by hand and check how the app handles it.
 * The tests share one document, so the hooks stub fetch and paint reports before a test and clear
 * its traces afterwards.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { svc } from '@contract'
import { bootSettings, REQUEST_TIMEOUT_MS, withPageBoot } from '../build/pageBoot'
import { getUrl, sendEarly, takeEarly } from '@/api'
import { config } from '@/config'
import { FEED_QUERY } from '@/domain/feed'
import { bootScript, FIRST_CARDS_GLOBAL, FIRST_CARDS_ID, firstCardsHtml, PROMPT_ID, privacyPromptHtml, takePageCall } from '@/platform/boot'
import { readOsName } from '@/platform/device'
import { ENTRY_PAGE, entryTab, TAB_PAGES } from '@/platform/nav'
import { bindPrivacyPrompt, needsPrivacyPrompt, privacySettled } from '@/platform/privacy'

// a failed call's toast would load the dialog library, which may still be loading when the file ends
const ui = await vi.hoisted(async () => (await import('./support/fakeUi')).fakeUi())
// Vitest moves this call above the imports, so the fake it returns has to exist by then; that is
// why it is built inside vi.hoisted.
vi.mock('@/platform/ui', () => ui)

const lists = svc.invitation.lists
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36'
const ENTRY = './assets/index-test.js'
/**
 * The style rule in pageCss is looked for word for word in the built page below, so the two have
 * to change together.
 */
const APP = { feedPath: lists.path, otherTabs: TAB_PAGES.filter((tab) => tab !== ENTRY_PAGE), pageCss: '.pt-privacy{display:none}', drawCards: '' }
const settings = bootSettings({}, ENTRY, APP)

/** Paint observers the page's script registered; `paint()` reports a first contentful paint to them. */
function paintObservers() {
  // The list belongs to one paintObservers() call. Calling it again replaces the global class and
  // starts an empty list, so paint() reaches just the scripts run since then.
  const callbacks: ((list: { getEntriesByName: (name: string) => unknown[] }) => void)[] = []
  vi.stubGlobal(
    'PerformanceObserver',
    class {
      constructor(callback: (typeof callbacks)[number]) {
        callbacks.push(callback)
      }
      /**
       * Observing reports nothing by itself: until a test calls paint(), the page counts as not
       * painted.
       */
      observe() {}
    },
  )
  return { paint: () => callbacks.forEach((cb) => cb({ getEntriesByName: (name) => (name === 'first-contentful-paint' ? [{}] : []) })) }
}

/**
 * Sets the browser, the address and the stored answer before the script runs, because the script
 * decides from them as it runs. With no arguments this is an Android phone that has not answered
 * the prompt yet.
 */
function runBoot({ ua = ANDROID, address = '/', accepted = false } = {}) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua)
  history.replaceState(null, '', address)
  if (accepted) localStorage.setItem('__platform:privacy-accepted', '1')
  // A function built from text sees globals but not this module's imports, much like a script in a
  // page. It runs to its end here, so tests can check the result on the next line.
  new Function(bootScript(settings))()
}

const entryScript = () => document.head.querySelector<HTMLScriptElement>('script[type="module"]')
const feedCalls = () => vi.mocked(fetch).mock.calls.map(([url]) => String(url))

beforeEach(() => {
  // the entry script the page starts is never loaded here: that is not a failure
  const happyDom = (window as unknown as { happyDOM?: { settings: { handleDisabledFileLoadingAsSuccess: boolean } } }).happyDOM
  if (happyDom) happyDom.settings.handleDisabledFileLoadingAsSuccess = true
  // Each call gets a new Response, because a body can be read just once. The id 7 marks data that
  // came from this stub and not from a reply a test planted.
  vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ code: 1, msg: '', data: [{ id: 7 }] }))))
  paintObservers()
})
afterEach(() => {
  takePageCall('')
  takeEarly(lists.path, lists.method, { ...FEED_QUERY })
  document.documentElement.className = ''
  document.head.querySelectorAll('script, link').forEach((el) => el.remove())
  document.body.innerHTML = ''
  localStorage.clear()
  history.replaceState(null, '', '/')
  // Timers, stubbed globals and spies are undone separately; none of these three calls covers the
  // others.
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe("the page's first script", () => {
  it.each([
    { name: 'Android, first start', ua: ANDROID, address: '/' },
    { name: 'Android, answered before', ua: ANDROID, address: '/', accepted: true },
    { name: 'iPhone', ua: IPHONE, address: '/' },
    { name: 'a desktop told it is Android', ua: DESKTOP, address: '/?os=Android' },
    { name: 'Android told it is iOS', ua: ANDROID, address: '/?os=iOS' },
    { name: 'a platform name with spaces and dashes', ua: DESKTOP, address: '/?os=%20And-roid%20' },
    { name: 'an empty platform name', ua: ANDROID, address: '/?os=' },
  ])('asks for consent exactly when the app would: $name', ({ ua, address, accepted }) => {
    runBoot({ ua, address, accepted })
    const asks = document.documentElement.classList.contains('pt-ask-privacy')
    // The expected answer is computed by the app from the same mocked browser and address, so a
    // rule changed on one side alone fails here.
    expect(asks).toBe(needsPrivacyPrompt(readOsName()))
  })

  it.each([
    { address: '/' },
    { address: '/#/pages/index/index' },
    { address: '/#/pages/chat_list/chat_list' },
    { address: '/#//pages/person/person/' },
    { address: '/#/sport/sport_detail/sport_detail?id=3' },
    { address: '/#/no/such/page' },
  ])('asks for the feed exactly when the app opens on it: $address', ({ address }) => {
    runBoot({ address })
    expect(feedCalls().length === 1).toBe(entryTab() === ENTRY_PAGE)
  })

  it('sends the call and starts the app once the page has been parsed, not while it is', () => {
    // The test document is already parsed, so its state is mocked as still loading. It moves to
    // 'interactive' before the event, as in a browser, and the script may act only then.
    const state = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading')
    runBoot({ accepted: true })
    expect(feedCalls()).toEqual([])
    expect(entryScript()).toBeNull()
    state.mockReturnValue('interactive')
    document.dispatchEvent(new Event('DOMContentLoaded'))
    expect(feedCalls()).toEqual([getUrl(lists.path, FEED_QUERY)])
    expect(entryScript()?.src).toContain('index-test.js')
  })

  it('asks for the very call the app would make, so the app takes its reply and sends nothing', async () => {
    runBoot({ accepted: true })
    expect(feedCalls()).toEqual([getUrl(lists.path, FEED_QUERY)])
    const init = vi.mocked(fetch).mock.calls[0]![1]!
    // With this setting fetch rejects on a redirect instead of following it.
    expect(init.redirect).toBe('error')
    // The page's call is already out at this point. sendEarly finds it under the same address and
    // adopts it, and takeEarly then hands over its reply, which is why fetch is counted once at
    // the end.
    sendEarly(lists, FEED_QUERY)
    const reply = await takeEarly(lists.path, lists.method, { ...FEED_QUERY })
    expect(reply).toMatchObject({ ok: true, data: [{ id: 7 }] })
    expect(fetch).toHaveBeenCalledTimes(1)
    // The script carries its own copy of the time limit, so nothing but this check keeps it equal
    // to the app's.
    expect(REQUEST_TIMEOUT_MS).toBe(config.requestTimeout)
  })

  it('sends the stored token with the call', () => {
    localStorage.setItem('token', 'tok-1')
    runBoot({ accepted: true })
    expect((vi.mocked(fetch).mock.calls[0]![1]!.headers as Record<string, string>).token).toBe('tok-1')
  })

  it('under the prompt, starts the app once the prompt has been painted; otherwise at once, preloaded', () => {
    // With the clock held still, the script's fallback timer cannot start the app, so the start
    // seen below must come from paint().
    vi.useFakeTimers()
    const { paint } = paintObservers()
    runBoot()
    expect(entryScript()).toBeNull()
    paint()
    expect(entryScript()?.getAttribute('src')).toBe(ENTRY)
    // Both runs share one head; the first entry script has to go, or the second check would find
    // it.
    document.head.querySelectorAll('script').forEach((el) => el.remove())

    runBoot({ accepted: true })
    expect(entryScript()?.getAttribute('src')).toBe(ENTRY)
    expect(document.head.querySelector('link[rel="modulepreload"]')?.getAttribute('href')).toBe(ENTRY)
  })

  it('starts the app under the prompt all the same when nothing is painted', () => {
    vi.useFakeTimers()
    runBoot()
    // The limit is 300 ms: after 299 nothing has started, and one more millisecond adds exactly
    // one entry script.
    vi.advanceTimersByTime(299)
    expect(entryScript()).toBeNull()
    vi.advanceTimersByTime(1)
    expect(document.head.querySelectorAll('script[type="module"]')).toHaveLength(1)
  })

  it('runs without storage: it asks, and sends signed out', () => {
    // Storage methods live on the prototype, so the spy goes there. An answer that cannot be read
    // counts as not given, and a token that cannot be read is sent as an empty string.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('storage disabled')
    })
    runBoot()
    expect(document.documentElement.classList.contains('pt-ask-privacy')).toBe(true)
    expect((vi.mocked(fetch).mock.calls[0]![1]!.headers as Record<string, string>).token).toBe('')
  })
})

describe("the page's first cards", () => {
  // a stand-in for the bundled drawing script: it writes the body it is given into the layer
  const DRAW = `var ${FIRST_CARDS_GLOBAL} = { drawFirstCards: function (text, layer) { layer.textContent = text } }`
  // Looked up on each call, since boot() replaces the body and the layer with it.
  const layer = () => document.getElementById(FIRST_CARDS_ID)!

  function boot(reply: Promise<Response>) {
    // The reply and the layer must both be in place before the script runs. The reply serves one
    // call; later ones fall back to the stub from the hook.
    vi.mocked(fetch).mockReturnValueOnce(reply)
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ANDROID)
    document.body.innerHTML = firstCardsHtml()
    new Function(bootScript(settings, DRAW))()
  }

  it('are drawn from a good reply the app has not taken, under the prompt too', async () => {
    boot(Promise.resolve(new Response('{"code":1,"data":[]}')))
    await flushPromises()
    expect(document.documentElement.classList.contains('pt-ask-privacy')).toBe(true)
    expect(layer().textContent).toBe('{"code":1,"data":[]}')
  })

  it('are left to the app once it has taken the call, and never drawn from a failed one', async () => {
    // The promise hands out its resolver, so the test can take the call first and let the reply
    // arrive second. That order is what leaves the drawing to the app.
    let answer = (_: Response) => {}
    boot(new Promise<Response>((done) => (answer = done)))
    expect(takePageCall(getUrl(lists.path, FEED_QUERY))).toBeDefined()
    answer(new Response('{"code":1,"data":[]}'))
    await flushPromises()
    expect(layer().textContent).toBe('')

    document.body.innerHTML = ''
    // Nobody takes this call, so the failed reply alone keeps the layer empty.
    boot(Promise.resolve(new Response('oops', { status: 500 })))
    await flushPromises()
    expect(layer().textContent).toBe('')
  })
})

describe('the built page', () => {
  const built = withPageBoot(
    '<html><head><title>P</title>\n    <script type="module" crossorigin src="./assets/index-x.js"></script></head><body>\n<div id="app"></div></body></html>',
    { VITE_WEB_ORIGIN: 'https://web.example/' },
    APP,
  )

  it('starts its entry script from the first script, with the prompt first in the body', () => {
    // The original tag has to go while its path lives on in the first script; with both, the entry
    // script would be requested outside the script's control.
    expect(built).not.toContain('<script type="module"')
    expect(built).toContain('./assets/index-x.js')
    expect(built.indexOf(`id="${PROMPT_ID}"`)).toBeLessThan(built.indexOf('id="app"'))
    // The origin is given with a trailing slash, yet the link has a single slash before its path.
    expect(built).toContain('href="https://web.example/index/index/yhxy"')
    expect(built).toContain('<style>.pt-privacy{display:none}</style>')
  })

  it('keeps markup out of the agreement links', () => {
    const html = privacyPromptHtml({ user: '/a"><script>x</script>', privacy: '/b' })
    expect(html).not.toContain('<script>')
    // The quote and the opening brackets are escaped. A closing bracket can stay, since inside a
    // quoted attribute it ends nothing.
    expect(html).toContain('href="/a&quot;>&lt;script>x&lt;/script>"')
  })
})

describe('the call the page sent, in the app', () => {
  function sentByPage(url: string, reply: Promise<{ status: number; text: string }>) {
    ;(window as unknown as Record<string, unknown>).__ptSent = { url, reply, sentAt: Date.now() }
  }

  // A readable envelope with code 0 is a refusal. A body that cannot be read as an envelope is of
  // kind 'status' even when the HTTP status is 200, just like the 500.
  it.each([
    { name: 'a refusal', status: 200, text: JSON.stringify({ code: 0, msg: 'no' }), kind: 'refused' },
    { name: 'a server error', status: 500, text: 'oops', kind: 'status' },
    { name: 'a body that is no envelope', status: 200, text: '<html>', kind: 'status' },
  ])('is read by the rules of every call: $name', async ({ status, text, kind }) => {
    sentByPage(getUrl(lists.path, FEED_QUERY), Promise.resolve({ status, text }))
    sendEarly(lists, FEED_QUERY)
    expect(await takeEarly(lists.path, lists.method, { ...FEED_QUERY })).toMatchObject({ ok: false, kind })
    // A failed reply still uses up the call: the app does not ask a second time.
    expect(fetch).not.toHaveBeenCalled()
  })

  it('that failed on the way is a network failure', async () => {
    sentByPage(getUrl(lists.path, FEED_QUERY), Promise.reject(new TypeError('offline')))
    sendEarly(lists, FEED_QUERY)
    expect(await takeEarly(lists.path, lists.method, { ...FEED_QUERY })).toMatchObject({ ok: false, kind: 'network' })
  })

  it('to another address is not taken: the app asks itself', async () => {
    // The planted data is empty and the stub's has id 7, so the data below shows which call was
    // used.
    sentByPage(`${config.apiBase}/api/other`, Promise.resolve({ status: 200, text: '{"code":1,"data":[]}' }))
    sendEarly(lists, FEED_QUERY)
    expect(await takeEarly(lists.path, lists.method, { ...FEED_QUERY })).toMatchObject({ ok: true, data: [{ id: 7 }] })
    expect(feedCalls()).toEqual([getUrl(lists.path, FEED_QUERY)])
  })
})

describe('the first-run prompt the page holds', () => {
  function page({ ua = ANDROID, accepted = false } = {}) {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua)
    if (accepted) localStorage.setItem('__platform:privacy-accepted', '1')
    document.body.innerHTML = privacyPromptHtml({ user: '/u', privacy: '/p' })
    // what the page's first script did, right or wrong
    document.documentElement.classList.add('pt-ask-privacy')
    const release = vi.fn()
    const trap = vi.fn(() => release)
    // The focus trap is loaded asynchronously, so tests flush promises before looking at it. It
    // returns its own release function, which accepting has to call.
    bindPrivacyPrompt(readOsName(), async () => ({ trapFocus: trap }))
    const button = (name: string) => document.querySelector<HTMLButtonElement>(`[data-answer="${name}"]`)!
    return { trap, release, button, prompt: () => document.getElementById(PROMPT_ID) }
  }

  it('refusing keeps it up with its note; accepting records the answer and takes it away', async () => {
    const { trap, release, button, prompt } = page()
    await flushPromises()
    expect(trap).toHaveBeenCalledWith(prompt())
    const settled = vi.fn()
    void privacySettled(readOsName()).then(settled)
    button('refuse').click()
    expect(document.querySelector<HTMLElement>('.pt-privacy__note')!.hidden).toBe(false)
    // Gives a promise settled too early the time to show itself before the check that it has not.
    await flushPromises()
    expect(settled).not.toHaveBeenCalled()
    button('accept').click()
    expect(localStorage.getItem('__platform:privacy-accepted')).toBe('1')
    expect(prompt()).toBeNull()
    expect(document.documentElement.classList.contains('pt-ask-privacy')).toBe(false)
    expect(release).toHaveBeenCalled()
    await flushPromises()
    expect(settled).toHaveBeenCalled()
  })

  it.each([
    { name: 'answered before', ua: ANDROID, accepted: true },
    { name: 'not Android', ua: IPHONE, accepted: false },
  ])('leaves the page when it is not to be asked: $name', async ({ ua, accepted }) => {
    // page() has set the asking class although neither case needs the prompt, so binding has to
    // remove both the class and the markup.
    const { trap, prompt } = page({ ua, accepted })
    await flushPromises()
    expect(prompt()).toBeNull()
    expect(document.documentElement.classList.contains('pt-ask-privacy')).toBe(false)
    expect(trap).not.toHaveBeenCalled()
  })
})
