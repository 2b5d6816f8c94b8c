// index.html's own first script and the first-run prompt it shows: see src/platform/boot.ts.
import { fileURLToPath } from 'node:url'
import { minifySync, runnerImport, type Plugin } from 'vite'
import { queryString } from '../src/api/query.ts'
import { FEED_QUERY } from '../src/domain/feed.ts'
import { bootScript, PRIVACY_KEY, privacyPromptHtml, type BootSettings } from '../src/platform/boot.ts'
import { ENTRY_PAGE, TAB_PAGES } from '../src/platform/nav/pages.ts'
import { platformStore, StorageKey } from '../src/platform/storage.ts'

/** The app's request timeout (config.requestTimeout), which the page's call keeps too. */
export const REQUEST_TIMEOUT_MS = 60_000

const trimmed = (value: string | undefined) => (value ?? '').replace(/\/+$/, '')

export function bootSettings(env: Record<string, string | undefined>, entry: string, feedPath: string): BootSettings {
  return {
    privacyKey: platformStore.keyOf(PRIVACY_KEY),
    apiBase: trimmed(env.VITE_API_BASE),
    feed: `${feedPath}${queryString(FEED_QUERY)}`,
    otherTabs: TAB_PAGES.filter((tab) => tab !== ENTRY_PAGE),
    tokenKey: StorageKey.token,
    timeoutMs: REQUEST_TIMEOUT_MS,
    entry,
  }
}

const ENTRY_TAG = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/

/** The built page: the entry script started by the page's first script, the prompt first in the body. */
export function withPageBoot(html: string, env: Record<string, string | undefined>, feedPath: string): string {
  const entry = ENTRY_TAG.exec(html)?.[1]
  if (!entry) throw new Error('index.html: the entry script tag was not found')
  const webOrigin = trimmed(env.VITE_WEB_ORIGIN)
  const prompt = privacyPromptHtml({ user: `${webOrigin}/index/index/yhxy`, privacy: `${webOrigin}/index/index/ysxy` })
  return (
    html
      .replace(ENTRY_TAG, '')
      .replace('</title>', `</title>\n    <script>${minifySync('boot.js', bootScript(bootSettings(env, entry, feedPath))).code.trim()}</script>`)
      // first in the body, so the parser reaches it (and a frame can show it) before anything else
      .replace('<body>', `<body>\n    ${prompt}`)
  )
}

export function pageBootPlugin(): Plugin {
  let env: Record<string, string | undefined> = {}
  let feedPath = ''
  return {
    name: 'pantolo:page-boot',
    apply: 'build',
    async configResolved(config) {
      env = config.env
      // the contract is loaded the way the build loads it, not bundled into the config
      const contract = await runnerImport<typeof import('../../contract/index.ts')>(fileURLToPath(new URL('../../contract/index.ts', import.meta.url)), { configFile: false, logLevel: 'warn' })
      feedPath = contract.module.svc.invitation.lists.path
    },
    transformIndexHtml: { order: 'post', handler: (html) => withPageBoot(html, env, feedPath) },
  }
}
