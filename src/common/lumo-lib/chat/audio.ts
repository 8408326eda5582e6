// The app's one background audio player (notice sounds, ringing) and the notice vibration.
// Shared by the engine and the call page, so a ring can be stopped from either.
import { platformName } from '@/platform/native';
import { vibrate } from '@/platform/system';

export interface BackgroundAudio {
  /** setting a new source starts it */
  src: string;
  /** plays the current source again from its start */
  play(): void;
  stop(): void;
}

function silent(): BackgroundAudio {
  return { src: '', play() {}, stop() {} };
}

function elementPlayer(): BackgroundAudio {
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

let player: BackgroundAudio | null = null;

export function backgroundAudio(): BackgroundAudio {
  player ??= typeof Audio === 'undefined' ? silent() : elementPlayer();
  return player;
}

/** Short on Android, long elsewhere. */
export function noticeVibrate(platform: string): void {
  void vibrate(platform === 'android' ? 15 : 400);
}

export function currentPlatform(): string {
  try {
    return platformName();
  } catch {
    return 'web';
  }
}
