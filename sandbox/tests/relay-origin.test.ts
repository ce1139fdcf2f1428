/*
 * Starts one sandbox with a configured origin list and opens the relay's WebSocket under different
 * Origin headers. An admitted origin must get as far as a login; another must fail the handshake
 * with a 403.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { RawClient } from '../im/testkit';
import { startSandbox, type StartedSandbox } from '../testing';

// The origins a deployment lets in are one setting: the IM relay behind the
// server follows it as the sign-in page's cross-origin calls do.
describe('page origins of the IM relay, as the server is configured', () => {
  let s: StartedSandbox;
  beforeAll(async () => {
    // The spaces and the trailing slash have to be trimmed away, since an Origin header carries
    // neither.
    const { corsOrigins } = loadConfig({ CORS_ORIGINS: ' http://app.example:5173/ ,https://m.example' });
    s = await startSandbox({ config: { corsOrigins } });
  }, 120_000);
  afterAll(() => s.close());

  // Origins are given as functions because the table is built before beforeAll has set s.
  it.each([
    ['the app’s own origin', true, () => s.origin],
    ['an origin of the setting', true, () => 'http://app.example:5173'],
    ['the other origin of the setting', true, () => 'https://m.example'],
    ['another site', false, () => 'http://evil.example'],
    ['an allowed host on another port', false, () => 'http://app.example:5174'],
  ])('%s: let in %s', async (_why, allowed, originOf) => {
    const opened = RawClient.open(`${s.origin.replace('http', 'ws')}/im`, { origin: originOf() });
    if (!allowed) return expect(opened).rejects.toThrow(/403/);
    const c = await opened;
    try {
      const { customerInfo } = await s.signIn('13000000031');
      await c.ok('login', { SDKAppID: 1400000001, userID: customerInfo.id, userSig: customerInfo.imUserSig });
    } finally {
      c.close();
    }
  });
});
