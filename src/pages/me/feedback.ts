// The feedback form: the text, the attachments uploaded one after another in
// the order chosen, and the submit. An upload that fails stops the queue:
// its file is marked failed and the files after it wait, all kept, until the
// user retries. Submit waits for the uploads to end; with files not sent it
// asks whether to go without them (or send them again), then sends the
// addresses that exist; once it succeeded the form is done.
import { platform } from '@/platform';
import { Network, readUploadedUrl } from '@/network';
import { Toast } from '@/utils/toast';
import { createModel, type Model } from '@/utils/model';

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

/** The button is disabled while a submit runs, and for good after one succeeded. */
export type SubmitState = { kind: 'idle' } | { kind: 'sending' } | { kind: 'done' };

export interface FeedbackState {
  content: string;
  kind: FeedbackKind;
  attachments: readonly Attachment[];
  submit: SubmitState;
}

export function initialFeedbackState(): FeedbackState {
  return { content: '', kind: 0, attachments: [], submit: { kind: 'idle' } };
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

/** What the submit asks when files were not sent. */
export function notSentText(left: readonly Attachment[]): string {
  return left[0]?.type === 'video' ? '视频未上传，是否继续提交？' : `有${left.length}张图片未上传，是否继续提交？`;
}

export interface Feedback extends Model<FeedbackState> {
  /** The number of files the picker may still hand over. */
  room(): number;
  /** The kind is fixed by the files already chosen; none when there are none. */
  setKind(kind: FeedbackKind): void;
  setContent(text: string): void;
  /** Chosen files join at once as "上传中" and are sent one after another. */
  add(files: { path: string; type: 'image' | 'video' }[]): void;
  /** Sends again every file that was not sent, in order. */
  retry(): void;
  remove(id: number): void;
  submit(): Promise<void>;
  /** The screen closes: the chosen files are freed, nothing more is sent. */
  dispose(): void;
}

const release = (path: string) => platform.media.releaseFile(path);

/** `back` closes the form once it was sent. */
export function createFeedback(deps: { back(): void }): Feedback {
  const model = createModel(initialFeedbackState());
  let lastId = 0;
  let pumping = false;
  // files waiting for their turn, in order
  const queue: number[] = [];
  let idleWaiters: (() => void)[] = [];

  const attachments = () => model.snapshot().attachments;
  const find = (id: number) => attachments().find((a) => a.id === id);
  const change = (fn: (a: Attachment) => Attachment) => model.patch({ attachments: attachments().map(fn) });
  const room = () => Math.max(0, maxCount(model.snapshot().kind) - attachments().length);

  const settleIdle = () => {
    if (pumping || queue.length) return;
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const w of waiters) w();
  };

  async function pump(): Promise<void> {
    if (pumping) return;
    pumping = true;
    while (queue.length && !model.disposed) {
      const id = queue.shift()!;
      const entry = find(id);
      if (!entry) continue;
      let url: string | undefined;
      try {
        url = await uploadAttachment(entry.path);
      } catch {
        url = undefined;
      }
      if (model.disposed) break;
      const now = find(id);
      // removed while it was sent
      if (!now) continue;
      if (url === undefined) {
        // the queue stops at the first failure; the later files stay chosen, not sent
        const rest = queue.splice(0);
        change((a) =>
          a.id === id
            ? { ...a, status: 'failed', message: FAILED_TEXT }
            : rest.includes(a.id)
              ? { ...a, status: 'failed', message: NOT_SENT_TEXT }
              : a,
        );
        break;
      }
      const sent = { status: 'success' as const, message: '', url, coverUrl: now.type === 'video' ? url + SNAPSHOT_SUFFIX : now.thumb };
      change((a) => (a.id === id ? { ...a, ...sent } : a));
    }
    pumping = false;
    settleIdle();
  }

  const uploadsEnded = () =>
    new Promise<void>((resolve) => {
      idleWaiters.push(resolve);
      settleIdle();
    });

  function retry(): void {
    const again = attachments().filter((a) => a.status === 'failed' && !queue.includes(a.id));
    change((a) => (again.includes(a) ? { ...a, status: 'uploading', message: UPLOADING_TEXT } : a));
    queue.push(...again.map((a) => a.id));
    void pump();
  }

  model.onDispose(() => {
    queue.length = 0;
    for (const a of attachments()) release(a.path);
    settleIdle();
  });

  return {
    snapshot: model.snapshot,
    subscribe: model.subscribe,
    room,
    setKind(kind) {
      if (attachments().length === 0) model.patch({ kind });
    },
    setContent(text) {
      model.patch({ content: Array.from(text).slice(0, CONTENT_MAX).join('') });
    },
    add(files) {
      const free = room();
      for (const f of files.slice(free)) release(f.path);
      const added: Attachment[] = files.slice(0, free).map((f) => ({
        id: ++lastId,
        path: f.path,
        type: f.type,
        status: 'uploading',
        message: UPLOADING_TEXT,
        url: '',
        thumb: f.path,
        coverUrl: '',
      }));
      model.patch({ attachments: [...attachments(), ...added] });
      queue.push(...added.map((a) => a.id));
      void pump();
    },
    retry,
    remove(id) {
      const gone = find(id);
      if (!gone) return;
      const left = attachments().filter((a) => a.id !== id);
      model.patch(left.length === 0 ? { attachments: left, kind: 0 } : { attachments: left });
      const q = queue.indexOf(id);
      if (q >= 0) queue.splice(q, 1);
      release(gone.path);
      settleIdle();
    },
    async submit() {
      const { submit, content } = model.snapshot();
      if (submit.kind !== 'idle') return;
      if (content === '') {
        Toast.info('请输入反馈内容');
        return;
      }
      model.patch({ submit: { kind: 'sending' } });
      await uploadsEnded();
      if (model.disposed) return;
      const left = attachments().filter((a) => a.status === 'failed');
      if (left.length > 0) {
        // the user decides whether the feedback goes without them
        const r = await platform.ui.showModal({
          title: '提示',
          content: notSentText(left),
          confirmText: '继续提交',
          cancelText: '重新上传',
        });
        if (model.disposed) return;
        if (!r.confirm) {
          model.patch({ submit: { kind: 'idle' } });
          retry();
          return;
        }
      }
      try {
        await Network.Common.AddFeedBack({ content: model.snapshot().content, urls: attachmentUrls(attachments()) });
      } catch {
        // text and files stay; the button works again
        model.patch({ submit: { kind: 'idle' } });
        return;
      }
      if (model.disposed) return;
      model.patch({ submit: { kind: 'done' } });
      Toast.info('反馈已提交');
      model.timers.later(SUBMITTED_BACK_DELAY_MS, () => deps.back());
    },
    dispose: model.dispose,
  };
}
