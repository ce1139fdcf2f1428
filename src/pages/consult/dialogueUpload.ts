// The upload step: one picked file at a time goes to the backend, its bubble
// showing the progress, a failure or the stored attachment; the question
// prompt follows the upload. The transfer lives only while the step says it
// is sending: anything that moves the dialogue on aborts it.
import { Network, readUploadedUrl } from '@/network';
import { Toast } from '@/utils/toast';
import { getImageSize } from '@/utils';
import {
  PROMPT_MS,
  SNAPSHOT_SUFFIX,
  TEXTS,
  VIDEO_MAX_SECONDS,
  appEntry,
  attachmentEntry,
  type Attachment,
  type DialogueContext,
  type DialogueSnapshot,
  type DialogueStep,
  type GuideMessage,
  type PickedUpload,
  type UploadKind,
} from './dialogueState';

type UploadStep = Extract<DialogueStep, { kind: 'upload' }>;

/**
 * The entry id is compared too, so a callback left over from one upload does not act on another. A
 * retry keeps its bubble's id, which is why send also checks a lane ticket.
 */
const isSending = (step: DialogueStep, entryId: number): boolean =>
  step.kind === 'upload' && step.upload.kind === 'sending' && step.upload.entryId === entryId;

/** The attachment of the step, with the size read from its picture. */
function withSize(step: DialogueStep, url: string, width: number, height: number): DialogueStep {
  // Matched by address, so a size read for one file leaves a different attachment as it is. The
  // attachment is copied, not changed in place.
  const sized = (a: Attachment): Attachment => (a.urlInfo.url === url ? { ...a, urlInfo: { ...a.urlInfo, width, height } } : a);
  switch (step.kind) {
    case 'upload':
      return step.upload.kind === 'stored' ? { ...step, upload: { kind: 'stored', attachment: sized(step.upload.attachment) } } : step;
    case 'question':
    case 'confirm':
      return step.attachment ? { ...step, attachment: sized(step.attachment) } : step;
    default:
      return step;
  }
}

export function createUploadStep(ctx: DialogueContext) {
  const { model } = ctx;
  // The request on its way, if any. send sets it, and each outcome clears it before the step
  // changes: the subscriber below aborts whatever is still set once the step no longer says
  // sending.
  let transfer: { entryId: number; abort: AbortController } | undefined;

  function abortTransfer(): void {
    // Cleared before the abort, because abort() runs its listeners at once and they must find no
    // transfer left to stop.
    const t = transfer;
    transfer = undefined;
    t?.abort.abort();
  }
  model.subscribe((s: DialogueSnapshot) => {
    if (transfer && !isSending(s.step, transfer.entryId)) abortTransfer();
  });
  model.onDispose(abortTransfer);

  function uploadStep(): UploadStep | undefined {
    const step = ctx.step();
    return step.kind === 'upload' ? step : undefined;
  }

  // The id alone would not do, since a text entry can carry a clock-based id as well; only a
  // user's image or video bubble is patched.
  function patchEntry(entryId: number, patch: (m: GuideMessage) => GuideMessage): GuideMessage[] {
    return model.snapshot().messages.map((m) => (m.id === entryId && m.type === 1 && m.typeLx !== 'TIMTextElem' ? patch(m) : m));
  }

  /** A picked file; a video carries its duration in seconds. */
  function uploadPicked(kind: UploadKind, file: { path: string; duration?: number }): void {
    const step = uploadStep();
    if (!step || step.upload.kind !== 'waiting' || !file?.path) return;
    // Exactly 60 seconds passes, 60.5 does not. A missing duration becomes NaN, which is not
    // greater than anything, so that video is sent.
    if (kind === 'video' && Number(file.duration) > VIDEO_MAX_SECONDS) {
      Toast.info(TEXTS.videoTooLong);
      return;
    }
    // Shared by the bubble and the step, in place of the id attachmentEntry takes from the clock
    // itself. Progress, failure and retry find the bubble through it.
    const entryId = Date.now();
    const picked: PickedUpload = { kind, path: file.path };
    const entry = {
      ...attachmentEntry(kind === 'image' ? 1 : 2, kind === 'image' ? file.path : '', { kind: 'uploading', percent: 0 }),
      id: entryId,
    };
    // a failed entry gives way to the new attempt
    const messages = [...model.snapshot().messages.filter((m) => m.transfer?.kind !== 'failed'), entry];
    // The step has to say sending before send runs, because the callbacks there do nothing unless
    // it does.
    ctx.go({ ...step, upload: { kind: 'sending', entryId, file: picked } }, { messages });
    ctx.scroll('end');
    send(entryId, picked);
  }

  function send(entryId: number, file: PickedUpload): void {
    const ticket = ctx.lanes.upload.next();
    const abort = new AbortController();
    transfer = { entryId, abort };
    const live = () => ticket.live && isSending(ctx.step(), entryId);
    Network.Common.UploadFile(
      {
        filePath: file.path,
        signal: abort.signal,
        onProgress(p) {
          if (!live()) return;
          // Kept a whole number from 0 to 100: 49.6 gives 50, 120 gives 100, and a missing or
          // unreadable percent gives 0.
          const percent = Math.max(0, Math.min(100, Math.round(Number(p.percent) || 0)));
          model.patch({ messages: patchEntry(entryId, (m) => ({ ...m, transfer: { kind: 'uploading', percent } })) });
        },
      },
      // the page tells the user itself ("上传失败，请稍后重试")
      { showErrToast: false },
    )
      .then((r) => readUploadedUrl(r.data) ?? '')
      .then(
        (url) => {
          if (!live()) return;
          // Cleared first: stored and failed move the step off sending, and the subscriber would
          // otherwise abort a request that has already ended. An answer without an address counts
          // as a failure.
          transfer = undefined;
          if (url === '') failed(entryId, file);
          else stored(entryId, file.kind, url);
        },
        () => {
          // After a cancel the step is no longer sending, so a rejection caused by the abort ends
          // here, without a toast.
          if (!live()) return;
          transfer = undefined;
          failed(entryId, file);
        },
      );
  }

  function failed(entryId: number, file: PickedUpload): void {
    const step = uploadStep();
    if (!step) return;
    Toast.info(TEXTS.uploadFailed);
    ctx.go(
      { ...step, upload: { kind: 'waiting', failed: { entryId, file } } },
      { messages: patchEntry(entryId, (m) => ({ ...m, transfer: { kind: 'failed' } })) },
    );
  }

  function stored(entryId: number, kind: UploadKind, url: string): void {
    const step = uploadStep();
    if (!step) return;
    const cover = kind === 'image' ? url : url + SNAPSHOT_SUFFIX;
    // from this upload alone; never the size or address of an earlier one
    const attachment: Attachment = { urlType: kind === 'image' ? 1 : 2, urlInfo: { width: 0, height: 0, url, coverUrl: cover } };
    // Dropping the transfer field ends the progress display. An image bubble keeps the local path
    // it was shown with, while a video bubble, which began with an empty src, gets the stored
    // address.
    const messages = patchEntry(entryId, (m) => {
      const { transfer: _done, ...rest } = m;
      return kind === 'video' ? { ...rest, src: url } : rest;
    });
    ctx.go({ ...step, upload: { kind: 'stored', attachment } }, { messages });
    // Takes the lane's current ticket, not a new one. The size may arrive before or after the
    // question prompt, so withSize looks for the attachment in whichever step holds it by then.
    const ticket = ctx.lanes.upload.current();
    getImageSize(cover).then(
      (size) => {
        if (ticket.live) ctx.go(withSize(ctx.step(), url, Number(size?.width) || 0, Number(size?.height) || 0));
      },
      () => {},
    );
    model.timers.later(PROMPT_MS, () => {
      // Read again when the timer fires: the dialogue may have moved on, and the attachment may
      // have gained its size meanwhile.
      const now = uploadStep();
      if (now?.upload.kind !== 'stored') return;
      ctx.append(appEntry(3, TEXTS.askQuestion));
      ctx.go({ kind: 'question', sport: now.sport, attachment: now.upload.attachment, input: '' });
    });
  }

  /** The cancel mark on an uploading bubble: the transfer stops, the panel comes back. */
  function cancelUpload(): void {
    const step = uploadStep();
    if (step?.upload.kind !== 'sending') return;
    const id = step.upload.entryId;
    const messages = model.snapshot().messages.filter((m) => m.id !== id || m.type !== 1);
    // Nothing is aborted here directly; leaving the sending state makes the subscriber do it.
    ctx.go({ ...step, upload: { kind: 'waiting', failed: null } }, { messages });
  }

  /** "重试" on a failed bubble. */
  function retryUpload(entryId: number): void {
    const step = uploadStep();
    const failedOne = step?.upload.kind === 'waiting' ? step.upload.failed : null;
    if (!step || !failedOne || failedOne.entryId !== entryId) return;
    // The failed bubble must still be in the dialogue, or the new attempt would have nowhere to
    // show its progress.
    if (!model.snapshot().messages.some((m) => m.id === entryId && m.transfer?.kind === 'failed')) return;
    const messages = patchEntry(entryId, (m) => ({ ...m, transfer: { kind: 'uploading', percent: 0 } }));
    ctx.go({ ...step, upload: { kind: 'sending', entryId, file: failedOne.file } }, { messages });
    send(entryId, failedOne.file);
  }

  return { uploadPicked, cancelUpload, retryUpload };
}
