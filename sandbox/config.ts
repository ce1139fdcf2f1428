// Settings of the sandbox. Every value can come from the environment; tests
// pass overrides directly. Secrets that are not given are generated once into
// DATA_DIR so that signatures issued before a restart stay valid.
import { resolve } from 'node:path';
import { DEFAULT_DATE_ZONE, isDateZone } from './lib/time';

export type CoachMode = 'auto' | 'manual';
export type SeedScale = 'default' | 'large';

export interface SandboxConfig {
  port: number;
  host: string;
  /** Folder of the SQLite file and the uploaded files. */
  dataDir: string;
  /** Built app served at "/"; a missing folder serves a hint page instead. */
  distDir: string;
  /** Generated seed media, shared by every sandbox on this machine. */
  mediaCacheDir: string;
  uploadMaxBytes: number;
  /** Limit of JSON request bodies. */
  bodyLimitBytes: number;
  /** IM signing secret; empty means "generate into DATA_DIR". */
  imSecret: string;
  sdkAppId: number;
  /** Lifetime of the coach console's IM signatures; a user's lives as long as its sign-in token. */
  userSigExpireSec: number;
  /** Key of the payment signatures; empty means "generate into DATA_DIR". */
  payKey: string;
  tokenTtlMs: number;
  smsCodeTtlMs: number;
  /** Least time between two codes to one number. */
  smsMinIntervalMs: number;
  /** Wrong guesses after which a code stops working. */
  smsMaxAttempts: number;
  coachMode: CoachMode;
  /** Auto coaches accept a paid order this long after payment. */
  coachAcceptDelayMs: number;
  /** Auto coaches answer a user's message after this long. */
  coachReplyDelayMs: number;
  /** A paid quick consultation that no coach accepted within this window is refunded. */
  quickRefundMs: number;
  /** Unpaid orders can be paid within this window after creation. */
  payWindowMs: number;
  oneClickAvailable: boolean;
  oneClickPhone: string;
  /** Other users like and answer a user's new comments after a while. */
  communitySim: boolean;
  communityDelayMs: number;
  /** Origins allowed to call the stand-alone sign-in page's server across origins (besides the sandbox's own). */
  corsOrigins: string[];
  /** Writes one line per request (method and path, never the query). */
  logRequests: boolean;
  /** An IM socket that has not signed in within this is closed. */
  imLoginTimeoutMs: number;
  /** Open IM sockets from one remote address, and in all. */
  imMaxConnectionsPerAddress: number;
  imMaxConnections: number;
  /** Signed-in IM sockets of one account. */
  imMaxSessionsPerAccount: number;
  /** IM sockets waiting to sign in, in all; one more closes the one that waited longest. */
  imMaxUnsignedConnections: number;
  /** Bytes queued for one IM socket (a client that stops reading), and its requests waiting for their reply. */
  imMaxQueuedBytes: number;
  imMaxRequestsInFlight: number;
  /** Size of the first-start content: the normal seed, or a real-sized one for load measurements. */
  seedScale: SeedScale;
  /** A request body that sends nothing for this long is cut off. */
  bodyIdleTimeoutMs: number;
  /** A request body slower than this many bytes a second over the window is cut off. */
  bodyMinBytesPerSec: number;
  bodyRateWindowMs: number;
  /** Resized pictures kept on disk, in bytes and in files; the least recently used go first. */
  resizeCacheMaxBytes: number;
  resizeCacheMaxFiles: number;
  /** Origins of a backend the app was built for (VITE_API_ORIGIN), allowed by the app page's policy for requests, its relay, pictures and media. */
  cspBackendOrigins: string[];
  /** Further origins the app page may load pictures and media from. */
  cspMediaOrigins: string[];
  /** IANA zone of every date text written or read (server times, end times, notice and like times, list boundaries). */
  dateZone: string;
  /** VAPID key pair of the web push sender (base64url); both empty means "generate into DATA_DIR". */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** Contact the push services may use (a mailto: or https: address). */
  vapidSubject: string;
  /** Push services reachable over plain http on loopback (local mock services in tests); real ones are https. */
  pushAllowLoopback: boolean;
  /** Time-out of one delivery to a push service. */
  pushTimeoutMs: number;
}

function num(v: string | undefined, fallback: number): number {
  if (v === undefined || v.trim() === '') return fallback;
  const n = Number(v);
  return Number.isFinite(n) ? n : fallback;
}

function bool(v: string | undefined, fallback: boolean): boolean {
  if (v === undefined || v.trim() === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(v.trim().toLowerCase());
}

function origins(v: string | undefined): string[] {
  return text(v, '')
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter(Boolean);
}

function text(v: string | undefined, fallback: string): string {
  return v !== undefined && v.trim() !== '' ? v.trim() : fallback;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<SandboxConfig> = {}): SandboxConfig {
  const cwd = process.cwd();
  const mode = text(env.COACH_MODE, 'auto');
  const cfg: SandboxConfig = {
    port: num(env.PORT, 8787),
    host: text(env.HOST, '127.0.0.1'),
    dataDir: resolve(cwd, text(env.DATA_DIR, '.data/')),
    distDir: resolve(cwd, text(env.DIST_DIR, 'dist/')),
    mediaCacheDir: resolve(cwd, text(env.MEDIA_CACHE_DIR, 'node_modules/.cache/qelto-media')),
    uploadMaxBytes: num(env.UPLOAD_MAX_BYTES, 50 * 1024 * 1024),
    bodyLimitBytes: num(env.BODY_LIMIT_BYTES, 1024 * 1024),
    imSecret: text(env.IM_SECRET, ''),
    sdkAppId: num(env.IM_SDK_APP_ID, 1400000001),
    userSigExpireSec: num(env.IM_USERSIG_EXPIRE_SEC, 7 * 24 * 3600),
    payKey: text(env.PAY_KEY, ''),
    tokenTtlMs: num(env.TOKEN_TTL_MS, 30 * 24 * 3600 * 1000),
    smsCodeTtlMs: num(env.SMS_CODE_TTL_MS, 5 * 60 * 1000),
    smsMinIntervalMs: num(env.SMS_MIN_INTERVAL_MS, 60 * 1000),
    smsMaxAttempts: num(env.SMS_MAX_ATTEMPTS, 5),
    coachMode: mode === 'manual' ? 'manual' : 'auto',
    coachAcceptDelayMs: num(env.COACH_ACCEPT_DELAY_MS, 4000),
    coachReplyDelayMs: num(env.COACH_REPLY_DELAY_MS, 1500),
    quickRefundMs: num(env.QUICK_REFUND_MS, 12 * 3600 * 1000),
    payWindowMs: num(env.PAY_WINDOW_MS, 15 * 60 * 1000),
    oneClickAvailable: bool(env.ONE_CLICK_AVAILABLE, false),
    oneClickPhone: text(env.ONE_CLICK_PHONE, '13800138000'),
    communitySim: bool(env.COMMUNITY_SIM, true),
    communityDelayMs: num(env.COMMUNITY_DELAY_MS, 8000),
    corsOrigins: origins(env.CORS_ORIGINS),
    logRequests: bool(env.LOG_REQUESTS, false),
    imLoginTimeoutMs: num(env.IM_LOGIN_TIMEOUT_MS, 10_000),
    // every local client (browser, tests) shares 127.0.0.1, so the per-address cap is generous
    imMaxConnectionsPerAddress: num(env.IM_MAX_CONNECTIONS_PER_ADDRESS, 256),
    imMaxConnections: num(env.IM_MAX_CONNECTIONS, 1024),
    imMaxSessionsPerAccount: num(env.IM_MAX_SESSIONS_PER_ACCOUNT, 8),
    // far below the total cap, so that signed-in sockets always find a slot
    imMaxUnsignedConnections: num(env.IM_MAX_UNSIGNED_CONNECTIONS, 64),
    imMaxQueuedBytes: num(env.IM_MAX_QUEUED_BYTES, 4 * 1024 * 1024),
    imMaxRequestsInFlight: num(env.IM_MAX_REQUESTS_IN_FLIGHT, 32),
    seedScale: text(env.SEED_SCALE, 'default') === 'large' ? 'large' : 'default',
    dateZone: text(env.DATE_ZONE, DEFAULT_DATE_ZONE),
    vapidPublicKey: text(env.VAPID_PUBLIC_KEY, ''),
    vapidPrivateKey: text(env.VAPID_PRIVATE_KEY, ''),
    vapidSubject: text(env.VAPID_SUBJECT, 'mailto:push@qelto.invalid'),
    pushAllowLoopback: bool(env.PUSH_ALLOW_LOOPBACK, false),
    pushTimeoutMs: num(env.PUSH_TIMEOUT_MS, 10_000),
    bodyIdleTimeoutMs: num(env.BODY_IDLE_TIMEOUT_MS, 10_000),
    // a phone on a poor line still sends tens of KB a second; a trickle is an attack
    bodyMinBytesPerSec: num(env.BODY_MIN_BYTES_PER_SEC, 1024),
    bodyRateWindowMs: num(env.BODY_RATE_WINDOW_MS, 20_000),
    resizeCacheMaxBytes: num(env.RESIZE_CACHE_MAX_BYTES, 256 * 1024 * 1024),
    resizeCacheMaxFiles: num(env.RESIZE_CACHE_MAX_FILES, 5000),
    cspBackendOrigins: origins(env.CSP_BACKEND_ORIGINS),
    cspMediaOrigins: origins(env.CSP_MEDIA_ORIGINS),
  };
  const out = { ...cfg, ...overrides };
  if (!isDateZone(out.dateZone)) throw new Error(`DATE_ZONE: unknown time zone "${out.dateZone}"`);
  if (Boolean(out.vapidPublicKey) !== Boolean(out.vapidPrivateKey)) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together');
  if (!/^(mailto:|https:\/\/)\S+$/.test(out.vapidSubject)) throw new Error('VAPID_SUBJECT: a mailto: or https: address');
  return out;
}
