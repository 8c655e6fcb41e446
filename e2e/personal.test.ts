/*
 * Walks through the learner's own pages: courses, messages, feedback, addresses and collections.
 * The journeys log in by seeding the store, open a page by its address and then follow the app's
 * own navigation, checking the route after the main steps. Because the app keeps earlier pages on
 * a stack, elements are looked up through the visible instance of a page and not in the whole
 * document. Most journeys run for Android and iOS, with the platform passed in the address.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, onPage, scrollBy, shot, seedStore, CHOSEN_CITY, type Service } from './fixtures'
import { pickFeedbackPictures } from './pictures'

/**
 * Must run before the first navigation of a test. The returned token is needed only where a test
 * calls the service itself.
 */
async function loggedIn(page: Page, service: Service) {
  const { token, exp } = await service.login()
  await seedStore(page, { ...CHOSEN_CITY, token, tokenTime: exp * 1000 })
  return token
}

/** The shown instance of a page (an older one may stay under it on the stack). */
const top = (page: Page, cls: string): Locator => page.locator(cls).filter({ visible: true })
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** The address of a route, with the platform setting for iOS. */
function at(route: string, platform: string, query: Record<string, string> = {}): string {
  // Android adds nothing to the address. For iOS, a flag of "true" gives
  // "/pages/address/index?flag=true&platform=ios", and with no parameters on Android the route
  // comes back without a question mark.
  const q = new URLSearchParams(query)
  if (platform === 'ios') q.set('platform', 'ios')
  const s = q.toString()
  return s ? `${route}?${s}` : route
}

// Five journeys per platform make ten tests; the platform in the names keeps their titles and
// screenshots distinct.
for (const platform of ['android', 'ios']) {
  test.describe(`personal lists on ${platform}`, () => {
    test('my courses lead to their course detail', async ({ page, service }) => {
      await loggedIn(page, service)
      await page.goto(at('/pages/me/myCourse', platform))
      const rows = top(page, '.list-page').locator('[data-test=course]')
      // the bought course, then the signed-up public lesson
      await expect(rows).toHaveCount(2)
      await expect(rows.nth(1)).toContainText('英语（二）公开课：阅读理解速成')
      await shot(page, `personal-my-course-${platform}`)
      await rows.nth(1).tap()
      // A public lesson opens on the same detail route as a bought course, told apart only by its
      // id.
      await onPage(page, /\/pages\/course\/courseDescription\?course_id=5004$/)
    })

    test('messages page by five, open one, and show it read on return', async ({ page, service }) => {
      await loggedIn(page, service)
      await page.goto(at('/pages/me/systemMessage', platform))
      const cards = top(page, '.messages').locator('[data-test=message]')
      await expect(cards).toHaveCount(5)
      await expect(cards.first().locator('[data-test=status]')).toHaveText('未读')
      await shot(page, `personal-messages-${platform}`)
      // Bringing the last card into view makes the list ask for its second page, so five cards
      // become ten.
      await scrollBy(cards.last())
      await expect(cards).toHaveCount(10)
      // The tenth message closes the second page and is already read, so the status differs from
      // message to message.
      await expect(cards.nth(9).locator('[data-test=status]')).toHaveText('已读')

      await cards.first().tap()
      await onPage(page, /\/pages\/me\/messagePage\?id=\d+$/)
      await expect(top(page, '.message-page').locator('[data-test=title]')).toHaveText('意见反馈回复')
      await expect(top(page, '.message-page').locator('[data-test=text]')).toContainText('感谢你的反馈')
      await shot(page, `personal-message-page-${platform}`)
      await page.goBack()
      await onPage(page, /\/pages\/me\/systemMessage/)
      // Back on the list only the first five are shown again, not the ten loaded before, and the
      // opened message now has its new status.
      await expect(cards).toHaveCount(5)
      await expect(cards.first().locator('[data-test=status]')).toHaveText('已读')
    })

    test('feedback with two real pictures; a 3 MB picture is refused', async ({ page, service }) => {
      await loggedIn(page, service)
      await page.goto(at('/pages/me/index', platform))
      await top(page, '.me-page').getByText('意见反馈').tap()
      await onPage(page, /\/pages\/me\/feedback$/)
      const form = top(page, '.feedback-page')
      await expect(form.locator('[data-test=category]')).toHaveCount(6)

      // Pictures are attached before the first submit, so the refusal below shows that pictures
      // alone do not replace the text.
      await pickFeedbackPictures(page, form)

      await form.locator('[data-test=submit]').tap()
      await expect(toast(page, '请填写反馈内容')).toBeVisible()
      await form.locator('[data-test=text]').fill('播放页偶尔黑屏，切换网络后恢复。')
      // Punctuation counts too: fourteen characters and two full-width marks make 16.
      await expect(form.locator('[data-test=counter]')).toHaveText('16/200')
      await form.locator('[data-test=category]').nth(0).tap()
      await shot(page, `personal-feedback-${platform}`)
      await form.locator('[data-test=submit]').tap()
      await expect(toast(page, '提交成功，感谢你的反馈')).toBeVisible()
      await onPage(page, /\/pages\/me\/index/)
    })

    test('add an address with the region picker, edit it, delete it', async ({ page, service }) => {
      await loggedIn(page, service)
      await page.goto(at('/pages/address/index', platform))
      await expect(top(page, '.address-page').locator('[data-test=address]')).toHaveCount(2)
      await shot(page, `personal-address-list-${platform}`)
      await top(page, '.address-page').locator('[data-test=address-add]').tap()
      await onPage(page, /\/pages\/address\/add/)

      const form = top(page, '.address-edit-page')
      // Saving the untouched form must stop at validation and leave the form open for the entries
      // that follow.
      await form.locator('[data-test=save]').tap()
      await expect(toast(page, '请输入正确手机号码')).toBeVisible()
      await form.locator('[data-test=name]').fill('王小明')
      await form.locator('[data-test=phone]').fill('13612345678')
      await form.locator('[data-test=detail]').fill('体育西路191号中石化大厦B座')
      await form.locator('[data-test=region]').tap()
      // Vant draws its toasts as popups as well, so the picker is told apart by its title.
      const picker = page.locator('.van-popup').filter({ hasText: '选择地区' })
      await expect(picker).toBeVisible()
      await shot(page, `personal-region-picker-${platform}`)
      // No wheel is turned, so confirming takes the region the picker opens with.
      await picker.getByText('确认').tap()
      await expect(form.locator('[data-test=region] input')).toHaveValue('广东省-广州市-天河区')
      await shot(page, `personal-address-add-${platform}`)
      await form.locator('[data-test=save]').tap()
      await expect(toast(page, '添加成功')).toBeVisible()
      await onPage(page, /\/pages\/address\/index$/)
      // the saved form has slid away above the list
      await expect(page.locator('.zv-frame-out')).toHaveCount(0)
      const rows = top(page, '.address-page').locator('[data-test=address]')
      // Two addresses plus the new one, which is listed first.
      await expect(rows).toHaveCount(3)
      await expect(rows.first()).toContainText('王小明')
      // The list joins the region without the hyphens of the form field and appends the detail to
      // it.
      await expect(rows.first()).toContainText('广东省广州市天河区体育西路191号中石化大厦B座')

      await rows.first().locator('[data-test=address-text]').tap()
      // Outside selection mode a tap on the text opens the editor, which gets the address through
      // the query.
      await onPage(page, /\/pages\/address\/edit\?data=/)
      const edit = top(page, '.address-edit-page')
      await expect(edit.locator('[data-test=name]')).toHaveValue('王小明')
      await edit.locator('[data-test=name]').fill('王大明')
      await edit.locator('[data-test=save]').tap()
      await expect(toast(page, '修改成功')).toBeVisible()
      await onPage(page, /\/pages\/address\/index$/)
      await expect(page.locator('.zv-frame-out')).toHaveCount(0)
      const edited = top(page, '.address-page').locator('[data-test=address]')
      await expect(edited.first()).toContainText('王大明')

      // The arrow is the second way into the editor; the name it shows must be the one saved a
      // moment ago.
      await edited.first().locator('[data-test=address-arrow]').tap()
      await onPage(page, /\/pages\/address\/edit\?data=/)
      const again = top(page, '.address-edit-page')
      await expect(again.locator('[data-test=name]')).toHaveValue('王大明')
      // The button's state is checked on its own, so a disabled button fails with a clear message
      // before the tap.
      await expect(again.locator('[data-test=delete]')).toBeEnabled()
      await again.locator('[data-test=delete]').tap()
      await expect(toast(page, '删除成功')).toBeVisible()
      await onPage(page, /\/pages\/address\/index$/)
      const left = top(page, '.address-page').locator('[data-test=address]')
      // Back to the two addresses from the start, and the first row is no longer the deleted one.
      await expect(left).toHaveCount(2)
      await expect(left.first()).not.toContainText('王大明')
    })

    test('in selection mode an address is chosen for a paid order with a textbook', async ({ page, service }) => {
      const token = await loggedIn(page, service)
      const order = await service.api('/course_order/createOrder', { method: 'POST', body: { gid: 5003 }, token })
      const orderSn = (order.data as { order_sn: string }).order_sn
      // The service's list supplies the ids to expect, because the page's rows show none that the
      // test could read.
      const list = (await service.api('/Address/getAddress', { token })).data as Array<{ ad_id: number }>
      await page.goto(at('/pages/address/index', platform, { flag: 'true', order_sn: orderSn }))
      const rows = top(page, '.address-page').locator('[data-test=address]')
      await expect(rows).toHaveCount(2)
      await shot(page, `personal-address-select-${platform}`)
      await rows.nth(1).locator('[data-test=address-text]').tap()
      // Row 1 on the page must be entry 1 of the service's answer, so both have to keep the same
      // order. With fewer than two entries the pattern would contain "undefined" and the match
      // would fail.
      await onPage(page, new RegExp(`/pages/course/accountPaid\\?ad_id=${list[1]?.ad_id}&order_sn=${orderSn}$`))
    })
  })
}

test('a course collected on its detail page is found under my collections and opens again', async ({ page, service }) => {
  await loggedIn(page, service)
  await page.goto('/pages/course/courseDescription?course_id=1002')
  const detail = top(page, '.zv-frame')
  await detail.locator('[data-test="collect"]').tap()
  // Waiting for the confirmation matters: leaving at once could cut off the request that stores
  // the collection.
  await expect(toast(page, '收藏成功')).toBeVisible()

  await page.goto('/pages/me/myCollect')
  const rows = top(page, '.list-page').locator('[data-test=course]')
  // Exactly one row means that the account had collected nothing before this test.
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText('马原真题 · 导论与学科概述')
  await expect(rows.first()).toContainText('立即查看')
  await shot(page, 'personal-my-collect')
  await rows.first().tap()
  await onPage(page, /\/pages\/course\/courseDescription\?course_id=1002$/)
})
