// What every route and simulator shares: settings, the database, the clock,
// the file store, the sign-in tokens and SMS codes, and the relay when wired.
import Database, { type Database as Db, type Statement } from 'better-sqlite3';
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CoachMode, SandboxConfig } from './config';
import { FileStore } from './files';
import { ApiError, Codes } from './lib/http';
import type { Clock } from './lib/time';
import type { ImRelay } from './im/relay';
import { CUSTOMER_SERVICE_ID } from '../src/platform/im-wire';
import { readUserSig, signUserSig } from './im/usersig';
import { generateVapidKeys } from './push/vapid';
import { forgetTokenSubscriptions, forgetUserSubscriptions } from './push/store';

export interface Secrets {
  imSecret: string;
  payKey: string;
  captchaKey: string;
  /** Keys the hashes of stored SMS codes, so that the database alone does not give them away. */
  smsKey: string;
  /** The web push sender's VAPID key pair (base64url). */
  vapidPublicKey: string;
  vapidPrivateKey: string;
}

export interface OneClickState {
  available: boolean;
  phoneNumber: string;
  /** pre-fetch token -> phone and expiry */
  prefetch: Map<string, { phone: string; expires: number }>;
  /** access token -> pre-fetch token, phone and expiry */
  access: Map<string, { token: string; phone: string; expires: number }>;
}

export interface Ctx {
  cfg: SandboxConfig;
  db: Db;
  clock: Clock;
  files: FileStore;
  secrets: Secrets;
  log: (line: string) => void;
  /** The sandbox's own origin (for links in seeded texts and CORS). */
  origin: string;
  relay?: ImRelay;
  /** The last code sent to each number, kept in memory only (the stand-in for the phone). */
  smsLast: Map<string, string>;
  coachMode: CoachMode;
  oneClick: OneClickState;
  stmt(sql: string): Statement;
  /** Open sign-in sessions by token hash, so that a request's token costs no query. */
  sessions: SessionCache;
  /** Hooks the simulators listen to. */
  events: { orderPaid: Set<(orderId: number) => void>; commentAdded: Set<(commentId: number) => void> };
}

function loadSecrets(dataDir: string, cfg: SandboxConfig): Secrets {
  const file = join(dataDir, 'secrets.json');
  let stored: Partial<Secrets> = {};
  if (existsSync(file)) {
    try {
      stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>;
    } catch {
      stored = {};
    }
  }
  const gen = () => randomBytes(32).toString('base64url');
  const vapid = cfg.vapidPublicKey
    ? { publicKey: cfg.vapidPublicKey, privateKey: cfg.vapidPrivateKey }
    : stored.vapidPublicKey && stored.vapidPrivateKey
      ? { publicKey: stored.vapidPublicKey, privateKey: stored.vapidPrivateKey }
      : generateVapidKeys();
  const secrets: Secrets = {
    imSecret: cfg.imSecret || stored.imSecret || gen(),
    payKey: cfg.payKey || stored.payKey || gen(),
    captchaKey: stored.captchaKey || gen(),
    smsKey: stored.smsKey || gen(),
    vapidPublicKey: vapid.publicKey,
    vapidPrivateKey: vapid.privateKey,
  };
  const toStore = {
    imSecret: cfg.imSecret ? stored.imSecret : secrets.imSecret,
    payKey: cfg.payKey ? stored.payKey : secrets.payKey,
    captchaKey: secrets.captchaKey,
    smsKey: secrets.smsKey,
    vapidPublicKey: cfg.vapidPublicKey ? stored.vapidPublicKey : secrets.vapidPublicKey,
    vapidPrivateKey: cfg.vapidPublicKey ? stored.vapidPrivateKey : secrets.vapidPrivateKey,
  };
  if (JSON.stringify(toStore) !== JSON.stringify(stored)) {
    writeFileSync(file, JSON.stringify(toStore), { mode: 0o600 });
    chmodSync(file, 0o600);
  }
  return secrets;
}

/** The data folder, closed to other local users. */
export function ensureDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
}

export function openDatabase(dataDir: string): Db {
  ensureDataDir(dataDir);
  const file = join(dataDir, 'qelto.sqlite');
  // SQLite gives its -wal and -shm files the mode of the database file
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // reads served from memory: a page cache that holds the hot indexes, the file mapped, sorts off disk
  db.pragma('cache_size = -65536');
  db.pragma('mmap_size = 1073741824');
  db.pragma('temp_store = MEMORY');
  return db;
}

export function createCtx(cfg: SandboxConfig, db: Db, clock: Clock, log: (line: string) => void): Ctx {
  const cache = new Map<string, Statement>();
  return {
    cfg,
    db,
    clock,
    files: new FileStore(cfg.dataDir),
    secrets: loadSecrets(cfg.dataDir, cfg),
    log,
    smsLast: new Map(),
    origin: `http://${cfg.host.includes(':') ? `[${cfg.host}]` : cfg.host}:${cfg.port}`,
    coachMode: cfg.coachMode,
    oneClick: { available: cfg.oneClickAvailable, phoneNumber: cfg.oneClickPhone, prefetch: new Map(), access: new Map() },
    sessions: new SessionCache(SESSIONS_KEPT),
    stmt(sql) {
      let s = cache.get(sql);
      if (!s) {
        s = db.prepare(sql);
        cache.set(sql, s);
      }
      return s;
    },
    events: { orderPaid: new Set(), commentAdded: new Set() },
  };
}

// ------------------------------------------------------------------ tokens

export const hashToken = (t: string): string => createHash('sha256').update(t).digest('hex');

/** One sign-in session: its token's row and when it lapses (ms). */
export interface SignInSession {
  id: number;
  userId: number;
  expiresAt: number;
}

export function issueToken(ctx: Ctx, userId: number): { token: string; session: SignInSession } {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.clock.now();
  const expiresAt = now + ctx.cfg.tokenTtlMs;
  const id = Number(
    ctx.stmt('INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(hashToken(token), userId, now, expiresAt)
      .lastInsertRowid,
  );
  return { token, session: { id, userId, expiresAt } };
}

const SESSIONS_KEPT = 10_000;

/**
 * Open sessions as last read, the most recently used last. Only open ones are
 * kept; every change to a token row or to an account's closing (temp triggers
 * of this connection, see watchSessions) drops them all, so a revoked token is
 * refused on its next request. Until watched it keeps nothing.
 */
export class SessionCache {
  private kept = new Map<string, SignInSession>();
  watched = false;

  constructor(private readonly max: number) {}

  get(hash: string): SignInSession | undefined {
    const s = this.kept.get(hash);
    if (s) {
      this.kept.delete(hash);
      this.kept.set(hash, s);
    }
    return s;
  }

  set(hash: string, s: SignInSession): void {
    if (!this.watched) return;
    this.kept.set(hash, s);
    if (this.kept.size > this.max) this.kept.delete(this.kept.keys().next().value!);
  }

  clear(): void {
    this.kept.clear();
  }
}

/** Lets the session cache keep sessions: from now on any write to tokens or an account's closing empties it. Needs the schema. */
export function watchSessions(ctx: Ctx): void {
  const sessions = ctx.sessions;
  ctx.db.function('qelto_sessions_changed', { deterministic: false }, () => {
    sessions.clear();
    return null;
  });
  ctx.db.exec(`
    CREATE TEMP TRIGGER IF NOT EXISTS sessions_token_update AFTER UPDATE ON main.tokens BEGIN SELECT qelto_sessions_changed(); END;
    CREATE TEMP TRIGGER IF NOT EXISTS sessions_token_delete AFTER DELETE ON main.tokens BEGIN SELECT qelto_sessions_changed(); END;
    CREATE TEMP TRIGGER IF NOT EXISTS sessions_user_close AFTER UPDATE OF cancelled_at, id ON main.users BEGIN SELECT qelto_sessions_changed(); END;
    CREATE TEMP TRIGGER IF NOT EXISTS sessions_user_delete AFTER DELETE ON main.users BEGIN SELECT qelto_sessions_changed(); END;`);
  sessions.clear();
  sessions.watched = true;
}

/** The open session behind a token (not revoked, not expired, account not closed). */
export function sessionOfToken(ctx: Ctx, token: unknown): SignInSession | undefined {
  if (typeof token !== 'string' || token.length < 16 || token.length > 200) return undefined;
  const hash = hashToken(token);
  const now = ctx.clock.now();
  const kept = ctx.sessions.get(hash);
  // the clock decides expiry on every request, also for a kept session
  if (kept) return kept.expiresAt > now ? kept : undefined;
  const row = ctx
    .stmt(
      `SELECT t.rowid AS id, t.user_id AS userId, t.expires_at AS expiresAt FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.hash = ? AND t.revoked_at IS NULL AND t.expires_at > ? AND u.cancelled_at IS NULL`,
    )
    .get(hash, now) as SignInSession | undefined;
  if (row) ctx.sessions.set(hash, row);
  return row;
}

/** The signed-in user behind a token, or undefined (missing, unknown, revoked, expired, cancelled account). */
export function userForToken(ctx: Ctx, token: unknown): number | undefined {
  return sessionOfToken(ctx, token)?.userId;
}

export function revokeToken(ctx: Ctx, token: string): void {
  ctx.stmt('UPDATE tokens SET revoked_at = ? WHERE hash = ? AND revoked_at IS NULL').run(ctx.clock.now(), hashToken(token));
  forgetTokenSubscriptions(ctx, hashToken(token));
}

export function revokeUserTokens(ctx: Ctx, userId: number): number {
  forgetUserSubscriptions(ctx, userId);
  return ctx.stmt('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(ctx.clock.now(), userId).changes;
}

/**
 * An IM signature. A customer's is bound to the sign-in session it comes with
 * and lives as long as that session; a coach console's lives IM_USERSIG_EXPIRE_SEC.
 */
export function userSigFor(ctx: Ctx, userId: string, session?: SignInSession): string {
  const now = ctx.clock.now();
  return signUserSig({
    secret: ctx.secrets.imSecret,
    sdkAppId: ctx.cfg.sdkAppId,
    userId,
    expireSec: session ? Math.max(0, Math.floor((session.expiresAt - now) / 1000)) : ctx.cfg.userSigExpireSec,
    now,
    session: session?.id,
  });
}

/**
 * Whether an IM signature naming `session` may still sign `user` in: a
 * customer's only while its sign-in session is open; one naming no session
 * only for the staff accounts (coaches, customer service) the console signs.
 */
export function imSessionLive(ctx: Ctx, user: string, session: number | undefined): boolean {
  if (!/^\d{1,15}$/.test(user)) return user === CUSTOMER_SERVICE_ID;
  const id = Number(user);
  if (session === undefined) return Boolean(ctx.stmt('SELECT 1 FROM instructors WHERE id = ?').get(id));
  return Boolean(
    ctx
      .stmt(
        `SELECT 1 FROM tokens t JOIN users u ON u.id = t.user_id
         WHERE t.rowid = ? AND t.user_id = ? AND t.revoked_at IS NULL AND t.expires_at > ? AND u.cancelled_at IS NULL`,
      )
      .get(session, id, ctx.clock.now()),
  );
}

/** An IM signature valid now, of an open session (the relay's own check, for a sandbox without it). */
export function imSigValid(ctx: Ctx, user: string, userSig: string): boolean {
  const sig = readUserSig({ secret: ctx.secrets.imSecret, sdkAppId: ctx.cfg.sdkAppId, userId: user, userSig, now: ctx.clock.now() });
  return sig !== undefined && imSessionLive(ctx, user, sig.session);
}

// ------------------------------------------------------------------ SMS

export type SmsPurpose = 'login' | 'cancel';

const SMS_LAST_KEPT = 10_000;
const SMS_HASH_RE = /^h1\$([0-9a-f]{32})\$([0-9a-f]{64})$/;

function smsDigest(ctx: Ctx, salt: string, code: string): string {
  return createHmac('sha256', ctx.secrets.smsKey).update(`${salt}:${code}`).digest('hex');
}

/** The stored form of a code: a random salt and a keyed hash, never the code. */
export function hashSmsCode(ctx: Ctx, code: string): string {
  const salt = randomBytes(16).toString('hex');
  return `h1$${salt}$${smsDigest(ctx, salt, code)}`;
}

function smsCodeMatches(ctx: Ctx, stored: string, code: string): boolean {
  const m = SMS_HASH_RE.exec(stored);
  if (!m) return false;
  const a = Buffer.from(m[2], 'hex');
  const b = Buffer.from(smsDigest(ctx, m[1], code), 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Removes codes stored in clear by older versions; they would no longer match anyway. */
export function forgetPlainSmsCodes(ctx: Ctx): void {
  ctx.stmt("DELETE FROM sms_codes WHERE code NOT LIKE 'h1$%'").run();
}

/** Sends (logs) a new six-digit code; refuses a second one to the same number within the interval. */
export function sendSmsCode(ctx: Ctx, phone: string, purpose: SmsPurpose): void {
  const now = ctx.clock.now();
  const last = ctx.stmt('SELECT created_at FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1').get(phone, purpose) as
    { created_at: number } | undefined;
  if (last && now - last.created_at < ctx.cfg.smsMinIntervalMs && now >= last.created_at) {
    throw new ApiError(Codes.TOO_MANY, '验证码发送过于频繁，请稍后再试');
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  ctx.stmt('INSERT INTO sms_codes (phone, purpose, code, created_at) VALUES (?, ?, ?, ?)').run(phone, purpose, hashSmsCode(ctx, code), now);
  ctx.smsLast.delete(phone);
  ctx.smsLast.set(phone, code);
  // a bounded stand-in: the oldest numbers are forgotten first
  while (ctx.smsLast.size > SMS_LAST_KEPT) ctx.smsLast.delete(ctx.smsLast.keys().next().value!);
  const minutes = Math.round(ctx.cfg.smsCodeTtlMs / 60_000);
  const what = purpose === 'login' ? '登录' : '注销账号';
  // the sandbox's stand-in for the phone: the only place a code is printed
  ctx.log(`[sms] ${phone} 【Qelto】您的${what}验证码为 ${code}，${minutes}分钟内有效，请勿泄露给他人。`);
}

/** Checks and uses up the latest code sent to the number for that purpose. */
export function checkSmsCode(ctx: Ctx, phone: string, purpose: SmsPurpose, code: string): boolean {
  const now = ctx.clock.now();
  const row = ctx
    .stmt('SELECT id, code, created_at, attempts, used_at FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
    .get(phone, purpose) as { id: number; code: string; created_at: number; attempts: number; used_at: number | null } | undefined;
  if (!row || row.used_at !== null || now - row.created_at > ctx.cfg.smsCodeTtlMs || row.attempts >= ctx.cfg.smsMaxAttempts) return false;
  if (!smsCodeMatches(ctx, row.code, code)) {
    ctx.stmt('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
    return false;
  }
  ctx.stmt('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id);
  return true;
}

/** The last code sent to a number since this start (codes are kept in the database only as hashes). */
export function lastSmsCode(ctx: Ctx, phone: string): string | undefined {
  return ctx.smsLast.get(phone);
}

// ------------------------------------------------------------------ payment signature

export function paySign(
  ctx: Ctx,
  fields: { appid: string; noncestr: string; package: string; partnerid: string; prepayid: string; timestamp: string },
): string {
  const text = Object.entries(fields)
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  return createHmac('sha256', ctx.secrets.payKey).update(text).digest('hex').toUpperCase();
}
