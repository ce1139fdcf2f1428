// The services the app takes from the phone platform. Everything above
// src/platform/ reaches the outside world only through these interfaces.

export type Unsubscribe = () => void;

// ---------------------------------------------------------------- storage

export interface StorageService {
  /** The stored value, or undefined when the key is missing or unreadable. */
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  keys(): string[];
}

// ---------------------------------------------------------------- http

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  /** JSON body for POST; ignored for GET. */
  body?: unknown;
  timeoutMs: number;
}

export interface HttpUpload {
  url: string;
  /** Local file path as handed out by the media pickers (a blob: address on the web). */
  filePath: string;
  /** Name of the multipart field that carries the file. */
  name: string;
  formData: Record<string, string>;
  headers: Record<string, string>;
  timeoutMs: number;
  /** Called as the file's bytes leave: never backwards, and with 100 once all are sent. */
  onProgress?: (p: UploadProgress) => void;
  /** Aborting it ends the upload with `UPLOAD_ABORTED`. */
  signal?: AbortSignal;
}

export interface UploadProgress {
  /** Whole percent sent, 0 to 100. */
  percent: number;
  loaded: number;
  total: number;
}

/** errMsg of an upload ended by its caller's signal. */
export const UPLOAD_ABORTED = 'uploadFile:fail abort';

export function isUploadAborted(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { errMsg?: unknown }).errMsg === UPLOAD_ABORTED;
}

export interface HttpResponse {
  statusCode: number;
  headers: Record<string, string>;
  /** Body as received: text, or an already parsed JSON value. */
  data: unknown;
}

/** Transport failure: no connection, time-out, aborted. */
export interface HttpError {
  errMsg: string;
}

export interface HttpService {
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: HttpUpload): Promise<HttpResponse>;
}

// ---------------------------------------------------------------- device

export type OsName = 'ios' | 'android';

export interface SafeArea {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
  height: number;
}

export interface SystemInfo {
  osName: OsName;
  /** Android API level; 0 elsewhere. */
  apiLevel: number;
  statusBarHeight: number;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  pixelRatio: number;
  safeArea: SafeArea;
}

export interface AppInfo {
  version: string;
  versionCode: number;
  packageName: string;
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none';

export interface DeviceService {
  getSystemInfo(): SystemInfo;
  getAppInfo(): Promise<AppInfo>;
  getNetworkType(): Promise<NetworkType>;
  /** Told the network type whenever the device gains or loses its connection. */
  onNetworkChange(cb: (type: NetworkType) => void): Unsubscribe;
  setBadge(count: number): void;
  /** The app's own page of the system settings. */
  openAppSettings(): void;
  /** The system's notification settings for the app. */
  openNotificationSettings(): void;
  /** Opens an address outside the app (store page, browser). */
  openExternal(url: string): void;
  /** Foreground (true) / background (false) changes of the whole app. */
  onVisibilityChange(cb: (visible: boolean) => void): Unsubscribe;
  isVisible(): boolean;
  /** Told the height in px the on-screen keyboard covers whenever it changes; 0 when it is down. */
  onKeyboardHeightChange(cb: (heightPx: number) => void): Unsubscribe;
  /** Told whenever the app's window changes size (rotation, split screen, a resized browser). */
  onResize(cb: () => void): Unsubscribe;
  /** The origin the app is served from ("https://host:port"). */
  origin(): string;
  /** The full address of the page the app runs in. */
  href(): string;
}

// ---------------------------------------------------------------- history

/**
 * The browser history under the page stack (back key, back button). Each entry
 * knows its depth: how many entries it lies above the app's first one.
 */
export interface HistoryService {
  push(url: string): void;
  replace(url: string): void;
  /** Starts a traversal; it lands on a later task and is reported through onPop. */
  back(delta?: number): void;
  /** Depth of the entry the browser is on (kept across reloads). */
  depth(): number;
  /** The browser reached another of the app's entries (back, forward, a jump, or the app's own back()). */
  onPop(cb: (depth: number) => void): Unsubscribe;
  /** Leaves the app: the browser goes behind the app's first entry. */
  exit(): void;
  /** The route address the app was opened on (what followed "#", as typed; "" for none), read once at start. */
  openedUrl(): string;
  /** The full address that opens the route address `url` ("/pages/x/y?…") in a fresh tab. */
  addressOf(url: string): string;
}

// ---------------------------------------------------------------- ui

export interface ToastOptions {
  message: string;
  icon?: 'success' | 'none';
  /** ms; 0 keeps it until replaced. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
  cancelColor?: string;
  confirmColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface ActionSheetOptions {
  itemList: string[];
  itemColor?: string;
}

export interface UiService {
  /** One toast at a time: a new toast replaces the one on screen and any loading indicator. */
  showToast(opts: ToastOptions): void;
  hideToast(): void;
  showLoading(opts: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  showModal(opts: ModalOptions): Promise<ModalResult>;
  /** Resolves with the chosen index, or -1 when cancelled. */
  showActionSheet(opts: ActionSheetOptions): Promise<number>;
  previewImage(opts: { urls: string[]; current?: number }): void;
}

// ---------------------------------------------------------------- media

export interface PickedFile {
  /** Local path usable as an image/video source and for uploads. */
  path: string;
  size: number;
  type: string;
  name: string;
}

export interface ImageSize {
  width: number;
  height: number;
}

export interface PickedVideo extends PickedFile {
  /** seconds */
  duration: number;
  width: number;
  height: number;
}

export interface RecorderOptions {
  duration: number;
  sampleRate: number;
  numberOfChannels: number;
  encodeBitRate: number;
  format: string;
}

export interface RecorderStop {
  tempFilePath: string;
  /** ms; 0 when unknown */
  duration: number;
  /** bytes; 0 when unknown */
  fileSize: number;
}

export interface Recorder {
  start(opts: RecorderOptions): void;
  stop(): void;
  onStart(cb: () => void): Unsubscribe;
  onStop(cb: (res: RecorderStop) => void): Unsubscribe;
  onError(cb: (err: { errMsg: string }) => void): Unsubscribe;
}

export interface AudioPlayer {
  src: string;
  play(): void;
  pause(): void;
  stop(): void;
  seek(seconds: number): void;
  onPlay(cb: () => void): Unsubscribe;
  onEnded(cb: () => void): Unsubscribe;
  onStop(cb: () => void): Unsubscribe;
  onError(cb: (err: { errMsg: string }) => void): Unsubscribe;
}

export interface MediaService {
  chooseImage(opts: { count: number; sourceType?: ('album' | 'camera')[]; compressed?: boolean }): Promise<PickedFile[]>;
  chooseVideo(opts: {
    sourceType?: ('album' | 'camera')[];
    maxDuration?: number;
    camera?: 'back' | 'front';
    compressed?: boolean;
  }): Promise<PickedVideo>;
  getImageInfo(src: string): Promise<ImageSize>;
  getVideoInfo(src: string): Promise<ImageSize & { duration: number }>;
  /** The recorder of the app (one at a time). */
  getRecorder(): Recorder;
  /** The one shared audio player of the app. */
  getAudioPlayer(): AudioPlayer;
  setClipboard(text: string): Promise<void>;
  /** Frees a picked or recorded file that the app no longer shows or sends. */
  releaseFile(path: string): void;
}

// ---------------------------------------------------------------- events

export type EventHandler = (payload: unknown) => void;

export interface EventsService {
  emit(name: string, payload?: unknown): void;
  on(name: string, handler: EventHandler): Unsubscribe;
  off(name: string, handler?: EventHandler): void;
}

// ---------------------------------------------------------------- im

export type ImElemType = 'TIMTextElem' | 'TIMImageElem' | 'TIMVideoFileElem' | 'TIMSoundElem' | 'TIMCustomElem';

export interface ImImageInfo {
  type?: number;
  url?: string;
  imageUrl: string;
  width: number;
  height: number;
}

export interface ImPayload {
  text?: string;
  imageInfoArray?: ImImageInfo[];
  snapshotUrl?: string;
  snapshotWidth?: number;
  snapshotHeight?: number;
  videoUrl?: string;
  videoSecond?: number;
  url?: string;
  second?: number;
  size?: number;
  data?: string;
  description?: string;
  extension?: string;
}

export interface ImMessage {
  ID: string;
  conversationID: string;
  conversationType: 'C2C';
  from: string;
  to: string;
  flow: 'in' | 'out';
  /** seconds since the epoch */
  time: number;
  type: ImElemType;
  payload: ImPayload;
  isRead: boolean;
  status: 'unSend' | 'success' | 'fail';
  nick?: string;
  avatar?: string;
}

export interface ImConversation {
  conversationID: string;
  type: 'C2C';
  unreadCount: number;
  userProfile: { userID: string; nick?: string; avatar?: string };
  lastMessage: {
    type: ImElemType | '';
    messageForShow: string;
    /** seconds since the epoch */
    lastTime: number;
    fromAccount: string;
  };
}

export interface ImHistoryPage {
  messageList: ImMessage[];
  nextReqMessageID: string;
  isCompleted: boolean;
}

/** What the app hands over to create a message; files are local paths. */
export type ImOutgoing =
  | { type: 'TIMTextElem'; to: string; text: string }
  | { type: 'TIMImageElem'; to: string; file: PickedFile }
  | { type: 'TIMVideoFileElem'; to: string; file: PickedVideo | PickedFile }
  | { type: 'TIMSoundElem'; to: string; file: { tempFilePath: string; duration: number; fileSize: number } }
  | { type: 'TIMCustomElem'; to: string; data: string; description?: string; extension?: string };

export type ImEventName =
  'MESSAGE_RECEIVED' | 'CONVERSATION_LIST_UPDATED' | 'SDK_READY' | 'SDK_NOT_READY' | 'KICKED_OUT' | 'NET_STATE_CHANGE';

export interface ImEventMap {
  MESSAGE_RECEIVED: ImMessage[];
  CONVERSATION_LIST_UPDATED: ImConversation[];
  SDK_READY: undefined;
  SDK_NOT_READY: undefined;
  KICKED_OUT: undefined;
  NET_STATE_CHANGE: { state: 'connected' | 'connecting' | 'disconnected' };
}

export interface ImLoginOptions {
  SDKAppID: number;
  userID: string;
  userSig: string;
  /** file uploads through the upload plug-in */
  uploads?: boolean;
}

export interface ImClient {
  login(opts: ImLoginOptions): Promise<void>;
  logout(): Promise<void>;
  /** The signed-in user id, or empty text. */
  loginUser(): string;
  isReady(): boolean;
  on<E extends ImEventName>(event: E, handler: (data: ImEventMap[E]) => void): Unsubscribe;
  off<E extends ImEventName>(event: E, handler: (data: ImEventMap[E]) => void): void;
  getTotalUnreadMessageCount(): number;
  getConversationList(): Promise<ImConversation[]>;
  getMessageList(opts: { conversationID: string; nextReqMessageID?: string; count?: number }): Promise<ImHistoryPage>;
  setMessageRead(conversationID: string): Promise<void>;
  /** Creates the message object (status "unSend"); sending is separate. */
  createMessage(msg: ImOutgoing): ImMessage;
  /** Uploads the message's files when needed; resolves with the sent message. */
  sendMessage(msg: ImMessage): Promise<ImMessage>;
}

export interface ImService {
  /** Creates the one IM client of the process. */
  create(opts: { SDKAppID: number; logLevel: number }): ImClient;
}

// ---------------------------------------------------------------- push

export interface PushService {
  init(): void;
  /** Obtains the device's push client id and stores it under "clientid". */
  obtainClientId(): Promise<string>;
}

// ---------------------------------------------------------------- payment

export interface WxPayOrderInfo {
  appid: string;
  noncestr: string;
  package: string;
  partnerid: string;
  prepayid: string;
  timestamp: string;
  sign: string;
}

export interface PaymentService {
  /** Resolves on a completed payment; rejects with errMsg on failure or cancel. */
  requestPayment(opts: { provider: 'wxpay'; orderInfo: WxPayOrderInfo }): Promise<void>;
}

// ---------------------------------------------------------------- one-click

export interface OneClickAnswer {
  success?: boolean;
  cancel?: boolean;
  token?: string;
  accessToken?: string;
  msg?: string;
  [k: string]: unknown;
}

/** Authorization page layout handed to the carrier plug-in. */
export type AuthPageConfig = Record<string, unknown>;

export type AuthPageEvent = { action?: string; checked?: boolean; lifecycle?: string; viewId?: string; [k: string]: unknown };

export interface OneClickService {
  registerWithBusinessID(opts: { businessId: string; loginType: 'quickLogin'; timeout: number }, cb: (a: OneClickAnswer) => void): void;
  shouldQuickLogin(cb: (a: OneClickAnswer) => void): void;
  getPhoneNumberCompletion(cb: (a: OneClickAnswer) => void): void;
  setCustomView(config: AuthPageConfig, onEvent: (e: AuthPageEvent) => void): void;
  cucmctAuthorizeLoginCompletion(cb: (a: OneClickAnswer) => void): void;
  closeAuthController(): void;
}

// ---------------------------------------------------------------- permissions

export type PermissionState = 'granted' | 'denied' | 'denied-forever' | 'undetermined';

export interface PermissionsService {
  /** Whether the system lets the app show notifications; null when it cannot tell. */
  notificationsAllowed(): Promise<boolean | null>;
  check(permission: string): Promise<PermissionState>;
  request(permission: string): Promise<PermissionState>;
}

// ---------------------------------------------------------------- console

export interface LogService {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

// ---------------------------------------------------------------- all

// ---------------------------------------------------------------- offline shell

/**
 * The installed app's offline shell: a service worker that keeps the app's
 * files, and the last Home feed page with its pictures for the signed-in user.
 */
export interface OfflineService {
  /**
   * Starts the shell. `onUpdate` is told when a newer build is ready, with the
   * step that switches to it (the page reloads on the new build).
   */
  start(onUpdate: (apply: () => void) => void): void;
  /** Removes what was kept for the user (feed page, pictures); the app's own files stay. */
  clearUserData(): Promise<void>;
  /**
   * Whether the backend answered the last request itself: false after a
   * transport failure or an answer from the kept copy, true again with the
   * next answer from the network. A phone on a dead network may still say it
   * has one.
   */
  reachable(): boolean;
  onReachableChange(cb: (reachable: boolean) => void): Unsubscribe;
}

export interface Platform {
  storage: StorageService;
  http: HttpService;
  device: DeviceService;
  history: HistoryService;
  ui: UiService;
  media: MediaService;
  events: EventsService;
  im: ImService;
  push: PushService;
  payment: PaymentService;
  oneClick: OneClickService;
  permissions: PermissionsService;
  offline: OfflineService;
  log: LogService;
}
