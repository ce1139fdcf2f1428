/*
 * Signs one fixed user with a fixed `now` and checks what the verifier accepts and refuses, so no
 * case depends on the real time. The refusals come in two tables: one changes what the check
 * expects while the signature stays intact, the other damages the text itself.
 */
import { describe, expect, it } from 'vitest';
import { readUserSig, signUserSig, userSigExpiry, verifyUserSig } from './usersig';

const base = { secret: 's3cret', sdkAppId: 1400000001, userId: '42', now: 1_700_000_000_000 };
const sig = signUserSig({ ...base, expireSec: 3600 });

describe('user signatures', () => {
  it('accepts its own signature until it expires', () => {
    expect(verifyUserSig({ ...base, userSig: sig })).toBe(true);
    expect(verifyUserSig({ ...base, userSig: sig, now: base.now + 3599_000 })).toBe(true);
    // The end is exclusive: issue time plus 3600 s equals `now` here, and the check wants it to be
    // later.
    expect(verifyUserSig({ ...base, userSig: sig, now: base.now + 3600_000 })).toBe(false);
    expect(userSigExpiry({ ...base, userSig: sig })).toBe(base.now + 3600_000);
  });

  it('tells the sign-in session a signature names, and none for one that names none', () => {
    expect(readUserSig({ ...base, userSig: signUserSig({ ...base, expireSec: 60, session: 7 }) })?.session).toBe(7);
    expect(readUserSig({ ...base, userSig: sig })).toEqual({ expiresAt: base.now + 3600_000, session: undefined });
  });

  // Each row overrides one field of a check that would pass. The last one sets `now` back 3600 s,
  // past the 300 s allowed for a future issue time.
  it.each([
    ['another user', { userId: '43' }],
    ['another application', { sdkAppId: 1400000002 }],
    ['another secret', { secret: 'other' }],
    ['an empty secret', { secret: '' }],
    ['a signature issued far in the future', { now: base.now - 3600_000 }],
  ])('refuses it for %s', (_why, over) => {
    expect(verifyUserSig({ ...base, userSig: sig, ...over })).toBe(false);
  });

  // The edited body keeps the old mac, which no longer fits its text; 5000 characters exceed the
  // limit of 2048.
  it.each([
    [
      'an edited body',
      () =>
        Buffer.from(JSON.stringify({ v: 1, a: base.sdkAppId, u: '42', t: 0, e: 1e12 })).toString('base64url') + sig.slice(sig.indexOf('.')),
    ],
    ['a missing mac', () => sig.split('.')[0]],
    ['garbage', () => '..'],
    ['a mac with a spare bit flipped', () => sig.slice(0, -1) + String.fromCharCode(sig.charCodeAt(sig.length - 1) ^ 1)],
    ['a huge text', () => 'a'.repeat(5000)],
  ])('refuses %s', (_why, make) => {
    expect(verifyUserSig({ ...base, userSig: make() })).toBe(false);
  });
});
