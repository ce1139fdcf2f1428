// The question step: the text typed, its checks, and what sending it starts:
// the service list of the quick request, or the image-text order, placed by
// itself after the prompt. A list that cannot be had gives the question back.
import { Network } from '@/network';
import { Toast } from '@/utils/toast';
import {
  PROMPT_MS,
  QUESTION_MIN,
  SERVICES_MS,
  TEXTS,
  appEntry,
  buildServices,
  clampQuestion,
  questionLength,
  userEntry,
  type ConfirmStep,
  type DialogueContext,
  type ServiceEntry,
} from './dialogueState';

export interface QuestionDeps {
  /** Places the image-text order. */
  placeOrder(): void;
}

export function createQuestionStep(ctx: DialogueContext, deps: QuestionDeps) {
  const { mode, model } = ctx;

  function setInput(text: string): void {
    const step = ctx.step();
    if (step.kind === 'question') ctx.go({ ...step, input: clampQuestion(text) });
  }

  function sendQuestion(): void {
    const step = ctx.step();
    if (step.kind !== 'question') return;
    const text = step.input;
    if (text.trim() === '') {
      Toast.info(TEXTS.emptyQuestion);
      return;
    }
    if (questionLength(text) < QUESTION_MIN) {
      Toast.info(TEXTS.shortQuestion);
      return;
    }
    const mark = model.snapshot().messages.length;
    const confirm: ConfirmStep = {
      kind: 'confirm',
      sport: step.sport,
      attachment: step.attachment,
      question: text,
      prompted: false,
      offer: null,
      ordering: { kind: 'idle' },
      lastOrder: null,
      confirmedAt: -Infinity,
      restored: false,
    };
    ctx.go(confirm, { messages: [...model.snapshot().messages, userEntry(text)] });
    ctx.scroll('end');
    if (mode.kind === 'textAsk') {
      model.timers.later(PROMPT_MS, () => {
        ctx.append(appEntry(3, TEXTS.payToGo));
        model.timers.later(PROMPT_MS, () => deps.placeOrder());
      });
      return;
    }
    model.timers.later(PROMPT_MS, () => {
      ctx.append(appEntry(3, TEXTS.chooseService));
      const now = ctx.step();
      if (now.kind === 'confirm') ctx.go({ ...now, prompted: true });
      ctx.scroll('services');
    });
    askServices(SERVICES_MS, mark);
  }

  /**
   * The service list for the question sent, shown `showAfterMs` after the send
   * (or as soon as it comes, later). On failure the dialogue goes back to the
   * question, cut at `mark`, its text kept so that it can be sent again.
   */
  function askServices(showAfterMs: number, mark: number): void {
    const ticket = ctx.lanes.services.next();
    let list: ServiceEntry[] | undefined;
    let due = showAfterMs <= 0;
    const show = () => {
      const step = ctx.step();
      if (!due || !list || !ticket.live || step.kind !== 'confirm') return;
      ctx.go({ ...step, offer: { list, selected: -1 } });
      // the list comes in below the dialogue: bring it on screen
      ctx.scroll('end');
    };
    if (!due) {
      model.timers.later(showAfterMs, () => {
        due = true;
        show();
      });
    }
    const step = ctx.step();
    const sportId = step.kind === 'confirm' ? (step.sport?.id ?? '') : '';
    Network.consult.getIMConfigAndInstructor({ sportId }).then(
      (r) => {
        if (!ticket.live) return;
        list = buildServices(r.data);
        show();
      },
      () => {
        const now = ctx.step();
        if (!ticket.live || now.kind !== 'confirm') return;
        model.timers.clearAll();
        ctx.go(
          { kind: 'question', sport: now.sport, attachment: now.attachment, input: now.question },
          { messages: model.snapshot().messages.slice(0, mark) },
        );
      },
    );
  }

  return { setInput, sendQuestion, askServices };
}
