// Every field of every route, sent as a value of another type than it expects
// (objects that break string conversion, lists, numbers, booleans), gets the 400
// envelope or an answer of the route: never a server failure or a stack.
import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeKit, type Kit } from './kit';

let k: Kit;
let token = '';
beforeAll(async () => {
  k = await makeKit();
  token = (await k.signIn('13500000081')).token;
}, 120_000);
afterAll(() => k.close());

// the field names the routes read, taken from their sources
const ROUTES_DIR = new URL('../routes/', import.meta.url);
const FIELDS = [
  ...new Set(
    readdirSync(ROUTES_DIR)
      .map((f) => readFileSync(new URL(f, ROUTES_DIR), 'utf8'))
      .flatMap((src) => [
        ...[...src.matchAll(/(?:Field|page|idValue)\(\s*[\w.()]+,\s*'(\w+)'/g)].map((m) => m[1]),
        ...[...src.matchAll(/\b(?:b|body\(req\)|query\(req\)|info|o)\.(\w+)/g)].map((m) => m[1]),
      ]),
  ),
].filter((f) => !['id', 'status', 'created_at', 'order_type', 'instructor_id', 'is_eval', 'pay_sign', 'user_id'].includes(f));

// every other field holds a value that passes as an id, a number or a text, so that the odd one is read
const PLAUSIBLE = (field: string): unknown => (field === 'phoneNumber' ? '13500000089' : field === 'offsetMs' ? 0 : '1');
const PLAUSIBLE_ALL: Record<string, unknown> = Object.fromEntries(FIELDS.map((f) => [f, PLAUSIBLE(f)]));

const ODD: [string, unknown][] = [
  ['an object whose toString is no function', { toString: 'x' }],
  ['an object without a prototype-like valueOf', { valueOf: null, toString: null }],
  ['a list', ['1', '2']],
  ['a boolean', true],
  ['a nested object', { a: { b: 1 } }],
];

// sign-out and cancellation end the session the table runs on
const SKIPPED = new Set(['POST /login/logout']);

describe('odd field values', () => {
  it('the routes read some fields', () => {
    expect(FIELDS).toEqual(expect.arrayContaining(['sceneId', 'postId', 'phoneNumber', 'width', 'trail']));
  });

  it.each(ODD)(
    '%s in any field of any route gets no server failure',
    async (_, value) => {
      const routes = k.sb.routes.filter((r) => (r.method === 'GET' || r.method === 'POST') && !SKIPPED.has(`${r.method} ${r.url}`));
      const failures: string[] = [];
      for (const r of routes) {
        const url = r.url.replace(/:\w+/g, '1').replace(/\*$/, 'x');
        for (const field of FIELDS) {
          // the odd field alone, and among plausible others
          for (const others of [{}, PLAUSIBLE_ALL]) {
            const rest = new URLSearchParams(
              Object.entries(others)
                .filter(([f]) => f !== field)
                .map(([f, v]) => [f, String(v)]),
            );
            const res = await k.inject({
              method: r.method as 'GET' | 'POST',
              url: r.method === 'GET' ? `${url}?${rest}&${field}=1&${field}=2` : url,
              payload: r.method === 'POST' ? JSON.stringify({ ...others, [field]: value }) : undefined,
              headers: { 'content-type': 'application/json', token, 'x-im-user': '1', 'x-im-sig': 'x' },
            });
            if (res.statusCode >= 500 || /"code":500\b/.test(res.body) || /at \w+ \(|node_modules/.test(res.body))
              failures.push(`${r.method} ${r.url} ${field}: ${res.statusCode} ${res.body.slice(0, 120)}`);
          }
        }
      }
      expect(failures).toEqual([]);
      expect(k.logs.filter((l) => l.startsWith('[error]'))).toEqual([]);
    },
    120_000,
  );

  const bad = { toString: 'x' };
  it.each([
    [
      'a drag trail point',
      '/captcha/slide',
      {
        challengeId: 'x',
        width: 300,
        trail: [
          [bad, 1],
          [1, bad],
          [2, 3],
          [300, 400],
        ],
      },
    ],
    ['a drag width', '/captcha/slide', { challengeId: 'x', width: bad, trail: [] }],
    [
      'an attachment field',
      '/customer/order/addOrder',
      { orderType: 1, sportsDictId: 26, payPrice: 990, urlInfo: { url: bad, coverUrl: bad } },
    ],
    [
      'an attachment size',
      '/customer/order/addOrder',
      { orderType: 1, sportsDictId: 26, payPrice: 990, urlInfo: { url: '/uploads/a.png', width: bad } },
    ],
    ['a payment field', '/sandbox-pay/preview', { orderInfo: { appid: bad, prepayid: bad } }],
    ['a fault rule field', '/sandbox/faults', { rules: [{ path: '/x', method: bad, code: bad }], im: { dropRate: bad } }],
  ])('%s nested in the body gets the 400 envelope', async (_, url, payload) => {
    // a live challenge, so that the drag itself is read
    const challengeId = (await k.post<{ challengeId: string }>('/captcha/challenge', {})).data.challengeId;
    const r = await k.post(url, { ...payload, ...('challengeId' in payload ? { challengeId } : {}) }, token);
    expect(r.status).toBeLessThan(500);
    expect(r.code).toBe(400);
  });
});
