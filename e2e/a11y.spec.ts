// Every openable page checked by axe against the WCAG 2.1 A and AA rules, on a service of its own
// (the walk signs demo accounts in and opens their chats, which other journeys count on).
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, openSignedIn, screen, startService, test as base } from './fixtures'
import { walk, type Visit } from './pageWalk'
import { formatAddress } from '../app/src/platform/nav/pages'

const test = base.extend<object, { serviceUrl: string }>({
  serviceUrl: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const service = await startService()
      await use(service.url)
      service.stop()
    },
    { scope: 'worker' },
  ],
})

const WCAG_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

/** The page opened at its address as a phone of `visit.as` would, once its data has come in. */
export async function openVisit(page: Page, path: string, address: string, token: string): Promise<void> {
  if (token) await openSignedIn(page, token, `#/${address}`)
  else await page.goto(`/#/${address}`)
  await expect(screen(page, path)).toBeVisible()
  await page.waitForLoadState('networkidle')
  // the slide in and the first paint of lazily drawn rows
  await page.waitForTimeout(400)
}

test.describe('every page passes the WCAG 2.1 A and AA rules', () => {
  for (const { path, visit } of walk()) {
    test(path, async ({ page, service }) => {
      const { address, token } = await prepare(service, path, visit)
      await openVisit(page, path, address, token)
      const { violations } = await new AxeBuilder({ page }).withTags(WCAG_A_AA).analyze()
      const found = violations.map((v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ')}`).join('\n')}`)
      expect(found).toEqual([])
    })
  }
})

async function prepare(service: Parameters<Parameters<typeof test>[2]>[0]['service'], path: string, visit: Visit) {
  const token = visit.as === 'guest' ? '' : await service.login(visit.as)
  const query = visit.query ? await visit.query({ call: service.call, token }) : {}
  return { address: formatAddress(path, query), token }
}
