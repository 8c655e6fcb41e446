// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { addressText } from '../../common/nav'
import { checkArbitraryReplies } from '../../testing/arbitrary'
import { createDevice, fail, ok } from '../../testing/device'
import type setPage from './edit'

/**
 * Drives the edit-address page on a simulated device. The address arrives as JSON text in the
 * page's query, is spread over the form fields, and is changed, saved or deleted from there. The
 * cases check the request bodies, the region handed to the picker, the toasts and the route
 * reached 800 ms after a success. Replies are registered before the action that consumes them.
 */
type Vm = ReturnType<typeof setPage>

/**
 * The detail contains &, ? and spaces, which would break the page address if the record were not
 * encoded. The options key belongs to the list row and must not appear in the save request.
 */
const RECORD = {
  ad_id: 7,
  ad_name: '林小雨',
  ad_tel: '13800000000',
  ad_address: '广东省广州市天河区',
  ad_address_detail: '天河路385号 & 1801?',
  ad_area_code: '440106',
  options: [{ text: '删除', style: { backgroundColor: 'rgb(255,58,49)' } }],
}

/**
 * Its code differs from the preset region, so a picker opened from the record can be told apart
 * from one opened at the default.
 */
const RECORD_SZ = { ...RECORD, ad_address: '广东省深圳市南山区', ad_area_code: '440305' }

/**
 * Both success replies are in place from the start; a test that needs a refusal or a failure
 * overrides them afterwards.
 */
async function opened(record: unknown = RECORD) {
  const dev = createDevice({ store: { token: 'tk' } })
  dev.reply('edit', ok(null, '修改成功')).reply('delete', ok(null, '删除成功'))
  const vm = await dev.open<Vm>(addressText('/pages/address/edit', { data: JSON.stringify(record) }))
  return { dev, vm }
}

describe('editing an address', () => {
  // The stored region text has no dashes, unlike a picker label, and has to pass through the body
  // builder unchanged together with its code.
  it('fills the fields from the record, and an unchanged region is sent as received', async () => {
    const { dev, vm } = await opened()
    expect([vm.state.username, vm.state.phone, vm.state.address, vm.state.pickerText, vm.state.area_code]).toEqual([
      '林小雨', '13800000000', '天河路385号 & 1801?', '广东省广州市天河区', '440106',
    ])
    await vm.submit_edit()
    expect(dev.last('edit')?.body).toEqual({
      ad_name: '林小雨',
      ad_tel: '13800000000',
      ad_address: '广东省广州市天河区',
      ad_address_detail: '天河路385号 & 1801?',
      ad_area_code: '440106',
      ad_id: 7,
    })
  })

  it('a new region sends its code with its label', async () => {
    const { dev, vm } = await opened()
    dev.sim.setRegion({ label: '北京市-北京市-朝阳区', areaCode: '110105', indexes: [0, 0, 5] })
    await vm.chooseRegion()
    // The preset goes along even when the record has a code; areaCode is what carries the saved
    // region.
    expect(dev.sim.regionPicks).toEqual([{ preset: [18, 0, 3], areaCode: '440106' }])
    await vm.submit_edit()
    expect(dev.last('edit')?.body).toMatchObject({ ad_address: '北京市北京市朝阳区', ad_area_code: '110105' })
  })

  // An empty code reaches the picker as undefined, not as ''. The second opening then carries
  // 110105, the code stored by the first choice.
  it.each([
    ['the saved region', RECORD_SZ, ['440305']],
    ['the default region for a record without a code', { ...RECORD_SZ, ad_area_code: '' }, [undefined]],
  ])('opens the region picker at %s, then at the region last chosen', async (_n, record, codes) => {
    const { dev, vm } = await opened(record)
    dev.sim.setRegion({ label: '北京市-北京市-朝阳区', areaCode: '110105', indexes: [0, 0, 5] })
    await vm.chooseRegion()
    dev.sim.setRegion(undefined)
    await vm.chooseRegion()
    expect(dev.sim.regionPicks.map((p) => p.areaCode)).toEqual([...codes, '110105'])
    // closed without a choice: the region stays the one chosen
    expect([vm.state.pickerText, vm.state.area_code]).toEqual(['北京市-北京市-朝阳区', '110105'])
  })

  // The texts differ from those of the add page. The region check reads pickerText, so blanking
  // that field is enough to fail it even though area_code is still set.
  it.each([
    ['a bad phone before a blank name', { phone: '123', username: ' ' }, '请输入手机号码'],
    ['a name of spaces', { username: '  ' }, '请输入用户名'],
    ['a blank region', { pickerText: '' }, '请选择地区'],
    ['a blank detail', { address: ' ' }, '请输入详细地址'],
  ])('refuses %s', async (_n, change, toast) => {
    const { dev, vm } = await opened()
    Object.assign(vm.state, change)
    await vm.submit_edit()
    expect(dev.toastTexts()).toEqual([toast])
    expect(dev.requests('edit')).toEqual([])
  })

  it.each([
    ['保存', (vm: Vm) => vm.submit_edit(), 'edit', '修改成功'],
    ['删除收货地址 (no confirm)', (vm: Vm) => vm.deleteAddress(), 'delete', '删除成功'],
  ] as const)('%s: once, then 800 ms after the toast a fresh list without selection', async (_n, act, key, toast) => {
    const { dev, vm } = await opened()
    await act(vm)
    // The first call has already set done, so the repeat returns without a request.
    await act(vm)
    // Deleting from this page asks nothing, unlike 删除 in the list, which opens a dialog first.
    expect(dev.dialogs).toEqual([])
    expect(dev.requests(key)).toHaveLength(1)
    if (key === 'delete') expect(dev.last('delete')?.body).toEqual({ ad_id: 7 })
    expect(dev.toastTexts()).toEqual([toast])
    await dev.advance(800)
    expect([dev.route(), dev.query()]).toEqual(['pages/address/index', {}])
  })

  it('opened from the list: saved, it goes back to the list, which shows the change; no form is left to save twice', async () => {
    const dev = createDevice({ store: { token: 'tk' } })
    dev.reply('edit', ok(null, '修改成功')).reply('getAddress', ok([RECORD]))
    const list = await dev.open<{ edit(i: number): void; view: { rows: Array<{ text: string }> } }>('/pages/address/index')
    list.edit(0)
    await dev.settle()
    const vm = dev.top()!.vm as unknown as Vm
    // The reply names another region than the form does, so the row expected below can only come
    // from a fresh read of the list, not from the form's values.
    dev.reply('getAddress', ok([{ ...RECORD_SZ, ad_address_detail: '科技园1号' }]))
    vm.state.address = '科技园1号'
    await vm.submit_edit()
    await dev.advance(800)
    expect(dev.routes()).toEqual(['pages/address/index'])
    expect(list.view.rows.map((r) => r.text)).toEqual(['广东省深圳市南山区科技园1号'])
  })

  it('a refusal is toasted and the page stays; a transport failure allows another tap', async () => {
    const { dev, vm } = await opened()
    // Only the next edit is refused; the later one falls back to the success reply registered in
    // opened.
    dev.replyOnce('edit', fail('地址不存在'))
    await vm.submit_edit()
    expect(dev.toastTexts()).toEqual(['地址不存在'])
    dev.fail('delete')
    await vm.deleteAddress()
    expect(dev.toastTexts().at(-1)).toBe('网络不给力，请稍后重试')
    // Neither the refusal nor the failed delete set done, so this save still goes out and makes
    // the second edit request.
    await vm.submit_edit()
    expect(dev.requests('edit')).toHaveLength(2)
  })

  it('a record that does not parse leaves the fields empty', async () => {
    const dev = createDevice()
    // The query decodes to {not, which is not valid JSON. The page then works on an empty record,
    // and the phone is the first check to fail.
    const vm = await dev.open<Vm>('/pages/address/edit?data=%7Bnot')
    expect([vm.state.username, vm.state.pickerText]).toEqual(['', ''])
    await vm.submit_edit()
    expect(dev.toastTexts()).toEqual(['请输入手机号码'])
  })

  it('survives replies of any shape', async () => {
    await checkArbitraryReplies({
      route: 'pages/address/edit',
      query: { data: JSON.stringify(RECORD) },
      store: { token: 'tk' },
      samples: { edit: ok(null, '修改成功'), delete: ok(null, '删除成功') },
      // A save that succeeds sets done, and the delete after it then sends nothing. The delete
      // request goes out only when the reply to the save was not accepted.
      actions: async (raw, dev) => {
        const vm = raw as unknown as Vm
        await vm.submit_edit()
        await vm.deleteAddress()
        await dev.advance(800)
      },
    })
  })
})
