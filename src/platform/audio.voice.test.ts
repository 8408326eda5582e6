// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createVoicePlayer, type VoicePlayer } from './audio';
import { registerFile } from './media';

/**
 * A zero-delay timer fires after the promise callbacks already queued, so events raised through
 * them are in the log when the test goes on.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Players in one test share a log, so its order shows how their events interleave, as in "a:pause"
 * before "b:play".
 */
function track(p: VoicePlayer, name: string, log: string[]) {
  for (const e of ['play', 'pause', 'stop', 'error'] as const) p.on(e, () => log.push(`${name}:${e}`));
}

describe('voice players', () => {
  it('play one clip at a time: starting one pauses the one that plays', async () => {
    const log: string[] = [];
    const a = createVoicePlayer('http://m.test/a.mp3', { autoplay: true });
    track(a, 'a', log);
    await settle();
    const b = createVoicePlayer('http://m.test/b.mp3');
    track(b, 'b', log);
    b.play();
    await settle();
    expect(log).toEqual(['a:play', 'a:pause', 'b:play']);
    a.destroy();
    b.destroy();
  });

  it('report a stop and play again after it', async () => {
    const log: string[] = [];
    const a = createVoicePlayer('http://m.test/a.mp3', { autoplay: true });
    track(a, 'a', log);
    await settle();
    // Stopping a clip that plays is expected to report a pause first, then the stop, hence two
    // entries for one call.
    a.stop();
    a.play();
    await settle();
    expect(log).toEqual(['a:play', 'a:pause', 'a:stop', 'a:play']);
    a.destroy();
  });

  it('play a recorded clip from its app path, and report a path that is gone as an error', async () => {
    const path = await registerFile(new Blob([new Uint8Array(4)], { type: 'audio/mpeg' }), 'voice.mp3');
    const log: string[] = [];
    const own = createVoicePlayer(path, { autoplay: true });
    track(own, 'own', log);
    // Has the form of an app path, but no file was registered under it, so the registry resolves
    // it to null.
    const gone = createVoicePlayer('_doc/files/00000000-0000-4000-8000-000000000000.mp3', { autoplay: true });
    track(gone, 'gone', log);
    await settle();
    await settle();
    // The two players load independently, so only the presence of their events is checked, not the
    // order.
    expect(log).toContain('own:play');
    expect(log).toContain('gone:error');
    expect(log).not.toContain('gone:play');
    own.destroy();
    gone.destroy();
  });

  it('stay silent once destroyed', async () => {
    const log: string[] = [];
    const a = createVoicePlayer('http://m.test/a.mp3');
    track(a, 'a', log);
    a.destroy();
    // The log must stay empty: neither the destroy nor a later play may report anything.
    a.play();
    await settle();
    expect(log).toEqual([]);
  });
});
