import { describe, expect, it } from 'vitest';
import type { SystemNotice } from '@/network';
import { NoticeEdits, READ, readStatusOf, UNREAD } from './systemNotices';

interface Call {
  kind: 'read' | 'delete';
  id: string;
  resolve(): void;
  reject(e: unknown): void;
}

/** A backend whose answers the test hands out one by one. */
function setup() {
  const calls: Call[] = [];
  const toasts: string[] = [];
  const edits = new NoticeEdits({
    markRead: (id) => new Promise<void>((resolve, reject) => calls.push({ kind: 'read', id, resolve, reject })),
    remove: (id) => new Promise<void>((resolve, reject) => calls.push({ kind: 'delete', id, resolve, reject })),
    toast: (t) => toasts.push(t),
  });
  return { edits, calls, toasts };
}

const notice = (id: string | number, readStatus: unknown = UNREAD): SystemNotice =>
  ({ id, title: `t${id}`, content: '<p>x</p>', createTime: '2024-05-01 10:00', readStatus }) as SystemNotice;

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('readStatusOf', () => {
  it.each([
    [2, UNREAD],
    [1, READ],
    ['1', READ],
    [undefined, UNREAD],
    [null, UNREAD],
    ['x', UNREAD],
  ])('%s reads as %s', (v, want) => expect(readStatusOf({ readStatus: v as number })).toBe(want));
});

describe('NoticeEdits', () => {
  it('marks an unread notice read once the backend confirmed, with the toast', async () => {
    const { edits, calls, toasts } = setup();
    const items = [notice('1'), notice('2')];
    const [row] = edits.view(items);
    const tapped = edits.tap(row);
    // nothing changes before the answer
    expect(edits.view(items)[0].readStatus).toBe(UNREAD);
    expect(calls).toMatchObject([{ kind: 'read', id: '1' }]);
    calls[0].resolve();
    expect(await tapped).toBe(items[0]);
    expect(toasts).toEqual(['消息已读']);
    expect(edits.view(items).map((r) => r.readStatus)).toEqual([READ, UNREAD]);
  });

  it.each([
    ['an already read notice', notice('1', READ)],
    ['a notice without id', notice('', UNREAD)],
  ])('a tap on %s sends nothing and shows no toast', async (_why, n) => {
    const { edits, calls, toasts } = setup();
    expect(await edits.tap(edits.view([n])[0])).toBeUndefined();
    expect(calls).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('a double tap sends one request, and a tap after the confirmation sends none', async () => {
    const { edits, calls } = setup();
    const items = [notice('1')];
    const row = edits.view(items)[0];
    const first = edits.tap(row);
    const second = edits.tap(row);
    expect(calls).toHaveLength(1);
    calls[0].resolve();
    await first;
    expect(await second).toBeUndefined();
    // the row drawn before the confirmation still says unread
    await edits.tap(row);
    expect(calls).toHaveLength(1);
  });

  it('deletes every row of the id once confirmed, without touching others', async () => {
    const { edits, calls, toasts } = setup();
    const items = [notice('1'), notice('2'), notice('1')];
    const done = edits.remove('1');
    expect(edits.view(items)).toHaveLength(3);
    calls[0].resolve();
    expect(await done).toBe(true);
    expect(toasts).toEqual(['已删除']);
    expect(edits.view(items).map((r) => r.id)).toEqual(['2']);
    // later pages leave it out too
    expect(edits.view([...items, notice('1')]).map((r) => r.id)).toEqual(['2']);
  });

  it.each([
    { action: 'tap' as const, kind: 'read' },
    { action: 'remove' as const, kind: 'delete' },
  ])('a failed $action changes nothing and can be tried again', async ({ action, kind }) => {
    const { edits, calls, toasts } = setup();
    const items = [notice('7')];
    const run = () => (action === 'tap' ? edits.tap(edits.view(items)[0]) : edits.remove('7'));
    const failed = run();
    calls[0].reject({ kind: 'refused', code: 500, msg: '服务繁忙' });
    await failed;
    expect(edits.view(items)).toMatchObject([{ id: '7', readStatus: UNREAD }]);
    expect(toasts).toEqual([]);
    void run();
    expect(calls.map((c) => c.kind)).toEqual([kind, kind]);
  });

  it('an answer after the list closed shows no toast and changes nothing', async () => {
    const { edits, calls, toasts } = setup();
    const items = [notice('1'), notice('2')];
    const read = edits.tap(edits.view(items)[0]);
    const removed = edits.remove('2');
    edits.close();
    calls.forEach((c) => c.resolve());
    expect(await read).toBeUndefined();
    expect(await removed).toBe(false);
    await flush();
    expect(toasts).toEqual([]);
  });

  it('gives each row a unique key, also for a notice listed twice, and tells subscribers of changes', async () => {
    const { edits, calls } = setup();
    const seen: number[] = [];
    edits.subscribe(() => seen.push(edits.version));
    const rows = edits.view([notice(5), notice(5), null as unknown as SystemNotice]);
    expect(new Set(rows.map((r) => r.key)).size).toBe(2);
    expect(rows[0].id).toBe('5');
    void edits.remove('5');
    calls[0].resolve();
    await flush();
    expect(seen).toEqual([1]);
  });
});
