// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { ok, refuse } from '@/platform/fake';
import type { HttpResponse } from '@/platform';
import { aboutRows, createQuestionList, questionRows } from './help';

/**
 * Checks the help centre's pure row builders and its question list model. The builders turn
 * loosely shaped backend data and configured links into display rows. The list goes from loading
 * to loaded or failed, and a disposed list ignores a late answer.
 */
const QUESTIONS = '/common/getCommonQuestionList';

describe('question rows', () => {
  // The question is trimmed before the blank check, so two spaces drop the whole row, answer
  // included. The answer is kept as it is, markup too.
  it.each([
    [
      'a question with its answer',
      [{ question: ' 怎么退款? ', answer: '<p>联系客服</p>' }],
      [{ question: '怎么退款?', answer: '<p>联系客服</p>' }],
    ],
    ['a blank question is left out', [{ question: '  ', answer: 'x' }], []],
    ['a missing answer is empty', [{ question: '问' }], [{ question: '问', answer: '' }]],
    ['no list', null, []],
  ])('%s', (_why, data, rows) => expect(questionRows(data)).toEqual(rows));
});

describe('About rows', () => {
  const links = { appStoreUrl: '/store', privacyPolicyUrl: '/privacy', userAgreementUrl: '/agreement' };
  // The store row needs both system "1" and a usable address. A javascript: address is already
  // absolute, so the origin does not turn it into an http one and the row is dropped.
  it.each([
    ['iOS rates the app in its store', '1', links, ['给Qelto打分', '隐私政策', '用户协议']],
    ['Android has no store row', '2', links, ['隐私政策', '用户协议']],
    ['a store address that is not http(s) is left out', '1', { ...links, appStoreUrl: 'javascript:alert(1)' }, ['隐私政策', '用户协议']],
  ])('%s', (_why, system, given, titles) => {
    expect(aboutRows(system, given, 'https://app.example').map((r) => r.title)).toEqual(titles);
  });

  // "/store" is resolved against the origin, while "/privacy" is passed on unresolved and only
  // encoded, giving %2Fprivacy.
  it('opens the store outside the app by its absolute address, the pages in the web view with their titles', () => {
    const [store, privacy] = aboutRows('1', links, 'https://app.example');
    expect(store.open).toEqual({ external: 'https://app.example/store' });
    expect(privacy.open).toEqual({ web: `/pages/webview/webview?url=%2Fprivacy&title=${encodeURIComponent('隐私政策')}` });
  });
});

describe('question list', () => {
  beforeEach(() => {
    fake.storage.set('token', 'tok');
  });

  it.each([['the questions', ok([{ question: '问', answer: '答' }]), [{ question: '问', answer: '答' }]]])(
    'shows %s once answered',
    async (_why, answer, rows) => {
      fake.http.on(QUESTIONS, answer);
      const list = createQuestionList();
      expect(list.snapshot()).toEqual({ kind: 'loading' });
      await list.load();
      expect(list.snapshot()).toEqual({ kind: 'loaded', rows });
    },
  );

  it.each([
    ['a refusal', refuse(500, '服务繁忙')],
    ['no network', { error: 'request:fail' }],
  ])('after %s it is failed, not empty, and asking again loads afresh', async (_why, answer) => {
    fake.http.on(QUESTIONS, answer);
    const list = createQuestionList();
    await list.load();
    expect(list.snapshot()).toEqual({ kind: 'failed' });
    fake.http.on(QUESTIONS, ok([{ question: '问', answer: '答' }]));
    // The load is not awaited yet, because the return from failed to loading happens before the
    // request is answered and would otherwise go unseen.
    const again = list.load();
    expect(list.snapshot()).toEqual({ kind: 'loading' });
    await again;
    expect(list.snapshot()).toEqual({ kind: 'loaded', rows: [{ question: '问', answer: '答' }] });
  });

  it('an answer after the screen closed changes nothing', async () => {
    let answer!: (r: HttpResponse) => void;
    fake.http.on(QUESTIONS, new Promise<HttpResponse>((r) => (answer = r)));
    const list = createQuestionList();
    const loading = list.load();
    // Lets the request reach its open answer before the list is disposed, so the answer really
    // arrives late.
    await flushPromises();
    list.dispose();
    answer(ok([{ question: '问', answer: '答' }]));
    await loading;
    // Still loading: the load's ticket is no longer live, so neither rows nor a failure may be
    // written.
    expect(list.snapshot()).toEqual({ kind: 'loading' });
  });
});
