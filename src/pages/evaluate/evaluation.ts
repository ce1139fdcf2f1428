// The service evaluation without any DOM: stars and their word, the praise
// or criticism tags a score offers, tags in the order chosen, the short text,
// and one rating sent at a time.
import type { RouteUrl } from '@/framework';
import { Network, type ServiceEvalParams } from '@/network';
import { createModel } from '@/utils/model';
import { Toast } from '@/utils/toast';

export const SUBMIT_REST_MS = 2500;
export const CLOSE_AFTER_MS = 800;
export const CONTENT_MAX = 50;
export const SCORE_MAX = 5;

/** The word right of the stars; nothing before a score is chosen. */
export const SCORE_WORDS: readonly string[] = ['', '很差', '差', '一般', '满意', '超赞'];

export const EVAL_TEXTS = {
  noScore: '请选择评分数',
  saved: '评论成功',
} as const;

export const TAG_PRAISE = 1;
export const TAG_CRITICISM = 2;

export interface EvalParams {
  orderId: string;
  instructorId: string;
  orderType: string;
}

export interface TagView {
  id: string;
  name: string;
  selected: boolean;
}

export type EvalStatus = 'editing' | 'sending' | 'saved';

export interface EvaluationSnapshot {
  score: number;
  praise: readonly TagView[];
  criticism: readonly TagView[];
  /** ids of the chosen tags, in the order they were chosen */
  chosen: readonly string[];
  content: string;
  status: EvalStatus;
}

function decodeOnce(v: unknown): string {
  if (typeof v !== 'string') return '';
  try {
    return decodeURIComponent(v);
  } catch {
    return '';
  }
}

/** The evaluation of an order, each key percent-encoded once (read back by `readEvalQuery`). */
export function evaluateRoute(p: EvalParams): RouteUrl {
  const q: [keyof EvalParams, string][] = [
    ['orderId', p.orderId],
    ['instructorId', p.instructorId],
    ['orderType', p.orderType],
  ];
  return `/pages/evaluate/evaluate?${q.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`;
}

/** The route's keys as they stand (percent-encoded), decoded once. */
export function readEvalQuery(query: Record<string, unknown>): EvalParams {
  return { orderId: decodeOnce(query.orderId), instructorId: decodeOnce(query.instructorId), orderType: decodeOnce(query.orderType) };
}

const idText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** The backend's tag list split into its two groups, each in the backend's order; broken or repeated entries are left out. */
export function splitTags(data: unknown): { praise: TagView[]; criticism: TagView[] } {
  const praise: TagView[] = [];
  const criticism: TagView[] = [];
  const seen = new Set<string>();
  for (const t of Array.isArray(data) ? data : []) {
    if (!t || typeof t !== 'object') continue;
    const r = t as Record<string, unknown>;
    const id = idText(r.id);
    const name = typeof r.name === 'string' ? r.name : '';
    const type = Number(r.type);
    if (!id || !name || seen.has(id) || (type !== TAG_PRAISE && type !== TAG_CRITICISM)) continue;
    seen.add(id);
    (type === TAG_PRAISE ? praise : criticism).push({ id, name, selected: false });
  }
  return { praise, criticism };
}

/** The group a score shows: praise from three stars, criticism at one or two, none at 0. */
export function shownTags(s: Pick<EvaluationSnapshot, 'score' | 'praise' | 'criticism'>): readonly TagView[] {
  if (s.score >= 3) return s.praise;
  if (s.score >= 1) return s.criticism;
  return [];
}

export function scoreWord(score: number): string {
  return SCORE_WORDS[score] ?? '';
}

/** Characters as the user counts them: one outside the BMP is one. */
export function cutContent(text: unknown): string {
  const chars = Array.from(typeof text === 'string' ? text : '');
  return chars.length > CONTENT_MAX ? chars.slice(0, CONTENT_MAX).join('') : chars.join('');
}

export function evalRequest(params: EvalParams, s: EvaluationSnapshot): ServiceEvalParams {
  const byId = new Map([...s.praise, ...s.criticism].map((t) => [t.id, t]));
  const chosen = s.chosen.map((id) => byId.get(id)).filter((t): t is TagView => t !== undefined);
  const body: ServiceEvalParams = {
    score: s.score,
    orderId: params.orderId,
    instructorId: params.instructorId,
    orderType: params.orderType,
    commonIds: chosen.map((t) => t.id).join('、'),
    commonStr: chosen.map((t) => t.name).join('、'),
  };
  if (s.content !== '') body.content = s.content;
  return body;
}

/** What the page owns and the evaluation cannot know. */
export interface EvaluationOps {
  /** Has the page below reload what it shows of the order. */
  refreshBelow(): void;
  close(): void;
}

export function createEvaluation(ops: EvaluationOps) {
  const model = createModel<EvaluationSnapshot>({ score: 0, praise: [], criticism: [], chosen: [], content: '', status: 'editing' });
  let params: EvalParams = { orderId: '', instructorId: '', orderType: '' };
  let lastSubmit: number | undefined;
  /** The page below still has to hear of the saved rating. */
  let owed = false;

  const state = () => model.snapshot();

  const mark = (tags: readonly TagView[], chosen: readonly string[]) =>
    tags.map((t) => (t.selected === chosen.includes(t.id) ? t : { ...t, selected: !t.selected }));

  function choose(chosen: string[]): void {
    model.patch({ chosen, praise: mark(state().praise, chosen), criticism: mark(state().criticism, chosen) });
  }

  function handOver(): void {
    if (!owed) return;
    owed = false;
    ops.refreshBelow();
  }
  // A saved rating reaches the page below even when the page closed first.
  model.onDispose(handOver);

  return {
    snapshot: model.snapshot,
    subscribe: model.subscribe,

    /** The order to rate; its tags are asked for at once. */
    open(order: EvalParams): void {
      params = order;
      Network.Message.getServiceEvalList(undefined).then(
        (res) => {
          const { praise, criticism } = splitTags(res.data);
          model.patch({ praise, criticism, chosen: [] });
        },
        // the API client showed the refusal; score and text can still be sent
        () => undefined,
      );
    },

    setScore(score: number): void {
      const n = Math.round(Number(score));
      if (state().status !== 'editing' || !(n >= 1 && n <= SCORE_MAX) || n === state().score) return;
      model.patch({ score: n });
      choose([]);
    },

    toggleTag(id: string): void {
      const s = state();
      if (s.status !== 'editing' || !shownTags(s).some((t) => t.id === id)) return;
      choose(s.chosen.includes(id) ? s.chosen.filter((c) => c !== id) : [...s.chosen, id]);
    },

    setContent(text: string): void {
      if (state().status === 'editing') model.patch({ content: cutContent(text) });
    },

    /**
     * Sends at most once per rest period, and never while a rating is out or
     * after one was saved. A tap that only asked for a score starts no rest:
     * the user who then picks one is not held back.
     */
    submit(): void {
      const now = Date.now();
      if (lastSubmit !== undefined && now - lastSubmit < SUBMIT_REST_MS) return;
      if (model.disposed || state().status !== 'editing') return;
      if (state().score === 0) {
        Toast.info(EVAL_TEXTS.noScore);
        return;
      }
      lastSubmit = now;
      model.patch({ status: 'sending' });
      Network.Post.addServiceEval(evalRequest(params, state())).then(
        () => {
          owed = true;
          if (model.disposed) {
            handOver();
            return;
          }
          model.patch({ status: 'saved' });
          Toast.success(EVAL_TEXTS.saved);
          model.timers.later(CLOSE_AFTER_MS, () => {
            handOver();
            ops.close();
          });
        },
        // everything entered stays; the API client showed the refusal
        () => model.patch({ status: 'editing' }),
      );
    },

    /** The page closed: no timer outlives it, and a saved rating still reaches the page below. */
    dispose: model.dispose,
  };
}

export type Evaluation = ReturnType<typeof createEvaluation>;
