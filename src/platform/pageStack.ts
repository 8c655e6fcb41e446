// The page stack shared by both shells: navigation and the page lifecycle.
import { shallowReactive, ref, type Ref } from 'vue'
import { buildRoute, parseRoute, type Query } from './route'

export type WindowStyle = 'default' | 'custom' | 'none'

export interface PageDef {
  /** Without leading slash. */
  route: string
  /** System title; null for pages without a system title bar. */
  title: string | null
  style: WindowStyle
  tab: boolean
  noBounce?: boolean
  /** Light status-bar text over the page's own header. */
  lightStatusBar?: boolean
}

export interface PageHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  /** After onHide when the app goes to the background (the top page only). */
  onAppHide?(): void
  onUnload?(): void
  /** true = the page handled the back key. */
  onBackPress?(): boolean | void
  onReachBottom?(): void
  onPageScroll?(e: { scrollTop: number }): void
}

export type LifecycleStep = keyof PageHooks

export interface PageInstance {
  id: number
  route: string
  query: Query
  def: PageDef
  title: Ref<string>
  /** The view-model; null until created. */
  vm: PageHooks | null
  alive: boolean
  /** The fallback page stands in for this route (its code failed to load or to start). */
  fallback: boolean
  /** Run when the page unloads (timers, sockets, listeners). */
  disposers: Array<() => void>
  /** Run after the page's own onShow (countdowns re-sync). */
  showHooks: Array<() => void>
  /** The operation that put the instance on top when it was created (the shell animates by it). */
  openedBy?: NavOp
  /** The operation that took it off the stack, once it is gone. */
  closedBy?: NavOp
}

export type NavOp = 'open' | 'replace' | 'switchTab' | 'back' | 'restart'

export interface PageStackOptions {
  find(route: string): PageDef | undefined
  /** Builds the view-model of a new instance; may set `instance.fallback`. */
  create(instance: PageInstance): Promise<PageHooks>
  /** Resolves once the shell has rendered the instance (then onReady runs). */
  rendered?(instance: PageInstance): Promise<void>
  quit(): void
  /** Reports errors thrown by lifecycle steps. */
  onError?(err: unknown, where: string): void
}

export interface Navigation {
  open(url: string): Promise<boolean>
  replace(url: string): Promise<boolean>
  switchTab(url: string): Promise<boolean>
  back(delta?: number): Promise<boolean>
  restart(url: string): Promise<boolean>
}

export type PageStack = ReturnType<typeof createPageStack>

export function createPageStack(options: PageStackOptions) {
  /** The visible stack, bottom first. */
  const pages = shallowReactive<PageInstance[]>([])
  /** Tab pages, created once and kept alive while not on the stack. */
  const tabs = shallowReactive(new Map<string, PageInstance>())
  let nextId = 1
  let queue: Promise<unknown> = Promise.resolve()
  /** Navigation operations asked for so far. */
  let ops = 0

  function call(inst: PageInstance, step: LifecycleStep, arg?: unknown): unknown {
    const fn = inst.vm?.[step] as ((a?: unknown) => unknown) | undefined
    let result: unknown
    try {
      result = fn?.call(inst.vm, arg)
    } catch (err) {
      options.onError?.(err, `${inst.route} ${step}`)
    }
    if (step === 'onShow') {
      for (const hook of inst.showHooks) {
        try {
          hook()
        } catch (err) {
          options.onError?.(err, `${inst.route} show`)
        }
      }
    }
    return result
  }

  function top(): PageInstance | undefined {
    return pages[pages.length - 1]
  }

  function unload(inst: PageInstance): void {
    if (!inst.alive) return
    inst.alive = false
    call(inst, 'onUnload')
    for (const dispose of inst.disposers.splice(0)) {
      try {
        dispose()
      } catch (err) {
        options.onError?.(err, `${inst.route} dispose`)
      }
    }
    if (inst.def.tab && tabs.get(inst.route) === inst) tabs.delete(inst.route)
  }

  async function instantiate(def: PageDef, query: Query, op: NavOp): Promise<PageInstance> {
    const inst: PageInstance = {
      id: nextId++,
      route: def.route,
      query,
      def,
      title: ref(def.title ?? ''),
      vm: null,
      alive: true,
      fallback: false,
      disposers: [],
      showHooks: [],
      openedBy: op,
    }
    inst.vm = await options.create(inst)
    return inst
  }

  async function enter(inst: PageInstance, fresh: boolean): Promise<void> {
    if (fresh) call(inst, 'onLoad', inst.query)
    call(inst, 'onShow')
    if (fresh) {
      await (options.rendered ? options.rendered(inst) : Promise.resolve())
      if (inst.alive) call(inst, 'onReady')
    }
  }

  /** Runs navigation operations one after another. */
  function serial<T>(op: () => Promise<T>): Promise<T> {
    ops++
    const run = queue.then(op, op)
    queue = run.catch(() => undefined)
    return run
  }

  function resolve(url: string, from?: PageInstance) {
    const parsed = parseRoute(url, from?.route)
    return { parsed, def: options.find(parsed.path) }
  }

  async function open(url: string, from?: PageInstance): Promise<boolean> {
    const { parsed, def } = resolve(url, from)
    if (!def || def.tab) return false
    const inst = await instantiate(def, parsed.query, 'open')
    const below = top()
    if (below) call(below, 'onHide')
    pages.push(inst)
    await enter(inst, true)
    return true
  }

  async function replace(url: string, from?: PageInstance): Promise<boolean> {
    const { parsed, def } = resolve(url, from)
    if (!def || def.tab) return false
    const inst = await instantiate(def, parsed.query, 'replace')
    const old = pages.pop()
    if (old) {
      old.closedBy = 'replace'
      if (old.def.tab) call(old, 'onHide')
      else unload(old)
    }
    pages.push(inst)
    await enter(inst, true)
    return true
  }

  async function switchTab(url: string, from?: PageInstance): Promise<boolean> {
    const { def } = resolve(url, from)
    if (!def || !def.tab) return false
    const current = top()
    if (current && current.route === def.route && pages.length === 1) return true
    let inst = tabs.get(def.route)
    const fresh = !inst
    if (!inst) {
      inst = await instantiate(def, {}, 'switchTab')
      tabs.set(def.route, inst)
    }
    // Pages below the top were hidden when they were covered.
    while (pages.length) {
      const p = pages.pop()!
      p.closedBy = 'switchTab'
      if (!p.def.tab) unload(p)
      else if (p === current) call(p, 'onHide')
    }
    inst.closedBy = undefined
    pages.push(inst)
    await enter(inst, fresh)
    return true
  }

  async function back(delta = 1): Promise<boolean> {
    if (pages.length <= 1) return false
    const n = Math.max(1, Math.min(delta, pages.length - 1))
    for (let i = 0; i < n; i++) {
      const p = pages.pop()!
      p.closedBy = 'back'
      if (p.def.tab) call(p, 'onHide')
      else unload(p)
    }
    const t = top()
    if (t) call(t, 'onShow')
    return true
  }

  async function restart(url: string, from?: PageInstance): Promise<boolean> {
    const { parsed, def } = resolve(url, from)
    if (!def) return false
    const inst = await instantiate(def, def.tab ? {} : parsed.query, 'restart')
    while (pages.length) {
      const p = pages.pop()!
      p.closedBy = 'restart'
      unload(p)
    }
    for (const t of [...tabs.values()]) unload(t)
    tabs.clear()
    if (def.tab) tabs.set(def.route, inst)
    pages.push(inst)
    await enter(inst, true)
    return true
  }

  /** The navigation operations as seen from one page (relative routes resolve against it). */
  function navFor(from?: () => PageInstance | undefined): Navigation {
    const origin = () => (from ? from() : top())
    return {
      open: (url) => serial(() => open(url, origin())),
      replace: (url) => serial(() => replace(url, origin())),
      switchTab: (url) => serial(() => switchTab(url, origin())),
      back: (delta) => serial(() => back(delta)),
      restart: (url) => serial(() => restart(url, origin())),
    }
  }

  /** The hardware back key. */
  function backPress(): Promise<void> {
    return serial(async () => {
      const t = top()
      if (!t) return
      if (call(t, 'onBackPress') === true) return
      if (pages.length > 1) await back(1)
      else options.quit()
    })
  }

  /** Delivers a scroll event to a page. */
  function dispatch(inst: PageInstance, step: 'onReachBottom' | 'onPageScroll', arg?: unknown): void {
    if (inst.alive) call(inst, step, arg)
  }

  /** The top page's route with its leading slash and its query. */
  function currentRoute(): string {
    const t = top()
    return t ? buildRoute(`/${t.route}`, t.query) : ''
  }

  /** Every live instance: the stack and the tab pages kept off it. */
  function alive(): PageInstance[] {
    const list = [...pages]
    for (const t of tabs.values()) if (!list.includes(t)) list.push(t)
    return list
  }

  /** Calls a step on the top page (app show/hide). */
  function notifyTop(step: 'onShow' | 'onHide'): void {
    const t = top()
    if (!t) return
    call(t, step)
    if (step === 'onHide') call(t, 'onAppHide')
  }

  /** The tab bar is hidden while a page asks (a filter panel over a tab page). */
  const tabBarHidden = ref(false)

  /** Unloads every page and tab page (tests; ending the app). */
  function closeAll(): Promise<void> {
    return serial(async () => {
      while (pages.length) unload(pages.pop()!)
      for (const t of [...tabs.values()]) unload(t)
      tabs.clear()
    })
  }

  return {
    pages,
    tabs,
    closeAll,
    top,
    alive,
    nav: navFor(),
    navFor,
    backPress,
    dispatch,
    currentRoute,
    notifyTop,
    tabBarHidden,
    /** Waits for queued navigation to settle. */
    idle: () => queue.then(() => undefined),
    /** How many navigation operations were asked for. */
    get ops() {
      return ops
    },
  }
}
