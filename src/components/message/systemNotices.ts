// What the user did to the listed notices: read marks and deletions confirmed
// by the backend, laid over the pages the paging list holds. One request per
// notice and action at a time; answers after the list closed change nothing.
import type { SystemNotice } from '@/network';
import { readText } from '@/network';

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

export interface NoticeDeps {
  /** `Message.UpdateSystemNoticeStatus`; rejects on failure */
  markRead(id: string): Promise<unknown>;
  /** `Message.DeleteSystemNotice`; rejects on failure */
  remove(id: string): Promise<unknown>;
  toast(text: string): void;
}

const noticeId = (n: SystemNotice | null | undefined): string => readText(n?.id).trim();

/** 2 unread, 1 read; a missing status counts as unread, as the row draws it. */
export function readStatusOf(n: SystemNotice | null | undefined): number {
  const v = n?.readStatus;
  if (v === undefined || v === null) return UNREAD;
  const num = typeof v === 'string' ? Number(v) : v;
  return typeof num === 'number' && Number.isFinite(num) ? num : UNREAD;
}

export class NoticeEdits {
  private readonly read = new Set<string>();
  private readonly deleted = new Set<string>();
  private readonly sending = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private closed = false;
  /** Bumped by every change, so a view knows to draw again. */
  version = 0;

  constructor(private readonly deps: NoticeDeps) {}

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** The rows to draw from the pages held: deleted ones left out, confirmed reads applied. */
  view(items: readonly SystemNotice[]): NoticeView[] {
    const rows: NoticeView[] = [];
    items.forEach((n, i) => {
      if (!n || typeof n !== 'object') return;
      const id = noticeId(n);
      if (id !== '' && this.deleted.has(id)) return;
      rows.push({
        // a notice may come twice when the list moved between two pages
        key: `${i}:${id}`,
        id,
        title: readText(n.title),
        content: readText(n.content),
        date: readText(n.createTime),
        readStatus: id !== '' && this.read.has(id) ? READ : readStatusOf(n),
        notice: n,
      });
    });
    return rows;
  }

  /**
   * A tap on a notice: an unread one is marked read. Resolves with the notice
   * once the backend confirmed (the list then tells its host), else undefined.
   */
  async tap(row: Pick<NoticeView, 'id' | 'readStatus' | 'notice'>): Promise<SystemNotice | undefined> {
    if (row.readStatus !== UNREAD || row.id === '' || this.read.has(row.id)) return undefined;
    const ok = await this.send(`read:${row.id}`, () => this.deps.markRead(row.id));
    if (!ok) return undefined;
    this.read.add(row.id);
    this.deps.toast('消息已读');
    this.changed();
    return row.notice;
  }

  /** The delete icon: no confirmation; every row with the id goes once the backend confirmed. */
  async remove(id: string): Promise<boolean> {
    if (id === '' || this.deleted.has(id)) return false;
    const ok = await this.send(`delete:${id}`, () => this.deps.remove(id));
    if (!ok) return false;
    this.deleted.add(id);
    this.deps.toast('已删除');
    this.changed();
    return true;
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  /** true when the request succeeded and the list is still open. */
  private async send(key: string, call: () => Promise<unknown>): Promise<boolean> {
    if (this.sending.has(key) || this.closed) return false;
    this.sending.add(key);
    try {
      await call();
      return !this.closed;
    } catch {
      // the API client has shown the backend's message; the list stays as it was
      return false;
    } finally {
      this.sending.delete(key);
    }
  }

  private changed(): void {
    this.version++;
    for (const fn of [...this.listeners]) fn();
  }
}
