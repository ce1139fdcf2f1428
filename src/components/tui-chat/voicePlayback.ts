// The one audio player that every voice bubble shares, and what a tap on a
// bubble does with it (play, replay, stop, or take it over).
import type { AudioPlayer, Unsubscribe } from '@/platform/types';

export const TAP_GAP_MS = 500;

/** `ended`: the id whose clip ended by itself. */
export interface HolderChange {
  ended?: string;
}

/** The shared player and the message it holds ('' for none). */
export class SharedVoicePlayer {
  holder = '';
  private listeners = new Set<(e: HolderChange) => void>();

  constructor(readonly player: AudioPlayer) {
    const free = () => {
      const ended = this.holder;
      this.holder = '';
      this.notify({ ended });
    };
    player.onEnded(free);
    player.onError(free);
  }

  /** Fires when the player takes another clip or a clip ends by itself. */
  onChange(fn: (e: HolderChange) => void): Unsubscribe {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  take(id: string, url: string): void {
    this.holder = id;
    this.player.src = url;
    this.player.play();
    this.notify({});
  }

  /** Plays the held clip again from its start. */
  replay(): void {
    this.player.seek(0);
    this.player.play();
  }

  stop(): void {
    this.player.stop();
  }

  /** A bubble went away: stops the player only when it holds that bubble's clip. */
  release(id: string): void {
    if (this.holder !== id || id === '') return;
    this.player.stop();
    this.holder = '';
  }

  private notify(e: HolderChange): void {
    for (const fn of [...this.listeners]) fn(e);
  }
}

const shared = new WeakMap<AudioPlayer, SharedVoicePlayer>();

/** The shared state of a platform's one audio player (one per player, so a fresh platform starts fresh). */
export function sharedVoicePlayer(player: AudioPlayer): SharedVoicePlayer {
  let s = shared.get(player);
  if (!s) {
    s = new SharedVoicePlayer(player);
    shared.set(player, s);
  }
  return s;
}

export interface VoiceBubbleState {
  playing: boolean;
  stoppedByUser: boolean;
}

/** One bubble's side of the shared player. */
export class VoiceBubbleControl {
  playing = false;
  stoppedByUser = false;
  private lastTap = -Infinity;
  private unsub: Unsubscribe;

  constructor(
    private readonly shared: SharedVoicePlayer,
    private readonly id: string,
    private readonly url: string,
    private readonly onChange: (s: VoiceBubbleState) => void = () => undefined,
  ) {
    this.unsub = shared.onChange((e) => {
      if (e.ended === this.id) this.stoppedByUser = false;
      // another clip took the player, or this one ended
      if (this.playing && shared.holder !== this.id) {
        this.playing = false;
        this.emit();
      } else if (e.ended === this.id) this.emit();
    });
  }

  /** A tap at `now` ms; a tap within 500 ms of the last accepted one is ignored. */
  tap(now: number): void {
    if (now - this.lastTap < TAP_GAP_MS) return;
    this.lastTap = now;
    const s = this.shared;
    const mine = s.holder === this.id;
    if (s.holder === '') {
      s.take(this.id, this.url);
      this.playing = true;
    } else if (this.stoppedByUser) {
      if (mine) s.replay();
      else s.take(this.id, this.url);
      this.playing = true;
      this.stoppedByUser = false;
    } else if (mine) {
      s.stop();
      this.playing = false;
      this.stoppedByUser = true;
    } else {
      s.stop();
      s.take(this.id, this.url);
      this.playing = true;
      this.stoppedByUser = false;
    }
    this.emit();
  }

  dispose(): void {
    this.unsub();
    this.shared.release(this.id);
  }

  private emit(): void {
    this.onChange({ playing: this.playing, stoppedByUser: this.stoppedByUser });
  }
}

/** Only the bubble of the row tapped last animates while it plays. */
export function voiceAnimates(playing: boolean, cutter: number, lastIndex: number | undefined): boolean {
  return playing && lastIndex !== undefined && cutter === lastIndex;
}
