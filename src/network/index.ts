// The app's only way to the REST backend: one typed operation per endpoint,
// one failure shape. What it needs of the app (origin, headers, the token,
// what a lapsed session does, how an error is shown) is handed in at start.
import { platform } from '@/platform';
import type { HttpMethod, HttpResponse, UploadProgress } from '@/platform';
import { isRecord, readNumber, readText } from './read';
import type {
  ApiResponse,
  CommonQuestion,
  Comment,
  CustomerInfo,
  DictEntry,
  EvalTag,
  Id,
  IMConfigAndInstructor,
  Instructor,
  Order,
  PayInfo,
  PostRecord,
  ReceivedLike,
  ReceivedReply,
  RequestFailure,
  ServiceEval,
  SignInAnswer,
  SystemConfigEntry,
  SystemNotice,
  UnreadCounts,
} from './types';

export type * from './types';
export * from './read';
export { OrderStatus, OrderType } from './types';

export const codeSuccess = 200;
export const codeNotLogin = 403;
export const timeout = 30000;
export const Code = { SUCCESS: codeSuccess, NOT_LOGIN: codeNotLogin } as const;

/** Body codes that mean the caller is not signed in. */
export const NOT_SIGNED_IN_CODES: readonly number[] = [403, 401, -22];
export const DEFAULT_ERROR = '服务异常，请稍后';
export const DEFAULT_LOADING_TEXT = '加载中...';
/** What a call that never reached the backend (no connection, time-out) says. */
export const TRANSPORT_ERROR = '网络请求失败';

// ---------------------------------------------------------------- configuration

export type SignedOutCause =
  /** a call that needs a session found none stored; nothing was sent */
  | 'noToken'
  /** the backend answered 403, 401 or -22 */
  | 'lapsed';

export interface NetworkConfig {
  /** Backend origin without trailing slash; empty for the page's own origin. */
  origin: string;
  /** clientSource, systemSource and version, in that order, read at each call. */
  headers: () => Record<string, string>;
  /** The stored session token, or undefined when signed out. */
  token: () => string | undefined;
  /** Runs before the call rejects with `signedOut`. */
  onSignedOut: (cause: SignedOutCause) => void;
  /** Shows the backend's message of a refusal. */
  onErrorToast: (msg: string) => void;
  /** How long a request or upload may take before it fails as a transport failure. */
  timeoutMs: number;
}

const unconfigured: NetworkConfig = {
  origin: '',
  headers: () => ({}),
  token: () => undefined,
  onSignedOut: () => {},
  onErrorToast: () => {},
  timeoutMs: timeout,
};

let config: NetworkConfig = { ...unconfigured };

/** Sets the given fields; the others keep their value. */
export function configureNetwork(c: Partial<NetworkConfig>): void {
  config = { ...config, ...c };
  config.origin = config.origin.replace(/\/+$/, '');
  if (!Number.isFinite(config.timeoutMs) || config.timeoutMs <= 0) config.timeoutMs = timeout;
}

/** Back to the unconfigured client (tests). */
export function resetNetwork(): void {
  config = { ...unconfigured };
}

// ---------------------------------------------------------------- failures

export function isRequestFailure(e: unknown): e is RequestFailure {
  if (!isRecord(e)) return false;
  switch (e.kind) {
    case 'refused':
      return typeof e.code === 'number' && typeof e.msg === 'string' && isRecord(e.envelope);
    case 'transport':
      return typeof e.errMsg === 'string';
    case 'signedOut':
      return true;
    default:
      return false;
  }
}

/** The body `code` of a refusal; undefined for any other failure. */
export function failureCode(e: unknown): number | undefined {
  return isRequestFailure(e) && e.kind === 'refused' ? e.code : undefined;
}

// ---------------------------------------------------------------- address

function wellFormed(s: string): string {
  // encodeURIComponent throws on lone surrogates.
  return s.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/** Percent-encodes UTF-8 bytes of everything except A-Z a-z 0-9 - _ . ! ~ * ' ( ). */
export function encodeComponent(s: string): string {
  return encodeURIComponent(wellFormed(s));
}

/** A field value as text; undefined when the field carries no value. */
function fieldText(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  try {
    return JSON.stringify(v) ?? undefined;
  } catch {
    return undefined;
  }
}

function pairs(record: object | null | undefined): [string, string][] {
  if (!record || typeof record !== 'object') return [];
  const out: [string, string][] = [];
  for (const [k, v] of Object.entries(record)) {
    const text = fieldText(v);
    if (text !== undefined) out.push([k, text]);
  }
  return out;
}

/**
 * The query string of a record, in its own field order, without "?".
 * Fields without a value (undefined, null) are left out rather than sent as "undefined".
 */
export function queryString(record: object | null | undefined): string {
  return pairs(record)
    .map(([k, v]) => `${encodeComponent(k)}=${encodeComponent(v)}`)
    .join('&');
}

/** One path segment: an id can never reach into the query or climb up the route. */
function segment(id: Id): string {
  const s = String(id);
  return /^\.+$/.test(s) ? s.replace(/\./g, '%2E') : encodeComponent(s);
}

/** Origin, route, each path segment after "/", then "?" (always) and the query. */
export function buildUrl(origin: string, route: string, path: readonly Id[], query: object): string {
  return `${origin}${route}${path.map((id) => `/${segment(id)}`).join('')}?${queryString(query)}`;
}

// ---------------------------------------------------------------- headers

function buildHeaders(
  base: [string, string][],
  caller: Record<string, string> | undefined,
  token: string | undefined,
): Record<string, string> {
  const list = [...base];
  for (const [name, value] of Object.entries(caller ?? {})) {
    if (typeof value !== 'string') continue;
    const i = list.findIndex(([n]) => n.toLowerCase() === name.toLowerCase());
    if (i >= 0) list[i] = [name, value];
    else list.push([name, value]);
  }
  if (token === undefined) return Object.fromEntries(list);
  // The stored token wins over anything the caller gave.
  const rest = list.filter(([n]) => n.toLowerCase() !== 'token');
  rest.push(['token', token]);
  return Object.fromEntries(rest);
}

function sourceHeaders(): [string, string][] {
  return Object.entries(config.headers()).filter((e): e is [string, string] => typeof e[1] === 'string');
}

// ---------------------------------------------------------------- endpoints

/** What one call sends besides its route: path segments, query fields, JSON body or a file. */
export interface CallParts {
  path?: readonly Id[];
  query?: object;
  body?: object;
  file?: { filePath: string; formData?: Record<string, unknown>; onProgress?: (p: UploadProgress) => void; signal?: AbortSignal };
}

export interface EndpointDef<A = void> {
  route: string;
  /** An upload is always a multipart POST. */
  method: HttpMethod;
  /** false for the calls a signed-out user makes */
  needToken: boolean;
  upload?: boolean;
  /** The loading text shown while the call runs; none shows no indicator. */
  loading?: string;
  parts(args: A): CallParts;
}

/** What a caller may change per call. */
export interface CallOptions {
  /** Show the backend's message of a refusal (default true). */
  showErrToast?: boolean;
  /**
   * Say "网络请求失败" when the call never reached the backend (default: as
   * `showErrToast`); off for calls the user did not ask for, such as polls.
   */
  transportToast?: boolean;
  /** Treat a not-signed-in answer as a lapsed session (default true); off, it is a plain refusal. */
  resolveLoginStatus?: boolean;
  /** Show a modal loading indicator while the call runs; the client hides it when the call settles. */
  showLoading?: boolean;
  showLoadingText?: string;
  /** Extra headers; they replace same-named default headers, never the token. */
  headers?: Record<string, string>;
}

export interface Page {
  pageNum: number;
  pageSize: number;
}

function parseBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return data.trim() === '' ? data : JSON.parse(data);
  } catch {
    return data;
  }
}

function errMsgOf(e: unknown): string {
  if (isRecord(e) && typeof e.errMsg === 'string') return e.errMsg;
  if (e instanceof Error) return e.message;
  return String(e);
}

function transmit(def: EndpointDef<never>, parts: CallParts, headers: Record<string, string> | undefined, token: string | undefined) {
  const path = parts.path ?? [];
  if (def.upload) {
    const file = parts.file;
    if (!file || !file.filePath) return Promise.reject({ errMsg: 'uploadFile:fail no file' });
    return platform.http.upload({
      url: buildUrl(config.origin, def.route, path, parts.query ?? {}),
      filePath: file.filePath,
      name: 'file',
      formData: Object.fromEntries(pairs(file.formData)),
      headers: buildHeaders(sourceHeaders(), headers, token),
      timeoutMs: config.timeoutMs,
      ...(file.onProgress ? { onProgress: file.onProgress } : {}),
      ...(file.signal ? { signal: file.signal } : {}),
    });
  }
  const base: [string, string][] = [['Accept', 'application/json'], ['Content-Type', 'application/json;charset=UTF-8'], ...sourceHeaders()];
  return platform.http.request({
    url: buildUrl(config.origin, def.route, path, parts.query ?? {}),
    method: def.method,
    headers: buildHeaders(base, headers, token),
    body: def.method === 'GET' ? undefined : (parts.body ?? {}),
    timeoutMs: config.timeoutMs,
  });
}

function settle<T>(res: HttpResponse, showErrToast: boolean, resolveLoginStatus: boolean): Promise<ApiResponse<T>> {
  const body = parseBody(res.data);
  if (!isRecord(body)) {
    // Empty, an error page, or JSON that is not an envelope: the backend was not reached as such.
    if (showErrToast) config.onErrorToast(DEFAULT_ERROR);
    return Promise.reject({
      kind: 'transport',
      errMsg: 'request:fail body is not an envelope',
      statusCode: res.statusCode,
    } satisfies RequestFailure);
  }
  const code = readNumber(body.code, Number.NaN);
  const msg = readText(body.msg);
  const envelope: ApiResponse<T> = { ...body, code, msg } as ApiResponse<T>;
  if (code === codeSuccess) return Promise.resolve(envelope);
  if (showErrToast) config.onErrorToast(msg.trim() === '' ? DEFAULT_ERROR : msg);
  if (NOT_SIGNED_IN_CODES.includes(code) && resolveLoginStatus) {
    config.onSignedOut('lapsed');
    return Promise.reject({ kind: 'signedOut' } satisfies RequestFailure);
  }
  return Promise.reject({ kind: 'refused', code, msg, envelope } satisfies RequestFailure);
}

/**
 * Sends one call of an endpoint. Completes with the envelope when `code` is
 * 200; otherwise rejects with a `RequestFailure`, always, so a caller's
 * `finally` runs. A loading indicator it showed is hidden before it settles.
 */
export function call<A, T>(def: EndpointDef<A>, args: A, options: CallOptions = {}): Promise<ApiResponse<T>> {
  let token: string | undefined;
  if (def.needToken) {
    token = config.token();
    if (token === undefined || token === '') {
      config.onSignedOut('noToken');
      return Promise.reject({ kind: 'signedOut' } satisfies RequestFailure);
    }
  }
  const loadingText = options.showLoadingText ?? def.loading ?? DEFAULT_LOADING_TEXT;
  const loading = options.showLoading ?? def.loading !== undefined;
  let sent: Promise<HttpResponse>;
  try {
    const parts = def.parts(args);
    if (loading) platform.ui.showLoading({ title: loadingText, mask: true });
    sent = transmit(def as EndpointDef<never>, parts, options.headers, token);
  } catch (e) {
    sent = Promise.reject(e);
  }
  const done = () => {
    if (loading) platform.ui.hideLoading();
  };
  return sent.then(
    (res) => {
      done();
      return settle<T>(res, options.showErrToast ?? true, options.resolveLoginStatus ?? true);
    },
    (e: unknown) => {
      done();
      const errMsg = errMsgOf(e);
      // The caller's own abort is no failure to report.
      const aborted = /:fail abort$/.test(errMsg);
      if ((options.transportToast ?? options.showErrToast ?? true) && !aborted) config.onErrorToast(TRANSPORT_ERROR);
      return Promise.reject({ kind: 'transport', errMsg } satisfies RequestFailure);
    },
  );
}

export type Operation<A, T> = [A] extends [void]
  ? (args?: undefined, options?: CallOptions) => Promise<ApiResponse<T>>
  : (args: A, options?: CallOptions) => Promise<ApiResponse<T>>;

const GET = 'GET' as const;
const POST = 'POST' as const;

const nothing = (_args: void): CallParts => ({});
const asBody = <A extends object>(args: A): CallParts => ({ body: args });
const paged = ({ pageNum, pageSize }: Page): CallParts => ({ query: { pageNum, pageSize } });

function get<A = void>(route: string, parts: (args: A) => CallParts, more: Partial<EndpointDef<A>> = {}): EndpointDef<A> {
  return { route, method: GET, needToken: true, parts, ...more };
}
function post<A = void>(route: string, parts: (args: A) => CallParts, more: Partial<EndpointDef<A>> = {}): EndpointDef<A> {
  return { route, method: POST, needToken: true, parts, ...more };
}

export interface UpdateUserInfoParams {
  nickName?: string;
  sex?: number;
  birthday?: string;
  avatarUrl?: string;
}
export interface LikeParams {
  postId: Id;
  /** 1 like, 2 unlike */
  operationType: number;
  /** 1 post, 2 comment */
  likeType?: number;
  commentId?: Id;
}
export interface CollectParams {
  postId: Id;
  /** 1 collect, 2 remove */
  operationType: number;
}
export interface CommentParams {
  postId: Id;
  comment: string;
  isSon: number;
  superiorId?: Id;
  parentId?: Id;
}
export interface SignInParams {
  cid: string;
  clientSource: string;
  systemSource: string;
}
export interface OneClickParams extends SignInParams {
  accessToken: string;
  token: string;
}
export interface CodeSignInParams extends SignInParams {
  phoneNumber: string;
  code: string;
}
export interface PostListParams extends Page {
  keyword?: string;
}
export interface ReadListParams extends Page {
  /** the creation time of the last item shown */
  createTime?: string;
}
export interface InstructorListParams extends Page {
  /** 1 recommended, 2 most consulted */
  sortType?: number;
  keyword?: string;
  /** null: every sport */
  motionType?: Id | null;
  /** the region's name; null: the whole country */
  city?: string | null;
  cityId?: null;
}
export interface ServiceEvalParams {
  orderId: Id;
  /** 1 to 5 */
  score: number;
  instructorId?: Id;
  orderType?: Id;
  /** tag ids in the order chosen, joined by "、" */
  commonIds?: string;
  /** tag names in the same order, joined by "、" */
  commonStr?: string;
  /** at most 50 characters; left out when nothing was typed */
  content?: string;
}
export interface AddOrderParams {
  /** 1 quick consultation, 2 image-text consultation */
  orderType: number;
  sportsDictId: Id;
  question: string;
  /** 1 WeChat Pay, the only method */
  payType: number;
  /** fen */
  payPrice: number;
  urlInfo?: { width: number; height: number; url: string; coverUrl: string };
  /** null for the quick consultation */
  instructorId: Id | null;
  /** 1 image, 2 video; "" without an attachment */
  urlType: number | '';
  isConsultAgain: number;
}
export interface OrderListParams extends Page {
  status?: number;
  orderType?: number;
}
export interface UploadParams {
  filePath: string;
  formData?: Record<string, unknown>;
  /** the transfer's progress, as the platform reports it */
  onProgress?: (p: UploadProgress) => void;
  /** aborting it ends the upload as a transport failure with errMsg "uploadFile:fail abort" */
  signal?: AbortSignal;
}

/** Every backend endpoint, by group and operation name. */
export const endpoints = {
  User: {
    GetUserInfo: get('/customer/info/getCurrentUserInfo', nothing),
    UpdateUserInfo: post('/customer/info/updateCurrentUserInfo', asBody<UpdateUserInfoParams>),
    LogOff: post('/customer/info/cancelAccount', ({ code }: { code: string }) => ({ query: { code } }), { loading: '注销中...' }),
  },
  Post: {
    GetList: post('/customer/post/getPostList', ({ pageNum, pageSize, keyword }: PostListParams) => ({
      query: { pageNum, pageSize },
      body: keyword ? { keyword } : {},
    })),
    GetPostDetail: get('/customer/post/getPostInfoDetailById', ({ postId }: { postId: Id }) => ({ path: [postId] })),
    GetCollectionPostList: get('/customer/post/getCollectionPostList', paged),
    getLikePostList: get('/customer/post/getLikePostList', paged),
    AddCollectionPost: post('/customer/post/addCollectionPost', asBody<CollectParams>),
    AddLikePost: post('/customer/post/addLikePost', asBody<LikeParams>),
    GetCommentList: get('/customer/post/getPostCommentList', ({ postId, pageNum, pageSize }: Page & { postId: Id }) => ({
      path: [postId],
      query: { pageNum, pageSize },
    })),
    AddComment: post('/customer/post/addPostComment', asBody<CommentParams>),
    RemoveComment: post('/customer/post/deletePostCommentById', ({ commentId }: { commentId: Id }) => ({ path: [commentId] })),
    GetUnReadCount: get('/customer/post/getUnReadCount', nothing),
    GetUnReadLikeList: get('/customer/post/getUnReadPostLikeList', nothing),
    GetReadLikeList: get('/customer/post/getReadPostLikeList', ({ pageNum, pageSize, createTime }: ReadListParams) => ({
      query: { pageNum, pageSize, createTime },
    })),
    GetUnReadCommentList: get('/customer/post/getUnReadPostCommentList', nothing),
    GetReadCommentList: get('/customer/post/getReadPostCommentList', ({ pageNum, pageSize, createTime }: ReadListParams) => ({
      query: { pageNum, pageSize, createTime },
    })),
    getOrdersListForMessageList: get('/customer/order/getOrdersListForMessageList', nothing),
    addServiceEval: post('/customer/order/addServiceEval', asBody<ServiceEvalParams>),
    endSession: post('/customer/order/finishOrder', ({ orderId }: { orderId: Id }) => ({ path: [orderId] })),
  },
  Message: {
    GetSystemNoticeList: get('/system/notice/getSystemNoticeList', paged),
    UpdateSystemNoticeStatus: post('/system/notice/updateSystemNoticeReadStatus', ({ noticeId }: { noticeId: Id }) => ({
      path: [noticeId],
    })),
    DeleteSystemNotice: post('/system/notice/deleteSystemNotice', ({ noticeId }: { noticeId: Id }) => ({ path: [noticeId] })),
    getServiceEvalList: get('/common/getServiceEvalList', nothing),
  },
  Instructor: {
    GetList: post('/customer/instructor/getInstructorList', ({ pageNum, pageSize, ...filters }: InstructorListParams) => ({
      query: { pageNum, pageSize },
      body: filters,
    })),
    GetDetail: get('/customer/instructor/getInstructorDetail', ({ instructorId }: { instructorId: Id }) => ({ path: [instructorId] })),
    Follow: post('/customer/instructor/addFollow', ({ instructorId, follow }: { instructorId: Id; follow: boolean }) => ({
      path: [instructorId, follow ? 1 : 2],
    })),
    GetRatingList: get('/customer/instructor/getServiceEvalList', ({ instructorId, pageNum, pageSize }: Page & { instructorId: Id }) => ({
      path: [instructorId],
      query: { pageNum, pageSize },
    })),
    GetPostList: get('/customer/post/getInstructorPostList', ({ instructorId, pageNum, pageSize }: Page & { instructorId: Id }) => ({
      path: [instructorId],
      query: { pageNum, pageSize },
    })),
    GetFollowList: get('/customer/instructor/getFollowList', paged),
  },
  Login: {
    OneClickLogin: post('/login/loginByOneClick', asBody<OneClickParams>, { needToken: false, loading: '登录中...' }),
    LoginByCode: post('/login/loginByCode', asBody<CodeSignInParams>, { needToken: false, loading: '登录中...' }),
    Logout: post('/login/logout', nothing),
  },
  Common: {
    GetCode: post('/common/sendSms', asBody<{ phoneNumber: string }>, { needToken: false }),
    GetCodeNoPhone: post('/common/sendSmsNoPhone', nothing),
    UploadFile: post(
      '/common/uploadFile',
      ({ filePath, formData, onProgress, signal }: UploadParams) => ({ file: { filePath, formData, onProgress, signal } }),
      { upload: true },
    ),
    AddFeedBack: post('/common/addFeedBack', asBody<{ content: string; urls: string }>),
    QuestionList: get('/common/getCommonQuestionList', nothing),
    DistrictList: get('/common/getDistrictDictList', nothing),
    SportList: get('/common/getSportsDictList', nothing),
    SystemConfigList: get('/common/getSystemConfigList', nothing, { needToken: false }),
  },
  consult: {
    getIMConfigAndInstructor: get('/customer/order/getIMConfigAndInstructor', ({ sportId }: { sportId: Id }) => ({ path: [sportId] })),
    addOrder: post('/customer/order/addOrder', asBody<AddOrderParams>),
    getOrderInfoStatus: get('/customer/order/getOrderInfoStatus', ({ orderId }: { orderId: Id }) => ({ path: [orderId] })),
  },
  order: {
    getMyOrderList: get('/customer/order/getOrderList', ({ pageNum, pageSize, status, orderType }: OrderListParams) => ({
      query: { pageNum, pageSize, status, orderType },
    })),
    getCustomerOrderDetail: get('/customer/order/getCustomerOrderDetail', ({ orderId }: { orderId: Id }) => ({ path: [orderId] })),
    getOrderInfoByInstructorId: get('/customer/order/getOrderInfoByInstructorId', ({ instructorId }: { instructorId: Id }) => ({
      path: [instructorId],
    })),
  },
};

type Endpoints = typeof endpoints;
type ArgsOf<D> = D extends EndpointDef<infer A> ? A : never;

function op<T, D extends EndpointDef<never>>(def: D): Operation<ArgsOf<D>, T> {
  return ((args: ArgsOf<D>, options?: CallOptions) => call<ArgsOf<D>, T>(def as EndpointDef<ArgsOf<D>>, args, options)) as Operation<
    ArgsOf<D>,
    T
  >;
}

const e: Endpoints = endpoints;

export const Network = {
  Code,
  endpoints,
  User: {
    GetUserInfo: op<CustomerInfo, typeof e.User.GetUserInfo>(e.User.GetUserInfo),
    UpdateUserInfo: op<unknown, typeof e.User.UpdateUserInfo>(e.User.UpdateUserInfo),
    LogOff: op<unknown, typeof e.User.LogOff>(e.User.LogOff),
  },
  Post: {
    GetList: op<PostRecord[], typeof e.Post.GetList>(e.Post.GetList),
    /** A post that can no longer be opened is refused with code -20. */
    GetPostDetail: op<PostRecord, typeof e.Post.GetPostDetail>(e.Post.GetPostDetail),
    GetCollectionPostList: op<PostRecord[], typeof e.Post.GetCollectionPostList>(e.Post.GetCollectionPostList),
    getLikePostList: op<PostRecord[], typeof e.Post.getLikePostList>(e.Post.getLikePostList),
    AddCollectionPost: op<unknown, typeof e.Post.AddCollectionPost>(e.Post.AddCollectionPost),
    AddLikePost: op<unknown, typeof e.Post.AddLikePost>(e.Post.AddLikePost),
    GetCommentList: op<Comment[], typeof e.Post.GetCommentList>(e.Post.GetCommentList),
    /** `data` is the new comment's id. */
    AddComment: op<Id, typeof e.Post.AddComment>(e.Post.AddComment),
    RemoveComment: op<unknown, typeof e.Post.RemoveComment>(e.Post.RemoveComment),
    GetUnReadCount: op<Partial<UnreadCounts>, typeof e.Post.GetUnReadCount>(e.Post.GetUnReadCount),
    GetUnReadLikeList: op<ReceivedLike[], typeof e.Post.GetUnReadLikeList>(e.Post.GetUnReadLikeList),
    GetReadLikeList: op<ReceivedLike[], typeof e.Post.GetReadLikeList>(e.Post.GetReadLikeList),
    GetUnReadCommentList: op<ReceivedReply[], typeof e.Post.GetUnReadCommentList>(e.Post.GetUnReadCommentList),
    GetReadCommentList: op<ReceivedReply[], typeof e.Post.GetReadCommentList>(e.Post.GetReadCommentList),
    getOrdersListForMessageList: op<Order[], typeof e.Post.getOrdersListForMessageList>(e.Post.getOrdersListForMessageList),
    addServiceEval: op<unknown, typeof e.Post.addServiceEval>(e.Post.addServiceEval),
    endSession: op<unknown, typeof e.Post.endSession>(e.Post.endSession),
  },
  Message: {
    GetSystemNoticeList: op<SystemNotice[], typeof e.Message.GetSystemNoticeList>(e.Message.GetSystemNoticeList),
    UpdateSystemNoticeStatus: op<unknown, typeof e.Message.UpdateSystemNoticeStatus>(e.Message.UpdateSystemNoticeStatus),
    DeleteSystemNotice: op<unknown, typeof e.Message.DeleteSystemNotice>(e.Message.DeleteSystemNotice),
    getServiceEvalList: op<EvalTag[], typeof e.Message.getServiceEvalList>(e.Message.getServiceEvalList),
  },
  Instructor: {
    GetList: op<Instructor[], typeof e.Instructor.GetList>(e.Instructor.GetList),
    GetDetail: op<Instructor, typeof e.Instructor.GetDetail>(e.Instructor.GetDetail),
    Follow: op<unknown, typeof e.Instructor.Follow>(e.Instructor.Follow),
    GetRatingList: op<ServiceEval[], typeof e.Instructor.GetRatingList>(e.Instructor.GetRatingList),
    GetPostList: op<PostRecord[], typeof e.Instructor.GetPostList>(e.Instructor.GetPostList),
    GetFollowList: op<Instructor[], typeof e.Instructor.GetFollowList>(e.Instructor.GetFollowList),
  },
  Login: {
    OneClickLogin: op<SignInAnswer, typeof e.Login.OneClickLogin>(e.Login.OneClickLogin),
    LoginByCode: op<SignInAnswer, typeof e.Login.LoginByCode>(e.Login.LoginByCode),
    Logout: op<unknown, typeof e.Login.Logout>(e.Login.Logout),
  },
  Common: {
    GetCode: op<unknown, typeof e.Common.GetCode>(e.Common.GetCode),
    GetCodeNoPhone: op<unknown, typeof e.Common.GetCodeNoPhone>(e.Common.GetCodeNoPhone),
    /** `data` lists the stored files' addresses. */
    UploadFile: op<string[], typeof e.Common.UploadFile>(e.Common.UploadFile),
    AddFeedBack: op<unknown, typeof e.Common.AddFeedBack>(e.Common.AddFeedBack),
    QuestionList: op<CommonQuestion[], typeof e.Common.QuestionList>(e.Common.QuestionList),
    DistrictList: op<DictEntry[], typeof e.Common.DistrictList>(e.Common.DistrictList),
    SportList: op<DictEntry[], typeof e.Common.SportList>(e.Common.SportList),
    SystemConfigList: op<SystemConfigEntry[], typeof e.Common.SystemConfigList>(e.Common.SystemConfigList),
  },
  consult: {
    getIMConfigAndInstructor: op<IMConfigAndInstructor, typeof e.consult.getIMConfigAndInstructor>(e.consult.getIMConfigAndInstructor),
    addOrder: op<PayInfo, typeof e.consult.addOrder>(e.consult.addOrder),
    getOrderInfoStatus: op<Order, typeof e.consult.getOrderInfoStatus>(e.consult.getOrderInfoStatus),
  },
  order: {
    getMyOrderList: op<Order[], typeof e.order.getMyOrderList>(e.order.getMyOrderList),
    getCustomerOrderDetail: op<Order, typeof e.order.getCustomerOrderDetail>(e.order.getCustomerOrderDetail),
    getOrderInfoByInstructorId: op<Order, typeof e.order.getOrderInfoByInstructorId>(e.order.getOrderInfoByInstructorId),
  },
};

export default Network;
