import { once } from 'node:events'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestService } from '../testing.js'

let svc: TestService

beforeAll(async () => {
  svc = await startTestServer()
})
afterAll(() => svc.close())

interface SseEvent {
  event: string
  data: string
}

/** Opens the push stream of a client id and reads its events one by one. */
async function openStream(service: TestService, clientId: string) {
  const abort = new AbortController()
  const res = await fetch(`${service.url}/push/stream?clientid=${clientId}`, { signal: abort.signal })
  expect(res.status).toBe(200)
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/)
  const reader = res.body!.getReader()
  const decoder = new TextDecoder()
  let buffer = ''

  async function next(): Promise<SseEvent | null> {
    for (;;) {
      const end = buffer.indexOf('\n\n')
      if (end >= 0) {
        const block = buffer.slice(0, end)
        buffer = buffer.slice(end + 2)
        const lines = block.split('\n').filter((l) => !l.startsWith(':'))
        if (lines.length === 0) continue // a comment: connected or keep-alive
        const field = (name: string) =>
          lines.filter((l) => l.startsWith(name + ':')).map((l) => l.slice(name.length + 1).trimStart()).join('\n')
        return { event: field('event') || 'message', data: field('data') }
      }
      const { value, done } = await reader.read()
      if (done) return null
      buffer += decoder.decode(value, { stream: true })
    }
  }

  // the stream is registered once its first comment arrives
  while (!buffer.includes(': connected\n\n')) {
    const { value, done } = await reader.read()
    if (done) throw new Error('stream ended')
    buffer += decoder.decode(value, { stream: true })
  }
  return { next, close: () => abort.abort() }
}

async function register(): Promise<string> {
  const res = await fetch(`${svc.url}/push/register`)
  const body = (await res.json()) as { clientid: string }
  return body.clientid
}

describe('push channel', () => {
  it('gives a new client id on every registration', async () => {
    const a = await register()
    const b = await register()
    expect(a).toMatch(/^[0-9a-f]{32}$/)
    expect(b).not.toBe(a)
  })

  it('delivers a /dev/push notification as one message event, the payload as JSON text', async () => {
    const clientId = await register()
    const stream = await openStream(svc, clientId)
    const payload = { skip_type: '1', skip_url: '/pages/course/hotList' }

    const sent = await svc.post('/dev/push', { client_id: clientId, title: '开课提醒', content: '直播课即将开始', payload })
    expect(sent.body).toMatchObject({ code: 1, data: { delivered: 1 } })

    const event = await stream.next()
    expect(event?.event).toBe('message')
    const note = JSON.parse(event!.data)
    expect(note).toEqual({ title: '开课提醒', content: '直播课即将开始', payload: JSON.stringify(payload) })
    stream.close()
  })

  it('passes a payload given as text through unchanged, even when it is not JSON', async () => {
    const clientId = await register()
    const stream = await openStream(svc, clientId)
    for (const payload of ['{"skip_type":"2","skip_url":"https://example.com/a"}', 'not json {', '']) {
      await svc.post('/dev/push', { client_id: clientId, title: 't', content: 'c', payload })
      expect(JSON.parse((await stream.next())!.data).payload).toBe(payload)
    }
    stream.close()
  })

  it('holds notifications for a client without a stream and delivers them when it connects', async () => {
    const clientId = await register()
    const first = await svc.post('/dev/push', { client_id: clientId, title: 'a', content: '1', payload: {} })
    await svc.post('/dev/push', { client_id: clientId, title: 'b', content: '2', payload: {} })
    expect(first.body.data.delivered).toBe(0)

    const stream = await openStream(svc, clientId)
    expect(JSON.parse((await stream.next())!.data).title).toBe('a')
    expect(JSON.parse((await stream.next())!.data).title).toBe('b')
    stream.close()
  })

  it('forgets a closed stream', async () => {
    const clientId = await register()
    const stream = await openStream(svc, clientId)
    expect(svc.deps.push.openStreams(clientId)).toBe(1)
    const closed = once(svc.deps.push, 'close')
    stream.close()
    expect(await closed).toEqual([clientId])
    expect(svc.deps.push.openStreams(clientId)).toBe(0)
  })

  it.each([['nope'], [''], ['../x'], ['A'.repeat(32)]])('refuses the client id %j', async (clientId) => {
    const res = await fetch(`${svc.url}/push/stream?clientid=${encodeURIComponent(clientId)}`)
    expect(res.status).toBe(400)
  })

  it('refuses a client id given twice, even an issued one', async () => {
    const clientId = await register()
    const res = await fetch(`${svc.url}/push/stream?clientid=${clientId}&clientid=${clientId}`)
    expect(res.status).toBe(400)
  })

  it('answers /dev/push without a client id with code 0', async () => {
    expect((await svc.post('/dev/push', { title: 'x' })).body.code).toBe(0)
  })

  it('closes open streams when the service closes', async () => {
    const own = await startTestServer()
    const clientId = (await (await fetch(`${own.url}/push/register`)).json()) as { clientid: string }
    const stream = await openStream(own, clientId.clientid)
    await own.close()
    expect(await stream.next()).toBeNull()
  })
})
