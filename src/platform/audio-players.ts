// Voice-clip players, of which one plays at a time across the app, and the app's single
// background player (notice and call sounds).
import { isLocalPath, objectUrl } from './media';

export type VoiceEvent = 'play' | 'pause' | 'stop' | 'ended' | 'error';

export interface VoicePlayer {
  readonly src: string;
  play(): void;
  pause(): void;
  /** pauses and goes back to the start */
  stop(): void;
  destroy(): void;
  on(event: VoiceEvent, fn: () => void): void;
}

export interface VoiceOptions {
  autoplay?: boolean;
}

// the clip that plays now, so that starting another pauses it
const now: { playing: WebVoicePlayer | null } = { playing: null };

class WebVoicePlayer implements VoicePlayer {
  private readonly el: HTMLAudioElement | null;
  private readonly handlers: Record<VoiceEvent, (() => void)[]> = { play: [], pause: [], stop: [], ended: [], error: [] };
  private ready: Promise<boolean>;
  private destroyed = false;

  constructor(
    readonly src: string,
    options: VoiceOptions,
  ) {
    this.el = typeof Audio === 'undefined' ? null : new Audio();
    const el = this.el;
    if (!el) {
      this.ready = Promise.resolve(false);
      if (options.autoplay) queueMicrotask(() => this.emit('error'));
      return;
    }
    el.preload = 'auto';
    el.addEventListener('play', () => {
      // one clip at a time across the app
      if (now.playing && now.playing !== this) now.playing.pause();
      now.playing = this;
      this.emit('play');
    });
    el.addEventListener('pause', () => this.emit('pause'));
    el.addEventListener('ended', () => {
      if (now.playing === this) now.playing = null;
      this.emit('ended');
    });
    el.addEventListener('error', () => this.emit('error'));
    this.ready = this.resolveSource(src).then((url) => {
      if (this.destroyed) return false;
      if (!url) {
        this.emit('error');
        return false;
      }
      el.src = url;
      return true;
    });
    if (options.autoplay) this.play();
  }

  // the recorder's own clips and other local files play from their object URL
  private async resolveSource(src: string): Promise<string | null> {
    if (!src) return null;
    if (isLocalPath(src)) return objectUrl(src);
    return src;
  }

  on(event: VoiceEvent, fn: () => void): void {
    this.handlers[event].push(fn);
  }

  private emit(event: VoiceEvent): void {
    if (this.destroyed) return;
    for (const fn of this.handlers[event].slice()) {
      try {
        fn();
      } catch (e) {
        console.error('[audio] voice handler failed', e);
      }
    }
  }

  play(): void {
    void this.ready.then((ok) => {
      if (!ok || this.destroyed || !this.el) return;
      this.el.play()?.catch((e: { name?: string }) => {
        // a pause that cut the start short is not a failure
        if (e?.name !== 'AbortError') this.emit('error');
      });
    });
  }

  pause(): void {
    if (this.el && !this.el.paused) this.el.pause();
  }

  stop(): void {
    if (!this.el) return;
    this.el.pause();
    try {
      this.el.currentTime = 0;
    } catch {}
    if (now.playing === this) now.playing = null;
    this.emit('stop');
  }

  destroy(): void {
    if (this.destroyed) return;
    this.pause();
    this.destroyed = true;
    if (now.playing === this) now.playing = null;
    if (this.el) {
      this.el.removeAttribute('src');
      this.el.load();
    }
  }
}

export function createVoicePlayer(src: string, options: VoiceOptions = {}): VoicePlayer {
  return new WebVoicePlayer(src, options);
}

// The background player: one for the app.

export interface BackgroundAudio {
  /** setting a new source starts it */
  src: string;
  /** plays the current source again from its start */
  play(): void;
  stop(): void;
}

function silentBackground(): BackgroundAudio {
  return { src: '', play() {}, stop() {} };
}

function elementBackground(): BackgroundAudio {
  const el = new Audio();
  let current = '';
  // the browser may refuse to play without a gesture; a missed notice sound is not an error
  const start = () => void el.play()?.catch(() => undefined);
  return {
    get src() {
      return current;
    },
    set src(value: string) {
      current = value;
      el.src = value;
      start();
    },
    play() {
      el.currentTime = 0;
      start();
    },
    stop() {
      el.pause();
    },
  };
}

let background: BackgroundAudio | null = null;

/** The app's one background player, shared by the chat engine and the call page. */
export function backgroundAudio(): BackgroundAudio {
  background ??= typeof Audio === 'undefined' ? silentBackground() : elementBackground();
  return background;
}
