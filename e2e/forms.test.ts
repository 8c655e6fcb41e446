// The address edit form's region picker and the search page's magnifier.
import type { Page } from '@playwright/test'
import { test, expect, shot, seedStore, CHOSEN_CITY, type Service } from './fixtures'

/**
 * A locator is looked up again at each use, so a constant built from this one follows the page:
 * after a navigation it means the frame that is visible by then.
 */
const top = (page: Page) => page.locator('.zv-frame:visible')
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

async function loggedIn(page: Page, service: Service) {
  const { token, exp } = await service.login()
  // The store takes the expiry multiplied by 1000, so 1700000000 from the service is kept as
  // 1700000000000. Seeding comes before the first goto.
  await seedStore(page, { ...CHOSEN_CITY, token, tokenTime: exp * 1000 })
  return token
}

test('editing an address opens the region picker at its saved region, and 确认 keeps it', async ({ page, service }) => {
  const token = await loggedIn(page, service)
  await page.goto('/pages/address/index')
  const row = top(page).locator('[data-test=address]').filter({ hasText: '深圳市南山区' })
  await row.locator('[data-test=address-text]').tap()
  await expect(page).toHaveURL(/\/pages\/address\/edit\?data=/)
  const form = top(page)
  await form.locator('[data-test=region]').tap()
  const picker = page.locator('.van-popup').filter({ hasText: '选择地区' })
  // Given an array, toHaveText wants exactly these three selected items in this order: province,
  // city, district.
  await expect(picker.locator('.van-picker-column__item--selected')).toHaveText(['广东省', '深圳市', '南山区'])
  await shot(page, 'forms-region-picker-saved')
  await picker.getByText('确认').tap()
  await expect(picker).toBeHidden()
  await form.locator('[data-test=save]').tap()
  await expect(toast(page, '修改成功')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/address\/index$/)
  // The service is asked, not the page. The saved address must keep its code and text, and the
  // address with code 440106 must still be there exactly once, so the save touched nothing else.
  const list = (await service.api('/Address/getAddress', { token })).data as Array<{ ad_address: string; ad_area_code: string }>
  expect(list.filter((a) => a.ad_area_code === '440305').map((a) => a.ad_address)).toEqual(['广东省深圳市南山区'])
  expect(list.filter((a) => a.ad_area_code === '440106')).toHaveLength(1)
})

test('the magnifier searches the new text: the old results make way', async ({ page }) => {
  await seedStore(page, CHOSEN_CITY)
  await page.goto('/pages/index/search')
  const input = top(page).locator('[data-test=search-input]')
  await input.fill('马原真题')
  await input.press('Enter')
  const results = top(page).locator('[data-test=results]')
  await expect(results).toContainText('马原真题')
  await input.fill('英语')
  // The wait is set up before the tap and awaited after it; set up later, it could miss a request
  // that had already gone out. Decoding is needed because the URL carries the Chinese text
  // percent-encoded.
  const asked = page.waitForRequest((r) => decodeURIComponent(r.url()).includes('英语'))
  await top(page).locator('[data-test=magnifier]').tap()
  await asked
  // Either outcome will do for the new text. Should both elements be present at once, the
  // visibility check fails, since it accepts a single match.
  const answer = results.or(top(page).locator('[data-test=no-result]'))
  await expect(answer).toBeVisible()
  await expect(answer).not.toContainText('马原真题')
  await expect(top(page).locator('[data-test=history]')).toContainText('英语')
  await shot(page, 'forms-search-magnifier')
})
