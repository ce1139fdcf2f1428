// The push simulator's endpoints beside the client id: the sender's public
// key, and attaching a browser's subscription to a client id for the
// signed-in session.
import type { FastifyRequest } from 'fastify';
import { isIP } from 'node:net';
import { hashToken } from '../context';
import { ApiError, Codes, bad, ok, strField } from '../lib/http';
import { authGuard, body, type RouteModule } from '../routes/shared';
import { attachSubscription } from './store';

const B64URL = /^[A-Za-z0-9_-]+={0,2}$/;

function keyField(src: Record<string, unknown>, key: string, bytes: number): string {
  const v = strField(src, key, { max: 200 });
  if (!B64URL.test(v) || Buffer.from(v, 'base64url').length !== bytes) throw bad(`订阅密钥 ${key} 无效`);
  return v;
}

function loopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\./.test(h);
}

/** A private, loopback or link-local address literal: never a push service. */
function internalHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost' || h.endsWith('.localhost') || h.endsWith('.local') || h.endsWith('.internal')) return true;
  const v = isIP(h);
  if (v === 4) return /^(0|10|127|169\.254|172\.(1[6-9]|2\d|3[01])|192\.168|100\.(6[4-9]|[7-9]\d|1[01]\d|12[0-7]))\./.test(h);
  if (v === 6) return h === '::' || h === '::1' || /^(fc|fd|fe[89ab])/.test(h) || h.startsWith('::ffff:');
  return false;
}

/** A push service's address: https to a public host (plain http to loopback only when the setting allows it). */
export function endpointAllowed(address: string, allowLoopback: boolean): boolean {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return false;
  }
  if (u.username || u.password) return false;
  if (allowLoopback && (u.protocol === 'http:' || u.protocol === 'https:') && loopbackHost(u.hostname)) return true;
  return u.protocol === 'https:' && !internalHost(u.hostname);
}

function subscriptionOf(req: FastifyRequest, allowLoopback: boolean) {
  const b = body(req);
  const clientId = strField(b, 'clientId', { max: 128 });
  const sub = b.subscription;
  if (!sub || typeof sub !== 'object' || Array.isArray(sub)) throw bad('缺少参数 subscription');
  const s = sub as Record<string, unknown>;
  const endpoint = strField(s, 'endpoint', { max: 1000 });
  if (!endpointAllowed(endpoint, allowLoopback)) throw bad('推送地址无效');
  const keys = s.keys && typeof s.keys === 'object' && !Array.isArray(s.keys) ? (s.keys as Record<string, unknown>) : {};
  // an uncompressed P-256 point and a 16-byte secret
  const p256dh = keyField(keys, 'p256dh', 65);
  const auth = keyField(keys, 'auth', 16);
  return { clientId, endpoint, p256dh, auth };
}

export const pushRoutes: RouteModule = (app, ctx) => {
  const auth = { preHandler: authGuard(ctx) };

  app.get('/common/push/vapidPublicKey', async () => ok({ publicKey: ctx.secrets.vapidPublicKey }));

  app.post('/common/push/subscribe', auth, async (req) => {
    const s = subscriptionOf(req, ctx.cfg.pushAllowLoopback);
    if (!ctx.stmt('SELECT 1 FROM push_clients WHERE client_id = ?').get(s.clientId))
      throw new ApiError(Codes.NOT_FOUND, '推送客户端不存在');
    attachSubscription(ctx, { ...s, userId: req.userId, tokenHash: hashToken(String(req.headers.token)) });
    return ok(null, '通知已开启');
  });
};
