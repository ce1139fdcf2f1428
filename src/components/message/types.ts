import type { LabelTone } from '../labelTone';

/** A coloured label of a row (`ColorLabel`). */
export interface RowLabel {
  title: string;
  tone: LabelTone;
}
