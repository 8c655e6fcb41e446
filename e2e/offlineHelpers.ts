// Helpers of the journeys that let the app's service worker register.
import type { Page } from '@playwright/test'
import { seedStore, CHOSEN_CITY, type Service } from './fixtures'

export const OFFLINE_TEXT = '网络不可用，当前显示的是离线内容'

/** The page on top: hidden frames (tab pages kept alive, pages below) are left out. */
export const top = (page: Page) => page.locator('.zv-frame:visible')

/** Opens the app and waits until its service worker controls the page. */
export async function openControlled(page: Page, path = '/'): Promise<void> {
  await page.goto(path)
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

/** The store of the demo learner, logged in. */
export async function loggedIn(page: Page, service: Service): Promise<void> {
  const { token, exp } = await service.login()
  await seedStore(page, { ...CHOSEN_CITY, token, tokenTime: exp * 1000 })
}
