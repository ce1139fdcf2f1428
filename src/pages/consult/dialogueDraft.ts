// The quick request kept across an interruption: written whenever what it
// keeps changes (sport, attachment, the text typed, the question sent),
// dropped once paid or re-chosen, and turned back into the dialogue.
import { readStored } from '@/utils/storageKeys';
import { createDraftStore, type ConsultDraft } from '@/store/consultDraft';
import type { Model } from '@/utils/model';
import {
  QUESTION_MIN,
  TEXTS,
  appEntry,
  attachmentEntry,
  questionLength,
  userEntry,
  type DialogueSnapshot,
  type DialogueStep,
  type GuideMessage,
} from './dialogueState';

/** What a step keeps; null for a step that keeps nothing (and drops what was kept). */
export function draftOf(step: DialogueStep): ConsultDraft | null {
  switch (step.kind) {
    case 'sport':
      return step.chosen ? { sport: step.chosen, attachment: undefined, question: '', sent: false } : null;
    case 'upload':
      if (!step.sport) return null;
      return {
        sport: step.sport,
        attachment: step.upload.kind === 'stored' ? step.upload.attachment : undefined,
        question: '',
        sent: false,
      };
    case 'question':
      return step.sport ? { sport: step.sport, attachment: step.attachment ?? undefined, question: step.input, sent: false } : null;
    case 'confirm':
      return step.sport ? { sport: step.sport, attachment: step.attachment ?? undefined, question: step.question, sent: true } : null;
    case 'paid':
      return null;
  }
}

/** The entries and the step a kept draft comes back as, after the opening entry. */
export function restoredDialogue(d: ConsultDraft): { entries: GuideMessage[]; step: DialogueStep } {
  const sport = d.sport;
  const entries: GuideMessage[] = [{ ...userEntry(sport.name), id: 2 }, appEntry(3, TEXTS.askUpload)];
  const a = d.attachment;
  if (!a) return { entries, step: { kind: 'upload', sport, upload: { kind: 'waiting', failed: null } } };
  entries.push(attachmentEntry(a.urlType, a.urlInfo.url), appEntry(3, TEXTS.askQuestion));
  if (!d.sent || questionLength(d.question) < QUESTION_MIN) {
    return { entries, step: { kind: 'question', sport, attachment: a, input: d.question } };
  }
  entries.push(userEntry(d.question), appEntry(3, TEXTS.chooseService));
  return {
    entries,
    step: {
      kind: 'confirm',
      sport,
      attachment: a,
      question: d.question,
      prompted: true,
      offer: null,
      ordering: { kind: 'idle' },
      lastOrder: null,
      confirmedAt: -Infinity,
      restored: true,
    },
  };
}

export interface DraftKeeper {
  /** The signed-in user's kept draft. */
  load(): ConsultDraft | undefined;
  /** From now on the draft follows the dialogue (what it shows now counts as kept). */
  follow(model: Model<DialogueSnapshot>): void;
}

/** The signed-in user's drafts; none without a user. */
export function keepDrafts(): DraftKeeper | undefined {
  const id = readStored('USER_INFO').id;
  const userId = id === undefined || id === null ? '' : String(id);
  if (!userId) return undefined;
  const store = createDraftStore();
  return {
    load: () => store.load(userId),
    follow(model) {
      let kept = JSON.stringify(draftOf(model.snapshot().step));
      model.subscribe((s) => {
        const draft = draftOf(s.step);
        const text = JSON.stringify(draft);
        if (text === kept) return;
        kept = text;
        if (draft) store.save(userId, draft);
        else store.drop(userId);
      });
    },
  };
}
