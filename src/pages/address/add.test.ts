// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { RegionChoice } from '../../platform/ports'
import { checkArbitraryReplies } from '../../testing/arbitrary'
import { createDevice, fail, ok } from '../../testing/device'
import type setPage from './add'

/**
 * Drives the add-address page on a simulated device: a case opens the page, picks a region, writes
 * the form fields straight into the page state and submits. It then reads the requests, toasts and
 * routes that the device recorded. Replies and the picker's answer have to be set before the step
 * that uses them. The wait after a save passes through dev.advance, so the 800 ms delay can be
 * checked to the millisecond.
 */
type Vm = ReturnType<typeof setPage>

const TIANHE: RegionChoice = { label: '广东省-广州市-天河区', areaCode: '440106', indexes: [18, 0, 3] }

/**
 * The region set here is only what the picker will answer; the page holds no region until
 * chooseRegion runs. A test that wants to pass validation therefore calls chooseRegion as well as
 * fill.
 */
async function opened(url = '/pages/address/add') {
  const dev = createDevice({ store: { token: 'tk' } })
  dev.reply('add', ok({ ad_id: 9 }, '添加成功'))
  dev.sim.setRegion(TIANHE)
  const vm = await dev.open<Vm>(url)
  return { dev, vm }
}

/**
 * Defaults come in through ??, so an empty string counts as a given value: fill(vm, { address: ''
 * }) leaves the detail blank instead of restoring 体育西路1号.
 */
function fill(vm: Vm, f: Partial<Record<'username' | 'phone' | 'address', string>> = {}) {
  vm.state.username = f.username ?? '张三'
  vm.state.phone = f.phone ?? '13712345678'
  vm.state.address = f.address ?? '体育西路1号'
}

describe('adding an address', () => {
  it('opens the region picker at 18/0/3 and sends the label without "-", the code, and the texts as typed', async () => {
    const { dev, vm } = await opened()
    await vm.chooseRegion()
    expect(dev.sim.regionPicks).toEqual([{ preset: [18, 0, 3] }])
    expect(vm.state.pickerText).toBe('广东省-广州市-天河区')
    // Spaces at the ends and in the middle show that the typed texts go out untrimmed, although a
    // text of spaces alone is refused.
    fill(vm, { username: ' 张 三 ', address: ' 1号 ' })
    await vm.submit_add()
    const req = dev.last('add')
    expect([req?.method, req?.headers.token]).toEqual(['POST', 'tk'])
    expect(req?.body).toEqual({
      ad_name: ' 张 三 ',
      ad_tel: '13712345678',
      ad_address: '广东省广州市天河区',
      ad_address_detail: ' 1号 ',
      ad_area_code: '440106',
    })
  })

  it('a closed picker keeps the region as it was', async () => {
    const { dev, vm } = await opened()
    await vm.chooseRegion()
    // An undefined region plays the picker closed without a choice, where chooseRegion returns
    // before it touches the state.
    dev.sim.setRegion(undefined)
    await vm.chooseRegion()
    expect([vm.state.pickerText, vm.state.address_data?.areaCode]).toEqual(['广东省-广州市-天河区', '440106'])
  })

  // Rows with two faults pin the order of the checks: phone, then name, then region, then detail.
  // With phone 23712345678 and no name, only the phone toast appears. The boolean says whether a
  // region is picked first.
  it.each([
    ['a phone of 10 digits', { phone: '1371234567' }, true, '请输入正确手机号码'],
    ['a phone not starting with 1 before a blank name', { phone: '23712345678', username: '' }, true, '请输入正确手机号码'],
    ['a name of spaces', { username: '   ' }, true, '请输入收件名'],
    ['no region before a blank detail', { address: '' }, false, '请选择地区'],
    ['a blank detail', { address: '  ' }, true, '请输入详细地址'],
  ])('refuses %s with its toast and keeps every value', async (_n, f, region, toast) => {
    const { dev, vm } = await opened()
    if (region) await vm.chooseRegion()
    fill(vm, f)
    // The snapshot covers the whole state, so a refusal that cleared a field or set done would
    // show up too.
    const before = JSON.stringify(vm.state)
    await vm.submit_add()
    expect(dev.toastTexts()).toEqual([toast])
    expect(dev.requests('add')).toEqual([])
    expect(JSON.stringify(vm.state)).toBe(before)
  })

  it.each([
    ['outside selection mode', '/pages/address/add', {}],
    ['in selection mode', '/pages/address/add?flag=true&order_sn=ZV9', { flag: 'true', order_sn: 'ZV9' }],
  ])('%s, opened alone: 800 ms after the toast a fresh list takes its place', async (_n, url, query) => {
    const { dev, vm } = await opened(url)
    await vm.chooseRegion()
    fill(vm)
    await vm.submit_add()
    // The first save has set done by now, so this call sends nothing and shows no second toast.
    await vm.submit_add()
    expect(dev.requests('add')).toHaveLength(1)
    expect(dev.toastTexts()).toEqual(['添加成功'])
    await dev.advance(799)
    expect(dev.route()).toBe('pages/address/add')
    await dev.advance(1)
    expect([dev.route(), dev.query()]).toEqual(['pages/address/index', query])
    // A single route in the stack proves that the list replaced the form instead of opening above
    // it.
    expect(dev.routes()).toEqual(['pages/address/index'])
  })

  it('opened from the list: 800 ms after the toast back to it, which shows the new address; the saved form is gone', async () => {
    const dev = createDevice({ store: { token: 'tk' } })
    dev.reply('add', ok({ ad_id: 9 }, '添加成功')).reply('getAddress', ok([]))
    dev.sim.setRegion(TIANHE)
    const list = await dev.open<{ add(): void; view: { rows: Array<{ name: string }> } }>('/pages/address/index?flag=true&order_sn=ZV9')
    list.add()
    await dev.settle()
    const vm = dev.top()!.vm as unknown as Vm
    await vm.chooseRegion()
    fill(vm)
    // Swapped in before the save, so the list's second read returns the new row while its first
    // one was empty.
    dev.reply('getAddress', ok([{ ad_id: 9, ad_name: '张三', ad_tel: '13712345678', ad_address: '广东省广州市天河区', ad_address_detail: '体育西路1号' }]))
    await vm.submit_add()
    await dev.advance(800)
    expect(dev.routes()).toEqual(['pages/address/index'])
    expect(dev.query()).toEqual({ flag: 'true', order_sn: 'ZV9' })
    // One read when the list opened and one after the return from the form.
    expect(dev.requests('getAddress')).toHaveLength(2)
    expect(list.view.rows.map((r) => r.name)).toEqual(['张三'])
  })

  // Neither reply counts as a save, so done stays false and no return to the list is scheduled.
  // The refusal leaves the form open; code 10001 leads to the login page.
  it.each([
    ['a refusal', fail('地址过多'), ['地址过多'], 'pages/address/add'],
    ['a login that is gone', fail('请先登录', 10001), ['请先登录'], 'pages/login/login'],
  ])('%s is toasted', async (_n, reply, toasts, route) => {
    const { dev, vm } = await opened()
    dev.reply('add', reply)
    await vm.chooseRegion()
    fill(vm)
    await vm.submit_add()
    await dev.settle()
    expect(dev.toastTexts()).toEqual(toasts)
    expect([dev.route(), dev.query()]).toEqual([route, {}])
  })

  it('survives replies of any shape', async () => {
    await checkArbitraryReplies({
      route: 'pages/address/add',
      store: { token: 'tk' },
      samples: { add: ok({ ad_id: 9 }, '添加成功') },
      // Region and fields are filled first, since a failed check would stop before the request and
      // the odd reply would never be read. The 800 ms let a scheduled return run as well.
      actions: async (raw, dev) => {
        const vm = raw as unknown as Vm
        dev.sim.setRegion(TIANHE)
        await vm.chooseRegion()
        fill(vm)
        await vm.submit_add()
        await dev.advance(800)
      },
    })
  })
})
