// The fixed tables of the Messages tab: its three tabs and the two interaction rows.
import type { RouteUrl } from '@/framework';
import { unreadNumber } from '@/components/message/badge';

export const MESSAGE_TABS = [
  { title: '咨询消息', icon: 'message/message_zixun.png', selectedIcon: 'message/message_zixun_on.png' },
  { title: '互动消息', icon: 'message/message_hudong.png', selectedIcon: 'message/message_hudong_on.png' },
  { title: '系统消息', icon: 'message/message_system.png', selectedIcon: 'message/message_system_on.png' },
] as const;

export type InteractionKind = 'like' | 'reply';

export const INTERACTION_ROWS: readonly { kind: InteractionKind; title: string; icon: string }[] = [
  { kind: 'like', title: '点赞通知', icon: 'message/notify_like.png' },
  { kind: 'reply', title: '回复通知', icon: 'message/notify_reply.png' },
];

/** The likes or replies page, told how many unread entries its badge showed. */
export function interactionRoute(kind: InteractionKind, unread: unknown): RouteUrl {
  const page = kind === 'like' ? 'receiveLike' : 'receiveReply';
  return `/pages/message/${page}?unread=${unreadNumber(unread)}`;
}
