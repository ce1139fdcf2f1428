import { describe, expect, it } from 'vitest';
import { WAITING_TEXT, createCoachEntry } from './consultEntry';

const COACH = { id: '10001', textAskCost: 2990, motionType: 26 };
const tw = (type: 0 | 1) =>
  `/pages/consult/TWconsult?info=${encodeURIComponent(JSON.stringify({ id: '10001', textAskCost: 2990, motionType: 26, type }))}`;

describe('coach consultation entry', () => {
  it.each([
    ['never consulted', {}, tw(0), null],
    ['no data at all', null, tw(0), null],
    ['an empty id', { id: '', status: 3 }, tw(0), null],
    ['unpaid: an abandoned checkout does not block', { id: '9', status: 1 }, tw(0), null],
    ['refunded', { id: '9', status: 6 }, tw(0), null],
    ['an unknown status', { id: '9', status: 5 }, tw(0), null],
    ['waiting for the coach', { id: '9', status: 2 }, null, WAITING_TEXT],
    [
      'running: the chat of that coach and that order',
      { id: 9, status: '3' },
      '/pages/consult/chat?conversationID=C2C10001&userID=10001&orderID=9',
      null,
    ],
    ['finished: consult again', { id: '9', status: 4 }, tw(1), null],
  ])('%s', async (_why, data, url, toast) => {
    const opened: string[] = [];
    const toasts: string[] = [];
    const enter = createCoachEntry({ latestOrder: async () => data, navigate: (u) => opened.push(u), toast: (t) => toasts.push(t) });
    await enter(COACH);
    expect(opened).toEqual(url ? [url] : []);
    expect(toasts).toEqual(toast ? [toast] : []);
  });

  it('a failed request opens nothing, and the next tap asks again', async () => {
    let calls = 0;
    const opened: string[] = [];
    const enter = createCoachEntry({
      latestOrder: async () => {
        if (++calls === 1) throw new Error('refused');
        return {};
      },
      navigate: (u) => opened.push(u),
      toast: () => {},
    });
    expect(await enter(COACH)).toBeUndefined();
    expect(opened).toEqual([]);
    await enter(COACH);
    expect(opened).toEqual([tw(0)]);
  });

  it('a second tap while the question is out does nothing', async () => {
    let answer!: (v: unknown) => void;
    const opened: string[] = [];
    const enter = createCoachEntry({
      latestOrder: () => new Promise((a) => (answer = a)),
      navigate: (u) => opened.push(u),
      toast: () => {},
    });
    const first = enter(COACH);
    expect(await enter(COACH)).toBeUndefined();
    answer({ id: '9', status: 4 });
    await first;
    expect(opened).toEqual([tw(1)]);
  });
});
