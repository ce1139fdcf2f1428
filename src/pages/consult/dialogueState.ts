// The state of the request dialogue: its steps, each with the data that
// belongs to it, the texts and timings of the script, and the pure rules that
// read them. The step modules change it through one context.
import type { RouteUrl } from '@/framework';
import type { DictEntry, IMConfigAndInstructor, Id, Instructor, PayInfo, SystemConfigEntry } from '@/network/types';
import type { GuideMessage, OpeningChoice, ServiceEntry, SportChoice, Transfer } from '@/components/consult/types';
import { SNAPSHOT_SUFFIX } from '@/components/tui-chat/media';
import { QUESTION_MAX, type DraftAttachment, type UrlInfo } from '@/store/consultDraft';
import type { ModelCore, TicketLane } from '@/utils/model';

export type { GuideMessage, OpeningChoice, ServiceEntry, Transfer, UrlInfo };

export const SPORT_STEP_MS = 600;
export const PROMPT_MS = 1200;
export const SERVICES_MS = 2400;
export const PAID_NOTICE_MS = 600;
export const NOTIFY_PROMPT_MS = 3000;
export const CONFIRM_THROTTLE_MS = 5000;
export const QUESTION_MIN = 10;
export { QUESTION_MAX };
export const VIDEO_MAX_SECONDS = 60;
export { SNAPSHOT_SUFFIX };

export const TEXTS = {
  opening: '您好，为了帮您更精准的匹配教练请您选择咨询运动。',
  askUpload: '请上传图片或视频，上传资料仅自己和教练可见。',
  askQuestion: '好的，请在下方输入详细的问题，以便教练准确的了解情况。',
  askAgain: '请在下方输入本次需要咨询的问题，以便教练准确的了解情况。',
  chooseService: '好的，请您选择教练，支付后获得指导。',
  payToGo: '好的，支付后获得指导。',
  paid: '支付成功！正在火速通知教练。',
  emptyQuestion: '请输入有效的内容',
  shortQuestion: '问题描述最少需要输入10个字',
  uploadFailed: '上传失败，请稍后重试',
  videoTooLong: '视频时长不能超过60秒',
  noService: '请选择要咨询的服务类型~~',
} as const;

export type Sport = SportChoice;
export type UploadKind = 'image' | 'video';
/** The stored attachment: 1 image, 2 video, and its address and size. */
export type Attachment = DraftAttachment;

export interface ChosenCoach {
  id: Id;
  /** fen */
  textAskCost: Id;
  motionType: Id;
}

export type DialogueMode = { kind: 'request' } | { kind: 'textAsk'; coach: ChosenCoach; type: 0 | 1 };

/** A file the user picked, as "重试" sends it again. */
export interface PickedUpload {
  kind: UploadKind;
  path: string;
}

export type UploadState =
  /** the panel offers a pick; `failed` is the entry "重试" sends again */
  | { kind: 'waiting'; failed: { entryId: number; file: PickedUpload } | null }
  | { kind: 'sending'; entryId: number; file: PickedUpload }
  /** stored: the question prompt follows */
  | { kind: 'stored'; attachment: Attachment };

/** The service list as shown, and the row chosen (-1 none). */
export interface Offer {
  list: readonly ServiceEntry[];
  selected: number;
}

export type Ordering =
  | { kind: 'idle' }
  /** an order request (or the status question before it) is on its way */
  | { kind: 'placing' }
  /** the last request failed: "确定" places again */
  | { kind: 'failed' }
  /** checkout opened; "确定" again first asks whether that order was paid meanwhile */
  | { kind: 'atCheckout' };

export interface ConfirmStep {
  kind: 'confirm';
  sport: Sport | null;
  attachment: Attachment | null;
  question: string;
  /** the choose prompt is up and the header moved on */
  prompted: boolean;
  /** the service list once it came; kept after checkout opened, so "确定" again orders the same */
  offer: Offer | null;
  ordering: Ordering;
  /** the order last sent to checkout; once there is one the list is not shown again */
  lastOrder: PlacedOrder | null;
  /** when "确定" last acted, for its throttle */
  confirmedAt: number;
  /** brought back from a kept request: the user may still re-choose */
  restored: boolean;
}

/** An order this page placed, and the coach it names (none for a quick one: the backend matches). */
export interface PlacedOrder {
  id: string;
  coach: string | null;
}

/** The image-text page has no sport (the coach's is sent) and, asked again, no attachment. */
export type DialogueStep =
  | { kind: 'sport'; chosen: Sport | null }
  | { kind: 'upload'; sport: Sport | null; upload: UploadState }
  | { kind: 'question'; sport: Sport | null; attachment: Attachment | null; input: string }
  | ConfirmStep
  | { kind: 'paid'; orderId: string; wait: CoachWait };

/** After payment: the page waits for the coach who took this very order. */
export type CoachWait =
  /**
   * `coach` took this order, null while the order names none (a quick one not
   * matched yet: the order is asked when a coach writes); `heard` are the
   * coaches who wrote since, kept until the order tells who took it
   */
  | { kind: 'waiting'; coach: string | null; heard: readonly string[] }
  /** the chat replaced the page */
  | { kind: 'opened' };

export interface DialogueSnapshot {
  messages: readonly GuideMessage[];
  sports: readonly Sport[];
  step: DialogueStep;
  /** the address the full-screen video cover plays, or null */
  player: string | null;
}

/** What the bottom of the page shows. */
export type Panel = 'none' | 'upload' | 'question' | 'confirm';

export interface DialogueView {
  panel: Panel;
  choice: OpeningChoice;
  /** the highlighted step of the header */
  header: 1 | 2;
  /** the text of the question input */
  input: string;
  /** the service list; null while not shown */
  services: readonly ServiceEntry[] | null;
  selected: number;
  placing: boolean;
}

/** The operations of the page that hosts the dialogue. */
export interface DialoguePage {
  /** Brings the end of the dialogue ('end') or the service list ('services') on screen. */
  scroll?(to: 'end' | 'services'): void;
  /** The notification permission check, a while after payment. */
  notifyPrompt?(): void;
  /** Whether the page is the one on top, so that the chat may replace it (default yes). */
  onTop?(): boolean;
}

/** What the step modules share: the model, the mode and the lanes of their requests. */
export interface DialogueContext {
  readonly mode: DialogueMode;
  readonly model: ModelCore<DialogueSnapshot>;
  readonly lanes: { readonly upload: TicketLane; readonly services: TicketLane; readonly order: TicketLane; readonly coach: TicketLane };
  step(): DialogueStep;
  /** Replaces the step, with other fields of the snapshot. */
  go(step: DialogueStep, fields?: Partial<Omit<DialogueSnapshot, 'step'>>): void;
  /** Adds entries at the end and brings them on screen. */
  append(...entries: GuideMessage[]): void;
  /** Scrolls once the change is drawn. */
  scroll(to: 'end' | 'services'): void;
}

export const visibleOffer = (s: ConfirmStep): Offer | null => (s.lastOrder === null ? s.offer : null);

/**
 * Whether "重新选择咨询项目" is offered: while uploading or asking the question,
 * and at the service list of a kept request, which could not be changed else.
 */
export function mayRechoose(mode: DialogueMode, step: DialogueStep): boolean {
  if (mode.kind !== 'request') return false;
  return step.kind === 'upload' || step.kind === 'question' || (step.kind === 'confirm' && step.restored);
}

export function panelOf(mode: DialogueMode, step: DialogueStep): Panel {
  switch (step.kind) {
    case 'upload':
      return step.upload.kind === 'waiting' ? 'upload' : 'none';
    case 'question':
      return 'question';
    case 'confirm':
      // the image-text page places by itself; "确定" is offered only after a failure
      return mode.kind === 'request' || step.ordering.kind === 'failed' ? 'confirm' : 'none';
    default:
      return 'none';
  }
}

export function dialogueView(mode: DialogueMode, s: DialogueSnapshot): DialogueView {
  const step = s.step;
  const offer = step.kind === 'confirm' ? visibleOffer(step) : null;
  let choice: OpeningChoice = 'none';
  if (mode.kind === 'request' && step.kind === 'sport') choice = 'sports';
  else if (mayRechoose(mode, step)) choice = 'rechoose';
  return {
    panel: panelOf(mode, step),
    choice,
    header: step.kind === 'confirm' && step.prompted ? 2 : 1,
    input: step.kind === 'question' ? step.input : '',
    services: offer ? offer.list : null,
    selected: offer ? offer.selected : -1,
    placing: step.kind === 'confirm' && step.ordering.kind === 'placing',
  };
}

// ------------------------------------------------------------ entries

export const appEntry = (id: number, content: string): GuideMessage => ({ id, content, type: 0, typeLx: 'TIMTextElem' });
export const userEntry = (content: string): GuideMessage => ({ id: Date.now(), content, type: 1, typeLx: 'TIMTextElem' });

export function openingEntry(sports: readonly Sport[]): GuideMessage {
  return { ...appEntry(1, TEXTS.opening), tipsBtn: true, tipsBtnList: sports };
}

export function attachmentEntry(urlType: 1 | 2, src: string, transfer?: Transfer): GuideMessage {
  return { id: Date.now(), type: 1, typeLx: urlType === 1 ? 'TIMImageElem' : 'TIMVideoFileElem', src, ...(transfer ? { transfer } : {}) };
}

// ------------------------------------------------------------ backend records

/** The sports of the dictionary's groups, joined in order. */
export function joinSports(groups: readonly DictEntry[] | null | undefined): Sport[] {
  const out: Sport[] = [];
  for (const g of Array.isArray(groups) ? groups : []) {
    for (const s of Array.isArray(g?.commonDictResps) ? g.commonDictResps : []) {
      if (s && (typeof s.id === 'string' || typeof s.id === 'number')) out.push({ id: String(s.id), name: String(s.name ?? '') });
    }
  }
  return out;
}

export function fen(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.round(n) : 0;
}

function configValue(list: readonly SystemConfigEntry[], key: string): string {
  return String(list.find((e) => e?.configKey === key)?.configValue ?? '');
}

/** Entry 0 the quick consultation, then the coaches in the backend's order. */
export function buildServices(data: IMConfigAndInstructor | null | undefined): ServiceEntry[] {
  const conf = Array.isArray(data?.imCommonConfig) ? data.imCommonConfig : [];
  const coaches: Instructor[] = Array.isArray(data?.imInstructorListList) ? data.imInstructorListList : [];
  const textDuration = configValue(conf, 'text_consult_duration');
  return [
    {
      kind: 'quick',
      price: fen(configValue(conf, 'quick_consult_disc_price')),
      listPrice: fen(configValue(conf, 'quick_consult_original_price')),
      duration: configValue(conf, 'quick_consult_duration'),
    },
    ...coaches
      .filter((c) => c && (typeof c.id === 'string' || typeof c.id === 'number'))
      .map((c): ServiceEntry => ({
        kind: 'coach',
        id: String(c.id),
        avatarUrl: String(c.avatarUrl ?? ''),
        realName: String(c.realName ?? ''),
        certTypeStr: String(c.certTypeStr ?? ''),
        favorableRate: Number(c.favorableRate) || 0,
        consultationVolume: Number(c.consultationVolume) || 0,
        price: fen(c.textAskCost),
        duration: textDuration,
      })),
  ];
}

export function checkoutRoute(info: PayInfo, priceFen: number): RouteUrl {
  return `/pages/wallet/pay?info=${encodeURIComponent(JSON.stringify(info))}&price=${encodeURIComponent(String(priceFen))}`;
}

// ------------------------------------------------------------ the question

/** Characters as the user counts them (a character outside the BMP is one). */
export function questionLength(text: string): number {
  return [...text].length;
}

/** The input refuses characters beyond 200. */
export function clampQuestion(text: string): string {
  const chars = [...String(text ?? '')];
  return chars.length > QUESTION_MAX ? chars.slice(0, QUESTION_MAX).join('') : chars.join('');
}
