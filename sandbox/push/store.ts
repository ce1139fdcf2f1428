// Browser push subscriptions, one per client id, each bound to the session
// that attached it: it goes when that session ends, and only a live session's
// subscription is ever sent to.
import type { Ctx } from '../context';

export interface SubscriptionRow {
  client_id: string;
  user_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface NewSubscription {
  clientId: string;
  userId: number;
  tokenHash: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Attaches a subscription to a client id; a new one (rotated, or another session) replaces the old. */
export function attachSubscription(ctx: Ctx, s: NewSubscription): void {
  ctx.db.transaction(() => {
    // an endpoint belongs to one browser: held by another client id, it moves here
    ctx.stmt('DELETE FROM push_subscriptions WHERE endpoint = ? AND client_id <> ?').run(s.endpoint, s.clientId);
    ctx
      .stmt(
        `INSERT INTO push_subscriptions (client_id, user_id, token_hash, endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (client_id) DO UPDATE SET user_id = excluded.user_id, token_hash = excluded.token_hash, endpoint = excluded.endpoint,
           p256dh = excluded.p256dh, auth = excluded.auth, created_at = excluded.created_at`,
      )
      .run(s.clientId, s.userId, s.tokenHash, s.endpoint, s.p256dh, s.auth, ctx.clock.now());
  })();
}

export function forgetTokenSubscriptions(ctx: Ctx, tokenHash: string): void {
  ctx.stmt('DELETE FROM push_subscriptions WHERE token_hash = ?').run(tokenHash);
}

export function forgetUserSubscriptions(ctx: Ctx, userId: number): void {
  ctx.stmt('DELETE FROM push_subscriptions WHERE user_id = ?').run(userId);
}

/** The push service said the subscription is gone (404, 410). */
export function forgetEndpoint(ctx: Ctx, endpoint: string): void {
  ctx.stmt('DELETE FROM push_subscriptions WHERE endpoint = ?').run(endpoint);
}

const LIVE = `SELECT s.client_id, s.user_id, s.endpoint, s.p256dh, s.auth FROM push_subscriptions s
  JOIN tokens t ON t.hash = s.token_hash JOIN users u ON u.id = s.user_id
  WHERE t.revoked_at IS NULL AND t.expires_at > @now AND t.user_id = s.user_id AND u.cancelled_at IS NULL`;

/** The subscriptions of a user whose sessions are still valid; all users' with none given (notices to everybody). */
export function liveSubscriptions(ctx: Ctx, userId?: number): SubscriptionRow[] {
  const now = ctx.clock.now();
  if (userId === undefined) return ctx.stmt(LIVE).all({ now }) as SubscriptionRow[];
  return ctx.stmt(`${LIVE} AND s.user_id = @uid`).all({ now, uid: userId }) as SubscriptionRow[];
}
