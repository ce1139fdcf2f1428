// What a chat offers its media players: marking up the picture or the paused
// video frame on screen, while the chat can still send.
import type { InjectionKey, Ref } from 'vue';

export type MarkupSource =
  /** the paused player's video: its frame at the paused time */
  { kind: 'video'; video: HTMLVideoElement } | { kind: 'picture'; src: string };

export interface MarkupOpener {
  /** false once the chat can no longer send (the consultation ended) */
  allowed: Readonly<Ref<boolean>>;
  open(source: MarkupSource): void;
}

export const MARKUP_KEY: InjectionKey<MarkupOpener> = Symbol('markup');
export const MARKUP_TEXT = '标注';
