// Every facility the app shell supplies. The browser shell (platform/web) and the
// simulated device (platform/sim) each implement all of them; view-models reach
// them only through their page context.

/** Key-value store. Values keep their type; an unset key reads as ''. */
export interface StorePort {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  /** Non-waiting forms (the write completes later). */
  getAsync(key: string): Promise<unknown>
  setAsync(key: string, value: unknown): Promise<void>
}

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  /** GET parameters; values are sent as text (objects and lists as JSON). */
  query?: Record<string, unknown>
  /** POST body, sent as one JSON object. */
  body?: unknown
  timeoutMs: number
}

export interface HttpReply {
  status: number
  /** The parsed JSON body. */
  body: unknown
}

export interface UploadRequest {
  url: string
  /** A file reference handed out by the image picker. */
  file: string
  name: string
  formData?: Record<string, string>
  headers: Record<string, string>
  timeoutMs: number
}

/** JSON requests. Rejects on a transport failure (no connection, time-out, body not JSON). */
export interface HttpPort {
  request(req: HttpRequest): Promise<HttpReply>
  upload(req: UploadRequest): Promise<HttpReply>
}

export interface SocketHandle {
  send(text: string): void
  close(): void
  onOpen(fn: () => void): void
  onMessage(fn: (text: string) => void): void
  onClose(fn: () => void): void
  onError(fn: () => void): void
}

export interface SocketPort {
  connect(url: string, timeoutMs: number): SocketHandle
}

export type ToastPosition = 'bottom' | 'center'

export interface ToastOptions {
  position?: ToastPosition
  duration?: number
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export type ConfirmAnswer = 'confirm' | 'cancel' | 'dismissed'

export interface UiPort {
  toast(text: string, options?: ToastOptions): void
  confirm(options: ConfirmOptions): Promise<ConfirmAnswer>
  showLoading(title?: string): void
  hideLoading(): void
  hideKeyboard(): void
}

export type TimerId = number

export interface ClockPort {
  now(): number
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId): void
}

export interface SystemInfo {
  platform: string
  statusBarHeight: number
  windowHeight: number
  windowWidth: number
}

export interface NetworkStatus {
  isConnected: boolean
  networkType: string
}

export interface SystemPort {
  info(): SystemInfo
  /** "wifi", "4g", … or "none". */
  networkType(): Promise<string>
  onNetworkChange(fn: (status: NetworkStatus) => void): () => void
  deviceId(): string
  appVersion(): Promise<string>
  quit(): void
  keepScreenOn(on: boolean): void
  /** Hands an address to the system (opened outside the app). */
  openExternal(url: string): void
}

export interface PushMessage {
  title?: unknown
  content?: unknown
  payload?: unknown
}

export interface PushPort {
  clientInfo(): Promise<Record<string, unknown>>
  onReceive(fn: (msg: PushMessage) => void): void
  onClick(fn: (msg: PushMessage) => void): void
  createMessage(content: string, payload: string, options: { delay: number; title: string }): void
}

export interface PaymentResult {
  ok: boolean
  /** Set when the user cancelled. */
  cancelled?: boolean
  /** The in-app purchase receipt, when there is one. */
  receipt?: string
  message?: string
}

export interface PaymentPort {
  providers(): Promise<string[]>
  requestPayment(provider: string, orderInfo: unknown): Promise<PaymentResult>
  requestProducts(ids: string[]): Promise<Array<Record<string, unknown>>>
}

export interface LocationFix {
  longitude: number
  latitude: number
  address?: { city?: string }
}

export interface LocationPort {
  /** Rejects when location is refused or fails. */
  getLocation(): Promise<LocationFix>
}

export interface ImagePort {
  choose(count: number): Promise<string[]>
  preview(urls: string[], current: number): void
}

/** App events between a page and an overlay view. */
export interface EventsPort {
  on(name: string, fn: (data: unknown) => void): () => void
  emit(name: string, data?: unknown): void
}

export interface ElementRect {
  top: number
  height: number
  left: number
  width: number
}

/** Measures elements of the calling page's screen by a CSS selector. */
export interface MeasurePort {
  rects(pageId: number, selector: string): Promise<ElementRect[]>
}

export interface Ports {
  store: StorePort
  http: HttpPort
  socket: SocketPort
  ui: UiPort
  clock: ClockPort
  system: SystemPort
  push: PushPort
  payment: PaymentPort
  location: LocationPort
  images: ImagePort
  events: EventsPort
  measure: MeasurePort
}
