/*
 * Runs the canvas-to-file conversion through its success and failure paths, with stub canvases
 * that have only a toBlob method, the one member the conversion calls.
 */
import { describe, expect, it } from 'vitest';
import { FileRegistry } from './files';
import { CANVAS_JPEG_QUALITY, createCanvasPicture, TAINTED_CANVAS } from './canvasPicture';

/**
 * The count starts at 1 for each registry, so the first file added gets blob:test-1.
 */
const urls = () => {
  let n = 0;
  return { createObjectURL: () => `blob:test-${++n}`, revokeObjectURL: () => undefined };
};

describe('createCanvasPicture', () => {
  it('hands out a JPEG file registered under its path, as a picked picture is', async () => {
    const files = new FileRegistry(urls());
    const asked: unknown[] = [];
    const canvas = {
      toBlob(cb: BlobCallback, type?: string, quality?: number) {
        asked.push([type, quality]);
        cb(new Blob([new Uint8Array(10)], { type: 'image/jpeg' }));
      },
    };
    // The fixed clock makes the name predictable: 42 gives markup-42.jpg.
    const picked = await createCanvasPicture(files, () => 42)(canvas);
    expect(asked).toEqual([['image/jpeg', CANVAS_JPEG_QUALITY]]);
    expect(picked).toEqual({ path: 'blob:test-1', size: 10, type: 'image/jpeg', name: 'markup-42.jpg' });
    expect(files.get(picked.path)?.type).toBe('image/jpeg');
  });

  it.each([
    {
      why: 'a canvas with another origin’s pixels',
      // Throws before any callback runs, so the rejection comes from the catch block, where the
      // SecurityError name selects TAINTED_CANVAS.
      toBlob: () => {
        throw new DOMException('tainted', 'SecurityError');
      },
      errMsg: TAINTED_CANVAS,
    },
    { why: 'a canvas the browser cannot encode', toBlob: (cb: BlobCallback) => cb(null), errMsg: 'canvasPicture:fail' },
  ])('fails for $why, with nothing registered', async ({ toBlob, errMsg }) => {
    const files = new FileRegistry(urls());
    await expect(createCanvasPicture(files)({ toBlob })).rejects.toEqual({ errMsg });
    // A first file would have taken this path, so undefined shows none was added.
    expect(files.get('blob:test-1')).toBeUndefined();
  });
});
