// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecorderStop } from '@/platform/types';
import { createVoiceRecorder, describeRecording, LONG_PRESS_MS, type VoiceFile } from './voiceRecorder';

/** The fake platform's recorder, whose stop reports `report`. */
function setup(report: Partial<RecorderStop> = {}) {
  const recorder = fake.media.recorder;
  // With duration and size reported as 0, describeRecording falls back to the counted seconds, so
  // three counted seconds give a 3000 ms clip. Fields passed in report override these values.
  recorder.nextStop = { tempFilePath: 'blob:v', duration: 0, fileSize: 0, ...report };
  const sent: VoiceFile[] = [];
  const vr = createVoiceRecorder({ send: (f) => sent.push(f) });
  return { recorder, vr, sent, toasts: () => fake.ui.toasts(), released: () => fake.media.released };
}

/**
 * Steps: down, long (long press), start (recorder reports it started), move:x,y,
 * up, cancel (touch taken by the system), wait:s (seconds), finish / drop (locked
 * recording's buttons), send / delete (preview buttons).
 */
function play(t: ReturnType<typeof setup>, steps: string) {
  // Steps run in order against one recorder, so a test may call play again to continue the same
  // recording. Only move and wait read arg.
  for (const step of steps.split(' ')) {
    const [name, arg] = step.split(':');
    switch (name) {
      case 'down':
        t.vr.touchStart();
        break;
      case 'long':
        t.vr.longPress();
        break;
      case 'start':
        t.recorder.reportStart();
        break;
      case 'move': {
        // The first move while recording just sets the origin, and later moves are measured from
        // it. y grows downwards, so a smaller y means the finger slid up.
        const [x, y] = arg.split(',').map(Number);
        t.vr.touchMove(x, y);
        break;
      }
      case 'up':
        t.vr.touchEnd();
        break;
      case 'cancel':
        t.vr.touchCancel();
        break;
      case 'wait':
        // Each full second ticks the recorder's counter once. The timer set by down also fires
        // during a wait, but after a long step longPress ignores it because the phase is no longer
        // idle.
        vi.advanceTimersByTime(Number(arg) * 1000);
        break;
      case 'finish':
        t.vr.finishLocked();
        break;
      case 'drop':
        t.vr.cancelLocked();
        break;
      case 'send':
        t.vr.sendPreview();
        break;
      case 'delete':
        t.vr.deletePreview();
        break;
      default:
        // A mistyped step fails the test instead of being skipped silently.
        throw new Error(step);
    }
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('press to talk', () => {
  // From the origin at y 600, 500 is 100 px up and still sends, 440 is 160 px up and arms
  // cancelling, and 560 is back to 40 px, which disarms it. The 60 s case has no lift: the counter
  // reaches MAX_RECORD_MS and stops the recorder itself.
  it.each([
    { steps: 'down long start wait:3 up', sent: [3000], why: 'a plain release sends' },
    { steps: 'down long start move:0,600 move:0,500 wait:2 up', sent: [2000], why: 'sliding 100 px up still sends' },
    { steps: 'down long start move:0,600 move:0,440 wait:2 up', sent: [], why: 'more than 150 px up cancels' },
    { steps: 'down long start move:0,600 move:0,440 move:0,560 wait:2 up', sent: [2000], why: 'coming back disarms cancelling' },
    { steps: 'down long up start', sent: [], why: 'lifted before the recorder started (permission prompt)' },
    { steps: 'down long start wait:3 down up', sent: [], why: 'a new touch while still held: the stop sends nothing' },
    { steps: 'down long start wait:3 cancel', sent: [], why: 'the system took the touch' },
    { steps: 'down long start up', sent: [], toast: '录音时间太短', why: 'shorter than one second' },
    { steps: 'down long start wait:60', sent: [60000], why: 'the 60 s cap stops and sends like a release' },
    { steps: 'down up long', sent: [], starts: 1, why: 'a long press after the lift still starts; the start report then stops it' },
  ])('$why', ({ steps, sent, toast, starts }) => {
    const t = setup();
    play(t, steps);
    // Here the recorder was asked to start after the finger had lifted. Its start report finds no
    // finger down, so it discards and stops, which brings the phase from held back to idle.
    if (steps.endsWith('long')) play(t, 'start');
    expect(t.sent.map((f) => f.duration)).toEqual(sent);
    expect(t.toasts()).toEqual(toast ? [toast] : []);
    if (starts !== undefined) expect(t.recorder.started).toHaveLength(starts);
    // However the press ended, the bar must be ready for the next one.
    expect(t.vr.snapshot()).toMatchObject({ phase: { kind: 'idle' }, barText: '按住说话', overlay: false });
  });

  // Moving from 0,600 to 120,540 is 120 px right and 60 px up, past both lock limits (100 and 40)
  // but short of cancelling. Locking keeps the seconds already counted, so 4 before and 3 after
  // give 7000 ms.
  it.each([
    {
      steps: 'down long start wait:4 move:0,600 move:120,540 up wait:3 finish send',
      sent: [7000],
      why: 'locked: lifting keeps recording; send from the preview',
    },
    {
      steps: 'down long start move:0,600 move:120,540 up wait:3 finish delete',
      sent: [],
      released: ['blob:v'],
      why: 'delete from the preview',
    },
    { steps: 'down long start move:0,600 move:120,540 up wait:3 drop', sent: [], released: ['blob:v'], why: 'a locked recording dropped' },
    {
      steps: 'down long start move:0,600 move:120,540 up wait:60 send',
      sent: [60000],
      why: 'the cap ends a locked recording into its preview',
    },
  ])('$why', ({ steps, sent, released }) => {
    const t = setup();
    play(t, steps);
    expect(t.sent.map((f) => f.duration)).toEqual(sent);
    // Releases are compared just for the cases that list them, the ones where the clip is thrown
    // away.
    if (released) expect(t.released()).toEqual(released);
  });

  it('shows the bar texts and the overlay as the finger moves', () => {
    const t = setup();
    const seen: string[] = [];
    t.vr.subscribe((s) => seen.push(`${s.barText}${s.overlay ? '+overlay' : ''}`));
    play(t, 'down long start move:0,600 move:0,400 move:0,600 up');
    // The Set keeps the first appearance of each text, so sliding back to the send text and the
    // final return to idle add no entries.
    expect([...new Set(seen)]).toEqual(['按住说话', '抬起发送+overlay', '抬起取消+overlay']);
    // The values are written out rather than taken from RECORDER_OPTIONS, so a change to that
    // constant shows up here.
    expect(t.recorder.started[0]).toEqual({
      duration: 60000,
      sampleRate: 44100,
      numberOfChannels: 1,
      encodeBitRate: 192000,
      format: 'mp3',
    });
  });

  it('leaving the page stops a running recording without sending, and ends the counter', () => {
    const t = setup();
    play(t, 'down long start wait:5');
    t.vr.dispose();
    expect(t.recorder.stops).toBe(1);
    expect(t.sent).toEqual([]);
    // The one-second counter repeats until cleared, so a zero count shows that it did not outlive
    // the page.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the long press', () => {
  // These cases go through the real LONG_PRESS_MS timer, whereas the long step above calls
  // longPress directly.
  it.each([
    { hold: LONG_PRESS_MS, starts: 1, why: 'held long enough, recording starts' },
    { hold: LONG_PRESS_MS - 1, starts: 0, why: 'lifted before, nothing starts' },
  ])('$why', ({ hold, starts }) => {
    const t = setup();
    t.vr.touchStart();
    vi.advanceTimersByTime(hold);
    t.vr.touchEnd();
    // The extra second would expose a start that came late: touchEnd must have cleared the timer
    // when the hold was 1 ms short.
    vi.advanceTimersByTime(1000);
    expect(t.recorder.started).toHaveLength(starts);
  });
});

describe('the preview of a locked recording', () => {
  it.each([
    { end: 'send', sent: [3000], released: [] },
    { end: 'delete', sent: [], released: ['blob:v'] },
    { end: 'leave', sent: [], released: ['blob:v'] },
  ])('plays on the shared player, which lets it go on $end', ({ end, sent, released }) => {
    const t = setup();
    play(t, 'down long start move:0,600 move:120,540 up wait:3 finish');
    t.vr.playPreview();
    // Leaving is the page's dispose, not a touch or button, so play has no step for it.
    if (end === 'leave') t.vr.dispose();
    else play(t, end);
    expect(fake.media.player.log).toEqual(['play blob:v', 'stop']);
    expect(t.sent.map((f) => f.duration)).toEqual(sent);
    // A sent clip is not released, since its file has been handed to send; deleting or leaving
    // frees it.
    expect(t.released()).toEqual(released);
  });
});

describe('describeRecording', () => {
  // In the second case 3 counted seconds give 3 * 1000 = 3000 ms and 3 * 6144 = 18432 bytes. In
  // the first the reported 3400 ms stays as it is, not cut to whole seconds.
  it.each([
    { res: { duration: 3400, fileSize: 20000 }, seconds: 3, want: { duration: 3400, fileSize: 20000 }, why: 'reported values win' },
    { res: { duration: 0, fileSize: 0 }, seconds: 3, want: { duration: 3000, fileSize: 18432 }, why: 'counted seconds fill in' },
  ])('$why', ({ res, seconds, want }) => {
    expect(describeRecording({ tempFilePath: 'p', ...res }, seconds)).toEqual({ tempFilePath: 'p', ...want });
  });
});
