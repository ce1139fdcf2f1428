// In-memory platform for unit and component tests: every service records its
// calls and answers what the test programs. Timers are the standard ones, so
// fake timers drive everything that waits.
import type {
  AppInfo,
  AuthPageConfig,
  AuthPageEvent,
  AudioPlayer,
  EventHandler,
  HttpRequest,
  HttpResponse,
  HttpUpload,
  ImClient,
  ImConversation,
  ImEventMap,
  ImEventName,
  ImHistoryPage,
  ImLoginOptions,
  ImMessage,
  ImOutgoing,
  ModalOptions,
  ModalResult,
  NetworkType,
  OneClickAnswer,
  PermissionState,
  PickedFile,
  PickedVideo,
  Platform,
  Recorder,
  RecorderOptions,
  RecorderStop,
  SystemInfo,
  ToastOptions,
  Unsubscribe,
  WxPayOrderInfo,
} from '../types';
import { FakeHistory } from './history';

export { FakeHistory };

type Listener<T> = (v: T) => void;

class Emitter<M extends Record<string, unknown>> {
  private map = new Map<keyof M, Set<Listener<never>>>();
  on<K extends keyof M>(k: K, fn: Listener<M[K]>): Unsubscribe {
    if (!this.map.has(k)) this.map.set(k, new Set());
    this.map.get(k)!.add(fn as Listener<never>);
    return () => this.off(k, fn);
  }
  off<K extends keyof M>(k: K, fn?: Listener<M[K]>): void {
    if (!fn) this.map.delete(k);
    else this.map.get(k)?.delete(fn as Listener<never>);
  }
  emit<K extends keyof M>(k: K, v: M[K]): void {
    for (const fn of [...(this.map.get(k) ?? [])]) (fn as Listener<M[K]>)(v);
  }
  count(k: keyof M): number {
    return this.map.get(k)?.size ?? 0;
  }
}

// ---------------------------------------------------------------- storage

export class FakeStorage {
  readonly data = new Map<string, string>();
  get<T = unknown>(key: string): T | undefined {
    const raw = this.data.get(key);
    if (raw === undefined) return undefined;
    try {
      return JSON.parse(raw) as T;
    } catch {
      return undefined;
    }
  }
  set(key: string, value: unknown): void {
    this.data.set(key, JSON.stringify(value === undefined ? null : value));
  }
  remove(key: string): void {
    this.data.delete(key);
  }
  keys(): string[] {
    return [...this.data.keys()];
  }
}

// ---------------------------------------------------------------- http

/** A recorded call: a JSON request or an upload, with the fields of either (absent ones undefined). */
export interface FakeHttpCall {
  kind: 'request' | 'upload';
  req: HttpRequest & Partial<Omit<HttpUpload, keyof HttpRequest>> & Partial<Pick<HttpRequest, 'method'>>;
}
export type FakeHttpAnswer = HttpResponse | { error: string } | Promise<HttpResponse>;
export type FakeHttpHandler = (call: FakeHttpCall) => FakeHttpAnswer | undefined;

/** An envelope answer with HTTP 200. */
export function ok(data: unknown, extra: Record<string, unknown> = {}): HttpResponse {
  return { statusCode: 200, headers: {}, data: { code: 200, msg: 'success', data, ...extra } };
}

export function refuse(code: number, msg = '', statusCode = 200): HttpResponse {
  return { statusCode, headers: {}, data: { code, msg, data: null } };
}

export class FakeHttp {
  readonly calls: FakeHttpCall[] = [];
  private routes: { match: string | RegExp; answer: FakeHttpAnswer | ((c: FakeHttpCall) => FakeHttpAnswer) }[] = [];
  /** Answer for any call that no route matched. */
  fallback: FakeHttpHandler = () => ok(null);

  /** Answers calls whose address (before "?") ends with `route` or matches the pattern. Later routes win. */
  on(match: string | RegExp, answer: FakeHttpAnswer | ((c: FakeHttpCall) => FakeHttpAnswer)): this {
    this.routes.unshift({ match, answer });
    return this;
  }

  reset(): void {
    this.calls.length = 0;
    this.routes = [];
  }

  /** Calls whose address contains the text. */
  callsTo(part: string): FakeHttpCall[] {
    return this.calls.filter((c) => c.req.url.includes(part));
  }

  private answer(call: FakeHttpCall): Promise<HttpResponse> {
    this.calls.push(call);
    const path = call.req.url.split('?')[0];
    const hit = this.routes.find((r) => (typeof r.match === 'string' ? path.endsWith(r.match) : r.match.test(call.req.url)));
    const raw = hit ? (typeof hit.answer === 'function' ? hit.answer(call) : hit.answer) : this.fallback(call);
    if (raw === undefined) return Promise.reject({ errMsg: 'request:fail no answer' });
    if (raw instanceof Promise) return raw;
    if ('error' in raw) return Promise.reject({ errMsg: raw.error });
    return Promise.resolve(structuredClone(raw));
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    return this.answer({ kind: 'request', req });
  }
  upload(req: HttpUpload): Promise<HttpResponse> {
    return this.answer({ kind: 'upload', req: { ...req, method: 'POST' } });
  }
}

// ---------------------------------------------------------------- device

export class FakeDevice {
  info: SystemInfo = {
    osName: 'ios',
    apiLevel: 0,
    statusBarHeight: 47,
    screenWidth: 390,
    screenHeight: 844,
    windowWidth: 390,
    windowHeight: 844,
    pixelRatio: 3,
    safeArea: { top: 47, bottom: 810, left: 0, right: 390, width: 390, height: 763 },
  };
  appInfo: AppInfo = { version: '1.1.6', versionCode: 116, packageName: 'com.qelto.app' };
  networkType: NetworkType = 'wifi';
  /** When set, getNetworkType never answers. */
  networkSilent = false;
  badge: number | undefined;
  opened: string[] = [];
  visible = true;
  private vis = new Emitter<{ v: boolean }>();
  getSystemInfo(): SystemInfo {
    return structuredClone(this.info);
  }
  getAppInfo(): Promise<AppInfo> {
    return Promise.resolve({ ...this.appInfo });
  }
  getNetworkType(): Promise<NetworkType> {
    if (this.networkSilent) return new Promise(() => {});
    return Promise.resolve(this.networkType);
  }
  setBadge(n: number): void {
    this.badge = n;
  }
  openAppSettings(): void {
    this.opened.push('app-settings');
  }
  openNotificationSettings(): void {
    this.opened.push('notification-settings');
  }
  openExternal(url: string): void {
    this.opened.push(url);
  }
  onVisibilityChange(cb: (v: boolean) => void): Unsubscribe {
    return this.vis.on('v', cb);
  }
  isVisible(): boolean {
    return this.visible;
  }
  /** Test helper: the app goes to the background (false) or comes back (true). */
  setVisible(v: boolean): void {
    this.visible = v;
    this.vis.emit('v', v);
  }
}

// ---------------------------------------------------------------- ui

export type UiRecord =
  | { kind: 'toast'; opts: ToastOptions }
  | { kind: 'hideToast' }
  | { kind: 'loading'; title: string }
  | { kind: 'hideLoading' }
  | { kind: 'modal'; opts: ModalOptions }
  | { kind: 'actionSheet'; itemList: string[] }
  | { kind: 'preview'; urls: string[]; current?: number };

export class FakeUi {
  readonly records: UiRecord[] = [];
  /** What is on screen now: the last toast or loading indicator, or none. */
  current: { kind: 'toast'; opts: ToastOptions } | { kind: 'loading'; title: string } | undefined;
  /** Answers for the next modals, in order; confirm by default. */
  modalAnswers: ModalResult[] = [];
  actionSheetAnswers: number[] = [];
  showToast(opts: ToastOptions): void {
    this.records.push({ kind: 'toast', opts });
    this.current = { kind: 'toast', opts };
  }
  hideToast(): void {
    this.records.push({ kind: 'hideToast' });
    if (this.current?.kind === 'toast') this.current = undefined;
  }
  showLoading(opts: { title: string }): void {
    this.records.push({ kind: 'loading', title: opts.title });
    this.current = { kind: 'loading', title: opts.title };
  }
  hideLoading(): void {
    this.records.push({ kind: 'hideLoading' });
    if (this.current?.kind === 'loading') this.current = undefined;
  }
  showModal(opts: ModalOptions): Promise<ModalResult> {
    this.records.push({ kind: 'modal', opts });
    return Promise.resolve(this.modalAnswers.shift() ?? { confirm: true, cancel: false });
  }
  showActionSheet(opts: { itemList: string[] }): Promise<number> {
    this.records.push({ kind: 'actionSheet', itemList: opts.itemList });
    return Promise.resolve(this.actionSheetAnswers.shift() ?? -1);
  }
  previewImage(opts: { urls: string[]; current?: number }): void {
    this.records.push({ kind: 'preview', ...opts });
  }
  /** Texts of every toast shown, in order. */
  toasts(): string[] {
    return this.records.flatMap((r) => (r.kind === 'toast' ? [r.opts.message] : []));
  }
  modals(): ModalOptions[] {
    return this.records.flatMap((r) => (r.kind === 'modal' ? [r.opts] : []));
  }
}

// ---------------------------------------------------------------- media

export class FakeRecorder implements Recorder {
  started: RecorderOptions[] = [];
  stops = 0;
  private em = new Emitter<{ start: undefined; stop: RecorderStop; error: { errMsg: string } }>();
  /** What the next stop reports. */
  nextStop: RecorderStop = { tempFilePath: 'blob:voice-1', duration: 3000, fileSize: 18432 };
  start(opts: RecorderOptions): void {
    this.started.push(opts);
  }
  stop(): void {
    this.stops++;
    this.em.emit('stop', { ...this.nextStop });
  }
  onStart(cb: () => void): Unsubscribe {
    return this.em.on('start', cb);
  }
  onStop(cb: (r: RecorderStop) => void): Unsubscribe {
    return this.em.on('stop', cb);
  }
  onError(cb: (e: { errMsg: string }) => void): Unsubscribe {
    return this.em.on('error', cb);
  }
  /** Test helper: the recorder reports that it started. */
  reportStart(): void {
    this.em.emit('start', undefined);
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  src = '';
  playing = false;
  log: string[] = [];
  private em = new Emitter<{ play: undefined; ended: undefined; stop: undefined; error: { errMsg: string } }>();
  play(): void {
    this.playing = true;
    this.log.push(`play ${this.src}`);
    this.em.emit('play', undefined);
  }
  pause(): void {
    this.playing = false;
    this.log.push('pause');
  }
  stop(): void {
    this.playing = false;
    this.log.push('stop');
    this.em.emit('stop', undefined);
  }
  seek(s: number): void {
    this.log.push(`seek ${s}`);
  }
  onPlay(cb: () => void): Unsubscribe {
    return this.em.on('play', cb);
  }
  onEnded(cb: () => void): Unsubscribe {
    return this.em.on('ended', cb);
  }
  onStop(cb: () => void): Unsubscribe {
    return this.em.on('stop', cb);
  }
  onError(cb: (e: { errMsg: string }) => void): Unsubscribe {
    return this.em.on('error', cb);
  }
  /** Test helper: playback reached its end. */
  finish(): void {
    this.playing = false;
    this.em.emit('ended', undefined);
  }
}

export class FakeMedia {
  /** Picks to hand out, in order; an empty queue rejects as a cancelled pick. */
  images: PickedFile[][] = [];
  videos: PickedVideo[] = [];
  /** Sizes by source; a missing source fails. */
  sizes = new Map<string, { width: number; height: number; duration?: number }>();
  clipboard = '';
  readonly recorder = new FakeRecorder();
  readonly player = new FakeAudioPlayer();
  chooseImage(): Promise<PickedFile[]> {
    const next = this.images.shift();
    return next ? Promise.resolve(next) : Promise.reject({ errMsg: 'chooseImage:fail cancel' });
  }
  chooseVideo(): Promise<PickedVideo> {
    const next = this.videos.shift();
    return next ? Promise.resolve(next) : Promise.reject({ errMsg: 'chooseVideo:fail cancel' });
  }
  getImageInfo(src: string): Promise<{ width: number; height: number }> {
    const s = this.sizes.get(src);
    return s ? Promise.resolve({ width: s.width, height: s.height }) : Promise.reject({ errMsg: 'getImageInfo:fail' });
  }
  getVideoInfo(src: string): Promise<{ width: number; height: number; duration: number }> {
    const s = this.sizes.get(src);
    return s
      ? Promise.resolve({ width: s.width, height: s.height, duration: s.duration ?? 0 })
      : Promise.reject({ errMsg: 'getVideoInfo:fail' });
  }
  getRecorder(): Recorder {
    return this.recorder;
  }
  getAudioPlayer(): AudioPlayer {
    return this.player;
  }
  setClipboard(text: string): Promise<void> {
    this.clipboard = text;
    return Promise.resolve();
  }
  released: string[] = [];
  releaseFile(path: string): void {
    this.released.push(path);
  }
}

// ---------------------------------------------------------------- events

export class FakeEvents {
  private em = new Emitter<Record<string, unknown>>();
  readonly emitted: { name: string; payload: unknown }[] = [];
  emit(name: string, payload?: unknown): void {
    this.emitted.push({ name, payload });
    this.em.emit(name, payload);
  }
  on(name: string, handler: EventHandler): Unsubscribe {
    return this.em.on(name, handler);
  }
  off(name: string, handler?: EventHandler): void {
    this.em.off(name, handler);
  }
  listeners(name: string): number {
    return this.em.count(name);
  }
}

// ---------------------------------------------------------------- im

export class FakeImClient implements ImClient {
  readonly calls: string[] = [];
  user = '';
  ready = false;
  loginError: unknown = undefined;
  totalUnread = 0;
  conversations: ImConversation[] = [];
  conversationListError: unknown = undefined;
  /** History pages by conversation, handed out in order. */
  history = new Map<string, ImHistoryPage[]>();
  sent: ImMessage[] = [];
  sendError: unknown = undefined;
  logins: ImLoginOptions[] = [];
  readMarks: string[] = [];
  private em = new Emitter<{ [K in ImEventName]: ImEventMap[K] }>();
  private seq = 0;

  login(opts: ImLoginOptions): Promise<void> {
    this.calls.push('login');
    this.logins.push(opts);
    if (this.loginError !== undefined) return Promise.reject(this.loginError);
    this.user = opts.userID;
    this.ready = true;
    return Promise.resolve();
  }
  logout(): Promise<void> {
    this.calls.push('logout');
    this.user = '';
    this.ready = false;
    return Promise.resolve();
  }
  loginUser(): string {
    return this.user;
  }
  isReady(): boolean {
    return this.ready;
  }
  on<E extends ImEventName>(event: E, handler: (data: ImEventMap[E]) => void): Unsubscribe {
    return this.em.on(event, handler);
  }
  off<E extends ImEventName>(event: E, handler: (data: ImEventMap[E]) => void): void {
    this.em.off(event, handler);
  }
  listeners(event: ImEventName): number {
    return this.em.count(event);
  }
  getTotalUnreadMessageCount(): number {
    return this.totalUnread;
  }
  getConversationList(): Promise<ImConversation[]> {
    this.calls.push('getConversationList');
    if (this.conversationListError !== undefined) return Promise.reject(this.conversationListError);
    return Promise.resolve(structuredClone(this.conversations));
  }
  getMessageList(opts: { conversationID: string; nextReqMessageID?: string }): Promise<ImHistoryPage> {
    this.calls.push(`getMessageList ${opts.conversationID} ${opts.nextReqMessageID ?? ''}`);
    const pages = this.history.get(opts.conversationID) ?? [];
    const page = pages.shift() ?? { messageList: [], nextReqMessageID: '', isCompleted: true };
    return Promise.resolve(page);
  }
  setMessageRead(conversationID: string): Promise<void> {
    this.readMarks.push(conversationID);
    return Promise.resolve();
  }
  createMessage(msg: ImOutgoing): ImMessage {
    const base = {
      ID: `local-${++this.seq}`,
      conversationID: `C2C${msg.to}`,
      conversationType: 'C2C' as const,
      from: this.user,
      to: msg.to,
      flow: 'out' as const,
      time: Math.floor(Date.now() / 1000),
      type: msg.type,
      isRead: true,
      status: 'unSend' as const,
    };
    switch (msg.type) {
      case 'TIMTextElem':
        return { ...base, payload: { text: msg.text } };
      case 'TIMImageElem':
        return { ...base, payload: { imageInfoArray: [{ imageUrl: msg.file.path, width: 0, height: 0 }] } };
      case 'TIMVideoFileElem':
        return { ...base, payload: { videoUrl: msg.file.path, snapshotUrl: '' } };
      case 'TIMSoundElem':
        return { ...base, payload: { url: msg.file.tempFilePath, second: Math.round(msg.file.duration / 1000), size: msg.file.fileSize } };
      case 'TIMCustomElem':
        return { ...base, payload: { data: msg.data, description: msg.description, extension: msg.extension } };
    }
  }
  sendMessage(msg: ImMessage): Promise<ImMessage> {
    if (this.sendError !== undefined) return Promise.reject(this.sendError);
    const sent = { ...msg, status: 'success' as const };
    this.sent.push(sent);
    return Promise.resolve(sent);
  }
  /** Test helper: a batch of messages arrives. */
  receive(messages: ImMessage[]): void {
    this.em.emit('MESSAGE_RECEIVED', messages);
  }
  /** Test helper: the conversation list changed. */
  updateConversations(list: ImConversation[]): void {
    this.conversations = list;
    this.em.emit('CONVERSATION_LIST_UPDATED', list);
  }
}

export function fakeImMessage(over: Partial<ImMessage> = {}): ImMessage {
  const from = over.from ?? '1001';
  return {
    ID: `m-${Math.random().toString(36).slice(2, 10)}`,
    conversationID: `C2C${from}`,
    conversationType: 'C2C',
    from,
    to: 'me',
    flow: 'in',
    time: Math.floor(Date.now() / 1000),
    type: 'TIMTextElem',
    payload: { text: 'hi' },
    isRead: false,
    status: 'success',
    ...over,
  };
}

// ---------------------------------------------------------------- push, payment, one-click, permissions

export class FakePush {
  inits = 0;
  obtains = 0;
  clientId = 'fake-cid-0001';
  constructor(private storage: FakeStorage) {}
  init(): void {
    this.inits++;
  }
  obtainClientId(): Promise<string> {
    this.obtains++;
    this.storage.set('clientid', this.clientId);
    return Promise.resolve(this.clientId);
  }
}

export class FakePayment {
  requests: WxPayOrderInfo[] = [];
  /** 'success' resolves; anything else rejects with that errMsg; 'pending' never answers. */
  outcome: 'success' | 'pending' | string = 'success';
  requestPayment(opts: { provider: 'wxpay'; orderInfo: WxPayOrderInfo }): Promise<void> {
    this.requests.push(opts.orderInfo);
    if (this.outcome === 'pending') return new Promise(() => {});
    if (this.outcome === 'success') return Promise.resolve();
    return Promise.reject({ errMsg: this.outcome });
  }
}

type OneClickOp = 'registerWithBusinessID' | 'shouldQuickLogin' | 'getPhoneNumberCompletion' | 'cucmctAuthorizeLoginCompletion';

export class FakeOneClick {
  readonly calls: string[] = [];
  /** Programmed answers per operation; a missing answer leaves the callback pending in `pending`. */
  answers: Partial<Record<OneClickOp, OneClickAnswer | OneClickAnswer[]>> = {
    registerWithBusinessID: { success: true },
    shouldQuickLogin: { success: true },
    getPhoneNumberCompletion: { success: true, token: 'prefetch-1' },
  };
  pending: Partial<Record<OneClickOp, (a: OneClickAnswer) => void>> = {};
  config: AuthPageConfig | undefined;
  onEvent: ((e: AuthPageEvent) => void) | undefined;
  authPageOpen = false;
  private answer(op: OneClickOp, cb: (a: OneClickAnswer) => void): void {
    this.calls.push(op);
    const a = this.answers[op];
    const next = Array.isArray(a) ? a.shift() : a;
    if (next) cb(next);
    else this.pending[op] = cb;
  }
  registerWithBusinessID(_o: unknown, cb: (a: OneClickAnswer) => void): void {
    this.answer('registerWithBusinessID', cb);
  }
  shouldQuickLogin(cb: (a: OneClickAnswer) => void): void {
    this.answer('shouldQuickLogin', cb);
  }
  getPhoneNumberCompletion(cb: (a: OneClickAnswer) => void): void {
    this.answer('getPhoneNumberCompletion', cb);
  }
  setCustomView(config: AuthPageConfig, onEvent: (e: AuthPageEvent) => void): void {
    this.calls.push('setCustomView');
    this.config = config;
    this.onEvent = onEvent;
  }
  cucmctAuthorizeLoginCompletion(cb: (a: OneClickAnswer) => void): void {
    this.authPageOpen = true;
    this.answer('cucmctAuthorizeLoginCompletion', cb);
  }
  closeAuthController(): void {
    this.calls.push('closeAuthController');
    this.authPageOpen = false;
  }
  /** Test helper: answer a pending callback. */
  resolve(op: OneClickOp, a: OneClickAnswer): void {
    const cb = this.pending[op];
    delete this.pending[op];
    cb?.(a);
  }
}

export class FakePermissions {
  notifications: boolean | null = true;
  states = new Map<string, PermissionState>();
  /** What a request answers, per permission; granted by default. */
  requestAnswers = new Map<string, PermissionState>();
  requests: string[] = [];
  notificationsAllowed(): Promise<boolean | null> {
    return Promise.resolve(this.notifications);
  }
  check(p: string): Promise<PermissionState> {
    return Promise.resolve(this.states.get(p) ?? 'undetermined');
  }
  request(p: string): Promise<PermissionState> {
    this.requests.push(p);
    const a = this.requestAnswers.get(p) ?? 'granted';
    this.states.set(p, a);
    return Promise.resolve(a);
  }
}

export class FakeLog {
  readonly lines: { level: 'log' | 'warn' | 'error'; args: unknown[] }[] = [];
  log(...args: unknown[]): void {
    this.lines.push({ level: 'log', args });
  }
  warn(...args: unknown[]): void {
    this.lines.push({ level: 'warn', args });
  }
  error(...args: unknown[]): void {
    this.lines.push({ level: 'error', args });
  }
  /** Everything logged, each line's arguments joined by a space. */
  text(): string[] {
    return this.lines.map((l) => l.args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
  }
}

// ---------------------------------------------------------------- all

export interface FakePlatform extends Platform {
  storage: FakeStorage;
  http: FakeHttp;
  device: FakeDevice;
  history: FakeHistory;
  ui: FakeUi;
  media: FakeMedia;
  events: FakeEvents;
  im: { create(): FakeImClient; client: FakeImClient };
  push: FakePush;
  payment: FakePayment;
  oneClick: FakeOneClick;
  permissions: FakePermissions;
  log: FakeLog;
}

export function createFakePlatform(): FakePlatform {
  const storage = new FakeStorage();
  const client = new FakeImClient();
  return {
    storage,
    http: new FakeHttp(),
    device: new FakeDevice(),
    history: new FakeHistory(),
    ui: new FakeUi(),
    media: new FakeMedia(),
    events: new FakeEvents(),
    im: { client, create: () => client },
    push: new FakePush(storage),
    payment: new FakePayment(),
    oneClick: new FakeOneClick(),
    permissions: new FakePermissions(),
    log: new FakeLog(),
  };
}
