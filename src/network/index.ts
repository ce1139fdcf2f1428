// The app's only way to the REST backend: `request` and one typed operation
// per endpoint.
import { platform } from '@/platform';
import type { HttpError, HttpMethod, HttpResponse } from '@/platform';
import { AppState } from '@/app/state';
import { settings } from '@/app/settings';
import { startSignIn } from '@/app/session';
import { imClient } from '@/app/im';
import { Toast } from '@/utils/toast';
import { isRecord, readNumber, readText } from './read';
import type {
  ApiResponse,
  CommonQuestion,
  Comment,
  CompleteResponse,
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
const NOT_SIGNED_IN = new Set([403, 401, -22]);
const DEFAULT_ERROR = '服务异常，请稍后';
/** Keys of the stored sign-in that a lapsed session removes; "userSig" stays. */
const SESSION_KEYS = ['USER_INFO', 'SEARCH_HISTORY', 'SEARCH_HISTORY_COACH', 'token'];

export interface RequestOptions {
  method?: HttpMethod;
  showErrToast?: boolean;
  returnCompleteRes?: boolean;
  headers?: Record<string, string>;
  isFile?: boolean;
  filePath?: string;
  formData?: Record<string, unknown>;
  showLoading?: boolean;
  showLoadingText?: string;
  resolveLoginStatus?: boolean;
  query?: Record<string, unknown>;
  path?: string | number;
  needToken?: boolean;
}

/** Fields of a JSON body, a GET query or an upload form. */
export type Params = object;

const defaults: Required<Omit<RequestOptions, 'filePath' | 'formData'>> & Pick<RequestOptions, 'filePath' | 'formData'> = {
  method: 'POST',
  showErrToast: true,
  returnCompleteRes: false,
  headers: {},
  isFile: false,
  filePath: undefined,
  formData: undefined,
  showLoading: false,
  showLoadingText: '加载中...',
  resolveLoginStatus: true,
  query: {},
  path: '',
  needToken: true,
};

type Merged = typeof defaults;

/** What the caller gives replaces the default field by field; an undefined field counts as not given. */
function merge(...layers: (RequestOptions | undefined)[]): Merged {
  const out: Record<string, unknown> = { ...defaults };
  for (const layer of layers) {
    if (!layer) continue;
    for (const [k, v] of Object.entries(layer)) if (v !== undefined) out[k] = v;
  }
  return out as Merged;
}

/** The stored session token, or undefined when none is stored. */
export function storedToken(): string | undefined {
  const t = readText(platform.storage.get('token'));
  return t === '' ? undefined : t;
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

function joinPairs(list: [string, string][]): string {
  return list.map(([k, v]) => `${encodeComponent(k)}=${encodeComponent(v)}`).join('&');
}

/**
 * The query string of a record, in its own field order, without "?".
 * Fields without a value (undefined, null) are left out rather than sent as "undefined".
 */
export function queryString(record: object | null | undefined): string {
  return joinPairs(pairs(record));
}

/** The path, segment by segment: an id can never reach into the query or climb up the route. */
function pathSegments(path: string | number): string {
  return String(path)
    .split('/')
    .map((seg) => (/^\.+$/.test(seg) ? seg.replace(/\./g, '%2E') : encodeComponent(seg)))
    .join('/');
}

/** Base address, route, "/" + path when given, then "?" (always) and the query. */
export function buildUrl(route: string, path: string | number | undefined, query: [string, string][]): string {
  const p = path === undefined || path === '' ? '' : `/${pathSegments(path)}`;
  return `${settings.apiOrigin}${route}${p}?${joinPairs(query)}`;
}

// ---------------------------------------------------------------- headers

function buildHeaders(base: [string, string][], caller: Record<string, string>, token: string | undefined): Record<string, string> {
  const list = [...base];
  for (const [name, value] of Object.entries(caller ?? {})) {
    if (typeof value !== 'string') continue;
    const i = list.findIndex(([n]) => n.toLowerCase() === name.toLowerCase());
    if (i >= 0) list[i] = [name, value];
    else list.push([name, value]);
  }
  if (token !== undefined) {
    // The stored token wins over anything the caller gave.
    const rest = list.filter(([n]) => n.toLowerCase() !== 'token');
    rest.push(['token', token]);
    return Object.fromEntries(rest);
  }
  return Object.fromEntries(list);
}

function sourceHeaders(): [string, string][] {
  return [
    ['clientSource', AppState.clientSource],
    ['systemSource', AppState.systemSource],
    ['version', AppState.appVersion],
  ];
}

// ---------------------------------------------------------------- answer

/** A body as an envelope candidate: text is parsed as JSON; anything that is not a JSON object gives undefined. */
function parseBody(data: unknown): { body: unknown; envelope: Record<string, unknown> | undefined } {
  let body = data;
  if (typeof data === 'string') {
    try {
      body = data.trim() === '' ? data : JSON.parse(data);
    } catch {
      body = data;
    }
  }
  return { body, envelope: isRecord(body) ? body : undefined };
}

function bodyCode(v: unknown): number {
  return readNumber(v, Number.NaN);
}

function asTransportError(e: unknown): HttpError {
  if (isRecord(e) && typeof e.errMsg === 'string') return e as unknown as HttpError;
  if (e instanceof Error) return { errMsg: e.message };
  return { errMsg: String(e) };
}

function signOutIm(): void {
  try {
    imClient()
      .logout()
      .then(
        () => platform.log.log('IM logout: ok'),
        (e: unknown) => platform.log.warn('IM logout failed:', e),
      );
  } catch (e) {
    platform.log.warn('IM logout failed:', e);
  }
}

function lapse(): void {
  for (const key of SESSION_KEYS) platform.storage.remove(key);
  signOutIm();
  startSignIn();
}

function settle(res: HttpResponse, opt: Merged): Promise<ApiResponse | CompleteResponse> {
  const { body, envelope } = parseBody(res.data);
  const response: HttpResponse = { statusCode: res.statusCode, headers: res.headers ?? {}, data: body };
  if (!envelope) {
    // Empty or not JSON: a refusal without a message.
    if (opt.showErrToast) Toast.error(DEFAULT_ERROR);
    return Promise.reject(response);
  }
  const code = bodyCode(envelope.code);
  const msg = readText(envelope.msg);
  if (code !== codeSuccess && opt.showErrToast) Toast.error(msg.trim() === '' ? DEFAULT_ERROR : msg);
  if (NOT_SIGNED_IN.has(code) && opt.resolveLoginStatus) {
    lapse();
    return Promise.reject(response);
  }
  const api: ApiResponse = { ...envelope, code, msg };
  if (opt.returnCompleteRes) return Promise.resolve({ ...response, data: api });
  if (code !== codeSuccess) return Promise.reject(response);
  return Promise.resolve(api);
}

function send(route: string, params: Params, opt: Merged, token: string | undefined): Promise<HttpResponse> {
  const query = pairs(opt.query);
  try {
    if (opt.isFile) {
      if (!opt.filePath) return Promise.reject({ errMsg: 'uploadFile:fail no file' } satisfies HttpError);
      const form = Object.fromEntries([...pairs(opt.formData), ...pairs(params)]);
      return platform.http.upload({
        url: buildUrl(route, opt.path, query),
        filePath: opt.filePath,
        name: 'file',
        formData: form,
        headers: buildHeaders(sourceHeaders(), opt.headers, token),
        timeoutMs: timeout,
      });
    }
    const isGet = opt.method === 'GET';
    const base: [string, string][] = [
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json;charset=UTF-8'],
      ...sourceHeaders(),
    ];
    return platform.http.request({
      url: buildUrl(route, opt.path, isGet ? [...query, ...pairs(params)] : query),
      method: opt.method,
      headers: buildHeaders(base, opt.headers, token),
      body: isGet ? undefined : params,
      timeoutMs: timeout,
    });
  } catch (e) {
    return Promise.reject(e);
  }
}

/**
 * Sends one call. Completes with the envelope when `code` is 200 (or with the
 * whole response under `returnCompleteRes`); fails with a `RequestFailure`.
 * A call that needs a token when none is stored sends nothing, starts the
 * sign-in and never settles.
 */
export function request<T = unknown>(
  route: string,
  params: Params | undefined,
  options: RequestOptions & { returnCompleteRes: true },
): Promise<CompleteResponse<T>>;
export function request<T = unknown>(
  route: string,
  params?: Params,
  options?: RequestOptions & { returnCompleteRes?: false },
): Promise<ApiResponse<T>>;
export function request<T = unknown>(
  route: string,
  params?: Params,
  options?: RequestOptions,
): Promise<ApiResponse<T> | CompleteResponse<T>>;
export function request<T = unknown>(
  route: string,
  params: Params = {},
  options: RequestOptions = {},
): Promise<ApiResponse<T> | CompleteResponse<T>> {
  const opt = merge(options);
  let token: string | undefined;
  if (opt.needToken) {
    token = storedToken();
    if (token === undefined) {
      startSignIn();
      return new Promise(() => {});
    }
  }
  if (opt.showLoading) platform.ui.showLoading({ title: opt.showLoadingText, mask: true });
  return send(route, params ?? {}, opt, token).then(
    (res) => settle(res, opt) as Promise<ApiResponse<T> | CompleteResponse<T>>,
    (e: unknown) => Promise.reject(asTransportError(e)),
  );
}

// ---------------------------------------------------------------- failures

export function isTransportError(f: unknown): f is HttpError {
  return isRecord(f) && typeof f.errMsg === 'string' && !('statusCode' in f);
}

export function isRefusal(f: unknown): f is HttpResponse {
  return isRecord(f) && 'statusCode' in f;
}

/** The body `code` of a refusal, or undefined (transport failure, body not an envelope). */
export function failureCode(f: RequestFailure | unknown): number | undefined {
  if (!isRefusal(f) || !isRecord(f.data)) return undefined;
  const code = bodyCode(f.data.code);
  return Number.isNaN(code) ? undefined : code;
}

// ---------------------------------------------------------------- endpoints

export interface EndpointDef {
  route: string;
  method: HttpMethod;
  /** false for the calls a signed-out user makes */
  needToken?: boolean;
  isFile?: boolean;
  /** options the callers always give */
  options?: RequestOptions;
}

const GET = 'GET' as const;
const POST = 'POST' as const;

/** Every backend endpoint, by group and operation name. */
export const endpoints = {
  User: {
    GetUserInfo: { route: '/customer/info/getCurrentUserInfo', method: GET },
    UpdateUserInfo: { route: '/customer/info/updateCurrentUserInfo', method: POST },
    LogOff: { route: '/customer/info/cancelAccount', method: POST, options: { showLoading: true, showLoadingText: '注销中...' } },
  },
  Post: {
    GetList: { route: '/customer/post/getPostList', method: POST },
    GetPostDetail: { route: '/customer/post/getPostInfoDetailById', method: GET, options: { returnCompleteRes: true } },
    GetCollectionPostList: { route: '/customer/post/getCollectionPostList', method: GET },
    getLikePostList: { route: '/customer/post/getLikePostList', method: GET },
    AddCollectionPost: { route: '/customer/post/addCollectionPost', method: POST },
    AddLikePost: { route: '/customer/post/addLikePost', method: POST },
    GetCommentList: { route: '/customer/post/getPostCommentList', method: GET },
    AddComment: { route: '/customer/post/addPostComment', method: POST },
    RemoveComment: { route: '/customer/post/deletePostCommentById', method: POST },
    GetUnReadCount: { route: '/customer/post/getUnReadCount', method: GET },
    GetUnReadLikeList: { route: '/customer/post/getUnReadPostLikeList', method: GET },
    GetReadLikeList: { route: '/customer/post/getReadPostLikeList', method: GET },
    GetUnReadCommentList: { route: '/customer/post/getUnReadPostCommentList', method: GET },
    GetReadCommentList: { route: '/customer/post/getReadPostCommentList', method: GET },
    getOrdersListForMessageList: { route: '/customer/order/getOrdersListForMessageList', method: GET },
    addServiceEval: { route: '/customer/order/addServiceEval', method: POST },
    endSession: { route: '/customer/order/finishOrder', method: POST },
  },
  Message: {
    GetSystemNoticeList: { route: '/system/notice/getSystemNoticeList', method: GET },
    UpdateSystemNoticeStatus: { route: '/system/notice/updateSystemNoticeReadStatus', method: POST },
    DeleteSystemNotice: { route: '/system/notice/deleteSystemNotice', method: POST },
    getServiceEvalList: { route: '/common/getServiceEvalList', method: GET },
  },
  Instructor: {
    GetList: { route: '/customer/instructor/getInstructorList', method: POST },
    GetDetail: { route: '/customer/instructor/getInstructorDetail', method: GET },
    Follow: { route: '/customer/instructor/addFollow', method: POST },
    GetRatingList: { route: '/customer/instructor/getServiceEvalList', method: GET },
    GetPostList: { route: '/customer/post/getInstructorPostList', method: GET },
    GetFollowList: { route: '/customer/instructor/getFollowList', method: GET },
  },
  Login: {
    OneClickLogin: {
      route: '/login/loginByOneClick',
      method: POST,
      needToken: false,
      options: { showLoading: true, showLoadingText: '登录中...' },
    },
    LoginByCode: {
      route: '/login/loginByCode',
      method: POST,
      needToken: false,
      options: { showLoading: true, showLoadingText: '登录中...' },
    },
    Logout: { route: '/login/logout', method: POST },
  },
  Common: {
    GetCode: { route: '/common/sendSms', method: POST, needToken: false },
    GetCodeNoPhone: { route: '/common/sendSmsNoPhone', method: POST },
    UploadFile: { route: '/common/uploadFile', method: POST, isFile: true },
    AddFeedBack: { route: '/common/addFeedBack', method: POST },
    QuestionList: { route: '/common/getCommonQuestionList', method: GET },
    DistrictList: { route: '/common/getDistrictDictList', method: GET },
    SportList: { route: '/common/getSportsDictList', method: GET },
    SystemConfigList: { route: '/common/getSystemConfigList', method: GET, needToken: false },
  },
  consult: {
    getIMConfigAndInstructor: { route: '/customer/order/getIMConfigAndInstructor', method: GET },
    addOrder: { route: '/customer/order/addOrder', method: POST },
    getOrderInfoStatus: { route: '/customer/order/getOrderInfoStatus', method: GET },
  },
  order: {
    getMyOrderList: { route: '/customer/order/getOrderList', method: GET },
    getCustomerOrderDetail: { route: '/customer/order/getCustomerOrderDetail', method: GET },
    getOrderInfoByInstructorId: { route: '/customer/order/getOrderInfoByInstructorId', method: GET },
  },
} as const satisfies Record<string, Record<string, EndpointDef>>;

function tableOptions(def: EndpointDef): RequestOptions {
  return { method: def.method, needToken: def.needToken, isFile: def.isFile, ...def.options };
}

/** Options of an operation: the caller's override the table's field by field. */
export type CallOptions = Omit<RequestOptions, 'returnCompleteRes'>;

export type Operation<T, P extends Params = Params> = (params?: P, options?: CallOptions) => Promise<ApiResponse<T>>;
export type CompleteOperation<T, P extends Params = Params> = (params?: P, options?: CallOptions) => Promise<CompleteResponse<T>>;

function op<T, P extends Params = Params>(def: EndpointDef): Operation<T, P> {
  return (params, options) => request<T>(def.route, params, { ...merge(tableOptions(def), options), returnCompleteRes: false });
}

function opComplete<T, P extends Params = Params>(def: EndpointDef): CompleteOperation<T, P> {
  return (params, options) => request<T>(def.route, params, { ...merge(tableOptions(def), options), returnCompleteRes: true });
}

type Empty = Record<string, never>;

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

export const Network = {
  Code,
  request,
  endpoints,
  User: {
    GetUserInfo: op<CustomerInfo, Empty>(endpoints.User.GetUserInfo),
    UpdateUserInfo: op<unknown, UpdateUserInfoParams>(endpoints.User.UpdateUserInfo),
    LogOff: op<unknown, Empty>(endpoints.User.LogOff),
  },
  Post: {
    GetList: op<PostRecord[], { keyword?: string }>(endpoints.Post.GetList),
    GetPostDetail: opComplete<PostRecord, Empty>(endpoints.Post.GetPostDetail),
    GetCollectionPostList: op<PostRecord[], Empty>(endpoints.Post.GetCollectionPostList),
    getLikePostList: op<PostRecord[], Empty>(endpoints.Post.getLikePostList),
    AddCollectionPost: op<unknown, { postId: Id; operationType: number }>(endpoints.Post.AddCollectionPost),
    AddLikePost: op<unknown, LikeParams>(endpoints.Post.AddLikePost),
    GetCommentList: op<Comment[], Empty>(endpoints.Post.GetCommentList),
    /** `data` is the new comment's id. */
    AddComment: op<Id, CommentParams>(endpoints.Post.AddComment),
    RemoveComment: op<unknown, Empty>(endpoints.Post.RemoveComment),
    GetUnReadCount: op<Partial<UnreadCounts>, Empty>(endpoints.Post.GetUnReadCount),
    GetUnReadLikeList: op<ReceivedLike[], Empty>(endpoints.Post.GetUnReadLikeList),
    GetReadLikeList: op<ReceivedLike[], { createTime?: string }>(endpoints.Post.GetReadLikeList),
    GetUnReadCommentList: op<ReceivedReply[], Empty>(endpoints.Post.GetUnReadCommentList),
    GetReadCommentList: op<ReceivedReply[], { createTime?: string }>(endpoints.Post.GetReadCommentList),
    getOrdersListForMessageList: op<Order[], Empty>(endpoints.Post.getOrdersListForMessageList),
    addServiceEval: op<unknown>(endpoints.Post.addServiceEval),
    endSession: op<unknown, Empty>(endpoints.Post.endSession),
  },
  Message: {
    GetSystemNoticeList: op<SystemNotice[], Empty>(endpoints.Message.GetSystemNoticeList),
    UpdateSystemNoticeStatus: op<unknown, Empty>(endpoints.Message.UpdateSystemNoticeStatus),
    DeleteSystemNotice: op<unknown, Empty>(endpoints.Message.DeleteSystemNotice),
    getServiceEvalList: op<EvalTag[], Empty>(endpoints.Message.getServiceEvalList),
  },
  Instructor: {
    GetList: op<Instructor[]>(endpoints.Instructor.GetList),
    GetDetail: op<Instructor, Empty>(endpoints.Instructor.GetDetail),
    Follow: op<unknown, Empty>(endpoints.Instructor.Follow),
    GetRatingList: op<ServiceEval[], Empty>(endpoints.Instructor.GetRatingList),
    GetPostList: op<PostRecord[], Empty>(endpoints.Instructor.GetPostList),
    GetFollowList: op<Instructor[], Empty>(endpoints.Instructor.GetFollowList),
  },
  Login: {
    OneClickLogin: op<SignInAnswer, SignInParams & { accessToken: string; token: string }>(endpoints.Login.OneClickLogin),
    LoginByCode: op<SignInAnswer, SignInParams & { phoneNumber: string; code: string }>(endpoints.Login.LoginByCode),
    Logout: op<unknown, Empty>(endpoints.Login.Logout),
  },
  Common: {
    GetCode: op<unknown, { phoneNumber: string }>(endpoints.Common.GetCode),
    GetCodeNoPhone: op<unknown, Empty>(endpoints.Common.GetCodeNoPhone),
    /** `data` lists the stored files' addresses. */
    UploadFile: op<string[]>(endpoints.Common.UploadFile),
    AddFeedBack: op<unknown, { content: string; urls: string }>(endpoints.Common.AddFeedBack),
    QuestionList: op<CommonQuestion[], Empty>(endpoints.Common.QuestionList),
    DistrictList: op<DictEntry[], Empty>(endpoints.Common.DistrictList),
    SportList: op<DictEntry[], Empty>(endpoints.Common.SportList),
    SystemConfigList: op<SystemConfigEntry[], Empty>(endpoints.Common.SystemConfigList),
  },
  consult: {
    getIMConfigAndInstructor: op<IMConfigAndInstructor, Empty>(endpoints.consult.getIMConfigAndInstructor),
    addOrder: op<PayInfo>(endpoints.consult.addOrder),
    getOrderInfoStatus: op<Order, Empty>(endpoints.consult.getOrderInfoStatus),
  },
  order: {
    getMyOrderList: op<Order[], Empty>(endpoints.order.getMyOrderList),
    getCustomerOrderDetail: op<Order, Empty>(endpoints.order.getCustomerOrderDetail),
    getOrderInfoByInstructorId: op<Order, Empty>(endpoints.order.getOrderInfoByInstructorId),
  },
};

export default Network;
