// Shared secrets of the app service: read from app.settings.json (the same file the
// app's build reads), overridable from the environment. Never logged.
import { readFileSync } from 'node:fs';

export interface Settings {
  /** signs the app API header; never sent */
  signKey: string;
  /** the token the app sends while nobody is signed in */
  fallbackToken: string;
}

const settingsFile = new URL('../app.settings.json', import.meta.url);

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const file = JSON.parse(readFileSync(settingsFile, 'utf8')) as Partial<Settings>;
  const signKey = env.SIGN_KEY || file.signKey;
  const fallbackToken = env.FALLBACK_TOKEN || file.fallbackToken;
  if (!signKey || !fallbackToken) throw new Error('app.settings.json lacks signKey or fallbackToken');
  return { signKey, fallbackToken };
}
