// A consultation request that is not paid yet survives the page: its sport,
// its uploaded attachment and the question typed so far, kept per user.
// Dropped when the order is paid, when the user re-chooses, when the session
// ends (the session module calls clearDrafts), and when it was last changed
// more than a day before the page opens again.
import { platform } from '@/platform';

export const DRAFT_KEY = 'CONSULT_DRAFTS';
export const QUESTION_MAX = 200;
/** A kept request not changed for this long is stale: opening the page drops it. */
export const DRAFT_MAX_AGE_MS = 24 * 60 * 60 * 1000;

export interface DraftStorage {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export interface UrlInfo {
  width: number;
  height: number;
  url: string;
  coverUrl: string;
}

export interface DraftAttachment {
  /** 1 image, 2 video */
  urlType: 1 | 2;
  urlInfo: UrlInfo;
}

export interface ConsultDraft {
  sport: { id: string; name: string };
  attachment?: DraftAttachment;
  /** the question typed so far */
  question: string;
  /** the question was sent: the dialogue stood at the service list */
  sent: boolean;
}

const str = (v: unknown, max = 400): string | undefined => (typeof v === 'string' && v.length <= max ? v : undefined);
const dim = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0);

function readAttachment(v: unknown): DraftAttachment | undefined {
  if (!v || typeof v !== 'object') return undefined;
  const o = v as Record<string, unknown>;
  const info = o.urlInfo as Record<string, unknown> | undefined;
  const url = str(info?.url);
  if ((o.urlType !== 1 && o.urlType !== 2) || !url) return undefined;
  return {
    urlType: o.urlType,
    urlInfo: { width: dim(info!.width), height: dim(info!.height), url, coverUrl: str(info!.coverUrl) ?? url },
  };
}

/** A stored draft through its schema: anything malformed reads as no draft. */
export function readDraft(v: unknown): ConsultDraft | undefined {
  if (!v || typeof v !== 'object') return undefined;
  const o = v as Record<string, unknown>;
  const sport = o.sport as Record<string, unknown> | undefined;
  const id = typeof sport?.id === 'number' ? String(sport.id) : str(sport?.id, 40);
  const name = str(sport?.name, 40);
  if (!id || name === undefined) return undefined;
  const attachment = readAttachment(o.attachment);
  const question = (str(o.question, 10_000) ?? '').slice(0, QUESTION_MAX);
  return { sport: { id, name }, attachment, question, sent: Boolean(attachment) && o.sent === true };
}

function readAll(storage: DraftStorage): Record<string, unknown> {
  const all = storage.get(DRAFT_KEY);
  return all && typeof all === 'object' && !Array.isArray(all) ? { ...(all as Record<string, unknown>) } : {};
}

/**
 * Whether a draft saved at `savedAt` still counts at `now`. A draft without
 * its time is of unknown age, and one dated far ahead (a clock set back) would
 * never age: both are stale.
 */
export function draftFresh(savedAt: unknown, now: number): boolean {
  return typeof savedAt === 'number' && Number.isFinite(savedAt) && Math.abs(now - savedAt) <= DRAFT_MAX_AGE_MS;
}

export interface DraftStore {
  /** The user's draft; a stale one is dropped instead. */
  load(userId: string): ConsultDraft | undefined;
  save(userId: string, draft: ConsultDraft): void;
  drop(userId: string): void;
}

export function createDraftStore(storage: DraftStorage = platform.storage, now: () => number = Date.now): DraftStore {
  const store: DraftStore = {
    load(userId) {
      if (!userId) return undefined;
      const kept = readAll(storage)[userId];
      if (kept === undefined) return undefined;
      if (!draftFresh((kept as { savedAt?: unknown } | null)?.savedAt, now())) {
        store.drop(userId);
        return undefined;
      }
      return readDraft(kept);
    },
    save(userId, draft) {
      if (!userId) return;
      const all = readAll(storage);
      all[userId] = { ...draft, savedAt: now() };
      storage.set(DRAFT_KEY, all);
    },
    drop(userId) {
      const all = readAll(storage);
      if (!(userId in all)) return;
      delete all[userId];
      if (Object.keys(all).length === 0) storage.remove(DRAFT_KEY);
      else storage.set(DRAFT_KEY, all);
    },
  };
  return store;
}

/** The session ended: no user's draft stays on the device. */
export function clearDrafts(storage: DraftStorage = platform.storage): void {
  storage.remove(DRAFT_KEY);
}
