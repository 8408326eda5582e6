/*
 * Checks which image type a crop is saved as for a given source type, and that the callback-style
 * canvas encoder is wrapped in a promise that can fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { canvasToBlob, outputType } from './output';

describe('what a crop is saved as', () => {
  // JPEG is matched regardless of case and in its short spelling; the other listed types, the
  // empty one included, become PNG.
  it.each([
    ['image/jpeg', 'image/jpeg'],
    ['image/JPG', 'image/jpeg'],
    ['image/png', 'image/png'],
    ['image/webp', 'image/png'],
    ['image/gif', 'image/png'],
    ['', 'image/png'],
  ])('%s becomes %s', (source, type) => expect(outputType(source)).toBe(type));

  it('encodes at full quality and fails when the canvas gives nothing', async () => {
    const blob = new Blob(['x']);
    const toBlob = vi.fn((cb: (b: Blob | null) => void) => cb(blob));
    await expect(canvasToBlob({ toBlob } as unknown as HTMLCanvasElement, 'image/jpeg')).resolves.toBe(blob);
    expect(toBlob).toHaveBeenCalledWith(expect.any(Function), 'image/jpeg', 1);
    // A canvas reports failed encoding by passing null to the callback, which must become a
    // rejection.
    const empty = { toBlob: (cb: (b: Blob | null) => void) => cb(null) } as unknown as HTMLCanvasElement;
    await expect(canvasToBlob(empty, 'image/png')).rejects.toThrow();
  });
});
