// What the request dialogue's widgets draw, defined once for the widgets and
// the page logic that fills them.

export interface SportChoice {
  id: string;
  name: string;
}

/** The transfer of an upload entry; none once it succeeded. */
export type Transfer = { kind: 'uploading'; percent: number } | { kind: 'failed' };

export interface GuideMessage {
  /** 1 opening, 2 sport echo, 3 prompts, 12 payment notice; the time for the user's entries */
  id: number;
  content?: string;
  /** 0 from the app, 1 from the user */
  type: 0 | 1;
  typeLx: 'TIMTextElem' | 'TIMImageElem' | 'TIMVideoFileElem';
  /** image: the local file (or the stored one once restored); video: the uploaded URL */
  src?: string;
  tipsBtn?: boolean;
  tipsBtnList?: readonly SportChoice[];
  transfer?: Transfer;
}

/** Under the opening entry: the sport buttons, the re-choose link, or nothing. */
export type OpeningChoice = 'sports' | 'rechoose' | 'none';

/** One row of the service list: the quick consultation, or a coach. Prices in fen. */
export type ServiceEntry =
  | { kind: 'quick'; price: number; listPrice: number; duration: string }
  | {
      kind: 'coach';
      id: string;
      avatarUrl: string;
      realName: string;
      certTypeStr: string;
      favorableRate: number;
      consultationVolume: number;
      price: number;
      duration: string;
    };
