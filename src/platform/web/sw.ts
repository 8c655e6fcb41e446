// The service worker of the browser shell: the app shell and every route chunk precached,
// the app page from the precache, the list calls network first with
// their last good reply kept for a launch without network, the service's pictures from the
// device while a fresh copy is fetched, and downloaded lessons played from the device with
// HTTP Range. A new version waits until the app asks it to take over.
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching'
import { createPartialResponse } from 'workbox-range-requests'
import { isKeptList, keepable, listsCacheFor } from './offlineRules'
import { LESSONS_CACHE, LESSON_PATH } from '../shared/offlineNames'

interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void
}
interface FetchEvent extends ExtendableEvent {
  request: Request
  respondWith(r: Response | Promise<Response>): void
}
interface WorkerScope {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>
  location: Location
  skipWaiting(): Promise<void>
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void
  addEventListener(type: 'message', fn: (e: MessageEvent) => void): void
  addEventListener(type: 'activate', fn: (e: ExtendableEvent) => void): void
  clients: { claim(): Promise<void> }
  registration: { scope: string }
}

const sw = self as unknown as WorkerScope

// the app page is served for every page address (below), not only for its own
precacheAndRoute((self as unknown as WorkerScope).__WB_MANIFEST, { directoryIndex: '', cleanURLs: false })
cleanupOutdatedCaches()

// the first version takes the open page at once, so that its next list calls are kept; a later
// one waits for the app's offer (SKIP_WAITING) and the page reloads under it
sw.addEventListener('activate', (e) => e.waitUntil(sw.clients.claim()))

sw.addEventListener('message', (e) => {
  if ((e.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void sw.skipWaiting()
})

async function digest(text: string): Promise<string> {
  const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)))
  return Array.from(bytes.slice(0, 16), (b) => b.toString(16).padStart(2, '0')).join('')
}

// Every page address is the app page: the precached one, which always names the precached
// scripts (a new build's page comes with its worker, once the app's offer is taken).
/** The app's own page addresses (the service's pages, the viewers and previews, are not). */
function isAppAddress(url: URL): boolean {
  const base = new URL(sw.registration.scope).pathname
  if (url.origin !== sw.location.origin || !url.pathname.startsWith(base)) return false
  const rest = url.pathname.slice(base.length)
  return rest === '' || rest === 'index.html' || rest.startsWith('pages/')
}

async function appPage(request: Request): Promise<Response> {
  return (await matchPrecache('index.html')) ?? fetch(request)
}

async function list(request: Request): Promise<Response> {
  const cacheName = await listsCacheFor(request.headers.get('token') ?? '', digest)
  let reply: Response
  try {
    reply = await fetch(request)
  } catch {
    const kept = await (await caches.open(cacheName)).match(request.url, { ignoreVary: true })
    return kept ?? Response.error()
  }
  if (reply.ok) {
    const copy = reply.clone()
    void copy
      .clone()
      .json()
      .then(async (body: unknown) => {
        if (keepable(body)) await (await caches.open(cacheName)).put(request.url, copy)
      })
      .catch(() => {})
  }
  return reply
}

/** The service's pictures (slides, course covers): at most this many are kept, the oldest go first. */
const PICTURES_CACHE = 'zv-pictures'
const PICTURES_KEPT = 150

async function picture(e: FetchEvent): Promise<Response> {
  const cache = await caches.open(PICTURES_CACHE)
  const kept = await cache.match(e.request)
  const fresh = fetch(e.request).then(async (reply) => {
    if (reply.ok && reply.type === 'basic') {
      await cache.put(e.request, reply.clone())
      const keys = await cache.keys()
      for (const old of keys.slice(0, Math.max(0, keys.length - PICTURES_KEPT))) await cache.delete(old)
    }
    return reply
  })
  if (!kept) return fresh
  e.waitUntil(fresh.catch(() => undefined))
  return kept
}

async function lesson(request: Request): Promise<Response> {
  const kept = await (await caches.open(LESSONS_CACHE)).match(new URL(request.url).pathname)
  if (!kept) return new Response(null, { status: 404 })
  return request.headers.has('range') ? createPartialResponse(request, kept) : kept
}

sw.addEventListener('fetch', (e) => {
  const { request } = e
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin === sw.location.origin && url.pathname.startsWith(LESSON_PATH)) e.respondWith(lesson(request))
  else if (request.mode === 'navigate' && isAppAddress(url)) e.respondWith(appPage(request))
  else if (isKeptList(url.pathname)) e.respondWith(list(request))
  else if (url.origin === sw.location.origin && request.destination === 'image' && url.pathname.startsWith('/static/')) e.respondWith(picture(e))
})
