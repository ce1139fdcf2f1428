// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createVoiceBubble, sharedVoicePlayer, voiceAnimates } from './voicePlayback';

/** Two bubbles on the fake platform's one player. */
function twoBubbles() {
  const p = fake.media.player;
  // The shared state is kept per player object, so this is the same one that both bubbles below
  // get.
  const shared = sharedVoicePlayer();
  const a = createVoiceBubble('A', 'a.mp3');
  const b = createVoiceBubble('B', 'b.mp3');
  const state = () => ({ holder: shared.holder(), a: a.snapshot().kind, b: b.snapshot().kind });
  return { p, shared, a, b, state };
}

describe('a tap on a voice bubble', () => {
  type Setup = ReturnType<typeof twoBubbles>;
  it.each<{ why: string; before: (t: Setup) => void; after: (t: Setup) => void; log: string[]; holder: string; a: string }>([
    {
      why: 'player holds nothing: play this one',
      before: () => undefined,
      after: (t) => t.a.tap(1000),
      log: ['play a.mp3'],
      holder: 'A',
      a: 'playing',
    },
    {
      why: 'stopped by the user, still held: play again from the start',
      // The taps lie 1000 ms apart because a second one within 500 ms would be ignored. A user's
      // stop does not free the player, so A still holds it.
      before: (t) => (t.a.tap(0), t.a.tap(1000)),
      after: (t) => t.a.tap(2000),
      log: ['seek 0', 'play a.mp3'],
      holder: 'A',
      a: 'playing',
    },
    {
      why: 'stopped by the user, another held: take the player',
      // B takes the player while A is stopped. A stays 'stopped', since losing the player turns
      // just a playing bubble idle, and so its next tap takes over without a stop.
      before: (t) => (t.a.tap(0), t.a.tap(1000), t.b.tap(1000)),
      after: (t) => t.a.tap(2000),
      // setting the source replaces the other clip
      log: ['play a.mp3'],
      holder: 'A',
      a: 'playing',
    },
    {
      why: 'playing and held: stop',
      before: (t) => t.a.tap(0),
      after: (t) => t.a.tap(1000),
      log: ['stop'],
      holder: 'A',
      a: 'stopped',
    },
    {
      why: 'not stopped, another held: stop it and play this one',
      // A is idle here, not stopped, so its tap goes through the last branch: stop the other clip,
      // then take the player.
      before: (t) => t.b.tap(0),
      after: (t) => t.a.tap(1000),
      log: ['stop', 'play a.mp3'],
      holder: 'A',
      a: 'playing',
    },
  ])('$why', ({ before, after, log, holder, a }) => {
    const t = twoBubbles();
    before(t);
    // Empties the log in place, so that it holds just the calls made by `after`.
    t.p.log.length = 0;
    after(t);
    expect(t.p.log).toEqual(log);
    expect(t.state()).toMatchObject({ holder, a });
  });

  it('acts once for two taps within 500 ms', () => {
    const t = twoBubbles();
    t.a.tap(1000);
    // 400 ms after the accepted tap, so it is ignored and does not restart the gap; 1500 is
    // exactly 500 ms after the first tap and counts.
    t.a.tap(1400);
    expect(t.p.log).toEqual(['play a.mp3']);
    t.a.tap(1500);
    expect(t.p.log).toEqual(['play a.mp3', 'stop']);
  });

  it('a second bubble taking over leaves only it playing', () => {
    const t = twoBubbles();
    t.a.tap(0);
    // The gap is kept per bubble, so B's tap 100 ms later is accepted, and A turns idle when it
    // sees another holder.
    t.b.tap(100);
    expect(t.state()).toEqual({ holder: 'B', a: 'idle', b: 'playing' });
  });

  it('the end of playback frees the player and the bubble', () => {
    const t = twoBubbles();
    t.a.tap(0);
    // The freed state names the clip that ended, which is how A knows to go idle.
    t.p.finish();
    expect(t.state()).toEqual({ holder: '', a: 'idle', b: 'idle' });
  });

  it('a bubble going away stops the player only when it holds that clip', () => {
    const t = twoBubbles();
    t.a.tap(0);
    // B's release compares ids and finds A holding, so no stop is logged.
    t.b.dispose();
    expect(t.p.log).toEqual(['play a.mp3']);
    t.a.dispose();
    expect(t.p.log).toEqual(['play a.mp3', 'stop']);
    expect(t.shared.holder()).toBe('');
  });
});

describe('voice animation', () => {
  // Playing alone is not enough: the row must equal the last one tapped, and an undefined last row
  // matches none.
  it.each([
    { playing: true, cutter: 2, last: 2, on: true },
    { playing: true, cutter: 2, last: 5, on: false, why: 'another row was tapped last' },
    { playing: true, cutter: 2, last: undefined, on: false, why: 'no row tapped yet' },
    { playing: false, cutter: 2, last: 2, on: false },
  ])('playing $playing, row $cutter, last tapped $last: $on', ({ playing, cutter, last, on }) => {
    expect(voiceAnimates(playing, cutter, last)).toBe(on);
  });
});
