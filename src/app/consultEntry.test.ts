// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { ok, refuse } from '@/platform/fake';
import type { HttpResponse } from '@/platform';
import { getCurrentPages, registerPages } from '@/framework';
import { WAITING_TEXT, createCoachEntry } from './consultEntry';

const COACH = { id: '10001', textAskCost: 2990, motionType: 26 };
const LATEST = '/customer/order/getOrderInfoByInstructorId/10001';
const tw = (type: 0 | 1) =>
  `/pages/consult/TWconsult?info=${encodeURIComponent(JSON.stringify({ id: '10001', textAskCost: 2990, motionType: 26, type }))}`;

/** The pages opened, each as the address it was opened with. */
const opened = () =>
  getCurrentPages().map(
    (p) =>
      `/${p.route}?${Object.entries(p.query)
        .map(([k, v]) => `${k}=${v}`)
        .join('&')}`,
  );

beforeEach(() => {
  fake.storage.set('token', 'tok');
  const page = defineComponent({ setup: () => () => h('div') });
  registerPages(
    ['pages/consult/TWconsult', 'pages/consult/chat'].map((route) => ({ route, component: async () => page })),
    [],
  );
});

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
    fake.http.on(LATEST, ok(data));
    await createCoachEntry()(COACH);
    await flushPromises();
    expect(opened()).toEqual(url ? [url] : []);
    expect(fake.ui.toasts()).toEqual(toast ? [toast] : []);
  });

  it('a failed request opens nothing, and the next tap asks again', async () => {
    fake.http.on(LATEST, refuse(500, '服务繁忙'));
    const enter = createCoachEntry();
    expect(await enter(COACH)).toBeUndefined();
    await flushPromises();
    expect(opened()).toEqual([]);
    fake.http.on(LATEST, ok({}));
    await enter(COACH);
    await flushPromises();
    expect(opened()).toEqual([tw(0)]);
  });

  it('a second tap while the question is out does nothing', async () => {
    let answer!: (r: HttpResponse) => void;
    fake.http.on(LATEST, () => new Promise<HttpResponse>((a) => (answer = a)));
    const enter = createCoachEntry();
    const first = enter(COACH);
    expect(await enter(COACH)).toBeUndefined();
    answer(ok({ id: '9', status: 4 }));
    await first;
    await flushPromises();
    expect(opened()).toEqual([tw(1)]);
    expect(fake.http.callsTo(LATEST)).toHaveLength(1);
  });
});
