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

/** A multipart upload of one picked file. */
export interface UploadRequest {
  url: string
  /** A file reference handed out by the image picker. */
  file: string
  /** The form field that carries the file. */
  name: string
  formData?: Record<string, string>
  headers: Record<string, string>
  timeoutMs: number
}

/** Bytes sent so far of an upload; `total` is 0 while unknown. */
export interface UploadProgress {
  sent: number
  total: number
}

/** An upload under way. `result` rejects on a transport failure or once aborted. */
export interface UploadTask {
  result: Promise<HttpReply>
  abort(): void
}

/** JSON requests. Rejects on a transport failure (no connection, time-out, body not JSON). */
export interface HttpPort {
  request(req: HttpRequest): Promise<HttpReply>
  upload(req: UploadRequest, onProgress?: (p: UploadProgress) => void): UploadTask
}

/**
 * One WebSocket. `send` answers whether the text was handed to an open socket:
 * before the socket opens and after it closed nothing is sent (false). Error
 * handlers run before the close handlers; close handlers run once.
 */
export interface SocketHandle {
  send(text: string): boolean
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

/** "wifi", "2g" to "5g", "ethernet", "unknown" or "none". */
export type NetworkType = string

/** How the app is drawn: as the system's setting says (following it), light or dark. */
export type ColorScheme = 'system' | 'light' | 'dark'

export interface SystemPort {
  info(): SystemInfo
  networkType(): Promise<NetworkType>
  onNetworkChange(fn: (status: NetworkStatus) => void): () => void
  deviceId(): string
  appVersion(): Promise<string>
  quit(): void
  /** The shell-wide switch; pages hold it through their context (`ctx.keepScreenOn`). */
  keepScreenOn(on: boolean): void
  /** Hands an address to the system (opened outside the app). */
  openExternal(url: string): void
  /** Draws the app light, dark, or as the system's setting says. */
  setColorScheme(scheme: ColorScheme): void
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
  /** The in-app purchase receipt (`transactionReceipt`), when there is one. */
  receipt?: string
  message?: string
}

/**
 * The payment channels (Alipay "alipay", WeChat Pay "wxpay"; on iOS also the
 * in-app purchase "appleiap"). `orderInfo` is the service's answer, passed on unchanged.
 */
export interface PaymentPort {
  providers(): Promise<string[]>
  requestPayment(provider: string, orderInfo: unknown): Promise<PaymentResult>
}

/** The in-app purchase channel: the product request, then a purchase that yields a receipt. */
export interface PurchasePort {
  /** Resolves when the channel knows the products; rejects when the request fails. */
  requestProducts(ids: string[]): Promise<Array<Record<string, unknown>>>
  /**
   * Buys one product for the account `accountToken` names (the service's token of the logged-in
   * user, kept by the store with the purchase); a success carries the receipt.
   */
  purchase(productId: string, accountToken: string): Promise<PaymentResult>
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
  /** At most `count` pictures; file references for `HttpPort.upload` and for showing. [] when cancelled. */
  choose(count: number): Promise<string[]>
  /** The size in bytes of a picked file, known without reading it; undefined for an unknown reference. */
  size(file: string): number | undefined
  preview(urls: string[], current: number): void
}

/** A confirmed region of the province-city-district picker. */
export interface RegionChoice {
  /** The three names joined with "-": "广东省-广州市-天河区". */
  label: string
  /** The district's six-digit code. */
  areaCode: string
  /** The positions in the three columns. */
  indexes: [number, number, number]
}

export interface RegionPickOptions {
  /** Preset by column positions (18, 0, 3 is 广东省, 广州市, 天河区). */
  preset?: readonly number[]
  /** Preset by a district code; wins over `preset`. */
  areaCode?: string
}

export interface RegionPort {
  /** Opens the picker; undefined when it is closed without a choice. */
  pick(options?: RegionPickOptions): Promise<RegionChoice | undefined>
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

/** What the shell keeps on the device for use without network. */
export interface OfflinePort {
  /** Forgets the lists kept for signed-in users: at logout and for a token the service refused. */
  forgetUsers(): Promise<void>
}

/** What a download names: the lesson (its key) and where it belongs. */
export interface LessonItem {
  lessonId: string
  courseId: string
  courseName: string
  lessonName: string
}

/** A lesson kept on the device. `size` is 0 while unknown. */
export interface LessonDownload extends LessonItem {
  received: number
  size: number
  /** 'loading' while it runs, 'stopped' when it ended before the last byte (it resumes there), 'done'. */
  state: 'loading' | 'stopped' | 'done'
}

/** Bytes used by the app's storage and free for it; undefined when the system does not say. */
export interface StorageSpace {
  used: number
  free: number
}

/**
 * Lessons downloaded for watching without network, keyed by lesson (a signed address expires).
 * A download runs in the shell, not in a page: it goes on when the page that started it closes.
 */
export interface DownloadPort {
  /** Whether this device can keep lessons. */
  readonly available: boolean
  /** Starts the download from `url` (the lesson's current address), or resumes one that stopped. */
  start(item: LessonItem, url: string): void
  list(): Promise<LessonDownload[]>
  /** Every change of a download (progress, its end, its removal: `undefined` state); answers the unsubscribe. */
  onChange(fn: (lessonId: string, download: LessonDownload | undefined) => void): () => void
  /** The address a stored lesson plays from on the device (seeking included); '' when it is not stored whole. */
  playAddress(lessonId: string): Promise<string>
  remove(lessonId: string): Promise<void>
  space(): Promise<StorageSpace | undefined>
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
  purchase: PurchasePort
  location: LocationPort
  images: ImagePort
  region: RegionPort
  events: EventsPort
  measure: MeasurePort
  offline: OfflinePort
  downloads: DownloadPort
}
