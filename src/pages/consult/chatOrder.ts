// The order behind a consultation chat, as the chat reads it.
import { Network } from '@/network';
import type { Order } from '@/network/order';

/** The fields of the order detail the chat relies on, with their defaults. */
export interface ChatOrderInfo {
  endTime: string;
  serverTime: string;
  /** 1 once rated */
  isEval: number;
}

export type ChatOrder = Order & ChatOrderInfo;

/** The order detail with the fields the chat relies on filled in. */
export function readChatOrder(data: Order | null | undefined): ChatOrder {
  const d = data ?? {};
  return { ...d, endTime: d.endTime ?? '', serverTime: d.serverTime ?? '', isEval: Number(d.isEval ?? 0) };
}

/** The order detail; rejects on any failure. */
export async function fetchChatOrder(orderId: string): Promise<ChatOrder> {
  const res = await Network.order.getCustomerOrderDetail({ orderId });
  return readChatOrder(res.data);
}

/** Ends the consultation; rejects on any failure. */
export async function finishChatOrder(orderId: string): Promise<void> {
  await Network.Post.endSession({ orderId });
}
