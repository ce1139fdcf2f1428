// The message a client writes, as its page shows it at once, before it is
// sent: built the same way by the web IM client and the fake one.
import type { ImElemType, ImMessage, ImOutgoing, ImPayload } from './types';

export function draftPayload(msg: ImOutgoing): ImPayload {
  switch (msg.type) {
    case 'TIMTextElem':
      return { text: msg.text };
    case 'TIMImageElem':
      return { imageInfoArray: [{ type: 0, url: msg.file.path, imageUrl: msg.file.path, width: 0, height: 0 }] };
    case 'TIMVideoFileElem':
      return { videoUrl: msg.file.path, snapshotUrl: '', videoSecond: 'duration' in msg.file ? Math.round(msg.file.duration) : 0 };
    case 'TIMSoundElem':
      return { url: msg.file.tempFilePath, second: Math.round(msg.file.duration / 1000), size: msg.file.fileSize };
    case 'TIMCustomElem':
      return { data: msg.data, description: msg.description ?? '', extension: msg.extension ?? '' };
  }
}

/** A draft of `from` (the signed-in user) with the client's own id, waiting to be sent. */
export function draftMessage(msg: ImOutgoing, ID: string, from: string, nowMs: number): ImMessage {
  return {
    ID,
    conversationID: `C2C${msg.to}`,
    conversationType: 'C2C',
    from,
    to: msg.to,
    flow: 'out',
    time: Math.floor(nowMs / 1000),
    type: msg.type as ImElemType,
    payload: draftPayload(msg),
    isRead: true,
    status: 'unSend',
  };
}
