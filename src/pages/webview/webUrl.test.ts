// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { frameSandbox, webViewAddress } from './webUrl';

/**
 * The app's route sits in the fragment. Resolving a relative address drops the base's fragment, so
 * '/static/html/agreement.html' lands directly under the origin, with nothing of the route left in
 * it.
 */
const BASE = 'https://app.qelto.test/#/pages/webview/webview';

describe('web view address', () => {
  // Each row holds a label, the raw query value and the address expected, where undefined means
  // refused. In the 'decoded only once' row, encoding turns %26 into %2526 and one decode gives
  // %26 back; a second would leave a bare & and change the query.
  it.each([
    ['an encoded https address', encodeURIComponent('https://qelto.test/agree?a=1&b=2'), 'https://qelto.test/agree?a=1&b=2'],
    ['an encoded http address', encodeURIComponent('http://qelto.test/p'), 'http://qelto.test/p'],
    [
      'an address of the app, resolved against it',
      encodeURIComponent('/static/html/agreement.html'),
      'https://app.qelto.test/static/html/agreement.html',
    ],
    ['decoded only once', encodeURIComponent('https://qelto.test/?q=%26'), 'https://qelto.test/?q=%26'],
    ['javascript:', encodeURIComponent('javascript:alert(1)'), undefined],
    ['javascript: with spaces and case', encodeURIComponent('  JavaScript:alert(1)'), undefined],
    ['data:', encodeURIComponent('data:text/html,<script>alert(1)</script>'), undefined],
    ['file:', encodeURIComponent('file:///etc/passwd'), undefined],
    ['broken percent-encoding', '%E0%A4%A', undefined],
    ['empty', '', undefined],
    ['missing', undefined, undefined],
  ])('%s', (_why, raw, expected) => {
    expect(webViewAddress(raw, BASE)).toBe(expected);
  });
});

describe('frame sandbox', () => {
  // Scripts are allowed in both cases, so the origin flag alone decides whether a framed page can
  // reach the storage of its origin.
  it('takes its origin away from a page of the app, not from other sites', () => {
    expect(frameSandbox('https://app.qelto.test/static/html/agreement.html', 'https://app.qelto.test')).not.toContain('allow-same-origin');
    expect(frameSandbox('https://qelto.test/agree', 'https://app.qelto.test')).toContain('allow-same-origin');
  });
});
