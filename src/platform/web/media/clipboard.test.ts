/*
 * Drives setClipboard with a writeText that rejects, so both tests depend on the textarea
 * fallback; only the first installs a working execCommand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebMedia } from '.';
import { quietLog, registry } from './fixtures';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('setClipboard', () => {
  it('falls back to a selected textarea when the clipboard API refuses', async () => {
    const copied: string[] = [];
    // Reads the text during the copy, because the fallback removes its textarea before
    // setClipboard settles.
    const exec = vi.fn(() => {
      copied.push((document.activeElement as HTMLTextAreaElement | null)?.value ?? document.querySelector('textarea')!.value);
      return true;
    });
    // Without configurable, the delete in the finally block would throw.
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    try {
      const media = createWebMedia({
        files: registry().files,
        log: quietLog(),
        clipboard: { writeText: () => Promise.reject(new Error('no focus')) },
      });
      await media.setClipboard('QL20260101');
      expect(exec).toHaveBeenCalledWith('copy');
      expect(copied).toEqual(['QL20260101']);
      expect(document.querySelector('textarea')).toBeNull();
    } finally {
      // A leftover stub returning true would let the next test's copy succeed.
      delete (document as { execCommand?: unknown }).execCommand;
    }
  });

  it('fails when neither way copies', async () => {
    const media = createWebMedia({
      files: registry().files,
      log: quietLog(),
      clipboard: { writeText: () => Promise.reject(new Error('denied')) },
    });
    // The writeText error is swallowed; callers get this plain object once the fallback returns
    // false too.
    await expect(media.setClipboard('x')).rejects.toEqual({ errMsg: 'setClipboardData:fail' });
  });
});
