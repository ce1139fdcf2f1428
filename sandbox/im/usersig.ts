// IM user signatures: the REST side issues them at sign-in, the relay checks
// them at every IM sign-in. A signature is "<body>.<mac>", both base64url:
// body = JSON of app id, user id, issue time and lifetime (seconds); mac =
// HMAC-SHA256 of the body text under the IM secret. A customer's signature
// also names the sign-in session (token) it came with, so that ending the
// session ends the signature too.
import { createHmac, timingSafeEqual } from 'node:crypto';

interface SigBody {
  v: 1;
  a: number;
  u: string;
  /** issued, seconds since the epoch */
  t: number;
  /** lifetime in seconds */
  e: number;
  /** the sign-in session it belongs to */
  s?: number;
}

/** Signatures issued more than this far in the future are refused (clock moves of the sandbox stay within it). */
const FUTURE_SKEW_SEC = 300;

function mac(secret: string, body: string): Buffer {
  return createHmac('sha256', secret).update(body).digest();
}

export function signUserSig(opts: {
  secret: string;
  sdkAppId: number;
  userId: string;
  expireSec: number;
  now: number;
  session?: number;
}): string {
  if (!opts.secret) throw new Error('IM secret missing');
  const body: SigBody = { v: 1, a: opts.sdkAppId, u: opts.userId, t: Math.floor(opts.now / 1000), e: Math.floor(opts.expireSec) };
  if (opts.session !== undefined) body.s = opts.session;
  const text = Buffer.from(JSON.stringify(body)).toString('base64url');
  return `${text}.${mac(opts.secret, text).toString('base64url')}`;
}

function parse(secret: string, userSig: string): SigBody | undefined {
  if (typeof userSig !== 'string' || userSig.length > 2048) return undefined;
  const dot = userSig.indexOf('.');
  if (dot <= 0 || dot !== userSig.lastIndexOf('.')) return undefined;
  const text = userSig.slice(0, dot);
  // compared as canonical text: base64 has spare bits that decode alike
  const given = Buffer.from(userSig.slice(dot + 1));
  const want = Buffer.from(mac(secret, text).toString('base64url'));
  if (given.length !== want.length || !timingSafeEqual(given, want)) return undefined;
  try {
    const body = JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as Partial<SigBody>;
    if (
      body.v !== 1 ||
      typeof body.a !== 'number' ||
      typeof body.u !== 'string' ||
      typeof body.t !== 'number' ||
      typeof body.e !== 'number' ||
      (body.s !== undefined && !Number.isSafeInteger(body.s))
    ) {
      return undefined;
    }
    return body as SigBody;
  } catch {
    return undefined;
  }
}

interface CheckOpts {
  secret: string;
  sdkAppId: number;
  userId: string;
  userSig: string;
  now: number;
}

/** A signature valid now for this user: when it expires (ms) and the session it names; undefined when it is not valid. */
export function readUserSig(opts: CheckOpts): { expiresAt: number; session: number | undefined } | undefined {
  if (!opts.secret) return undefined;
  const body = parse(opts.secret, opts.userSig);
  if (!body || body.a !== opts.sdkAppId || body.u !== opts.userId) return undefined;
  const nowSec = opts.now / 1000;
  if (body.t > nowSec + FUTURE_SKEW_SEC) return undefined;
  const expires = (body.t + body.e) * 1000;
  return expires > opts.now ? { expiresAt: expires, session: body.s } : undefined;
}

/** The moment (ms) at which a valid signature for this user expires, or undefined when it is not valid now. */
export function userSigExpiry(opts: CheckOpts): number | undefined {
  return readUserSig(opts)?.expiresAt;
}

export function verifyUserSig(opts: CheckOpts): boolean {
  return userSigExpiry(opts) !== undefined;
}
