// The scripted dialogue of the consultation request pages, without any DOM:
// the quick request (sport, upload, question, service list, confirm) and the
// image-text request with a chosen coach (type 0: upload then question;
// type 1: question only, the order placed by itself). Each step lives in its
// own module; this one composes them over one model. The page wires the
// pickers, the dialogs and the IM events to it and draws its snapshot.
import { createModel, type Model } from '@/utils/model';
import { chatRoute } from '@/app/consultEntry';
import { keepDrafts } from './dialogueDraft';
import { createOpening } from './dialogueOpening';
import { createOrderStep } from './dialogueOrder';
import { createPaidStep } from './dialoguePaid';
import { createQuestionStep } from './dialogueQuestion';
import type { DialogueContext, DialogueMode, DialoguePage, DialogueSnapshot } from './dialogueState';
import { createUploadStep } from './dialogueUpload';

export * from './dialogueState';
export type { AddOrderBody } from './dialogueOrder';
export type { IncomingMessage } from './dialoguePaid';
export { chatRoute };

export function createDialogue(mode: DialogueMode, page: DialoguePage = {}) {
  const model = createModel<DialogueSnapshot>({ messages: [], sports: [], step: { kind: 'sport', chosen: null }, player: null });
  // scrolls wait for the drawing, not for the script: a step that clears its timers leaves them
  const drawing = createModel(null);
  model.onDispose(drawing.dispose);
  const ctx: DialogueContext = {
    mode,
    model,
    lanes: { upload: model.lane(), services: model.lane(), order: model.lane(), coach: model.lane() },
    step: () => model.snapshot().step,
    go: (step, fields = {}) => model.patch({ ...fields, step }),
    append(...entries) {
      model.patch({ messages: [...model.snapshot().messages, ...entries] });
      ctx.scroll('end');
    },
    scroll: (to) => void drawing.timers.later(0, () => page.scroll?.(to)),
  };

  const upload = createUploadStep(ctx);
  const paid = createPaidStep(ctx, page);
  const order = createOrderStep(ctx, { paid: paid.pagesRef });
  const question = createQuestionStep(ctx, { placeOrder: order.placeOrder });
  const opening = createOpening(ctx, {
    drafts: mode.kind === 'request' ? keepDrafts() : undefined,
    askServices: question.askServices,
  });

  const face: Model<DialogueSnapshot> = { snapshot: model.snapshot, subscribe: model.subscribe };
  return {
    ...face,
    mode,
    start: opening.start,
    chooseSport: opening.chooseSport,
    rechoose: opening.rechoose,
    uploadPicked: upload.uploadPicked,
    cancelUpload: upload.cancelUpload,
    retryUpload: upload.retryUpload,
    setInput: question.setInput,
    sendQuestion: question.sendQuestion,
    select: order.select,
    confirm: order.confirm,
    pagesRef: paid.pagesRef,
    receive: paid.receive,
    conversationsChanged: paid.conversationsChanged,
    shown: paid.shown,
    openPlayer(url: unknown): void {
      if (typeof url === 'string' && url !== '') model.patch({ player: url });
    },
    closePlayer(): void {
      model.patch({ player: null });
    },
    /** The page closes: no timer, transfer or answer acts any more. */
    dispose: model.dispose,
  };
}

export type Dialogue = ReturnType<typeof createDialogue>;
