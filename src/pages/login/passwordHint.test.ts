/*
 * Types passwords into four fields on three pages, then focuses and blurs each one and reads the
 * warning left behind, so the hint's stated range is held to what the pages really accept.
 */
import { describe, expect, it } from 'vitest'
import { createDevice } from '../../testing/device'

const HINT = '密码由6-16个字符组成，必须包括数字和字母'

interface FormVm {
  state: { warnings: Record<string, string> }
  input(field: string, value: unknown): void
  focusField(field: string): void
  blurField(field: string): void
}

describe('the password hint tells the rule as it is: 6 to 16 characters', () => {
  it.each([
    ['/pages/login/register', 'passData', 'password'],
    ['/pages/login/forget', 'passData', 'password'],
    ['/pages/login/resetpd', 'passData', 'password'],
    ['/pages/login/resetpd', 'oldpassData', 'oldPassword'],
  ])('%s, field %s', async (route, field, marker) => {
    const dev = createDevice()
    await dev.app.stack.nav.restart('/pages/me/set')
    const vm = await dev.open<FormVm>(route)
    const check = (value: string) => {
      vm.input(field, value)
      vm.focusField(marker)
      vm.blurField(marker)
      return vm.state.warnings[marker]
    }
    // Both edges are probed: 16 characters pass and 17 fail, 5 fail and 6 pass. One page serves
    // all four values, so a warning must also clear again.
    expect(check('abcdefgh12345678')).toBe('')
    expect(check('abcdefgh123456789')).toBe(HINT)
    expect(check('abc12')).toBe(HINT)
    expect(check('abc123')).toBe('')
  })
})
