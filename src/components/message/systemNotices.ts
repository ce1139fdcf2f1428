// What the user did to the listed notices: read marks and deletions confirmed
// by the backend, laid over the pages the paging list holds, and the pages
// asked by offset with those deletions in mind. One request per
// notice and action at a time; answers after the list closed change nothing.
import { Network, readText, type SystemNotice } from '@/network';
import { Toast } from '@/utils/toast';
import { createModel, type Model } from '@/utils/model';

export const UNREAD = 2;
export const READ = 1;

/** One notice as the row shows it. */
export interface NoticeView {
  key: string;
  id: string;
  title: string;
  content: string;
  date: string;
  readStatus: number;
  notice: SystemNotice;
}

const noticeId = (n: SystemNotice | null | undefined): string => readText(n?.id).trim();

/** 2 unread, 1 read; a missing status counts as unread, as the row draws it. */
export function readStatusOf(n: SystemNotice | null | undefined): number {
  const v = n?.readStatus;
  if (v === undefined || v === null) return UNREAD;
  const num = typeof v === 'string' ? Number(v) : v;
  return typeof num === 'number' && Number.isFinite(num) ? num : UNREAD;
}

/** The changes the backend confirmed, by notice id. */
export interface NoticeEditsState {
  read: ReadonlySet<string>;
  deleted: ReadonlySet<string>;
}

/** The rows to draw from the pages held: deleted ones left out, confirmed reads applied. */
export function noticeRows(items: readonly SystemNotice[], edits: NoticeEditsState): NoticeView[] {
  const rows: NoticeView[] = [];
  const listed = new Set<string>();
  items.forEach((n, i) => {
    if (!n || typeof n !== 'object') return;
    const id = noticeId(n);
    if (id !== '' && edits.deleted.has(id)) return;
    // a notice comes twice when the list moved between two pages: drawn once
    if (id !== '' && listed.has(id)) return;
    listed.add(id);
    rows.push({
      key: `${i}:${id}`,
      id,
      title: readText(n.title),
      content: readText(n.content),
      date: readText(n.createTime),
      readStatus: id !== '' && edits.read.has(id) ? READ : readStatusOf(n),
      notice: n,
    });
  });
  return rows;
}

/**
 * The notice pages, by offset. After a deletion confirmed here the rows after
 * it have moved up one place, so the page before the one asked is asked again
 * with it (the rows drop what they show already); a page that is not a list
 * counts as failed.
 */
export function noticeQuery(
  edits: Pick<NoticeEdits, 'snapshot'>,
): (pageNum: number, pageSize: number, fresh: boolean) => Promise<SystemNotice[]> {
  const get = (pageNum: number, pageSize: number) =>
    Network.Message.GetSystemNoticeList({ pageNum, pageSize }).then((r) =>
      Array.isArray(r.data) ? (r.data as SystemNotice[]) : Promise.reject(new Error('no notice page')),
    );
  // deletions confirmed when the last page was asked
  let deletedAtAsk = 0;
  return async (pageNum, pageSize, fresh) => {
    const deleted = edits.snapshot().deleted.size;
    const recheck = !fresh && pageNum > 1 && deleted !== deletedAtAsk;
    const before = recheck ? await get(pageNum - 1, pageSize) : [];
    const page = await get(pageNum, pageSize);
    deletedAtAsk = deleted;
    return [...before, ...page];
  };
}

export interface NoticeEdits extends Model<NoticeEditsState> {
  /**
   * A tap on a notice: an unread one is marked read. Resolves with the notice
   * once the backend confirmed (the list then tells its host), else undefined.
   */
  tap(row: Pick<NoticeView, 'id' | 'readStatus' | 'notice'>): Promise<SystemNotice | undefined>;
  /** The delete icon: no confirmation; every row with the id goes once the backend confirmed. */
  remove(id: string): Promise<boolean>;
  /** The list closed: answers on their way change nothing. */
  dispose(): void;
}

export function createNoticeEdits(): NoticeEdits {
  const model = createModel<NoticeEditsState>({ read: new Set(), deleted: new Set() });
  // requests on their way, by action and id: one at a time each
  const sending = new Set<string>();

  /** true when the request succeeded and the list is still open. */
  async function send(key: string, call: () => Promise<unknown>): Promise<boolean> {
    if (sending.has(key) || model.disposed) return false;
    sending.add(key);
    try {
      await call();
      return !model.disposed;
    } catch {
      // the API client has shown the backend's message; the list stays as it was
      return false;
    } finally {
      sending.delete(key);
    }
  }

  return {
    snapshot: model.snapshot,
    subscribe: model.subscribe,
    async tap(row) {
      if (row.readStatus !== UNREAD || row.id === '' || model.snapshot().read.has(row.id)) return undefined;
      const ok = await send(`read:${row.id}`, () => Network.Message.UpdateSystemNoticeStatus({ noticeId: row.id }));
      if (!ok) return undefined;
      const s = model.snapshot();
      model.patch({ read: new Set([...s.read, row.id]) });
      Toast.info('消息已读');
      return row.notice;
    },
    async remove(id) {
      if (id === '' || model.snapshot().deleted.has(id)) return false;
      const ok = await send(`delete:${id}`, () => Network.Message.DeleteSystemNotice({ noticeId: id }));
      if (!ok) return false;
      const s = model.snapshot();
      model.patch({ deleted: new Set([...s.deleted, id]) });
      Toast.info('已删除');
      return true;
    },
    dispose: model.dispose,
  };
}
