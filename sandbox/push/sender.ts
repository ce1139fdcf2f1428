// Sends push messages with the web-push library: it encrypts the payload for
// the subscription and signs the VAPID header; the request itself goes out
// with fetch, so that a local mock service on plain http works in tests.
import webpush from 'web-push';
import type { Ctx } from '../context';
import type { PushMessage } from '../../src/platform/push-wire';
import { forgetEndpoint, liveSubscriptions, type SubscriptionRow } from './store';

/** A day: a notice older than that is no news any more. */
const TTL_SEC = 24 * 3600;

const pending = new WeakMap<Ctx, Set<Promise<void>>>();

async function deliver(ctx: Ctx, sub: SubscriptionRow, message: PushMessage): Promise<void> {
  const details = webpush.generateRequestDetails(
    { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
    JSON.stringify(message),
    {
      vapidDetails: { subject: ctx.cfg.vapidSubject, publicKey: ctx.secrets.vapidPublicKey, privateKey: ctx.secrets.vapidPrivateKey },
      TTL: TTL_SEC,
      contentEncoding: 'aes128gcm',
      urgency: 'high',
    },
  );
  let status: number;
  try {
    const res = await fetch(details.endpoint, {
      method: 'POST',
      headers: details.headers,
      body: details.body ? new Uint8Array(details.body) : undefined,
      // a push service answers; it never sends the sandbox elsewhere
      redirect: 'manual',
      signal: AbortSignal.timeout(ctx.cfg.pushTimeoutMs),
    });
    status = res.status;
    await res.body?.cancel();
  } catch (e) {
    // the endpoint is a bearer address: never logged
    ctx.log(`[push] delivery failed: ${(e as Error).name}`);
    return;
  }
  if (status === 404 || status === 410) {
    forgetEndpoint(ctx, sub.endpoint);
    ctx.log(`[push] subscription of user ${sub.user_id} is gone (HTTP ${status}): dropped`);
  } else if (status < 200 || status > 299) {
    ctx.log(`[push] delivery refused: HTTP ${status}`);
  }
}

/** Sends to every live subscription of the user (of every user with none given); does not wait. */
export function sendPush(ctx: Ctx, userId: number | undefined, message: PushMessage): void {
  let subs: SubscriptionRow[];
  try {
    subs = liveSubscriptions(ctx, userId);
  } catch (e) {
    ctx.log(`[push] ${(e as Error).message}`);
    return;
  }
  let set = pending.get(ctx);
  if (!set) pending.set(ctx, (set = new Set()));
  for (const sub of subs) {
    const p = deliver(ctx, sub, message).catch((e: unknown) => ctx.log(`[push] ${(e as Error).message}`));
    set.add(p);
    void p.finally(() => set.delete(p));
  }
}

/** Resolves once every delivery started so far has ended (tests, shutdown). */
export async function pushSettled(ctx: Ctx): Promise<void> {
  const set = pending.get(ctx);
  while (set && set.size > 0) await Promise.all([...set]);
}
