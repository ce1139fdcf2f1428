// Builds the sandbox: the REST backend, the IM relay, the simulators and the
// built app, all on one Fastify instance. Tests use `app.inject`; main.ts and
// testing.ts listen on a port.
import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { loadConfig, type SandboxConfig } from './config';
import { bodyPaceWatch, hasBody } from './bodyPace';
import { appPageHeaders } from './csp';
import { createCtx, ensureDataDir, forgetPlainSmsCodes, imSessionLive, openDatabase, watchSessions, type Ctx } from './context';
import { createSchema, SCHEMA_VERSION } from './db/schema';
import { seedDatabase, type SeedResult } from './db/seed';
import { ensureSeedScale } from './db/seed-large';
import { Faults } from './faults';
import { inDataDir } from './startup';
import { createImRelay, CUSTOMER_SERVICE_ID, type ImRelay } from './im/relay';
import { ApiError, Codes, fail } from './lib/http';
import { createClock, setDateZone, type Clock } from './lib/time';
import { ensureMedia, installMedia } from './media';
import { customerInfo, getUser } from './records';
import { accountRoutes } from './routes/account';
import { coachRoutes } from './routes/coaches';
import { commonRoutes } from './routes/common';
import { consoleRoutes } from './routes/console';
import { controlRoutes } from './routes/control';
import { orderRoutes } from './routes/orders';
import { postRoutes } from './routes/posts';
import { isLoopback } from './routes/shared';
import { allowedOrigin, CORS_PATHS, simRoutes } from './routes/sims';
import { startSimulators, type Simulators } from './sim';
import { pushRoutes, pushSettled, startPush } from './push';

export interface BuildOptions {
  /** Settings over those of the environment. */
  config?: Partial<SandboxConfig>;
  /** Read settings from this environment instead of process.env. */
  env?: NodeJS.ProcessEnv;
  /** Where log lines go (default: stdout with a time prefix). */
  log?: (line: string) => void;
  /** Start without the IM relay (REST-only tests). */
  relay?: boolean;
  /** Source of chance for fault rates. */
  random?: () => number;
  clock?: Clock;
}

export interface Sandbox {
  app: FastifyInstance;
  ctx: Ctx;
  relay?: ImRelay;
  faults: Faults;
  sims: Simulators;
  /** Every route registered, as method and URL pattern. */
  routes: { method: string; url: string }[];
  /** true when this start created and seeded the database */
  seeded: boolean;
  /** Listens (port 0 picks a free one) and returns the origin. */
  listen(port?: number, host?: string): Promise<string>;
  close(): Promise<void>;
}

const API_PREFIXES = [
  '/customer/',
  '/common/',
  '/login/',
  '/system/',
  '/sandbox/',
  '/sandbox-pay/',
  '/customerLogin/',
  '/one-click/',
  '/im/',
  '/im',
  '/uploads/',
  '/captcha/',
  '/coach/api/',
  '/web/',
];

function defaultLog(line: string): void {
  const t = new Date().toTimeString().slice(0, 8);
  process.stdout.write(`${t} ${line}\n`);
}

function isLoopbackOnly(path: string): boolean {
  return path.startsWith('/sandbox/') || path === '/coach' || path.startsWith('/coach/');
}

/** A write that failed for want of room: the file system's or SQLite's own. */
function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}

function isApiPath(path: string): boolean {
  return API_PREFIXES.some((p) => path === p || path.startsWith(p));
}

export async function buildSandbox(opts: BuildOptions = {}): Promise<Sandbox> {
  const cfg = loadConfig(opts.env ?? process.env, opts.config ?? {});
  // one zone for the whole process: the date texts of every route
  setDateZone(cfg.dateZone);
  const log = opts.log ?? defaultLog;
  const clock = opts.clock ?? createClock();
  const { db, ctx } = inDataDir(cfg.dataDir, () => {
    ensureDataDir(cfg.dataDir);
    const db = openDatabase(cfg.dataDir);
    const ctx = createCtx(cfg, db, clock, log);
    // first start: schema, media and content
    createSchema(db);
    watchSessions(ctx);
    return { db, ctx };
  });
  forgetPlainSmsCodes(ctx);
  const seededAt = db.prepare("SELECT value FROM meta WHERE key = 'seeded_at'").get();
  let seed: SeedResult | undefined;
  const media = await ensureMedia(cfg.mediaCacheDir, log);
  installMedia(media.dir, media.manifest, ctx.files.uploadDir, ctx.files.snapshotDir);
  if (!seededAt) {
    seed = seedDatabase(db, media.manifest, clock.now());
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('schema_version', ?)").run(String(SCHEMA_VERSION));
  }
  ensureSeedScale(db, cfg.seedScale, media.manifest, seed, clock.now(), log);

  ctx.files.resizedCache.setLimits({ maxBytes: cfg.resizeCacheMaxBytes, maxFiles: cfg.resizeCacheMaxFiles });

  const app = Fastify({
    logger: false,
    bodyLimit: cfg.bodyLimitBytes,
    routerOptions: { maxParamLength: 200 },
    forceCloseConnections: true,
    return503OnClosing: false,
    // a path the router cannot take (bad escapes, a parameter over the length) gets the envelope too
    frameworkErrors: (err, _req, reply) => {
      const msg = err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? '请求路径过长' : '请求路径无效';
      (reply as FastifyReply).code(400).send(fail(Codes.BAD_INPUT, msg));
    },
  });
  app.decorateRequest('userId', 0);
  const routes: { method: string; url: string }[] = [];
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) routes.push({ method, url: r.url });
  });

  // JSON bodies: an empty body counts as {}; bad JSON gets the envelope
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: cfg.bodyLimitBytes }, (req, text, done) => {
    const s = String(text);
    if (s.trim() === '') return done(null, {});
    defaultJson(req, s, (err: Error | null, value?: unknown) => {
      if (err) done(new ApiError(Codes.BAD_INPUT, '请求体不是有效的 JSON', 400), undefined);
      else done(null, value);
    });
  });

  // text (the app's scripts and styles, JSON answers) goes compressed to a client that takes it; pictures and media as they are
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
  await app.register(fastifyMultipart, {
    limits: { fileSize: cfg.uploadMaxBytes, files: 1, fields: 20, fieldSize: 4096, parts: 25, headerPairs: 100 },
  });
  // reply.sendFile for uploads and the built app
  await app.register(fastifyStatic, { root: ctx.files.uploadDir, serve: false });
  const distIndex = join(cfg.distDir, 'index.html');
  const hasDist = existsSync(distIndex) && statSync(cfg.distDir).isDirectory();
  if (hasDist) {
    await app.register(fastifyStatic, {
      root: cfg.distDir,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      index: ['index.html'],
      setHeaders(res, path) {
        res.header('Cache-Control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
        if (path === distIndex) res.headers(appPageHeaders(cfg, res.request.headers.host));
      },
    });
  }

  const faults = new Faults(opts.random);

  // a callback hook: most requests pass straight through, without a promise
  const paceWatch = bodyPaceWatch(
    { idleMs: cfg.bodyIdleTimeoutMs, minBytesPerSec: cfg.bodyMinBytesPerSec, windowMs: cfg.bodyRateWindowMs },
    (why, raw) => log(`[cut] ${raw.method} ${(raw.url ?? '').split('?')[0]}: request body ${why === 'idle' ? 'stalled' : 'too slow'}`),
  );
  app.addHook('onRequest', (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => {
    const path = req.url.split('?')[0];
    if (hasBody(req.raw)) paceWatch.watch(req.raw, reply.raw);
    // the matched route too: the router decodes "%73andbox" to "sandbox", the raw path does not
    if ((isLoopbackOnly(path) || isLoopbackOnly(req.routeOptions.url ?? '')) && !isLoopback(req)) {
      reply.code(403).send(fail(Codes.FORBIDDEN, '控制接口仅限本机访问'));
      return;
    }
    if (CORS_PATHS.has(path)) {
      const origin = allowedOrigin(ctx, req.headers.origin);
      if (origin) {
        reply.header('Access-Control-Allow-Origin', origin);
        reply.header('Access-Control-Allow-Methods', 'POST, OPTIONS');
        reply.header('Access-Control-Allow-Headers', 'Content-Type');
        reply.header('Access-Control-Max-Age', '600');
      }
      reply.header('Vary', 'Origin');
      if (req.method === 'OPTIONS') {
        reply.code(204).send();
        return;
      }
    }
    if (faults.rules.length === 0) return done();
    faults.apply(req, reply).then(
      (answered) => {
        if (!answered) done();
      },
      (e: Error) => done(e),
    );
  });

  if (cfg.logRequests) {
    app.addHook('onResponse', async (req, reply) => {
      // the path only: queries can hold codes
      log(`${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    });
  }

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) return reply.code(err.httpStatus).send(fail(err.code, err.message));
    const code = (err as FastifyError).code;
    const status = (err as FastifyError).statusCode ?? 500;
    if (code === 'FST_REQ_FILE_TOO_LARGE')
      return reply.code(413).send(fail(Codes.TOO_LARGE, `文件过大，最大 ${Math.round(cfg.uploadMaxBytes / 1048576)}MB`));
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(413).send(fail(Codes.TOO_LARGE, '请求体过大'));
    // "multipart/form-data; boundary=" and the like: a broken upload rather than another type
    if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' && /^\s*multipart\/form-data/i.test(String(req.headers['content-type'] ?? '')))
      return reply.code(400).send(fail(Codes.BAD_INPUT, '上传内容无效'));
    if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.code(415).send(fail(Codes.UNSUPPORTED, '不支持的请求类型'));
    if (code === 'FST_FILES_LIMIT') return reply.code(400).send(fail(Codes.BAD_INPUT, '一次只能上传一个文件'));
    // a pile of fields or parts around the file is a broken upload, not a second file
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return reply.code(400).send(fail(Codes.BAD_INPUT, '上传内容无效'));
    if (isDiskFull(err)) {
      log(`[error] ${req.method} ${req.url.split('?')[0]}: no space left on the data folder's disk`);
      return reply.code(507).send(fail(Codes.SERVER, '服务器存储空间不足'));
    }
    if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE' || code === 'FST_NO_FORM_DATA')
      return reply.code(400).send(fail(Codes.BAD_INPUT, '上传内容无效'));
    if (status >= 400 && status < 500) return reply.code(status).send(fail(status, '请求无效'));
    log(`[error] ${req.method} ${req.url.split('?')[0]}: ${err.stack ?? err.message}`);
    return reply.code(500).send(fail(Codes.SERVER, '服务异常，请稍后'));
  });

  // a plain handler: the page is streamed by sendFile, nothing to await
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if ((req.method === 'GET' || req.method === 'HEAD') && !isApiPath(path)) {
      if (hasDist) {
        reply
          .header('Cache-Control', 'no-cache')
          .headers(appPageHeaders(cfg, req.headers.host))
          .sendFile('index.html', cfg.distDir, { cacheControl: false });
        return;
      }
      reply
        .code(503)
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>Qelto</title><p>The app is not built yet: run <code>npm run build</code> (or <code>npm start</code>).</p>',
        );
      return;
    }
    reply.code(404).send(fail(Codes.NOT_FOUND, '接口不存在'));
  });

  // IM relay on the same database and clock
  let relay: ImRelay | undefined;
  const isStaff = (id: string) =>
    id === CUSTOMER_SERVICE_ID || (/^\d{1,15}$/.test(id) && Boolean(ctx.stmt('SELECT 1 FROM instructors WHERE id = ?').get(Number(id))));
  if (opts.relay !== false) {
    relay = createImRelay({
      db,
      secret: ctx.secrets.imSecret,
      sdkAppId: cfg.sdkAppId,
      now: () => clock.now(),
      log,
      fileStore: { save: async (data, mime) => (await ctx.files.save(data, mime)).address },
      profile: (userId) => {
        if (!/^\d{1,15}$/.test(userId)) return undefined;
        const id = Number(userId);
        const c = ctx.stmt('SELECT real_name, avatar_url FROM instructors WHERE id = ?').get(id) as
          { real_name: string; avatar_url: string } | undefined;
        if (c) return { nick: c.real_name, avatar: c.avatar_url };
        const u = ctx.stmt('SELECT nick_name, avatar_url FROM users WHERE id = ? AND cancelled_at IS NULL').get(id) as
          { nick_name: string; avatar_url: string } | undefined;
        return u ? { nick: u.nick_name, avatar: u.avatar_url } : undefined;
      },
      // conversations are between a user and a coach or the customer service, never between two users
      mayWrite: (from, to) => isStaff(from) || isStaff(to),
      // a customer's signature lasts only as long as the sign-in session it came with
      sessionLive: (user, session) => imSessionLive(ctx, user, session),
      loginTimeoutMs: cfg.imLoginTimeoutMs,
      maxConnectionsPerAddress: cfg.imMaxConnectionsPerAddress,
      maxConnections: cfg.imMaxConnections,
      maxSessionsPerAccount: cfg.imMaxSessionsPerAccount,
      maxUnsignedConnections: cfg.imMaxUnsignedConnections,
      maxQueuedBytes: cfg.imMaxQueuedBytes,
      maxRequestsInFlight: cfg.imMaxRequestsInFlight,
      // the same origins as the sign-in page's cross-origin calls
      originAllowed: (origin) => allowedOrigin(ctx, origin) !== undefined,
    });
    ctx.relay = relay;
    app.server.on('upgrade', (req, socket, head) => {
      if ((req.url ?? '').split('?')[0] === '/im') relay!.handleUpgrade(req, socket, head);
      else socket.destroy();
    });
  }

  // the seeded history of the demo account's finished consultations
  if (seed && relay) {
    const demo = getUser(ctx, seed.demoUserId);
    for (const c of seed.demoConversations) {
      const u = String(seed.demoUserId);
      const k = String(c.coachId);
      relay.sendAs(u, k, { type: 'TIMTextElem', payload: { text: c.question } });
      relay.sendAs(k, u, {
        type: 'TIMTextElem',
        payload: { text: `你好${demo ? customerInfo(ctx, demo).nickName : ''}，问题我看到了，我们一步一步来。` },
      });
      relay.sendAs(k, u, { type: 'TIMTextElem', payload: { text: '先把基础动作放慢练熟，下次录一段侧面的视频给我看看。' } });
      relay.sendAs(u, k, { type: 'TIMTextElem', payload: { text: '好的，谢谢教练！' } });
      relay.sendAs(u, k, { type: 'TIMCustomElem', payload: { data: 'out', description: '', extension: '' } });
    }
  }

  // after the seeded history, so the coaches do not answer it
  const sims = startSimulators(ctx);
  const stopPush = startPush(ctx);

  accountRoutes(app, ctx);
  postRoutes(app, ctx);
  coachRoutes(app, ctx);
  orderRoutes(app, ctx);
  commonRoutes(app, ctx);
  pushRoutes(app, ctx);
  simRoutes(app, ctx);
  controlRoutes(app, ctx, faults, sims);
  consoleRoutes(app, ctx, (orderId, coachId) => log(`[coach] ${coachId} accepted order ${orderId} in the console`));

  let closing: Promise<void> | undefined;
  return {
    app,
    ctx,
    relay,
    faults,
    sims,
    routes,
    seeded: Boolean(seed),
    async listen(port = cfg.port, host = cfg.host) {
      await app.listen({ port, host });
      const addr = app.server.address() as AddressInfo;
      const h = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
      ctx.origin = `http://${h}:${addr.port}`;
      return ctx.origin;
    },
    close() {
      closing ??= (async () => {
        sims.stop();
        stopPush();
        await pushSettled(ctx);
        await relay?.close();
        await app.close();
        db.close();
      })();
      return closing;
    },
  };
}
