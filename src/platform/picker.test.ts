// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are hoisted above the imports, so what they use has to be hoisted too.
 * `native` is read on each isNative() call, which lets a test switch to the shell after picker.ts
 * has loaded.
 */
const shell = vi.hoisted(() => ({ native: false, getPhoto: vi.fn() }));
vi.mock('./native', () => ({ isNative: () => shell.native }));
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: shell.getPhoto },
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Prompt: 'PROMPT' },
}));

import { pickImage } from './picker';

afterEach(() => {
  shell.native = false;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** answers the file dialog the way the user does, once it is opened */
function onDialog(answer: (input: HTMLInputElement) => void): void {
  // fileInput adds its window focus listener in a 0 ms timer and calls click() straight after
  // scheduling it. Answering 5 ms later means that listener is in place, which the focus test
  // depends on.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (this: HTMLInputElement) {
    setTimeout(() => answer(this), 5);
  });
}

const inputs = () => document.querySelectorAll('input[type="file"]').length;

describe('in a browser', () => {
  it('gives the chosen picture from a one-picture image input, which is then removed', async () => {
    const file = new File(['png'], 'me.png', { type: 'image/png' });
    let seen: HTMLInputElement | undefined;
    onDialog((input) => {
      seen = input;
      // No real dialog fills the input, so an own `files` property shadows the inherited one
      // before the change event makes fileInput read it.
      Object.defineProperty(input, 'files', { value: [file] });
      input.dispatchEvent(new Event('change'));
    });
    expect(await pickImage()).toEqual({ blob: file, name: 'me.png' });
    expect([seen?.accept, seen?.multiple]).toEqual(['image/*', false]);
    expect(inputs()).toBe(0);
  });

  // A change event with no files resolves to an empty list, so pickImage destructures undefined
  // and returns null, just as after a cancel.
  it.each([
    ['the dialog is cancelled', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['the dialog closes with no file', (input: HTMLInputElement) => input.dispatchEvent(new Event('change'))],
  ])('gives null when %s', async (_name, answer) => {
    onDialog(answer);
    expect(await pickImage()).toBeNull();
    expect(inputs()).toBe(0);
  });

  it('gives null when the focus comes back and no choice follows', async () => {
    // The fake clock has to be in place before pickImage sets its timers. The focus listener is
    // added at 0 ms, focus arrives at 5 and the 1000 ms grace ends at 1005, so advancing by 1100
    // covers it all.
    vi.useFakeTimers();
    onDialog(() => window.dispatchEvent(new Event('focus')));
    const result = pickImage();
    await vi.advanceTimersByTimeAsync(1100);
    expect(await result).toBeNull();
  });
});

describe('in the phone shell', () => {
  it('asks the camera plugin for album or camera and reads the picture', async () => {
    shell.native = true;
    const blob = new Blob(['jpg'], { type: 'image/jpeg' });
    // The shell path fetches `webPath` for the blob and builds the name from `format`: "jpeg"
    // gives "photo.jpeg".
    shell.getPhoto.mockResolvedValueOnce({ webPath: 'capacitor://localhost/_capacitor_file_/p.jpeg', format: 'jpeg' });
    vi.stubGlobal('fetch', vi.fn(async () => ({ blob: async () => blob })));
    expect(await pickImage()).toEqual({ blob, name: 'photo.jpeg' });
    expect(shell.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: 'PROMPT', resultType: 'uri' }));
  });

  it('gives null when the prompt is dismissed', async () => {
    shell.native = true;
    // A dismissed prompt arrives as a rejection, which pickImage catches and returns as null
    // before it fetches anything.
    shell.getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'));
    expect(await pickImage()).toBeNull();
  });
});
