// The endpoint table: every backend endpoint by group and operation name,
// and `Network`, the typed operation of each, with the record type it answers.
import type { UploadProgress } from '@/platform';
import { call, Code, type CallOptions, type CallParts, type EndpointDef, type Operation, type Page } from './client';
import type {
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
  ServiceEval,
  SignInAnswer,
  SystemConfigEntry,
  SystemNotice,
  UnreadCounts,
} from './types';

/**
 * The literal types let the two builders below return a `method` that fits `HttpMethod`.
 */
const GET = 'GET' as const;
const POST = 'POST' as const;

/**
 * For operations without arguments. The void parameter makes `Operation` turn `args` optional, so
 * a caller can write `Network.User.GetUserInfo()`. The empty parts become no path segments and an
 * empty query, and for a POST `transmit` fills in `{}` as the body.
 */
const nothing = (_args: void): CallParts => ({});
/**
 * Hands the caller's object on as the JSON body without picking fields, so whatever the object
 * holds at run time is passed along. The type argument, as in `asBody<LikeParams>`, is what fixes
 * the argument type of the finished operation. Use it for POST only, since `transmit` drops the
 * body of a GET.
 */
const asBody = <A extends object>(args: A): CallParts => ({ body: args });
/**
 * Picks exactly the two page fields, so anything else on the object stays out of the address.
 * Endpoints with further fields write their own mapping instead.
 */
const paged = ({ pageNum, pageSize }: Page): CallParts => ({ query: { pageNum, pageSize } });

/**
 * Builds a definition that needs a session unless told otherwise. `more` is spread last, so its
 * fields win: `{ needToken: false }` on `SystemConfigList` lets that call go out signed out.
 * Forgetting that override makes a signed-out call reject with `signedOut` before anything is
 * sent.
 */
function get<A = void>(route: string, parts: (args: A) => CallParts, more: Partial<EndpointDef<A>> = {}): EndpointDef<A> {
  return { route, method: GET, needToken: true, parts, ...more };
}
/**
 * The POST counterpart of `get`, with the same defaults and the same precedence of `more`.
 * Mappings that return only a path or a query, such as the one of `endSession`, still send a body,
 * because `transmit` falls back to `{}`. `upload: true` switches the call to the multipart branch,
 * which reads `file` and ignores `body`.
 */
function post<A = void>(route: string, parts: (args: A) => CallParts, more: Partial<EndpointDef<A>> = {}): EndpointDef<A> {
  return { route, method: POST, needToken: true, parts, ...more };
}

/**
 * Every field is optional and the object is the body as it stands, so a caller passes just the
 * fields it wants to send.
 */
export interface UpdateUserInfoParams {
  nickName?: string;
  sex?: number;
  birthday?: string;
  avatarUrl?: string;
}
/**
 * Liking and unliking share one operation, `AddLikePost`; the direction is in the body, not in the
 * route. Taking back a like on post 12 is `{ postId: 12, operationType: 2 }`.
 */
export interface LikeParams {
  postId: Id;
  /** 1 like, 2 unlike */
  operationType: number;
  /** 1 post, 2 comment */
  likeType?: number;
  commentId?: Id;
}
/**
 * As with likes, adding and removing go through the same operation, `AddCollectionPost`, and
 * differ only in `operationType`.
 */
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
/**
 * The fields both ways of signing in have in common. They travel in the JSON body, independently
 * of the headers the client adds to each call.
 */
export interface SignInParams {
  cid: string;
  clientSource: string;
  systemSource: string;
}
export interface OneClickParams extends SignInParams {
  accessToken: string;
  /**
   * An ordinary body field, not the stored session token. That one is sent as a header by the
   * client, and `OneClickLogin` is marked `needToken: false`, so it does not read it at all.
   */
  token: string;
}
/**
 * Goes with `Common.GetCode`, which also takes a `phoneNumber` and also needs no token, so both
 * steps work before a session exists.
 */
export interface CodeSignInParams extends SignInParams {
  phoneNumber: string;
  code: string;
}
/**
 * The page goes into the query and the keyword into the body. An empty keyword counts as none: the
 * mapping tests for truthiness, so "" gives the body `{}` just as an omitted one does.
 */
export interface PostListParams extends Page {
  keyword?: string;
}
/**
 * All three fields end up in the query. Without `createTime` the mapping still names the field,
 * with the value undefined.
 */
export interface ReadListParams extends Page {
  /** the creation time of the last item shown */
  createTime?: string;
}
/**
 * `GetList` splits this type: `pageNum` and `pageSize` go into the query and everything else,
 * through the rest pattern, into the body. A field added here therefore reaches the body without a
 * change to the mapping. Null and omitted differ there: `city: null` stays in the body as null,
 * while an omitted city is no key at all.
 */
export interface InstructorListParams extends Page {
  /** 1 recommended, 2 most consulted */
  sortType?: number;
  keyword?: string;
  /** null: every sport */
  motionType?: Id | null;
  /** the region's name; null: the whole country */
  city?: string | null;
  /**
   * The type admits only null or leaving it out, so a region is chosen through `city`.
   */
  cityId?: null;
}
/**
 * Sent whole as the body of `addServiceEval`. Only the order and the score are required, and the
 * range of the score and the length of the content are not checked on the way, so the caller has
 * to keep to them.
 */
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
/**
 * `instructorId` and `urlType` have no question mark: an order without an instructor or an
 * attachment must still say so with null or "". `payPrice` is in fen, a hundredth of a yuan, so
 * 9.90 yuan is passed as 990.
 */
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
/**
 * Both filters are optional and go into the query next to the page. A filter left undefined does
 * not appear in the address, so `status: 3` alone gives `pageNum=1&pageSize=10&status=3`.
 */
export interface OrderListParams extends Page {
  status?: number;
  orderType?: number;
}
/**
 * An empty `filePath` does not reach the platform: `transmit` rejects, and the caller gets a
 * transport failure with errMsg "uploadFile:fail no file". The file is sent under the fixed field
 * name `file`, with `formData` as the fields beside it. The client passes `onProgress` and
 * `signal` on only when they are given.
 */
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

/**
 * Taken from the table itself, which has no annotation, so each entry keeps its own argument type.
 * Annotating the table with one common `EndpointDef` type would lose them.
 */
type Endpoints = typeof endpoints;
/**
 * Reads the argument type back out of a definition. For `LogOff` it gives `{ code: string }`; for
 * an entry built with `nothing` it gives void, which `Operation` turns into an optional argument.
 */
type ArgsOf<D> = D extends EndpointDef<infer A> ? A : never;

/**
 * Turns a definition into the function callers use. `T`, the type of the answer, appears nowhere
 * in the definition, so it has to be written out, and because TypeScript does not infer the
 * remaining type arguments once one is given, each use names `D` too. `T` is a statement about the
 * backend, not a check: `settle` casts the envelope without looking at its data. The `never` in
 * the constraint lets definitions of any argument type in.
 */
function op<T, D extends EndpointDef<never>>(def: D): Operation<ArgsOf<D>, T> {
  // Only closes over the definition; nothing is sent until the returned function runs, and `call`
  // reads the token and settings at that moment. The casts are needed because the conditional type
  // `Operation` stays unresolved while `D` is generic.
  return ((args: ArgsOf<D>, options?: CallOptions) => call<ArgsOf<D>, T>(def as EndpointDef<ArgsOf<D>>, args, options)) as Operation<
    ArgsOf<D>,
    T
  >;
}

/**
 * A short name for the same object, which keeps the `typeof` type arguments below readable.
 */
const e: Endpoints = endpoints;

/**
 * Repeats the groups and names of `endpoints`, so a new endpoint needs an entry in both; the
 * endpoint tests compare the keys of each group. The first type argument of an entry is the type
 * of the envelope's `data`, and unknown marks answers whose data is left untyped. The two others
 * must name the same endpoint, as the second gives the argument type and the value decides what is
 * sent. For example, `Instructor.Follow({ instructorId: 'c7', follow: false })` maps to the path
 * segments c7 and 2 and posts to `/customer/instructor/addFollow/c7/2?`.
 */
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
