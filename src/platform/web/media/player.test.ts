/*
 * Drives the shared audio player over a real audio element whose `play` and `pause` are mocks,
 * injected through `createAudio`. Both tests set `src` before calling `play`, because without a
 * source the player reports `audio:fail no source` and leaves the element alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebMedia } from '.';
import { quietLog, registry } from './fixtures';

describe('audio player', () => {
  // `play` is also returned on its own, still typed as a mock, so a test can queue one refusal per
  // call.
  function standInAudio() {
    const el = document.createElement('audio');
    const play = vi.fn(() => Promise.resolve());
    el.play = play;
    el.pause = vi.fn();
    return { el, play };
  }

  it('is one shared player that plays the given source and rewinds on stop', () => {
    const { el, play } = standInAudio();
    const media = createWebMedia({ files: registry().files, log: quietLog(), createAudio: () => el });
    const player = media.getAudioPlayer();
    expect(media.getAudioPlayer()).toBe(player);
    const stopped = vi.fn();
    player.onStop(stopped);
    player.src = 'http://files/voice.m4a';
    player.play();
    expect(el.getAttribute('src')).toBe('http://files/voice.m4a');
    expect(play).toHaveBeenCalledTimes(1);
    el.currentTime = 5;
    player.stop();
    expect(el.currentTime).toBe(0);
    expect(stopped).toHaveBeenCalledTimes(1);
  });

  it('reports a refused playback as an error, but not one cut short by a pause', async () => {
    const { el, play } = standInAudio();
    const player = createWebMedia({ files: registry().files, log: quietLog(), createAudio: () => el }).getAudioPlayer();
    const errors: string[] = [];
    player.onError((e) => errors.push(e.errMsg));
    player.src = 'a.mp3';
    // The abort is queued first: were it reported, it would stand ahead of the other refusal in
    // `errors`, and the exact list below would not match.
    play.mockImplementationOnce(() => Promise.reject(new DOMException('interrupted', 'AbortError')));
    player.play();
    play.mockImplementationOnce(() => Promise.reject(new DOMException('no gesture', 'NotAllowedError')));
    player.play();
    await vi.waitFor(() => expect(errors).toEqual(['audio:fail no gesture']));
  });
});
