// @vitest-environment jsdom
// The content goes through DOMPurify, which needs a DOM it supports.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { navigateTo, reLaunch, topPage } from '@/framework';
import type { ModalResult } from '@/platform';
import { stubPages, type StubPages } from '@/test/stubPages';
import QLRichText from './QLRichText.vue';
import { OUTSIDE_LINK_TITLE, openRichLink } from './openLink';

// the fake app runs on http://localhost:3000
const OWN = 'http://localhost:3000/web/rules.html';
const YES: ModalResult = { confirm: true, cancel: false };
const NO: ModalResult = { confirm: false, cancel: true };

let pages: StubPages;
beforeEach(async () => {
  vi.useFakeTimers();
  pages = stubPages(['pages/webview/webview', 'pages/me/questionDetail'], ['pages/home/index']);
  // Gives `topPage()` a page, which the tests hand over as the one the link was tapped on.
  await reLaunch('pages/home/index');
});

const webViews = () => pages.stack().filter((p) => p.startsWith('/pages/webview/webview'));
/**
 * Needs an open web view, else it throws. It decodes once, so the row with `next=%2Fme` must come
 * back with its `%2F` intact.
 */
const shownUrl = () => decodeURIComponent(webViews()[0].split('url=')[1]);

// In the table, `asked` undefined means that no dialog may appear, and `opened` undefined that no
// web view may.
describe('openRichLink', () => {
  it.each([
    { why: 'an address of the app opens at once', address: OWN, answers: [], asked: undefined, opened: OWN },
    {
      why: 'another origin shows its full address and opens once confirmed',
      address: 'https://evil.example/login?next=%2Fme',
      answers: [YES],
      asked: 'https://evil.example/login?next=%2Fme',
      opened: 'https://evil.example/login?next=%2Fme',
    },
    {
      why: 'another origin declined opens nothing',
      address: 'https://evil.example/',
      answers: [NO],
      asked: 'https://evil.example/',
      opened: undefined,
    },
    // a look-alike host is shown in ASCII, as it would load
    {
      why: 'a look-alike host',
      address: 'https://qеlto.example/',
      answers: [NO],
      asked: 'https://xn--qlto-v4d.example/',
      opened: undefined,
    },
    {
      why: 'another port of the same host',
      address: 'http://localhost:4000/',
      answers: [NO],
      asked: 'http://localhost:4000/',
      opened: undefined,
    },
    { why: 'a javascript: address', address: 'javascript:alert(1)', answers: [], asked: undefined, opened: undefined },
  ])('$why', async ({ address, answers, asked, opened }) => {
    fake.ui.modalAnswers = [...answers];
    await openRichLink(address, topPage());
    await flushPromises();
    const modals = fake.ui.modals();
    // Comparing the whole list also proves that the question came no more than once.
    expect(modals.map((m) => m.content)).toEqual(asked === undefined ? [] : [asked]);
    if (asked !== undefined) expect(modals[0].title).toBe(OUTSIDE_LINK_TITLE);
    expect(webViews().length ? shownUrl() : undefined).toBe(opened);
  });

  it('opens nothing when the page left while the user was asked', async () => {
    // The promise executor runs at once, so `answer` is set before the link is opened, which the
    // `!` tells the compiler.
    let answer!: (r: ModalResult) => void;
    vi.spyOn(fake.ui, 'showModal').mockReturnValue(new Promise((r) => (answer = r)));
    const asking = openRichLink('https://evil.example/', topPage());
    // Leaves the page while the dialog is pending, so that `topPage()` no longer equals the page
    // passed in.
    await navigateTo('/pages/me/questionDetail');
    answer(YES);
    // Even a confirmed dialog gives false here, because the page check comes after the answer.
    expect(await asking).toBe(false);
    expect(webViews()).toEqual([]);
  });
});

describe('QLRichText', () => {
  const box = (content: string) => mount(QLRichText, { props: { content }, attachTo: document.body });

  it('shows the sanitized markup', () => {
    // The markup arrives with its tags escaped as entities; finding a real `p` below shows that it
    // is decoded before it is shown.
    const w = box('&lt;p style="position:fixed;z-index:9;color:red"&gt;正文&lt;/p&gt;&lt;script&gt;x()&lt;/script&gt;');
    expect(w.html()).not.toContain('script');
    // The style is filtered by property: `position` and `z-index`, which could lay content over
    // the page, go and `color` stays.
    expect(w.get('p').attributes('style')).toBe('color: red');
    expect(w.text()).toBe('正文');
  });

  it('a tap on a link asks once however often it is tapped, and opens its address', async () => {
    let answer!: (r: ModalResult) => void;
    const modal = vi.spyOn(fake.ui, 'showModal').mockReturnValue(new Promise((r) => (answer = r)));
    const w = box('<p>详情 <a href="https://camp.example/报名"><b>训练营</b></a></p>');
    // The tap lands on the `b` inside the link, so the handler has to find the enclosing `a`.
    await w.get('b').trigger('click');
    await vi.advanceTimersByTimeAsync(600);
    // 600 ms later the first question is still unanswered, and that alone must keep a second tap
    // from asking again.
    await w.get('a').trigger('click');
    expect(modal).toHaveBeenCalledTimes(1);
    answer(YES);
    await flushPromises();
    expect(shownUrl()).toBe('https://camp.example/报名');
  });

  it('a tap beside the links opens nothing', async () => {
    const w = box('<p>详情 <a href="https://camp.example/">训练营</a></p>');
    // The paragraph contains a link but is not inside one, so neither a dialog nor a web view may
    // follow.
    await w.get('p').trigger('click');
    await flushPromises();
    expect(fake.ui.modals()).toEqual([]);
    expect(webViews()).toEqual([]);
  });
});
