// Every openable page checked by axe against the WCAG 2.1 A and AA rules, on a service of its own
// (the walk signs demo accounts in and opens their chats, which other journeys count on).
import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import { expect, openSignedIn, screen, startService, test as base } from './fixtures'
import { walk, type Visit } from './pageWalk'
import { formatAddress } from '../app/src/platform/nav/pages'
import { svc } from '../contract'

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
  // a toast said on load is measured once it has faded out, not halfway through its fade
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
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

/** Presses Tab until the focus is on `target` (at most `limit` times), as a keyboard user moves through the page. */
async function tabTo(page: Page, target: Locator, limit = 80): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab')
    if (await target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement)).catch(() => false)) return
  }
  throw new Error(`Tab never reached ${target}`)
}

test.describe('with the keyboard alone', () => {
  test('sign in, open an invitation from the feed, say "我感兴趣" and send a message in the chat room', async ({ page, service, newAccount }) => {
    test.setTimeout(60_000)
    const publisher = await newAccount({ gender: 0, nickname: '键盘约饭的阿梅' })
    const content = `键盘也能约饭 ${Date.now()}`
    const shop = (await service.call(svc.shop.lists, { page: 1, limit: 1 }, publisher.token)).data[0]!.id
    expect((await service.call(svc.invitation.release, { shop_id: shop, content, gender_limit: 2 }, publisher.token)).code).toBe(1)
    const me = await newAccount({ gender: 1 })
    // any pointer event fails the journey
    await page.addInitScript(() => {
      for (const type of ['pointerdown', 'mousedown', 'touchstart']) window.addEventListener(type, (e) => e.isTrusted && ((window as unknown as { pointed: string[] }).pointed ??= []).push(type), true)
    })

    await page.goto('/#/login_regist/login/login')
    const login = screen(page, 'login_regist/login/login')
    await tabTo(page, login.getByPlaceholder('请输入手机号'))
    await page.keyboard.type(me.mobile)
    await tabTo(page, login.getByPlaceholder('输入6-16位密码'))
    await page.keyboard.type(me.password)
    await tabTo(page, login.getByRole('checkbox'))
    await page.keyboard.press('Space')
    await expect(login.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
    await tabTo(page, login.getByRole('button', { name: '确定', exact: true }))
    await page.keyboard.press('Enter')

    const card = screen(page, 'pages/index/index').getByTestId('invitation-card').filter({ hasText: content })
    await expect(card).toBeVisible()
    await tabTo(page, card, 150)
    await page.keyboard.press('Enter')
    const detail = screen(page, 'sport/sport_detail/sport_detail')
    await expect(detail).toContainText(content)
    await tabTo(page, detail.getByRole('button', { name: '我感兴趣', exact: true }))
    await page.keyboard.press('Enter')

    const room = screen(page, 'chat/chat_room/chat_room')
    await expect(room.getByTestId('chat-messages')).toContainText('我感兴趣')
    await tabTo(page, room.getByRole('textbox'))
    await page.keyboard.type('周六中午见')
    await tabTo(page, room.getByRole('button', { name: '发送', exact: true }))
    await page.keyboard.press('Enter')
    await expect(room.getByTestId('chat-messages')).toContainText('周六中午见')

    // the gift pages turn with the arrow keys, the focus with them, inside the picker
    await tabTo(page, room.getByRole('button', { name: '发送礼物或图片' }))
    await page.keyboard.press('Enter')
    await tabTo(page, room.getByRole('menuitem', { name: '发送礼物' }))
    await page.keyboard.press('Enter')
    const gifts = page.getByRole('dialog', { name: '礼物' })
    await expect(gifts.getByRole('button', { name: '充值' })).toBeFocused()
    await tabTo(page, gifts.getByRole('group', { name: /^第1页/ }).getByRole('button').first())
    await page.keyboard.press('ArrowRight')
    const second = gifts.getByRole('group', { name: /^第2页/ })
    await expect(second.getByRole('button').first()).toBeFocused()
    await expect(second.getByRole('button').first()).toBeInViewport()
    await expect(gifts.getByTestId('gift-page-dot').nth(1)).toHaveClass(/pt-gifts__dot--on/)
    expect(await page.evaluate(() => (window as unknown as { pointed?: string[] }).pointed ?? [])).toEqual([])
  })
})
