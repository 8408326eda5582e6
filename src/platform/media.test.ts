// The local-file registry as it runs without OPFS (Node): paths it hands out resolve,
// nothing else does.
import { describe, expect, it } from 'vitest';
import { APP_FILE_PREFIX, isLocalPath, objectUrl, registerFile, resolve } from './media';

describe('the local-file registry', () => {
  it('hands out an app path that resolves to the file with its type', async () => {
    // The blob has no type, so "audio/mpeg" below can only come from the extension, which is
    // matched in lower case.
    const path = await registerFile(new Blob(['mp3 bytes']), 'clip.MP3');
    expect(path).toMatch(/^_doc\/files\/[0-9a-f-]{36}\.mp3$/);
    expect(isLocalPath(path)).toBe(true);
    const found = await resolve(path);
    // The name is the generated one from the path, not "clip.MP3".
    expect([found?.blob.type, await found?.blob.text(), found?.name]).toEqual(['audio/mpeg', 'mp3 bytes', path.slice(APP_FILE_PREFIX.length)]);
    const url = await objectUrl(path);
    expect(url).toMatch(/^blob:/);
    // The same URL again shows that it is cached per path.
    expect(await objectUrl(path)).toBe(url);
  });

  // The last column is the answer of isLocalPath, which judges the form alone: the first path is
  // well formed yet has no file, the others already fail on form.
  it.each([
    ['a path it never handed out', `${APP_FILE_PREFIX}00000000-0000-4000-8000-000000000000.png`, true],
    ['a way out of its folder', `${APP_FILE_PREFIX}../salary.db`, false],
    ['a file of the phone', '/data/data/app/databases/salary.db', false],
    ['an address', 'https://example.com/a.png', false],
  ])('resolves nothing for %s', async (_, path, looksLocal) => {
    expect(isLocalPath(path)).toBe(looksLocal);
    expect(await resolve(path)).toBeNull();
    expect(await objectUrl(path)).toBeNull();
  });
});
