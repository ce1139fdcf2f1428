// What the sandbox answers, in the app's own record types (src/network/types.ts):
// every field the app reads is filled, with the type the app reads it as, and
// the fields the backend sends besides are named here. A field renamed or
// retyped on either side fails the type check of the builder that fills it.
import type {
  Comment,
  CommonQuestion,
  CustomerInfo,
  DictEntry,
  EvalTag,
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
} from '../src/network/types';

/** A record as the sandbox sends it: every field the app reads, plus those it sends besides. */
export type Sent<R, Extra extends object = Record<never, never>> = Required<R> & Extra;

export type CustomerInfoSent = Sent<Omit<CustomerInfo, 'imUserSig'>, { province: string }>;
export type SignInSent = Sent<SignInAnswer, { customerInfo: CustomerInfoSent & { imUserSig: string } }>;
/** The current-user answer: the record and a fresh IM signature of the asking session (the app reads it as optional). */
export type CurrentUserSent = CustomerInfoSent & { imUserSig: string };
export type InstructorSent = Sent<Instructor>;
export type PostSent = Sent<PostRecord, { motionTypeStr: string }>;
export type CommentSent = Sent<Comment, { postId: string; moGetMultiCommentList: CommentSent[] }>;
export type ReceivedLikeSent = Sent<ReceivedLike, { id: string }>;
export type ReceivedReplySent = Sent<ReceivedReply, { id: string }>;
export type ServiceEvalSent = Sent<ServiceEval, { id: string }>;
export type EvalTagSent = Sent<EvalTag>;
export type OrderSent = Sent<
  Order,
  {
    payPrice: number;
    payType: number;
    isConsultAgain: number;
    urlInfo: Record<string, unknown>;
    urlType: number | '';
    duration: number;
    payTime: string;
    acceptTime: string;
  }
>;
/** The short answer about one order: its id and status, or nothing when there is none. */
export type OrderStatusSent = Pick<Required<Order>, 'id' | 'status'>;
export type PayInfoSent = Sent<PayInfo>;
export type SystemConfigSent = Sent<SystemConfigEntry>;
export type ImConfigEntrySent = Omit<SystemConfigSent, 'description'>;
export type DictEntrySent = Sent<DictEntry, { commonDictResps: DictEntrySent[] }>;
export type SystemNoticeSent = Sent<SystemNotice>;
export type CommonQuestionSent = Sent<CommonQuestion, { id: string }>;
