// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { endSession } from './session';
import { startOfflineShell, UPDATE_TITLE } from './offline';

let stop: () => void = () => {};
afterEach(() => stop());

describe('offline shell', () => {
  it.each([
    ['the tap switches to the new build', { confirm: true, cancel: false }, 1],
    ['a dismissed notice leaves the running build', { confirm: false, cancel: true }, 0],
  ])('tells of a newer build: %s', async (_why, answer, applied) => {
    stop = startOfflineShell();
    fake.ui.modalAnswers.push(answer);
    fake.offline.update();
    await flushPromises();
    expect(fake.ui.modals().map((m) => m.title)).toEqual([UPDATE_TITLE]);
    expect(fake.offline.applied).toBe(applied);
  });

  it('asks once while its notice is open, and again for a build found after it', async () => {
    stop = startOfflineShell();
    fake.offline.update();
    fake.offline.update();
    await flushPromises();
    expect(fake.ui.modals()).toHaveLength(1);
    fake.offline.update();
    await flushPromises();
    expect(fake.ui.modals()).toHaveLength(2);
  });

  it('removes what it kept for the user when the session ends, and no more once stopped', () => {
    stop = startOfflineShell();
    fake.storage.set('token', 't');
    endSession();
    expect(fake.offline.cleared).toBe(1);
    stop();
    endSession();
    expect(fake.offline.cleared).toBe(1);
  });
});
