// First-launch consent on Android: the prompt runs before the app is mounted, and
// the app starts only after "同意". Refusing leaves the app (no visitor mode). The app
// draws the prompt (main.ts hands its way of showing it in); this module decides when it
// is due and what each answer does.
import { platformName } from './native';
import { storage } from './storage';
import { exitApp } from './system';

/** Set to "1" once the user agreed. */
export const PRIVACY_AGREED_KEY = 'privacyAgreed';
/**
 * Browsers never need the prompt. To show it there anyway (tests, reviewing the
 * texts), set the storage key "privacyPromptForce" to "1" or open the app with
 * "?privacyPrompt=1". Either only applies while the agreement is not stored.
 */
export const PRIVACY_FORCE_KEY = 'privacyPromptForce';
export const PRIVACY_FORCE_QUERY = 'privacyPrompt';

function forcedInBrowser(): boolean {
  if (platformName() !== 'web') return false;
  if (storage.get(PRIVACY_FORCE_KEY) === '1') return true;
  try {
    return new URLSearchParams(location.search).get(PRIVACY_FORCE_QUERY) === '1';
  } catch {
    return false;
  }
}

/** Storage must be hydrated first. */
export function needsPrivacyPrompt(): boolean {
  if (storage.get(PRIVACY_AGREED_KEY)) return false;
  return platformName() === 'android' || forcedInBrowser();
}

/** Shows the prompt with its two answers; the function it gives back takes it away. */
export type ShowPrivacyPrompt = (answers: { onAgree(): void; onRefuse(): void }) => () => void;

let pending: Promise<void> | null = null;

/** Resolves at once when no prompt is due, after "同意" otherwise, and never after a refusal. */
export function runPrivacyPrompt(show: ShowPrivacyPrompt): Promise<void> {
  if (!needsPrivacyPrompt()) return Promise.resolve();
  if (pending) return pending;
  pending = new Promise<void>((resolve) => {
    const close = show({
      onAgree: () => {
        storage.set(PRIVACY_AGREED_KEY, '1');
        close();
        pending = null;
        resolve();
      },
      // a browser cannot quit: what stays is a blank page
      onRefuse: () => {
        close();
        pending = null;
        void exitApp();
      },
    });
  });
  return pending;
}
