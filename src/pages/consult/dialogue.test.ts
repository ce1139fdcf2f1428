// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages, registerPages, reLaunch, type PageDef } from '@/framework';
import type { DictEntry, IMConfigAndInstructor, PayInfo } from '@/network/types';
import { ok, type FakeHttpAnswer, type FakeUpload } from '@/platform/fake';
import type { PageQuery } from '@/framework/types';
import { testRoute } from '@/test/routes';
import {
  TEXTS,
  buildServices,
  createDialogue,
  dialogueView,
  type Dialogue,
  type DialogueMode,
  type DialogueSnapshot,
  type DialogueView,
} from './dialogue';

/**
 * The middle group is empty, so joining the groups gives 羽毛球, 网球, 双板 at indexes 0, 1 and 2. A
 * 'sport' action takes such an index: 0 is id 26 and 1 is id 27.
 */
const SPORTS: DictEntry[] = [
  {
    id: 1,
    name: '球类',
    commonDictResps: [
      { id: 26, name: '羽毛球' },
      { id: 27, name: '网球' },
    ],
  },
  { id: 2, name: '空', commonDictResps: [] },
  { id: 3, name: '雪上', commonDictResps: [{ id: 31, name: '双板' }] },
];
/**
 * Values are strings, as the configuration delivers them. buildServices turns the prices into
 * numbers (990, 1990) and leaves the durations as the strings '15' and '30'.
 */
const CONFIG: IMConfigAndInstructor = {
  imCommonConfig: [
    { configKey: 'quick_consult_original_price', configValue: '1990' },
    { configKey: 'quick_consult_disc_price', configValue: '990' },
    { configKey: 'quick_consult_duration', configValue: '15' },
    { configKey: 'text_consult_duration', configValue: '30' },
  ],
  imInstructorListList: [{ id: 10001, realName: '林教练', textAskCost: '2990', favorableRate: 98, consultationVolume: 12 }],
};
/**
 * The orderId matters beyond checkout: the status question and the order detail route below are
 * both expected to carry 501.
 */
const PAY: PayInfo = {
  orderId: '501',
  appId: 'wx1',
  nonceStr: 'n',
  packageVal: 'Sign=WXPay',
  partnerId: 'p',
  prepayId: 'pp',
  timestamp: '1',
  sign: 's',
};
/**
 * Exactly at the lower limit: these 10 characters are accepted, while QUESTION.slice(1) has 9 and
 * is refused.
 */
const QUESTION = '杀球总是下网怎么办呢'; // 10 characters
/**
 * motionType is a number, and an image-text order passes it on as one (sportsDictId: 26). An order
 * from the request mode carries the string '26' instead.
 */
const COACH = { id: '10001', textAskCost: 2990, motionType: 26 };

/**
 * A fixed answer, or a function for tests whose answer changes between requests or is held back
 * until the test releases it.
 */
type Route = FakeHttpAnswer | (() => FakeHttpAnswer);

interface Rig {
  d: Dialogue;
  /** notification checks the page was asked for */
  prompts: number;
  scrolls: string[];
}

/**
 * An option left out takes the default set in rig: the normal configuration, a placed order,
 * status 1, uploads held open, and a picture of 600 by 800.
 */
interface RigOptions {
  services?: Route;
  addOrder?: Route;
  status?: Route;
  /** uploads answer by themselves with this URL; undefined: by hand, through `fake.http.uploads` */
  autoUpload?: string;
  imageSize?: (src: string) => Promise<{ width: number; height: number }>;
  /** whether the page is on top; default always */
  onTop?: () => boolean;
}

/**
 * A page that draws nothing is enough here, because the tests read the route and query of an
 * opened page and not its content.
 */
const stub = (route: string): PageDef => ({ route, component: async () => ({ render: () => null }) });
/**
 * A function route is called again for each request, so a flag such as `fail` flipped in mid-test
 * changes the next answer.
 */
const answer = (r: Route) => (typeof r === 'function' ? () => r() : r);

/** The dialogue on its page, the backend answering as the options say. */
async function rig(mode: DialogueMode = { kind: 'request' }, o: RigOptions = {}): Promise<Rig> {
  // Checkout and chat are registered as well, since the tests recognise an opened page by its
  // entry on the page stack.
  registerPages([stub('pages/consult/consult'), stub('pages/wallet/pay'), stub('pages/consult/chat')], []);
  await reLaunch(testRoute('pages/consult/consult'));
  fake.http.on('/common/getSportsDictList', ok(SPORTS));
  fake.http.on(/\/customer\/order\/getIMConfigAndInstructor\//, answer(o.services ?? ok(CONFIG)));
  fake.http.on('/customer/order/addOrder', answer(o.addOrder ?? ok(PAY)));
  fake.http.on(/\/customer\/order\/getOrderInfoStatus\//, answer(o.status ?? ok({ status: 1 })));
  // With a URL, each upload is answered by a list of that one address. Without it the transfer
  // stays open until the test calls progress or finish on its entry in uploads().
  if (o.autoUpload !== undefined) fake.http.on('/common/uploadFile', ok([o.autoUpload]));
  else fake.http.holdUploads = true;
  fake.media.getImageInfo = o.imageSize ?? (() => Promise.resolve({ width: 600, height: 800 }));
  // The object has to exist before the dialogue, because the callbacks passed on the next line
  // write to it. The cast covers the moment when d is still unset.
  const r = { prompts: 0, scrolls: [] } as unknown as Rig;
  r.d = createDialogue(mode, { notifyPrompt: () => r.prompts++, scroll: (to) => r.scrolls.push(to), onTop: o.onTop });
  return r;
}

/**
 * Taken from a fresh snapshot at each call, so call it again after an action; a stored result does
 * not follow the dialogue.
 */
const view = (r: Rig): DialogueView => dialogueView(r.d.mode, r.d.snapshot());
const uploads = (): FakeUpload[] => fake.http.uploads;
/**
 * The bodies in the order of the requests, so the first order is orders()[0] and the latest is
 * orders().at(-1).
 */
const orders = () => fake.http.callsTo('/customer/order/addOrder').map((c) => c.req.body);
/**
 * The order id is the last path segment once the query is cut off:
 * '/customer/order/getOrderInfoStatus/501?x=1' gives '501'.
 */
const statusAsked = () => fake.http.callsTo('/customer/order/getOrderInfoStatus/').map((c) => c.req.url.split('?')[0].split('/').at(-1));
/** The queries of the pages opened over the dialogue's. */
const opened = (route: string): PageQuery[] => getCurrentPages().flatMap((p) => (p.route === route ? [p.query] : []));
const checkouts = () => opened('pages/wallet/pay');
const chats = () => opened('pages/consult/chat');
/** The loading indicators still up. */
const loading = () => fake.ui.records.reduce((n, r) => n + (r.kind === 'loading' ? 1 : r.kind === 'hideLoading' ? -1 : 0), 0);

/** The dialogue as the user reads it. */
function entries(s: DialogueSnapshot): string[] {
  return s.messages.map((m) => {
    // Type 0 is an entry of the app; any other type reads as the user's own.
    const who = m.type === 0 ? 'app' : 'me';
    if (m.typeLx === 'TIMTextElem') return `${who}:${m.content}`;
    // Text has already returned above, so whatever is not a picture here reads as a video.
    const what = m.typeLx === 'TIMImageElem' ? 'image' : 'video';
    const t = m.transfer;
    // No transfer leaves the bare word, which means the attachment has arrived. An upload on its
    // way reads 'me:video 42%' and a transfer of any other kind reads 'me:video failed'.
    return `${who}:${what}${t ? (t.kind === 'uploading' ? ` ${t.percent}%` : ' failed') : ''}`;
  });
}

/**
 * The numbers differ by action: an index into the sports, milliseconds for 'wait', the length in
 * seconds for 'pick', and an index into the service list for 'select'. The string of 'paid' is an
 * order id.
 */
type Action =
  | ['sport', number]
  | ['wait', number]
  | ['pick', 'image' | 'video', number?]
  | ['type', string]
  | ['send']
  | ['select', number]
  | ['confirm']
  | ['paid', string];

async function run(r: Rig, actions: Action[]): Promise<void> {
  // Lets the requests started by start() settle first. Without this the sports could still be
  // missing when a leading 'sport' action looks one up.
  await vi.advanceTimersByTimeAsync(0);
  for (const a of actions) {
    switch (a[0]) {
      case 'sport':
        r.d.chooseSport(r.d.snapshot().sports[a[1]]);
        break;
      case 'wait':
        await vi.advanceTimersByTimeAsync(a[1]);
        break;
      case 'pick':
        // The local path depends on the kind alone, so two picks of a picture share
        // 'blob:local-image'. The retry test compares these paths to see that the same file went
        // out again.
        r.d.uploadPicked(a[1], { path: `blob:local-${a[1]}`, duration: a[2] });
        break;
      case 'type':
        r.d.setInput(a[1]);
        break;
      case 'send':
        r.d.sendQuestion();
        break;
      case 'select':
        r.d.select(a[1]);
        break;
      case 'confirm':
        r.d.confirm();
        break;
      case 'paid':
        // This is how a payment reaches the dialogue in these tests: the paid order's id is handed
        // back to it.
        r.d.pagesRef(a[1]);
        break;
    }
    // Runs what is due now and lets promises settle without moving the clock. The waits of a test
    // therefore add up exactly: 1199 followed by 1 lands on 1200.
    await vi.advanceTimersByTimeAsync(0);
  }
}

const OPEN = `app:${TEXTS.opening}`;
/**
 * The echo of sport index 0, which is the one TO_SPORT_UPLOAD taps.
 */
const SPORT = 'me:羽毛球';
const ASK_UPLOAD = `app:${TEXTS.askUpload}`;
const ASK_Q = `app:${TEXTS.askQuestion}`;
const MY_Q = `me:${QUESTION}`;
const CHOOSE = `app:${TEXTS.chooseService}`;
/**
 * 600 ms is the delay between the sport tap and the upload prompt, so this ends with the upload
 * panel just open.
 */
const TO_SPORT_UPLOAD: Action[] = [
  ['sport', 0],
  ['wait', 600],
];
/**
 * The question prompt comes 1200 ms after the upload is done. This needs a rig with autoUpload;
 * with held uploads the picture stays on its way and the question step is not reached.
 */
const TO_QUESTION: Action[] = [...TO_SPORT_UPLOAD, ['pick', 'image'], ['wait', 1200]];
/**
 * 2400 ms covers both things that follow the send: the choose prompt at 1200 and the service list
 * at 2400.
 */
const TO_CONFIRM: Action[] = [...TO_QUESTION, ['type', QUESTION], ['send'], ['wait', 2400]];
const REQUEST: DialogueMode = { kind: 'request' };
/**
 * Type 0 opens with the upload prompt, while type 1 below skips the attachment and opens with the
 * question.
 */
const NEW_COACH: DialogueMode = { kind: 'textAsk', coach: COACH, type: 0 };
const AGAIN: DialogueMode = { kind: 'textAsk', coach: COACH, type: 1 };

beforeEach(() => {
  // Has to come before a dialogue is created, so that its delays run on the fake clock that `wait`
  // moves.
  vi.useFakeTimers();
  fake.storage.set('token', 'tok');
  // This id is also the key under which an unfinished request is kept; the tests of kept requests
  // read it back as kept['7'].
  fake.storage.set('USER_INFO', { id: '7' });
});
// Also undoes the system time that the expiry test sets.
afterEach(() => vi.useRealTimers());

describe('the scripted dialogue', () => {
  // Columns: name, mode, actions, expected entries, step, panel and toasts. Step and panel are
  // listed apart because they can differ: right after an upload the step is still 'upload' while
  // the panel is 'none', and an image-text dialogue at 'confirm' shows no panel while its order is
  // pending.
  it.each<[string, DialogueMode, Action[], string[], string, DialogueView['panel'], string[]?]>([
    ['opening', REQUEST, [], [OPEN], 'sport', 'none'],
    ['a sport tap echoes at once', REQUEST, [['sport', 0]], [OPEN, SPORT], 'sport', 'none'],
    [
      'the upload prompt 600 ms after the sport, not earlier',
      REQUEST,
      [
        ['sport', 0],
        ['wait', 599],
      ],
      [OPEN, SPORT],
      'sport',
      'none',
    ],
    ['upload panel at 600 ms', REQUEST, TO_SPORT_UPLOAD, [OPEN, SPORT, ASK_UPLOAD], 'upload', 'upload'],
    [
      'a second sport tap does nothing',
      REQUEST,
      [
        ['sport', 0],
        ['sport', 1],
        ['wait', 600],
      ],
      [OPEN, SPORT, ASK_UPLOAD],
      'upload',
      'upload',
    ],
    [
      'uploaded picture: nothing below, question 1200 ms later',
      REQUEST,
      [...TO_SPORT_UPLOAD, ['pick', 'image'], ['wait', 1199]],
      [OPEN, SPORT, ASK_UPLOAD, 'me:image'],
      'upload',
      'none',
    ],
    ['question input after the upload', REQUEST, TO_QUESTION, [OPEN, SPORT, ASK_UPLOAD, 'me:image', ASK_Q], 'question', 'question'],
    [
      'a video of 61 s is refused and the panel stays',
      REQUEST,
      [...TO_SPORT_UPLOAD, ['pick', 'video', 61]],
      [OPEN, SPORT, ASK_UPLOAD],
      'upload',
      'upload',
      [TEXTS.videoTooLong],
    ],
    [
      'a video of 60 s is taken',
      REQUEST,
      [...TO_SPORT_UPLOAD, ['pick', 'video', 60], ['wait', 1200]],
      [OPEN, SPORT, ASK_UPLOAD, 'me:video', ASK_Q],
      'question',
      'question',
    ],
    [
      'an empty question',
      REQUEST,
      [...TO_QUESTION, ['type', '   '], ['send']],
      [OPEN, SPORT, ASK_UPLOAD, 'me:image', ASK_Q],
      'question',
      'question',
      [TEXTS.emptyQuestion],
    ],
    [
      '9 characters',
      REQUEST,
      [...TO_QUESTION, ['type', QUESTION.slice(1)], ['send']],
      [OPEN, SPORT, ASK_UPLOAD, 'me:image', ASK_Q],
      'question',
      'question',
      [TEXTS.shortQuestion],
    ],
    [
      '10 characters go: the confirm panel at once',
      REQUEST,
      [...TO_QUESTION, ['type', QUESTION], ['send']],
      [OPEN, SPORT, ASK_UPLOAD, 'me:image', ASK_Q, MY_Q],
      'confirm',
      'confirm',
    ],
    [
      'the choose prompt 1200 ms after the send',
      REQUEST,
      [...TO_QUESTION, ['type', QUESTION], ['send'], ['wait', 1200]],
      [OPEN, SPORT, ASK_UPLOAD, 'me:image', ASK_Q, MY_Q, CHOOSE],
      'confirm',
      'confirm',
    ],
    [
      '"确定" with nothing chosen',
      REQUEST,
      [...TO_CONFIRM, ['confirm']],
      [OPEN, SPORT, ASK_UPLOAD, 'me:image', ASK_Q, MY_Q, CHOOSE],
      'confirm',
      'confirm',
      [TEXTS.noService],
    ],
    [
      'paid: the notice 600 ms later',
      REQUEST,
      [...TO_CONFIRM, ['select', 0], ['confirm'], ['paid', '501'], ['wait', 600]],
      [OPEN, SPORT, ASK_UPLOAD, 'me:image', ASK_Q, MY_Q, CHOOSE, `app:${TEXTS.paid}`],
      'paid',
      'none',
    ],
    ['image-text, new coach: upload first', NEW_COACH, [], [ASK_UPLOAD], 'upload', 'upload'],
    [
      'image-text, new coach: question after the upload',
      NEW_COACH,
      [
        ['pick', 'image'],
        ['wait', 1200],
      ],
      [ASK_UPLOAD, 'me:image', ASK_Q],
      'question',
      'question',
    ],
    ['image-text, again: question at once', AGAIN, [], [`app:${TEXTS.askAgain}`], 'question', 'question'],
    [
      'image-text: the send hides the input, the prompt 1200 ms later',
      AGAIN,
      [['type', QUESTION], ['send'], ['wait', 1200]],
      [`app:${TEXTS.askAgain}`, MY_Q, `app:${TEXTS.payToGo}`],
      'confirm',
      'none',
    ],
    [
      'image-text: a short question',
      AGAIN,
      [['type', '太短了'], ['send']],
      [`app:${TEXTS.askAgain}`],
      'question',
      'question',
      [TEXTS.shortQuestion],
    ],
  ])('%s', async (_name, mode, actions, expected, step, panel, toasts = []) => {
    const r = await rig(mode, { autoUpload: '/uploads/a.jpg' });
    r.d.start();
    await vi.advanceTimersByTimeAsync(0);
    await run(r, actions);
    const s = r.d.snapshot();
    expect(entries(s)).toEqual(expected);
    expect(s.step.kind).toBe(step);
    expect(view(r).panel).toBe(panel);
    // A row without a toast list defaults to an empty one, so it also asserts that nothing was
    // shown.
    expect(fake.ui.toasts()).toEqual(toasts);
  });

  it('the sports of all groups are joined in order under the opening entry', async () => {
    const r = await rig(REQUEST, { autoUpload: '/uploads/a.jpg' });
    r.d.start();
    await vi.advanceTimersByTimeAsync(0);
    // The empty group leaves no gap: two sports from the first group are followed directly by the
    // one from the third.
    expect(r.d.snapshot().messages[0].tipsBtnList?.map((s) => s.name)).toEqual(['羽毛球', '网球', '双板']);
    expect(view(r).choice).toBe('sports');
    await run(r, TO_SPORT_UPLOAD);
    expect(view(r).choice).toBe('rechoose');
  });

  it('the service list shows 2400 ms after the send and comes on screen, the header moves at 1200 ms, and the link is gone for good', async () => {
    const r = await rig(REQUEST, { autoUpload: '/uploads/a.jpg' });
    r.d.start();
    // Stops at the moment of the send, so the waits below count from zero: 1199, 1200, 1201, 2399,
    // 2400, 2401.
    await run(r, [...TO_QUESTION, ['type', QUESTION], ['send']]);
    expect(view(r).choice).toBe('none');
    await run(r, [['wait', 1199]]);
    expect(view(r).header).toBe(1);
    await run(r, [['wait', 1]]);
    expect(view(r).header).toBe(2);
    // scrolls follow the drawing of what came
    await run(r, [['wait', 1]]);
    // Checked at 1201 and not at 1200, because a scroll is asked for only after the new entry
    // could be drawn.
    expect(r.scrolls.slice(-2)).toEqual(['end', 'services']);
    await run(r, [['wait', 1198]]);
    expect(view(r).services).toBeNull();
    await run(r, [['wait', 1]]);
    // The quick consultation comes first, the coaches after it. This order gives the 'select'
    // action its indexes: 0 is quick, 1 is coach 10001.
    expect(view(r).services?.map((e) => e.kind)).toEqual(['quick', 'coach']);
    await run(r, [['wait', 1]]);
    // The arrival of the list puts another scroll to 'end' behind the pair seen at 1201.
    expect(r.scrolls.slice(-3)).toEqual(['end', 'services', 'end']);
    expect(view(r).input).toBe('');
    // Ignored at the confirm step: the seven entries from the opening to the choose prompt are all
    // still there.
    r.d.rechoose();
    expect(entries(r.d.snapshot())).toHaveLength(7);
  });

  it('the input refuses a 201st character', async () => {
    const r = await rig(AGAIN);
    r.d.start();
    // One character over the limit: the text is cut to 200 and not refused as a whole.
    r.d.setInput('练'.repeat(201));
    expect([...view(r).input]).toHaveLength(200);
  });
});

describe('the service list', () => {
  // The quick entry is present in each row whatever the coach list holds. A missing list counts as
  // empty, and a coach without an id is dropped because an order could not name that coach.
  it.each([
    ['no coach offered: the quick consultation alone', { ...CONFIG, imInstructorListList: [] }, ['quick']],
    ['a missing coach list', { imCommonConfig: CONFIG.imCommonConfig }, ['quick']],
    [
      'a coach without an id is left out',
      { ...CONFIG, imInstructorListList: [{ realName: 'x' }, ...CONFIG.imInstructorListList!] },
      ['quick', 'coach'],
    ],
  ])('%s', (_why, data, kinds) => {
    expect(buildServices(data).map((e) => e.kind)).toEqual(kinds);
  });

  it('prices are fen from the configuration and the coach', () => {
    // For quick, price is the discounted 990 and listPrice the original 1990. The coach's price is
    // the coach's own '2990' as a number, and its duration comes from text_consult_duration.
    expect(buildServices(CONFIG)).toEqual([
      { kind: 'quick', price: 990, listPrice: 1990, duration: '15' },
      expect.objectContaining({ kind: 'coach', id: '10001', price: 2990, duration: '30', favorableRate: 98 }),
    ]);
  });

  it('is asked for the sport chosen', async () => {
    const r = await rig(REQUEST, { autoUpload: '/uploads/a.jpg' });
    r.d.start();
    // Index 1 is 网球 with id 27, which has to appear as the last part of the address below.
    await run(r, [['sport', 1], ['wait', 600], ['pick', 'image'], ['wait', 1200], ['type', QUESTION], ['send']]);
    // Comparing the whole list also proves that a single request was made.
    expect(fake.http.callsTo('/getIMConfigAndInstructor/').map((c) => c.req.url.split('?')[0])).toEqual([
      '/customer/order/getIMConfigAndInstructor/27',
    ]);
  });

  it('a failed request gives the question input back with its text, and it can be sent again', async () => {
    let fail = true;
    const r = await rig(REQUEST, {
      autoUpload: '/uploads/a.jpg',
      // Read at each request, so setting `fail` to false lets the second send succeed.
      services: () => (fail ? { error: 'request:fail' } : ok(CONFIG)),
    });
    r.d.start();
    await run(r, [...TO_QUESTION, ['type', QUESTION], ['send']]);
    expect(view(r).panel).toBe('question');
    expect(view(r).input).toBe(QUESTION);
    expect(view(r).choice).toBe('rechoose');
    // The user's question entry is taken back as well, leaving the prompt last. Sending again then
    // adds the question once and not twice.
    expect(entries(r.d.snapshot()).at(-1)).toBe(ASK_Q);
    // Longer than both delays after a send (1200 and 2400), so a timer left over from the failed
    // one would show up here.
    await run(r, [['wait', 3000]]);
    expect(entries(r.d.snapshot()).at(-1)).toBe(ASK_Q);
    expect(view(r).header).toBe(1);
    fail = false;
    // No 'type' action before this send: the text of the failed attempt must still be in the
    // input.
    await run(r, [['send'], ['wait', 2400]]);
    expect(entries(r.d.snapshot()).slice(-2)).toEqual([MY_Q, CHOOSE]);
    expect(view(r).services).toHaveLength(2);
  });
});

describe('uploads', () => {
  // Brings a dialogue to its upload panel. A request needs a sport first, while an image-text
  // dialogue of type 0 is there from the start. Unless autoUpload is given, the test finishes each
  // transfer itself.
  async function atUpload(o: RigOptions = {}, mode: DialogueMode = REQUEST): Promise<Rig> {
    const r = await rig(mode, o);
    r.d.start();
    await run(r, mode.kind === 'request' ? TO_SPORT_UPLOAD : []);
    return r;
  }

  it('the bubble shows the progress, then the attachment', async () => {
    const r = await atUpload();
    await run(r, [['pick', 'video', 12]]);
    // A fractional percentage is shown as a whole number: 42.4 reads 42%.
    uploads()[0].progress(42.4);
    expect(entries(r.d.snapshot()).at(-1)).toBe('me:video 42%');
    expect(view(r).panel).toBe('none');
    uploads()[0].finish(ok(['/uploads/v.mp4']));
    await run(r, [['wait', 1200]]);
    // The question prompt has arrived by now and is the last entry, so the attachment is the one
    // before it.
    const bubble = r.d.snapshot().messages.at(-2)!;
    expect(bubble).toMatchObject({ typeLx: 'TIMVideoFileElem', src: '/uploads/v.mp4' });
    expect(bubble.transfer).toBeUndefined();
  });

  // An answer that succeeds but holds no address is treated like a broken connection, since there
  // is nothing an order could refer to.
  it.each([
    ['no address', ok([])],
    ['a transport error', { error: 'request:fail' }],
  ])('%s: the toast, a failed bubble and the panel back; "重试" sends the same file again', async (_why, failure) => {
    const r = await atUpload();
    await run(r, [['pick', 'image']]);
    uploads()[0].finish(failure);
    await run(r, [['wait', 0]]);
    expect(fake.ui.toasts()).toEqual([TEXTS.uploadFailed]);
    expect(entries(r.d.snapshot()).at(-1)).toBe('me:image failed');
    expect(view(r).panel).toBe('upload');
    // The failed bubble is the last entry, and its id tells the dialogue which file to send again.
    r.d.retryUpload(r.d.snapshot().messages.at(-1)!.id);
    expect(uploads().map((u) => u.call.req.filePath)).toEqual(['blob:local-image', 'blob:local-image']);
    // The same bubble goes back to 0% at once, without waiting for the new transfer to report.
    expect(entries(r.d.snapshot()).at(-1)).toBe('me:image 0%');
    uploads()[1].finish(ok(['/uploads/a.jpg']));
    await run(r, [['wait', 1200]]);
    expect(entries(r.d.snapshot()).slice(-2)).toEqual(['me:image', ASK_Q]);
  });

  it('a new pick after a failure replaces the failed bubble', async () => {
    const r = await atUpload();
    await run(r, [['pick', 'image']]);
    uploads()[0].finish(ok([]));
    await run(r, [['pick', 'video', 5]]);
    // The new bubble stands directly after the prompt, which shows that the failed one is gone and
    // not merely followed.
    expect(entries(r.d.snapshot()).slice(-2)).toEqual([ASK_UPLOAD, 'me:video 0%']);
  });

  it('cancelling aborts the transfer, removes the bubble, gives the panel back and sends nothing further', async () => {
    const r = await atUpload();
    // Spied on after atUpload, because rig assigns getImageInfo itself and would replace an
    // earlier spy.
    const sizes = vi.spyOn(fake.media, 'getImageInfo');
    await run(r, [['pick', 'image']]);
    r.d.cancelUpload();
    expect(uploads()[0].state).toBe('aborted');
    // An answer that arrives after the abort. It must not bring the bubble back, start the
    // question prompt or lead to a size being read.
    uploads()[0].finish(ok(['/uploads/late.jpg']));
    await run(r, [['wait', 3000]]);
    expect(entries(r.d.snapshot())).toEqual([OPEN, SPORT, ASK_UPLOAD]);
    expect(view(r).panel).toBe('upload');
    expect(sizes).not.toHaveBeenCalled();
    expect(fake.ui.toasts()).toEqual([]);
  });

  it('a second pick while one uploads is ignored', async () => {
    const r = await atUpload();
    await run(r, [
      ['pick', 'image'],
      ['pick', 'image'],
    ]);
    // The second pick starts no transfer, so the one on its way keeps its bubble and its result.
    expect(uploads()).toHaveLength(1);
  });

  // A picture is its own cover; a video's cover is the same address with a snapshot query added.
  // The size comes from getImageInfo in both cases, and urlType is 1 for a picture and 2 for a
  // video.
  it.each([
    ['image', undefined, { width: 600, height: 800, url: '/uploads/f', coverUrl: '/uploads/f' }, 1],
    ['video', 20, { width: 600, height: 800, url: '/uploads/f', coverUrl: '/uploads/f?x-oss-process=video/snapshot,t_0,f_jpg' }, 2],
  ] as const)('%s: urlInfo and urlType of the order', async (kind, duration, urlInfo, urlType) => {
    const r = await atUpload({ autoUpload: '/uploads/f' });
    await run(r, [['pick', kind, duration], ['wait', 1200], ['type', QUESTION], ['send'], ['wait', 2400], ['select', 0], ['confirm']]);
    // The quick entry makes an order of type 1 at the discounted price with a null instructorId.
    // Compare the coach entry further down: type 2, the coach's id and 2990.
    expect(orders()[0]).toEqual({
      orderType: 1,
      sportsDictId: '26',
      question: QUESTION,
      payType: 1,
      payPrice: 990,
      urlInfo,
      instructorId: null,
      urlType,
      isConsultAgain: 0,
    });
  });

  it('an unreadable size leaves urlInfo of this upload with no size, never an earlier attachment', async () => {
    let n = 0;
    const r = await atUpload({
      // The first picture is read as 10 by 20 and each later one fails, so any trace of 10 by 20
      // in the order would come from the attachment that was given up.
      imageSize: () => (++n === 1 ? Promise.resolve({ width: 10, height: 20 }) : Promise.reject(new Error('unreadable'))),
    });
    await run(r, [['pick', 'image']]);
    uploads()[0].finish(ok(['/uploads/first.jpg']));
    // The upload is done but the 1200 ms to the question prompt have not passed; re-choosing is
    // already possible here.
    await run(r, [['wait', 0]]);
    // re-choose and take a second attachment whose size cannot be read
    r.d.rechoose();
    await run(r, [...TO_SPORT_UPLOAD, ['pick', 'image']]);
    // uploads() keeps the finished first transfer, so the second attachment is at index 1.
    uploads()[1].finish(ok(['/uploads/second.jpg']));
    await run(r, [['wait', 1200], ['type', QUESTION], ['send'], ['wait', 2400], ['select', 1], ['confirm']]);
    expect(orders()[0]).toMatchObject({
      orderType: 2,
      instructorId: '10001',
      payPrice: 2990,
      urlInfo: { width: 0, height: 0, url: '/uploads/second.jpg', coverUrl: '/uploads/second.jpg' },
    });
  });

  it('a size read after the question was sent still reaches the order', async () => {
    // Receives the resolver when the dialogue asks for the size, so the test decides when the size
    // becomes known.
    let size!: (s: { width: number; height: number }) => void;
    const r = await atUpload({ autoUpload: '/uploads/a.jpg', imageSize: () => new Promise((a) => (size = a)) });
    await run(r, [['pick', 'image'], ['wait', 1200], ['type', QUESTION], ['send'], ['wait', 2400]]);
    // Released after the send and before "确定". The order has to take the size at the moment it is
    // placed, not a copy made when the question was sent.
    size({ width: 30, height: 40 });
    await run(r, [['select', 0], ['confirm']]);
    expect(orders()[0]).toMatchObject({ urlInfo: { width: 30, height: 40, url: '/uploads/a.jpg' } });
  });
});

describe('re-choosing', () => {
  it('empties the dialogue, offers the sports again and aborts the upload on its way', async () => {
    const r = await rig();
    r.d.start();
    await run(r, [...TO_SPORT_UPLOAD, ['pick', 'image']]);
    r.d.rechoose();
    // Checked before any waiting: the abort happens within rechoose itself.
    expect(uploads()[0].state).toBe('aborted');
    // Longer than the 600 and 1200 ms delays, so a prompt left over from the emptied dialogue
    // would have appeared by now.
    await run(r, [['wait', 2000]]);
    const s = r.d.snapshot();
    expect(entries(s)).toEqual([OPEN]);
    expect(view(r).choice).toBe('sports');
    expect(view(r).panel).toBe('none');
    expect(s.messages[0].tipsBtnList).toHaveLength(3);
    await run(r, [
      ['sport', 1],
      ['wait', 600],
    ]);
    expect(entries(r.d.snapshot())).toEqual([OPEN, 'me:网球', ASK_UPLOAD]);
  });

  it('is offered only while uploading or asking the question', async () => {
    const r = await rig(REQUEST, { autoUpload: '/uploads/a.jpg' });
    r.d.start();
    await run(r, [['sport', 0]]);
    // Too early: the sport is tapped, but the upload panel opens only at 600 ms, so nothing is
    // emptied.
    r.d.rechoose();
    // Leaves out the sport tap, which was made above, and starts with its 600 ms wait.
    await run(r, [...TO_CONFIRM.slice(1)]);
    r.d.rechoose();
    expect(entries(r.d.snapshot())).toEqual([OPEN, SPORT, ASK_UPLOAD, 'me:image', ASK_Q, MY_Q, CHOOSE]);
  });
});

describe('"确定"', () => {
  async function atConfirm(o: RigOptions = {}): Promise<Rig> {
    // The caller's options are spread last and can override autoUpload. The quick entry is
    // selected in advance, so a test needs only 'confirm' to place an order.
    const r = await rig(REQUEST, { autoUpload: '/uploads/a.jpg', ...o });
    r.d.start();
    await run(r, [...TO_CONFIRM, ['select', 0]]);
    return r;
  }

  it('opens checkout with the encoded pay information and the price, and hides the list', async () => {
    const r = await atConfirm();
    await run(r, [['confirm']]);
    // The whole payment answer travels as one encoded JSON value, and the price as a string in
    // fen.
    expect(checkouts()).toEqual([{ info: encodeURIComponent(JSON.stringify(PAY)), price: '990' }]);
    expect(view(r).services).toBeNull();
    expect(view(r).panel).toBe('confirm');
    // Zero means that each indicator shown was also hidden; a negative count would mean one was
    // hidden twice.
    expect(loading()).toBe(0);
  });

  it('acts once within 5000 ms', async () => {
    const r = await atConfirm();
    // The order is already answered by then, so it is the 5000 ms window alone that stops the
    // second tap at 4000.
    await run(r, [['confirm'], ['wait', 4000], ['confirm']]);
    expect(orders()).toHaveLength(1);
  });

  it('an order request slower than 5000 ms does not let a second one through', async () => {
    let pay!: (v: ReturnType<typeof ok>) => void;
    const r = await atConfirm({ addOrder: () => new Promise((a) => (pay = a)) });
    // At 6000 the window is over, and what stops the second tap is the request still on its way.
    // The two guards are separate: dropping either would let a double order through in one of
    // these tests.
    await run(r, [['confirm'], ['wait', 6000], ['confirm']]);
    expect(orders()).toHaveLength(1);
    expect(view(r).placing).toBe(true);
    expect(loading()).toBe(1);
    pay(ok(PAY));
    await run(r, [['wait', 0]]);
    expect(view(r).placing).toBe(false);
    expect(checkouts()).toHaveLength(1);
  });

  // The first row fails by its business code although the HTTP status is 200. The second succeeds
  // but has no orderId, so checkout could not be told what to pay.
  it.each([
    ['refused', { statusCode: 200, headers: {}, data: { code: 500, msg: '下单失败', data: null } }],
    ['no order id', ok({ appId: 'wx1' })],
  ])('a failed order request (%s) closes the indicator and keeps "确定"', async (_why, failure) => {
    const r = await atConfirm({ addOrder: failure });
    await run(r, [['confirm']]);
    expect(loading()).toBe(0);
    expect(checkouts()).toEqual([]);
    expect(view(r)).toMatchObject({ panel: 'confirm', placing: false });
    // The window runs from the tap and also holds after a failure, so 5000 ms must pass before
    // "确定" acts again.
    await run(r, [['wait', 5000], ['confirm']]);
    expect(orders()).toHaveLength(2);
  });

  // Columns: name, status of the earlier order, number of orders in the end, and step. Status 1
  // leads to a new order; 2 and 3 move on to the paid step with the one order.
  it.each([
    ['unpaid: a second order with the same choices', 1, 2, 'confirm'],
    ['paid meanwhile: the paid step, no second order', 2, 1, 'paid'],
    ['accepted meanwhile', 3, 1, 'paid'],
  ])('again after an abandoned checkout, %s', async (_why, status, count, step) => {
    const r = await atConfirm({ status: ok({ status }) });
    await run(r, [['confirm'], ['wait', 5000], ['confirm']]);
    // Asked once: the first "确定" had no earlier order to ask about, the second asks about 501.
    expect(statusAsked()).toEqual(['501']);
    expect(orders()).toHaveLength(count);
    expect(orders().at(-1)).toEqual(orders()[0]);
    expect(r.d.snapshot().step.kind).toBe(step);
    expect(loading()).toBe(0);
  });

  it('a failed status question places no order and lets "确定" work again', async () => {
    let fails = true;
    const r = await atConfirm({ status: () => (fails ? { error: 'request:fail' } : ok({ status: 1 })) });
    await run(r, [['confirm'], ['wait', 5000], ['confirm']]);
    // With the status unknown the first order may have been paid, so no second one is placed.
    expect(orders()).toHaveLength(1);
    expect(view(r).placing).toBe(false);
    fails = false;
    // The tap that failed opened its own window, hence another 5000 ms before the next.
    await run(r, [['wait', 5000], ['confirm']]);
    expect(orders()).toHaveLength(2);
  });
});

describe('image-text order', () => {
  it.each([
    [
      'type 0 sends the attachment',
      NEW_COACH,
      [
        ['pick', 'image'],
        ['wait', 1200],
      ] as Action[],
      { urlInfo: { width: 600, height: 800, url: '/uploads/a.jpg', coverUrl: '/uploads/a.jpg' }, urlType: 1, isConsultAgain: 0 },
    ],
    ['type 1 sends no attachment and an empty urlType', AGAIN, [] as Action[], { urlType: '', isConsultAgain: 1 }],
  ])('%s, placed 2400 ms after the question', async (_why, mode, before, extra) => {
    const r = await rig(mode, { autoUpload: '/uploads/a.jpg' });
    r.d.start();
    // No 'confirm' action follows: an image-text order has nothing to choose and is placed by
    // itself, 2400 ms after the send.
    await run(r, [...before, ['type', QUESTION], ['send'], ['wait', 2399]]);
    expect(orders()).toEqual([]);
    await run(r, [['wait', 1]]);
    // The sport, the price and the instructor come from the coach given in the mode, not from the
    // service configuration.
    expect(orders()).toEqual([
      { orderType: 2, sportsDictId: 26, question: QUESTION, payType: 1, payPrice: 2990, instructorId: '10001', ...extra },
    ]);
    expect(checkouts()[0].price).toBe('2990');
  });

  it('a failed order gives "确定" back to place it again', async () => {
    let fail = true;
    const r = await rig(AGAIN, { addOrder: () => (fail ? { error: 'request:fail' } : ok(PAY)) });
    r.d.start();
    await run(r, [['type', QUESTION], ['send'], ['wait', 2400]]);
    expect(view(r).panel).toBe('confirm');
    fail = false;
    // Comes directly after the failure without a 5000 ms wait, because the order placed by itself
    // does not count as a tap on "确定".
    await run(r, [['confirm']]);
    expect(orders()).toHaveLength(2);
    expect(checkouts()).toHaveLength(1);
    expect(view(r).panel).toBe('none');
  });
});

describe('paid and the coach’s first message', () => {
  // Reports a payment right after the start, with no service chosen. In a request the coach is
  // then unknown and has to be asked of the order; in an image-text dialogue the coach comes from
  // the mode.
  async function paid(mode: DialogueMode = REQUEST): Promise<Rig> {
    const r = await rig(mode, { autoUpload: '/uploads/a.jpg' });
    r.d.start();
    await run(r, [['paid', '501']]);
    return r;
  }

  it('the notification check 3000 ms after payment, once', async () => {
    const r = await paid();
    await run(r, [['wait', 2999]]);
    expect(r.prompts).toBe(0);
    // The second report names another order. It must neither start a second check nor replace 501
    // as the paid order.
    await run(r, [
      ['wait', 1],
      ['paid', '502'],
      ['wait', 5000],
    ]);
    expect(r.prompts).toBe(1);
    expect(r.d.snapshot().step).toMatchObject({ kind: 'paid', orderId: '501' });
  });

  it('closes the indicator of an order request on its way, whose answer then does nothing', async () => {
    let pay!: (v: ReturnType<typeof ok>) => void;
    const r = await rig(REQUEST, { autoUpload: '/uploads/a.jpg', addOrder: () => new Promise((a) => (pay = a)) });
    r.d.start();
    await run(r, [...TO_CONFIRM, ['select', 0], ['confirm']]);
    expect(loading()).toBe(1);
    await run(r, [['paid', '77']]);
    expect(loading()).toBe(0);
    // The late answer must not open checkout, nor hide the indicator again: that would bring
    // loading() to -1.
    pay(ok(PAY));
    await run(r, [['wait', 0]]);
    expect(checkouts()).toEqual([]);
    expect(loading()).toBe(0);
  });

  const DETAIL = '/customer/order/getCustomerOrderDetail/501';
  const detailAsked = () => fake.http.callsTo(DETAIL).length;
  // A coach's conversation is 'C2C' followed by the coach's id, so 'C2C10002' is matched with the
  // instructor 10002 of the order.
  const chatOf = (coach: string): PageQuery => ({ conversationID: `C2C${coach}`, userID: coach, orderID: '501' });
  const CS = { conversationID: 'C2C@customer_service_account' };

  /** Paid through checkout: the quick consultation (entry 0) or the listed coach 10001 (entry 1). */
  async function paidFromList(entry: 0 | 1): Promise<Rig> {
    const r = await rig(REQUEST, { autoUpload: '/uploads/a.jpg' });
    r.d.start();
    await run(r, [...TO_CONFIRM, ['select', entry], ['confirm'], ['paid', '501']]);
    return r;
  }

  type Paid = 'quick' | 'listed coach' | 'image-text';
  const paidAs = (how: Paid): Promise<Rig> => (how === 'image-text' ? paid(AGAIN) : paidFromList(how === 'quick' ? 0 : 1));

  // Columns: name, way of payment, instructorId in the order detail, messages received, chat
  // expected to open, and number of detail requests. The last is 0 where the coach is already
  // known or where no message qualifies: customer service, own messages and groups are sorted out
  // before anything is asked.
  it.each<[string, Paid, unknown, { conversationID: string; flow?: string }[], PageQuery | null, number]>([
    ['quick: the coach the order names', 'quick', '10002', [{ conversationID: 'C2C10002' }], chatOf('10002'), 1],
    ['quick: the order names the coach by a number', 'quick', 10002, [{ conversationID: 'C2C10002' }], chatOf('10002'), 1],
    ['quick: another coach’s message leaves the page waiting', 'quick', '10003', [{ conversationID: 'C2C10026' }], null, 1],
    [
      'quick: the coach among other messages of the event',
      'quick',
      '7',
      [CS, { conversationID: 'C2C8' }, { conversationID: 'C2C7' }],
      chatOf('7'),
      1,
    ],
    ['never the customer service', 'quick', '7', [CS], null, 0],
    ['not an own message', 'quick', '7', [{ conversationID: 'C2C7', flow: 'out' }], null, 0],
    ['not a group', 'quick', '7', [{ conversationID: 'GROUP1' }], null, 0],
    ['a listed coach: its own message, without asking', 'listed coach', '', [{ conversationID: 'C2C10001' }], chatOf('10001'), 0],
    ['a listed coach: not another coach', 'listed coach', '', [{ conversationID: 'C2C10026' }], null, 0],
    ['image-text: its coach', 'image-text', '', [{ conversationID: 'C2C10001' }], chatOf('10001'), 0],
    ['image-text: not another coach', 'image-text', '', [{ conversationID: 'C2C10002' }], null, 0],
  ])('%s', async (_why, how, instructorId, messages, chat, asked) => {
    fake.http.on(DETAIL, ok({ id: '501', status: 3, instructorId }));
    const r = await paidAs(how);
    r.d.receive(messages);
    // For a quick consultation the chat opens only after the order detail has answered, so the
    // result is read after this flush.
    await run(r, [['wait', 0]]);
    expect(chats()).toEqual(chat ? [chat] : []);
    expect(detailAsked()).toBe(asked);
  });

  it('quick: once the order names its coach, messages are compared without asking again', async () => {
    fake.http.on(DETAIL, ok({ id: '501', status: 3, instructorId: '10003' }));
    const r = await paid();
    r.d.receive([{ conversationID: 'C2C10026' }]);
    await run(r, [['wait', 0]]);
    r.d.receive([{ conversationID: 'C2C10026' }]);
    r.d.conversationsChanged();
    await run(r, [['wait', 0]]);
    expect(chats()).toEqual([]);
    // With the coach known the comparison needs no request, and receive can report at once that it
    // took the message.
    expect(r.d.receive([{ conversationID: 'C2C10003' }])).toBe(true);
    await run(r, [['wait', 0]]);
    expect(chats()).toEqual([chatOf('10003')]);
    expect(detailAsked()).toBe(1);
  });

  it.each<[string, (r: Rig) => void]>([
    ['the next conversation update', (r) => r.d.conversationsChanged()],
    ['the next message', (r) => r.d.receive([{ conversationID: 'C2C10026' }])],
  ])('quick: an order that names no coach yet keeps the message; %s asks again', async (_why, again) => {
    // The order is paid but names no coach yet; the route below reads this variable at each
    // request.
    let coach: unknown = '';
    fake.http.on(DETAIL, () => ok({ id: '501', status: 2, instructorId: coach }));
    const r = await paid();
    r.d.receive([{ conversationID: 'C2C10003' }]);
    await run(r, [['wait', 0]]);
    expect(chats()).toEqual([]);
    coach = '10003';
    // The message from 10003 must have been kept: in one row no new message comes, in the other it
    // is from 10026, and the chat with 10003 opens all the same.
    again(r);
    await run(r, [['wait', 0]]);
    expect(chats()).toEqual([chatOf('10003')]);
    expect(detailAsked()).toBe(2);
  });

  it('quick: a failed question says nothing and is asked again with the next message', async () => {
    // Hides the helper of the same name within this test. The route reads it at each request, so
    // assigning it below changes the next answer.
    let answer: FakeHttpAnswer = { error: 'request:fail' };
    fake.http.on(DETAIL, () => answer);
    const r = await paid();
    r.d.receive([{ conversationID: 'C2C7' }]);
    await run(r, [['wait', 0]]);
    expect(fake.ui.toasts()).toEqual([]);
    answer = ok({ id: '501', status: 3, instructorId: '7' });
    r.d.receive([{ conversationID: 'C2C7' }]);
    await run(r, [['wait', 0]]);
    expect(chats()).toEqual([chatOf('7')]);
  });

  it('quick: of two questions on their way the newer decides', async () => {
    const answers: ((v: ReturnType<typeof ok>) => void)[] = [];
    fake.http.on(DETAIL, () => new Promise((a) => answers.push(a)));
    const r = await paid();
    r.d.receive([{ conversationID: 'C2C7' }]);
    r.d.receive([{ conversationID: 'C2C8' }]);
    await run(r, [['wait', 0]]);
    // The newer question is answered first. The older answer, though it fits its own message from
    // 7, arrives later and must not open a second chat.
    answers[1](ok({ instructorId: '8' }));
    answers[0](ok({ instructorId: '7' }));
    await run(r, [['wait', 0]]);
    expect(chats()).toEqual([chatOf('8')]);
  });

  it('a coach found while another page covers this one opens the chat once it is on top again', async () => {
    let onTop = false;
    fake.http.on(DETAIL, ok({ id: '501', status: 3, instructorId: '7' }));
    const r = await rig(REQUEST, { onTop: () => onTop });
    r.d.start();
    await run(r, [['paid', '501']]);
    // The coach is found here, but opening the chat now would put it over the page the user is on.
    // It waits for shown().
    r.d.receive([{ conversationID: 'C2C7' }]);
    await run(r, [['wait', 0]]);
    expect(chats()).toEqual([]);
    onTop = true;
    r.d.shown();
    await run(r, [['wait', 0]]);
    expect(chats()).toEqual([chatOf('7')]);
  });

  it('acts once', async () => {
    fake.http.on(DETAIL, ok({ id: '501', status: 3, instructorId: '7' }));
    const r = await paid();
    r.d.receive([{ conversationID: 'C2C7' }]);
    await run(r, [['wait', 0]]);
    // The same message and a return to the page: the two events that could open the chat a second
    // time.
    r.d.receive([{ conversationID: 'C2C7' }]);
    r.d.shown();
    await run(r, [['wait', 0]]);
    expect(chats()).toHaveLength(1);
    expect(detailAsked()).toBe(1);
  });

  it('a message before payment is ignored', async () => {
    const r = await rig(AGAIN);
    r.d.start();
    // The coach is known from the mode, so it is the missing payment that makes receive refuse.
    // The same message is taken after pagesRef below.
    expect(r.d.receive([{ conversationID: 'C2C10001' }])).toBe(false);
    r.d.pagesRef('501');
    expect(r.d.receive([{ conversationID: 'C2C10001' }])).toBe(true);
  });
});

describe('closing the page', () => {
  it('stops every timer, the transfer and late answers', async () => {
    let services!: (v: ReturnType<typeof ok>) => void;
    const r = await rig(REQUEST, { autoUpload: '/uploads/a.jpg', services: () => new Promise((a) => (services = a)) });
    r.d.start();
    await run(r, [...TO_QUESTION, ['type', QUESTION], ['send']]);
    const seen = vi.fn();
    r.d.subscribe(seen);
    // Starts the delays that follow a payment, so there are timers for dispose to stop besides the
    // services request still on its way.
    r.d.pagesRef('501');
    // Forgets the updates caused by the payment, leaving those after dispose to be counted.
    seen.mockClear();
    r.d.dispose();
    services(ok(CONFIG));
    // Well past the 3000 ms of the notification check, the longest delay used in these tests.
    await run(r, [['wait', 10_000]]);
    expect(seen).not.toHaveBeenCalled();
    expect(r.prompts).toBe(0);
    expect(r.d.receive([{ conversationID: 'C2C7' }])).toBe(false);
  });

  it('aborts an upload on its way', async () => {
    const r = await rig();
    r.d.start();
    await run(r, [...TO_SPORT_UPLOAD, ['pick', 'image']]);
    r.d.dispose();
    expect(uploads()[0].state).toBe('aborted');
  });
});

describe('a request kept across an interruption', () => {
  it.each<[string, Action[], string[], DialogueView['panel'], string]>([
    ['the sport', TO_SPORT_UPLOAD, [OPEN, SPORT, ASK_UPLOAD], 'upload', ''],
    [
      'the attachment and the text typed',
      [...TO_QUESTION, ['type', '发力总不对']],
      [OPEN, SPORT, ASK_UPLOAD, 'me:image', ASK_Q],
      'question',
      '发力总不对',
    ],
    ['the confirm step', TO_CONFIRM, [OPEN, SPORT, ASK_UPLOAD, 'me:image', ASK_Q, MY_Q, CHOOSE], 'confirm', ''],
  ])('restores %s', async (_what, actions, expected, panel, input) => {
    const first = await rig(REQUEST, { autoUpload: '/uploads/a.jpg' });
    first.d.start();
    await run(first, actions);
    first.d.dispose();
    // A second dialogue within the same test. The fake storage carries over, so what it shows
    // comes from what the first one kept there; dispose ends a dialogue without deleting its kept
    // request.
    const again = await rig(REQUEST, { autoUpload: '/uploads/a.jpg' });
    again.d.start();
    await run(again, [['wait', 0]]);
    expect(entries(again.d.snapshot())).toEqual(expected);
    expect(view(again).panel).toBe(panel);
    expect(view(again).input).toBe(input);
    if (panel === 'confirm') {
      // The header and the list are back at once; the 1200 and 2400 ms of the first send are not
      // played again.
      expect(view(again).header).toBe(2);
      expect(view(again).services).toHaveLength(2);
      await run(again, [['select', 0], ['confirm']]);
      // The size measured by the first dialogue is kept with the attachment, so the order has it
      // without a new upload.
      expect(orders()[0]).toMatchObject({ question: QUESTION, urlInfo: { url: '/uploads/a.jpg', width: 600 } });
    }
  });

  it.each<[string, (r: Rig) => void]>([
    ['paid', (r) => r.d.pagesRef('501')],
    ['re-chosen', (r) => r.d.rechoose()],
  ])('nothing is restored once %s', async (_why, end) => {
    const first = await rig(REQUEST, { autoUpload: '/uploads/a.jpg' });
    first.d.start();
    await run(first, TO_QUESTION);
    // No dispose follows: paying or re-choosing has to clear the kept request itself.
    end(first);
    const again = await rig(REQUEST);
    again.d.start();
    expect(entries(again.d.snapshot())).toEqual([OPEN]);
  });

  /** A request left at the service list, opened again. */
  async function restoredAtServices(): Promise<Rig> {
    const first = await rig(REQUEST, { autoUpload: '/uploads/a.jpg' });
    first.d.start();
    await run(first, TO_CONFIRM);
    first.d.dispose();
    const again = await rig(REQUEST, { autoUpload: '/uploads/a.jpg' });
    again.d.start();
    await run(again, [['wait', 0]]);
    return again;
  }

  it('at the service list it can still be re-chosen: the dialogue and the kept request are emptied', async () => {
    const r = await restoredAtServices();
    // Differs from a dialogue that reached the list without interruption, where the link is gone
    // from the send on.
    expect(view(r).choice).toBe('rechoose');
    r.d.rechoose();
    await run(r, [['wait', 3000]]);
    expect(entries(r.d.snapshot())).toEqual([OPEN]);
    expect(view(r)).toMatchObject({ choice: 'sports', panel: 'none', services: null });
    r.d.dispose();
    // Opens the page once more, to show that re-choosing emptied the storage too and not just the
    // dialogue on screen.
    const third = await rig(REQUEST);
    third.d.start();
    expect(entries(third.d.snapshot())).toEqual([OPEN]);
  });

  it('re-chosen after a visit to checkout, the order on its way is dropped with its indicator', async () => {
    let placed!: (v: ReturnType<typeof ok>) => void;
    const first = await rig(REQUEST, { autoUpload: '/uploads/a.jpg' });
    first.d.start();
    await run(first, TO_CONFIRM);
    first.d.dispose();
    const r = await rig(REQUEST, { addOrder: () => new Promise((a) => (placed = a)) });
    r.d.start();
    await run(r, [['wait', 0], ['select', 0], ['confirm']]);
    expect(loading()).toBe(1);
    r.d.rechoose();
    // Re-choosing closes the indicator itself, because the answer that would normally close it is
    // going to be ignored.
    expect(loading()).toBe(0);
    placed(ok(PAY));
    await run(r, [['wait', 0]]);
    expect(checkouts()).toEqual([]);
    expect(entries(r.d.snapshot())).toEqual([OPEN]);
  });

  // The limit is inclusive: at 86,400,000 ms the request is still restored, one millisecond later
  // it is not.
  it.each([
    ['a day after it was last changed', 24 * 3600_000, [OPEN, SPORT, ASK_UPLOAD, 'me:image', ASK_Q, MY_Q, CHOOSE]],
    ['more than a day after', 24 * 3600_000 + 1, [OPEN]],
  ])('opened %s', async (_when, later, expected) => {
    const first = await rig(REQUEST, { autoUpload: '/uploads/a.jpg' });
    first.d.start();
    await run(first, TO_CONFIRM);
    first.d.dispose();
    const kept = fake.storage.get('CONSULT_DRAFTS') as Record<string, { savedAt: number }>;
    // Counted from the stored savedAt, not from the start of the test. Creating the next rig does
    // not move the clock, so start() meets exactly this age.
    vi.setSystemTime(kept['7'].savedAt + later);
    const again = await rig(REQUEST, { autoUpload: '/uploads/a.jpg' });
    again.d.start();
    await run(again, [['wait', 0]]);
    expect(entries(again.d.snapshot())).toEqual(expected);
  });

  it.each([
    ['another user', { id: '8' }],
    ['no user signed in', {}],
  ])('%s finds nothing kept', async (_why, user) => {
    const first = await rig(REQUEST, { autoUpload: '/uploads/a.jpg' });
    first.d.start();
    await run(first, TO_QUESTION);
    first.d.dispose();
    // Changed after the request was kept under id 7. The entry may still be in storage, but it
    // belongs to another user and must not be shown.
    fake.storage.set('USER_INFO', user);
    const again = await rig(REQUEST);
    again.d.start();
    expect(entries(again.d.snapshot())).toEqual([OPEN]);
  });
});
