// Messages this client writes: the local draft a page shows at once, and the
// payload sent for it, after the draft's file is uploaded with the IM credentials.
import type { HttpService, ImageSize, ImLoginOptions, ImMessage, ImOutgoing, ImPayload, UploadProgress } from '../../types';
import { draftMessage } from '../../im-draft';
import { addBounded, ImError } from './shared';

export type MediaSizes = {
  getImageInfo(src: string): Promise<ImageSize>;
  getVideoInfo(src: string): Promise<ImageSize & { duration: number }>;
};

export interface OutgoingOptions {
  uploadUrl: string;
  http: HttpService;
  media?: MediaSizes;
  /** The signed-in credentials at the time of an upload. */
  credentials: () => ImLoginOptions | undefined;
  /** ms; default UPLOAD_TIMEOUT_MS */
  uploadTimeoutMs?: number;
}

export const UPLOAD_TIMEOUT_MS = 120000;

import { VIDEO_SNAPSHOT_SUFFIX as SNAPSHOT_SUFFIX } from '../../im-wire';

function domImageSize(src: string): Promise<ImageSize> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => reject(new ImError('size_unknown', 'image could not be read'));
    img.src = src;
  });
}

function domVideoSize(src: string): Promise<ImageSize & { duration: number }> {
  return new Promise((resolve, reject) => {
    const v = document.createElement('video');
    v.preload = 'metadata';
    v.muted = true;
    v.onloadedmetadata = () =>
      resolve({ width: v.videoWidth, height: v.videoHeight, duration: Number.isFinite(v.duration) ? v.duration : 0 });
    v.onerror = () => reject(new ImError('size_unknown', 'video could not be read'));
    v.src = src;
  });
}

export class Outgoing {
  private drafts = new Map<string, ImOutgoing>();
  /** ids this client gave to messages it created (the relay echoes them on the sender's copies) */
  private ownIds = new Set<string>();
  private localSeq = 0;

  constructor(private readonly opts: OutgoingOptions) {}

  /** Whether the relay's copy of a message with this client id was written here. */
  isOwn(clientMsgId: string): boolean {
    return this.ownIds.has(clientMsgId);
  }

  /** The message was sent: its draft is no longer needed. */
  sent(id: string): void {
    this.drafts.delete(id);
  }

  /** Forgets the drafts; own ids stay known, so a late echo is still recognised. */
  clear(): void {
    this.drafts.clear();
  }

  create(msg: ImOutgoing, from: string): ImMessage {
    const ID = `${from || 'anon'}-${Date.now().toString(36)}-${++this.localSeq}-${Math.random().toString(36).slice(2, 8)}`;
    this.drafts.set(ID, msg);
    addBounded(this.ownIds, ID);
    return draftMessage(msg, ID, from, Date.now());
  }

  /** Uploads the local file of a media message and builds the payload the relay stores. */
  async payload(msg: ImMessage, onProgress?: (percent: number) => void): Promise<ImPayload> {
    const draft = this.drafts.get(msg.ID);
    if (!draft || draft.type === 'TIMTextElem' || draft.type === 'TIMCustomElem') return msg.payload;
    const media = this.opts.media ?? { getImageInfo: domImageSize, getVideoInfo: domVideoSize };
    switch (draft.type) {
      case 'TIMImageElem': {
        const [size, url] = await Promise.all([
          media.getImageInfo(draft.file.path).catch(() => ({ width: 0, height: 0 })),
          this.upload(draft.file.path, onProgress),
        ]);
        return { imageInfoArray: [{ type: 0, url, imageUrl: url, width: size.width, height: size.height }] };
      }
      case 'TIMVideoFileElem': {
        const f = draft.file;
        const known = 'width' in f && f.width > 0 && f.height > 0 ? { width: f.width, height: f.height, duration: f.duration } : undefined;
        const [info, url] = await Promise.all([
          known ?? media.getVideoInfo(f.path).catch(() => ({ width: 0, height: 0, duration: 0 })),
          this.upload(f.path, onProgress),
        ]);
        return {
          videoUrl: url,
          snapshotUrl: url + SNAPSHOT_SUFFIX,
          snapshotWidth: info.width,
          snapshotHeight: info.height,
          videoSecond: Math.round(info.duration),
          size: f.size,
        };
      }
      case 'TIMSoundElem': {
        const url = await this.upload(draft.file.tempFilePath, onProgress);
        return { url, second: Math.round(draft.file.duration / 1000), size: draft.file.fileSize };
      }
    }
  }

  private async upload(filePath: string, onProgress?: (percent: number) => void): Promise<string> {
    const creds = this.opts.credentials();
    if (!creds) throw new ImError('not_logged_in', 'IM client is not signed in');
    const res = await this.opts.http.upload({
      url: this.opts.uploadUrl,
      filePath,
      name: 'file',
      formData: {},
      headers: { 'x-im-user': creds.userID, 'x-im-sig': creds.userSig },
      timeoutMs: this.opts.uploadTimeoutMs ?? UPLOAD_TIMEOUT_MS,
      ...(onProgress ? { onProgress: (p: UploadProgress) => onProgress(p.percent) } : {}),
    });
    let body = res.data as { code?: unknown; data?: unknown; msg?: unknown } | string;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body) as { code?: unknown; data?: unknown };
      } catch {
        throw new ImError('upload_failed', 'upload answer is not JSON');
      }
    }
    const address = Array.isArray(body?.data) ? body.data[0] : undefined;
    if (res.statusCode !== 200 || Number(body?.code) !== 200 || typeof address !== 'string' || address === '') {
      throw new ImError('upload_failed', typeof body?.msg === 'string' && body.msg ? body.msg : 'upload failed');
    }
    return address;
  }
}
