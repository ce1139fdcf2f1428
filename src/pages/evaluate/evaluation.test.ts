// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceEvalParams } from '@/network';
import type { HttpResponse } from '@/platform';
import { ok, refuse, type FakeHttpAnswer } from '@/platform/fake';
import { parseUrl } from '@/framework';
import {
  CLOSE_AFTER_MS,
  SUBMIT_REST_MS,
  createEvaluation,
  evaluateRoute,
  cutContent,
  readEvalQuery,
  scoreWord,
  shownTags,
  splitTags,
  type EvaluationSnapshot,
} from './evaluation';

/**
 * These cases drive an evaluation through its public methods, with HTTP, storage, toasts and time
 * all faked. `setup` opens the page against a stubbed tag list and leaves every save pending, so a
 * case decides when and how a rating is answered. Opening only starts the tag request, so cases
 * that need the tags let `runAllTimersAsync` deliver them before choosing any. Results are read
 * from the snapshot, the recorded request bodies, the toasts and the shared `log`.
 */
const TAGS = [
  { id: '1', name: '专业', type: 1 },
  { id: '2', name: '耐心', type: 1 },
  { id: '3', name: '回复快', type: 1 },
  { id: '11', name: '回复太慢', type: 2 },
  { id: '12', name: '不够专业', type: 2 },
];
const PARAMS = { orderId: '501', instructorId: '10001', orderType: '2' };

const TAGS_ROUTE = '/common/getServiceEvalList';
const SAVE = '/customer/order/addServiceEval';

/**
 * An evaluation of PARAMS, its tags answered by `tags`; every save waits in
 * `answers` for the test. `log` records what the page below and the page see.
 */
function setup(tags: FakeHttpAnswer = ok(TAGS)) {
  fake.http.on(TAGS_ROUTE, tags);
  const answers: { resolve(r: HttpResponse): void }[] = [];
  // The promise stays open until a case resolves it, so `answers[0]` belongs to the first save and
  // the status stays 'sending' until then.
  fake.http.on(SAVE, () => new Promise<HttpResponse>((resolve) => answers.push({ resolve })));
  const log: string[] = [];
  const e = createEvaluation({
    refreshBelow: () => log.push('refresh below'),
    close: () => log.push('close'),
  });
  e.open(PARAMS);
  return { e, answers, log };
}
/**
 * Read right after `submit()` with no await in between, so the request has to go out within that
 * very call.
 */
const sent = () => fake.http.callsTo(SAVE).map((c) => c.req.body as ServiceEvalParams);
const SAVED = ok(null);
const REFUSED = refuse(500, '服务繁忙');

/**
 * A trailing `*` marks a selected tag, so one list checks the group, its order and the selection
 * together.
 */
const names = (s: EvaluationSnapshot) => shownTags(s).map((t) => `${t.name}${t.selected ? '*' : ''}`);

beforeEach(() => {
  // The clock must be faked along with the timers: `submit` measures its rest with `Date.now()`,
  // while the closing delay is a timer.
  vi.useFakeTimers();
  fake.storage.set('token', 'tok');
});
afterEach(() => vi.useRealTimers());

describe('reading what the evaluation gets', () => {
  it('takes the route keys as they arrive, decoded once, whatever they hold', () => {
    expect(readEvalQuery({ orderId: '50%201', instructorId: '10001', orderType: '2' })).toEqual({
      orderId: '50 1',
      instructorId: '10001',
      orderType: '2',
    });
    // '%41' travels as '%2541' and comes back as '%41'; a second decoding would turn it into 'A'.
    // The `&` and `=` in the order id must not split the query either.
    expect(readEvalQuery(parseUrl(evaluateRoute({ orderId: 'a&b=1', instructorId: '%41', orderType: '1' })).query)).toEqual({
      orderId: 'a&b=1',
      instructorId: '%41',
      orderType: '1',
    });
    // The cut-off escape makes `decodeURIComponent` throw, the missing key is undefined and the
    // number is not a string; each ends as an empty string instead of an error.
    expect(readEvalQuery({ orderId: '%E0%A4%A', orderType: 2 })).toEqual({ orderId: '', instructorId: '', orderType: '' });
  });

  it('splits the tags into praise and criticism in the backend order, leaving out broken and repeated ones', () => {
    // The number 7 becomes the text '7' and the type '2' is read as 2. Of the two entries with id
    // '9' the first wins, and the rest fall out for a missing id, a missing name, an unknown type
    // or not being an object.
    const { praise, criticism } = splitTags([
      { id: 7, name: '专业', type: 1 },
      { id: '8', name: '太慢', type: '2' },
      { id: '9', name: '耐心', type: 1 },
      { id: '9', name: '又一个', type: 1 },
      { name: '无编号', type: 1 },
      { id: '10', type: 1 },
      { id: '11', name: '未知', type: 3 },
      null,
    ]);
    expect([praise.map((t) => t.id), criticism.map((t) => t.id)]).toEqual([['7', '9'], ['8']]);
    expect(splitTags({ not: 'a list' })).toEqual({ praise: [], criticism: [] });
  });

  it.each([
    [0, ''],
    [1, '很差'],
    [2, '差'],
    [3, '一般'],
    [4, '满意'],
    [5, '超赞'],
  ])('score %i reads "%s"', (score, word) => {
    expect(scoreWord(score)).toBe(word);
  });

  // Sixty thumbs-up are 120 UTF-16 units, so cutting by string length would keep only 25 of them.
  // `Array.from` counts code points, in the test as in `cutContent`.
  it.each([
    { text: '好'.repeat(50), len: 50 },
    { text: '好'.repeat(51), len: 50 },
    { text: '👍'.repeat(60), len: 50, why: 'a character outside the BMP counts once' },
  ])('cuts the text at 50 characters ($len)', ({ text, len }) => {
    expect(Array.from(cutContent(text))).toHaveLength(len);
  });
});

describe('stars and tags', () => {
  // The rows sit on both sides of the switch between 2 and 3. Score 0 is refused by `setScore`, so
  // that row sees the initial state, which shows no group.
  it.each([
    { score: 0, shown: [] },
    { score: 1, shown: ['回复太慢', '不够专业'] },
    { score: 2, shown: ['回复太慢', '不够专业'] },
    { score: 3, shown: ['专业', '耐心', '回复快'] },
    { score: 5, shown: ['专业', '耐心', '回复快'] },
  ])('a score of $score shows $shown', async ({ score, shown }) => {
    const { e } = setup();
    await vi.runAllTimersAsync();
    e.setScore(score);
    expect(names(e.snapshot())).toEqual(shown);
  });

  it('changing the score drops every chosen tag: four stars, two, four again shows the praise unchosen', async () => {
    const { e } = setup();
    await vi.runAllTimersAsync();
    e.setScore(4);
    e.toggleTag('1');
    e.toggleTag('2');
    expect(names(e.snapshot())).toEqual(['专业*', '耐心*', '回复快']);
    e.setScore(2);
    expect(names(e.snapshot())).toEqual(['回复太慢', '不够专业']);
    // Returning to four stars must not revive the earlier choice: `setScore` clears `chosen` and
    // the `selected` marks in both groups, including the one just hidden.
    e.setScore(4);
    expect(names(e.snapshot())).toEqual(['专业', '耐心', '回复快']);
    expect(e.snapshot().chosen).toEqual([]);
  });

  // `setScore` returns early when the score is unchanged; otherwise a second tap on the same star
  // would wipe the tags.
  it('the same score again keeps the tags chosen', async () => {
    const { e } = setup();
    await vi.runAllTimersAsync();
    e.setScore(4);
    e.toggleTag('3');
    e.setScore(4);
    expect(e.snapshot().chosen).toEqual(['3']);
  });

  it('a tap toggles a tag; the chosen list keeps the order of choosing', async () => {
    const { e } = setup();
    await vi.runAllTimersAsync();
    e.setScore(5);
    // The list grows to 2, 1, 3, and the second tap on '2' takes it out, leaving 1, 3. Chosen
    // again, '2' goes to the end and not back to its old place.
    for (const id of ['2', '1', '3', '2']) e.toggleTag(id);
    expect(e.snapshot().chosen).toEqual(['1', '3']);
    e.toggleTag('2');
    expect(e.snapshot().chosen).toEqual(['1', '3', '2']);
  });

  it('a tag of the group not shown cannot be chosen', async () => {
    const { e } = setup();
    await vi.runAllTimersAsync();
    // With no score yet no group is shown, so this tap is ignored; '11' is ignored later because
    // four stars show the praise.
    e.toggleTag('1');
    e.setScore(4);
    e.toggleTag('11');
    expect(e.snapshot().chosen).toEqual([]);
  });

  it('a failed tag list leaves the page without tags; a score and text can still be sent', async () => {
    const { e } = setup(REFUSED);
    await vi.runAllTimersAsync();
    e.setScore(3);
    e.setContent('挺好');
    expect(shownTags(e.snapshot())).toEqual([]);
    e.submit();
    expect(sent()).toEqual([{ ...PARAMS, score: 3, commonIds: '', commonStr: '', content: '挺好' }]);
  });
});

describe('sending the rating', () => {
  // Where `want` has no `content`, the body must not carry one either: an empty text is left out,
  // while the tag fields are sent even when empty.
  it.each([
    { why: 'four stars, no tag, no text', score: 4, tags: [], content: '', want: { commonIds: '', commonStr: '' } },
    {
      why: 'tags chosen B then A go B first, joined by "、"',
      score: 5,
      tags: ['2', '1'],
      content: '很耐心',
      want: { commonIds: '2、1', commonStr: '耐心、专业', content: '很耐心' },
    },
    { why: 'criticism at one star', score: 1, tags: ['12'], content: '', want: { commonIds: '12', commonStr: '不够专业' } },
  ])('$why', async ({ score, tags, content, want }) => {
    const { e } = setup();
    await vi.runAllTimersAsync();
    e.setScore(score);
    for (const t of tags) e.toggleTag(t);
    e.setContent(content);
    e.submit();
    expect(sent()).toEqual([{ ...PARAMS, score, ...want }]);
  });

  it('with no score it only asks for one, and the score picked right after is sent at once', async () => {
    const { e, log } = setup();
    await vi.runAllTimersAsync();
    e.submit();
    expect([sent(), fake.ui.toasts(), log]).toEqual([[], ['请选择评分数'], []]);
    // 500 ms is well inside the rest period, so the next submit passes only because the tap
    // without a score never set `lastSubmit`.
    await vi.advanceTimersByTimeAsync(500);
    e.setScore(3);
    e.submit();
    expect(sent().map((b) => b.score)).toEqual([3]);
  });

  it('two taps within 2500 ms send one rating, even when the first answer failed in between', async () => {
    const { e, answers } = setup();
    await vi.runAllTimersAsync();
    e.setScore(4);
    e.submit();
    answers[0].resolve(REFUSED);
    // By now the refusal has put the status back to 'editing', so at 2499 ms only the rest period
    // holds the tap back. One millisecond later the difference is no longer below 2500 and the
    // second rating goes out.
    await vi.advanceTimersByTimeAsync(SUBMIT_REST_MS - 1);
    e.submit();
    expect(sent()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    e.submit();
    expect(sent()).toHaveLength(2);
  });

  it('while a rating is out, no tap sends another, however late', async () => {
    const { e, answers } = setup();
    await vi.runAllTimersAsync();
    e.setScore(4);
    e.submit();
    // The rest period is long over, so from here only the 'sending' status blocks the tap and the
    // score change.
    await vi.advanceTimersByTimeAsync(SUBMIT_REST_MS * 3);
    e.submit();
    e.setScore(2);
    expect([sent().length, e.snapshot().score, e.snapshot().status]).toEqual([1, 4, 'sending']);
    answers[0].resolve(SAVED);
    // This outlasts both the rest and the closing delay; 'saved' is final, so a further tap still
    // sends nothing.
    await vi.advanceTimersByTimeAsync(SUBMIT_REST_MS);
    e.submit();
    expect(sent()).toHaveLength(1);
  });

  it('a failed save keeps everything entered and allows sending again', async () => {
    const { e, answers, log } = setup();
    await vi.runAllTimersAsync();
    e.setScore(5);
    e.toggleTag('3');
    e.setContent('不错');
    e.submit();
    answers[0].resolve(REFUSED);
    await vi.runAllTimersAsync();
    const s = e.snapshot();
    expect([s.status, s.score, s.chosen, s.content, log, fake.ui.toasts()]).toEqual(['editing', 5, ['3'], '不错', [], ['服务繁忙']]);
  });

  it('after "评论成功" it waits 800 ms, has the page below reload, and closes', async () => {
    const { e, answers, log } = setup();
    await vi.runAllTimersAsync();
    e.setScore(4);
    e.submit();
    answers[0].resolve(SAVED);
    // The answer is handled before the clock moves, so the 800 ms count from here: at 799 the
    // toast is up but the page below has heard nothing.
    await vi.advanceTimersByTimeAsync(CLOSE_AFTER_MS - 1);
    expect([fake.ui.toasts(), log]).toEqual([['评论成功'], []]);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['refresh below', 'close']);
  });

  it.each([
    { why: 'while the rating is out', closeAt: 'sending' },
    { why: 'during the 800 ms', closeAt: 'saved' },
  ])('closed $why, a saved rating still reaches the page below once, and no timer is left', async ({ closeAt }) => {
    const { e, answers, log } = setup();
    await vi.runAllTimersAsync();
    e.setScore(4);
    e.submit();
    if (closeAt === 'saved') {
      answers[0].resolve(SAVED);
      // Advancing by 0 lets the answer be processed without moving the clock, which leaves the
      // closing timer pending when the page is disposed.
      await vi.advanceTimersByTimeAsync(0);
    }
    e.dispose();
    // In the 'sending' case this is the first answer, and the success handler finds the model
    // disposed and hands over itself. In the 'saved' case the promise is already settled and this
    // does nothing.
    answers[0].resolve(SAVED);
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
    // One entry proves that `owed` was spent once, and the absent 'close' that the pending timer
    // never ran.
    expect(log).toEqual(['refresh below']);
  });

  it('a tag list arriving after the page closed is dropped', async () => {
    // The promise executor runs synchronously and assigns `release` before `setup` is even called,
    // hence the `!`.
    let release!: (r: HttpResponse) => void;
    const { e } = setup(new Promise<HttpResponse>((r) => (release = r)));
    e.dispose();
    release(ok(TAGS));
    await vi.runAllTimersAsync();
    expect(e.snapshot().praise).toEqual([]);
  });
});
