// The notice sound and vibration. The background player is the app's one (the call page
// rings and stops through the same player).
import { backgroundAudio, type BackgroundAudio } from '@/platform/audio-players';
import { platformName } from '@/platform/native';
import { vibrate } from '@/platform/system';

export { backgroundAudio, type BackgroundAudio };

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
