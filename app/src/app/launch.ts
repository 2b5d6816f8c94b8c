// What the app does once at launch, and each time it comes to the foreground or goes to the background.
import { $on } from '@/platform/events'
import { hideNavigationBar, readOsName } from '@/platform/device'
import { whenIdle } from '@/platform/idle'
import { enterBackground, enterForeground, isOpen, keepSpare, navigateTo, prepareTab, preloadScreens, TAB_PAGES } from '@/platform/nav'
import { privacySettled } from '@/platform/privacy'
import { getStorageSync, StorageKey } from '@/platform/storage'
import type { AppStore } from '@/store'
import { startTick, stopTick } from './tick'

const CHILD_MODE_PAGE = 'others/child_mode/child_mode'

export interface LaunchSteps {
  /** resolves once the entry page is on screen */
  entryReady: Promise<void>
  /** resolves once the first screen has been painted; what it does not need waits for it */
  firstPaint?: Promise<void>
}

export async function launch(store: AppStore, { entryReady, firstPaint = Promise.resolve() }: LaunchSteps): Promise<void> {
  hideNavigationBar()
  store.commit.set_isOsName(readOsName())
  // the viewer is heavy and rarely needed at once: load it on first use
  $on('preview_image', ({ urls, current }) => {
    void import('@/platform/imageViewer').then((viewer) => viewer.previewImages(urls, current))
  })
  if (getStorageSync(StorageKey.childMode)) {
    // a reload on the child-mode page has it open already
    void entryReady.then(() => (isOpen(CHILD_MODE_PAGE) ? undefined : navigateTo(CHILD_MODE_PAGE))).catch((error: Error) => {
      console.warn('[launch] child mode page not opened:', error.message)
    })
  }
  store.setScreen()
  store.setWindowHeight(window.innerHeight)
  const temperature = getStorageSync(StorageKey.temperature)
  if (temperature) store.updateLocalObj({ temperature })
  // the record is what the sign-in gate and the IM login need: asked for at once, beside the feed's first page
  const user = getStorageSync(StorageKey.token) ? store.getUserInfo() : null
  // the city list and the IM client wait until the first screen is painted and the page is idle
  await firstPaint
  await whenIdle()
  void store.getCityList()
  // a tab, or a card's invitation, opens at the first tap: their code is here before it is asked for
  // a chat opens from its row once its messages have come: its room's code is here by then
  // then a signed-in phone's tabs are drawn out of sight, one an idle moment, so the first tap on one only
  // shows it (signed out, each sends to signing in), and so is one invitation's page, for the tap on a card;
  // under the first-run prompt nothing can be tapped, so that waits until it is answered
  void preloadScreens([...TAB_PAGES, 'sport/sport_detail/sport_detail', 'chat/chat_room/chat_room'], whenIdle).then(async () => {
    await privacySettled(store.isOsName)
    if (!getStorageSync(StorageKey.token)) return
    for (const tab of TAB_PAGES) {
      await whenIdle()
      await prepareTab(tab).catch(() => undefined)
    }
    await keepSpare('sport/sport_detail/sport_detail', whenIdle).catch(() => undefined)
  })
  await store.initChat()
  const record = await user
  if (record) await store.loginWithRecord(record)
  if (record) void store.redeemUnfinishedPurchases()
}

export function onForeground(store: AppStore): void {
  store.commit.set_isOsName(readOsName())
  startTick()
  enterForeground()
}

export function onBackground(): void {
  stopTick()
  enterBackground()
}

/** The page is the app: hidden means background. */
export function watchVisibility(store: AppStore): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') onBackground()
    else onForeground(store)
  })
  if (document.visibilityState !== 'hidden') onForeground(store)
}
