// What index.html does before the app's script has arrived: the first-run prompt is part of the page (shown
// by a class the page's own first script sets, so it paints with the first frame), and the home feed's
// first page is asked for as soon as the page has been parsed, so its reply is in hand when the feed first renders;
// a reply that comes before the app has taken it, the page draws as the feed's first cards.
// The build writes all of it into index.html; the app's script then takes over from them.

/** The first-run prompt's element in index.html. */
export const PROMPT_ID = 'pt-privacy'
/** On the root element while the first-run prompt is to be shown. */
export const ASK_CLASS = 'pt-ask-privacy'
/** The platform flag that holds the prompt's answer. */
export const PRIVACY_KEY = 'privacy-accepted'
/** Where the page's first script leaves the call it sent (see takePageCall). */
const SENT = '__ptSent'
/** The layer index.html draws the feed's first cards in (components/feed/firstCards.ts). */
export const FIRST_CARDS_ID = 'pt-first-cards'
/** The global the cards' drawing script defines, inside the page's first script. */
export const FIRST_CARDS_GLOBAL = 'ptFirstCards'

export interface BootSettings {
  /** the platform flag that records the prompt's answer, as it is kept in local storage */
  privacyKey: string
  /** service base address; empty is the page's own origin */
  apiBase: string
  /** the home feed's first page: path and query, exactly as the app would ask for it */
  feed: string
  /** tabs other than the home feed: an address naming one opens it instead, and the feed is not asked for */
  otherTabs: readonly string[]
  /** local storage key of the session token */
  tokenKey: string
  /** how long the call may take before it counts as failed */
  timeoutMs: number
  /** the app's entry script */
  entry: string
}

/**
 * The page's first script. The prompt rule mirrors needsPrivacyPrompt(readOsName()) and the address rule
 * entryTab(); the app checks both again when it starts. Runs before anything else, so it may not fail:
 * without storage it asks and sends signed out.
 *
 * `drawCards` is the cards' drawing script (components/feed/firstCards.ts, bundled): with it, a good reply
 * that comes before the app has taken the call is drawn at once, under the prompt too.
 *
 * It also starts the app's script. Under the first-run prompt that waits until the prompt has been painted
 * (the prompt is what a first start shows, and it needs no script to be read); otherwise the script is
 * fetched at once. Either way it runs once the page has been parsed.
 */
export function bootScript(settings: BootSettings, drawCards = ''): string {
  const json = JSON.stringify(settings).replace(/</g, '\\u003c')
  return `(function (s) {
  var read = function (key) { try { return localStorage.getItem(key) || '' } catch (e) { return '' } }
  var forced = new URLSearchParams(location.search).get('os')
  var android = forced ? forced.trim().toLowerCase().replace(/[\\s_-]+/g, '') === 'android' : /Android/i.test(navigator.userAgent)
  var ask = android && read(s.privacyKey) !== '1'
  if (ask) document.documentElement.classList.add(${JSON.stringify(ASK_CLASS)})

  var started = false
  var start = function () {
    if (started) return
    started = true
    var run = function () {
      var script = document.createElement('script')
      script.type = 'module'
      script.crossOrigin = ''
      script.src = s.entry
      document.head.appendChild(script)
    }
    if (document.readyState !== 'loading') run()
    else document.addEventListener('DOMContentLoaded', run)
  }
  if (ask && typeof PerformanceObserver === 'function') {
    new PerformanceObserver(function (list) {
      if (list.getEntriesByName('first-contentful-paint').length) start()
    }).observe({ type: 'paint', buffered: true })
    // a page that paints nothing (hidden at load) starts all the same
    setTimeout(start, 300)
  } else {
    var preload = document.createElement('link')
    preload.rel = 'modulepreload'
    preload.crossOrigin = ''
    preload.href = s.entry
    document.head.appendChild(preload)
    start()
  }

  var path = location.hash.replace(/^#\\/?/, '').split('?')[0].replace(/^\\/+/, '').replace(/\\/+$/, '')
  if (s.otherTabs.indexOf(path) >= 0 || typeof fetch !== 'function') return
  var draw = ${drawCards ? `(function () {
${drawCards}
  return ${FIRST_CARDS_GLOBAL}.drawFirstCards
  })()` : 'null'}
  var send = function () {
    var url = (s.apiBase || location.origin).replace(/\\/+$/, '') + s.feed
    var init = { redirect: 'error', headers: { token: read(s.tokenKey) } }
    if (typeof AbortSignal !== 'undefined' && typeof AbortSignal.timeout === 'function') init.signal = AbortSignal.timeout(s.timeoutMs)
    var reply = fetch(url, init).then(function (response) {
      return response.text().then(function (text) { return { status: response.status, text: text } })
    })
    // a failure is the app's to report, when it takes the reply
    reply.catch(function () {})
    window[${JSON.stringify(SENT)}] = { url: url, reply: reply, sentAt: Date.now() }
    if (draw) reply.then(function (answer) {
      // once the app has taken the call, its own feed draws the cards
      var sent = window[${JSON.stringify(SENT)}]
      var layer = document.getElementById(${JSON.stringify(FIRST_CARDS_ID)})
      if (answer.status === 200 && layer && sent && sent.reply === reply) draw(answer.text, layer)
    }, function () {})
  }
  // sent once the page has been parsed: a first call costs the main thread several milliseconds, enough
  // for the parser to give way and the rest of the page to come frames later; the reply is not wanted sooner
  if (document.readyState !== 'loading') send()
  else document.addEventListener('DOMContentLoaded', send)
})(${json})`
}

/** The reply as the page's first script read it: the status and the body's text. */
export interface PageReply {
  status: number
  text: string
}

interface SentByPage {
  url: string
  reply: Promise<PageReply>
  sentAt: number
}

/** The call index.html sent, if it was to exactly `url`; taken once. */
export function takePageCall(url: string): { reply: Promise<PageReply>; sentAt: number } | undefined {
  const holder = window as unknown as Record<string, SentByPage | undefined>
  const sent = holder[SENT]
  if (!sent) return undefined
  delete holder[SENT]
  return sent.url === url ? { reply: sent.reply, sentAt: sent.sentAt } : undefined
}

export interface PromptLinks {
  user: string
  privacy: string
}

const attr = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/** The layer of the feed's first cards, empty until the page's first script draws in it. */
export const firstCardsHtml = () => `<div id="${FIRST_CARDS_ID}" class="pt-first-cards" aria-hidden="true"></div>`

/** Takes the page's first cards away: the feed's own are drawn, or will not be. */
export function clearFirstCards(): void {
  document.getElementById(FIRST_CARDS_ID)?.remove()
}

/** The first-run prompt as index.html holds it; hidden unless the root has ASK_CLASS. */
export function privacyPromptHtml(links: PromptLinks): string {
  return `<div id="${PROMPT_ID}" class="pt-privacy" role="dialog" aria-modal="true" aria-labelledby="pt-privacy-title">
      <div class="pt-privacy__box">
        <h2 id="pt-privacy-title" class="pt-privacy__title">温馨提示</h2>
        <p class="pt-privacy__text">欢迎使用“Pantolo”！我们非常重视您的个人隐私和隐私保护，在您使用“Pantolo”服务之前，请您仔细阅读<a href="${attr(links.user)}" target="_blank" rel="noopener">《用户协议》</a>和<a href="${attr(links.privacy)}" target="_blank" rel="noopener">《隐私条款》</a>，我们将严格按照经您同意的各项条款使用您的个人信息，以便为您提供更好的服务体验。如果你同意，请点击下面按钮开始接受我们的服务，我们尽全力保护您的个人信息安全。</p>
        <p class="pt-privacy__note" hidden>需要您同意后才能继续使用</p>
        <div class="pt-privacy__actions">
          <button type="button" class="pt-privacy__btn" data-answer="refuse">拒绝</button>
          <button type="button" class="pt-privacy__btn pt-privacy__btn--primary" data-answer="accept">同意</button>
        </div>
      </div>
    </div>`
}
