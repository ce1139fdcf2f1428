// The help centre: the question list and its customer-service area, the
// question detail, and the About screen's rows.
import type { RouteUrl } from '@/framework';
import { Network, readList, readText, type CommonQuestion, type SystemConfigEntry } from '@/network';
import { getConfigObject } from '@/utils';
import { safeHttpUrl } from '@/utils/html';
import { readStored, writeStored } from '@/utils/storageKeys';
import { createModel, type Model } from '@/utils/model';

export const SERVICE_HOURS = '服务时间:周一到周五 8:00-21:00 周末及节假日 8:00-12:00 14:00-18:00';
export const SERVICE_CHAT_ROUTE: RouteUrl = '/pages/me/serviceChat';
export const QUESTION_DETAIL_ROUTE: RouteUrl = '/pages/me/questionDetail';

/** The customer-service area shows only when "show_service" is 1. */
export function showService(configs: readonly SystemConfigEntry[] | null | undefined): boolean {
  return readText(getConfigObject(configs, 'show_service')?.configValue).trim() === '1';
}

export interface QuestionRow {
  question: string;
  answer: string;
}

export function questionRows(data: unknown): QuestionRow[] {
  return readList<CommonQuestion>(data)
    .map((q) => ({ question: readText(q.question).trim(), answer: readText(q.answer) }))
    .filter((q) => q.question !== '');
}

/** Nothing to show until the first answer; a failed one is no empty list but a failure the user can retry. */
export type QuestionsState = { kind: 'loading' } | { kind: 'loaded'; rows: QuestionRow[] } | { kind: 'failed' };

export interface QuestionList extends Model<QuestionsState> {
  load(): Promise<void>;
  dispose(): void;
}

export function createQuestionList(): QuestionList {
  const model = createModel<QuestionsState>({ kind: 'loading' });
  const loads = model.lane();
  return {
    snapshot: model.snapshot,
    subscribe: model.subscribe,
    async load() {
      const t = loads.next();
      if (model.snapshot().kind === 'failed') model.set({ kind: 'loading' });
      try {
        const res = await Network.Common.QuestionList();
        if (t.live) model.set({ kind: 'loaded', rows: questionRows(res.data) });
      } catch {
        // the client has shown the backend's message; rows already shown stay
        if (t.live && model.snapshot().kind === 'loading') model.set({ kind: 'failed' });
      }
    },
    dispose: model.dispose,
  };
}

/** Hands the tapped question to the detail screen. */
export function openQuestion(row: QuestionRow): RouteUrl {
  writeStored('QUESTION_DETAIL', { question: row.question, answer: row.answer });
  return QUESTION_DETAIL_ROUTE;
}

/** The question the list handed over; its answer is backend markup, for the rich-text box. */
export function storedQuestion(): { question: string; answer: string } {
  const q = readStored('QUESTION_DETAIL');
  return { question: readText(q.question), answer: readText(q.answer) };
}

export interface AboutRow {
  title: string;
  /** the in-app web page, or the store page outside the app */
  open: { web: RouteUrl } | { external: string };
}

function webPage(address: string, title: string): RouteUrl {
  return `/pages/webview/webview?url=${encodeURIComponent(address)}&title=${encodeURIComponent(title)}`;
}

/** An address of the settings as an absolute http(s) one (sandbox defaults are paths of this origin). */
export function absoluteAddress(address: string, origin: string): string | undefined {
  try {
    return safeHttpUrl(new URL(address, origin).href);
  } catch {
    return undefined;
  }
}

/** The link rows: "给Qelto打分" on iOS only. The web view checks the addresses it is handed. */
export function aboutRows(
  systemSource: string,
  links: { appStoreUrl: string; privacyPolicyUrl: string; userAgreementUrl: string },
  origin: string,
): AboutRow[] {
  const rows: AboutRow[] = [];
  const store = absoluteAddress(links.appStoreUrl, origin);
  if (systemSource === '1' && store) rows.push({ title: '给Qelto打分', open: { external: store } });
  rows.push({ title: '隐私政策', open: { web: webPage(links.privacyPolicyUrl, '隐私政策') } });
  rows.push({ title: '用户协议', open: { web: webPage(links.userAgreementUrl, '用户协议') } });
  return rows;
}
