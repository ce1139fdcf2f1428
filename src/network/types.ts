// Records of the backend as the app reads them. Every field is optional:
// the backend may leave any of them out, so readers give the default.
/** An id the backend sends either as text or as a number. */
export type Id = string | number;

/** The envelope of every answer body. `code` is always a number here. */
export interface ApiResponse<T = unknown> {
  code: number;
  msg: string;
  data?: T | null;
  [field: string]: unknown;
}

/**
 * Why a call failed; every call rejects with one of these and nothing else.
 * - refused: the backend answered with an envelope whose `code` is not 200
 *   (a not-signed-in code too, when the call does not resolve it itself);
 * - transport: no answer, or an answer whose body is not an envelope;
 * - signedOut: no session to send with, or the backend said the session
 *   lapsed; the session has been ended and a new sign-in started.
 */
export type RequestFailure =
  | { kind: 'refused'; code: number; msg: string; envelope: ApiResponse }
  | { kind: 'transport'; errMsg: string; statusCode?: number }
  | { kind: 'signedOut' };

export interface SystemConfigEntry {
  configKey?: string;
  configValue?: string;
  description?: string;
}

export interface CustomerInfo {
  id?: Id;
  phoneNumber?: string;
  nickName?: string;
  avatarUrl?: string;
  /** 1 male, 2 female, anything else unset */
  sex?: number;
  /** YYYY-MM-DD */
  birthday?: string;
  imUserSig?: string;
  cid?: Id;
  followCount?: number;
  likeCount?: number;
  collectionCount?: number;
}

/** `data` of OneClickLogin and LoginByCode. */
export interface SignInAnswer {
  token?: string;
  customerInfo?: CustomerInfo;
}

export interface UnreadCounts {
  unReadCommentCount: number;
  unReadLikeCount: number;
  unReadSystemNoticeCount: number;
}

/** One entry of the sport or region dictionary: two levels deep. */
export interface DictEntry {
  id?: Id;
  name?: string;
  parentId?: Id;
  commonDictResps?: DictEntry[];
}

export interface PostRecord {
  id?: Id;
  title?: string;
  content?: string;
  /** 1 image post, 2 video post */
  type?: number;
  /** JSON text of { url, width, height } */
  coverUrl?: string;
  /** JSON text of [{ url, width, height }] */
  trendsUrl?: string;
  instructorId?: Id;
  instructorAvatarUrl?: string;
  instructorRealName?: string;
  instructorProfilePicUrl?: string;
  instructorName?: string;
  certTypeStr?: string;
  followStatus?: number;
  isLike?: number;
  likeCount?: number;
  isCollection?: number;
  collectionCount?: number;
  commentCount?: number;
  isOpenTextAsk?: number;
  /** fen */
  textAskCost?: Id;
  motionType?: Id;
  isEdit?: number;
  createTime?: string;
  province?: string;
}

export interface Comment {
  id?: Id;
  comment?: string;
  nickName?: string;
  avatarUrl?: string;
  customerId?: Id;
  createTime?: string;
  province?: string;
  isOwn?: number;
  isAuthor?: number;
  isLike?: number;
  likeCount?: number;
  passiveCommentId?: Id;
  passiveNickName?: string;
  /** Replies of a top-level comment, in display order. */
  moGetMultiCommentList?: Comment[];
}

export interface Instructor {
  id?: Id;
  avatarUrl?: string;
  realName?: string;
  motionType?: Id;
  motionTypeStr?: string;
  /** Several certifications joined by "、". */
  certTypeStr?: string;
  /** percent */
  favorableRate?: number;
  beGoodAt?: string;
  consultationVolume?: number;
  /** fen, a number or decimal text */
  textAskCost?: Id;
  isOpenTextAsk?: number;
  followStatus?: number;
  fansNumber?: number;
  introduction?: string;
  province?: string;
  city?: string;
  /** 1 (text or number) male, anything else female */
  sex?: Id;
}

export interface ServiceEval {
  avatarUrl?: string;
  nickName?: string;
  /** 1 to 5 */
  score?: number;
  /** Tags joined by "、". */
  commonStr?: string;
  content?: string;
  orderType?: number;
  createTime?: string;
}

/** A tag of the evaluation page: 1 praise, 2 criticism. */
export interface EvalTag {
  id?: Id;
  name?: string;
  type?: number;
}

export const OrderStatus = {
  UNPAID: 1,
  WAITING: 2,
  IN_CONSULTATION: 3,
  FINISHED: 4,
  REFUNDED: 6,
} as const;
export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus];

export const OrderType = {
  QUICK: 1,
  TEXT: 2,
} as const;
export type OrderTypeCode = (typeof OrderType)[keyof typeof OrderType];

export interface Order {
  id?: Id;
  instructorId?: Id;
  realName?: string;
  avatarUrl?: string;
  certTypeStr?: string;
  orderType?: number;
  orderMotionType?: Id;
  orderMotionTypeStr?: string;
  status?: number;
  question?: string;
  createTime?: string;
  /** fen */
  price?: Id;
  /** fen */
  textAskCost?: Id;
  /** 0 while not rated */
  isEval?: number;
  isOpenTextAsk?: number;
  serverTime?: string;
  endTime?: string;
}

/** `data` of getIMConfigAndInstructor. */
export interface IMConfigAndInstructor {
  imCommonConfig?: SystemConfigEntry[];
  imInstructorListList?: Instructor[];
}

/** `data` of addOrder: the order id and the signed WeChat Pay parameters. */
export interface PayInfo {
  orderId?: Id;
  appId?: string;
  nonceStr?: string;
  packageVal?: string;
  partnerId?: string;
  prepayId?: string;
  timestamp?: Id;
  sign?: string;
}

export interface SystemNotice {
  id?: Id;
  title?: string;
  /** markup; angle brackets may arrive escaped */
  content?: string;
  /** 2 unread, 1 read */
  readStatus?: number;
  createTime?: string;
}

export interface ReceivedLike {
  avatarUrl?: string;
  nickName?: string;
  formatCreateTime?: string;
  createTime?: string;
  /** JSON text of the post's cover */
  coverUrl?: string;
  beLikedCommentContent?: string;
  postId?: Id;
}

export interface ReceivedReply {
  avatarUrl?: string;
  nickName?: string;
  formatCreateTime?: string;
  createTime?: string;
  coverUrl?: string;
  replyCommentContent?: string;
  beRepliedCommentContent?: string;
  postId?: Id;
}

export interface CommonQuestion {
  question?: string;
  /** HTML */
  answer?: string;
}
