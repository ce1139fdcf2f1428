// The app page's Content-Security-Policy and frame refusal, as served.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appPolicy } from '../csp';
import { makeKit, type Kit } from './kit';

let k: Kit;
let dist: string;
beforeAll(async () => {
  // A small stand-alone build in a temporary folder, so the tests do not depend on the app having
  // been built.
  dist = mkdtempSync(join(tmpdir(), 'qelto-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div><script type="module" src="/assets/a.js"></script>');
  // `recursive` also makes `static` on the way; without the folders the write below would throw.
  mkdirSync(join(dist, 'static', 'html'), { recursive: true });
  writeFileSync(join(dist, 'static', 'html', 'captcha-verify.html'), '<!doctype html><p>captcha</p>');
  // One backend and one media origin with different hosts, so the lists below show which directive
  // takes which.
  k = await makeKit({ distDir: dist, cspBackendOrigins: ['https://api.example.com'], cspMediaOrigins: ['https://cdn.example.com'] });
}, 120_000);
afterAll(async () => {
  // The server is closed before the folder it serves from is deleted.
  await k.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Splits a policy into names and value lists: "script-src 'self'" gives the key script-src with
 * one value, quotes included. If a name occurs twice the map keeps the last, so a directive
 * smuggled in behind the real one would show.
 */
const directives = (policy: string) =>
  new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([n, ...v]) => [n, v]),
  );

describe('the app page', () => {
  // The last two paths match no file in the folder; they get the app page as well, and it has to
  // carry the same headers.
  it.each([['/'], ['/index.html'], ['/pages/home/index'], ['/some/deep/link?x=1']])(
    '%s carries the policy and refuses framing',
    async (url) => {
      // The host is set explicitly because the policy's ws and wss addresses are made from it.
      const r = await k.inject({ method: 'GET', url, headers: { host: '127.0.0.1:8787' } });
      expect(r.statusCode).toBe(200);
      expect(r.body).toContain('<div id="app">');
      expect(r.headers['x-frame-options']).toBe('DENY');
      expect(r.headers['content-security-policy']).toBe(appPolicy(k.sb.ctx.cfg, '127.0.0.1:8787'));
    },
  );

  // The values are compared in order and in full, so a source too many fails too. In connect-src
  // the https backend origin also brings its wss form, while the media origin does not.
  it.each([
    ['script-src', ["'self'"]],
    ['frame-src', ['http:', 'https:']],
    ['frame-ancestors', ["'none'"]],
    ['object-src', ["'none'"]],
    ['img-src', ["'self'", 'blob:', 'data:', 'https://api.example.com', 'https://cdn.example.com']],
    ['media-src', ["'self'", 'blob:', 'https://api.example.com', 'https://cdn.example.com']],
    [
      'connect-src',
      [
        "'self'",
        'blob:',
        'data:',
        'ws://127.0.0.1:8787',
        'wss://127.0.0.1:8787',
        'https://api.example.com',
        'https://cdn.example.com',
        'wss://api.example.com',
      ],
    ],
  ])('allows %s exactly %j', async (name, values) => {
    const r = await k.inject({ method: 'GET', url: '/', headers: { host: '127.0.0.1:8787' } });
    expect(directives(String(r.headers['content-security-policy'])).get(name)).toEqual(values);
  });

  // A frame refusal sent with every response would keep the app from showing the sign-in page in
  // its frame.
  it('leaves the other pages and the backend answers alone (the sign-in page is framed by design)', async () => {
    for (const url of ['/static/html/captcha-verify.html', '/common/getSystemConfigList']) {
      const r = await k.inject({ method: 'GET', url });
      // The address is part of the comparison only so that a failure tells which page it was.
      expect([url, r.headers['x-frame-options'], r.headers['content-security-policy']]).toEqual([url, undefined, undefined]);
    }
  });
});

describe('what goes into the policy', () => {
  // Each row puts something into a setting or the Host header that is not a bare origin or host.
  // The semicolon matters most, as it ends a directive and starts a new one.
  it.each([
    [
      'an origin setting with a directive after it',
      { cspBackendOrigins: ["https://a.example; script-src 'unsafe-inline'"], cspMediaOrigins: [] },
      undefined,
    ],
    ['a media origin with a path', { cspBackendOrigins: [], cspMediaOrigins: ['https://cdn.example/x'] }, undefined],
    ['a Host header with a directive in it', { cspBackendOrigins: [], cspMediaOrigins: [] }, "x; script-src 'unsafe-inline'"],
  ])('drops %s', (_, cfg, host) => {
    const policy = appPolicy(cfg, host);
    expect(directives(policy).get('script-src')).toEqual(["'self'"]);
    // The bad value must be gone from the whole policy, not only from script-src; for the header
    // that means no ws address is made from it.
    expect(policy).not.toMatch(/a\.example|cdn\.example|ws:\/\/x/);
  });
});
