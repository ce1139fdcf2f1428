// Push messages as the app uses them: "打开通知" subscribes this browser (and
// says why when it cannot), a session keeps its subscription attached, a
// session end removes it, the chat on screen tells the worker to stay quiet
// about its own messages, and a tapped notification opens its screen.
import { navigateTo, onHide, onShow, onUnload, parseUrl, topPage, type RouteUrl } from '@/framework';
import { platform, type PushOffReason } from '@/platform';
import { Toast } from '@/utils/toast';
import { createModel } from '@/utils/model';
import { onSessionEnd, signedIn } from './session';
import { rememberSharedLink, sharedRoute } from './sharedLink';

export const PUSH_ON_TEXT = '通知已开启';

/** Why "打开通知" did not turn notifications on. */
export const PUSH_OFF_TEXTS: Record<PushOffReason, string> = {
  unsupported: '当前浏览器不支持消息推送，请将应用添加到主屏幕后再试',
  denied: '通知权限未开启，请在浏览器的网站设置中允许通知',
  unreachable: '暂时连不上推送服务，请检查网络后再试',
  failed: '通知开启失败，请稍后再试',
};

type EnableState = { kind: 'idle' } | { kind: 'enabling' };
let enabling = createModel<EnableState>({ kind: 'idle' });

/** "打开通知": asks, subscribes and says how it went; a second tap while it runs does nothing. */
export async function enablePush(): Promise<void> {
  const model = enabling;
  if (model.snapshot().kind === 'enabling') return;
  model.set({ kind: 'enabling' });
  try {
    const state = await platform.push.enable();
    if (model.disposed) return;
    if (state.kind === 'on') Toast.success(PUSH_ON_TEXT);
    else Toast.info(PUSH_OFF_TEXTS[state.reason]);
  } catch (e) {
    platform.log.warn('[push] enabling failed', e instanceof Error ? e.message : String(e));
    if (!model.disposed) Toast.info(PUSH_OFF_TEXTS.failed);
  } finally {
    if (!model.disposed) model.set({ kind: 'idle' });
  }
}

/** Keeps the subscription attached to the signed-in session, without asking (sign-in, each show of the app). */
export function syncPush(): void {
  if (!signedIn()) return;
  platform.push.sync().then(
    (s) => {
      if (s.kind === 'off' && s.reason !== 'denied' && s.reason !== 'unsupported') platform.log.warn('[push] not attached:', s.reason);
    },
    (e: unknown) => platform.log.warn('[push] sync failed', e instanceof Error ? e.message : String(e)),
  );
}

/** A tapped notification's route: opened over the current screen when signed in, else after the sign-in. */
export function openPushRoute(route: string): void {
  const to: RouteUrl | undefined = sharedRoute(route);
  if (!to) return;
  if (!signedIn()) {
    rememberSharedLink(route);
    return;
  }
  // the screen already on top stays as it is
  const top = topPage();
  const next = parseUrl(to);
  if (top && top.route === next.route && JSON.stringify(top.query) === JSON.stringify(next.query)) return;
  navigateTo(to).catch((e: unknown) => platform.log.warn('[push] opening failed', e instanceof Error ? e.message : String(e)));
}

/** A chat page's setup: the worker knows its conversation while it is on top. */
export function showsConversation(conversationID: () => string): void {
  onShow(() => platform.push.showConversation(conversationID()));
  onHide(() => platform.push.showConversation(''));
  onUnload(() => platform.push.showConversation(''));
}

/** Boot: taps of notifications open their screens; a session end takes the subscription away. Returns the stop. */
export function startPush(): () => void {
  const offOpen = platform.push.onOpen(openPushRoute);
  const offEnd = onSessionEnd(() => {
    platform.push.showConversation('');
    platform.push.disable().catch((e: unknown) => platform.log.warn('[push] not unsubscribed', e instanceof Error ? e.message : String(e)));
  });
  return () => {
    offOpen();
    offEnd();
  };
}

/** A new process (tests). */
export function resetPush(): void {
  enabling.dispose();
  enabling = createModel<EnableState>({ kind: 'idle' });
}
