// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  DRAFT_KEY,
  DRAFT_MAX_AGE_MS,
  clearDrafts,
  createDraftStore,
  readDraft,
  type ConsultDraft,
  type DraftStorage,
} from './consultDraft';

function memory(): DraftStorage & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>();
  return {
    data,
    get: (k) => (data.has(k) ? JSON.parse(JSON.stringify(data.get(k))) : undefined),
    set: (k, v) => void data.set(k, JSON.parse(JSON.stringify(v))),
    remove: (k) => void data.delete(k),
  };
}

const draft = (over: Partial<ConsultDraft> = {}): ConsultDraft => ({
  sport: { id: '26', name: '羽毛球' },
  attachment: { urlType: 1, urlInfo: { width: 750, height: 1000, url: '/uploads/a.jpg', coverUrl: '/uploads/a.jpg' } },
  question: '杀球总是下网怎么办',
  sent: false,
  ...over,
});

describe('draft store', () => {
  it('keeps one draft per user and drops only that user’s', () => {
    const s = memory();
    const store = createDraftStore(s);
    store.save('7', draft());
    store.save('8', draft({ question: '另一个人的问题' }));
    expect(store.load('7')).toEqual(draft());
    store.drop('7');
    expect(store.load('7')).toBeUndefined();
    expect(store.load('8')?.question).toBe('另一个人的问题');
    store.drop('8');
    expect(s.data.has(DRAFT_KEY)).toBe(false);
  });

  it('the end of the session clears every draft', () => {
    const s = memory();
    createDraftStore(s).save('7', draft());
    clearDrafts(s);
    expect(createDraftStore(s).load('7')).toBeUndefined();
  });

  it('keeps nothing without a user id', () => {
    const s = memory();
    createDraftStore(s).save('', draft());
    expect(s.data.size).toBe(0);
  });
});

describe('the age of a kept draft', () => {
  const DAY = DRAFT_MAX_AGE_MS;
  const T0 = 1_700_000_000_000;
  it.each([
    { why: 'just saved', stored: { savedAt: T0 }, at: T0, kept: true },
    { why: 'a day old to the ms', stored: { savedAt: T0 }, at: T0 + DAY, kept: true },
    { why: 'older than a day', stored: { savedAt: T0 }, at: T0 + DAY + 1, kept: false },
    { why: 'dated from before it had a time', stored: {}, at: T0, kept: false },
    { why: 'a time that is no number', stored: { savedAt: String(T0) }, at: T0, kept: false },
    { why: 'dated more than a day ahead', stored: { savedAt: T0 + DAY + 1 }, at: T0, kept: false },
  ])('$why: kept $kept, and a stale one is gone from the store', ({ stored, at, kept }) => {
    const s = memory();
    s.data.set(DRAFT_KEY, { '7': { ...draft(), ...stored }, '8': { ...draft(), savedAt: at } });
    const store = createDraftStore(s, () => at);
    expect(store.load('7')).toEqual(kept ? draft() : undefined);
    expect(Object.keys(s.data.get(DRAFT_KEY) as object)).toEqual(kept ? ['7', '8'] : ['8']);
  });

  it('each save dates the draft afresh', () => {
    const s = memory();
    let now = 1_000;
    const store = createDraftStore(s, () => now);
    store.save('7', draft());
    now += DRAFT_MAX_AGE_MS;
    store.save('7', draft({ question: '改过的问题改过的问题' }));
    now += DRAFT_MAX_AGE_MS;
    expect(store.load('7')?.question).toBe('改过的问题改过的问题');
  });
});

describe('reading a stored draft', () => {
  it.each([
    ['no sport', { question: 'x' }, undefined],
    [
      'a number for the sport id',
      { sport: { id: 26, name: '羽毛球' } },
      { sport: { id: '26', name: '羽毛球' }, question: '', sent: false },
    ],
    ['an attachment without an address', { ...draft(), attachment: { urlType: 1, urlInfo: {} } }, { ...draft(), attachment: undefined }],
    ['a bad urlType', { ...draft(), attachment: { ...draft().attachment, urlType: 3 } }, { ...draft(), attachment: undefined }],
    [
      'sent without an attachment cannot stand at the service list',
      { ...draft(), attachment: undefined, sent: true },
      { ...draft(), attachment: undefined, sent: false },
    ],
    ['a question over 200 characters', { ...draft(), question: '问'.repeat(250) }, { ...draft(), question: '问'.repeat(200) }],
    [
      'negative sizes',
      { ...draft(), attachment: { urlType: 2, urlInfo: { width: -1, height: 'x', url: '/v.mp4' } } },
      { ...draft(), attachment: { urlType: 2, urlInfo: { width: 0, height: 0, url: '/v.mp4', coverUrl: '/v.mp4' } } },
    ],
    ['not an object', 'text', undefined],
  ])('%s', (_why, stored, expected) => {
    expect(readDraft(stored)).toEqual(expected);
  });

  it('a broken store reads as empty and can be written again', () => {
    const s = memory();
    s.data.set(DRAFT_KEY, ['broken']);
    const store = createDraftStore(s);
    expect(store.load('7')).toBeUndefined();
    store.save('7', draft());
    expect(store.load('7')).toEqual(draft());
  });
});
