// What the relay accepts from a client: the request shape, account and
// conversation ids, and message payloads rebuilt field by field.
import { ELEM_TYPES, type ErrorCode, type WireElemType } from '../../src/platform/im-wire';

/** One request frame as parsed: only `op` and `id` are known to be there. */
export type Req = Record<string, unknown> & { op?: unknown; id?: unknown };

/** A refusal the client is told about, with its wire code. */
export class RequestError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export const USER_ID = /^[A-Za-z0-9_@.-]{1,64}$/;

export function peerOf(conversationID: unknown): string {
  if (typeof conversationID !== 'string' || !conversationID.startsWith('C2C')) throw new RequestError('bad_request', 'conversationID');
  const peer = conversationID.slice(3);
  if (!USER_ID.test(peer)) throw new RequestError('bad_request', 'conversationID');
  return peer;
}

/** Addresses a message may carry: http(s), or a path on the sandbox's own origin. */
function safeUrl(v: unknown): string {
  if (typeof v !== 'string' || v.length === 0 || v.length > 2048 || /[\s\\<>"']/.test(v)) throw new RequestError('bad_payload', 'address');
  if (v.startsWith('/') && !v.startsWith('//')) return v;
  try {
    const u = new URL(v);
    if (u.protocol === 'http:' || u.protocol === 'https:') return u.href;
  } catch {
    // fall through
  }
  throw new RequestError('bad_payload', 'address');
}

function count(v: unknown, max: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  if (!Number.isFinite(n) || n < 0) return 0;
  return Math.min(Math.round(n), max);
}

function text(v: unknown, max: number, required: boolean): string {
  if (v === undefined || v === null) {
    if (required) throw new RequestError('bad_payload', 'text');
    return '';
  }
  if (typeof v !== 'string' || v.length > max || (required && v.length === 0)) throw new RequestError('bad_payload', 'text');
  return v;
}

/** Rebuilds a payload from the fields each element type may carry; anything else is dropped. */
export function cleanPayload(type: unknown, raw: unknown): { type: WireElemType; payload: Record<string, unknown> } {
  if (typeof type !== 'string' || !ELEM_TYPES.includes(type as WireElemType)) throw new RequestError('bad_payload', 'type');
  const p = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  switch (type as WireElemType) {
    case 'TIMTextElem':
      return { type: 'TIMTextElem', payload: { text: text(p.text, 5000, true) } };
    case 'TIMImageElem': {
      const list = Array.isArray(p.imageInfoArray) ? p.imageInfoArray.slice(0, 3) : [];
      if (list.length === 0) throw new RequestError('bad_payload', 'imageInfoArray');
      const imageInfoArray = list.map((e: Record<string, unknown>, i) => {
        const imageUrl = safeUrl(e?.imageUrl ?? e?.url);
        return {
          type: i,
          url: imageUrl,
          imageUrl,
          width: count(e.width, 100000),
          height: count(e.height, 100000),
          size: count(e.size, 1e10),
        };
      });
      return { type: 'TIMImageElem', payload: { imageInfoArray } };
    }
    case 'TIMVideoFileElem':
      return {
        type: 'TIMVideoFileElem',
        payload: {
          videoUrl: safeUrl(p.videoUrl),
          snapshotUrl: safeUrl(p.snapshotUrl),
          snapshotWidth: count(p.snapshotWidth, 100000),
          snapshotHeight: count(p.snapshotHeight, 100000),
          videoSecond: count(p.videoSecond, 86400),
          size: count(p.size, 1e10),
        },
      };
    case 'TIMSoundElem':
      return { type: 'TIMSoundElem', payload: { url: safeUrl(p.url), second: count(p.second, 3600), size: count(p.size, 1e10) } };
    case 'TIMCustomElem':
      return {
        type: 'TIMCustomElem',
        payload: {
          data: text(p.data, 10000, false),
          description: text(p.description, 1000, false),
          extension: text(p.extension, 1000, false),
        },
      };
  }
}
