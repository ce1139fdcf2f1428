// The feedback form: the text, the attachments uploaded one after another in
// the order chosen, and the submit. An upload that fails stops the queue:
// its file is marked failed and the files after it wait, all kept, until the
// user retries. Submit waits for the uploads to end and sends the addresses
// that exist; once it succeeded the form is done.
import { Network, readUploadedUrl } from '@/network';
import { Toast } from '@/utils/toast';

export const CONTENT_MAX = 100;
export const SUBMITTED_BACK_DELAY_MS = 1000;
export { VIDEO_SNAPSHOT_SUFFIX as SNAPSHOT_SUFFIX } from '@/platform/im-wire';
import { VIDEO_SNAPSHOT_SUFFIX as SNAPSHOT_SUFFIX } from '@/platform/im-wire';

export const UPLOADING_TEXT = '上传中';
export const FAILED_TEXT = '上传失败';
export const NOT_SENT_TEXT = '未上传';

/** None before the first choice, then pictures or one video. */
export type FeedbackKind = 0 | 1 | 2;
export const KIND_PICTURES = 1;
export const KIND_VIDEO = 2;

export interface Attachment {
  id: number;
  /** the local file */
  path: string;
  type: 'image' | 'video';
  status: 'uploading' | 'success' | 'failed';
  message: string;
  url: string;
  /** the local preview */
  thumb: string;
  coverUrl: string;
}

export interface FeedbackState {
  content: string;
  kind: FeedbackKind;
  attachments: Attachment[];
  /** the button is disabled while a submit runs, and for good after one succeeded */
  submitting: boolean;
  submitted: boolean;
}

export function initialFeedbackState(): FeedbackState {
  return { content: '', kind: 0, attachments: [], submitting: false, submitted: false };
}

/** How many attachments the kind allows. */
export function maxCount(kind: FeedbackKind): number {
  return kind === KIND_VIDEO ? 1 : 9;
}

/** The addresses to send, in the order chosen, joined by ","; empty text when there are none. */
export function attachmentUrls(list: readonly Attachment[]): string {
  return list
    .filter((a) => a.status === 'success' && a.url !== '')
    .map((a) => a.url)
    .join(',');
}

export interface FeedbackDeps {
  /** Uploads a file; resolves with its address, rejects on any failure (the client has told the user). */
  upload(path: string): Promise<string>;
  back(): void;
  release(path: string): void;
}

/** The upload of the feedback screen: the backend's message shows as a toast on a refusal. */
export function uploadAttachment(path: string): Promise<string> {
  return Network.Common.UploadFile({ filePath: path }).then((res) => {
    const url = readUploadedUrl(res.data);
    if (url === undefined) {
      Toast.info(FAILED_TEXT);
      throw new Error('no address');
    }
    return url;
  });
}

export function createFeedback(state: FeedbackState, deps: FeedbackDeps) {
  let seq = 0;
  let running = false;
  let closed = false;
  let backTimer: ReturnType<typeof setTimeout> | undefined;
  // files waiting for their turn, in order
  const queue: number[] = [];
  let idleWaiters: (() => void)[] = [];

  // The state may be a reactive proxy: read and write entries through it, never through kept references.
  const find = (id: number) => state.attachments.find((a) => a.id === id);

  const settleIdle = () => {
    if (running || queue.length) return;
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const w of waiters) w();
  };

  async function pump(): Promise<void> {
    if (running) return;
    running = true;
    while (queue.length && !closed) {
      const id = queue.shift()!;
      const entry = find(id);
      if (!entry) continue;
      let url: string | undefined;
      try {
        url = await deps.upload(entry.path);
      } catch {
        url = undefined;
      }
      if (closed) break;
      const now = find(id);
      // removed while it was sent
      if (!now) continue;
      if (url === undefined) {
        now.status = 'failed';
        now.message = FAILED_TEXT;
        // the queue stops at the first failure; the later files stay chosen, not sent
        for (const rest of queue.splice(0)) {
          const r = find(rest);
          if (r) Object.assign(r, { status: 'failed', message: NOT_SENT_TEXT });
        }
        break;
      }
      Object.assign(now, {
        status: 'success',
        message: '',
        url,
        coverUrl: now.type === 'video' ? url + SNAPSHOT_SUFFIX : now.thumb,
      });
    }
    running = false;
    settleIdle();
  }

  const uploadsEnded = () =>
    new Promise<void>((resolve) => {
      idleWaiters.push(resolve);
      settleIdle();
    });

  return {
    state,
    /** The number of files the picker may still hand over. */
    room(): number {
      return Math.max(0, maxCount(state.kind) - state.attachments.length);
    },
    /** The kind is fixed by the files already chosen; none when there are none. */
    setKind(kind: FeedbackKind): void {
      if (state.attachments.length === 0) state.kind = kind;
    },
    setContent(text: string): void {
      state.content = Array.from(text).slice(0, CONTENT_MAX).join('');
    },
    /** Chosen files join at once as "上传中" and are sent one after another. */
    add(files: { path: string; type: 'image' | 'video' }[]): void {
      const room = Math.max(0, maxCount(state.kind) - state.attachments.length);
      for (const f of files.slice(room)) deps.release(f.path);
      for (const f of files.slice(0, room)) {
        const id = ++seq;
        state.attachments.push({
          id,
          path: f.path,
          type: f.type,
          status: 'uploading',
          message: UPLOADING_TEXT,
          url: '',
          thumb: f.path,
          coverUrl: '',
        });
        queue.push(id);
      }
      void pump();
    },
    /** Sends again every file that was not sent, in order. */
    retry(): void {
      for (const a of state.attachments) {
        if (a.status !== 'failed' || queue.includes(a.id)) continue;
        a.status = 'uploading';
        a.message = UPLOADING_TEXT;
        queue.push(a.id);
      }
      void pump();
    },
    remove(id: number): void {
      const i = state.attachments.findIndex((a) => a.id === id);
      if (i < 0) return;
      const [gone] = state.attachments.splice(i, 1);
      const q = queue.indexOf(id);
      if (q >= 0) queue.splice(q, 1);
      deps.release(gone.path);
      if (state.attachments.length === 0) state.kind = 0;
      settleIdle();
    },
    async submit(): Promise<void> {
      if (state.submitting || state.submitted) return;
      if (state.content === '') {
        Toast.info('请输入反馈内容');
        return;
      }
      state.submitting = true;
      await uploadsEnded();
      if (closed) return;
      try {
        await Network.Common.AddFeedBack({ content: state.content, urls: attachmentUrls(state.attachments) });
      } catch {
        // text and files stay; the button works again
        if (!closed) state.submitting = false;
        return;
      }
      if (closed) return;
      state.submitted = true;
      Toast.info('反馈已提交');
      backTimer = setTimeout(() => {
        backTimer = undefined;
        if (!closed) deps.back();
      }, SUBMITTED_BACK_DELAY_MS);
    },
    dispose(): void {
      closed = true;
      clearTimeout(backTimer);
      queue.length = 0;
      for (const a of state.attachments) deps.release(a.path);
      settleIdle();
    },
  };
}

export type Feedback = ReturnType<typeof createFeedback>;
