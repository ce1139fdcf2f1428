// The scripted dialogue of the consultation request pages, without any DOM:
// the quick request (sport, upload, question, service list, confirm) and the
// image-text request with a chosen coach (type 0: upload then question;
// type 1: question only, the order placed by itself). The page wires the
// pickers, the dialogs and the IM events to it and draws its snapshot.
import type { RouteUrl } from '@/framework';
import type { DictEntry, IMConfigAndInstructor, Id, Instructor, PayInfo, SystemConfigEntry } from '@/network/types';
import { CUSTOMER_SERVICE_CONVERSATION, isPaidStatus, orderStatusCode, OrderStatus } from '@/network/order';
import type { ConsultDraft, DraftStore, UrlInfo } from '@/store/consultDraft';
import { QUESTION_MAX } from '@/store/consultDraft';
import { chatRoute } from '@/app/consultEntry';
import { SNAPSHOT_SUFFIX } from '@/components/tui-chat/media';

export type { UrlInfo };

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

export interface Sport {
  id: string;
  name: string;
}

export type UploadKind = 'image' | 'video';

/** The transfer of an upload entry; none once it succeeded. */
export type Transfer = { kind: 'uploading'; percent: number } | { kind: 'failed' };

export interface GuideMessage {
  /** 1 opening, 2 sport echo, 3 prompts, 12 payment notice; the time for the user's entries */
  id: number;
  content?: string;
  /** 0 from the app, 1 from the user */
  type: 0 | 1;
  typeLx: 'TIMTextElem' | 'TIMImageElem' | 'TIMVideoFileElem';
  /** image: the local file (or the stored one once restored); video: the uploaded URL */
  src?: string;
  tipsBtn?: boolean;
  tipsBtnList?: readonly Sport[];
  transfer?: Transfer;
}

export type ServiceEntry =
  | { kind: 'quick'; price: number; listPrice: number; duration: string }
  | {
      kind: 'coach';
      id: string;
      avatarUrl: string;
      realName: string;
      certTypeStr: string;
      favorableRate: number;
      consultationVolume: number;
      price: number;
      duration: string;
    };

export type DialogueStep =
  { kind: 'sport' } | { kind: 'upload' } | { kind: 'question' } | { kind: 'confirm' } | { kind: 'paid'; orderId: string };

/** What the bottom of the page shows. */
export type Panel = 'none' | 'upload' | 'question' | 'confirm';

/** Under the opening entry: the sport buttons, the re-choose link, or nothing. */
export type OpeningChoice = 'sports' | 'rechoose' | 'none';

export interface DialogueSnapshot {
  messages: readonly GuideMessage[];
  step: DialogueStep;
  panel: Panel;
  choice: OpeningChoice;
  sports: readonly Sport[];
  /** the highlighted step of the header */
  header: 1 | 2;
  /** the text of the question input */
  input: string;
  /** the service list; null while not shown */
  services: readonly ServiceEntry[] | null;
  selected: number;
  /** an order request (or the status question before it) is on its way */
  placing: boolean;
  /** the address the full-screen video cover plays, or null */
  player: string | null;
}

export interface ChosenCoach {
  id: Id;
  /** fen */
  textAskCost: Id;
  motionType: Id;
}

export type DialogueMode = { kind: 'request' } | { kind: 'textAsk'; coach: ChosenCoach; type: 0 | 1 };

export interface AddOrderBody {
  orderType: 1 | 2;
  sportsDictId: Id;
  question: string;
  payType: 1;
  payPrice: number;
  urlInfo?: UrlInfo;
  instructorId: Id | null;
  urlType: 1 | 2 | '';
  isConsultAgain: 0 | 1;
}

export interface UploadControl {
  onProgress(percent: number): void;
  signal: AbortSignal;
}

/** A received IM message, as far as the dialogue reads it. */
export interface IncomingMessage {
  conversationID: string;
  flow?: string;
}

export interface DialogueDeps {
  /** `/common/getSportsDictList`, always fresh: the groups of sports. */
  sports(): Promise<readonly DictEntry[] | null | undefined>;
  /** `/customer/order/getIMConfigAndInstructor/<sport>` */
  services(sportId: string): Promise<IMConfigAndInstructor | null | undefined>;
  /** Uploads a local file; answers the stored file's URL ("" when none came back). */
  upload(path: string, control: UploadControl): Promise<string>;
  /** Pixel size of a picture at an address. */
  imageSize(src: string): Promise<{ width: number; height: number }>;
  addOrder(body: AddOrderBody): Promise<PayInfo | null | undefined>;
  /** `/customer/order/getOrderInfoStatus/<id>`: the status. */
  orderStatus(orderId: string): Promise<unknown>;
  toast(text: string): void;
  showLoading(): void;
  hideLoading(): void;
  /** Pushes checkout. */
  openCheckout(url: RouteUrl): void;
  /** Replaces the page by the chat. */
  openChat(url: RouteUrl): void;
  /** The notification permission check, 3000 ms after payment. */
  notifyPrompt(): void;
  /** Scroll to the end ('end') or to the service list ('services'). */
  scroll?(to: 'end' | 'services'): void;
  now(): number;
  /** The request page's drafts, with the signed-in user's id. */
  drafts?: { store: DraftStore; userId: string };
}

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

function fen(v: unknown): number {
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

export { chatRoute };

/** Characters as the user counts them (a character outside the BMP is one). */
export function questionLength(text: string): number {
  return [...text].length;
}

/** The input refuses characters beyond 200. */
export function clampQuestion(text: string): string {
  const chars = [...String(text ?? '')];
  return chars.length > QUESTION_MAX ? chars.slice(0, QUESTION_MAX).join('') : chars.join('');
}

interface Attachment {
  urlType: 1 | 2;
  urlInfo: UrlInfo;
}

interface Upload {
  entryId: number;
  kind: UploadKind;
  path: string;
  abort: AbortController;
  ticket: number;
}

export function createDialogue(mode: DialogueMode, deps: DialogueDeps) {
  const isRequest = mode.kind === 'request';
  let state: DialogueSnapshot = {
    messages: [],
    step: { kind: 'sport' },
    panel: 'none',
    choice: 'none',
    sports: [],
    header: 1,
    input: '',
    services: null,
    selected: -1,
    placing: false,
    player: null,
  };
  const listeners = new Set<(s: DialogueSnapshot) => void>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let disposed = false;
  let sport: Sport | undefined;
  let attachment: Attachment | undefined;
  let question = '';
  let upload: Upload | undefined;
  /** Bumped by every request of its kind and by re-choosing; older answers are dropped. */
  let uploadTicket = 0;
  let servicesTicket = 0;
  let orderTicket = 0;
  let lastOrder: { id: string; price: number } | undefined;
  let lastConfirm = -Infinity;
  let chatTaken = false;
  /** the service list last offered; kept after checkout opened, so "确定" again orders the same */
  let offered: ServiceEntry[] | undefined;
  /** the local file of each upload entry, for "重试" */
  const paths = new Map<number, string>();

  function set(patch: Partial<DialogueSnapshot>): void {
    state = { ...state, ...patch };
    for (const fn of [...listeners]) fn(state);
  }

  function later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t);
      if (!disposed) fn();
    }, ms);
    timers.add(t);
  }

  function clearTimers(): void {
    for (const t of timers) clearTimeout(t);
    timers.clear();
  }

  function append(...entries: GuideMessage[]): void {
    set({ messages: [...state.messages, ...entries] });
    deps.scroll?.('end');
  }

  const fromApp = (id: number, content: string): GuideMessage => ({ id, content, type: 0, typeLx: 'TIMTextElem' });
  const fromUser = (content: string): GuideMessage => ({ id: deps.now(), content, type: 1, typeLx: 'TIMTextElem' });

  function opening(): GuideMessage {
    return { ...fromApp(1, TEXTS.opening), tipsBtn: true, tipsBtnList: state.sports };
  }

  function attachmentEntry(a: Attachment, src: string, transfer?: Transfer): GuideMessage {
    return {
      id: deps.now(),
      type: 1,
      typeLx: a.urlType === 1 ? 'TIMImageElem' : 'TIMVideoFileElem',
      src,
      ...(transfer ? { transfer } : {}),
    };
  }

  function saveDraft(): void {
    if (!isRequest || !deps.drafts || !sport || state.step.kind === 'paid') return;
    const d: ConsultDraft = { sport, attachment, question: state.input, sent: state.step.kind === 'confirm' };
    deps.drafts.store.save(deps.drafts.userId, d);
  }

  function dropDraft(): void {
    if (isRequest && deps.drafts) deps.drafts.store.drop(deps.drafts.userId);
  }

  // ------------------------------------------------------------ opening

  function start(): void {
    if (mode.kind === 'textAsk') {
      if (mode.type === 0) {
        append(fromApp(3, TEXTS.askUpload));
        set({ step: { kind: 'upload' }, panel: 'upload' });
      } else {
        append(fromApp(3, TEXTS.askAgain));
        set({ step: { kind: 'question' }, panel: 'question' });
      }
      return;
    }
    const draft = deps.drafts?.store.load(deps.drafts.userId);
    set({ messages: [opening()], choice: 'sports' });
    if (draft) restore(draft);
    deps.sports().then(
      (groups) => {
        if (disposed) return;
        const sports = joinSports(groups);
        set({
          sports,
          messages: state.messages.map((m) => (m.id === 1 && m.tipsBtn ? { ...m, tipsBtnList: sports } : m)),
        });
      },
      () => {},
    );
  }

  function restore(d: ConsultDraft): void {
    sport = d.sport;
    const entries: GuideMessage[] = [{ ...fromUser(d.sport.name), id: 2 }, fromApp(3, TEXTS.askUpload)];
    if (!d.attachment) {
      set({ messages: [...state.messages, ...entries], choice: 'rechoose', step: { kind: 'upload' }, panel: 'upload' });
      return;
    }
    attachment = d.attachment;
    entries.push(attachmentEntry(d.attachment, d.attachment.urlInfo.url), fromApp(3, TEXTS.askQuestion));
    if (!d.sent || questionLength(d.question) < QUESTION_MIN) {
      set({
        messages: [...state.messages, ...entries],
        choice: 'rechoose',
        step: { kind: 'question' },
        panel: 'question',
        input: d.question,
      });
      return;
    }
    question = d.question;
    entries.push(fromUser(d.question), fromApp(3, TEXTS.chooseService));
    set({ messages: [...state.messages, ...entries], choice: 'none', step: { kind: 'confirm' }, panel: 'confirm', header: 2, input: '' });
    askServices(0, state.messages.length - 2);
  }

  // ------------------------------------------------------------ sport

  function chooseSport(s: Sport): void {
    if (!isRequest || state.step.kind !== 'sport' || state.choice !== 'sports' || sport) return;
    sport = { id: String(s.id), name: String(s.name) };
    append({ ...fromUser(sport.name), id: 2 });
    saveDraft();
    later(SPORT_STEP_MS, () => {
      append(fromApp(3, TEXTS.askUpload));
      set({ step: { kind: 'upload' }, panel: 'upload', choice: 'rechoose' });
    });
  }

  /** After the user confirmed the re-choose dialog. */
  function rechoose(): void {
    if (!isRequest || state.step.kind === 'confirm' || state.step.kind === 'paid' || state.choice !== 'rechoose') return;
    clearTimers();
    cancelTransfer();
    uploadTicket++;
    servicesTicket++;
    sport = undefined;
    attachment = undefined;
    question = '';
    dropDraft();
    offered = undefined;
    set({ messages: [], step: { kind: 'sport' }, panel: 'none', services: null, selected: -1, input: '', choice: 'sports' });
    append(opening());
  }

  // ------------------------------------------------------------ upload

  function canUpload(): boolean {
    return state.step.kind === 'upload' && state.panel === 'upload' && !upload;
  }

  /** A picked file; a video carries its duration in seconds. */
  function uploadPicked(kind: UploadKind, file: { path: string; duration?: number }): void {
    if (!canUpload() || !file?.path) return;
    if (kind === 'video' && Number(file.duration) > VIDEO_MAX_SECONDS) {
      deps.toast(TEXTS.videoTooLong);
      return;
    }
    // a failed entry gives way to the new attempt
    set({ messages: state.messages.filter((m) => m.transfer?.kind !== 'failed') });
    const entryId = deps.now();
    const pending: Attachment = { urlType: kind === 'image' ? 1 : 2, urlInfo: { width: 0, height: 0, url: '', coverUrl: '' } };
    append({ ...attachmentEntry(pending, kind === 'image' ? file.path : '', { kind: 'uploading', percent: 0 }), id: entryId });
    set({ panel: 'none' });
    paths.set(entryId, file.path);
    transfer(entryId, kind, file.path);
  }

  function patchEntry(entryId: number, patch: (m: GuideMessage) => GuideMessage): void {
    set({ messages: state.messages.map((m) => (m.id === entryId && m.type === 1 && m.typeLx !== 'TIMTextElem' ? patch(m) : m)) });
  }

  function transfer(entryId: number, kind: UploadKind, path: string): void {
    const u: Upload = { entryId, kind, path, abort: new AbortController(), ticket: ++uploadTicket };
    upload = u;
    const live = () => !disposed && upload === u && u.ticket === uploadTicket;
    let answer: Promise<string>;
    try {
      answer = deps.upload(path, {
        signal: u.abort.signal,
        onProgress(p) {
          if (!live()) return;
          const percent = Math.max(0, Math.min(100, Math.round(Number(p) || 0)));
          patchEntry(entryId, (m) => ({ ...m, transfer: { kind: 'uploading', percent } }));
        },
      });
    } catch (e) {
      answer = Promise.reject(e);
    }
    Promise.resolve(answer).then(
      (url) => {
        if (!live()) return;
        upload = undefined;
        if (typeof url !== 'string' || url === '') failed(entryId);
        else uploaded(entryId, kind, url);
      },
      () => {
        if (!live()) return;
        upload = undefined;
        failed(entryId);
      },
    );
  }

  function failed(entryId: number): void {
    deps.toast(TEXTS.uploadFailed);
    patchEntry(entryId, (m) => ({ ...m, transfer: { kind: 'failed' } }));
    set({ panel: 'upload' });
  }

  function uploaded(entryId: number, kind: UploadKind, url: string): void {
    const cover = kind === 'image' ? url : url + SNAPSHOT_SUFFIX;
    // set from this upload at once; never the size or address of an earlier one
    const a: Attachment = { urlType: kind === 'image' ? 1 : 2, urlInfo: { width: 0, height: 0, url, coverUrl: cover } };
    attachment = a;
    patchEntry(entryId, (m) => {
      const { transfer: _done, ...rest } = m;
      return kind === 'video' ? { ...rest, src: url } : rest;
    });
    set({ panel: 'none' });
    saveDraft();
    const ticket = uploadTicket;
    deps.imageSize(cover).then(
      (size) => {
        if (disposed || ticket !== uploadTicket || attachment !== a) return;
        a.urlInfo = { ...a.urlInfo, width: Number(size?.width) || 0, height: Number(size?.height) || 0 };
        saveDraft();
      },
      () => {},
    );
    later(PROMPT_MS, () => {
      append(fromApp(3, TEXTS.askQuestion));
      set({ step: { kind: 'question' }, panel: 'question' });
    });
  }

  function cancelTransfer(): void {
    if (!upload) return;
    const u = upload;
    upload = undefined;
    u.abort.abort();
  }

  /** The cancel mark on an uploading bubble: the transfer stops, the panel comes back. */
  function cancelUpload(): void {
    if (!upload) return;
    const id = upload.entryId;
    cancelTransfer();
    uploadTicket++;
    set({ messages: state.messages.filter((m) => m.id !== id || m.type !== 1), panel: 'upload' });
  }

  /** "重试" on a failed bubble. */
  function retryUpload(entryId: number): void {
    const m = state.messages.find((x) => x.id === entryId && x.transfer?.kind === 'failed');
    if (!m || upload || state.step.kind !== 'upload') return;
    const kind: UploadKind = m.typeLx === 'TIMImageElem' ? 'image' : 'video';
    const path = paths.get(entryId);
    if (!path) return;
    patchEntry(entryId, (x) => ({ ...x, transfer: { kind: 'uploading', percent: 0 } }));
    set({ panel: 'none' });
    transfer(entryId, kind, path);
  }

  // ------------------------------------------------------------ question

  function setInput(text: string): void {
    if (state.panel !== 'question') return;
    set({ input: clampQuestion(text) });
    saveDraft();
  }

  function sendQuestion(): void {
    if (state.step.kind !== 'question' || state.panel !== 'question') return;
    const text = state.input;
    if (text.trim() === '') {
      deps.toast(TEXTS.emptyQuestion);
      return;
    }
    if (questionLength(text) < QUESTION_MIN) {
      deps.toast(TEXTS.shortQuestion);
      return;
    }
    question = text;
    const mark = state.messages.length;
    append(fromUser(text));
    if (!isRequest) {
      set({ step: { kind: 'confirm' }, panel: 'none', input: '' });
      later(PROMPT_MS, () => {
        append(fromApp(3, TEXTS.payToGo));
        later(PROMPT_MS, () => placeOrder());
      });
      return;
    }
    const choiceBefore = state.choice;
    set({ step: { kind: 'confirm' }, panel: 'confirm', choice: 'none' });
    saveDraftSent(text);
    later(PROMPT_MS, () => {
      append(fromApp(3, TEXTS.chooseService));
      set({ header: 2 });
      deps.scroll?.('services');
    });
    askServices(SERVICES_MS, mark, choiceBefore);
  }

  function saveDraftSent(text: string): void {
    if (!isRequest || !deps.drafts || !sport) return;
    deps.drafts.store.save(deps.drafts.userId, { sport, attachment, question: text, sent: true });
  }

  function askServices(showAfterMs: number, mark: number, choiceBefore: OpeningChoice = 'rechoose'): void {
    const ticket = ++servicesTicket;
    let list: ServiceEntry[] | undefined;
    let due = showAfterMs <= 0;
    const show = () => {
      if (due && list && ticket === servicesTicket) {
        offered = list;
        set({ services: list, selected: -1 });
      }
    };
    if (!due) later(showAfterMs, () => ((due = true), show()));
    const sportId = sport?.id ?? '';
    Promise.resolve()
      .then(() => deps.services(sportId))
      .then(
        (data) => {
          if (disposed || ticket !== servicesTicket) return;
          list = buildServices(data);
          show();
          set({ input: '' });
        },
        () => {
          if (disposed || ticket !== servicesTicket) return;
          // back to the question, its text kept, so that it can be sent again
          clearTimers();
          set({
            messages: state.messages.slice(0, mark),
            step: { kind: 'question' },
            panel: 'question',
            input: question,
            header: 1,
            choice: choiceBefore,
          });
          saveDraft();
        },
      );
  }

  // ------------------------------------------------------------ service and order

  function select(index: number): void {
    if (!state.services || index < 0 || index >= state.services.length || state.step.kind !== 'confirm') return;
    set({ selected: index });
  }

  /** "确定": once per 5000 ms, and never while an order request is on its way. */
  function confirm(): void {
    if (state.step.kind !== 'confirm' || state.panel !== 'confirm') return;
    const now = deps.now();
    if (now - lastConfirm < CONFIRM_THROTTLE_MS) return;
    lastConfirm = now;
    if (state.placing) return;
    if (isRequest && (!offered || state.selected < 0)) {
      deps.toast(TEXTS.noService);
      return;
    }
    placeOrder();
  }

  function orderBody(): AddOrderBody | undefined {
    if (mode.kind === 'textAsk') {
      const again = mode.type === 1;
      return {
        orderType: 2,
        sportsDictId: mode.coach.motionType,
        question,
        payType: 1,
        payPrice: fen(mode.coach.textAskCost),
        ...(again || !attachment ? {} : { urlInfo: { ...attachment.urlInfo } }),
        instructorId: mode.coach.id,
        urlType: again || !attachment ? '' : attachment.urlType,
        isConsultAgain: again ? 1 : 0,
      };
    }
    const entry = offered?.[state.selected];
    if (!entry || !sport || !attachment) return undefined;
    return {
      orderType: entry.kind === 'quick' ? 1 : 2,
      sportsDictId: sport.id,
      question: question || '',
      payType: 1,
      payPrice: entry.price,
      urlInfo: { ...attachment.urlInfo },
      instructorId: entry.kind === 'quick' ? null : entry.id,
      urlType: attachment.urlType,
      isConsultAgain: 0,
    };
  }

  function placeOrder(): void {
    const body = orderBody();
    if (!body || state.placing) return;
    const ticket = ++orderTicket;
    const live = () => !disposed && ticket === orderTicket;
    set({ placing: true });
    deps.showLoading();
    const done = () => {
      deps.hideLoading();
      set({ placing: false });
    };
    const failedOrder = () => {
      if (!isRequest) set({ panel: 'confirm' });
    };
    // an order left at checkout may have been paid meanwhile: ask before placing another
    const before: Promise<boolean> = lastOrder
      ? Promise.resolve()
          .then(() => deps.orderStatus(lastOrder!.id))
          .then((status) => {
            if (isPaidStatus(status)) return true;
            if (orderStatusCode(status) !== OrderStatus.UNPAID) throw new Error('order status unknown');
            return false;
          })
      : Promise.resolve(false);
    before
      .then((paidAlready) => {
        if (!live()) return undefined;
        if (paidAlready) {
          done();
          pagesRef(lastOrder!.id);
          return undefined;
        }
        return Promise.resolve(deps.addOrder(body)).then((info) => {
          if (!live()) return;
          done();
          const orderId = info?.orderId;
          if (orderId === undefined || orderId === null || String(orderId) === '') {
            failedOrder();
            return;
          }
          lastOrder = { id: String(orderId), price: body.payPrice };
          if (isRequest) set({ services: null });
          else set({ panel: 'none' });
          deps.openCheckout(checkoutRoute(info!, body.payPrice));
        });
      })
      .catch(() => {
        if (!live()) return;
        done();
        failedOrder();
      });
  }

  // ------------------------------------------------------------ paid and the coach's message

  /** Checkout confirmed the payment of this order. */
  function pagesRef(orderId: Id): void {
    if (disposed || state.step.kind === 'paid' || orderId === undefined || orderId === null || String(orderId) === '') return;
    clearTimers();
    cancelTransfer();
    orderTicket++;
    servicesTicket++;
    dropDraft();
    if (state.placing) deps.hideLoading();
    set({ step: { kind: 'paid', orderId: String(orderId) }, panel: 'none', services: null, placing: false, choice: 'none' });
    later(PAID_NOTICE_MS, () => append(fromApp(12, TEXTS.paid)));
    later(NOTIFY_PROMPT_MS, () => deps.notifyPrompt());
  }

  function takes(m: IncomingMessage | undefined): boolean {
    if (!m || typeof m.conversationID !== 'string' || m.flow === 'out') return false;
    const c = m.conversationID;
    if (mode.kind === 'textAsk') return c === `C2C${mode.coach.id}`;
    return c.startsWith('C2C') && c.length > 3 && c !== CUSTOMER_SERVICE_CONVERSATION;
  }

  /**
   * Received IM messages. Only after payment, only a coach's consultation
   * (never the customer service), and only once: the chat replaces the page.
   */
  function receive(messages: readonly IncomingMessage[] | null | undefined): boolean {
    if (disposed || chatTaken || state.step.kind !== 'paid' || !Array.isArray(messages)) return false;
    const m = messages.find(takes);
    if (!m) return false;
    chatTaken = true;
    deps.openChat(chatRoute(m.conversationID, m.conversationID.slice(3), state.step.orderId));
    return true;
  }

  return {
    snapshot: (): DialogueSnapshot => state,
    subscribe(fn: (s: DialogueSnapshot) => void): () => void {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    /** The page loaded: the opening entry, the sports, a kept draft. */
    start,
    chooseSport,
    rechoose,
    uploadPicked,
    cancelUpload,
    retryUpload,
    setInput,
    sendQuestion,
    select,
    confirm,
    pagesRef,
    receive,
    /** Whether the page still waits for the coach's first message. */
    waitingForCoach: (): boolean => state.step.kind === 'paid' && !chatTaken && !disposed,
    openPlayer(url: unknown): void {
      if (typeof url === 'string' && url !== '') set({ player: url });
    },
    closePlayer(): void {
      set({ player: null });
    },
    /** The page closes: no timer, transfer or answer acts any more. */
    dispose(): void {
      disposed = true;
      clearTimers();
      cancelTransfer();
      listeners.clear();
    },
  };
}

export type Dialogue = ReturnType<typeof createDialogue>;
