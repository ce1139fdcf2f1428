// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, refuse } from '@/platform/fake';
import { createFeedback, SNAPSHOT_SUFFIX, SUBMITTED_BACK_DELAY_MS, uploadAttachment, type Feedback } from './feedback';

/**
 * Drives the feedback form through a fake platform whose uploads stay open until a test answers
 * them by index. A test adds files, flushes so the form can start its next upload, answers that
 * one, and compares the visible rows with what was released, requested or shown. Submit is checked
 * the same way, including the question about unsent files and the delayed move back. The last
 * group calls the single-upload function without a form and lets the fake answer by itself.
 */
const ADD = '/common/addFeedBack';
const pic = (n: number) => ({ path: `blob:p${n}`, type: 'image' as const });

/** Uploads wait until the test answers them, in the order they were started. */
const started = () => fake.http.uploads;
/**
 * The index counts uploads in starting order, repeats included, and must already exist: a test
 * flushes before answering, or started()[i] would be undefined.
 */
const sentOk = (i: number, url: string) => started()[i].finish(ok([url]));
const sentFail = (i: number) => started()[i].finish({ error: 'uploadFile:fail network error' });

describe('feedback', () => {
  let form: Feedback;
  let back: ReturnType<typeof vi.fn<() => void>>;
  // Advancing by 0 ms lets pending promise steps run without using up any of the 1000 ms before
  // the move back.
  const flush = () => vi.advanceTimersByTimeAsync(0);
  const state = () => form.snapshot();
  // Each row is path, status, message, url, so v[1] and v[2] in the tests below are status and
  // message.
  const view = () => state().attachments.map((a) => [a.path, a.status, a.message, a.url]);
  const released = () => fake.media.released;

  beforeEach(() => {
    vi.useFakeTimers();
    fake.storage.set('token', 't');
    fake.http.on(ADD, ok(null));
    fake.http.holdUploads = true;
    back = vi.fn<() => void>();
    form = createFeedback({ back });
  });

  describe('upload sequence', () => {
    it('sends the chosen files one after another, in order', async () => {
      form.setKind(1);
      form.add([pic(1), pic(2), pic(3)]);
      // The message is set when a file joins, not when its upload starts, so the waiting files
      // show it too.
      expect(view().map((v) => v[2])).toEqual(['上传中', '上传中', '上传中']);
      for (let i = 0; i < 3; i++) {
        await flush();
        // With i uploads answered exactly i + 1 have started, because the queue awaits one upload
        // before taking the next file.
        expect(started()).toHaveLength(i + 1);
        sentOk(i, `/uploads/${i + 1}.jpg`);
      }
      await flush();
      expect(view()).toEqual([
        ['blob:p1', 'success', '', '/uploads/1.jpg'],
        ['blob:p2', 'success', '', '/uploads/2.jpg'],
        ['blob:p3', 'success', '', '/uploads/3.jpg'],
      ]);
      // A picture's cover stays its local preview even though an uploaded address exists by now.
      expect(state().attachments[0].coverUrl).toBe('blob:p1');
    });

    it('stops at the second of three failing: the first sent, the second failed, the third not sent, all kept; a retry sends the rest', async () => {
      form.setKind(1);
      form.add([pic(1), pic(2), pic(3)]);
      await flush();
      sentOk(0, '/uploads/1.jpg');
      await flush();
      sentFail(1);
      await flush();
      // The failure empties the queue, so the third file is marked as not sent without an upload
      // being started for it.
      expect(started()).toHaveLength(2);
      expect(view()).toEqual([
        ['blob:p1', 'success', '', '/uploads/1.jpg'],
        ['blob:p2', 'failed', '上传失败', ''],
        ['blob:p3', 'failed', '未上传', ''],
      ]);
      // Failed files must not be released, since a retry reads them again from the same local
      // path.
      expect(released()).toEqual([]);

      form.retry();
      expect(view().map((v) => v[2])).toEqual(['', '上传中', '上传中']);
      await flush();
      // The failed attempt keeps index 1, so the second picture's retry is upload 2 and the third
      // picture's first attempt is upload 3.
      sentOk(2, '/uploads/2.jpg');
      await flush();
      sentOk(3, '/uploads/3.jpg');
      await flush();
      expect(started().map((u) => u.call.req.filePath)).toEqual(['blob:p1', 'blob:p2', 'blob:p2', 'blob:p3']);
      expect(view().map((v) => v[1])).toEqual(['success', 'success', 'success']);
    });

    // The limit is 1 for kind 2 and 9 otherwise, kind 0 included: of 12 offered 9 are kept, and of
    // 2 offered to the video kind 1 is kept.
    it.each([
      ['pictures', 1, 12, 9],
      ['nothing chosen yet', 0, 12, 9],
      ['a video', 2, 2, 1],
    ])('%s: of %i offered the grid keeps %i', async (_why, kind, offered, kept) => {
      form.setKind(kind as 0 | 1 | 2);
      form.add(Array.from({ length: offered }, (_, i) => pic(i)));
      expect(state().attachments).toHaveLength(kept);
      // add frees the surplus files itself, for example 12 - 9 = 3, because they never enter the
      // list that a later remove or dispose would free.
      expect(released()).toHaveLength(offered - kept);
      expect(form.room()).toBe(0);
    });

    it('a video gets the first frame of the uploaded file as its cover', async () => {
      form.setKind(2);
      form.add([{ path: 'blob:v', type: 'video' }]);
      await flush();
      sentOk(0, '/uploads/v.mp4');
      await flush();
      expect(state().attachments[0].coverUrl).toBe(`/uploads/v.mp4${SNAPSHOT_SUFFIX}`);
    });

    it('the kind stays with the files chosen, and is free again once all are removed', () => {
      form.setKind(2);
      form.add([{ path: 'blob:v', type: 'video' }]);
      form.setKind(1);
      // setKind is ignored while the list holds a file, so the video kind stands.
      expect(state().kind).toBe(2);
      form.remove(state().attachments[0].id);
      // Removal frees the file at once, although its upload is never answered here; emptying the
      // list also resets the kind to 0.
      expect(released()).toEqual(['blob:v']);
      form.setKind(1);
      expect(state().kind).toBe(1);
    });

    it('a file removed while it is sent is not brought back by its answer; the next one goes on', async () => {
      form.setKind(1);
      form.add([pic(1), pic(2)]);
      await flush();
      // The id is gone before the answer arrives, so the queue finds no entry to update and moves
      // on to the second picture.
      form.remove(state().attachments[0].id);
      sentOk(0, '/uploads/1.jpg');
      await flush();
      expect(view()).toEqual([['blob:p2', 'uploading', '上传中', '']]);
      expect(started().map((u) => u.call.req.filePath)).toEqual(['blob:p1', 'blob:p2']);
    });
  });

  describe('submit', () => {
    const sent = () => fake.http.callsTo(ADD).map((c) => c.req.body);

    // The check is for exactly empty text without trimming, which is why three spaces go out
    // unchanged.
    it.each([
      ['an empty text is refused', '', [], '请输入反馈内容'],
      ['only spaces are sent as they are', '   ', [{ content: '   ', urls: '' }], '反馈已提交'],
      ['no attachments send an empty list', '卡顿', [{ content: '卡顿', urls: '' }], '反馈已提交'],
    ])('%s', async (_why, text, want, toast) => {
      form.setContent(text);
      await form.submit();
      expect(sent()).toEqual(want);
      expect(fake.ui.toasts()).toEqual([toast]);
    });

    it('keeps the text to 100 characters', () => {
      // Both the cut and this count go by code points, so a character made of two UTF-16 units
      // would count as one; 101 become 100.
      form.setContent('字'.repeat(101));
      expect(Array.from(state().content)).toHaveLength(100);
    });

    it('succeeds once: the button stays disabled for good and the screen goes back 1000 ms later', async () => {
      form.setContent('建议');
      void form.submit();
      // The first call leaves the idle state before its first await, so this second call returns
      // without sending.
      void form.submit();
      await flush();
      expect(sent()).toHaveLength(1);
      expect(state().submit).toEqual({ kind: 'done' });
      await form.submit();
      expect(sent()).toHaveLength(1);
      // 999 ms pass without the move back; one more completes the 1000 ms.
      await vi.advanceTimersByTimeAsync(SUBMITTED_BACK_DELAY_MS - 1);
      expect(back).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(back).toHaveBeenCalledTimes(1);
    });

    // Continuing sends the one address that exists and leaves 2 uploads. Declining starts the
    // second picture again, making 3, and returns submit to idle without waiting for that upload.
    it.each([
      { answer: { confirm: true, cancel: false }, want: [{ content: '建议', urls: '/uploads/1.jpg' }], submit: 'done', uploads: 2 },
      // "重新上传": nothing is sent, the failed picture goes again and the button works again
      { answer: { confirm: false, cancel: true }, want: [], submit: 'idle', uploads: 3 },
    ])(
      'waits for the uploads to end and asks before sending without the failed ones (confirm $answer.confirm)',
      async ({ answer, want, submit, uploads }) => {
        fake.ui.modalAnswers.push(answer);
        form.setKind(1);
        form.add([pic(1), pic(2)]);
        form.setContent('建议');
        const submitting = form.submit();
        await flush();
        sentOk(0, '/uploads/1.jpg');
        await flush();
        // One answered upload is not enough: submit is released when the queue is empty and no
        // upload is running, and the second picture is still being sent.
        expect(sent()).toEqual([]);
        expect(state().submit).toEqual({ kind: 'sending' });
        await flush();
        sentFail(1);
        await submitting;
        await flush();
        expect(fake.ui.modals()).toMatchObject([
          { content: '有1张图片未上传，是否继续提交？', confirmText: '继续提交', cancelText: '重新上传' },
        ]);
        expect(sent()).toEqual(want);
        expect(state().submit.kind).toBe(submit);
        expect(started()).toHaveLength(uploads);
      },
    );

    it('counts every picture not sent, and names a video as such', async () => {
      fake.ui.modalAnswers.push({ confirm: false, cancel: true }, { confirm: false, cancel: true });
      form.setKind(1);
      form.add([pic(1), pic(2), pic(3)]);
      form.setContent('建议');
      await flush();
      // This one failure leaves three files unsent: the first failed and the two behind it were
      // never tried. The question counts them all.
      sentFail(0);
      await form.submit();
      form.dispose();
      form = createFeedback({ back });
      form.setKind(2);
      form.add([{ path: 'blob:v', type: 'video' }]);
      form.setContent('建议');
      await flush();
      // The upload list still holds those of the first form, so the video's upload is addressed as
      // the last one instead of by a fixed index.
      sentFail(started().length - 1);
      await form.submit();
      expect(fake.ui.modals().map((m) => m.content)).toEqual(['有3张图片未上传，是否继续提交？', '视频未上传，是否继续提交？']);
      expect(sent()).toEqual([]);
    });

    it('a failing submit keeps the text and the files and lets the user send again', async () => {
      fake.http.on(ADD, refuse(500, '系统繁忙'));
      form.setKind(1);
      form.add([pic(1)]);
      await flush();
      sentOk(0, '/uploads/1.jpg');
      form.setContent('建议');
      await form.submit();
      // submit's own catch shows nothing, so this single message comes from the request; a toast
      // added there would make two.
      expect(fake.ui.toasts()).toEqual(['系统繁忙']);
      expect(state()).toMatchObject({ content: '建议', submit: { kind: 'idle' } });
      expect(state().attachments).toHaveLength(1);
      fake.http.on(ADD, ok(null));
      await form.submit();
      // The refused call is counted as well. The second submit reuses the address already
      // uploaded, so no further upload has to be answered.
      expect(sent()).toHaveLength(2);
      expect(state().submit).toEqual({ kind: 'done' });
    });

    it('leaving frees the chosen files and cancels the move back', async () => {
      form.setKind(1);
      form.add([pic(1)]);
      form.setContent('建议');
      await flush();
      sentOk(0, '/uploads/1.jpg');
      await form.submit();
      // The submit has succeeded and its delayed move back is pending; disposing has to cancel it,
      // or back would be called on a closed screen.
      form.dispose();
      await vi.advanceTimersByTimeAsync(SUBMITTED_BACK_DELAY_MS);
      expect(back).not.toHaveBeenCalled();
      // A successful upload does not free the local file, which still serves as preview; closing
      // the form does.
      expect(released()).toEqual(['blob:p1']);
    });
  });

  describe('one upload', () => {
    // An answer without an address counts as a failure too: the function shows its own message and
    // rejects. Each failing case expects exactly one toast.
    it.each([
      ['an address', ok(['/uploads/a.jpg']), '/uploads/a.jpg', []],
      [
        'a refusal shows the backend message',
        refuse(-1, '不支持的文件类型，请上传图片、视频或音频'),
        undefined,
        ['不支持的文件类型，请上传图片、视频或音频'],
      ],
      ['an answer without an address', ok([]), undefined, ['上传失败']],
    ])('%s', async (_why, answer, want, toasts) => {
      fake.http.holdUploads = false;
      fake.http.on('/common/uploadFile', answer);
      // The rejection is turned into undefined so that one table can hold both outcomes.
      const got = await uploadAttachment('blob:a').catch(() => undefined);
      expect(got).toBe(want);
      expect(fake.ui.toasts()).toEqual(toasts);
    });
  });
});
