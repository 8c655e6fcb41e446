// The payment channels a production service serves: none unless a setting asks for the sandbox.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestService } from '../testing.js'
import { channelKey, sign } from './sign.js'
import { ALIPAY_APP_ID } from './sandbox.js'
import { channelsLine, NO_CHANNEL_MSG, paySettingsFrom } from './settings.js'

const SANDBOX_ROUTES = ['/sandbox/pay/cashier', '/sandbox/pay/confirm', '/sandbox/iap/products', '/sandbox/iap/purchase']

describe('the sandbox setting', () => {
  it.each([
    ['development', undefined, true],
    ['test', undefined, true],
    ['test', '0', false],
    ['production', undefined, false],
    ['production', '', false],
    ['production', 'true', false],
    ['production', '0', false],
    ['production', '1', true],
  ] as const)('in %s mode with PAY_SANDBOX=%s serves the sandbox: %s', (mode, flag, served) => {
    const { settings } = paySettingsFrom({ PAY_SANDBOX: flag }, mode)
    expect(settings.sandbox).toBe(served)
    expect(channelsLine(settings)).toMatch(served ? /^Payment channels: sandbox/ : /^Payment channels: none/)
  })

  it('warns of a value it does not read', () => {
    expect(paySettingsFrom({ PAY_SANDBOX: 'yes' }, 'production').warnings).toEqual([expect.stringContaining('PAY_SANDBOX')])
  })
})

describe('a production service without the sandbox', () => {
  let svc: TestService
  let token: string
  beforeAll(async () => {
    svc = await startTestServer({ mode: 'production' })
    token = await svc.login()
  })
  afterAll(() => svc.close())
  const api = (path: string, body?: unknown, query?: Record<string, string>) =>
    (body === undefined ? svc.get(`/api/v2${path}`, { token, query }) : svc.post(`/api/v2${path}`, body, { token })).then((r) => r.body)

  it.each(SANDBOX_ROUTES)('does not serve %s', async (route) => {
    const res = await svc.post(route, { channel: 'alipay', product_id: 'com.zorvani.classroom.coin6' }, { token })
    expect(res.status).toBe(404)
  })

  it('refuses to open a payment of any order, and to check a purchase', async () => {
    const course = await api('/course_order/createOrder', { gid: 1002 })
    expect(course.data.order_status).toBe('created')
    const vip = await api('/svip_order/createOrder', { gid: 1 })
    const coin = await api('/studycoin_order/createOrder', { gid: 1 })
    const refusal = { code: 0, msg: NO_CHANNEL_MSG }
    expect(await api('/course_order/createThirdPayOrder', { order_sn: course.data.order_sn, opt: 'alipay_app' })).toMatchObject(refusal)
    expect(await api('/svip_order/createThirdPayOrder', { order_sn: vip.data.order_sn, opt: 'wxpay_app' })).toMatchObject(refusal)
    expect(await api('/studycoin_order/createThirdPayOrder', { order_sn: coin.data.order_sn, opt: 'iospay_iap' })).toMatchObject(refusal)
    expect(await api('/studycoin_order/checkThirdPayOrder', undefined, { order_sn: coin.data.order_sn, receipt: 'x.y' })).toMatchObject(refusal)
  })

  it('takes no sandbox notification, even one signed with its key', async () => {
    const order = await api('/course_order/createOrder', { gid: 1035 })
    const params: Record<string, string> = {
      notify_id: 'n1',
      app_id: ALIPAY_APP_ID,
      trade_status: 'TRADE_SUCCESS',
      out_trade_no: order.data.order_sn,
      trade_no: '2026122200000001',
      total_amount: '199.00',
      sign_type: 'HMAC-SHA256',
    }
    params.sign = sign(channelKey(svc.deps.pay.sandboxKey, 'alipay'), params)
    expect((await svc.post('/api/v2/pay_notify/alipay', params)).body).toBe('fail')
    expect((await api('/course_order/checkOrder', undefined, { order_sn: order.data.order_sn })).data.order_status).toBe('created')
  })
})

describe('a production service with PAY_SANDBOX=1 (a demo)', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startTestServer({ mode: 'production', pay: paySettingsFrom({ PAY_SANDBOX: '1' }, 'production').settings })
  })
  afterAll(() => svc.close())

  it('serves the sandbox cashier and opens payments', async () => {
    const token = await svc.login()
    const order = (await svc.post('/api/v2/course_order/createOrder', { gid: 1002 }, { token })).body.data
    const opened = (await svc.post('/api/v2/course_order/createThirdPayOrder', { order_sn: order.order_sn, opt: 'alipay_app' }, { token })).body
    expect(opened.code).toBe(1)
    const shown = (await svc.post('/sandbox/pay/cashier', { channel: 'alipay', order_info: opened.data })).body
    expect(shown).toMatchObject({ code: 'SUCCESS', amount: '59.00' })
  })
})
