// The app object: app context, page stack, launch sequence, receipt re-check on
// every show (iOS) and the push handlers.
import type { Ports, PushMessage } from './platform/ports'
import { createPageStack, type PageHooks, type PageInstance } from './platform/pageStack'
import { buildRoute } from './platform/route'
import type { AppConfig } from './config'
import { createEndpointTable } from './common/http'
import { createService } from './common/service'
import { createLocalStore } from './common/store'
import { createLoginGate } from './common/userInfo'
import { appInfo, ENTRY_ROUTE, findPage } from './common/pages'
import { createPageContext, createScreenHolds, type AppContext, type PageContext } from './common/context'
import { asRecord, asText, isRecord, parseJson, pick, type Rec } from './common/read'
import { isWebAddress } from './common/url'
import { createPageNav, goTo, parseAddress } from './common/nav'
import { pendingReceipts, removePendingReceipt, type PendingReceipt } from './areas/orders/payInfo'
import { androidPolicy, policyFor } from './common/policy'
import { createChanges } from './common/changes'
import { createDarkMode } from './common/darkMode'

export type PageFactory = (ctx: PageContext) => PageHooks & Record<string, unknown>
export type PageModule = { default: PageFactory }
export type PageLoader = (route: string) => (() => Promise<PageModule>) | undefined

export const NETWORK_ERROR_TEXT = '网络状态异常'
/** Toasted when a page's code fails to load or to start; the fallback page shows instead. */
export const PAGE_FAILED_TEXT = '页面加载失败'
/** The title of the placeholder shown for an address that names no page. */
export const MISSING_PAGE_TITLE = '页面不存在'


export interface AppOptions {
  ports: Ports
  config: AppConfig
  loadPage: PageLoader
  /** The page shown for a route that has no view-model yet. */
  fallbackPage: () => Promise<PageModule>
  /** Resolves once the shell has rendered a page. */
  rendered?: (inst: PageInstance) => Promise<void>
  /** Where errors of pages and handlers go (never with secrets). */
  onError?: (err: unknown, where: string) => void
  /**
   * Runs the launch calls that the first screen does not need (push registration, client
   * save, update check) once the first page is up; the browser waits for an idle moment.
   */
  afterFirstPage?: (run: () => void) => void
}

export type App = ReturnType<typeof createApp>

export function createApp(options: AppOptions) {
  const { ports, config } = options
  const store = createLocalStore(ports.store)
  const endpoints = createEndpointTable(config.serviceHost)
  const service = createService(ports.http, endpoints, store, (token) => {
    context.$userInfo.refused(token)
    void ports.offline.forgetUsers()
  })
  const onError = options.onError ?? (() => {})
  const screen = createScreenHolds(ports.system)

  function pageContext(inst: PageInstance): PageContext {
    return createPageContext({ app: context, ports, service, store, nav: stack.navFor(() => inst), inst, screen, tabBarHidden: stack.tabBarHidden })
  }

  /** Drops what a page that failed to start had set up. */
  function discard(inst: PageInstance): void {
    for (const dispose of inst.disposers.splice(0)) {
      try {
        dispose()
      } catch {
        // the page is gone either way
      }
    }
    inst.showHooks.length = 0
  }

  // addresses of no page that the shell was asked to show: the placeholder stands in for them
  const missing = new Set<string>()

  const stack = createPageStack({
    find: (route) =>
      findPage(route) ??
      (missing.has(route) ? { route, title: MISSING_PAGE_TITLE, style: 'default', tab: false } : undefined),
    async create(inst) {
      const loader = options.loadPage(inst.route)
      if (loader) {
        try {
          const mod = await loader()
          return mod.default(pageContext(inst))
        } catch (err) {
          onError(err, `${inst.route} load`)
          discard(inst)
          ports.ui.toast(PAGE_FAILED_TEXT)
        }
      }
      inst.fallback = true
      const mod = await options.fallbackPage()
      return mod.default(pageContext(inst))
    },
    rendered: options.rendered,
    quit: () => ports.system.quit(),
    onError,
  })

  const context: AppContext = {
    $http: endpoints,
    $userInfo: createLoginGate({
      store,
      now: () => ports.clock.now(),
      open: (url) => stack.nav.open(url),
      currentRoute: () => stack.currentRoute(),
    }),
    statusBarHeight: ports.system.info().statusBarHeight,
    policy: androidPolicy,
    config,
    changes: createChanges(),
    darkMode: createDarkMode(store, ports.system),
  }
  context.darkMode.apply()

  /** Chooses the platform policy from a platform name. */
  function setPlatform(platform: unknown): void {
    context.policy = policyFor(platform)
  }

  function guard(where: string, fn: () => void): void {
    try {
      fn()
    } catch (err) {
      onError(err, where)
    }
  }

  // Push: a payload record from the text (or, where allowed, the object) delivered.
  function payloadRecord(payload: unknown, acceptObject: boolean): Rec | undefined {
    if (typeof payload === 'string') {
      const parsed = parseJson(payload)
      return isRecord(parsed) ? parsed : undefined
    }
    return acceptObject && isRecord(payload) ? payload : undefined
  }

  function onPushReceived(msg: PushMessage): void {
    const inPayload = context.policy.pushTextsInPayload
    const record = payloadRecord(msg?.payload, inPayload)
    if (!record || record.isLocal) return
    record.isLocal = 1
    const content = inPayload ? asText(record.content) : asText(msg.content)
    const title = inPayload ? asText(record.title) : asText(msg.title)
    ports.push.createMessage(content, JSON.stringify(record), { delay: 1, title })
  }

  function onPushTapped(msg: PushMessage): void {
    const record = payloadRecord(msg?.payload, true)
    if (!record) return
    const url = asText(record.skip_url)
    switch (record.skip_type) {
      case '1': {
        const address = parseAddress(url)
        if (address) void goTo(createPageNav(stack.nav), address)
        break
      }
      case '2':
        void stack.nav.open(buildRoute('/pages/view/index', { url }))
        break
      case '3':
        if (isWebAddress(url)) ports.system.openExternal(url)
        break
    }
  }

  /** One step of the receipt re-check. */
  async function checkStudyOrder({ order_sn, receipt }: PendingReceipt): Promise<void> {
    const reply = await service.call('checkStudyOrder', { params: { order_sn, receipt }, token: true })
    if (reply?.code !== 1 || pick(reply.data, 'order_status') !== 'paid') return
    // Read the map as stored now, drop this one entry and write it back.
    removePendingReceipt(store, order_sn)
  }

  function onShow(): void {
    if (!context.policy.recheckReceipts) return
    for (const entry of pendingReceipts(store)) void checkStudyOrder(entry)
  }

  /**
   * The launch sequence; no step waits for a reply of an earlier one. Resolves once the first
   * page is up; the push registration and the update check start then (`afterFirstPage`).
   */
  async function onLaunch(): Promise<{ gated: boolean }> {
    ports.system
      .networkType()
      .then((type) => {
        if (type === 'none') ports.ui.toast(NETWORK_ERROR_TEXT, { position: 'bottom' })
      })
      .catch(() => {})
    ports.system.onNetworkChange((status) => {
      if (!status?.isConnected) ports.ui.toast(NETWORK_ERROR_TEXT, { position: 'bottom' })
    })
    ports.push.onReceive((msg) => guard('push received', () => onPushReceived(msg)))
    ports.push.onClick((msg) => guard('push tapped', () => onPushTapped(msg)))
    setPlatform(ports.system.info().platform)

    try {
      return await openFirstPage()
    } finally {
      const after = options.afterFirstPage ?? ((run: () => void) => run())
      after(launchCalls)
    }
  }

  /** The push client save and the update check, in that order; started once the first page is up. */
  function launchCalls(): void {
    ports.push
      .clientInfo()
      .then((info) => {
        const record = asRecord(info)
        const clientId = asText(record.clientid)
        // no id this launch (the service gave none): nothing is saved or tied to an empty one
        if (!clientId) return store.remove('clientInfo')
        store.set('clientInfo', JSON.stringify(record))
        void service.call('saveClient', { params: { client_id: clientId } })
      })
      .catch(() => {})
    ports.system
      .appVersion()
      .then((version) => service.call('checkUpdate', { params: { version: version || appInfo.versionName } }))
      .catch(() => {})
  }

  /** The two gates, else the entry page. */
  async function openFirstPage(): Promise<{ gated: boolean }> {
    if (!store.isSet('agree')) {
      await stack.nav.restart('/pages/index/clause')
      return { gated: true }
    }
    if (!store.isSet('area_code')) {
      await stack.nav.restart('/pages/course/citySelect')
      return { gated: true }
    }
    if (!stack.top()) await stack.nav.restart(`/${ENTRY_ROUTE}`)
    return { gated: false }
  }

  /**
   * Opens the placeholder for an address that names no registered page ("pages/nowhere/xyz"),
   * above the current page, with its title bar and the way back.
   */
  function openMissing(path: string, query: Record<string, string> = {}): Promise<boolean> {
    const route = path.replace(/^\/+/, '')
    if (!/^pages\/[\w-]+\/[\w-]+$/.test(route) || findPage(route)) return Promise.resolve(false)
    missing.add(route)
    return stack.nav.open(buildRoute(`/${route}`, query))
  }

  return { context, stack, store, service, screen, setPlatform, onLaunch, onShow, openMissing }
}
