/*
 * Drives the app in a browser from an empty or seeded local store through choosing a city and then
 * a course category, checking the address, the visible lists and what ends up in localStorage. The
 * choice flows from the city page into the category address as query parameters, and from a tapped
 * subcategory into the store before the home tab shows. Store seeding has to come before the first
 * navigation, and address checks go through onPage, which also waits for page transitions to
 * finish, so later taps and one-time reads meet a settled page.
 */
import type { Page } from '@playwright/test'
import { test, expect, onPage, shot, seedStore, CHOSEN_CITY } from './fixtures'
import { STORE_PREFIX, decodeStored } from '../src/platform/shared/storeFormat'

/**
 * The callback runs inside the browser and cannot see this module's imports, so the prefix and
 * keys travel as an argument. Decoding happens back in the test process.
 */
async function stored(page: Page, keys: string[]): Promise<Record<string, unknown>> {
  const raw = await page.evaluate(
    ({ prefix, keys }) => keys.map((k) => localStorage.getItem(prefix + k)),
    { prefix: STORE_PREFIX, keys },
  )
  // Raw values come back in the order of the keys, so the index pairs them again.
  return Object.fromEntries(keys.map((k, i) => [k, decodeStored(raw[i])]))
}

// the phone stands in 深圳
test.use({ permissions: ['geolocation'], geolocation: { latitude: 22.5431, longitude: 114.0579 } })

const CHOICE_KEYS = ['area_code', 'categoryCity', 'cateId', 'categoryId', 'categoryName']

/**
 * Locators are looked up anew at each use, so one object made at the start stays valid while
 * groups and results come and go.
 */
function cityPage(page: Page) {
  return {
    search: page.locator('.city-page .search-input'),
    results: page.locator('.city-page .results .city-row'),
    groups: page.locator('.city-page .group'),
    index: page.locator('.city-page .letter-index .index-entry'),
    mask: page.locator('.city-page .letter-mask'),
  }
}

test('first launch: agreement, a city by search, a category, the home tab', async ({ page }) => {
  await page.goto('/')
  // Without the exact match, any longer text containing 同意 would match as well.
  await page.getByRole('dialog').getByText('同意', { exact: true }).tap()
  await onPage(page, /\/pages\/course\/citySelect/)

  const city = cityPage(page)
  await expect(page.getByText('当前定位')).toBeVisible()
  await expect(page.getByText('最近访问')).toBeVisible()
  await expect(page.locator('.location-row .city-chip')).toHaveText('深圳市')
  await expect(page.locator('.relocate')).toHaveText('重新定位')
  // The 22 groups are the alphabet without I, O, U and V; the index has 23 entries because 最近
  // comes first.
  await expect(city.groups).toHaveCount(22)
  await expect(city.groups.locator('.group-letter')).toHaveText('ABCDEFGHJKLMNPQRSTWXYZ'.split(''))
  await expect(city.index).toHaveText(['最近', ...'ABCDEFGHJKLMNPQRSTWXYZ'.split('')])
  await shot(page, 'city-groups')

  // The stored pinyin of 深圳市 is SHENCHOUSHI, so this usual spelling finds nothing. Groups and
  // index still disappear: a query hides them even when it has no results.
  await city.search.fill('shenz')
  await expect(city.groups).toHaveCount(0)
  await expect(city.index).toHaveCount(0)
  await expect(city.results).toHaveCount(0)

  await city.search.fill('SHENCH')
  await expect(city.results).toHaveText(['深圳市'])
  // Digits search too: codes such as 440300 and 440100 start with 44.
  await city.search.fill('44')
  await expect(city.results).toHaveCount(21)
  await city.search.fill('SHENCH')
  await expect(city.results).toHaveText(['深圳市'])
  await shot(page, 'city-search')

  await city.results.first().tap()
  await onPage(page, /\/pages\/course\/category\?categoryCity=%E6%B7%B1%E5%9C%B3%E5%B8%82&area_code=440300$/)
  await expect(page.getByText('选择类别')).toBeVisible()
  await expect(page.locator('.left-row')).toHaveText(['学历提升', '职业资格', '语言考试'])
  await expect(page.locator('.main-section .section-title')).toHaveText(['学历提升', '职业资格', '语言考试'])
  await shot(page, 'category')

  // the hardware back key is held until a subcategory is picked
  await page.goBack()
  await expect(page.getByText('选择类别')).toBeVisible()

  await page.locator('.left-row', { hasText: '语言考试' }).tap()
  await expect(page.locator('.left-row.active')).toHaveText('语言考试')

  await page.locator('.sub', { hasText: '自考本科' }).tap()
  await onPage(page, /\/pages\/index\/index_course/)
  // This reads the store once, without retrying, so it must follow onPage. The area code is a
  // string while both ids are numbers, and toEqual tells them apart.
  expect(await stored(page, CHOICE_KEYS)).toEqual({
    area_code: '440300',
    categoryCity: '深圳市',
    cateId: 1,
    categoryId: 11,
    categoryName: '自考本科',
  })
  expect(await stored(page, ['Visit_key'])).toEqual({
    Visit_key: [{ cityName: '深圳市', code: '440300', pinyin: 'SHENCHOUSHI', py: 'SZS' }],
  })
  await shot(page, 'first-launch-home')
})

test('a city by the letter index, a category whose subcategories come keyed by id', async ({ page }) => {
  await seedStore(page, { agree: true, Visit_key: [{ cityName: '北京市', code: '110000', pinyin: 'BEIJINGSHI', py: 'BJS' }] })
  // Installed before the navigation so that the page's timers run on the controllable clock from
  // the start.
  await page.clock.install()
  await page.goto('/')
  await onPage(page, /\/pages\/course\/citySelect/)
  const city = cityPage(page)
  await expect(city.groups).toHaveCount(22)
  await expect(page.locator('.recent-row .city-chip')).toHaveText(['北京市'])

  // time stands still while the mask is up
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
  await city.index.getByText('G', { exact: true }).tap()
  await expect(city.mask).toHaveText('G')
  const group = page.locator('.group[data-anchor="G"]')
  const scroller = page.locator('.city-scroll')
  const [groupBox, scrollerBox] = [await group.boundingBox(), await scroller.boundingBox()]
  // Both boxes are measured against the viewport, so a difference under 2 pixels means the G group
  // sits at the top of the scroll area, allowing for rounding.
  expect(Math.abs(groupBox!.y - scrollerBox!.y)).toBeLessThan(2)
  await shot(page, 'city-letter-mask')
  // Fires the page timers due within the next 300 ms; the mask has to be gone by then.
  await page.clock.runFor(300)
  await expect(city.mask).toHaveCount(0)
  await page.clock.resume()

  await group.locator('.city-row', { hasText: '广州市' }).tap()
  await onPage(page, /\/pages\/course\/category\?categoryCity=%E5%B9%BF%E5%B7%9E%E5%B8%82&area_code=440100$/)
  await expect(page.locator('.left-row')).toHaveText(['学历提升', '职业资格'])
  await page.goBack()
  await onPage(page, /\/pages\/course\/category/)

  // back on the city page by the arrow; the recent block now starts with 广州市
  await page.locator('.category-page [data-test="back"]').tap()
  await onPage(page, /\/pages\/course\/citySelect/)
  // The newest visit goes to the front and the seeded city moves back one place.
  await expect(page.locator('.recent-row .city-chip')).toHaveText(['广州市', '北京市'])

  await page.locator('.recent-row .city-chip', { hasText: '北京市' }).tap()
  // The categories depend on the city: 北京市 has no 学历提升, so index 1 below is 语言考试.
  await expect(page.locator('.left-row')).toHaveText(['职业资格', '语言考试'])
  await expect(page.locator('.main-section').nth(1).locator('.sub')).toHaveText(['英语四六级', '雅思托福'])
  await page.locator('.sub', { hasText: '初级会计' }).tap()
  await onPage(page, /\/pages\/index\/index_course/)
  expect(await stored(page, CHOICE_KEYS)).toEqual({
    area_code: '110000',
    categoryCity: '北京市',
    cateId: 2,
    categoryId: 22,
    categoryName: '初级会计',
  })
})

/** Waits until the right pane stands still with the section of `id` at its top. */
async function paneAt(page: Page, id: number): Promise<void> {
  // Polls until the check returns true; a pane or section not yet rendered counts as false and is
  // simply tried again.
  await expect
    .poll(() =>
      page.evaluate(async (anchor) => {
        const pane = document.querySelector<HTMLElement>('.category-page .right')
        const section = document.querySelector<HTMLElement>(`.category-page [data-anchor="${anchor}"]`)
        if (!pane || !section) return false
        const before = pane.scrollTop
        // two frames: the last scroll event has been handled
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
        // Both conditions are needed: an unchanged position alone also holds before a scroll
        // begins, and the right position alone could be caught in passing. The margin of 1 absorbs
        // fractional scroll positions.
        return pane.scrollTop === before && Math.abs(pane.scrollTop - section.offsetTop) < 1
      }, `main-${id}`),
    )
    .toBe(true)
}

test('the category page from the home header: the stored choice, the left pane following taps and scrolling', async ({ page }) => {
  // The later keys override those of CHOSEN_CITY, so the category becomes 2/22 instead of 1/11
  // while the city stays.
  await seedStore(page, { ...CHOSEN_CITY, cateId: 2, categoryId: 22, categoryName: '初级会计' })
  await page.goto('/')
  await onPage(page, /\/pages\/index\/index_course/)
  await page.locator('[data-test="category"]').tap()
  // The address ends without a query here, unlike after a city choice, so the highlighted
  // subcategory comes from the store.
  await onPage(page, /\/pages\/course\/category$/)
  await expect(page.locator('.sub.active')).toHaveText('初级会计')

  // the stored category is selected once the page is ready, and stays highlighted when the pane stops
  await paneAt(page, 2)
  await expect(page.locator('.left-row.active')).toHaveText('职业资格')
  await shot(page, 'category-stored')

  await page.locator('.left-row', { hasText: '学历提升' }).tap()
  // The highlight is checked only after the pane stops, since scrolling can change it too.
  await paneAt(page, 1)
  await expect(page.locator('.left-row.active')).toHaveText('学历提升')
  await page.locator('.left-row', { hasText: '职业资格' }).tap()
  await paneAt(page, 2)
  await expect(page.locator('.left-row.active')).toHaveText('职业资格')

  // scrolled by hand just short of the second section (a finger on the pane, then the scroll), the first is highlighted again
  await page.locator('.category-page .right').evaluate((pane) => {
    pane.dispatchEvent(new Event('touchstart'))
    pane.scrollTo({ top: 40 })
  })
  await expect(page.locator('.left-row.active')).toHaveText('学历提升')

  // Leaving needs no new pick here, and the arrow leads home rather than to the city page.
  await page.locator('.category-page [data-test="back"]').tap()
  await onPage(page, /\/pages\/index\/index_course/)
})
