// The start of the dialogue and its sport step: the opening entry with the
// sports of the dictionary, a kept draft brought back, the sport tapped, and
// re-choosing, which empties the dialogue.
import { Network } from '@/network';
import { platform } from '@/platform';
import type { DraftKeeper } from './dialogueDraft';
import { restoredDialogue } from './dialogueDraft';
import {
  SPORT_STEP_MS,
  TEXTS,
  appEntry,
  joinSports,
  mayRechoose,
  openingEntry,
  userEntry,
  type DialogueContext,
  type GuideMessage,
  type Sport,
} from './dialogueState';

export interface OpeningDeps {
  drafts: DraftKeeper | undefined;
  /** Asks for the service list of a restored question, shown at once. */
  askServices(showAfterMs: number, mark: number): void;
}

export function createOpening(ctx: DialogueContext, deps: OpeningDeps) {
  const { mode, model } = ctx;

  function startTextAsk(type: 0 | 1): void {
    if (type === 0) {
      ctx.append(appEntry(3, TEXTS.askUpload));
      ctx.go({ kind: 'upload', sport: null, upload: { kind: 'waiting', failed: null } });
    } else {
      ctx.append(appEntry(3, TEXTS.askAgain));
      ctx.go({ kind: 'question', sport: null, attachment: null, input: '' });
    }
  }

  function loadSports(): void {
    Network.Common.SportList().then(
      (r) => {
        const sports = joinSports(r.data);
        const messages = model.snapshot().messages.map((m): GuideMessage => (m.id === 1 && m.tipsBtn ? { ...m, tipsBtnList: sports } : m));
        model.patch({ sports, messages });
      },
      () => {},
    );
  }

  /** The page loaded: the opening entry, the sports, a kept draft. */
  function start(): void {
    if (mode.kind === 'textAsk') return startTextAsk(mode.type);
    const draft = deps.drafts?.load();
    const opening = openingEntry(model.snapshot().sports);
    if (draft) {
      const { entries, step } = restoredDialogue(draft);
      ctx.go(step, { messages: [opening, ...entries] });
      if (step.kind === 'confirm') deps.askServices(0, entries.length - 1);
    } else {
      ctx.go({ kind: 'sport', chosen: null }, { messages: [opening] });
    }
    deps.drafts?.follow(model);
    loadSports();
  }

  function chooseSport(s: Sport): void {
    const step = ctx.step();
    if (mode.kind !== 'request' || step.kind !== 'sport' || step.chosen) return;
    const sport = { id: String(s.id), name: String(s.name) };
    ctx.go({ kind: 'sport', chosen: sport });
    ctx.append({ ...userEntry(sport.name), id: 2 });
    model.timers.later(SPORT_STEP_MS, () => {
      ctx.append(appEntry(3, TEXTS.askUpload));
      ctx.go({ kind: 'upload', sport, upload: { kind: 'waiting', failed: null } });
    });
  }

  /** After the user confirmed the re-choose dialog: back to the sports, nothing kept. */
  function rechoose(): void {
    const step = ctx.step();
    if (!mayRechoose(mode, step)) return;
    model.timers.clearAll();
    ctx.lanes.upload.drop();
    ctx.lanes.services.drop();
    ctx.lanes.order.drop();
    if (step.kind === 'confirm' && step.ordering.kind === 'placing') platform.ui.hideLoading();
    ctx.go({ kind: 'sport', chosen: null }, { messages: [] });
    ctx.append(openingEntry(model.snapshot().sports));
  }

  return { start, chooseSport, rechoose };
}
