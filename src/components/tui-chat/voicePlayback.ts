// The one audio player that every voice bubble shares, and what a tap on a
// bubble does with it (play, replay, stop, or take it over).
import { platform } from '@/platform';
import type { AudioPlayer } from '@/platform/types';
import { createModel, type Model } from '@/utils/model';

export const TAP_GAP_MS = 500;

export type SharedPlayerState =
  /** `ended`: the clip whose playback just ended by itself ('' for none) */
  { kind: 'free'; ended: string } | { kind: 'holding'; id: string };

export interface SharedVoicePlayer extends Model<SharedPlayerState> {
  /** The id whose clip the player holds; '' for none. */
  holder(): string;
  take(id: string, url: string): void;
  /** Plays the held clip again from its start. */
  replay(): void;
  stop(): void;
  /** A clip's owner went away: stops the player only when it holds that clip. */
  release(id: string): void;
}

function createSharedVoicePlayer(player: AudioPlayer): SharedVoicePlayer {
  const model = createModel<SharedPlayerState>({ kind: 'free', ended: '' });
  const holder = () => {
    const s = model.snapshot();
    return s.kind === 'holding' ? s.id : '';
  };
  const free = () => model.set({ kind: 'free', ended: holder() });
  // the player lives as long as the platform, and so does this
  player.onEnded(free);
  player.onError(free);
  return {
    snapshot: model.snapshot,
    subscribe: model.subscribe,
    holder,
    take(id, url) {
      player.src = url;
      player.play();
      model.set({ kind: 'holding', id });
    },
    replay() {
      player.seek(0);
      player.play();
    },
    stop() {
      player.stop();
    },
    release(id) {
      if (id === '' || holder() !== id) return;
      player.stop();
      model.set({ kind: 'free', ended: '' });
    },
  };
}

const shared = new WeakMap<AudioPlayer, SharedVoicePlayer>();

/** The shared state of the platform's one audio player (one per player, so a fresh platform starts fresh). */
export function sharedVoicePlayer(): SharedVoicePlayer {
  const player = platform.media.getAudioPlayer();
  let s = shared.get(player);
  if (!s) {
    s = createSharedVoicePlayer(player);
    shared.set(player, s);
  }
  return s;
}

/** One bubble: silent, playing, or stopped by the user's tap (a next tap plays it from its start). */
export type VoiceBubbleState = { kind: 'idle' } | { kind: 'playing' } | { kind: 'stopped' };

/** One bubble's side of the shared player. */
export function createVoiceBubble(id: string, url: string) {
  const player = sharedVoicePlayer();
  const model = createModel<VoiceBubbleState>({ kind: 'idle' });
  let lastTap = -Infinity;

  model.onDispose(
    player.subscribe((p) => {
      const mine = model.snapshot().kind;
      if (p.kind === 'free' && p.ended === id) model.set({ kind: 'idle' });
      // another clip took the player, or it let this one go
      else if (mine === 'playing' && player.holder() !== id) model.set({ kind: 'idle' });
    }),
  );
  model.onDispose(() => player.release(id));

  return {
    snapshot: model.snapshot,
    subscribe: model.subscribe,
    /** A tap at `now` ms; a tap within 500 ms of the last accepted one is ignored. */
    tap(now: number): void {
      if (model.disposed || now - lastTap < TAP_GAP_MS) return;
      lastTap = now;
      const holder = player.holder();
      const mine = holder === id;
      const state = model.snapshot().kind;
      if (holder === '') {
        player.take(id, url);
      } else if (state === 'stopped') {
        if (mine) player.replay();
        else player.take(id, url);
      } else if (mine) {
        player.stop();
        model.set({ kind: 'stopped' });
        return;
      } else {
        player.stop();
        player.take(id, url);
      }
      model.set({ kind: 'playing' });
    },
    dispose: model.dispose,
  };
}

export type VoiceBubble = ReturnType<typeof createVoiceBubble>;

/** Only the bubble of the row tapped last animates while it plays. */
export function voiceAnimates(playing: boolean, cutter: number, lastIndex: number | undefined): boolean {
  return playing && lastIndex !== undefined && cutter === lastIndex;
}
