/** A coloured label of a row (`ColorLabel`). */
export interface RowLabel {
  title: string;
  colors: string;
  backgroundColor: string;
}
