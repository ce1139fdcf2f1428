// Web push of the sandbox: subscriptions, the sender, and the events that send.
import type { Ctx } from '../context';
import { pushCoachMessage, pushCommentReply } from './events';

export { pushRoutes } from './routes';
export { pushAccepted, pushCommentLike, pushCommentReply, pushEnded, pushNotice } from './events';
export { pushSettled } from './sender';
export { forgetTokenSubscriptions, forgetUserSubscriptions } from './store';

/** Listens to the relay's messages and the users' new comments; returns the stop. */
export function startPush(ctx: Ctx): () => void {
  const offMessage = ctx.relay?.onMessage((m) => pushCoachMessage(ctx, m));
  const onComment = (id: number) => pushCommentReply(ctx, id);
  ctx.events.commentAdded.add(onComment);
  return () => {
    offMessage?.();
    ctx.events.commentAdded.delete(onComment);
  };
}
