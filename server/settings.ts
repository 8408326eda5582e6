// Shared secrets of the app service: read from app.settings.json (the same file the
// app's build reads), overridable from the environment. Never logged.
import { readFileSync } from 'node:fs';
import { DEFAULT_TOKEN_TTL_MS } from './auth.js';
import type { Mode } from './context.js';

export interface Settings {
  /** signs the app API header; never sent */
  signKey: string;
  /** the token the app sends while nobody is signed in */
  fallbackToken: string;
  /** how long a login token lives after its sign-in */
  tokenTtlMs: number;
}

export const DAY_MS = 24 * 60 * 60 * 1000;
export const DEFAULT_TOKEN_TTL_DAYS = DEFAULT_TOKEN_TTL_MS / DAY_MS;

const settingsFile = new URL('../app.settings.json', import.meta.url);

function fileSettings(): Partial<Settings> {
  return JSON.parse(readFileSync(settingsFile, 'utf8')) as Partial<Settings>;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const file = fileSettings();
  const signKey = env.SIGN_KEY || file.signKey;
  const fallbackToken = env.FALLBACK_TOKEN || file.fallbackToken;
  if (!signKey || !fallbackToken) throw new Error('app.settings.json lacks signKey or fallbackToken');
  const days = env.TOKEN_TTL_DAYS ? Number(env.TOKEN_TTL_DAYS) : DEFAULT_TOKEN_TTL_DAYS;
  if (!Number.isFinite(days) || days <= 0) throw new Error(`TOKEN_TTL_DAYS must be a positive number of days: ${env.TOKEN_TTL_DAYS}`);
  return { signKey, fallbackToken, tokenTtlMs: Math.round(days * DAY_MS) };
}

/** throws when the settings are not fit for the mode: the key in the repository only signs outside "prod" */
export function checkSettingsForMode(mode: Mode, settings: Settings): void {
  if (mode === 'prod' && settings.signKey === fileSettings().signKey) {
    throw new Error('mode "prod" needs its own SIGN_KEY; the one in app.settings.json is public');
  }
}
