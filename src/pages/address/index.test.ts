// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { checkArbitraryReplies } from '../../testing/arbitrary'
import { createDevice, fail, ok } from '../../testing/device'
import type setPage from './index'

/**
 * Drives the address list on a simulated device: it loads the records, opens the add and edit
 * pages, deletes after a dialog and, in selection mode, hands an address to the paid order page.
 * The mode comes from flag and order_sn in the query, and it changes what a tap on the text does.
 * Cases set the list reply first, act on the page, let pending work settle and then read the
 * device's routes, queries, requests and toasts.
 */
type Vm = ReturnType<typeof setPage>

/**
 * These records carry no options; the page adds the 删除 button to them itself, which the first test
 * and the edit hand-over both check.
 */
const A = { ad_id: 7, ad_name: '林小雨', ad_tel: '13800000000', ad_address: '广东省广州市天河区', ad_address_detail: '天河路385号', ad_area_code: '440106' }
const B = { ad_id: 8, ad_name: '周一帆', ad_tel: '13800000001', ad_address: '北京市北京市朝阳区', ad_address_detail: '建国路88号', ad_area_code: '110105' }

function device(list: unknown = ok([A, B])) {
  const dev = createDevice({ store: { token: 'tk' } })
  dev.reply('getAddress', list)
  return dev
}

describe('address list', () => {
  it('shows each record with its 删除 button, loading until the answer, and reads the list once', async () => {
    const dev = device()
    // Holding the answer keeps the page in its loading state long enough to be observed. The empty
    // text has to stay blank meanwhile, or the page would claim an empty list before knowing.
    const held = dev.hold('getAddress')
    const vm = await dev.open<Vm>('/pages/address/index')
    expect([vm.view.loading, vm.view.emptyText]).toEqual([true, ''])
    await held.release(ok([A, B]))
    expect(dev.last('getAddress')?.headers.token).toBe('tk')
    expect(vm.view.rows.map((r) => [r.name, r.tel, r.text])).toEqual([
      ['林小雨', '13800000000', '广东省广州市天河区天河路385号'],
      ['周一帆', '13800000001', '北京市北京市朝阳区建国路88号'],
    ])
    expect(vm.state.address_list[0]?.options).toEqual([{ text: '删除', style: { backgroundColor: 'rgb(255,58,49)' } }])
    // Covering the list with another page and coming back must not read it again, hence the single
    // request.
    await dev.open('/pages/me/set')
    await dev.back()
    expect(dev.requests('getAddress')).toHaveLength(1)
  })

  it('an empty list shows 暂无添加地址 and still offers 添加新地址', async () => {
    const dev = device(ok([]))
    const vm = await dev.open<Vm>('/pages/address/index')
    expect(vm.view.emptyText).toBe('暂无添加地址')
    vm.add()
    await dev.settle()
    expect([dev.route(), dev.query()]).toEqual(['pages/address/add', {}])
  })

  // Here code 10001 moves to the login page without a toast, while the add page shows the message
  // for the same reply.
  it.each([
    ['a refusal toasts', fail('服务繁忙'), ['服务繁忙'], 'pages/address/index'],
    ['a login that is gone opens the login page silently', fail('请先登录', 10001), [], 'pages/login/login'],
  ])('%s', async (_n, reply, toasts, route) => {
    const dev = device(reply)
    await dev.open('/pages/address/index')
    expect(dev.toastTexts()).toEqual(toasts)
    expect([dev.route(), dev.query()]).toEqual([route, {}])
  })

  it('a transport failure shows the retry, and a tap asks again', async () => {
    const dev = device()
    dev.fail('getAddress')
    const vm = await dev.open<Vm>('/pages/address/index')
    expect([vm.state.failed, vm.view.loading]).toEqual([true, false])
    // Replaces the failure, so the retry below gets a list with one record.
    dev.reply('getAddress', ok([A]))
    await vm.retry()
    expect(vm.view.rows).toHaveLength(1)
  })

  it('outside selection mode a tap on the text or the arrow opens the edit page with the record as JSON', async () => {
    const dev = device()
    const vm = await dev.open<Vm>('/pages/address/index')
    vm.tapText(1)
    await dev.settle()
    expect(dev.route()).toBe('pages/address/edit')
    const data = JSON.parse(dev.query()?.data ?? '') as Record<string, unknown>
    // The whole record is handed over, including the options that the list added.
    expect(data).toEqual({ ...B, options: [{ text: '删除', style: { backgroundColor: 'rgb(255,58,49)' } }] })
    await dev.back()
    vm.tapArrow(0)
    await dev.settle()
    expect(JSON.parse(dev.query()?.data ?? '')).toMatchObject(A)
  })

  it('in selection mode the text picks the address for the paid order page, the arrow edits, 添加新地址 passes the mode on', async () => {
    const dev = device()
    // The order page must already lie beneath the list, so that the test can show it being
    // replaced and not stacked twice.
    await dev.open('/pages/course/accountPaid?order_sn=ZV202612220001')
    let vm = await dev.open<Vm>('/pages/address/index?flag=true&order_sn=ZV202612220001')
    vm.tapText(1)
    // The second tap comes before the first one has settled and must be ignored: the order page
    // receives ad_id 8, from row 1, and not 7.
    vm.tapText(0)
    await dev.settle()
    // the paid order page that asked makes way for one with the address
    expect([dev.route(), dev.query()]).toEqual(['pages/course/accountPaid', { ad_id: '8', order_sn: 'ZV202612220001' }])
    expect(dev.routes()).toEqual(['pages/course/accountPaid'])
    vm = await dev.open<Vm>('/pages/address/index?flag=true&order_sn=ZV202612220001')
    vm.tapArrow(1)
    await dev.settle()
    expect(dev.route()).toBe('pages/address/edit')
    // The selection mode does not travel to the edit page; the record is all it gets.
    expect(Object.keys(dev.query() ?? {})).toEqual(['data'])
    await dev.back()
    vm.add()
    await dev.settle()
    expect([dev.route(), dev.query()]).toEqual(['pages/address/add', { flag: 'true', order_sn: 'ZV202612220001' }])
  })

  it('删除 asks first; cancel does nothing, confirm deletes once and reloads the list', async () => {
    const dev = device()
    dev.reply('delete', ok(null, '删除成功'))
    const vm = await dev.open<Vm>('/pages/address/index')
    // Not awaited, because the dialog it opens is answered only further down.
    void vm.remove(0)
    await dev.settle()
    expect(dev.lastDialog()?.options).toMatchObject({ title: '提示', content: '是否删除' })
    await dev.lastDialog()?.answer('cancel')
    expect(dev.requests('delete')).toEqual([])
    // Set before the confirm, so the reload after the deletion finds the record gone.
    dev.reply('getAddress', ok([B]))
    void vm.remove(0)
    // A second call while the dialog is open must not open another. Two dialogs in total means the
    // cancelled one plus a single new one.
    void vm.remove(0)
    await dev.settle()
    expect(dev.dialogs).toHaveLength(2)
    // Index 0 is the dialog cancelled earlier; this one belongs to the repeated tap.
    await dev.dialogs[1]?.answer('confirm')
    expect(dev.requests('delete').map((r) => r.body)).toEqual([{ ad_id: 7 }])
    expect(dev.toastTexts()).toEqual(['删除成功'])
    expect(vm.view.rows.map((r) => r.name)).toEqual(['周一帆'])
  })

  it('survives replies of any shape', async () => {
    await checkArbitraryReplies({
      route: 'pages/address/index',
      query: { flag: 'true', order_sn: 'ZV1' },
      store: { token: 'tk' },
      samples: { getAddress: ok([A, B]), delete: ok(null, '删除成功') },
      actions: async (raw, dev) => {
        const vm = raw as unknown as Vm
        // Reading the rows makes the page build them from whatever the reply contained.
        void vm.view.rows
        void vm.remove(0)
        await dev.settle()
        vm.tapText(0)
        await dev.settle()
      },
    })
  })
})
