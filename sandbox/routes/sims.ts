// Simulators that the app's web platform talks to: the carrier's one-click
// verification and the slider captcha of the stand-alone sign-in page.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Ctx } from '../context';
import { ApiError, Codes, bad, maskPhone, numValue, ok, optStrField, strField } from '../lib/http';
import { body, type RouteModule } from './shared';

const PUBLIC_DIR = fileURLToPath(new URL('../public/', import.meta.url));
const TOKEN_TTL = 120_000;

interface Challenge {
  scene: string;
  expires: number;
}

export const simRoutes: RouteModule = (app, ctx) => {
  // ------------------------------------------------------------ one-click

  const oc = ctx.oneClick;
  const prune = () => {
    const now = ctx.clock.now();
    for (const [k, v] of oc.prefetch) if (v.expires < now) oc.prefetch.delete(k);
    for (const [k, v] of oc.access) if (v.expires < now) oc.access.delete(k);
  };

  app.get('/one-click/status', async () => ok({ available: oc.available, maskedNumber: oc.available ? maskPhone(oc.phoneNumber) : '' }));

  app.post('/one-click/prefetch', async () => {
    prune();
    if (!oc.available) throw new ApiError(Codes.CONFLICT, '当前网络环境不支持本机号码一键登录');
    const token = randomBytes(24).toString('base64url');
    oc.prefetch.set(token, { phone: oc.phoneNumber, expires: ctx.clock.now() + TOKEN_TTL });
    return ok({ token, maskedNumber: maskPhone(oc.phoneNumber) });
  });

  app.post('/one-click/authorize', async (req) => {
    prune();
    const token = strField(body(req), 'token', { max: 200 });
    const pre = oc.prefetch.get(token);
    if (!pre) throw new ApiError(Codes.BAD_INPUT, '取号已失效，请重试');
    const accessToken = randomBytes(24).toString('base64url');
    oc.access.set(accessToken, { token, phone: pre.phone, expires: ctx.clock.now() + TOKEN_TTL });
    return ok({ accessToken });
  });

  // ------------------------------------------------------------ slider captcha

  const challenges = new Map<string, Challenge>();
  // verification parameters already spent, until they expire anyway
  const used = new Map<string, number>();
  const sign = (text: string) => createHmac('sha256', ctx.secrets.captchaKey).update(text).digest('base64url');

  app.get('/captcha/widget.js', async (_req, reply) => {
    const js = await readFile(`${PUBLIC_DIR}captcha-widget.js`, 'utf8');
    return reply.type('application/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(js);
  });

  app.post('/captcha/challenge', async (req) => {
    const now = ctx.clock.now();
    for (const [k, v] of challenges) if (v.expires < now) challenges.delete(k);
    if (challenges.size > 10_000) throw new ApiError(Codes.TOO_MANY, '请求过于频繁');
    const scene = (optStrField(body(req), 'sceneId', { max: 200 }) ?? '').slice(0, 32);
    const id = randomBytes(16).toString('hex');
    challenges.set(id, { scene, expires: now + TOKEN_TTL });
    return ok({ challengeId: id });
  });

  // the widget reports the drag; a plausible human drag to the end earns a one-time verification parameter
  app.post('/captcha/slide', async (req) => {
    const b = body(req);
    const id = strField(b, 'challengeId', { max: 64 });
    const ch = challenges.get(id);
    challenges.delete(id);
    if (!ch || ch.expires < ctx.clock.now()) throw new ApiError(Codes.BAD_INPUT, '验证已过期，请重试');
    const trail = b.trail;
    const width = numValue(b.width);
    if (!Array.isArray(trail) || trail.length < 4 || trail.length > 2000 || !Number.isFinite(width) || width <= 0)
      throw bad('滑动轨迹无效');
    const pts = trail.map((p: unknown) => (Array.isArray(p) ? [numValue(p[0]), numValue(p[1])] : [NaN, NaN]));
    if (pts.some(([x, t]) => !Number.isFinite(x) || !Number.isFinite(t))) throw bad('滑动轨迹无效');
    const duration = pts[pts.length - 1][1] - pts[0][1];
    const reached = pts[pts.length - 1][0] >= width * 0.95;
    const ordered = pts.every((p, i) => i === 0 || p[1] >= pts[i - 1][1]);
    if (!reached || !ordered || duration < 150) throw new ApiError(Codes.BAD_INPUT, '验证失败，请按住滑块拖到最右边');
    const text = Buffer.from(JSON.stringify({ c: id, s: ch.scene, e: ctx.clock.now() + TOKEN_TTL })).toString('base64url');
    return ok({ captchaVerifyParam: `${text}.${sign(text)}` });
  });

  app.post('/common/verifyCaptcha', async (req) => {
    const param = strField(body(req), 'captchaVerifyParam', { max: 1000 });
    const [text, mac] = param.split('.');
    const want = text ? Buffer.from(sign(text)) : Buffer.alloc(0);
    const given = Buffer.from(mac ?? '');
    let valid = Boolean(text) && want.length === given.length && timingSafeEqual(want, given);
    if (valid) {
      try {
        const v = JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as { c: string; e: number };
        const now = ctx.clock.now();
        for (const [k, e] of used) if (e < now) used.delete(k);
        valid = v.e > now && !used.has(v.c);
        if (valid) used.set(v.c, v.e);
      } catch {
        valid = false;
      }
    }
    if (!valid) throw new ApiError(Codes.BAD_INPUT, '验证未通过');
    return ok({ verifyResult: true });
  });
};

/** The stand-alone page's server answers across origins only to the app's own origin(s). */
export const CORS_PATHS = new Set(['/common/verifyCaptcha', '/common/sendSms', '/customerLogin/byCode']);

export function allowedOrigin(ctx: Ctx, origin: string | undefined): string | undefined {
  if (!origin) return undefined;
  const o = origin.replace(/\/+$/, '');
  return o === ctx.origin || ctx.cfg.corsOrigins.includes(o) ? o : undefined;
}
