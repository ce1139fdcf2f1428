// The one shared audio player of the app, on one <audio> element made when
// first needed.
import type { AudioPlayer, LogService, Unsubscribe } from '../../types';
import { listeners } from './listeners';

export class WebAudioPlayer implements AudioPlayer {
  private el: HTMLAudioElement | undefined;
  private source = '';
  private readonly played;
  private readonly ended;
  private readonly stopped;
  private readonly failed;

  constructor(
    private readonly createAudio: () => HTMLAudioElement,
    log: LogService,
  ) {
    this.played = listeners<void>(log);
    this.ended = listeners<void>(log);
    this.stopped = listeners<void>(log);
    this.failed = listeners<{ errMsg: string }>(log);
  }

  private audio(): HTMLAudioElement {
    if (!this.el) {
      const el = this.createAudio();
      el.preload = 'auto';
      el.addEventListener('play', () => this.played.emit(undefined));
      el.addEventListener('ended', () => this.ended.emit(undefined));
      el.addEventListener('error', () => {
        // An element without a source reports an error too; that is no playback failure.
        if (!this.source) return;
        this.failed.emit({ errMsg: `audio:fail ${el.error?.code ?? 'unknown'}` });
      });
      this.el = el;
    }
    return this.el;
  }

  get src(): string {
    return this.source;
  }
  set src(value: string) {
    this.source = value;
    const el = this.audio();
    if (value) el.src = value;
    else el.removeAttribute('src');
  }

  play(): void {
    if (!this.source) {
      this.failed.emit({ errMsg: 'audio:fail no source' });
      return;
    }
    const p = this.audio().play();
    p?.catch((e: unknown) => {
      // A pause or a new source before playback began is no failure.
      if ((e as { name?: string } | null)?.name === 'AbortError') return;
      this.failed.emit({ errMsg: `audio:fail ${(e as Error)?.message || 'cannot play'}` });
    });
  }

  pause(): void {
    this.el?.pause();
  }

  stop(): void {
    const el = this.el;
    if (el) {
      el.pause();
      try {
        el.currentTime = 0;
      } catch {
        /* no media loaded yet */
      }
    }
    this.stopped.emit(undefined);
  }

  seek(seconds: number): void {
    try {
      this.audio().currentTime = Math.max(0, seconds);
    } catch {
      /* no media loaded yet */
    }
  }

  onPlay(cb: () => void): Unsubscribe {
    return this.played.on(cb);
  }
  onEnded(cb: () => void): Unsubscribe {
    return this.ended.on(cb);
  }
  onStop(cb: () => void): Unsubscribe {
    return this.stopped.on(cb);
  }
  onError(cb: (err: { errMsg: string }) => void): Unsubscribe {
    return this.failed.on(cb);
  }
}
