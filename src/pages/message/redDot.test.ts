// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { nextRedDot, redDotAfterCounters, type RedDotEvent } from './redDot';

const zero = { unReadCommentCount: 0, unReadLikeCount: 0, unReadSystemNoticeCount: 0 };

describe('redDotAfterCounters', () => {
  it.each([
    { counts: { ...zero, unReadLikeCount: 1 }, consult: 0, want: 'show' },
    { counts: { ...zero, unReadCommentCount: 2 }, consult: 0, want: 'show' },
    { counts: { ...zero, unReadSystemNoticeCount: 1 }, consult: 5, want: 'show' },
    { counts: zero, consult: 0, want: 'hide' },
    { counts: zero, consult: 3, want: 'keep' },
  ])('counters $counts with tab 0 at $consult: $want', ({ counts, consult, want }) => {
    expect(redDotAfterCounters(counts, consult)).toBe(want);
  });
});

describe('nextRedDot', () => {
  const cs: RedDotEvent = { kind: 'imMessage', conversationID: 'C2C@customer_service_account', customerService: true };
  const coach: RedDotEvent = { kind: 'imMessage', conversationID: 'C2C7', customerService: false };

  it.each<{ why: string; from: boolean; events: RedDotEvent[]; lit: boolean }>([
    { why: 'a coach message lights it', from: false, events: [coach], lit: true },
    { why: 'a customer-service message does not', from: false, events: [cs], lit: false },
    {
      why: 'the poll lights it on a counter above 0',
      from: false,
      events: [{ kind: 'poll', counts: { ...zero, unReadSystemNoticeCount: 1 } }],
      lit: true,
    },
    { why: 'the poll never puts it out', from: true, events: [{ kind: 'poll', counts: zero }], lit: true },
    { why: 'launch: the IM count alone lights it', from: false, events: [{ kind: 'launch', imUnread: 1, counts: zero }], lit: true },
    {
      why: 'launch: system notices play no part',
      from: false,
      events: [{ kind: 'launch', imUnread: 0, counts: { ...zero, unReadSystemNoticeCount: 4 } }],
      lit: false,
    },
    { why: 'launch never puts it out', from: true, events: [{ kind: 'launch', imUnread: 0, counts: zero }], lit: true },
    {
      why: 'the Messages page puts it out when all is read',
      from: true,
      events: [{ kind: 'messagesCounters', counts: zero, consultUnread: 0 }],
      lit: false,
    },
    {
      why: 'unread IM messages keep it as it was (lit)',
      from: true,
      events: [{ kind: 'messagesCounters', counts: zero, consultUnread: 2 }],
      lit: true,
    },
    {
      why: 'unread IM messages keep it as it was (out)',
      from: false,
      events: [{ kind: 'messagesCounters', counts: zero, consultUnread: 2 }],
      lit: false,
    },
    { why: 'a failed counter request keeps it', from: true, events: [{ kind: 'countersFailed' }], lit: true },
    {
      why: 'switching tabs and app hide/show leave it lit',
      from: false,
      events: [coach, { kind: 'tabShown', index: 0 }, { kind: 'appHide' }, { kind: 'appShow' }, { kind: 'tabShown', index: 3 }],
      lit: true,
    },
    {
      why: 'shown Messages tab after the app comes back: fresh zero counters put it out',
      from: false,
      events: [
        coach,
        { kind: 'appHide' },
        { kind: 'appShow' },
        { kind: 'tabShown', index: 2 },
        { kind: 'messagesCounters', counts: zero, consultUnread: 0 },
      ],
      lit: false,
    },
    {
      why: 'a message after the page put it out lights it again',
      from: true,
      events: [{ kind: 'messagesCounters', counts: zero, consultUnread: 0 }, coach],
      lit: true,
    },
  ])('$why', ({ from, events, lit }) => {
    expect(events.reduce(nextRedDot, from)).toBe(lit);
  });
});
