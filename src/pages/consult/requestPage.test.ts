// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages, registerPages, reLaunch, type PageDef } from '@/framework';
import type { ImConversation } from '@/platform';
import { AppState } from '@/app/state';
import { testRoute } from '@/test/routes';
import {
  ENTER_CHAT_MS,
  SUCCESS_TEXTS,
  createAttachmentPicker,
  createSuccessWait,
  holdWhileCovered,
  pickFailureText,
  playableUrl,
  readTextAskQuery,
} from './requestPage';

/**
 * A string is encoded as it is, without JSON quotes, so a case can pass malformed JSON such as
 * '{id:'. Other values are turned into JSON first.
 */
const enc = (v: unknown) => encodeURIComponent(typeof v === 'string' ? v : JSON.stringify(v));

describe('readTextAskQuery', () => {
  // Ids and motion types come out as strings, the price and type as numbers: id 7 becomes '7',
  // '500' becomes 500 and type '1' becomes 1. One bad field is enough to refuse the whole query,
  // with undefined and not an exception, even where the escape itself cannot be decoded.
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
  // An accepted address comes back unchanged. A single leading slash stays on the app's own host,
  // but '//elsewhere.test' names another host and is refused, as are script and data addresses and
  // values that are not strings.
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
  // Only the failure for length has a text to show. A cancelled pick, or a failure without any
  // details, gives undefined.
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

  // The peer's id defaults to the conversation id without its C2C prefix. Passing '' really leaves
  // the peer empty, since a default parameter replaces only undefined.
  const conv = (id: string, userID = id.replace(/^C2C/, '')): ImConversation => ({
    conversationID: id,
    type: 'C2C',
    unreadCount: 1,
    userProfile: { userID },
    lastMessage: { type: 'TIMTextElem', messageForShow: '你好', lastTime: 1, fromAccount: userID },
  });

  const stub = (route: string): PageDef => ({ route, component: async () => ({ render: () => null }) });
  // The queries of the chat pages now on the stack, so one look tells both how many chats were
  // opened and with which parameters.
  const chats = () => getCurrentPages().flatMap((p) => (p.route === 'pages/consult/chat' ? [p.query] : []));

  beforeEach(async () => {
    registerPages([stub('pages/consult/successModals'), stub('pages/consult/chat')], []);
    await reLaunch(testRoute('pages/consult/successModals'));
  });

  // The first update names two coaches and the second repeats one. Only the first coach's chat
  // opens, after a single toast, while seen lists both coaches once each. The clock stops one
  // millisecond short to show that the chat does not open early.
  it('opens the chat of the first update a second after the toast, once, without an order id', async () => {
    const wait = createSuccessWait();
    wait.update([conv('C2C10001'), conv('C2C10002')]);
    wait.update([conv('C2C10002')]);
    expect(fake.ui.toasts()).toEqual([SUCCESS_TEXTS.entering]);
    await vi.advanceTimersByTimeAsync(ENTER_CHAT_MS - 1);
    expect(chats()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(chats()).toEqual([{ conversationID: 'C2C10001', userID: '10001', orderID: '' }]);
    expect(wait.snapshot().seen.map((c) => c.conversationID)).toEqual(['C2C10001', 'C2C10002']);
  });

  it.each([
    ['an empty update', []],
    ['the customer service', [conv('C2C@customer_service_account', '@customer_service_account')]],
    ['a conversation without a peer', [conv('C2C9', '')]],
  ])('%s opens nothing', async (_why, list) => {
    // All timers are run out, so a chat merely delayed would still be caught; the state must also
    // remain waiting, ready for a later update.
    const wait = createSuccessWait();
    wait.update(list);
    await vi.runAllTimersAsync();
    expect([fake.ui.toasts(), chats()]).toEqual([[], []]);
    expect(wait.snapshot().kind).toBe('waiting');
  });

  // An update without a usable coach must not use up the one opening: the customer service comes
  // first here, and the chat of C2C10003 still follows.
  it('a later update that names a coach still opens its chat', async () => {
    const wait = createSuccessWait();
    wait.update([conv('C2C@customer_service_account', '@customer_service_account')]);
    wait.update([conv('C2C10003')]);
    await vi.advanceTimersByTimeAsync(ENTER_CHAT_MS);
    expect(chats()).toEqual([{ conversationID: 'C2C10003', userID: '10003', orderID: '' }]);
  });

  // The update has already started the delay, so dispose has to stop an opening that is under way,
  // not just ignore later updates.
  it('a page closed before the second is up opens nothing', async () => {
    const wait = createSuccessWait();
    wait.update([conv('C2C5')]);
    wait.dispose();
    await vi.runAllTimersAsync();
    expect(chats()).toEqual([]);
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
    // Each batch is copied on arrival, so the comparison sees what was passed at that moment even
    // if the array were changed afterwards.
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

describe('the attachment picker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A dialogue at its upload panel, as far as the picker reads it. */
  function setup() {
    const picked: unknown[] = [];
    const explained: number[] = [];
    const dialogue = {
      // The step stays at the waiting panel whatever is picked, so a second tap cannot be turned
      // away by a change in the dialogue; the picker has to refuse it itself.
      snapshot: () =>
        ({
          messages: [],
          sports: [],
          player: null,
          step: { kind: 'upload', sport: null, upload: { kind: 'waiting', failed: null } },
        }) as const,
      uploadPicked: (kind: 'image' | 'video', file: { path: string; duration?: number }) => void picked.push([kind, file]),
    };
    const picker = createAttachmentPicker(dialogue, { explainPermission: () => explained.push(Date.now()) });
    return { picker, picked, explained };
  }
  const image = { path: 'blob:pic', size: 10, type: 'image/jpeg', name: 'a.jpg' };

  // Both taps come before any timer or promise has run. One action sheet must be recorded, and of
  // the image only the path is handed on, not its size, type or name.
  it('hands the picked picture on; a tap while the sheet is up does nothing', async () => {
    const { picker, picked } = setup();
    fake.ui.actionSheetAnswers.push(0);
    fake.media.images.push([image]);
    void picker.pick();
    void picker.pick();
    await vi.runAllTimersAsync();
    expect(picked).toEqual([['image', { path: 'blob:pic' }]]);
    expect(fake.ui.records.filter((r) => r.kind === 'actionSheet')).toHaveLength(1);
  });

  it.each([
    { system: '2', explained: 1 },
    { system: '1', explained: 0 },
  ])('system $system: the permission explained 500 ms after the choice: $explained', async ({ system, explained }) => {
    AppState.systemSource = system;
    const { picker, explained: seen } = setup();
    fake.ui.actionSheetAnswers.push(0);
    fake.media.images.push([image]);
    void picker.pick();
    // The queued answer settles the choice without the clock moving, so the 500 ms count from the
    // start: nothing at 499, and at 500 one explanation for system '2' and none for '1'.
    await vi.advanceTimersByTimeAsync(499);
    expect(seen).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toHaveLength(explained);
  });

  it('a page closed while the album is open takes nothing, and explains nothing', async () => {
    AppState.systemSource = '2';
    const { picker, picked, explained } = setup();
    // Keeps the album's promise open, so the test decides when the picture arrives.
    let choose!: (files: (typeof image)[]) => void;
    fake.ui.actionSheetAnswers.push(0);
    fake.media.chooseImage = () => new Promise((a) => (choose = a));
    void picker.pick();
    // Lets the sheet's answer go through, so that chooseImage has been called and choose is set
    // before the page closes.
    await vi.advanceTimersByTimeAsync(0);
    picker.dispose();
    // The picture arrives after dispose and must be dropped. System '2' would otherwise explain
    // the permission at 500 ms, so the empty list shows that this timer was stopped too.
    choose([image]);
    await vi.runAllTimersAsync();
    expect([picked, explained]).toEqual([[], []]);
  });
});
