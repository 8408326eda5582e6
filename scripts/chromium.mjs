// Finds the system Chromium (CHROMIUM_PATH or PATH); Playwright never downloads a browser here.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * Tried in this order, and the first name found on PATH wins.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  const env = process.env.CHROMIUM_PATH;
  // A CHROMIUM_PATH that names no existing file is ignored, and the PATH search still runs.
  if (env && existsSync(env)) return env;
  for (const name of NAMES) {
    try {
      // An unknown name makes the shell exit non-zero, so execFileSync throws; the empty catch
      // turns that into a try of the next name.
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {}
  }
  return null;
}

export const MISSING_HELP =
  'Chromium not found. Install it (Debian: sudo apt-get install chromium fonts-noto-cjk fonts-noto-color-emoji) or set CHROMIUM_PATH to its executable.';

if (import.meta.url === `file://${process.argv[1]}`) {
  const p = findChromium();
  if (!p) {
    console.error(MISSING_HELP);
    process.exit(1);
  }
  console.log(p);
}
