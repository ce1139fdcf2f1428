import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImConversation } from '@/platform';
import {
  ENTER_CHAT_MS,
  SUCCESS_TEXTS,
  createSuccessWait,
  holdWhileCovered,
  pickFailureText,
  playableUrl,
  readTextAskQuery,
} from './requestPage';

const enc = (v: unknown) => encodeURIComponent(typeof v === 'string' ? v : JSON.stringify(v));

describe('readTextAskQuery', () => {
  it.each([
    {
      why: 'a new consultation',
      info: enc({ id: '10001', textAskCost: 2990, motionType: 26, type: 0 }),
      want: { coach: { id: '10001', textAskCost: 2990, motionType: '26' }, type: 0 },
    },
    {
      why: 'again, numbers as text',
      info: enc({ id: 7, textAskCost: '500', motionType: '3', type: '1' }),
      want: { coach: { id: '7', textAskCost: 500, motionType: '3' }, type: 1 },
    },
    { why: 'not JSON', info: enc('{id:'), want: undefined },
    { why: 'a broken escape', info: '%E4%ZZ', want: undefined },
    { why: 'no coach id', info: enc({ textAskCost: 1, motionType: 2, type: 0 }), want: undefined },
    { why: 'an id that is not one', info: enc({ id: '../x', textAskCost: 1, motionType: 2, type: 0 }), want: undefined },
    { why: 'a price that is not fen', info: enc({ id: '1', textAskCost: 12.5, motionType: 2, type: 0 }), want: undefined },
    { why: 'an unknown type', info: enc({ id: '1', textAskCost: 1, motionType: 2, type: 2 }), want: undefined },
    { why: 'a list', info: enc([1]), want: undefined },
    { why: 'missing', info: undefined, want: undefined },
  ])('$why', ({ info, want }) => {
    expect(readTextAskQuery({ info })).toEqual(want);
  });
});

describe('playableUrl', () => {
  it.each([
    ['https://files.test/v.mp4', 'https://files.test/v.mp4'],
    ['blob:https://app.test/1', 'blob:https://app.test/1'],
    ['/uploads/v.webm', '/uploads/v.webm'],
    ['//elsewhere.test/v.mp4', undefined],
    ['javascript:alert(1)', undefined],
    ['data:video/mp4;base64,AAAA', undefined],
    ['', undefined],
    [42, undefined],
  ])('%s', (url, want) => {
    expect(playableUrl(url)).toBe(want);
  });
});

describe('pickFailureText', () => {
  it.each([
    [{ errMsg: 'chooseVideo:fail video too long' }, '视频时长不能超过60秒'],
    [{ errMsg: 'chooseVideo:fail cancel' }, undefined],
    [{ errMsg: 'chooseImage:fail cancel' }, undefined],
    [undefined, undefined],
  ])('%o', (e, want) => {
    expect(pickFailureText(e)).toBe(want);
  });
});

describe('payment-complete wait', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const conv = (id: string, userID = id.replace(/^C2C/, '')): ImConversation => ({
    conversationID: id,
    type: 'C2C',
    unreadCount: 1,
    userProfile: { userID },
    lastMessage: { type: 'TIMTextElem', messageForShow: '你好', lastTime: 1, fromAccount: userID },
  });

  function setup() {
    const toasts: string[] = [];
    const opened: string[] = [];
    const wait = createSuccessWait({ toast: (t) => toasts.push(t), openChat: (u) => opened.push(u) });
    return { wait, toasts, opened };
  }

  it('opens the chat of the first update a second after the toast, once, without an order id', () => {
    const { wait, toasts, opened } = setup();
    wait.update([conv('C2C10001'), conv('C2C10002')]);
    wait.update([conv('C2C10002')]);
    expect(toasts).toEqual([SUCCESS_TEXTS.entering]);
    vi.advanceTimersByTime(ENTER_CHAT_MS - 1);
    expect(opened).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(opened).toEqual(['/pages/consult/chat?conversationID=C2C10001&userID=10001&orderID=']);
    expect(wait.seen().map((c) => c.conversationID)).toEqual(['C2C10001', 'C2C10002']);
  });

  it.each([
    ['an empty update', []],
    ['the customer service', [conv('C2C@customer_service_account', '@customer_service_account')]],
    ['a conversation without a peer', [conv('C2C9', '')]],
  ])('%s opens nothing', (_why, list) => {
    const { wait, toasts, opened } = setup();
    wait.update(list);
    vi.runAllTimers();
    expect([toasts, opened]).toEqual([[], []]);
  });

  it('a page closed before the second is up opens nothing', () => {
    const { wait, opened } = setup();
    wait.update([conv('C2C5')]);
    wait.dispose();
    vi.runAllTimers();
    expect(opened).toEqual([]);
  });
});

describe('messages held while the page is covered', () => {
  // checkout covers the request page while the coach accepts: the greeting must still open the chat
  it.each([
    { why: 'shown: each batch at once', run: 'r1 r2', passed: [['1'], ['2']] },
    { why: 'covered: held, then passed on in one batch when shown', run: 'h r1 r2 s', passed: [['1', '2']] },
    { why: 'shown again with nothing held: nothing', run: 'h s r1', passed: [['1']] },
    { why: 'closed while covered: nothing, then or later', run: 'h r1 d s r2', passed: [] },
  ])('$why', ({ run, passed }) => {
    const got: string[][] = [];
    const hold = holdWhileCovered<string>((batch) => got.push([...batch]));
    for (const op of run.split(' ')) {
      if (op === 'h') hold.hide();
      else if (op === 's') hold.show();
      else if (op === 'd') hold.dispose();
      else hold.receive([op.slice(1)]);
    }
    expect(got).toEqual(passed);
  });
});
