// Every screen read by axe-core on both platforms, the answering page and the order payment
// page included: no serious or critical violation; the lesser ones are printed.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { test, expect, seedStore, shot, freshPage, CHOSEN_CITY, EVERY_SCREEN, EVERY_LOGGED_IN_SCREEN, type Service } from './fixtures'

/**
 * A locator is looked up again on each use, so after a navigation this finds the frame shown then,
 * not the one shown when it was built.
 */
const top = (page: Page) => page.locator('.zv-frame:visible')

/**
 * Axe and the screenshots take the page as it stands at that instant, so a second frame still
 * sliding, a skeleton or a half-drawn popup would be measured in place of the finished screen.
 * Callers first wait for something of their own screen where a tap or a request brings it.
 */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('.zv-frame:visible')).toHaveCount(1)
  await expect(page.locator('[data-test="skeleton"]:visible')).toHaveCount(0)
  await expect(page.locator('.zv-slide-in, .van-fade-enter-active, .van-popup-slide-bottom-enter-active')).toHaveCount(0)
  // A picture that failed to load also counts as complete, so a broken one does not hold up the
  // wait.
  await page.waitForFunction(() => [...document.images].every((img) => img.complete))
}

/**
 * One broken rule on one screen, with every element that broke it in targets. Where axe gives no
 * impact it is set to 'minor', so report prints the finding and the test does not fail on it.
 */
interface Finding {
  screen: string
  id: string
  impact: string
  targets: string[]
}

/**
 * What the contrast rule passes over, and only that: texts drawn in a colour the design
 * names (the brand greens, white on them), kept as given; a form's main button while it is
 * inactive (drawn pale until its form is filled).
 */
const NAMED_COLOUR = '.zv-named-colour, .zv-inactive'

/** The contrast rule alone, for the dark drawing of a screen. */
async function contrastAudit(page: Page, screen: string): Promise<Finding[]> {
  // withRules runs the named rule and no other, and exclude leaves out the matching elements
  // together with what is inside them.
  const result = await new AxeBuilder({ page }).withRules(['color-contrast']).exclude(NAMED_COLOUR).analyze()
  return result.violations.map((v) => ({
    screen,
    id: v.id,
    impact: v.impact ?? 'minor',
    targets: v.nodes.map((n) => {
      // The measured colours hang on the first of the node's "any" checks. With them a target
      // reads as its selector followed by "(foreground on background, ratio)", which is enough to
      // find the faint text without running axe again.
      const d = n.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined
      return n.target.join(' ') + (d?.fgColor ? ` (${d.fgColor} on ${d.bgColor}, ${d.contrastRatio})` : '')
    }),
  }))
}

/** Runs axe on what the page shows now; answers every violation it found. */
async function audit(page: Page, screen: string): Promise<Finding[]> {
  // These tags choose the rules of the first run only; the contrast rule is switched off there and
  // has a run of its own.
  const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']
  // Two runs are needed because exclude hides an element from all rules of its run. In a single
  // run the elements of NAMED_COLOUR would also escape the checks of names, roles and structure.
  const all = await new AxeBuilder({ page }).withTags(tags).disableRules(['color-contrast']).analyze()
  const contrast = await new AxeBuilder({ page }).withRules(['color-contrast']).exclude(NAMED_COLOUR).analyze()
  return [...all.violations, ...contrast.violations].map((v) => ({
    screen,
    id: v.id,
    impact: v.impact ?? 'minor',
    targets: v.nodes.map((n) => {
      // Rules other than contrast carry other data or none; fgColor is then undefined and the
      // target is the selector alone.
      const d = n.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined
      return n.target.join(' ') + (d?.fgColor ? ` (${d.fgColor} on ${d.bgColor}, ${d.contrastRatio})` : '')
    }),
  }))
}

/**
 * Called once, after a test has gathered the findings of all its screens, so a grave finding on an
 * early screen does not hide those on later ones. Comparing the formatted strings with an empty
 * list makes the failure message name each rule, screen and element.
 */
function report(findings: Finding[]): void {
  const grave = (f: Finding) => f.impact === 'serious' || f.impact === 'critical'
  for (const f of findings.filter((f) => !grave(f))) console.log(`axe ${f.impact} ${f.id} on ${f.screen}: ${f.targets.join(', ')}`)
  expect(findings.filter(grave).map((f) => `${f.impact} ${f.id} on ${f.screen}: ${f.targets.join(', ')}`)).toEqual([])
}

async function loggedInStore(service: Service, mobile?: string, password?: string) {
  const { token, exp } = await service.login(mobile, password)
  // The service gives the expiry in seconds and the store holds milliseconds: an exp of 1700000000
  // is stored as 1700000000000.
  return { ...CHOSEN_CITY, token, tokenTime: exp * 1000 }
}

for (const platform of ['android', 'ios'] as const) {
  test(`every screen on ${platform} passes axe`, async ({ context, service }) => {
    test.setTimeout(240_000)
    const findings: Finding[] = []
    // Each visit opens a page of its own with the given store and closes it afterwards, while the
    // findings go into the one list that is reported at the end.
    const visit = async (name: string, route: string, store: Record<string, unknown>) => {
      const page = await freshPage(context, store)
      // A route that already has a query takes the platform after "&": "/pages/a?course_id=1"
      // becomes "/pages/a?course_id=1&platform=ios", and "/pages/a" becomes
      // "/pages/a?platform=ios".
      await page.goto(`${route}${route.includes('?') ? '&' : '?'}platform=${platform}`)
      await settled(page)
      findings.push(...(await audit(page, name)))
      await page.close()
    }
    for (const [name, route, store] of EVERY_SCREEN) await visit(name, route, store ?? CHOSEN_CITY)
    // One login serves all the logged-in screens; its token is written into the store of each new
    // page.
    const store = await loggedInStore(service)
    for (const [name, route] of EVERY_LOGGED_IN_SCREEN) await visit(name, route, store)
    report(findings)
  })

  test(`the answering page, its answer sheet and the order payment page on ${platform} pass axe`, async ({ context, service }) => {
    test.setTimeout(120_000)
    const findings: Finding[] = []
    const store = await loggedInStore(service)
    const page = await freshPage(context, store)
    await page.goto(`/pages/questions_list/index?platform=${platform}`)
    await top(page).locator('[data-test="paper-row"]', { hasText: '材料分析' }).tap()
    const current = top(page).locator('.paper-slide.is-current')
    // The position shows that the paper has opened; settled alone could be satisfied by the list
    // page before the tap took effect.
    await expect(current.locator('.paper-position')).toHaveText('1/7')
    await settled(page)
    findings.push(...(await audit(page, 'answering')))

    // a question of several answers: checkboxes
    for (let i = 0; i < 3; i++) {
      // An answer moves the paper on by itself, and current then matches the new slide. Waiting
      // for the number keeps the next tap off the old one: the taps for i = 0, 1 and 2 wait for
      // 2/7, 3/7 and 4/7, so the audit below reads question four.
      await current.locator('[data-test="option"]').first().tap()
      await expect(current.locator('.paper-position')).toHaveText(`${i + 2}/7`)
    }
    await settled(page)
    findings.push(...(await audit(page, 'answering-several')))

    await top(page).locator('[data-test="open-sheet"]').tap()
    // One button for each of the seven questions, so the sheet is filled before it is read.
    await expect(page.locator('[data-test="sheet"] .sheet-btn')).toHaveCount(7)
    await settled(page)
    findings.push(...(await audit(page, 'answer-sheet')))
    await page.close()

    const token = String(store.token)
    // The payment page needs an existing order. It is made directly at the service with the same
    // token, and the order's number and course then go into the address.
    const created = await service.api('/course_order/createOrder', { method: 'POST', body: { gid: 1003 }, token })
    const sn = (created.data as { order_sn: string }).order_sn
    const pay = await freshPage(context, store)
    await pay.goto(`/pages/course/orderPay?order_sn=${sn}&course_id=1003&platform=${platform}`)
    await expect(top(pay).locator('[data-test="pay"]')).toBeVisible()
    await settled(pay)
    findings.push(...(await audit(pay, 'order-pay')))
    await pay.close()

    const submit = await freshPage(context, store)
    await submit.goto(`/pages/course/orderSubmit?course_id=1002&platform=${platform}`)
    // Either button may be the one shown. first() is needed because an assertion on a locator that
    // matches two elements fails.
    await expect(top(submit).locator('[data-test="submit"], [data-test="pay"]').first()).toBeVisible()
    await settled(submit)
    findings.push(...(await audit(submit, 'order-submit')))
    await submit.close()
    report(findings)
  })
}

/** States a screen reaches only by a tap: each opened the way a user opens it, then read as it rests. */
const TAPPED_STATES: ReadonlyArray<readonly [string, string, (page: Page) => Promise<void>]> = [
  [
    'feedback-category-chosen',
    '/pages/me/feedback',
    async (page) => {
      const chip = top(page).locator('[data-test="category"]').nth(1)
      await chip.tap()
      await expect(chip).toHaveClass(/choice--active/)
      // the emulated touch leaves the chip pressed until a touch elsewhere
      await top(page).locator('.heading').first().tap()
      // Polled because the pressed state can outlast the tap; its colours would otherwise be the
      // ones axe measures.
      await expect.poll(() => chip.evaluate((el) => el.matches(':active'))).toBe(false)
    },
  ],
  [
    'vip-channel-popup',
    '/pages/vip/buy',
    async (page) => {
      await top(page).locator('[data-test="vip-card"]').first().tap()
      await top(page).locator('[data-test="open"]').tap()
      await expect(page.locator('[data-test="channel-alipay"]')).toHaveClass(/way--on/)
    },
  ],
  [
    'edit-address',
    '/pages/address/index',
    async (page) => {
      await top(page).locator('[data-test="address-arrow"]').first().tap()
      await expect(top(page).locator('[data-test="delete"]')).toBeVisible()
    },
  ],
  [
    'locked-lessons',
    '/pages/course/courseDescription?course_id=1002',
    async (page) => {
      await top(page).getByRole('tab', { name: '课表' }).tap()
      // Being visible does not require being on screen in Playwright, so the viewport check is
      // what proves that the tab brought a locked lesson into the picture taken later.
      await expect(top(page).locator('[data-test="lesson"].lesson--locked').first()).toBeInViewport()
    },
  ],
]

for (const platform of ['android', 'ios'] as const)
  test(`a chosen feedback category, the VIP channel popup, an address being edited and locked lessons on ${platform} pass axe, light and dark`, async ({ browser, baseURL, service }) => {
    test.setTimeout(240_000)
    const store = await loggedInStore(service)
    const findings: Finding[] = []
    for (const colorScheme of ['light', 'dark'] as const) {
      // The colour scheme is set for a whole context, so each scheme gets a new one, with the
      // phone's size and touch given again.
      const context = await browser.newContext({ baseURL, colorScheme, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN' })
      for (const [name, route, reach] of TAPPED_STATES) {
        const page = await freshPage(context, store)
        await page.goto(`${route}${route.includes('?') ? '&' : '?'}platform=${platform}`)
        // The state is reached before settled, so the popup or page opened by the tap has come to
        // rest when it is photographed and read.
        await reach(page)
        await settled(page)
        await shot(page, `${colorScheme}-${platform}-${name}`)
        const screen = `${colorScheme} ${name}`
        // Both schemes pass through the same states; light gets all the rules, dark the contrast
        // rule alone.
        findings.push(...(colorScheme === 'light' ? await audit(page, screen) : await contrastAudit(page, screen)))
        await page.close()
      }
      await context.close()
    }
    report(findings)
  })

/** The hints of the empty fields shown under 4.5:1 on their ground (axe does not read placeholders). */
async function faintPlaceholders(page: Page): Promise<string[]> {
  // The function runs inside the browser and can't see anything of this module, so its helpers
  // must stay within it.
  return page.locator('.zv-frame:visible').evaluate((frame) => {
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number)
    const lum = (c: string) => {
      // This is the relative luminance of WCAG: each channel is scaled to 0–1 and made linear
      // before weighting. White gives 1, black 0, and the grey rgb(128, 128, 128) about 0.216. A
      // fourth number, the alpha, falls away because only three are taken.
      const [r, g, b] = rgb(c).map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
    }
    // Climbs from the field to the nearest ancestor, itself included, that has a background colour
    // which isn't fully transparent.
    const ground = (el: Element | null): string => {
      for (; el; el = el.parentElement) {
        const bg = getComputedStyle(el).backgroundColor
        // "rgb(…)" has no fourth number and counts as opaque through the ?? 1, while "rgba(0, 0,
        // 0, 0)" yields 0 and sends the search on to the parent.
        if ((rgb(bg)[3] ?? 1) > 0) return bg
      }
      return 'rgb(255, 255, 255)'
    }
    const faint: string[] = []
    for (const field of frame.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]')) {
      // A filled field shows its value and not its hint, and a field without client rects isn't
      // drawn at all.
      if (field.value || !field.getClientRects().length) continue
      const fg = getComputedStyle(field, '::placeholder').color
      const bg = ground(field)
      // Sorted with the lighter first, so the ratio is at least 1 for dark text on light and for
      // light text on dark alike.
      const [hi, lo] = [lum(fg), lum(bg)].sort((a, b) => b - a)
      // For example, black on white gives 1.05 / 0.05 = 21, and the grey of luminance 0.216 on
      // white gives 1.05 / 0.266, about 3.95, which is reported.
      const ratio = (hi! + 0.05) / (lo! + 0.05)
      if (ratio < 4.5) faint.push(`${field.placeholder} (${fg} on ${bg}, ${ratio.toFixed(2)})`)
    }
    return faint
  })
}

test('the hints of the address and account forms read 4.5:1, light and dark', async ({ browser, baseURL, service }) => {
  const store = await loggedInStore(service)
  for (const colorScheme of ['light', 'dark'] as const) {
    const context = await browser.newContext({ baseURL, colorScheme, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN' })
    for (const [route, fields] of [
      ['/pages/address/add', 4],
      ['/pages/login/resetpd', 3],
    ] as const) {
      const page = await freshPage(context, store)
      await page.goto(route)
      // The count guards the next check: on a page whose fields have not appeared, the list of
      // faint hints would be empty too and the test would pass without reading anything.
      await expect(top(page).locator('input[placeholder], textarea[placeholder]')).toHaveCount(fields)
      expect(await faintPlaceholders(page), `${colorScheme} ${route}`).toEqual([])
      await page.close()
    }
    await context.close()
  }
})

/** The active slide's number: which of the carousel's indicators is lit. */
const activeSlide = (page: Page) =>
  top(page).locator('.carousel .van-swipe__indicator').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('van-swipe__indicator--active')))

test('the carousel turns by itself, but not for a user who asked for reduced motion', async ({ browser, baseURL }) => {
  for (const reducedMotion of ['no-preference', 'reduce'] as const) {
    const context = await browser.newContext({ baseURL, reducedMotion, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })
    const page = await freshPage(context, CHOSEN_CITY)
    // Installed before the page loads, so the carousel's timer is set on the controlled clock and
    // can be moved forward.
    await page.clock.install()
    await page.goto('/')
    // activeSlide reads once without waiting and gives -1 when no indicator is lit, so the
    // indicators must be there first.
    await expect(top(page).locator('.carousel .van-swipe__indicator')).not.toHaveCount(0)
    expect(await activeSlide(page)).toBe(0)
    // fastForward fires a due timer at most once, so the jump turns the carousel by a single
    // slide, from 0 to 1.
    await page.clock.fastForward(3500)
    if (reducedMotion === 'reduce') expect(await activeSlide(page)).toBe(0)
    else await expect.poll(() => activeSlide(page)).toBe(1)
    await context.close()
  }
})

/** The extent of taps the element takes around its centre, probed outwards pixel by pixel. */
async function hitArea(page: Page, selector: string): Promise<{ width: number; height: number; drawn: string }> {
  return page.locator(selector).first().evaluate((el) => {
    const r = el.getBoundingClientRect()
    const cx = r.left + r.width / 2
    const cy = r.top + r.height / 2
    // elementFromPoint answers the topmost element. A pseudo-element counts as its owner, so an
    // area widened that way is included, while a neighbour lying on top ends it. Points outside
    // the viewport answer null and end it as well.
    const takes = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y)
      return !!hit && (hit === el || el.contains(hit))
    }
    // A mark covered at its centre would come out as a tiny area; the error names what lies over
    // it instead.
    if (!takes(cx, cy)) throw new Error(`${el.className} at its centre: ${document.elementFromPoint(cx, cy)?.outerHTML.slice(0, 200)}`)
    const reach = (dx: number, dy: number) => {
      let n = 0
      // Stops after 60 pixels in each direction, so an area is never given as wider or higher than
      // 121.
      while (n < 60 && takes(cx + dx * (n + 1), cy + dy * (n + 1))) n++
      return n
    }
    // The two reaches leave out the centre pixel, hence the + 1: 22 to the left and 21 to the
    // right make 44.
    return {
      width: reach(-1, 0) + reach(1, 0) + 1,
      height: reach(0, -1) + reach(0, 1) + 1,
      // the drawn size: a picture's within its padding and border, else the box's
      drawn: (() => {
        if (el.tagName !== 'IMG') return `${Math.round(r.width)}×${Math.round(r.height)}`
        const s = getComputedStyle(el)
        const px = (...names: string[]) => names.reduce((sum, n) => sum + parseFloat(s.getPropertyValue(n)), 0)
        // The bounding box includes padding and border, so both are taken off: a 45 px wide
        // picture box with 11 px of padding on either side is drawn 23 px wide.
        const w = r.width - px('padding-left', 'padding-right', 'border-left-width', 'border-right-width')
        const h = r.height - px('padding-top', 'padding-bottom', 'border-top-width', 'border-bottom-width')
        return `${Math.round(w)}×${Math.round(h)}`
      })(),
    }
  })
}

test('small marks take taps over 44×44 CSS px and keep their drawn size; dialogs take and give back the focus', async ({ page, service }) => {
  const store = await loggedInStore(service)
  await seedStore(page, store)
  const check = async (what: string, selector: string, drawn: string) => {
    // hitArea probes the viewport only, and a page or sheet still sliding would move between the
    // measurement and the drawn place, so both conditions are awaited first.
    await expect(page.locator(selector).first()).toBeInViewport()
    await expect(page.locator('.zv-slide-in-right, .zv-slide-in-bottom, .van-popup-slide-bottom-enter-active')).toHaveCount(0)
    const area = await hitArea(page, selector)
    expect(area.drawn, `${what}: drawn size`).toBe(drawn)
    expect(area.width, `${what}: width of taps`).toBeGreaterThanOrEqual(44)
    expect(area.height, `${what}: height of taps`).toBeGreaterThanOrEqual(44)
  }

  await page.goto('/pages/login/resetpd')
  await check('the eye toggle', '.zv-frame:visible .form-input__eye', '21×21')
  await page.goto('/pages/course/citySelect')
  await expect(top(page).locator('.city-chip').first()).toBeVisible()
  await check('a city chip', '.zv-frame:visible .city-chip', '104×36')
  await page.goto('/pages/course/courseDescription?course_id=1001')
  await check('the collect mark', '.zv-frame:visible [data-test="collect"]', '23×23')
  await check('the home mark', '.zv-frame:visible [data-test="home"]', '23×23')

  // the answer sheet: opened from its button, which has the focus back once it closed
  await page.goto('/pages/questions_list/index')
  await top(page).locator('[data-test="paper-row"]', { hasText: '材料分析' }).tap()
  await expect(top(page).locator('.paper-slide.is-current .paper-position')).toHaveText('1/7')
  const opener = top(page).locator('[data-test="open-sheet"]')
  // Focused explicitly, so that the last assertion has a known element to which the focus must
  // return.
  await opener.focus()
  await opener.tap()
  const sheet = page.locator('.paper-sheet')
  await expect(sheet).toBeFocused()
  await expect(sheet).toHaveAttribute('aria-label', '答题卡')
  await expect(page.locator('[data-test="sheet"] .sheet-btn').first()).toHaveAttribute('aria-label', '第1题，未作答')
  await check('an answer-sheet cell', '[data-test="sheet"] .sheet-btn', '37×37')
  await check('the sheet close mark', '[data-test="sheet-close"]', '40×42')
  await page.locator('[data-test="sheet-close"]').tap()
  // The focus is checked once the sheet is hidden, as the return belongs to its closing.
  await expect(sheet).toBeHidden()
  await expect(opener).toBeFocused()
})

test('dark mode follows the system, a choice in 设置 holds across launches; every screen drawn dark with its texts in contrast', async ({ browser, baseURL, service }) => {
  test.setTimeout(180_000)
  const context = await browser.newContext({ baseURL, colorScheme: 'dark', viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN' })
  // The class on the root element tells whether the app draws dark, whichever of the system or the
  // user's choice decided it.
  const dark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('zv-dark'))
  const findings: Finding[] = []
  for (const [name, route, store] of EVERY_SCREEN) {
    const page = await freshPage(context, store ?? CHOSEN_CITY)
    await page.goto(route)
    await settled(page)
    // Without this, a screen that stayed light would have its light colours checked under a dark
    // name.
    expect(await dark(page), name).toBe(true)
    await shot(page, `dark-android-${name}`)
    findings.push(...(await contrastAudit(page, `dark ${name}`)))
    await page.close()
  }
  const store = await loggedInStore(service)
  for (const [name, route] of EVERY_LOGGED_IN_SCREEN) {
    const page = await freshPage(context, store)
    await page.goto(route)
    await settled(page)
    await shot(page, `dark-android-${name}`)
    findings.push(...(await contrastAudit(page, `dark ${name}`)))
    await page.close()
  }

  // the answering page and the order pages
  const paper = await freshPage(context, store)
  await paper.goto('/pages/questions_list/index')
  await top(paper).locator('[data-test="paper-row"]', { hasText: '材料分析' }).tap()
  await expect(top(paper).locator('.paper-slide.is-current .paper-position')).toHaveText('1/7')
  await settled(paper)
  await shot(paper, 'dark-android-answering')
  findings.push(...(await contrastAudit(paper, 'dark answering')))
  await paper.close()
  const created = await service.api('/course_order/createOrder', { method: 'POST', body: { gid: 1003 }, token: String(store.token) })
  for (const [name, route] of [
    ['order-pay', `/pages/course/orderPay?order_sn=${(created.data as { order_sn: string }).order_sn}&course_id=1003`],
    ['order-submit', '/pages/course/orderSubmit?course_id=1002'],
  ] as const) {
    const order = await freshPage(context, store)
    await order.goto(route)
    // The total is shown on both order pages, so one wait serves either route.
    await expect(top(order).locator('[data-test="total"]')).toBeVisible()
    await settled(order)
    await shot(order, `dark-android-${name}`)
    findings.push(...(await contrastAudit(order, `dark ${name}`)))
    await order.close()
  }

  const page = await freshPage(context, store)
  await page.goto('/pages/me/set')
  const choice = (text: string) => top(page).locator('[data-test="dark-mode"] [role="radio"]', { hasText: text })
  await expect(choice('跟随系统')).toHaveAttribute('aria-checked', 'true')
  // The context still asks for dark, so a light page after this tap shows that the choice outranks
  // the system.
  await choice('浅色').tap()
  await expect(choice('浅色')).toHaveAttribute('aria-checked', 'true')
  expect(await dark(page)).toBe(false)
  // A reload starts the app anew, so the choice has to come back from what was stored.
  await page.reload()
  await expect(choice('浅色')).toHaveAttribute('aria-checked', 'true')
  expect(await dark(page)).toBe(false)
  await choice('深色').tap()
  expect(await dark(page)).toBe(true)
  await context.close()
  report(findings)
})

/** The browser's text size at `percent` of its default (16px), as a user sets it. */
async function textSize(page: Page, percent: number): Promise<void> {
  // The setting goes through the DevTools protocol, which only Chromium offers. At 200 percent the
  // standard size is 32 px and the fixed-width size 26 px.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.enable')
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: (16 * percent) / 100, fixed: (13 * percent) / 100 } })
}

/** Pairs of texts on screen whose shown lines cross each other (each named by its text); bars over the page aside. */
async function overlappingTexts(page: Page): Promise<string[]> {
  return page.locator('.zv-frame:visible').evaluate((frame) => {
    const boxes: Array<{ el: Element; text: string; rects: Array<{ left: number; right: number; top: number; bottom: number }> }> = []
    const walker = document.createTreeWalker(frame, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? ''
      const el = node.parentElement
      if (!text || !el || el.closest('[aria-hidden="true"]')) continue
      const range = document.createRange()
      // A range over the node gives rects for the text's own lines, without the padding of the
      // element around it.
      range.selectNodeContents(node)
      // what shows of each line: cut by every box above that clips (an ellipsis, a clamp)
      type Box = { left: number; right: number; top: number; bottom: number }
      const clips: Box[] = []
      for (let up: Element | null = el; up && up !== frame; up = up.parentElement) {
        const st = getComputedStyle(up)
        if (st.overflowX !== 'visible' || st.overflowY !== 'visible') clips.push(up.getBoundingClientRect())
      }
      // Intersects a line with all the clipping boxes: a line from 0 to 300 inside a box from 0 to
      // 200 keeps 0 to 200. A line wholly outside ends up with its right before its left and is
      // dropped by the width test below.
      const cut = (r: Box): Box =>
        clips.reduce((x, c) => ({ left: Math.max(x.left, c.left), right: Math.min(x.right, c.right), top: Math.max(x.top, c.top), bottom: Math.min(x.bottom, c.bottom) }), r)
      const rects = [...range.getClientRects()].map(cut).filter((r) => r.right - r.left > 1 && r.bottom - r.top > 1 && r.bottom > 0 && r.top < innerHeight)
      // a bar fixed over the page: the page's content scrolls beneath it, and out from under it
      const onBar = (() => {
        for (let up: Element | null = el; up && up !== frame; up = up.parentElement) if (['fixed', 'sticky'].includes(getComputedStyle(up).position)) return true
        return false
      })()
      if (rects.length && !onBar) boxes.push({ el, text, rects })
    }
    const crossed: string[] = []
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, b] = [boxes[i]!, boxes[j]!]
        // An overlap must exceed 2 px both ways. Lines at heights 10–30 and 28–48 share exactly 2
        // and pass; at 27–47 they share 3 and are reported if they also cross sideways.
        const hit = a.rects.some((r) =>
          b.rects.some((q) => Math.min(r.right, q.right) - Math.max(r.left, q.left) > 2 && Math.min(r.bottom, q.bottom) - Math.max(r.top, q.top) > 2),
        )
        if (hit) crossed.push(`${a.text} × ${b.text}`)
      }
    return crossed
  })
}

test('at 200 % text the home tab, a course list, the course detail, the answering page and the order pages', async ({ context, service }) => {
  test.setTimeout(120_000)
  const store = await loggedInStore(service)
  const created = await service.api('/course_order/createOrder', { method: 'POST', body: { gid: 1003 }, token: String(store.token) })
  const sn = (created.data as { order_sn: string }).order_sn
  for (const [name, route] of [
    ['home', '/'],
    ['course-list', '/pages/course/freeCourse'],
    ['course-detail', '/pages/course/courseDescription?course_id=1001'],
    ['order-submit', '/pages/course/orderSubmit?course_id=1002'],
    ['order-pay', `/pages/course/orderPay?order_sn=${sn}&course_id=1003`],
    ['answering', ''],
  ] as const) {
    const page = await freshPage(context, store)
    // Set before the page is opened, so the app starts and lays itself out at the large size.
    await textSize(page, 200)
    // The empty route stands for the answering page, which is reached by tapping a paper in the
    // list.
    if (route) await page.goto(route)
    else {
      await page.goto('/pages/questions_list/index')
      await top(page).locator('[data-test="paper-row"]', { hasText: '材料分析' }).tap()
      await expect(top(page).locator('.paper-slide.is-current .paper-position')).toHaveText('1/7')
    }
    await settled(page)
    // Proves that the setting took hold, 16 px doubled to 32; at the normal size the overlap check
    // would say nothing about large text.
    expect(await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))).toBe(32)
    expect(await overlappingTexts(page), name).toEqual([])
    await shot(page, `text200-${name}`)
    await page.close()
  }
})
